import { sql, type Transaction } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { intOf } from "../db/numbers";
import type { Database } from "../db/schema";
import { startTestServer, type TestServer } from "../testing/testServer";
import { foldDailySales, holdSources, recordMovement } from "./moneyLedger";

describe("folding cash sales", () => {
  it("keeps one row per run of a source's sales, at its last sale; another source's rows do not end it", () => {
    const row = (id: string, source: string, kind: string, amount: number, at = "2026-03-15T08:00:00.000Z") => ({
      id,
      source,
      kind,
      direction: kind === "expense" ? "out" : "in",
      amount,
      at,
    });
    const rows = [
      row("a1", "A", "sale", 1),
      row("b1", "B", "sale", 10),
      row("a2", "A", "sale", 2),
      row("b2", "B", "expense", 5),
      row("b3", "B", "sale", 20),
      row("a3", "A", "sale", 4),
      // 00:30 in Cairo the next day: a new run.
      row("a4", "A", "sale", 8, "2026-03-15T22:30:00.000Z"),
    ];
    const folded = foldDailySales(
      rows,
      (r) => r.at,
      (r) => r.source,
    );
    expect(folded.map((r) => [r.id, r.amount])).toEqual([
      ["b1", 10],
      ["b2", 5],
      ["b3", 20],
      ["a3", 7],
      ["a4", 8],
    ]);
  });
});

// PostgreSQL only: SQLite writes one transaction at a time, so its ledger cannot cross.
describe.skipIf(!process.env.DATABASE_URL)("movements of one source sent at once, on PostgreSQL", () => {
  let server: TestServer;
  let pharmacyId: number;
  let userId: number;
  let source: number;
  beforeAll(async () => {
    server = await startTestServer();
    const admin = await server.login();
    [pharmacyId, userId] = [Number(admin.pharmacy_id), Number(admin.user_id)];
    const made = await server.call("POST", "/api/money/sources/create", {
      token: admin.session_token,
      body: { name: "الخزنة", opening: 1000, op_id: "source-1" },
    });
    source = Number(made.body.id);
  });
  afterAll(async () => {
    await server?.stop();
  });

  const balanceIn = async (trx: Transaction<Database>) =>
    intOf(
      (
        await trx
          .selectFrom("money_sources")
          .select("current_balance")
          .where("id", "=", source)
          .executeTakeFirstOrThrow()
      ).current_balance,
    );
  /** Each movement with the balance its own transaction left, read while it still held the source. */
  const booked: { id: number; signed: number; after: number }[] = [];
  const move = (trx: Transaction<Database>, direction: "in" | "out", pounds: number) =>
    recordMovement(
      { trx, pharmacyId, userId, nowIso: new Date().toISOString() },
      { sourceId: source, direction, kind: "deposit", amount: pounds * 10_000 },
    ).then(async (id) => {
      booked.push({ id, signed: (direction === "in" ? 1 : -1) * pounds * 10_000, after: await balanceIn(trx) });
    });
  const waitingOnALock = async () => {
    for (let i = 0; i < 500; i++) {
      const r = await sql<{ n: number }>`
        select count(*)::int as n from pg_stat_activity
        where datname = current_database() and wait_event_type = 'Lock'`.execute(server.db);
      if (r.rows[0].n > 0) return;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error("no transaction came to wait on the source");
  };

  it("book in the order their balances moved, so the ledger read in id order adds up to each balance", async () => {
    const before = await server.db.transaction().execute(balanceIn);
    // One write holds the source (as a handler does before judging a balance) while another moves it.
    let held!: () => void;
    const holding = new Promise<void>((r) => (held = r));
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const holder = server.db.transaction().execute(async (trx) => {
      await holdSources({ trx, pharmacyId, nowIso: new Date().toISOString() }, [source]);
      held();
      await released;
      await move(trx, "in", 300);
    });
    await holding;
    const crossing = server.db.transaction().execute((trx) => move(trx, "in", 50));
    await waitingOnALock();
    release();
    await Promise.all([holder, crossing]);

    // Then twenty at once, in and out.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        server.db.transaction().execute((trx) => move(trx, i % 3 === 0 ? "out" : "in", 7 + i)),
      ),
    );

    const ordered = [...booked].sort((a, b) => a.id - b.id);
    let running = before;
    const followed = ordered.map(({ id, signed }) => ({ id, signed, after: (running += signed) }));
    expect(ordered).toEqual(followed);
    expect(ordered).toHaveLength(22);
    expect(await server.db.transaction().execute(balanceIn)).toBe(running);
  });
});
