import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { PERMISSION_DEFINITIONS, type Access, type PermissionKey } from "../../wire/permissions";
import type { MoneyUnits } from "../../wire/schemas";
import type { SessionIdentity } from "./context";

export interface PermissionEntry {
  allowed: boolean;
  /** Money ceiling in units; null is no ceiling. */
  ceiling: MoneyUnits | null;
}

/** Every permission key with what this user holds: the admin every key, staff what was saved for them, else the default. */
export type PermissionSet = Record<PermissionKey, PermissionEntry>;

export const ADMIN_ROLE = "admin";

type Holder = Pick<SessionIdentity, "pharmacyId" | "userId" | "role">;

export function isAdminIdentity(identity: Pick<SessionIdentity, "role">): boolean {
  return identity.role === ADMIN_ROLE;
}

/** The effective set of one user of the pharmacy (the caller, or the user the admin edits). */
export async function loadPermissions(
  db: Pick<Kysely<Database>, "selectFrom">,
  identity: Holder,
): Promise<PermissionSet> {
  const set = {} as PermissionSet;
  const admin = isAdminIdentity(identity);
  for (const d of PERMISSION_DEFINITIONS) set[d.key] = { allowed: admin || d.allowedByDefault, ceiling: null };
  if (admin) return set;
  const stored = await db
    .selectFrom("user_permissions")
    .select(["key", "allowed", "ceiling"])
    .where("pharmacy_id", "=", identity.pharmacyId)
    .where("user_id", "=", identity.userId)
    .execute();
  for (const row of stored) {
    if (row.key in set) set[row.key as PermissionKey] = { allowed: row.allowed === 1, ceiling: intOrNull(row.ceiling) };
  }
  return set;
}

function intOrNull(v: number | string | bigint | null): number | null {
  return v === null ? null : Number(v);
}

/** Whether the caller passes a rule; `permissions` is needed only for a permission key. */
export function passes(rule: Access, identity: SessionIdentity | null, permissions: PermissionSet | null): boolean {
  if (rule === "public") return true;
  if (!identity) return false;
  if (rule === "session" || isAdminIdentity(identity)) return true;
  if (rule === "admin") return false;
  return permissions?.[rule]?.allowed === true;
}

/** Rules whose answer needs the stored permission set (a key rather than public/session/admin). */
export function needsPermissionSet(rules: Access[]): boolean {
  return rules.some((r) => r !== "public" && r !== "session" && r !== "admin");
}
