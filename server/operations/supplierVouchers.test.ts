/*
 * Creates payments and returns for one supplier, voids them through the API and checks that debt,
 * source balances and stock return to where they were. One server and one supplier serve all the
 * tests, which run in order, so some checks rely on how few vouchers exist at that point while
 * others compare with a figure read just before. Each voucher is also voided a second time, and
 * the effects are measured after that to show they happened once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { seedPurchaseInvoice } from "../testing/searchSeeds";
import { seedPurchaseReturn } from "../testing/voucherSeeds";
import { insertItem } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";

// Voiding a supplier's vouchers: the voucher stays, marked, and what it moved comes back once.

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let theirs: LoginSession;
let pharmacyId: number;
let supplier: number;
let drawer: string;
let safe: string;

/**
 * Stored money is in units of 1/10,000 pound and API money is in pounds, so the checks that query
 * the database directly go through this.
 */
const units = (pounds: number) => pounds * 10_000;
const post = (path: string, body: Record<string, unknown>, token = admin.session_token) =>
  server.call("POST", path, { token, body });
/**
 * Also asserts that the read succeeded, so an empty list from it means nothing was found and never
 * a refused call.
 */
const read = async (name: string, query: Record<string, string>, token = admin.session_token) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token, query });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.rows as Record<string, any>[];
};
const supplierRow = async () => (await read("suppliers", { id: String(supplier) }))[0];
/**
 * Balances in units, keyed by the id as text, because the API hands out ids as strings and
 * `drawer` and `safe` can then be used as keys.
 */
async function sourceBalances() {
  const rows = await server.db.selectFrom("money_sources").select(["id", "current_balance"]).orderBy("id").execute();
  return Object.fromEntries(rows.map((r) => [String(r.id), Number(r.current_balance)]));
}

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  pharmacyId = Number(admin.pharmacy_id);
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  const other = await server.createPharmacy({ code: "PH2" });
  theirs = await server.login(other.admin.username, other.admin.password, other.code);
  // Both seeds name the same supplier, so the lookup further down can take the first row it gets.
  await seedPurchaseInvoice(server.db, {
    pharmacyId,
    invoiceNo: "F-1",
    supplierName: "شركة المورد التجريبي",
    netAmount: units(1000),
  });
  // An archive invoice and a voided one never count.
  await seedPurchaseInvoice(server.db, {
    pharmacyId,
    invoiceNo: "OLD",
    supplierName: "شركة المورد التجريبي",
    kind: "archive",
    netAmount: units(400),
  });
  supplier = Number((await read("suppliers", {}))[0].id);
  const make = async (body: Record<string, unknown>) => (await post("/api/money/sources/create", body)).body.id;
  drawer = await make({ name: "الدرج", opening: 2000 });
  safe = await make({ name: "الخزنة", opening: 2000 });
});
afterAll(async () => {
  await server?.stop();
});

describe("voiding a payment", () => {
  it("restores the supplier's debt and each source once, keeps the voucher marked, and refuses a second void", async () => {
    // Taken before the payment exists, so it holds the opening 2000 of each source; the later
    // comparison has to come back to exactly this.
    const before = await sourceBalances();
    // Split over two sources, 500 + 200 = 700, so that the void has more than one balance to
    // restore.
    const paid = await post("/api/payments/create", {
      supplier_id: String(supplier),
      amount: 700,
      date: "2026-12-26",
      ref: "R-9",
      allocs: [
        { source_id: drawer, amount: 500 },
        { source_id: safe, amount: 200 },
      ],
    });
    expect(paid.body).toMatchObject({ ok: true });
    const id = paid.body.id as string;
    // 1000 - 700 = 300. Had the archive invoice of 400 been counted, the debt would be 700 and the
    // invoices 1400.
    expect(await supplierRow()).toMatchObject({ current_balance: 300, total_payments: 700, total_invoices: 1000 });

    // The invoices read by supplier carries every kind, newest first, with the review fields.
    const invoices = await read("invoices", { supplier: String(supplier), limit: "1000" });
    expect(invoices.map((r) => [r.invoice_no, r.kind, r.ocr_net])).toEqual(
      expect.arrayContaining([
        ["F-1", "new", null],
        ["OLD", "archive", null],
      ]),
    );
    // Text that is not an id must match nothing, and the read still answers successfully instead
    // of failing.
    expect(await read("invoices", { supplier: "1 or 1=1" })).toEqual([]);

    // Staff may not void; another pharmacy does not find it.
    const refused = await post("/api/payments/void", { id, reason: "خطأ" }, staff.session_token);
    expect(refused).toMatchObject({ status: 403, body: { ok: false, code: "42501" } });
    const foreign = await post("/api/payments/void", { id, reason: "خطأ" }, theirs.session_token);
    expect(foreign.body).toMatchObject({ ok: false, code: "not_found" });
    // A reason made only of spaces counts as no reason.
    const blank = await post("/api/payments/void", { id, reason: "   " });
    expect(blank.body).toMatchObject({ ok: false });
    // Read after three refused attempts, to show that none of them changed the voucher.
    expect((await read("payments", { id }))[0].status).toBe("approved");

    // The spaces around the reason are deliberate: the checks below expect it trimmed, both in the
    // voucher and in the audit log.
    const voided = await post("/api/payments/void", { id, reason: " دفعة مكررة " });
    expect(voided.body).toMatchObject({ ok: true });
    const again = await post("/api/payments/void", { id, reason: "مرة ثانية" });
    expect(again.body).toMatchObject({ ok: false, code: "already_voided" });

    // The voided payment is still listed with its full amount; what changes is its status and the
    // totals that leave it out.
    expect(await read("payments", { supplier: String(supplier), limit: "1000" })).toEqual([
      expect.objectContaining({ id, amount: 700, receipt_ref: "R-9", status: "voided", void_reason: "دفعة مكررة" }),
    ]);
    expect(await read("payments", { id }, theirs.session_token)).toEqual([]);
    expect(await supplierRow()).toMatchObject({ current_balance: 1000, total_payments: 0 });
    expect(await sourceBalances()).toEqual(before);
    // One reversal per allocation, going in where the payment went out. The second void was
    // attempted before this query, so a repeated reversal would show up as extra rows.
    const reversals = await server.db
      .selectFrom("money_movements")
      .select(["source_id", "direction", "amount"])
      .where("kind", "=", "payment_reversal")
      .orderBy("id")
      .execute();
    expect(reversals.map((m) => [String(m.source_id), m.direction, Number(m.amount)])).toEqual([
      [drawer, "in", units(500)],
      [safe, "in", units(200)],
    ]);
    // Takes the first payment without a filter, which works because this is the only one created
    // so far.
    const row = await server.db.selectFrom("payments").selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ voided_by: Number(admin.user_id), void_reason: "دفعة مكررة" });
    expect(row.voided_at).toEqual(expect.any(String));
    const trail = await server.db
      .selectFrom("audit_log")
      .select(["action", "reason"])
      .where("table_name", "=", "payments")
      .where("action", "=", "void")
      .execute();
    // Exactly one row, so neither the refused attempts nor the second void left a void entry
    // behind.
    expect(trail).toEqual([{ action: "void", reason: "دفعة مكررة" }]);
  });

  it("lets only one of two voids sent at once through", async () => {
    const paid = await post("/api/payments/create", {
      supplier_id: String(supplier),
      amount: 100,
      date: "2026-12-27",
      allocs: [{ source_id: drawer, amount: 100 }],
    });
    const id = paid.body.id as string;
    const before = await sourceBalances();
    // Both requests are under way together, so either may win. The checks therefore look at the
    // pair of outcomes and not at which reason was kept.
    const answers = await Promise.all([
      post("/api/payments/void", { id, reason: "أولى" }),
      post("/api/payments/void", { id, reason: "ثانية" }),
    ]);
    // The default sort compares as text and puts false before true, which makes the order
    // independent of the winner.
    expect(answers.map((a) => a.body.ok).sort()).toEqual([false, true]);
    expect(answers.find((a) => !a.body.ok)?.body.code).toBe("already_voided");
    const after = await sourceBalances();
    // `before` was read after the payment, so one void adds 100 pounds. Two would add 200.
    expect(after[drawer] - before[drawer]).toBe(units(100));
  });
});

describe("voiding a return", () => {
  it("puts the goods back into their lots, raises the debt again, and refuses staff and other pharmacies", async () => {
    const nowIso = new Date().toISOString();
    const item = await insertItem(server.db, pharmacyId, { name_ar: "أموكسيل 500" }, { nowIso });
    // Puts 30 in stock first, because the return below takes its 10 out of this lot.
    await recordStockMovement(server.db, {
      pharmacyId,
      itemId: item,
      qty: 30,
      kind: "purchase",
      expiryMonth: "2027-05",
      nowIso,
    });
    // The expiry is given as a full date here and as a month above, yet both must reach the same
    // lot: 30 - 10 leaves the 20 checked below.
    const id = await seedPurchaseReturn(server.db, {
      pharmacyId,
      supplierId: supplier,
      amount: units(150),
      notes: "تالف",
      lines: [{ itemId: item, expiryMonth: "2027-05-01", qty: 10 }],
    });
    // A function, so each call reads the current state. It takes the item's first lot, which is
    // enough because the item has just one.
    const lot = () =>
      server.db
        .selectFrom("item_lots")
        .innerJoin("items", "items.id", "item_lots.item_id")
        .select(["item_lots.qty_smallest", "items.balance_smallest", "items.sync_ts"])
        .where("item_lots.item_id", "=", item)
        .executeTakeFirstOrThrow();
    const beforeVoid = await lot();
    expect(Number(beforeVoid.qty_smallest)).toBe(20);
    // Read after the return has lowered the debt, so the void is expected to end at this figure
    // plus 150, whatever the earlier tests left behind.
    const owed = Number((await supplierRow()).current_balance);
    expect(await supplierRow()).toMatchObject({ total_returns: 150 });

    const rows = await read("returns", { supplier: String(supplier), limit: "1000" });
    expect(rows).toEqual([expect.objectContaining({ id: String(id), amount: 150, notes: "تالف", status: "approved" })]);
    expect(rows[0].supplier_name).toBe("شركة المورد التجريبي");
    expect((await read("returns", { id: String(id) }))[0].supplier_name).toBe("شركة المورد التجريبي");

    // The refusals are tried while the return is still approved; afterwards `already_voided` could
    // hide whether right and pharmacy are checked.
    const refused = await post("/api/returns/void", { id: String(id), reason: "خطأ" }, staff.session_token);
    expect(refused.body).toMatchObject({ ok: false, code: "42501" });
    const foreign = await post("/api/returns/void", { id: String(id), reason: "خطأ" }, theirs.session_token);
    expect(foreign.body).toMatchObject({ ok: false, code: "not_found" });

    expect((await post("/api/returns/void", { id: String(id), reason: "أُرجع بالخطأ" })).body).toMatchObject({
      ok: true,
    });
    expect((await post("/api/returns/void", { id: String(id), reason: "ثانية" })).body).toMatchObject({
      code: "already_voided",
    });
    // Read after both attempts: 20 + 10 = 30 in the lot and in the item's own balance, where a
    // second restoration would give 40.
    const after = await lot();
    expect([Number(after.qty_smallest), Number(after.balance_smallest)]).toEqual([30, 30]);
    // The void must also move the item's `sync_ts` forward, not just its quantities.
    expect(after.sync_ts > beforeVoid.sync_ts).toBe(true);
    expect(await supplierRow()).toMatchObject({ current_balance: owed + 150, total_returns: 0 });
    expect((await read("returns", { id: String(id) }))[0]).toMatchObject({
      status: "voided",
      void_reason: "أُرجع بالخطأ",
    });
  });
});
