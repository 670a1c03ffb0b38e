/*
 * Drives the server through its HTTP routes as an admin and as a staff user, then compares the
 * answers with what was written. The audit tests create and change records by ordinary requests
 * and read their trail back. The deletion test also looks at the stored request rows, and the
 * clinical audit test puts items and reference rows straight into the database before selling
 * through the API. One server and one pharmacy serve the whole run, so rows from earlier tests
 * remain and the checks pick out their own records or tables.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "../operations/catalog";
import { recordStockMovement } from "../services/stockLedger";
import { addDays } from "../services/pharmacyTime";
import { cairoDayKey } from "../../wire/dates";

// The audit log's read and the data deletion request against the real backend.

let server: TestServer;
let admin: string;
let staff: string;
let refCode: string;
let pharmacyId: number;

/**
 * Each call gets a fresh op_id, so two posts count as two operations. A body with its own op_id
 * overrides it, because the body is spread last.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
/**
 * Requires a successful answer before returning rows, so an empty list in a test means nothing was
 * found and not that the read failed. The body is the failure message.
 */
const audit = async (query: Record<string, string>, token = admin) => {
  const r = await server.call("GET", "/api/reads/audit-log", { token, query });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return r.body.rows as Record<string, any>[];
};
/**
 * The public table names the read may answer, sent as the comma-separated tables value.
 */
const SEVEN = "invoices,payments,returns,suppliers,money_sources,shift_closings,profiles";

beforeAll(async () => {
  server = await startTestServer();
  const session = await server.login();
  admin = session.session_token;
  refCode = session.ref_code;
  // The session's pharmacy id is turned into a number for use in direct database queries.
  pharmacyId = Number(session.pharmacy_id);
  // This is the pharmacy's second user beside the admin; the deletion test later expects exactly
  // two.
  const s = await server.createStaffUser();
  staff = (await server.login(s.username, s.password)).session_token;
});
afterAll(async () => {
  await server?.stop();
});

describe("the audit log read", () => {
  it("answers a supplier's creation and rename, and a payment, in public names and pounds", async () => {
    const supplier = (await post("/api/suppliers/create", { name: "شركة النور", opening: 100.5 })).body.id as string;
    const renamed = await post("/api/suppliers/update", {
      id: supplier,
      name: "شركة النور للأدوية",
      opening: 100.5,
      reason: "تصحيح الاسم",
    });
    expect(renamed.body.ok, JSON.stringify(renamed.body)).toBe(true);
    const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 1000 })).body.id as string;
    const paid = await post("/api/payments/create", {
      supplier_id: supplier,
      amount: 50.75,
      date: "2026-12-26",
      allocs: [{ source_id: drawer, amount: 50.75 }],
    });
    expect(paid.body.ok, JSON.stringify(paid.body)).toBe(true);

    const suppliers = await audit({ tables: SEVEN, table: "suppliers", limit: "200", cap: "10000" });
    // Narrowed to this supplier's id, since other suppliers may have rows in the same log.
    const ofIt = suppliers.filter((r) => r.record_id === supplier);
    // The newest change comes first, so index 0 is the rename and index 1 the creation.
    expect(ofIt.map((r) => r.action)).toEqual(["UPDATE", "INSERT"]);
    // The request field opening appears in the log as opening_balance, in pounds: 100.5 in, 100.5
    // out. The reason sent with the update is kept on its row.
    expect(ofIt[0]).toMatchObject({
      table_name: "suppliers",
      reason: "تصحيح الاسم",
      old_values: { name: "شركة النور", opening_balance: 100.5 },
      new_values: { name: "شركة النور للأدوية" },
    });
    expect(ofIt[1].new_values).toMatchObject({ name: "شركة النور", opening_balance: 100.5 });
    expect(suppliers.every((r) => r.table_name === "suppliers")).toBe(true);

    const payments = await audit({ tables: SEVEN, table: "payments" });
    // The newest payment row is the one just made, so index 0 is enough here.
    expect(payments[0]).toMatchObject({
      action: "INSERT",
      table_name: "payments",
      record_id: paid.body.id,
      new_values: { amount: 50.75, supplier_id: supplier },
    });
    const all = await audit({ tables: SEVEN });
    // Checks that both tables are present first; without it the membership check below would also
    // pass on an empty list.
    expect(all.some((r) => r.table_name === "payments") && all.some((r) => r.table_name === "suppliers")).toBe(true);
    expect(all.every((r) => SEVEN.split(",").includes(r.table_name))).toBe(true);
    // The times are compared as text, so sorting and reversing gives newest first. Rows with the
    // same time can't upset the check, because only the times are compared.
    expect(all.map((r) => r.at)).toEqual([...all.map((r) => r.at)].sort().reverse());
  });

  it.each([
    ["a table outside the seven", { tables: SEVEN, table: "users;drop" }],
    ["a stored name instead of a public one", { table: "purchase_invoices" }],
    ["a list of unknown names", { tables: "items,expenses" }],
  ])("answers nothing for %s", async (_name, query) => {
    // The helper has already required ok, so a filter that names nothing known yields an empty
    // success and not an error.
    expect(await audit(query)).toEqual([]);
  });

  it("refuses staff the audit log, the clinical audit and the deletion request", async () => {
    // One body is sent to all three routes. It holds the right reference code, so the deletion
    // request is refused for the role and not for a wrong code.
    for (const [method, path] of [
      ["GET", "/api/reads/audit-log"],
      ["GET", "/api/reads/clinical-audit"],
      ["POST", "/api/privacy/deletion-request"],
    ] as const) {
      const r = await server.call(method, path, {
        token: staff,
        body: { op_id: crypto.randomUUID(), ref_code: refCode },
      });
      // The path is part of the compared value, so a failure shows which route let the staff user
      // in.
      expect([path, r.status, r.body.code]).toEqual([path, 403, "42501"]);
    }
  });
});

describe("the data deletion request", () => {
  // A function and not a value, so each call reads the table as it stands at that moment.
  const stored = () =>
    server.db.selectFrom("data_deletion_requests").selectAll().where("pharmacy_id", "=", pharmacyId).execute();

  it("is refused with a wrong code and stored once, under its op id, with the code in small letters", async () => {
    // A wrong word, an empty code and the right code with one letter too many: a match on the
    // beginning alone is not enough.
    for (const code of ["WRONG", "", `${refCode}X`]) {
      const wrong = await post("/api/privacy/deletion-request", { ref_code: code, reason: "إغلاق" });
      expect([wrong.status, wrong.body.code, wrong.body.error]).toEqual([
        400,
        "ref_code_mismatch",
        "كود مرجع الصيدلية غير صحيح.",
      ]);
    }
    // The refused attempts must leave no row, which also makes the later count of one meaningful.
    expect(await stored()).toEqual([]);

    // Blanks around the code and its letter case are ignored, and the reason is stored trimmed.
    const body = { op_id: crypto.randomUUID(), ref_code: `  ${refCode.toLowerCase()} `, reason: " إغلاق الصيدلية " };
    // The same body, op_id included, is sent twice. The second call must give the first one's
    // answer and add no row.
    const first = await server.call("POST", "/api/privacy/deletion-request", { token: admin, body });
    const again = await server.call("POST", "/api/privacy/deletion-request", { token: admin, body });
    expect(first.body).toMatchObject({ ok: true, id: expect.any(String) });
    expect(again.body).toEqual(first.body);
    const rows = await stored();
    // Comparing the whole list also proves there is a single row. The stored id becomes text
    // because the answer carries it as text.
    expect(rows.map((r) => [String(r.id), r.reason, r.status])).toEqual([
      [first.body.id, "إغلاق الصيدلية", "received"],
    ]);
    // One character above 2000 is enough for a refusal; the code itself is right, so the length is
    // the cause.
    const long = await post("/api/privacy/deletion-request", { ref_code: refCode, reason: "x".repeat(2001) });
    expect(long.status).toBe(400);
    // Nothing of the pharmacy is deleted.
    expect(
      (await server.db.selectFrom("users").select("id").where("pharmacy_id", "=", pharmacyId).execute()).length,
    ).toBe(2);
  });
});

describe("the clinical audit read", () => {
  it("ranks the active items sold in the last 90 days by smallest units, with the reference's sharers of their codes", async () => {
    const nowIso = new Date().toISOString();
    // Gives every item 500 smallest units, enough for the largest sale below, 50 boxes of 10. The
    // database handle stands where a transaction is normally passed, hence the cast.
    const make = async (name: string, barcode: string, fields: Record<string, unknown> = {}) => {
      const id = await insertItem(server.db as never, pharmacyId, { name_ar: name, barcode, ...fields }, { nowIso });
      await recordStockMovement(server.db as never, { pharmacyId, itemId: id, qty: 500, kind: "adjust", nowIso });
      return id;
    };
    const amox = await make("أموكسيسيلين 500", "6221000000017", { ingredient: "", concentration: "500 mg" });
    const para = await make("باراسيتامول", "6221000000024", { ingredient: "Paracetamol" });
    const old = await make("صنف قديم", "6221000000031");
    const asleep = await make("صنف موقوف", "6221000000048");
    // Stocked but never sold, so it must be absent from the ranking.
    await make("لم يبع", "6221000000055");
    const master = await server.db
      .insertInto("master_items")
      .values({ name_ar: "موكسال", ingredient: "Amoxicillin" })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Gives the reference item the same barcode as the first item; this shared code is the only
    // link between the two.
    await server.db
      .insertInto("master_item_barcodes")
      .values({ master_item_id: master.id, barcode: "6221000000017" })
      .execute();
    const drawer = (await post("/api/money/sources/create", { name: "درج التدقيق", opening: 0 })).body.id as string;
    const today = cairoDayKey(new Date());
    // The quantity sold in smallest units is qty times conv: 3 packs of 10 count as 30.
    const sell = async (itemId: number, qty: number, conv: number) => {
      const r = await post("/api/sales/create", {
        date: today,
        payment_method: "cash",
        source_id: drawer,
        items: [{ item_id: String(itemId), qty, unit: "علبة", conv, unit_price: 1, barcode: null }],
      });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      return r.body.id as string;
    };
    await sell(amox, 3, 10);
    await sell(para, 2, 1);
    await sell(para, 1, 1);
    // 500 units would top the ranking, so its absence shows that the date window works.
    const oldSale = await sell(old, 50, 10);
    await sell(asleep, 40, 10);
    // Moved to exactly 90 days before today, which already falls outside the window.
    await server.db
      .updateTable("sales_invoices")
      .set({ sale_date: addDays(today, -90) })
      .where("id", "=", Number(oldSale))
      .execute();
    // Its 400 units would also rank above the others; being inactive is what keeps it out, despite
    // a sale made today.
    await server.db.updateTable("items").set({ is_active: 0 }).where("id", "=", asleep).execute();

    const r = await server.call("GET", "/api/reads/clinical-audit", { token: admin });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    const rows = r.body.rows as Record<string, any>[];
    // 3 times 10 gives 30, and the two sales of 2 and 1 add up to 3.
    expect(rows.map((x) => [x.name_ar, x.sold_qty])).toEqual([
      ["أموكسيسيلين 500", 30],
      ["باراسيتامول", 3],
    ]);
    expect(rows[0]).toMatchObject({
      id: String(amox),
      ingredient: "",
      concentration: "500 mg",
      barcodes: ["6221000000017"],
      barcode_shares: [{ name_ar: "موكسال", barcode: "6221000000017", ingredient: "Amoxicillin" }],
    });
    // No reference item carries this barcode, so the list is empty and not missing.
    expect(rows[1].barcode_shares).toEqual([]);
  });
});
