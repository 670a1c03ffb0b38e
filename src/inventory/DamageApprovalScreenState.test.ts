/*
 * Tests the damage approval state without rendering: how custody rows are split and described, and
 * how a write-off is sent. Each test builds a state through the screen helper, whose fake actions
 * record the messages and the counts asked about and answer with the shared reason variable. The
 * fake backend supplies the custody list and the write-off replies. Setup renews all of these
 * before each test, so a test sets its replies before it loads and its reason before it writes
 * off.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply } from "../core/api/testing/wireReplies";
import { setClockForTests } from "../core/base/clock";
import { LocalCatalogStore } from "../catalog";
import type { JsonMap } from "../core/api/requestCore";
import {
  DAMAGE_APPROVAL_TEXTS,
  DamageApprovalScreenState,
  custodyQuantityText,
  custodySubtitle,
  type DamageApprovalActions,
} from "./DamageApprovalScreenState";

const zone = process.env.TZ;
let backend: FakeBackend;
let said: [string, boolean][];
/**
 * What the fake dialog answers; null stands for a dialog left without confirming.
 */
let reason: string | null;
let asked: number[];
let states: DamageApprovalScreenState[];
let ids: number;

/**
 * Builds a state with predictable op ids, op-1, op-2 and so on, and registers it so that afterEach
 * can dispose of it.
 */
function screen(): DamageApprovalScreenState {
  const actions: DamageApprovalActions = {
    askReason: async (count) => {
      asked.push(count);
      return reason;
    },
    showMessage: (t, error) => said.push([t, error === true]),
  };
  const s = new DamageApprovalScreenState(actions, () => `op-${++ids}`);
  states.push(s);
  return s;
}

/**
 * A row of 12 smallest units with each subtitle field filled; the fields in more come last and so
 * override the defaults.
 */
const record = (id: string, status: string, more: JsonMap = {}): JsonMap => ({
  id,
  item_id: "7",
  name_ar: "أموكسيسيلين 500",
  qty_smallest: 12,
  reason: "مكسورة",
  source_type: "register",
  created_by_name: "سارة",
  created_at: "2026-12-01T08:00:00.000Z",
  status,
  ...more,
});
const custody = (rows: JsonMap[]) => operationReply("list_damaged_custody", { rows });

beforeEach(() => {
  // A fixed zone keeps local time handling the same on machines set to different zones.
  process.env.TZ = "Africa/Cairo";
  backend = new FakeBackend(resetCoreForTests());
  // With an empty catalog a quantity is written in smallest units until a test puts the item in.
  LocalCatalogStore.resetForTests();
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "R1"));
  said = [];
  asked = [];
  states = [];
  reason = DAMAGE_APPROVAL_TEXTS.defaultReason;
  ids = 0;
});
afterEach(() => {
  process.env.TZ = zone;
  for (const s of states) s.dispose();
  // Gives the real clock back, so a time fixed by one test does not reach the next.
  setClockForTests(null);
});

describe("the custody rows", () => {
  it("splits held and written off in the order received", async () => {
    backend.on(
      "GET /api/damage/custody",
      custody([record("3", "held"), record("2", "written_off"), record("1", "held")]),
    );
    const s = screen();
    await s.load();
    expect([s.heldRows.map((r) => r.id), s.writtenOffRows.map((r) => r.id), s.loading]).toEqual([
      ["3", "1"],
      ["2"],
      false,
    ]);
  });

  // The clock is set to 27 December 10:00:00.123, so the 30-day limit falls on 27 November
  // 10:00:00.123. A row exactly on it is not old, and one at .122 is. A missing or unreadable time
  // does not count as old.
  it.each([
    ["exactly 30 days to the microsecond", "2026-11-27T10:00:00.123000Z", false],
    ["a millisecond older", "2026-11-27T10:00:00.122Z", true],
    ["no time", null, false],
    ["a time that does not parse", "أمس", false],
  ])("a held row held %s", (_name, createdAt, old) => {
    setClockForTests(new Date("2026-12-27T10:00:00.123Z"));
    const s = screen();
    // The rows are set directly, with no load. The written-off row from 2020 is far past the
    // limit, so the false cases also prove that only held rows are looked at.
    s.rows = [record("1", "held", { created_at: createdAt }), record("2", "written_off", { created_at: "2020-01-01" })];
    expect(s.hasOldHeld).toBe(old);
  });

  it("writes the quantity in the item's units when the catalog holds it, else in smallest units", () => {
    expect(custodyQuantityText(record("1", "held"))).toBe("12 بأصغر وحدة");
    LocalCatalogStore.replaceItems([
      { id: "7", name_ar: "أموكسيسيلين 500", unit_name: "قرص", strips_per_box: 2, tablets_per_strip: 10 },
    ]);
    // A strip holds 10 and a box 2 strips, so 20. Twelve is less than a box and gives 1 strip with
    // 2 left over; the box part is left out.
    expect(custodyQuantityText(record("1", "held"))).toBe("1 شريط و2 قرص");
    // Item 8 is not in the catalog, so smallest units are used, and a null quantity reads as 0.
    expect(custodyQuantityText(record("1", "held", { item_id: "8", qty_smallest: null }))).toBe("0 بأصغر وحدة");
  });

  it("joins the subtitle's parts that are there", () => {
    const full = custodySubtitle(record("1", "held", { source_type: "sales_return" }));
    expect(full.split(" - ").slice(0, 4)).toEqual(["12 بأصغر وحدة", "مكسورة", "من مرتجع مبيعات", "سجله سارة"]);
    // The fifth part comes from created_at; only its presence is checked, not its wording.
    expect(full.split(" - ")).toHaveLength(5);
    // An empty reason or name, a null time and a source type without a text of its own each drop
    // their part, leaving the quantity alone with no stray separators.
    const bare = record("1", "held", { reason: "", source_type: "other", created_by_name: "", created_at: null });
    expect(custodySubtitle(bare)).toBe("12 بأصغر وحدة");
  });
});

describe("the write-off", () => {
  it("drops from the selection what another device wrote off meanwhile", async () => {
    backend.on("GET /api/damage/custody", custody([record("1", "held"), record("2", "held")]));
    const s = screen();
    await s.load();
    s.toggle("1", true);
    s.toggle("2", true);
    // The second reply has row 2 written off, so the reload must remove it from the selection
    // while row 1 stays ticked.
    backend.on("GET /api/damage/custody", custody([record("1", "held"), record("2", "written_off")]));
    await s.load();
    expect([...s.selected]).toEqual(["1"]);
  });

  it("sends the selection with the trimmed reason, a new op id each time, then reloads", async () => {
    backend.on("GET /api/damage/custody", custody([record("1", "held"), record("2", "held")]));
    // Replies are used in order: the first attempt fails, the second succeeds.
    backend.script("writeoff_damaged", reject("تعذر الاتصال بالخادم.", "x", 500), ok({ id: "9" }));
    const s = screen();
    await s.load();
    // Row 2 is ticked before row 1 to show that the ids are sent in the order of selection, not of
    // the list.
    s.toggle("2", true);
    s.toggle("1", true);
    reason = "  تالف غير صالح للبيع ";
    await s.writeOff();
    // A failure keeps the selection and says why.
    expect([[...s.selected], s.submitting, said]).toEqual([["2", "1"], false, [["تعذر الاتصال بالخادم.", true]]]);
    // The same selection goes out again under op-2, since each attempt takes a new op id.
    await s.writeOff();
    expect(backend.callsOf("writeoff_damaged")).toEqual([
      { op_id: "op-1", reason: "تالف غير صالح للبيع", damaged_ids: ["2", "1"] },
      { op_id: "op-2", reason: "تالف غير صالح للبيع", damaged_ids: ["2", "1"] },
    ]);
    expect([s.selected.size, said[1]]).toEqual([0, [DAMAGE_APPROVAL_TEXTS.done, false]]);
    expect(asked).toEqual([2, 2]);
    // One load at the start and one after the success; the failed attempt does not reload.
    expect(backend.calls("GET /api/damage/custody")).toHaveLength(2);
  });

  it("sends nothing with nothing selected or the dialog left", async () => {
    backend.on("GET /api/damage/custody", custody([record("1", "held")]));
    const s = screen();
    await s.load();
    await s.writeOff();
    s.toggle("1", true);
    reason = null;
    await s.writeOff();
    // The dialog was asked for once, with a count of 1: the first call stopped at the empty
    // selection before asking, and the second stopped at the null reason.
    expect([asked, backend.callsOf("writeoff_damaged")]).toEqual([[1], []]);
  });

  it("shows the failure of a load as its text, and no rows", async () => {
    backend.on("GET /api/damage/custody", { ok: false, error: "تعذر تحميل العهدة." }, 500);
    const s = screen();
    await s.load();
    expect([s.error, s.loading, s.rows]).toEqual(["تعذر تحميل العهدة.", false, []]);
  });
});
