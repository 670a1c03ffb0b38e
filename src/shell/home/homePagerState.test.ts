/*
 * Drives `HomePagerState` on fake timers, so its periodic turn, its 450 ms move and its
 * end-of-frame jump happen just when a test advances the time. A pager ignores moves until
 * `attach`, so the tests call it before letting time pass, except the one that checks this rule.
 * Disposing at the end clears the pager's timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CAROUSEL_TIMING, DEBT_CARD_TIMING, HomePagerState } from "./homePagerState";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the home pager", () => {
  it("turns every 8 s without end, and a touch waits a full period again", () => {
    const p = new HomePagerState(DEBT_CARD_TIMING, 3);
    p.attach();
    vi.advanceTimersByTime(8000 * 4);
    // Index 4 over 3 pages shows page 4 mod 3 = 1.
    expect([p.page, p.shownPage]).toEqual([4, 1]);
    vi.advanceTimersByTime(7000);
    // The touch comes 7 s into a period; without the restart the next turn would be 1 s away.
    p.pointerDown();
    vi.advanceTimersByTime(7999);
    expect(p.page).toBe(4);
    vi.advanceTimersByTime(1);
    expect(p.page).toBe(5);
    p.dispose();
  });

  it("brings the fourth page into view when its figures arrive: 5 goes to 7, 7 stays", () => {
    const p = new HomePagerState(DEBT_CARD_TIMING, 3);
    p.attach();
    vi.advanceTimersByTime(8000 * 5);
    expect(p.page).toBe(5);
    p.setPageCount(4);
    // Advancing by 0 runs the zero-delay jump. Index 5 is page 1 of 4, two steps short of page 3,
    // hence 7.
    vi.advanceTimersByTime(0);
    expect([p.page, p.shownPage]).toEqual([7, 3]);
    // The jump restarted the timer: the next move is a full period later.
    vi.advanceTimersByTime(7999);
    expect(p.page).toBe(7);
    // Dropping to 3 pages makes the fourth count as arriving again, but 7 mod 4 is already 3, so
    // nothing moves.
    p.setPageCount(3);
    p.setPageCount(4);
    vi.advanceTimersByTime(0);
    expect(p.page).toBe(7);
    p.setPageCount(4);
    vi.advanceTimersByTime(8000);
    expect(p.page).toBe(8);
    p.dispose();
  });

  it("a carousel with one item has no timer; growing to two starts the 12 s one", () => {
    const p = new HomePagerState(CAROUSEL_TIMING, 1);
    p.attach();
    expect(p.timerRunning).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(p.page).toBe(0);
    p.setPageCount(2);
    expect(p.timerRunning).toBe(true);
    vi.advanceTimersByTime(12_000);
    expect(p.page).toBe(1);
    p.dispose();
  });

  it("leaving during a move or before a tick: no error, and nothing runs afterwards", () => {
    const p = new HomePagerState(DEBT_CARD_TIMING, 4);
    const seen = vi.fn();
    p.addListener(seen);
    p.attach();
    // 200 ms into the 450 ms move, so both the interval and the animation timer are pending when
    // `dispose` runs.
    vi.advanceTimersByTime(8000 + 200);
    expect(p.animating).toBe(true);
    const calls = seen.mock.calls.length;
    p.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(60_000);
    expect([p.page, seen.mock.calls.length]).toEqual([1, calls]);
  });

  it("does not move before it is on screen", () => {
    const p = new HomePagerState(DEBT_CARD_TIMING, 3);
    p.advance();
    expect(p.page).toBe(0);
  });
});
