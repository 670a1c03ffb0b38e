// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserFeedback } from "./feedback";

// Takes the stubbed AudioContext away again after the test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the scan feedback", () => {
  it("taps and clicks where the browser can, and stays quiet where it cannot", () => {
    const vibrate = vi.fn(() => true);
    // Configurable, so that the same property can be redefined below with a version that throws.
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    const started: number[] = [];
    // Just enough of the audio API for a click: connect returns its argument so calls can be
    // chained, and start records the time it was given.
    class FakeAudio {
      state = "running";
      currentTime = 1;
      destination = {};
      createOscillator() {
        return {
          type: "",
          frequency: { setValueAtTime: () => undefined },
          connect: (g: unknown) => g,
          start: (t: number) => started.push(t),
          stop: () => undefined,
        };
      }
      createGain() {
        return {
          gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
          connect: (d: unknown) => d,
        };
      }
    }
    vi.stubGlobal("AudioContext", FakeAudio);
    const f = new BrowserFeedback();
    f.lightTap();
    f.click();
    f.click();
    expect(vibrate).toHaveBeenCalledWith(15);
    // Two clicks give two starts, both at the fake's fixed currentTime of 1.
    expect(started).toEqual([1, 1]);

    Object.defineProperty(navigator, "vibrate", {
      value: () => {
        throw new Error("blocked");
      },
      configurable: true,
    });
    vi.stubGlobal("AudioContext", undefined);
    // A new instance, so that no audio context from the first one can be reused.
    const quiet = new BrowserFeedback();
    expect(() => {
      quiet.lightTap();
      quiet.click();
    }).not.toThrow();
  });
});
