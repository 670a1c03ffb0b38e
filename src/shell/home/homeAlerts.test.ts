// Runs `loadHomeAlerts` against a fake backend and checks the labels, counts and targets of its
// counters. Each test first registers replies for all six sources through `answer`, then loads; a
// later reply for the same route takes the place of the earlier one. The clock stands at 10 April
// 2025 unless a test moves it, and the time zone is set because days to a month's end are counted
// on local dates.
process.env.TZ = "Africa/Cairo";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/base/clock";
import { operationReply, readReply } from "../../core/api/testing/wireReplies";
import { Session, setCurrentSession } from "../../core/session/session";
import { FakeBackend } from "../../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { offContractReply } from "../../platform/testing/fakes";
import { daysUntilMonthEnd } from "../../catalog";
import { loadHomeAlerts } from "./homeAlerts";

/**
 * Route keys of the six sources, in the order `loadHomeAlerts` reads them; the settings come
 * before the lots because they give the window the lots are tested against.
 */
const REORDER = "GET /api/reads/reorder-suggestions";
const OFFERS = "GET /api/supplies";
const REQUESTS = "GET /api/approvals";
const HOLDS = "GET /api/count/holds";
const SETTINGS = "GET /api/reads/settings";
const LOTS = "GET /api/reads/expiry-lots";

let backend: FakeBackend;
// The reset runs first, as the constructor's argument; the session and the clock are set on the
// fresh core.
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "3", "sara", "سارة", "staff", "1", "PH1", "", ""));
  // 10 April 2025: April's lots end in 20 days, March's have ended.
  setClockForTests(new Date(2025, 3, 10, 12, 0));
});
afterEach(() => setClockForTests(null));

type Lot = { item_id: string; expiry_month: unknown; qty_smallest: unknown };
/**
 * A field left out gives an empty reply. Null `requests` gives a reply with no list in it, and
 * "fails" a 500.
 */
interface Sources {
  reorder?: unknown[];
  offers?: Record<string, unknown>[];
  requests?: Record<string, unknown>[] | null;
  holds?: unknown[] | "not a list" | "fails";
  warn?: unknown[];
  lots?: Lot[] | "fails";
}

/** Every source answers what it is given; nothing to report by default. */
function answer(s: Sources) {
  // The count comes from `suggestions`; `rows` stays empty even when suggestions are given.
  backend.on(REORDER, { ok: true, rows: [], suggestions: s.reorder ?? [] });
  backend.on(OFFERS, operationReply("list_supplies", { supplies: s.offers ?? [] }));
  // Rows as given (one without `status` is off the contract on purpose).
  backend.on(
    REQUESTS,
    offContractReply({ ok: true, result: s.requests === null ? { denied_week: 0 } : { requests: s.requests ?? [] } }),
  );
  // Three outcomes to tell apart: a failed read drops the row, an object in place of the list
  // keeps the row at 0, and a list is counted by its length.
  if (s.holds === "fails") backend.on(HOLDS, { ok: false, error: "x" }, 500);
  else if (s.holds === "not a list") backend.on(HOLDS, offContractReply({ ok: true, rows: { n: 2 } }));
  else backend.on(HOLDS, offContractReply({ ok: true, rows: s.holds ?? [] }));
  // Each value becomes its own row under the same key, in the order given, which lets a case check
  // which of several rows wins.
  backend.on(
    SETTINGS,
    readReply(
      "settings",
      (s.warn ?? []).map((value) => ({ key: "expiry_warn_months", value })),
    ),
  );
  if (s.lots === "fails") backend.on(LOTS, { ok: false, error: "x" }, 500);
  else backend.on(LOTS, offContractReply({ ok: true, rows: s.lots ?? [] }));
}

/**
 * Label and count only; tests that care about the target call `loadHomeAlerts` themselves.
 */
const chips = async () => (await loadHomeAlerts()).map((r) => `${r.label}: ${r.count}`);

describe("the home alerts", () => {
  it("with nothing to report shows rows 1 to 5 at 0 and no undated row", async () => {
    answer({});
    expect(await chips()).toEqual([
      "عند حد الطلب أو نافذ: 0",
      "توريدات بانتظار الاعتماد: 0",
      "طلبات اعتماد معلقة: 0",
      "جرد بانتظار الحسم: 0",
      "صلاحية خلال 30 يوما: 0",
    ]);
  });

  // Values that are not positive or do not read leave the default of 1 month. "2.5" rounds to 3,
  // and 3 × 30 gives 90; in the last case 3 replaces 2, while 0 and "x" are passed over.
  it.each<[string, unknown[], string]>([
    ["absent", [], "صلاحية خلال 30 يوما"],
    ["0", [0], "صلاحية خلال 30 يوما"],
    ["-1", [-1], "صلاحية خلال 30 يوما"],
    ["abc", ["abc"], "صلاحية خلال 30 يوما"],
    ["3", [3], "صلاحية خلال 90 يوما"],
    ['"2.5" rounds up', ["2.5"], "صلاحية خلال 90 يوما"],
    ["the last positive of several", [2, 0, 3, "x"], "صلاحية خلال 90 يوما"],
  ])("expiry_warn_months %s → %s", async (_name, warn, label) => {
    answer({ warn });
    const rows = await loadHomeAlerts();
    // The undated row has the target "expiry" too; `find` takes the first, which is the window's
    // row.
    expect(rows.find((r) => r.target === "expiry")?.label).toBe(label);
  });

  // From 10 April the window reaches 90 days: May ends in 51 days and June in 81, both inside,
  // while August ends in 143.
  it("counts items with stock in the window once, and undated lots only in their own row", async () => {
    answer({
      warn: [3],
      lots: [
        // one item's two lots, this month and in two months: once
        { item_id: "1", expiry_month: "2025-04-01", qty_smallest: 5 },
        { item_id: "1", expiry_month: "2025-06-01", qty_smallest: 5 },
        // ended last month, empty, beyond 90 days: out
        { item_id: "2", expiry_month: "2025-03-01", qty_smallest: 5 },
        { item_id: "3", expiry_month: "2025-04-01", qty_smallest: 0 },
        { item_id: "4", expiry_month: "2025-08-01", qty_smallest: 5 },
        // a quantity as text counts
        { item_id: "5", expiry_month: "2025-05-01", qty_smallest: "2" },
        // undated: row 6 only, and only with stock
        { item_id: "6", expiry_month: "1900-01-01", qty_smallest: 3 },
        { item_id: "7", expiry_month: "1900-01-01", qty_smallest: 0 },
        { item_id: "8", expiry_month: "", qty_smallest: 4 },
      ],
    });
    const rows = await chips();
    // Items 1 and 5 make the 2, as items are gathered in a set. Item 6 is the one undated lot;
    // item 8, with an empty month, is in neither row.
    expect(rows.slice(4)).toEqual(["صلاحية خلال 90 يوما: 2", "دفعات بلا صلاحية: 1"]);
  });

  // Both hours are close to midnight, so they show that whole calendar days are counted: 23:00 on
  // the 30th still gives 0, and 00:30 on the 1st gives 30 − 1 = 29.
  it("counts a lot on its month's last day (d = 0), and April's end from its first day is 29 days", async () => {
    setClockForTests(new Date(2025, 3, 30, 23, 0));
    answer({ lots: [{ item_id: "1", expiry_month: "2025-04-01", qty_smallest: 1 }] });
    expect((await chips())[4]).toBe("صلاحية خلال 30 يوما: 1");
    setClockForTests(new Date(2025, 3, 1, 0, 30));
    expect(daysUntilMonthEnd("2025-04-01")).toBe(29);
  });

  // An offer counts as "pending_review" or "pending", and an empty status does not. A request
  // counts when "pending" or when it has no status at all, as the one with id "9", so each list
  // gives 2.
  it("counts pending offers and open requests by their rules", async () => {
    answer({
      reorder: ["1", "2"].map((id) => ({
        id,
        name_ar: `صنف ${id}`,
        name_en: "",
        balance_smallest: 0,
        suggested_smallest: 10,
        reorder_level: 5,
        max_level: null,
        shelf: "",
        suggestion_kind: "reorder",
        unit_name: "",
        strips_per_box: null,
        tablets_per_strip: null,
      })),
      offers: [{ status: "pending_review" }, { status: "pending" }, { status: "approved" }, { status: "" }],
      requests: [{ status: "pending" }, { id: "9" }, { status: "approved" }, { status: "denied" }],
      holds: [{ line_id: "1" }, { line_id: "2" }, { line_id: "3" }],
    });
    expect((await chips()).slice(0, 4)).toEqual([
      "عند حد الطلب أو نافذ: 2",
      "توريدات بانتظار الاعتماد: 2",
      "طلبات اعتماد معلقة: 2",
      "جرد بانتظار الحسم: 3",
    ]);
  });

  it("holds not a list count 0; a failing source adds no row and the others still come", async () => {
    answer({ holds: "not a list", requests: null });
    let rows = await loadHomeAlerts();
    expect(rows.find((r) => r.target === "holds")?.count).toBe(0);
    expect(rows.find((r) => r.target === "requests")?.count).toBe(0);

    answer({ holds: "fails", lots: "fails" });
    // `answer` has no failing choice for this source, so the failure is registered after it and
    // replaces the good reply.
    backend.on(REORDER, { ok: false, error: "x" }, 500);
    rows = await loadHomeAlerts();
    // Failed lots remove both expiry rows, though the settings were read.
    expect(rows.map((r) => r.target)).toEqual(["offers", "requests"]);
  });
});
