/** How long after the page's load the browser may stay busy before the waiting work starts anyway. */
const IDLE_WAIT_MS = 5000;
/** The first screen's own work after the load event (fonts, the splash's first frames). */
const AFTER_LOAD_MS = 1000;

let idle: Promise<void> | null = null;

/**
 * Settles once the page has loaded and the browser has then been idle (or a few seconds passed):
 * when work the first screen does not draw may start, so the first screen has the line and the
 * processor to itself.
 */
export function afterFirstScreen(): Promise<void> {
  idle ??= new Promise<void>((resolve) => {
    if (typeof window === "undefined" || typeof document === "undefined") return resolve();
    const whenIdle = () =>
      setTimeout(() => {
        const ric = (window as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => void })
          .requestIdleCallback;
        if (ric) ric(() => resolve(), { timeout: IDLE_WAIT_MS });
        else resolve();
      }, AFTER_LOAD_MS);
    if (document.readyState === "complete") whenIdle();
    else window.addEventListener("load", whenIdle, { once: true });
  });
  return idle;
}
