/*
 * Seeds one purchase return with two lines and reads it back through the return-items endpoint. A
 * single test server and the first pharmacy's admin session are set up once and shared. The same
 * read is then repeated without a return id, and with the same id from a second pharmacy's admin;
 * both must come back empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertItem } from "../operations/catalog";
import { seedPurchaseReturn } from "../testing/voucherSeeds";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";

let server: TestServer;
let admin: LoginSession;

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
});
afterAll(async () => {
  // The optional call lets teardown pass when the server failed to start and the variable was left
  // unset, so the startup error stays the one reported.
  await server?.stop();
});

const nowIso = () => new Date().toISOString();

async function supplierOf(pharmacyId: number, name: string): Promise<number> {
  const row = await server.db
    .insertInto("suppliers")
    .values({
      pharmacy_id: pharmacyId,
      name,
      phone: null,
      notes: null,
      opening_balance: 0,
      is_active: 1,
      created_by: null,
      created_at: nowIso(),
      updated_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

describe("the lines of a return", () => {
  it("answers one return's lines in their order with the item's name, and none of another pharmacy's", async () => {
    const pharmacyId = Number(admin.pharmacy_id);
    const item = (fields: Record<string, unknown>) =>
      server.db.transaction().execute((trx) => insertItem(trx, pharmacyId, fields, { nowIso: nowIso() }));
    const para = await item({ name_ar: "باراسيتامول 500" });
    // The Arabic name is left empty so that the read has to fall back to the English one.
    const amoxil = await item({ name_ar: "", name_en: "Amoxicillin 500" });
    const supplierId = await supplierOf(pharmacyId, "شركة الأدوية المتحدة");
    // The later expiry month comes first on purpose: sorting the lines by expiry would swap them
    // and fail the comparison below.
    const ret = await seedPurchaseReturn(server.db, {
      pharmacyId,
      supplierId,
      amount: 360_000,
      lines: [
        { itemId: Number(para), expiryMonth: "2029-12-01", qty: 20 },
        { itemId: Number(amoxil), expiryMonth: "2029-11-01", qty: 5 },
      ],
    });
    const read = (token: string, query: Record<string, string>) =>
      server.call("GET", "/api/reads/return-items", { token, query });

    const { body } = await read(admin.session_token, { return: String(ret) });
    expect(body.rows.map((r: Record<string, unknown>) => [r.return_id, r.item_name, r.qty, r.expiry_month])).toEqual([
      [String(ret), "باراسيتامول 500", 20, "2029-12-01"],
      [String(ret), "Amoxicillin 500", 5, "2029-11-01"],
    ]);
    expect((await read(admin.session_token, {})).body.rows).toEqual([]);

    // The return id stays the same and exists, so only the pharmacy of the session can make this
    // answer empty.
    const other = await server.createPharmacy({ code: "PH9" });
    const otherAdmin = await server.login("admin", other.admin.password, "PH9");
    expect((await read(otherAdmin.session_token, { return: String(ret) })).body.rows).toEqual([]);
  });
});
