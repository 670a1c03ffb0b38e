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
const log = { warn: vi.fn(), error: vi.fn() } as unknown as FastifyBaseLogger;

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
  const opened = database ? openPostgresDatabase(database.url) : openSqliteDatabase(dir);
  db = opened.db;
  await migrateToLatest(db, { dialect: opened.dialect });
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
  throw new Error("the write went through");
}

describe("database failures as replies", () => {
  it.each([
    [
      "a duplicate username",
      () => db.insertInto("users").values(user()).execute(),
      "23505",
      409,
      'unique constraint "users_pharmacy_username_uq"',
    ],
    [
      "a duplicate pharmacy code",
      () => db.insertInto("pharmacies").values({ code: "PH1", name: "", ref_code: "", created_at: "" }).execute(),
      "23505",
      409,
      '"pharmacies_code_uq"',
    ],
    [
      "a duplicate primary key",
      () =>
        db
          .insertInto("pharmacies")
          .values({ id: pharmacyId, code: "PH2", name: "", ref_code: "", created_at: "" })
          .execute(),
      "23505",
      409,
      '"pharmacies_pkey"',
    ],
    [
      "a failed check",
      () =>
        db
          .insertInto("users")
          .values(user({ username: "u2", role: "" }))
          .execute(),
      "23514",
      400,
      'violates check constraint "users_role_ck"',
    ],
    [
      "a reference to a missing row",
      () =>
        db
          .insertInto("sessions")
          .values({ pharmacy_id: pharmacyId, user_id: 999, token_hash: "t", created_at: "" })
          .execute(),
      "23503",
      400,
      "violates foreign key",
    ],
    [
      "a missing value",
      () =>
        db
          .insertInto("users")
          .values(user({ username: "u3", full_name: null }))
          .execute(),
      "23502",
      400,
      "",
    ],
  ])("%s: code %s, status %s, the client's fragment, no SQL", async (_, write, code, status, fragment) => {
    const failure = toFailure(await errorOf(write), { uniqueKeys }, log);
    expect(failure.status).toBe(status);
    const reply = failure.reply();
    expect(reply.code).toBe(code);
    expect(String(reply.error)).toContain(fragment);
    expect(String(reply.error)).toMatch(/^[\u0600-\u06FF]/);
    expect(String(reply.error)).not.toMatch(/insert|constraint failed|sqlite|users\.username/i);
  });

  it("passes PostgreSQL's own codes and constraint names through", () => {
    const pg = Object.assign(new Error("duplicate key value"), {
      code: "23505",
      constraint: "invoices_supplier_invoice_no_uq",
    });
    expect(toFailure(pg, { uniqueKeys }, log).reply()).toMatchObject({
      code: "23505",
      error: expect.stringContaining("invoices_supplier_invoice_no_uq"),
    });
  });

  it("answers a program fault with a generic text and code http_500, keeping the details in the log", () => {
    const failure = toFailure(new TypeError("cannot read x of undefined at select * from users"), { uniqueKeys }, log);
    expect(failure.status).toBe(500);
    expect(failure.reply()).toEqual({ ok: false, error: "حدث خطأ في الخادم. حاول مرة أخرى لاحقاً.", code: "http_500" });
    expect(log.error).toHaveBeenCalled();
  });
});
