/*
 * Pins the arithmetic that turns a window size into layout and font factors. The first two tests
 * call the calculation directly; the last one drives the shared window and display-option
 * notifiers and reads the outcome through scaled and scaledText.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  computeScaleMetrics,
  currentScaleMetrics,
  displayOptions,
  resetScaleForTests,
  scaled,
  scaledText,
  textScaleOf,
  windowSize,
} from "./scaleMetrics";

// The notifiers live as long as the module, so a size or option left behind would leak into the
// next test.
afterEach(() => resetScaleForTests());

describe("computeScaleMetrics", () => {
  // The smaller ratio wins: 360/390 = 0.9231 against 780/844 = 0.9242. Text takes 45% of the
  // deviation: 1 - 0.0769 × 0.45 = 0.9654. A zero side falls back to 1.
  it.each<[number, number, number, number]>([
    [390, 844, 1, 1],
    [360, 780, 360 / 390, 0.9654],
    [800, 1280, 1.15, 1.0675],
    [200, 400, 0.75, 0.8875],
    [0, 844, 1, 1],
    [390, 0, 1, 1],
    [2000, 3000, 1.15, 1.0675],
  ])("%d × %d → scale %d, textFactor %d", (w, h, scale, textFactor) => {
    const m = computeScaleMetrics({ width: w, height: h });
    expect(m.scale).toBeCloseTo(scale, 3);
    expect(m.textFactor).toBeCloseTo(textFactor, 3);
    expect(m.largeText).toBe(false);
    expect(m.extraTextScale).toBe(1);
  });

  it("text scale: display options enter the text factor only, clamped to 0.88..1.5", () => {
    const tablet = computeScaleMetrics({ width: 800, height: 1280 }, true, 1.3);
    expect(tablet.scale).toBe(1.15);
    // 1.0675 × 1.3 × 1.35 is about 1.87, cut to the ceiling.
    expect(textScaleOf(tablet)).toBe(1.5);
    expect(textScaleOf(computeScaleMetrics({ width: 800, height: 1280 }))).toBeCloseTo(1.0675, 6);
    expect(textScaleOf(computeScaleMetrics({ width: 200, height: 400 }))).toBeCloseTo(0.8875, 6);
    expect(textScaleOf(computeScaleMetrics({ width: 200, height: 400 }, false, 0.5))).toBe(0.88);
    expect(textScaleOf(computeScaleMetrics({ width: 390, height: 844 }, false, 1.2))).toBeCloseTo(1.2, 6);
  });

  it("scaled and scaledText follow the window and the display options", () => {
    resetScaleForTests({ width: 800, height: 1280 });
    expect(scaled(10)).toBeCloseTo(11.5, 6);
    const before = currentScaleMetrics.value;
    displayOptions.value = { oldSchool: true, fontBoost: 1.3 };
    expect(currentScaleMetrics.value).not.toBe(before);
    expect(scaled(10)).toBeCloseTo(11.5, 6);
    expect(scaledText(10)).toBeCloseTo(15, 6);
    windowSize.value = { width: 390, height: 844 };
    expect(scaled(10)).toBe(10);
    // Metrics passed in win over the window's: 8 × 0.75, though the window's scale is now 1.
    expect(scaled(computeScaleMetrics({ width: 200, height: 400 }), 8)).toBe(6);
  });
});
