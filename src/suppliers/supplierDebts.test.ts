// Checks how the debts screen picks its period chip, sums a period, opens the record behind a row
// and takes a new period, with plain functions standing in for the backend, the dialogs and the
// session's role. The screen state starts a load in its constructor and again whenever the period
// changes, so a test awaits state.load after its last change and passes the result to summary or
// sections. Tests that depend on today pin the clock before acting. Dates are local ones in
// Cairo's zone, where a clock change can make a day shorter than 24 hours.
process.env.TZ = "Africa/Cairo";
import { afterEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import type { JsonMap } from "../core/api/requestCore";
import { daysBackStart } from "../core/dashboard/dashboardMath";
import { TOO_MANY_PERIOD_ROWS_TEXT } from "../core/dashboard/periodMovements";
import { ApiException } from "../core/api/requestCore";
import type { DateRange, DetailRow } from "../shell/kit";
import {
  SUPPLIER_DEBTS_TEXT,
  SupplierDebtsScreenState,
  debtLoadErrorText,
  periodKeyOf,
  selectDebtPeriod,
  type DebtPeriodReport,
  type SupplierDebtsServices,
} from "./supplierDebts";

// A pinned clock outlives the test that set it, so without this reset a later test would take its
// "today" from an earlier one.
afterEach(() => setClockForTests(null));

/**
 * Months count from 1 here, unlike in Date itself: day(2026, 3, 10) is local midnight of 10 March.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/**
 * The defaults describe a quiet session: no movements, an invoice that is gone, a dismissed picker
 * and a user who is not an admin. A test's own load has to come in through over, because the
 * constructor calls it at once and replacing it afterwards would miss the first load.
 */
function harness(
  opened: { from: Date; to: Date; total?: boolean },
  liveTotal: number | string | null = null,
  over: Partial<SupplierDebtsServices> = {},
) {
  const opens: unknown[] = [];
  const services: SupplierDebtsServices = {
    load: async () => [{ invoices: [], payments: [], returns: [] }, 0],
    fetchInvoice: async () => null,
    // Each opener records its name and arguments in opens, so one list shows both what was opened
    // and in which order. The void drops the number push returns, as the service promises nothing.
    openInvoice: async (invoice, isAdmin) => void opens.push(["invoice", invoice.id, isAdmin]),
    openAccount: async (id, isAdmin, tab) => void opens.push(["account", id, isAdmin, tab]),
    showSheet: (title: string, rows: DetailRow[]) => void opens.push(["sheet", title, rows]),
    pickRange: async () => null,
    isAdmin: () => false,
    ...over,
  };
  const state = new SupplierDebtsScreenState(
    { title: "t", from: opened.from, to: opened.to, total: opened.total ?? false },
    liveTotal,
    services,
  );
  return { state, opens };
}

describe("the period's chip", () => {
  it("follows the calendar days of the span, as a table", () => {
    const now = day(2026, 3, 10, 14, 0);
    const today = day(2026, 3, 10);
    // The total flag wins over any span; otherwise the distance between the dates decides, which
    // is one less than the days covered. 25 February to 3 March is 6 apart and gives "w", while 1
    // to 10 March is 9 apart and gives "custom".
    const cases: [string, Date, Date, boolean, string][] = [
      ["the card's 7 days", daysBackStart(now, 7), today, false, "w"],
      ["the card's 30 days", daysBackStart(now, 30), today, false, "m"],
      ["the card's total", day(2000, 1, 1), day(2100, 1, 1), true, "total"],
      ["10 days", day(2026, 3, 1), today, false, "custom"],
      ["a held 7-day period ending last week", day(2026, 2, 25), day(2026, 3, 3), false, "w"],
      // Egypt's clock moved from 00:00 to 01:00 on 24 April 2026: six calendar days, not five.
      [
        "7 days opened at 00:30 after the spring change",
        daysBackStart(day(2026, 4, 30, 0, 30), 7),
        day(2026, 4, 30),
        false,
        "w",
      ],
    ];
    for (const [name, from, to, total, key] of cases) expect(periodKeyOf(from, to, total), name).toBe(key);
  });
});

describe("the summary", () => {
  // Amounts are in pounds and mix numbers, text and a fraction, so the sums below also cover the
  // parsing of each form.
  const movements = {
    invoices: [
      { id: "1", invoice_date: "2026-03-05", net_amount: 300 },
      // Dated after today: counts only while the period ends in 2100.
      { id: "2", invoice_date: "2026-04-01", net_amount: 100 },
    ],
    payments: [{ id: "3", payment_date: "2026-03-06", amount: "200" }],
    returns: [{ id: "4", return_date: "2026-03-07", amount: 50.5 }],
  };
  // 1,000 and 250.50, in units.
  const opening = 10_000_000 + 2_505_000;

  it("adds the openings in the total view and checks the live total, as a table", async () => {
    setClockForTests(day(2026, 3, 10, 9));
    // With both invoices counted, the total view in piastres is 125,050 + 40,000 - 20,000 - 5,050
    // = 140,000. The 7 days leave out the April invoice and the openings: 30,000 - 20,000 - 5,050
    // = 4,950.
    const cases: [string, { from: Date; to: Date; total: boolean }, number | null, object][] = [
      [
        "total view, live 1400 matches",
        { from: day(2000, 1, 1), to: day(2100, 1, 1), total: true },
        1400,
        { opening: 125_050, net: 140_000, live: { value: 140_000, matches: true } },
      ],
      [
        "total view, live 1399.99",
        { from: day(2000, 1, 1), to: day(2100, 1, 1), total: true },
        1399.99,
        { net: 140_000, live: { value: 139_999, matches: false } },
      ],
      [
        "7 days: neither the openings nor the live row",
        { from: day(2026, 3, 4), to: day(2026, 3, 10), total: false },
        1400,
        { opening: null, invoices: 30_000, payments: 20_000, returns: 5_050, net: 4_950, live: null },
      ],
    ];
    for (const [name, opened, live, expected] of cases) {
      // The stub returns the openings for the 7 days too, so the null opening there comes from
      // summary itself and not from the load.
      const { state } = harness(opened, live, { load: async () => [movements, opening] });
      expect(state.summary(await state.load), name).toMatchObject(expected);
    }
  });

  it("compares the live total with the net computed alike: fractions of a piastre warn of nothing, a piastre does", async () => {
    setClockForTests(day(2026, 3, 10, 9));
    // Percent discounts on purchase lines leave nets like 100.125: the backend keeps them exact.
    const nets = {
      invoices: [
        { id: "1", invoice_date: "2026-03-05", net_amount: 100.125 },
        { id: "2", invoice_date: "2026-03-06", net_amount: "50.125" },
      ],
      payments: [],
      returns: [],
    };
    // The two nets add up to exactly 150.25, or 15,025 piastres, and the opening of 29,800,500
    // units is 298,005, which makes 313,030. Rounding each invoice half up first would give 10,013
    // + 5,013 = 15,026 and a net of 313,031, the very figure the 3130.31 case must reject.
    const total = { from: day(2000, 1, 1), to: day(2100, 1, 1), total: true };
    for (const [live, matches] of [
      [3130.3, true],
      ["3130.30", true],
      [3130.31, false],
      [3130.29, false],
    ] as const) {
      const { state } = harness(total, live, { load: async () => [nets, 29_800_500] });
      expect(state.summary(await state.load), String(live)).toMatchObject({
        invoices: 15_025,
        net: 313_030,
        live: { matches },
      });
    }
  });

  it("after the total chip the period ends today: the future-dated invoice drops out", async () => {
    setClockForTests(day(2026, 3, 10, 9));
    const { state } = harness({ from: day(2000, 1, 1), to: day(2100, 1, 1), total: true }, 1400, {
      load: async () => [movements, opening],
    });
    // The stub ignores the dates it is given, so the invoice of 1 April is dropped by the
    // summary's own date filter. That takes 10,000 piastres off the net, while the live total
    // stays at the 140,000 the screen was opened with and no longer matches.
    state.selectPreset("total");
    const s = state.summary(await state.load);
    expect([s.net, s.live?.matches, state.title]).toEqual([130_000, false, SUPPLIER_DEBTS_TEXT.total]);
  });

  it("names the 7 days in its subheading and lists each section newest first", async () => {
    setClockForTests(day(2026, 3, 10, 9));
    const { state } = harness({ from: day(2000, 1, 1), to: day(2100, 1, 1), total: true }, null, {
      load: async () => [
        { ...movements, invoices: [...movements.invoices, { id: "5", invoice_date: "2026-03-09", net_amount: 1 }] },
        0,
      ],
    });
    // Today counts as one of the seven days, so the start is 10 March less 6. The preset also
    // replaces state.load, which is why the promise is read only after this call.
    state.selectPreset("w");
    expect(state.subheading).toBe("من 4 مارس 2026 إلى 10 مارس 2026 (شاملاً الطرفين). الرصيد الافتتاحي غير محسوب.");
    const [invoices] = state.sections(await state.load);
    expect([invoices.title, invoices.rows.map((r) => r.id), invoices.sum]).toEqual([
      "الفواتير (2)",
      ["5", "1"],
      30_100,
    ]);
  });

  it("a period of 10000 rows of one kind fails with its own words", () => {
    expect(debtLoadErrorText(new ApiException(TOO_MANY_PERIOD_ROWS_TEXT))).toBe(TOO_MANY_PERIOD_ROWS_TEXT);
  });
});

describe("opening a row", () => {
  it("opens the record behind it with the session's role, else its sheet, as a table", async () => {
    const invoice = { id: "9", invoice_no: "A-1" };
    // The last column is the first thing opened, and undefined means that nothing was. An invoice
    // that is gone opens nothing, whereas a failed read falls back to the sheet built from the
    // row. Tab 1 of the account goes with payments and tab 2 with returns.
    const cases: [string, "invoice" | "payment" | "return", JsonMap, Partial<SupplierDebtsServices>, unknown][] = [
      ["an invoice found", "invoice", { id: "9" }, { fetchInvoice: async () => invoice }, ["invoice", "9", true]],
      ["an invoice gone", "invoice", { id: "9" }, {}, undefined],
      [
        "an invoice whose read fails",
        "invoice",
        { id: "9", invoice_date: "2026-03-05", net_amount: 300, invoice_no: "A-1", suppliers: { name: "م" } },
        { fetchInvoice: () => Promise.reject(new Error("x")) },
        [
          "sheet",
          "م",
          [
            ["التاريخ", "2026-03-05"],
            ["المبلغ", "300.00 ج.م"],
            ["تفاصيل", "A-1"],
          ],
        ],
      ],
      ["a payment", "payment", { supplier_id: "4" }, {}, ["account", "4", true, 1]],
      ["a return", "return", { supplier_id: "4" }, {}, ["account", "4", true, 2]],
      [
        "a payment without its supplier",
        "payment",
        { payment_date: "2026-03-06", amount: 5 },
        {},
        [
          "sheet",
          "",
          [
            ["التاريخ", "2026-03-06"],
            ["المبلغ", "5.00 ج.م"],
            ["تفاصيل", ""],
          ],
        ],
      ],
    ];
    for (const [name, kind, row, over, expected] of cases) {
      const { state, opens } = harness({ from: day(2026, 3, 1), to: day(2026, 3, 10) }, null, {
        isAdmin: () => true,
        ...over,
      });
      await state.openMovement(kind, row);
      expect(opens[0], name).toEqual(expected);
    }
    // Staff who reach it see the account as staff: the role is the session's, never a fixed true.
    const { state, opens } = harness({ from: day(2026, 3, 1), to: day(2026, 3, 10) });
    await state.openMovement("payment", { supplier_id: "4" });
    expect(opens).toEqual([["account", "4", false, 1]]);
  });
});

describe("choosing a period", () => {
  it("the custom picker opens within its bounds, the total view's range clamped, one wholly outside on today", async () => {
    setClockForTests(day(2026, 3, 10, 9));
    const asked: [Date, DateRange, Date][] = [];
    // Both screens below share this picker: the first call answers with a range, the second is
    // dismissed.
    const pickRange = async (first: Date, initial: DateRange, last: Date) => {
      asked.push([first, initial, last]);
      return asked.length === 1 ? { start: day(2026, 2, 18), end: day(2026, 3, 10) } : null;
    };
    const { state } = harness({ from: day(2000, 1, 1), to: day(2100, 1, 1), total: true }, null, { pickRange });
    await state.pickCustomPeriod();
    // The lower bound is 1 January of the year five years back, 2021, so 2000 to 2100 is cut at
    // both ends.
    expect(asked[0]).toEqual([day(2021, 1, 1), { start: day(2021, 1, 1), end: day(2026, 3, 10) }, day(2026, 3, 10)]);
    expect([state.periodKey, state.total, state.title, state.from]).toEqual([
      "custom",
      false,
      "مديونية الفترة",
      day(2026, 2, 18),
    ]);
    const old = harness({ from: day(2019, 1, 1), to: day(2019, 2, 1) }, null, { pickRange }).state;
    // This period ended in February 2019, before the first day allowed, so clamping its ends
    // separately would put the end before the start.
    await old.pickCustomPeriod();
    expect(asked[1][1]).toEqual({ start: day(2026, 3, 10), end: day(2026, 3, 10) });
    expect(old.from).toEqual(day(2019, 1, 1));
  });

  it("the report's choice: other than 5 stored and reloaded; 5 asks, dismissed leaves it", async () => {
    setClockForTests(day(2026, 3, 10, 9));
    let reloads = 0;
    const range = { start: day(2026, 3, 1), end: day(2026, 3, 10) };
    const report: DebtPeriodReport = {
      periodChoice: 1,
      periodRange: range,
      isShown: true,
      reload: () => (reloads += 1),
    };
    // Choice 2 does not ask for a range, so the picker's null has no effect here.
    await selectDebtPeriod(report, 2, async () => null);
    expect([report.periodChoice, reloads]).toEqual([2, 1]);
    await selectDebtPeriod(report, 5, async () => null);
    // A dismissed picker leaves choice, range and reload count as they were; the choice becomes 5
    // only together with a picked range.
    expect([report.periodChoice, report.periodRange, reloads]).toEqual([2, range, 1]);
    const picked = { start: day(2026, 2, 1), end: day(2026, 2, 28) };
    await selectDebtPeriod(report, 5, async () => picked);
    expect([report.periodChoice, report.periodRange, reloads]).toEqual([5, picked, 2]);
  });
});
