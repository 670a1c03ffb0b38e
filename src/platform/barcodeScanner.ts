import { noteFailure, quietly } from "./failureTrace";
/**
 * The camera scanner of barcodes and QR codes: a camera preview on a video element, its torch,
 * and the symbols read from its frames. The browser's decoder (zxing-wasm, with its wasm file
 * served by this application) loads the first time a camera starts. Imports nothing of ours.
 */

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

/**
 * The browser's camera: the controller the view gets at once stands for the real one, whose code
 * (and the decoder's) loads when the camera first starts.
 */
class DeferredCameraController implements CameraScannerController {
  status: CameraScannerStatus = { running: false, torch: "unavailable", error: null };
  private statusListeners = new ScannerListeners<[]>();
  private detectListeners = new ScannerListeners<[DetectedSymbol[]]>();
  private real: Promise<CameraScannerController> | null = null;
  private disposed = false;

  constructor(private readonly options: CameraScannerOptions = {}) {}

  onStatusChanged(l: () => void) {
    return this.statusListeners.add(l);
  }
  onDetect(l: (s: DetectedSymbol[]) => void) {
    return this.detectListeners.add(l);
  }

  private controller(): Promise<CameraScannerController> {
    this.real ??= import("./browserCamera").then(({ BrowserCameraController }) => {
      const c = new BrowserCameraController(this.options);
      c.onStatusChanged(() => {
        this.status = c.status;
        this.statusListeners.emit();
      });
      c.onDetect((symbols) => this.detectListeners.emit(symbols));
      if (this.disposed) c.dispose();
      return c;
    });
    return this.real;
  }

  async start(preview: HTMLVideoElement | null): Promise<void> {
    if (this.disposed) return;
    try {
      const c = await this.controller();
      if (!this.disposed) await c.start(preview);
    } catch {
      // the camera's code could not load (offline before it was ever kept)
      this.status = { running: false, torch: "unavailable", error: "unavailable" };
      this.statusListeners.emit();
    }
  }

  async toggleTorch(): Promise<void> {
    if (this.real) await (await this.real).toggleTorch();
  }

  dispose(): void {
    this.disposed = true;
    void this.real?.then((c) => c.dispose()).catch(quietly("DeferredCameraController.dispose"));
    this.statusListeners.clear();
    this.detectListeners.clear();
  }
}

export class BrowserCameraScanner implements CameraScanner {
  createController(options: CameraScannerOptions = {}): CameraScannerController {
    return new DeferredCameraController(options);
  }
}
