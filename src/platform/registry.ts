import type { AppControl } from "./appControl";
import type { AppUpdate } from "./appUpdate";
import type { CameraScanner } from "./barcodeScanner";
import type { Cipher } from "./cipher";
import type { Connectivity } from "./connectivity";
import type { DocumentScanner } from "./documentScanner";
import type { Feedback } from "./feedback";
import type { Files } from "./files";
import type { FileViewer } from "./fileViewer";
import type { FontRegistry } from "./fonts";
import type { HttpClient } from "./http";
import type { ImagePicker } from "./imagePicker";
import type { ImageWork } from "./imageWork";
import type { Lifecycle } from "./lifecycle";
import type { NativeChannel } from "./nativeChannel";
import type { Preferences } from "./preferences";
import type { RecordStore } from "./recordStore";
import type { SecureStore } from "./secureStore";
import type { TextRecognition } from "./textRecognition";

/** Everything the device gives the application. Filled once at start, or by tests. */
export interface Platform {
  preferences: Preferences;
  /** The records of the offline queue, one per entry. */
  queueRecords: RecordStore;
  secureStore: SecureStore;
  http: HttpClient;
  connectivity: Connectivity;
  lifecycle: Lifecycle;
  appControl: AppControl;
  fonts: FontRegistry;
  nativeChannel: NativeChannel;
  files: Files;
  imageWork: ImageWork;
  /** Photos from the camera or the gallery. */
  imagePicker: ImagePicker;
  appUpdate: AppUpdate;
  /** The camera scanner of barcodes. */
  cameraScanner: CameraScanner;
  /** The capture of a paper document's pages. */
  documentScanner: DocumentScanner;
  /** Opens a file of the application with the device's viewer (a receipt to share or print). */
  fileViewer: FileViewer;
  /** The tap and click of an accepted scan. */
  feedback: Feedback;
  /** Words and lines read off a picture, on the device. */
  textRecognition: TextRecognition;
  /** AES-GCM of the device's own files (the local backups). */
  cipher: Cipher;
}

const installed: Partial<Platform> = {};

export function installPlatform(parts: Partial<Platform>): void {
  Object.assign(installed, parts);
}

/** Accessors fail loudly when a module was not installed: a missing install is a programming fault. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_t, prop: string) {
    const v = (installed as Record<string, unknown>)[prop];
    if (v === undefined) throw new Error(`platform.${prop} is not installed`);
    return v;
  },
});

export function resetPlatformForTests(): void {
  for (const k of Object.keys(installed)) delete (installed as Record<string, unknown>)[k];
}
