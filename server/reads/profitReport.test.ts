/*
 * Tests the profit report by booking sales, a return, losses and an expense, then comparing the
 * sums for a range of days. The tests share one server and its data, so the two discount tests
 * move their sales to days of their own in 2020, where nothing else adds to the sums. Costs and
 * prices are seeded in units, 10,000 to the pound, while the API takes and answers pounds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "../operations/catalog";
import { recordStockMovement } from "../services/stockLedger";

let server: TestServer;
let admin: string;
let staff: string;
let pharmacyId: number;
let drawer: string;
let visa: string;

const nowIso = () => new Date().toISOString();
const today = () => new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Cairo" }).format(new Date());
const post = (path: string, body: Record<string, unknown>, token = admin) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
const report = async (query: Record<string, string>, token = admin) =>
  server.call("GET", "/api/reads/profit-report", { token, query });

/** An item sold by the piece at 10.00, costing `cost` a piece, with 100 in hand. */
async function item(name: string, cost: number) {
  const id = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: name, public_price: 10 * 10_000 },
    { nowIso: nowIso() },
  );
  await server.db
    .updateTable("items")
    .set({ avg_cost: cost * 10_000 })
    .where("id", "=", id)
    .execute();
  // Puts the stock in through the ledger, so the sales that follow have something to draw on.
  await recordStockMovement(server.db, { pharmacyId, itemId: id, qty: 100, kind: "purchase", nowIso: nowIso() });
  return id;
}
/**
 * Returns the new sale's id, which a return needs to name its invoice. `more` carries the payment
 * and any discount.
 */
const sell = async (itemId: number, qty: number, more: Record<string, unknown>) => {
  const r = await post("/api/sales/create", {
    date: today(),
    items: [{ item_id: String(itemId), qty, unit: "علبة", conv: 1, unit_price: 10 }],
    ...more,
  });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return r.body.id as string;
};

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
  pharmacyId = Number((await server.login()).pharmacy_id);
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id;
  visa = (await post("/api/money/sources/create", { name: "فيزا", opening: 0 })).body.id;
});
afterAll(async () => {
  await server?.stop();
});

describe("the profit report", () => {
  // Sales are 30 + 30 + 10 = 70 and costs 18 + 18 + 10 = 46, so the profit is 24. The returned
  // piece takes back 10 − 6 = 4, leaving a net of 20. The write-off of 15, the missing count of 18
  // and the expense of 7.5 are reported beside the net and not taken from it.
  it("sums the day's sales at their kept cost, the returns' profit and the losses outside the net", async () => {
    const amox = await item("أموكسيسيلين", 6);
    const even = await item("بلا هامش", 10);
    const cash = await sell(amox, 3, { payment_method: "cash", source_id: drawer });
    await sell(amox, 3, { payment_method: "visa", source_id: visa });
    await sell(even, 1, { payment_method: "cash", source_id: drawer });
    // A later cost change leaves the sold lines' cost as it was.
    await server.db
      .updateTable("items")
      .set({ avg_cost: 9 * 10_000 })
      .where("id", "=", amox)
      .execute();
    // Booked after the cost rose to 9.00, yet its profit must be 4, from the sale's kept cost of
    // 6.00; today's cost would give 1.
    const back = await post("/api/sales/returns/create", {
      sales_invoice: cash,
      date: today(),
      refund_source: drawer,
      items: [{ item_id: String(amox), qty: 1, unit: "علبة", conv: 1, sellable: true }],
    });
    expect(back.body.ok, JSON.stringify(back.body)).toBe(true);
    // The value is 15.00 although two pieces at cost make 20.00, so the expected loss of 15 shows
    // that the stored value is read.
    await server.db
      .insertInto("damaged_custody")
      .values({
        pharmacy_id: pharmacyId,
        item_id: even,
        qty_smallest: 2,
        qty_entered: 2,
        value: 15 * 10_000,
        source_type: "register",
        status: "written_off",
        created_at: nowIso(),
        decided_at: nowIso(),
      })
      .execute();
    // A count found 2 of amoxicillin missing: 2 × 9.00 at today's cost.
    await recordStockMovement(server.db, { pharmacyId, itemId: amox, qty: -2, kind: "count_adjust", nowIso: nowIso() });
    const expense = await post("/api/expenses/operating", {
      source_id: drawer,
      amount: 7.5,
      reason: "كهرباء",
      date: today(),
    });
    expect(expense.body.ok, JSON.stringify(expense.body)).toBe(true);
    const r = await report({ from: today(), to: today() });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    // The top item's 24 is 60 − 36, before the return. An item sold exactly at cost, with a profit
    // of 0, belongs to the loss items.
    expect(r.body.report).toMatchObject({
      sales_total: 70,
      cost_total: 46,
      sales_profit: 24,
      returns_profit: 4,
      net_profit: 20,
      count_variance_net: 18,
      writeoff_loss: 15,
      operating_expenses: 7.5,
      top_items: [{ name: "أموكسيسيلين", profit: 24 }],
      loss_items: [{ name: "بلا هامش", profit: 0 }],
    });
    // Another range holds none of it.
    const empty = await report({ from: "2020-01-01", to: "2020-01-31" });
    // A range without records answers zeros and empty lists, not missing fields.
    expect(empty.body.report).toMatchObject({ sales_total: 0, net_profit: 0, top_items: [], loss_items: [] });
  });

  it("shares an invoice discount over its lines", async () => {
    const a = await item("صنف الخصم", 5);
    await sell(a, 2, {
      payment_method: "cash",
      source_id: drawer,
      discount_mode: "amount",
      discount_value: 4,
      extra_value: 1,
    });
    const day = "2020-02-10";
    // Finds the sale by its net of 17.00, which no earlier sale here has (30, 30 and 10). A new
    // sale with that net before this point would be moved too.
    await server.db
      .updateTable("sales_invoices")
      .set({ sale_date: day })
      .where("net_total", "=", 17 * 10_000)
      .execute();
    const r = await report({ from: day, to: day });
    // 20 less 4 plus 1 = 17 on a subtotal of 20: the line brings 17, costs 10.
    expect(r.body.report).toMatchObject({ sales_total: 17, cost_total: 10, sales_profit: 7 });
  });

  // Each sale is 99.99 − 10.00 = 89.99, so two make 179.98. Shares rounded line by line would add
  // 0.0001 to each sale, and the second sale doubles that drift.
  it("sums to the sales' nets exactly, each line's share of a discount taken against the ones before it", async () => {
    const items = [await item("شريط أ", 5), await item("شريط ب", 5), await item("شريط ج", 5)];
    const day = "2020-03-10";
    // Three lines of 33.33 less 10.00: 29.9967 each, apart, would read 89.9901.
    for (let i = 0; i < 2; i++) {
      const r = await post("/api/sales/create", {
        date: today(),
        payment_method: "cash",
        source_id: drawer,
        items: items.map((id) => ({ item_id: String(id), qty: 1, unit: "علبة", conv: 1, unit_price: 33.33 })),
        discount_mode: "amount",
        discount_value: 10,
      });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      // Moved by id, since both sales have the same net.
      await server.db
        .updateTable("sales_invoices")
        .set({ sale_date: day })
        .where("id", "=", Number(r.body.id))
        .execute();
    }
    const r = await report({ from: day, to: day });
    // An exact match, so even a drift of 0.0002 fails.
    expect(r.body.report.sales_total).toBe(179.98);
  });

  it("is refused to staff on the defaults", async () => {
    // The range is valid, so the refusal comes from the caller's rights.
    expect((await report({ from: today(), to: today() }, staff)).body).toMatchObject({ ok: false, code: "42501" });
  });
});
