/*
 * Plays 90 sales through the HTTP endpoints, three a day, then checks that the independent reads
 * of the same money agree. The mix of each sale comes from its running number, so every run makes
 * the same sales and only the dates move. The steps depend on their order: the remainders are read
 * after the last return and collection of the loop, those same remainders are then collected in
 * full, and the ledger and reports are checked last.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";
import { cairoDayKey } from "../../wire/dates";
import { dayKeyPlus } from "../../wire/documentDates";
import { moneyNear } from "../../wire/money";
import { receivableRemainder } from "../../wire/receivables";

// Thirty days of a pharmacy's counter: cash and credit sales of packs whose strips do not share
// their price evenly, invoice discounts, strip returns and collections. Every figure stays in whole
// piastres, every receivable can be settled, and every screen reads one remainder.

let server: TestServer;
let admin: string;
let pharmacyId: number;

/**
 * Each post gets its own op_id, so similar sales count as separate operations and not as one sent
 * again. A body that brings its own op_id overrides it.
 */
const post = (path: string, body: Record<string, unknown>) =>
  server.call("POST", path, { token: admin, body: { op_id: crypto.randomUUID(), ...body } });
const read = async (name: string, query: Record<string, string> = {}) => {
  const r = await server.call("GET", `/api/reads/${name}`, { token: admin, query });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return r.body;
};
/**
 * True when an amount has no fraction of a piastre. 24.01 becomes 240,100 units, or 2,401
 * piastres; 24.015 becomes 2,401.5 and fails. The inner round removes floating-point noise before
 * the test.
 */
const piastres = (pounds: number) => Number.isInteger(Math.round(pounds * 10_000) / 100);

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  pharmacyId = Number((await server.login()).pharmacy_id);
});
afterAll(async () => {
  await server?.stop();
});

it("keeps a month of sales, strip returns and collections in whole piastres, with one remainder everywhere", async () => {
  // One drawer takes the cash sales and the collections and pays the refunds. It opens at 0, so
  // its balance comes from those movements alone.
  const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
  const customers = [
    (await post("/api/customers/create", { name: "عم حسن" })).body.id as string,
    (await post("/api/customers/create", { name: "أم سارة" })).body.id as string,
  ];
  // [strips in a box, box price]
  const packs: [number, number][] = [
    [3, 24.01],
    [7, 100],
    [2, 33.33],
  ];
  const items: number[] = [];
  // No strip price is a whole piastre: 2401 / 3 is 800.33, 10000 / 7 is 1428.57 and 3333 / 2 is
  // 1666.5. Returning one strip is what brings the rounding into play.
  for (const [strips, price] of packs) {
    const id = await insertItem(
      server.db,
      pharmacyId,
      { name_ar: `عبوة ${strips}`, strips_per_box: strips, tablets_per_strip: 1, public_price: moneyNear(price) },
      { nowIso: new Date().toISOString() },
    );
    // Each item sells 45 boxes in the run, at most 315 strips, so 5000 keeps stock from ever being
    // the reason a sale fails.
    await recordStockMovement(server.db, {
      pharmacyId,
      itemId: id,
      qty: 5000,
      kind: "purchase",
      expiryMonth: "2031-01",
      nowIso: new Date().toISOString(),
    });
    items.push(id);
  }

  const today = cairoDayKey(new Date());
  // Kept in whole units of 1/10,000 pound, so that adding 90 nets gathers no floating-point error.
  let nets = 0;
  for (let day = 0; day < 30; day++) {
    for (let k = 0; k < 3; k++) {
      // n runs from 0 to 89 and decides everything about the sale. As three packs are sold a day,
      // k and `which` are equal, and each pack sells once a day.
      const n = day * 3 + k;
      const which = n % packs.length;
      const [strips, price] = packs[which];
      // Odd numbers are credit sales of two boxes, even ones cash sales of one. Among the odd, n %
      // 4 tells the customers apart: 1, 5, 9 go to the first and 3, 7, 11 to the second.
      const credit = n % 2 === 1;
      const sale = await post("/api/sales/create", {
        date: dayKeyPlus(today, day - 29),
        payment_method: credit ? "credit" : "cash",
        source_id: credit ? null : drawer,
        customer_id: credit ? customers[n % 4 === 1 ? 0 : 1] : null,
        items: [{ item_id: String(items[which]), qty: 1 + (n % 2), unit: "علبة", conv: strips, unit_price: price }],
        ...(n % 3 === 0 ? { discount_mode: "amount", discount_value: 1.25 } : {}),
      });
      expect(sale.body.ok, JSON.stringify(sale.body)).toBe(true);
      nets += Math.round(sale.body.net_total * 10_000);
      // Only the first two packs have a strip returned, 60 returns in all. The item is sold by the
      // box (conv is its strips) and returned by the strip (conv 1), so the refund is a share of
      // the box price, after the discount on the first pack.
      if (n % 3 !== 2) {
        const back = await post("/api/sales/returns/create", {
          sales_invoice: sale.body.id,
          date: dayKeyPlus(today, day - 29),
          refund_source: drawer,
          items: [{ item_id: String(items[which]), qty: 1, unit: "شريط", conv: 1, sellable: true }],
        });
        expect(back.body.ok, JSON.stringify(back.body)).toBe(true);
      }
      // Sales 5, 15, 25 and so on to 85 are partly collected, so some receivables have both a
      // return and a collection before the remainders are compared.
      if (credit && n % 5 === 0) {
        const [row] = (await read("sales-invoices", { id: sale.body.id, limit: "1" })).rows;
        const paid = await post("/api/sales/collect-credit", {
          receivable: row.receivable_id,
          amount: 10,
          source: drawer,
        });
        expect(paid.body.ok, JSON.stringify(paid.body)).toBe(true);
      }
    }
  }

  // The list, the detail and the customer's account read one remainder.
  const invoices = (await read("sales-invoices", { limit: "200" })).rows as Record<string, any>[];
  // Rebuilds the remainder from the three amounts of a list row with the shared rule, then turns
  // it back into pounds to compare with `remaining` of the customer's account.
  const remainderOfRow = (r: Record<string, any>) =>
    receivableRemainder({
      due: moneyNear(r.amount_due ?? 0),
      collected: moneyNear(r.amount_collected ?? 0),
      returned: moneyNear(r.amount_returned ?? 0),
    }) / 10_000;
  const owed = new Map<string, number>();
  for (const c of customers) {
    for (const r of (await read("customer-receivables", { customer: c })).rows as Record<string, any>[]) {
      owed.set(String(r.invoice_id), r.remaining);
    }
  }
  const credit = invoices.filter((i) => i.payment_method === "credit");
  // Half of 90. The limit of 200 above is more than all the sales, so no invoice is cut off the
  // list.
  expect(credit.length).toBe(45);
  // An invoice absent from the customer's account has no entry in `owed` and fails here, so this
  // also proves that both reads list the same sales.
  for (const i of credit) expect(remainderOfRow(i), `sale ${i.sale_no}`).toBe(owed.get(String(i.id)));

  // Every receivable settles by collecting what it shows.
  for (const i of credit) {
    // The amount is the one shown before this loop, sent back unchanged: if the shown figure were
    // off by even one unit, the receivable would not end as settled.
    const left = owed.get(String(i.id)) ?? 0;
    if (left <= 0) continue;
    const paid = await post("/api/sales/collect-credit", { receivable: i.receivable_id, amount: left, source: drawer });
    expect(paid.body.ok, JSON.stringify(paid.body)).toBe(true);
  }
  const receivables = await server.db.selectFrom("credit_receivables").select("credit_status").execute();
  // Comparing sets means that one receivable in another status fails, and so does an empty table.
  expect(new Set(receivables.map((r) => r.credit_status))).toEqual(new Set(["settled"]));
  for (const c of customers) expect((await read("customers", { id: c, limit: "1" })).rows[0].current_balance).toBe(0);

  // Whole piastres in every movement, balance and month figure.
  const moves = await server.db.selectFrom("money_movements").select("amount").execute();
  // 100 stored units make one piastre, so a remainder here is a fraction of a piastre.
  expect(moves.filter((m) => Number(m.amount) % 100 !== 0)).toEqual([]);
  const returns = await server.db.selectFrom("sales_returns").select("total_value").execute();
  expect(returns.filter((r) => Number(r.total_value) % 100 !== 0)).toEqual([]);
  const sources = (await read("source-balances")).rows as Record<string, any>[];
  for (const s of sources) expect(piastres(s.current_balance), s.name).toBe(true);
  // The thirty days usually cross into the previous month, so these figures are checked for whole
  // piastres and not against the run's totals.
  const month = (await read("month-report", { month: today.slice(0, 7) })).report as Record<string, any>;
  const figures = [
    month.operations.sales.net,
    month.operations.sales_returns.total,
    month.operations.credit.open_amount,
    month.operations.credit.collected_in_month,
    month.totals.net_source_movement,
    ...month.source_balances.map((s: { balance: number }) => s.balance),
  ];
  expect(figures.filter((f) => !piastres(f))).toEqual([]);
  // This range covers exactly the days sold, so its total can be compared with the nets added up
  // above. Those nets are before returns.
  const profit = (await read("profit-report", { from: dayKeyPlus(today, -29), to: today })).report;
  expect(Math.round(profit.sales_total * 10_000)).toBe(nets);
});
