/*
 * Runs the page stack on its own and tied to an in-memory history. A push or pop changes the stack
 * and settles promises at once, then asks the history to match. The fake moves its cursor and
 * tells listeners only in a later timer, so tests that go back wait a tick before checking the
 * index. Without `attachHistory` the navigator leaves history alone.
 */
import { describe, expect, it } from "vitest";
import { Navigator, dialogRoute, type HistoryPort } from "./navigator";

/** A browser history: entries, a cursor, traversals reported a moment later. */
class FakeHistory implements HistoryPort {
  /**
   * The null state carries no depth and reads as 0, the root's entry.
   */
  entries: unknown[] = [null];
  index = 0;
  private listeners: ((s: unknown) => void)[] = [];
  get state() {
    return this.entries[this.index];
  }
  pushState(s: unknown) {
    // Pushing drops whatever lies ahead of the cursor: at index 1 of three entries, two are kept
    // and the new one becomes index 2.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(s);
    this.index++;
  }
  replaceState(s: unknown) {
    this.entries[this.index] = s;
  }
  go(delta: number) {
    // The target is fixed at the call, not when the timer fires, and is clamped to the existing
    // entries.
    const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => {
      this.index = to;
      for (const l of this.listeners) l(this.state);
    }, 0);
  }
  /** The user's back button. */
  back() {
    this.go(-1);
  }
  onPopState(l: (s: unknown) => void) {
    this.listeners.push(l);
    return () => (this.listeners = this.listeners.filter((x) => x !== l));
  }
}

/**
 * Outlasts the fake's 0 ms timer yet stays far below the navigator's 800 ms guard, so the reported
 * traversal, not the guard, ends the wait.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe("Navigator", () => {
  it("push returns the page's result; pop resolves it", async () => {
    const nav = new Navigator();
    const p = nav.push<number>(dialogRoute<number>(() => null));
    expect(nav.canPop()).toBe(true);
    expect(nav.pop(42)).toBe(true);
    await expect(p).resolves.toBe(42);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
  });

  it("a route closes itself wherever it stands; popUntilRoot dismisses the rest", async () => {
    const nav = new Navigator();
    const a = nav.push<string>("page a");
    const b = nav.push<string>("page b");
    const c = nav.push<string>("page c");
    nav.routes[1].pop("b!");
    await expect(b).resolves.toBe("b!");
    expect(nav.routes).toHaveLength(2);
    nav.popUntilRoot();
    await expect(a).resolves.toBeUndefined();
    await expect(c).resolves.toBeUndefined();
    expect(nav.canPop()).toBe(false);
  });

  it("each route has a history entry; the back button pops with no result", async () => {
    const h = new FakeHistory();
    const nav = new Navigator();
    nav.attachHistory(h);
    const first = nav.push<boolean>("first");
    const second = nav.push<boolean>("second");
    expect(h.entries).toHaveLength(3);
    expect(h.index).toBe(2);
    h.back();
    await tick();
    await expect(second).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(["page-1"]);
    expect(h.index).toBe(1);
    nav.pop(true);
    await expect(first).resolves.toBe(true);
    await tick();
    expect(h.index).toBe(0);
    expect(nav.canPop()).toBe(false);
  });

  it("a programmatic pop goes back in history without popping twice; a push right after waits", async () => {
    const h = new FakeHistory();
    const nav = new Navigator();
    nav.attachHistory(h);
    void nav.push("a");
    void nav.push("b");
    nav.pop();
    // The `go(-1)` of the pop is still pending, so this push leaves history untouched. When depth
    // 1 is reported, the stack already holds two routes; the navigator knows the traversal as its
    // own, dismisses nothing and pushes the entry for depth 2.
    void nav.push("c");
    await tick();
    expect(nav.routes).toHaveLength(2);
    expect(h.index).toBe(2);
    h.back();
    await tick();
    expect(nav.routes).toHaveLength(1);
    expect(h.index).toBe(1);
    nav.popUntilRoot();
    await tick();
    expect(h.index).toBe(0);
  });

  it("a route that refuses the back button stays, and its entry comes back", async () => {
    const h = new FakeHistory();
    const nav = new Navigator();
    nav.attachHistory(h);
    // Back lands on depth 0 while the stack keeps one route, so the navigator pushes depth 1
    // again.
    void nav.push({ build: () => null, backDismissible: false });
    h.back();
    await tick();
    expect(nav.routes).toHaveLength(1);
    expect(h.index).toBe(1);
  });

  it("a page that handles the back button itself is asked, stays, and closes when it decides", async () => {
    const h = new FakeHistory();
    const nav = new Navigator();
    nav.attachHistory(h);
    const closed = nav.push<string>("page");
    let asked = 0;
    nav.routes[0].onBackRequested = () => asked++;
    h.back();
    await tick();
    expect([asked, nav.routes.length, h.index]).toEqual([1, 1, 1]);
    nav.routes[0].pop("done");
    await expect(closed).resolves.toBe("done");
  });

  it("resetForTests settles every route", async () => {
    const nav = new Navigator();
    const p = nav.push("x");
    // Settling with undefined keeps awaiting callers from hanging.
    nav.resetForTests();
    await expect(p).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(0);
  });
});
