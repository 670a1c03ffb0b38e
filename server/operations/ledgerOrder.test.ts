/*
 * Fires a burst of overlapping sales, returns and collections at one drawer, one customer and four
 * items, then checks that none had to be rerun and that the balances match the movements. The
 * setup makes the items, stock, drawer and customer; the test first records sales one by one,
 * because the returns need their ids and the collections need the receivables they leave. The
 * final sums are read straight from the tables, so they hold whichever collections were refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abortedRuns } from "../framework/pipeline";
import { recordStockMovements } from "../services/stockLedger";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";

// Sales, sales returns and credit collections sent at once on the same items, drawer and customer
// take those rows in one order (items by id, then sources, then customers, the catalog mark last),
// so on PostgreSQL none waits on another crosswise: every call answers 200 without a rerun, and
// the ledgers still sum to the balances.

let server: TestServer;
let token: string;
let pharmacyId: number;
let drawer: string;
let customer: string;
const items: number[] = [];
const day = new Date().toISOString().slice(0, 10);

/**
 * Every call gets its own `op_id`, so two calls with equal bodies still count as two operations.
 * The body is spread last and could replace it.
 */
const post = (path: string, body: Record<string, unknown>) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });

const line = (itemId: number, qty = 1) => ({ item_id: String(itemId), qty, unit: "علبة", conv: 1, unit_price: 2 });

beforeAll(async () => {
  server = await startTestServer();
  const admin = await server.login();
  token = admin.session_token;
  pharmacyId = Number(admin.pharmacy_id);
  const nowIso = new Date().toISOString();
  for (let i = 0; i < 4; i++) {
    const id = await insertItem(server.db, pharmacyId, { name_ar: `صنف ترتيب ${i}`, public_price: 20_000 }, { nowIso });
    items.push(id);
  }
  // 1000 of each item is far more than the test sells: ten of each over the setup and the burst,
  // so no call can fail for want of stock.
  await recordStockMovements(
    server.db,
    items.map((itemId) => ({ pharmacyId, itemId, qty: 1000, kind: "purchase", expiryMonth: "2031-01", nowIso })),
  );
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
  customer = (await post("/api/customers/create", { name: "عميل الترتيب" })).body.id as string;
}, 60_000);
afterAll(() => server?.stop());

/**
 * Works out what a balance should be from its movements alone, for one drawer or one item.
 */
const sumOf = async (table: "money_movements" | "stock_movements", where: [string, number]) => {
  if (table === "money_movements") {
    const rows = await server.db
      .selectFrom("money_movements")
      .select(["direction", "amount"])
      .where("source_id", "=", where[1])
      .execute();
    // Money amounts are stored without a sign and the direction supplies it: 30 in and 10 out give
    // 20. Stock quantities below carry their own sign and are simply added.
    return rows.reduce((s, r) => s + (r.direction === "in" ? 1 : -1) * Number(r.amount), 0);
  }
  const rows = await server.db
    .selectFrom("stock_movements")
    .select("qty_smallest")
    .where("item_id", "=", where[1])
    .execute();
  return rows.reduce((s, r) => s + Number(r.qty_smallest), 0);
};

describe("the ledgers' one lock order", () => {
  it("lets sales, returns and collections on the same rows run at once without a deadlock", async () => {
    // Sales to return and credit sales to collect, made one after another first.
    const cash: string[] = [];
    const credit: string[] = [];
    // Eight rounds over four items, wrapping with `% 4`: round 3 sells items 3 and 0 for cash and
    // item 1 on credit. Each item is therefore touched by several sales, which is what makes the
    // burst compete for the same rows.
    for (let i = 0; i < 8; i++) {
      const a = await post("/api/sales/create", {
        date: day,
        payment_method: "cash",
        source_id: drawer,
        items: [line(items[i % 4]), line(items[(i + 1) % 4])],
      });
      cash.push(a.body.id as string);
      const b = await post("/api/sales/create", {
        date: day,
        payment_method: "credit",
        customer_id: customer,
        items: [line(items[(i + 2) % 4])],
      });
      credit.push(b.body.id as string);
    }
    // Each credit sale is one piece at 2, so the collection of 1 sent below is a part payment,
    // running beside a return of the whole sale.
    const receivables = await server.db
      .selectFrom("credit_receivables")
      .select(["id", "invoice_id"])
      .where("pharmacy_id", "=", pharmacyId)
      .execute();

    // The counter keeps running across the process, so only its growth during the burst is
    // compared.
    const before = abortedRuns.count;
    // The requests start while this array is being built and are not awaited, so they overlap. The
    // new sales of rounds 0 to 3 list items 1,0 then 2,1 then 3,2 then 0,3: if rows were locked in
    // line order, each could hold what the next one wants and close a ring. Sorting by id is what
    // prevents that.
    const calls = [
      // Lines in the other order from the sales above.
      ...cash.map((_, i) =>
        post("/api/sales/create", {
          date: day,
          payment_method: "cash",
          source_id: drawer,
          items: [line(items[(i + 1) % 4]), line(items[i % 4])],
        }),
      ),
      ...cash.map((id, i) =>
        post("/api/sales/returns/create", {
          sales_invoice: id,
          date: day,
          refund_source: drawer,
          items: [
            { ...line(items[(i + 1) % 4]), sellable: true },
            { ...line(items[i % 4]), sellable: true },
          ],
        }),
      ),
      ...credit.map((id, i) =>
        post("/api/sales/returns/create", {
          sales_invoice: id,
          date: day,
          refund_source: drawer,
          items: [{ ...line(items[(i + 2) % 4]), sellable: true }],
        }),
      ),
      ...receivables.map((r) =>
        post("/api/sales/collect-credit", { receivable: String(r.id), amount: 1, source: drawer }),
      ),
    ];
    const answers = await Promise.all(calls);
    // A collection may find its receivable settled by the return sent with it: a refusal, not a fault.
    const faults = answers.filter(
      (a) => a.status !== 200 && a.body.code !== "receivable_changed" && a.body.code !== "receivable_settled",
    );
    // Comparing the bodies rather than a count makes a failure print the refused answers
    // themselves.
    expect(faults.map((a) => a.body)).toEqual([]);
    expect(abortedRuns.count - before).toBe(0);

    const source = await server.db
      .selectFrom("money_sources")
      .select("current_balance")
      .where("id", "=", Number(drawer))
      .executeTakeFirstOrThrow();
    // The drawer opened at 0, so its balance must equal its movements with no opening amount to
    // allow for. A lost update between two overlapping calls would show here as a difference.
    expect(Number(source.current_balance)).toBe(await sumOf("money_movements", ["source_id", Number(drawer)]));
    for (const itemId of items) {
      const item = await server.db
        .selectFrom("items")
        .select("balance_smallest")
        .where("id", "=", itemId)
        .executeTakeFirstOrThrow();
      expect(Number(item.balance_smallest)).toBe(await sumOf("stock_movements", ["item_id", itemId]));
    }
  });
});
