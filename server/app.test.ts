/*
 * Checks two parts of the server from the outside: how it serves a built application, and how
 * migrations are applied. The first group starts a real server on a small build made in a
 * temporary folder and asks it over HTTP. The second runs migrateToLatest directly on a new SQLite
 * file, with migration files the test writes itself. Both clean up their folders after closing
 * what uses them.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openSqliteDatabase } from "./db/database";
import { migrateToLatest, MIGRATION_TABLE } from "./db/migrate";
import { startTestServer, type TestServer } from "./testing/testServer";

describe("serving the built application", () => {
  let outer: string;
  let server: TestServer;

  beforeAll(async () => {
    outer = await mkdtemp(join(tmpdir(), "pharmacy-static-"));
    const dist = join(outer, "dist");
    await mkdir(join(dist, "assets"), { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(dist, "assets", "app.js"), "console.log(1)");
    // Lies beside dist, one step above the served root, so a path that climbs out of the build
    // would find it.
    await writeFile(join(outer, "secret.txt"), "secret");
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    // The ?. covers a beforeAll that failed before the server was assigned; the folder is still
    // removed.
    await server?.stop();
    await rm(outer, { recursive: true, force: true });
  });

  // The second path has no file in the build: the application's own routes must get the page too,
  // or reloading one would fail.
  it.each([
    ["/", "<!doctype html>", "no-cache"],
    ["/settings/display", "<!doctype html>", "no-cache"],
    ["/index.html", "<!doctype html>", "no-cache"],
  ])("answers %s with the page, never cached", async (path, start, cache) => {
    const res = await fetch(server.baseUrl + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(await res.text()).toMatch(new RegExp(`^${start}`));
  });

  it("serves the files of the build, nothing outside it, and JSON for unknown /api paths", async () => {
    const asset = await fetch(`${server.baseUrl}/assets/app.js`);
    expect(await asset.text()).toBe("console.log(1)");
    expect(asset.headers.get("cache-control")).not.toBe("no-store");
    // fetch itself resolves the first two to /secret.txt. The third has encoded slashes and
    // arrives as written: from assets, two steps up is the folder of the secret.
    for (const path of ["/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2fsecret.txt"]) {
      expect(await (await fetch(server.baseUrl + path)).text()).not.toBe("secret");
    }
    const api = await fetch(`${server.baseUrl}/api/nothing`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ ok: false, code: "not_found" });
  });

  it("runs as an API only when the build folder is missing", async () => {
    // A missing folder must not stop the start: "/" answers 404 while sign-in works.
    const bare = await startTestServer({ staticDir: join(outer, "missing") });
    try {
      expect((await fetch(`${bare.baseUrl}/`)).status).toBe(404);
      expect((await bare.login()).role).toBe("admin");
    } finally {
      await bare.stop();
    }
  });
});

describe("schema migrations", () => {
  it("apply in name order once each, are recorded, and a failing one leaves nothing behind", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pharmacy-migrations-"));
    const files = join(dir, "migrations");
    await mkdir(files);
    // Source text of a migration. The extra code runs after the table is created, so a failure
    // comes with a change already made.
    const migration = (table: string, extra = "") =>
      `export async function up(db) { await db.schema.createTable("${table}").addColumn("x", "text").execute(); ${extra} }\n`;
    // Written in reverse, so the expected order can only come from the names.
    await writeFile(join(files, "002_second.ts"), migration("second"));
    await writeFile(join(files, "001_first.ts"), migration("first"));
    await writeFile(join(files, "notes.md"), "not a migration");
    const { db } = openSqliteDatabase(join(dir, "data"));
    try {
      expect(await migrateToLatest(db, { dialect: "sqlite" }, files)).toEqual(["001_first", "002_second"]);
      expect(await migrateToLatest(db, { dialect: "sqlite" }, files)).toEqual([]);

      await writeFile(join(files, "003_broken.ts"), migration("third", 'throw new Error("broken");'));
      await expect(migrateToLatest(db, { dialect: "sqlite" }, files)).rejects.toThrow(/003_broken/);
      const recorded = await db
        .selectFrom(MIGRATION_TABLE as never)
        .select("name" as never)
        .orderBy("name" as never)
        .execute();
      expect(recorded).toEqual([{ name: "001_first" }, { name: "002_second" }]);
      const tables = (await db.introspection.getTables()).map((t) => t.name);
      expect(tables).toContain("second");
      // The broken migration created this table before it threw, so its absence shows the change
      // was rolled back.
      expect(tables).not.toContain("third");
    } finally {
      await db.destroy();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
