import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { easeInOutCubic } from "../shell/kit";

/** What the home's search bar looks for. */
export const SearchMode = { invoice: "invoice", item: "item" } as const;
export type SearchMode = (typeof SearchMode)[keyof typeof SearchMode];

export const MODE_SWITCH_MS = 1301;
/** Width of the arrows' tap area at the search area's left edge. */
export const ARROWS_WIDTH = 37.4;
const SWEEP_MS = 525;
const REST_END_MS = 713;
const RETURN_MS = 588;
const HINT_SWAP_MS = 619;

/** The arrows' left offset as a share of (search area width − arrows width), t in ms. */
export function arrowsOffsetShare(t: number): number {
  if (t < SWEEP_MS) return easeInOutCubic(t / SWEEP_MS);
  if (t < REST_END_MS) return 1;
  return 1 - easeInOutCubic(Math.min(1, (t - REST_END_MS) / RETURN_MS));
}

/** The flip phase: 0 before the sweep ends, rising to 1 over the rest. */
export function flipPhase(t: number): number {
  if (t < SWEEP_MS) return 0;
  if (t < REST_END_MS) return (t - SWEEP_MS) / (REST_END_MS - SWEEP_MS);
  return 1;
}

export interface ArrowsFrame {
  /** Left offset in px. */
  left: number;
  spread: number;
  flipped: boolean;
  /** The mode whose hint shows. */
  hintMode: SearchMode;
  /** Clip inset of the hint (0 at rest). */
  hintInset: number;
}

/** The bar's drawing at t ms into a switch (null t: at rest). */
export function arrowsFrameAt(
  t: number | null,
  areaWidth: number,
  shownMode: SearchMode,
  mode: SearchMode,
): ArrowsFrame {
  const shownItem = shownMode === SearchMode.item;
  if (t === null) return { left: 0, spread: 1, flipped: shownItem, hintMode: shownMode, hintInset: 0 };
  const left = arrowsOffsetShare(t) * Math.max(0, areaWidth - ARROWS_WIDTH);
  const f = flipPhase(t);
  return {
    left,
    spread: Math.abs(Math.cos(Math.PI * f)),
    flipped: f < 0.5 ? shownItem : !shownItem,
    hintMode: t < HINT_SWAP_MS ? shownMode : mode,
    hintInset: left + ARROWS_WIDTH,
  };
}

/**
 * The search bar: its field, the mode, the mode on screen (it follows `mode` when a switch
 * animation ends) and the switch itself, 1.301 s during which further taps are ignored.
 */
export class MainSearchBarState extends ChangeNotifier {
  readonly field = new TextController();
  mode: SearchMode;
  shownMode: SearchMode;
  /** When the running switch started (performance clock), or null at rest. */
  switchStartedAt: number | null = null;
  private switchTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly handlers: {
      onQueryChanged: (text: string) => void;
      onModeChanged: (mode: SearchMode) => void;
    },
    start: SearchMode = SearchMode.invoice,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
    this.mode = start;
    this.shownMode = start;
  }

  get isSwitching(): boolean {
    return this.switchTimer !== null;
  }

  /** The arrows: flips the mode, empties the field (which clears the results) and animates. */
  switchMode(): void {
    if (this.isSwitching || this.disposed) return;
    const next = this.mode === SearchMode.invoice ? SearchMode.item : SearchMode.invoice;
    if (this.field.text !== "") {
      this.field.text = "";
      this.handlers.onQueryChanged("");
    }
    this.mode = next;
    this.switchStartedAt = this.now();
    this.switchTimer = setTimeout(() => {
      this.switchTimer = null;
      this.switchStartedAt = null;
      if (this.disposed) return;
      this.shownMode = this.mode;
      this.notifyListeners();
      this.handlers.onModeChanged(this.mode);
    }, MODE_SWITCH_MS);
    this.notifyListeners();
  }

  /** The same switch under its other name. */
  toggleMode(): void {
    this.switchMode();
  }

  /** Milliseconds into the running switch, or null at rest. */
  switchElapsed(): number | null {
    return this.switchStartedAt === null ? null : Math.min(MODE_SWITCH_MS, this.now() - this.switchStartedAt);
  }

  override dispose(): void {
    if (this.switchTimer) clearTimeout(this.switchTimer);
    this.switchTimer = null;
    this.field.dispose();
    super.dispose();
  }
}
