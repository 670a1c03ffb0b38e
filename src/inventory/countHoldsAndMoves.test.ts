/*
 * Checks the holds list, the movements list and the small text helpers beside them. The helpers
 * are called directly with rows, while the two states load through scripted backend replies, a
 * failure first and then a success, to show that a second load recovers. Each state is put on a
 * shared list so it is disposed after its test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { operationReply } from "../core/api/testing/wireReplies";
import { formatPlainNumber } from "../shell/kit/format";
import {
  CountHoldsScreenState,
  CountItemMovesScreenState,
  countMoveTypeLabel,
  isLateHold,
  moveTitle,
  movesExplanation,
} from "./countHoldsAndMoves";

let backend: FakeBackend;
const disposables: { dispose(): void }[] = [];
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "admin", "1", "PH1", "ص", "R1"));
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over the states, so none is disposed twice.
  for (const d of disposables.splice(0)) d.dispose();
});

describe("the holds", () => {
  // Exactly 48 is not late, a missing age counts as 0, and numeric text is converted before
  // comparing.
  it.each([
    [48, false],
    [49, true],
    [null, false],
    ["49", true],
  ])("a hold %j hours old is late: %s", (age, late) => {
    expect(isLateHold({ age_hours: age })).toBe(late);
  });

  it("loads the holds, and shows a failure until a reload", async () => {
    backend.script(
      "list_count_holds",
      reject("خطأ في الخادم", undefined, 500),
      ok(operationReply("list_count_holds", { rows: [{ line_id: "4", session_id: "9", name_ar: "أ" }] })),
    );
    const s = new CountHoldsScreenState();
    disposables.push(s);
    await s.loadHolds();
    // The failed load leaves the rows as they were, here still the initial empty list.
    expect([s.loading, s.error, s.rows]).toEqual([false, "خطأ في الخادم", []]);
    await s.loadHolds();
    expect([s.error, s.rows.map((r) => r.session_id)]).toEqual([null, ["9"]]);
  });
});

describe("an item's moves", () => {
  // An empty invoice number counts as absent, and only a sale shows its number. "constructor"
  // proves the label lookup takes own keys alone; a plain lookup would find the function every
  // object inherits.
  it.each([
    [{ type: "sale_out", source_no: 1532 }, "بيع - فاتورة مبيعات رقم 1532"],
    [{ type: "sale_out" }, "بيع"],
    [{ type: "sale_out", source_no: "" }, "بيع"],
    [{ type: "count_adjust", source_no: 4 }, "تسوية جرد"],
    [{ type: "write_off" }, "إعدام"],
    [{ type: "transfer" }, "transfer"],
    [{ type: "constructor" }, "constructor"],
  ])("titles %j", (row, title) => {
    expect(moveTitle(row)).toBe(title);
  });

  it("explains the quantities only when both were given", () => {
    expect(movesExplanation(180, null, formatPlainNumber)).toBeNull();
    expect(movesExplanation(null, 160, formatPlainNumber)).toBeNull();
    expect(movesExplanation(180, 160, formatPlainNumber)).toBe(
      "المسجل الحالي 180 والمعدود 160 (بأصغر وحدة). أي فرق باقي بعد الحركات دي فرق فعلي.",
    );
    expect(countMoveTypeLabel("purchase_in")).toBe("وارد شراء");
  });

  it("reads the item's trace, retrying after a failure", async () => {
    backend.script(
      "item_movement_trace",
      reject("خطأ في الخادم", undefined, 500),
      ok(operationReply("item_movement_trace", { trace: [{ type: "sale_out", qty_smallest: -3 }] })),
    );
    const s = new CountItemMovesScreenState("12");
    disposables.push(s);
    await s.loadTrace();
    expect(s.error).toBe("خطأ في الخادم");
    // Not awaited on purpose: the flags change synchronously, before the read is waited for, so
    // the old error is already gone here.
    const loading = s.loadTrace();
    expect([s.loading, s.error]).toEqual([true, null]);
    await loading;
    expect(s.rows).toEqual([{ type: "sale_out", qty_smallest: -3 }]);
    expect(backend.callsOf("item_movement_trace").map((b) => b.item_id)).toEqual(["12", "12"]);
  });
});
