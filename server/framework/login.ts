import type { FastifyInstance } from "fastify";
import { Failure, TEXT, textIds, type Reply } from "./envelope";
import {
  FAILURE_ROW_TTL_MS,
  lockAfterFailures,
  QueueFull,
  secondsLeft,
  WorkGate,
  type KeyedMutex,
} from "./loginThrottle";
import { verifyAgainstNothing, verifyPassword } from "./passwords";
import type { ServerDeps } from "./pipeline";
import { objectSchema } from "./schemas";
import { AddressAttempts } from "./refusalThrottle";
import { sql, type Kysely } from "kysely";
import type { Database } from "../db/schema";
import { createSession, isRemovedDevice } from "./sessions";
import { DEVICE_REMOVED } from "../../wire/devices";

interface LoginBody {
  pharmacy_code: string;
  username: string;
  password: string;
  /** The signing-in device's id; older apps send none. */
  device_id?: string | null;
}

const loginSchema = objectSchema({
  properties: {
    pharmacy_code: { type: "string", minLength: 1, maxLength: 50 },
    username: { type: "string", minLength: 1, maxLength: 200 },
    password: { type: "string", minLength: 1, maxLength: 1000 },
    device_id: { type: ["string", "null"], maxLength: 200 },
  },
  required: ["pharmacy_code", "username", "password"],
});

export const LOGIN_TEXT = {
  tooManyFromAddress: "محاولات دخول كثيرة من هذا الجهاز أو الشبكة. انتظر دقيقة ثم حاول مرة أخرى.",
  busy: "الخادم مشغول الآن بمحاولات دخول كثيرة. حاول مرة أخرى بعد لحظات.",
} as const;

export interface SignInLimitOptions {
  /** Attempts one client address may make in a minute (any names). */
  attemptsPerAddressPerMinute?: number;
  /** Password checks running at once; the rest wait in a short queue. */
  hashConcurrency?: number;
  hashQueue?: number;
}

/** What guards the sign-in route of one server. */
export class SignInLimits {
  readonly addresses: AddressAttempts;
  readonly hashes: WorkGate;

  constructor(
    db: Kysely<Database>,
    readonly mutex: KeyedMutex,
    options: SignInLimitOptions = {},
  ) {
    this.addresses = new AddressAttempts(db, options.attemptsPerAddressPerMinute ?? 30);
    this.hashes = new WorkGate(options.hashConcurrency ?? 2, options.hashQueue ?? 16);
  }
}

const locked = (seconds: number, support: boolean) =>
  new Failure(TEXT.loginLocked, { code: "login_locked", status: 429, retryAfterSeconds: seconds, support });

/**
 * POST /api/login, called without a bearer token. Wrong passwords are counted
 * per pharmacy code, username and client address (`req.ip`: the socket's
 * address, or the proxy's forwarded one only when the server is told to trust
 * a proxy), so guesses from elsewhere never lock the owner's own device.
 */
export function registerLoginRoute(app: FastifyInstance, deps: ServerDeps, limits: SignInLimits): void {
  app.post("/api/login", { schema: { body: loginSchema } }, async (req): Promise<Reply> => {
    const body = req.body as LoginBody;
    const code = body.pharmacy_code.trim().toUpperCase();
    const username = body.username.trim().toLowerCase();
    const address = req.ip || "unknown";
    const key = `${code}\n${username}\n${address}`;
    const deviceId = body.device_id?.trim() || null;
    // In line first, in the order the attempts came, then counted against the address.
    const reply = await limits.mutex.run(key, async () => {
      const wait = await limits.addresses.take(address, deps.clock().getTime());
      if (wait > 0) {
        throw new Failure(LOGIN_TEXT.tooManyFromAddress, {
          code: "login_rate_limited",
          status: 429,
          retryAfterSeconds: wait,
        });
      }
      return oneAtATime(deps, key, (db) =>
        signIn({ ...deps, db }, limits, { code, username, address, deviceId }, body.password),
      );
    });
    await limits.addresses.refund(address);
    return reply;
  });
}

/**
 * Attempts for one user and address run one at a time in this process (the mutex) and, on
 * PostgreSQL, across every process serving the database: a session advisory lock on the key,
 * held on one connection for the attempt, so a burst of guesses sent to two processes cannot
 * slip past the count either.
 */
async function oneAtATime<T>(deps: ServerDeps, key: string, attempt: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  if (deps.dialect !== "postgres") return attempt(deps.db);
  return deps.db.connection().execute(async (db) => {
    await sql`select pg_advisory_lock(hashtext(${key}))`.execute(db);
    try {
      return await attempt(db);
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${key}))`.execute(db);
    }
  });
}

interface Attempt {
  code: string;
  username: string;
  address: string;
  deviceId: string | null;
}

async function checkPassword(limits: SignInLimits, password: string, hash: string | null): Promise<boolean> {
  try {
    return await limits.hashes.run(() =>
      hash !== null ? verifyPassword(password, hash) : verifyAgainstNothing(password),
    );
  } catch (error) {
    if (error instanceof QueueFull) {
      throw new Failure(LOGIN_TEXT.busy, { code: "server_busy", status: 503, retryAfterSeconds: 2 });
    }
    throw error;
  }
}

/**
 * Counts whose last failure is a day old and whose lock is over go; run with each
 * failure (an indexed range, and failures are capped per address).
 */
async function sweepOldFailures(deps: ServerDeps, now: Date): Promise<void> {
  const nowIso = now.toISOString();
  await deps.db
    .deleteFrom("login_failures")
    .where("last_failed_at", "<", new Date(now.getTime() - FAILURE_ROW_TTL_MS).toISOString())
    .where((eb) => eb.or([eb("locked_until", "is", null), eb("locked_until", "<", nowIso)]))
    .execute();
}

async function signIn(deps: ServerDeps, limits: SignInLimits, attempt: Attempt, password: string): Promise<Reply> {
  const { db } = deps;
  const { code, username, address } = attempt;
  const now = deps.clock();
  const nowIso = now.toISOString();
  const failures = await db
    .selectFrom("login_failures")
    .select(["fails", "locked_until"])
    .where("pharmacy_code", "=", code)
    .where("username", "=", username)
    .where("client_address", "=", address)
    .executeTakeFirst();
  const wait = secondsLeft(failures?.locked_until ?? null, now);
  if (failures && wait > 0) throw locked(wait, failures.fails >= 9);

  const user = await db
    .selectFrom("users as u")
    .innerJoin("pharmacies as p", "p.id", "u.pharmacy_id")
    .select([
      "u.id as user_id",
      "u.username",
      "u.full_name",
      "u.role",
      "u.active",
      "u.password_hash",
      "p.id as pharmacy_id",
      "p.code as pharmacy_code",
      "p.name as pharmacy_name",
      "p.ref_code",
      "p.disabled_at",
    ])
    .where("p.code", "=", code)
    .where("u.username", "=", username)
    // A deleted account is answered as an unknown one.
    .where("u.deleted_at", "is", null)
    .executeTakeFirst();

  const matches = await checkPassword(limits, password, user ? user.password_hash : null);
  if (!user || !matches) {
    await sweepOldFailures(deps, now);
    const row = await db
      .insertInto("login_failures")
      .values({
        pharmacy_code: code,
        username,
        client_address: address,
        fails: 1,
        locked_until: null,
        last_failed_at: nowIso,
      })
      .onConflict((oc) =>
        oc.columns(["pharmacy_code", "username", "client_address"]).doUpdateSet((eb) => ({
          fails: eb("login_failures.fails", "+", 1),
          last_failed_at: nowIso,
        })),
      )
      .returning("fails")
      .executeTakeFirstOrThrow();
    const step = lockAfterFailures(row.fails);
    if (!step) throw new Failure(TEXT.wrongCredentials, { code: "28000", status: 401 });
    await db
      .updateTable("login_failures")
      .set({ locked_until: new Date(now.getTime() + step.seconds * 1000).toISOString() })
      .where("pharmacy_code", "=", code)
      .where("username", "=", username)
      .where("client_address", "=", address)
      .execute();
    throw locked(step.seconds, step.support);
  }
  if (user.active !== 1) throw new Failure(TEXT.accountStopped, { code: "account_stopped", status: 401 });
  if (user.disabled_at !== null) throw new Failure(TEXT.pharmacyDisabled, { code: "pharmacy_disabled", status: 403 });
  // Told only after the password: a device the admin removed stays out until bound again.
  if (attempt.deviceId !== null && (await isRemovedDevice(db, user.pharmacy_id, attempt.deviceId)))
    throw new Failure(DEVICE_REMOVED.text, { code: DEVICE_REMOVED.code, status: 403 });

  const { token } = await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("login_failures")
      .where("pharmacy_code", "=", code)
      .where("username", "=", username)
      .where("client_address", "=", address)
      .execute();
    return createSession(trx, user.pharmacy_id, user.user_id, nowIso, attempt.deviceId);
  });
  return textIds({
    ok: true,
    session: {
      session_token: token,
      user_id: user.user_id,
      username: user.username,
      full_name: user.full_name,
      role: user.role,
      pharmacy_id: user.pharmacy_id,
      pharmacy_code: user.pharmacy_code,
      pharmacy_name: user.pharmacy_name,
      ref_code: user.ref_code,
    },
  });
}
