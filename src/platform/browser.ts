import { BrowserAppControl } from "./appControl";
import { browserAppUpdate } from "./appUpdate";
import { BrowserCameraScanner } from "./barcodeScanner";
import { BrowserConnectivity } from "./connectivity";
import { BrowserFeedback } from "./feedback";
import { WebCryptoCipher } from "./cipher";
import { BrowserFontRegistry } from "./fonts";
import { FetchHttpClient } from "./http";
import { BrowserLifecycle } from "./lifecycle";
import { BrowserNativeChannel } from "./nativeChannel";
import { IndexedDbPreferences } from "./preferences";
import { installFailureTrace, IndexedDbFailureTrace } from "./failureTrace";
import { installPlatform } from "./registry";
import {
  lazyDocumentScanner,
  lazyFiles,
  lazyFileViewer,
  lazyImagePicker,
  lazyImageWork,
  lazyRecordStore,
} from "./lazyDevices";
import { WebCryptoSecureStore } from "./secureStore";
import { OCR_FILES_DIR, OCR_FILE_SOURCES, OCR_LANGUAGES } from "./ocrFiles";
import { keepFetchedFilesOffline } from "./appUpdate";
import type { TesseractModule, TextRecognition } from "./textRecognition";

/** The recogniser and its engine's script load with the first reading, not with the first screen. */
function lazyTextRecognition(): TextRecognition {
  let recogniser: Promise<TextRecognition> | null = null;
  return {
    recognise(image, options) {
      recogniser ??= import("./textRecognition").then(
        ({ TesseractTextRecognition }) =>
          new TesseractTextRecognition({
            load: () => import("tesseract.js") as unknown as Promise<TesseractModule>,
            workerPath: `/${OCR_FILES_DIR}/worker.min.js`,
            corePath: `/${OCR_FILES_DIR}/`,
            langPath: `/${OCR_FILES_DIR}`,
            languages: OCR_LANGUAGES,
            onEngineStarted: () => keepFetchedFilesOffline(ocrFileUrls()),
          }),
      );
      return recogniser.then((r) => r.recognise(image, options));
    },
  };
}

function ocrFileUrls(): string[] {
  return Object.keys(OCR_FILE_SOURCES).map((name) => new URL(`/${OCR_FILES_DIR}/${name}`, location.href).href);
}

/** Installs the browser implementation of every platform module. */
export async function installBrowserPlatform(): Promise<void> {
  // Ask the browser not to evict our data under storage pressure; a refusal is not fatal.
  void navigator.storage?.persist?.().catch(() => false);
  const [preferences, secureStore, failureTrace] = await Promise.all([
    IndexedDbPreferences.open(),
    WebCryptoSecureStore.open(),
    // Without a trace the application still runs: failures then leave none.
    IndexedDbFailureTrace.open().catch(() => null),
  ]);
  installFailureTrace(failureTrace);
  const appUpdate = browserAppUpdate();
  // What the first screen does not use loads with its first use.
  const imageWork = lazyImageWork();
  const files = lazyFiles();
  installPlatform({
    preferences,
    queueRecords: lazyRecordStore(),
    secureStore,
    http: new FetchHttpClient(),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserLifecycle(),
    appControl: new BrowserAppControl(),
    fonts: new BrowserFontRegistry(),
    nativeChannel: new BrowserNativeChannel(),
    files,
    imageWork,
    imagePicker: lazyImagePicker(imageWork),
    appUpdate,
    cameraScanner: new BrowserCameraScanner(),
    documentScanner: lazyDocumentScanner(),
    fileViewer: lazyFileViewer(files),
    feedback: new BrowserFeedback(),
    textRecognition: lazyTextRecognition(),
    cipher: new WebCryptoCipher(),
  });
  // The offline copy registers itself once the page has loaded (production builds only).
  void appUpdate.start();
}
