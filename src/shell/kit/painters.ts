/**
 * The backgrounds, the artwork, the scanner window, the search-mode arrows and the
 * small icons, as pure geometry (see painting.ts). Clippers give CSS clip paths.
 */
import {
  deg,
  multiply,
  pt,
  scaleMatrix,
  translateMatrix,
  withOpacity,
  type DrawOp,
  type Matrix,
  type Painter,
  type PathSegment,
} from "./painting";
import { markGreen, markNavy } from "./brandLogo";

/**
 * Must stay in six-digit hex form, because `withOpacity` cuts it into three pairs; at 0.055 it
 * becomes rgba(11, 122, 95, 0.055).
 */
export const brandGreen = "#0B7A5F";
export const darkNavy = "#0B1030";
export const arrowNavy = "#16213A";
export const brightGreen = "#1CB26B";
export const artworkGreen = "#439354";

// ---------------------------------------------------------------------------------------------
// Backgrounds

interface Blob {
  /**
   * Centre in box pixels; it may lie outside the box, as with a `cy` of -0.1 * h.
   */
  cx: number;
  cy: number;
  r: number;
  opacity: number;
}

/** The four circles of the animated background at `phase` (0..1). */
export function blobCircles(width: number, height: number, phase: number | null): Blob[] {
  const w = width;
  const h = height;
  // A null phase is not the same as phase 0: at 0 the cosine terms still shift the circles, so
  // with h = 200 the first `cy` is -20 + 2.4 = -17.6 instead of -20.
  const moving = phase !== null;
  // One unit of phase is a full turn, so phases 0 and 1 give the same positions.
  const e = 2 * Math.PI * (phase ?? 0);
  const k = moving ? 1 : 0;
  // Centres follow both sides of the box, but radii follow the width alone; the drift terms vanish
  // when `k` is 0.
  return [
    {
      cx: 0.06 * w + k * 0.03 * w * Math.sin(e),
      cy: -0.1 * h + k * 0.012 * h * Math.cos(e),
      r: 0.52 * w,
      opacity: 0.055,
    },
    {
      cx: 1.02 * w + k * 0.025 * w * Math.cos(e + 1.3),
      cy: 0.24 * h + k * 0.014 * h * Math.sin(e + 0.6),
      r: 0.3 * w,
      opacity: 0.045,
    },
    {
      cx: 0.1 * w + k * 0.02 * w * Math.sin(e + 2.1),
      cy: 1.04 * h + k * 0.01 * h * Math.cos(e + 1.8),
      r: 0.55 * w,
      opacity: 0.05,
    },
    {
      cx: 0.92 * w + k * 0.025 * w * Math.cos(e + 1.3),
      cy: 1.08 * h + k * 0.012 * h * Math.cos(e),
      r: 0.48 * w,
      opacity: 0.04,
    },
  ];
}

/**
 * Shared by the moving and the still painter. Circles without a positive radius are dropped, since
 * canvas `arc` throws on a negative one. The opacity goes into the colour itself, leaving
 * `Paint.opacity` unset.
 */
function blobOps(blobs: Blob[]): DrawOp[] {
  return blobs
    .filter((b) => b.r > 0)
    .map((b) => ({
      shape: { kind: "circle", cx: b.cx, cy: b.cy, r: b.r },
      paint: { fill: withOpacity(brandGreen, b.opacity) },
    }));
}

/** The animated background; `phase` comes from an 18 s animation running forwards and backwards. */
export class BlobBackgroundPainter implements Painter {
  constructor(readonly phase: number) {}
  paint(w: number, h: number): DrawOp[] {
    // Written as a negated comparison so that NaN is refused along with zero and negative sizes.
    if (!(w > 0) || !(h > 0)) return [];
    return blobOps(blobCircles(w, h, this.phase));
  }
  shouldRepaint(old: Painter): boolean {
    // The class test comes first: it lets `old.phase` be read, and a painter of another class
    // forces a repaint.
    return !(old instanceof BlobBackgroundPainter) || old.phase !== this.phase;
  }
}

/** The blob animation's period one way (it then runs back). */
export const blobPeriodMs = 18000;

/** The phase of a forwards-and-backwards 18 s animation after `elapsedMs`. */
export function blobPhaseAt(elapsedMs: number): number {
  // One cycle is there and back, two periods long: 45000 ms gives 2.5 % 2 = 0.5, and 27000 ms
  // gives 1.5, folded to 0.5. `elapsedMs` must not be negative, because `%` keeps the sign and the
  // phase would leave 0..1.
  const cycle = (elapsedMs / blobPeriodMs) % 2;
  return cycle <= 1 ? cycle : 2 - cycle;
}

/** The same four circles, still. */
export class SoftBlobsPainter implements Painter {
  paint(w: number, h: number): DrawOp[] {
    if (!(w > 0) || !(h > 0)) return [];
    return blobOps(blobCircles(w, h, null));
  }
  shouldRepaint(): boolean {
    // The output depends on the box size alone, so one instance can replace another without a
    // repaint.
    return false;
  }
}

/** The vertical gradient under `SoftBlobsPainter` in `GradientBackground`. */
export const gradientBackgroundCss = "linear-gradient(to bottom, #EAF5EE 0%, #F7FAF8 45%, #F1F7F2 100%)";

// ---------------------------------------------------------------------------------------------
// Artwork and glow

export function artworkTransform(w: number, h: number): Matrix {
  // The smaller ratio makes the whole 855 by 1280 design fit. A box of 855 by 640 gives min(1,
  // 0.5) = 0.5, with 213.75 left free on each side and nothing above or below.
  const s = Math.min(w / 855, h / 1280);
  // `multiply` applies its second argument first, so the design is scaled and then moved; the
  // offsets are therefore in box pixels and must not be scaled themselves.
  return multiply(translateMatrix((w - 855 * s) / 2, (h - 1280 * s) / 2), scaleMatrix(s));
}

/** The drawer header's and the splash's artwork; `color` is the first colour. */
export class BrandArtworkPainter implements Painter {
  /**
   * The defaults also apply when undefined is passed explicitly, which is how `BrandArtwork` hands
   * on a colour it was not given.
   */
  constructor(
    readonly color: string = markNavy,
    readonly secondColor: string = artworkGreen,
  ) {}
  paint(w: number, h: number): DrawOp[] {
    if (!(w > 0) || !(h > 0)) return [];
    const m = artworkTransform(w, h);
    // Coordinates here and below are design units; the shared transform `m` turns them into box
    // pixels.
    const path1: PathSegment[] = [
      { op: "M", x: 15, y: 652 },
      { op: "L", x: 597, y: 312 },
      { op: "L", x: 597, y: 5 },
      { op: "L", x: 165, y: 243 },
      { op: "Q", cx: 15, cy: 330, x: 15, y: 480 },
      { op: "Z" },
    ];
    const path2: PathSegment[] = [
      { op: "M", x: 268, y: 962 },
      { op: "L", x: 840, y: 648 },
      { op: "L", x: 847, y: 648 },
      { op: "L", x: 847, y: 820 },
      { op: "Q", cx: 842, cy: 950, x: 735, y: 1012 },
      { op: "L", x: 275, y: 1275 },
      { op: "Z" },
    ];
    // The first two shapes take `color`, the last two `secondColor`. Rect sizes are written as
    // differences of edges: the first runs from x 15 to 268 and from y 653 to 968.
    return [
      { shape: { kind: "path", segments: path1 }, paint: { fill: this.color }, transform: m },
      { shape: { kind: "rect", x: 15, y: 653, w: 268 - 15, h: 968 - 653 }, paint: { fill: this.color }, transform: m },
      {
        shape: { kind: "rect", x: 593, y: 310, w: 847 - 593, h: 645 - 310 },
        paint: { fill: this.secondColor },
        transform: m,
      },
      { shape: { kind: "path", segments: path2 }, paint: { fill: this.secondColor }, transform: m },
    ];
  }
  shouldRepaint(old: Painter): boolean {
    return !(old instanceof BrandArtworkPainter) || old.color !== this.color || old.secondColor !== this.secondColor;
  }
}

/** A dark navy disc of `radius` at the centre; nothing for a radius not above 0. */
export class GlowCirclePainter implements Painter {
  constructor(readonly radius: number) {}
  paint(w: number, h: number): DrawOp[] {
    // Only the radius is checked; the disc may be larger than the box, and clipping is left to the
    // container.
    if (!(this.radius > 0)) return [];
    return [{ shape: { kind: "circle", cx: w / 2, cy: h / 2, r: this.radius }, paint: { fill: darkNavy } }];
  }
  shouldRepaint(old: Painter): boolean {
    return !(old instanceof GlowCirclePainter) || old.radius !== this.radius;
  }
}

// ---------------------------------------------------------------------------------------------
// Clippers

/** The splash's wave: keeps the region above a wave-shaped lower edge; nothing at progress 1. */
export class WaveHeaderClipper {
  constructor(readonly progress: number) {}

  segments(w: number, h: number): PathSegment[] {
    const c = 0.16 * h;
    // The travel is the height plus the wave's depth, so the edge clears the top at the end. With
    // h = 200, c is 32: at progress 0.5, H is 116, the ends lie at 84 and the control point at
    // 127.2, which puts the curve's middle at 105.6.
    const H = (h + c) * (1 - this.progress);
    return [
      { op: "M", x: 0, y: 0 },
      { op: "L", x: w, y: 0 },
      { op: "L", x: w, y: H - c },
      { op: "Q", cx: w / 2, cy: H + 0.35 * c, x: 0, y: H - c },
      { op: "Z" },
    ];
  }

  /** The SVG path text (for CSS `clip-path: path(...)`). An empty region when nothing is kept. */
  clipPath(w: number, h: number): string {
    // A path of a single point encloses no area, so nothing stays visible.
    if (this.progress >= 1) return "M0 0Z";
    return segmentsToSvg(this.segments(w, h));
  }
}

export function segmentsToSvg(segs: readonly PathSegment[]): string {
  // Rounds to three decimals, which keeps the text short and hides floating-point noise.
  const f = (n: number) => String(Math.round(n * 1000) / 1000);
  return segs
    .map((s) => {
      switch (s.op) {
        case "M":
          return `M${f(s.x)} ${f(s.y)}`;
        case "L":
          return `L${f(s.x)} ${f(s.y)}`;
        case "Q":
          return `Q${f(s.cx)} ${f(s.cy)} ${f(s.x)} ${f(s.y)}`;
        // SVG describes an arc by its end points, not its centre, so both are computed. The
        // leading `L` joins the current point to the arc as canvas `arc` does, so an `M` must come
        // before it. The sweep has to stay short of a full turn, where the end points would
        // coincide and SVG would draw no arc.
        case "A": {
          const x0 = s.cx + s.r * Math.cos(s.start);
          const y0 = s.cy + s.r * Math.sin(s.start);
          const x1 = s.cx + s.r * Math.cos(s.start + s.sweep);
          const y1 = s.cy + s.r * Math.sin(s.start + s.sweep);
          const large = Math.abs(s.sweep) > Math.PI ? 1 : 0;
          // With y pointing down, a positive sweep is clockwise, which is SVG flag 1.
          const sweep = s.sweep > 0 ? 1 : 0;
          return `L${f(x0)} ${f(y0)}A${f(s.r)} ${f(s.r)} 0 ${large} ${sweep} ${f(x1)} ${f(y1)}`;
        }
        default:
          return "Z";
      }
    })
    .join("");
}

/** Two arcs with arrowheads (navy and green), the pharmacy switcher's icon. */
export class CircularArrowsPainter implements Painter {
  paint(w: number, h: number): DrawOp[] {
    if (!(w > 0) || !(h > 0)) return [];
    const cx = w / 2;
    const cy = h / 2;
    // Radius, head size and stroke all scale with the width alone; at 24 wide `r` is 7.92 and `g`
    // 4.08.
    const r = 0.33 * w;
    const g = 0.17 * w;
    const ops: DrawOp[] = [];
    const arc = (startDeg: number, color: string): DrawOp => ({
      shape: { kind: "path", segments: [{ op: "A", cx, cy, r, start: deg(startDeg), sweep: deg(183.6) }] },
      paint: { stroke: color, strokeWidth: 0.13 * w, lineCap: "round" },
    });
    // `N` points outwards from the centre, `T` clockwise along the circle, and `P` lies on the
    // circle at the given angle. The tip is 1.5 g ahead of `P`; the base is 0.6 g behind it and
    // reaches g to either side.
    const head = (thetaDeg: number, color: string): DrawOp => {
      const th = deg(thetaDeg);
      const N = { x: Math.cos(th), y: Math.sin(th) };
      const T = { x: -Math.sin(th), y: Math.cos(th) };
      const P = { x: cx + r * N.x, y: cy + r * N.y };
      return {
        shape: {
          kind: "polygon",
          points: [
            pt(P.x + 1.5 * g * T.x, P.y + 1.5 * g * T.y),
            pt(P.x - 0.6 * g * T.x + g * N.x, P.y - 0.6 * g * T.y + g * N.y),
            pt(P.x - 0.6 * g * T.x - g * N.x, P.y - 0.6 * g * T.y - g * N.y),
          ],
          closed: true,
        },
        paint: { fill: color },
      };
    };
    // Each head sits where its arc ends: 140.4 + 183.6 = 324, and 320.4 + 183.6 = 504, which is
    // 144 after a full turn. Operations are replayed in order, so the heads cover the arcs' round
    // ends.
    ops.push(arc(140.4, markNavy), arc(320.4, markGreen), head(324, markNavy), head(144, markGreen));
    return ops;
  }
  shouldRepaint(): boolean {
    return false;
  }
}
