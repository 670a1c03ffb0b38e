import { ChangeNotifier } from "../../core/base/changeNotifier";
import { appNowMillis } from "../../core/base/clock";
import { TextController } from "../../core/base/textController";
import type { CameraScannerController, DetectedSymbol } from "../../platform/barcodeScanner";
import { platform } from "../../platform/registry";

export const REPEAT_GUARD_MS = 2500;
export const QUICK_REPEAT_GUARD_MS = 1200;
export const CAMERA_PERMISSION_TEXT =
  "تحتاج الكاميرا إلى إذن للمسح. فعّل إذن الكاميرا من إعدادات التطبيق ثم حاول مرة أخرى.";
export const CAMERA_UNAVAILABLE_TEXT = "الكاميرا غير متاحة على هذا الجهاز حالياً.";

export interface BarcodeScannerOptions {
  onCode: (code: string) => void;
  /** While false, codes read by the camera are dropped; typed codes still pass. */
  enabled: boolean;
  /** A code it answers true for may be read again after 1.2 s instead of 2.5 s. */
  allowQuickRepeat?: (code: string) => boolean;
}

/** The scanner view's state: its camera, the repeat guard, and the typed code. */
export class BarcodeScannerViewState extends ChangeNotifier {
  readonly controller: CameraScannerController;
  readonly manualEntry = new TextController();
  lastCode: string | null = null;
  /** Epoch milliseconds of the last accepted code (the epoch at first). */
  lastCodeAt = 0;
  private readonly offStatus: () => void;
  private readonly offDetect: () => void;

  /** `options` is read at each event, so the view can hand in its latest props. */
  constructor(
    public options: BarcodeScannerOptions,
    controller: CameraScannerController = platform.cameraScanner.createController(),
  ) {
    super();
    this.controller = controller;
    this.offStatus = controller.onStatusChanged(() => this.notifyListeners());
    this.offDetect = controller.onDetect((symbols) => this.onDetect(symbols));
  }

  /** The message of the error view, or null while the camera works. */
  get errorText(): string | null {
    const e = this.controller.status.error;
    return e === null ? null : e === "permissionDenied" ? CAMERA_PERMISSION_TEXT : CAMERA_UNAVAILABLE_TEXT;
  }

  onDetect(symbols: readonly DetectedSymbol[]): void {
    if (this.disposed || this.options.enabled !== true) return;
    let code: string | null = null;
    for (const s of symbols) {
      const t = typeof s.rawValue === "string" ? s.rawValue.trim() : "";
      if (t !== "") {
        code = t;
        break;
      }
    }
    if (code === null) return;
    const quick = this.options.allowQuickRepeat?.(code) === true;
    const guard = quick ? QUICK_REPEAT_GUARD_MS : REPEAT_GUARD_MS;
    const now = appNowMillis();
    if (code === this.lastCode && Math.floor(now - this.lastCodeAt) < guard) return;
    this.accept(code, now);
  }

  /** The typed code: the field's done action or the "إدخال" button. */
  submitTyped(): void {
    const code = this.manualEntry.text.trim();
    if (code === "") return;
    this.manualEntry.clear();
    this.accept(code, appNowMillis());
  }

  private accept(code: string, now: number): void {
    this.lastCode = code;
    this.lastCodeAt = now;
    this.options.onCode(code);
  }

  retry(preview: HTMLVideoElement | null): void {
    void this.controller.start(preview);
  }

  toggleTorch(): void {
    void this.controller.toggleTorch();
  }

  override dispose(): void {
    this.offStatus();
    this.offDetect();
    this.manualEntry.dispose();
    this.controller.dispose();
    super.dispose();
  }
}

/** The full-screen scanner's one rule: the first code closes the page, later ones are dropped. */
export class ScanBarcodeScreenState {
  popped = false;
  constructor(private readonly pop: (code: string) => void) {}
  onCode(code: string): void {
    if (this.popped) return;
    this.popped = true;
    this.pop(code);
  }
}
