/**
 * The kit's vector painting: painters compute plain drawing operations (pure geometry, testable
 * without a DOM) and `paintOps` replays them on a 2D canvas (CustomPaint draws at the device pixel
 * ratio). Coordinates are logical pixels, or design units under the op's transform.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const pt = (x: number, y: number): Point => ({ x, y });

export interface LinearGradient {
  readonly kind: "linear";
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
  /** [offset 0..1, css colour] */
  readonly stops: readonly (readonly [number, string])[];
}

export type PaintColor = string | LinearGradient;

export interface Paint {
  readonly fill?: PaintColor;
  readonly stroke?: PaintColor;
  readonly strokeWidth?: number;
  readonly lineCap?: CanvasLineCap;
  readonly lineJoin?: CanvasLineJoin;
  /** 0..1, multiplies the colour's own alpha. */
  readonly opacity?: number;
}

export type PathSegment =
  | { readonly op: "M"; readonly x: number; readonly y: number }
  | { readonly op: "L"; readonly x: number; readonly y: number }
  | { readonly op: "Q"; readonly cx: number; readonly cy: number; readonly x: number; readonly y: number }
  | {
      readonly op: "A";
      readonly cx: number;
      readonly cy: number;
      readonly r: number;
      /** radians, clockwise on screen (y down) */
      readonly start: number;
      readonly sweep: number;
    }
  | { readonly op: "Z" };

/** [a, b, c, d, e, f] as in canvas setTransform: x' = a x + c y + e, y' = b x + d y + f. */
export type Matrix = readonly [number, number, number, number, number, number];

export const identity: Matrix = [1, 0, 0, 1, 0, 0];

export function multiply(m: Matrix, n: Matrix): Matrix {
  // m ∘ n: apply n first, then m.
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export const scaleMatrix = (sx: number, sy = sx): Matrix => [sx, 0, 0, sy, 0, 0];
export const translateMatrix = (tx: number, ty: number): Matrix => [1, 0, 0, 1, tx, ty];

export function applyMatrix(m: Matrix, p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

export type Shape =
  | { readonly kind: "polygon"; readonly points: readonly Point[]; readonly closed: boolean }
  | { readonly kind: "path"; readonly segments: readonly PathSegment[] }
  | { readonly kind: "circle"; readonly cx: number; readonly cy: number; readonly r: number }
  | {
      readonly kind: "rect";
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly radius?: number;
    }
  | {
      readonly kind: "text";
      readonly x: number;
      readonly y: number;
      readonly text: string;
      readonly font: string;
      readonly align: CanvasTextAlign;
      readonly baseline: CanvasTextBaseline;
    };

export interface DrawOp {
  readonly shape: Shape;
  readonly paint: Paint;
  /** Applied before drawing (the painter's canvas scale and translation). */
  readonly transform?: Matrix;
}

/** A painter: what to draw in a box, and whether a new one needs a repaint. */
export interface Painter {
  paint(width: number, height: number): DrawOp[];
  shouldRepaint(old: Painter): boolean;
}

// ---------------------------------------------------------------------------------------------
// Replay on a canvas

type Ctx = CanvasRenderingContext2D;

function toStyle(ctx: Ctx, c: PaintColor): string | CanvasGradient {
  if (typeof c === "string") return c;
  const g = ctx.createLinearGradient(c.x0, c.y0, c.x1, c.y1);
  for (const [o, col] of c.stops) g.addColorStop(o, col);
  return g;
}

function tracePath(ctx: Ctx, shape: Shape): void {
  ctx.beginPath();
  switch (shape.kind) {
    case "polygon": {
      shape.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
      if (shape.closed) ctx.closePath();
      break;
    }
    case "path":
      for (const s of shape.segments) {
        if (s.op === "M") ctx.moveTo(s.x, s.y);
        else if (s.op === "L") ctx.lineTo(s.x, s.y);
        else if (s.op === "Q") ctx.quadraticCurveTo(s.cx, s.cy, s.x, s.y);
        else if (s.op === "A") ctx.arc(s.cx, s.cy, s.r, s.start, s.start + s.sweep, s.sweep < 0);
        else ctx.closePath();
      }
      break;
    case "circle":
      ctx.arc(shape.cx, shape.cy, shape.r, 0, Math.PI * 2);
      break;
    case "rect":
      if (shape.radius && shape.radius > 0 && typeof ctx.roundRect === "function")
        ctx.roundRect(shape.x, shape.y, shape.w, shape.h, shape.radius);
      else ctx.rect(shape.x, shape.y, shape.w, shape.h);
      break;
    case "text":
      break;
  }
}

/** Replays operations; `base` is the device transform (the pixel ratio). */
export function paintOps(ctx: Ctx, ops: readonly DrawOp[], base: Matrix = identity): void {
  for (const op of ops) {
    ctx.save();
    const m = op.transform ? multiply(base, op.transform) : base;
    ctx.setTransform(m[0], m[1], m[2], m[3], m[4], m[5]);
    ctx.globalAlpha = op.paint.opacity ?? 1;
    const s = op.shape;
    if (s.kind === "text") {
      ctx.font = s.font;
      ctx.textAlign = s.align;
      ctx.textBaseline = s.baseline;
      ctx.direction = "ltr";
      if (op.paint.fill) {
        ctx.fillStyle = toStyle(ctx, op.paint.fill);
        ctx.fillText(s.text, s.x, s.y);
      }
    } else {
      tracePath(ctx, s);
      if (op.paint.fill) {
        ctx.fillStyle = toStyle(ctx, op.paint.fill);
        ctx.fill();
      }
      if (op.paint.stroke) {
        ctx.strokeStyle = toStyle(ctx, op.paint.stroke);
        ctx.lineWidth = op.paint.strokeWidth ?? 1;
        ctx.lineCap = op.paint.lineCap ?? "butt";
        ctx.lineJoin = op.paint.lineJoin ?? "miter";
        ctx.stroke();
      }
    }
    ctx.restore();
  }
}

// ---------------------------------------------------------------------------------------------
// Helpers for painters

/** A mark polygon: filled, then stroked in the same colour at width 6 with rounded joins. */
export function markPolygon(points: readonly Point[], color: string, transform?: Matrix): DrawOp {
  return {
    shape: { kind: "polygon", points, closed: true },
    paint: { fill: color, stroke: color, strokeWidth: 6, lineJoin: "round" },
    transform,
  };
}

export const deg = (d: number) => (d * Math.PI) / 180;

/** "#RRGGBB" with an opacity as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const h = hex.replace("#", "");
  const r = parseInt(h.slice(0, 2), 16);
  const g = parseInt(h.slice(2, 4), 16);
  const b = parseInt(h.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
