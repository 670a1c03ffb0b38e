/*
 * Drives the pull-to-refresh state machine with hand-made scroll notifications and a fake clock,
 * with no view involved. A gesture is a start, some overscroll or updates, and an end; the tests
 * then step the clock across the boundaries of the spin and the fade and read phase, pull and the
 * derived display values. Fake timers have to be in place before a state is made and released,
 * because its time stamps and waits must come from the same clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PullToRefreshController, PullToRefreshState, defaultPullToRefreshController } from "./pullToRefreshState";

/**
 * Only `now` is replaced, so that elapsed times follow the faked `Date`; the default `wait` uses
 * `setTimeout`, which is faked too.
 */
const deps = { now: () => Date.now() };

/**
 * Gives each state its own controller, which keeps the shared default untouched. `calls` is filled
 * before `onRefresh` runs, so a failing refresh is counted as well.
 */
function make(onRefresh: () => unknown = () => {}) {
  const calls: number[] = [];
  const s = new PullToRefreshState(
    () => {
      calls.push(Date.now());
      return onRefresh();
    },
    new PullToRefreshController(),
    deps,
  );
  return { s, calls };
}

/** A user's drag from the top of the list pulled by `dy`, then released. */
function pullAndRelease(s: PullToRefreshState, dy: number, startOffset = 0) {
  s.onScrollStart({ offset: startOffset, fromUser: true });
  // Pulling down reports a negative overscroll, and the state subtracts it, so the pull grows by
  // `dy`.
  s.onOverscroll({ overscroll: -dy, fromUser: true });
  return s.onScrollEnd();
}

describe("PullToRefreshState", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[number, boolean]>([
    [95.9, false],
    [96, true],
    [200, true],
  ])("releasing at %d refreshes: %s", async (dy, refreshes) => {
    const { s, calls } = make();
    void pullAndRelease(s, dy);
    // Readable without waiting: the spin phase is set before the first await in `runRefresh`.
    expect(s.phase).toBe(refreshes ? "spin" : "idle");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.length).toBe(refreshes ? 1 : 0);
  });

  it("follows the finger: drag phase, disc position capped at 134.4, opacity and morph", () => {
    const { s } = make();
    s.onScrollStart({ offset: 0, fromUser: true });
    // Armed but still idle, because a drag phase with distance 0 is stored as idle.
    expect(s.phase).toBe("idle");
    expect(s.armed).toBe(true);
    s.onOverscroll({ overscroll: -48, fromUser: true });
    expect(s.phase).toBe("drag");
    expect(s.pull).toBe(48);
    expect(s.indicatorTop).toBe(0.75 * 48 - 36);
    // 48 of 96 is progress 0.5, giving 0.325 + 0.35 = 0.675.
    expect(s.opacity()).toBeCloseTo(0.5 * 0.65 + 0.35, 6);
    expect(s.morph).toBeCloseTo(0.5, 6);
    s.onOverscroll({ overscroll: -152, fromUser: true });
    // The pull itself is not capped, only the disc's position: 0.75 * 134.4 - 36 = 64.8.
    expect(s.pull).toBe(200);
    expect(s.indicatorTop).toBeCloseTo(0.75 * 134.4 - 36, 6);
    expect(s.progress).toBe(1);
  });

  it("pushing the list back up returns to idle; bouncing past the top pulls", () => {
    const { s } = make();
    s.onScrollStart({ offset: 0, fromUser: true });
    // An update replaces the pull with the distance past the top, whereas overscroll adds to it.
    s.onScrollUpdate({ offset: -30 });
    expect([s.phase, s.pull]).toEqual(["drag", 30]);
    s.onScrollUpdate({ offset: 12 });
    expect([s.phase, s.pull]).toEqual(["idle", 0]);
  });

  it.each<[string, number, boolean]>([
    ["a drag that starts in the middle of the list", 300, true],
    ["a scroll not made by the user", 0, false],
  ])("%s does not arm", async (_name, offset, fromUser) => {
    const { s, calls } = make();
    s.onScrollStart({ offset, fromUser });
    expect(s.armed).toBe(false);
    s.onScrollUpdate({ offset: -10 });
    // Sent as a user's movement on purpose: arming is decided at the start alone, so this cannot
    // make up for it.
    s.onOverscroll({ overscroll: -150, fromUser: true });
    expect(s.phase).toBe("idle");
    await s.onScrollEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(0);
  });

  it("a refresh that completes at once spins 1154 ms, then fades in 90 ms", async () => {
    const { s } = make();
    const t0 = Date.now();
    // The cast holds because 120 is past the trigger; a shorter pull would return undefined.
    const done = pullAndRelease(s, 120) as Promise<void>;
    // Release snaps the pull from 120 to 96 and fixes the disc at 36.
    expect([s.phase, s.pull, s.indicatorTop]).toEqual(["spin", 96, 36]);
    await vi.advanceTimersByTimeAsync(1153);
    expect(s.phase).toBe("spin");
    // 1153 % 452 = 249, so the mark is about 198 degrees into its third turn.
    expect(s.angle(false)).toBeCloseTo(((1153 % 452) / 452) * 360, 6);
    expect(s.angle(true)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.phase).toBe("hide");
    await vi.advanceTimersByTimeAsync(45);
    expect(s.opacity()).toBeCloseTo(0.5, 6);
    await vi.advanceTimersByTimeAsync(45);
    await done;
    expect(s.phase).toBe("idle");
    expect(s.pull).toBe(0);
    expect(Date.now() - t0).toBe(1154 + 90);
  });

  it("a slow or failing refresh ends the spin when it ends", async () => {
    // Rejects after 2000 ms, beyond the 1154 ms minimum, so no extra wait follows and the fade
    // starts at once.
    const { s } = make(() => new Promise((_res, rej) => setTimeout(() => rej(new Error("x")), 2000)));
    void pullAndRelease(s, 100);
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.phase).toBe("spin");
    await vi.advanceTimersByTimeAsync(1);
    expect(s.phase).toBe("hide");
    await vi.advanceTimersByTimeAsync(90);
    expect(s.phase).toBe("idle");
  });

  it("notifications during spin and hide are ignored", async () => {
    const { s, calls } = make();
    void pullAndRelease(s, 100);
    await vi.advanceTimersByTimeAsync(100);
    void pullAndRelease(s, 150);
    expect(s.pull).toBe(96);
    // Now 1200 ms after release, inside the fade that runs from 1154 to 1244.
    await vi.advanceTimersByTimeAsync(1100);
    expect(s.phase).toBe("hide");
    void pullAndRelease(s, 150);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toHaveLength(1);
    expect(s.phase).toBe("idle");
  });

  it("a refresh still running at close ends without touching the state", async () => {
    const { s } = make(() => new Promise((res) => setTimeout(res, 500)));
    void pullAndRelease(s, 100);
    // Closing comes while the refresh is pending; `runRefresh` later finds the state unmounted and
    // returns before the fade, so the phase stays at spin.
    s.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.phase).toBe("spin");
  });

  it("attaches to its controller, or the shared default, and detaches at close", () => {
    const c = new PullToRefreshController();
    const a = new PullToRefreshState(() => {}, c);
    expect(c.state).toBe(a);
    a.dispose();
    expect(c.state).toBeNull();
    // With no controller given, the state registers with the shared default, so it must be
    // disposed to leave that empty again.
    const b = new PullToRefreshState(() => {});
    expect(defaultPullToRefreshController.state).toBe(b);
    b.dispose();
    expect(defaultPullToRefreshController.state).toBeNull();
  });
});
