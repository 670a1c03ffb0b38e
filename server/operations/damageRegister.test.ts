/*
 * The tests share one server, one database and one movable clock, and drive the registration call
 * as staff unless a case needs the admin. Items get their cost and opening stock directly in the
 * database; the outcome is then read from the custody rows, the damage movements, the lots and the
 * kept balance, not just from the answer. Damages above the limit first go through request,
 * decision and consumption of a ticket. The last tests send registrations at the same time to show
 * that lots are not overdrawn.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { recordStockMovement } from "../services/stockLedger";
import { insertItem } from "./catalog";

// Registering damaged stock against the real backend: the value at a box's cost, the limit and
// the admin's ticket above it, the custody row and the stock out, once per op id.

let server: TestServer;
let admin: string;
let staff: string;
let pharmacyId: number;
/**
 * The server's clock reads this variable on each call, so assigning it moves the server's time.
 * Tests push it forward and do not set it back; later tests start from wherever it stands.
 */
let now = new Date("2026-12-27T10:00:00.000Z");

/**
 * Staff is the default sender because the limit applies to staff, while the admin's own damages
 * pass it.
 */
const post = (path: string, body: Record<string, unknown>, token = staff) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });

/** An item of boxes of 2 strips of 10 at `cost` a box, holding `stock` smallest units. */
async function item(name: string, stock: number, cost: number | null): Promise<string> {
  const id = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: name, strips_per_box: 2, tablets_per_strip: 10 },
    { nowIso: now.toISOString() },
  );
  // Ten-thousandths of a pound: a box at 150 is stored as 1,500,000, and null means the cost is
  // unknown.
  await server.db
    .updateTable("items")
    .set({ avg_cost: cost === null ? null : cost * 10_000 })
    .where("id", "=", Number(id))
    .execute();
  // The opening stock goes into a single lot expiring 2029-01, dated an hour before the current
  // test time.
  await recordStockMovement(server.db as never, {
    pharmacyId,
    itemId: Number(id),
    qty: stock,
    kind: "purchase",
    expiryMonth: "2029-01-01",
    nowIso: new Date(now.getTime() - 3_600_000).toISOString(),
  });
  return String(id);
}

/**
 * Removes the old setting first, and undefined leaves none, so the built-in limit applies. JSON
 * encoding keeps the text "100" distinct from the number 100.
 */
async function setLimit(value: unknown) {
  await server.db.deleteFrom("pharmacy_settings").where("key", "=", "damage_auto_limit_egp").execute();
  if (value === undefined) return;
  await server.db
    .insertInto("pharmacy_settings")
    .values({ pharmacy_id: pharmacyId, key: "damage_auto_limit_egp", value: JSON.stringify(value), updated_at: "x" })
    .execute();
}

const custody = (itemId: string) =>
  server.db.selectFrom("damaged_custody").selectAll().where("item_id", "=", Number(itemId)).execute();
/**
 * Filtered to damage movements, so the purchase that opened the stock does not appear and an empty
 * list means no damage took stock out.
 */
const damageMoves = async (itemId: string) =>
  (
    await server.db
      .selectFrom("stock_movements")
      .select("qty_smallest")
      .where("item_id", "=", Number(itemId))
      .where("kind", "=", "damage")
      .execute()
  ).map((r) => Number(r.qty_smallest));
/**
 * The balance kept on the item's row, which is stored apart from the lots; the tests at the end
 * check both.
 */
const balance = async (itemId: string) =>
  Number(
    (
      await server.db
        .selectFrom("items")
        .select("balance_smallest")
        .where("id", "=", Number(itemId))
        .executeTakeFirstOrThrow()
    ).balance_smallest,
  );

/** Staff's over-limit request, approved by the admin and taken (bound to `forOpId` when given). */
async function ticket(context: Record<string, unknown>, forOpId?: string) {
  // Three steps in a fixed order: staff asks, the admin approves, staff consumes. Each answer is
  // asserted here, so a later refusal of the damage cannot stem from a ticket that was not
  // granted.
  const r = await post("/api/approvals/request", { action: "damage_over_limit", context });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
  expect((await post("/api/approvals/decide", { id: r.body.id, approve: true }, admin)).body.ok).toBe(true);
  const c = await post("/api/approvals/consume", { id: r.body.id, ...(forOpId ? { for_op_id: forOpId } : {}) });
  expect(c.body.ok, JSON.stringify(c.body)).toBe(true);
}

beforeAll(async () => {
  // A function and not a value, so the server sees later assignments to `now`.
  server = await startTestServer({ server: { clock: () => now } });
  admin = (await server.login()).session_token;
  pharmacyId = Number((await server.db.selectFrom("pharmacies").select("id").executeTakeFirstOrThrow()).id);
  const s = await server.createStaffUser({ fullName: "سارة" });
  staff = (await server.login(s.username, s.password)).session_token;
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(async () => {
  await setLimit(undefined);
});

describe("registering a damage", () => {
  it("keeps a held custody row and takes the stock out once per op id", async () => {
    const id = await item("أموكسيسيلين", 200, 150);
    // One strip with a factor of 10 makes 10 smallest units. The op_id is fixed in the body
    // because both calls must carry the same one.
    const body = { op_id: crypto.randomUUID(), item_id: id, qty: 1, unit: "شريط", conv: 10, reason: "مكسورة" };
    const first = await server.call("POST", "/api/damage/register", { token: staff, body });
    const again = await server.call("POST", "/api/damage/register", { token: staff, body });
    expect(first.body).toMatchObject({ ok: true, id: expect.any(String) });
    // The repeat gets the first answer back, id included, instead of registering a second damage.
    expect(again.body).toEqual(first.body);
    const rows = await custody(id);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: "held", source_type: "register", reason: "مكسورة", unit: "شريط" });
    // 10 of a box of 20 at 150 a box.
    expect([Number(rows[0]!.qty_smallest), Number(rows[0]!.value)]).toEqual([10, 75 * 10_000]);
    expect(await damageMoves(id)).toEqual([-10]);
    expect(await balance(id)).toBe(190);
  });

  // 0.25 of a strip of 10 is 2.5 tablets, which cannot leave the stock. The other rows break one
  // field at a time.
  it.each([
    ["a quantity of 0", { qty: 0, conv: 10, reason: "مكسورة" }],
    ["a quantity not whole in tablets", { qty: 0.25, conv: 10, reason: "مكسورة" }],
    ["an unknown reason", { qty: 1, conv: 10, reason: "سرقة" }],
    ["a factor of 0", { qty: 1, conv: 0, reason: "مكسورة" }],
  ])("refuses %s and moves nothing", async (_name, fields) => {
    const id = await item(`صنف ${_name}`, 20, 10);
    const r = await post("/api/damage/register", { item_id: id, unit: "شريط", ...fields });
    expect(r.body.ok).toBe(false);
    expect(await custody(id)).toEqual([]);
    expect(await damageMoves(id)).toEqual([]);
  });

  it("refuses an item of another pharmacy or none", async () => {
    const r = await post("/api/damage/register", { item_id: "999999", qty: 1, conv: 1, reason: "مكسورة" });
    expect(r.body).toMatchObject({ ok: false });
    expect(r.status).toBe(404);
  });

  // Without a setting the limit is 500, and zero, a negative or a text that is no number falls
  // back to it. A value equal to the limit passes: 500 needs no ticket, 500.01 does. The text
  // "100" is read as 100. With no cost the value is unknown, and even 50 boxes ask for no ticket.
  it.each([
    // [limit setting, box cost, boxes, needs a ticket]
    [undefined, 500, 1, false],
    [undefined, 500.01, 1, true],
    [0, 500.01, 1, true],
    [-5, 500.01, 1, true],
    ["abc", 500.01, 1, true],
    ["100", 100, 1, false],
    ["100", 100.01, 1, true],
    [undefined, null, 50, false],
  ])("with the limit %s, a damage of %s × %s asks a ticket: %s", async (limit, cost, boxes, needs) => {
    await setLimit(limit);
    // 2,000 smallest units are 100 boxes, more than any row takes, so a refusal here comes from
    // the limit and not from the balance.
    const id = await item(`حد ${String(limit)} ${String(cost)}`, 2000, cost);
    const r = await post("/api/damage/register", { item_id: id, qty: boxes, unit: "علبة", conv: 20, reason: "مكسورة" });
    if (needs) {
      expect(r.status).toBe(403);
      expect(r.body.code).toBe("damage_needs_approval");
      // A refusal for want of a ticket must leave the stock untouched.
      expect(await damageMoves(id)).toEqual([]);
    } else {
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      expect(await damageMoves(id)).toEqual([-20 * boxes]);
    }
  });

  it("passes over the limit with a ticket bound to its op id, late too, but not under another op id", async () => {
    const id = await item("أوجمنتين 1 جم", 40, 600);
    // The ticket names the item and the quantity in smallest units: one box of 20, worth 600 and
    // so above the limit of 500.
    const context = { item_id: id, qty_smallest: 20, value: 600 };
    const opId = crypto.randomUUID();
    await ticket(context, opId);
    const body = { item_id: id, qty: 1, unit: "علبة", conv: 20, reason: "عبوة متضررة" };

    // `post` adds a new op_id, so the ticket bound to `opId` does not cover this call. The refusal
    // also leaves that ticket unspent, as the late call shows.
    const other = await post("/api/damage/register", body);
    expect(other.body.code).toBe("damage_needs_approval");

    // Eleven minutes is past the ten allowed to an unbound ticket. A bound one still passes, so a
    // registration sent late under its own op_id goes through.
    now = new Date(now.getTime() + 11 * 60_000);
    const late = await server.call("POST", "/api/damage/register", { token: staff, body: { op_id: opId, ...body } });
    expect(late.body.ok, JSON.stringify(late.body)).toBe(true);
    expect(await damageMoves(id)).toEqual([-20]);

    // The ticket is spent: the same damage again needs another.
    expect((await post("/api/damage/register", body)).body.code).toBe("damage_needs_approval");
  });

  it("takes an unbound ticket within ten minutes only, for the same quantity", async () => {
    const id = await item("ديكلوفيناك", 100, 600);
    const body = { item_id: id, qty: 1, unit: "علبة", conv: 20, reason: "منتهية الصلاحية" };
    // Approved for 40 smallest units, while the damage is one box of 20: another quantity is not
    // covered.
    await ticket({ item_id: id, qty_smallest: 40, value: 1200 });
    expect((await post("/api/damage/register", body)).body.code).toBe("damage_needs_approval");
    // The right quantity this time, but eleven minutes go by before it is used.
    await ticket({ item_id: id, qty_smallest: 20, value: 600 });
    now = new Date(now.getTime() + 11 * 60_000);
    expect((await post("/api/damage/register", body)).body.code).toBe("damage_needs_approval");
    // At nine minutes the third ticket is still good. The two earlier ones are older still, so
    // they cannot be what lets the damage through.
    await ticket({ item_id: id, qty_smallest: 20, value: 600 });
    now = new Date(now.getTime() + 9 * 60_000);
    expect((await post("/api/damage/register", body)).body.ok).toBe(true);
    expect(await custody(id)).toHaveLength(1);
  });

  it("registers the admin's own over-limit damage at once: he decides them", async () => {
    const id = await item("أوجمنتين للأدمن", 60, 1050);
    // One box is worth 1,050, above the limit of 500, yet no ticket was asked for or taken.
    const r = await post(
      "/api/damage/register",
      { item_id: id, qty: 1, unit: "علبة", conv: 20, reason: "مكسورة" },
      admin,
    );
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    expect((await custody(id)).map((c) => Number(c.value))).toEqual([1050 * 10_000]);
  });

  // In the second row 5 are sold from the undated lot, which leaves it at -5 beside a dated lot of
  // 20. The balance is then 15, and 21 is more than either figure.
  it.each([
    ["above the item's balance", 21, []],
    ["above what its lots hold (a negative undated lot beside)", 21, [["1900-01-01", -5]]],
  ] as [string, number, [string, number][]][])(
    "refuses a damage %s with its text, before the limit, and moves nothing",
    async (_what, qty, extraLots) => {
      // At 9,000 a box a tablet costs 450, so 21 of them are worth 9,450 and would need a ticket.
      // Getting the balance error instead shows that the balance is checked first, and nobody is
      // sent to ask approval for stock that is not there.
      const id = await item(`رصيد ${_what}`, 20, 9000);
      // 1900-01-01 is how an undated lot is stored; the movement itself takes null for it.
      for (const [month, q] of extraLots) {
        await recordStockMovement(server.db as never, {
          pharmacyId,
          itemId: Number(id),
          qty: q,
          kind: "sale",
          expiryMonth: month === "1900-01-01" ? null : month,
          nowIso: now.toISOString(),
        });
      }
      const r = await post("/api/damage/register", { item_id: id, qty, unit: "قرص", conv: 1, reason: "مكسورة" });
      expect([r.status, r.body.code]).toEqual([409, "damage_above_balance"]);
      expect(r.body.error).toMatch(/^كمية التالف أكبر من رصيد الصنف الحالي \(/);
      expect([await custody(id), await damageMoves(id)]).toEqual([[], []]);
    },
  );

  it("lets twenty damages at once take only what the lots hold, never below zero", async () => {
    // Five tablets for twenty requests. At 1 a box the value stays far below the limit, so the
    // balance alone decides.
    const id = await item("عشرون تالف", 5, 1);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        post("/api/damage/register", { item_id: id, qty: 1, unit: "قرص", conv: 1, reason: "مكسورة" }),
      ),
    );
    const codes = answers.map((a) => (a.body.ok ? "ok" : a.body.code)).sort();
    // Which requests win is not fixed, so both lists are sorted and just the numbers count: 5 pass
    // and 15 are refused.
    expect(codes).toEqual([...Array(5).fill("ok"), ...Array(15).fill("damage_above_balance")].sort());
    expect(await balance(id)).toBe(0);
    const lots = await server.db
      .selectFrom("item_lots")
      .select("qty_smallest")
      .where("item_id", "=", Number(id))
      .execute();
    // Checked on the lots as well, since a balance of 0 could hide one lot below zero beside
    // another above it.
    expect(lots.every((l) => Number(l.qty_smallest) >= 0)).toBe(true);
  });

  it("takes damages at once across the lots in their one order, each from what the others left", async () => {
    // Together with the two purchases below this makes three lots of 4, 12 in all.
    const id = await item("تالف على ثلاث دفعات", 4, 1);
    for (const expiryMonth of ["2028-06-01", null]) {
      await recordStockMovement(server.db as never, {
        pharmacyId,
        itemId: Number(id),
        qty: 4,
        kind: "purchase",
        expiryMonth,
        nowIso: now.toISOString(),
      });
    }
    const damage = (qty: number) =>
      post("/api/damage/register", { item_id: id, qty, unit: "قرص", conv: 1, reason: "مكسورة" });
    // Months are ISO texts, so they sort by date, and the undated lot, stored as 1900-01-01, comes
    // first.
    const lotsNow = async () =>
      (
        await server.db
          .selectFrom("item_lots")
          .select(["expiry_month", "qty_smallest"])
          .where("item_id", "=", Number(id))
          .orderBy("expiry_month")
          .execute()
      ).map((l) => [l.expiry_month, Number(l.qty_smallest)]);
    // Two of six at once: each crosses two lots, the second from what the first left.
    const pair = await Promise.all([damage(6), damage(6)]);
    // 6 + 6 uses up the 12 exactly. Both must pass: a second request working from lots as they
    // were before the first would be refused or would overdraw one.
    expect(pair.map((a) => [a.status, a.body.ok])).toEqual([
      [200, true],
      [200, true],
    ]);
    expect(await lotsNow()).toEqual([
      ["1900-01-01", 0],
      ["2028-06-01", 0],
      ["2029-01-01", 0],
    ]);
    // Fills the same three lots with 4 each again, for 12 single damages to pass out of the next
    // twenty.
    for (const expiryMonth of ["2028-06-01", "2029-01-01", null]) {
      await recordStockMovement(server.db as never, {
        pharmacyId,
        itemId: Number(id),
        qty: 4,
        kind: "purchase",
        expiryMonth,
        nowIso: now.toISOString(),
      });
    }
    const answers = await Promise.all(Array.from({ length: 20 }, () => damage(1)));
    const codes = answers.map((a) => (a.body.ok ? "ok" : a.body.code)).sort();
    // The first 12 to be served empty the lots, and the other 8 find nothing left.
    expect(codes).toEqual([...Array(12).fill("ok"), ...Array(8).fill("damage_above_balance")].sort());
    expect(await lotsNow()).toEqual([
      ["1900-01-01", 0],
      ["2028-06-01", 0],
      ["2029-01-01", 0],
    ]);
    // The item's kept balance ends at zero along with its lots, so the two did not drift apart
    // under simultaneous requests.
    expect(await balance(id)).toBe(0);
  });
});
