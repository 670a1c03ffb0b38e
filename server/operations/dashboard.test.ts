/*
 * Runs the admin home, the audit log and the invoice, payment and return reads against one test
 * server that holds two pharmacies. The setup seeds dated invoices straight into the database,
 * then adds a money source, a payment and an invoice through the API, so that those leave audit
 * rows. The tests share this data and run in order: the totals are asserted before the voiding
 * test adds two payments of 25 dated today. Later expectations stay exact because their date range
 * ends yesterday. The second pharmacy's single invoice of 9,999 would show up in any total that
 * mixed the two.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { seedPurchaseInvoice } from "../testing/searchSeeds";
import { cairoDayKey } from "../../wire/dates";
import { addDays } from "../services/pharmacyTime";

// The admin home's one record and the audit trail it lists, on the pharmacy's calendar.

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let theirs: LoginSession;
let supplier: string;
let invoiceId: string;
/**
 * Read once, so the seeded offsets and the queried ranges count from the same Cairo day.
 */
const today = cairoDayKey(new Date());
/**
 * Seeds take ten-thousandths of a pound, so 1000 pounds is written as 10,000,000. The API calls
 * below take and answer plain pounds, such as 360.25.
 */
const units = (pounds: number) => pounds * 10_000;

const call = (method: "GET" | "POST", path: string, token: string, body?: Record<string, unknown>) =>
  server.call(method, path, { token, body });
/**
 * Fails with the whole body as its message when the read is refused, so an empty list from here
 * means a successful answer without rows. The default token is evaluated at each call, after the
 * setup has filled `admin`.
 */
const read = async (name: string, query: Record<string, string>, token = admin.session_token) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token, query });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.rows as Record<string, any>[];
};

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  const other = await server.createPharmacy({ code: "PH2" });
  theirs = await server.login(other.admin.username, other.admin.password, other.code);
  const name = "شركة المورد التجريبي";
  // The ages are picked around the limits tested below: 2 and 19 days fall within the 30-day
  // lists, 40 days falls outside them but still counts in the totals. The last three rows differ
  // only in kind or status and must stay out of the debt.
  for (const [no, days, net, extra] of [
    ["A-1", 2, 1000, {}],
    ["A-2", 19, 500, {}],
    ["OLD", 40, 700, {}],
    ["ARC", 1, 300, { kind: "archive" }],
    ["DR", 1, 200, { status: "draft" }],
    ["VO", 1, 100, { status: "voided" }],
  ] as const) {
    // `extra` is spread last so that a row's own kind or status wins. The six invoices name the
    // same supplier and end up under one, as `suppliers_count: 1` confirms.
    await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: no,
      supplierName: name,
      invoiceDate: addDays(today, -days),
      netAmount: units(net),
      ...extra,
    });
  }
  // Another pharmacy's invoice is never counted here.
  await seedPurchaseInvoice(server.db, {
    pharmacyId: Number(theirs.pharmacy_id),
    invoiceNo: "X-1",
    supplierName: name,
    invoiceDate: today,
    netAmount: units(9999),
  });
  // The supplier exists only because the seeded invoices named it, so this read has to follow
  // them.
  supplier = String((await read("suppliers", {}))[0].id);
  const source = await call("POST", "/api/money/sources/create", admin.session_token, {
    name: "الخزنة",
    opening: 5000,
  });
  // Dated yesterday, which puts the payment exactly on the last day of the range queried later.
  // Its one allocation covers the full 400.50 and takes the source from 5000 to 4599.50.
  const paid = await call("POST", "/api/payments/create", admin.session_token, {
    supplier_id: supplier,
    amount: 400.5,
    date: addDays(today, -1),
    ref: "R-1",
    allocs: [{ source_id: source.body.id, amount: 400.5 }],
  });
  expect(paid.body.ok, JSON.stringify(paid.body)).toBe(true);
  // Created through the API rather than seeded, since the audit test looks for the row this leaves
  // under `invoiceId`.
  const made = await call("POST", "/api/invoices/create", admin.session_token, {
    supplier_id: supplier,
    invoice_no: "C-1",
    date: today,
    kind: "new",
    net: 360.25,
    items: [],
  });
  expect(made.body.ok, JSON.stringify(made.body)).toBe(true);
  invoiceId = made.body.id as string;
});
afterAll(async () => {
  // The `?.` covers a server that failed to start, when there is nothing to stop.
  await server?.stop();
});

describe("the admin home", () => {
  it("is the admin's: staff are refused the home, the summary and the audit log", async () => {
    for (const [method, path] of [
      ["GET", "/api/home"],
      ["GET", "/api/dashboard"],
      ["GET", "/api/reads/audit-log"],
    ] as const) {
      const answer = await call(method, path, staff.session_token);
      expect(answer.body, path).toMatchObject({ ok: false, code: "42501" });
    }
  });

  it("answers the summary, the 30 days' approved movements and the movements of 183 days, of this pharmacy only", async () => {
    const answer = await call("GET", "/api/home", admin.session_token);
    expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
    const home = answer.body.home;
    // 1000 + 500 + 700 + 360.25 approved new, less 400.50 paid; archive, draft and voided never count.
    expect(home.dashboard).toMatchObject({
      total_debt: 2159.75,
      suppliers_count: 1,
      total_invoices: 2560.25,
      total_payments: 400.5,
      customer_credit: 0,
      sources: [{ name: "الخزنة", balance: 4599.5 }],
    });
    // OLD, at 40 days, is missing here although its 700 is part of `total_debt`: the debt is a
    // running balance, while this list covers only recent movements. Sorting keeps the check
    // independent of the answer's order.
    expect(home.debt.inv.map((r: any) => [r.invoice_no, r.net_amount]).sort()).toEqual([
      ["A-1", 1000],
      ["A-2", 500],
      ["C-1", 360.25],
    ]);
    expect(home.debt.pay).toMatchObject([{ amount: 400.5, supplier_name: "شركة المورد التجريبي", receipt_ref: "R-1" }]);
    expect(home.debt.ret).toEqual([]);
    // This list reaches further back and is less strict: OLD and the draft DR are in it, while the
    // archive and voided invoices are left out.
    expect(home.invoices_lite.map((r: any) => r.invoice_no).sort()).toEqual(["A-1", "A-2", "C-1", "DR", "OLD"]);
    expect(home.moves.some((m: any) => "__coverage" in m)).toBe(false);
    expect(home.moves.map((m: any) => [m.kind, m.amount])).toEqual(expect.arrayContaining([["payment", 400.5]]));
    // The admin and the staff user, by id as text.
    expect(Object.keys(home.names)).toHaveLength(2);
    expect(Object.values(home.names).every((n) => typeof n === "string" && n !== "")).toBe(true);
    expect(home.ops.map((o: any) => o.table_name)).toEqual(expect.arrayContaining(["invoices", "payments"]));

    const mine = (await call("GET", "/api/home", theirs.session_token)).body.home;
    expect(mine.dashboard.total_invoices).toBe(9999);
    // The other pharmacy's invoice was seeded directly in the database, so it counts in the total
    // but leaves no operation to list.
    expect(mine.ops).toEqual([]);
  });

  it("marks a recent payment voided since, and not the one that replaced it", async () => {
    const source = (await read("source-balances", {}))[0].source_id;
    // Two payments alike in supplier, amount, date and source, so only the record id can tell the
    // voided one from its replacement.
    const pay = async () => {
      const r = await call("POST", "/api/payments/create", admin.session_token, {
        supplier_id: supplier,
        amount: 25,
        date: today,
        allocs: [{ source_id: source, amount: 25 }],
      });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      return r.body.id as string;
    };
    const wrong = await pay();
    const voided = await call("POST", "/api/payments/void", admin.session_token, { id: wrong, reason: "خطأ" });
    expect(voided.body.ok, JSON.stringify(voided.body)).toBe(true);
    const right = await pay();
    const ops = (await call("GET", "/api/home", admin.session_token)).body.home.ops as any[];
    // A payment absent from the list gives undefined, which equals neither true nor false, so the
    // check also proves that both are listed.
    const mark = (id: string) => ops.find((o) => o.table_name === "payments" && o.record_id === id)?.voided;
    expect([mark(wrong), mark(right)]).toEqual([true, false]);
    expect(ops.filter((o) => o.table_name === "invoices").every((o) => o.voided === false)).toBe(true);
  });

  it("reads an approved invoice's audit row back as a creation on invoices, its id a text and its net in pounds", async () => {
    const rows = await read("audit-log", { action: "INSERT", tables: "invoices,payments,returns", limit: "15" });
    const row = rows.find((r) => r.record_id === invoiceId);
    expect(row).toMatchObject({ action: "INSERT", table_name: "invoices" });
    expect(row!.new_values).toMatchObject({ id: invoiceId, supplier_id: supplier, net_amount: 360.25 });
    // Newest first: sorting the times upwards and reversing them must give back the order
    // received.
    expect(rows.map((r) => r.at)).toEqual([...rows.map((r) => r.at)].sort().reverse());
    // Unknown table names and actions answer an empty list, not an error. The log knows the table
    // as `invoices`, so `purchase_invoices` matches nothing.
    expect(await read("audit-log", { tables: "purchase_invoices,nothing" })).toEqual([]);
    expect(await read("audit-log", { action: "DROP" })).toEqual([]);
  });

  it("bounds the invoices, payments and returns reads by their own dates, both ends included", async () => {
    // Each end has a record exactly on it: A-2 at 19 days back and the 400.50 payment at one day
    // back. An exclusive bound would lose one of them. C-1, dated today, and OLD fall outside.
    const span = { from: addDays(today, -19), to: addDays(today, -1) };
    const invoices = await read("invoices", { kind: "new", status: "approved", ...span });
    expect(invoices.map((r) => r.invoice_no)).toEqual(["A-1", "A-2"]);
    const payments = await read("payments", { status: "approved", ...span });
    expect(payments).toMatchObject([{ amount: 400.5, supplier_name: "شركة المورد التجريبي" }]);
    // The payment voided earlier is dated today, one day past the range, so none is found.
    expect(await read("payments", { status: "voided", ...span })).toEqual([]);
    expect(await read("returns", { status: "approved", ...span })).toEqual([]);
  });

  it("names the supplier on every payment and return row, with a period or without", async () => {
    // The three shapes are a limited light list, one supplier's rows and no filter at all; the
    // name must be filled in for each.
    const queries: Record<string, string>[] = [{ status: "approved", lite: "1", limit: "5000" }, { supplier }, {}];
    for (const query of queries) {
      const payments = await read("payments", query);
      const returns = await read("returns", query);
      // Without this, an empty answer would pass the loop below unchecked.
      expect(payments.length, JSON.stringify(query)).toBeGreaterThan(0);
      for (const row of [...payments, ...returns])
        expect(row.supplier_name, JSON.stringify(query)).toBe("شركة المورد التجريبي");
    }
  });
});
