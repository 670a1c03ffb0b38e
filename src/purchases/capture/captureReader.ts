// What the capture screen asks of the on-device reading of a page. The recognizer is not on the
// device yet: the stand-in below reads nothing, so every run ends in the recognition failure.
import type { RecognisedPage } from "../../recognition";
import type { TemplateItemLine } from "./invoiceEntryLineRow";

export type { RecognisedPage };

export interface OcrReading {
  finalPath: string;
  preparedPath: string;
  page: RecognisedPage;
  /** The photo after the reader turned it; the given path when it did not. */
  sourcePath: string;
}

export interface TemplateReading {
  invoiceNo: string;
  date: Date | null;
  gross: number | null;
  itemsTotal: number | null;
  discount: number | null;
  net: number | null;
  prev: number | null;
  curr: number | null;
  items: TemplateItemLine[];
  missing: Set<string>;
  notes: string[];
}

export type TemplateConfig = Record<string, unknown>;

export interface CaptureReader {
  readBest(path: string, processed: ReadonlySet<string>): Promise<OcrReading | null>;
  prepareImageForOcr(path: string): Promise<string>;
  recogniseImageFile(path: string): Promise<RecognisedPage>;
  /** The supplier's template row (with its `config`), or null. */
  fetchOcrTemplates(supplierId: string): Promise<Record<string, unknown> | null>;
  solveInvoiceReading(page: RecognisedPage, config: TemplateConfig | null, netHint: number | null): TemplateReading;
  /** The invoice number read off a page and whether it stayed unconfirmed; null on any failure. */
  readInvoiceNoOfPage(path: string): Promise<{ invoiceNo: string; unread: boolean } | null>;
}

export const UNREAD_KEYS = ["invoice_no", "date", "items_total", "discount", "net"];

/** A reading that found nothing: the five main fields unconfirmed. */
export function emptyReading(): TemplateReading {
  return {
    invoiceNo: "",
    date: null,
    gross: null,
    itemsTotal: null,
    discount: null,
    net: null,
    prev: null,
    curr: null,
    items: [],
    missing: new Set(UNREAD_KEYS),
    notes: [],
  };
}

/** Until the recognizer comes: no reading, no template, and recognition that always fails. */
export const noRecognizerReader: CaptureReader = {
  readBest: async () => null,
  prepareImageForOcr: async (path) => path,
  recogniseImageFile: async () => {
    throw new Error("no text recognizer on this device");
  },
  fetchOcrTemplates: async () => null,
  solveInvoiceReading: () => {
    throw new Error("no text recognizer on this device");
  },
  readInvoiceNoOfPage: async () => null,
};
