/**
 * Named exclusive locks shared by every tab of the application (Web Locks). Where the
 * browser has no Web Locks the locks hold within this page only.
 */
interface WebLockManager {
  request<T>(
    name: string,
    options: { mode: "exclusive"; ifAvailable?: boolean },
    cb: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

function webLocks(): WebLockManager | null {
  const nav = (globalThis as { navigator?: { locks?: WebLockManager } }).navigator;
  return nav?.locks && typeof nav.locks.request === "function" ? nav.locks : null;
}

const tails = new Map<string, Promise<void>>();
const held = new Set<string>();

async function localLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const before = tails.get(name) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((r) => (release = r));
  const tail = before.then(() => mine);
  tails.set(name, tail);
  await before;
  held.add(name);
  try {
    return await fn();
  } finally {
    held.delete(name);
    release();
    if (tails.get(name) === tail) tails.delete(name);
  }
}

/** Runs `fn` while holding the lock; waits for it when another holder has it. */
export function withExclusiveLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
  const locks = webLocks();
  if (locks) return locks.request(name, { mode: "exclusive" }, () => fn());
  return localLock(name, fn);
}

/** Runs `fn` only when the lock is free now; `acquired` false when someone else holds it. */
export async function tryExclusiveLock<T>(
  name: string,
  fn: () => Promise<T>,
): Promise<{ acquired: true; value: T } | { acquired: false }> {
  const locks = webLocks();
  if (locks) {
    return locks.request(name, { mode: "exclusive", ifAvailable: true }, async (lock) =>
      lock === null ? { acquired: false as const } : { acquired: true as const, value: await fn() },
    );
  }
  if (held.has(name) || tails.has(name)) return { acquired: false };
  return { acquired: true, value: await localLock(name, fn) };
}

/** Forgets the page's own locks, as a reload would release them. */
export function resetLocksForTests(): void {
  tails.clear();
  held.clear();
}
