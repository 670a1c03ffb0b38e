/*
 * Runs the stock screens' reads and the damage write-off over HTTP, with rows prepared partly
 * through the API and partly straight in the database. All cases share one server, one set of
 * sessions and one clock that moves only when a helper advances it, so stored times are
 * predictable. Items and damage records left by one case stay for the next, so later checks filter
 * by item or set earlier rows aside. A second pharmacy with its own admin shows that data does not
 * cross between pharmacies.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { recordStockMovement } from "../services/stockLedger";
import { insertItem } from "../operations/catalog";

// The warehouse against the real backend: the stock's value at cost, the pages of items, an
// item's movements as documents, and the admin's write-off of damaged stock held in custody.

let server: TestServer;
/**
 * The server's clock is a function returning this variable, so assigning a new date here changes
 * the time the server sees from then on.
 */
let now = new Date("2026-12-27T10:00:00.000Z");
let admin: string;
let staff: string;
let pricesStaff: string;
let theirs: string;
let pharmacyId: number;
let otherPharmacyId: number;
let supplier: string;
let drawer: string;

/**
 * Money is stored as whole ten-thousandths of a pound, so 15.5 becomes 155,000. Rounding removes
 * the floating-point remainder of the multiplication.
 */
const units = (pounds: number) => Math.round(pounds * 10_000);
/**
 * Moves the shared clock on by one minute. Helpers call it before they store something, which
 * gives documents distinct times and makes a newest-first order certain.
 */
const later = () => {
  now = new Date(now.getTime() + 60_000);
  return now.toISOString();
};
/**
 * Each call gets a fresh op_id, so two posts count as two operations. The body is spread last, so
 * an op_id given by the caller would replace the generated one.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
/**
 * Requires an ok answer, with the whole body as the failure message. A read expected to be refused
 * therefore cannot go through this helper.
 */
const read = async (name: string, query: Record<string, string> = {}, token = admin) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token, query });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body as Record<string, any>;
};
const balanceOf = async (itemId: number) =>
  Number(
    (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", itemId).executeTakeFirstOrThrow())
      .balance_smallest,
  );

/** An item in boxes of `strips` × `tablets` at `cost` pounds a box (none when null). */
async function item(
  name: string,
  cost: number | null,
  o: { strips?: number; tablets?: number; pharmacy?: number; active?: boolean; extra?: Record<string, unknown> } = {},
): Promise<number> {
  // Sizes left out are stored as null, and such an item is counted in single units: its cost is
  // then the cost of one unit.
  const id = await insertItem(
    server.db as never,
    o.pharmacy ?? pharmacyId,
    { name_ar: name, strips_per_box: o.strips ?? null, tablets_per_strip: o.tablets ?? null, ...o.extra },
    { nowIso: now.toISOString() },
  );
  // The average cost is set directly on the row, so a case can fix it exactly without a purchase
  // to derive it from.
  await server.db
    .updateTable("items")
    .set({ avg_cost: cost === null ? null : units(cost), is_active: o.active === false ? 0 : 1 })
    .where("id", "=", id)
    .execute();
  return id;
}

/**
 * Writes to the stock ledger with no document behind it, which is why such a movement later shows
 * no source number. The quantity is in the item's smallest unit and may be negative, to push a
 * balance below zero.
 */
async function stock(itemId: number, qty: number, month = "2029-01-01", pharmacy = pharmacyId) {
  await recordStockMovement(server.db as never, {
    pharmacyId: pharmacy,
    itemId,
    qty,
    kind: "purchase",
    expiryMonth: month,
    nowIso: later(),
  });
}

/** An approved purchase invoice of `qty` boxes (conv 1) of the item into the lot of `month`. */
async function purchase(no: string, itemId: number, qty: number, month: string): Promise<string> {
  // The steps follow the order draft, header, lines, approve, each using the id the draft
  // returned. The declared total is qty × 10 because the single line is priced at 10 a box: 10
  // boxes declare 100.
  later();
  const draft = await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: no, declared_total: qty * 10 });
  const id = draft.body.id as string;
  await post("/api/purchases/header", {
    invoice_id: id,
    invoice_no: no,
    date: "2026-12-27",
    declared_total: qty * 10,
    discount: 0,
    tax_amount: 0,
    no_photo: true,
    is_stockless: false,
  });
  const items = [
    { item_id: String(itemId), item_name: "صنف", qty, unit: "علبة", conv: 1, unit_price: 10, expiry_month: month },
  ];
  expect((await post("/api/purchases/lines", { invoice_id: id, items })).body.ok).toBe(true);
  const approved = await post("/api/purchases/approve", { invoice_id: id });
  expect(approved.body.ok, JSON.stringify(approved.body)).toBe(true);
  return id;
}

/**
 * Registers damage with conv 1, so qty is in smallest units whatever the unit's label says. The
 * returned id is that of the custody record, which the write-off takes in damaged_ids.
 */
async function damage(itemId: number, qty: number, token = admin): Promise<string> {
  later();
  const r = await post(
    "/api/damage/register",
    { item_id: String(itemId), qty, unit: "علبة", conv: 1, reason: "مكسورة" },
    token,
  );
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  return r.body.id as string;
}

beforeAll(async () => {
  server = await startTestServer({ server: { clock: () => now } });
  admin = (await server.login()).session_token;
  pharmacyId = Number(
    (await server.db.selectFrom("pharmacies").select("id").orderBy("id").executeTakeFirstOrThrow()).id,
  );
  const s = await server.createStaffUser({ fullName: "سارة" });
  staff = (await server.login(s.username, s.password)).session_token;
  const p = await server.createStaffUser({ fullName: "منى" });
  // The one permission is written straight to the table before this user logs in. It is the only
  // difference in rights set up here between the two staff users.
  await server.db
    .insertInto("user_permissions")
    .values({
      pharmacy_id: pharmacyId,
      user_id: p.id,
      key: "view_purchase_prices",
      allowed: 1,
      ceiling: null,
      updated_by: null,
      updated_at: now.toISOString(),
    })
    .execute();
  pricesStaff = (await server.login(p.username, p.password)).session_token;
  // Logging in to the second pharmacy passes its code along with the user's name and password.
  const other = await server.createPharmacy({ code: "PH2" });
  otherPharmacyId = other.id;
  theirs = (await server.login(other.admin.username, other.admin.password, other.code)).session_token;
  supplier = (await post("/api/suppliers/create", { name: "شركة النور" })).body.id as string;
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
});
afterAll(async () => {
  await server?.stop();
});

describe("the warehouse summary and pages", () => {
  it("values each item's balance at a unit's cost, exact, and blanks the costs for staff without the right", async () => {
    // 30 tablets of boxes of 20 at 15.50: 23.25; 7 below zero of boxes of 3 at 12.34: 28.7933…
    const above = await item("أموكسيسيلين 500", 15.5, { strips: 2, tablets: 10 });
    await stock(above, 31);
    // Only the final sum may be rounded. 123,400 / 3 × 7 = 287,933.33 gives 28.7933, while
    // rounding the unit cost first would give 41,133 × 7 = 287,931, or 28.7931.
    const below = await item("باراسيتامول", 12.34, { strips: 1, tablets: 3 });
    await stock(below, -7);
    // This item has stock but no cost, so it is the one in no_cost_count. The next item lacks both
    // and must not be counted.
    const noCost = await item("شاش", null);
    await stock(noCost, 4);
    await item("بدون رصيد ولا تكلفة", null);
    // Holds 50 units at 100 when it is deactivated, so counting inactive items would add 5,000 to
    // the total.
    const asleep = await item("موقوف", 100);
    await stock(asleep, 50);
    await server.db.updateTable("items").set({ is_active: 0 }).where("id", "=", asleep).execute();
    const sticker = await item("فيتامين سي", 2);
    await server.db.updateTable("items").set({ sticker_due: 1 }).where("id", "=", sticker).execute();
    // A damage of one tablet leaves 30 on the shelf and one record held.
    await damage(above, 1);
    // Worth 100 × 1,000 = 100,000 in the other pharmacy, so a sum not limited to the caller's
    // pharmacy would be far off.
    const theirItem = await item("صنف صيدلية أخرى", 1000, { pharmacy: otherPharmacyId });
    await stock(theirItem, 100, "2029-01-01", otherPharmacyId);

    const summary = (await read("warehouse-summary")).rows;
    expect(summary).toEqual([
      {
        total_cost_value: 23.25,
        negative_value: 28.7933,
        no_cost_count: 1,
        damaged_count: 1,
        unprinted: [{ item_id: String(sticker), name_ar: "فيتامين سي" }],
      },
    ]);
    // Without view_purchase_prices the two money values and the item's cost come back as null,
    // while the damaged count, the balance and the pack size stay visible.
    for (const token of [staff, pricesStaff]) {
      const [row] = (await read("warehouse-summary", {}, token)).rows;
      const sees = token === pricesStaff;
      expect([row.total_cost_value, row.negative_value, row.damaged_count]).toEqual(
        sees ? [23.25, 28.7933, 1] : [null, null, 1],
      );
      const rows = (await read("warehouse", {}, token)).rows as Record<string, any>[];
      const amox = rows.find((r) => r.item_id === String(above))!;
      expect([amox.avg_cost, amox.balance_smallest, amox.strips_per_box]).toEqual([sees ? 15.5 : null, 30, 2]);
    }
    const names = ((await read("warehouse")).rows as Record<string, any>[]).map((r) => r.name_ar);
    expect(names).not.toContain("موقوف");
    expect(names).not.toContain("صنف صيدلية أخرى");
  });

  // Two items share a name, so the name alone cannot mark where a page ended; the id breaks the
  // tie. With pages of two, the boundary may fall between them, and a cursor on the name alone
  // would then skip the second.
  it("pages by name then id, equal names included, until a short page", async () => {
    const a = await item("تكرار", 1);
    const b = await item("تكرار", 1);
    const all = ((await read("warehouse")).rows as Record<string, any>[]).map((r) => r.item_id);
    const seen: string[] = [];
    let after: Record<string, string> = {};
    // A page with fewer rows than the limit ends the walk. When the number of items is even, that
    // last page is empty.
    for (;;) {
      const page = (await read("warehouse", { limit: "2", ...after })).rows as Record<string, any>[];
      seen.push(...page.map((r) => r.item_id));
      if (page.length < 2) break;
      const last = page[page.length - 1];
      after = { after_name: last.name_ar, after_id: last.item_id };
    }
    expect(seen).toEqual(all);
    expect(seen.indexOf(String(b))).toBe(seen.indexOf(String(a)) + 1);
  });
});

describe("an item's movements", () => {
  it("gives one movement per document, marks a voided invoice's and leaves out its reversal", async () => {
    const amox = await item("أموكسيسيلين حركة", 10);
    const bought = await purchase("P-1", amox, 10, "2029-01-01");
    await stock(amox, 5, "2030-01-01");
    later();
    // 12 boxes: the 10 of the first lot, then 2 of the next.
    const sale = await post("/api/sales/create", {
      date: "2026-12-27",
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(amox), qty: 12, unit: "علبة", conv: 1, unit_price: 20, barcode: null }],
    });
    expect(sale.body.ok, JSON.stringify(sale.body)).toBe(true);
    const damaged = await damage(amox, 1);
    const voided = await purchase("P-2", amox, 4, "2031-01-01");
    later();
    expect((await post("/api/invoices/void", { id: voided, reason: "مكررة" })).body.ok).toBe(true);
    const saleLedger = await server.db
      .selectFrom("stock_movements")
      .select("id")
      .where("item_id", "=", amox)
      .where("kind", "=", "sale")
      .execute();
    // The sale took from two lots and so left two ledger rows, while the read below must show it
    // as one movement of -12.
    expect(saleLedger).toHaveLength(2);

    const reply = await read("item-movements", { item: String(amox) });
    expect(reply.rows).toEqual([]);
    const moves = reply.movements as Record<string, any>[];
    // Newest first. The voided purchase stays in the list with superseded set, and the void itself
    // adds no entry, so the list holds five movements.
    expect(moves.map((m) => [m.movement_type, m.qty_smallest, m.source_no, m.reason, m.superseded])).toEqual([
      ["purchase_in", 4, "P-2", "", true],
      ["damage_held", -1, expect.any(String), "مكسورة", false],
      ["sale_out", -12, expect.any(String), "", false],
      ["purchase_in", 5, null, "", false],
      ["purchase_in", 10, "P-1", "", false],
    ]);
    expect(moves[2]).toMatchObject({ qty_entered: 12, entered_unit: "علبة" });
    // A purchase's one line of the item tells its entered quantity too; a stock move without a document does not.
    expect(moves[4]).toMatchObject({ qty_entered: 10, entered_unit: "علبة" });
    expect(moves[3]).not.toHaveProperty("qty_entered");
    expect(moves.every((m) => typeof m.created_at === "string" && m.created_at.endsWith("Z"))).toBe(true);
    // Without the superseded purchase the movements add up to the balance: 10 + 5 - 12 - 1 = 2.
    // The ledger reaches the same figure because the voided 4 and their reversal cancel out.
    const kept = moves.filter((m) => !m.superseded).reduce((sum, m) => sum + m.qty_smallest, 0);
    expect(kept).toBe(await balanceOf(amox));
    expect(bought).not.toBe(voided);
    // Held in custody until written off; then the movement is the write-off.
    expect((await post("/api/damage/writeoff", { damaged_ids: [damaged], reason: "إعدام" })).body.ok).toBe(true);
    // The write-off takes the place of the held damage at the same position with the same -1, so
    // the list gains no second deduction.
    const after = (await read("item-movements", { item: String(amox) })).movements as Record<string, any>[];
    expect(after[1]).toMatchObject({ movement_type: "write_off", qty_smallest: -1 });

    // Another pharmacy's session gets an ok answer with an empty list, not a refusal.
    const foreign = await read("item-movements", { item: String(amox) }, theirs);
    expect(foreign.movements).toEqual([]);
  });
});

describe("writing off damaged stock in custody", () => {
  it("writes each held record off once whatever the op ids, moves no stock and keeps the write-off", async () => {
    const it1 = await item("صنف تالف", 5);
    await stock(it1, 10);
    // The first record is registered by staff and the second by the admin, so the custody list can
    // be checked for each author's name. Both leave the balance at once: 10 - 2 - 1 = 7.
    const first = await damage(it1, 2, staff);
    const second = await damage(it1, 1);
    const theirItem = await item("تالف صيدلية أخرى", 5, { pharmacy: otherPharmacyId });
    await stock(theirItem, 10, "2029-01-01", otherPharmacyId);
    const foreign = await post(
      "/api/damage/register",
      { item_id: String(theirItem), qty: 1, unit: "علبة", conv: 1, reason: "مكسورة" },
      theirs,
    );
    const balance = await balanceOf(it1);
    expect(balance).toBe(7);

    const refused = await post("/api/damage/writeoff", { reason: "تالف", damaged_ids: [first] }, staff);
    expect([refused.status, refused.body.code]).toEqual([403, "42501"]);
    // A reason made only of spaces counts as missing.
    const blank = await post("/api/damage/writeoff", { reason: "   ", damaged_ids: [first] });
    expect([blank.status, blank.body.code]).toEqual([400, "reason_required"]);

    // Write-offs made before (by other cases of this pharmacy) are not this case's.
    const earlier = (await server.db.selectFrom("damage_writeoffs").select("id").execute()).map((w) => Number(w.id));
    later();
    // The list mixes an own record with one of the other pharmacy. The request succeeds for the
    // first and leaves the foreign one held.
    const body = {
      op_id: crypto.randomUUID(),
      reason: "  تالف غير صالح للبيع ",
      damaged_ids: [first, foreign.body.id],
    };
    const once = await server.call("POST", "/api/damage/writeoff", { token: admin, body });
    // Same op_id and same body: the repeat must return the first answer and not store a second
    // write-off.
    const twice = await server.call("POST", "/api/damage/writeoff", { token: admin, body });
    expect(once.body).toMatchObject({ ok: true, id: expect.any(String) });
    expect(twice.body).toEqual(once.body);
    // Written off already: nothing is stored, the first record's write-off answers.
    const again = await post("/api/damage/writeoff", { reason: "مرة أخرى", damaged_ids: [first] });
    expect(again.body).toMatchObject({ ok: true, id: once.body.id });
    // With only a foreign id there is nothing this pharmacy holds or has written off, so the
    // answer is a 409.
    const theirsOnly = await post("/api/damage/writeoff", { reason: "مرة أخرى", damaged_ids: [foreign.body.id] });
    expect([theirsOnly.status, theirsOnly.body.code]).toEqual([409, "damage_not_held"]);

    const custody = await server.db
      .selectFrom("damaged_custody")
      .select(["id", "status", "decided_by", "decided_at", "reason", "pharmacy_id", "writeoff_id"])
      .where("id", "in", [Number(first), Number(second), Number(foreign.body.id)])
      .orderBy("id")
      .execute();
    // decided_at can be compared with now because the clock has not moved since the write-off; a
    // call to later() in between would break this. The reason here remains the one given when the
    // damage was registered.
    expect(custody.map((c) => [String(c.id), c.status, c.reason, c.decided_at, c.writeoff_id])).toEqual([
      [first, "written_off", "مكسورة", now.toISOString(), Number(once.body.id)],
      [second, "held", "مكسورة", null, null],
      [String(foreign.body.id), "held", "مكسورة", null, null],
    ]);
    // The fallback of 0 keeps the excluded list from being empty when no earlier write-off exists,
    // as when this case runs alone.
    const writeoffs = await server.db
      .selectFrom("damage_writeoffs")
      .select(["id", "reason", "decided_at", "pharmacy_id"])
      .where("pharmacy_id", "=", pharmacyId)
      .where("id", "not in", earlier.length > 0 ? earlier : [0])
      .execute();
    // Four accepted or refused attempts after the blank one leave a single stored write-off, its
    // reason trimmed of the outer spaces.
    expect(writeoffs.map((w) => [String(w.id), w.reason])).toEqual([[once.body.id, "تالف غير صالح للبيع"]]);
    // The stock fell when the damage was registered, so writing it off must not lower it again.
    expect(await balanceOf(it1)).toBe(balance);

    const list = await server.call("GET", "/api/damage/custody", { token: staff });
    const rows = list.body.rows as Record<string, any>[];
    const ours = rows.filter((r) => r.item_id === String(it1));
    expect(ours.map((r) => [r.id, r.status, r.created_by_name, r.qty_smallest])).toEqual([
      [second, "held", "مدير الصيدلية", 1],
      [first, "written_off", "سارة", 2],
    ]);
    expect(rows.some((r) => r.id === String(foreign.body.id))).toBe(false);
  });
});
