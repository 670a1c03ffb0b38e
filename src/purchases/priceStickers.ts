// Price stickers of a purchase invoice's lines: which lines get one, how many each, and the
// confirmation that they were printed.
import { apiPost } from "../core/api/requestCore";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import type { CatalogItem } from "../catalog";
import { formatMoney, parseLocalizedNumber } from "../shell/kit";
import type { StickerContent } from "./priceStickerPdf";
import type { PurchaseScanLine } from "./purchaseScanLine";

export type StickerMode = "changed" | "all";

export const STICKER_TEXT = {
  dialogTitle: "طباعة ملصقات الأسعار؟",
  changedOnly: "المتغير والجديد فقط",
  allLines: "كل أصناف الفاتورة",
  noneMatch: "لا توجد أصناف مطابقة لهذا الاختيار.",
  skippedTitle: "أصناف لن تُطبع ملصقاتها:",
  copies: "العدد",
  skip: "تخطي",
  print: "طباعة",
  noPublicPrice: "لا يوجد سعر جمهور",
  noConcentration: "لا يوجد تركيز مسجل للصنف",
  printed: "تم تجهيز ملصقات الأسعار.",
  failed: "تعذر تجهيز ملصقات الأسعار.",
  confirmed: "تم تأكيد طباعة الملصقات.",
  unprintedTitle: "ملصقات لم تطبع بعد",
  printAll: "طباعة الكل",
  markPrinted: "تمت طباعتها",
  noneLeft: "لا توجد ملصقات متبقية.",
  reprintTitle: "إعادة طباعة ملصقات الأسعار",
  noApproved: "لا توجد فواتير معتمدة لهذا المورد بعد.",
} as const;

/** The catalog items of the lines, by item id; a line without one has no sticker. */
export type StickerItems = ReadonlyMap<string, CatalogItem>;

export interface PriceStickerEntry {
  item: CatalogItem;
  copies: number;
  line: PurchaseScanLine;
}

const concentrationOf = (item: CatalogItem | undefined) => (item ? String(item.concentration ?? "").trim() : "");

function eligibleInAll(line: PurchaseScanLine, items: StickerItems): boolean {
  return concentrationOf(items.get(line.itemId)) !== "" && line.publicPrice !== null;
}

/** The lines that get a sticker in the mode, in line order. */
export function stickerEligibleLines(
  lines: readonly PurchaseScanLine[],
  items: StickerItems,
  mode: StickerMode,
): PurchaseScanLine[] {
  return lines.filter(
    (l) =>
      eligibleInAll(l, items) && (mode === "all" || l.cardPublicPrice === null || l.cardPublicPrice !== l.publicPrice),
  );
}

/** The lines that get none in any mode. */
export function stickerSkippedLines(lines: readonly PurchaseScanLine[], items: StickerItems): PurchaseScanLine[] {
  return lines.filter((l) => !eligibleInAll(l, items));
}

export function stickerSkipReason(line: PurchaseScanLine): string {
  return line.publicPrice === null ? STICKER_TEXT.noPublicPrice : STICKER_TEXT.noConcentration;
}

/** One sticker per pack of the line's largest unit: 3 strips of a box of 3 strips give 1. */
export function defaultStickerCopies(line: PurchaseScanLine): number {
  const f = line.units.length > 0 ? line.units[0].factor : line.conv;
  const q = (line.qty * line.conv) / (f > 0 ? f : 1);
  return Math.max(1, Math.round(q));
}

/**
 * The number typed in a copies field: whole, with Arabic-Indic or Persian digits too ("٣" is 3);
 * 0 when blank or unreadable.
 */
export function readStickerCopies(text: string): number {
  const n = parseLocalizedNumber(text.trim());
  return n === null || !Number.isInteger(n) || n < 0 ? 0 : n;
}

/** The entries of the chosen lines, in line order; lines under one copy are left out. */
export function stickerEntries(
  chosen: readonly PurchaseScanLine[],
  items: StickerItems,
  copiesText: (line: PurchaseScanLine) => string,
): PriceStickerEntry[] {
  const out: PriceStickerEntry[] = [];
  for (const line of chosen) {
    const item = items.get(line.itemId);
    const copies = readStickerCopies(copiesText(line));
    if (item && copies >= 1) out.push({ item, copies, line });
  }
  return out;
}

/** What the PDF draws of an entry. */
export function stickerContent(entry: PriceStickerEntry): StickerContent {
  return {
    name: entry.line.itemName,
    concentration: concentrationOf(entry.item),
    priceText: formatMoney(entry.line.publicPrice),
    copies: entry.copies,
  };
}

/** The file of a print: "stickers_<ms>.pdf" in the documents directory. */
export const stickerFileName = (ms: number) => `stickers_${ms}.pdf`;

/** Tells the backend which items' stickers were printed. */
export async function confirmStickersPrinted(itemIds: readonly string[]): Promise<void> {
  await apiPost("/api/prices/stickers-printed", { body: { item_ids: [...itemIds] } });
}

/**
 * The print dialog's choice: the mode and a copies field per line eligible so far (a line
 * that becomes eligible by a change of mode gets its field with the default then).
 */
export class StickerChoice extends ChangeNotifier {
  mode: StickerMode = "changed";
  readonly fields = new Map<PurchaseScanLine, TextController>();
  readonly skipped: PurchaseScanLine[];

  constructor(
    readonly lines: readonly PurchaseScanLine[],
    readonly items: StickerItems,
  ) {
    super();
    this.skipped = stickerSkippedLines(lines, items);
    this.addFields();
  }

  get eligible(): PurchaseScanLine[] {
    return stickerEligibleLines(this.lines, this.items, this.mode);
  }

  get canPrint(): boolean {
    return this.eligible.length > 0;
  }

  setMode(mode: StickerMode): void {
    if (this.mode === mode) return;
    this.mode = mode;
    this.addFields();
    this.notifyListeners();
  }

  field(line: PurchaseScanLine): TextController {
    return this.fields.get(line)!;
  }

  /** The entries of the lines eligible in the mode that stands. */
  entries(): PriceStickerEntry[] {
    return stickerEntries(this.eligible, this.items, (l) => this.fields.get(l)?.text ?? "");
  }

  private addFields(): void {
    for (const line of this.eligible) {
      if (!this.fields.has(line)) this.fields.set(line, new TextController(String(defaultStickerCopies(line))));
    }
  }

  override dispose(): void {
    for (const c of this.fields.values()) c.dispose();
    super.dispose();
  }
}
