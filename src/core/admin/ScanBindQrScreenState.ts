import { ChangeNotifier } from "../base/changeNotifier";
import type { CameraScannerController, DetectedSymbol } from "../../platform/barcodeScanner";
import { platform } from "../../platform/registry";
import { parseBindQrPayload, type BindQrPayload } from "./bindQrPayload";

export const SCAN_BIND_TITLE = "مسح QR للربط";
export const SCAN_BIND_HINT = "قرّب الكاميرا من رمز QR الموجود في إعدادات الأدمن لربط جهازك بصيدليتك.";
export const CAMERA_PERMISSION_BIND_TEXT =
  "تحتاج الكاميرا إلى إذن لمسح الرمز. فعّل إذن الكاميرا من إعدادات التطبيق ثم حاول مرة أخرى.";
export const CAMERA_UNAVAILABLE_BIND_TEXT =
  "الكاميرا غير متاحة على هذا الجهاز حالياً. حاول مرة أخرى، وإذا استمرت المشكلة جرّب من جهاز آخر.";

/**
 * The camera screen that reads an admin's binding QR: QR codes only, the first valid payload of
 * a report taken, and one payload at most however many reports follow before the screen closes.
 */
export class ScanBindQrScreenState extends ChangeNotifier {
  readonly scanner: CameraScannerController = platform.cameraScanner.createController({ qrOnly: true });
  handled = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly close: (payload: BindQrPayload) => void) {
    super();
    this.unsubscribe.push(
      this.scanner.onDetect((symbols) => this.onDetect(symbols)),
      this.scanner.onStatusChanged(() => this.notifyListeners()),
    );
  }

  onDetect(symbols: readonly DetectedSymbol[]): void {
    if (this.handled || this.disposed) return;
    for (const s of symbols) {
      if (s.rawValue === null) continue;
      const payload = parseBindQrPayload(s.rawValue);
      if (!payload) continue;
      this.handled = true;
      this.scanner.dispose();
      this.close(payload);
      return;
    }
  }

  /** The camera error's text, or null while there is none. */
  cameraErrorText(): string | null {
    const e = this.scanner.status.error;
    if (e === null) return null;
    return e === "permissionDenied" ? CAMERA_PERMISSION_BIND_TEXT : CAMERA_UNAVAILABLE_BIND_TEXT;
  }

  /** "حاول مرة أخرى": the camera started again. */
  restartScanner(preview: HTMLVideoElement | null): Promise<void> {
    return this.scanner.start(preview);
  }

  override dispose(): void {
    for (const u of this.unsubscribe) u();
    this.scanner.dispose();
    super.dispose();
  }
}
