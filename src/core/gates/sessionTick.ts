/** The process-wide 30 s tick of a signed-in session; at most one runs. */
export const SESSION_TICK_MS = 30_000;

export type SessionTickHandle = ReturnType<typeof setInterval>;

let tick: SessionTickHandle | null = null;

/** Replaces any running tick; the handle lets its owner cancel only its own tick. */
export function startSessionTick(callback: () => void): SessionTickHandle {
  cancelSessionTick();
  tick = setInterval(callback, SESSION_TICK_MS);
  return tick;
}

/** Cancels the tick; with a handle, only when that tick is still the running one. */
export function cancelSessionTick(handle?: SessionTickHandle | null): void {
  if (tick === null) return;
  if (handle !== undefined && handle !== tick) return;
  clearInterval(tick);
  tick = null;
}

export function isSessionTickRunning(): boolean {
  return tick !== null;
}
