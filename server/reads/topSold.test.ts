/*
 * Checks the best-sellers read against a running server and its database: one invoice with three
 * sales lines of two items is stored directly, then the same address is read with different
 * sessions. The lines mix packs and single units, so the expected counts are in the smallest unit.
 * Staff without view_sales_reports get rows with no amount field, staff with it and the admin get
 * the amounts, and a call with no session is refused with 401.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { insertItem } from "../operations/catalog";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";

let server: TestServer;
let admin: LoginSession;
let pharmacyId: number;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  pharmacyId = Number(admin.pharmacy_id);
});
afterAll(async () => {
  await server?.stop();
});

/**
 * The permissions are saved with the admin's session before the new user logs in, so the returned
 * token belongs to a session opened after they were stored.
 */
async function staffWith(perms: Record<string, boolean>): Promise<string> {
  const user = await server.createStaffUser();
  const entries = Object.fromEntries(Object.entries(perms).map(([k, allowed]) => [k, { allowed, ceiling: null }]));
  const saved = await server.call("POST", "/api/permissions/set", {
    token: admin.session_token,
    body: { user_id: String(user.id), perms: entries },
  });
  expect(saved.body.ok).toBe(true);
  return (await server.login(user.username, user.password)).session_token;
}

it("answers the best sellers' ids, names and counts to anyone signed in, their amounts only with the sales reports", async () => {
  const nowIso = new Date().toISOString();
  const item = (name_ar: string) =>
    server.db.transaction().execute((trx) => insertItem(trx, pharmacyId, { name_ar }, { nowIso }));
  const para = await item("باراسيتامول 500");
  const amox = await item("أموكسيسيلين 500");
  const invoice = await server.db
    .insertInto("sales_invoices")
    .values({
      pharmacy_id: pharmacyId,
      sale_no: 1,
      sale_date: "2026-12-20",
      payment_method: "cash",
      source_id: null,
      customer_id: null,
      subtotal: 1_545_000,
      net_total: 1_545_000,
      oversell_reason: null,
      notes: null,
      created_by: null,
      created_at: nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Two boxes of ten and three tablets of one item, five of the other.
  for (const [itemId, qty, conv, total] of [
    [para, 2, 10, 900_000],
    [para, 3, 1, 45_000],
    [amox, 5, 1, 600_000],
  ]) {
    await server.db
      .insertInto("sales_items")
      .values({
        pharmacy_id: pharmacyId,
        invoice_id: invoice.id,
        item_id: itemId,
        qty,
        conv,
        unit_price: total / qty,
        line_total: total,
        barcode: null,
        alternative_note: null,
      })
      .execute();
  }
  const read = async (token: string) => {
    const r = await server.call("GET", "/api/reads/top-sold", { token });
    expect(r.status).toBe(200);
    return r.body.rows;
  };
  // Quantity is qty times conv, summed per item: 2 × 10 + 3 × 1 = 23, and 5 × 1 = 5. The
  // comparison covers row order and fields, so even an amount sent as null would fail it.
  const counts = [
    { item_id: String(para), name_ar: "باراسيتامول 500", sold_qty: 23 },
    { item_id: String(amox), name_ar: "أموكسيسيلين 500", sold_qty: 5 },
  ];
  expect(await read(await staffWith({ view_sales_reports: false }))).toEqual(counts);
  // Amounts are stored in ten-thousandths: 900,000 + 45,000 = 945,000 reads as 94.5, and 600,000
  // as 60.
  const withAmounts = [
    { ...counts[0], sold_amount: 94.5 },
    { ...counts[1], sold_amount: 60 },
  ];
  expect(await read(await staffWith({ view_sales_reports: true }))).toEqual(withAmounts);
  expect(await read(admin.session_token)).toEqual(withAmounts);
  expect((await server.call("GET", "/api/reads/top-sold", {})).status).toBe(401);
});
