/*
 * Exercises supplier payments and operating expenses against one test server, checking both the
 * replies and the rows left in the database. beforeAll makes a supplier owed 1000, a drawer and a
 * safe opened with 2000 each, and a source of a second pharmacy. The tests share these and run in
 * order: the refusals need an empty payments table, then 700 and 400 paid take the supplier from
 * 1000 to 300 to -100, and the first expense must be the only one. Requests carry pounds, while
 * the tables hold 10,000 to the pound, which units converts to.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let supplier: string;
let drawer: string;
let safe: string;
let otherSource: string;

const post = (path: string, token: string, body: Record<string, unknown>) => server.call("POST", path, { token, body });
/**
 * Pounds to stored units: units(150.5) is 1,505,000. It is for values read from the tables, not
 * for API replies, which are in pounds.
 */
const units = (pounds: number) => pounds * 10_000;

/**
 * Posts a create request, fails the caller unless the reply is ok, and returns the new id as the
 * API sent it. The token decides which pharmacy owns the row: beforeAll passes the second
 * pharmacy's to make otherSource.
 */
async function created(path: string, body: Record<string, unknown>, token = admin.session_token) {
  const r = await post(path, token, body);
  expect(r.body).toMatchObject({ ok: true });
  return r.body.id as string;
}

/**
 * Reads the balances straight from the table, in stored units, keyed by source id. There is no
 * pharmacy filter, so the snapshot also holds the other pharmacy's source, and a refused payment
 * that touched it would show.
 */
async function balances() {
  const rows = await server.db.selectFrom("money_sources").select(["id", "current_balance"]).execute();
  return Object.fromEntries(rows.map((r) => [String(r.id), Number(r.current_balance)]));
}

/**
 * Goes through the API, so the result is in pounds: compare it with 300, not with units(300).
 */
async function supplierBalance(): Promise<number> {
  const r = await server.call("GET", "/api/reads/suppliers", { token: admin.session_token, query: { id: supplier } });
  return r.body.rows[0].current_balance as number;
}

const rowsOf = (table: "payments" | "payment_allocations" | "expenses" | "money_movements") =>
  server.db.selectFrom(table).selectAll().execute();

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  supplier = await created("/api/suppliers/create", { name: "شركة المورد التجريبي", opening: 1000 });
  drawer = await created("/api/money/sources/create", { name: "الدرج", opening: 2000 });
  safe = await created("/api/money/sources/create", { name: "الخزنة", opening: 2000 });
  const other = await server.createPharmacy({ code: "PH2" });
  const theirs = await server.login(other.admin.username, other.admin.password, other.code);
  otherSource = await created("/api/money/sources/create", { name: "خزنتهم", opening: 100 }, theirs.session_token);
});
afterAll(async () => {
  await server?.stop();
});

/**
 * body is spread last, so a test can replace the default supplier, as the two payments sent at
 * once do.
 */
const pay = (body: Record<string, unknown>, token = admin.session_token) =>
  post("/api/payments/create", token, { supplier_id: supplier, date: "2026-12-26", ...body });

describe("cash paid to a supplier", () => {
  let before: Awaited<ReturnType<typeof balances>>;
  // Taken afresh before each test, because the payments that succeed move the balances.
  beforeEach(async () => {
    before = await balances();
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      "more than owed without the flag",
      { amount: 1000.01, allocs: [{ source_id: "DRAWER", amount: 1000.01 }] },
      "overpay_confirmation_required",
    ],
    [
      "the flag with a blank reason",
      { amount: 1200, allocs: [{ source_id: "DRAWER", amount: 1200 }], allow_overpay: true, override_reason: "  " },
      "overpay_confirmation_required",
    ],
    [
      "allocations a piastre short",
      {
        amount: 700,
        allocs: [
          { source_id: "DRAWER", amount: 500 },
          { source_id: "SAFE", amount: 199.99 },
        ],
      },
      "allocations_mismatch",
    ],
    [
      "one source twice",
      {
        amount: 100,
        allocs: [
          { source_id: "DRAWER", amount: 50 },
          { source_id: "DRAWER", amount: 50 },
        ],
      },
      "source_twice",
    ],
    [
      "an allocation of 0",
      {
        amount: 100,
        allocs: [
          { source_id: "DRAWER", amount: 100 },
          { source_id: "SAFE", amount: 0 },
        ],
      },
      "amount_not_positive",
    ],
    ["no allocation", { amount: 100, allocs: [] }, "no_allocations"],
    ["another pharmacy's source", { amount: 100, allocs: [{ source_id: "OTHER", amount: 100 }] }, "source_not_found"],
  ])("refuses %s and writes nothing", async (_name, body, code) => {
    // The ids exist only once the sources are made: the table names them.
    const named: Record<string, string> = { DRAWER: drawer, SAFE: safe, OTHER: otherSource };
    const allocs = (body.allocs as { source_id: string }[]).map((a) => ({ ...a, source_id: named[a.source_id] }));
    const r = await pay({ ...body, allocs });
    expect(r.body).toMatchObject({ ok: false, code });
    if (code === "overpay_confirmation_required")
      expect(r.body.error).toBe("المبلغ أكبر من رصيد المورد. اكتب سبب التجاوز.");
    // Compares with an empty table and not with an earlier count, so these cases must run ahead of
    // the payments that succeed.
    expect(await rowsOf("payments")).toEqual([]);
    expect(await balances()).toEqual(before);
  });

  it("records one payment for one op_id sent twice, one movement per source, and lowers the debt", async () => {
    const body = {
      amount: 700,
      ref: " 55 ",
      notes: "",
      allocs: [
        { source_id: drawer, amount: 500 },
        { source_id: safe, amount: 200 },
      ],
      op_id: "3f1d2c4b-0000-4000-8000-000000000001",
    };
    const first = await pay(body);
    expect(first.body).toEqual({ ok: true, id: expect.any(String) });
    // The second send with the same op_id gets the first reply, id included; the counts below show
    // that it wrote nothing more.
    expect((await pay(body)).body).toEqual(first.body);

    const payments = await rowsOf("payments");
    expect(payments).toHaveLength(1);
    // The ref sent as " 55 " is stored trimmed, and the empty notes are stored as null.
    expect(payments[0]).toMatchObject({ amount: units(700), receipt_ref: "55", notes: null, status: "approved" });
    expect(payments[0].override_reason).toBeNull();
    const moves = (await rowsOf("money_movements")).filter((m) => m.kind === "payment");
    expect(moves.map((m) => [String(m.source_id), m.direction, Number(m.amount)])).toEqual([
      [drawer, "out", units(500)],
      [safe, "out", units(200)],
    ]);
    // Each allocation points to the movement of its own source, in the same order: drawer, then
    // safe.
    expect((await rowsOf("payment_allocations")).map((a) => Number(a.movement_id))).toEqual(moves.map((m) => m.id));
    const after = await balances();
    expect(after[drawer]).toBe(before[drawer] - units(500));
    expect(after[safe]).toBe(before[safe] - units(200));
    expect(await supplierBalance()).toBe(300);
    const audits = await server.db.selectFrom("audit_log").selectAll().where("table_name", "=", "payments").execute();
    expect(audits).toHaveLength(1);
  });

  it("takes more than owed only with the flag and a reason, which it keeps", async () => {
    const r = await pay({
      amount: 400,
      allocs: [{ source_id: safe, amount: 400 }],
      allow_overpay: true,
      override_reason: " دفعة مقدمة ",
    });
    expect(r.body).toMatchObject({ ok: true });
    // 300 was still owed after the 700 paid in the test before, so 400 more leaves -100. Run
    // alone, this test would find a different balance.
    expect(await supplierBalance()).toBe(-100);
    const last = (await rowsOf("payments")).at(-1)!;
    expect(last.override_reason).toBe("دفعة مقدمة");
    // Balance now below 0: any further payment needs a reason.
    expect((await pay({ amount: 0.01, allocs: [{ source_id: safe, amount: 0.01 }] })).body.code).toBe(
      "overpay_confirmation_required",
    );
  });
});

describe("two payments sent at once", () => {
  it("let only one of them past the debt", async () => {
    const owed = await created("/api/suppliers/create", { name: "مخزن الأمل", opening: 1000 });
    // Each send has its own op_id, so the second counts as a new payment and not as a repeat of
    // the first.
    const send = (op_id: string) =>
      pay({ supplier_id: owed, amount: 600, allocs: [{ source_id: drawer, amount: 600 }], op_id });
    const replies = await Promise.all([send("twin-a"), send("twin-b")]);
    // Either may win: 600 fits into the 1000 owed, but then 400 is left and the other 600 exceeds
    // it. Sorting puts false before true, so the check holds whichever got through.
    expect(replies.map((r) => r.body.ok === true).sort()).toEqual([false, true]);
    expect(replies.find((r) => r.body.ok !== true)!.body.code).toBe("overpay_confirmation_required");
    // Narrowed to this supplier, because the payments of the earlier tests are still in the table.
    const rows = await server.db.selectFrom("payments").selectAll().where("supplier_id", "=", Number(owed)).execute();
    expect(rows).toHaveLength(1);
  });
});

describe("operating expenses", () => {
  // Shared fields only: each test spreads its own source_id over this, as the sources do not exist
  // yet when the object is built.
  const expense = { source_id: "", amount: 150.5, reason: "كهرباء", date: "2026-12-26", note: " فاتورة ديسمبر " };

  it("takes the expense out of its source with one withdrawal movement noted reason | note", async () => {
    const before = await balances();
    const id = await created("/api/money/sources/expense", { ...expense, source_id: safe, op_id: "exp-op-1" });
    // The same op_id again: one expense row and a single deduction of 150.5 show that it was not
    // applied twice.
    await created("/api/money/sources/expense", { ...expense, source_id: safe, op_id: "exp-op-1" });
    const rows = await rowsOf("expenses");
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      amount: units(150.5),
      reason: "كهرباء",
      note: "فاتورة ديسمبر",
      date: "2026-12-26",
    });
    expect(String(rows[0].id)).toBe(id);
    // Found through the expense's movement_id, since the payments above have left movements in the
    // same table.
    const move = (await rowsOf("money_movements")).find((m) => m.id === rows[0].movement_id)!;
    expect(move).toMatchObject({ kind: "withdrawal_adjust", direction: "out", note: "كهرباء | فاتورة ديسمبر" });
    expect((await balances())[safe]).toBe(before[safe] - units(150.5));
  });

  // Each row overrides one field of an otherwise valid expense, so the code that comes back is
  // down to that field. The bar matters because the movement's note joins reason and note with " |
  // ".
  it.each<[string, Record<string, unknown>, string]>([
    ["a reason holding |", { reason: "كهرباء | مياه" }, "reason_with_bar"],
    ["an amount of 0", { amount: 0 }, "amount_not_positive"],
    ["a day that does not exist", { date: "2026-02-30" }, "bad_request"],
    ["another pharmacy's source", { source_id: "OTHER" }, "source_not_found"],
  ])("refuses %s, writing nothing", async (_n, change, code) => {
    const before = await rowsOf("money_movements");
    // change comes last so that its source_id, where it has one, wins over the drawer.
    const body = { ...expense, source_id: drawer, ...change };
    if (body.source_id === "OTHER") body.source_id = otherSource;
    const r = await post("/api/money/sources/expense", admin.session_token, body);
    expect(r.body).toMatchObject({ ok: false, code });
    // Earlier tests have left movements, so the count must stay as it was rather than be zero.
    expect(await rowsOf("money_movements")).toHaveLength(before.length);
  });

  it("refuses staff on the default permissions both ways, writing nothing", async () => {
    const before = (await rowsOf("expenses")).length;
    for (const path of ["/api/money/sources/expense", "/api/expenses/operating"]) {
      const r = await post(path, staff.session_token, { ...expense, source_id: drawer });
      expect(r.body).toMatchObject({ ok: false, code: "42501" });
    }
    // The supplier stands at -100 here, so the admin would get overpay_confirmation_required for
    // this body. The 42501 shows that the missing permission is what stops it.
    const p = await pay({ amount: 1, allocs: [{ source_id: drawer, amount: 1 }] }, staff.session_token);
    expect(p.body).toMatchObject({ ok: false, code: "42501" });
    expect(await rowsOf("expenses")).toHaveLength(before);
  });
});
