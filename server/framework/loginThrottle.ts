// Wrong sign-ins for one pharmacy code and username are slowed on the same
// ladder as the device's own offline check: the 3rd to 5th failure in a row
// lock for 30 s, the 6th to 8th for 60 s, the 9th and later for 180 s with the
// support hint. A correct password resets the count.

export interface LockStep {
  seconds: number;
  support: boolean;
}

export function lockAfterFailures(fails: number): LockStep | null {
  if (fails >= 9) return { seconds: 180, support: true };
  if (fails >= 6) return { seconds: 60, support: false };
  if (fails >= 3) return { seconds: 30, support: false };
  return null;
}

/** Seconds left of a lock, rounded up; 0 when it is over. */
export function secondsLeft(lockedUntil: string | null, now: Date): number {
  if (!lockedUntil) return 0;
  const ms = Date.parse(lockedUntil) - now.getTime();
  return ms > 0 ? Math.ceil(ms / 1000) : 0;
}

/**
 * Runs the sign-ins of one user one after another, so a burst of guesses sent
 * at once cannot slip past the count before the first of them is recorded.
 */
export class KeyedMutex {
  private tails = new Map<string, Promise<void>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const tail = before.then(() => mine);
    this.tails.set(key, tail);
    await before;
    try {
      return await task();
    } finally {
      release();
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}
