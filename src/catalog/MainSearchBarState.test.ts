/*
 * Runs the search bar's mode switch under fake timers and checks its arrows' frame at chosen
 * moments. A fresh bar for each test records both callbacks in arrays, so the tests see what was
 * reported and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ARROWS_WIDTH, MODE_SWITCH_MS, MainSearchBarState, SearchMode, arrowsFrameAt } from "./MainSearchBarState";

let queries: string[];
let modes: SearchMode[];
let bar: MainSearchBarState;

beforeEach(() => {
  vi.useFakeTimers();
  queries = [];
  modes = [];
  bar = new MainSearchBarState({ onQueryChanged: (t) => queries.push(t), onModeChanged: (m) => modes.push(m) });
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so a switch left running has its timeout
  // cleared there.
  bar.dispose();
  vi.useRealTimers();
});

describe("MainSearchBarState.switchMode", () => {
  it("empties a filled field at once, ignores taps while the arrows run, and reports the mode when they stop", () => {
    bar.field.text = "2811";
    bar.switchMode();
    expect(bar.field.text).toBe("");
    expect(queries).toEqual([""]);
    expect(bar.mode).toBe(SearchMode.item);
    expect(bar.shownMode).toBe(SearchMode.invoice);
    // One millisecond short of the end, the tap below neither flips the mode back nor restarts the
    // timer.
    vi.advanceTimersByTime(MODE_SWITCH_MS - 1);
    bar.switchMode();
    expect(bar.mode).toBe(SearchMode.item);
    expect(modes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(modes).toEqual([SearchMode.item]);
    expect(bar.shownMode).toBe(SearchMode.item);
    bar.switchMode();
    // The field was already empty, so this switch reports no second query.
    expect(queries).toEqual([""]);
    vi.advanceTimersByTime(MODE_SWITCH_MS);
    expect(modes).toEqual([SearchMode.item, SearchMode.invoice]);
  });
});

describe("arrowsFrameAt", () => {
  // Leaves 237.4 − 37.4 = 200 px of travel, the largest `left` below.
  const W = 237.4;
  it.each([
    [null, { left: 0, spread: 1, flipped: false, hintMode: "invoice", hintInset: 0 }],
    [0, { left: 0, spread: 1, flipped: false, hintMode: "invoice" }],
    [525, { left: 200, spread: 1, flipped: false, hintMode: "invoice" }],
    [619, { left: 200, spread: 0, hintMode: "item" }],
    [713, { left: 200, spread: 1, flipped: true, hintMode: "item" }],
    [1301, { left: 0, spread: 1, flipped: true, hintMode: "item", hintInset: ARROWS_WIDTH }],
  ] as const)("at %s ms of a switch to items", (t, expected) => {
    const f = arrowsFrameAt(t, W, SearchMode.invoice, SearchMode.item);
    for (const [k, v] of Object.entries(expected)) {
      // At 619 ms the flip phase is 94 / 188 = 0.5, whose cosine is only nearly 0.
      if (typeof v === "number") expect(f[k as keyof typeof f] as number).toBeCloseTo(v, 5);
      else expect(f[k as keyof typeof f]).toBe(v);
    }
  });
});
