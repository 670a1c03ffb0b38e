/*
 * Drives the damage register's state through real queue and catalog code, with a fake backend and
 * recorded user actions in place of dialogs. A test fills the form, saves, then compares the
 * messages, confirmations and approval questions with the entry left in the queue. The first group
 * covers the device's own checks, the value and limit, and saving offline or after a failure. The
 * second follows an entry the backend refuses for want of approval, where replay() is called again
 * after each change in the admin's answer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, offline, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply } from "../core/api/testing/wireReplies";
import { LocalCatalogStore, type CatalogItem } from "../catalog";
import { DAMAGE_TEXTS, DamageRegisterScreenState, type DamageRegisterActions } from "./DamageRegisterScreenState";
import { AWAITING_APPROVAL_TEXT, DAMAGE_DENIED_TEXT } from "../core/pending/operationExecutor";

/**
 * A box is 2 x 10 = 20 tablets, so the balance of 200 is 10 boxes and a tablet is worth 150 / 20 =
 * 7.50. The expected figures below rest on these numbers.
 */
const amox: CatalogItem = {
  id: "11",
  name_ar: "أموكسيسيلين 500",
  strips_per_box: 2,
  tablets_per_strip: 10,
  balance_smallest: 200,
  avg_cost: 150,
};
/**
 * Has none of the cost fields damageValue() looks for, so its value comes out as 0.
 */
const noCost: CatalogItem = { id: "12", name_ar: "شاش", balance_smallest: 50 };

let backend: FakeBackend;
/**
 * What the state asked of its actions, in call order; an empty list proves that a step was not
 * reached.
 */
let said: { messages: [string, boolean][]; closed: number; confirms: string[][]; approvals: unknown[][] };
/**
 * Null plays a limit that could not be read.
 */
let limit: number | null;
let approve: boolean;
let asAdmin: boolean;
let costs: boolean;
let states: DamageRegisterScreenState[];

/**
 * The actions read limit, approve, asAdmin and costs when called, not when built, so a test may
 * still change them after the form is filled.
 */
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
    isAdmin: () => asAdmin,
    maySeeCosts: () => costs,
    close: () => said.closed++,
  };
  const s = new DamageRegisterScreenState(actions);
  states.push(s);
  return s;
}

/**
 * The order matters: pickItem() resets the unit to the item's last one, so a unit set before it
 * would be lost. Without a unit the quantity counts in that smallest unit.
 */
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
  asAdmin = false;
  costs = true;
  states = [];
  // Sending fails as offline unless a test scripts a reply, so by default a saved entry stays
  // pending in the queue.
  backend.always("register_damage", offline);
});
afterEach(() => {
  for (const s of states) s.dispose();
});

describe("saving a damage", () => {
  // Each case stops before the confirmation. With no unit given, 0.5 is half a tablet, which is
  // not a whole count, and 201 is one more than the 200 held, shown in the message as 10 boxes.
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

  // A strip is 10 tablets: 10 x 150 / 20 = 75.00. The reason is the first of the list, since none
  // was chosen.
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

  // Only a value above the limit asks: one box is worth its own cost, so 500 against 500 passes
  // and 500.01 does not.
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
      // The approval must name the op id the entry is queued with, or it would cover some other
      // operation.
      expect(entries()[0]!.params.op_id).toBe(forOpId);
    }
  });

  // The 50 taken equals the whole balance, which is allowed, and a value of 0 is never above the
  // limit.
  it("values an item without a cost at 0, never asking", async () => {
    limit = 500;
    const s = await fill(noCost, "50");
    await s.save();
    expect(said.approvals).toEqual([]);
    expect(said.confirms[0]![3]).toBe("قيمة التالف: 0.00 ج.م");
  });

  // The value of 600 is above 500, so approval is asked; a refusal returns before anything is
  // queued or the screen is closed.
  it("keeps the form when the approval is not given", async () => {
    approve = false;
    const s = await fill({ ...amox, avg_cost: 600 }, "1", "علبة");
    await s.save();
    expect(entries()).toEqual([]);
    expect(said.closed).toBe(0);
    expect(s.quantity.text).toBe("1");
  });

  it("offline: one entry for a double tap, pending, the projected balance down at once", async () => {
    // The projection is read through the catalog, so the item has to be in it for the balance
    // check at the end.
    LocalCatalogStore.replaceItems([amox]);
    const s = await fill(amox, "1", "شريط");
    // The second call starts while the first is still waiting, finds busy set and returns without
    // queuing.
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
    // 200 less the strip's 10 tablets, though nothing has reached the backend.
    expect(LocalCatalogStore.projectedBalance(LocalCatalogStore.itemById("11")!)).toBe(190);
    expect(said.messages).toEqual([[DAMAGE_TEXTS.saved, false]]);
    expect(said.closed).toBe(1);
  });

  // The first save leaves a failed entry and an open form. The second finds that entry still in
  // the queue, rewrites its quantity and reuses its op id, so one damage never becomes two
  // operations; only then does the screen close.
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

  // A box at 1050 is well above 500, but for an admin the limit is not even fetched.
  it("lets the admin register above the limit at once: he decides the approvals", async () => {
    asAdmin = true;
    backend.script("register_damage", ok(operationReply("register_damage", { id: "9" }) as Record<string, unknown>));
    const s = await fill({ ...amox, avg_cost: 1050 }, "1", "علبة");
    await s.save();
    expect(said.approvals).toEqual([]);
    expect(entries()[0]!.status).toBe("synced");
    expect(said.messages).toEqual([[DAMAGE_TEXTS.saved, false]]);
  });

  // The value of 1050 is known but there is no limit to compare it with, so no question is asked
  // and the message warns that approval may still be needed.
  it("says an entry the device could not judge may wait for approval, offline", async () => {
    limit = null;
    const s = await fill({ ...amox, avg_cost: 1050 }, "1", "علبة");
    await s.save();
    expect(said.approvals).toEqual([]);
    expect(said.messages).toEqual([[DAMAGE_TEXTS.queuedMayNeedApproval, false]]);
  });
});

describe("a damage the backend holds for the admin's approval", () => {
  // Sets what the backend answers about the request from now on; null means that none is listed
  // yet.
  const approvals = (status: string | null) =>
    backend.always(
      "list_approval_requests",
      ok({
        result: {
          requests:
            status === null
              ? []
              : [
                  {
                    id: "31",
                    action_key: "damage_over_limit",
                    context: { item_id: "11", qty_smallest: 20 },
                    summary: null,
                    status,
                    requester_name: "سارة",
                    created_at: "2026-03-01T08:00:00Z",
                  },
                ],
          denied_count: 0,
        },
      }),
    );

  it("files its request, waits «بانتظار موافقة المدير», then goes once with the ticket the approval became", async () => {
    costs = false;
    const needs = reject("قيمة هذا التالف فوق الحد.", "damage_needs_approval", 403);
    // Scripted for the first send; the reply for the second is added only after the approval.
    backend.script("register_damage", needs);
    backend.always("request_approval", ok({ id: "31" }));
    approvals(null);
    const s = await fill(amox, "1", "علبة");
    await s.save();
    // No value for who may not see costs, and no question: the backend decides.
    expect(said.confirms[0]).toEqual(["الصنف: أموكسيسيلين 500", "الكمية: 1 علبة", "سبب التلف: مكسورة"]);
    expect(said.approvals).toEqual([]);
    const op = entries()[0]!;
    expect([op.status, op.error]).toEqual(["pending", AWAITING_APPROVAL_TEXT]);
    expect(said.messages).toEqual([[DAMAGE_TEXTS.awaitingApproval, false]]);
    // The request has an op id of its own, derived from the entry's, and its context carries no
    // value because this user may not see costs.
    expect(backend.callsOf("request_approval")).toEqual([
      {
        action: "damage_over_limit",
        context: { item_id: "11", qty_smallest: 20 },
        op_id: `${op.params.op_id}-approval`,
      },
    ]);

    // Still pending: nothing is sent again.
    approvals("pending");
    await PendingOperationQueue.replay();
    expect(backend.callsOf("register_damage")).toHaveLength(1);
    expect(op.status).toBe("pending");

    approvals("approved");
    backend.always("consume_approval", ok({ result: { status: "consumed" } }));
    backend.script("register_damage", ok(operationReply("register_damage", { id: "8" }) as Record<string, unknown>));
    await PendingOperationQueue.replay();
    // The approval is used up for the entry's own op id, the same one both sends carry.
    expect(backend.callsOf("consume_approval")).toEqual([{ id: "31", for_op_id: op.params.op_id }]);
    const sent = backend.callsOf("register_damage");
    expect(sent).toHaveLength(2);
    // The waiting mark belongs to the queue and must not travel with the damage.
    expect(sent[1]).not.toHaveProperty("awaiting_approval");
    expect(sent[1]).toMatchObject({ op_id: op.params.op_id });
    expect([op.status, op.invoiceId]).toEqual(["synced", "8"]);
  });

  it("ends with the admin's word when the request is denied, sending nothing", async () => {
    backend.script("register_damage", reject("فوق الحد.", "damage_needs_approval", 403));
    backend.always("request_approval", ok({ id: "31" }));
    approvals(null);
    const s = await fill({ ...amox, avg_cost: 10 }, "1", "علبة");
    // Takes effect although the form is already filled. Without a limit the device cannot judge
    // the damage, so the decision falls to the backend's refusal.
    limit = null;
    await s.save();
    approvals("denied");
    await PendingOperationQueue.replay();
    const op = entries()[0]!;
    expect([op.status, op.error]).toEqual(["failed", DAMAGE_DENIED_TEXT]);
    // The one call is the first, refused send; the denial ends the entry without another.
    expect(backend.callsOf("register_damage")).toHaveLength(1);
  });
});
