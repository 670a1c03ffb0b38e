// @vitest-environment jsdom
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, expect, it } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply, readRow } from "../core/api/testing/wireReplies";
import { HIDDEN_FIGURE, setClockForTests } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { COVERED_READ_FIGURES, blankCoveredFigures } from "../../wire/coveredFigures";
import type { ReadName } from "../../wire/routes";
import MonthReportScreen from "./MonthReportScreen";

// A staff member who may read the sales reports and nothing more: the replies are what the
// backend sends such a session, the full figures with the covered ones left out.
const asSalesReportsOnly = (name: ReadName, reply: Record<string, unknown>) => {
  // Changes the reply in place, which is why the same object is returned. The predicate grants a
  // single permission, so figures covered by another one are blanked.
  blankCoveredFigures(reply, COVERED_READ_FIGURES[name], (k) => k === "view_sales_reports");
  return reply;
};

/**
 * Shared by the fixture and the assertions, so the supplier's balance row can be found by its
 * exact label.
 */
const SUPPLIER = "شركة النور";
/**
 * Stock at cost is 1920 here and 1900 in the closing, so the test can search for the live and the
 * frozen figure separately.
 */
const report = {
  month: "2026-02",
  pharmacy: { name: "صيدلية الشفاء" },
  totals: {
    invoices_count: 1,
    invoices_net: 960,
    invoices_tax: 12,
    payments_count: 1,
    payments_total: 500,
    returns_count: 1,
    returns_total: 48,
    net_source_movement: 300,
    stock_value_cost: 1920,
    expenses_total: 40,
  },
  operations: {
    sales: { count: 2, net: 1500, cash: 1500, visa: 0, vodafone: 0, credit: 0 },
    sales_returns: { count: 0, total: 0 },
    count_variance: { value: -24 },
    credit: { open_count: 1, open_amount: 70, collected_in_month: 0 },
    negative_stock_items: [],
  },
  supplier_balances: [{ name: SUPPLIER, balance: 1460 }],
  source_balances: [{ name: "الدرج", balance: 800 }],
  invoices: [{ id: "5", date: "2026-02-05", supplier: SUPPLIER, no: "A-1", status: "approved", net: 960 }],
  payments: [{ date: "2026-02-10", supplier: SUPPLIER, amount: 500 }],
  returns: [{ date: "2026-02-12", supplier: SUPPLIER, amount: 48 }],
  notices: [
    { kind: "purchase", invoice_id: "5", invoice_no: "A-1", field: "net_amount", from: 1000, to: 960 },
    {
      kind: "purchase",
      invoice_id: "5",
      invoice_no: "A-1",
      field: "invoice_date",
      from: "2026-02-04",
      to: "2026-02-05",
    },
  ],
};
/**
 * Matches the live report except for stock at cost, 1900 against 1920. That figure is hidden from
 * this session, so the page must not report a difference.
 */
const closing = {
  month: "2026-02-01",
  sales: 1500,
  sales_returns: 0,
  purchases: 960,
  purchase_returns: 48,
  net_source_movement: 300,
  stock_value_cost: 1900,
  supplier_debts: 1460,
  customer_credit: 70,
};

// The core is reset before the session and the replies are set up, so each run starts from fresh
// state.
beforeEach(() => {
  const backend = new FakeBackend(resetCoreForTests());
  // Months count from 0, so this is 20 March 2026 and February is already over.
  setClockForTests(new Date(2026, 2, 20, 10, 0));
  setCurrentSession(new Session("tok", "2", "sara", "سارة", "staff", "1", "PH1", "صيدلية", "R1"));
  backend.on(
    "GET /api/reads/month-report",
    asSalesReportsOnly("month-report", readReply("month-report", [], { report })),
  );
  backend.on(
    "GET /api/reads/month-closings",
    asSalesReportsOnly("month-closings", readReply("month-closings", [closing])),
  );
  // Carries the same 1920 as the report's totals, so a leak from either reply would show the same
  // text.
  backend.on(
    "GET /api/reads/warehouse-summary",
    asSalesReportsOnly(
      "warehouse-summary",
      readReply("warehouse-summary", [readRow("warehouse-summary", { total_cost_value: 1920 })]),
    ),
  );
});
afterEach(() => {
  // Unmounts first, so no mounted page is left when the test clock is removed.
  cleanup();
  setClockForTests(null);
});

/**
 * Reads label and value by position, so it depends on `Row` rendering the label first and the
 * value second.
 */
const rows = () =>
  screen
    .getAllByTestId("month-row")
    .map((r) => [r.children[0].textContent ?? "", r.children[1]?.textContent ?? ""] as [string, string]);
/**
 * Gives every value under a label in page order: two entries when it appears in both the frozen
 * and the live rows, and an empty array when it is absent.
 */
const valueOf = (label: string) =>
  rows()
    .filter(([l]) => l === label)
    .map(([, v]) => v);

it("shows a staff member with the sales reports alone no stock at cost, purchases or supplier debts", async () => {
  mountWithKit(<MonthReportScreen month="2026-02" openers={{ openSalesInvoice, openPurchaseInvoice }} />);
  // The frozen box appears only once the closing has been loaded, so the checks below don't run
  // against the spinner.
  await screen.findByTestId("month-closing-frozen", {}, { timeout: 15_000 });
  const text = screen.getByTestId("month-report-screen").textContent ?? "";
  expect([text.includes("1,920.00"), text.includes("1,900.00"), text.includes("1,460.00")]).toEqual([
    false,
    false,
    false,
  ]);
  // Frozen, then live; masked, never 0.
  expect(valueOf("قيمة المخزون بالتكلفة")).toEqual([HIDDEN_FIGURE, HIDDEN_FIGURE]);
  expect(valueOf("ديون الموردين")).toEqual([HIDDEN_FIGURE, HIDDEN_FIGURE]);
  expect(valueOf("المشتريات")).toEqual([HIDDEN_FIGURE]);
  // The number of invoices stays readable; only their net is masked.
  expect(valueOf("فواتير الشراء")).toEqual([`1 فاتورة بصافي ${HIDDEN_FIGURE}`]);
  // Invoice, payment and return rows put a date before the supplier's name, so the exact match
  // finds the balance row alone.
  expect(valueOf(SUPPLIER)).toEqual([HIDDEN_FIGURE]);
  expect(valueOf("المبيعات")).toEqual(["1,500.00 ج.م"]);
  expect(valueOf("آجل العملاء")).toEqual(["70.00 ج.م", "70.00 ج.م"]);
  // Nothing differs but what the session may see.
  expect(screen.queryByTestId("month-closing-differences")).toBeNull();
  // Both the old and the new net are masked, while the date change on the same invoice stays
  // readable.
  expect(screen.getByTestId("month-notices").textContent).toContain(`الصافي بقى ${HIDDEN_FIGURE} بدل ${HIDDEN_FIGURE}`);
  expect(screen.getByTestId("month-notices").textContent).toContain("التاريخ بقى 2026-02-05 بدل 2026-02-04");

  // A month without a closing: only the admin is offered to take one.
  fireEvent.click(screen.getByRole("button", { name: "الشهر السابق" }));
  // The only closing is February's, so January gets the offer box. Waiting for the box first makes
  // the missing button meaningful, as the box is drawn even for those who may not take a closing.
  await screen.findByTestId("month-closing-offer");
  expect(screen.queryByRole("button", { name: "أخذ لقطة إقفال الشهر" })).toBeNull();
});

/**
 * Function declarations are hoisted, so the test above can use them. They do nothing, since no
 * invoice is opened here.
 */
async function openSalesInvoice() {}
async function openPurchaseInvoice() {}
