/*
 * Checks how the invoice-items and documents reads filter by invoice date, against a real test
 * server. One setup seeds four invoices, each with a line and a photo, and the test compares what
 * comes back with the ids kept in `ids`.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { seedPurchaseInvoice } from "../testing/searchSeeds";
import { seedPurchaseLine } from "../testing/purchaseSeeds";
import { insertItem } from "../operations/catalog";

// The lines and photos of a span of invoice dates, as a month's backup reads them.

let server: TestServer;
let admin: LoginSession;
/**
 * Invoice ids by invoice number, filled during setup.
 */
const ids: Record<string, number> = {};

/**
 * Asserts success before handing back the rows, with the whole answer as the failure message.
 */
const read = async (name: string, query: Record<string, string>) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token: admin.session_token, query });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.rows as Record<string, any>[];
};

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const other = await server.createPharmacy({ code: "PH2" });
  const theirs = await server.login(other.admin.username, other.admin.password, other.code);
  const nowIso = new Date().toISOString();
  // The dates sit on both ends of May and one day before it. THEIRS falls inside May, so the
  // pharmacy scope alone can keep it out.
  for (const [pharmacy, no, date] of [
    [pharmacyId, "APR", "2026-04-30"],
    [pharmacyId, "MAY1", "2026-05-01"],
    [pharmacyId, "MAY31", "2026-05-31"],
    [Number(theirs.pharmacy_id), "THEIRS", "2026-05-10"],
  ] as const) {
    const invoiceId = await seedPurchaseInvoice(server.db, { pharmacyId: pharmacy, invoiceNo: no, invoiceDate: date });
    ids[no] = invoiceId;
    const itemId = await insertItem(server.db, pharmacy, { name_ar: `صنف ${no}`, name_en: "" }, { nowIso });
    await seedPurchaseLine(server.db, { pharmacyId: pharmacy, invoiceId, itemId, unitPrice: 10_000 });
    await server.db
      .insertInto("documents")
      .values({
        pharmacy_id: pharmacy,
        invoice_id: invoiceId,
        kind: "original",
        storage_path: `inv/${no}.jpg`,
        mime: "image/jpeg",
        created_by: null,
        created_at: nowIso,
      })
      .execute();
  }
});
afterAll(async () => {
  await server?.stop();
});

describe("lines and documents by the invoices' dates", () => {
  it("answer the invoices dated in the days, both ends, of this pharmacy only; without them all of it", async () => {
    const span = { from: "2026-05-01", to: "2026-05-31", limit: "10000", cap: "10000" };
    const want = [String(ids.MAY1), String(ids.MAY31)];
    // Both sides are sorted as text, so this read's row order is left open, while the next check
    // fixes the order of documents.
    expect((await read("invoice-items", span)).map((r) => r.invoice_id).sort()).toEqual(want.sort());
    expect((await read("documents", span)).map((r) => r.invoice_id)).toEqual([String(ids.MAY1), String(ids.MAY31)]);
    // With no dates, April's photo joins the two of May, and THEIRS must still be absent.
    expect((await read("documents", {})).map((r) => r.storage_path)).toEqual([
      "inv/APR.jpg",
      "inv/MAY1.jpg",
      "inv/MAY31.jpg",
    ]);
    expect((await read("documents", { invoice: String(ids.APR) })).map((r) => r.storage_path)).toEqual(["inv/APR.jpg"]);
  });
});
