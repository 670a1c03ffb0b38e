/*
 * Starts a test server, fills two pharmacies with items and checks what the alternatives read
 * answers to a logged-in staff member. The setup stores each new item's id under a short key in a
 * shared map, and the tests build their queries and expected rows from those keys. Since the setup
 * runs once and the tests only read, they don't depend on each other's order. The last test needs
 * no server data: it calls the ingredient folding function directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertItem, type NewItem } from "../operations/catalog";
import { recordStockMovement } from "../services/stockLedger";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { foldIngredient } from "./sales";

let server: TestServer;
let staff: LoginSession;
let ph1: number;
let other: number;
const ids: Record<string, number> = {};

/**
 * Adds the item and its opening stock in one transaction, so an item is not left behind without
 * its balance if the movement fails.
 */
async function add(pharmacyId: number, key: string, item: NewItem, balance = 0) {
  const nowIso = new Date().toISOString();
  await server.db.transaction().execute(async (trx) => {
    // The item is spread after the default price, so a price of its own would win. 450_000 stored
    // units come back from the read as 45.
    ids[key] = await insertItem(trx, pharmacyId, { public_price: 450_000, ...item }, { nowIso });
    // A zero balance writes no movement, so those items have no stock history at all.
    if (balance) await recordStockMovement(trx, { pharmacyId, itemId: ids[key], qty: balance, kind: "adjust", nowIso });
  });
}

beforeAll(async () => {
  server = await startTestServer();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  ph1 = Number(
    (await server.db.selectFrom("pharmacies").select("id").where("code", "=", "PH1").executeTakeFirstOrThrow()).id,
  );
  other = (await server.createPharmacy()).id;
  await add(ph1, "wanted", { name_ar: "ايبوبروفين 400", ingredient: "Ibuprofen" });
  await add(ph1, "same", { name_ar: "بروفين 400", ingredient: " IBUPROFEN " }, 20);
  await add(ph1, "combo", { name_ar: "ابيمول", ingredient: "Ibuprofen + Paracetamol" });
  await add(ph1, "stopped", { name_ar: "قديم", ingredient: "ibuprofen", is_active: false });
  await add(ph1, "unrelated", { name_ar: "باراسيتامول", ingredient: "paracetamol" });
  await add(ph1, "bare", { name_ar: "بلا مادة" });
  await add(other, "elsewhere", { name_ar: "بروفين آخر", ingredient: "ibuprofen" });
});
afterAll(async () => {
  // The optional call lets the teardown pass when the server failed to start.
  await server?.stop();
});

const read = async (item: string) =>
  (await server.call("GET", "/api/reads/alternatives", { token: staff.session_token, query: { item } })).body;

describe("the alternatives read", () => {
  it("gives the active same-ingredient items of the pharmacy, equal or containing, never the item itself", async () => {
    const body = await read(String(ids.wanted));
    expect(body.ok).toBe(true);
    expect(body.rows).toEqual([]);
    const found = (body.alternatives as Record<string, unknown>[]).map((r) => [
      r.id,
      r.ingredient_match,
      r.balance_smallest,
      r.public_price,
    ]);
    // The order is checked too: the combination comes first although it was added after the equal
    // one. An item with no stock is still offered, with a balance of 0.
    expect(found).toEqual([
      [String(ids.combo), "contains", 0, 45],
      [String(ids.same), "equal", 20, 45],
    ]);
  });

  it("is empty for an item without ingredient, of another pharmacy, or not there", async () => {
    // Each of these ids is well formed, so the answer is an empty list and not an error.
    for (const item of [ids.bare, ids.elsewhere, 999999]) expect((await read(String(item))).alternatives).toEqual([]);
    // Text that is not a plain id is refused as a whole; the leading 1 is not read as an id.
    const bad = await server.call("GET", "/api/reads/alternatives", {
      token: staff.session_token,
      query: { item: "1 or 1=1" },
    });
    expect(bad.body.ok).toBe(false);
  });

  it("folds ingredients as the device does", () => {
    expect(foldIngredient("  Amoxicillin/Clavulanate ")).toBe("amoxicillin clavulanate");
    expect(foldIngredient("أموكسيسيلين ٥٠٠")).toBe("اموكسيسيلين 500");
    expect(foldIngredient("ة ى ؤ ئ إ آ")).toBe("ه ي و ي ا ا");
    // The dot becomes a blank that stays at the end, so outer blanks are trimmed before
    // punctuation is replaced.
    expect(foldIngredient("Ibuprofen.")).toBe("ibuprofen ");
  });
});
