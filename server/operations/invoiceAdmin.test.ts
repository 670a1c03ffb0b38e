/*
 * Runs the invoice void, verify and edit-history endpoints against a started test server and
 * checks their effects through the read endpoints and directly in the database. One server, one
 * supplier and one item are created up front and shared by every test, so stock and debt carry
 * over from test to test. The stock and debt checks therefore take a baseline after their setup
 * and assert the difference. Most invoices go through the real purchase endpoints, while returns,
 * the archive invoice and the edit records are inserted directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { seedPurchaseInvoice } from "../testing/searchSeeds";
import { seedPurchaseReturn } from "../testing/voucherSeeds";
import { insertItem } from "./catalog";

// The admin's acts on a recorded purchase invoice: verify, void (with the linked returns), and
// the edit history of a document.

let server: TestServer;
/**
 * Session tokens for three callers: the first pharmacy's admin, a staff user of the same pharmacy,
 * and the admin of a second pharmacy.
 */
let admin: string;
let staff: string;
let theirs: string;
let pharmacyId: number;
let supplier: string;
let item: number;

/**
 * Seeded rows hold money in ten-thousandths of a pound, so 80 becomes 800000. The endpoints take
 * and return plain pounds, which is why request bodies and balance checks don't use this.
 */
const units = (pounds: number) => pounds * 10_000;
/**
 * The default token is evaluated at each call, so it picks up the value that beforeAll assigns
 * later.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) => server.call("POST", path, { token, body });
/**
 * Asserts success before returning rows, with the whole response body as the failure message, so a
 * refused read shows its cause instead of failing later on missing rows.
 */
const read = async (name: string, query: Record<string, string>, token = admin) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token, query });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.rows as Record<string, any>[];
};
/**
 * The item's own running balance, kept apart from the quantities of its lots. The first void test
 * resets the lots and relies on this figure staying put.
 */
const stock = async () =>
  Number(
    (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", item).executeTakeFirstOrThrow())
      .balance_smallest,
  );
const balance = async () => (await read("suppliers", { id: supplier }))[0].current_balance as number;
const invoiceRow = async (id: string) => (await read("invoices", { id }))[0];

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
  // Created through its own code, which its login needs as well. Its admin serves to show that one
  // pharmacy can't reach another's documents.
  const other = await server.createPharmacy({ code: "PH2" });
  theirs = (await server.login(other.admin.username, other.admin.password, other.code)).session_token;
  // Two pharmacies exist by now, so the order matters: the lowest id must be the one the admin and
  // staff belong to.
  pharmacyId = Number(
    (await server.db.selectFrom("pharmacies").select("id").orderBy("id").executeTakeFirstOrThrow()).id,
  );
  supplier = (await post("/api/suppliers/create", { name: "شركة المورد التجريبي" })).body.id as string;
  item = await insertItem(server.db as never, pharmacyId, { name_ar: "بانادول" }, { nowIso: new Date().toISOString() });
});
afterAll(async () => {
  // The optional call matters when startup itself failed: server is then still unset, and a plain
  // call would add a second error on top of the real one.
  await server?.stop();
});

/** An approved invoice of 10 boxes at 80 (800 owed), through the entry's own chain. */
async function approvedInvoice(no: string): Promise<string> {
  // The steps must run in this order, since each later call needs the draft's id. The declared
  // total has to be kept in step with the line below: 10 boxes at 80 make 800.
  const draft = await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: no, declared_total: 800 });
  const id = draft.body.id as string;
  await post("/api/purchases/header", { invoice_id: id, invoice_no: no, declared_total: 800 });
  const items = [{ item_id: String(item), item_name: "بانادول", qty: 10, unit_price: 80, expiry_month: "2029-12-01" }];
  expect((await post("/api/purchases/lines", { invoice_id: id, items })).body.ok).toBe(true);
  expect((await post("/api/purchases/approve", { invoice_id: id })).body.ok).toBe(true);
  return id;
}

describe("voiding a purchase invoice", () => {
  it("takes back its stock and its debt once, and refuses a second void", async () => {
    const id = await approvedInvoice("V-1");
    // Taken after approval, so both figures already include this invoice's 10 boxes and its 800.
    const [stock0, balance0] = [await stock(), await balance()];
    // Half the goods already sold: the lot may go below zero, as on a sale.
    await server.db.updateTable("item_lots").set({ qty_smallest: 0 }).where("item_id", "=", item).execute();
    // Read after the lots were reset, so a difference later on comes from the void and not from
    // that update.
    const syncBefore = (
      await server.db.selectFrom("items").select("sync_ts").where("id", "=", item).executeTakeFirstOrThrow()
    ).sync_ts;

    // The padding around the reason is deliberate: the invoice row and the audit entry must both
    // hold it trimmed.
    const voided = await post("/api/invoices/void", { id, reason: "  فاتورة مكررة " });
    expect(voided.body).toEqual({ ok: true });
    expect(await stock()).toBe(stock0 - 10);
    expect(await balance()).toBe(balance0 - 800);
    expect(await invoiceRow(id)).toMatchObject({ status: "voided", void_reason: "فاتورة مكررة" });
    const lot = await server.db
      .selectFrom("item_lots")
      .select("qty_smallest")
      .where("item_id", "=", item)
      .where("expiry_month", "=", "2029-12-01")
      .executeTakeFirstOrThrow();
    // The lot started at 0 and loses the full 10, so it ends at -10; the void neither stops at
    // zero nor fails.
    expect(Number(lot.qty_smallest)).toBe(-10);
    const after = (
      await server.db.selectFrom("items").select("sync_ts").where("id", "=", item).executeTakeFirstOrThrow()
    ).sync_ts;
    // The device catalogs see the item again at their next delta pass.
    expect(after).not.toEqual(syncBefore);
    // Filtering by action leaves out whatever else was logged for this invoice, so exactly one
    // void entry is expected.
    const trail = await server.db
      .selectFrom("audit_log")
      .select(["action", "reason"])
      .where("table_name", "=", "purchase_invoices")
      .where("record_id", "=", id)
      .where("action", "=", "void")
      .execute();
    expect(trail).toEqual([{ action: "void", reason: "فاتورة مكررة" }]);

    // A repeat must be refused before it touches any figures; running it again would take off
    // another 10 boxes and another 800.
    const again = await post("/api/invoices/void", { id, reason: "مرة ثانية" });
    expect([again.status, again.body.code]).toEqual([409, "already_voided"]);
    expect(await stock()).toBe(stock0 - 10);
    expect(await balance()).toBe(balance0 - 800);
  });

  it("with approved returns linked: refused with their count unless they are voided with it", async () => {
    const id = await approvedInvoice("V-2");
    // Returns of 2 and 3 boxes at 80 are worth 160 and 240, together 400 of debt and 5 boxes.
    const linked = [2, 3].map((qty) =>
      seedPurchaseReturn(server.db, {
        pharmacyId,
        supplierId: Number(supplier),
        invoiceId: Number(id),
        amount: units(qty * 80),
        lines: [{ itemId: item, expiryMonth: "2029-12-01", qty }],
      }),
    );
    const returnIds = await Promise.all(linked);
    // A voided return no longer counts.
    await seedPurchaseReturn(server.db, {
      pharmacyId,
      supplierId: Number(supplier),
      invoiceId: Number(id),
      amount: units(10),
      status: "voided",
    });
    // Read after seeding, so whatever the seeds did to the figures is already part of the
    // baseline.
    const [stock0, balance0] = [await stock(), await balance()];

    const refused = await post("/api/invoices/void", { id, reason: "خطأ" });
    expect([refused.status, refused.body.code]).toEqual([409, "invoice_has_linked_returns"]);
    // Three returns point at this invoice, but the one seeded as voided is left out, so the
    // message must say 2.
    expect(refused.body.error).toContain("2");
    expect((await invoiceRow(id)).status).toBe("approved");
    // The refusal is all or nothing: status, stock and debt stay as they were.
    expect([await stock(), await balance()]).toEqual([stock0, balance0]);

    expect((await post("/api/invoices/void", { id, reason: "خطأ", void_returns: true })).body).toEqual({ ok: true });
    const returns = await read("returns", { invoice: id });
    // Narrowed to the two approved returns, since the third was voided by its seed and not by this
    // call. Both take over the reason given for the invoice.
    expect(returns.filter((r) => returnIds.includes(Number(r.id))).map((r) => [r.status, r.void_reason])).toEqual([
      ["voided", "خطأ"],
      ["voided", "خطأ"],
    ]);
    // The returns' 5 boxes come back, the invoice's 10 go out: 5 net; the debt loses 800 and
    // gains back the 400 the returns had taken off.
    expect(await stock()).toBe(stock0 - 5);
    expect(await balance()).toBe(balance0 - 800 + 400);
  });

  it("an archive invoice changes status only; drafts and other pharmacies' invoices are refused", async () => {
    const archive = await seedPurchaseInvoice(server.db, {
      pharmacyId,
      invoiceNo: "OLD-1",
      supplierName: "شركة المورد التجريبي",
      kind: "archive",
      status: "approved",
      netAmount: units(300),
    });
    // The archive invoice carries an amount of 300, yet voiding it must leave both stock and debt
    // alone.
    const [stock0, balance0] = [await stock(), await balance()];
    expect((await post("/api/invoices/void", { id: String(archive), reason: "أرشيف" })).body.ok).toBe(true);
    expect([await stock(), await balance()]).toEqual([stock0, balance0]);

    const draft = (await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: "D-1" })).body.id as string;
    const onDraft = await post("/api/invoices/void", { id: draft, reason: "x" });
    expect([onDraft.status, onDraft.body.code]).toEqual([409, "invoice_not_approved"]);
    const id = await approvedInvoice("V-3");
    // Another pharmacy's admin gets the same answer as for an id that doesn't exist, so the reply
    // doesn't reveal that the invoice is there.
    const foreign = await post("/api/invoices/void", { id, reason: "x" }, theirs);
    expect([foreign.status, foreign.body.code]).toEqual([404, "invoice_not_found"]);
    // A reason made of spaces alone counts as no reason, in keeping with the trimming seen on a
    // successful void.
    const blank = await post("/api/invoices/void", { id, reason: "   " });
    expect(blank.body.ok).toBe(false);
    // Checked after both refused attempts, so neither the foreign call nor the blank reason
    // changed the invoice.
    expect((await invoiceRow(id)).status).toBe("approved");
  });
});

describe("verifying an invoice", () => {
  it("sets the flag on an approved invoice, once in the trail; staff are refused by the framework", async () => {
    const id = await approvedInvoice("W-1");
    const byStaff = await post("/api/invoices/verify", { id }, staff);
    expect([byStaff.status, byStaff.body.code]).toEqual([403, "42501"]);
    expect((await invoiceRow(id)).verified_by_admin).toBe(false);
    expect((await post("/api/invoices/verify", { id })).body).toEqual({ ok: true });
    // Verifying twice succeeds both times, unlike a second void, but the repeat writes no new
    // audit entry, as the count of 1 below shows.
    expect((await post("/api/invoices/verify", { id })).body).toEqual({ ok: true });
    expect((await invoiceRow(id)).verified_by_admin).toBe(true);
    const trail = await server.db
      .selectFrom("audit_log")
      .select("action")
      .where("table_name", "=", "purchase_invoices")
      .where("record_id", "=", id)
      .where("action", "=", "verify")
      .execute();
    expect(trail).toHaveLength(1);
    const draft = (await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: "D-2" })).body.id as string;
    expect((await post("/api/invoices/verify", { id: draft })).body.code).toBe("invoice_not_approved");
  });
});

describe("the edit history of a document", () => {
  it("lists the record's edits oldest first, named by full name else user name; only the admin, only two tables", async () => {
    const id = await approvedInvoice("E-1");
    const users = await server.db
      .selectFrom("users")
      .select(["id", "username"])
      .where("pharmacy_id", "=", pharmacyId)
      .execute();
    // Picking the users by name relies on this pharmacy having an admin called "admin" and at
    // least one other user, the staff account from the setup.
    const adminUser = users.find((u) => u.username === "admin")!;
    const staffUser = users.find((u) => u.username !== "admin")!;
    await server.db.updateTable("users").set({ full_name: "" }).where("id", "=", staffUser.id).execute();
    await server.db.updateTable("users").set({ full_name: "د. سامي" }).where("id", "=", adminUser.id).execute();
    // Writes an edit record directly, with a chosen time and actor. The table name here is the one
    // the list request passes, "invoices", whereas the audit log files the same documents under
    // "purchase_invoices".
    const edit = (at: string, actor: number, changes: unknown) =>
      server.db
        .insertInto("document_edits")
        .values({
          pharmacy_id: pharmacyId,
          table_name: "invoices",
          record_id: id,
          at,
          actor_id: actor,
          changes: JSON.stringify(changes),
          reason: null,
        })
        .execute();
    // Inserted out of order on purpose: 2 March, then 1 March, then 3 March. A listing in
    // insertion order would fail the check below.
    await edit("2026-03-02T09:00:00.000Z", staffUser.id, [{ field: "qty", from: 2.5, to: 3 }]);
    await edit("2026-03-01T10:15:30.123Z", adminUser.id, [{ field: "notes", to: "جديد" }]);
    // Valid JSON, but a string rather than a list of changes. The entry must still be listed, with
    // an empty change list, instead of breaking the whole history.
    await edit("2026-03-03T09:00:00.000Z", adminUser.id, "damaged");

    const listed = await post("/api/edits/list", { table: "invoices", record_id: id });
    // The change stored without a "from" comes back with an explicit null, so a caller finds the
    // same keys on each change.
    expect(listed.body).toEqual({
      ok: true,
      edits: [
        {
          at: "2026-03-01T10:15:30.123Z",
          actor: "د. سامي",
          changes: [{ field: "notes", from: null, to: "جديد" }],
          reason: null,
        },
        {
          at: "2026-03-02T09:00:00.000Z",
          actor: staffUser.username,
          changes: [{ field: "qty", from: 2.5, to: 3 }],
          reason: null,
        },
        { at: "2026-03-03T09:00:00.000Z", actor: "د. سامي", changes: [], reason: null },
      ],
    });

    // The last column is the expected error code; undefined means that the case pins the status
    // alone.
    const cases: [string, Record<string, unknown>, string, number, string | undefined][] = [
      ["staff", { table: "invoices", record_id: id }, staff, 403, "42501"],
      ["another table", { table: "users", record_id: id }, admin, 400, undefined],
      ["another pharmacy", { table: "invoices", record_id: id }, theirs, 404, "invoice_not_found"],
    ];
    for (const [label, body, token, status, code] of cases) {
      const r = await post("/api/edits/list", body, token);
      // The label sits inside the compared values as well, so a failing case names itself in the
      // diff.
      expect([label, r.status, r.body.ok], label).toEqual([label, status, false]);
      if (code) expect(r.body.code, label).toBe(code);
    }
    // A sales invoice is looked up among the pharmacy's sales, not its purchases.
    const sales = await post("/api/edits/list", { table: "sales_invoices", record_id: id });
    expect([sales.status, sales.body.code]).toEqual([404, "invoice_not_found"]);
  });
});
