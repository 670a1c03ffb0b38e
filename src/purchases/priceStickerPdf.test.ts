/*
 * Checks where stickers land on the page, how long text shrinks, and what ends up in the bytes of
 * a rendered PDF. The font module is mocked to read the TTF files from disk, with a shared flag
 * that makes the regular font fail. Rendered files are parsed back with pdf-lib, and HarfBuzz
 * turns the drawn glyph numbers into names. The code under test keeps its loaded fonts between
 * renders, so that cache is cleared before each test.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from "pdf-lib";
import * as hb from "harfbuzzjs";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { visualRuns } from "../platform/pdfWriter";
import {
  STICKER_BOX,
  STICKER_PAGE,
  fittingSize,
  renderPriceStickersPdf,
  resetPdfFontsForTests,
  stickerBoxes,
} from "./priceStickerPdf";

/**
 * The path is relative, so the tests have to run from the folder that holds src.
 */
const fontFile = (name: string) => new Uint8Array(readFileSync(join("src/assets/fonts/receipt", name)));
/**
 * Vitest lifts the mock above the imports, so the flag its factory closes over is hoisted too. The
 * font files are read later, when a render asks for them.
 */
const fonts = vi.hoisted(() => ({ fail: false }));
vi.mock("../assets/documentFonts", () => ({
  cairoRegularFontBytes: async () => {
    if (fonts.fail) throw new Error("offline");
    return fontFile("Cairo_400Regular.ttf");
  },
  cairoBoldFontBytes: async () => fontFile("Cairo_700Bold.ttf"),
}));

beforeEach(() => {
  fonts.fail = false;
  // With a pair still cached from an earlier test, the failure flag would never be looked at.
  resetPdfFontsForTests();
});

const entry = (copies: number, name = "أموكسيسيلين 500") => ({
  name,
  concentration: "500 مجم",
  priceText: "1,250.00 ج.م",
  copies,
});

describe("the sticker layout", () => {
  // Between the margins there is room for (481.9 + 8) / 178 = 2.75, so 2 a row, and (728.51 + 8) /
  // 104 = 7.08, so 7 rows. That makes 14 a page, and index 14 starts the second one.
  it("two a row from the right, seven rows a page, the fifteenth on page 2", () => {
    const boxes = stickerBoxes(15);
    const right = STICKER_PAGE.width - STICKER_PAGE.margin;
    const top = STICKER_PAGE.height - STICKER_PAGE.margin;
    expect(boxes[0]).toEqual({ page: 0, x: right - 170, y: top - 96 });
    expect(boxes[1]).toEqual({ page: 0, x: right - 170 - 8 - 170, y: top - 96 });
    expect(boxes[2].y).toBeCloseTo(top - 96 - 8 - 96);
    expect(boxes[13].page).toBe(0);
    expect(boxes[13].y).toBeGreaterThanOrEqual(STICKER_PAGE.margin);
    expect(boxes[14]).toEqual({ page: 1, x: right - 170, y: top - 96 });
    for (const b of boxes) expect(b.x).toBeGreaterThanOrEqual(STICKER_PAGE.margin);
  });

  it("a long name shrinks until it fits the inner width, 12 points at most", () => {
    const inner = STICKER_BOX.width - 2 * STICKER_BOX.padding;
    // Each character is half its size wide and the inner width is 154. Ten characters at 12 take
    // 60 and fit; sixty take 360, so the size becomes 12 × 154 / 360 = 5.13, cut down to 5.1,
    // which takes 153.
    const measure = (chars: number) => (size: number) => chars * size * 0.5;
    expect(fittingSize(measure(10), 12, inner)).toBe(12);
    const shrunk = fittingSize(measure(60), 12, inner);
    expect(shrunk).toBeLessThan(12);
    expect(measure(60)(shrunk)).toBeLessThanOrEqual(inner);
  });

  // The runs come back in drawing order from left to right, so the Arabic that is read first
  // stands last in the second case.
  it("a price line reads its digits left to right as written, the currency on their left", () => {
    expect(visualRuns("1,250.00 ج.م")).toEqual([
      { text: " ج.م", rtl: true },
      { text: "1,250.00", rtl: false },
    ]);
    expect(visualRuns("أموكسيسيلين 500")).toEqual([
      { text: "500", rtl: false },
      { text: "أموكسيسيلين ", rtl: true },
    ]);
  });
});

describe("the sticker PDF", () => {
  it("embeds both fonts whole and draws as many pages as the stickers need", async () => {
    const bytes = await renderPriceStickersPdf([entry(14), entry(1, "باراسيتامول")]);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(2);
    const page = doc.getPage(0);
    expect([page.getWidth(), page.getHeight()]).toEqual([595.28, 841.89]);
    const fontsDict = page.node.Resources()!.lookup(PDFName.of("Font"), PDFDict);
    const names = fontsDict.keys().map((k) => {
      const font = fontsDict.lookup(k, PDFDict);
      return font.lookup(PDFName.of("BaseFont"))!.toString();
    });
    // Each font once in the page's resources, however many lines draw with it.
    expect(names.map((n) => n.replace(/-\d+$/, "")).sort()).toEqual(["/Cairo-Bold", "/Cairo-Regular"]);
    // Whole: the font files in the PDF are as large as the TTFs.
    expect(bytes.length).toBeGreaterThan(fontFile("Cairo_400Regular.ttf").length);

    // A missing program is reported in the error field rather than thrown; the checks above have
    // already run by then.
    const pdftoppm = spawnSync("pdftoppm", ["-v"]);
    if (pdftoppm.error) return; // Debian's poppler-utils is not on every machine.
    const dir = mkdtempSync(join(tmpdir(), "stickers-"));
    writeFileSync(join(dir, "s.pdf"), bytes);
    execFileSync("pdftoppm", ["-png", "-r", "30", "-f", "1", "-l", "1", join(dir, "s.pdf"), join(dir, "p")]);
    const png = readFileSync(join(dir, "p-1.png"));
    expect(png.length).toBeGreaterThan(2000);
  });

  it("without the Arabic fonts it fails rather than printing stickers without names", async () => {
    fonts.fail = true;
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    // The font loader itself does not throw: it logs and falls back to standard fonts, and the
    // Arabic name is what those cannot encode.
    await expect(renderPriceStickersPdf([entry(1)])).rejects.toThrow();
    expect(debug.mock.calls[0][0]).toContain("تحذير: فشل تحميل خط Cairo العربي لملفات PDF (Error: offline)");
    // The next print tries the fonts again.
    fonts.fail = false;
    await expect(renderPriceStickersPdf([entry(1)])).resolves.toBeInstanceOf(Uint8Array);
    debug.mockRestore();
  });
});

describe("the price as drawn", () => {
  it("places the digits left to right as written and the currency on their left", async () => {
    // Empty texts are not drawn, so the price is the only text on the page.
    const bytes = await renderPriceStickersPdf([{ name: "", concentration: "", priceText: "60.00 ج.م", copies: 1 }]);
    const doc = await PDFDocument.load(bytes);
    const contents = doc.getPage(0).node.Contents()!;
    const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
    let ops = "";
    for (const ref of streams) {
      const s = doc.context.lookup(ref) as PDFRawStream;
      ops += new TextDecoder().decode(decodePDFRawStream(s).decode());
    }
    // The fonts are embedded whole, so the glyph numbers in the page can be looked up in the TTF
    // itself.
    const bold = new hb.Font(new hb.Face(new hb.Blob(fontFile("Cairo_700Bold.ttf"))));
    const glyphs = [...ops.matchAll(/1 0 0 1 ([\d.-]+) ([\d.-]+) Tm\s*<([0-9a-fA-F]+)> Tj/g)].map((m) => ({
      x: Number(m[1]),
      name: bold.glyphName(parseInt(m[3], 16)),
    }));
    // Sorted by position because the drawing order need not be the visual one. Slicing to the end
    // also shows that nothing is drawn right of the last zero.
    const byX = [...glyphs].sort((a, b) => a.x - b.x).map((g) => g.name);
    // From the first digit rightwards, the figure as written (the currency's own dot lies left of it).
    expect(byX.slice(byX.indexOf("six"))).toEqual(["six", "zero", "period", "zero", "zero"]);
    // Every Arabic glyph (ج, the dot, م) lies left of the first digit.
    const firstDigit = glyphs.find((g) => g.name === "six")!.x;
    const arabic = glyphs.filter((g) => !/^(zero|six|period|space)$/.test(g.name));
    // Without this check the loop below would pass on an empty list.
    expect(arabic.length).toBeGreaterThan(0);
    for (const g of arabic) expect(g.x).toBeLessThan(firstDigit);
  });
});
