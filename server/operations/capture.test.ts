/*
 * Checks how captured purchase invoices are recorded, read back and refused. One server and one
 * supplier with an opening balance of 1500 are shared, and the tests build on each other: the
 * first expects the untouched opening, and the duplicate test needs the C-1 that the first one
 * stored. Results are read through the read routes in pounds, with direct queries for the stored
 * money units and for the replies kept by op_id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
let admin: string;
let staff: string;
let supplier: string;

/**
 * Adds no op_id of its own; the invoice helper puts a new one in each body, so a resend is made by
 * posting the same object twice.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) => server.call("POST", path, { token, body });
const read = async (name: string, query: Record<string, string>) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token: admin, query });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.rows as Record<string, any>[];
};
const balance = async () => (await read("suppliers", { id: supplier }))[0].current_balance as number;

/** The body the queue sends for a captured invoice (the device's keys with their prefix dropped). */
const invoice = (no: string, extra: Record<string, unknown> = {}) => ({
  op_id: crypto.randomUUID(),
  supplier_id: supplier,
  invoice_no: no,
  date: "2026-12-20",
  kind: "new",
  gross: 500,
  items_total: 400,
  discount: 40,
  net: 360,
  prev_balance: null,
  curr_balance: null,
  notes: " الشتاء ",
  items: [
    { item_name: " بانادول ", qty: 10, unit_price: 40, discount_pct: 10, line_total: 360, expiry_month: "2027-07-01" },
  ],
  ocr_net: 350.5,
  edited_by_cashier: true,
  ...extra,
});

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
  const s = await post("/api/suppliers/create", { name: "شركة المورد التجريبي", opening: 1500 });
  supplier = s.body.id as string;
});
afterAll(async () => {
  await server?.stop();
});

describe("a captured invoice", () => {
  it("is recorded approved with its lines by name, and a new one raises the balance once across a resend", async () => {
    const body = invoice("C-1");
    const first = await post("/api/invoices/create", body);
    expect(first.body, JSON.stringify(first.body)).toMatchObject({ ok: true });
    // The same op_id gets the stored reply back and the net is not added twice: 1500 + 360 = 1860.
    const again = await post("/api/invoices/create", body);
    expect(again.body.id).toBe(first.body.id);
    expect(await balance()).toBe(1860);

    const [row] = await read("invoices", { id: String(first.body.id) });
    expect(row).toMatchObject({
      status: "approved",
      kind: "new",
      invoice_no: "C-1",
      net_amount: 360,
      items_total: 400,
      discount: 40,
      ocr_net: 350.5,
      notes: "الشتاء",
      edited_by_cashier: true,
    });
    const held = await server.db
      .selectFrom("purchase_invoices")
      .select(["gross_public", "net_amount", "created_by", "approved_by"])
      .where("id", "=", Number(first.body.id))
      .executeTakeFirstOrThrow();
    // Held in ten-thousandths of a pound, as every money column.
    expect(Number(held.gross_public)).toBe(5_000_000);
    expect(Number(held.net_amount)).toBe(3_600_000);
    expect(held.created_by).not.toBeNull();
    const lines = await read("invoice-items", { invoice: String(first.body.id) });
    expect(lines).toHaveLength(1);
    // A new invoice's lines carry no expiry; the line stands by its name alone.
    expect(lines[0]).toMatchObject({
      item_id: null,
      item_name: "بانادول",
      qty: 10,
      line_total: 360,
      expiry_month: null,
    });
  });

  it("an archive invoice keeps its expiry months, may be worth 0 and leaves the balance alone", async () => {
    const before = await balance();
    // edited_by_cashier is stored as 1 only when it is exactly true, so leaving it undefined reads
    // back as false.
    const made = await post(
      "/api/invoices/create",
      invoice("A-1", { kind: "archive", edited_by_cashier: undefined, ocr_net: null }),
    );
    expect(made.body, JSON.stringify(made.body)).toMatchObject({ ok: true });
    // A null items_total skips the totals check, and a net of 0 passes because only an invoice
    // that is not an archive must be worth more than 0; with no items, no line is inserted.
    const zero = await post(
      "/api/invoices/create",
      invoice("A-2", { kind: "archive", items_total: null, discount: 0, net: 0, items: [] }),
    );
    expect(zero.body).toMatchObject({ ok: true });
    expect(await balance()).toBe(before);
    const [row] = await read("invoices", { id: String(made.body.id) });
    expect(row).toMatchObject({ kind: "archive", edited_by_cashier: false, ocr_net: null });
    const [line] = await read("invoice-items", { invoice: String(made.body.id) });
    expect(line.expiry_month).toBe("2027-07-01");
  });

  it("the second operation keeps the tax amount", async () => {
    // The tax is taken off before the totals are compared: 410.4 - 50.4 = 360, which equals 400 -
    // 40. Under create_invoice the tax is ignored, so the same body would be refused as
    // inconsistent.
    const made = await post("/api/invoices/create-v2", invoice("T-1", { net: 410.4, tax_pct: 14, tax_amount: 50.4 }));
    expect(made.body, JSON.stringify(made.body)).toMatchObject({ ok: true });
    const [row] = await read("invoices", { id: String(made.body.id) });
    expect(row).toMatchObject({ net_amount: 410.4, tax_amount: 50.4 });
  });

  it("refuses a known number (trimmed) and stores nothing under the refused op_id", async () => {
    const before = await balance();
    // The number is trimmed before the search, so this meets the approved C-1 and is refused even
    // though its op_id is new.
    const twin = invoice(" C-1 ");
    const refused = await post("/api/invoices/create", twin);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      ok: false,
      code: "duplicate_invoice",
      error: "هذه الفاتورة مسجلة من قبل لهذا المورد.",
    });
    // No reply may stay under this op_id, or the next send would get the old refusal back instead
    // of being processed.
    const stored = await server.db.selectFrom("op_replies").select("id").where("op_id", "=", twin.op_id).execute();
    expect(stored).toEqual([]);
    // Judged anew on the second send: with another number the same op_id goes through.
    const renamed = await post("/api/invoices/create", { ...twin, invoice_no: "C-2" });
    expect(renamed.body).toMatchObject({ ok: true });
    expect(await balance()).toBe(before + 360);
  });

  // Each row overrides part of a valid body to trip one check. A net of 0 is caught before the
  // totals are compared; 359.98 is two piastres off 400 - 40 = 360, more than the tolerance; the
  // bad month needs kind archive, because a new invoice's expiry is dropped before it is parsed.
  it.each([
    ["a blank number", { invoice_no: "  " }, "invoice_no_required"],
    ["a new invoice worth 0", { net: 0 }, "net_not_positive"],
    ["figures that do not agree", { invoice_no: "Q-3", net: 359.98 }, "totals_inconsistent"],
    ["a part box", { invoice_no: "Q-1", items: [{ item_name: "x", qty: 2.5, line_total: 10 }] }, "bad_quantity"],
    [
      "a month that is not one",
      { invoice_no: "Q-2", kind: "archive", items: [{ item_name: "x", expiry_month: "2027-13-01" }] },
      "bad_month",
    ],
  ])("refuses %s", async (_, extra, code) => {
    const answer = await post("/api/invoices/create", invoice("Z-1", extra));
    expect(answer.body).toMatchObject({ ok: false, code });
  });

  it("answers only for the session's own pharmacy's supplier, and only to who may post", async () => {
    const other = await server.createPharmacy();
    const otherAdmin = (await server.login(other.admin.username, other.admin.password, other.code)).session_token;
    // The supplier's id is real but belongs to the first pharmacy; the lookup filters by the
    // session's pharmacy, so the answer is the same as for an id that does not exist.
    const foreign = await post("/api/invoices/create", invoice("F-1"), otherAdmin);
    expect(foreign.body).toMatchObject({ ok: false, code: "supplier_not_found" });
    const denied = await post("/api/invoices/create", invoice("S-1"), staff);
    expect(denied.body).toMatchObject({ ok: false, code: "42501" });
  });
});
