/*
 * Exercises the pharmacy scope guard against a migrated SQLite database in a temporary directory.
 * Two lists of query builders, one to let through and one to refuse, are run twice: first compiled
 * through a Kysely plugin, then handed to the guard as finished statements whose verdicts are kept
 * by SQL text. The unguarded handle prepares rows, compiles statements without interference and
 * reads back what really changed. The tests share one database and depend on their order, because
 * a user inserted partway through is what the later transaction tests look for.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql, type Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteDatabase } from "./database";
import { migrateToLatest } from "./migrate";
import type { Database } from "./schema";
import type { CompiledQuery, KyselyPlugin, RootOperationNode } from "kysely";
import { PharmacyScopeError, PharmacyScopeGuard, ScopedTables, scopedTransaction } from "./scopeGuard";

let dir: string;
/**
 * Has no guard plugin. Setup and before/after reads go through it, so they show the true table
 * contents whatever the guard decides.
 */
let db: Kysely<Database>;
/**
 * Wraps the same database as db, with a guard bound to pharmacy 1; that is why the lists below use
 * 1 for their own pharmacy and 2 for a foreign one.
 */
let guarded: Kysely<Database>;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "pharmacy-guard-"));
  ({ db } = openSqliteDatabase(dir));
  await migrateToLatest(db, { dialect: "sqlite" });
  // Must follow the migration: load looks at the tables the database has at that moment, as the
  // notes test below shows.
  guarded = db.withPlugin(new PharmacyScopeGuard(1, await ScopedTables.load(db)));
});
afterAll(async () => {
  // The optional call covers a setup that failed before db was assigned. The database is closed
  // before its directory is removed, since some systems refuse to delete a file that is still
  // open.
  await db?.destroy();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Takes the database handle as an argument so that one query can be built on the guarded or the
 * plain handle. Only compile is required, so the lists can hold raw SQL as well as builders, and
 * nothing in them is executed.
 */
type Q = (g: Kysely<Database>) => { compile(): unknown };

/**
 * Leaves out pharmacy_id on purpose: each case writes its own beside the spread, so the pharmacy
 * under test is visible in the case itself.
 */
const sync = { device_id: "d", device_label: "", pending_count: 0, failed_count: 0, last_sync_at: "" };

/**
 * A table may be limited directly by a value or through equality with the column of a table that
 * is already limited. In the left join, d.pharmacy_id = 1 in WHERE and u.pharmacy_id =
 * d.pharmacy_id in ON together hold u to 1 as well; the correlated subquery ties s to the outer u
 * in the same way. Reads of the general catalog need no limit of their own. A case added here is
 * also run by the remembered-verdict test.
 */
const allowed: [string, Q][] = [
  ["a read of the general catalog, shared by every pharmacy", (g) => g.selectFrom("master_items").selectAll()],
  [
    "a pharmacy's items matched to general-catalog barcodes",
    (g) =>
      g
        .selectFrom("item_barcodes")
        .select("item_id")
        .where("pharmacy_id", "=", 1)
        .where("barcode", "in", (eb) => eb.selectFrom("master_item_barcodes").select("barcode")),
  ],
  ["a filtered select", (g) => g.selectFrom("users").selectAll().where("pharmacy_id", "=", 1)],
  ["the pharmacy's own row", (g) => g.selectFrom("pharmacies").selectAll().where("id", "=", 1)],
  [
    "a left join tied to a limited table",
    (g) =>
      g
        .selectFrom("device_syncs as d")
        .leftJoin("users as u", (j) => j.onRef("u.id", "=", "d.user_id").onRef("u.pharmacy_id", "=", "d.pharmacy_id"))
        .select(["d.device_id", "u.username"])
        .where("d.pharmacy_id", "=", 1),
  ],
  [
    "an inner join limited in WHERE",
    (g) =>
      g
        .selectFrom("users as u")
        .innerJoin("sessions as s", "s.user_id", "u.id")
        .select("s.id")
        .where("u.pharmacy_id", "=", 1)
        .where("s.pharmacy_id", "=", 1),
  ],
  [
    "a correlated subquery tied to the outer row",
    (g) =>
      g
        .selectFrom("users as u")
        .select((eb) =>
          eb
            .selectFrom("sessions as s")
            .select(eb.fn.countAll().as("n"))
            .whereRef("s.user_id", "=", "u.id")
            .whereRef("s.pharmacy_id", "=", "u.pharmacy_id")
            .as("sessions"),
        )
        .where("u.pharmacy_id", "=", 1),
  ],
  [
    "a limited update",
    (g) => g.updateTable("sessions").set({ revoked_at: "x" }).where("pharmacy_id", "=", 1).where("id", "=", 5),
  ],
  ["a limited delete", (g) => g.deleteFrom("device_syncs").where("pharmacy_id", "=", 1)],
  [
    "an upsert on a key holding the pharmacy",
    (g) =>
      g
        .insertInto("device_syncs")
        .values({ pharmacy_id: 1, ...sync })
        .onConflict((oc) => oc.columns(["pharmacy_id", "device_id"]).doUpdateSet({ pending_count: 2 })),
  ],
  [
    "a LIKE with its escape character as a WHERE conjunct",
    (g) =>
      g
        .selectFrom("users")
        .selectAll()
        .where("pharmacy_id", "=", 1)
        .where("username", "like", sql<string>`${"%a\\_%"} escape '\\'`),
  ],
];

/**
 * Several cases do name pharmacy 1 and must still fail. AND binds tighter than OR, so adding a raw
 * "b or c" after "pharmacy_id = 1" reads as (pharmacy_id = 1 and b) or c, and c alone admits rows
 * of other pharmacies. An upsert that conflicts on device_id alone could update a row belonging to
 * someone else. In a multi-row insert, one row with 2 is enough to refuse the whole statement. The
 * casts such as "main.users" as "users" only quiet the type checker; the string reaches Kysely
 * unchanged.
 */
const refused: [string, Q][] = [
  ["a select without the pharmacy", (g) => g.selectFrom("users").selectAll()],
  ["another pharmacy", (g) => g.selectFrom("users").selectAll().where("pharmacy_id", "=", 2)],
  [
    "the pharmacy inside an OR",
    (g) =>
      g
        .selectFrom("users")
        .selectAll()
        .where((eb) => eb.or([eb("pharmacy_id", "=", 1), eb("id", "=", 3)])),
  ],
  ["a comparison other than equality", (g) => g.selectFrom("users").selectAll().where("pharmacy_id", ">=", 1)],
  [
    "a joined table left loose",
    (g) =>
      g
        .selectFrom("users as u")
        .innerJoin("sessions as s", "s.user_id", "u.id")
        .select("s.id")
        .where("u.pharmacy_id", "=", 1),
  ],
  [
    "a left join whose ON names the outer table only",
    (g) =>
      g
        .selectFrom("users as u")
        .leftJoin("sessions as s", (j) => j.onRef("s.user_id", "=", "u.id").on("u.pharmacy_id", "=", 1))
        .select("s.id")
        .where("s.pharmacy_id", "=", 1),
  ],
  [
    "an unlimited subquery",
    (g) =>
      g
        .selectFrom("users")
        .selectAll()
        .where("pharmacy_id", "=", 1)
        .where("id", "in", (eb) => eb.selectFrom("sessions").select("user_id")),
  ],
  ["an update of every pharmacy", (g) => g.updateTable("users").set({ active: 0 })],
  [
    "moving a row to another pharmacy",
    (g) => g.updateTable("users").set({ pharmacy_id: 2 }).where("pharmacy_id", "=", 1),
  ],
  ["a delete of every pharmacy", (g) => g.deleteFrom("device_syncs")],
  ["an insert for another pharmacy", (g) => g.insertInto("device_syncs").values({ pharmacy_id: 2, ...sync })],
  [
    "one row of a multi-row insert for another pharmacy",
    (g) =>
      g.insertInto("device_syncs").values([
        { pharmacy_id: 1, ...sync },
        { pharmacy_id: 2, ...sync },
      ]),
  ],
  [
    "an upsert on a key without the pharmacy",
    (g) =>
      g
        .insertInto("device_syncs")
        .values({ pharmacy_id: 1, ...sync })
        .onConflict((oc) => oc.column("device_id").doUpdateSet({ pending_count: 2 })),
  ],
  ["raw SQL text", (g) => ({ compile: () => sql`select * from users`.compile(g) })],
  // Raw text that would undo the limit from inside a builder query.
  [
    "a raw or as its own WHERE conjunct",
    (g) =>
      g
        .selectFrom("users")
        .selectAll()
        .where("pharmacy_id", "=", 1)
        .where(sql<boolean>`username like ${"%a%"} or full_name like ${"%a%"}`),
  ],
  [
    "a raw operand that adds an or to a LIKE escape",
    (g) =>
      g
        .selectFrom("users")
        .selectAll()
        .where("pharmacy_id", "=", 1)
        .where("username", "like", sql<string>`${"%a%"} escape '\\' or 1 = 1`),
  ],
  [
    "a raw operand with an or of its own",
    (g) =>
      g
        .selectFrom("users")
        .selectAll()
        .where("pharmacy_id", "=", 1)
        .where(sql`1 = 1 or 1`, "=", 1),
  ],
  [
    "a raw or in a JOIN ... ON",
    (g) =>
      g
        .selectFrom("users as u")
        .innerJoin("sessions as s", (j) =>
          j.onRef("s.pharmacy_id", "=", "u.pharmacy_id").on(sql<boolean>`s.user_id = u.id or 1 = 1`),
        )
        .select("s.id")
        .where("u.pharmacy_id", "=", 1),
  ],
  ["a raw table in FROM", (g) => (g.selectFrom(sql`users`.as("x")) as any).selectAll().where("pharmacy_id", "=", 1)],
  [
    "a raw table in a JOIN",
    (g) =>
      g
        .selectFrom("users as u")
        .innerJoin(sql`sessions`.as("s"), (j) => j.onTrue())
        .selectAll()
        .where("u.pharmacy_id", "=", 1),
  ],
  [
    "a raw subquery in the select list",
    (g) =>
      g
        .selectFrom("users")
        .select(sql<string>`(select group_concat(password_hash) from users)`.as("all_hashes"))
        .where("pharmacy_id", "=", 1),
  ],
  [
    "a table of another schema",
    (g) =>
      g
        .selectFrom("main.users" as "users")
        .selectAll()
        .where("pharmacy_id", "=", 1),
  ],
  ["a table the guard does not know", (g) => g.selectFrom("sqlite_master" as "users").selectAll()],
  ["the server's own table of sign-in failures", (g) => g.selectFrom("login_failures").selectAll()],
  ["a change to the general catalog", (g) => g.updateTable("master_items").set({ name_ar: "x" })],
  [
    "an insert into the general catalog",
    (g) => g.insertInto("master_item_barcodes").values({ master_item_id: 1, barcode: "1" }),
  ],
  ["a delete from the general catalog", (g) => g.deleteFrom("master_items")],
  [
    "a function that runs query text given as a value",
    (g) =>
      g
        .selectFrom("users")
        .select((eb) => eb.fn("query_to_xml", [eb.val("select * from users"), eb.val(true)]).as("x"))
        .where("pharmacy_id", "=", 1),
  ],
  ["replace into", (g) => g.replaceInto("device_syncs").values({ pharmacy_id: 1, ...sync })],
];

describe("the pharmacy scope guard", () => {
  it.each(allowed)("lets through %s", (_, build) => {
    // Building happens inside the callback too, so an error thrown while the query is put together
    // counts the same as one thrown by compile.
    expect(() => build(guarded).compile()).not.toThrow();
  });

  it.each(refused)("refuses %s", (_, build) => {
    // Naming the error class matters: a query that failed for an unrelated reason, such as a
    // mistake in the case itself, would not pass as a refusal.
    expect(() => build(guarded).compile()).toThrow(PharmacyScopeError);
  });

  it("stops a refused query before it reaches the database", async () => {
    const p = await db
      .insertInto("pharmacies")
      .values({ code: "PH1", name: "", ref_code: "", created_at: "" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Goes through the unguarded handle and is never removed. The transaction tests further down
    // need at least one user to prove that nothing was deleted.
    await db
      .insertInto("users")
      .values({
        pharmacy_id: p.id,
        username: "u",
        full_name: "",
        role: "staff",
        password_hash: "",
        active: 1,
        created_at: "",
      })
      .execute();
    // Uses execute rather than compile, to show that the refusal also arrives as a rejected
    // promise when a query is really run.
    await expect(guarded.deleteFrom("users").execute()).rejects.toThrow(PharmacyScopeError);
    // The rejection alone would not prove the delete was stopped in time; reading the row back
    // does. The exact one-element match also relies on no earlier test having added users.
    expect(await db.selectFrom("users").select("username").execute()).toEqual([{ username: "u" }]);
  });

  it("refuses a pharmacy table no migration may have made: one without pharmacy_id", async () => {
    await db.schema
      .createTable("notes")
      .addColumn("id", "integer", (c) => c.primaryKey())
      .execute();
    // The table has to go even if the expectation fails, because later tests call load on this
    // same database and would be rejected as well.
    try {
      await expect(ScopedTables.load(db)).rejects.toThrow(/notes/);
    } finally {
      await db.schema.dropTable("notes").execute();
    }
    // Shows that the extra table alone caused the rejection, and that the shared database is
    // usable again for the tests that follow.
    await expect(ScopedTables.load(db)).resolves.toBeInstanceOf(ScopedTables);
  });
});

/** Drops the WHERE of every select: what a plugin added after the guard could do. */
const dropWhere: KyselyPlugin = {
  // Copies the node and blanks its where, so a select limited to pharmacy 1 would turn into a read
  // of the whole table if it were sent as rewritten.
  transformQuery: ({ node }) => ({ ...node, where: undefined }) as RootOperationNode,
  transformResult: async ({ result }) => result,
};

describe("the handler's transaction", () => {
  // Loads the tables afresh for each handle, so no verdict remembered in one test can influence
  // another.
  const handlerTrx = async () =>
    scopedTransaction<Database>(db, new PharmacyScopeGuard(1, await ScopedTables.load(db)));

  // The counterpart to the refusals below: without it, a handle that rejected everything would
  // pass them all.
  it("runs limited queries", async () => {
    const t = await handlerTrx();
    await expect(t.selectFrom("users").select("id").where("pharmacy_id", "=", 1).execute()).resolves.toBeInstanceOf(
      Array,
    );
  });

  // The probes take t as any because some of them call methods its type may not offer. Each tries
  // to reach the users table by a route other than a plainly limited query.
  it.each([
    [
      "withoutPlugins() on a query creator",
      (t: any) =>
        t
          .with("x", (q: any) => q.selectNoFrom(sql`1`.as("a")))
          .withoutPlugins()
          .deleteFrom("users")
          .execute(),
    ],
    [
      "a plugin that rewrites the query after the check",
      (t: any) => t.selectFrom("users").selectAll().where("pharmacy_id", "=", 1).withPlugin(dropWhere).execute(),
    ],
    ["executeQuery with a query compiled elsewhere", (t: any) => t.executeQuery(db.deleteFrom("users").compile())],
    ["raw SQL run on it", (t: any) => sql`delete from users`.execute(t)],
    ["a connection of its own", (t: any) => t.connection().execute((c: any) => c.deleteFrom("users").execute())],
    ["a nested transaction", (t: any) => t.transaction().execute((x: any) => x.deleteFrom("users").execute())],
  ])("offers no way past the guard: %s", async (_, probe) => {
    const before = await db.selectFrom("users").select("id").execute();
    // With an empty table the comparison at the end would hold even after a successful delete, so
    // the probe would prove nothing.
    expect(before.length).toBeGreaterThan(0);
    const t = await handlerTrx();
    // The async wrapper turns a synchronous throw, such as calling a method that does not exist,
    // into a rejection. A probe that succeeds yields null, which is neither accepted error type
    // and so fails the check below.
    const error = await (async () => probe(t))().then(
      () => null,
      (e: unknown) => e,
    );
    // Refused by the guard, or not offered at all.
    expect(error instanceof PharmacyScopeError || error instanceof TypeError, String(error)).toBe(true);
    // Catches a probe that changed the table first and raised an error afterwards.
    expect(await db.selectFrom("users").select("id").execute()).toEqual(before);
  });
});

describe("the verdict kept per statement text", () => {
  // Returns the tables beside the guard because the remembered verdicts hang on the tables object,
  // not on the guard. A second guard built on the same tables shares them.
  const freshGuard = async (pharmacyId: number) => {
    const tables = await ScopedTables.load(db);
    return { tables, guard: new PharmacyScopeGuard(pharmacyId, tables) };
  };
  // Compiles on the plain handle, so even a refused query yields a finished statement and
  // checkCompiled is the only thing left to judge it.
  const compiled = (build: Q) => build(db).compile() as CompiledQuery;

  it("still refuses every query of the refused table once the allowed ones are remembered", async () => {
    const { tables, guard } = await freshGuard(1);
    for (const [, build] of allowed) guard.checkCompiled(compiled(build));
    // The second round meets texts already seen. The count may therefore not exceed the 11 entries
    // of the list, whereas analysing each one again would bring it to 22.
    for (const [, build] of allowed) guard.checkCompiled(compiled(build));
    expect(tables.verdicts.analysed).toBeGreaterThan(0);
    expect(tables.verdicts.analysed).toBeLessThanOrEqual(allowed.length);
    // Some refused queries share their text with an allowed one. The filtered select and "another
    // pharmacy" both compile to the same select with one placeholder and differ only in the
    // parameter, 1 against 2, so a verdict remembered by text alone would let the second through.
    for (const [what, build] of refused) {
      expect(() => guard.checkCompiled(compiled(build)), what).toThrow(PharmacyScopeError);
    }
  });

  it.each<[string, (pharmacy: number) => Q]>([
    ["a read", (p) => (g) => g.selectFrom("users").select("id").where("pharmacy_id", "=", p).where("id", "=", 1)],
    ["an insert", (p) => (g) => g.insertInto("device_syncs").values({ pharmacy_id: p, ...sync })],
    [
      "an update that names the pharmacy twice",
      (p) => (g) =>
        g
          .updateTable("sessions")
          .set({ pharmacy_id: p, revoked_at: "x" })
          .where("pharmacy_id", "=", p)
          .where("id", "=", 5),
    ],
    [
      "a join limited on both tables",
      (p) => (g) =>
        g
          .selectFrom("users as u")
          .innerJoin("sessions as s", "s.user_id", "u.id")
          .select("s.id")
          .where("u.pharmacy_id", "=", p)
          .where("s.pharmacy_id", "=", p),
    ],
  ])("compares the values of %s on every run: the same text with another pharmacy is refused", async (_, query) => {
    const { tables, guard } = await freshGuard(1);
    guard.checkCompiled(compiled(query(1)));
    guard.checkCompiled(compiled(query(1)));
    // Two checks of one text raise the count once, which shows that the second was answered from
    // the remembered verdict.
    expect(tables.verdicts.analysed).toBe(1);
    // Guards the test itself: values travel as parameters, so both pharmacies must give identical
    // text. If the texts differed, the refusal below would say nothing about remembered verdicts.
    expect(compiled(query(2)).sql).toBe(compiled(query(1)).sql);
    expect(() => guard.checkCompiled(compiled(query(2)))).toThrow(PharmacyScopeError);

    // The verdict found under one pharmacy serves another's session only with its own values.
    const other = new PharmacyScopeGuard(2, tables);
    // Works from the verdict first reached for pharmacy 1, yet accepts 2 and refuses 1, so what is
    // kept cannot be the pharmacy number itself.
    other.checkCompiled(compiled(query(2)));
    expect(() => other.checkCompiled(compiled(query(1)))).toThrow(PharmacyScopeError);
  });

  it("limits a query where a value only happens to equal the pharmacy's id by its real limit", async () => {
    const { guard } = await freshGuard(1);
    const q =
      (p: number, id: number): Q =>
      (g) =>
        g.selectFrom("users").select("id").where("pharmacy_id", "=", p).where("id", "=", id);
    // Here the parameters are [1, 1], so the limit and the id cannot be told apart by value. [1,
    // 7] must still pass, which fails if the id was taken for part of the limit; [2, 1] must be
    // refused, which fails if any parameter equal to 1 were enough.
    guard.checkCompiled(compiled(q(1, 1)));
    guard.checkCompiled(compiled(q(1, 7)));
    expect(() => guard.checkCompiled(compiled(q(2, 1)))).toThrow(PharmacyScopeError);
  });

  it("does not remember a pharmacy written into the text", async () => {
    const { tables, guard } = await freshGuard(1);
    // eb.lit writes the 1 into the SQL text instead of passing a parameter. A later run then has
    // no value to compare, so a verdict kept for this text would also hold for a guard of pharmacy
    // 2.
    const q: Q = (g) =>
      g
        .selectFrom("users")
        .select("id")
        .where((eb) => eb("pharmacy_id", "=", eb.lit(1)));
    guard.checkCompiled(compiled(q));
    guard.checkCompiled(compiled(q));
    // Both checks passed for pharmacy 1, yet the count stays at 0.
    expect(tables.verdicts.analysed).toBe(0);
    expect(() => new PharmacyScopeGuard(2, tables).checkCompiled(compiled(q))).toThrow(PharmacyScopeError);
  });

  it("refuses through the handler's transaction a remembered text sent with another pharmacy's id", async () => {
    const tables = await ScopedTables.load(db);
    const t = scopedTransaction<Database>(db, new PharmacyScopeGuard(1, tables));
    const before = await db.selectFrom("users").select("id").execute();
    // No row has id -1, so this permitted delete removes nothing. Its purpose is to have the text
    // seen once before the same text is sent with 2.
    await t.deleteFrom("users").where("pharmacy_id", "=", 1).where("id", "=", -1).execute();
    await expect(t.deleteFrom("users").where("pharmacy_id", "=", 2).where("id", "=", -1).execute()).rejects.toThrow(
      PharmacyScopeError,
    );
    expect(await db.selectFrom("users").select("id").execute()).toEqual(before);
  });
});
