/*
 * Pins down the arithmetic, drug search and return checks behind the line-items sheet. An entry of
 * texts becomes controllers, an edit changes one text, and recalcLine updates the others according
 * to the column named, so the text must be set before the call. The search and return tests work
 * on plain rows and entries.
 */
import { normalizeArabicForSearch } from "../../shell/kit";
import { describe, expect, it } from "vitest";
import { drugRow } from "../../drugs";
import {
  InvoiceLineControllers,
  buyPriceFromDiscount,
  entryFromDrugRow,
  invoiceLineEntry,
  recalcLine,
  returnOverQtyText,
  returnQtyText,
  RETURN_NEEDS_LINE_TEXT,
  searchDrugRows,
  sumEntryTotals,
  totalFromSalePrice,
  validateReturnLines,
} from "./invoiceLines";

const line = (fields: Parameters<typeof invoiceLineEntry>[0]) =>
  InvoiceLineControllers.fromEntry(invoiceLineEntry(fields));

describe("a line's prices and total after an edit", () => {
  it("without a buying price the total follows the sale price less the discount", () => {
    const l = line({ qty: "2", unitPrice: "10", discountPct: "10" });
    recalcLine(l, "qty");
    // 2 × 10 is 2000 piastres, and 10 % of that is 200, leaving 18.00. The buying price stays
    // empty, so later edits keep following the sale price.
    expect(l.total.text).toBe("18.00");
    expect(l.buyPrice.text).toBe("");
  });

  it("a discount writes the buying price, which drives the total; the sale price alone changes neither", () => {
    const l = line({ qty: "3", unitPrice: "10", discountPct: "0", buyPrice: "9" });
    l.discountPct.text = "20";
    recalcLine(l, "disc");
    // 10 at 20 % off gives 8.00, and 3 of them 24.00. The sale edit below returns before the total
    // is written, because a filled buying price drives it.
    expect([l.buyPrice.text, l.total.text]).toEqual(["8.00", "24.00"]);
    l.unitPrice.text = "12";
    recalcLine(l, "sell");
    expect([l.buyPrice.text, l.total.text]).toEqual(["8.00", "24.00"]);
  });

  it("typing the buying price sets the total, and a total of 0 is written empty", () => {
    const l = line({ qty: "10", unitPrice: "40" });
    l.buyPrice.text = "36";
    recalcLine(l, "buy");
    expect(l.total.text).toBe("360.00");
    l.qty.text = "0";
    recalcLine(l, "qty");
    expect(l.total.text).toBe("");
  });

  it("holds a discount to 0 … 100 and works in whole piastres", () => {
    expect(totalFromSalePrice(1, 10, 150)).toBe(0);
    expect(totalFromSalePrice(1, 10, -5)).toBe(10);
    expect(buyPriceFromDiscount(10, 120)).toBe(0);
    // 1001 piastres × 9250 basis points, plus 5000 to round half up, divided by 10000 and cut, is
    // 926 piastres.
    expect(buyPriceFromDiscount(10.01, 7.5)).toBe(9.26);
    // 10.005 rounds to 10.01 before adding, and "x" counts as 0.
    expect(sumEntryTotals([{ total: "10.005" }, { total: "20" }, { total: "x" }])).toBe(30.01);
  });

  it("comes back trimmed with a discount of 0 when left empty, the carried values kept", () => {
    const l = line({ name: " صنف ", qty: " 2 ", discountPct: " ", drugId: 7, itemId: "44", publicPrice: "50" });
    l.nameTyped("بانادول ");
    expect(l.toEntry()).toMatchObject({
      name: "بانادول",
      qty: "2",
      discountPct: "0",
      drugId: 7,
      itemId: "44",
      publicPrice: "50",
      placeholder: false,
    });
  });
});

describe("searchDrugRows", () => {
  const rows = [
    drugRow({ id: 5, nameAr: "شراب بانادول" }),
    drugRow({ id: 4, nameAr: "أدول" }),
    drugRow({ id: 3, nameAr: "بانادول اكسترا" }),
    drugRow({ id: 2, nameAr: "بانادول" }),
    drugRow({ id: 1, nameEn: "Panadol", nameAr: "" }),
    drugRow({ id: 6, nameAr: "بانادول" }),
  ];

  it("ranks a name that starts with the query, then a word that does, then one that holds it; shorter, then lower id", () => {
    // Ids 2 and 6 tie on rank and length, so the lower id leads. Id 3 also starts with the query
    // but is longer; id 5 matches at its second word.
    expect(searchDrugRows(rows, "با").map((r) => r.id)).toEqual([2, 6, 3, 5]);
    // No word starts with this query, so length decides: 4, 7, 7, 12 and 14 letters.
    expect(searchDrugRows(rows, "دول").map((r) => r.id)).toEqual([4, 2, 6, 5, 3]);
    expect(searchDrugRows(rows, "PAN").map((r) => r.id)).toEqual([1]);
  });

  it("needs two letters, folds the alef forms and stops at 30", () => {
    expect(searchDrugRows(rows, "ب")).toEqual([]);
    expect(searchDrugRows(rows, "إدول")[0].id).toBe(4);
    const many = Array.from({ length: 40 }, (_, i) => drugRow({ id: i, nameEn: `Drug ${i}` }));
    expect(searchDrugRows(many, "dr")).toHaveLength(30);
    expect(normalizeArabicForSearch(" مُسَكِّنـة ١٠ ")).toBe("مسكنه 10");
  });

  it("adds a drug at its buying price when it has one, else at its price", () => {
    expect(
      entryFromDrugRow(drugRow({ id: 9, nameAr: "بانادول", nameEn: "Panadol", price: 40, buyPrice: 32, discount: 20 })),
    ).toMatchObject({
      name: "بانادول",
      nameEn: "Panadol",
      qty: "1",
      unitPrice: "40.00",
      buyPrice: "32.00",
      discountPct: "20",
      total: "32.00",
      drugId: 9,
    });
    // Without a buying price the row's discount of 5 is dropped to "0", so the total equals the
    // sale price. The English name moves into name, and nameEn is left empty to avoid showing it
    // twice.
    expect(entryFromDrugRow(drugRow({ id: -1, nameEn: "Typed", price: 12.5, discount: 5 }))).toMatchObject({
      name: "Typed",
      nameEn: "",
      unitPrice: "12.50",
      buyPrice: "",
      discountPct: "0",
      total: "12.50",
    });
  });
});

describe("validateReturnLines", () => {
  const e = (qty: string, invoiceQty: number | null) => invoiceLineEntry({ name: "أوجمنتين", qty, invoiceQty });
  it("checks the quantity of each line against the invoice's, in thousandths", () => {
    expect(validateReturnLines([])).toBe(RETURN_NEEDS_LINE_TEXT);
    // 5.0004 rounds to 5000 thousandths, equal to the invoice's 5, while 5.001 gives 5001 and is
    // refused.
    expect(validateReturnLines([e("5.0004", 5)])).toBeNull();
    expect(validateReturnLines([e("5.001", 5)])).toBe(returnOverQtyText("أوجمنتين", 5));
    expect(returnOverQtyText("أوجمنتين", 5)).toBe("كمية أوجمنتين أكبر من كمية الفاتورة (5.0).");
    // A null invoice quantity skips the upper limit, so the first line passes and the message
    // comes from the 0 of the second.
    expect(validateReturnLines([e("2", null), e("0", 3)])).toBe(returnQtyText("أوجمنتين"));
    expect(validateReturnLines([e("abc", 3)])).toBe(returnQtyText("أوجمنتين"));
  });
});
