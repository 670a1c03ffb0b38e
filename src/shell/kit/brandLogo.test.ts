/*
 * Checks the brand mark's morph geometry, its painter, the spinner's timing and the easing behind
 * it against small worked numbers. Outlines are resampled to equal point counts, each start is
 * aligned to its end, and the painter then blends the pairs point by point. The painter is judged
 * by the drawing operations it returns, so no canvas is needed. Several tests read the one cached
 * set of morph shapes, so none may change it.
 */
import { describe, expect, it } from "vitest";
import {
  BrandLogoPainter,
  alignOutline,
  arcOutline,
  buildMorphShapes,
  getMorphShapes,
  markGreen,
  markNavy,
  resampleClosed,
  spinnerFrameAt,
} from "./brandLogo";
import { easeInOutCubic } from "./curves";
import { applyMatrix, pt, type Point } from "./painting";

/**
 * Six decimals absorb floating-point noise, so computed points can be compared with toEqual.
 */
const round = (ps: readonly Point[]) => ps.map((p) => [Math.round(p.x * 1e6) / 1e6, Math.round(p.y * 1e6) / 1e6]);

describe("morph geometry", () => {
  it("resamples a closed outline evenly, the closing side included", () => {
    const square = [pt(0, 0), pt(4, 0), pt(4, 4), pt(0, 4)];
    // The perimeter is 16, so 8 points lie 2 apart; the last, (0, 2), lies on the side from (0, 4)
    // back to the start.
    expect(round(resampleClosed(square, 8))).toEqual([
      [0, 0],
      [2, 0],
      [4, 0],
      [4, 2],
      [4, 4],
      [2, 4],
      [0, 4],
      [0, 2],
    ]);
  });

  it("a side of zero length does not break the resampling", () => {
    const tri = [pt(0, 0), pt(0, 0), pt(6, 0), pt(6, 6)];
    const r = resampleClosed(tri, 4);
    expect(r).toHaveLength(4);
    // The doubled first point gives a side of length 0; dividing by it would be 0 / 0 and yield
    // NaN, so the resampler divides by 1 instead.
    expect(r.every((p) => Number.isFinite(p.x) && Number.isFinite(p.y))).toBe(true);
    expect(round([r[0]])).toEqual([[0, 0]]);
  });

  it("aligns by cyclic shift and by reversal", () => {
    const end = [pt(0, 0), pt(1, 0), pt(2, 0), pt(2, 1), pt(2, 2), pt(1, 2)];
    const shifted = [...end.slice(2), ...end.slice(0, 2)];
    // The shifted list starts at end[2], so a shift of 4 brings end[0] back to the front with a
    // distance sum of 0.
    expect(alignOutline(shifted, end)).toEqual(end);
    const reversed = [...end].reverse();
    expect(alignOutline(reversed, end)).toEqual(end);
  });

  it("the arc outline: 31 outer points, a cap, 31 inner points, a cap", () => {
    const o = arcOutline(0, 90);
    expect(o).toHaveLength(74);
    const r = (p: Point) => Math.hypot(p.x - 256, p.y - 255);
    expect(r(o[0])).toBeCloseTo(154.3, 6);
    expect(r(o[30])).toBeCloseTo(154.3, 6);
    // Indices 31 to 36 are the cap at b, so the inner edge runs from 37 to 67 and the cap at a
    // from 68 to 73.
    expect(r(o[37])).toBeCloseTo(105.7, 6);
    expect(r(o[67])).toBeCloseTo(105.7, 6);
    expect(o[30].x).toBeCloseTo(256, 6);
    expect(o[30].y).toBeCloseTo(255 + 154.3, 6);
    // The cap at a bulges backwards, beyond angle a (y < centre for a = 0).
    expect(o.slice(68).every((p) => p.y < 255)).toBe(true);
  });

  it("builds three 64-point shapes once; shape 3 ends as shape 1 reflected", () => {
    const s = getMorphShapes();
    // Identity, not equality: the second call must return the cached array.
    expect(getMorphShapes()).toBe(s);
    expect(s.map((x) => [x.start.length, x.end.length, x.color])).toEqual([
      [64, 64, markNavy],
      [64, 64, markNavy],
      [64, 64, markGreen],
    ]);
    s[2].end.forEach((p, k) => {
      expect(p.x).toBeCloseTo(512 - s[0].end[k].x, 9);
      expect(p.y).toBeCloseTo(510 - s[0].end[k].y, 9);
    });
    expect(round(buildMorphShapes()[1].start)).toEqual(round(s[1].start));
  });
});

describe("BrandLogoPainter", () => {
  it("a 100 by 300 canvas draws the mark 100 wide, centred vertically", () => {
    const ops = new BrandLogoPainter(0, 0).paint(100, 300);
    expect(ops).toHaveLength(3);
    const m = ops[0].transform!;
    expect(applyMatrix(m, pt(0, 0))).toEqual({ x: 0, y: 100 });
    // The scale is 100 / 512, and the 200 units of height left over are split evenly, so the mark
    // spans y from 100 to 200.
    const far = applyMatrix(m, pt(512, 512));
    expect(far.x).toBeCloseTo(100, 9);
    expect(far.y).toBeCloseTo(200, 9);
    expect(ops[0].paint).toMatchObject({ fill: markNavy, stroke: markNavy, strokeWidth: 6, lineJoin: "round" });
  });

  it("progress 0 draws the mark, 0.5 half way, 1 exactly the two arcs at the angle", () => {
    const shapes = getMorphShapes();
    const pts = (p: BrandLogoPainter) =>
      p.paint(512, 512).map((o) => (o.shape.kind === "polygon" ? o.shape.points : []));
    expect(pts(new BrandLogoPainter(0, 0))).toEqual(shapes.map((s) => s.start));
    const half = pts(new BrandLogoPainter(0.5, 0));
    expect(half[0][5].x).toBeCloseTo((shapes[0].start[5].x + shapes[0].end[5].x) / 2, 9);
    const arcs = pts(new BrandLogoPainter(1, 30));
    // Progress 1 takes a separate branch with two arcs instead of three blended shapes; angle 30
    // turns 150.6 to 299.4 into 180.6 to 329.4.
    expect(arcs).toHaveLength(2);
    expect(round(arcs[0])).toEqual(round(arcOutline(180.6, 329.4)));
    expect(round(arcs[1])).toEqual(round(arcOutline(360.6, 509.4)));
  });

  it("repaints only when a field differs; nothing for an empty box", () => {
    const a = new BrandLogoPainter(0.2, 10);
    expect(a.shouldRepaint(new BrandLogoPainter(0.2, 10))).toBe(false);
    expect(a.shouldRepaint(new BrandLogoPainter(0.2, 11))).toBe(true);
    expect(a.paint(0, 100)).toEqual([]);
  });
});

describe("BrandSpinner clock", () => {
  // Columns are spinner-clock milliseconds, options, progress and angle. At 2725, 1375 ms of
  // turning give 450 degrees, which wraps to 90. Reduced motion wins over spinOnly.
  it.each<[number, object, number, number]>([
    [0, {}, 0, 0],
    [249, {}, 0, 0],
    [250, {}, 0, 0],
    [800, {}, 0.5, 0],
    [1350, {}, 1, 0],
    [1350 + 550, {}, 1, 180],
    [1350 + 1100 + 275, {}, 1, 90],
    [0, { spinOnly: true }, 1, 0],
    [275, { spinOnly: true }, 1, 90],
    [5000, { reducedMotion: true }, 0, 0],
    [5000, { reducedMotion: true, spinOnly: true }, 0, 0],
  ])("t = %d %o → progress %d, angle %d", (t, opts, progress, angle) => {
    const f = spinnerFrameAt(t, opts);
    expect(f.progress).toBeCloseTo(progress, 9);
    expect(f.angle).toBeCloseTo(angle, 9);
  });

  // Inputs outside 0 to 1 are clamped; 0.75 takes the upper half, 1 - 0.5 cubed / 2 = 0.9375.
  it.each<[number, number]>([
    [-1, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [0.75, 0.9375],
    [2, 1],
  ])("cubic ease-in-out: %d → %d", (t, want) => {
    expect(easeInOutCubic(t)).toBeCloseTo(want, 9);
  });
});
