// Checks what the receipt shows and how its font and file are made, without a real canvas. The
// layout tests build a ReceiptView from sample fields, lay it out with a made-up text width and
// read the text operations back in drawing order. The font and file tests run on a fake platform
// with a fixed clock, and read the bundled font files from disk. The zone is pinned so that a date
// gives the same day on every machine.
process.env.TZ = "Africa/Cairo";
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { setClockForTests } from "../../core/base/clock";
import { ReceiptView, type ReceiptViewFields } from "./ReceiptView";
import { ensureReceiptFont, resetReceiptFontForTests } from "./receiptFont";
import { saveAndOpenReceipt } from "./renderReceipt";
import { fixedDecimals } from "../../../wire/money";

/**
 * Stands in for the canvas: each character is half the font size wide, so 10 characters at size 12
 * measure 60.
 */
const measure = (text: string, size: number) => text.length * size * 0.5;

/**
 * The sample adds up: 2 × 30 + 1.5 × 20 = 90, the subtotal and the total. `data` is merged key by
 * key into the defaults, while `over` replaces whole fields.
 */
const fields = (over: Partial<ReceiptViewFields> = {}, data: Record<string, unknown> = {}): ReceiptViewFields => ({
  data: {
    number: "12",
    date: "2026-12-27",
    customer_name: "",
    customer_phone: "",
    subtotal: 90,
    discount: 0,
    extra_value: 0,
    total: 90,
    ...data,
  },
  lines: [
    { name: "باراسيتامول", qty: 2, unit: "علبة", unit_price: 30, total: 60 },
    { name: "أموكسيل", qty: 1.5, unit: "شريط", unit_price: 20, total: 30 },
  ],
  pharmacyName: "صيدلية النور",
  pharmacyPhone: null,
  pharmacyAddress: null,
  logo: null,
  ...over,
});

const texts = (f: ReceiptViewFields) =>
  new ReceiptView(f)
    .layout(measure)
    .ops.filter((o) => o.kind === "text")
    .map((o) => o.text);

describe("the receipt's layout", () => {
  it("heads a receipt without phone, address or logo with the name alone, and lists the lines with their units", () => {
    const t = texts(fields());
    expect(t.slice(0, 3)).toEqual(["صيدلية النور", "فاتورة رقم 12", "27 ديسمبر 2026"]);
    expect(t).toContain("2 علبة");
    expect(t).toContain("1.5 شريط");
    // With discount and extra value at 0, nothing stands between total and net. A label and its
    // amount are separate texts, hence five entries for three rows.
    expect(t.slice(-5)).toEqual(["الإجمالي", "90.00 ج.م", "الصافي", "90.00 ج.م", "شكرا لتعاملكم معنا"]);
    expect(t.some((x) => x.startsWith("العميل"))).toBe(false);
  });

  it.each([
    { name: "no number: the date alone", data: { number: undefined }, has: ["27 ديسمبر 2026"], lacks: ["فاتورة رقم"] },
    {
      name: "a credit customer without phone",
      data: { customer_name: "أم أحمد" },
      has: ["العميل: أم أحمد"],
      lacks: [],
    },
    {
      name: "a customer with a phone",
      data: { customer_name: "أم أحمد", customer_phone: "0100" },
      has: ["العميل: أم أحمد - 0100"],
      lacks: [],
    },
    {
      name: "a discount and an extra value above 0",
      data: { discount: 5, extra_value: 2, total: 87 },
      has: ["خصم الفاتورة", "5.00 ج.م", "قيمة إضافية", "2.00 ج.م"],
      lacks: [],
    },
    { name: "a discount and extra of 0", data: {}, has: [], lacks: ["خصم الفاتورة", "قيمة إضافية"] },
  ])("shows $name", ({ data, has, lacks }) => {
    const t = texts(fields({}, data));
    for (const h of has) expect(t).toContain(h);
    // Compared by prefix, because an unwanted row could carry a number or a name after its label.
    for (const l of lacks) expect(t.some((x) => x.startsWith(l))).toBe(false);
  });

  it("takes another record's keys and wraps a long name within its column", () => {
    const f = fields({
      lines: [{ name_ar: "اسم صنف طويل جدا جدا يحتاج أكثر من سطر واحد", qty: 1, price: 12.5 }],
    });
    // Replaces the data outright, so none of the default keys is left to hide the fallback to
    // sale_no, created_at and net_total.
    f.data = { sale_no: "9", created_at: "2026-12-20T10:00:00", net_total: 12.5 };
    const layout = new ReceiptView(f).layout(measure);
    const t = layout.ops.filter((o) => o.kind === "text").map((o) => o.text);
    expect(t).toContain("فاتورة رقم 9");
    expect(t).toContain("20 ديسمبر 2026");
    // The data gives 12.5 only as net_total and the line only as price, yet the amount must be
    // printed three times.
    expect(t.filter((x) => x === "12.50 ج.م").length).toBe(3);
    // Picks out the pieces of the name by its words; more than one piece means it was wrapped.
    const nameLines = layout.ops.filter((o) => o.kind === "text" && /صنف|سطر|جدا/.test(o.text));
    expect(nameLines.length).toBeGreaterThan(1);
    expect(layout.width).toBe(430);
  });
});

describe("the receipt's fonts and file", () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
    resetReceiptFontForTests();
    // The file name is made from the clock, so a fixed time makes the path predictable.
    setClockForTests(() => 1766822400000);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setClockForTests(null);
  });

  it("registers the two Cairo faces once per run", async () => {
    const fetched: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      const file = url.includes("Bold") ? "Cairo_700Bold.ttf" : "Cairo_400Regular.ttf";
      return new Response(readFileSync(new URL(`../../assets/fonts/receipt/${file}`, import.meta.url)));
    });
    // Two calls at once and one after them share a single load: two fetches, one a face, not six.
    // The reset before each test matters, since the load is kept in the module.
    await Promise.all([ensureReceiptFont(), ensureReceiptFont()]);
    await ensureReceiptFont();
    expect(p.fonts.registered).toEqual([
      { family: "ZendraCairoReceipt", size: 94480 },
      { family: "ZendraCairoReceipt", size: 94652 },
    ]);
    expect(fetched.length).toBe(2);
  });

  it.each(["Cairo_400Regular.ttf", "Cairo_700Bold.ttf"])("%s is Cairo 3.130 with Arabic shaping tables", (file) => {
    const b = readFileSync(new URL(`../../assets/fonts/receipt/${file}`, import.meta.url));
    const tables = new Map<string, number>();
    // Walks the font's table directory: the table count is at byte 4, and records of 16 bytes
    // start at byte 12 with the tag first and the table's offset 8 bytes in. The second record is
    // at 28, its offset at 36.
    for (let i = 0; i < b.readUInt16BE(4); i++) {
      const at = 12 + i * 16;
      tables.set(b.toString("latin1", at, at + 4), b.readUInt32BE(at + 8));
    }
    for (const t of ["GSUB", "GPOS", "GDEF", "cmap", "glyf"]) expect(tables.has(t), t).toBe(true);
    // Four bytes into maxp is the glyph count; four bytes into head is the font's revision, a
    // 16.16 fixed-point number, hence the division by 65536.
    expect(b.readUInt16BE(tables.get("maxp")! + 4)).toBe(822);
    expect(fixedDecimals(b.readInt32BE(tables.get("head")! + 4) / 65536, 3)).toBe("3.130");
  });

  it("writes each receipt as a new file under receipts and opens it in the viewer", async () => {
    const path = await saveAndOpenReceipt(new Uint8Array([137, 80, 78, 71]));
    expect(path).toBe("documents/receipts/receipt_1766822400000.png");
    expect(await p.files.read(path)).toEqual(new Uint8Array([137, 80, 78, 71]));
    expect(p.fileViewer.opened).toEqual([{ path, mime: "image/png" }]);
  });
});
