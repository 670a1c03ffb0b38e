/** Runs `cb` at the end of the current frame (a zero timer where the browser draws no frames). */
export function afterFrame(cb: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => cb());
  else setTimeout(cb, 0);
}
