// Checks ReportsScreenState without rendering: which reports it offers, how filters and late
// answers affect its `area`, what it requests, and what a tapped row opens. Each test builds its
// state through open(), against a fake backend and a fixed clock, and the stub `ui` writes what
// would have been opened into `opened` and messages into `errors`. Assertions then compare those
// lists, the area and the recorded requests. The last tests call openOperationRecord directly with
// the same stub. The time zone is set at the top because the default dates and the days sent to
// the backend depend on it.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply, readReply } from "../core/api/testing/wireReplies";
import { jsonResponse } from "../platform/testing/fakes";
import { setClockForTests } from "../shell/kit";
import type { JsonMap } from "../core/api/requestCore";
import { ReportKind } from "./reportKind";
import { ReportsScreenState, type ReportsInputs, type ReportsUi } from "./ReportsScreenState";
import { openOperationRecord } from "./operationRecords";

const STATEMENT = "GET /api/suppliers/statement";
const SOURCE_STATEMENT = "GET /api/money/source-statement";
/**
 * Compared word for word with the failed area's message, so a change of wording in the state must
 * be made here too.
 */
const TOO_MANY = "عدد الحركات في الفترة أكبر من الحد المسموح";

let backend: FakeBackend;
/**
 * Remembers what open() created, so that afterEach can dispose of states even when a test fails
 * halfway.
 */
let states: ReportsScreenState[] = [];
let opened: [string, ...unknown[]][];
let errors: string[];

/**
 * Stands in for the page's navigation. The callbacks look up `opened` and `errors` when they are
 * called, so the fresh arrays assigned in beforeEach are the ones they fill. Each entry records
 * just enough to tell records apart: the kind, the id, and the nested supplier or the tab.
 */
const ui: ReportsUi = {
  openInvoice: async (invoice) => opened.push(["invoice", invoice.id, invoice.suppliers]),
  openReturn: async (ret) => opened.push(["return", ret.id, ret.suppliers]),
  openSupplierAccount: async (id, tab) => opened.push(["account", id, tab]),
  showSourceEntry: async (entry) => opened.push(["sheet", entry.kind]),
  openUserOperations: async (name, rows) => opened.push(["operations", name, rows.length]),
  openSourceAdjust: async () => false,
  showError: (text) => errors.push(text),
};

/**
 * Admin unless the test says otherwise, since `inputs` is spread last. States should be made here
 * and not with `new`, or they would not be disposed of.
 */
function open(inputs: Partial<ReportsInputs> = {}) {
  const s = new ReportsScreenState({ isAdmin: true, ...inputs }, ui);
  states.push(s);
  return s;
}

/**
 * Needs an absolute address, because URL throws on a bare path.
 */
const queryOf = (url: string) => new URL(url).searchParams;

// The backend is built on the result of the core reset, and the session is set after that reset so
// that it is the one in force. Tests add or replace replies on top of these two.
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  setClockForTests(new Date(2026, 2, 20, 10, 0));
  backend.on(
    "GET /api/reads/suppliers",
    readReply("suppliers", [{ id: "7", name: "شركة الأدوية المتحدة", current_balance: 364 }]),
  );
  backend.on(
    STATEMENT,
    operationReply("supplier_statement", {
      entries: [
        { entry_date: "2026-03-12", entry_type: "فاتورة", ref: "A-77", record_id: "11", debit: 500, running: 600 },
        { entry_date: "2026-03-13", entry_type: "دفعة", ref: "R-5", record_id: "21", credit: 200, running: 400 },
      ],
    }),
  );
  opened = [];
  errors = [];
});
// Disposal comes before the real clock is restored, and emptying the list stops the next test from
// disposing of the same states twice.
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
  setClockForTests(null);
});

describe("choosing a report", () => {
  // The empty `seen` list is stricter than checking the statement route: without a supplier,
  // reload() must send no request at all. The missing choice is a ready area with a hint, not a
  // failure.
  it("gives staff the supplier statement alone, and asks for a supplier without reading", async () => {
    const s = open({ isAdmin: false, initialKind: ReportKind.invoices });
    expect([s.offeredKinds, s.kind]).toEqual([[ReportKind.statement], ReportKind.statement]);
    await s.reload();
    expect(s.area).toEqual({ phase: "ready", report: { kind: "hint", text: "اختر المورد أولاً" } });
    expect(backend.seen).toEqual([]);
  });

  it("takes the month so far by default, and the opener's supplier and dates when given", () => {
    const s = open();
    // The start is the first of the month at midnight, while the end keeps the clock's time of
    // 10:00. On 20 March that gives 1 March 00:00 to 20 March 10:00.
    expect([s.from, s.to, s.supplierId]).toEqual([new Date(2026, 2, 1), new Date(2026, 2, 20, 10, 0), null]);
    const t = open({ initialSupplier: { supplier_id: "7" }, from: new Date(2026, 0, 1), to: new Date(2026, 0, 31) });
    expect([t.from, t.to, t.supplierId]).toEqual([new Date(2026, 0, 1), new Date(2026, 0, 31), "7"]);
  });

  it("keeps the shown report when a date, supplier or search changes, and clears it for another kind", async () => {
    // The supplier is given by `id` here and by `supplier_id` elsewhere; the opener may pass
    // either shape.
    const s = open({ initialSupplier: { id: "7" } });
    await s.reload();
    const shown = s.area;
    expect(shown).toMatchObject({
      phase: "ready",
      report: { kind: "statement", supplierName: "شركة الأدوية المتحدة" },
    });
    s.setToDate(new Date(2026, 2, 25));
    s.setSupplier(null);
    s.setSearch("  A-77 ");
    // toBe compares identity, so the area must be the very same object and not an equal one loaded
    // again.
    expect(s.area).toBe(shown);
    // The search is stored without its surrounding spaces.
    expect(s.search).toBe("A-77");
    const reads = backend.seen.length;
    s.setKind(ReportKind.payments);
    // Lets work already queued run first. Without the pause, a request wrongly started by setKind
    // could be sent after the count was taken and go unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    expect([s.area, backend.seen.length]).toEqual([{ phase: "none" }, reads]);
    // A kind chosen while a report is pending: the late answer is not shown.
    const late = s.reload();
    // The reload above is deliberately not awaited, so the kind changes while it is pending. When
    // it finishes, its outcome belongs to the earlier kind and must not replace the cleared area.
    s.setKind(ReportKind.statement);
    await late;
    expect(s.area).toEqual({ phase: "none" });
  });

  it("sends the period's days and filters the statement by the search", async () => {
    // No end date is given, so the request below ends on the fixed clock's day, 20 March. The
    // exact match on the query also proves that the search text is not sent; the rows are narrowed
    // after they arrive.
    const s = open({ initialSupplier: { id: "7" }, from: new Date(2026, 2, 10) });
    s.setSearch("R-5");
    await s.reload();
    expect(Object.fromEntries(backend.calls(STATEMENT)[0].query)).toEqual({
      supplier: "7",
      from: "2026-03-10",
      to: "2026-03-20",
    });
    expect(s.area).toMatchObject({ report: { entries: [expect.objectContaining({ ref: "R-5" })] } });
  });
});

describe("the reads behind a report", () => {
  // Exactly 10000 rows come back for a cap of 10000. At that size the state can't tell a complete
  // list from one cut short, so it refuses instead of showing a total that may be too low.
  it.each<[ReportKind, string]>([
    [ReportKind.invoices, "GET /api/reads/invoices"],
    [ReportKind.users, "GET /api/reads/audit-log"],
  ])("refuses %s when the read reaches its bound, rather than totalling a cut list", async (kind, route) => {
    backend.on("GET /api/reads/users", readReply("users", []));
    const row = kind === ReportKind.invoices ? { id: "1", status: "approved" } : { id: "1", actor: "5" };
    // The same row object is repeated, as only the length matters here.
    const rows = Array.from({ length: 10000 }, () => row);
    backend.on(route, readReply(kind === ReportKind.invoices ? "invoices" : "audit-log", rows));
    const s = open({ initialKind: kind });
    await s.reload();
    expect(s.area).toEqual({ phase: "failed", message: TOO_MANY });
    expect(backend.calls(route)[0].query.get("cap")).toBe("10000");
  });

  // One source failing costs only its own figures: both of its sides are null while the report as
  // a whole is ready. The other source has one outgoing movement of 200, which becomes 20000
  // hundredths, and 0 incoming.
  it("totals every source once per statement, marks a failed one alone, and shows none without sources", async () => {
    backend.on(
      "GET /api/reads/source-balances",
      readReply("source-balances", [
        { source_id: "1", id: "1", name: "الدرج" },
        { source_id: "2", id: "2", name: "الخزنة" },
      ]),
    );
    // Answers by the `source` parameter, so one route can succeed for source 1 and fail for source
    // 2.
    backend.on(SOURCE_STATEMENT, (req) =>
      queryOf(req.url).get("source") === "2"
        ? jsonResponse(500, { ok: false, error: "down" })
        : jsonResponse(
            200,
            operationReply("admin_source_statement", {
              entries: [{ at: "2026-03-13T09:00:00Z", kind: "payment", direction: "out", amount: 200, running: 800 }],
            }),
          ),
    );
    const s = open({ initialKind: ReportKind.source });
    // Must come before the reload, because the totals run over the sources loaded here.
    await s.loadStatementChoices();
    s.setSource("1");
    await s.reload();
    expect(s.area).toMatchObject({
      phase: "ready",
      report: {
        kind: "source",
        totals: [
          { name: "الدرج", in: 0, out: 20000 },
          { name: "الخزنة", in: null, out: null },
        ],
      },
    });
    // Two requests for two sources: the chosen source's statement also supplies its totals and is
    // not read a second time.
    expect(backend.calls(SOURCE_STATEMENT).map((c) => c.query.get("source"))).toEqual(["1", "2"]);

    // This state never loaded its sources, so there is nothing to total. The totals are null and
    // not an empty list, and the chosen source's entries are still shown.
    const bare = open({ initialKind: ReportKind.source });
    bare.setSource("1");
    await bare.reload();
    expect(bare.area).toMatchObject({ report: { totals: null, entries: [expect.objectContaining({ amount: 200 })] } });
  });
});

describe("what a row opens", () => {
  // Runs after the outer beforeEach, so these replies join its backend. Invoices and payments
  // answer for one id each and give an empty list for others, which plays the part of a record
  // that no longer exists.
  beforeEach(() => {
    backend.on("GET /api/reads/invoices", (req) =>
      jsonResponse(
        200,
        readReply("invoices", queryOf(req.url).get("id") === "11" ? [{ id: "11", supplier_name: "شركة" }] : []),
      ),
    );
    backend.on("GET /api/reads/payments", (req) =>
      jsonResponse(
        200,
        readReply("payments", queryOf(req.url).get("id") === "21" ? [{ id: "21", supplier_id: "7" }] : []),
      ),
    );
    backend.on("GET /api/reads/returns", readReply("returns", [{ id: "31", supplier_id: "7", supplier_name: "شركة" }]));
  });

  // After the invoice opens, the area is already pending when the call returns, so the second
  // reading is started but not awaited. Invoice 12 is not found and the payment with an empty id
  // opens nothing, which is why five taps leave three entries. The return goes to tab 2 and the
  // payment to tab 1. The flat `supplier_name` of the reply reaches the invoice page as a nested
  // `suppliers` object.
  it("opens a statement's invoice and reads the report again, a payment or return on the supplier's tab", async () => {
    const s = open({ initialSupplier: { id: "7" } });
    await s.openStatementEntry({ entry_type: "فاتورة", record_id: "11" });
    expect(s.area).toEqual({ phase: "pending" });
    await s.openStatementEntry({ entry_type: "فاتورة", record_id: "12" });
    await s.openStatementEntry({ entry_type: "مرتجع", record_id: "31" });
    await s.openStatementEntry({ entry_type: "دفعة", record_id: "21" });
    await s.openStatementEntry({ entry_type: "دفعة", record_id: "" });
    expect(opened).toEqual([
      ["invoice", "11", { name: "شركة" }],
      ["account", "7", 2],
      ["account", "7", 1],
    ]);
  });

  // Payment 99 gives neither an entry nor an error, so a vanished payment is passed over quietly.
  // A movement of another kind falls back to the sheet, which needs no record.
  it("opens a source movement's supplier, nothing for a payment no longer found, else the movement's sheet", async () => {
    const s = open({ initialKind: ReportKind.source });
    await s.openStatementPayment({ kind: "payment", payment_id: "21" });
    await s.openStatementPayment({ kind: "payment", payment_id: "99" });
    await s.openStatementPayment({ kind: "deposit", payment_id: null });
    expect(opened).toEqual([
      ["account", "7", 1],
      ["sheet", "deposit"],
    ]);
    expect(errors).toEqual([]);
  });

  it("opens a staff member's record by its table; an empty id or a missing payment opens nothing", async () => {
    // Opening a record from a person's list needs one more callback than the page's own: whether
    // that list is still on screen.
    const recordUi = { ...ui, stillShown: () => true };
    const rows: JsonMap[] = [
      { table_name: "invoices", record_id: "11" },
      { table_name: "returns", record_id: "31" },
      { table_name: "payments", record_id: "21" },
      { table_name: "payments", record_id: "99" },
      { table_name: "invoices", record_id: "" },
      { table_name: "expenses", record_id: "5" },
    ];
    // Awaited one by one, so `opened` follows the order of the rows. Six rows leave three entries:
    // the missing payment, the empty id and the `expenses` table add none.
    for (const row of rows) await openOperationRecord(row, recordUi);
    expect(opened).toEqual([
      ["invoice", "11", { name: "شركة" }],
      ["return", "31", { name: "شركة" }],
      ["account", "7", 1],
    ]);
    expect(errors).toEqual([]);
  });

  // Payment 21 exists and would open the supplier's account, so in the second call only
  // `stillShown` returning false holds it back. The single check on `opened` at the end covers the
  // failed invoice as well.
  it("shows a failed read of the record as an error, and opens nothing once the list has closed", async () => {
    backend.on("GET /api/reads/invoices", { ok: false, error: "الخادم مشغول" }, 500);
    await openOperationRecord({ table_name: "invoices", record_id: "11" }, { ...ui, stillShown: () => true });
    expect(errors).toHaveLength(1);
    await openOperationRecord({ table_name: "payments", record_id: "21" }, { ...ui, stillShown: () => false });
    expect(opened).toEqual([]);
  });
});
