// Refused attempts of the device endpoints, counted per key (a device id, a client address): the
// fifth refusal within the window shuts that key out for the lock time. Kept in memory per
// server; a restart forgets it.

export class RefusalThrottle {
  private refusals = new Map<string, number[]>();
  private lockedUntil = new Map<string, number>();

  constructor(
    readonly limit = 5,
    readonly windowMs = 15 * 60_000,
    readonly lockMs = 15 * 60_000,
  ) {}

  /** Seconds until every key may try again; 0 when none is shut out. */
  wait(keys: readonly string[], now: number): number {
    let ms = 0;
    for (const key of keys) {
      const until = this.lockedUntil.get(key) ?? 0;
      if (until > now) ms = Math.max(ms, until - now);
      else this.lockedUntil.delete(key);
    }
    return ms > 0 ? Math.ceil(ms / 1000) : 0;
  }

  /** One refusal for each key. */
  note(keys: readonly string[], now: number): void {
    if (this.refusals.size > 10_000) this.prune(now);
    for (const key of keys) {
      const recent = (this.refusals.get(key) ?? []).filter((t) => now - t < this.windowMs);
      recent.push(now);
      this.refusals.set(key, recent);
      if (recent.length >= this.limit) {
        this.lockedUntil.set(key, now + this.lockMs);
        this.refusals.delete(key);
      }
    }
  }

  private prune(now: number): void {
    for (const [key, times] of this.refusals)
      if (times.every((t) => now - t >= this.windowMs)) this.refusals.delete(key);
  }
}

const throttles = new WeakMap<object, RefusalThrottle>();

/** The one throttle of a server (keyed by its dependencies). */
export function refusalThrottleOf(owner: object): RefusalThrottle {
  let t = throttles.get(owner);
  if (!t) {
    t = new RefusalThrottle();
    throttles.set(owner, t);
  }
  return t;
}
