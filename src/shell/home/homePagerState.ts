/**
 * The endless pager of the home cards: it moves on by itself every period, waits a full period
 * again after every touch, and has no last page (index i shows page i mod n; indexes only grow
 * as it moves forward). The debt card turns every 8 s over its 3 pages, jumping to its fourth
 * when that page's figures arrive; the suppliers and shortages carousel turns every 12 s, and
 * only with two items or more.
 */
import { ChangeNotifier } from "../../core/base/changeNotifier";

export const PAGER_ANIMATION_MS = 450;

export interface PagerTiming {
  periodMs: number;
  /** The fewest pages for which the timer runs (1 for the debt card, 2 for the carousel). */
  minPagesForTimer: number;
}

export const DEBT_CARD_TIMING: PagerTiming = { periodMs: 8000, minPagesForTimer: 1 };
export const CAROUSEL_TIMING: PagerTiming = { periodMs: 12_000, minPagesForTimer: 2 };

export class HomePagerState extends ChangeNotifier {
  /** The index the pager shows (or is moving to); only grows as it moves forward. */
  page = 0;
  /** The last index the pager reported on a page change. */
  storedPage = 0;
  /** True for the 450 ms of a move. */
  animating = false;
  private attached = false;
  private autoTimer: ReturnType<typeof setInterval> | null = null;
  private animationTimer: ReturnType<typeof setTimeout> | null = null;
  private frameTimer: ReturnType<typeof setTimeout> | null = null;
  private pageCount: number;
  private hasFourth: boolean;

  constructor(
    private readonly timing: PagerTiming,
    pageCount: number,
  ) {
    super();
    this.pageCount = pageCount;
    this.hasFourth = pageCount >= 4;
  }

  get count(): number {
    return this.pageCount;
  }

  /** The page shown, 0 to n − 1. */
  get shownPage(): number {
    return this.pageCount > 0 ? this.page % this.pageCount : 0;
  }

  get timerRunning(): boolean {
    return this.autoTimer !== null;
  }

  /** The pager is on screen: the timer starts. */
  attach(): void {
    if (this.disposed) return;
    this.attached = true;
    this.restartTimer();
  }

  restartTimer(): void {
    if (this.autoTimer !== null) clearInterval(this.autoTimer);
    this.autoTimer = null;
    if (this.disposed || this.pageCount < this.timing.minPagesForTimer) return;
    this.autoTimer = setInterval(() => this.advance(), this.timing.periodMs);
  }

  /** A touch: the next automatic move comes a full period later. */
  pointerDown(): void {
    this.restartTimer();
  }

  advance(): void {
    this.animateTo(this.page + 1);
  }

  /** A swipe back (never below the first index). */
  back(): void {
    if (this.page > 0) this.animateTo(this.page - 1);
  }

  private animateTo(index: number): void {
    if (this.disposed || !this.attached) return;
    this.page = index;
    this.storedPage = index;
    this.animating = true;
    if (this.animationTimer !== null) clearTimeout(this.animationTimer);
    this.animationTimer = setTimeout(() => {
      this.animationTimer = null;
      this.animating = false;
      this.notifyListeners();
    }, PAGER_ANIMATION_MS);
    this.notifyListeners();
  }

  /**
   * The pager is built with `n` pages. A change of their number restarts the timer; the fourth
   * page arriving (from fewer) brings it into view at the end of the frame.
   */
  setPageCount(n: number): void {
    if (this.disposed || n === this.pageCount) return;
    this.pageCount = n;
    const fourthArrived = n >= 4 && !this.hasFourth;
    this.hasFourth = n >= 4;
    if (!fourthArrived) {
      this.restartTimer();
      return;
    }
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    this.frameTimer = setTimeout(() => {
      this.frameTimer = null;
      if (this.disposed || !this.attached) return;
      const steps = (3 - (this.page % 4) + 4) % 4;
      if (steps > 0) this.animateTo(this.page + steps);
      this.restartTimer();
    }, 0);
  }

  override dispose(): void {
    if (this.autoTimer !== null) clearInterval(this.autoTimer);
    if (this.animationTimer !== null) clearTimeout(this.animationTimer);
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    this.autoTimer = this.animationTimer = this.frameTimer = null;
    this.attached = false;
    super.dispose();
  }
}
