/*
 * Checks the users, invoices and master-items reads on one running server, as the pharmacy's admin
 * and as a staff user. Each test seeds its own rows and creates a further pharmacy to show where
 * the border lies: accounts and invoices stay inside their pharmacy, while catalog rows are shared
 * and only the link to an existing item differs. The database is not reset between tests, so rows
 * of an earlier test are still there for the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertItem } from "../operations/catalog";
import { seedMasterItem, seedPurchaseInvoice } from "../testing/searchSeeds";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let staffId: number;
let pharmacyId: number;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  pharmacyId = Number(admin.pharmacy_id);
  const user = await server.createStaffUser({ fullName: "مساعد الصيدلي" });
  staffId = user.id;
  staff = await server.login(user.username, user.password);
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Checking the status here makes a refused request fail at once; otherwise it could pass for an
 * empty result in the tests that expect no rows.
 */
const read = async (name: string, token: string, query: Record<string, string> = {}) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token, query });
  expect(answer.status).toBe(200);
  return answer.body.rows as Record<string, unknown>[];
};

describe("the users read", () => {
  it("gives any signed-in user the pharmacy's accounts and no secret", async () => {
    const other = await server.createPharmacy();
    const rows = await read("users", staff.session_token);
    // Asks only that these two accounts are present, so further accounts in the pharmacy do not
    // break the test. It also proves the list is not empty, without which the checks on every row
    // below would pass on nothing.
    expect(rows.map((r) => r.username)).toEqual(expect.arrayContaining(["admin", staff.username]));
    expect(rows.every((r) => r.id !== String(other.admin.id))).toBe(true);
    // Compares the exact set of keys, so a column newly added to the answer fails here until it is
    // listed on purpose.
    for (const row of rows)
      expect(Object.keys(row).sort()).toEqual(["full_name", "id", "is_active", "role", "username"]);
    expect(rows.find((r) => r.id === String(staffId))).toMatchObject({ full_name: "مساعد الصيدلي", is_active: true });
    // Searches the whole serialized answer, values as well as keys, to catch a password hash
    // placed under a permitted name. Names seeded for this pharmacy's users must therefore not
    // contain these words or a dollar sign.
    expect(JSON.stringify(rows)).not.toMatch(/scrypt|\$|hash|token/i);
  });
});

describe("the invoices read", () => {
  it("finds by number literally, by registration day in the pharmacy's calendar and by id, never another pharmacy's", async () => {
    const other = await server.createPharmacy();
    // The invoice date is the 28th but the registration falls on the 27th in Cairo, so the day
    // searches below can tell which of the two is used.
    const a = await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: "2811-55",
      supplierName: "مخازن النور",
      createdBy: staffId,
      invoiceDate: "2026-11-28",
      // 23:30 in Cairo on 27 November is 21:30 UTC: it belongs to the 27th there.
      createdAt: "2026-11-27T21:30:00.000Z",
      netAmount: 1_234_500,
    });
    // 08:00 UTC is still the 28th in Cairo, while the invoice date is the 29th. A search for the
    // 28th must therefore find this invoice and not the first one.
    const b = await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: "50%off",
      status: "voided",
      invoiceDate: "2026-11-29",
      createdAt: "2026-11-28T08:00:00.000Z",
    });
    // Shares the number prefix "2811" and the registration time of the second invoice, so a
    // missing pharmacy condition would show up in both the number search and the day search.
    await seedPurchaseInvoice(server.db, {
      pharmacyId: other.id,
      invoiceNo: "2811-99",
      createdAt: "2026-11-28T08:00:00.000Z",
    });

    const byNumber = await read("invoices", staff.session_token, { q: "2811", limit: "20" });
    expect(byNumber.map((r) => r.id)).toEqual([String(a)]);
    expect(byNumber[0]).toMatchObject({
      invoice_no: "2811-55",
      supplier_name: "مخازن النور",
      created_by: String(staffId),
      // The totals of an approved invoice are the admin's and view_purchase_prices'.
      net_amount: null,
      status: "approved",
    });
    // "%" and "_" match themselves, not any text.
    expect((await read("invoices", staff.session_token, { q: "%", limit: "20" })).map((r) => r.id)).toEqual([
      String(b),
    ]);
    expect(await read("invoices", staff.session_token, { q: "_", limit: "20" })).toEqual([]);
    // Voided invoices are found too; the day is Cairo's.
    expect((await read("invoices", staff.session_token, { day: "2026-11-28", limit: "20" })).map((r) => r.id)).toEqual([
      String(b),
    ]);
    expect((await read("invoices", staff.session_token, { day: "2026-11-27", limit: "20" })).map((r) => r.id)).toEqual([
      String(a),
    ]);
    expect((await read("invoices", admin.session_token, { id: String(a) }))[0]).toMatchObject({
      invoice_no: "2811-55",
    });
    const otherAdmin = await server.login(other.admin.username, other.admin.password, other.code);
    expect(await read("invoices", otherAdmin.session_token, { id: String(a) })).toEqual([]);
    // "55" occurs in the first pharmacy's number 2811-55 but not in this pharmacy's own 2811-99,
    // so any row found here would have crossed over.
    expect(await read("invoices", otherAdmin.session_token, { q: "55", limit: "20" })).toEqual([]);
  });
});

describe("the general catalog read", () => {
  it("matches names and barcodes literally and names this pharmacy's item that holds a row's barcode", async () => {
    const nowIso = new Date().toISOString();
    // This pharmacy's item carries the same barcode as the first catalog row below; that shared
    // code is what should fill existing_item_id.
    const ownId = await server.db
      .transaction()
      .execute((trx) =>
        insertItem(trx, pharmacyId, { name_ar: "بنادول اكسترا", barcode: "6221000000017" }, { nowIso }),
      );
    const held = await seedMasterItem(server.db, {
      name_ar: "بنادول اكسترا",
      name_en: "Panadol Extra",
      public_price: 450_000,
      barcodes: ["6221000000017"],
    });
    // Two barcodes on one row let the test search by the second and still expect both in the
    // answer.
    const fresh = await seedMasterItem(server.db, {
      name_ar: "بنادول كولد",
      barcodes: ["6221000000024", "6221000000031"],
    });
    // The only seeded catalog name with a percent sign, so a search for "%" that acted as a
    // wildcard would return the other rows too.
    await seedMasterItem(server.db, { name_ar: "خصم 100%" });

    const rows = await read("master-items", staff.session_token, { q: "بنادول", limit: "30", offset: "0" });
    expect(rows.map((r) => r.source_id)).toEqual([String(held), String(fresh)]);
    // The price is seeded as 450,000 and answered as 45, the scale of 10,000 being removed on the
    // way out.
    expect(rows[0]).toMatchObject({ existing_item_id: String(ownId), public_price: 45, barcodes: ["6221000000017"] });
    expect(rows[1]).toMatchObject({ existing_item_id: null, barcodes: ["6221000000024", "6221000000031"] });

    const byCode = await read("master-items", staff.session_token, {
      barcode: "6221000000031",
      limit: "1",
      offset: "0",
    });
    expect(byCode.map((r) => r.source_id)).toEqual([String(fresh)]);
    // A pattern character in a barcode is not a wildcard.
    expect(await read("master-items", staff.session_token, { barcode: "6221%", limit: "1" })).toEqual([]);
    expect((await read("master-items", staff.session_token, { q: "%", limit: "30" })).map((r) => r.name_ar)).toEqual([
      "خصم 100%",
    ]);

    // Another pharmacy sees the same row, without this pharmacy's item.
    const other = await server.createPharmacy();
    const otherAdmin = await server.login(other.admin.username, other.admin.password, other.code);
    const seen = await read("master-items", otherAdmin.session_token, { barcode: "6221000000017", limit: "1" });
    expect(seen[0]).toMatchObject({ source_id: String(held), existing_item_id: null });
  });
});
