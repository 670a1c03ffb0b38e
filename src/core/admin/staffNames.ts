import { fetchReadRows, readPath } from "../api/operations";
import type { JsonMap } from "../api/requestCore";

/** The pharmacy's user rows: `id`, `username`, `full_name`, `role`, `is_active`. */
export function fetchUsers(): Promise<JsonMap[]> {
  return fetchReadRows(readPath("users"));
}

const textOf = (v: unknown) => (typeof v === "string" ? v : String(v));

/**
 * User id → the name to show: `full_name`, else `username` when the full name is absent or
 * null; a row with neither gives "" (never the text "null"). A row whose id is not a text
 * fails the whole call, like a failed read.
 */
export async function fetchStaffNames(): Promise<Map<string, string>> {
  // Past records keep their author's name after the account is deleted.
  return staffNamesOf(await fetchReadRows(readPath("users"), { query: { with_deleted: "1" } }));
}

export function staffNamesOf(rows: readonly JsonMap[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const row of rows) {
    if (typeof row.id !== "string") throw new TypeError("a user row without a text id");
    const name = row.full_name ?? row.username;
    names.set(row.id, name === null || name === undefined ? "" : textOf(name));
  }
  return names;
}
