/*
 * Checks how the lines, the discount and tax fields and the declared total become exact sums, a
 * difference in piastres and a band. Most tests build lines directly and pass them to
 * `purchaseTotals`; two tables shared with the wire code hold the results the backend must reach
 * too. The last line table goes through the editor state first, so typing, the map sent and the
 * line total are checked together.
 */
import { describe, expect, it } from "vitest";
import { PurchaseScanLine } from "./purchaseScanLine";
import { DifferenceBand, formatSignedMoney, purchaseTotals } from "./purchaseTotals";
import { PURCHASE_CASES, PURCHASE_LINE_CASES } from "../../wire/testing/totalsCases";
import { ScanLineEditorState } from "./ScanLineEditorState";
import { poundsOf } from "../../wire/money";

/**
 * The public price stays null and the discount 0, so the total rests on the unit price and
 * quantity alone.
 */
const line = (unitPrice: number | null, qty: number) => {
  const l = new PurchaseScanLine("1", "صنف");
  l.unitPrice = unitPrice;
  l.qty = qty;
  return l;
};

// Lines of 1000 with a discount of 100 and a tax of 140: typed as amounts, or as 10 % and 14 % of the lines.
const modes = [
  { name: "amounts", discountText: "100", taxText: "140", discountIsPercent: false, taxIsPercent: false },
  { name: "percents", discountText: "10", taxText: "14", discountIsPercent: true, taxIsPercent: true },
];

describe("purchase totals and the bands of the difference", () => {
  for (const mode of modes) {
    // The second line has no price and adds 0, so the lines total stays 1000 whatever its
    // quantity.
    const totals = (declaredText: string) =>
      purchaseTotals({ lines: [line(100, 10), line(null, 5)], declaredText, ...mode });

    it(`reconciles 1040 in ${mode.name}`, () => {
      const t = totals("1040");
      // Amounts are held in ten-thousandths of a pound: 1000 is 10,000,000, and 1000 − 100 + 140
      // gives 10,400,000.
      expect([t.linesTotal, t.discount, t.tax, t.computed]).toEqual([10_000_000, 1_000_000, 1_400_000, 10_400_000]);
      // The difference is declared minus computed, so 1037 gives −300. It is rounded to whole
      // piastres before the band is chosen: 0.004 over becomes 0 and stays exact. The rounding
      // band includes 25 on both sides, and 26 is the first to need an explanation. Without a
      // readable number the difference is null, not 0.
      const cases: [string, number | null, DifferenceBand][] = [
        ["1040", 0, DifferenceBand.exact],
        ["1040.004", 0, DifferenceBand.exact],
        ["١٠٤٠", 0, DifferenceBand.exact],
        ["1040.01", 1, DifferenceBand.rounding],
        ["1040.25", 25, DifferenceBand.rounding],
        ["1039.75", -25, DifferenceBand.rounding],
        ["1040.26", 26, DifferenceBand.explain],
        ["1037", -300, DifferenceBand.explain],
        ["", null, DifferenceBand.none],
        ["abc", null, DifferenceBand.none],
      ];
      expect(cases.map(([typed]) => [typed, totals(typed).differencePiastres, totals(typed).band])).toEqual(cases);
    });
  }

  it("takes the tax of the lines total, not of the total after the discount", () => {
    const t = purchaseTotals({ lines: [line(100, 10)], ...modes[1], declaredText: "" });
    // 14 % of 1000 is 140; taken after the discount of 100 it would be 126.
    expect(t.tax).toBe(1_400_000);
  });

  it("counts empty or unreadable discount and tax fields as 0 in either mode", () => {
    // The text is judged before the mode, so both modes give 0 and the declared 1000 matches the
    // lines alone.
    for (const percent of [false, true]) {
      const t = purchaseTotals({
        lines: [line(100, 10)],
        discountText: "",
        taxText: "abc",
        discountIsPercent: percent,
        taxIsPercent: percent,
        declaredText: "1000",
      });
      expect([t.discount, t.tax, t.band]).toEqual([0, 0, DifferenceBand.exact]);
    }
  });

  it("decides the band in piastres where floats miss the edge", () => {
    // 1.35 − 1.1 is 0.2500000000000002 in doubles; three times 0.1 is 0.30000000000000004.
    const a = purchaseTotals({
      lines: [line(1.1, 1)],
      ...modes[0],
      discountText: "",
      taxText: "",
      declaredText: "1.35",
    });
    // In ten-thousandths this is 13,500 − 11,000 = 2,500, exactly 25 piastres and still inside the
    // band.
    expect([a.differencePiastres, a.band]).toEqual([25, DifferenceBand.rounding]);
    const b = purchaseTotals({
      lines: [line(0.1, 3)],
      ...modes[0],
      discountText: "",
      taxText: "",
      declaredText: "0.3",
    });
    expect(b.band).toBe(DifferenceBand.exact);
  });

  it("sums the exact lines and rounds only the difference: ten lines at 31.155 against 311.85", () => {
    const t = purchaseTotals({
      lines: Array.from({ length: 10 }, () => line(31.155, 1)),
      ...modes[0],
      discountText: "",
      taxText: "",
      declaredText: "311.85",
    });
    // Lines rounded one by one would make 311.60 and a difference of 0.25 inside the band.
    expect([t.linesTotal, t.differencePiastres, t.band]).toEqual([3_115_500, 30, DifferenceBand.explain]);
  });

  it("takes a percent of the exact lines total and rounds it only to the ten-thousandth", () => {
    // The declared total is 100.005 − 12.5006 = 87.5044, so the difference is 0 only if the
    // discount keeps its four decimals.
    const t = purchaseTotals({
      lines: [line(33.335, 3)],
      discountText: "12.5",
      discountIsPercent: true,
      taxText: "100.5",
      taxIsPercent: true,
      declaredText: "87.5044",
    });
    // 100.005 × 12.5 % = 12.500625 → 12.5006; a percent above 100 counts as none.
    expect([t.linesTotal, t.discount, t.tax, t.differencePiastres]).toEqual([1_000_050, 125_006, 0, 0]);
  });

  // The cases the backend's approval runs too.
  it.each(PURCHASE_CASES)("reconciles as the backend does: $name", (c) => {
    // Each case holds the quantity first and the price as text, while `line` takes the price
    // first.
    const t = purchaseTotals({
      lines: c.lines.map(([qty, price]) => line(Number(price), qty)),
      discountText: c.discount.text,
      discountIsPercent: c.discount.percent,
      taxText: c.tax.text,
      taxIsPercent: c.tax.percent,
      declaredText: c.declared,
    });
    // The three sums are turned back into pounds to match the table; the difference is already in
    // piastres.
    expect([poundsOf(t.linesTotal), poundsOf(t.discount), poundsOf(t.tax), t.differencePiastres]).toEqual([
      c.linesTotal,
      c.discountAmount,
      c.taxAmount,
      c.differencePiastres,
    ]);
    // Only the explain band asks for a reason; every other band must go with a false
    // `needsReason`.
    expect(t.band === DifferenceBand.explain).toBe(c.needsReason);
  });

  // The line as the editor makes it from the public price and the discount, and as the backend keeps it.
  it.each(PURCHASE_LINE_CASES)("a line's total does not move with its price's decimals: $name", (c) => {
    const l = new PurchaseScanLine("1", "صنف");
    l.publicPrice = c.publicPrice;
    // The editor changes the line it is given in place, so the checks below read `l` itself; the
    // callbacks have nothing to do here.
    const editor = new ScanLineEditorState(l, { onDelete() {}, onChanged() {}, onLastFieldSubmitted() {} });
    editor.type("qty", String(c.qty));
    editor.type("discount", String(c.discountPct));
    // Unrounded on the line, at most three decimals in its field.
    expect(l.unitPrice).toBeCloseTo(c.publicPrice * (1 - c.discountPct / 100), 9);
    expect(editor.fields.price.text).toMatch(/^\d+(\.\d{1,3})?$/);
    // The map rounds the price to the ten-thousandth, while the line keeps its longer value.
    expect(l.toJson().unit_price).toBe(c.unitPriceSent);
    // The total is worked from the public price and discount along with the unit price, so the
    // decimals cut from the price sent must not shift it.
    expect(l.lineTotal()).toBe(c.lineTotal);
  });

  it("writes a signed difference", () => {
    // Zero takes no sign, and the other amounts show theirs with two decimals.
    expect([formatSignedMoney(0.2), formatSignedMoney(-3), formatSignedMoney(0)]).toEqual([
      "+0.20 ج.م",
      "-3.00 ج.م",
      "0.00 ج.م",
    ]);
  });
});
