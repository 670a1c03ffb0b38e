// The scanner's types and small parts, apart from barcodeScanner.ts: the browser's camera (loaded
// with the first scan) uses them, and the scanner module imports the camera module lazily.
import { noteFailure } from "./failureTrace";

/** A refused camera permission, or any other camera failure. */
export type CameraError = "permissionDenied" | "unavailable";
export type TorchState = "off" | "on" | "unavailable";

/** One symbol of a detection; `rawValue` is null when the symbol carries no text. */
export interface DetectedSymbol {
  rawValue: string | null;
}

export interface CameraScannerStatus {
  running: boolean;
  torch: TorchState;
  error: CameraError | null;
}

export interface CameraScannerController {
  readonly status: CameraScannerStatus;
  onStatusChanged(listener: () => void): () => void;
  /** Each detection event, its symbols in the order the decoder gives them. */
  onDetect(listener: (symbols: DetectedSymbol[]) => void): () => void;
  /** Starts the camera into the preview element, or starts it again after a failure. */
  start(preview: HTMLVideoElement | null): Promise<void>;
  /** Switches the torch; does nothing before the camera runs or without a torch. */
  toggleTorch(): Promise<void>;
  /** Stops the camera for good. */
  dispose(): void;
}

export interface CameraScannerOptions {
  /** Only QR codes are read (a binding code is never a product barcode). */
  qrOnly?: boolean;
}

export interface CameraScanner {
  createController(options?: CameraScannerOptions): CameraScannerController;
}

/** The browser's failure name told apart: a refusal of the permission, or anything else. */
export function cameraErrorOf(error: unknown): CameraError {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === "NotAllowedError" || name === "PermissionDeniedError" ? "permissionDenied" : "unavailable";
}

/** Listeners of one kind, called in order; a failing listener does not stop the others. */
export class ScannerListeners<T extends unknown[]> {
  private list: ((...args: T) => void)[] = [];
  add(l: (...args: T) => void): () => void {
    this.list.push(l);
    return () => {
      this.list = this.list.filter((x) => x !== l);
    };
  }
  emit(...args: T): void {
    for (const l of [...this.list]) {
      try {
        l(...args);
      } catch (error) {
        noteFailure("ScannerListeners.emit", error);
        // one listener's fault stays its own
      }
    }
  }
  clear(): void {
    this.list = [];
  }
}
