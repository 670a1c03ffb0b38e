// Reading a new invoice's photo into the purchase entry with the capture's pipeline: the page read
// within the same deadline (its best reading so far when time runs out), the supplier's template
// through the box editor when it has boxes, the verified and reviewed reading, and its lines with
// their printed names, each matched to a catalog item. The copies of the photo are made in a
// folder of their own under the temporary directory and removed after.
import { appNowMillis } from "../core/base/clock";
import { uuidV4 } from "../core/pending/pendingOperation";
import { platform } from "../platform/registry";
import { quietly } from "../platform/failureTrace";
import type { CatalogItem } from "../catalog";
import { inferInvoiceTotals, reviewReading, type TemplateReading } from "../recognition";
import {
  PAGE_READING_BUDGET_MS,
  fetchTemplateConfigWithin,
  templateBoxesOf,
  type CaptureReader,
} from "./capture/captureReader";
import { matchReadLine, readLinesOf, type ReadLine, type ReadLineMatch } from "./readLineMatch";

export const READING_PHOTO_TEXT = "جاري قراءة الفاتورة...";
export const NOTHING_READ_TEXT = "تعذرت قراءة الفاتورة من الصورة. أدخل الأصناف يدوياً.";
export const READING_TIMED_OUT_TEXT = "استغرقت القراءة أكثر من 20 ثانية. أدخل البيانات يدوياً.";

/** A read line with the item proposed for it (null when no name came close). */
export interface ProposedLine {
  line: ReadLine;
  proposed: ReadLineMatch | null;
}

export type EntryReadingOutcome =
  | { kind: "read"; reading: TemplateReading; lines: ProposedLine[] }
  | { kind: "nothing"; timedOut: boolean }
  /** The box editor was left without its boxes: the reading is dropped. */
  | { kind: "left" };

export interface EntryReadingDeps {
  reader: CaptureReader;
  /** The box editor over the prepared photo; the adjusted boxes, or null when left. */
  openBoxEditor(
    preparedPath: string,
    boxes: Record<string, number[]>,
    supplierName: string,
  ): Promise<Record<string, number[]> | null>;
  items(): readonly CatalogItem[];
  now?: () => number;
}

/** Reads one photo of the entry. Never fails: a failure reads nothing. */
export async function readEntryPhoto(
  deps: EntryReadingDeps,
  photoPath: string,
  supplier: { id: string; name: string },
): Promise<EntryReadingOutcome> {
  const now = deps.now ?? appNowMillis;
  const deadline = now() + PAGE_READING_BUDGET_MS;
  const template = fetchTemplateConfigWithin(deps.reader, supplier.id);
  const folder = `${platform.files.temporaryDirectory}/entry_reading_${uuidV4()}`;
  try {
    const bytes = await platform.files.read(photoPath);
    if (!bytes) return { kind: "nothing", timedOut: false };
    const copy = `${folder}/page.jpg`;
    await platform.files.write(copy, bytes);
    const ocr = await deps.reader.readBest(copy, new Set(), { deadline });
    if (!ocr) return { kind: "nothing", timedOut: now() >= deadline };
    let config = await template;
    const boxes = config ? templateBoxesOf(config) : {};
    if (config && Object.keys(boxes).length > 0) {
      const edited = await deps.openBoxEditor(ocr.preparedPath, boxes, supplier.name);
      if (!edited) return { kind: "left" };
      config = { ...config, fields: edited };
    }
    const verified = deps.reader.solveInvoiceReading(ocr.page, config, ocr.secondNet);
    const netConfirmed = inferInvoiceTotals(ocr.page.tokens, ocr.page.height).netConfirmed;
    const reading = reviewReading(verified, { netConfirmed, timedOut: ocr.timedOut });
    const items = deps.items();
    const lines = readLinesOf(reading, ocr.page).map((line) => ({ line, proposed: matchReadLine(line.name, items) }));
    if (lines.length === 0 && reading.net === null) return { kind: "nothing", timedOut: ocr.timedOut };
    return { kind: "read", reading, lines };
  } catch {
    return { kind: "nothing", timedOut: false };
  } finally {
    void platform.files.delete(folder).catch(quietly("readEntryPhoto"));
  }
}
