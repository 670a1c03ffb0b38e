// The operator's work on a group of pharmacies served by one backend (`npm run pharmacy`): make
// a pharmacy with its admin, list them, stop one, and read the data requests their admins sent.
import type { Kysely } from "kysely";
import type { Database } from "./db/schema";
import { hashPassword, randomPassword } from "./framework/passwords";
import { insertPharmacyWithAdmin } from "./framework/seed";

export class OperatorRefusal extends Error {
  override name = "OperatorRefusal";
}

const CODE = /^[A-Z0-9]{2,20}$/;

/** A code as sign-in matches it: trimmed, capitals. */
export const pharmacyCodeOf = (raw: string) => raw.trim().toUpperCase();

/**
 * A pharmacy and its admin "admin", as the first start makes PH1. Answers the password when it was
 * made up here (to be printed once), null when the operator chose it.
 */
export async function createPharmacyWithAdmin(
  db: Kysely<Database>,
  o: { code: string; name: string; adminPassword?: string; at?: Date },
): Promise<{ id: number; code: string; generatedPassword: string | null }> {
  const code = pharmacyCodeOf(o.code);
  if (!CODE.test(code)) throw new OperatorRefusal(`pharmacy code must be 2 to 20 letters or digits: ${o.code}`);
  const name = o.name.trim();
  if (name === "") throw new OperatorRefusal("the pharmacy needs a name (--name)");
  const taken = await db.selectFrom("pharmacies").select("id").where("code", "=", code).executeTakeFirst();
  if (taken) throw new OperatorRefusal(`pharmacy ${code} exists already`);
  const password = o.adminPassword || randomPassword();
  const id = await insertPharmacyWithAdmin(db, {
    code,
    name,
    passwordHash: await hashPassword(password),
    nowIso: (o.at ?? new Date()).toISOString(),
    nameSet: true,
  });
  return { id, code, generatedPassword: o.adminPassword ? null : password };
}

export interface PharmacyListRow {
  code: string;
  name: string;
  users: number;
  /** The latest write kept under an op_id, or null. */
  lastWrite: string | null;
  disabledAt: string | null;
}

export async function listPharmacies(db: Kysely<Database>): Promise<PharmacyListRow[]> {
  const rows = await db
    .selectFrom("pharmacies as p")
    .select((eb) => [
      "p.code",
      "p.name",
      "p.disabled_at",
      eb
        .selectFrom("users as u")
        .select((e) => e.fn.countAll<number>().as("n"))
        .whereRef("u.pharmacy_id", "=", "p.id")
        .where("u.deleted_at", "is", null)
        .as("users"),
      eb
        .selectFrom("op_replies as r")
        .select((e) => e.fn.max("r.created_at").as("last"))
        .whereRef("r.pharmacy_id", "=", "p.id")
        .as("last_write"),
    ])
    .orderBy("p.id")
    .execute();
  return rows.map((r) => ({
    code: r.code,
    name: r.name,
    users: Number(r.users ?? 0),
    lastWrite: (r.last_write as string | null) ?? null,
    disabledAt: r.disabled_at,
  }));
}

/** Stops a pharmacy: its sign-ins are refused and its sessions answer 401 from their next request. */
export async function disablePharmacy(db: Kysely<Database>, rawCode: string, at = new Date()): Promise<void> {
  const code = pharmacyCodeOf(rawCode);
  const done = await db
    .updateTable("pharmacies")
    .set({ disabled_at: at.toISOString() })
    .where("code", "=", code)
    .where("disabled_at", "is", null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 1) return;
  const found = await db.selectFrom("pharmacies").select("id").where("code", "=", code).executeTakeFirst();
  throw new OperatorRefusal(found ? `pharmacy ${code} is disabled already` : `no pharmacy ${code}`);
}

export interface DataRequestRow {
  kind: "copy" | "deletion";
  pharmacy: string;
  id: number;
  status: string;
  at: string;
  detail: string;
}

/** Every data copy and data deletion request, newest first. */
export async function listDataRequests(db: Kysely<Database>): Promise<DataRequestRow[]> {
  const copies = await db
    .selectFrom("export_requests as e")
    .innerJoin("pharmacies as p", "p.id", "e.pharmacy_id")
    .select(["p.code", "e.id", "e.status", "e.created_at", "e.scope", "e.period_from", "e.period_to", "e.file_path"])
    .execute();
  const deletions = await db
    .selectFrom("data_deletion_requests as d")
    .innerJoin("pharmacies as p", "p.id", "d.pharmacy_id")
    .select(["p.code", "d.id", "d.status", "d.requested_at", "d.reason"])
    .execute();
  const rows: DataRequestRow[] = [
    ...copies.map((c) => ({
      kind: "copy" as const,
      pharmacy: c.code,
      id: Number(c.id),
      status: c.status,
      at: c.created_at,
      detail: [c.scope === "period" ? `${c.period_from} .. ${c.period_to}` : "all", c.file_path ?? ""]
        .filter(Boolean)
        .join(" "),
    })),
    ...deletions.map((d) => ({
      kind: "deletion" as const,
      pharmacy: d.code,
      id: Number(d.id),
      status: d.status,
      at: d.requested_at,
      detail: d.reason,
    })),
  ];
  return rows.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}
