import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MessageQueue } from "./messageQueue";

describe("MessageQueue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one message at a time: 3 s, or 6 s for an error", () => {
    const q = new MessageQueue();
    q.enqueue("تم الحفظ.");
    q.enqueue("خطأ أول", true);
    q.enqueue("خطأ ثان", true);
    expect(q.current?.text).toBe("تم الحفظ.");
    expect(q.pending.map((m) => m.text)).toEqual(["خطأ أول", "خطأ ثان"]);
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

  it("notifies on every change and can be dismissed", () => {
    const q = new MessageQueue();
    let n = 0;
    q.addListener(() => n++);
    q.enqueue("أ");
    q.enqueue("ب");
    expect(n).toBe(1);
    q.dismissCurrent();
    expect(q.current?.text).toBe("ب");
    q.dismissCurrent();
    expect(q.current).toBeNull();
    expect(n).toBe(3);
  });
});
