// The reorder suggestions as the backend computes them, and a shortage noted for one item.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "../operations/catalog";
import { recordStockMovement } from "../services/stockLedger";

/**
 * Filled in once by beforeAll and shared by the suites below. Rows are not cleared between tests,
 * and the first test compares the complete suggestion list, so an item with a reorder level
 * created before it would break it.
 */
let server: TestServer;
let admin: string;
let other: string;
let pharmacyId: number;
const nowIso = "2026-12-26T10:00:00.000Z";

// Two pharmacies are needed to show that data stays apart. The second administrator signs in with
// the password returned when that pharmacy was created.
beforeAll(async () => {
  server = await startTestServer();
  const login = await server.login();
  admin = login.session_token;
  pharmacyId = Number(login.pharmacy_id);
  const ph2 = await server.createPharmacy({ code: "PH2" });
  other = (await server.login("admin", ph2.admin.password, "PH2")).session_token;
});

afterAll(async () => {
  // The optional call covers a start that failed: server is then still undefined, and a plain call
  // would add a second error to the real one.
  await server?.stop();
});

/**
 * Creates an item in the first pharmacy directly through the server's own functions and returns
 * its id as a number. Stock comes from a ledger movement, so a stock of 0 records none, and
 * deactivation follows as a separate update.
 */
async function item(name_ar: string, stock: number, extra: Record<string, unknown> = {}, active = true) {
  const id = Number(
    await insertItem(server.db as never, pharmacyId, { name_ar, name_en: `${name_ar} en`, ...extra }, { nowIso }),
  );
  if (stock)
    await recordStockMovement(server.db as never, { pharmacyId, itemId: id, qty: stock, kind: "adjust", nowIso });
  if (!active) await server.db.updateTable("items").set({ is_active: 0 }).where("id", "=", id).execute();
  return id;
}

describe("reorder suggestions", () => {
  it("lists items at or under their level with what to order, by name, then those over their maximum", async () => {
    // Items are created out of name order, the second letter before the first, so the expected
    // order cannot come from insertion.
    await item("ب عند الحد", 10, { reorder_level: 10, max_level: 40, strips_per_box: 3, tablets_per_strip: 10 });
    await item("أ تحت الحد", 4, { reorder_level: 10 });
    await item("ج حد أعلى من الأقصى", 2, { reorder_level: 10, max_level: 5 });
    await item("د فوق الحد", 11, { reorder_level: 10, max_level: 40 });
    await item("هـ فوق الأقصى", 50, { reorder_level: 10, max_level: 40 });
    await item("و موقوف", 0, { reorder_level: 10 }, false);
    await item("ز بلا حد", 0, { reorder_level: 0 });
    const reply = await server.call("GET", "/api/reads/reorder-suggestions", { token: admin });
    expect(reply.body.rows).toEqual([]);
    const rows = reply.body.suggestions as Record<string, unknown>[];
    // The expected amounts fill up to the maximum when it lies above the level: 40 - 10 = 30. With
    // no maximum, or one below the level, they fill up to twice the level: 20 - 4 = 16 and 20 - 2
    // = 18. A stock of 11 lies between level and maximum and is absent, as are the inactive item
    // and the one with level 0.
    expect(rows.map((r) => [r.name_ar, r.balance_smallest, r.suggested_smallest, r.suggestion_kind])).toEqual([
      ["أ تحت الحد", 4, 16, "reorder"],
      ["ب عند الحد", 10, 30, "reorder"],
      ["ج حد أعلى من الأقصى", 2, 18, "reorder"],
      ["هـ فوق الأقصى", 50, 0, "over"],
    ]);
    expect(rows[1]).toMatchObject({ reorder_level: 10, max_level: 40, strips_per_box: 3, tablets_per_strip: 10 });
    const foreign = await server.call("GET", "/api/reads/reorder-suggestions", { token: other });
    expect(foreign.body.suggestions).toEqual([]);
  });
});

describe("a shortage noted for an item", () => {
  const add = (itemId: number, opId: string, token = admin) =>
    server.call("POST", "/api/shortages/add-for-item", { token, body: { item_id: String(itemId), op_id: opId } });
  const shortagesOf = (itemId: number) =>
    server.db.selectFrom("shortages").selectAll().where("item_id", "=", itemId).execute();

  it("is made once per op id with the catalog's names, and an open one is answered instead of a second", async () => {
    const id = await item("بانادول اكسترا", 0, { name_en: "Panadol Extra" });
    const first = await add(id, "op-a");
    const again = await add(id, "op-a");
    expect(first.body).toEqual({ ok: true, id: "op-a" });
    expect(again.body).toEqual(first.body);
    // A new op id does not open a second shortage while the first is open; the reply carries the
    // first one's id.
    expect((await add(id, "op-b")).body).toEqual({ ok: true, id: "op-a" });
    const rows = await shortagesOf(id);
    expect(rows.map((r) => [r.client_id, r.name_ar, r.name_en, r.name_key])).toEqual([
      ["op-a", "بانادول اكسترا", "Panadol Extra", "بانادول اكسترا"],
    ]);
    // Closes the shortage directly in the database, so the next op id is free to create a new row
    // and the item ends with two.
    await server.db.updateTable("shortages").set({ done_at: nowIso }).where("client_id", "=", "op-a").execute();
    expect((await add(id, "op-c")).body).toEqual({ ok: true, id: "op-c" });
    expect(await shortagesOf(id)).toHaveLength(2);
  });

  it("refuses an inactive item and another pharmacy's", async () => {
    const stopped = await item("صنف موقوف للنقص", 0, {}, false);
    expect((await add(stopped, "op-x")).status).toBe(404);
    const mine = await item("صنف صيدليتي", 0);
    // The item exists and is active, but the token belongs to the other pharmacy. The answer is
    // the same 404 as for an inactive item, and the check below confirms that no row was written.
    expect((await add(mine, "op-y", other)).status).toBe(404);
    expect(await shortagesOf(mine)).toEqual([]);
  });
});

describe("a draft order from the suggestions", () => {
  it("is made without prices, its lines at 0", async () => {
    const id = await item("صنف مسودة", 0);
    const supplier = (
      await server.call("POST", "/api/suppliers/create", { token: admin, body: { name: "مورد مسودة" } })
    ).body.id as string;
    // The line deliberately carries no price, so the 0 read back below has to come from the
    // server.
    const made = await server.call("POST", "/api/supplies/orders/create", {
      token: admin,
      body: {
        op_id: "draft-1",
        supplier_id: supplier,
        text: "",
        lines: [{ item_id: String(id), qty: 2, unit: "box", conv: 30 }],
      },
    });
    // The second argument prints the reply's body if the check fails, which shows why the order
    // was refused.
    expect(made.body.ok, JSON.stringify(made.body)).toBe(true);
    const line = await server.db
      .selectFrom("supply_order_lines")
      .select(["qty", "conv", "price"])
      .where("item_id", "=", id)
      .executeTakeFirstOrThrow();
    expect([Number(line.qty), Number(line.conv), Number(line.price)]).toEqual([2, 30, 0]);
  });
});
