/*
 * Builds a database that stops before migration 060, fills it with rows in that older shape, then
 * runs the remaining migrations over them and checks what became of the rows. The setup hook
 * leaves the half-migrated database in `opened` and `db`, which the single test then fills and
 * migrates further, so that test can't be repeated on the same database. Teardown steps collect in
 * `cleanup` as resources are made.
 */
import { copyFile, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openDatabase, type OpenedDatabase } from "./database";
import { migrateToLatest } from "./migrate";
import { freshTestDatabase } from "../testing/testServer";
import { insertItem } from "../operations/catalog";

// Write-offs named by their custody records and price changes given way to newer ones, on data
// an earlier version left, on the database the suite runs on.

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "migrations");
const cleanup: (() => Promise<void>)[] = [];
let opened: OpenedDatabase;
let db: Kysely<any>;
const at = "2026-01-01T00:00:00.000Z";

beforeAll(async () => {
  // The folder sits beside migrations/ so that relative imports such as "../migrationHelpers"
  // still resolve from the copied files.
  const until = await mkdtemp(join(dirname(MIGRATIONS), "migrations-until-"));
  cleanup.push(() => rm(until, { recursive: true, force: true }));
  for (const file of await readdir(MIGRATIONS)) {
    // Names compare as text, so the three-digit prefix decides: "058_month_closings.ts" sorts
    // before "060" and is copied, while any name starting with "060" is longer than the bound,
    // sorts after it and stays out.
    if (file.endsWith(".ts") && !file.endsWith(".test.ts") && file < "060")
      await copyFile(join(MIGRATIONS, file), join(until, file));
  }
  const dataDir = await mkdtemp(join(tmpdir(), "pharmacy-data-"));
  const pg = await freshTestDatabase(process.env.DATABASE_URL);
  opened = openDatabase({ dataDir, databaseUrl: pg?.url });
  cleanup.push(async () => {
    // The connections close first, because PostgreSQL refuses an ordinary drop of a database still
    // in use.
    await opened.db.destroy();
    await pg?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });
  // Untyped, since the old columns written below, such as `damaged_ids`, are absent from the
  // current schema types.
  db = opened.db as never;
  await migrateToLatest(opened.db, { dialect: opened.dialect }, until);
});
afterAll(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

it("names each write-off by the records it destroyed and drops the ones that destroyed nothing", async () => {
  await db.insertInto("pharmacies").values({ code: "PH1", name: "x", ref_code: "r", created_at: at }).execute();
  const pharmacy = Number((await db.selectFrom("pharmacies").select("id").executeTakeFirstOrThrow()).id);
  // insertItem is current code running on the older tables, so it may write only columns that
  // exist before migration 060.
  const item = await insertItem(opened.db, pharmacy, { name_ar: "صنف" }, { nowIso: at });
  const other = await insertItem(opened.db, pharmacy, { name_ar: "صنف آخر" }, { nowIso: at });
  const custody = async (status: string) =>
    Number(
      (
        await db
          .insertInto("damaged_custody")
          .values({
            pharmacy_id: pharmacy,
            item_id: item,
            qty_smallest: 1,
            qty_entered: 1,
            source_type: "register",
            status,
            created_at: at,
          })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    );
  const [a, b, held] = [await custody("written_off"), await custody("written_off"), await custody("held")];
  const writeoff = async (ids: unknown) =>
    Number(
      (
        await db
          .insertInto("damage_writeoffs")
          .values({ pharmacy_id: pharmacy, reason: "تالف", damaged_ids: JSON.stringify(ids), decided_at: at })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    );
  const first = await writeoff([String(a), String(b)]);
  await writeoff([]);
  // Names `a` again, which `first` already holds: the earlier write-off keeps the record, so this
  // one is left with none and goes, like the empty one above.
  await writeoff([String(a)]);

  const change = async (itemId: number, status: string) =>
    Number(
      (
        await db
          .insertInto("price_changes")
          .values({ pharmacy_id: pharmacy, item_id: itemId, new_price: 1000, status, created_at: at })
          .returning("id")
          .executeTakeFirstOrThrow()
      ).id,
    );
  // Of the item's three pending changes only the last stays pending; the approved one and the
  // other item's are untouched.
  const changes = [
    await change(item, "pending"),
    await change(item, "approved"),
    await change(item, "pending"),
    await change(item, "pending"),
    await change(other, "pending"),
  ];

  await migrateToLatest(opened.db, { dialect: opened.dialect });

  const rows = await db.selectFrom("damaged_custody").select(["id", "writeoff_id"]).orderBy("id").execute();
  // Null is tested before converting, as Number(null) would give 0.
  expect(rows.map((r) => [Number(r.id), r.writeoff_id === null ? null : Number(r.writeoff_id)])).toEqual([
    [a, first],
    [b, first],
    [held, null],
  ]);
  const left = await db.selectFrom("damage_writeoffs").selectAll().execute();
  expect(left.map((w) => Number(w.id))).toEqual([first]);
  expect(Object.keys(left[0])).not.toContain("damaged_ids");

  const statuses = await db.selectFrom("price_changes").select(["id", "status"]).orderBy("id").execute();
  expect(statuses.map((s) => [Number(s.id), s.status])).toEqual([
    [changes[0], "superseded"],
    [changes[1], "approved"],
    [changes[2], "superseded"],
    [changes[3], "pending"],
    [changes[4], "pending"],
  ]);
  // One waiting change per item from now on.
  await expect(
    db
      .insertInto("price_changes")
      .values({ pharmacy_id: pharmacy, item_id: item, new_price: 900, status: "pending", created_at: at })
      .execute(),
  ).rejects.toThrow();
});
