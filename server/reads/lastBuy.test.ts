/*
 * Tests the last-buy read over HTTP against a started test server, with purchases seeded straight
 * into its database. The first test adds invoices step by step and asks again after them, so its
 * order matters: a later purchase changes the expected answer. The second checks that the read
 * depends on a permission. Both share one server, one admin session and one pharmacy, and keep
 * apart by making their own items.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertItem } from "../operations/catalog";
import { seedPurchaseLine } from "../testing/purchaseSeeds";
import { seedPurchaseInvoice } from "../testing/searchSeeds";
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
  // The server is still undefined if its start failed, and the optional call keeps this hook from
  // adding a second error.
  await server?.stop();
});

/**
 * Inserts the item in its own transaction and gives what insertItem returns, which the tests use
 * as the item's id.
 */
const newItem = (fields: Record<string, unknown>) =>
  server.db.transaction().execute((trx) => insertItem(trx, pharmacyId, fields, { nowIso: new Date().toISOString() }));

/**
 * The seeds take a supplier's name, while the read filters by id, so the id is looked up from the
 * invoice.
 */
const supplierOf = async (invoiceId: number) =>
  String(
    (
      await server.db
        .selectFrom("purchase_invoices")
        .select("supplier_id")
        .where("id", "=", invoiceId)
        .executeTakeFirstOrThrow()
    ).supplier_id,
  );

const lastBuy = (token: string, query: Record<string, string>) =>
  server.call("GET", "/api/reads/last-buy", { token, query });

describe("the last purchase of an item", () => {
  it("gives the latest approved line per box, of the supplier when asked, never a draft's or another pharmacy's", async () => {
    // Three strips of ten in a box.
    const item = await newItem({ name_ar: "أوجمنتين 1 جم", strips_per_box: 3, tablets_per_strip: 10 });
    const noor = await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: "N-1",
      supplierName: "مخازن النور",
      invoiceDate: "2026-10-01",
    });
    // A strip at 12.3333 is 37.00 a box.
    await seedPurchaseLine(server.db, {
      pharmacyId,
      invoiceId: noor,
      itemId: item,
      unitPrice: 123_333,
      conv: 10,
      enteredUnit: "شريط",
      discountPct: 125_000,
    });
    const older = await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: "T-1",
      supplierName: "شركة المورد التجريبي",
      invoiceDate: "2026-09-01",
    });
    // 400,000 is 40.00 for a full box of 30. The line added to this same invoice further down has
    // to win over it.
    await seedPurchaseLine(server.db, { pharmacyId, invoiceId: older, itemId: item, unitPrice: 400_000, conv: 30 });
    // The same supplier's later invoice, still a draft, and a later line of the same day's invoice.
    const draft = await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: "T-2",
      supplierName: "شركة المورد التجريبي",
      invoiceDate: "2026-11-01",
      status: "draft",
    });
    // The latest date and the highest price of all, so an answer of 99 would show that drafts are
    // being counted.
    await seedPurchaseLine(server.db, { pharmacyId, invoiceId: draft, itemId: item, unitPrice: 990_000, conv: 30 });
    await seedPurchaseLine(server.db, {
      pharmacyId,
      invoiceId: older,
      itemId: item,
      unitPrice: 410_000,
      conv: 30,
      discountPct: 100_000,
    });
    // A second pharmacy with its own admin, used at the end to ask for this item from outside.
    const other = await server.createPharmacy();
    const otherAdmin = await server.login(other.admin.username, other.admin.password, other.code);

    // With no supplier given, the 1 October invoice wins over the one of 1 September. Its price is
    // for a strip of 10, so a box of 30 costs 12.3333 × 3 = 36.9999, answered as 37, and a
    // discount of 125,000 reads as 12.5 %.
    const any = await lastBuy(admin.session_token, { item: String(item) });
    expect(any.body).toEqual({
      ok: true,
      rows: [],
      price: 37,
      discount_pct: 12.5,
      supplier_name: "مخازن النور",
    });
    // Narrowed to the older supplier, the answer is 41 from the second line of the September
    // invoice: not 40 from the first, nor 99 from the draft.
    const fromTest = await lastBuy(admin.session_token, { item: String(item), supplier: await supplierOf(older) });
    expect(fromTest.body).toMatchObject({ price: 41, discount_pct: 10, supplier_name: "شركة المورد التجريبي" });

    // A line the admin's edit keeps before its discount: 40.00 a box less 10 % was paid 36.00.
    const edited = await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: "N-2",
      supplierName: "مخازن النور",
      invoiceDate: "2026-10-02",
    });
    await seedPurchaseLine(server.db, {
      pharmacyId,
      invoiceId: edited,
      itemId: item,
      unitPrice: 400_000,
      conv: 30,
      discountPct: 100_000,
      priceForm: "gross",
    });
    // This invoice is a day later than the first, so it becomes the latest. It was seeded only now
    // because it would have changed the answer expected above.
    expect((await lastBuy(admin.session_token, { item: String(item) })).body).toMatchObject({
      price: 36,
      discount_pct: 10,
    });

    // An item never bought and an item asked for by another pharmacy give the same empty answer,
    // without price fields and without an error.
    const never = await newItem({ name_ar: "صنف لم يُشترَ" });
    expect((await lastBuy(admin.session_token, { item: String(never) })).body).toEqual({ ok: true, rows: [] });
    expect((await lastBuy(otherAdmin.session_token, { item: String(item) })).body).toEqual({ ok: true, rows: [] });
    // Values go in as bound parameters only.
    expect((await lastBuy(admin.session_token, { item: "1 or 1=1" })).status).toBe(400);
  });

  it("is refused to staff who may not see purchase prices", async () => {
    const user = await server.createStaffUser();
    const staff = await server.login(user.username, user.password);
    const item = await newItem({ name_ar: "بروفين 400" });
    const refused = await lastBuy(staff.session_token, { item: String(item) });
    expect([refused.status, refused.body.code]).toEqual([403, "42501"]);
    // The permission is written directly to the table while the staff member stays logged in. The
    // same token must then be accepted, so the read can't rely on rights fixed at login.
    await server.db
      .insertInto("user_permissions")
      .values({
        pharmacy_id: pharmacyId,
        user_id: user.id,
        key: "view_purchase_prices",
        allowed: 1,
        ceiling: null,
        updated_by: null,
        updated_at: new Date().toISOString(),
      })
      .execute();
    // The item has no purchases, so being let through shows as an empty answer in place of the
    // 403.
    expect((await lastBuy(staff.session_token, { item: String(item) })).body).toEqual({ ok: true, rows: [] });
  });
});
