/**
 * The pull-to-refresh state machine, driven by scroll notifications (the view turns
 * touch and pointer events at the top of its list into them). Plain class: no DOM.
 */
import { ChangeNotifier } from "../../core/base/changeNotifier";
import { easeInOutCubic } from "./curves";
import { noteFailure } from "../../platform/failureTrace";

export const RefreshPhase = {
  idle: "idle",
  drag: "drag",
  spin: "spin",
  hide: "hide",
} as const;
export type RefreshPhase = (typeof RefreshPhase)[keyof typeof RefreshPhase];

export const refreshTriggerDistance = 96;
export const refreshMaxShownPull = 96 * 1.4;
export const refreshDiscDiameter = 52;
export const refreshMarkSize = 36;
export const refreshSpinTop = 36;
export const refreshMinSpinMs = 1154;
export const refreshSpinPeriodMs = 452;
export const refreshFadeMs = 90;

/** Records the state attached to it; no other behaviour. */
export class PullToRefreshController {
  state: PullToRefreshState | null = null;
}

/** The one shared controller used when a control is given none. */
export const defaultPullToRefreshController = new PullToRefreshController();

export interface PullToRefreshDeps {
  now(): number;
  wait(ms: number): Promise<void>;
}

const realDeps: PullToRefreshDeps = {
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  wait: (ms) => new Promise((res) => setTimeout(res, Math.max(0, ms))),
};

export interface ScrollStart {
  /** Scroll offset; below `minOffset` when bouncing past the top. */
  readonly offset: number;
  readonly minOffset?: number;
  /** The scroll comes from a user's drag. */
  readonly fromUser: boolean;
}

export class PullToRefreshState extends ChangeNotifier {
  phase: RefreshPhase = RefreshPhase.idle;
  pull = 0;
  armed = false;
  /** Start time of the repeating spin animation, or null when stopped. */
  spinStartedAt: number | null = null;
  /** Start time of the fade animation, or null when stopped. */
  fadeStartedAt: number | null = null;
  private readonly controller: PullToRefreshController;
  private readonly deps: PullToRefreshDeps;

  constructor(
    private onRefresh: () => Promise<unknown> | unknown,
    controller?: PullToRefreshController | null,
    deps: Partial<PullToRefreshDeps> = {},
  ) {
    super();
    this.deps = { ...realDeps, ...deps };
    this.controller = controller ?? defaultPullToRefreshController;
    this.controller.state = this;
  }

  /** The owner's action may change between renders. */
  setOnRefresh(fn: () => Promise<unknown> | unknown): void {
    this.onRefresh = fn;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  private setPhase(phase: RefreshPhase, distance: number): void {
    if (!this.mounted) return;
    const d = distance < 0 ? 0 : distance;
    if (phase === RefreshPhase.drag && d === 0) {
      this.phase = RefreshPhase.idle;
      this.pull = 0;
    } else {
      this.phase = phase;
      this.pull = d;
    }
    this.notifyListeners();
  }

  private get busy(): boolean {
    return this.phase === RefreshPhase.spin || this.phase === RefreshPhase.hide;
  }

  /** Scroll start of the child's own scrollable. */
  onScrollStart(e: ScrollStart): void {
    if (this.busy) return;
    this.armed = e.offset - (e.minOffset ?? 0) <= 0 && e.fromUser;
    if (this.armed) this.setPhase(RefreshPhase.drag, 0);
  }

  /** Excess pull reported at an edge (negative when pulling down past the top). */
  onOverscroll(e: { readonly overscroll: number; readonly fromUser: boolean }): void {
    if (this.busy) return;
    if (!e.fromUser || !this.armed) return;
    this.setPhase(RefreshPhase.drag, this.pull - e.overscroll);
  }

  /** Scroll update (offset below 0 while bouncing past the top). */
  onScrollUpdate(e: { readonly offset: number }): void {
    if (this.busy || !this.armed) return;
    if (e.offset < 0) this.setPhase(RefreshPhase.drag, -e.offset);
    else if (e.offset > 0 && this.pull > 0) this.setPhase(RefreshPhase.drag, 0);
  }

  /** Scroll end: a pull of at least 96 starts the refresh; otherwise back to idle. */
  onScrollEnd(): Promise<void> | void {
    if (this.busy || !this.armed) return;
    this.armed = false;
    if (this.phase === RefreshPhase.drag && this.pull >= refreshTriggerDistance) return this.runRefresh();
    this.setPhase(RefreshPhase.idle, 0);
  }

  /** Runs one refresh: spin (at least 1154 ms), then fade out in 90 ms. */
  async runRefresh(): Promise<void> {
    this.setPhase(RefreshPhase.spin, refreshTriggerDistance);
    this.spinStartedAt = this.deps.now();
    const started = this.deps.now();
    try {
      await this.onRefresh();
    } catch (error) {
      noteFailure("PullToRefreshState.runRefresh", error);
      // The owner reports its own failures.
    }
    const spent = this.deps.now() - started;
    if (spent < refreshMinSpinMs) await this.deps.wait(refreshMinSpinMs - spent);
    if (!this.mounted) return;
    this.setPhase(RefreshPhase.hide, this.pull);
    this.fadeStartedAt = this.deps.now();
    await this.deps.wait(refreshFadeMs);
    if (!this.mounted) return;
    this.spinStartedAt = null;
    this.fadeStartedAt = null;
    this.setPhase(RefreshPhase.idle, 0);
  }

  // ---- what the view shows

  get indicatorVisible(): boolean {
    return this.phase !== RefreshPhase.idle;
  }

  /** Top of the disc. */
  get indicatorTop(): number {
    if (this.busy) return refreshSpinTop;
    return 0.75 * Math.min(this.pull, refreshMaxShownPull) - 36;
  }

  get progress(): number {
    return Math.min(1, Math.max(0, this.pull / refreshTriggerDistance));
  }

  /** The morph value of the mark. */
  get morph(): number {
    return this.busy ? 1 : easeInOutCubic(this.progress);
  }

  spinValue(now = this.deps.now()): number {
    if (this.spinStartedAt === null) return 0;
    return (
      ((((now - this.spinStartedAt) % refreshSpinPeriodMs) + refreshSpinPeriodMs) % refreshSpinPeriodMs) /
      refreshSpinPeriodMs
    );
  }

  fadeValue(now = this.deps.now()): number {
    if (this.fadeStartedAt === null) return 0;
    return Math.min(1, Math.max(0, (now - this.fadeStartedAt) / refreshFadeMs));
  }

  angle(reducedMotion: boolean, now = this.deps.now()): number {
    if (reducedMotion || !this.busy) return 0;
    return this.spinValue(now) * 360;
  }

  opacity(now = this.deps.now()): number {
    let o: number;
    if (this.phase === RefreshPhase.drag) o = this.progress * 0.65 + 0.35;
    else if (this.phase === RefreshPhase.hide) o = 1 - this.fadeValue(now);
    else o = 1;
    return Math.min(1, Math.max(0, o));
  }

  override dispose(): void {
    if (this.controller.state === this) this.controller.state = null;
    this.spinStartedAt = null;
    this.fadeStartedAt = null;
    super.dispose();
  }
}
