/**
 * `LineChartPainter`: one or more series against a row of x labels over a value grid whose step
 * is 1, 2, 2.5, 5 or 10 times a power of ten. Time runs from right to left: the first value of
 * every series stands at the right edge. Value labels sit in a column of 56 at the left.
 */
import { formatGroupedNumber } from "./format";
import { withOpacity, type DrawOp, type Painter, type Point } from "./painting";

/** One line of the chart: its colour, one value per x label, and whether the area to zero is shaded. */
export interface ChartSeries {
  readonly color: string;
  readonly values: readonly number[];
  /** The area between the line and the zero line, shaded by a vertical gradient. */
  readonly fill?: boolean;
}

/** A rounded step near `raw`: 1, 2, 2.5, 5 or 10 times a power of ten. */
export function niceStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const mag = 10 ** Math.floor(Math.log10(raw));
  const n = raw / mag;
  const m = n <= 1 ? 1 : n <= 2 ? 2 : n <= 2.5 ? 2.5 : n <= 5 ? 5 : 10;
  return m * mag;
}

export interface ChartScale {
  readonly bottom: number;
  readonly top: number;
  readonly step: number;
}

/** The grid over every value of every series (beyond the labels too), always holding 0, in about four steps. */
export function chartScale(series: readonly ChartSeries[]): ChartScale {
  let max = 0;
  let min = 0;
  for (const s of series)
    for (const v of s.values) {
      if (!Number.isFinite(v)) continue;
      if (v > max) max = v;
      if (v < min) min = v;
    }
  if (max - min <= 0) max = min + 1;
  const step = niceStep((max - min) / 4);
  const bottom = Math.floor(min / step) * step;
  let top = Math.ceil(max / step) * step;
  if (bottom >= top) top = bottom + step;
  return { bottom, top, step };
}

const LEFT = 56;
const RIGHT = 8;
const TOP = 10;
const BOTTOM = 22;
const grey500 = "#9E9E9E";
const grey600 = "#757575";
const font = "9.5px sans-serif";
const DOT_RADIUS = 3.4;
/** Room between two x labels. */
const LABEL_GAP = 4;

/** About how wide an x label draws in the chart's font (no text is measured in a painter): at most 60. */
function labelBoxWidth(text: string): number {
  return Math.min(60, [...text].length * 6 + 8);
}

/** A series of more points than this is drawn as its line alone. */
const MAX_DOTTED_POINTS = 31;

export class LineChartPainter implements Painter {
  constructor(
    readonly labels: readonly string[],
    readonly series: readonly ChartSeries[],
  ) {}

  paint(w: number, h: number): DrawOp[] {
    const plotW = w - LEFT - RIGHT;
    const plotH = h - TOP - BOTTOM;
    if (!(plotW > 0) || !(plotH > 0) || this.series.length === 0) return [];
    const ops: DrawOp[] = [];
    const sc = chartScale(this.series);
    const plotBottom = TOP + plotH;
    const plotRight = LEFT + plotW;
    const yOf = (v: number) => plotBottom - ((v - sc.bottom) / (sc.top - sc.bottom)) * plotH;
    const decimals = Math.abs(sc.top) >= 100 ? 0 : 2;
    for (let v = sc.bottom; v <= sc.top + sc.step * 0.001; v += sc.step) {
      const y = yOf(v);
      ops.push({
        shape: {
          kind: "polygon",
          points: [
            { x: LEFT, y },
            { x: plotRight, y },
          ],
          closed: false,
        },
        paint: { stroke: withOpacity(grey500, v === 0 ? 0.45 : 0.16), strokeWidth: 1 },
      });
      // Right-aligned in a box 50 wide whose top-left corner is (0, y − 6).
      ops.push({
        shape: {
          kind: "text",
          x: 50,
          y: y - 6,
          text: formatGroupedNumber(v, decimals),
          font,
          align: "right",
          baseline: "top",
        },
        paint: { fill: grey600 },
      });
    }
    const n = this.labels.length;
    const xOf = (k: number) => (n >= 2 ? plotRight - (k / (n - 1)) * plotW : LEFT + plotW / 2);
    const zeroY = yOf(0);
    for (const s of this.series) {
      const pts: Point[] = s.values.slice(0, n).map((v, k) => ({ x: xOf(k), y: yOf(Number.isFinite(v) ? v : 0) }));
      if (pts.length === 0) continue;
      if (s.fill && pts.length >= 2) {
        ops.push({
          shape: {
            kind: "polygon",
            points: [...pts, { x: pts[pts.length - 1].x, y: zeroY }, { x: pts[0].x, y: zeroY }],
            closed: true,
          },
          paint: {
            fill: {
              kind: "linear",
              x0: LEFT,
              y0: TOP,
              x1: LEFT,
              y1: plotBottom,
              stops: [
                [0, withOpacity(s.color, 0.3)],
                [1, withOpacity(s.color, 0.02)],
              ],
            },
          },
        });
      }
      if (pts.length === 1) {
        ops.push({ shape: { kind: "circle", cx: pts[0].x, cy: pts[0].y, r: DOT_RADIUS }, paint: { fill: s.color } });
        continue;
      }
      ops.push({
        shape: { kind: "polygon", points: pts, closed: false },
        paint: { stroke: s.color, strokeWidth: 2.4, lineJoin: "round", lineCap: "round" },
      });
      if (pts.length > MAX_DOTTED_POINTS) continue;
      for (const p of pts) {
        ops.push({ shape: { kind: "circle", cx: p.x, cy: p.y, r: DOT_RADIUS }, paint: { fill: s.color } });
        ops.push({
          shape: { kind: "circle", cx: p.x, cy: p.y, r: DOT_RADIUS },
          paint: { stroke: "#FFFFFF", strokeWidth: 1.4 },
        });
      }
    }
    // At most seven x labels, the first at the right, each centred under its point in a box as wide
    // as its text is likely to be, kept inside the chart; one whose box would touch the last one drawn
    // (the first ones, pushed in from the edge, on a narrow phone) is left out.
    const stride = Math.min(1000, Math.max(1, Math.ceil(n / 7)));
    let lastLeft = Infinity;
    for (let k = 0; k < n; k += stride) {
      const text = this.labels[k];
      const half = labelBoxWidth(text) / 2;
      const centre = Math.min(w - half, Math.max(half, xOf(k)));
      if (centre + half + LABEL_GAP > lastLeft) continue;
      lastLeft = centre - half;
      ops.push({
        shape: { kind: "text", x: centre, y: plotBottom + 5, text, font, align: "center", baseline: "top" },
        paint: { fill: grey600 },
      });
    }
    return ops;
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof LineChartPainter) || old.labels !== this.labels || old.series !== this.series;
  }
}
