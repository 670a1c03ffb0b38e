// Attempt counts per key (a device id, a client address), kept in the database so that every
// process serving the pharmacies sees the same counts (`request_throttles`, a server table).
// Written outside the request's transaction: a refusal rolls its request back, not its count.
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

/** Rows whose window and lock are over go now and then (one call in this many). */
const PRUNE_EVERY = 200;

abstract class CountedKeys {
  private calls = 0;

  constructor(
    protected readonly db: Kysely<Database>,
    protected readonly prefix: string,
    readonly windowMs: number,
  ) {}

  protected key(k: string): string {
    return `${this.prefix}:${k}`;
  }

  /** One more in the key's window (a new window when the last is over); answers the count. */
  protected async count(key: string, now: number, by = 1): Promise<number> {
    if (++this.calls % PRUNE_EVERY === 0) await this.prune(now);
    const fresh = (eb: any) => eb(eb.ref("excluded.window_start"), "-", eb.ref("request_throttles.window_start"));
    const row = await this.db
      .insertInto("request_throttles")
      .values({ key, window_start: now, count: by, locked_until: null })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet((eb) => ({
          count: eb
            .case()
            .when(fresh(eb), ">=", this.windowMs)
            .then(by)
            .else(eb("request_throttles.count", "+", by))
            .end(),
          window_start: eb
            .case()
            .when(fresh(eb), ">=", this.windowMs)
            .then(eb.ref("excluded.window_start"))
            .else(eb.ref("request_throttles.window_start"))
            .end(),
        })),
      )
      .returning(["count", "window_start"])
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  private async prune(now: number): Promise<void> {
    await this.db
      .deleteFrom("request_throttles")
      .where("key", "like", `${this.prefix}:%`)
      .where("window_start", "<", now - this.windowMs)
      .where((eb) => eb.or([eb("locked_until", "is", null), eb("locked_until", "<", now)]))
      .execute();
  }
}

/**
 * Refused attempts of the device endpoints: the fifth refusal within the window shuts that key
 * out for the lock time. A request reads the locks in its own transaction and notes its refusals
 * for after it (`RequestRefusals`): the refusal rolls the request back, and on SQLite the one
 * connection is the request's until then.
 */
export class RefusalThrottle extends CountedKeys {
  constructor(
    db: Kysely<Database>,
    readonly limit = 5,
    windowMs = 15 * 60_000,
    readonly lockMs = 15 * 60_000,
  ) {
    super(db, "refused", windowMs);
  }

  /** Seconds until every key may try again; 0 when none is shut out. */
  async wait(reader: Kysely<Database>, keys: readonly string[], now: number): Promise<number> {
    const row = await reader
      .selectFrom("request_throttles")
      .select((eb) => eb.fn.max("locked_until").as("until"))
      .where(
        "key",
        "in",
        keys.map((k) => this.key(k)),
      )
      .where("locked_until", ">", now)
      .executeTakeFirst();
    const until = row?.until === null || row?.until === undefined ? 0 : Number(row.until);
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  /** One refusal for each key. */
  async note(keys: readonly string[], now: number): Promise<void> {
    for (const k of keys) {
      const key = this.key(k);
      if ((await this.count(key, now)) < this.limit) continue;
      await this.db
        .updateTable("request_throttles")
        .set({ locked_until: now + this.lockMs, count: 0, window_start: now })
        .where("key", "=", key)
        .execute();
    }
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The throttle as one request sees it: locks read in its transaction, refusals kept for after it,
 * and so is the slow answer of a refusal: no transaction (on SQLite, the one connection) is held
 * while a refused guess waits.
 */
export class RequestRefusals {
  private noted: [readonly string[], number][] = [];
  private delayMs = 0;

  constructor(
    private readonly throttle: RefusalThrottle,
    private readonly reader: Kysely<Database>,
    private readonly pause: (ms: number) => Promise<void> = sleep,
  ) {}

  wait(keys: readonly string[], now: number): Promise<number> {
    return this.throttle.wait(this.reader, keys, now);
  }

  /** One refusal for each key; its answer comes `delayMs` after the transaction at the earliest. */
  note(keys: readonly string[], now: number, delayMs = 0): void {
    this.noted.push([keys, now]);
    this.delayMs = Math.max(this.delayMs, delayMs);
  }

  /** Writes the refusals noted and waits their delay, once the request's transaction is over. */
  async flush(): Promise<void> {
    const noted = this.noted;
    const delayMs = this.delayMs;
    this.noted = [];
    this.delayMs = 0;
    for (const [keys, now] of noted) await this.throttle.note(keys, now);
    if (delayMs > 0) await this.pause(delayMs);
  }
}

/**
 * At most `limit` sign-in attempts from one address in a minute, whatever the names typed: a
 * flood of invented names from one place is cut off before it costs a password hash or a row.
 */
export class AddressAttempts extends CountedKeys {
  constructor(
    db: Kysely<Database>,
    private readonly limit: number,
    windowMs = 60_000,
  ) {
    super(db, "signin", windowMs);
  }

  /** 0 when the attempt may go ahead, else the seconds until it may. */
  async take(address: string, now: number): Promise<number> {
    const key = this.key(address);
    const count = await this.count(key, now);
    if (count <= this.limit) return 0;
    // The refused attempt is not counted: the cap is on attempts made.
    await this.count(key, now, -1);
    const row = await this.db
      .selectFrom("request_throttles")
      .select("window_start")
      .where("key", "=", key)
      .executeTakeFirst();
    const start = row ? Number(row.window_start) : now;
    return Math.max(1, Math.ceil((start + this.windowMs - now) / 1000));
  }

  /** A sign-in that succeeded does not count: the cap is for guesses, not for a busy pharmacy. */
  async refund(address: string): Promise<void> {
    await this.db
      .updateTable("request_throttles")
      .set((eb) => ({ count: eb("count", "-", 1) }))
      .where("key", "=", this.key(address))
      .where("count", ">", 0)
      .execute();
  }
}

const throttles = new WeakMap<object, RefusalThrottle>();

/** The one throttle of a server (keyed by its dependencies), over its database. */
export function refusalThrottleOf(deps: { db: Kysely<Database> }): RefusalThrottle {
  let t = throttles.get(deps);
  if (!t) {
    t = new RefusalThrottle(deps.db);
    throttles.set(deps, t);
  }
  return t;
}
