/*
 * Checks the chart painter by reading the list of draw operations it returns, so no canvas is
 * needed. Small finders pick grid lines, value labels, dots and x labels out of that list by
 * shape, position or stroke width, and the cases compare them with geometry worked out from the
 * chart's margins. A changed margin, stroke width or label column in the painter therefore breaks
 * the finders as well as the expectations.
 */
import { describe, expect, it } from "vitest";
import { LineChartPainter, type ChartSeries } from "./lineChartPainter";
import type { DrawOp } from "./painting";

// The chart's recorded drawing: grid lines with their value labels in the left column, then each
// series (area, line, dots), then the x labels; the first value stands at the right.

const W = 390;
const H = 180;
const PLOT_RIGHT = W - 8;
const PLOT_BOTTOM = H - 22;
const series = (values: number[], fill = false): ChartSeries => ({ color: "#8E2434", values, fill });
const labels = (n: number) => Array.from({ length: n }, (_v, i) => `d${i}`);

/**
 * `n` is the number of x labels and follows the first series unless given, so a case can set fewer
 * labels than values.
 */
const paint = (values: number[][], n = values[0]?.length ?? 0, w = W, h = H) =>
  new LineChartPainter(
    labels(n),
    values.map((v) => series(v)),
  ).paint(w, h);
const texts = (ops: DrawOp[]) => ops.flatMap((o) => (o.shape.kind === "text" ? [o.shape] : []));
/**
 * The painter puts value labels at x 50, which tells them apart from the x labels.
 */
const valueLabels = (ops: DrawOp[]) => texts(ops).filter((t) => t.x === 50);
/**
 * Width 1 singles out the grid: a series line is 2.4 wide and a dot's white ring is a circle.
 */
const gridLines = (ops: DrawOp[]) =>
  ops.filter((o) => o.shape.kind === "polygon" && !o.shape.closed && o.paint.strokeWidth === 1);
/**
 * Each dotted point is two circles, one filled and one a white ring; counting the filled ones
 * gives one per point.
 */
const dots = (ops: DrawOp[]) => ops.filter((o) => o.shape.kind === "circle" && o.paint.fill !== undefined);

describe("the line chart's painter", () => {
  it("lays the value grid as the range asks, labels bottom to top", () => {
    // The step is a quarter of the range, rounded up to a nice number. For 0 to 1234 that is
    // 308.5, so 500, and the top rounds up to 1,500. Decimals depend on the rounded top, not the
    // data: 99.5 gives a top of 100, hence none.
    const cases: [string, number[], string[]][] = [
      ["0 to 1234: step 500", [0, 1234], ["0", "500", "1,000", "1,500"]],
      ["−250 to 1000: step 500", [-250, 1000], ["-500", "0", "500", "1,000"]],
      ["0 to 7: step 2, two decimals", [0, 7], ["0.00", "2.00", "4.00", "6.00", "8.00"]],
      ["0 to 99.5: hi 100, no decimals", [0, 99.5], ["0", "25", "50", "75", "100"]],
      ["all zero: 0 to 1", [0, 0], ["0.00", "0.25", "0.50", "0.75", "1.00"]],
    ];
    for (const [name, values, expected] of cases) {
      const ops = paint([values]);
      const shown = valueLabels(ops);
      expect(
        shown.map((t) => t.text),
        name,
      ).toEqual(expected);
      // Right-aligned in the left column, each 6 above its grid line; the first line is the plot's bottom.
      expect(shown[0].y, name).toBeCloseTo(PLOT_BOTTOM - 6, 9);
      expect(
        shown.every((t) => t.align === "right"),
        name,
      ).toBe(true);
      expect(gridLines(ops)[0].shape, name).toMatchObject({
        points: [
          { x: 56, y: PLOT_BOTTOM },
          { x: PLOT_RIGHT, y: PLOT_BOTTOM },
        ],
      });
    }
  });

  it("draws the zero line darker than the other grid lines", () => {
    // The lines run from the bottom up as −500, 0, 500 and 1,000, so index 1 is the zero line.
    const strokes = gridLines(paint([[-250, 1000]])).map((o) => o.paint.stroke);
    expect(strokes[1]).not.toEqual(strokes[0]);
    expect(new Set([strokes[0], strokes[2], strokes[3]]).size).toBe(1);
  });

  it("puts the first value at the right; one label is a dot in the middle", () => {
    const ops = paint([[5, 1, 3]]);
    const line = ops.find((o) => o.shape.kind === "polygon" && o.paint.strokeWidth === 2.4)!;
    if (line.shape.kind !== "polygon") throw new Error("no line");
    expect(line.shape.points.map((p) => p.x)).toEqual([PLOT_RIGHT, (56 + PLOT_RIGHT) / 2, 56]);
    // With one label there is no spacing to divide by, so the point goes to the plot's middle: 56
    // + 326 / 2 = 219. It is a single filled circle without a ring.
    const single = paint([[4]], 1);
    expect(single.filter((o) => o.shape.kind === "circle")).toEqual([
      expect.objectContaining({ shape: expect.objectContaining({ cx: 56 + (W - 64) / 2, r: 3.4 }) }),
    ]);
    expect(single.some((o) => o.paint.strokeWidth === 2.4)).toBe(false);
  });

  it("dots the points up to 31, none at 32", () => {
    expect(dots(paint([labels(31).map((_l, i) => i)]))).toHaveLength(31);
    expect(dots(paint([labels(32).map((_l, i) => i)]))).toHaveLength(0);
  });

  it("writes at most seven x labels: 30 labels take every fifth, the first at the right", () => {
    // The stride is 30 / 7 rounded up, so 5, which yields six labels.
    const xs = texts(paint([labels(30).map(() => 1)])).filter((t) => t.x !== 50);
    expect(xs.map((t) => t.text)).toEqual(["d0", "d5", "d10", "d15", "d20", "d25"]);
    // Kept inside the chart: the first one's box (2 characters) ends at the right edge.
    expect(xs[0].x).toBe(W - 10);
  });

  // At 320 the chart is 288 wide and points lie about 37 apart, less than a 38 wide label box. The
  // first label is pushed in from 280 to 269, and every second one is then dropped, leaving four.
  it.each([320, 390])("draws no two x labels over each other on a phone %d wide", (w) => {
    const days = ["21/12", "22/12", "23/12", "24/12", "25/12", "26/12", "27/12"];
    const ops = new LineChartPainter(days, [series(days.map(() => 5))]).paint(w - 32, H);
    const boxes = texts(ops)
      .filter((t) => days.includes(t.text))
      .map((t) => [t.x - (t.text.length * 6 + 8) / 2, t.x + (t.text.length * 6 + 8) / 2]);
    expect(boxes.length).toBeGreaterThanOrEqual(4);
    expect(boxes[0][1]).toBeLessThanOrEqual(w - 32);
    // Labels run from right to left, so each box must end before the previous one begins.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i][1]).toBeLessThan(boxes[i - 1][0]);
  });

  it("cuts a series longer than the labels, its extra values still widening the range", () => {
    const ops = paint([[1, 2, 900]], 2);
    const line = ops.find((o) => o.shape.kind === "polygon" && o.paint.strokeWidth === 2.4)!;
    if (line.shape.kind !== "polygon") throw new Error("no line");
    expect(line.shape.points).toHaveLength(2);
    // The third value has no label and is not drawn, yet 900 / 4 = 225 still gives a step of 250
    // and a top of 1,000.
    expect(valueLabels(ops).map((t) => t.text)).toContain("1,000");
  });

  it("shades the area down to zero for a filled series, under its line", () => {
    const ops = new LineChartPainter(labels(3), [series([-2, 4, 2], true)]).paint(W, H);
    const area = ops.findIndex((o) => o.shape.kind === "polygon" && o.shape.closed);
    const line = ops.findIndex((o) => o.paint.strokeWidth === 2.4);
    expect(area).toBeGreaterThan(-1);
    // Later operations paint over earlier ones, so the area has to come first.
    expect(area).toBeLessThan(line);
  });

  it("draws nothing 64 wide, 32 high, or without series", () => {
    // The side margins take 56 + 8 = 64 and the upper and lower ones 10 + 22 = 32, so these sizes
    // leave no plot at all.
    expect(paint([[1, 2]], 2, 64, H)).toEqual([]);
    expect(paint([[1, 2]], 2, W, 32)).toEqual([]);
    expect(new LineChartPainter(labels(2), []).paint(W, H)).toEqual([]);
  });
});
