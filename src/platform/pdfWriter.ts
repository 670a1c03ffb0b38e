// The PDF writer: pages of boxes and lines of text, in a chunk of its own loaded with the first
// document. pdf-lib writes the file, but draws a line in the order its characters are stored
// and without Arabic's joined forms ("1,250.00" in a right-to-left line comes out
// "00.052,1"), so each line is split into its direction runs by the Unicode bidi algorithm
// (base right to left), each run shaped by HarfBuzz, and the glyphs placed one by one with
// pdf-lib's operators. Fonts are embedded whole.
import {
  PDFDocument,
  PDFHexString,
  StandardFonts,
  beginText,
  endText,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  showText,
  type PDFFont,
  type PDFPage,
} from "pdf-lib";
import fontkit from "@pdf-lib/fontkit";
import bidiFactory from "bidi-js";
import * as hb from "harfbuzzjs";

export type Rgb = readonly [number, number, number];

/** A font of the document; `shaped` fonts take any text, standard ones Latin only. */
export interface PdfFont {
  readonly shaped: boolean;
}

export interface PdfPageWriter {
  /** A rectangle's border, corners rounded; x and y are its bottom-left corner. */
  roundedBox(x: number, y: number, width: number, height: number, radius: number, border: number, color: Rgb): void;
  /** One line of text right to left, its end at `right`, on the baseline `baseline`. */
  line(text: string, font: PdfFont, size: number, right: number, baseline: number): void;
}

export interface PdfDocumentWriter {
  /** A TrueType font, embedded whole. */
  embedFont(bytes: Uint8Array): Promise<PdfFont>;
  /** The writer's own regular and bold fonts: no Arabic. */
  standardFonts(): Promise<{ regular: PdfFont; bold: PdfFont }>;
  /** How wide a line is drawn, in points. */
  lineWidth(text: string, font: PdfFont, size: number): number;
  addPage(width: number, height: number): PdfPageWriter;
  save(): Promise<Uint8Array>;
}

interface Glyph {
  id: number;
  /** From the run's start, in font units. */
  x: number;
  dx: number;
  dy: number;
}

interface ShapedFont extends PdfFont {
  readonly shaped: true;
  readonly pdf: PDFFont;
  readonly hbFont: hb.Font;
  readonly upem: number;
}

interface StandardFont extends PdfFont {
  readonly shaped: false;
  readonly pdf: PDFFont;
}

type AnyFont = ShapedFont | StandardFont;

const bidi = bidiFactory();

/** The line's runs in the order they are seen, left to right, each with its level. */
export function visualRuns(text: string): { text: string; rtl: boolean }[] {
  if (text === "") return [];
  const { levels } = bidi.getEmbeddingLevels(text, "rtl");
  const runs: { start: number; end: number; level: number }[] = [];
  for (let i = 0; i < text.length; i++) {
    const last = runs[runs.length - 1];
    if (last && last.level === levels[i]) last.end = i + 1;
    else runs.push({ start: i, end: i + 1, level: levels[i] });
  }
  // Reorder: from the highest level down to the lowest odd one, reverse every stretch of runs
  // at that level or above.
  const max = Math.max(...runs.map((r) => r.level));
  const minOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : r.level + 1)));
  for (let level = max; level >= minOdd; level--) {
    for (let i = 0; i < runs.length;) {
      if (runs[i].level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j].level >= level) j++;
      const reversed = runs.slice(i, j).reverse();
      runs.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  return runs.map((r) => ({ text: text.slice(r.start, r.end), rtl: r.level % 2 === 1 }));
}

/** The glyphs of a line in the order they are drawn, left to right. */
function shapeLine(font: ShapedFont, text: string): { glyphs: Glyph[]; width: number } {
  const glyphs: Glyph[] = [];
  let x = 0;
  for (const run of visualRuns(text)) {
    const buffer = new hb.Buffer();
    buffer.addText(run.text);
    buffer.setDirection(run.rtl ? hb.Direction.RTL : hb.Direction.LTR);
    buffer.guessSegmentProperties();
    hb.shape(font.hbFont, buffer);
    // HarfBuzz hands a right-to-left run's glyphs already in visual order.
    for (const g of buffer.getGlyphInfosAndPositions()) {
      glyphs.push({ id: g.codepoint, x, dx: g.xOffset ?? 0, dy: g.yOffset ?? 0 });
      x += g.xAdvance ?? 0;
    }
  }
  return { glyphs, width: x };
}

const hex4 = (n: number) => n.toString(16).padStart(4, "0");

export async function createPdfDocument(): Promise<PdfDocumentWriter> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);

  const width = (text: string, font: AnyFont, size: number) =>
    font.shaped ? (shapeLine(font, text).width * size) / font.upem : font.pdf.widthOfTextAtSize(text, size);

  const pageWriter = (page: PDFPage): PdfPageWriter => {
    // One entry of the page's font resources per font, however many lines use it.
    const keys = new Map<PDFFont, ReturnType<PDFPage["node"]["newFontDictionary"]>>();
    const keyOf = (font: PDFFont) => {
      let key = keys.get(font);
      if (!key) keys.set(font, (key = page.node.newFontDictionary(font.name, font.ref)));
      return key;
    };
    return {
      roundedBox(x, y, w, h, r, border, color) {
        const path =
          `M ${r} 0 H ${w - r} A ${r} ${r} 0 0 1 ${w} ${r} V ${h - r} A ${r} ${r} 0 0 1 ${w - r} ${h} ` +
          `H ${r} A ${r} ${r} 0 0 1 0 ${h - r} V ${r} A ${r} ${r} 0 0 1 ${r} 0 Z`;
        // An SVG path runs downwards from its origin: the box's top-left corner.
        page.drawSvgPath(path, { x, y: y + h, borderWidth: border, borderColor: rgb(...color) });
      },
      line(text, f, size, right, baseline) {
        const font = f as AnyFont;
        if (!font.shaped) {
          page.drawText(text, { font: font.pdf, size, x: right - width(text, font, size), y: baseline });
          return;
        }
        const { glyphs, width: w } = shapeLine(font, text);
        // The font's own character map in the file, so the text can be searched and copied.
        font.pdf.encodeText(text);
        const scale = size / font.upem;
        const left = right - w * scale;
        const key = keyOf(font.pdf);
        page.pushOperators(
          pushGraphicsState(),
          beginText(),
          setFillingRgbColor(0, 0, 0),
          setFontAndSize(key, size),
          ...glyphs.flatMap((g) => [
            setTextMatrix(1, 0, 0, 1, left + (g.x + g.dx) * scale, baseline + g.dy * scale),
            showText(PDFHexString.of(hex4(g.id))),
          ]),
          endText(),
          popGraphicsState(),
        );
      },
    };
  };

  return {
    async embedFont(bytes) {
      const pdf = await doc.embedFont(bytes, { subset: false });
      const face = new hb.Face(new hb.Blob(bytes));
      const font: ShapedFont = { shaped: true, pdf, hbFont: new hb.Font(face), upem: face.upem };
      return font;
    },
    async standardFonts() {
      const regular: StandardFont = { shaped: false, pdf: await doc.embedFont(StandardFonts.Helvetica) };
      const bold: StandardFont = { shaped: false, pdf: await doc.embedFont(StandardFonts.HelveticaBold) };
      return { regular, bold };
    },
    lineWidth: (text, font, size) => width(text, font as AnyFont, size),
    addPage: (w, h) => pageWriter(doc.addPage([w, h])),
    save: () => doc.save(),
  };
}
