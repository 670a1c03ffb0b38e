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

/** A full queue of work: the caller is told to come back shortly. */
export class QueueFull extends Error {
  override name = "QueueFull";
}

/**
 * Runs at most `concurrency` tasks at once, with at most `queue` waiting; more
 * are refused at once. Password hashes run on the thread pool that file reads
 * and writes share: a burst of sign-ins must not take all of it.
 */
export class WorkGate {
  private running = 0;
  private waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new QueueFull("too many waiting");
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter.
      if (next) next();
      else this.running--;
    }
  }
}

/** How long a count of wrong sign-ins is kept after its last failure, once no lock is running. */
export const FAILURE_ROW_TTL_MS = 24 * 60 * 60 * 1000;
