/**
 * Scale metrics. The layout is written once for a 390 by 844 phone; `scaled` maps
 * dimensions to the window and `scaledText` maps font sizes to the window and the display options.
 *
 * In this React kit the scale's "context" is the process-wide `currentScaleMetrics` notifier
 * (window size and `displayOptions`), published to views by `DisplaySettingsScope`
 * (displaySettingsScope.tsx). Views call `useScaleMetrics()` once to re-render on changes and
 * then use `scaled(x)` / `scaledText(x)`, or the functions of `useScale()`.
 */
import { ValueNotifier } from "../../core/base/changeNotifier";

export interface ScaleMetrics {
  /** Factor for dimensions (spacing, icon sizes, heights, radii). */
  readonly scale: number;
  /** Factor for font sizes derived from the screen. */
  readonly textFactor: number;
  /** The old-school display mode is on. */
  readonly largeText: boolean;
  /** The user's font boost, 1.0 to 1.3. */
  readonly extraTextScale: number;
}

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** The display options (set by the display settings) as the scale needs them; off by default. */
export interface DisplayOptions {
  readonly oldSchool: boolean;
  /** 1.0 to 1.3. */
  readonly fontBoost: number;
}

export const designWidth = 390;
export const designHeight = 844;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export function computeScaleMetrics(size: WindowSize, largeText = false, extraTextScale = 1.0): ScaleMetrics {
  const { width: w, height: h } = size;
  if (!(w > 0) || !(h > 0)) return Object.freeze({ scale: 1, textFactor: 1, largeText, extraTextScale });
  const s = Math.min(w / designWidth, h / designHeight);
  const scale = clamp(s, 0.75, 1.15);
  const textFactor = clamp((scale - 1) * 0.45 + 1, 0.88, 1.08);
  return Object.freeze({ scale, textFactor, largeText, extraTextScale });
}

/** The factor applied to font sizes. */
export function textScaleOf(m: ScaleMetrics): number {
  return clamp(m.textFactor * m.extraTextScale * (m.largeText ? 1.35 : 1), 0.88, 1.5);
}

/** The options the display settings publish (their `displaySettings` feeds this notifier). */
export const displayOptions = new ValueNotifier<DisplayOptions>(Object.freeze({ oldSchool: false, fontBoost: 1.0 }));

function readWindowSize(): WindowSize {
  if (typeof window === "undefined") return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The window size in logical pixels, kept up to date by `startWindowTracking`. */
export const windowSize = new ValueNotifier<WindowSize>(readWindowSize());

function metricsNow(): ScaleMetrics {
  const o = displayOptions.value;
  return computeScaleMetrics(windowSize.value, o.oldSchool, o.fontBoost);
}

/** The metrics in force for the whole application: a new object on every change. */
export const currentScaleMetrics = new ValueNotifier<ScaleMetrics>(metricsNow());

const recompute = () => {
  currentScaleMetrics.value = metricsNow();
};
displayOptions.addListener(recompute);
windowSize.addListener(recompute);

let tracking: (() => void) | null = null;

/** Follows window resizes and rotations (KitHost starts it once). Returns the stop function. */
export function startWindowTracking(): () => void {
  if (tracking || typeof window === "undefined") return tracking ?? (() => {});
  const onResize = () => {
    const s = readWindowSize();
    const cur = windowSize.value;
    if (s.width !== cur.width || s.height !== cur.height) windowSize.value = s;
  };
  window.addEventListener("resize", onResize);
  window.addEventListener("orientationchange", onResize);
  onResize();
  tracking = () => {
    window.removeEventListener("resize", onResize);
    window.removeEventListener("orientationchange", onResize);
    tracking = null;
  };
  return tracking;
}

function isMetrics(x: unknown): x is ScaleMetrics {
  return typeof x === "object" && x !== null && "scale" in x && "textFactor" in x;
}

/** x × scale: `scaled(x)` with the application's metrics, or `scaled(metrics, x)`. */
export function scaled(x: number): number;
export function scaled(metrics: ScaleMetrics, x: number): number;
export function scaled(a: number | ScaleMetrics, b?: number): number {
  if (isMetrics(a)) return (b ?? 0) * a.scale;
  return a * currentScaleMetrics.value.scale;
}

/** x × `textScaleOf`: `scaledText(x)` with the application's metrics, or `scaledText(metrics, x)`. */
export function scaledText(x: number): number;
export function scaledText(metrics: ScaleMetrics, x: number): number;
export function scaledText(a: number | ScaleMetrics, b?: number): number {
  if (isMetrics(a)) return (b ?? 0) * textScaleOf(a);
  return a * textScaleOf(currentScaleMetrics.value);
}

/** The old-school flag of the metrics (the application's when none are given). */
export function isLargeTextMode(metrics?: ScaleMetrics): boolean {
  return (metrics ?? currentScaleMetrics.value).largeText;
}

/** Test helper: back to a known window and the default options. */
export function resetScaleForTests(size: WindowSize = { width: designWidth, height: designHeight }): void {
  displayOptions.value = Object.freeze({ oldSchool: false, fontBoost: 1.0 });
  windowSize.value = size;
  recompute();
}
