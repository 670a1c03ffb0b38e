/*
 * Plays a timed brand animation above the application and then removes it. BrandSplash owns a
 * BrandSplashState and starts it after mounting; each animation frame advances t and notifies, and
 * the new render turns t into five stage values that drive the layer's opacity, scale, colour and
 * clip. Once done is set the layer is no longer rendered, while the children stay mounted
 * throughout.
 */
import { useEffect, useMemo, type ReactNode } from "react";
import {
  BrandArtwork,
  ChangeNotifier,
  GlowCircle,
  WaveHeaderClipper,
  useListenable,
  useOwnedState,
  windowSize,
} from "../kit";
import { routeFrameWidth } from "./routeFrame";
import { easeInOut, easeInOutCubicCurve, easeOut, easeOutCubic, interval } from "../kit/curves";

export const SPLASH_MS = 4100;

export interface SplashStages {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
}

/** The five stages of the splash at controller value t (0 to 1). */
export function splashStages(t: number): SplashStages {
  // Windows are fractions of the whole run and partly overlap: b starts at 0.08, before a ends at
  // 0.14. Between 0.64 and 0.76, about 492 ms of 4100, no window is open and the picture rests.
  return {
    a: interval(t, 0.0, 0.14, easeOut),
    b: interval(t, 0.08, 0.26, easeInOut),
    c: interval(t, 0.22, 0.46, easeInOutCubicCurve),
    d: interval(t, 0.44, 0.64, easeOutCubic),
    e: interval(t, 0.76, 1.0, easeInOutCubicCurve),
  };
}

/** Blends #0B1030 towards white by c. */
export function splashArtworkColor(c: number): string {
  // Clamping keeps every channel within two hex digits. For c = 0.5 the channels become 133, 136
  // and 152, giving #858898.
  const k = Math.min(1, Math.max(0, c));
  const ch = (from: number) => Math.round(from + (255 - from) * k);
  const hex = (v: number) => v.toString(16).padStart(2, "0");
  return `#${hex(ch(0x0b))}${hex(ch(0x10))}${hex(ch(0x30))}`.toUpperCase();
}

/** The splash's 4.1 s controller; `done` once it has run out. */
export class BrandSplashState extends ChangeNotifier {
  t = 0;
  done = false;
  private start: number | null = null;
  private frame: number | null = null;

  constructor(private readonly durationMs = SPLASH_MS) {
    super();
  }

  run(): void {
    // A pending frame or a finished run makes a repeated call do nothing, so two loops never run
    // side by side.
    if (this.done || this.frame !== null) return;
    const step = (now: number) => {
      this.frame = null;
      if (this.disposed) return;
      // Time counts from the first frame's timestamp, so a delay before it does not shorten the
      // animation.
      this.start ??= now;
      this.advance(now - this.start);
      if (!this.done) this.frame = requestAnimationFrame(step);
    };
    this.frame = requestAnimationFrame(step);
  }

  /** Moves the controller to the elapsed time. */
  advance(elapsedMs: number): void {
    // Progress follows elapsed time, not frame count: 2050 ms gives 0.5 however many frames were
    // dropped.
    this.t = Math.min(1, Math.max(0, elapsedMs / this.durationMs));
    // Set before notifying, so the render that follows already sees the end.
    if (this.t >= 1) this.done = true;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    super.dispose();
  }
}

function SplashLayer(props: { t: number }) {
  useListenable(windowSize);
  const { height: h } = windowSize.value;
  // The route frame's width, not the window's, since on wide screens the fixed layer is laid out
  // inside the centred column.
  const w = routeFrameWidth(windowSize.value.width);
  const s = splashStages(props.t);
  const diagonal = Math.sqrt(w * w + h * h);
  const artH = 0.17 * h;
  // Keeps the artwork's 855:1280 proportion; a height of 800 gives about 91 by 136.
  const artW = (artH * 855) / 1280;
  // Grows from 0.9 to 1 with b, then to 1.12 with c.
  const scale = (0.9 + 0.1 * s.b) * (1 + 0.12 * s.c);
  // Rebuilt only when e or the frame size changes, not on every frame.
  const clip = useMemo(() => new WaveHeaderClipper(s.e).clipPath(w, h), [s.e, w, h]);
  return (
    <div
      data-testid="brand-splash"
      aria-hidden
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 2500,
        background: "#FFFFFF",
        pointerEvents: "none",
        clipPath: `path("${clip}")`,
        overflow: "hidden",
      }}
    >
      <GlowCircle radius={s.c * diagonal} />
      <div
        style={{
          position: "absolute",
          left: (w - artW) / 2,
          top: (h - artH) / 2,
          width: artW,
          height: artH,
          opacity: s.a,
          transform: `translateY(${-0.04 * h * s.c}px) scale(${scale})`,
        }}
      >
        <BrandArtwork width={artW} height={artH} color={splashArtworkColor(s.c)} secondColor="rgb(67, 147, 84)" />
      </div>
      <div
        dir="ltr"
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: h / 2 + 0.62 * artH,
          textAlign: "center",
          color: "#FFFFFF",
          fontFamily: "ZendraBrand",
          fontSize: 34,
          letterSpacing: 2,
          lineHeight: 1.2,
          opacity: s.d,
          transform: `translateY(${18 * (1 - s.d)}px)`,
        }}
      >
        ZENDRA
      </div>
    </div>
  );
}

/**
 * The brand splash over its child for 4.1 s, then gone for good. The layer takes no touches: the
 * screen under it is drawn and usable at once, and a touch made while the splash lifts reaches it.
 */
export function BrandSplash(props: { children?: ReactNode }) {
  const state = useOwnedState(() => new BrandSplashState());
  useEffect(() => state.run(), [state]);
  return (
    <>
      {props.children}
      {!state.done && <SplashLayer t={state.t} />}
    </>
  );
}
