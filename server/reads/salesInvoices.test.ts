/*
 * Reads sales back through the server after creating them with the real sale endpoint. Setup makes
 * a drawer, an item and a customer, then eleven cash sales and one credit sale, which the tests
 * expect to be numbered 1 to 12. Both tests depend on that order and only read, so neither
 * disturbs the other. Posts use the admin's session by default and reads the staff user's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { insertItem } from "../operations/catalog";

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let drawer: string;
let item: number;
const nowIso = () => new Date().toISOString();
const post = (path: string, body: Record<string, unknown>, token = admin.session_token) =>
  server.call("POST", path, { token, body });
const read = (name: string, query: Record<string, string>, token = staff.session_token) =>
  server.call("GET", `/api/reads/${name}`, { token, query });

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id;
  // insertItem is given the price multiplied by 10,000, whereas the sale requests below state the
  // same price as plain 45.
  item = await insertItem(
    server.db,
    Number(admin.pharmacy_id),
    { name_ar: "باراسيتامول 500", strips_per_box: 3, tablets_per_strip: 10, public_price: 45 * 10_000 },
    { nowIso: nowIso() },
  );
  // The name carries both digits and a percent sign, so one customer serves the number search and
  // the literal search.
  const customer = await server.db
    .insertInto("customers")
    .values({ pharmacy_id: Number(admin.pharmacy_id), name: "أم 100%", phone: "0100", created_at: nowIso() })
    .returning("id")
    .executeTakeFirstOrThrow();
  // The extra fields are spread last, so the credit sale can replace the payment method and the
  // items while keeping the other defaults.
  const sale = (extra: Record<string, unknown>) =>
    post("/api/sales/create", {
      date: "2026-12-27",
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 30, unit_price: 45, barcode: "622" }],
      ...extra,
    });
  // Each sale is awaited before the next so the numbers follow the loop. Eleven of them make "1"
  // and "11" distinct sale numbers, which the search test needs.
  for (let i = 0; i < 11; i++) expect((await sale({})).body.ok).toBe(true);
  // Two strips at 15 make 30, less the discount of 5 leaves 25: the net total and the amount due
  // expected below.
  const credit = await sale({
    payment_method: "credit",
    customer_id: String(customer.id),
    items: [{ item_id: String(item), qty: 2, unit: "شريط", conv: 10, unit_price: 15, barcode: null }],
    discount_mode: "amount",
    discount_value: 5,
  });
  expect(credit.body.ok).toBe(true);
});
afterAll(async () => {
  await server?.stop();
});

describe("the sales invoices read", () => {
  it("pages newest first, and finds a sale number or a customer's name literally", async () => {
    const first = (await read("sales-invoices", { limit: "5", offset: "0" })).body.rows;
    const second = (await read("sales-invoices", { limit: "5", offset: "5" })).body.rows;
    expect(first.map((r: { sale_no: number }) => r.sale_no)).toEqual([12, 11, 10, 9, 8]);
    expect(second.map((r: { sale_no: number }) => r.sale_no)).toEqual([7, 6, 5, 4, 3]);
    expect(first[0]).toMatchObject({
      status: "approved",
      payment_method: "credit",
      customer_name: "أم 100%",
      customer_phone: "0100",
      net_amount: 25,
      net_total: 25,
      discount_total: 5,
      amount_due: 25,
      credit_status: "open",
    });
    const no = (q: string) =>
      read("sales-invoices", { q, limit: "50" }).then((r) => r.body.rows.map((x: { sale_no: number }) => x.sale_no));
    expect(await no("3")).toEqual([3]);
    // A number is also looked for in the names: "1" finds the sale numbered 1 and the customer "أم 100%".
    expect(await no("1")).toEqual([12, 1]);
    // Blanks around the text are trimmed before the digit test; otherwise this would search only
    // names and find nothing.
    expect(await no(" 11 ")).toEqual([11]);
    expect(await no("100%")).toEqual([12]);
    expect(await no("أم")).toEqual([12]);
    // "%" and "_" stand for themselves.
    expect(await no("_")).toEqual([]);
  });

  it("answers one sale's lines in their unit, with the item's name and units", async () => {
    const [credit] = (await read("sales-invoices", { q: "12", limit: "1" })).body.rows;
    const lines = (await read("sales-items", { invoice: credit.id })).body.rows;
    // The line total stays 30 because the discount of 5 belongs to the sale, not to its line. The
    // smallest quantity is 2 × 10 = 20.
    expect(lines).toEqual([
      {
        id: expect.any(String),
        item_id: String(item),
        item_name: "باراسيتامول 500",
        qty_entered: 2,
        entered_unit: "شريط",
        conv_snapshot: 10,
        qty_smallest: 20,
        unit_price: 15,
        discount_pct: 0,
        line_total: 30,
        barcode_used: null,
        unit_name: "",
        strips_per_box: 3,
        tablets_per_strip: 10,
      },
    ]);
    expect((await read("sales-items", {})).body.rows).toEqual([]);
  });
});
