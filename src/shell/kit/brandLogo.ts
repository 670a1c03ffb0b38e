/**
 * The brand mark and its morph into the spinner's two arcs, as pure geometry.
 * The design canvas is 512 by 512 units.
 */
import {
  deg,
  markPolygon,
  multiply,
  pt,
  scaleMatrix,
  translateMatrix,
  type DrawOp,
  type Matrix,
  type Painter,
  type Point,
} from "./painting";
import { easeInOutCubic } from "./curves";

export const markNavy = "#0C1129";
export const markGreen = "#439353";

const CX = 256;
const CY = 255;
const OUTER = 154.3;
const INNER = 105.7;
const MIDDLE = 130;
const HALF = 24.3;
export const morphPointCount = 64;

/** The outline of a thick arc with rounded caps from a to b (degrees): 74 points. */
export function arcOutline(a: number, b: number): Point[] {
  const pts: Point[] = [];
  for (let i = 0; i <= 30; i++) {
    const t = deg(a + ((b - a) * i) / 30);
    pts.push(pt(CX + OUTER * Math.cos(t), CY + OUTER * Math.sin(t)));
  }
  {
    const u = { x: Math.cos(deg(b)), y: Math.sin(deg(b)) };
    const v = { x: -u.y, y: u.x };
    for (let j = 1; j <= 6; j++) {
      const f = deg((j * 180) / 7);
      pts.push(
        pt(
          CX + MIDDLE * u.x + HALF * (Math.cos(f) * u.x + Math.sin(f) * v.x),
          CY + MIDDLE * u.y + HALF * (Math.cos(f) * u.y + Math.sin(f) * v.y),
        ),
      );
    }
  }
  for (let i = 0; i <= 30; i++) {
    const t = deg(b + ((a - b) * i) / 30);
    pts.push(pt(CX + INNER * Math.cos(t), CY + INNER * Math.sin(t)));
  }
  {
    const u = { x: Math.cos(deg(a)), y: Math.sin(deg(a)) };
    const v = { x: -u.y, y: u.x };
    for (let j = 1; j <= 6; j++) {
      const f = deg(((7 - j) * 180) / 7);
      pts.push(
        pt(
          CX + MIDDLE * u.x + HALF * (Math.cos(f) * u.x - Math.sin(f) * v.x),
          CY + MIDDLE * u.y + HALF * (Math.cos(f) * u.y - Math.sin(f) * v.y),
        ),
      );
    }
  }
  return pts;
}

/** A closed outline resampled to `count` points evenly spaced along its length. */
export function resampleClosed(points: readonly Point[], count = morphPointCount): Point[] {
  const n = points.length;
  if (n === 0) return [];
  const cum: number[] = [0];
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const q = points[(i + 1) % n];
    cum.push(cum[i] + Math.hypot(q.x - p.x, q.y - p.y));
  }
  const total = cum[n];
  const out: Point[] = [];
  let side = 0;
  for (let k = 0; k < count; k++) {
    const dist = (total * k) / count;
    while (side < n - 1 && dist > cum[side + 1]) side++;
    const p = points[side];
    const q = points[(side + 1) % n];
    const len = cum[side + 1] - cum[side];
    const t = (dist - cum[side]) / (len === 0 ? 1 : len);
    out.push(pt(p.x + (q.x - p.x) * t, p.y + (q.y - p.y) * t));
  }
  return out;
}

/**
 * The start outline arranged (in order or reversed, with a cyclic shift) to lie closest to the end
 * outline by the sum of squared distances; the first arrangement found wins ties.
 */
export function alignOutline(start: readonly Point[], end: readonly Point[]): Point[] {
  const n = start.length;
  let best: Point[] = [...start];
  let bestSum = Infinity;
  for (const seq of [[...start], [...start].reverse()]) {
    for (let shift = 0; shift < n; shift++) {
      let sum = 0;
      for (let l = 0; l < n; l++) {
        const p = seq[(shift + l) % n];
        const q = end[l];
        sum += (p.x - q.x) ** 2 + (p.y - q.y) ** 2;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = [];
        for (let l = 0; l < n; l++) best.push(seq[(shift + l) % n]);
      }
    }
  }
  return best;
}

/** The three mark polygons (design units). */
export const markPolygons: readonly { readonly points: readonly Point[]; readonly color: string }[] = [
  {
    points: [pt(309, 45), pt(310, 146), pt(119, 259), pt(120, 191), pt(127, 168), pt(141, 146), pt(164, 127)],
    color: markNavy,
  },
  { points: [pt(120, 262), pt(200, 262), pt(201, 363), pt(119, 364)], color: markNavy },
  {
    points: [
      pt(351, 147),
      pt(393, 147),
      pt(394, 151),
      pt(394, 314),
      pt(388, 339),
      pt(374, 363),
      pt(353, 382),
      pt(204, 466),
      pt(202, 464),
      pt(202, 363),
      pt(392, 258),
      pt(391, 256),
      pt(313, 256),
      pt(311, 253),
      pt(312, 149),
    ],
    color: markGreen,
  },
];

export interface MorphShape {
  readonly start: readonly Point[];
  readonly end: readonly Point[];
  readonly color: string;
}

/** Builds the three morph shapes (start: mark polygon resampled and aligned; end: arcs). */
export function buildMorphShapes(): MorphShape[] {
  const end1 = resampleClosed(arcOutline(150.6, 299.4));
  const end2 = resampleClosed(arcOutline(150.6, 183));
  const end3 = end1.map((p) => pt(512 - p.x, 510 - p.y));
  const ends = [end1, end2, end3];
  return markPolygons.map((m, i) => ({
    start: alignOutline(resampleClosed(m.points), ends[i]),
    end: ends[i],
    color: m.color,
  }));
}

let morphShapes: MorphShape[] | null = null;

/** The morph shapes, built once on first use and kept for the life of the process. */
export function getMorphShapes(): readonly MorphShape[] {
  if (!morphShapes) morphShapes = buildMorphShapes();
  return morphShapes;
}

export function lerpPoints(a: readonly Point[], b: readonly Point[], t: number): Point[] {
  return a.map((p, k) => pt(p.x + (b[k].x - p.x) * t, p.y + (b[k].y - p.y) * t));
}

/** Uniform scale by min(w, h) / 512, centred. */
export function logoTransform(width: number, height: number): Matrix {
  const s = Math.min(width, height) / 512;
  return multiply(translateMatrix((width - 512 * s) / 2, (height - 512 * s) / 2), scaleMatrix(s));
}

/** The mark (progress 0), its morph, and the two arcs at `angle` (progress 1 or more). */
export class BrandLogoPainter implements Painter {
  constructor(
    readonly progress: number,
    readonly angle: number,
  ) {}

  paint(width: number, height: number): DrawOp[] {
    if (!(width > 0) || !(height > 0)) return [];
    const m = logoTransform(width, height);
    if (this.progress >= 1) {
      const a = this.angle;
      return [
        markPolygon(arcOutline(a + 150.6, a + 299.4), markNavy, m),
        markPolygon(arcOutline(a + 330.6, a + 479.4), markGreen, m),
      ];
    }
    const t = Math.max(0, this.progress);
    return getMorphShapes().map((s) => markPolygon(lerpPoints(s.start, s.end, t), s.color, m));
  }

  shouldRepaint(old: Painter): boolean {
    return !(old instanceof BrandLogoPainter) || old.progress !== this.progress || old.angle !== this.angle;
  }
}

// ---------------------------------------------------------------------------------------------
// The spinner's clock

/** The spinner's clock runs 1.872 times faster than real time. */
export const spinnerClockRate = 1.872;

export interface SpinnerFrame {
  readonly progress: number;
  readonly angle: number;
}

/** The frame at spinner time t (ms of the 1.872 clock). */
export function spinnerFrameAt(t: number, opts: { reducedMotion?: boolean; spinOnly?: boolean } = {}): SpinnerFrame {
  if (opts.reducedMotion) return { progress: 0, angle: 0 };
  if (opts.spinOnly) return { progress: 1, angle: ((t / 1100) * 360) % 360 };
  if (t < 250) return { progress: 0, angle: 0 };
  if (t < 1350) return { progress: easeInOutCubic((t - 250) / 1100), angle: 0 };
  return { progress: 1, angle: (((t - 1350) / 1100) * 360) % 360 };
}
