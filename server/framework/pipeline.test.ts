/*
 * Runs `runWrite` against a test server's database and checks that a write carrying an op id takes
 * effect once, whether it is sent twice together, retried after a failure or aborted by the
 * database. One server and one `deps` object serve all the tests; before each, stored replies and
 * sync rows are wiped and a single counter row at zero is put back. The writes add one to such
 * counters, so a counter's value tells how many runs were committed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UniqueKeyNames } from "../db/dbErrors";
import { ScopedTables } from "../db/scopeGuard";
import { startTestServer, type TestServer } from "../testing/testServer";
import { fail, Failure, type Reply } from "./envelope";
import { KeyedMutex } from "./loginThrottle";
import { abortedRuns, runWrite, type ServerDeps } from "./pipeline";
import { buildRegistry } from "./registry";

let server: TestServer;
let deps: ServerDeps;
let pharmacyId: number;

beforeAll(async () => {
  server = await startTestServer();
  // `runWrite` itself reads only `db`, `uniqueKeys` and `clock`; the rest completes the type, so
  // an empty registry will do.
  deps = {
    db: server.db,
    dialect: server.dialect,
    scopedTables: await ScopedTables.load(server.db),
    uniqueKeys: await UniqueKeyNames.load(server.db, server.dialect),
    registry: buildRegistry([], []),
    loginMutex: new KeyedMutex(),
    clock: () => new Date(),
  };
  pharmacyId = (await server.db.selectFrom("pharmacies").select("id").executeTakeFirstOrThrow()).id;
});
afterAll(async () => {
  // `server` is still unset when the start failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await server?.stop();
});
beforeEach(async () => {
  // A reply left under an op id would be answered in place of running the write again.
  await server.db.deleteFrom("op_replies").execute();
  await server.db.deleteFrom("device_syncs").execute();
  await server.db
    .insertInto("device_syncs")
    .values({
      pharmacy_id: pharmacyId,
      device_id: "d",
      device_label: "",
      pending_count: 0,
      failed_count: 0,
      last_sync_at: "",
    })
    .execute();
});

/**
 * Reads whichever row comes first, so it is meaningful only while the table holds a single row.
 */
const count = async () =>
  (await server.db.selectFrom("device_syncs").select("pending_count").executeTakeFirstOrThrow()).pending_count;

/** A write that is not idempotent by nature: it adds one. */
const increment = (opId: string | null, after?: () => void) =>
  runWrite(deps, pharmacyId, "report_device_sync", opId, async (trx): Promise<Reply> => {
    await trx
      .updateTable("device_syncs")
      .set((eb) => ({ pending_count: eb("pending_count", "+", 1) }))
      .where("pharmacy_id", "=", pharmacyId)
      .execute();
    // Runs after the update but before the commit, so a throw here must undo an addition already
    // made.
    after?.();
    const { pending_count } = await trx.selectFrom("device_syncs").select("pending_count").executeTakeFirstOrThrow();
    return { ok: true, seen: pending_count };
  });

describe("writes with an op_id", () => {
  it("apply once when sent twice at the same time, without one twice", async () => {
    // Had both runs applied, one would have seen 2; the twin gets the stored reply of the first
    // instead.
    const [a, b] = await Promise.all([increment("op-1"), increment("op-1")]);
    expect(a).toEqual({ ok: true, seen: 1 });
    expect(b).toEqual(a);
    expect(await count()).toBe(1);

    // A null op id claims no key, so both run: 1 + 2 = 3.
    await Promise.all([increment(null), increment(null)]);
    expect(await count()).toBe(3);
  });

  it("store nothing when the write fails, so the retry runs afresh", async () => {
    await expect(increment("op-2", () => fail("لا", { code: "x" }))).rejects.toBeInstanceOf(Failure);
    await expect(
      increment("op-2", () => {
        throw new Error("crash");
      }),
    ).rejects.toThrow("crash");
    expect(await count()).toBe(0);
    // The claim row was inserted before the write ran, so an empty table shows it was rolled back
    // too.
    expect(await server.db.selectFrom("op_replies").selectAll().execute()).toEqual([]);

    expect(await increment("op-2")).toEqual({ ok: true, seen: 1 });
    expect(await increment("op-2")).toEqual({ ok: true, seen: 1 });
    expect(await count()).toBe(1);
  });

  it("are kept per pharmacy", async () => {
    const other = await server.createPharmacy();
    await increment("op-3");
    // Were the key the op id alone, this call would get the first pharmacy's `seen: 1` back and
    // its own write would not run.
    const elsewhere = await runWrite(deps, other.id, "report_device_sync", "op-3", async () => ({
      ok: true,
      mine: true,
    }));
    expect(elsewhere).toEqual({ ok: true, mine: true });
    expect(await increment("op-3")).toEqual({ ok: true, seen: 1 });
  });
});

describe("a transaction the database aborts", () => {
  it("is run again whole: two writes forced into a deadlock both answer and apply once", async () => {
    await server.db
      .insertInto("device_syncs")
      .values({
        pharmacy_id: pharmacyId,
        device_id: "e",
        device_label: "",
        pending_count: 0,
        failed_count: 0,
        last_sync_at: "",
      })
      .execute();
    // Each takes one row, waits until the other holds its own, then asks for the other's
    // (PostgreSQL only: SQLite runs one transaction at a time, so there is nothing to cross).
    const crossing = server.dialect === "postgres";
    // A rerun raises this to 3, but the promise is already resolved by then, so the rerun passes
    // `held` without waiting.
    let arrived = 0;
    let bothHold!: () => void;
    const held = new Promise<void>((resolve) => (bothHold = resolve));
    const crossWrite = (opId: string, first: string, second: string) =>
      runWrite(deps, pharmacyId, "report_device_sync", opId, async (trx): Promise<Reply> => {
        const add = (device: string) =>
          trx
            .updateTable("device_syncs")
            .set((eb) => ({ pending_count: eb("pending_count", "+", 1) }))
            .where("pharmacy_id", "=", pharmacyId)
            .where("device_id", "=", device)
            .execute();
        await add(first);
        if (crossing && ++arrived === 2) bothHold();
        if (crossing) await held;
        await add(second);
        return { ok: true, op: opId };
      });
    const before = abortedRuns.count;
    // The opposite row orders close the cycle: dl-1 holds d and wants e, dl-2 holds e and wants d.
    const answers = await Promise.all([crossWrite("dl-1", "d", "e"), crossWrite("dl-2", "e", "d")]);
    expect(answers).toEqual([
      { ok: true, op: "dl-1" },
      { ok: true, op: "dl-2" },
    ]);
    const counts = await server.db.selectFrom("device_syncs").select(["device_id", "pending_count"]).execute();
    // One addition from each write per row; an aborted run that kept its first update would leave
    // a 3.
    expect(Object.fromEntries(counts.map((c) => [c.device_id, Number(c.pending_count)]))).toEqual({ d: 2, e: 2 });
    expect(await server.db.selectFrom("op_replies").select("op_id").orderBy("op_id").execute()).toEqual([
      { op_id: "dl-1" },
      { op_id: "dl-2" },
    ]);
    // The counter is shared by the whole process, hence the difference. One victim is enough to
    // break the cycle, and its rerun completes.
    if (crossing) expect(abortedRuns.count - before).toBe(1);
  });
});
