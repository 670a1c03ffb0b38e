/**
 * The platform's request for reduced motion (`prefers-reduced-motion: reduce`), with a settable
 * fake for tests. Imports nothing of ours.
 */
type Listener = (reduced: boolean) => void;

const QUERY = "(prefers-reduced-motion: reduce)";
let forced: boolean | null = null;
const listeners = new Set<Listener>();
let mql: MediaQueryList | null = null;

function mediaQuery(): MediaQueryList | null {
  if (mql) return mql;
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  try {
    mql = window.matchMedia(QUERY);
    const onChange = () => {
      if (forced === null) emit();
    };
    if (typeof mql.addEventListener === "function") mql.addEventListener("change", onChange);
    else if (typeof (mql as MediaQueryList).addListener === "function") mql.addListener(onChange);
  } catch {
    mql = null;
  }
  return mql;
}

function emit(): void {
  const v = prefersReducedMotion();
  for (const l of [...listeners]) l(v);
}

/** True when the platform asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  if (forced !== null) return forced;
  return mediaQuery()?.matches ?? false;
}

/** Calls the listener on every change; returns the unsubscribe function. */
export function onReducedMotionChange(listener: Listener): () => void {
  mediaQuery();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forces the answer (true or false) or, with null, follows the platform again. */
export function setReducedMotionForTests(value: boolean | null): void {
  const before = prefersReducedMotion();
  forced = value;
  if (prefersReducedMotion() !== before) emit();
}
