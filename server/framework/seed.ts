import { randomInt } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { hashPassword, randomPassword } from "./passwords";

export const FIRST_PHARMACY_CODE = "PH1";
export const FIRST_PHARMACY_NAME = "صيدلية";
export const FIRST_ADMIN_USERNAME = "admin";

const REF_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

export function randomRefCode(): string {
  let code = "";
  for (let i = 0; i < 8; i++) code += REF_ALPHABET[randomInt(REF_ALPHABET.length)];
  return code;
}

/**
 * On an empty database: the first pharmacy and its admin. Answers the password
 * when it was made up here (to be shown once), null otherwise.
 */
export async function seedFirstPharmacy(
  db: Kysely<Database>,
  adminPassword: string | undefined,
  at: Date = new Date(),
): Promise<{ created: boolean; generatedPassword: string | null }> {
  const existing = await db.selectFrom("pharmacies").select("id").limit(1).executeTakeFirst();
  if (existing) return { created: false, generatedPassword: null };
  const password = adminPassword ? adminPassword : randomPassword();
  try {
    await insertPharmacyWithAdmin(db, {
      code: FIRST_PHARMACY_CODE,
      name: FIRST_PHARMACY_NAME,
      passwordHash: await hashPassword(password),
      nowIso: at.toISOString(),
      nameSet: false,
    });
  } catch (error) {
    // Another process starting on the same database made it first.
    if (await db.selectFrom("pharmacies").select("id").where("code", "=", FIRST_PHARMACY_CODE).executeTakeFirst()) {
      return { created: false, generatedPassword: null };
    }
    throw error;
  }
  return { created: true, generatedPassword: adminPassword ? null : password };
}

/** A pharmacy and its admin "admin" in one transaction; answers the pharmacy's id. */
export async function insertPharmacyWithAdmin(
  db: Kysely<Database>,
  o: { code: string; name: string; passwordHash: string; nowIso: string; nameSet: boolean },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const pharmacy = await trx
      .insertInto("pharmacies")
      .values({
        code: o.code,
        name: o.name,
        ref_code: randomRefCode(),
        created_at: o.nowIso,
        // A name the operator chose is the owner's: the devices show it.
        name_set_at: o.nameSet ? o.nowIso : null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("users")
      .values({
        pharmacy_id: pharmacy.id,
        username: FIRST_ADMIN_USERNAME,
        full_name: "مدير الصيدلية",
        role: "admin",
        password_hash: o.passwordHash,
        active: 1,
        created_at: o.nowIso,
      })
      .execute();
    return Number(pharmacy.id);
  });
}
