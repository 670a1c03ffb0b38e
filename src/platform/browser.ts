import { BrowserAppControl } from "./appControl";
import { browserAppUpdate } from "./appUpdate";
import { BrowserCameraScanner } from "./barcodeScanner";
import { BrowserConnectivity } from "./connectivity";
import { BrowserDocumentScanner } from "./documentScanner";
import { BrowserFeedback } from "./feedback";
import { OpfsFiles } from "./files";
import { BrowserFileViewer } from "./fileViewer";
import { BrowserFontRegistry } from "./fonts";
import { FetchHttpClient } from "./http";
import { BrowserImagePicker } from "./imagePicker";
import { CanvasImageWork } from "./imageWork";
import { BrowserLifecycle } from "./lifecycle";
import { BrowserNativeChannel } from "./nativeChannel";
import { IndexedDbPreferences } from "./preferences";
import { IndexedDbRecordStore } from "./recordStore";
import { installFailureTrace, IndexedDbFailureTrace } from "./failureTrace";
import { installPlatform } from "./registry";
import { WebCryptoSecureStore } from "./secureStore";

/** Installs the browser implementation of every platform module. */
export async function installBrowserPlatform(): Promise<void> {
  // Ask the browser not to evict our data under storage pressure; a refusal is not fatal.
  void navigator.storage?.persist?.().catch(() => false);
  const [preferences, secureStore, queueRecords, failureTrace] = await Promise.all([
    IndexedDbPreferences.open(),
    WebCryptoSecureStore.open(),
    IndexedDbRecordStore.open(),
    // Without a trace the application still runs: failures then leave none.
    IndexedDbFailureTrace.open().catch(() => null),
  ]);
  installFailureTrace(failureTrace);
  const appUpdate = browserAppUpdate();
  const imageWork = new CanvasImageWork();
  const files = new OpfsFiles();
  installPlatform({
    preferences,
    queueRecords,
    secureStore,
    http: new FetchHttpClient(),
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserLifecycle(),
    appControl: new BrowserAppControl(),
    fonts: new BrowserFontRegistry(),
    nativeChannel: new BrowserNativeChannel(),
    files,
    imageWork,
    imagePicker: new BrowserImagePicker(imageWork),
    appUpdate,
    cameraScanner: new BrowserCameraScanner(),
    documentScanner: new BrowserDocumentScanner(),
    fileViewer: new BrowserFileViewer(files),
    feedback: new BrowserFeedback(),
  });
  // The offline copy registers itself once the page has loaded (production builds only).
  void appUpdate.start();
}
