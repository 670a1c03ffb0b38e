/*
 * Checks the purchase line on its way out to a stored map and back again, and the figures worked
 * from it. Lines go through `toJson`, and hand-written or freshly written maps go through
 * `buildScanLinesFromDraft`, with a small lookup standing for the catalog. The tests share no
 * state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  buildScanLinesFromDraft,
  lineDiscountValue,
  PurchaseScanLine,
  purchaseLineCountText,
} from "./purchaseScanLine";

/**
 * Assigns onto a real instance, so the methods work and fields not given keep the class defaults,
 * such as quantity 1 and a null unit price.
 */
const lineWith = (fields: Partial<PurchaseScanLine>) => Object.assign(new PurchaseScanLine("7", "بانادول"), fields);

describe("a purchase line's map", () => {
  it("writes a line without a price as null, so it reads back as none", () => {
    const json = lineWith({ unitPrice: null, publicPrice: 50 }).toJson();
    expect(json.unit_price).toBeNull();
    // The lookup finds no item here, so the null price can only come from the map itself.
    expect(buildScanLinesFromDraft([json], () => null)[0].unitPrice).toBeNull();
    expect(lineWith({ unitPrice: null, qty: 4 }).lineTotal()).toBe(0);
  });

  it("keeps the optional keys to what the line holds", () => {
    expect(lineWith({ batchNo: "  L123 " }).toJson().batch_no).toBe("L123");
    expect(lineWith({ batchNo: "   " }).toJson()).not.toHaveProperty("batch_no");
    expect(lineWith({ bonusQty: 0 }).toJson()).not.toHaveProperty("bonus_qty");
    expect(lineWith({ bonusQty: 2 }).toJson().bonus_qty).toBe(2);
    // Zero billed is a statement of its own and is written; only null leaves the key out. A bonus
    // of 0 means no bonus, so its key is dropped.
    expect(lineWith({ billedQty: 0 }).toJson().billed_qty).toBe(0);
    expect(lineWith({ billedQty: null }).toJson()).not.toHaveProperty("billed_qty");
    // `JSON.stringify` calls `toJSON` on each line, so the text carries map keys such as `item_id`
    // instead of the class's field names.
    expect(JSON.parse(JSON.stringify([lineWith({ qty: 3 })]))[0]).toMatchObject({ item_id: "7", qty: 3, unit: "علبة" });
  });

  it("reads the expiry month from four digits, month then year", () => {
    const cases: [string, string | null][] = [
      ["0726", "2026-07-01"],
      ["07/26", "2026-07-01"],
      ["07-26", "2026-07-01"],
      ["1200", "2000-12-01"],
      ["726", null],
      ["1326", null],
      ["0026", null],
      ["072026", null],
      ["", null],
    ];
    // "726" fails for having three digits, as no zero is put in front; "1326" and "0026" fail on
    // months 13 and 0.
    expect(cases.map(([text]) => [text, lineWith({ expiryText: text }).expiryMonth()])).toEqual(cases);
    expect(lineWith({ expiryText: "0726" }).toJson().expiry_month).toBe("2026-07-01");
    expect(lineWith({ expiryText: "1326" }).toJson()).not.toHaveProperty("expiry_month");
  });
});

describe("lines made from the catalog and from stored maps", () => {
  it("makes a line of the item's box with the card's public price", () => {
    const line = PurchaseScanLine.fromCatalogItem(
      {
        id: 15,
        name_ar: "أوجمنتين",
        strips_per_box: 3,
        tablets_per_strip: 10,
        public_price: 85.5,
        balance_smallest: 40,
      },
      null,
      true,
    );
    // The factor is 3 strips × 10 tablets = 30, and the numeric id becomes text.
    expect([line.itemId, line.unit, line.conv, line.qty * line.conv]).toEqual(["15", "علبة", 30, 30]);
    expect([line.publicPrice, line.cardPublicPrice, line.stockBalance, line.unitPrice]).toEqual([85.5, 85.5, 40, null]);
  });

  it("rebuilds stored rows with their defaults and keeps the expiry", () => {
    const catalog = { "9": { id: "9", name_ar: "كتافلام", name_en: "Cataflam", public_price: 40, strips_per_box: 2 } };
    const lines = buildScanLinesFromDraft(
      [
        { item_id: 9, expiry_month: "2026-07" },
        { item_name: "بلا رقم" },
        "not a row",
        { item_id: "3", item_name: "محفوظ", qty: 2, unit: "شريط", conv: 10, expiry_month: "2026-7", unit_price: 5 },
      ],
      (id) => catalog[id as "9"] ?? null,
    );
    // The row without `item_id` and the bare string are dropped. "2026-7" has six characters, one
    // short of a readable month, so its expiry text is empty.
    expect(lines.map((l) => [l.itemId, l.itemName, l.englishName, l.qty, l.unit, l.conv, l.expiryText])).toEqual([
      ["9", "كتافلام", "Cataflam", 1, "علبة", 1, "0726"],
      ["3", "محفوظ", "", 2, "شريط", 10, ""],
    ]);
    expect([lines[0].cardPublicPrice, lines[0].units.length, lines[1].cardPublicPrice, lines[1].units]).toEqual([
      40,
      2,
      null,
      [],
    ]);
  });
});

describe("line figures", () => {
  it("gives the discount value in piastres, 0 without a public price or a discount", () => {
    expect(lineDiscountValue(lineWith({ qty: 3, publicPrice: 50, discountPct: 10 }))).toBe(15);
    // 10.05 × 10 % is 1.005, exactly half a piastre over, and goes up to 1.01.
    expect(lineDiscountValue(lineWith({ qty: 1, publicPrice: 10.05, discountPct: 10 }))).toBe(1.01);
    expect(lineDiscountValue(lineWith({ qty: 3, publicPrice: null, discountPct: 10 }))).toBe(0);
    expect(lineDiscountValue(lineWith({ qty: 3, publicPrice: 50, discountPct: 0 }))).toBe(0);
  });

  it("counts lines in words", () => {
    expect([0, 1, 2, 3, 10, 11].map(purchaseLineCountText)).toEqual([
      "0 بنداً",
      "بند واحد",
      "بندان",
      "3 بنود",
      "10 بنود",
      "11 بنداً",
    ]);
  });
});
