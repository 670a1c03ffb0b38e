/**
 * Draws a `Painter` on a canvas at the device pixel ratio. With `width` and `height` it is a box of
 * that size; without them it fills its parent (and follows its size).
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { paintOps, scaleMatrix, type Painter } from "./painting";

export interface CustomPaintProps {
  painter: Painter;
  width?: number;
  height?: number;
  style?: CSSProperties;
  className?: string;
  /** Accessible name; painted art is hidden from assistive technology without one. */
  label?: string;
  testId?: string;
}

export function devicePixelRatioNow(): number {
  return typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/** jsdom has no 2D canvas (and complains when asked for one). */
function isJsdom(): boolean {
  return typeof window !== "undefined" && /jsdom/i.test(window.navigator?.userAgent ?? "");
}

export function CustomPaint(props: CustomPaintProps) {
  const ref = useRef<HTMLCanvasElement | null>(null);
  // Both dimensions are needed for a fixed box; with only one given, it is ignored and the canvas
  // fills its parent.
  const fixed = props.width !== undefined && props.height !== undefined;
  const [measured, setMeasured] = useState<{ w: number; h: number }>({ w: 0, h: 0 });
  // What the last drawing used. The initial dpr of 0 can never equal a real ratio, which is always
  // positive, so the first effect run always draws.
  const last = useRef<{ painter: Painter | null; w: number; h: number; dpr: number }>({
    painter: null,
    w: -1,
    h: -1,
    dpr: 0,
  });

  // A layout effect measures before the browser paints, so the filling canvas gets its size
  // without first showing an empty frame.
  useLayoutEffect(() => {
    if (fixed) return;
    const el = ref.current?.parentElement;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the same object when nothing changed lets React skip the render, and with it
      // another pass of the drawing effect.
      setMeasured((m) => (m.w === r.width && m.h === r.height ? m : { w: r.width, h: r.height }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [fixed]);

  const w = fixed ? props.width! : measured.w;
  const h = fixed ? props.height! : measured.h;

  // Has no dependency list, so it runs after every render; the comparison with `last` decides
  // whether to draw.
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const dpr = devicePixelRatioNow();
    const prev = last.current;
    const sizeChanged = prev.w !== w || prev.h !== h || prev.dpr !== dpr;
    if (!sizeChanged && prev.painter && !props.painter.shouldRepaint(prev.painter)) {
      // The skipped painter still becomes the reference, so the next `shouldRepaint` compares
      // against the latest one.
      last.current = { ...prev, painter: props.painter };
      return;
    }
    last.current = { painter: props.painter, w, h, dpr };
    // The backing store is in device pixels: a width of 100.4 at ratio 1.5 gives 150.6, rounded to
    // 151.
    const pw = Math.max(0, Math.round(w * dpr));
    const ph = Math.max(0, Math.round(h * dpr));
    // Assigning a canvas dimension wipes its pixels and state even when the value is the same,
    // hence the check.
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    let ctx: CanvasRenderingContext2D | null = null;
    if (isJsdom()) return;
    try {
      ctx = canvas.getContext("2d");
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    // An unresized canvas keeps its old transform and pixels, so both are reset; the identity
    // transform makes the cleared area count in device pixels.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    if (w > 0 && h > 0) paintOps(ctx, props.painter.paint(w, h), scaleMatrix(dpr));
  });

  // The caller's style is spread last and can override these defaults. Absolute positioning keeps
  // a filling canvas from affecting the size of the parent it measures.
  const style: CSSProperties = fixed
    ? { width: w, height: h, display: "block", ...props.style }
    : { position: "absolute", inset: 0, width: "100%", height: "100%", display: "block", ...props.style };
  return (
    <canvas
      ref={ref}
      className={props.className}
      style={style}
      role={props.label ? "img" : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-testid={props.testId}
    />
  );
}
