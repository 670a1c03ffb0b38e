/*
 * Tests the live month report and the frozen month closing over one seeded month, March 2025.
 * Setup places records inside the month, just outside it and in another pharmacy, so each expected
 * total shows what was counted. The tests run in order and share the data: the closing tests add a
 * late invoice and closing rows, so they must come after the report's exact sums. Seeded amounts
 * are in units, 10,000 to the pound, while the report answers in pounds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { seedPurchaseInvoice } from "../testing/searchSeeds";
import { insertItem } from "../operations/catalog";
import { recordStockMovement } from "../services/stockLedger";

// A past month of accounts as the month report reads it, against its neighbours and another pharmacy.

let server: TestServer;
let admin: string;
let staff: string;
let pharmacyId: number;
let drawer: string;
let visa: string;

const MONTH = "2025-03";
const nowIso = () => new Date().toISOString();
/**
 * The en-CA format gives YYYY-MM-DD, here for the day in Cairo and not the machine's own.
 */
const today = () => new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Cairo" }).format(new Date());
/**
 * Each call gets a fresh op_id, so posting the same body twice makes two separate operations. The
 * default token is read at call time, after setup has filled `admin`.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
const monthReport = (month: string, token = admin) =>
  server.call("GET", "/api/reads/month-report", { token, query: { month } });

/**
 * Sells 3 at 10.00, so 30.00 a sale. The sale is booked for today through the API, and then its
 * sale_date alone is moved to `day`; its other columns and its stock movement stay as booked.
 */
async function sale(itemId: number, method: string, source: string, day: string) {
  const r = await post("/api/sales/create", {
    date: today(),
    items: [{ item_id: String(itemId), qty: 3, unit: "علبة", conv: 1, unit_price: 10 }],
    payment_method: method,
    source_id: source,
  });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  await server.db.updateTable("sales_invoices").set({ sale_date: day }).where("id", "=", Number(r.body.id)).execute();
}

beforeAll(async () => {
  server = await startTestServer();
  const login = await server.login();
  admin = login.session_token;
  pharmacyId = Number(login.pharmacy_id);
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id;
  visa = (await post("/api/money/sources/create", { name: "فيزا", opening: 0 })).body.id;
  const item = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: "أموكسيسيلين", public_price: 100_000 },
    { nowIso: nowIso() },
  );
  // A cost of 6.00 each. With 100 received and three sales of 3, the stock left is 91 × 6.00 =
  // 546, whatever month the sales are moved to.
  await server.db.updateTable("items").set({ avg_cost: 60_000 }).where("id", "=", item).execute();
  await recordStockMovement(server.db, { pharmacyId, itemId: item, qty: 100, kind: "purchase", nowIso: nowIso() });
  // The month's first and last days and the day after it: the first two must count and the third
  // must not, giving 2 sales and 60.
  await sale(item, "cash", drawer, `${MONTH}-01`);
  await sale(item, "visa", visa, `${MONTH}-31`);
  await sale(item, "cash", drawer, "2025-04-01");

  const a77 = await seedPurchaseInvoice(server.db, {
    pharmacyId,
    invoiceNo: "A-77",
    supplierName: "شركة النور",
    invoiceDate: `${MONTH}-05`,
    netAmount: 1000 * 10_000,
  });
  // 14.00 in units.
  await server.db.updateTable("purchase_invoices").set({ tax_amount: 14_0000 }).where("id", "=", a77).execute();
  // Needs A-77 seeded first: the lookup is by that invoice's supplier name and throws when no such
  // supplier exists.
  const nour = Number(
    (await server.db.selectFrom("suppliers").select("id").where("name", "=", "شركة النور").executeTakeFirstOrThrow())
      .id,
  );
  // Each differs from A-77 in one way that matters. V-1 is voided: listed but not summed. D-1 is a
  // draft: neither listed nor summed. N-1 and O-1 are approved but dated a day outside the month,
  // so they reach the supplier's balance and not the month's totals.
  for (const [no, date, status] of [
    ["V-1", `${MONTH}-06`, "voided"],
    ["D-1", `${MONTH}-07`, "draft"],
    ["N-1", "2025-04-01", "approved"],
    ["O-1", "2025-02-28", "approved"],
  ] as const)
    await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: no,
      supplierName: "شركة النور",
      invoiceDate: date,
      status,
      netAmount: 100 * 10_000,
    });
  const base = { pharmacy_id: pharmacyId, supplier_id: nour, notes: null, void_reason: null, voided_by: null };
  const extra = { voided_at: null, created_by: null, created_at: nowIso() };
  // 400 is paid within the month and 9 after it. The month's payments read 400, while the balance,
  // which is not bound to the month, takes off 409.
  await server.db
    .insertInto("payments")
    .values([
      {
        ...base,
        ...extra,
        amount: 400 * 10_000,
        payment_date: `${MONTH}-20`,
        receipt_ref: null,
        override_reason: null,
      },
      { ...base, ...extra, amount: 9 * 10_000, payment_date: "2025-04-02", receipt_ref: null, override_reason: null },
    ])
    .execute();
  await server.db
    .insertInto("purchase_returns")
    .values({ ...base, ...extra, invoice_id: null, amount: 50 * 10_000, return_date: `${MONTH}-21` })
    .execute();
  // Records an edit without making one: A-77 already stands at 1,000. The report must show it as a
  // notice, with the invoice's number found through record_id.
  await server.db
    .insertInto("document_edits")
    .values({
      pharmacy_id: pharmacyId,
      table_name: "invoices",
      record_id: String(a77),
      at: nowIso(),
      actor_id: null,
      changes: JSON.stringify([{ field: "net_amount", from: 900, to: 1000 }]),
      reason: null,
    })
    .execute();
  // Another pharmacy's invoice of the same month stays out.
  const other = await server.createPharmacy({ code: "PH2" });
  // At 5,000 it would be plain to see in the totals if the pharmacy filter failed.
  await seedPurchaseInvoice(server.db, {
    pharmacyId: Number(other.id),
    invoiceNo: "THEIRS",
    invoiceDate: `${MONTH}-05`,
    netAmount: 5000 * 10_000,
  });
});
afterAll(async () => {
  await server?.stop();
});

describe("the month report", () => {
  it("sums the month's own records exactly and lists them", async () => {
    const r = await monthReport(MONTH);
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    const report = r.body.report;
    expect(report.totals).toMatchObject({
      invoices_count: 1,
      invoices_net: 1000,
      invoices_tax: 14,
      payments_count: 1,
      payments_total: 400,
      returns_count: 1,
      returns_total: 50,
    });
    // One cash sale and one visa sale of 30 each; methods without a sale read 0 and are not left
    // out.
    expect(report.operations.sales).toEqual({ count: 2, net: 60, cash: 30, visa: 30, vodafone: 0, credit: 0 });
    expect(report.invoices.map((i: { no: string; status: string }) => [i.no, i.status])).toEqual([
      ["A-77", "approved"],
      ["V-1", "voided"],
    ]);
    expect(report.payments).toEqual([{ date: `${MONTH}-20`, supplier: "شركة النور", amount: 400 }]);
    expect(report.notices).toEqual([
      expect.objectContaining({ kind: "purchase", invoice_no: "A-77", field: "net_amount", from: 900, to: 1000 }),
    ]);
    // Balances are now's: 1,000 + 100 + 100 invoices approved in all, less the 409 paid and the 50 returned.
    expect(report.supplier_balances).toEqual([{ name: "شركة النور", balance: 741 }]);
    // 91 left of 100 at 6.00 a box.
    expect(report.totals.stock_value_cost).toBe(546);
  });

  it("refuses a malformed month and a caller without the right", async () => {
    // A month out of range, one without its leading zero and plain text.
    for (const month of ["2025-13", "2025-3", "x"]) expect((await monthReport(month)).status).toBe(400);
    expect((await monthReport(MONTH, staff)).body).toMatchObject({ ok: false, code: "42501" });
  });
});

describe("the month closing", () => {
  // The closing takes the month as its first day, YYYY-MM-01, while the report takes YYYY-MM.
  const close = (month: string, token = admin) => post("/api/finance/month-closing", { month }, token);
  const closings = async () =>
    (await server.call("GET", "/api/reads/month-closings", { token: admin })).body.rows as Record<string, unknown>[];

  it("freezes the month once: a back-dated invoice, a retry and calls at once leave the first row", async () => {
    const first = await close(`${MONTH}-01`);
    // The same figures as the live report at this point: sales 30 + 30, purchases from A-77 alone,
    // and the debt 1,200 − 409 − 50 = 741.
    expect(first.body, JSON.stringify(first.body)).toMatchObject({
      ok: true,
      existing: false,
      month: `${MONTH}-01`,
      sales: 60,
      purchases: 1000,
      purchase_returns: 50,
      supplier_debts: 741,
    });
    // Dated inside the closed month, so the live report rises to 1,000 + 200 = 1,200 while the
    // closing must stay at 1,000.
    await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: "LATE",
      supplierName: "شركة النور",
      invoiceDate: `${MONTH}-15`,
      netAmount: 200 * 10_000,
    });
    expect((await monthReport(MONTH)).body.report.totals.invoices_net).toBe(1200);
    // `post` sends a new op_id, so `existing` must come from the month already being closed and
    // not from a repeated operation.
    const again = await close(`${MONTH}-01`);
    expect(again.body).toMatchObject({ ok: true, existing: true, purchases: 1000 });
    expect(await closings()).toEqual([expect.objectContaining({ month: `${MONTH}-01`, purchases: 1000 })]);

    // Both calls race for a month with no row yet. Both must succeed, but one creates the row and
    // the other finds it; sorting puts false first, whichever wins.
    const both = await Promise.all([close("2025-01-01"), close("2025-01-01")]);
    expect(both.map((r) => r.body.ok)).toEqual([true, true]);
    expect(both.map((r) => r.body.existing).sort()).toEqual([false, true]);
    // January was closed after March yet comes first: the rows are ordered by month.
    expect((await closings()).map((r) => r.month)).toEqual(["2025-01-01", `${MONTH}-01`]);
  });

  it("refuses a month not finished, a malformed one and staff", async () => {
    const current = `${today().slice(0, 7)}-01`;
    // The running month, a future one, a missing day, a day other than the first and a month out
    // of range all get the same refusal.
    for (const month of [current, "2999-01-01", "2025-03", "2025-03-02", "2025-13-01"]) {
      const r = await close(month);
      expect([r.status, r.body.error], month).toEqual([400, "لا يمكن أخذ لقطة إقفال إلا لشهر انتهى."]);
    }
    // A finished month in the right form, so the caller's rights are what is refused.
    expect((await close("2024-01-01", staff)).body).toMatchObject({ ok: false, code: "42501" });
    // Counts the two rows left by the test before, so the refused calls added none.
    expect(await closings()).toHaveLength(2);
  });
});
