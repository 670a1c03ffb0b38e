// Checks the general report from its date arithmetic up to the screen state that chooses a period.
// The first two groups call the period, bucket and report builders on plain rows, with no backend.
// The last two reset the core, set a session and register replies on a fake backend before
// anything is read, then look at the queries sent. The zone is fixed to Cairo because expected
// days are local dates and some cases cross its clock changes.
process.env.TZ = "Africa/Cairo";
import { describe, expect, it } from "vitest";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import { Session, setCurrentSession } from "../core/session/session";
import { buildReport, chartBuckets, loadGeneralReport, periodRange, type DayRange } from "./generalReport";
import { GeneralReportScreenState } from "./GeneralReportScreenState";

/**
 * Takes the month as people write it, so d(2025, 6, 30) is 30 June; without an hour it is local
 * midnight.
 */
const d = (y: number, m: number, day: number, h = 0) => new Date(y, m - 1, day, h);
/**
 * An empty input to spread, so a case names only the lists it fills.
 */
const none = { movements: [], payments: [], invoices: [], sources: [] };

describe("periods and buckets", () => {
  // The fiscal year turns on 1 July: on 30 June 2025 it still starts on 1 July 2024, and a day
  // later it is a single day. Both ends are expected at midnight although the given time is 10:00,
  // so the hour must be dropped.
  it.each<[string, number, Date, DayRange]>([
    ["the fiscal year on 30 June", 3, d(2025, 6, 30, 10), { from: d(2024, 7, 1), to: d(2025, 6, 30) }],
    ["the fiscal year on 1 July", 3, d(2025, 7, 1, 10), { from: d(2025, 7, 1), to: d(2025, 7, 1) }],
    // The day after each of 2025's clock changes: yesterday is the calendar day before.
    ["yesterday after the spring change", 1, d(2025, 4, 25, 0), { from: d(2025, 4, 24), to: d(2025, 4, 24) }],
    ["yesterday after the autumn change", 1, d(2025, 11, 1, 0), { from: d(2025, 10, 31), to: d(2025, 10, 31) }],
    ["the month across the spring change", 2, d(2025, 4, 30, 12), { from: d(2025, 4, 1), to: d(2025, 4, 30) }],
  ])("%s", (_name, index, now, range) => {
    expect(periodRange(index, now, null)).toEqual(range);
  });

  // Pins the switch from daily to monthly bars. 1 April to 1 June is 30 + 31 + 1 = 62 days and
  // stays daily; one day more gives three bars, for April, May and June.
  it.each<[string, Date, Date, number, boolean, string]>([
    ["the month on its first day", d(2025, 5, 1), d(2025, 5, 1), 1, false, "1/5"],
    ["the month on the 31st", d(2025, 10, 1), d(2025, 10, 31), 31, false, "1/10"],
    ["62 days across a clock change", d(2025, 4, 1), d(2025, 6, 1), 62, false, "1/4"],
    ["63 days", d(2025, 4, 1), d(2025, 6, 2), 3, true, "4/2025"],
  ])("%s", (_name, from, to, count, monthly, first) => {
    const buckets = chartBuckets(from, to);
    expect([buckets.length, buckets[0].monthly, buckets[0].label]).toEqual([count, monthly, first]);
    // The count and first label could be right with a day skipped or doubled at a clock change;
    // the last label shows the days still end on the chosen date.
    if (!monthly) expect(buckets[buckets.length - 1].label).toBe(`${to.getDate()}/${to.getMonth() + 1}`);
  });

  it("starts all time at its earliest record, and has no movements to chart without any", () => {
    const range = { from: d(2015, 1, 1), to: d(2026, 3, 20) };
    // The range opens in 2015, but with the all-time flag set the bars start in March 2023, the
    // month of the sole invoice.
    const report = buildReport(
      { ...none, invoices: [{ id: "1", invoice_date: "2023-03-10", net_amount: 10, supplier_name: "س" }] },
      range,
      true,
    );
    expect(report.buckets[0].label).toBe("3/2023");
    expect(buildReport(none, range, true)).toMatchObject({ empty: true, netRows: [] });
  });
});

describe("building the report", () => {
  const range = { from: d(2026, 3, 1), to: d(2026, 3, 20) };
  // Shared by both tests below, so neither may change it. Each list mixes rows that count with
  // rows that must drop out: a reversal, an unreadable date, and a payment on the 21st when the
  // range ends on the 20th.
  const report = buildReport(
    {
      movements: [
        { source_id: "1", kind: "deposit", amount: 0.1, created_at: "2026-03-05T08:00:00Z" },
        { source_id: "1", kind: "balance_adjust", amount: 0.2, created_at: "2026-03-06T08:00:00Z" },
        { source_id: "2", kind: "payment_reversal", amount: 50, created_at: "2026-03-06T09:00:00Z" },
        { source_id: "2", kind: "mystery", amount: 0, created_at: "2026-03-07T09:00:00Z" },
        { source_id: "2", kind: "sale", amount: 1, created_at: "bad" },
      ],
      payments: [
        {
          supplier_id: "7",
          supplier_name: "شركة",
          suppliers: { name: "شركة" },
          amount: 0.3,
          payment_date: "2026-03-06",
        },
        { supplier_id: "7", suppliers: { name: "شركة" }, amount: 99, payment_date: "2026-03-21" },
        { supplier_id: "", amount: 5, payment_date: "2026-03-10" },
      ],
      invoices: [{ id: "11", supplier_name: "شركة", invoice_no: "A-1", invoice_date: "2026-03-06", net_amount: 1000 }],
      sources: [{ source_id: "1", name: "الدرج" }],
    },
    range,
    false,
  );

  it("counts what the period holds: no reversal, no payment a day late, an unknown kind by its own name", () => {
    // Totals are in hundredths: 0.1 + 0.2 in gives 30, 0.3 + 5 out gives 530, and the net is 30 -
    // 530 = -500. The invoice's 1000 appears as debt, 100000, and does not enter the net.
    expect([report.inTotal, report.outTotal, report.debtTotal, report.net]).toEqual([30, 530, 100000, -500]);
    expect(report.inRows.map((r) => r.title)).toEqual(["حركة واردة", "تعديل رصيد", "إيداع"]);
    expect(report.inRows[2].subtitle.startsWith("الدرج  •  ")).toBe(true);
    // The payment without a supplier still counts and is listed under a general title, but has
    // nothing to open.
    expect(report.outRows.map((r) => [r.title, r.open])).toEqual([
      ["دفعة", null],
      ["شركة", { kind: "supplier", supplierId: "7" }],
    ]);
    expect(report.debtRows[0]).toMatchObject({
      title: "شركة",
      titleNumber: "A-1",
      open: { kind: "invoice", invoiceId: "11" },
    });
  });

  it("lists the net of each day that moved, an exact zero without colour", () => {
    // 0.2 in and 0.3 out on the 6th; the 7th moved nothing (a movement of 0), so it has no row.
    expect(report.netRows.map((r) => [r.title, r.amountText, r.amountColor])).toEqual([
      ["5/3", "0.10 ج.م", expect.any(String)],
      ["6/3", "-0.10 ج.م", expect.any(String)],
      ["10/3", "-5.00 ج.م", expect.any(String)],
    ]);
    // In floating point 0.1 + 0.2 - 0.3 is not exactly 0, so summing raw amounts would give this
    // day a sign and a colour. The day did move, so it keeps its row.
    const zero = buildReport(
      {
        ...none,
        movements: [
          { kind: "deposit", amount: 0.1, created_at: "2026-03-05T08:00:00Z" },
          { kind: "deposit", amount: 0.2, created_at: "2026-03-05T09:00:00Z" },
        ],
        payments: [{ supplier_id: "7", amount: 0.3, payment_date: "2026-03-05" }],
      },
      range,
      false,
    );
    expect([zero.net, zero.netRows[0].amountText, zero.netRows[0].amountColor]).toEqual([0, "0.00 ج.م", null]);
  });
});

describe("loading a period", () => {
  it("sends the period to every read, folds the day's sales, and refuses a list at its bound", async () => {
    const backend = new FakeBackend(resetCoreForTests());
    setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
    backend.on("GET /api/reads/source-movements", readReply("source-movements", []));
    backend.on("GET /api/reads/invoices", readReply("invoices", []));
    // 5000 rows meet the bound, and a list that long is refused because it may have been cut
    // short. The other reads answer with empty lists, so the payments alone cause the refusal.
    backend.on(
      "GET /api/reads/payments",
      readReply(
        "payments",
        Array.from({ length: 5000 }, () => ({ status: "approved" })),
      ),
    );
    const range = { from: d(2026, 3, 1), to: d(2026, 3, 20) };
    await expect(loadGeneralReport(range, async () => [])).rejects.toThrow(
      "عدد الحركات في الفترة أكبر من الحد المسموح",
    );
    // Takes the first call to a route; the queries can be checked although the load was rejected,
    // since the requests had already gone out.
    const query = (route: string) => Object.fromEntries(backend.calls(route)[0].query);
    expect(query("GET /api/reads/payments")).toMatchObject({
      from: "2026-03-01",
      to: "2026-03-20",
      status: "approved",
    });
    expect(query("GET /api/reads/source-movements")).toMatchObject({ fold: "1", direction: "in", to: "2026-03-20" });
  });
});

describe("choosing the period", () => {
  it("reads a picked range, keeps the period when the picker is dismissed, and opens no missing invoice", async () => {
    const backend = new FakeBackend(resetCoreForTests());
    setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
    for (const name of ["source-movements", "payments", "invoices", "source-balances"] as const) {
      backend.on(`GET /api/reads/${name}`, readReply(name, []));
    }
    // The picker below reads this variable when it is called, so setting it to null later acts as
    // a dismissal.
    let answer: { start: Date; end: Date } | null = { start: d(2026, 2, 3), end: d(2026, 2, 3) };
    const opened: unknown[] = [];
    const state = new GeneralReportScreenState({
      pickRange: async () => answer,
      openInvoice: async (invoice) => opened.push(invoice),
    });
    await state.data;
    await state.selectPeriod(5);
    await state.data;
    expect([state.periodChoice, state.range()]).toEqual([5, { from: d(2026, 2, 3), to: d(2026, 2, 3) }]);
    // Looks at the last call, because the period shown before the pick was read too.
    expect(backend.calls("GET /api/reads/payments").at(-1)?.query.get("to")).toBe("2026-02-03");
    answer = null;
    await state.selectPeriod(5);
    expect(state.range()).toEqual({ from: d(2026, 2, 3), to: d(2026, 2, 3) });
    // The invoices route answers with no rows, so 99 is not found and the opener must not be
    // called.
    await state.openPeriodInvoice("99");
    expect(opened).toEqual([]);
    state.dispose();
  });
});
