/*
 * Tests the admin's decisions on waiting price cuts, the list of those cuts, and the clearing of
 * due stickers. pendingCut writes an item and its change straight into the tables; decide then
 * posts the decision, and itemOf, changeOf and countOf read back what it left. The tests share one
 * server and its rows: the listing test expects exactly two pending changes, so it must come
 * first, and later tests look at their own items only. Tables hold 10,000 to the pound while the
 * API speaks in pounds, so 450_000 is 45.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";

let server: TestServer;
let admin: string;
let staff: string;
let pharmacyId: number;
let otherPharmacyId: number;
const nowIso = "2026-12-26T10:00:00.000Z";

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const s = await server.createStaffUser();
  // Taken from the staff user because rows inserted directly into the tables need the pharmacy's
  // id.
  pharmacyId = s.pharmacyId;
  staff = (await server.login(s.username, s.password)).session_token;
  otherPharmacyId = (await server.createPharmacy({ code: "PH2" })).id;
});

afterAll(async () => {
  await server.stop();
});

const post = (path: string, body: Record<string, unknown>, t = admin) => server.call("POST", path, { token: t, body });
const decide = (change: number, approve: boolean, t = admin) =>
  post("/api/prices/decide", { change_id: String(change), approve }, t);
const n = (v: unknown) => Number(v);

/** An item at 50.00 with a cut to 45.00 waiting. */
async function pendingCut(name: string, phId = pharmacyId): Promise<{ item: number; change: number }> {
  const item = await insertItem(server.db, phId, { name_ar: name, public_price: 500_000 }, { nowIso });
  // No status is given, so the tests rely on a new row starting as pending. Inserting directly
  // also avoids the superseding that a second cut through /api/items/update sets off.
  const row = await server.db
    .insertInto("price_changes")
    .values({
      pharmacy_id: phId,
      item_id: item,
      old_price: 500_000,
      new_price: 450_000,
      invoice_no: "INV-7",
      requested_by_name: "سارة",
      created_at: nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { item, change: row.id };
}
/**
 * Looks up by id alone, with no pharmacy filter, so it can also show that the other pharmacy's
 * item was left as it was.
 */
const itemOf = (id: number) =>
  server.db
    .selectFrom("items")
    .select(["public_price", "sync_ts", "sticker_due"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
const changeOf = (id: number) =>
  server.db
    .selectFrom("price_changes")
    .select(["status", "decided_by", "decided_at"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
const countOf = async (table: "item_edits" | "item_price_history", item: number) =>
  (await server.db.selectFrom(table).select("id").where("item_id", "=", item).execute()).length;

describe("the price changes waiting for the admin", () => {
  it("lists the pharmacy's pending changes oldest first, and refuses staff on both rows", async () => {
    const later = await pendingCut("لاحق");
    const first = await pendingCut("أول");
    // first was inserted second but now has the earlier time, so the order expected below must
    // come from created_at and not from insertion.
    await server.db
      .updateTable("price_changes")
      .set({ created_at: "2026-12-25T09:00:00.000Z" })
      .where("id", "=", first.change)
      .execute();
    // Neither this change nor the next may be listed: this one belongs to the other pharmacy, and
    // the next is no longer pending.
    await pendingCut("عندهم", otherPharmacyId);
    const decided = await pendingCut("مقرر");
    await server.db.updateTable("price_changes").set({ status: "rejected" }).where("id", "=", decided.change).execute();

    const read = await server.call("GET", "/api/reads/price-changes", {
      token: admin,
      query: { status: "pending", limit: "100", offset: "0" },
    });
    expect(read.status).toBe(200);
    const rows = read.body.rows as Record<string, unknown>[];
    expect(rows.map((r) => r.name_ar)).toEqual(["أول", "لاحق"]);
    expect(rows[1]).toMatchObject({
      id: String(later.change),
      old_price: 50,
      new_price: 45,
      invoice_no: "INV-7",
      requested_by_name: "سارة",
      created_at: nowIso,
    });

    const staffRead = await server.call("GET", "/api/reads/price-changes", { token: staff, query: {} });
    const staffDecide = await decide(later.change, true, staff);
    for (const answer of [staffRead, staffDecide]) expect([answer.status, answer.body.code]).toEqual([403, "42501"]);
    expect((await changeOf(later.change)).status).toBe("pending");
  });

  it("applies an approval once: the card's price, one edit, one history row; a repeat is ok; a reject after it refused", async () => {
    const { item, change } = await pendingCut("بانادول");
    const before = await itemOf(item);
    expect((await decide(change, true)).body).toEqual({ ok: true, result: { status: "approved" } });
    const after = await itemOf(item);
    expect(n(after.public_price)).toBe(450_000);
    // The approval has to move sync_ts forward as well as the price; the handler does so through
    // touchItem, after writing the edit and the history row.
    expect(after.sync_ts > before.sync_ts).toBe(true);
    expect(await changeOf(change)).toMatchObject({ status: "approved", decided_at: expect.any(String) });
    expect((await changeOf(change)).decided_by).not.toBeNull();

    // The change is already approved, so the handler answers ok from its status before any write.
    // The reject that follows wants a different status from the one found and gets 409.
    expect((await decide(change, true)).body).toEqual({ ok: true, result: { status: "approved" } });
    const refused = await decide(change, false);
    expect([refused.status, refused.body.ok, refused.body.code]).toEqual([409, false, "already_decided"]);
    expect(refused.body.error).toMatch(/تم البت/);
    // Still one row in each table after three decisions: only the first got as far as writing.
    expect([await countOf("item_edits", item), await countOf("item_price_history", item)]).toEqual([1, 1]);
    expect((await changeOf(change)).status).toBe("approved");
  });

  it("a rejection leaves the card's price; another pharmacy's change is not found", async () => {
    const { item, change } = await pendingCut("أموكسيل");
    expect((await decide(change, false)).body).toEqual({ ok: true, result: { status: "rejected" } });
    // A rejection skips the handler's approve branch, so the card keeps 50 and no edit is written.
    expect(n((await itemOf(item)).public_price)).toBe(500_000);
    expect(await countOf("item_edits", item)).toBe(0);
    expect((await decide(change, true)).body.code).toBe("already_decided");

    const theirs = await pendingCut("عندهم ٢", otherPharmacyId);
    // The handler looks the change up by pharmacy as well as by id, so another pharmacy's change
    // answers like a missing one.
    expect((await decide(theirs.change, true)).status).toBe(404);
    expect((await changeOf(theirs.change)).status).toBe("pending");
  });

  it("an approve and a reject sent at once: one of them applies", async () => {
    const { item, change } = await pendingCut("سباق");
    // The outcome depends on which comes first. If an approve wins, both approves answer ok, the
    // second as a repeat, and the reject is refused. If the reject wins, it alone answers ok and
    // both approves get already_decided.
    const answers = await Promise.all([decide(change, true), decide(change, false), decide(change, true)]);
    const status = (await changeOf(change)).status;
    const won = answers.filter((a) => a.body.ok === true).map((a) => a.body.result.status);
    expect(won.length).toBeGreaterThan(0);
    // Compared as sets because two approves may both report success; what matters is that no ok
    // reply names a status other than the stored one.
    expect(new Set(won)).toEqual(new Set([status]));
    expect(answers.filter((a) => a.body.ok === false).every((a) => a.body.code === "already_decided")).toBe(true);
    expect(await countOf("item_edits", item)).toBe(status === "approved" ? 1 : 0);
  });
});

describe("stickers printed", () => {
  it("clears the due sticker of the pharmacy's items only, any signed-in user, unknown ids ignored", async () => {
    const ours = await insertItem(server.db, pharmacyId, { name_ar: "ملصق" }, { nowIso });
    const theirs = await insertItem(server.db, otherPharmacyId, { name_ar: "ملصقهم" }, { nowIso });
    // Both items start as due, so the 1 left on theirs comes from the pharmacy filter and not from
    // a flag that was never set.
    await server.db.updateTable("items").set({ sticker_due: 1 }).where("id", "in", [ours, theirs]).execute();
    const answer = await post(
      "/api/prices/stickers-printed",
      { item_ids: [String(ours), String(theirs), "999999"] },
      staff,
    );
    expect(answer.body).toEqual({ ok: true });
    expect([n((await itemOf(ours)).sticker_due), n((await itemOf(theirs)).sticker_due)]).toEqual([0, 1]);
    // 999999 above is a well-formed id that matches nothing and is ignored, while x is not an id
    // at all, so the whole request is refused.
    expect((await post("/api/prices/stickers-printed", { item_ids: ["x"] }, staff)).status).toBe(400);
  });
});

describe("a newer price change of the same item", () => {
  it("supersedes the older one, which can no longer be approved over it", async () => {
    const item = await insertItem(server.db, pharmacyId, { name_ar: "أوجمنتين", public_price: 500_000 }, { nowIso });
    // Takes pounds, so 48 is stored as 480_000. Being below the card's 50, it waits for approval
    // instead of being applied, which is why the second cut still records 500_000 as its old
    // price.
    const lower = async (price: number) =>
      (await post("/api/items/update", { id: String(item), public_price: price })).body.result;
    expect(await lower(48)).toEqual({ status: "price_pending" });
    expect(await lower(46)).toEqual({ status: "price_pending" });
    const changes = await server.db
      .selectFrom("price_changes")
      .select(["id", "old_price", "new_price", "status"])
      .where("item_id", "=", item)
      .orderBy("id")
      .execute();
    // The newer keeps the card's price when it was raised as its old price.
    expect(changes.map((c) => [n(c.old_price), n(c.new_price), c.status])).toEqual([
      [500_000, 480_000, "superseded"],
      [500_000, 460_000, "pending"],
    ]);
    // Changes left pending by earlier tests are still in this list, so only this item's rows are
    // counted; the superseded cut must not be among them.
    const listed = await server.call("GET", "/api/reads/price-changes", { token: admin, query: { status: "pending" } });
    expect((listed.body.rows as Record<string, any>[]).filter((r) => r.item_id === String(item))).toHaveLength(1);

    // A superseded change has its own code and message, apart from already_decided, and it is
    // refused even while the newer one is still waiting.
    const older = await decide(changes[0].id, true);
    expect([older.status, older.body.code, older.body.error]).toEqual([
      409,
      "price_change_superseded",
      "جاء بعده تغيير أحدث لنفس الصنف.",
    ]);
    expect((await decide(changes[1].id, true)).body).toMatchObject({ ok: true, result: { status: "approved" } });
    expect(n((await itemOf(item)).public_price)).toBe(460_000);
    // Approving the older afterwards still leaves the newer price in place.
    expect((await decide(changes[0].id, true)).status).toBe(409);
    // The late approval was refused before the handler reached the item, so 46 stands and 48 does
    // not come back.
    expect(n((await itemOf(item)).public_price)).toBe(460_000);
  });
});
