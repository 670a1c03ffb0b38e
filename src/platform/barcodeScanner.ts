import { quietly } from "./failureTrace";
import {
  ScannerListeners,
  type CameraScanner,
  type CameraScannerController,
  type CameraScannerOptions,
  type CameraScannerStatus,
  type DetectedSymbol,
} from "./scannerParts";
/**
 * The camera scanner of barcodes and QR codes: a camera preview on a video element, its torch,
 * and the symbols read from its frames. The browser's decoder (zxing-wasm, with its wasm file
 * served by this application) loads the first time a camera starts. Imports nothing of ours.
 */

export * from "./scannerParts";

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
