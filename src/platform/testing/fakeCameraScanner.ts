import {
  ScannerListeners,
  type CameraError,
  type CameraScanner,
  type CameraScannerOptions,
  type CameraScannerController,
  type CameraScannerStatus,
  type DetectedSymbol,
} from "../barcodeScanner";

/** A camera driven by the test: it starts (or fails) as told, and detects what the test shows it. */
export class FakeCameraController implements CameraScannerController {
  status: CameraScannerStatus = { running: false, torch: "unavailable", error: null };
  starts = 0;
  disposed = false;
  /** The failure of the next starts, or null to run. */
  failWith: CameraError | null = null;
  /** Whether a running camera has a torch. */
  hasTorch = true;
  private statusListeners = new ScannerListeners<[]>();
  private detectListeners = new ScannerListeners<[DetectedSymbol[]]>();

  onStatusChanged(l: () => void) {
    return this.statusListeners.add(l);
  }
  onDetect(l: (s: DetectedSymbol[]) => void) {
    return this.detectListeners.add(l);
  }
  async start(): Promise<void> {
    this.starts++;
    this.status = this.failWith
      ? { running: false, torch: "unavailable", error: this.failWith }
      : { running: true, torch: this.hasTorch ? "off" : "unavailable", error: null };
    this.statusListeners.emit();
  }
  async toggleTorch(): Promise<void> {
    if (!this.status.running || this.status.torch === "unavailable") return;
    this.status = { ...this.status, torch: this.status.torch === "on" ? "off" : "on" };
    this.statusListeners.emit();
  }
  /** One detection event with these raw texts (null: a symbol without text). */
  detect(...raw: (string | null)[]): void {
    this.detectListeners.emit(raw.map((rawValue) => ({ rawValue })));
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeCameraScanner implements CameraScanner {
  controllers: FakeCameraController[] = [];
  /** Applied to each new controller. */
  failWith: CameraError | null = null;
  /** The options each controller was made with, in order. */
  options: CameraScannerOptions[] = [];
  createController(options: CameraScannerOptions = {}): FakeCameraController {
    this.options.push(options);
    const c = new FakeCameraController();
    c.failWith = this.failWith;
    this.controllers.push(c);
    return c;
  }
  get last(): FakeCameraController {
    return this.controllers[this.controllers.length - 1];
  }
}
