/*
 * Runs plain item maps through cart lines, totals, settings, money source choice and the queued
 * payload, and compares the results with literal values. Most cases build a SaleLine, change its
 * quantity or unit directly, and hand it to a pure function, so no platform or network is
 * involved. The totals are checked twice: against a table worked here and against the cases shared
 * with the backend. The payload cases come last and rely on the unit pricing checked before them.
 */
import { SALE_CASES } from "../../wire/testing/totalsCases";
import { describe, expect, it } from "vitest";
import {
  SaleLine,
  applySaleSettingsRows,
  buildSalesInvoicePayload,
  defaultSaleSettings,
  defaultSourceFor,
  discountFromPercent,
  discountPercentText,
  overrunBlocks,
  readTypedNumber,
  saleTotals,
  salesInvoiceLabel,
  type SaleForPayload,
} from "./saleRecords";

/**
 * A null count drops that unit: (20, null, null) leaves only the box, while (50, null, 14) still
 * offers the tablet. `extra` is spread last, so it can also override the fields above it.
 */
const boxed = (price: number, strips: number | null, tablets: number | null, extra: Record<string, unknown> = {}) => ({
  id: 7,
  name_ar: "صنف",
  public_price: price,
  strips_per_box: strips,
  tablets_per_strip: tablets,
  ...extra,
});

/**
 * The item has no pack counts, so the line has one unit. Only `qty` is set; `qtyField` still reads
 * "1", which does not matter because the totals read the number and not the field's text.
 */
function line(price: number, qty: number) {
  const l = SaleLine.fromItem({ id: 1, public_price: price });
  l.qty = qty;
  return l;
}

describe("sale totals", () => {
  // The columns hang together as total discount = applied + residue and net = gross - total
  // discount + extra. In the first row 3 × 0.333 is 0.999 and the base is 1.00 to the piastre, so
  // the residue is -0.001 and the net is 0.999 + 0.001 = 1.
  it.each([
    // lines [price, qty], discount, extra → gross, base, residue, total discount, net
    ["3 × 0.333 without a discount", [[0.333, 3]], 0, 0, 0.999, 1, -0.001, -0.001, 1],
    ["a discount over the base is capped", [[45, 1]], 60, 0, 45, 45, 0, 45, 0],
    ["a negative discount counts 0", [[45, 1]], -5, 0, 45, 45, 0, 0, 45],
    [
      "extra value on top",
      [
        [45, 3],
        [30, 1],
      ],
      16.5,
      2,
      165,
      165,
      0,
      16.5,
      150.5,
    ],
  ] as const)("%s", (_n, rows, discount, extra, gross, base, residue, totalDiscount, net) => {
    const t = saleTotals(
      rows.map(([p, q]) => line(p, q)),
      discount,
      extra,
    );
    // 3 × 0.333 is not exact in binary floating point, so values that may carry such fractions are
    // compared with a tolerance; the base is a piastre amount and must match exactly.
    expect(t.grossTotal).toBeCloseTo(gross, 10);
    expect(t.discountBase).toBe(base);
    expect(t.roundingResidue).toBeCloseTo(residue, 10);
    expect(t.totalDiscount).toBeCloseTo(totalDiscount, 10);
    expect(t.netTotal).toBeCloseTo(net, 10);
    // The applied discount is clamped to 0 .. base: 60 on a base of 45 gives 45, and -5 gives 0.
    expect(t.appliedDiscount).toBe(Math.max(0, Math.min(discount, base)));
  });

  // The cases the backend's sale runs too: the same base, discount and net.
  it.each(SALE_CASES)("totals as the backend stores them: $name", (c) => {
    // A case lists quantity, factor, price, while `line` takes the price first. The factor is set
    // for completeness of the line; saleTotals passes on only quantity and unit price, the price
    // being that of the chosen unit.
    const lines = c.lines.map(([qty, conv, price]) => {
      const l = line(price, qty);
      l.conv = conv;
      return l;
    });
    // A percent needs the base before the discount exists, so the totals are worked once with no
    // discount just to read it.
    const base = saleTotals(lines, 0, 0).discountBase;
    // An amount goes in uncapped, since saleTotals does the capping; a percent is turned into
    // pounds first.
    const asked =
      c.discount === null
        ? 0
        : c.discount.mode === "pct"
          ? discountFromPercent(base, c.discount.value)
          : c.discount.value;
    const t = saleTotals(lines, asked, c.extra);
    expect([t.discountBase, t.appliedDiscount, t.netTotal]).toEqual([c.discountBase, c.appliedDiscount, c.netTotal]);
  });

  it("derives the amount from a percent and writes the percent back from an amount", () => {
    expect(discountFromPercent(165, 10)).toBe(16.5);
    // Above 100 percent the amount stops at the base, and a negative percent is raised to 0 before
    // the multiplication.
    expect(discountFromPercent(165, 150)).toBe(165);
    expect(discountFromPercent(165, -10)).toBe(0);
    expect(discountFromPercent(0, 10)).toBe(0);
    expect(discountPercentText(16.5, 165)).toBe("10");
    // 10 of 30 is 33.333… percent, shown to two decimals, so the text need not give back the exact
    // amount.
    expect(discountPercentText(10, 30)).toBe("33.33");
    expect(discountPercentText(0, 165)).toBe("");
    // A base of 0 returns the empty text before any division.
    expect(discountPercentText(5, 0)).toBe("");
  });

  it("reads typed numbers in Arabic-Indic and Persian digits; letters are 0", () => {
    expect(readTypedNumber(" ٥ ")).toBe(5);
    // The separator here is the Arabic decimal sign, not a comma or a point.
    expect(readTypedNumber("۱٫۵")).toBe(1.5);
    expect(readTypedNumber("1.5")).toBe(1.5);
    expect(readTypedNumber("abc")).toBe(0);
    expect(readTypedNumber("")).toBe(0);
  });
});

describe("the price follows the unit", () => {
  // A box of 3 strips of 10 has factor 30, so a strip costs 45 × 10 / 30 = 15 and a tablet 45 / 30
  // = 1.5. 50 / 14 is 3.571…, rounded to 3.57.
  it.each([
    ["3 strips of 10 at 45: a strip", boxed(45, 3, 10), "شريط", 15, 10],
    ["3 strips of 10 at 45: a tablet", boxed(45, 3, 10), "قرص", 1.5, 1],
    ["14 tablets at 50: a tablet", boxed(50, null, 14), "قرص", 3.57, 1],
  ])("%s", (_n, item, unit, price, conv) => {
    const l = SaleLine.fromItem(item);
    expect([l.unit, l.unitPrice]).toEqual(["علبة", item.public_price]);
    l.chooseUnit(unit);
    expect([l.unit, l.unitPrice, l.conv]).toEqual([unit, price, conv]);
    // Going back to the box must restore the full price. Each choice starts from the item's public
    // price; scaling the current 3.57 by 14 would give 49.98 instead of 50.
    l.chooseUnit("علبة");
    expect([l.unit, l.unitPrice, l.conv]).toEqual(["علبة", item.public_price, l.units[0].factor]);
  });

  it("leaves an item of one unit as it is, and ignores a unit the item does not offer", () => {
    const l = SaleLine.fromItem(boxed(20, null, null));
    expect(l.units.map((u) => u.name)).toEqual(["علبة"]);
    // An unknown name returns before any field changes, so unit, price and factor stay in step.
    l.chooseUnit("شريط");
    expect([l.unit, l.unitPrice, l.conv]).toEqual(["علبة", 20, 1]);
  });

  it("makes a line of one box at the public price, 0 when the item has none", () => {
    const l = SaleLine.fromItem({ id: 3 }, "622");
    expect([l.qty, l.qtyField.text, l.unitPrice, l.barcode]).toEqual([1, "1", 0, "622"]);
  });
});

describe("the sale settings", () => {
  const apply = (rows: Record<string, unknown>[]) => applySaleSettingsRows(defaultSaleSettings(), rows);

  it.each<[string, Record<string, unknown>[], Partial<ReturnType<typeof defaultSaleSettings>>]>([
    ["the text false keeps the warning", [{ key: "oversell_warn", value: "false" }], { oversellWarn: true }],
    ["the boolean false turns it off", [{ key: "oversell_warn", value: false }], { oversellWarn: false }],
    ["a limit as text", [{ key: "discount_max_pct", value: "15" }], { discountMaxPct: 15 }],
    ["a limit as a number", [{ key: "discount_max_amount", value: 200 }], { discountMaxAmount: 200 }],
    ["an unreadable limit is none", [{ key: "discount_max_pct", value: "abc" }], { discountMaxPct: null }],
    ["a limit of 0 is none", [{ key: "customer_credit_default", value: 0 }], { customerCreditDefault: null }],
    ["the cash source as a number", [{ key: "cash_sale_source_id", value: 4 }], { cashSaleSourceId: "4" }],
    ["a blank cash source is none", [{ key: "cash_sale_source_id", value: "  " }], { cashSaleSourceId: null }],
    ["a null mode warns", [{ key: "overrun_credit_mode", value: null }], { overrunCreditMode: "warn" }],
  ])("%s", (_n, rows, expected) => {
    // The expected changes are laid over the defaults, so each case also proves that its row
    // touched no other setting.
    expect(apply(rows)).toEqual({ ...defaultSaleSettings(), ...expected });
  });

  // The mode is stored as it came and compared with its case, so "Block" only warns.
  it("refuses only on the mode block", () => {
    const s = apply([
      { key: "overrun_discount_pct_mode", value: "Block" },
      { key: "overrun_discount_amount_mode", value: "block" },
    ]);
    expect(overrunBlocks(s.overrunDiscountPctMode)).toBe(false);
    expect(overrunBlocks(s.overrunDiscountAmountMode)).toBe(true);
  });
});

describe("the default money source", () => {
  const drawer = { id: 1, name: "الدرج" };
  const visa = { id: 2, name: "فيزا بنك مصر" };
  const bank = { id: 3, name: "حساب البنك" };
  const safe = { id: 4, name: "الخزنة" };
  // Columns: method, sources, configured cash source, expected id. The configured id counts only
  // for cash and only if listed. In the case by kind, source 5 wins over the later one named
  // الدرج, with the spaces and capital of its kind ignored.
  it.each<[string, "cash" | "visa" | "credit", Record<string, unknown>[], string | null, string | null]>([
    ["visa by فيزا", "visa", [drawer, visa], null, "2"],
    ["visa by بنك", "visa", [drawer, bank], null, "3"],
    ["visa without a card source: the first", "visa", [safe, drawer], null, "4"],
    ["cash to the cash-sale source", "cash", [drawer, safe], "4", "4"],
    ["cash-sale source not listed: the drawer", "cash", [safe, drawer], "99", "1"],
    ["the drawer by kind", "cash", [safe, { id: 5, name: "x", kind: " Drawer " }, drawer], null, "5"],
    ["the drawer by is_drawer", "cash", [safe, { id: 6, name: "y", is_drawer: true }], null, "6"],
    ["the drawer by its name", "cash", [safe, { id: 7, name: " الدرج " }], null, "7"],
    ["no drawer: the first", "cash", [safe, bank], null, "4"],
    ["credit: the first", "credit", [safe, drawer], null, "4"],
    ["no sources", "cash", [], "4", null],
  ])("%s", (_n, method, sources, cashId, expected) => {
    expect(defaultSourceFor(method, sources, cashId)).toBe(expected);
  });
});

describe("the queued sale's parameters", () => {
  // Each call makes new lines, because choosing a unit changes the line. The customer carries two
  // different ids so the cases can tell which one is sent.
  const base = (over: Partial<SaleForPayload> = {}): SaleForPayload => {
    const scanned = SaleLine.fromItem({ id: 9, public_price: 45, strips_per_box: 3, tablets_per_strip: 10 }, "622");
    scanned.chooseUnit("شريط");
    const searched = SaleLine.fromItem({ id: 10, public_price: 20 });
    searched.alternativeNote = "نفس المادة والتركيز والشكل، من شركة أخرى";
    return {
      invoiceDate: new Date(2026, 11, 26, 15),
      today: new Date(2026, 11, 26, 9),
      paymentMethod: "cash",
      sourceId: "1",
      customer: { id: 5, customer_id: 55, name: "أحمد" },
      notes: "  ",
      lateEntryReason: null,
      oversellReason: null,
      overruns: [],
      lines: [scanned, searched],
      appliedDiscount: 0,
      extraValue: 0,
      ...over,
    };
  };

  it("sends a cash sale without a customer, discount keys or notes", () => {
    const p = buildSalesInvoicePayload(base());
    // The exact key list proves that optional keys are absent, not merely null; toMatchObject
    // below would let extra keys pass.
    expect(Object.keys(p)).toEqual([
      "date",
      "recorded_at",
      "payment_method",
      "source_id",
      "customer_id",
      "customer_name",
      "customer_phone",
      "notes",
      "items",
    ]);
    // When it was queued, so the backend tells a sale sent at once from one replayed later.
    expect(p).toMatchObject({
      date: "2026-12-26",
      recorded_at: new Date(2026, 11, 26, 9).toISOString(),
      source_id: "1",
      customer_id: null,
      notes: null,
    });
    // Ids go out as text, and `alternative_note` appears only on the line that has one.
    expect(p.items).toEqual([
      { item_id: "9", qty: 1, unit: "شريط", conv: 10, unit_price: 15, barcode: "622" },
      {
        item_id: "10",
        qty: 1,
        unit: "علبة",
        conv: 1,
        unit_price: 20,
        barcode: null,
        alternative_note: "نفس المادة والتركيز والشكل، من شركة أخرى",
      },
    ]);
  });

  it("sends credit to the customer with no source, and the discount, extra and notes when set", () => {
    // The sale day is two days before the queueing day, which is what lets the late reason join
    // the trimmed notes; on the same day it would be left out.
    const p = buildSalesInvoicePayload(
      base({
        paymentMethod: "credit",
        invoiceDate: new Date(2026, 11, 24),
        lateEntryReason: "انقطاع الكهرباء",
        notes: " عميل دائم ",
        appliedDiscount: 3.5,
        extraValue: 2,
        oversellReason: "الرصيد لم يسجل",
        overruns: [{ type: "credit", reason: "موافقة المدير" }],
      }),
    );
    // Credit drops the source "1" given by `base`, and `customer_id` 55 is taken before `id` 5.
    expect(p).toMatchObject({
      source_id: null,
      customer_id: "55",
      notes: "عميل دائم - سبب الإدخال المتأخر: انقطاع الكهرباء",
      oversell_reason: "الرصيد لم يسجل",
      overruns: [{ type: "credit", reason: "موافقة المدير" }],
      discount_mode: "amount",
      discount_value: 3.5,
      extra_value: 2,
    });
    // Without a `customer_id` the `id` is used, also as text.
    expect(buildSalesInvoicePayload(base({ paymentMethod: "credit", customer: { id: 5 } })).customer_id).toBe("5");
  });

  it("labels the queued sale with its net", () => {
    expect(salesInvoiceLabel(1250)).toBe("فاتورة مبيعات 1,250.00 ج.م");
  });
});
