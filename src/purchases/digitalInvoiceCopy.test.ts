/*
 * Checks the digital copy from both ends: hand-built copies and lines go through the arithmetic
 * checks and the discount cell, and raw invoice rows go through the conversion that makes such a
 * copy. Missing values matter throughout, since a null makes a check drop out or a cell fall back,
 * while a zero takes part in the arithmetic.
 */
import { describe, expect, it } from "vitest";
import {
  copyChecks,
  copyQuantityText,
  digitalCopyOf,
  discountCellText,
  type DigitalCopy,
  type DigitalCopyLine,
} from "./digitalInvoiceCopy";

/**
 * The price defaults to the total at quantity 1, so a bare line implies no discount. A default
 * replaces only undefined, so an explicit null price stays null.
 */
const line = (
  total: number | null,
  quantity: number | null = 1,
  unitPrice: number | null = total,
): DigitalCopyLine => ({
  name: "صنف",
  quantity,
  unitPrice,
  total,
});

/**
 * The items total and both balances start as null, which keeps every check from running until a
 * case supplies its values.
 */
const copy = (over: Partial<DigitalCopy>): DigitalCopy => ({
  invoiceNo: "A-1",
  date: "",
  notes: "",
  lines: [],
  grossPublic: null,
  itemsTotal: null,
  discount: 0,
  net: 0,
  previousBalance: null,
  currentBalance: null,
  ...over,
});

const results = (c: DigitalCopy) => copyChecks(c).map((r) => `${r.passed ? "✓" : "✗"} ${r.text}`);

describe("the digital copy's checks", () => {
  // Differences are measured in ten-thousandths of a pound. The line sum allows 500, so 0.04 off
  // passes and 0.06 fails; the net and balance checks allow 110, so 0.011 passes and 0.02 fails.
  // The line sum also needs two known totals, which is why 10 against 12 goes unreported when the
  // other line has none.
  it.each([
    [
      "two lines within 0.05 of the items total",
      copy({ lines: [line(10), line(20)], itemsTotal: 30.04, net: 30.04 }),
      ["✓ مجموع الأسطر = إجمالي الأصناف", "✓ إجمالي الأصناف − الخصم = الصافي"],
    ],
    [
      "two lines 0.06 off",
      copy({ lines: [line(10), line(20)], itemsTotal: 30.06, net: 30.06 }),
      ["✗ مجموع الأسطر (30.00) لا يساوي إجمالي الأصناف (30.06)", "✓ إجمالي الأصناف − الخصم = الصافي"],
    ],
    [
      "one line: no sum check",
      copy({ lines: [line(10), line(null)], itemsTotal: 12, net: 12 }),
      ["✓ إجمالي الأصناف − الخصم = الصافي"],
    ],
    [
      "net 0.011 off passes",
      copy({ itemsTotal: 100, discount: 5, net: 95.011 }),
      ["✓ إجمالي الأصناف − الخصم = الصافي"],
    ],
    [
      "net 0.02 off fails",
      copy({ itemsTotal: 100, discount: 5, net: 95.02 }),
      ["✗ إجمالي الأصناف − الخصم لا يساوي الصافي"],
    ],
    ["no items total: nothing to check", copy({ lines: [line(10), line(20)], net: 30 }), []],
    [
      "both balances",
      copy({ previousBalance: 500, net: 95, currentBalance: 595.011 }),
      ["✓ الرصيد السابق + الصافي = الرصيد الحالي"],
    ],
    [
      "balances that disagree",
      copy({ previousBalance: 500, net: 95, currentBalance: 596 }),
      ["✗ الرصيد السابق + الصافي لا يساوي الرصيد الحالي"],
    ],
    ["one balance only", copy({ previousBalance: 500, net: 95 }), []],
  ])("%s", (_label, c, expected) => {
    expect(results(c)).toEqual(expected);
  });
});

describe("a line's discount cell", () => {
  // The gross is 20, so 18.5 gives 1.5 / 20 = 7.5%. A total of 19.99 is exactly 0.05%, the
  // smallest that shows, and rounds up to 0.1%; 19.995 is 0.025% and shows nothing. A total above
  // the gross gives a negative percentage.
  it.each([
    [18, "10%"],
    [18.5, "7.5%"],
    [19.995, "-"],
    [19.99, "0.1%"],
    [20.2, "-1%"],
    [20, "-"],
  ])("quantity 2 at 10 totalling %s shows %s", (total, text) => {
    expect(discountCellText(line(total, 2, 10))).toBe(text);
  });

  it("shows an entry line's own discount, whose total is already at the discounted price", () => {
    // 2 × 9 equals the total of 18, so the numbers imply no discount and the line's own percentage
    // is shown.
    const entry = (discountPct: number | null, total: number | null = 18) => ({ ...line(total, 2, 9), discountPct });
    expect([entry(10), entry(12.5), entry(0), entry(null), entry(10, null)].map(discountCellText)).toEqual([
      "10%",
      "12.5%",
      "-",
      "-",
      "10%",
    ]);
    // A total that itself shows a discount is what the cell reads.
    expect(discountCellText({ ...line(16, 2, 10), discountPct: 5 })).toBe("20%");
  });

  it("shows nothing without a quantity, a price or a total, or with no gross", () => {
    // These lines carry no discount of their own to fall back on. The last one has a gross of 0,
    // which is turned away before the division.
    expect([line(null, 2, 10), line(5, null, 10), line(5, 2, null), line(5, 0, 10)].map(discountCellText)).toEqual([
      "-",
      "-",
      "-",
      "-",
    ]);
  });
});

describe("the copy of an invoice row", () => {
  it("reads line numbers from numbers or texts and keeps missing ones missing", () => {
    const c = digitalCopyOf({ invoice_no: 77, discount: "5", net_amount: 95, items_total: null, prev_balance: 10 }, [
      { item_name: "بانادول", qty: "3.0", unit_price: "abc", line_total: null, discount_pct: 7.5 },
      { qty: 1.5 },
    ]);
    // Unreadable text such as "abc" becomes 0, while a null or absent field stays null, so the two
    // remain distinguishable.
    expect(c.lines).toEqual([
      { name: "بانادول", quantity: 3, unitPrice: 0, total: null, discountPct: 7.5 },
      { name: "", quantity: 1.5, unitPrice: null, total: null, discountPct: null },
    ]);
    expect([c.invoiceNo, c.discount, c.net, c.itemsTotal, c.previousBalance, c.currentBalance]).toEqual([
      "77",
      5,
      95,
      null,
      10,
      null,
    ]);
    expect(c.lines.map((l) => copyQuantityText(l.quantity))).toEqual(["3", "1.5"]);
  });
});
