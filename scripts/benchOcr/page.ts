// The page of `npm run bench:ocr`: bare tesseract.js and the application's reading, side by side
// in one tab, over the same served files and the same image bytes.
import Tesseract from "tesseract.js";
import { installPlatform } from "../../src/platform/registry";
import { MemoryFiles } from "../../src/platform/testing/memoryFiles";
import { OCR_FILES_DIR, OCR_LANGUAGES } from "../../src/platform/ocrFiles";
import { TESSERACT_OUTPUT, TesseractTextRecognition, type TesseractModule } from "../../src/platform/textRecognition";
import { recogniseImageFile } from "../../src/recognition/recognisedPage";
import { prepareRecognitionEngines } from "../../src/recognition/recognitionPreparation";
import { inferInvoiceTotals } from "../../src/recognition/totalsInference";
import { verifyReading } from "../../src/recognition/verifyReading";
import { reviewReading } from "../../src/recognition/readingReview";
import type { RecognisedPage } from "../../src/recognition/recognisedPage";
import { CanvasImageWork } from "../../src/platform/imageWork";
import { inPlacePageImages } from "../../src/purchases/capture/pageImages";
import { pageReadingSteps } from "../../src/purchases/capture/pageReading";

const paths = {
  workerPath: `/${OCR_FILES_DIR}/worker.min.js`,
  corePath: `/${OCR_FILES_DIR}/`,
  langPath: `/${OCR_FILES_DIR}`,
};
const files = new MemoryFiles();
const recognition = new TesseractTextRecognition({
  load: async () => Tesseract as unknown as TesseractModule,
  ...paths,
  languages: OCR_LANGUAGES,
});
installPlatform({ files, textRecognition: recognition, imageWork: new CanvasImageWork() });

// The page reading as the capture screen runs it; its copies made on this thread (the
// application's worker keeps its files on the device's own storage, not in this page's memory).
let recognised: string[] = [];
/** The pages recognised in the last run, by the copy's name (for BENCH_OCR_RECORD). */
let pagesOfRun: Record<string, RecognisedPage> = {};
const reading = pageReadingSteps({
  images: inPlacePageImages,
  recognise: async (path, signal) => {
    recognised.push(path);
    const page = await recogniseImageFile(path, { signal });
    pagesOfRun[path] = page;
    return page;
  },
  debug: (line) => console.log(line),
  now: () => performance.now(),
});
/** The capture screen's reading budget. */
const BUDGET_MS = 20_000;

let runNo = 0;

function bytesOf(base64: string): Uint8Array {
  const s = atob(base64);
  const b = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) b[i] = s.charCodeAt(i);
  return b;
}

let bare: Tesseract.Worker | null = null;

const bench = {
  /** The set-up's preparation on a fresh tab: the files fetched, the engine started once. */
  async prepare(): Promise<{ ms: number; result: string }> {
    const t0 = performance.now();
    const result = await prepareRecognitionEngines();
    return { ms: performance.now() - t0, result };
  },
  async startBare(): Promise<number> {
    const t0 = performance.now();
    bare = await Tesseract.createWorker([...OCR_LANGUAGES], 1, {
      ...paths,
      workerBlobURL: false,
      cacheMethod: "none",
      gzip: true,
    });
    return performance.now() - t0;
  },
  async bareRun(base64: string): Promise<number> {
    const image = bytesOf(base64);
    const t0 = performance.now();
    await bare!.recognize(image as unknown as Blob, {}, { ...TESSERACT_OUTPUT });
    return performance.now() - t0;
  },
  async oursRun(
    base64: string,
  ): Promise<{ ms: number; rows: number; found: [number, number, number][]; net: number | null; tokens: number }> {
    await files.write("temporary/bench.jpg", bytesOf(base64));
    const t0 = performance.now();
    const page = await recogniseImageFile("temporary/bench.jpg");
    const totals = inferInvoiceTotals(page.tokens, page.height);
    const ms = performance.now() - t0;
    return {
      ms,
      rows: totals.rows.length,
      found: totals.rows.map((r) => [r.quantity, r.unitPrice, r.lineTotal]),
      net: totals.net ?? null,
      tokens: page.tokens.length,
    };
  },
  /**
   * The reading as the capture screen runs it: readBest within the budget's deadline, the second
   * net it found, verifyReading and the review (the shown phases are not counted).
   */
  async bestRun(base64: string, record = false) {
    const path = `temporary/best_${++runNo}.jpg`;
    await files.write(path, bytesOf(base64));
    recognised = [];
    pagesOfRun = {};
    const t0 = performance.now();
    const best = await reading.readBest(path, new Set(), { deadline: t0 + BUDGET_MS });
    const verified = best
      ? reviewReading(verifyReading(best.page, null, best.secondNet), {
          netConfirmed: inferInvoiceTotals(best.page.tokens, best.page.height).netConfirmed,
          timedOut: best.timedOut,
        })
      : null;
    const ms = performance.now() - t0;
    const totals = best ? inferInvoiceTotals(best.page.tokens, best.page.height) : null;
    return {
      ms,
      rows: totals?.rows.length ?? 0,
      found: (totals?.rows ?? []).map((r) => [r.quantity, r.unitPrice, r.lineTotal] as [number, number, number]),
      itemsTotal: totals?.itemsTotal ?? null,
      net: verified?.net ?? null,
      netConfirmed: verified ? !verified.unconfirmed.has("net") : false,
      lines: verified?.itemLines.length ?? 0,
      invoiceNo: verified?.invoiceNo ?? "",
      recognitions: recognised.length,
      turned: best ? /_r\d/.test(best.sourcePath) : false,
      straightened: best ? best.finalPath.includes("_ds") : false,
      band: recognised.some((p) => p.endsWith("_band.jpg")),
      asTaken: best ? !best.preparedPath.includes("_prep") : false,
      timedOut: best?.timedOut ?? false,
      pages: record ? pagesOfRun : null,
    };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = "1";
