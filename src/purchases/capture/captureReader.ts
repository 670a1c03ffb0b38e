// What the capture screen asks of the on-device reading of a page (pageReading.ts answers it on
// the device); the reader that reads nothing below serves tests and the form typed by hand.
import type { RecognisedPage, TemplateReading } from "../../recognition";

export type { RecognisedPage, TemplateReading };

export interface OcrReading {
  finalPath: string;
  preparedPath: string;
  page: RecognisedPage;
  /** The photo after the reader turned it; the given path when it did not. */
  sourcePath: string;
  /** The net the candidate not kept reads (a second witness, no photo recognised twice); null without one. */
  secondNet: number | null;
  /** The deadline came before every step was done: this is the best reading found until then. */
  timedOut: boolean;
}

export interface ReadBestOptions {
  /** No recognition starts past this time (the application's clock, ms); the one running is stopped. */
  deadline?: number;
  signal?: AbortSignal;
}

export type TemplateConfig = Record<string, unknown>;

export interface CaptureReader {
  readBest(path: string, processed: ReadonlySet<string>, options?: ReadBestOptions): Promise<OcrReading | null>;
  prepareImageForOcr(path: string): Promise<string>;
  recogniseImageFile(path: string): Promise<RecognisedPage>;
  /** The supplier's template row (with its `config`), or null. */
  fetchOcrTemplates(supplierId: string): Promise<Record<string, unknown> | null>;
  solveInvoiceReading(page: RecognisedPage, config: TemplateConfig | null, netHint: number | null): TemplateReading;
  /** The invoice number read off a page and whether it stayed unconfirmed; null on any failure or abort. */
  readInvoiceNoOfPage(path: string, signal?: AbortSignal): Promise<{ invoiceNo: string; unread: boolean } | null>;
}

export const UNREAD_KEYS = ["invoice_no", "date", "items_total", "discount", "net"];

/** A page is read within this much reading time (the box editor's and the setup's time not counted). */
export const PAGE_READING_BUDGET_MS = 20_000;
/** The supplier's template is asked for within this. */
export const TEMPLATE_FETCH_LIMIT_MS = 6_000;

/** The supplier's template configuration within its own limit; null on any failure or when it has none. */
export async function fetchTemplateConfigWithin(
  reader: CaptureReader,
  supplierId: string,
  limitMs = TEMPLATE_FETCH_LIMIT_MS,
): Promise<TemplateConfig | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const row = await Promise.race([
      reader.fetchOcrTemplates(supplierId),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), limitMs))),
    ]);
    const config = row?.config;
    return typeof config === "object" && config !== null && !Array.isArray(config) ? (config as TemplateConfig) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** The template's boxes: every field given as four numbers. */
export function templateBoxesOf(config: TemplateConfig): Record<string, number[]> {
  const fields = config.fields;
  if (typeof fields !== "object" || fields === null || Array.isArray(fields)) return {};
  const out: Record<string, number[]> = {};
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v) && v.length === 4 && v.every((n) => typeof n === "number")) out[k] = [...v];
  }
  return out;
}

/** A reading that found nothing: the five main fields unconfirmed. */
export function emptyReading(): TemplateReading {
  return {
    invoiceNo: "",
    date: null,
    gross: null,
    itemsTotal: null,
    discount: null,
    net: null,
    previousBalance: null,
    currentBalance: null,
    itemLines: [],
    unconfirmed: new Set(UNREAD_KEYS),
    notes: [],
  };
}

/** A reader that reads nothing: no reading, no template, and recognition that always fails. */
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
