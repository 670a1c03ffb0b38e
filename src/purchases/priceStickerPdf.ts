// The price stickers as an A4 PDF: boxes of 170 × 96 points, two a row and seven rows a page,
// each with the item's name, its concentration and its public price. Loaded with the first
// print, with the PDF writer.
import { createPdfDocument, type PdfDocumentWriter, type PdfFont, type PdfPageWriter } from "../platform/pdfWriter";
import { cairoBoldFontBytes, cairoRegularFontBytes } from "../assets/documentFonts";

/** One sticker's texts and how many of it. */
export interface StickerContent {
  name: string;
  concentration: string;
  /** "60.00 ج.م". */
  priceText: string;
  copies: number;
}

export const STICKER_PAGE = { width: 595.28, height: 841.89, margin: 56.69 } as const;
export const STICKER_BOX = { width: 170, height: 96, gap: 8, radius: 6, border: 1, padding: 8 } as const;
const BORDER_GREY = [0x75 / 255, 0x75 / 255, 0x75 / 255] as const;
const NAME_SIZE = 12;
const CONCENTRATION_SIZE = 10.5;
const PRICE_SIZE = 17;
/** The height of a line of text for its size (Cairo's glyphs within their box). */
const LINE_HEIGHT = 1.4;

const contentWidth = STICKER_PAGE.width - 2 * STICKER_PAGE.margin;
const contentHeight = STICKER_PAGE.height - 2 * STICKER_PAGE.margin;
export const STICKERS_PER_ROW = Math.floor((contentWidth + STICKER_BOX.gap) / (STICKER_BOX.width + STICKER_BOX.gap));
export const STICKER_ROWS_PER_PAGE = Math.floor(
  (contentHeight + STICKER_BOX.gap) / (STICKER_BOX.height + STICKER_BOX.gap),
);

/** Where a sticker goes: its page and its bottom-left corner (points from the page's bottom-left). */
export interface StickerBox {
  page: number;
  x: number;
  y: number;
}

/** The boxes of `count` stickers filling each row, from the right as the page reads, before the next. */
export function stickerBoxes(count: number): StickerBox[] {
  const perPage = STICKERS_PER_ROW * STICKER_ROWS_PER_PAGE;
  const out: StickerBox[] = [];
  for (let i = 0; i < count; i++) {
    const k = i % perPage;
    const row = Math.floor(k / STICKERS_PER_ROW);
    const col = k % STICKERS_PER_ROW;
    const right = STICKER_PAGE.width - STICKER_PAGE.margin - col * (STICKER_BOX.width + STICKER_BOX.gap);
    const top = STICKER_PAGE.height - STICKER_PAGE.margin - row * (STICKER_BOX.height + STICKER_BOX.gap);
    out.push({ page: Math.floor(i / perPage), x: right - STICKER_BOX.width, y: top - STICKER_BOX.height });
  }
  return out;
}

/** The size at most `max` at which a line fits the width: a long name shrinks inside the border. */
export function fittingSize(measure: (size: number) => number, max: number, width: number): number {
  const at = measure(max);
  if (at <= width) return max;
  return Math.max(4, Math.floor(((max * width) / at) * 10) / 10);
}

/** The stickers of the entries, in order, each as many times as its copies, over as many pages as needed. */
export function buildPriceStickerPage(
  doc: PdfDocumentWriter,
  entries: readonly StickerContent[],
  regular: PdfFont,
  bold: PdfFont,
): void {
  const stickers = entries.flatMap((e) => Array.from({ length: Math.max(0, Math.floor(e.copies)) }, () => e));
  const pages: PdfPageWriter[] = [];
  const inner = STICKER_BOX.width - 2 * STICKER_BOX.padding;
  stickerBoxes(stickers.length).forEach((box, i) => {
    while (pages.length <= box.page) pages.push(doc.addPage(STICKER_PAGE.width, STICKER_PAGE.height));
    const page = pages[box.page];
    const s = stickers[i];
    page.roundedBox(
      box.x,
      box.y,
      STICKER_BOX.width,
      STICKER_BOX.height,
      STICKER_BOX.radius,
      STICKER_BOX.border,
      BORDER_GREY,
    );
    const right = box.x + STICKER_BOX.width - STICKER_BOX.padding;
    let top = box.y + STICKER_BOX.height - STICKER_BOX.padding;
    const put = (text: string, font: PdfFont, max: number, gapAfter: number) => {
      const size = fittingSize((sz) => doc.lineWidth(text, font, sz), max, inner);
      if (text !== "") page.line(text, font, size, right, top - size);
      top -= max * LINE_HEIGHT + gapAfter;
    };
    put(s.name, bold, NAME_SIZE, 3);
    put(s.concentration, regular, CONCENTRATION_SIZE, 5);
    put(s.priceText, bold, PRICE_SIZE, 0);
  });
}

let fontPair: { regular: Uint8Array; bold: Uint8Array } | null = null;

/**
 * Cairo Regular and Bold, loaded once per process. When they cannot be had, the writer's
 * standard fonts, which encode no Arabic: an Arabic name then fails the whole document
 * rather than printing stickers without names.
 */
export async function loadPdfFonts(doc: PdfDocumentWriter): Promise<{ regular: PdfFont; bold: PdfFont }> {
  try {
    fontPair ??= { regular: await cairoRegularFontBytes(), bold: await cairoBoldFontBytes() };
    return { regular: await doc.embedFont(fontPair.regular), bold: await doc.embedFont(fontPair.bold) };
  } catch (error) {
    fontPair = null;
    console.debug(
      `تحذير: فشل تحميل خط Cairo العربي لملفات PDF (${String(error)}). سيستخدم خط احتياطي لا يشكل العربية، وقد تظهر حروف النص العربي في الملف مقطعة. أعد المحاولة أو راجع مسؤول الصيدلية.`,
    );
    return doc.standardFonts();
  }
}

/** The PDF file of the stickers. */
export async function renderPriceStickersPdf(entries: readonly StickerContent[]): Promise<Uint8Array> {
  const doc = await createPdfDocument();
  const { regular, bold } = await loadPdfFonts(doc);
  buildPriceStickerPage(doc, entries, regular, bold);
  return doc.save();
}

export function resetPdfFontsForTests(): void {
  fontPair = null;
}
