import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { recordStockMovement } from "../services/stockLedger";
import { insertItem } from "../operations/catalog";

// The day closing's report against the real stand-in: one local day's figures, exact, and
// nothing of the day before or of another pharmacy.

let server: TestServer;
// 27 December 2026, noon in Cairo.
let now = new Date("2026-12-27T10:00:00.000Z");
let admin: string;
let theirs: string;
let pharmacyId: number;
let otherPharmacyId: number;
let drawer: string;
let safe: string;
let supplier: string;

const post = (path: string, body: Record<string, unknown>, token = admin) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
const report = async (date: string, token = admin) => {
  const answer = await server.call("GET", "/api/reads/day-closing", { token, query: { date } });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.report as Record<string, any>;
};
const sell = async (amount: number, o: { date?: string; method?: string; itemId: number }) => {
  const r = await post("/api/sales/create", {
    date: o.date ?? "2026-12-27",
    payment_method: o.method ?? "cash",
    source_id: drawer,
    items: [{ item_id: String(o.itemId), qty: 1, unit: "علبة", conv: 1, unit_price: amount, barcode: null }],
  });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
};

beforeAll(async () => {
  server = await startTestServer({ server: { clock: () => now } });
  admin = (await server.login()).session_token;
  pharmacyId = Number(
    (await server.db.selectFrom("pharmacies").select("id").orderBy("id").executeTakeFirstOrThrow()).id,
  );
  const other = await server.createPharmacy({ code: "PH2" });
  otherPharmacyId = other.id;
  theirs = (await server.login(other.admin.username, other.admin.password, other.code)).session_token;
  supplier = (await post("/api/suppliers/create", { name: "شركة النور" })).body.id as string;
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
  safe = (await post("/api/money/sources/create", { name: "الخزنة", opening: 1000 })).body.id as string;
});
afterAll(async () => {
  await server?.stop();
});

describe("the day closing's report", () => {
  it("sums the day's sales, late ones, money by kind, new items and lots ending within 30 days, exactly", async () => {
    const stockIn = (itemId: number, qty: number, month: string | null, pharmacy = pharmacyId) =>
      recordStockMovement(server.db as never, {
        pharmacyId: pharmacy,
        itemId,
        qty,
        kind: "purchase",
        expiryMonth: month,
        nowIso: now.toISOString(),
      });
    // Yesterday: an item in stock and a sale, none of which is today's.
    now = new Date("2026-12-26T10:00:00.000Z");
    const old = await insertItem(server.db as never, pharmacyId, { name_ar: "قديم" }, { nowIso: now.toISOString() });
    await stockIn(old, 50, "2027-06");
    await sell(40, { itemId: old, date: "2026-12-26" });
    now = new Date("2026-12-27T08:00:00.000Z");
    const fresh = await insertItem(server.db as never, pharmacyId, { name_ar: "جديد" }, { nowIso: now.toISOString() });
    await stockIn(fresh, 10, "2026-12");
    await stockIn(fresh, 5, "2027-01");
    await sell(100.25, { itemId: fresh });
    await sell(50, { itemId: fresh, date: "2026-12-20" });
    const paid = await post("/api/payments/create", {
      supplier_id: supplier,
      amount: 70,
      date: "2026-12-27",
      ref: "R-1",
      allocs: [{ source_id: safe, amount: 70 }],
      allow_overpay: true,
      override_reason: "دفعة مقدمة",
    });
    expect(paid.body.ok, JSON.stringify(paid.body)).toBe(true);
    const spent = await post("/api/money/sources/expense", {
      source_id: drawer,
      amount: 12.5,
      reason: "كهرباء",
      date: "2026-12-27",
    });
    expect(spent.body.ok, JSON.stringify(spent.body)).toBe(true);
    // Another pharmacy's sale and stock the same day.
    const theirItem = await insertItem(
      server.db as never,
      otherPharmacyId,
      { name_ar: "لهم" },
      { nowIso: now.toISOString() },
    );
    await stockIn(theirItem, 9, "2027-01", otherPharmacyId);

    now = new Date("2026-12-27T20:00:00.000Z");
    const r = await report("2026-12-27");
    expect(r).toMatchObject({
      sales_total: 150.25,
      late_sales: { count: 1, total: 50 },
      cash_sales: 150.25,
      supplier_payments: 70,
      expenses_total: 12.5,
      transfers_total: 0,
      new_items_today: 1,
    });
    // Lots whose month ends within 30 days (by 26 January): December's, less the two sold; not January's.
    expect(r.expiry_entering_30).toEqual([{ name_ar: "جديد", expiry_month: "2026-12-01", qty_smallest: 8 }]);
    expect(await report("2026-12-26")).toMatchObject({ sales_total: 40, late_sales: { count: 0 }, new_items_today: 1 });
    expect(await report("2026-12-27", theirs)).toMatchObject({ sales_total: 0, new_items_today: 1 });
  });

  it("answers today without a day", async () => {
    const answer = await server.call("GET", "/api/reads/day-closing", { token: admin });
    expect(answer.body.report).toEqual(await report("2026-12-27"));
  });

  it.each(["2025-02-30", "27-12-2026", "2026-12-27T10:00"])("refuses %j as a day", async (date) => {
    const answer = await server.call("GET", "/api/reads/day-closing", { token: admin, query: { date } });
    expect(answer.status).toBe(400);
  });
});
