/*
 * Checks that `DelayedTimer` restarts its full delay and can be cancelled, then runs tables of
 * cases through the time formatter and the debt colour. Only the timer test installs fake timers;
 * the shared hook restores real ones after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { colorForDebtSign } from "./amountColors";
import { DelayedTimer } from "./delayedTimer";
import { formatTime12h } from "./format";

afterEach(() => {
  vi.useRealTimers();
});

describe("DelayedTimer", () => {
  it("runs once, 10 s after the last restart, and never after a cancel", async () => {
    vi.useFakeTimers();
    const timer = new DelayedTimer();
    const fired = vi.fn();
    timer.restart(fired);
    vi.advanceTimersByTime(4_000);
    timer.restart(fired);
    // The restart at 4 s moves the deadline to 14 s, so this stops at 13.999 s, well past the
    // original 10 s.
    vi.advanceTimersByTime(9_999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
    timer.restart(fired);
    timer.cancel();
    vi.advanceTimersByTime(20_000);
    expect([fired.mock.calls.length, timer.isPending]).toEqual([1, false]);
  });
});

describe("shared figures", () => {
  it.each([
    [0, 5, "12:05 ص"],
    [0, 0, "12:00 ص"],
    [9, 7, "9:07 ص"],
    [12, 0, "12:00 م"],
    [13, 30, "1:30 م"],
    [23, 59, "11:59 م"],
  ])("formatTime12h of %i:%i is %s", (h, m, text) => {
    // Hours 0 and 12 both print as 12, with different suffixes.
    expect(formatTime12h(new Date(2026, 0, 1, h, m))).toBe(text);
  });

  // Numeric strings count as numbers; zero, null and unparsable text give no colour.
  it.each([
    [250, "#B71C1C"],
    ["12.5", "#B71C1C"],
    [-250, "#256D2A"],
    [0, null],
    [null, null],
    ["not a number", null],
  ])("colorForDebtSign of %j is %j (red when the pharmacy owes)", (value, color) => {
    expect(colorForDebtSign(value)).toBe(color);
  });
});
