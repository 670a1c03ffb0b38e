import type { FastifyInstance } from "fastify";
import { Failure, TEXT, textIds, type Reply } from "./envelope";
import { lockAfterFailures, secondsLeft } from "./loginThrottle";
import { verifyAgainstNothing, verifyPassword } from "./passwords";
import type { ServerDeps } from "./pipeline";
import { objectSchema } from "./schemas";
import { createSession } from "./sessions";

interface LoginBody {
  pharmacy_code: string;
  username: string;
  password: string;
}

const loginSchema = objectSchema({
  properties: {
    pharmacy_code: { type: "string", minLength: 1, maxLength: 50 },
    username: { type: "string", minLength: 1, maxLength: 200 },
    password: { type: "string", minLength: 1, maxLength: 1000 },
  },
  required: ["pharmacy_code", "username", "password"],
});

const locked = (seconds: number, support: boolean) =>
  new Failure(TEXT.loginLocked, { code: "login_locked", status: 429, retryAfterSeconds: seconds, support });

/** POST /api/login, called without a bearer token. */
export function registerLoginRoute(app: FastifyInstance, deps: ServerDeps): void {
  app.post("/api/login", { schema: { body: loginSchema } }, async (req): Promise<Reply> => {
    const body = req.body as LoginBody;
    const code = body.pharmacy_code.trim().toUpperCase();
    const username = body.username.trim().toLowerCase();
    return deps.loginMutex.run(`${code}\n${username}`, () => signIn(deps, code, username, body.password));
  });
}

async function signIn(deps: ServerDeps, code: string, username: string, password: string): Promise<Reply> {
  const { db } = deps;
  const now = new Date();
  const nowIso = now.toISOString();
  const failures = await db
    .selectFrom("login_failures")
    .select(["fails", "locked_until"])
    .where("pharmacy_code", "=", code)
    .where("username", "=", username)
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
    ])
    .where("p.code", "=", code)
    .where("u.username", "=", username)
    .executeTakeFirst();

  const matches = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstNothing(password);
  if (!user || !matches) {
    const row = await db
      .insertInto("login_failures")
      .values({ pharmacy_code: code, username, fails: 1, locked_until: null, last_failed_at: nowIso })
      .onConflict((oc) =>
        oc.columns(["pharmacy_code", "username"]).doUpdateSet((eb) => ({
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
      .execute();
    throw locked(step.seconds, step.support);
  }
  if (user.active !== 1) throw new Failure(TEXT.accountStopped, { code: "account_stopped", status: 401 });

  const { token } = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("login_failures").where("pharmacy_code", "=", code).where("username", "=", username).execute();
    return createSession(trx, user.pharmacy_id, user.user_id, nowIso);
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
