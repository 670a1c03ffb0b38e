/**
 * A whole number read back from SQL: `sum()` and `count()` come back as numbers on
 * SQLite and as texts (bigint) on PostgreSQL. Money sums stay exact integers of units.
 */
export function intOf(value: number | bigint | string | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === "string" ? Number(value.trim()) : Number(value);
  if (!Number.isSafeInteger(n)) throw new Error(`not a whole number from SQL: ${String(value)}`);
  return n;
}
