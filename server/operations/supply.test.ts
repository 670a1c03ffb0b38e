/*
 * Exercises the shortage endpoints over HTTP against one test server, and reads or seeds its
 * database directly where a reply does not show enough. Two pharmacies are set up, so the tests
 * can show that rows, items and invoices do not cross between them. The server, the session tokens
 * and the counter are shared by the whole file and nothing is cleared between tests. Each test
 * therefore finds its own rows by a fresh op id and does not expect the lists to hold only what it
 * added.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";

let server: TestServer;
let admin: string;
let staff: string;
let other: string;
let pharmacyId: number;
let otherPharmacyId: number;
let n = 0;
/**
 * The counter keeps ids apart even when two are made in the same millisecond. The server stores
 * this id as the shortage's `client_id`, which is how the tests find the row again.
 */
const opId = () => `sh-${++n}-${Date.now()}`;
/**
 * Stamps only the items, suppliers and invoices that the tests insert themselves; shortages get
 * their times from the server.
 */
const nowIso = "2026-12-26T10:00:00.000Z";

// The order matters: the staff user must exist before it can log in, and the second pharmacy's
// admin password is known only from the reply that creates it.
beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const s = await server.createStaffUser();
  pharmacyId = s.pharmacyId;
  staff = (await server.login(s.username, s.password)).session_token;
  const ph2 = await server.createPharmacy({ code: "PH2" });
  otherPharmacyId = ph2.id;
  other = (await server.login("admin", ph2.admin.password, "PH2")).session_token;
});

afterAll(async () => {
  await server.stop();
});

/**
 * A default parameter is evaluated at each call, so `admin` is read after `beforeAll` has filled
 * it.
 */
const post = (path: string, body: Record<string, unknown>, t = admin) => server.call("POST", path, { token: t, body });
const get = (path: string, t = admin) => server.call("GET", path, { token: t });
const item = (name_ar: string, name_en: string, phId = pharmacyId, is_active = true) =>
  insertItem(server.db, phId, { name_ar, name_en, is_active }, { nowIso });
/**
 * Not limited to a pharmacy, which is fine while op ids are unique in the file. It throws when the
 * row is missing, so a lost write fails the test at once.
 */
const rowOf = (id: string) =>
  server.db.selectFrom("shortages").selectAll().where("client_id", "=", id).executeTakeFirstOrThrow();

describe("noting a shortage links it to the one active item carrying both names", () => {
  it("links on an exact, single match and leaves it unlinked otherwise", async () => {
    const amox = await item("أموكسيل 500", "Amoxil 500");
    await item("توأم", "Twin");
    await item("توأم", "Twin");
    await item("موقوف", "Stopped", pharmacyId, false);
    await item("عندهم", "Theirs", otherPharmacyId);
    // Spaces around a name are ignored, but both names must match: the Arabic name alone does not
    // link. Two active twins are ambiguous, and a stopped item or another pharmacy's item does not
    // count, so these stay null.
    const cases: [string, string, number | null][] = [
      ["أموكسيل 500", "Amoxil 500", amox],
      ["  أموكسيل 500 ", " Amoxil 500", amox],
      ["أموكسيل 500", "", null],
      ["توأم", "Twin", null],
      ["موقوف", "Stopped", null],
      ["عندهم", "Theirs", null],
    ];
    for (const [name_ar, name_en, expected] of cases) {
      const id = opId();
      expect((await post("/api/shortages/add", { name_ar, name_en, op_id: id }, staff)).body).toEqual({ ok: true, id });
      // The name is put on both sides only so that a failure shows which case broke.
      expect([name_ar, (await rowOf(id)).item_id]).toEqual([name_ar, expected]);
    }
  });
});

/**
 * Seeds an invoice with a supplier of its own. The counter makes the supplier's name new each
 * time, because a name may appear only once in a pharmacy.
 */
async function invoiceOf(phId: number): Promise<number> {
  const supplier = await server.db
    .insertInto("suppliers")
    .values({ pharmacy_id: phId, name: `مورد ${++n}`, is_active: 1, opening_balance: 0, created_at: nowIso })
    .returning("id")
    .executeTakeFirstOrThrow();
  const invoice = await server.db
    .insertInto("purchase_invoices")
    .values({ pharmacy_id: phId, supplier_id: supplier.id, invoice_no: "12", created_at: nowIso })
    .returning("id")
    .executeTakeFirstOrThrow();
  return invoice.id;
}

describe("closing again after an undo", () => {
  it("keeps the invoice that closed the shortage when it is the pharmacy's own", async () => {
    const ours = await invoiceOf(pharmacyId);
    const theirs = await invoiceOf(otherPharmacyId);
    // The foreign invoice does not make the closing fail: the reason is still saved and only the
    // invoice link is left null.
    for (const [invoice, expected] of [
      [ours, ours],
      [theirs, null],
    ] as const) {
      const id = opId();
      await post("/api/shortages/add", { name_ar: "مغلق بفاتورة", op_id: id });
      // Here `item_id` carries the shortage's op id, not the id of a catalogue item, and the
      // invoice id travels as text.
      await post("/api/shortages/done", { item_id: id, done: true, reason: "invoice 12", invoice_id: String(invoice) });
      expect(await rowOf(id)).toMatchObject({ done_reason: "invoice 12", done_invoice_id: expected });
    }
  });
});

describe("the shortages list", () => {
  it("gives every row of the pharmacy with the 18 keys, ids as text and UTC times of fixed width", async () => {
    const id = opId();
    // The drug id is sent as a number and expected back as the text "42" below.
    await post("/api/shortages/add", { name_ar: "قائمة", name_en: "", date: "2026-12-20", drug_id: 42, op_id: id });
    await post("/api/shortages/done", { item_id: id, done: true, reason: "invoice 9" });
    await post("/api/shortages/add", { name_ar: "ليست لنا", op_id: opId() }, other);
    const reply = await get("/api/shortages");
    expect(reply.body.ok).toBe(true);
    const list = reply.body.shortages as Record<string, unknown>[];
    expect(list.some((r) => r.name_ar === "ليست لنا")).toBe(false);
    const row = list.find((r) => r.id === id)!;
    // Compared without sorting, so the order in which the server builds each row is fixed by this
    // test along with the names.
    expect(Object.keys(row)).toEqual([
      "id",
      "order_id",
      "order_date",
      "created_by",
      "user_name",
      "name_ar",
      "name_en",
      "name_key",
      "drug_id",
      "item_id",
      "ordered_open",
      "ordered_at",
      "created_at",
      "done_at",
      "done_by",
      "done_by_name",
      "done_reason",
      "done_invoice_id",
      "release_count",
    ]);
    expect(row).toMatchObject({
      order_date: "2026-12-20",
      drug_id: "42",
      item_id: null,
      ordered_open: false,
      ordered_at: null,
      done_reason: "invoice 9",
    });
    // With a fixed width and a closing Z, comparing these times as text gives the same order as
    // comparing them as times.
    for (const t of [row.created_at, row.done_at]) expect(t).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe("unlinked shortages", () => {
  it("lists open rows without an item until linked or kept; staff without the right are refused", async () => {
    const typed = opId();
    const kept = opId();
    const done = opId();
    await post("/api/shortages/add", { name_ar: "شاش طبي", name_en: "", op_id: typed }, staff);
    await post("/api/shortages/add", { name_ar: "قطن", name_en: "Cotton", op_id: kept }, staff);
    await post("/api/shortages/add", { name_ar: "منتهي", op_id: done }, staff);
    await post("/api/shortages/done", { item_id: done, done: true }, staff);
    // Answers the ids of the listed shortages, despite its name.
    const names = async () =>
      ((await get("/api/shortages/unlinked")).body.shortages as Record<string, unknown>[]).map((r) => r.id);
    const before = await names();
    // Other tests leave open, unlinked rows behind, so the check is for these two among the rest
    // and not for an exact list.
    expect(before).toEqual(expect.arrayContaining([typed, kept]));
    expect(before).not.toContain(done);
    const row = ((await get("/api/shortages/unlinked")).body.shortages as Record<string, unknown>[]).find(
      (r) => r.id === typed,
    );
    expect(Object.keys(row!).sort()).toEqual(["id", "name_ar", "name_en", "order_date", "user_name"]);

    const gauze = await item("شاش 10 سم", "");
    // Both writes are refused to staff before the admin tries them. The later success on the same
    // rows also shows that the refusals changed nothing that matters.
    for (const [path, body] of [
      ["/api/shortages/link", { shortage_id: typed, item_id: String(gauze) }],
      ["/api/shortages/keep-unlinked", { shortage_id: kept }],
    ] as const) {
      const refused = await post(path, body, staff);
      expect([path, refused.status, refused.body.code]).toEqual([path, 403, "42501"]);
    }
    expect((await get("/api/shortages/unlinked", staff)).status).toBe(403);

    const theirs = await item("شاش", "", otherPharmacyId);
    const crossing = await post("/api/shortages/link", { shortage_id: typed, item_id: String(theirs) });
    expect([crossing.status, crossing.body.code]).toEqual([404, "item_not_found"]);
    // The item is foreign to this admin as well, yet the answer names the shortage, because the
    // handler looks up the shortage first.
    const foreign = await post("/api/shortages/link", { shortage_id: typed, item_id: String(gauze) }, other);
    expect([foreign.status, foreign.body.code]).toEqual([404, "shortage_not_found"]);

    expect((await post("/api/shortages/link", { shortage_id: typed, item_id: String(gauze) })).body).toEqual({
      ok: true,
      result: { status: "ok" },
    });
    expect((await post("/api/shortages/keep-unlinked", { shortage_id: kept })).body).toEqual({
      ok: true,
      result: { status: "ok" },
    });
    const after = await names();
    expect(after).not.toContain(typed);
    expect(after).not.toContain(kept);
    expect((await rowOf(typed)).item_id).toBe(gauze);
  });

  it("keeps a link inside the pharmacy in the database itself", async () => {
    const id = opId();
    await post("/api/shortages/add", { name_ar: "مرجع", op_id: id });
    const theirs = await item("عنصر آخر", "", otherPharmacyId);
    // Goes around the handlers and writes to the table directly, so only a rule in the database
    // can reject the other pharmacy's item.
    await expect(
      server.db.updateTable("shortages").set({ item_id: theirs }).where("client_id", "=", id).execute(),
    ).rejects.toThrow();
  });
});
