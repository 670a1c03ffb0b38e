/*
 * Checks the queue's timing, its replacement by route and its notifications, without rendering
 * anything. Time is driven by fake timers, and a changeable route number stands in for the
 * navigator, since the route at the moment of enqueueing decides whether a message replaces
 * another or waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageQueue } from "./messageQueue";

describe("MessageQueue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A queue whose messages come from the route `from.route`. */
  const fromRoutes = () => {
    // An object, so a case can switch route after the queue is built.
    const from = { route: 0 };
    return { from, q: new MessageQueue(() => from.route) };
  };

  it("shows one message at a time: 3 s, or 6 s for an error", () => {
    const { from, q } = fromRoutes();
    q.enqueue("تم الحفظ.");
    from.route = 1;
    q.enqueue("خطأ أول", true);
    from.route = 2;
    q.enqueue("خطأ ثان", true);
    expect(q.current?.text).toBe("تم الحفظ.");
    expect(q.pending.map((m) => m.text)).toEqual(["خطأ أول", "خطأ ثان"]);
    // Stops one millisecond short, then steps over the limit, to pin the exact duration.
    vi.advanceTimersByTime(2999);
    expect(q.current?.text).toBe("تم الحفظ.");
    vi.advanceTimersByTime(1);
    expect(q.current?.text).toBe("خطأ أول");
    expect(q.current?.error).toBe(true);
    vi.advanceTimersByTime(5999);
    expect(q.current?.text).toBe("خطأ أول");
    vi.advanceTimersByTime(1);
    expect(q.current?.text).toBe("خطأ ثان");
    vi.advanceTimersByTime(6000);
    expect(q.current).toBeNull();
  });

  it("replaces a message of the same route, on screen or waiting, and keeps the others' order", () => {
    const { from, q } = fromRoutes();
    from.route = 3;
    q.enqueue("رسالة صفحة أخرى");
    from.route = 1;
    q.enqueue("الضغطة الأولى مرفوضة", true);
    expect(q.pending.map((m) => m.text)).toEqual(["الضغطة الأولى مرفوضة"]);
    // The same route's message is still waiting, so it is swapped without touching the one on
    // screen.
    q.enqueue("الضغطة الثانية مرفوضة", true);
    expect(q.pending.map((m) => m.text)).toEqual(["الضغطة الثانية مرفوضة"]);
    from.route = 3;
    // One second of the first message is used up. If its timer survived the replacement, the new
    // text would vanish after 2000 ms rather than 3000.
    vi.advanceTimersByTime(1000);
    q.enqueue("تم الحفظ.");
    // Shown at once, with its own full time.
    expect([q.current?.text, q.pending.map((m) => m.text)]).toEqual(["تم الحفظ.", ["الضغطة الثانية مرفوضة"]]);
    vi.advanceTimersByTime(2999);
    expect(q.current?.text).toBe("تم الحفظ.");
    vi.advanceTimersByTime(1);
    expect(q.current?.text).toBe("الضغطة الثانية مرفوضة");
  });

  it("notifies on every change and can be dismissed", () => {
    const { from, q } = fromRoutes();
    let n = 0;
    q.addListener(() => n++);
    q.enqueue("أ");
    from.route = 1;
    q.enqueue("ب");
    // Only the first message notified; one that joins behind it leaves the current message
    // unchanged.
    expect(n).toBe(1);
    q.dismissCurrent();
    expect(q.current?.text).toBe("ب");
    q.dismissCurrent();
    expect(q.current).toBeNull();
    // The three are showing the first, showing the second, and becoming empty.
    expect(n).toBe(3);
  });
});
