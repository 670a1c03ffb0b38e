import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { SessionIdentity } from "./context";
import { hashToken, newSessionToken } from "./tokens";

/** The live session of a token: not revoked, its user active. */
export async function findSession(db: Kysely<Database>, token: string): Promise<SessionIdentity | null> {
  const row = await db
    .selectFrom("sessions as s")
    .innerJoin("users as u", (j) => j.onRef("u.id", "=", "s.user_id").onRef("u.pharmacy_id", "=", "s.pharmacy_id"))
    .innerJoin("pharmacies as p", "p.id", "s.pharmacy_id")
    .select([
      "s.id as sessionId",
      "u.id as userId",
      "u.username as username",
      "u.full_name as fullName",
      "u.role as role",
      "p.id as pharmacyId",
      "p.code as pharmacyCode",
      "p.name as pharmacyName",
      "p.ref_code as refCode",
    ])
    .where("s.token_hash", "=", hashToken(token))
    .where("s.revoked_at", "is", null)
    .where("u.active", "=", 1)
    .executeTakeFirst();
  return row ?? null;
}

export async function createSession(
  db: Kysely<Database>,
  pharmacyId: number,
  userId: number,
  nowIso: string,
): Promise<{ token: string; sessionId: number }> {
  const { token, hash } = newSessionToken();
  const row = await db
    .insertInto("sessions")
    .values({ pharmacy_id: pharmacyId, user_id: userId, token_hash: hash, created_at: nowIso })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}
