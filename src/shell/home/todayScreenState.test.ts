/*
 * Checks which figures the large-tile home ends up showing for given backend replies, stored
 * shortages and session rights. Most cases go through one helper, which registers the replies,
 * runs a single load on a new state and returns the six figures as the text the tiles show. The
 * backend and the preferences are shared variables rebuilt before each test, and the session and
 * its rights must be in place before the load, because the state consults them as it goes. The
 * last test drives the state directly, to dispose it in the middle of a load.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/base/clock";
import { operationReply, readReply } from "../../core/api/testing/wireReplies";
import { Session, setCurrentSession } from "../../core/session/session";
import { FakeBackend, offline } from "../../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { offContractReply } from "../../platform/testing/fakes";
import type { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import { ShortageStore, shortagesKeyFor } from "../../supply";
import { TodayScreenState } from "./todayScreenState";
import { keepSessionRights } from "../../core/session/sessionRights";
import { moneyValueText, shortagesValueText } from "./TodayScreen";

const DAY = "GET /api/reads/day-closing";
const SOURCES = "GET /api/reads/source-balances";
const HOME = "GET /api/home";
const REFUSED = { ok: false, error: "ليست لديك صلاحية لهذه العملية.", code: "42501" };

let backend: FakeBackend;
let prefs: MemoryPreferences;

beforeEach(() => {
  // The reset comes first: the fake backend is built on the platform it returns, and the
  // preferences seeded later belong to that same platform.
  const p = resetCoreForTests();
  prefs = p.preferences as MemoryPreferences;
  backend = new FakeBackend(p);
  ShortageStore.resetForTests();
  // loadDay takes its date from appNow, so the fixed clock is what makes 2026-12-27 the expected
  // date query.
  setClockForTests(new Date("2026-12-27T10:00:00Z"));
  setCurrentSession(new Session("tok", "3", "sara", "سارة", "admin", "1", "PH1", "", ""));
});
afterEach(() => setClockForTests(null));

const shortage = (name: string, doneAt: string | null) => ({
  id: "",
  order_date: "2026-12-26",
  name_ar: name,
  done_at: doneAt,
});

interface Setup {
  report?: Record<string, unknown> | null;
  /**
   * A plain array is answered as a contract reply; the offContract form carries rows the contract
   * does not have, such as one with balance in place of current_balance.
   */
  sources?: Record<string, unknown>[] | { offContract: Record<string, unknown>[] };
  home?: Record<string, unknown> | "refused";
  shortages?: Record<string, unknown>[];
  down?: boolean;
}

async function figures(setup: Setup) {
  // A report of a few figures, or no map, is one the backend no longer sends (an earlier
  // backend's, which the reader's fallbacks are for): marked as such.
  if (setup.report !== undefined) backend.on(DAY, offContractReply({ ok: true, rows: [], report: setup.report }));
  const sources = setup.sources ?? [];
  backend.on(
    SOURCES,
    Array.isArray(sources)
      ? readReply("source-balances", sources)
      : offContractReply({ ok: true, rows: sources.offContract }),
  );
  // The refusal makes the accounts step fail alone: both account figures stay absent while the
  // drawer read before it keeps its value.
  if (setup.home === "refused") backend.on(HOME, REFUSED, 403);
  // The rest of the record as the contract has it: the figures read here are the ones given.
  else if (setup.home) backend.on(HOME, operationReply("admin_home", { home: setup.home }));
  // The key must name the pharmacy of the current session, PH1, or the load would not find these
  // entries.
  if (setup.shortages) prefs.seed(shortagesKeyFor("PH1"), { type: "text", value: JSON.stringify(setup.shortages) });
  if (setup.down) backend.down = offline;
  const state = new TodayScreenState();
  let rebuilt = 0;
  state.addListener(() => rebuilt++);
  await state.loadTodayCardFigures();
  expect(state.loading).toBe(false);
  // One notification for the whole load, even when steps failed: they run one after another and
  // the listeners are told after the last.
  expect(rebuilt).toBe(1);
  // The expected arrays follow this order: sales, drawer, returns, customers' credit, suppliers'
  // debt, open shortages.
  return [
    moneyValueText(state.salesToday),
    moneyValueText(state.drawerBalance),
    moneyValueText(state.returnsToday),
    moneyValueText(state.customerCredit),
    moneyValueText(state.supplierDebt),
    shortagesValueText(state.openShortages),
  ];
}

const drawer = (name: string, current_balance: number, id = "1") => ({
  source_id: id,
  id,
  name,
  current_balance,
  is_active: true,
});

describe("loadTodayCardFigures", () => {
  // The two text cases show that numberOrAbsent throws in the middle of loadDay. A sales_total of
  // "1200" ends the step before any return is read, so both figures are absent. With sales_total
  // 70 and returns_total "4", the sales are already stored and stay, but cash_returns 2 is not
  // tried: the fallback moves on for an absent field, not for one of the wrong kind.
  it.each<[string, Setup, string[]]>([
    [
      "returns_total first",
      { report: { sales_total: 1200.5, returns_total: 40, sales_returns_total: 10, cash_returns: 3 } },
      ["1,200.50 ج.م", "—", "40.00 ج.م", "—", "—", "0 صنف"],
    ],
    [
      "returns_total absent: sales_returns_total",
      { report: { sales_total: 0, sales_returns_total: 10, cash_returns: 3 } },
      ["0.00 ج.م", "—", "10.00 ج.م", "—", "—", "0 صنف"],
    ],
    [
      "both absent: cash_returns",
      { report: { sales_total: 5, cash_returns: 3 } },
      ["5.00 ج.م", "—", "3.00 ج.م", "—", "—", "0 صنف"],
    ],
    ["none of the three", { report: { sales_total: 5 } }, ["5.00 ج.م", "—", "—", "—", "—", "0 صنف"]],
    ["a report that is not a map", { report: null }, ["—", "—", "—", "—", "—", "0 صنف"]],
    [
      "a text sales_total ends the day step",
      { report: { sales_total: "1200", returns_total: 4 }, sources: [drawer("الدرج", 500)] },
      ["—", "500.00 ج.م", "—", "—", "—", "0 صنف"],
    ],
    [
      "a text return ends the step keeping the sales",
      { report: { sales_total: 70, returns_total: "4", cash_returns: 2 } },
      ["70.00 ج.م", "—", "—", "—", "—", "0 صنف"],
    ],
    [
      "two sources holding الدرج: the first",
      { sources: [drawer("الخزنة", 9000, "1"), drawer("الدرج الرئيسي", 500, "2"), drawer("درج الدرج", 20, "3")] },
      ["—", "500.00 ج.م", "—", "—", "—", "0 صنف"],
    ],
    [
      "no current_balance: balance",
      { sources: { offContract: [{ name: "الدرج", balance: 320.25 }] } },
      ["—", "320.25 ج.م", "—", "—", "—", "0 صنف"],
    ],
    [
      "the customers' credit on 4, the suppliers' debt on 5",
      { home: { dashboard: { customer_credit: 250, total_debt: 9000.75, total_invoices: 100 } } },
      ["—", "—", "—", "250.00 ج.م", "9,000.75 ج.م", "0 صنف"],
    ],
    [
      "admin_home refused: — on both",
      { home: "refused", sources: [drawer("الدرج", 500)] },
      ["—", "500.00 ج.م", "—", "—", "—", "0 صنف"],
    ],
    [
      "open entries counted, one item twice, a done entry left out",
      { shortages: [shortage("شاش", null), shortage("شاش", null), shortage("قطن", "2026-12-26T09:00:00Z")] },
      ["—", "—", "—", "—", "—", "2 صنف"],
    ],
    [
      "offline: every backend figure —, the device's shortages still counted",
      {
        down: true,
        report: { sales_total: 5 },
        sources: [drawer("الدرج", 500)],
        home: { dashboard: { total_debt: 1 } },
        shortages: [shortage("شاش", null), shortage("قطن", null)],
      },
      ["—", "—", "—", "—", "—", "2 صنف"],
    ],
  ])("%s", async (_name, setup, want) => {
    expect(await figures(setup)).toEqual(want);
  });

  it("counts the backend's open shortages merged into the device's", async () => {
    // The backend sends s1 and s2 and the device already holds s2. The shared entry counts once,
    // giving 2 rather than 3.
    backend.onCompleted("GET /api/shortages", {
      shortages: [
        { ...shortage("قطن", null), id: "s1", name_en: "", created_at: "2026-12-26T08:00:00Z" },
        { ...shortage("شاش", null), id: "s2", name_en: "", created_at: "2026-12-26T08:00:00Z" },
      ],
    });
    expect((await figures({ shortages: [{ ...shortage("شاش", null), id: "s2" }] }))[5]).toBe("2 صنف");
  });

  it("asks each source once, in order, for today's day", async () => {
    // An empty report is still a map, so the day step ends normally with absent figures. The
    // session is an admin's, so no step is skipped for want of a right.
    await figures({ report: {} });
    expect(backend.seen.map((s) => s.route)).toEqual([DAY, SOURCES, HOME, "GET /api/shortages"]);
    expect(backend.calls(DAY)[0].query.get("date")).toBe("2026-12-27");
  });

  it.each<[string, Record<string, boolean>, string[], string[]]>([
    ["a cashier", {}, [], ["—", "—", "—", "—", "—", "0 صنف"]],
    [
      "staff who may see the sales reports",
      { view_sales_reports: true },
      [DAY, SOURCES],
      ["5.00 ج.م", "500.00 ج.م", "—", "—", "—", "0 صنف"],
    ],
    [
      "staff who may see supplier statements",
      { view_supplier_statement: true },
      ["GET /api/reads/suppliers"],
      ["—", "—", "—", "—", "1,500.25 ج.م", "0 صنف"],
    ],
  ])("reads for %s only the figures they may see", async (_who, allowed, reads, want) => {
    setCurrentSession(new Session("tok", "3", "sara", "سارة", "staff", "1", "PH1", "", ""));
    // Each right is written out, refused unless the case allows it. shortage_register is always
    // allowed, which is why even the cashier gets a count of 0 and not a dash.
    const rights = Object.fromEntries(
      ["view_sales_reports", "view_supplier_statement", "shortage_register"].map((k) => [
        k,
        { allowed: allowed[k] === true || k === "shortage_register" },
      ]),
    );
    await keepSessionRights(rights);
    // The suppliers' debt for staff is the sum of these balances: 1000 + 500.25 = 1,500.25.
    backend.on(
      "GET /api/reads/suppliers",
      readReply("suppliers", [
        { id: "1", supplier_id: "1", current_balance: 1000 },
        { id: "2", supplier_id: "2", current_balance: 500.25 },
      ]),
    );
    // The report and the drawer have replies in each case, so a dash there means the figure was
    // not asked for. The home is refused, so the debt can come from the suppliers' list alone.
    expect(await figures({ report: { sales_total: 5 }, sources: [drawer("الدرج", 500)], home: "refused" })).toEqual(
      want,
    );
    // The shortages are read for all three sessions and are left out, so the lists name just the
    // reads that depend on the case's rights.
    expect(backend.seen.map((s) => s.route).filter((r) => r !== "GET /api/shortages")).toEqual(reads);
  });

  it("a screen left before the figures arrive is not rebuilt", async () => {
    const state = new TodayScreenState();
    let rebuilt = 0;
    state.addListener(() => rebuilt++);
    // Not awaited: the load runs to its first pending read, and dispose comes before the reply.
    // The remaining steps then return at once, and the load ends before notifyListeners.
    const run = state.loadTodayCardFigures();
    state.dispose();
    await run;
    expect(rebuilt).toBe(0);
  });
});
