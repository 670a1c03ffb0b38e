// The reading of one page photo on the device: upright, enhanced, turned when the rows are not
// found, straightened when tilted, its items band re-read enlarged; then the verified reading of
// number, date and net. Each candidate is judged by its score; the photo copies are made by the
// page images' worker, the words by the recogniser's.
import {
  fetchOcrTemplates,
  findItemsBand,
  inferInvoiceTotals,
  mergeBandReading,
  readingHasEnoughRows,
  recogniseImageFile,
  rowsOfReading,
  scoreReading,
  verifyReading,
  type RecognisedPage,
} from "../../recognition";
import type { CaptureReader, OcrReading } from "./captureReader";
import { workerPageImages, type BandCut, type PageImageRunner } from "./pageImages";

/** The turns tried, in order, when the first reading finds too few rows. */
export const TRIED_TURNS = [2, 1, 3] as const;
/** A turned reading is taken only when it scores this much more. */
export const TURN_SCORE_MARGIN = 10;
/** Straightened only between these tilts (degrees, either way). */
export const MIN_DESKEW_TILT = 1.5;
export const MAX_DESKEW_TILT = 30;

export interface PageReadingDeps {
  images: PageImageRunner;
  recognise(path: string, signal?: AbortSignal): Promise<RecognisedPage>;
  /** The development console's line of a failed reading. */
  debug(line: string): void;
}

const asPath = (answer: unknown, fallback: string) => (typeof answer === "string" ? answer : fallback);

export function pageReadingSteps(deps: PageReadingDeps) {
  const orient = async (path: string) => asPath(await deps.images({ kind: "orient", path }), path);
  const turn = async (path: string, turns: number) => asPath(await deps.images({ kind: "turn", path, turns }), path);
  const prepareImageForOcr = async (path: string) => asPath(await deps.images({ kind: "prepare", path }), path);
  const deskewImageFile = async (path: string, tilt: number) =>
    asPath(await deps.images({ kind: "deskew", path, tilt }), path);

  /** The page with its items band read again enlarged, when that finds more rows; the page itself otherwise. */
  async function readItemsBand(prepared: string, page: RecognisedPage): Promise<RecognisedPage> {
    try {
      const I = inferInvoiceTotals(page.tokens, page.height);
      const band = findItemsBand(I, page.height);
      if (!band) return page;
      const cut = (await deps.images({ kind: "band", path: prepared, ...band })) as BandCut | null;
      if (!cut || typeof cut !== "object") return page;
      const bandPage = await deps.recognise(cut.path);
      const merged = mergeBandReading(page, bandPage, cut.top + cut.height, cut.scale, cut.top);
      const more = rowsOfReading(merged) > I.rows.length;
      return more && scoreReading(merged) >= scoreReading(page) ? merged : page;
    } catch {
      return page;
    }
  }

  /** The best reading of the photo within the five recognitions and the band; null on a failure. */
  async function readBest(path: string, processed: ReadonlySet<string>): Promise<OcrReading | null> {
    try {
      const oriented = processed.has(path) ? path : await orient(path);
      let source = oriented;
      let prepared = await prepareImageForOcr(oriented);
      let page = await deps.recognise(prepared);
      let best = scoreReading(page);
      if (!readingHasEnoughRows(page)) {
        for (const turns of TRIED_TURNS) {
          const turned = await turn(oriented, turns);
          if (turned === oriented) continue;
          const turnedPrepared = await prepareImageForOcr(turned);
          const turnedPage = await deps.recognise(turnedPrepared);
          const s = scoreReading(turnedPage);
          if (s > best + TURN_SCORE_MARGIN) {
            [page, prepared, source, best] = [turnedPage, turnedPrepared, turned, s];
          }
          if (rowsOfReading(turnedPage) > 2) break;
        }
      }
      let finalPath = source;
      const tilt = Math.abs(page.tilt);
      if (tilt >= MIN_DESKEW_TILT && tilt <= MAX_DESKEW_TILT) {
        const straightened = await deskewImageFile(source, page.tilt);
        if (straightened !== source) {
          const straightPrepared = await prepareImageForOcr(straightened);
          const straightPage = await deps.recognise(straightPrepared);
          if (scoreReading(straightPage) >= best) {
            [page, prepared, finalPath] = [straightPage, straightPrepared, straightened];
          }
        }
      }
      page = await readItemsBand(prepared, page);
      return { finalPath, preparedPath: prepared, page, sourcePath: source };
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      deps.debug(`readBest failed, using old path: ${error.message}\n${error.stack ?? ""}`);
      return null;
    }
  }

  /** The number a page prints, and whether it stayed to check; null on any failure or abort. */
  async function readInvoiceNoOfPage(
    path: string,
    signal?: AbortSignal,
  ): Promise<{ invoiceNo: string; unread: boolean } | null> {
    try {
      const prepared = await prepareImageForOcr(path);
      if (signal?.aborted) return null;
      const reading = verifyReading(await deps.recognise(prepared, signal), null, null);
      return { invoiceNo: reading.invoiceNo.trim(), unread: reading.unconfirmed.has("invoice_no") };
    } catch {
      return null;
    }
  }

  return { readBest, readItemsBand, readInvoiceNoOfPage, prepareImageForOcr, deskewImageFile };
}

/** The reader of the capture screen on this device. */
export function deviceCaptureReader(deps: Partial<PageReadingDeps> = {}): CaptureReader {
  const full: PageReadingDeps = {
    images: deps.images ?? workerPageImages(),
    recognise: deps.recognise ?? ((path, signal) => recogniseImageFile(path, { signal })),
    debug:
      deps.debug ??
      ((line) => {
        if (import.meta.env.DEV) console.debug(line);
      }),
  };
  const steps = pageReadingSteps(full);
  return {
    readBest: steps.readBest,
    prepareImageForOcr: steps.prepareImageForOcr,
    recogniseImageFile: (path) => full.recognise(path),
    fetchOcrTemplates: fetchOcrTemplates as CaptureReader["fetchOcrTemplates"],
    solveInvoiceReading: (page, config, secondNet) => verifyReading(page, config, secondNet),
    readInvoiceNoOfPage: steps.readInvoiceNoOfPage,
  };
}

let shared: CaptureReader | null = null;

/** One reader for every capture screen, so the page images' worker is started once. */
export function sharedCaptureReader(): CaptureReader {
  shared ??= deviceCaptureReader();
  return shared;
}
