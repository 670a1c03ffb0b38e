// Runs the dashboard's fetches against a fake backend, with a fixed session and clock.
// `answerSixReads` lays down good answers for the fallback; a test then registers a route again to
// make that read slow, failing or too long, so the change has to come after that call. The cases
// go from the home call to the fallback, then to the movement windows and the period's reads. Days
// are local calendar days, hence the zone.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { jsonResponse } from "../../platform/testing/fakes";
import { Session, setCurrentSession } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { operationReply, readReply } from "../api/testing/wireReplies";
import { setClockForTests } from "../base/clock";
import { fetchDashboardData, fetchIncomingByWindow } from "./fetchDashboardData";
import { fetchPeriodMovements, TOO_MANY_PERIOD_ROWS_TEXT } from "./periodMovements";

/**
 * Routes, not calls: the invoices route serves both the lite list and the first of the debt reads.
 * Payments shows that the debt read has started; returns is left out because it is asked for last,
 * after payments has answered.
 */
const SIX_READS = [
  "GET /api/dashboard",
  "GET /api/reads/audit-log",
  "GET /api/reads/users",
  "GET /api/reads/invoices",
  "GET /api/reads/source-movements",
  "GET /api/reads/payments",
];
const summary = {
  sources: [{ id: "1", name: "الدرج", balance: 10 }],
  total_debt: 5,
  suppliers_count: 1,
  total_invoices: 5,
  total_payments: 0,
  customer_credit: 0,
};
const move = {
  source_id: "1",
  direction: "in",
  kind: "deposit",
  amount: 1,
  note: "",
  created_at: "2025-03-10T08:00:00.000Z",
};

let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
  setClockForTests(new Date(2025, 2, 15, 10, 0));
});
afterEach(() => setClockForTests(null));

/** The six reads answering: the summary, one audit row per read, a user, no invoices, movements by window. */
function answerSixReads(movesFor: (from: string) => unknown[] | "fail" = () => [move]) {
  backend.on("GET /api/dashboard", operationReply("admin_dashboard", { dashboard: summary }));
  // Recent operations ask this route twice: the inserts send `tables`, the closings `table`. The
  // closing is a day newer but is joined on after the inserts, so a missing sort would show.
  backend.on("GET /api/reads/audit-log", (req) =>
    jsonResponse(
      200,
      readReply("audit-log", [
        new URL(req.url).searchParams.get("table") === "shift_closings"
          ? { table_name: "shift_closings", at: "2025-03-14T09:00:00.000Z" }
          : { table_name: "invoices", at: "2025-03-13T09:00:00.000Z" },
      ]),
    ),
  );
  backend.on("GET /api/reads/users", readReply("users", [{ id: "7", username: "sara", full_name: "سارة" }]));
  for (const read of ["invoices", "payments", "returns"] as const)
    backend.on(`GET /api/reads/${read}`, readReply(read));
  // The `from` day tells which window is asking. Today, 15 March, counts as one of the days, so
  // 183 days start on 2024-09-14, 30 on 2025-02-14 and 7 on 2025-03-09. A 500 makes
  // `fetchIncomingByWindow` try the next window.
  backend.on("GET /api/reads/source-movements", (req) => {
    const rows = movesFor(new URL(req.url).searchParams.get("from") ?? "");
    return rows === "fail"
      ? jsonResponse(500, { ok: false })
      : jsonResponse(200, readReply("source-movements", rows as never));
  });
}

describe("fetching the dashboard", () => {
  it("takes the home call's record and reads nothing else", async () => {
    backend.on("GET /api/home", operationReply("admin_home", { home: { dashboard: summary, names: { "7": "سارة" } } }));
    const data = await fetchDashboardData();
    expect(data[0]).toEqual(summary);
    expect(data[2]).toEqual({ "7": "سارة" });
    expect(backend.seen.map((s) => s.route)).toEqual(["GET /api/home"]);
  });

  it("falls back to six reads started together when the home call is refused, newest operation first", async () => {
    backend.on("GET /api/home", { ok: false, error: "x", code: "not_implemented" }, 501);
    answerSixReads();
    // Started together: while the summary is still on its way, the other reads have been sent.
    let sentMeanwhile: string[] = [];
    // Replaces the summary answer set just above. The routes are noted after 20 ms, before the
    // summary replies, so reads that waited for it would be missing from the list.
    backend.on("GET /api/dashboard", async () => {
      await new Promise((r) => setTimeout(r, 20));
      sentMeanwhile = backend.seen.map((s) => s.route);
      return jsonResponse(200, operationReply("admin_dashboard", { dashboard: summary }));
    });
    const data = await fetchDashboardData();
    expect(sentMeanwhile).toEqual(expect.arrayContaining(SIX_READS));
    expect(data[0]).toEqual(summary);
    expect(data[1].map((r) => r.table_name)).toEqual(["shift_closings", "invoices"]);
    expect(data[2]).toEqual({ "7": "سارة" });
    expect(data[4]).toEqual([move]);
    expect(data[5]).toEqual({ invoices: [], payments: [], returns: [] });
  });

  // The record cannot do without these, so their reason is thrown again. The debt rows use the
  // invoices route too, but their failure turns into null; the rejection comes from the lite
  // invoice list.
  it.each(["GET /api/dashboard", "GET /api/reads/users", "GET /api/reads/invoices"])(
    "fails when %s of the first four fails",
    async (route) => {
      backend.on("GET /api/home", { ok: false, error: "x" }, 501);
      answerSixReads();
      backend.on(route, { ok: false, error: "تعذر" }, 500);
      await expect(fetchDashboardData()).rejects.toThrow();
    },
  );

  it("keeps the record when only the movements and the debt rows fail", async () => {
    backend.on("GET /api/home", { ok: false, error: "x" }, 501);
    // All three windows get a 500, which leaves null for the movements. One failed payments read
    // is enough to lose the debt rows, although their invoices have been read by then.
    answerSixReads(() => "fail");
    backend.on("GET /api/reads/payments", { ok: false, error: "x" }, 500);
    const data = await fetchDashboardData();
    expect([data[4], data[5]]).toEqual([null, null]);
  });

  // `cut` holds the start days of the windows answered with 10000 rows, a count that is refused
  // because the list may be short. In the third case 183 and 30 days are refused, 7 days give one
  // row, and the coverage row is added after it.
  it.each([
    { what: "183 days read whole: no coverage row", cut: [] as string[], want: [move] },
    { what: "10000 rows over 183 days: 30 days", cut: ["2024-09-14"], want: [move, { __coverage: 30 }] },
    { what: "only 7 days read: 7", cut: ["2024-09-14", "2025-02-14"], want: [move, { __coverage: 7 }] },
    { what: "every window cut: none", cut: ["2024-09-14", "2025-02-14", "2025-03-09"], want: null },
  ])("incoming movements: $what", async ({ cut, want }) => {
    const full = Array.from({ length: 10000 }, () => move);
    answerSixReads((from) => (cut.includes(from) ? full : [move]));
    expect(await fetchIncomingByWindow()).toEqual(want);
    // Every window ends the day after today.
    expect(new Set(backend.callsOf("/api/reads/source-movements").map((q) => q.to))).toEqual(new Set(["2025-03-16"]));
  });
});

describe("the period's movements", () => {
  // Both sides of the bound: 10000 rows are refused even if nothing was cut, since the count alone
  // cannot tell.
  it.each([
    { rows: 9999, fails: false },
    { rows: 10000, fails: true },
  ])("$rows payments: refused $fails", async ({ rows, fails }) => {
    answerSixReads();
    backend.on(
      "GET /api/reads/payments",
      readReply(
        "payments",
        Array.from({ length: rows }, () => ({ amount: 1, payment_date: "2025-03-01" })),
      ),
    );
    const read = fetchPeriodMovements(new Date(2025, 2, 1), new Date(2025, 2, 15, 18));
    if (fails) await expect(read).rejects.toThrow(TOO_MANY_PERIOD_ROWS_TEXT);
    else expect((await read).payments).toHaveLength(rows);
    // Invoices are read before payments, so this query is on record in the refused case too. The
    // end at 18:00 is sent as its day alone.
    expect(backend.callsOf("/api/reads/invoices")[0]).toMatchObject({
      kind: "new",
      status: "approved",
      from: "2025-03-01",
      to: "2025-03-15",
      limit: "10000",
      cap: "10000",
    });
  });

  it("names each row's supplier as a joined row would", async () => {
    answerSixReads();
    backend.on(
      "GET /api/reads/returns",
      readReply("returns", [{ amount: 2, return_date: "2025-03-02", supplier_name: "م" }]),
    );
    const m = await fetchPeriodMovements(new Date(2025, 2, 1), new Date(2025, 2, 15));
    expect(m.returns[0]).toMatchObject({ supplier_name: "م", suppliers: { name: "م" } });
  });
});
