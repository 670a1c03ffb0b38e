/*
 * Checks that template boxes survive being stored and read again, and what happens to stored
 * values of the wrong shape. Configurations are built in memory and passed straight to the reading
 * and writing functions, so the calls that fetch or save templates play no part. Order matters
 * throughout, because the boxes are kept in the order of their stored keys.
 */
import { describe, expect, it } from "vitest";
import {
  TEMPLATE_FIELD_KEYS,
  defaultBoxOf,
  readTemplateBoxes,
  rewriteTemplateBoxes,
  templateConfigOf,
  templateFieldLabels,
  writeTemplateConfig,
} from "./ocrTemplates";

describe("a template's boxes", () => {
  it("reads back what it wrote, the same values in the same order", () => {
    // `net` stands before `invoice_no`, unlike in the standard field order, so a reading that
    // sorted the keys would fail. The long fraction 0.0512345 would expose any rounding.
    const boxes = new Map([
      ["net", { left: 0.5, top: 0.86, right: 0.96, bottom: 0.92 }],
      ["invoice_no", { left: 0.0512345, top: 0.04, right: 0.45, bottom: 0.09 }],
      ["custom_1", { left: 0.3, top: 0.45, right: 0.7, bottom: 0.5 }],
    ]);
    const config = writeTemplateConfig(boxes, 2480 / 3508);
    expect(config).toMatchObject({ v: 2, ratio: 2480 / 3508 });
    // The trip through JSON text makes the test cover what a stored configuration goes through.
    const back = readTemplateBoxes(JSON.parse(JSON.stringify(config)));
    expect([...back]).toEqual([...boxes]);
  });

  it("skips an entry of three numbers; the setup's reading stops at a text, the page reading does not", () => {
    // The text under `items` sits between `net` and `date`, so stopping there loses `date` while
    // skipping it does not. Version 7 shows that the reading doesn't look at `v`.
    const config = {
      v: 7,
      fields: { invoice_no: [0.1, 0.1, 0.2], net: [0.5, 0.8, 0.9, 0.9], items: "all", date: [0.5, 0, 1, 0.1] },
    };
    expect([...readTemplateBoxes(config).keys()]).toEqual(["net", "date"]);
    expect([...readTemplateBoxes(config, { stopAtOther: true }).keys()]).toEqual(["net"]);
    expect(readTemplateBoxes({ v: 2 }).size).toBe(0);
  });

  it("rewrites only the boxes, keeping the version, the ratio and other keys", () => {
    const stored = { v: 2, ratio: 0.7, note: "x", fields: { net: [0, 0, 1, 1], custom_1: [0.3, 0.45, 0.7, 0.5] } };
    // The boxes come back in a new map, so deleting from it leaves `stored` as it was.
    const kept = readTemplateBoxes(stored);
    kept.delete("net");
    expect(rewriteTemplateBoxes(stored, kept)).toEqual({
      v: 2,
      ratio: 0.7,
      note: "x",
      fields: { custom_1: [0.3, 0.45, 0.7, 0.5] },
    });
  });

  it("treats a row whose configuration is not an object as no template", () => {
    // A configuration held as text is not parsed, and an array is refused although its `typeof` is
    // "object".
    expect(templateConfigOf({ config: "[1]" })).toBeNull();
    expect(templateConfigOf({ config: [1, 2] })).toBeNull();
    expect(templateConfigOf(null)).toBeNull();
    expect(templateConfigOf({ config: { v: 2 } })).toEqual({ v: 2 });
  });

  it("labels every standard field in the fixed order and gives other keys the middle box", () => {
    // Mapped through the key list, so the order checked is that list's and not the label object's.
    expect(TEMPLATE_FIELD_KEYS.map((k) => templateFieldLabels[k])).toEqual([
      "رقم الفاتورة",
      "إجمالي الفاتورة (الصافي)",
      "التاريخ",
      "إجمالي الأصناف",
      "الخصم",
      "إجمالي الجمهور",
      "الرصيد السابق",
      "الرصيد الحالي",
      "جدول الأصناف",
    ]);
    expect(defaultBoxOf("date")).toEqual({ left: 0.55, top: 0.04, right: 0.96, bottom: 0.09 });
    expect(defaultBoxOf("custom_2")).toEqual({ left: 0.3, top: 0.45, right: 0.7, bottom: 0.5 });
  });
});
