// The review of an offer (links remembered per supplier, approval within a ceiling) and the
// taking back of an order line's "ordered" mark, each applied once, passing on the admin's
// approval of exactly the thing acted on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { seedSupplyOffer, type SeededOfferLine } from "../testing/supplySeeds";
import { cairoDayKey } from "../../wire/dates";
import { insertItem } from "./catalog";

/**
 * Filled in by beforeAll, so the helpers below can only be called from hooks and tests. A value
 * read while the tests are being collected, such as in the it.each table at the end, would still
 * be undefined.
 */
let server: TestServer;
let admin: string;
let staff: string;
let staffId: number;
/**
 * A session of a second pharmacy's admin. The tests use it to show that full rights in one
 * pharmacy reach nothing in another: a write answers 404 and a list comes back empty.
 */
let other: string;
let pharmacyId: number;
let supplier: number;
/**
 * Shared by the whole file, so op ids, shortage ids and invoice numbers differ between tests that
 * run against the same database.
 */
let n = 0;
const nowIso = "2026-12-26T10:00:00.000Z";

/**
 * The default token is evaluated at each call, so it picks up the admin session set in beforeAll.
 * A call that names no token speaks as the admin, which means a test of a refusal must pass staff
 * or other itself.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) => server.call("POST", path, { token, body });
const get = (path: string, query: Record<string, string> = {}, token = admin) =>
  server.call("GET", path, { token, query });

// The order matters: the supplier is created through post, whose default token is the admin
// session taken at the start, and the second pharmacy must exist before its admin can log in under
// its code.
beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const s = await server.createStaffUser();
  pharmacyId = s.pharmacyId;
  staffId = s.id;
  staff = (await server.login(s.username, s.password)).session_token;
  const ph2 = await server.createPharmacy({ code: "PH2" });
  other = (await server.login("admin", ph2.admin.password, "PH2")).session_token;
  supplier = Number((await post("/api/suppliers/create", { name: "شركة المورد التجريبي" })).body.id);
});

afterAll(async () => {
  // If the server failed to start, the variable is still unset; the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await server?.stop();
});

/**
 * Written straight to the database for the first pharmacy. The links confirmed below rely on such
 * an item being active, since confirm_supply_link looks up active items only.
 */
const item = async (name_ar: string) =>
  Number(await insertItem(server.db as never, pharmacyId, { name_ar, name_en: `${name_ar} en` }, { nowIso }));

/**
 * Seeds the offer in the database without going through create_supply, so no supplier memory is
 * consulted and the tests can count on lines that start out pending.
 */
const offer = (lines: SeededOfferLine[], status: "draft" | "approved" = "draft") =>
  seedSupplyOffer(server.db as never, { pharmacyId, supplierId: supplier, status, lines });

/**
 * Changes the one shared staff user, and the change outlasts the test that made it. A test that
 * grants a right therefore has to put it back for those after it.
 */
const setRights = (perms: Record<string, unknown>) =>
  post("/api/permissions/set", { user_id: String(staffId), perms }).then((r) => expect(r.body.ok).toBe(true));

/** Staff's request for the action on the context, approved by the admin and taken by staff. */
async function ticket(action: string, context: Record<string, unknown>) {
  // The context names the exact thing to be acted on, with ids as strings, the same form in which
  // approve_supply names its offer when it spends a ticket. A different id makes it a different
  // approval.
  const r = await post("/api/approvals/request", { action, context }, staff);
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  expect((await post("/api/approvals/decide", { id: r.body.id, approve: true })).body.ok).toBe(true);
  // Taking the ticket does not perform the action. It leaves an approval in staff's name that the
  // next matching call uses up.
  expect((await post("/api/approvals/consume", { id: r.body.id }, staff)).body.ok).toBe(true);
}

/**
 * Reads the stored row directly, with no pharmacy filter, so a test can check that a call from the
 * other pharmacy changed nothing.
 */
const lineRow = (id: number) =>
  server.db.selectFrom("supply_lines").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
/**
 * Covers the shared supplier alone. The first linking test compares this whole list, so it depends
 * on no earlier test having resolved a name for that supplier; later groups create suppliers of
 * their own.
 */
const links = () =>
  server.db
    .selectFrom("supplier_links")
    .select(["name_key", "state", "item_id"])
    .where("supplier_id", "=", supplier)
    .orderBy("id")
    .execute();
/**
 * Keeps status, flag and code together, so a refusal for another reason, such as a 404, cannot
 * pass as a refusal for lack of the right.
 */
const refusedCode = (r: { status: number; body: Record<string, unknown> }) => [r.status, r.body.ok, r.body.code];

describe("linking offer lines", () => {
  it("refuses staff without the right, passes on a ticket for that line and item only, and remembers the link", async () => {
    const amox = await item("أموكسيسيلين 500");
    const para = await item("باراسيتامول 500");
    // The first name has two spaces on purpose. Its remembered key is expected further down with a
    // single space, which shows that the key is normalized and not a copy of the raw name.
    const { id, lineIds } = await offer([{ raw_name: "اموكسيل  500" }, { raw_name: "بارا" }]);
    const link = (line: number, itemId: number, token = staff) =>
      post("/api/supplies/confirm-link", { line_id: String(line), item_id: String(itemId) }, token);

    expect(refusedCode(await link(lineIds[0], amox))).toEqual([403, false, "42501"]);
    // An approval given for another item of the line does not link this one.
    await ticket("confirm_links", { line_id: String(lineIds[0]), item_id: String(para) });
    // The ticket just taken is for the same line but for the other item, so the context does not
    // match and the call is refused as if there were no ticket.
    expect(refusedCode(await link(lineIds[0], amox))).toEqual([403, false, "42501"]);
    await ticket("confirm_links", { line_id: String(lineIds[0]), item_id: String(amox) });
    expect((await link(lineIds[0], amox)).body.result).toEqual({ status: "ok" });
    // A ticket for one line links no other.
    expect(refusedCode(await link(lineIds[1], amox))).toEqual([403, false, "42501"]);

    expect(await lineRow(lineIds[0])).toMatchObject({ link_status: "confirmed", item_id: amox });
    // One entry, although the link was tried several times: the refused calls left nothing in the
    // supplier's memory.
    expect(await links()).toEqual([{ name_key: "اموكسيل 500", state: "confirmed", item_id: amox }]);
    const listed = (await get("/api/supplies")).body.supplies.find((s: { id: string }) => s.id === String(id));
    // Two lines, of which one still waits: the first was confirmed just now and the second has had
    // no successful answer yet.
    expect([listed.lines, listed.pending]).toEqual([2, 1]);
    const lines = (await get("/api/supplies/lines", { supply_id: String(id) }, staff)).body.lines;
    expect(lines[0]).toMatchObject({ link_status: "confirmed", item_name_ar: "أموكسيسيلين 500" });

    // The admin: the same item again is "ok"; another item, or a line no longer pending, is not.
    expect((await link(lineIds[0], amox, admin)).body.result).toEqual({ status: "ok" });
    // A confirmed line is not moved to another item. The answer is a result and not an error, so
    // the caller can tell a line already settled from one that does not exist.
    expect((await link(lineIds[0], para, admin)).body.result).toEqual({ status: "not_pending" });
    // The same rejection is sent twice and both answers are "ok": the second finds the line
    // already rejected, which is the state it asked for.
    expect((await post("/api/supplies/reject-link", { line_id: String(lineIds[1]) })).body.result).toEqual({
      status: "ok",
    });
    expect((await post("/api/supplies/reject-link", { line_id: String(lineIds[1]) })).body.result).toEqual({
      status: "ok",
    });
    expect((await link(lineIds[1], para, admin)).body.result).toEqual({ status: "not_pending" });
    expect((await post("/api/supplies/reject-link", { line_id: String(lineIds[0]) })).body.result).toEqual({
      status: "not_pending",
    });
    // The repeated and the late calls added and changed nothing: one entry per name, with a null
    // item for the rejected one.
    expect(await links()).toEqual([
      { name_key: "اموكسيل 500", state: "confirmed", item_id: amox },
      { name_key: "بارا", state: "rejected", item_id: null },
    ]);
  });

  it("links a line once when two links of different items arrive at once, and never another pharmacy's line", async () => {
    // Two different items compete for one line, so the two calls cannot both be right. With the
    // same item, the loser would also answer "ok" and the test would prove nothing.
    const [x, y] = [await item("صنف سباق 1"), await item("صنف سباق 2")];
    const { lineIds } = await offer([{ raw_name: "اسم سباق" }]);
    const answers = await Promise.all(
      [x, y].map((itemId) =>
        post("/api/supplies/confirm-link", { line_id: String(lineIds[0]), item_id: String(itemId) }),
      ),
    );
    // Either call may win. Sorting puts "not_pending" before "ok" whichever came first, so the
    // check does not depend on timing.
    expect(answers.map((a) => a.body.result.status).sort()).toEqual(["not_pending", "ok"]);
    const row = await lineRow(lineIds[0]);
    // The winner is taken from the answers and then compared with the stored row, so a call that
    // was told "ok" must be the one whose item was written.
    const winner = answers[0].body.result.status === "ok" ? x : y;
    expect(row).toMatchObject({ link_status: "confirmed", item_id: winner });
    // Filtered by name because the supplier still has the links of the previous test. A loser that
    // also wrote to the memory could leave its own item here while the line holds the winner's.
    expect((await links()).filter((l) => l.name_key === "اسم سباق")).toEqual([
      { name_key: "اسم سباق", state: "confirmed", item_id: winner },
    ]);
    // The handler looks up the line before the item, so the item id sent here plays no part: the
    // line is not found for that pharmacy.
    const foreign = await post("/api/supplies/confirm-link", { line_id: String(lineIds[0]), item_id: "1" }, other);
    expect(foreign.status).toBe(404);
    expect(await lineRow(lineIds[0])).toMatchObject({ item_id: winner });
  });

  it("sets a line's price unit to one of the three, and refuses another", async () => {
    const { lineIds } = await offer([{ raw_name: "وحدة", price: 5 }]);
    // Staff is the default here, without any ticket or granted right: setting a unit is open to
    // them, unlike linking a line.
    const unit = (u: string, token = staff) =>
      post("/api/supplies/line-unit", { line_id: String(lineIds[0]), unit: u }, token);
    expect((await unit("strip")).body.result).toEqual({ status: "ok" });
    expect((await lineRow(lineIds[0])).price_unit).toBe("strip");
    expect((await unit("pallet")).status).toBe(400);
    expect((await unit("box", other)).status).toBe(404);
    // The earlier value is still there, so neither the unknown unit nor the call from the other
    // pharmacy wrote anything.
    expect((await lineRow(lineIds[0])).price_unit).toBe("strip");
  });
});

describe("approving an offer", () => {
  it("passes within the holder's ceiling, refuses above it unless a ticket for that offer was taken", async () => {
    await setRights({ approve_supply: { allowed: true, ceiling: 100 } });
    // The priced lines add up to 60 + 40 = 100, exactly the ceiling, and the line without a price
    // adds nothing. The handler refuses only a value above the ceiling, so this offer passes.
    const within = await offer([{ raw_name: "أ", price: 60 }, { raw_name: "ب", price: 40 }, { raw_name: "ج" }]);
    // 60 + 40.0001 = 100.0001, one ten-thousandth above the ceiling. This pins the boundary from
    // the other side and would fail if the sum were rounded to whole amounts.
    const above = await offer([
      { raw_name: "أ", price: 60 },
      { raw_name: "ب", price: 40.0001 },
    ]);
    const approve = (supplyId: number, token = staff) =>
      post("/api/supplies/approve", { supply_id: String(supplyId) }, token);

    expect((await approve(within.id)).body.result).toEqual({ status: "ok" });
    expect(refusedCode(await approve(above.id))).toEqual([403, false, "42501"]);
    // A ticket for the offer that is already approved. It must not open the one above the ceiling,
    // because the supply id in the context differs.
    await ticket("approve_supply", { supply_id: String(within.id) });
    expect(refusedCode(await approve(above.id))).toEqual([403, false, "42501"]);
    await ticket("approve_supply", { supply_id: String(above.id) });
    expect((await approve(above.id)).body.result).toEqual({ status: "ok" });
    // Approved already: "ok" again, with no ticket needed, and who approved it kept.
    expect((await approve(above.id)).body.result).toEqual({ status: "ok" });
    const row = await server.db.selectFrom("supplies").selectAll().where("id", "=", above.id).executeTakeFirstOrThrow();
    // The approver on record is the staff user who made the call, not the admin who granted the
    // ticket.
    expect([row.status, row.approved_by, row.approved_at]).toEqual(["approved", staffId, expect.any(String)]);

    // With the right taken away, the ceiling check in the handler is skipped and the refusal has
    // to come from the framework. One ticket must then be enough, so the handler must not ask for
    // a second.
    await setRights({ approve_supply: { allowed: false } });
    const third = await offer([{ raw_name: "د", price: 1 }]);
    expect(refusedCode(await approve(third.id))).toEqual([403, false, "42501"]);
    await ticket("approve_supply", { supply_id: String(third.id) });
    expect((await approve(third.id)).body.result).toEqual({ status: "ok" });
    // Clears the ceiling set at the start, so the tests that follow find the shared staff user
    // without this right.
    await setRights({ approve_supply: { allowed: false, ceiling: null } });
  });
});

describe("taking back an order line's mark", () => {
  // Builds the state through the real calls, so the shortage's mark is set by the order itself:
  // after this, ordered_open is 1 and release_count is 0.
  async function orderedShortage(name: string) {
    const itemId = await item(name);
    // The op id doubles as the shortage's public id: the link and order calls take it as
    // shortage_id, and the shortage helper finds the row by client_id.
    const id = `sh-${++n}`;
    expect((await post("/api/shortages/add", { name_ar: name, name_en: "", op_id: id })).body.ok).toBe(true);
    expect((await post("/api/shortages/link", { shortage_id: id, item_id: String(itemId) })).body.ok).toBe(true);
    const order = await post("/api/supplies/orders/create", {
      op_id: `order-${++n}`,
      supplier_id: String(supplier),
      text: "",
      lines: [{ item_id: String(itemId), shortage_id: id, qty: 1, unit: "box", conv: 1, price: 10 }],
    });
    expect(order.body.ok, JSON.stringify(order.body)).toBe(true);
    // The id of the line is read from the database by its order. The order was made with a single
    // line, so the first row is the right one.
    const line = await server.db
      .selectFrom("supply_order_lines")
      .select("id")
      .where("order_id", "=", Number(order.body.result.order_id))
      .executeTakeFirstOrThrow();
    return { itemId, shortageId: id, lineId: Number(line.id) };
  }
  // The two fields together tell what happened: 1 and 0 for ordered, 0 and 1 for released once, 1
  // and 1 for released and then ordered anew.
  const shortage = (clientId: string) =>
    server.db
      .selectFrom("shortages")
      .select(["ordered_open", "release_count"])
      .where("client_id", "=", clientId)
      .executeTakeFirstOrThrow();
  const unmark = (lineId: number, token = admin) =>
    post("/api/supplies/orders/unmark", { line_id: String(lineId) }, token);

  it("releases the line once when sent twice at once, opens its shortage once, and lets it be ordered anew", async () => {
    const { itemId, shortageId, lineId } = await orderedShortage("أموكسيسيلين طلب");
    const answers = await Promise.all([unmark(lineId), unmark(lineId)]);
    // Both callers hear "ok", because the state they wanted is reached; that it happened once
    // shows only in the shortage's count, checked next.
    expect(answers.map((a) => a.body.result)).toEqual([{ status: "ok" }, { status: "ok" }]);
    expect(await shortage(shortageId)).toEqual({ ordered_open: 0, release_count: 1 });
    // A repeat that arrives later takes another path than the race: the handler sees the released
    // line at its first read and returns before any update, so the count stays at 1.
    expect((await unmark(lineId)).body.result).toEqual({ status: "ok" });
    expect(await shortage(shortageId)).toEqual({ ordered_open: 0, release_count: 1 });
    const listed = (await get("/api/supplies/orders")).body.orders.flatMap((o: { lines: unknown[] }) => o.lines);
    // Releasing does not rewrite the line's status. It stays "ordered" and the separate released
    // flag tells that it no longer counts as waiting.
    expect(listed.find((l: { id: string }) => l.id === String(lineId))).toMatchObject({
      status: "ordered",
      released: true,
    });
    const again = await post("/api/supplies/orders/create", {
      op_id: `order-${++n}`,
      supplier_id: String(supplier),
      text: "",
      lines: [{ item_id: String(itemId), shortage_id: shortageId, qty: 1, unit: "box", conv: 1, price: 10 }],
    });
    expect(again.body.ok).toBe(true);
    // The new order sets the mark again but leaves the count at 1, so the count keeps the history
    // of releases while ordered_open tells the present state.
    expect(await shortage(shortageId)).toEqual({ ordered_open: 1, release_count: 1 });
  });

  it("keeps the shortage ordered while another waiting line covers it, and refuses an arrived line", async () => {
    const { itemId, shortageId, lineId } = await orderedShortage("صنف مغطى");
    // A second order for the same shortage while the first line still waits, so two lines cover it
    // at once.
    const second = await post("/api/supplies/orders/create", {
      op_id: `order-${++n}`,
      supplier_id: String(supplier),
      text: "",
      lines: [{ item_id: String(itemId), shortage_id: shortageId, qty: 1, unit: "box", conv: 1, price: 10 }],
    });
    expect(second.body.ok).toBe(true);
    expect((await unmark(lineId)).body.result).toEqual({ status: "ok" });
    // Releasing the first line leaves the shortage untouched: the second line is unreleased and
    // still waiting, so nothing is reopened and the count stays at 0.
    expect(await shortage(shortageId)).toEqual({ ordered_open: 1, release_count: 0 });
    const arrived = await orderedShortage("صنف وصل");
    // The status is set directly, which brings about an arrived line without the whole purchase
    // flow.
    await server.db
      .updateTable("supply_order_lines")
      .set({ status: "arrived" })
      .where("id", "=", arrived.lineId)
      .execute();
    const refusedArrived = await unmark(arrived.lineId);
    expect([refusedArrived.status, refusedArrived.body.code]).toEqual([409, "order_line_arrived"]);
    // The refusal comes before any write, so the shortage still carries its mark.
    expect(await shortage(arrived.shortageId)).toEqual({ ordered_open: 1, release_count: 0 });
  });

  it("refuses staff without the right, passes on a ticket for that line, and is never marked arrived later", async () => {
    const { itemId, lineId } = await orderedShortage("صنف الموظف");
    expect(refusedCode(await unmark(lineId, staff))).toEqual([403, false, "42501"]);
    // A request for a line the pharmacy has not is refused when raised: there is nothing to approve.
    const elsewhere = await post(
      "/api/approvals/request",
      { action: "unmark_ordered", context: { line_id: String(lineId + 1000) } },
      staff,
    );
    expect([elsewhere.status, elsewhere.body.code]).toEqual([404, "approval_subject_unknown"]);
    // The failed request left nothing behind that would let the staff user through.
    expect(refusedCode(await unmark(lineId, staff))).toEqual([403, false, "42501"]);
    // Now for the existing line: the same call that was just refused succeeds once the ticket
    // names it.
    await ticket("unmark_ordered", { line_id: String(lineId) });
    expect((await unmark(lineId, staff)).body.result).toEqual({ status: "ok" });

    const no = `in-${++n}`;
    // From here a purchase is taken through draft, header, lines and approval, in that order,
    // since each later call needs the invoice id the draft returned.
    const draft = await post("/api/purchases/draft", {
      op_id: `d-${++n}`,
      supplier_id: String(supplier),
      invoice_no: no,
      date: "2026-12-26",
      declared_total: 10,
    });
    const invoiceId = draft.body.id as string;
    // The declared total of 10 agrees with the single line below: 1 × 10, with no discount and no
    // tax.
    const header = {
      invoice_id: invoiceId,
      invoice_no: no,
      date: "2026-12-26",
      declared_total: 10,
      discount: 0,
      tax_amount: 0,
      notes: null,
      no_photo: true,
      is_stockless: false,
      stockless_reason: null,
    };
    expect((await post("/api/purchases/header", header)).body.ok).toBe(true);
    // Same supplier, item and quantity as the order, so the invoice fits the order line in full
    // and the released flag is what sets that line apart. The name hides the item helper for the
    // rest of this test.
    const item = {
      item_id: String(itemId),
      item_name: "صنف الموظف",
      barcode: null,
      qty: 1,
      unit: "علبة",
      conv: 1,
      unit_price: 10,
      public_price: null,
      discount_pct: 0,
      expiry_month: "2029-12-01",
    };
    expect((await post("/api/purchases/lines", { invoice_id: invoiceId, items: [item] })).body.ok).toBe(true);
    expect((await post("/api/purchases/approve", { invoice_id: invoiceId, settlement_reason: null })).body.ok).toBe(
      true,
    );
    const row = await server.db
      .selectFrom("supply_order_lines")
      .select(["status", "arrived_qty", "released"])
      .where("id", "=", lineId)
      .executeTakeFirstOrThrow();
    // Although the goods came in, the line keeps its status and an arrived quantity of 0: once its
    // mark is taken back, a purchase no longer counts towards it.
    expect(row).toEqual({ status: "ordered", arrived_qty: 0, released: 1 });
  });
});

describe("a supplier's remembered links", () => {
  it("lists them by raw name, and an unlink removes one once, audited, keeping the lines made", async () => {
    // A supplier of its own, so the list can be compared whole without the links the other tests
    // leave behind.
    const own = Number((await post("/api/suppliers/create", { name: "مورد الروابط" })).body.id);
    const item1 = await item("صنف رابط");
    const seeded = await seedSupplyOffer(server.db as never, {
      pharmacyId,
      supplierId: own,
      lines: [{ raw_name: "يوسفي" }, { raw_name: "ألف صنف" }],
    });
    // The line ids follow the order of seeding, so index 1 is the name that the list is expected
    // to show first, and index 0 the rejected one.
    await post("/api/supplies/confirm-link", { line_id: String(seeded.lineIds[1]), item_id: String(item1) });
    await post("/api/supplies/reject-link", { line_id: String(seeded.lineIds[0]) });
    const list = async (token = admin, supplierId = own) =>
      (await get("/api/supplies/links", { supplier: String(supplierId) }, token)).body.links;
    // Read as staff, who may see the links although removing one is refused to them below.
    const listed = await list(staff);
    expect(listed).toEqual([
      { id: expect.any(String), raw_name: "ألف صنف", state: "confirmed", item_name_ar: "صنف رابط" },
      { id: expect.any(String), raw_name: "يوسفي", state: "rejected", item_name_ar: null },
    ]);
    // The other pharmacy gets an empty list and not a 404: the query is simply limited to the
    // caller's pharmacy, and no supplier is looked up first.
    expect(await list(other)).toEqual([]);

    const unlink = (id: string, token = admin) => post("/api/supplies/unlink", { link_id: id }, token);
    expect(refusedCode(await unlink(listed[0].id, staff))).toEqual([403, false, "42501"]);
    expect((await unlink(listed[0].id, other)).status).toBe(404);
    const answers = await Promise.all([unlink(listed[0].id), unlink(listed[0].id)]);
    // The later one finds it gone (404) or deletes nothing; either way it is recorded once.
    expect(answers[0].status === 200 || answers[1].status === 200).toBe(true);
    expect(answers.every((a) => a.status === 200 || a.status === 404)).toBe(true);
    // Only the removed name is gone; the rejected one beside it stays.
    expect((await list()).map((l: { raw_name: string }) => l.raw_name)).toEqual(["يوسفي"]);
    const audits = await server.db
      .selectFrom("audit_log")
      .selectAll()
      .where("table_name", "=", "supplier_links")
      .where("record_id", "=", listed[0].id)
      .execute();
    expect(audits).toHaveLength(1);
    // The row itself no longer exists, so the audit entry's old values are where the removed name
    // and its state can still be read.
    expect(JSON.parse(String(audits[0].old_values))).toMatchObject({ raw_name: "ألف صنف", state: "confirmed" });
    // The line confirmed through that name keeps its item: removing a link affects later offers,
    // not lines already settled.
    expect(await lineRow(seeded.lineIds[1])).toMatchObject({ link_status: "confirmed", item_id: item1 });
  });
});

describe("uploading an offer", () => {
  // A supplier used by this group alone, which keeps the offer counts and the search for
  // duplicates free of offers made elsewhere in the file.
  let seller: number;
  beforeAll(async () => {
    seller = Number((await post("/api/suppliers/create", { name: "مورد التحميل" })).body.id);
  });
  // Each call gets a new op id unless extra brings one, so sending the same lines twice counts as
  // two uploads and reaches the content check. Extra is spread last and can override any field
  // above it.
  const create = (lines: unknown[], extra: Record<string, unknown> = {}, token = admin) =>
    post(
      "/api/supplies/create",
      {
        op_id: `up-${++n}`,
        supplier_id: String(seller),
        source_id: "whatsapp",
        raw_text: "نص",
        valid_until: null,
        lines,
        ...extra,
      },
      token,
    );
  // Ordered by id, so the rows can be compared with the lines in the order they were sent.
  const linesOf = (id: string) =>
    server.db
      .selectFrom("supply_lines")
      .select(["raw_name", "price", "discount_pct", "public_price", "price_unit", "link_status", "item_id"])
      .where("supply_id", "=", Number(id))
      .orderBy("id")
      .execute();
  const offersOfSeller = async () =>
    (await server.db.selectFrom("supplies").select("id").where("supplier_id", "=", seller).execute()).length;

  it("links lines from the supplier's memory, drops a discount outside 0–100 for review, and keeps the offer pending", async () => {
    const panadol = await item("بانادول اكسترا 24 قرص");
    // This earlier offer serves to fill the memory: confirming one name and rejecting the other
    // leaves one link of each state for the upload below.
    const old = await seedSupplyOffer(server.db as never, {
      pharmacyId,
      supplierId: seller,
      lines: [{ raw_name: "بانادول اكسترا" }, { raw_name: "شامبو" }],
    });
    await post("/api/supplies/confirm-link", { line_id: String(old.lineIds[0]), item_id: String(panadol) });
    await post("/api/supplies/reject-link", { line_id: String(old.lineIds[1]) });
    // One line per outcome: a known name despite its double space, a rejected name, an unknown
    // one, and a known name whose discount of 150 cannot be stored.
    const made = await create([
      { raw_name: "بانادول  اكسترا", price: 45, discount_pct: 10, price_unit: "box" },
      { raw_name: "شامبو", price: 12.5 },
      { raw_name: "كونجستال", price: 36, public_price: 40 },
      { raw_name: "بانادول اكسترا", discount_pct: 150 },
    ]);
    expect(made.body.ok, JSON.stringify(made.body)).toBe(true);
    // Amounts are stored as whole ten-thousandths: 45 becomes 450_000, 12.5 becomes 125_000 and 10
    // percent becomes 100_000. The last line loses its discount and, although its name is known,
    // waits for a person to look at it.
    expect(await linesOf(made.body.id)).toEqual([
      {
        raw_name: "بانادول  اكسترا",
        price: 450_000,
        discount_pct: 100_000,
        public_price: null,
        price_unit: "box",
        link_status: "auto",
        item_id: panadol,
      },
      {
        raw_name: "شامبو",
        price: 125_000,
        discount_pct: null,
        public_price: null,
        price_unit: null,
        link_status: "unmatched",
        item_id: null,
      },
      {
        raw_name: "كونجستال",
        price: 360_000,
        discount_pct: null,
        public_price: 400_000,
        price_unit: null,
        link_status: "pending",
        item_id: null,
      },
      {
        raw_name: "بانادول اكسترا",
        price: null,
        discount_pct: null,
        public_price: null,
        price_unit: null,
        link_status: "pending",
        item_id: null,
      },
    ]);
    const row = await server.db
      .selectFrom("supplies")
      .selectAll()
      .where("id", "=", Number(made.body.id))
      .executeTakeFirstOrThrow();
    expect([row.status, row.source, row.valid_until, row.raw_text]).toEqual(["draft", "whatsapp", null, "نص"]);

    // After the name is unlinked, the next offer's line waits for a link again.
    const links = (await get("/api/supplies/links", { supplier: String(seller) })).body.links;
    // Found under the spelling of the seeded line, with one space: an upload reads the memory but
    // does not rewrite it.
    const panadolLink = links.find((l: { raw_name: string }) => l.raw_name === "بانادول اكسترا");
    expect((await post("/api/supplies/unlink", { link_id: panadolLink.id })).body.ok).toBe(true);
    // The price differs from the earlier upload, and this offer has one line, so it is new content
    // and not refused as a duplicate.
    const later = await create([{ raw_name: "بانادول اكسترا", price: 46 }]);
    expect((await linesOf(later.body.id)).map((l) => l.link_status)).toEqual(["pending"]);
  });

  it("answers the same content again with the first offer and its day, unless forced; one op id makes one offer", async () => {
    const lines = [
      { raw_name: "صنف مكرر", price: 10 },
      { raw_name: "صنف تاني", price: 5, discount_pct: 2 },
    ];
    const first = await create(lines, { op_id: "dup-op" });
    // The same op id returns the first answer word for word. Had the second call been handled
    // anew, the content check would have answered 409.
    const replay = await create(lines, { op_id: "dup-op" });
    expect(replay.body).toEqual(first.body);
    const stored = await server.db
      .selectFrom("supplies")
      .select("created_at")
      .where("id", "=", Number(first.body.id))
      .executeTakeFirstOrThrow();
    // The expected day comes from the stored time and not from the test's own clock, so the check
    // holds at whatever hour it runs.
    const day = cairoDayKey(new Date(stored.created_at));
    const before = await offersOfSeller();
    // Another origin and another expiry day, yet the same lines: neither field is part of the
    // content key, so this still counts as the same offer.
    const again = await create(lines, { source_id: "file", valid_until: "2026-12-31" });
    expect([again.status, again.body.code, again.body.existing_id, again.body.existing_date]).toEqual([
      409,
      "duplicate_content",
      first.body.id,
      day,
    ]);
    expect(again.body.error).toContain(`هذه التوريدة محملة من قبل لنفس المورد بتاريخ ${day}`);
    expect(await offersOfSeller()).toBe(before);
    const forced = await create(lines, { force_duplicate: true });
    expect(forced.body.ok).toBe(true);
    // Forcing makes a second offer with an id of its own; it does not hand back the first one.
    expect(forced.body.id).not.toBe(first.body.id);
    // Another order of the same lines is other content.
    expect((await create([...lines].reverse())).body.ok).toBe(true);
  });

  it("stores one of two uploads of the same content sent at once", async () => {
    const lines = [{ raw_name: "صنف السباق", price: 7 }];
    // The op ids differ, so this is not a replay. The two calls meet at the supplier's row, and
    // the later one finds the offer the earlier one stored.
    const answers = await Promise.all([create(lines), create(lines)]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
  });

  // Each row holds a label, fields to override, the lines, the caller and the expected status. The
  // caller is given by name because this table is built before beforeAll has any session; the test
  // turns the name into a token.
  it.each([
    ["another pharmacy's supplier", {}, [{ raw_name: "أ", price: 1 }], "other", 404],
    ["no line", {}, [], "admin", 400],
    ["a blank name", {}, [{ raw_name: "  " }], "admin", 400],
    ["a price past the bound", {}, [{ raw_name: "أ", price: 1e15 }], "admin", 400],
    ["a price of five decimals", {}, [{ raw_name: "أ", price: 1.23456 }], "admin", 400],
    ["a negative public price", {}, [{ raw_name: "أ", public_price: -1 }], "admin", 400],
    ["an unknown unit", {}, [{ raw_name: "أ", price_unit: "pallet" }], "admin", 400],
    ["an unknown origin", { source_id: "cash" }, [{ raw_name: "أ" }], "admin", 400],
    ["a day that is none", { valid_until: "2026-02-30" }, [{ raw_name: "أ" }], "admin", 400],
  ])("refuses %s and stores nothing", async (_, extra, lines, token, status) => {
    // Counted around the call, since a refusal that still left an offer behind would otherwise go
    // unnoticed.
    const before = await offersOfSeller();
    const answer = await create(lines, extra, token === "other" ? other : admin);
    expect([answer.status, answer.body.ok, typeof answer.body.error]).toEqual([status, false, "string"]);
    expect(await offersOfSeller()).toBe(before);
  });
});
