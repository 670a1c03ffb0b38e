/**
 * The on-device text recogniser: words and lines with their boxes, read from an image file's
 * bytes. Over tesseract.js in its own worker, with its files served by the application itself.
 *
 * Each call is a fresh job; the engine stays loaded between calls (starting it costs about a
 * second) and closes after a minute unused. An abort ends the job by ending the engine, so a
 * call abandoned at a caller's time-out never holds up the next one.
 */
export interface TextRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface RecognisedTextWord {
  text: string;
  box: TextRect;
}

export interface RecognisedTextLine {
  text: string;
  box: TextRect;
  /** Two points along the line's top edge from its start, or none when the line has no baseline. */
  corners: { x: number; y: number }[];
  words: RecognisedTextWord[];
}

export interface TextRecognitionResult {
  /** The pixel size of the image as the recogniser decoded it (the boxes' frame). */
  width: number;
  height: number;
  /** Block by block, line by line, in the recogniser's order. */
  lines: RecognisedTextLine[];
}

export interface TextRecognition {
  /** Fails when the bytes are not a picture, the engine cannot start, or the signal aborts. */
  recognise(image: Uint8Array, options?: { signal?: AbortSignal }): Promise<TextRecognitionResult>;
}

// ---------------------------------------------------------------------------------------------
// The engine's output, as much of it as is read.

interface TessBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface TessLine {
  text: string;
  bbox: TessBox;
  baseline?: TessBox & { has_baseline?: boolean };
  rowAttributes?: { rowHeight?: number };
  words?: { text: string; bbox: TessBox }[];
}
export interface TessBlock {
  paragraphs?: { lines?: TessLine[] }[];
}

const rect = (b: TessBox): TextRect => ({ left: b.x0, top: b.y0, right: b.x1, bottom: b.y1 });

/** The page's size from the TSV output's page row ("1 page 0 0 0 0 left top width height ..."). */
export function pageSizeOfTsv(tsv: string | null | undefined): { width: number; height: number } | null {
  for (const row of (tsv ?? "").split("\n")) {
    const cols = row.split("\t");
    if (cols[0] !== "1" || cols.length < 10) continue;
    const width = Number(cols[8]);
    const height = Number(cols[9]);
    if (width > 0 && height > 0) return { width, height };
  }
  return null;
}

/** Lines and words from the block output; a line's top edge runs parallel to its baseline. */
export function linesOfBlocks(blocks: readonly TessBlock[] | null | undefined): RecognisedTextLine[] {
  const lines: RecognisedTextLine[] = [];
  for (const block of blocks ?? []) {
    for (const par of block.paragraphs ?? []) {
      for (const line of par.lines ?? []) {
        const bl = line.baseline;
        const hasBaseline = bl !== undefined && bl.has_baseline !== false && (bl.x0 !== bl.x1 || bl.y0 !== bl.y1);
        const rise = Math.max(0, line.rowAttributes?.rowHeight ?? 0);
        lines.push({
          text: line.text,
          box: rect(line.bbox),
          corners: hasBaseline
            ? [
                { x: bl.x0, y: bl.y0 - rise },
                { x: bl.x1, y: bl.y1 - rise },
              ]
            : [],
          words: (line.words ?? []).map((w) => ({ text: w.text, box: rect(w.bbox) })),
        });
      }
    }
  }
  return lines;
}

// ---------------------------------------------------------------------------------------------
// tesseract.js

interface TessWorker {
  recognize(
    image: Uint8Array,
    options: Record<string, unknown>,
    output: Record<string, boolean>,
  ): Promise<{ data: { blocks: TessBlock[] | null; tsv: string | null } }>;
  terminate(): Promise<unknown>;
}

export interface TesseractModule {
  createWorker(langs: string[], oem: number, options: Record<string, unknown>): Promise<TessWorker>;
}

export interface TesseractOptions {
  load: () => Promise<TesseractModule>;
  workerPath?: string;
  corePath?: string;
  langPath: string;
  languages: readonly string[];
  /** The engine closes after this long unused. */
  idleMs?: number;
  /** Told once each engine has started (the page keeps the files it fetched for offline use). */
  onEngineStarted?: () => void;
}

/** The output both the application and its benchmark ask the engine for. */
export const TESSERACT_OUTPUT = { text: false, blocks: true, tsv: true } as const;
const LSTM_ONLY = 1;

function abortError(): Error {
  const e = new Error("text recognition aborted");
  e.name = "AbortError";
  return e;
}

export class TesseractTextRecognition implements TextRecognition {
  private engine: Promise<TessWorker> | null = null;
  private running = 0;
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: TesseractOptions) {}

  async recognise(image: Uint8Array, options: { signal?: AbortSignal } = {}): Promise<TextRecognitionResult> {
    const { signal } = options;
    if (signal?.aborted) throw abortError();
    this.running++;
    this.cancelIdle();
    const engine = this.startEngine();
    let onAbort: (() => void) | null = null;
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => {
        // The job cannot be cancelled inside the engine: the engine goes with it.
        void this.endEngine(engine);
        reject(abortError());
      };
      signal?.addEventListener("abort", onAbort, { once: true });
    });
    try {
      const worker = await Promise.race([engine, aborted]);
      if (signal?.aborted) throw abortError();
      // The engine's worker takes the bytes: it gets a copy, the caller keeps its own.
      const job = worker.recognize(image.slice(), {}, { ...TESSERACT_OUTPUT });
      // A job whose engine was ended for an abort fails later, with nobody waiting.
      job.catch(() => undefined);
      const { data } = await Promise.race([job, aborted]);
      const size = pageSizeOfTsv(data.tsv);
      if (!size) throw new Error("the recogniser gave no page size");
      return { ...size, lines: linesOfBlocks(data.blocks) };
    } finally {
      if (onAbort) signal?.removeEventListener("abort", onAbort);
      this.running--;
      if (this.running === 0) this.scheduleIdle();
    }
  }

  /** Ends the engine now (tests and the benchmark). */
  async close(): Promise<void> {
    this.cancelIdle();
    if (this.engine) await this.endEngine(this.engine);
  }

  private startEngine(): Promise<TessWorker> {
    if (this.engine) return this.engine;
    const o = this.options;
    const started = o.load().then((t) =>
      t.createWorker([...o.languages], LSTM_ONLY, {
        ...(o.workerPath ? { workerPath: o.workerPath, workerBlobURL: false } : {}),
        ...(o.corePath ? { corePath: o.corePath } : {}),
        langPath: o.langPath,
        gzip: true,
        // The service worker keeps the files; a second copy in the page's storage is not wanted.
        cacheMethod: "none",
        logger: () => undefined,
        errorHandler: () => undefined,
      }),
    );
    this.engine = started;
    started.then(
      () => o.onEngineStarted?.(),
      () => {
        // A failed start is tried again by the next call.
        if (this.engine === started) this.engine = null;
      },
    );
    return started;
  }

  private async endEngine(engine: Promise<TessWorker>): Promise<void> {
    if (this.engine === engine) this.engine = null;
    try {
      await (await engine).terminate();
    } catch {
      // an engine that never started has nothing to end
    }
  }

  private scheduleIdle(): void {
    this.cancelIdle();
    const engine = this.engine;
    if (!engine) return;
    this.idle = setTimeout(() => {
      this.idle = null;
      if (this.running === 0 && this.engine === engine) void this.endEngine(engine);
    }, this.options.idleMs ?? 60_000);
  }

  private cancelIdle(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
  }
}
