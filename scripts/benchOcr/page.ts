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
installPlatform({ files, textRecognition: recognition });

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
  async oursRun(base64: string): Promise<{ ms: number; rows: number; net: number | null; tokens: number }> {
    await files.write("temporary/bench.jpg", bytesOf(base64));
    const t0 = performance.now();
    const page = await recogniseImageFile("temporary/bench.jpg");
    const totals = inferInvoiceTotals(page.tokens, page.height);
    const ms = performance.now() - t0;
    return { ms, rows: totals.rows.length, net: totals.net ?? null, tokens: page.tokens.length };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = "1";
