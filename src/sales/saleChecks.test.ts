/*
 * Checks the sale's rules as plain functions, with no screen, queue or backend. Lines are built
 * from two sample items and passed to the refusal of unsellable lines, the shortfall left by
 * stopped lots and the limits on discount and credit. The results are texts or lists, and null or
 * an empty list means that the sale may go on.
 */
import { describe, expect, it } from "vitest";
import { defaultSaleSettings, saleTotals, SaleLine } from "./saleRecords";
import { passedSaleLimits, saleLinesRefusal, stoppedLotShortfall } from "./saleConfirm";

/**
 * A box is 2 × 10 = 20 of the smallest unit and a strip is 10; the shortfall cases count on these
 * sizes.
 */
const PARA = { id: 1, name_ar: "باراسيتامول", public_price: 100, strips_per_box: 2, tablets_per_strip: 10 };
const AMOX = { id: 2, name_ar: "أموكسيل", public_price: 50 };

/**
 * `unit` is an index into the item's units: for PARA, 0 is the box and 1 the strip.
 */
function line(item: Record<string, unknown>, qty: number, unit = 0): SaleLine {
  const l = SaleLine.fromItem(item);
  l.chooseUnit(l.units[unit].name);
  l.qty = qty;
  return l;
}

describe("the lines' refusal", () => {
  it.each([
    { name: "no line", lines: () => [], refusal: "ضيف صنف واحد على الأقل." },
    {
      name: "a zero quantity",
      // The first line is sound, so the refusal must come from the second and name its item.
      lines: () => [line(PARA, 1), line(AMOX, 0)],
      refusal: "كمية أموكسيل لازم تكون أكبر من صفر.",
    },
    {
      name: "a line without a price",
      lines: () => [line({ ...AMOX, public_price: 0 }, 1)],
      refusal: "صنف أموكسيل بلا سعر جمهور في كرت الصنف، حدث سعره أولا.",
    },
    { name: "lines that sell", lines: () => [line(PARA, 2), line(AMOX, 1)], refusal: null },
  ])("$name", ({ lines, refusal }) => {
    expect(saleLinesRefusal(lines())).toBe(refusal);
  });
});

describe("the stopped lots' shortfall", () => {
  // `stopped` maps an item's id to what its other lots still hold. An id that is present has a
  // stopped month; a null value means that the amount is unknown, and an absent id means no
  // stopped lot.
  const lots = (stopped: Partial<Record<number, number | null>>) => ({
    stoppedMonths: (item: { id?: unknown }) => new Set(Number(item.id) in stopped ? ["2027-01"] : []),
    availableUnstopped: (item: { id?: unknown }) => stopped[Number(item.id)] ?? null,
  });

  // Box and strip together need 20 + 10 = 30: short when 25 are left, but not when exactly 30 are.
  // An unknown amount refuses nothing.
  it.each([
    // a box (20) and a strip (10) of one item add up before they are compared
    {
      name: "one item's box and strip past what is left",
      lines: [line(PARA, 1), line(PARA, 1, 1)],
      left: { 1: 25 },
      short: ["«باراسيتامول»"],
    },
    { name: "exactly what is left", lines: [line(PARA, 1), line(PARA, 1, 1)], left: { 1: 30 }, short: [] },
    { name: "a stopped lot but no lot known", lines: [line(PARA, 3)], left: { 1: null }, short: [] },
    { name: "no stopped lot", lines: [line(AMOX, 9)], left: {}, short: [] },
    {
      name: "each item once, in the order of its first line",
      lines: [line(AMOX, 5), line(PARA, 2), line(AMOX, 1)],
      left: { 1: 0, 2: 0 },
      short: ["«أموكسيل»", "«باراسيتامول»"],
    },
  ])("$name", ({ lines, left, short }) => {
    expect(stoppedLotShortfall(lines, lots(left))).toEqual(short);
  });
});

describe("the limits passed", () => {
  // The discount of 20 passes 10, and the net of 200 - 20 = 180 passes the credit limit of 100.
  // Only the credit mode is set to block, so the discount merely warns.
  it("puts the discount's before the credit's, each with its mode", () => {
    const settings = {
      ...defaultSaleSettings(),
      discountMaxAmount: 10,
      customerCreditDefault: 100,
      overrunCreditMode: "block",
    };
    const lines = [line({ ...AMOX, public_price: 200 }, 1)];
    const limits = passedSaleLimits(
      { settings, paymentMethod: "credit", customer: { id: 3, current_balance: 0 } },
      saleTotals(lines, 20, 0),
    );
    expect(limits.map((l) => [l.title, l.types, l.block])).toEqual([
      ["تنبيه: تجاوز حد الخصم", ["discount_amount"], false],
      ["تنبيه: تجاوز حد الآجل", ["credit"], true],
    ]);
  });

  it("checks no credit limit on a cash sale", () => {
    const settings = { ...defaultSaleSettings(), customerCreditDefault: 1 };
    // The balance of 500 is far above the limit of 1, so only the payment method keeps the list
    // empty.
    const limits = passedSaleLimits(
      { settings, paymentMethod: "cash", customer: { id: 3, current_balance: 500 } },
      saleTotals([line(AMOX, 1)], 0, 0),
    );
    expect(limits).toEqual([]);
  });
});
