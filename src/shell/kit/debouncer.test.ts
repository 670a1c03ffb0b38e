/*
 * Checks the timing of `Debouncer` on a fake clock: bursts collapse into one run, runs never
 * overlap, and failure or disposal leaves it in a known state. The async form of advancing the
 * clock also lets promise callbacks run, which the awaited action needs before its flags change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Debouncer } from "./debouncer";

describe("Debouncer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("five keystrokes 200 ms apart run once, 900 ms after the last", async () => {
    const runs: number[] = [];
    const d = new Debouncer(() => void runs.push(Date.now()));
    const t0 = Date.now();
    for (let i = 0; i < 5; i++) {
      d.schedule();
      await vi.advanceTimersByTimeAsync(200);
    }
    // The last request came at 800 ms and the clock stands at 1000, so 699 more reaches 1699, one
    // short of 1700.
    await vi.advanceTimersByTimeAsync(699);
    expect(runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([t0 + 800 + 900]);
  });

  it("keystrokes during a run lead to exactly one more run, 900 ms after it ends", async () => {
    const starts: number[] = [];
    let release: (() => void) | null = null;
    const d = new Debouncer(() => {
      starts.push(Date.now());
      // The run stays open until the test calls `release`, so requests can arrive while it is in
      // progress.
      return new Promise<void>((r) => (release = r));
    });
    d.schedule();
    await vi.advanceTimersByTimeAsync(900);
    expect(starts).toHaveLength(1);
    expect(d.running).toBe(true);
    // Each 1000 ms step outlasts the 900 ms delay, so all three timers fire mid-run and merely set
    // `pending`.
    for (let i = 0; i < 3; i++) {
      d.schedule();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(starts).toHaveLength(1);
    expect(d.pending).toBe(true);
    const endedAt = Date.now();
    release!();
    await vi.advanceTimersByTimeAsync(899);
    expect(starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([starts[0], endedAt + 900]);
    release!();
    await vi.advanceTimersByTimeAsync(5000);
    expect(starts).toHaveLength(2);
  });

  it("a failing action clears running; dispose stops everything", async () => {
    let n = 0;
    const d = new Debouncer(async () => {
      n++;
      throw new Error("boom");
    });
    d.schedule();
    await vi.advanceTimersByTimeAsync(900);
    expect(n).toBe(1);
    expect(d.running).toBe(false);
    d.schedule();
    d.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(n).toBe(1);
    // A request after disposal must not start a new timer either.
    d.schedule();
    await vi.advanceTimersByTimeAsync(2000);
    expect(n).toBe(1);
  });
});
