/*
 * Exercises the shift closing's rules on plain values, with no queue or screen: which refusal a
 * typed form gets first, and what an accepted closing sends. Amounts go in as piastres and leave
 * as pounds, and the leftover is then worked out from those same sent parameters.
 */
import { describe, expect, it } from "vitest";
import { TEXT_SHIFT, sentLeftover, shiftClosingParams, shiftSaveRefusal } from "./shiftClosing";
import { poundsOf } from "../../wire/money";

describe("a shift closing's own checks, in their order", () => {
  // A form that passes, in piastres. Some cases spoil a later field too, which pins the order:
  // with no drawer and a null day total, the missing drawer is still what gets reported.
  const ok = { drawerId: "1", dayTotal: 50_000, destinations: 1, amounts: [20_000] };
  it.each([
    { name: "no drawer", form: { ...ok, drawerId: null, dayTotal: null }, refusal: TEXT_SHIFT.drawerMissing },
    {
      name: "an unreadable day total",
      form: { ...ok, dayTotal: null, destinations: 0 },
      refusal: TEXT_SHIFT.badDayTotal,
    },
    { name: "no destination", form: { ...ok, destinations: 0, amounts: null }, refusal: TEXT_SHIFT.noDestination },
    { name: "an unreadable transfer", form: { ...ok, amounts: null }, refusal: TEXT_SHIFT.badTransfer },
    { name: "nothing typed", form: { ...ok, dayTotal: 0, amounts: [0] }, refusal: TEXT_SHIFT.nothingTyped },
    { name: "transfers above the day", form: { ...ok, amounts: [30_000, 20_001] }, refusal: TEXT_SHIFT.transfersAbove },
    { name: "transfers of the whole day", form: { ...ok, amounts: [30_000, 20_000] }, refusal: null },
    {
      name: "a transfer without a day total",
      form: { ...ok, dayTotal: 0, amounts: [10] },
      refusal: TEXT_SHIFT.transfersAbove,
    },
  ])("$name", ({ form, refusal }) => {
    expect(shiftSaveRefusal(form)).toBe(refusal);
  });
});

describe("the queued closing", () => {
  it("sends pounds, leaves out empty transfers, and carries the difference's reason in the note", () => {
    const params = shiftClosingParams({
      drawerId: "1",
      dayTotal: 50_050,
      destinations: [
        { id: 2, name: "الخزنة" },
        { id: 3, name: "البنك" },
      ],
      amounts: [20_000, 0],
      receiver: "sara",
      note: "  ",
      differenceReason: "خطأ في العدّ",
      drawerBalance: 480.5,
    });
    // 50,050 piastres become 500.5 pounds, and the blank note trims away, so no " - " stands
    // before the reason.
    expect(params).toEqual({
      drawer_id: "1",
      receipts: { "1": 500.5 },
      transfers: { "2": 200 },
      receiver: "sara",
      note: "سبب فرق الدرج: خطأ في العدّ",
      seen_balance: 480.5,
    });
    // 500.5 received less 200 transferred; seen_balance plays no part.
    expect(poundsOf(sentLeftover(params))).toBe(300.5);
  });
});
