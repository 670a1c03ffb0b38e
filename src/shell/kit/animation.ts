/** Small animation helpers shared by the painters' views. */
import { useEffect, useRef, useState } from "react";
import { onReducedMotionChange, prefersReducedMotion } from "../../platform/reducedMotion";

type FrameHandle = { cancel(): void };

/** requestAnimationFrame, or a 16 ms timer where there is none. */
export function requestFrame(cb: (now: number) => void): FrameHandle {
  if (typeof requestAnimationFrame === "function") {
    const id = requestAnimationFrame(cb);
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(() => cb(performanceNow()), 16);
  return { cancel: () => clearTimeout(id) };
}

export function performanceNow(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

/** Whether the platform asks for reduced motion; re-renders when that changes. */
export function useReducedMotion(): boolean {
  const [v, setV] = useState(prefersReducedMotion);
  useEffect(() => {
    setV(prefersReducedMotion());
    return onReducedMotionChange(setV);
  }, []);
  return v;
}

/**
 * Milliseconds since the component was first shown, updated every frame while `running`.
 * The clock is released when the component leaves the screen.
 */
export function useElapsed(running: boolean): number {
  const start = useRef<number | null>(null);
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (start.current === null) start.current = performanceNow();
    if (!running) return;
    let h: FrameHandle | null = null;
    const tick = () => {
      setElapsed(performanceNow() - start.current!);
      h = requestFrame(tick);
    };
    h = requestFrame(tick);
    return () => h?.cancel();
  }, [running]);
  return elapsed;
}
