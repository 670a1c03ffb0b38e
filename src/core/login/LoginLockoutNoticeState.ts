import { ChangeNotifier } from "../base/changeNotifier";
import { formatLockoutWait } from "./formatLockoutWait";

export const LOCKOUT_NOW_TEXT = "يمكنك محاولة تسجيل الدخول مرة أخرى الآن.";
export const LOCKOUT_LEAD_TEXT = "تم إيقاف محاولات الدخول مؤقتاً لكثرة المحاولات الخاطئة. ";

/** The lock-out countdown: one tick a second until the wait is over, then the callback. */
export class LoginLockoutNoticeState extends ChangeNotifier {
  remaining: number;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    seconds: number,
    private readonly onFinished: () => void,
  ) {
    super();
    this.remaining = Math.trunc(seconds);
    if (this.remaining > 0) {
      this.timer = setInterval(() => this.tick(), 1000);
    } else {
      // Nothing to wait for: without this the screen would stay locked for good.
      queueMicrotask(() => {
        if (!this.disposed) this.onFinished();
      });
    }
  }

  get text(): string {
    return this.remaining < 1 ? LOCKOUT_NOW_TEXT : LOCKOUT_LEAD_TEXT + formatLockoutWait(this.remaining);
  }

  private tick(): void {
    if (this.disposed) return;
    this.remaining -= 1;
    if (this.remaining < 1) this.stop();
    this.notifyListeners();
    if (this.remaining < 1) this.onFinished();
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
