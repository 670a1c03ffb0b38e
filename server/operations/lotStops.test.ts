/*
 * Follows a stopped lot through the API: stopping it, selling around it, lifting the stop and
 * listing who bought from it. The cases share one server with an admin, a staff user and the admin
 * of a second pharmacy, and the stops they make stay in the list. Each case therefore uses its own
 * item and finds its own stops by id or relative position. Only the first case reads the full
 * list, and it relies on running before any other stop exists.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { recordStockMovement } from "../services/stockLedger";
import { insertItem } from "./catalog";

let server: TestServer;
let admin: string;
let staff: string;
let other: string;
let pharmacyId: number;
let drawer: string;

/**
 * Adds no `op_id`, so when a stop or a lift is sent twice the same answer has to come from the
 * state of the lot or stop, not from a remembered call.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) => server.call("POST", path, { token, body });
const read = (name: string, query: Record<string, string> = {}, token = admin) =>
  server.call("GET", `/api/reads/${name}`, { token, query });
const nowIso = () => new Date().toISOString();

/** A box of one at 10 pounds with `lots` (month → smallest units). */
async function item(name: string, lots: Record<string, number>): Promise<string> {
  const id = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: name, public_price: 100_000 },
    { nowIso: nowIso() },
  );
  for (const [month, qty] of Object.entries(lots)) {
    await recordStockMovement(server.db as never, {
      pharmacyId,
      itemId: id,
      qty,
      kind: "purchase",
      expiryMonth: month === "" ? null : month,
      nowIso: nowIso(),
    });
  }
  return String(id);
}

/**
 * `extra` is spread last so that a case can replace the payment fields; each sale gets a fresh
 * `op_id` and so counts as a new one.
 */
const sell = (itemId: string, qty: number, extra: Record<string, unknown> = {}) =>
  post("/api/sales/create", {
    date: "2026-12-27",
    payment_method: "cash",
    source_id: drawer,
    items: [{ item_id: itemId, qty, unit: "علبة", conv: 1, unit_price: 10, barcode: null }],
    op_id: crypto.randomUUID(),
    ...extra,
  });
const lotsOf = async (itemId: string) =>
  (
    await server.db
      .selectFrom("item_lots")
      .select(["expiry_month", "qty_smallest"])
      .where("item_id", "=", Number(itemId))
      .orderBy("expiry_month")
      .execute()
  ).map((l) => [l.expiry_month, Number(l.qty_smallest)]);
const stops = () => read("stopped-lots").then((r) => r.body.rows as Record<string, unknown>[]);

beforeAll(async () => {
  server = await startTestServer();
  const a = await server.login();
  admin = a.session_token;
  pharmacyId = Number(a.pharmacy_id);
  const s = await server.createStaffUser();
  staff = (await server.login(s.username, s.password)).session_token;
  const ph2 = await server.createPharmacy({ code: "PH2" });
  other = (await server.login("admin", ph2.admin.password, "PH2")).session_token;
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
});
afterAll(async () => {
  await server?.stop();
});

describe("stopping a lot", () => {
  it("stops once however often it is sent, reaches the catalog sync, and sales then take another lot", async () => {
    const para = await item("باراسيتامول 500", { "2026-03": 5, "2027-01": 4 });
    // Asked from a moment after the item was created, the sync returns nothing. That proves the
    // row seen further down was brought in by the stop and not by the item being new.
    const before = (await read("catalog-sync", { since: nowIso() })).body.rows as unknown[];
    expect(before).toEqual([]);
    const since = nowIso();
    // The blank label and the padded reason are deliberate: the stored row must show them trimmed.
    const body = { item_id: para, expiry_month: "2026-03-01", batch_label: "  ", reason: " سحب من السوق " };
    const first = await post("/api/items/stop-lot", body);
    const again = await post("/api/items/stop-lot", { ...body, reason: "سبب آخر" });
    expect(again.body).toEqual(first.body);
    const rows = await stops();
    // A single row still holding the first reason shows that the second request neither added a
    // stop nor rewrote the one in force.
    expect(rows).toEqual([
      expect.objectContaining({
        id: first.body.id,
        item_id: para,
        name_ar: "باراسيتامول 500",
        expiry_month: "2026-03-01",
        batch_label: "",
        reason: "سحب من السوق",
        lot_qty_smallest: 5,
        active: true,
        lifted_at: null,
      }),
    ]);
    const synced = (await read("catalog-sync", { since })).body.rows as Record<string, unknown>[];
    expect(synced.map((r) => [r.id, r.stopped_lots])).toEqual([
      [para, [expect.objectContaining({ expiry_month: "2026-03-01" })]],
    ]);
    // The stopped lot expires first and its 5 pieces would cover the sale, so only the stop
    // explains why the two come from 2027-01, 4 - 2 = 2.
    expect((await sell(para, 2)).body.ok).toBe(true);
    expect(await lotsOf(para)).toEqual([
      ["2026-03-01", 5],
      ["2027-01-01", 2],
    ]);
  });

  // Each case spoils one field of a body that is otherwise valid, so the status can only come from
  // that field. The other pharmacy's item has no id yet when the table is built, so a marker holds
  // its place until the test runs.
  it.each([
    ["an undated month", { expiry_month: "1900-01-01" }, 400],
    ["a day that is not a month's first", { expiry_month: "2026-03-02" }, 400],
    ["a reason of blanks", { reason: "   " }, 400],
    ["another pharmacy's item", { item_id: "__other__" }, 404],
  ])("refuses %s", async (_name, change, status) => {
    const id = await item(`صنف ${status}`, { "2026-04": 1 });
    // Counts on the second pharmacy, created during setup, having the id right after the first.
    const theirs = await insertItem(server.db as never, pharmacyId + 1, { name_ar: "عندهم" }, { nowIso: nowIso() });
    const body = { item_id: id, expiry_month: "2026-04-01", reason: "سبب", ...change };
    if (body.item_id === "__other__") body.item_id = String(theirs);
    const answer = await post("/api/items/stop-lot", body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe("string");
  });

  it("is the admin's, as are the lifts and the buyers", async () => {
    const id = await item("صنف الإدارة", { "2026-05": 1 });
    // The admin stops the lot first, so the staff calls name a real stop and are refused for the
    // role, not for a missing record.
    const stop = await post("/api/items/stop-lot", { item_id: id, expiry_month: "2026-05-01", reason: "سبب" });
    for (const answer of [
      await post("/api/items/stop-lot", { item_id: id, expiry_month: "2026-05-01", reason: "سبب" }, staff),
      await post("/api/items/lift-lot-stop", { stop_id: stop.body.id, reason: "رجع" }, staff),
      await read("lot-buyers", { stop: String(stop.body.id) }, staff),
    ]) {
      expect([answer.status, answer.body.code]).toEqual([403, "42501"]);
    }
    // Staff still see the stops; another pharmacy sees none of them and finds no buyers.
    expect((await read("stopped-lots", {}, staff)).status).toBe(200);
    expect((await read("stopped-lots", {}, other)).body.rows).toEqual([]);
    // The list is simply empty for another pharmacy, while asking for one stop by id answers 404,
    // the same as for an id that does not exist.
    expect((await read("lot-buyers", { stop: String(stop.body.id) }, other)).status).toBe(404);
  });
});

describe("lifting a stop", () => {
  it("lifts with its reason once, lists lifted stops after the active ones, and answers a lifted one unchanged", async () => {
    const id = await item("صنف الرفع", { "2026-06": 3 });
    const lifted = (await post("/api/items/stop-lot", { item_id: id, expiry_month: "2026-06-01", reason: "أ" })).body
      .id;
    // Despite the new reason this returns the first stop's id: a lot has one active stop at a
    // time.
    const held = (await post("/api/items/stop-lot", { item_id: id, expiry_month: "2026-06-01", reason: "ب" })).body.id;
    expect(held).toBe(lifted);
    expect((await post("/api/items/lift-lot-stop", { stop_id: lifted, reason: " رجع سليم " })).body).toEqual({
      ok: true,
      result: { status: "ok" },
    });
    // Read afresh on each call, so that the row can be compared before and after the second lift.
    const row = async () => (await stops()).find((r) => r.id === lifted)!;
    const first = await row();
    expect(first).toMatchObject({ active: false, lift_reason: "رجع سليم", lifted_by_name: expect.any(String) });
    expect((await post("/api/items/lift-lot-stop", { stop_id: lifted, reason: "مرة ثانية" })).body.ok).toBe(true);
    // Equality over the whole row shows that the second lift kept the first reason, name and time.
    expect(await row()).toEqual(first);
    // Stopped again after the lift: a new stop, listed before the lifted one.
    const next = (await post("/api/items/stop-lot", { item_id: id, expiry_month: "2026-06-01", reason: "ج" })).body.id;
    const ids = (await stops()).map((r) => r.id);
    // Only the order of the two is compared, since stops left by other cases are in the same list.
    expect(ids.indexOf(next)).toBeLessThan(ids.indexOf(lifted));
    expect((await post("/api/items/lift-lot-stop", { stop_id: "999999", reason: "س" })).status).toBe(404);
    // `next` is still active, so the blank reason is the only ground for refusing this lift.
    expect((await post("/api/items/lift-lot-stop", { stop_id: next, reason: "  " })).status).toBe(400);
  });
});

describe("who bought a stopped lot", () => {
  it("sums each sale's take from that lot only, newest first", async () => {
    const id = await item("صنف المشترين", { "2026-07": 3, "2026-09": 10 });
    const customer = (
      await post("/api/customers/create", { name: "أحمد", phone: "01000000000", op_id: crypto.randomUUID() })
    ).body.id as string | undefined;
    // The first sale takes 2 of the lot; the second its last 1 and 3 of the next lot.
    const one = await sell(id, 2);
    // The second sale goes on credit to the customer and clears the drawer, so one buyer has a
    // name and the other is an anonymous cash sale.
    const two = await sell(id, 4, customer ? { payment_method: "credit", customer_id: customer, source_id: null } : {});
    expect([one.body.ok, two.body.ok]).toEqual([true, true]);
    // Stopped only after both sales: had the stop come first, they would have been served from the
    // September lot and there would be no buyers to list.
    const stop = (await post("/api/items/stop-lot", { item_id: id, expiry_month: "2026-07-01", reason: "سحب" })).body
      .id;
    const buyers = (await read("lot-buyers", { stop: String(stop) })).body.rows as Record<string, unknown>[];
    // The 2 and 1 add up to the lot's 3 pieces; the 3 that the second sale took from September
    // must not be counted. Both sales have the same date, so the date alone cannot put the newer
    // one first.
    expect(buyers).toEqual([
      expect.objectContaining({
        sale_no: two.body.sale_no,
        qty_smallest: 1,
        customer_name: customer ? "أحمد" : "",
      }),
      {
        sale_no: one.body.sale_no,
        sale_date: "2026-12-27",
        customer_name: "",
        customer_phone: "",
        qty_smallest: 2,
        seller_name: expect.any(String),
      },
    ]);
    // A lot nobody bought from gives an empty list, not an error.
    const none = await item("صنف بلا مبيعات", { "2026-08": 2 });
    const quiet = (await post("/api/items/stop-lot", { item_id: none, expiry_month: "2026-08-01", reason: "سحب" })).body
      .id;
    expect((await read("lot-buyers", { stop: String(quiet) })).body.rows).toEqual([]);
  });
});
