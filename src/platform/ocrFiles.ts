/**
 * The reading files of the on-device text recogniser: copied by the build from the installed
 * packages into one folder of the application, named after their versions, so a new version
 * is a new address and nothing is ever fetched from elsewhere.
 */
export const OCR_ENGINE_VERSION = "7.0.0";
export const OCR_LANGUAGE_DATA_VERSION = "1.0.0";
/** Arabic for the keyword "فاتورة" and Arabic-Indic digits; English for everything Latin. */
export const OCR_LANGUAGES = ["ara", "eng"] as const;

/** Under the build's assets/, so the backend serves it as the application's own, kept for a year. */
export const OCR_FILES_DIR = `assets/ocr/tesseract-${OCR_ENGINE_VERSION}-data-${OCR_LANGUAGE_DATA_VERSION}`;

/** File name in the folder → its source under node_modules. */
export const OCR_FILE_SOURCES: Readonly<Record<string, string>> = {
  "worker.min.js": "tesseract.js/dist/worker.min.js",
  // The engine picks the variant its device runs (relaxed SIMD, SIMD, or neither).
  "tesseract-core-relaxedsimd-lstm.wasm.js": "tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js",
  "tesseract-core-simd-lstm.wasm.js": "tesseract.js-core/tesseract-core-simd-lstm.wasm.js",
  "tesseract-core-lstm.wasm.js": "tesseract.js-core/tesseract-core-lstm.wasm.js",
  "ara.traineddata.gz": "@tesseract.js-data/ara/4.0.0_best_int/ara.traineddata.gz",
  "eng.traineddata.gz": "@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz",
};

/**
 * Files fetched when first needed and then kept offline by the service worker, never precached:
 * the reading files, the documents' fonts, the PDF writer's text shaper and the camera's decoder.
 */
export function isRuntimeKeptPath(pathname: string): boolean {
  return (
    pathname.startsWith("/assets/ocr/") ||
    /\/Cairo_[^/]*\.ttf$/.test(pathname) ||
    /\/(?:harfbuzz|zxing_reader)[^/]*\.wasm$/.test(pathname)
  );
}
