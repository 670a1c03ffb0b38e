/*
 * Follows an approval from request to decision to consumption, after which it is a ticket that
 * lifts the refusal of one guarded write, and then covers the admin's decision on prices first set
 * at the counter. Staff raise requests and the admin decides them; a second staff user shows what
 * belongs to someone else. The tests share one server, its rows and the clock `now`, which they
 * move by hand. Rows from earlier tests remain, so checks look up requests by id or compare
 * counts.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { OPERATION_ROUTES } from "../../wire/routes";
import { intOf } from "../db/numbers";
import { startTestServer, type ApiAnswer, type TestServer } from "../testing/testServer";
import { seedSupplyOffer } from "../testing/supplySeeds";
import { insertItem } from "./catalog";

// The approval requests, the tickets a guarded write passes on, and the counter prices the admin
// settles, against the real backend.

let server: TestServer;
let admin: string;
let staff: string;
let staffId: number;
let other: string;
/** Records of the pharmacy the requests name. */
let itemId: string;
let supplyId: string;
/**
 * The server's time. The tests replace this Date to move time on, and the server sees the change
 * because its clock is a function that reads the variable.
 */
let now = new Date("2026-12-27T10:00:00.000Z");

/**
 * Each call gets a fresh op_id unless the body brings its own, which wins because it is spread
 * last. Two equal calls are therefore two separate operations, not a resend.
 */
const post = (path: string, body: Record<string, unknown>, token = staff): Promise<ApiAnswer> =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
const list = async (token: string) => {
  const r = await server.call("GET", "/api/approvals", { token });
  // The body is passed as the message, so a failure shows the server's answer and not just a false
  // value.
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return r.body.result as { requests: Record<string, any>[]; denied_count: number };
};
const requestOf = async (id: string) =>
  server.db.selectFrom("approval_requests").selectAll().where("id", "=", Number(id)).executeTakeFirstOrThrow();

/** A request raised by staff and decided by the admin. */
async function approved(action: string, context: Record<string, unknown>, token = staff): Promise<string> {
  // Leaves the request approved but not consumed. A test that needs a usable ticket must still
  // call consume, as the same user who raised it.
  const r = await post("/api/approvals/request", { action, context }, token);
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  const d = await post("/api/approvals/decide", { id: r.body.id, approve: true }, admin);
  expect(d.body).toMatchObject({ ok: true, result: { status: "approved" } });
  return r.body.id as string;
}

// A row made for these tests: creating a supplier, which staff may not, lifted by an approval
// whose context is the name sent.
const guardedRow = OPERATION_ROUTES.create_supplier as { approval?: { action: string; context: string[] } };

beforeAll(async () => {
  // Written into the shared route object before the server starts, so the rule is in place however
  // early the routes are read. The context lists the body fields an approval is tied to: a
  // different name or opening needs another approval.
  guardedRow.approval = { action: "supplier_manage", context: ["name", "opening"] };
  server = await startTestServer({ server: { clock: () => now } });
  admin = (await server.login()).session_token;
  const user = await server.createStaffUser();
  staffId = Number(user.id);
  staff = (await server.login(user.username, user.password)).session_token;
  // A colleague with the same role, used to show that lists and tickets belong to one user and not
  // to all staff.
  const second = await server.createStaffUser();
  other = (await server.login(second.username, second.password)).session_token;
  const pharmacyId = Number((await server.db.selectFrom("pharmacies").select("id").executeTakeFirstOrThrow()).id);
  itemId = String(
    await insertItem(
      server.db as never,
      pharmacyId,
      { name_ar: "أوجمنتين 1 جم", strips_per_box: 2, tablets_per_strip: 7, unit_name: "قرص" },
      { nowIso: now.toISOString() },
    ),
  );
  // Stored in ten-thousandths: 1,400,000 is 140.00 for a box. A box holds 2 strips of 7, so 14
  // tablets, which makes 10.00 a tablet.
  await server.db.updateTable("items").set({ avg_cost: 1_400_000 }).where("id", "=", Number(itemId)).execute();
  const supplier = await server.call("POST", "/api/suppliers/create", {
    token: admin,
    body: { name: "مخازن النور", op_id: "s-1" },
  });
  // Two lines at 120 and 30.5, which the summary test later expects as 2 items worth 150.5.
  const offer = await seedSupplyOffer(server.db, {
    pharmacyId,
    supplierId: Number(supplier.body.id),
    lines: [
      { raw_name: "اوجمنتين", price: 120 },
      { raw_name: "فولتارين", price: 30.5 },
    ],
  });
  supplyId = String(offer.id);
});
const damageOf = (qty: number) => ({ item_id: itemId, qty_smallest: qty });
afterAll(async () => {
  // The route table is a module object that outlives this server, so the added rule is taken off
  // again.
  delete guardedRow.approval;
  await server?.stop();
});
afterEach(() => {
  // Moves one minute on after each test, so that requests of a later test are newer than those
  // left by earlier ones.
  now = new Date(now.getTime() + 60_000);
});

describe("approval requests", () => {
  it("files one request per op_id, with its key and context bound", async () => {
    const body = {
      action: "damage_over_limit",
      context: { item_id: itemId, qty_smallest: 3, value: 12.5 },
      op_id: "ap-1",
    };
    const first = await server.call("POST", "/api/approvals/request", { token: staff, body });
    // The same op_id is sent twice on purpose: the second answer must repeat the first id, and the
    // table must hold one row.
    const again = await server.call("POST", "/api/approvals/request", { token: staff, body });
    expect(first.body).toMatchObject({ ok: true, id: expect.any(String) });
    expect(again.body).toEqual(first.body);
    const rows = await server.db
      .selectFrom("approval_requests")
      .select("id")
      .where("client_op_id", "=", "ap-1")
      .execute();
    expect(rows).toHaveLength(1);
    expect(await requestOf(first.body.id)).toMatchObject({ status: "pending", requester_id: staffId });

    const eleven = Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`k${i}`, i]));
    // Each entry has a malformed shape: a capital letter, 65 characters, a hyphen, eleven context
    // keys, or an object as a context value. These get 400, unlike well-formed requests that name
    // an unknown record, which get 404 further down.
    for (const bad of [
      { action: "Damage", context: {} },
      { action: "x".repeat(65), context: {} },
      { action: "damage-over", context: {} },
      { action: "unmark_ordered", context: eleven },
      { action: "unmark_ordered", context: { line_id: { nested: 1 } } },
    ]) {
      const r = await post("/api/approvals/request", bad);
      expect(r.status, JSON.stringify(bad)).toBe(400);
    }
  });

  it("lists the pharmacy's for the admin and their own for staff, newest first, counting a week's denials", async () => {
    const mine = await post("/api/approvals/request", { action: "damage_over_limit", context: damageOf(7) });
    // One second apart, so the two requests cannot share a time and newest first has a single
    // right answer.
    now = new Date(now.getTime() + 1000);
    const theirs = await post(
      "/api/approvals/request",
      { action: "approve_supply", context: { supply_id: supplyId } },
      other,
    );
    await post("/api/approvals/decide", { id: theirs.body.id, approve: false }, admin);

    const all = await list(admin);
    // Only the two newest are compared, because requests from the test before are still in the
    // list.
    expect(all.requests.slice(0, 2).map((r) => r.id)).toEqual([theirs.body.id, mine.body.id]);
    expect(all.requests[1]).toMatchObject({
      action_key: "damage_over_limit",
      context: damageOf(7),
      status: "pending",
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    // The admin's count covers the whole pharmacy and so is only bounded from below; the
    // colleague's own count is exactly the one denial made here.
    expect(all.denied_count).toBeGreaterThanOrEqual(1);
    const own = await list(staff);
    expect(own.requests.every((r) => r.id !== theirs.body.id)).toBe(true);
    expect(own.requests.some((r) => r.id === mine.body.id)).toBe(true);
    expect((await list(other)).denied_count).toBe(1);

    // A denial older than a week is no longer counted; a decision older than 30 days is not listed.
    const countBefore = (await list(admin)).denied_count;
    // Kept so that the jumps below can be undone.
    const back = now;
    // Eight days on, the denial falls out of the week and the count drops by one. Another 25 days
    // makes 33, past the 30 days for decided requests, while the pending one is still listed.
    now = new Date(now.getTime() + 8 * 24 * 3600_000);
    expect((await list(admin)).denied_count).toBe(countBefore - 1);
    now = new Date(now.getTime() + 25 * 24 * 3600_000);
    expect((await list(admin)).requests.some((r) => r.id === theirs.body.id)).toBe(false);
    expect((await list(admin)).requests.some((r) => r.id === mine.body.id)).toBe(true);
    // Without this, the tests that follow would run 33 days later.
    now = back;
  });

  it("takes the same decision again, refuses the other one and the decider's own request", async () => {
    const r = await post("/api/approvals/request", { action: "approve_supply", context: { supply_id: supplyId } });
    expect((await post("/api/approvals/decide", { id: r.body.id, approve: true }, admin)).body.ok).toBe(true);
    // The repeat carries a new op_id, so it is judged by the decision itself and not answered as a
    // resend.
    expect((await post("/api/approvals/decide", { id: r.body.id, approve: true }, admin)).body).toMatchObject({
      ok: true,
    });
    const flip = await post("/api/approvals/decide", { id: r.body.id, approve: false }, admin);
    expect(flip).toMatchObject({ status: 409, body: { ok: false, code: "already_decided" } });
    const row = await requestOf(r.body.id);
    expect(row.status).toBe("approved");
    expect(row.decided_at).toBe(new Date(now).toISOString());

    // The admin may raise a request, but being its requester rules them out as its decider,
    // whatever their role.
    const own = await post(
      "/api/approvals/request",
      { action: "approve_supply", context: { supply_id: supplyId } },
      admin,
    );
    const self = await post("/api/approvals/decide", { id: own.body.id, approve: true }, admin);
    expect(self).toMatchObject({ status: 403, body: { code: "own_request" } });
    // The refused decision must not have touched the row.
    expect((await requestOf(own.body.id)).status).toBe("pending");
  });

  it("says what each is about, worked out when raised, and refuses one that names nothing of the pharmacy", async () => {
    // 20 tablets are one box of 14 and 6 over, which is how the detail below states the quantity.
    const damage = await post("/api/approvals/request", { action: "damage_over_limit", context: damageOf(20) });
    const supply = await post("/api/approvals/request", { action: "approve_supply", context: { supply_id: supplyId } });
    const shown = (await list(admin)).requests;
    expect(shown.find((r) => r.id === damage.body.id)?.summary).toEqual({
      subject: "أوجمنتين 1 جم",
      detail: "1 علبة و6 قرص",
      // 20 tablets of a box of 14 at 140.00.
      value: 200,
    });
    expect(shown.find((r) => r.id === supply.body.id)?.summary).toEqual({
      subject: "مخازن النور",
      detail: "2 صنف",
      value: 150.5,
    });
    // Staff see their own request's value only with the right to see costs.
    expect((await list(staff)).requests.find((r) => r.id === damage.body.id)?.summary.value).toBeNull();
    // A request stored before summaries were kept still lists, with none.
    await server.db
      .updateTable("approval_requests")
      .set({ summary: null })
      .where("id", "=", Number(damage.body.id))
      .execute();
    expect((await list(admin)).requests.find((r) => r.id === damage.body.id)?.summary).toBeNull();

    // Covers ids that match nothing, a quantity of zero, and contexts that lack the field naming
    // the subject. All must give the same 404 code.
    for (const [action, context] of [
      ["damage_over_limit", { item_id: "999999", qty_smallest: 1 }],
      ["damage_over_limit", { item_id: itemId, qty_smallest: 0 }],
      ["damage_over_limit", { qty_smallest: 2 }],
      ["unmark_ordered", { line_id: "424242" }],
      ["confirm_links", { line_id: "424242", item_id: itemId }],
      ["approve_supply", { supply_id: "424242" }],
      ["approve_supply", {}],
    ] as const) {
      const r = await post("/api/approvals/request", { action, context });
      // The action and context are put into both sides only so that a failure shows which case
      // broke.
      expect([action, context, r.status, r.body.code]).toEqual([action, context, 404, "approval_subject_unknown"]);
    }
  });

  it("refuses staff the admin's rows and reads", async () => {
    const r = await post("/api/approvals/request", { action: "damage_over_limit", context: damageOf(9) });
    // The counter-price bodies name an item that need not exist: the role is refused before that
    // could matter.
    for (const [path, body] of [
      ["/api/approvals/decide", { id: r.body.id, approve: true }],
      ["/api/prices/counter-approve", { item: "1" }],
      ["/api/prices/counter-correct", { item: "1", new_price: 1 }],
    ] as const) {
      expect((await post(path, body)).status, path).toBe(403);
    }
    for (const read of ["counter-price-pending", "counter-price-pending-count"]) {
      expect((await server.call("GET", `/api/reads/${read}`, { token: staff })).status).toBe(403);
    }
    // The request is still open after the staff member tried to approve it.
    expect((await requestOf(r.body.id)).status).toBe("pending");
  });

  it("lets the requester take an approved request once, and no one else", async () => {
    const id = await approved("damage_over_limit", damageOf(10));
    // Someone else's approved request and one's own pending request are both refused with 409;
    // only the requester's own approved one can be taken.
    expect((await post("/api/approvals/consume", { id }, other)).status).toBe(409);
    const pending = await post("/api/approvals/request", { action: "damage_over_limit", context: damageOf(11) });
    expect((await post("/api/approvals/consume", { id: pending.body.id })).status).toBe(409);
    expect((await post("/api/approvals/consume", { id })).body).toMatchObject({
      ok: true,
      result: { status: "consumed" },
    });
    expect((await post("/api/approvals/consume", { id })).body).toMatchObject({ ok: false, code: "not_approved" });
    // No for_op_id was given, so the ticket is bound to no particular write.
    expect(await requestOf(id)).toMatchObject({
      status: "consumed",
      consumed_at: now.toISOString(),
      bound_op_id: null,
    });
    const shown = (await list(staff)).requests.find((r) => r.id === id);
    expect(shown?.status).toBe("consumed");
  });
});

describe("a guarded write", () => {
  // Always sent as staff, who may not create suppliers without a ticket. The opening of 0 belongs
  // to the approved context, so it has to equal the one in the request.
  const supplier = (name: string, opId: string = crypto.randomUUID()) =>
    server.call("POST", "/api/suppliers/create", { token: staff, body: { name, opening: 0, op_id: opId } });
  // Counts rows in the table, so a write applied twice would show even when the replies looked
  // right.
  const suppliersNamed = async (name: string) =>
    (await server.db.selectFrom("suppliers").select("id").where("name", "=", name).execute()).length;

  it("is refused without a ticket, passes once with one, and is refused for another context", async () => {
    expect((await supplier("مورد أ")).status).toBe(403);
    const id = await approved("supplier_manage", { name: "مورد أ", opening: 0 });
    // Approved but not taken: still no ticket.
    expect((await supplier("مورد أ")).status).toBe(403);
    // Consuming turns the approval into a ticket; the write that uses it then marks it as spent.
    // These are two separate steps with two separate times.
    await post("/api/approvals/consume", { id });
    // A mismatched name is refused and leaves the ticket intact, as the next call shows by
    // succeeding with it.
    expect((await supplier("مورد ب")).status).toBe(403);
    expect((await supplier("مورد أ")).body).toMatchObject({ ok: true });
    // The same name and opening again, but the one ticket is already spent.
    expect((await supplier("مورد أ")).status).toBe(403);
    expect(await suppliersNamed("مورد أ")).toBe(1);
    expect((await requestOf(id)).spent_at).toBe(now.toISOString());
    // Another user's ticket is not the caller's.
    const theirs = await approved("supplier_manage", { name: "مورد ج", opening: 0 }, other);
    // The colleague consumes it properly, so the refusal below can only come from the ticket
    // having another owner.
    await post("/api/approvals/consume", { id: theirs }, other);
    expect((await supplier("مورد ج")).status).toBe(403);
  });

  it("spends nothing when the write itself is refused", async () => {
    const id = await approved("supplier_manage", { name: " ", opening: 0 });
    await post("/api/approvals/consume", { id });
    // A 400 and not a 403: the ticket matched and let the call through, and the blank name was
    // then refused by the write itself.
    expect((await supplier(" ")).status).toBe(400);
    expect((await requestOf(id)).spent_at).toBeNull();
  });

  it("expires unbound after ten minutes; bound to the write's op_id it is accepted an hour later", async () => {
    const loose = await approved("supplier_manage", { name: "مورد د", opening: 0 });
    await post("/api/approvals/consume", { id: loose });
    // One millisecond past ten minutes, the first moment at which an unbound ticket must be
    // refused.
    now = new Date(now.getTime() + 10 * 60_000 + 1);
    expect((await supplier("مورد د")).status).toBe(403);

    const bound = await approved("supplier_manage", { name: "مورد هـ", opening: 0 });
    // for_op_id ties the ticket to one write that may be sent much later, which exempts it from
    // the ten-minute limit at least for the hour tested here.
    await post("/api/approvals/consume", { id: bound, for_op_id: "queued-write-1" });
    now = new Date(now.getTime() + 60 * 60_000);
    // Bound to one write: another op_id cannot spend it.
    expect((await supplier("مورد هـ", "queued-write-2")).status).toBe(403);
    const sent = await supplier("مورد هـ", "queued-write-1");
    expect(sent.body).toMatchObject({ ok: true });
    // The queue's resend is answered from the stored reply, not refused for want of a ticket.
    expect((await supplier("مورد هـ", "queued-write-1")).body).toEqual(sent.body);
    expect(await suppliersNamed("مورد هـ")).toBe(1);
  });
});

describe("counter prices awaiting approval", () => {
  // Created by staff, so the price given is kept as pending_price and public_price stays null
  // until the admin decides.
  async function counterItem(name: string, price: number, strips = 1) {
    const made = await post("/api/items/create", {
      name_ar: name,
      name_en: "",
      public_price: price,
      strips_per_box: strips,
      tablets_per_strip: 1,
    });
    expect(made.body.ok, JSON.stringify(made.body)).toBe(true);
    return made.body.id as string;
  }
  // Each sale gets a new cash drawer, named after the item and quantity so that names do not
  // clash. The itemId parameter hides the outer variable of that name.
  async function sell(itemId: string, qty: number, unit: string, conv: number, unitPrice: number) {
    const source = await post("/api/money/sources/create", { name: `درج ${itemId}-${qty}`, opening: 0 }, admin);
    const r = await post("/api/sales/create", {
      date: "2026-12-27",
      payment_method: "cash",
      source_id: source.body.id,
      items: [{ item_id: itemId, qty, unit, conv, unit_price: unitPrice, barcode: null }],
    });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  }
  const pending = async () => {
    const r = await server.call("GET", "/api/reads/counter-price-pending", { token: admin });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body.rows as Record<string, any>[];
  };
  const count = async () => (await server.call("GET", "/api/reads/counter-price-pending-count", { token: admin })).body;
  const item = (id: string) =>
    server.db.selectFrom("items").selectAll().where("id", "=", Number(id)).executeTakeFirstOrThrow();

  it("lists what was sold at the waiting price and corrects it, valuing the difference", async () => {
    const gauze = await counterItem("شاش طبي", 15);
    // Separates the two items in time, since the list below is expected with the longest-waiting
    // item first.
    now = new Date(now.getTime() + 1000);
    const cotton = await counterItem("قطن 100 جم", 9, 10);
    // Two boxes at 15 make 30. For the cotton, five strips of a ten-strip box are half a box, and
    // 5 × 0.90 makes 4.50.
    await sell(gauze, 2, "علبة", 1, 15);
    await sell(cotton, 5, "شريط", 1, 0.9);

    const rows = await pending();
    expect(rows.map((r) => r.item_id)).toEqual([gauze, cotton]);
    expect(rows[0]).toMatchObject({
      name_ar: "شاش طبي",
      pending_price: 15,
      public_price: null,
      units_sold_smallest: 2,
      units_sold_boxes: 2,
      sold_total: 30,
    });
    expect(rows[0].creator_username).not.toBe("");
    expect(rows[1]).toMatchObject({ units_sold_smallest: 5, units_sold_boxes: 0.5, sold_total: 4.5 });
    expect(await count()).toMatchObject({ ok: true, count: 2 });

    const syncBefore = (await item(gauze)).sync_ts;
    const corrected = await post("/api/prices/counter-correct", { item: gauze, new_price: 18 }, admin);
    // The difference is the change per box times the boxes sold: (18 − 15) × 2 = 6.
    expect(corrected.body).toEqual({ ok: true, result: { public_price: 18, price_difference_total: 6 } });
    const stored = await item(gauze);
    expect([intOf(stored.public_price), stored.pending_price, stored.price_pending_at]).toEqual([180_000, null, null]);
    // The correction must move sync_ts forward as well as change the price.
    expect(stored.sync_ts > syncBefore).toBe(true);
    const history = await server.db
      .selectFrom("item_price_history")
      .select(["kind", "old_price", "new_price", "reason"])
      .where("item_id", "=", Number(gauze))
      .where("reason", "=", "counter_decision")
      .execute();
    // One decision writes two history rows: the public price goes from none to 18.00, and the
    // waiting price from 15.00 to 0. Their order does not matter here.
    expect(history.map((h) => [h.kind, h.old_price === null ? null : intOf(h.old_price), intOf(h.new_price)])).toEqual(
      expect.arrayContaining([
        ["public", null, 180_000],
        ["waiting", 150_000, 0],
      ]),
    );
    const edits = await server.db
      .selectFrom("item_edits")
      .select("new_values")
      .where("item_id", "=", Number(gauze))
      .execute();
    // The edit log keeps values as JSON text in ten-thousandths, so it is parsed before comparing.
    expect(edits.map((e) => JSON.parse(e.new_values))).toContainEqual({ public_price: 180_000, pending_price: null });

    // Half a box sold at 9.00, lowered to 8.99: −0.005 rounds to the piastre away from zero.
    const down = await post("/api/prices/counter-correct", { item: cotton, new_price: 8.99 }, admin);
    expect(down.body.result).toEqual({ public_price: 8.99, price_difference_total: -0.01 });
    // Both items have been decided by now, so the list and its count must be empty together.
    expect(await pending()).toEqual([]);
    expect((await count()).count).toBe(0);
  });

  it("approves the waiting price as it is, and refuses an item no longer waiting", async () => {
    const id = await counterItem("بلاستر", 4.5);
    const approvedPrice = await post("/api/prices/counter-approve", { item: id }, admin);
    expect(approvedPrice.body).toEqual({ ok: true, result: { public_price: 4.5 } });
    expect(intOf((await item(id)).public_price)).toBe(45_000);
    // Once approved, the item has no waiting price, so neither route may act on it again.
    for (const [path, body] of [
      ["/api/prices/counter-approve", { item: id }],
      ["/api/prices/counter-correct", { item: id, new_price: 5 }],
    ] as const) {
      expect((await post(path, body, admin)).body, path).toMatchObject({ ok: false, code: "price_not_waiting" });
    }
    // Still 4.50: the refused correction to 5 wrote nothing.
    expect(intOf((await item(id)).public_price)).toBe(45_000);
    // 0 is a price; below it is not.
    const free = await counterItem("عينة", 3);
    // The refused -1 leaves the item waiting, which is why the correction to 0 can still succeed.
    // Nothing was sold, so lowering 3 to 0 makes a difference of 0.
    expect((await post("/api/prices/counter-correct", { item: free, new_price: -1 }, admin)).status).toBe(400);
    expect((await post("/api/prices/counter-correct", { item: free, new_price: 0 }, admin)).body.result).toEqual({
      public_price: 0,
      price_difference_total: 0,
    });
  });
});
