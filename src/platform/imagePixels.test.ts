/*
 * Checks the pixel functions on small pictures built in memory, from finding and copying the crop
 * to brightness, gamma, colour and the size of a turned canvas. Most cases start from `picture`,
 * whose light ground and dark rectangle make the expected numbers computable by hand.
 */
import { describe, expect, it } from "vitest";
import {
  contentCropRect,
  cropPixels,
  enhancePixels,
  gammaFor,
  meanBrightness,
  rotatedSize,
  shrinkPixels,
  type RgbaPixels,
} from "./imagePixels";

/** A picture of one colour with a rectangle of another. */
function picture(w: number, h: number, rect?: { x: number; y: number; width: number; height: number }): RgbaPixels {
  const data = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const inside = rect && x >= rect.x && x < rect.x + rect.width && y >= rect.y && y < rect.y + rect.height;
      data.set(inside ? [20, 20, 20, 255] : [240, 240, 240, 255], (y * w + x) * 4);
    }
  }
  return { width: w, height: h, data };
}

describe("the content crop", () => {
  // At size 100 the margin is 2, so x 10 and width 80 become 8 and 84. The 45 % and 99.5 % limits
  // apply to the ink before it is grown: 199 × 199 of 200 × 200 is about 99 %, so it still gives a
  // crop, although the margin of 4 then fills the whole photo.
  it.each([
    // Grown by 2 % of the shorter side around the ink, held inside the photo.
    ["a page on a margin", 100, { x: 10, y: 5, width: 80, height: 90 }, { x: 8, y: 3, width: 84, height: 94 }],
    ["ink near an edge", 100, { x: 1, y: 0, width: 60, height: 99 }, { x: 0, y: 0, width: 63, height: 100 }],
    ["under 45 % of the photo", 100, { x: 10, y: 10, width: 60, height: 60 }, null],
    ["a side of 50 px", 100, { x: 1, y: 0, width: 50, height: 100 }, null],
    ["99.5 % of the photo", 200, { x: 1, y: 0, width: 199, height: 200 }, null],
    ["just under 99.5 %", 200, { x: 1, y: 0, width: 199, height: 199 }, { x: 0, y: 0, width: 200, height: 200 }],
  ])("%s", (_name, size, rect, expected) => {
    expect(contentCropRect(picture(size, size, rect))).toEqual(expected);
  });

  it("finds nothing to crop in a photo of one colour", () => {
    expect(contentCropRect(picture(100, 100))).toBeNull();
  });

  it("copies the rectangle's rows", () => {
    const p = picture(4, 3, { x: 1, y: 1, width: 2, height: 1 });
    // The crop's first row is ink and its second is ground; with two pixels of four bytes to a
    // row, the second row starts at byte 8.
    const c = cropPixels(p, { x: 1, y: 1, width: 2, height: 2 });
    expect([c.width, c.height, [...c.data.slice(0, 4)], [...c.data.slice(8, 12)]]).toEqual([
      2,
      2,
      [20, 20, 20, 255],
      [240, 240, 240, 255],
    ]);
  });
});

describe("brightness, colour and gamma", () => {
  it("samples every second row and column of the small copy, 128 without a sample", () => {
    // Dark on even columns only: the sample sees dark alone.
    const p = picture(4, 2);
    // Only row 0 is darkened; row 1 stays light and is skipped by the sampling too, so the mean is
    // exactly 0.
    for (const x of [0, 2]) p.data.set([0, 0, 0, 255], x * 4);
    expect(meanBrightness(p)).toBe(0);
    expect(meanBrightness({ width: 0, height: 0, data: new Uint8ClampedArray() })).toBe(128);
    const small = shrinkPixels(picture(96, 40), 48);
    expect([small.width, small.height, small.data[0]]).toEqual([48, 20, 240]);
  });

  // Each limit belongs to the step above it: exactly 105 already gives 0.9, and exactly 135 leaves
  // the picture unchanged.
  it.each([
    [104.9, 0.78],
    [105, 0.9],
    [134.9, 0.9],
    [135, 1],
  ])("a mean of %f raises to %f", (mean, gamma) => {
    expect(gammaFor(mean)).toBe(gamma);
  });

  it("applies saturation 0.85 and contrast 1.18 about mid-grey, then the gamma, keeping alpha", () => {
    const p: RgbaPixels = { width: 1, height: 1, data: new Uint8ClampedArray([255, 0, 0, 77]) };
    // The luminance of pure red, which is the red weight alone. The 0.09 below is 0.5 · 1.18 −
    // 0.5, which keeps mid-grey fixed. At gamma 1, red gives 0.8819 · 1.18 − 0.09 = 0.9506, or
    // 242, while green falls below zero and is held at 0.
    const l = 0.2125;
    const channel = (c: number, gamma: number) =>
      Math.round(Math.pow(Math.min(1, Math.max(0, (0.85 * c + 0.15 * l) * 1.18 - 0.09)), gamma) * 255);
    for (const gamma of [1, 0.78]) {
      const out = enhancePixels(p, gamma).data;
      // The table behind the gamma may round a step away from the exact power.
      expect(Math.abs(out[0] - channel(1, gamma))).toBeLessThanOrEqual(1);
      expect(Math.abs(out[1] - channel(0, gamma))).toBeLessThanOrEqual(1);
      expect(out[3]).toBe(77);
    }
    // With gamma 1 no tolerance is allowed.
    expect([...enhancePixels(p, 1).data.slice(0, 3)]).toEqual([channel(1, 1), channel(0, 1), channel(0, 1)]);
  });

  // Sizes round up so that no corner is cut: at 30° the height is 100 · 0.5 + 50 · 0.866 = 93.3,
  // giving 94. The direction of the turn does not matter, as −4° shows.
  it.each([
    [0, 100, 50],
    [90, 50, 100],
    [-4, 104, 57],
    [30, 112, 94],
  ])("a canvas turned %f° holds the corners", (deg, w, h) => {
    expect(rotatedSize(100, 50, deg)).toEqual({ width: w, height: h });
  });
});
