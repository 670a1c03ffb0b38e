import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import type { SessionIdentity } from "./context";
import { hashToken, newSessionToken } from "./tokens";

/** A session not used for this long is over: the device signs in again. */
export const SESSION_IDLE_LIMIT_MS = 30 * 24 * 60 * 60 * 1000;
/** Use is noted at most this often, so a busy device does not write on every request. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** The live session of a token: not revoked, used within 30 days, its user active. */
export async function findSession(db: Kysely<Database>, token: string, now: Date): Promise<SessionIdentity | null> {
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
      "s.created_at as createdAt",
      "s.last_used_at as lastUsedAt",
    ])
    .where("s.token_hash", "=", hashToken(token))
    .where("s.revoked_at", "is", null)
    .where("u.active", "=", 1)
    // A pharmacy the operator stopped serves no session.
    .where("p.disabled_at", "is", null)
    .executeTakeFirst();
  if (!row) return null;
  const { createdAt, lastUsedAt, ...identity } = row;
  const lastUse = Date.parse(lastUsedAt ?? createdAt);
  if (!(now.getTime() - lastUse < SESSION_IDLE_LIMIT_MS)) return null;
  if (now.getTime() - lastUse >= TOUCH_EVERY_MS) {
    await db
      .updateTable("sessions")
      .set({ last_used_at: now.toISOString() })
      .where("pharmacy_id", "=", identity.pharmacyId)
      .where("id", "=", identity.sessionId)
      .execute();
  }
  return identity;
}

export async function createSession(
  db: Kysely<Database>,
  pharmacyId: number,
  userId: number,
  nowIso: string,
  deviceId: string | null = null,
): Promise<{ token: string; sessionId: number }> {
  const { token, hash } = newSessionToken();
  const row = await db
    .insertInto("sessions")
    .values({ pharmacy_id: pharmacyId, user_id: userId, token_hash: hash, created_at: nowIso, device_id: deviceId })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { token, sessionId: row.id };
}

/** Whether the admin removed this device from the pharmacy (a new bind brings it back). */
export async function isRemovedDevice(db: Kysely<Database>, pharmacyId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom("devices")
    .select("id")
    .where("pharmacy_id", "=", pharmacyId)
    .where("device_id", "=", deviceId)
    .where("removed_at", "is not", null)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a token's session ended because the admin removed its device: it is told so, not "signed out". */
export async function endedByDeviceRemoval(db: Kysely<Database>, token: string): Promise<boolean> {
  const row = await db
    .selectFrom("sessions as s")
    .innerJoin("devices as d", (j) =>
      j.onRef("d.pharmacy_id", "=", "s.pharmacy_id").onRef("d.device_id", "=", "s.device_id"),
    )
    .select("s.id")
    .where("s.token_hash", "=", hashToken(token))
    .where("s.revoked_at", "is not", null)
    .where("d.removed_at", "is not", null)
    .executeTakeFirst();
  return row !== undefined;
}
