/**
 * `LineChartPainter` (the least the kit's `LineChart` needs): a value grid with rounded
 * steps and value labels, the x labels from right to left, each series as a 2.4 line with an
 * optional gradient fill under it. Nothing for a box not wider than 64 or not higher than 32, or
 * without series.
 */
import { formatGroupedNumber } from "./format";
import { withOpacity, type DrawOp, type Painter, type Point } from "./painting";
import { secondaryTextOnWhite } from "./access";

export interface LineChartSeries {
  readonly color: string;
  readonly values: readonly number[];
  /** A vertical gradient fill under the line. */
  readonly fill?: boolean;
}

/** A rounded step near `raw`: 1, 2, 2.5 or 5 times a power of ten. */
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

export function chartScale(series: readonly LineChartSeries[], gridLines = 4): ChartScale {
  let max = 0;
  let min = 0;
  for (const s of series)
    for (const v of s.values) {
      if (!Number.isFinite(v)) continue;
      if (v > max) max = v;
      if (v < min) min = v;
    }
  if (max === min) max = min + 1;
  const step = niceStep((max - min) / gridLines);
  return { bottom: Math.floor(min / step) * step, top: Math.ceil(max / step) * step, step };
}

const gridColor = "#EEEEEE";
/** The axis labels are read, so they take the readable grey of white surfaces. */
const labelColor = secondaryTextOnWhite;
const font = "11px sans-serif";

/** Measures a text in a font; the painter keeps its labels inside the box with it. */
export type TextMeasurer = (text: string, font: string) => number;

let canvasMeasure: CanvasRenderingContext2D | null | undefined;

/** The width the browser gives the text, or an estimate where there is no canvas (tests). */
export const measureTextWidth: TextMeasurer = (text, f) => {
  if (canvasMeasure === undefined) {
    canvasMeasure = null;
    try {
      if (typeof document !== "undefined" && !/jsdom/i.test(globalThis.navigator?.userAgent ?? ""))
        canvasMeasure = document.createElement("canvas").getContext("2d");
    } catch {
      canvasMeasure = null;
    }
  }
  if (canvasMeasure) {
    canvasMeasure.font = f;
    return canvasMeasure.measureText(text).width;
  }
  const px = Number(/(\d+(?:\.\d+)?)px/.exec(f)?.[1] ?? 11);
  return text.length * px * 0.62;
};

export class LineChartPainter implements Painter {
  constructor(
    readonly labels: readonly string[],
    readonly series: readonly LineChartSeries[],
    private readonly measure: TextMeasurer = measureTextWidth,
  ) {}

  paint(w: number, h: number): DrawOp[] {
    if (!(w > 64) || !(h > 32) || this.series.length === 0) return [];
    const ops: DrawOp[] = [];
    const sc = chartScale(this.series);
    const decimals = sc.top >= 100 ? 0 : 2;
    const labelW = decimals === 0 ? 48 : 54;
    const left = 8;
    const right = w - labelW;
    const top = 10;
    const bottom = h - 22;
    const plotW = right - left;
    const plotH = bottom - top;
    const yOf = (v: number) => bottom - ((v - sc.bottom) / (sc.top - sc.bottom)) * plotH;
    for (let v = sc.bottom; v <= sc.top + sc.step / 1e6; v += sc.step) {
      const y = yOf(v);
      ops.push({
        shape: {
          kind: "polygon",
          points: [
            { x: left, y },
            { x: right, y },
          ],
          closed: false,
        },
        paint: { stroke: gridColor, strokeWidth: 1 },
      });
      ops.push({
        shape: {
          kind: "text",
          x: w - 4,
          y,
          text: formatGroupedNumber(v, decimals),
          font,
          align: "right",
          baseline: "middle",
        },
        paint: { fill: labelColor },
      });
    }
    const n = Math.max(this.labels.length, ...this.series.map((s) => s.values.length));
    const xOf = (i: number) => (n <= 1 ? left + plotW / 2 : right - (i * plotW) / (n - 1));
    const maxLabels = Math.max(1, Math.floor(plotW / 44));
    const every = Math.max(1, Math.ceil(this.labels.length / maxLabels));
    this.labels.forEach((text, i) => {
      if (i % every !== 0) return;
      // Centred under its point, but moved in from the box's edges so that no label is cut.
      const half = this.measure(text, font) / 2;
      const x = Math.min(w - half, Math.max(half, xOf(i)));
      ops.push({
        shape: { kind: "text", x, y: h - 6, text, font, align: "center", baseline: "alphabetic" },
        paint: { fill: labelColor },
      });
    });
    for (const s of this.series) {
      const pts: Point[] = s.values.map((v, i) => ({ x: xOf(i), y: yOf(Number.isFinite(v) ? v : 0) }));
      if (pts.length === 0) continue;
      if (s.fill && pts.length > 1) {
        const base = yOf(Math.max(sc.bottom, Math.min(0, sc.top)));
        ops.push({
          shape: {
            kind: "polygon",
            points: [...pts, { x: pts[pts.length - 1].x, y: base }, { x: pts[0].x, y: base }],
            closed: true,
          },
          paint: {
            fill: {
              kind: "linear",
              x0: 0,
              y0: top,
              x1: 0,
              y1: bottom,
              stops: [
                [0, withOpacity(s.color, 0.28)],
                [1, withOpacity(s.color, 0)],
              ],
            },
          },
        });
      }
      ops.push({
        shape: { kind: "polygon", points: pts, closed: false },
        paint: { stroke: s.color, strokeWidth: 2.4, lineJoin: "round", lineCap: "round" },
      });
    }
    return ops;
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof LineChartPainter) || old.labels !== this.labels || old.series !== this.series;
  }
}
