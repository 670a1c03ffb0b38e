/*
 * Drives the adjustment endpoint through the test server's API, then reads the money tables
 * directly, so an `ok` answer is checked against what was really stored. One server and three
 * sessions, opened in `beforeAll`, are shared by the tests. Each test opens its own source at 100,
 * so its balances and movements do not depend on what another test booked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";

// Setting a source to its counted balance: one movement of the difference, checked against the
// balance the admin was shown, once per op id, and never past the bound.

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let theirs: LoginSession;

/**
 * Request bodies carry pounds while the tables hold ten-thousandths of a pound: 5.5 is stored as
 * 55,000. Use this only when comparing with rows read from the database.
 */
const units = (pounds: number) => pounds * 10_000;
/**
 * The default token is evaluated at each call, so `admin` is already set by `beforeAll` when a
 * test runs.
 */
const adjust = (body: Record<string, unknown>, token = admin.session_token) =>
  server.call("POST", "/api/money/sources/adjust", { token, body });
const newSource = async (name: string, opening: number) =>
  (await server.call("POST", "/api/money/sources/create", { token: admin.session_token, body: { name, opening } })).body
    .id as string;

async function ledger(source: string) {
  const moves = await server.db
    .selectFrom("money_movements")
    .select(["kind", "direction", "amount", "note"])
    .where("source_id", "=", Number(source))
    .orderBy("id")
    .execute();
  const row = await server.db
    .selectFrom("money_sources")
    .select("current_balance")
    .where("id", "=", Number(source))
    .executeTakeFirstOrThrow();
  // The sum matches the stored balance only if the opening amount is a movement too: 1,000,000 in
  // less 100,000 out gives 900,000, which is 90 pounds.
  const sum = moves.reduce((t, m) => t + (m.direction === "in" ? 1 : -1) * Number(m.amount), 0);
  return { balance: Number(row.current_balance), sum, adjusts: moves.filter((m) => m.kind === "balance_adjust") };
}

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  const other = await server.createPharmacy({ code: "PH2" });
  theirs = await server.login(other.admin.username, other.admin.password, other.code);
});
afterAll(async () => {
  // If the server failed to start, `server` is still undefined and there is nothing to stop.
  await server?.stop();
});

describe("a source's balance adjustment", () => {
  it("books the difference once per op id, notes the reason, and audits the old and new balances", async () => {
    const drawer = await newSource("الدرج", 100);
    const body = { source: drawer, new_balance: 90, reason: " عد الدرج ", expected_balance: 100, op_id: "adj-1" };
    const first = await adjust(body);
    expect(first.body, JSON.stringify(first.body)).toMatchObject({ ok: true, id: expect.any(String) });
    // Sending the same body with the same `op_id` must return the first answer, id included. The
    // single movement asserted below shows that the repeat booked nothing.
    expect((await adjust(body)).body).toEqual(first.body);
    const after = await ledger(drawer);
    expect(after.adjusts).toEqual([
      { kind: "balance_adjust", direction: "out", amount: units(10), note: "تعديل رصيد: عد الدرج" },
    ]);
    expect([after.balance, after.sum]).toEqual([units(90), units(90)]);
    const log = await server.call("GET", "/api/reads/audit-log", {
      token: admin.session_token,
      query: { table: "money_sources", action: "UPDATE" },
    });
    expect(log.body.rows[0]).toMatchObject({
      record_id: drawer,
      old_values: { current_balance: 100 },
      new_values: { current_balance: 90 },
      reason: "عد الدرج",
    });
    // The shown balance is now 90, left by the first adjustment, so 95.5 books 5.5 in the opposite
    // direction.
    const rise = await adjust({ source: drawer, new_balance: 95.5, reason: "زيادة", expected_balance: 90 });
    expect(rise.body.ok).toBe(true);
    expect((await ledger(drawer)).adjusts.map((m) => [m.direction, m.amount])).toEqual([
      ["out", units(10)],
      ["in", units(5.5)],
    ]);
  });

  // Each row breaks one rule and satisfies the others, so the message identifies the check that
  // refused it. The stale row, for example, has a reason and a new balance that differs from 100,
  // but claims 120 was shown.
  it.each<[string, Record<string, unknown>, string]>([
    ["an equal balance", { new_balance: 100, reason: "عد", expected_balance: 100 }, "الرصيد الجديد يساوي الحالي."],
    ["a blank reason", { new_balance: 90, reason: "   ", expected_balance: 100 }, "اكتب سبب التعديل."],
    [
      "a balance changed since it was shown",
      { new_balance: 90, reason: "عد", expected_balance: 120 },
      "تغير رصيد المصدر منذ عرضه. أعد تحميل الأرصدة وراجع الفرق ثم حاول مرة أخرى.",
    ],
  ])("refuses %s and writes nothing", async (_name, fields, error) => {
    const safe = await newSource(`خزنة ${_name}`, 100);
    const answer = await adjust({ source: safe, ...fields });
    expect(answer.body).toMatchObject({ ok: false, error });
    // The opening movement has another kind, so an untouched source has an empty list here.
    expect((await ledger(safe)).adjusts).toEqual([]);
  });

  it("is the admin's alone, another pharmacy's source is not found, and the bound holds", async () => {
    const safe = await newSource("الخزنة", 100);
    const body = { source: safe, new_balance: 90, reason: "عد", expected_balance: 100 };
    expect((await adjust(body, staff.session_token)).body).toMatchObject({ ok: false, code: "42501" });
    // The other pharmacy's admin is told the source does not exist, not that access is refused, so
    // the answer does not reveal that the id is in use elsewhere.
    expect((await adjust(body, theirs.session_token)).body).toMatchObject({
      ok: false,
      error: "مصدر الأموال غير موجود.",
    });
    // Only the amount is replaced; the reason and expected balance stay valid, so size is the one
    // ground for refusal.
    const past = await adjust({ ...body, new_balance: 1_000_000_001 });
    expect([past.status, past.body.code]).toEqual([400, "amount_too_large"]);
    expect((await ledger(safe)).adjusts).toEqual([]);
    const balances = await server.call("GET", "/api/reads/source-balances", { token: admin.session_token });
    expect(balances.body.ok).toBe(true);
  });

  it("applies one of two corrections sent at once from the same shown balance", async () => {
    const wallet = await newSource("المحفظة", 100);
    // The op ids differ, so the once-per-id rule cannot stop the second request. Whichever comes
    // second finds 90 where it expected 100.
    const answers = await Promise.all(
      ["a", "b"].map((op) =>
        adjust({ source: wallet, new_balance: 90, reason: "عد", expected_balance: 100, op_id: `race-${op}` }),
      ),
    );
    // Either request may win; sorting puts false before true, so the assertion does not depend on
    // which one did.
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true]);
    const after = await ledger(wallet);
    expect([after.adjusts.length, after.balance, after.sum]).toEqual([1, units(90), units(90)]);
  });
});
