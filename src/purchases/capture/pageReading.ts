// The reading of one page photo on the device: upright, enhanced and as taken, turned when neither
// finds the rows, straightened when tilted, its items band re-read enlarged, within the run's
// deadline; then the verified reading of number, date and net. Each candidate is judged by its
// score; the photo copies are made by the page images' worker, the words by the recogniser's.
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
import { appNowMillis } from "../../core/base/clock";
import type { CaptureReader, OcrReading, ReadBestOptions } from "./captureReader";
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
  /** The clock the deadline is read on (the application's by default). */
  now?: () => number;
}

/** A reading of one copy of the photo: the prepared copy, or the photo as taken. */
type CandidateKind = "prepared" | "asTaken";
interface Candidate {
  page: RecognisedPage;
  /** The image recognised. */
  prepared: string;
  /** The photo it was made from (oriented, or turned). */
  source: string;
  kind: CandidateKind;
  score: number;
}

/** A straightened copy being made: the tilt it undoes, the photo and its prepared copy. */
interface Straightening {
  tilt: number;
  photo: Promise<string>;
  prepared: Promise<string>;
}

/** Two readings of one page within this many degrees of tilt share a straightened copy. */
const SAME_TILT = 0.25;
const tiltToStraighten = (t: number) => Math.abs(t) >= MIN_DESKEW_TILT && Math.abs(t) <= MAX_DESKEW_TILT;

/** The reading was stopped at its deadline or by its signal. */
class ReadingStopped extends Error {
  constructor() {
    super("reading stopped");
  }
}

/** The candidate that reads best (the first on a tie), then the other. */
function keptAndOther(first: Candidate, second: Candidate): [Candidate, Candidate] {
  return second.score > first.score ? [second, first] : [first, second];
}

const asPath = (answer: unknown, fallback: string) => (typeof answer === "string" ? answer : fallback);

export function pageReadingSteps(deps: PageReadingDeps) {
  const orient = async (path: string) => asPath(await deps.images({ kind: "orient", path }), path);
  const turn = async (path: string, turns: number) => asPath(await deps.images({ kind: "turn", path, turns }), path);
  const prepareImageForOcr = async (path: string) => asPath(await deps.images({ kind: "prepare", path }), path);
  const deskewImageFile = async (path: string, tilt: number) =>
    asPath(await deps.images({ kind: "deskew", path, tilt }), path);

  /** The page with its items band read again enlarged, when that finds more rows; the page itself otherwise. */
  async function readItemsBand(
    prepared: string,
    page: RecognisedPage,
    recognise: (path: string) => Promise<RecognisedPage> = (p) => deps.recognise(p),
  ): Promise<RecognisedPage> {
    try {
      const I = inferInvoiceTotals(page.tokens, page.height);
      const band = findItemsBand(I, page.height);
      if (!band) return page;
      const cut = (await deps.images({ kind: "band", path: prepared, ...band })) as BandCut | null;
      if (!cut || typeof cut !== "object") return page;
      const bandPage = await recognise(cut.path);
      const merged = mergeBandReading(page, bandPage, cut.top + cut.height, cut.scale, cut.top);
      const more = rowsOfReading(merged) > I.rows.length;
      return more && scoreReading(merged) >= scoreReading(page) ? merged : page;
    } catch (e) {
      if (e instanceof ReadingStopped) throw e;
      return page;
    }
  }

  /**
   * The best reading of the photo: the prepared copy and the photo as taken both read, the one
   * scoring higher kept (the prepared one on a tie); quarter turns only when neither finds enough
   * rows; the kept one straightened when tilted and its items band re-read. The other candidate's
   * net is the second net. Past the deadline (or on the signal) no recognition starts and the one
   * running is stopped: the best candidate so far comes back, marked timed out. Null on a failure,
   * or when nothing was read in time.
   */
  async function readBest(
    path: string,
    processed: ReadonlySet<string>,
    options: ReadBestOptions = {},
  ): Promise<OcrReading | null> {
    const stop = new AbortController();
    const outer = options.signal;
    const onOuter = () => stop.abort();
    if (outer?.aborted) stop.abort();
    else outer?.addEventListener("abort", onOuter, { once: true });
    const now = deps.now ?? appNowMillis;
    const timer =
      options.deadline === undefined
        ? undefined
        : setTimeout(() => stop.abort(), Math.max(0, options.deadline - now()));
    let kept: Candidate | null = null;
    let other: Candidate | null = null;
    let finalPath = "";
    const recognise = async (image: string): Promise<RecognisedPage> => {
      if (stop.signal.aborted) throw new ReadingStopped();
      try {
        return await deps.recognise(image, stop.signal);
      } catch (e) {
        if (stop.signal.aborted) throw new ReadingStopped();
        throw e;
      }
    };
    const candidate = async (image: string, source: string, kind: CandidateKind): Promise<Candidate> => {
      const page = await recognise(image);
      return { page, prepared: image, source, kind, score: scoreReading(page) };
    };
    /** The photo straightened, and its prepared copy, both begun at once. */
    const straighten = (photo: string, t: number): Straightening => {
      const made = deskewImageFile(photo, t);
      return { tilt: t, photo: made, prepared: made.then((p) => (p === photo ? p : prepareImageForOcr(p))) };
    };
    /** The copy read for a photo: prepared when the kept candidate is, else the photo itself. */
    const variant = async (photo: string) => (kept?.kind === "asTaken" ? photo : await prepareImageForOcr(photo));
    const result = (k: Candidate, timedOut: boolean): OcrReading => ({
      finalPath: finalPath || k.source,
      preparedPath: k.prepared,
      page: k.page,
      sourcePath: k.source,
      secondNet: other ? (inferInvoiceTotals(other.page.tokens, other.page.height).net ?? null) : null,
      timedOut,
    });
    try {
      const oriented = processed.has(path) ? path : await orient(path);
      // The photo's copies are made while the recogniser reads: the prepared copy while the photo
      // itself is read, and, when it is tilted, its straightened copies while the prepared one is.
      const preparing = prepareImageForOcr(oriented);
      const asTaken = await candidate(oriented, oriented, "asTaken");
      kept = asTaken;
      const prepared = await preparing;
      let ahead: Straightening | null = null;
      if (prepared !== oriented) {
        if (tiltToStraighten(asTaken.page.tilt)) ahead = straighten(oriented, asTaken.page.tilt);
        const read = await candidate(prepared, oriented, "prepared");
        [kept, other] = keptAndOther(read, asTaken);
      }
      if (!readingHasEnoughRows(kept.page) && (other === null || !readingHasEnoughRows(other.page))) {
        for (const turns of TRIED_TURNS) {
          const turned = await turn(oriented, turns);
          if (turned === oriented) continue;
          const read = await candidate(await variant(turned), turned, kept.kind);
          // An upright reading is no witness of a turned page's net.
          if (read.score > kept.score + TURN_SCORE_MARGIN) [kept, other] = [read, null];
          if (rowsOfReading(read.page) > 2) break;
        }
      }
      finalPath = kept.source;
      const tilt = kept.page.tilt;
      if (tiltToStraighten(tilt)) {
        const made =
          ahead && kept.source === oriented && Math.abs(ahead.tilt - tilt) < SAME_TILT
            ? ahead
            : straighten(kept.source, tilt);
        const straightened = await made.photo;
        if (straightened !== kept.source) {
          const image = kept.kind === "asTaken" ? straightened : await made.prepared;
          const read = await candidate(image, kept.source, kept.kind);
          // The score to beat stays the first one's, as the straightened copy only stands in for it.
          if (read.score >= kept.score) {
            kept = { ...read, score: kept.score };
            finalPath = straightened;
          }
        }
      }
      if (stop.signal.aborted) return result(kept, true);
      kept = { ...kept, page: await readItemsBand(kept.prepared, kept.page, recognise) };
      return result(kept, false);
    } catch (e) {
      if (e instanceof ReadingStopped) return kept ? result(kept, true) : null;
      const error = e instanceof Error ? e : new Error(String(e));
      deps.debug(`readBest failed, using old path: ${error.message}\n${error.stack ?? ""}`);
      return null;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener("abort", onOuter);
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
