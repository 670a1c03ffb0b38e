import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, offline, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply } from "../core/api/testing/wireReplies";
import { LocalCatalogStore, type CatalogItem } from "../catalog";
import { DAMAGE_TEXTS, DamageRegisterScreenState, type DamageRegisterActions } from "./DamageRegisterScreenState";

const amox: CatalogItem = {
  id: "11",
  name_ar: "أموكسيسيلين 500",
  strips_per_box: 2,
  tablets_per_strip: 10,
  balance_smallest: 200,
  avg_cost: 150,
};
const noCost: CatalogItem = { id: "12", name_ar: "شاش", balance_smallest: 50 };

let backend: FakeBackend;
let said: { messages: [string, boolean][]; closed: number; confirms: string[][]; approvals: unknown[][] };
let limit: number;
let approve: boolean;
let states: DamageRegisterScreenState[];

function screen(item: CatalogItem | null): DamageRegisterScreenState {
  const actions: DamageRegisterActions = {
    pickItem: async () => item,
    showMessage: (text, error) => said.messages.push([text, error === true]),
    confirm: async (_title, lines) => {
      said.confirms.push(lines);
      return true;
    },
    ensureApproval: async (context, label, forOpId) => {
      said.approvals.push([context, label, forOpId]);
      return approve;
    },
    fetchLimit: async () => limit,
    close: () => said.closed++,
  };
  const s = new DamageRegisterScreenState(actions);
  states.push(s);
  return s;
}

async function fill(item: CatalogItem | null, qty: string, unit?: string) {
  const s = screen(item);
  await s.pickItem();
  if (unit) s.setUnit(unit);
  s.quantity.text = qty;
  return s;
}

const entries = () => PendingOperationQueue.operations.filter((o) => o.type === "damage_record");

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  LocalCatalogStore.resetForTests();
  setClockForTests(new Date("2026-03-01T08:00:00Z"));
  setCurrentSession(new Session("tok", "7", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  said = { messages: [], closed: 0, confirms: [], approvals: [] };
  limit = 500;
  approve = true;
  states = [];
  backend.always("register_damage", offline);
});
afterEach(() => {
  for (const s of states) s.dispose();
});

describe("saving a damage", () => {
  it.each([
    ["no item", null, "1", undefined, DAMAGE_TEXTS.noItem],
    ["a quantity of 0", amox, "0", undefined, DAMAGE_TEXTS.noQuantity],
    ["a negative quantity", amox, "-1", undefined, DAMAGE_TEXTS.noQuantity],
    ["unreadable text", amox, "abc", undefined, DAMAGE_TEXTS.noQuantity],
    ["a part of a tablet", amox, "0.5", undefined, "العدد ده مش عدد صحيح من أصغر وحدة؛ اكتبه بوحدة أصغر."],
    ["one tablet above the balance", amox, "201", undefined, "كمية التالف أكبر من رصيد الصنف الحالي (10 علبة)."],
  ])("refuses %s with its message and queues nothing", async (_name, item, qty, unit, message) => {
    const s = await fill(item, qty, unit);
    await s.save();
    expect(said.messages).toEqual([[message, true]]);
    expect(said.confirms).toEqual([]);
    expect(entries()).toEqual([]);
  });

  it("picks the smallest unit, and values a strip at a box's cost shared over its tablets", async () => {
    const s = await fill(amox, "1", "شريط");
    expect(s.units.map((u) => u.name)).toEqual(["علبة", "شريط", "قرص"]);
    await s.save();
    expect(said.confirms[0]).toEqual([
      "الصنف: أموكسيسيلين 500",
      "الكمية: 1 شريط",
      "سبب التلف: مكسورة",
      "قيمة التالف: 75.00 ج.م",
    ]);
  });

  it.each([
    // [limit, box cost, boxes, asks]
    [500, 500, "1", false],
    [500, 500.01, "1", true],
    [100, 100, "1", false],
  ])("with the limit %s, a box at %s asks approval: %s", async (lim, cost, boxes, asks) => {
    limit = lim;
    const s = await fill({ ...amox, avg_cost: cost }, boxes, "علبة");
    await s.save();
    expect(said.approvals.length > 0).toBe(asks);
    if (asks) {
      const [context, , forOpId] = said.approvals[0]!;
      expect(context).toEqual({ item_id: "11", qty_smallest: 20, value: cost });
      expect(entries()[0]!.params.op_id).toBe(forOpId);
    }
  });

  it("values an item without a cost at 0, never asking", async () => {
    limit = 500;
    const s = await fill(noCost, "50");
    await s.save();
    expect(said.approvals).toEqual([]);
    expect(said.confirms[0]![3]).toBe("قيمة التالف: 0.00 ج.م");
  });

  it("keeps the form when the approval is not given", async () => {
    approve = false;
    const s = await fill({ ...amox, avg_cost: 600 }, "1", "علبة");
    await s.save();
    expect(entries()).toEqual([]);
    expect(said.closed).toBe(0);
    expect(s.quantity.text).toBe("1");
  });

  it("offline: one entry for a double tap, pending, the projected balance down at once", async () => {
    LocalCatalogStore.replaceItems([amox]);
    const s = await fill(amox, "1", "شريط");
    await Promise.all([s.save(), s.save()]);
    expect(entries()).toHaveLength(1);
    const op = entries()[0]!;
    expect(op.status).toBe("pending");
    expect(op.label).toBe("تالف 1 شريط - أموكسيسيلين 500");
    expect(op.params).toEqual({
      item_id: "11",
      qty: 1,
      unit: "شريط",
      conv: 10,
      reason: "مكسورة",
      op_id: op.params.op_id,
    });
    expect(LocalCatalogStore.projectedBalance(LocalCatalogStore.itemById("11")!)).toBe(190);
    expect(said.messages).toEqual([[DAMAGE_TEXTS.saved, false]]);
    expect(said.closed).toBe(1);
  });

  it("a failed send saved again mends that entry, keeping its first op id", async () => {
    backend.script("register_damage", reject("الصنف غير موجود.", "item_not_found", 404));
    const s = await fill(amox, "1", "شريط");
    await s.save();
    expect(said.messages.at(-1)).toEqual([DAMAGE_TEXTS.failedPrefix + "الصنف غير موجود.", true]);
    const first = entries()[0]!.params.op_id;
    backend.script("register_damage", ok(operationReply("register_damage", { id: "5" }) as Record<string, unknown>));
    s.quantity.text = "2";
    await s.save();
    expect(entries()).toHaveLength(1);
    expect(entries()[0]!.params).toMatchObject({ qty: 2, op_id: first });
    expect(said.closed).toBe(1);
  });
});
