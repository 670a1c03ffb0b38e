/*
 * Exercises sales returns end to end against one test server: sales are made through the API,
 * goods are given back, and the replies are checked together with the refund, receivable, lot and
 * custody rows they leave. The tests share the server, its database and a single cash drawer, so
 * each makes its own item, and those that check refunds look only past a count taken first. Money
 * in the database is in ten-thousandths of the amounts the API takes, and stock is counted in
 * smallest units, mostly tablets at 20 to a box.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";
import { RETURN_CASES } from "../../wire/testing/totalsCases";

let server: TestServer;
let admin: string;
let staff: string;
let pharmacyId: number;
let drawer: string;

const nowIso = () => new Date().toISOString();
const n = (v: unknown) => Number(v);
/**
 * Each call gets a fresh op_id, so two equal bodies are two separate requests; an op_id in the
 * body wins because the body is spread last.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
const giveBack = (body: Record<string, unknown>, token = staff) => post("/api/sales/returns/create", body, token);

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
  // The admin's login reply also carries the pharmacy id, which the direct inserts below need.
  pharmacyId = n((await server.login()).pharmacy_id);
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 1000 })).body.id;
});
afterAll(async () => {
  await server?.stop();
});

/** A box of 2 strips × 10 tablets at its price, with the lots given as [tablets, month]. */
async function item(name: string, boxPrice: number, lots: [number, string | null][]) {
  // The price is scaled to ten-thousandths for the direct insert, so a box at 100 is stored as
  // 1,000,000, while the API calls below send a plain 100.
  const id = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: name, strips_per_box: 2, tablets_per_strip: 10, public_price: boxPrice * 10_000 },
    { nowIso: nowIso() },
  );
  // Stock enters as purchase movements counted in tablets, one for each lot given; 40 is two full
  // boxes. An empty list leaves the item without stock.
  for (const [qty, month] of lots) {
    await recordStockMovement(server.db, {
      pharmacyId,
      itemId: id,
      qty,
      kind: "purchase",
      expiryMonth: month,
      nowIso: nowIso(),
    });
  }
  return id;
}

/**
 * Sells whole boxes and returns the new invoice's id, failing the test at once if the sale is
 * refused. The last argument replaces the cash default as a whole, so a caller that passes it must
 * give the payment method and, for cash, the source again.
 */
async function sale(
  itemId: number,
  boxes: number,
  boxPrice: number,
  more: Record<string, unknown> = { payment_method: "cash", source_id: drawer },
) {
  const r = await post("/api/sales/create", {
    date: nowIso().slice(0, 10),
    items: [{ item_id: String(itemId), qty: boxes, unit: "علبة", conv: 20, unit_price: boxPrice }],
    ...more,
  });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return r.body.id as string;
}

/**
 * A return line in boxes: with conv 20, a qty of 1 is 20 tablets and 0.25 is 5. The extra keys are
 * spread last, so a test can switch the unit, conv or sellable.
 */
const line = (itemId: number, qty: number, more: Record<string, unknown> = {}) => ({
  item_id: String(itemId),
  qty,
  unit: "علبة",
  conv: 20,
  sellable: true,
  ...more,
});
/**
 * Reads all the refunds the drawer has paid since the server started, in the order written, as
 * direction and plain amount. Callers note the length before acting and slice from there;
 * otherwise refunds of earlier tests would be counted too.
 */
const refundsOf = async () =>
  (
    await server.db
      .selectFrom("money_movements")
      .select(["amount", "direction"])
      .where("source_id", "=", n(drawer))
      .where("kind", "=", "sales_refund")
      .orderBy("id")
      .execute()
  ).map((m) => [m.direction, n(m.amount) / 10_000]);
/**
 * Lots emptied by a sale are listed too, with 0, so a test can tell an emptied lot from one that
 * was never made.
 */
const lotsOf = async (itemId: number) =>
  (
    await server.db
      .selectFrom("item_lots")
      .select(["expiry_month", "qty_smallest"])
      .where("item_id", "=", itemId)
      .orderBy("expiry_month")
      .execute()
  ).map((l) => [l.expiry_month, n(l.qty_smallest)]);
const returnsOf = async (invoice: string) =>
  server.db.selectFrom("sales_returns").selectAll().where("invoice_id", "=", n(invoice)).execute();

describe("a return's worth", () => {
  // In each case c.line is quantity, conv and unit price, c.before and c.back are the smallest
  // units returned earlier and now, and c.value is the expected worth of the last return alone.
  it.each(RETURN_CASES)("to the piastre, as the screen shows it: $name", async (c) => {
    const [qty, conv, price] = c.line;
    // One tablet to a strip makes conv strips equal conv smallest units, so the item's packing
    // agrees with the conv the sale is made with.
    const id = await insertItem(
      server.db,
      pharmacyId,
      {
        name_ar: `صنف ${c.name}`,
        strips_per_box: conv,
        tablets_per_strip: 1,
        public_price: Math.round(price * 10_000),
      },
      { nowIso: nowIso() },
    );
    await recordStockMovement(server.db, { pharmacyId, itemId: id, qty: 50, kind: "purchase", nowIso: nowIso() });
    const invoice = await post("/api/sales/create", {
      date: nowIso().slice(0, 10),
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(id), qty, unit: "علبة", conv, unit_price: price }],
      ...(c.discount > 0 ? { discount_mode: "amount", discount_value: c.discount } : {}),
    });
    expect(invoice.body.ok, JSON.stringify(invoice.body)).toBe(true);
    // Returns count single smallest units (conv 1) and name neither a sold line nor a price, so
    // the handler has to find the item's only line by itself.
    const back = (units: number) =>
      giveBack({
        sales_invoice: invoice.body.id,
        date: nowIso().slice(0, 10),
        refund_source: drawer,
        items: [{ item_id: String(id), qty: units, unit: "قرص", conv: 1, sellable: true }],
      });
    // The earlier return matters because the handler passes the units already back into the
    // valuation of the next one.
    if (c.before > 0) expect((await back(c.before)).body.ok).toBe(true);
    const r = await back(c.back);
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    const row = await server.db
      .selectFrom("sales_returns")
      .select("total_value")
      .where("id", "=", n(r.body.id))
      .executeTakeFirstOrThrow();
    expect(n(row.total_value) / 10_000).toBe(c.value);
  });
});

describe("a sales return", () => {
  // Each row sells one box at 100 and returns it whole. The third row's extra value of 5 stays out
  // of the refund: only the subtotal of 100 and the discount of 10 count, which gives 90.
  it.each([
    ["no discount", {}, 100],
    ["10 % off the invoice", { discount_mode: "pct", discount_value: 10 }, 90],
    [
      "10 % off and an extra value kept by the pharmacy",
      { discount_mode: "pct", discount_value: 10, extra_value: 5 },
      90,
    ],
    ["12.50 off a 100.00 sale", { discount_mode: "amount", discount_value: 12.5 }, 87.5],
  ])("pays back a unit's paid share: %s", async (_name, discount, refund) => {
    const id = await item(`مرتجع خصم ${_name}`, 100, [[40, "2031-01"]]);
    const invoice = await sale(id, 1, 100, { payment_method: "cash", source_id: drawer, ...discount });
    const before = (await refundsOf()).length;
    const r = await giveBack({
      sales_invoice: invoice,
      date: "2026-12-27",
      refund_source: drawer,
      items: [line(id, 1)],
    });
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ ok: true, id: expect.any(String) });
    expect((await refundsOf()).slice(before)).toEqual([["out", refund]]);
    expect((await returnsOf(invoice)).map((x) => n(x.total_value) / 10_000)).toEqual([refund]);
  });

  it("applies a resent return once, and answers the stored reply", async () => {
    const id = await item("مرتجع مكرر", 60, [[40, "2031-01"]]);
    // Two boxes are sold and one is returned, so a box is still returnable when the request comes
    // again. The quantity limit would let it through, and only the repeated op_id can stop a
    // second refund.
    const invoice = await sale(id, 2, 60);
    const body = {
      op_id: "return-once-1",
      sales_invoice: invoice,
      date: "2026-12-27",
      refund_source: drawer,
      items: [line(id, 1)],
    };
    const before = (await refundsOf()).length;
    const first = await server.call("POST", "/api/sales/returns/create", { token: staff, body });
    const second = await server.call("POST", "/api/sales/returns/create", { token: staff, body });
    expect(second.body).toEqual(first.body);
    expect((await refundsOf()).slice(before)).toEqual([["out", 60]]);
    expect(await returnsOf(invoice)).toHaveLength(1);
    // The sale emptied the lot of 40 and one box of 20 came back once; a second application would
    // show 40. The month sent as 2031-01 is stored as its first day.
    expect(await lotsOf(id)).toEqual([["2031-01-01", 40 - 40 + 20]]);
  });

  it("lowers a credit sale's remainder first and pays back only the rest, from a source it must name", async () => {
    const customer = (await post("/api/customers/create", { name: "عميل المرتجع", phone: "0100" })).body.id;
    const id = await item("مرتجع آجل", 50, [[100, "2031-01"]]);
    // Three boxes at 50 put 150 on the customer's account, and the 50 collected below leaves a
    // remainder of 100.
    const invoice = await sale(id, 3, 50, { payment_method: "credit", customer_id: customer });
    const [receivable] = await server.db
      .selectFrom("credit_receivables")
      .select("id")
      .where("invoice_id", "=", n(invoice))
      .execute();
    expect(
      (await post("/api/sales/collect-credit", { receivable: String(receivable.id), amount: 50, source: drawer })).body
        .ok,
    ).toBe(true);
    const before = (await refundsOf()).length;

    // 150 back on a remainder of 100: 50 to pay, and no source named: refused, nothing written.
    const all = { sales_invoice: invoice, date: "2026-12-27", items: [line(id, 3)] };
    expect((await giveBack(all)).body).toMatchObject({ ok: false, error: "اختر مصدر رد المبلغ." });
    // The handler lowers the receivable before it finds the source missing, so this refusal has to
    // undo writes already made in the transaction.
    expect(await returnsOf(invoice)).toEqual([]);

    // The same return with a source named goes through in full, which shows that the refused
    // attempt used up neither quantity nor remainder.
    expect((await giveBack({ ...all, refund_source: drawer })).body.ok).toBe(true);
    expect((await refundsOf()).slice(before)).toEqual([["out", 50]]);
    const after = await server.db
      .selectFrom("credit_receivables")
      .select(["amount_returned", "amount_collected", "credit_status"])
      .where("id", "=", receivable.id)
      .executeTakeFirstOrThrow();
    // Due 150, less 50 collected and 100 returned, leaves nothing, hence settled. The 50 paid from
    // the drawer does not reduce amount_collected.
    expect([n(after.amount_collected) / 10_000, n(after.amount_returned) / 10_000, after.credit_status]).toEqual([
      50,
      100,
      "settled",
    ]);
    const owed = await server.db
      .selectFrom("customers")
      .select("current_balance")
      .where("id", "=", n(customer))
      .executeTakeFirstOrThrow();
    // The balance rose by 150 with the sale, then fell by 50 with the collection and by 100 with
    // the return; the cash refund must not touch it.
    expect(n(owed.current_balance)).toBe(0);
    const [row] = (await server.call("GET", "/api/reads/sales-invoices", { token: staff, query: { id: invoice } })).body
      .rows as Record<string, unknown>[];
    // The read answers in plain amounts, unlike the table rows above.
    expect(row).toMatchObject({ amount_collected: 50, amount_returned: 100 });
  });

  it("asks no source when the return stays within the remainder", async () => {
    const customer = (await post("/api/customers/create", { name: "عميل بلا رد", phone: "0101" })).body.id;
    const id = await item("مرتجع داخل المتبقي", 100, [[40, "2031-01"]]);
    const invoice = await sale(id, 1, 100, { payment_method: "credit", customer_id: customer });
    const before = (await refundsOf()).length;
    // The return's value of 100 equals the remainder exactly, the largest return that needs no
    // cash, so a null source is accepted.
    const r = await giveBack({ sales_invoice: invoice, date: "2026-12-27", refund_source: null, items: [line(id, 1)] });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    expect((await refundsOf()).slice(before)).toEqual([]);
    // These are raw stored figures: 1,000,000 is 100, all of it taken off the credit and none
    // refunded.
    expect((await returnsOf(invoice)).map((x) => [n(x.credit_lowered), n(x.refunded)])).toEqual([[1_000_000, 0]]);
  });

  it("refuses more than was sold less what came back, and a part of a smallest unit, writing nothing", async () => {
    const id = await item("مرتجع زيادة", 20, [[200, "2031-01"]]);
    const invoice = await sale(id, 3, 20);
    const ask = (items: unknown[]) =>
      giveBack({ sales_invoice: invoice, date: "2026-12-27", refund_source: drawer, items });
    // 20 of the 60 tablets sold come back here, leaving 40. The 20 and 30 asked for next would
    // each fit, but together they make 50.
    expect((await ask([line(id, 1)])).body.ok).toBe(true);
    // Two lines of one item count together.
    expect((await ask([line(id, 1), line(id, 1.5)])).body).toMatchObject({
      ok: false,
      error: "كمية مرتجع «مرتجع زيادة» أكبر من المتبقي القابل للإرجاع.",
    });
    // 0.03 of a box of 20 is 0.6 of a tablet.
    expect((await ask([line(id, 0.03)])).body).toMatchObject({
      ok: false,
      error: "الكمية لازم تكون عدداً صحيحاً من أصغر وحدة؛ اكتبها بوحدة أصغر.",
      code: "bad_quantity",
    });
    const other = await item("صنف مش في الفاتورة", 20, [[20, null]]);
    expect((await ask([line(other, 1)])).body).toMatchObject({ ok: false, code: "item_not_sold" });
    expect(await returnsOf(invoice)).toHaveLength(1);
    // Two boxes take exactly the 40 tablets left, so after this even a single tablet is too many.
    expect((await ask([line(id, 2)])).body.ok).toBe(true);
    expect((await ask([{ ...line(id, 1), conv: 1 }])).body).toMatchObject({ ok: false, code: "over_return" });
    const rows = (await server.call("GET", "/api/reads/sales-returns", { token: staff, query: { invoice } })).body
      .rows as Record<string, unknown>[];
    expect(rows.map((r) => [r.item_name, r.qty, r.qty_smallest, r.value, r.sellable])).toEqual([
      ["مرتجع زيادة", 1, 20, 20, true],
      ["مرتجع زيادة", 2, 40, 40, true],
    ]);
  });

  it("takes back a smaller unit than the one sold, from the sold line named, at that line's price", async () => {
    const id = await item("مرتجع بوحدة أصغر", 100, [[200, "2031-01"]]);
    // A box at 100 and a strip at 55 of one item, on one sale.
    const r = await post("/api/sales/create", {
      date: nowIso().slice(0, 10),
      payment_method: "cash",
      source_id: drawer,
      items: [
        { item_id: String(id), qty: 1, unit: "علبة", conv: 20, unit_price: 100 },
        { item_id: String(id), qty: 1, unit: "شريط", conv: 10, unit_price: 55 },
      ],
    });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    const invoice = r.body.id as string;
    const sold = (await server.call("GET", "/api/reads/sales-items", { token: staff, query: { invoice } })).body
      .rows as Record<string, unknown>[];
    expect(sold.map((l) => [l.entered_unit, l.unit_name, l.strips_per_box, l.tablets_per_strip])).toEqual([
      ["علبة", "", 2, 10],
      ["شريط", "", 2, 10],
    ]);
    const [box, strip] = sold.map((l) => String(l.id));
    const ask = (items: unknown[]) =>
      giveBack({ sales_invoice: invoice, date: "2026-12-27", refund_source: drawer, items });
    // Neither pair of conv and price stands on the sale. Without sold_line both would fall back to
    // the box, the item's first line, and three tablets would be worth 15 instead of 16.5.
    const strips = { unit: "شريط", conv: 10, unit_price: 100 };
    const tablets = { unit: "قرص", conv: 1, unit_price: 55 };
    expect((await ask([line(id, 1, { ...strips, sold_line: box })])).body.ok).toBe(true);
    expect((await ask([line(id, 3, { ...tablets, sold_line: strip })])).body.ok).toBe(true);
    // A line of another sale is no line of this one; more than is left is refused.
    const elsewhere = await sale(id, 1, 100);
    const [foreign] = (
      await server.call("GET", "/api/reads/sales-items", { token: staff, query: { invoice: elsewhere } })
    ).body.rows as Record<string, unknown>[];
    // The foreign line is of the same item at the same price, so it is refused only for belonging
    // to another sale.
    expect((await ask([line(id, 1, { ...strips, sold_line: String(foreign.id) })])).body).toMatchObject({
      ok: false,
      code: "item_not_sold",
    });
    // 30 tablets were sold on the two lines and 13 are back, leaving 17. The limit is kept for the
    // item over the whole sale, so 18 is refused.
    expect((await ask([line(id, 18, { ...tablets, sold_line: box })])).body).toMatchObject({
      ok: false,
      code: "over_return",
    });
    const rows = (await server.call("GET", "/api/reads/sales-returns", { token: staff, query: { invoice } })).body
      .rows as Record<string, unknown>[];
    // One strip is 10 of the box's 20 tablets, half of 100; three tablets are 3 of the strip's 10,
    // so 16.5 of 55.
    expect(rows.map((x) => [x.qty, x.unit, x.qty_smallest, x.value])).toEqual([
      [1, "شريط", 10, 50],
      [3, "قرص", 3, 16.5],
    ]);
  });

  it("puts sellable goods in the named lot, the one lot with stock or the lot the sale took; damaged ones in custody", async () => {
    const id = await item("مرتجع اللوطات", 10, [
      [20, "2030-01"],
      [40, "2031-06"],
    ]);
    const invoice = await sale(id, 2, 10); // takes 2030-01 (20) and 20 of 2031-06
    expect(await lotsOf(id)).toEqual([
      ["2030-01-01", 0],
      ["2031-06-01", 20],
    ]);
    const ask = (items: unknown[]) =>
      giveBack({ sales_invoice: invoice, date: "2026-12-27", refund_source: drawer, items });
    // One lot holds stock: it takes them, whatever the sale took.
    expect((await ask([line(id, 0.5)])).body.ok).toBe(true);
    expect(await lotsOf(id)).toEqual([
      ["2030-01-01", 0],
      ["2031-06-01", 30],
    ]);
    // A named month, made when missing.
    expect((await ask([line(id, 0.25, { expiry_month: "2032-02" })])).body.ok).toBe(true);
    expect(await lotsOf(id)).toEqual([
      ["2030-01-01", 0],
      ["2031-06-01", 30],
      ["2032-02-01", 5],
    ]);
    // Two lots with stock and no month: back where the sale took them (the earliest on a tie).
    expect((await ask([line(id, 0.25)])).body.ok).toBe(true);
    // 2031-06 and 2032-02 both held stock, but the sale had taken 20 each from 2030-01 and
    // 2031-06, so the 5 tablets go to 2030-01 although it was empty.
    expect(await lotsOf(id)).toEqual([
      ["2030-01-01", 5],
      ["2031-06-01", 30],
      ["2032-02-01", 5],
    ]);
    // Damaged: held in custody at its value, no stock back, a month sent ignored.
    const balance = async () =>
      n(
        (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", id).executeTakeFirstOrThrow())
          .balance_smallest,
      );
    // The item's balance must stay as it is: damaged goods left stock with the sale and do not
    // come back to it.
    const held = await balance();
    const r = await ask([line(id, 0.5, { sellable: false, expiry_month: "2033-01" })]);
    expect(r.body.ok).toBe(true);
    expect(await balance()).toBe(held);
    const custody = await server.db
      .selectFrom("damaged_custody")
      .select(["item_id", "qty_smallest", "value", "status", "source_type", "source_id"])
      .where("item_id", "=", id)
      .execute();
    // Half a box is 10 tablets, worth 5 at 10 a box, and the row points to its return through
    // source_type and source_id.
    expect(custody.map((c) => [n(c.qty_smallest), n(c.value) / 10_000, c.status, c.source_type, c.source_id])).toEqual([
      [10, 5, "held", "sales_return", r.body.id],
    ]);
  });

  it("refuses a sale that is not approved, and staff's new customer on the defaults", async () => {
    const id = await item("مرتجع ملغي", 10, [[20, null]]);
    const invoice = await sale(id, 1, 10);
    // The status is changed straight in the table, so the invoice still exists and the answer must
    // be not_approved, not the 404 that an unknown id gets below.
    await server.db.updateTable("sales_invoices").set({ status: "voided" }).where("id", "=", n(invoice)).execute();
    expect(
      (await giveBack({ sales_invoice: invoice, date: "2026-12-27", refund_source: drawer, items: [line(id, 1)] }))
        .body,
    ).toMatchObject({
      ok: false,
      code: "not_approved",
    });
    expect((await giveBack({ sales_invoice: "999999", date: "2026-12-27", items: [line(id, 1)] })).status).toBe(404);
    expect((await post("/api/customers/create", { name: "زائر" }, staff)).status).toBe(403);
  });

  it("applies one of twenty returns at once of a sale's last box, and one of returns racing past a remainder", async () => {
    const id = await item("مرتجع متزامن", 10, [[400, "2031-01"]]);
    const invoice = await sale(id, 1, 10);
    // Each request has its own op_id through post, so the replay of a stored reply cannot hide a
    // double return; only the wait for the sale's row keeps the twenty apart.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        giveBack({ sales_invoice: invoice, date: "2026-12-27", refund_source: drawer, items: [line(id, 1)] }),
      ),
    );
    expect(answers.filter((a) => a.body.ok)).toHaveLength(1);
    expect(await returnsOf(invoice)).toHaveLength(1);

    const customer = (await post("/api/customers/create", { name: "عميل السباق", phone: "0102" })).body.id;
    const credit = await sale(id, 10, 10, { payment_method: "credit", customer_id: customer });
    // No refund source is named: the first return fits in the remainder of 100 (ten boxes at 10),
    // and the others find no units left.
    const raced = await Promise.all(
      Array.from({ length: 20 }, () => giveBack({ sales_invoice: credit, date: "2026-12-27", items: [line(id, 10)] })),
    );
    expect(raced.filter((a) => a.body.ok)).toHaveLength(1);
    const [r] = await server.db
      .selectFrom("credit_receivables")
      .select(["amount_returned", "credit_status"])
      .where("invoice_id", "=", n(credit))
      .execute();
    // A second lowering would show more than 100 returned.
    expect([n(r.amount_returned) / 10_000, r.credit_status]).toEqual([100, "settled"]);
  });
});
