/*
 * Checks how errors become refusals: the status, the contract's code and a sentence without Latin
 * letters. The first table provokes real constraint errors on a migrated database, SQLite or
 * PostgreSQL, so the driver's own error shapes are tested. The other tests pass hand-made errors
 * to the same conversion, which lets PostgreSQL's constraint names and deadlocks be covered on
 * either database.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openPostgresDatabase, openSqliteDatabase } from "../db/database";
import { UniqueKeyNames } from "../db/dbErrors";
import { migrateToLatest } from "../db/migrate";
import type { Database } from "../db/schema";
import { freshTestDatabase } from "../testing/testServer";
import { toFailure } from "./failures";

let dir: string;
let db: Kysely<Database>;
// The real errors of whichever database the suite runs on (PostgreSQL when DATABASE_URL is set).
let database: Awaited<ReturnType<typeof freshTestDatabase>>;
let uniqueKeys: UniqueKeyNames;
let pharmacyId: number;
/**
 * Stands in for the request's logger with only the two methods the conversion calls.
 */
const log = { warn: vi.fn(), error: vi.fn() } as unknown as FastifyBaseLogger;

/**
 * A function because the pharmacy's id is known only after the setup. Called without changes it
 * repeats the user seeded there, which is the duplicate; each other case changes just the fields
 * it needs to break a different rule.
 */
const user = (over: Record<string, unknown> = {}) => ({
  pharmacy_id: pharmacyId,
  username: "u1",
  full_name: "x",
  role: "staff",
  password_hash: "h",
  active: 1,
  created_at: "",
  ...over,
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "pharmacy-errors-"));
  database = await freshTestDatabase(process.env.DATABASE_URL);
  // Without a database address no test database is returned, and the suite opens a SQLite one in
  // the temporary directory.
  const opened = database ? openPostgresDatabase(database.url) : openSqliteDatabase(dir);
  db = opened.db;
  await migrateToLatest(db, { dialect: opened.dialect });
  // Loaded after the migrations, when the unique indexes exist. SQLite's duplicate error lists
  // columns and not the index, so the name has to come from here.
  uniqueKeys = await UniqueKeyNames.load(db, opened.dialect);
  pharmacyId = (
    await db
      .insertInto("pharmacies")
      .values({ code: "PH1", name: "", ref_code: "", created_at: "" })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  await db.insertInto("users").values(user()).execute();
});
afterAll(async () => {
  // The connections close before the database is dropped, since PostgreSQL refuses to drop one
  // still in use. The optional calls let the cleanup run after a setup that stopped halfway.
  await db?.destroy();
  await database?.drop();
  await rm(dir, { recursive: true, force: true });
});

async function errorOf(write: () => Promise<unknown>): Promise<unknown> {
  try {
    await write();
  } catch (e) {
    return e;
  }
  // Stands outside the try, so a write that wrongly succeeds fails the test instead of being
  // returned as if it were the database's error.
  throw new Error("the write went through");
}

describe("database failures as replies", () => {
  // The writes are functions, run inside each test, because the table is built before the setup
  // has opened the database or set the pharmacy's id.
  it.each([
    ["a duplicate username", () => db.insertInto("users").values(user()).execute(), "username_taken", 409],
    [
      "a duplicate pharmacy code",
      () => db.insertInto("pharmacies").values({ code: "PH1", name: "", ref_code: "", created_at: "" }).execute(),
      "pharmacy_code_taken",
      409,
    ],
    [
      "a duplicate primary key",
      () =>
        db
          .insertInto("pharmacies")
          .values({ id: pharmacyId, code: "PH2", name: "", ref_code: "", created_at: "" })
          .execute(),
      "duplicate",
      409,
    ],
    [
      "a failed check",
      () =>
        db
          .insertInto("users")
          .values(user({ username: "u2", role: "" }))
          .execute(),
      "data_rejected",
      400,
    ],
    [
      "a reference to a missing row",
      () =>
        db
          .insertInto("sessions")
          .values({ pharmacy_id: pharmacyId, user_id: 999, token_hash: "t", created_at: "" })
          .execute(),
      // PostgreSQL names the reference that failed; SQLite's refusal names none.
      process.env.DATABASE_URL ? "user_not_found" : "related_not_found",
      400,
    ],
    [
      "a missing value",
      () =>
        db
          .insertInto("users")
          .values(user({ username: "u3", full_name: null }))
          .execute(),
      "value_missing",
      400,
    ],
  ])("%s: contract code %s, status %s, an Arabic sentence only", async (_, write, code, status) => {
    const failure = toFailure(await errorOf(write), { uniqueKeys }, log);
    expect(failure.status).toBe(status);
    const reply = failure.reply();
    expect(reply.code).toBe(code);
    // The text must begin with an Arabic character, hold no Latin letter and end with a full stop,
    // which rules out the database's message or a constraint's name.
    expect(String(reply.error)).toMatch(/^[\u0600-\u06FF][^A-Za-z]*\.$/);
  });

  // The name is looked up first, then for a failed reference the column before "_fk":
  // "sales_items_item_id_fk" gives item_id and so item_not_found. "x_other_fk" has no "_id" part
  // and "some_new_uq" no entry, so both fall back to the general refusal of their kind.
  it.each([
    [{ code: "23505", constraint: "op_replies_pharmacy_op_uq" }, "op_id_reused", 409],
    [{ code: "23505", constraint: "suppliers_pharmacy_name_uq" }, "name_taken", 409],
    [{ code: "23505", constraint: "purchase_invoices_approved_no_uq" }, "duplicate_invoice", 409],
    [{ code: "23505", constraint: "some_new_uq" }, "duplicate", 409],
    [{ code: "23503", constraint: "purchase_invoices_supplier_id_fk" }, "supplier_not_found", 400],
    [{ code: "23503", constraint: "sales_items_item_id_fk" }, "item_not_found", 400],
    [{ code: "23503", constraint: "x_other_fk" }, "related_not_found", 400],
    [{ code: "23514", constraint: "sales_items_qty_ck" }, "data_rejected", 400],
  ])("maps PostgreSQL's %o to %s (%s), naming no constraint", (pgError, code, status) => {
    // The message is in English on purpose: if it reached the reply, the check for Latin letters
    // would catch it.
    const failure = toFailure(Object.assign(new Error("violates constraint"), pgError), { uniqueKeys }, log);
    expect([failure.status, failure.reply().code]).toEqual([status, code]);
    expect(String(failure.reply().error)).not.toMatch(/[A-Za-z]/);
  });

  it("answers a deadlock still crossed after its retries as 503 try_again, never 500", () => {
    // 40P01 is PostgreSQL's code for a deadlock. It is recognised as an aborted transaction before
    // constraints are considered, and answered as something worth sending again.
    const failure = toFailure(Object.assign(new Error("deadlock detected"), { code: "40P01" }), { uniqueKeys }, log);
    expect([failure.status, failure.reply().code]).toEqual([503, "try_again"]);
  });

  it("answers a program fault with a generic text and code http_500, keeping the details in the log", () => {
    // The error has neither a code nor a status, so it passes every earlier branch and reaches the
    // last one. The whole reply is compared, so an extra field carrying the message would fail
    // too.
    const failure = toFailure(new TypeError("cannot read x of undefined at select * from users"), { uniqueKeys }, log);
    expect(failure.status).toBe(500);
    expect(failure.reply()).toEqual({ ok: false, error: "حدث خطأ في الخادم. حاول مرة أخرى لاحقاً.", code: "http_500" });
    expect(log.error).toHaveBeenCalled();
  });
});
