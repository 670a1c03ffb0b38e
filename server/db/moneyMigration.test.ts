import { copyFile, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { sql } from "kysely";
import { afterEach, expect, it } from "vitest";
import { openSqliteDatabase, type OpenedDatabase } from "./database";
import { migrateToLatest } from "./migrate";

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), "migrations");
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const f of cleanup.splice(0)) await f();
});

/** A folder beside migrations/ holding the migrations up to `last`, so their own imports still resolve. */
async function migrationsUpTo(last: string): Promise<string> {
  const dir = await mkdtemp(join(dirname(MIGRATIONS), "migrations-until-"));
  cleanup.push(() => rm(dir, { recursive: true, force: true }));
  for (const file of await readdir(MIGRATIONS)) {
    if (file.endsWith(".ts") && !file.endsWith(".test.ts") && file <= last) {
      await copyFile(join(MIGRATIONS, file), join(dir, file));
    }
  }
  return dir;
}

async function openFresh(): Promise<OpenedDatabase> {
  const dataDir = await mkdtemp(join(tmpdir(), "pharmacy-data-"));
  const opened = openSqliteDatabase(dataDir);
  cleanup.push(async () => {
    await opened.db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  });
  return opened;
}

it("turns prices kept as pounds into exact ten-thousandths, keeping every row and key", async () => {
  const { db, dialect } = await openFresh();
  await migrateToLatest(db, { dialect }, await migrationsUpTo("003_queued_records.ts"));
  const any = db as never as import("kysely").Kysely<any>;
  await any
    .insertInto("pharmacies")
    .values({ id: 1, code: "PH1", name: "x", ref_code: "r", created_at: "2025-01-01T00:00:00.000Z" })
    .execute();
  const prices = [12.5, 0.1, 19.9999, 0.0001, 1234567.8912, null, 0];
  for (const [i, price] of prices.entries()) {
    await any
      .insertInto("drug_items")
      .values({
        pharmacy_id: 1,
        name_ar: `دواء ${i}`,
        name_en: "",
        price,
        client_op_id: `op-${i}`,
        created_at: "2025-01-01T00:00:00.000Z",
      })
      .execute();
  }

  expect(await migrateToLatest(db, { dialect })).toContain("005_money_units");

  const rows = await db
    .selectFrom("drug_items")
    .select(["id", "name_ar", "price", "client_op_id"])
    .orderBy("id")
    .execute();
  expect(rows.map((r) => r.price)).toEqual([125000, 1000, 199999, 1, 12345678912, null, 0]);
  expect(rows.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  const columns = await sql<{ name: string; type: string }>`pragma table_info(drug_items)`.execute(db);
  expect(columns.rows.find((c) => c.name === "price")?.type).toBe("bigint");
  // The keys came back with the table: one op_id per pharmacy, and no negative price.
  const again = db
    .insertInto("drug_items")
    .values({ pharmacy_id: 1, name_ar: "ب", name_en: "", price: 1, client_op_id: "op-0", created_at: "t" } as never)
    .execute();
  await expect(again).rejects.toThrow(/UNIQUE/);
  const negative = db
    .insertInto("drug_items")
    .values({ pharmacy_id: 1, name_ar: "ب", name_en: "", price: -1, client_op_id: "op-x", created_at: "t" } as never)
    .execute();
  await expect(negative).rejects.toThrow(/CHECK/);
});

it("keeps the supply orders made before drafts existed as sent when they were made", async () => {
  const { db, dialect } = await openFresh();
  await migrateToLatest(db, { dialect }, await migrationsUpTo("058_month_closings.ts"));
  const any = db as never as import("kysely").Kysely<any>;
  await any
    .insertInto("pharmacies")
    .values({ id: 1, code: "PH1", name: "x", ref_code: "r", created_at: "2025-01-01T00:00:00.000Z" })
    .execute();
  await any
    .insertInto("suppliers")
    .values({ id: 1, pharmacy_id: 1, name: "مورد", created_at: "2025-01-01T00:00:00.000Z" })
    .execute();
  await any
    .insertInto("supply_orders")
    .values({ pharmacy_id: 1, supplier_id: 1, order_no: 1, full_text: "طلب", created_at: "2026-01-05T09:00:00.000Z" })
    .execute();
  await migrateToLatest(db, { dialect });
  const rows = await any.selectFrom("supply_orders").select(["created_at", "sent_at"]).execute();
  expect(rows).toEqual([{ created_at: "2026-01-05T09:00:00.000Z", sent_at: "2026-01-05T09:00:00.000Z" }]);
});
