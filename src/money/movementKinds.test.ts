import { describe, expect, it } from "vitest";
import { movementKindLabel } from "./movementKinds";

describe("movement kind labels", () => {
  it.each([
    ["withdrawal_adjust", "out", "مصروف"],
    ["shift_receipt", "in", "زيادة في عدّ الدرج"],
    ["shift_receipt", "out", "عجز في عدّ الدرج"],
    ["shift_receipt", undefined, "فرق عدّ الدرج"],
    ["payment_reversal", "in", "إلغاء صرف"],
    ["sale", "in", "مبيعات نقدية"],
    // A kind a later backend adds reads as a movement, never as the ledger's word.
    ["future_kind", "in", "حركة واردة"],
    ["future_kind", "out", "حركة صادرة"],
    [null, undefined, "حركة"],
    ["toString", "in", "حركة واردة"],
  ])("%s %s reads %s", (kind, direction, label) => {
    expect(movementKindLabel(kind, direction)).toBe(label);
  });
});
