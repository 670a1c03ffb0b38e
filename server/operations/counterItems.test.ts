/*
 * Tests two parts of the item catalog against one shared test server. Creation goes through the
 * HTTP endpoint as staff or admin, and the stored row shows whether the price took effect or is
 * waiting. Lot stops are made and lifted by calling the catalog functions directly, then observed
 * through the catalog-sync and items reads, with each sync_ts serving as the starting point of the
 * next sync. Items stay in the database between tests, and one refusal case depends on a barcode
 * taken by the first test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { intOf } from "../db/numbers";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem, liftItemLotStop, stopItemLot } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";

// The cashier's side of the catalog: items made at the counter from a name and a price, and the
// stopped lots every item read carries.

let server: TestServer;
let admin: string;
let staff: string;
let staffId: number;
let pharmacyId: number;

beforeAll(async () => {
  server = await startTestServer();
  const session = await server.login();
  admin = session.session_token;
  pharmacyId = Number(session.pharmacy_id);
  const user = await server.createStaffUser();
  const staffSession = await server.login(user.username, user.password);
  staff = staffSession.session_token;
  staffId = Number(staffSession.user_id);
});

afterAll(async () => {
  await server.stop();
});

/**
 * Adds no op_id, unlike a helper that makes one per call: the bodies carry their own, so the same
 * operation can be sent twice.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) => server.call("POST", path, { token, body });
/**
 * Requires an ok answer before returning rows and puts the whole body in the failure message, so a
 * refused read is not mistaken for an empty one.
 */
const read = async (name: string, query: Record<string, string>, token = admin) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token, query });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.rows as Record<string, any>[];
};
const storedItem = (id: string) =>
  server.db.selectFrom("items").selectAll().where("id", "=", Number(id)).executeTakeFirstOrThrow();
/**
 * extra is spread last and can therefore override a default such as the price of 15 as well as add
 * fields.
 */
const counterItem = (name: string, barcode: string, opId: string, extra: Record<string, unknown> = {}) => ({
  name_ar: name,
  name_en: "",
  barcode,
  public_price: 15,
  form: "",
  unit_name: "",
  op_id: opId,
  ...extra,
});
const NOTE = "اتعمل من الكاونتر: سعر بانتظار الاعتماد";

describe("counter items", () => {
  it("keeps a staff member's price waiting with or without the note, and takes the admin's at once", async () => {
    // The price of 15 is stored at four decimals as 150000. For staff it lands in pending_price
    // with public_price null; for the admin it is the other way round. The second case shows that
    // the note does not decide this.
    const cases = [
      { token: staff, body: counterItem("شاش طبي", "9900001", "ct-1", { sale_note: NOTE }), waits: true, note: NOTE },
      { token: staff, body: counterItem("قطن طبي", "9900002", "ct-2"), waits: true, note: "" },
      { token: admin, body: counterItem("بلاستر", "9900003", "ct-3"), waits: false, note: "" },
    ];
    for (const c of cases) {
      const made = await post("/api/items/create", c.body, c.token);
      expect(made.body, JSON.stringify(made.body)).toMatchObject({ ok: true });
      const row = await storedItem(made.body.id);
      // Null is tested before converting, so a missing price cannot be confused with a price of 0.
      expect([
        row.public_price === null ? null : intOf(row.public_price),
        row.pending_price === null ? null : intOf(row.pending_price),
        row.sale_note,
      ]).toEqual(c.waits ? [null, 150000, c.note] : [150000, null, c.note]);
      // The item can be found by barcode at once, even while its price is waiting.
      const found = await post("/api/items/find-barcode", { barcode: c.body.barcode as string }, staff);
      expect(found.body.item.item_id).toBe(made.body.id);
    }
    const byStaff = await server.db.selectFrom("items").select("created_by").where("name_ar", "=", "شاش طبي").execute();
    expect(byStaff.map((r) => Number(r.created_by))).toEqual([staffId]);
  });

  it("answers a resent creation with the stored id and makes one item", async () => {
    const body = counterItem("جبيرة", "9900010", "ct-resend");
    const first = await post("/api/items/create", body, staff);
    // Same op_id and same body as the first call: the answer must be identical and the name must
    // still belong to a single row.
    const again = await post("/api/items/create", body, staff);
    expect(again.body).toEqual(first.body);
    const rows = await server.db.selectFrom("items").select("id").where("name_ar", "=", "جبيرة").execute();
    expect(rows.map((r) => String(r.id))).toEqual([first.body.id]);
  });

  // The first case needs the item that the first test made with barcode 9900001, so it does not
  // hold when run alone. The third name consists only of Arabic vowel marks, and 1.23456 has five
  // decimals, one more than prices are stored with.
  it.each([
    ["a barcode another item holds", counterItem("صنف ثان", "9900001", "ct-x1"), "الباركود مرتبط بالفعل بصنف شاش طبي."],
    ["a price of 0", counterItem("صنف بلا سعر", "9900020", "ct-x2", { public_price: 0 }), "أكبر من صفر"],
    ["a name of marks only", counterItem("\u064E\u064E", "9900021", "ct-x3"), ""],
    ["a price beyond four decimals", counterItem("صنف", "9900022", "ct-x4", { public_price: 1.23456 }), ""],
  ])("refuses %s and makes nothing", async (_name, body, text) => {
    // Compares the number of items before and after, which catches a row made under any name.
    const before = await server.db.selectFrom("items").select("id").execute();
    const answer = await post("/api/items/create", body, staff);
    expect(answer.body.ok).toBe(false);
    expect(String(answer.body.error)).toContain(text);
    expect(await server.db.selectFrom("items").select("id").execute()).toHaveLength(before.length);
  });

  it("binds every value: a quote in the name is kept as typed", async () => {
    // Pasted into SQL text, this name would close the string and run a drop; sent as a bound value
    // it is just characters and comes back unchanged.
    const name = "صنف'); drop table items; --";
    const made = await post("/api/items/create", counterItem(name, "9900030", "ct-q"), staff);
    expect((await storedItem(made.body.id)).name_ar).toBe(name);
  });
});

describe("stopped lots on the item reads", () => {
  it("reach the catalog sync and the item read while they hold, and leave both when lifted", async () => {
    // A function and not a constant, so each step gets its own time and later changes are stamped
    // after the marks taken between them.
    const nowIso = () => new Date().toISOString();
    const itemId = await insertItem(
      server.db,
      pharmacyId,
      { name_ar: "مضاد حيوي موقوف", public_price: 900000 },
      {
        nowIso: nowIso(),
      },
    );
    // Two lots, of which only January is stopped at first, so the reads can show that June stays
    // unaffected.
    for (const month of ["2099-01", "2099-06"])
      await recordStockMovement(server.db, {
        pharmacyId,
        itemId,
        qty: 5,
        kind: "adjust",
        expiryMonth: month,
        nowIso: nowIso(),
      });
    // Taken after both movements, so the next sync from this mark returns the item only because of
    // the stops.
    const mark = (await read("catalog-sync", { limit: "500" })).find((r) => Number(r.id) === itemId)!.sync_ts;

    // The day is dropped: a stop given as 2099-01-15 covers the whole month and reads back as
    // 2099-01-01.
    const stopId = await server.db
      .transaction()
      .execute((trx) =>
        stopItemLot(trx, { pharmacyId, itemId, expiryMonth: "2099-01-15", reason: "سحب", nowIso: nowIso() }),
      );
    // A second stop of the same month shows once.
    await stopItemLot(server.db, { pharmacyId, itemId, expiryMonth: "2099-01", nowIso: nowIso() });
    const changed = await read("catalog-sync", { since: mark, limit: "500" });
    expect(changed.map((r) => [Number(r.id), r.stopped_lots])).toEqual([[itemId, [{ expiry_month: "2099-01-01" }]]]);
    const [byId] = await read("items", { id: String(itemId), limit: "1" }, staff);
    expect(byId.stopped_lots).toEqual([{ expiry_month: "2099-01-01" }]);
    // A stop does not hide stock; the stopped lot is still listed next to the other one.
    expect(byId.lots.map((l: Record<string, unknown>) => l.expiry_month)).toEqual(["2099-01-01", "2099-06-01"]);

    const mark2 = changed[0].sync_ts;
    expect(await liftItemLotStop(server.db, { pharmacyId, stopId, nowIso: nowIso() })).toBe(true);
    // Lifting a stop that is already lifted reports false and does not throw.
    expect(await liftItemLotStop(server.db, { pharmacyId, stopId, nowIso: nowIso() })).toBe(false);
    const still = await stopItemLot(server.db, { pharmacyId, itemId, expiryMonth: "2099-06", nowIso: nowIso() });
    const after = await read("catalog-sync", { since: mark2, limit: "500" });
    // January is still listed although its first stop was lifted, because the second stop of that
    // month is in force. June joins it through the stop just made.
    expect(after.map((r) => [Number(r.id), r.stopped_lots])).toEqual([
      [itemId, [{ expiry_month: "2099-01-01" }, { expiry_month: "2099-06-01" }]],
    ]);
    // Every stop of a month lifted: it leaves the read.
    const [remaining] = await server.db
      .selectFrom("stopped_lots")
      .select("id")
      .where("item_id", "=", itemId)
      .where("lifted_at", "is", null)
      .where("expiry_month", "=", "2099-01-01")
      .execute();
    // The id of the second January stop was not kept when it was made, so it is looked up above as
    // the one not yet lifted.
    await liftItemLotStop(server.db, { pharmacyId, stopId: Number(remaining.id), nowIso: nowIso() });
    await liftItemLotStop(server.db, { pharmacyId, stopId: still, nowIso: nowIso() });
    const [cleared] = await read("items", { id: String(itemId), limit: "1" });
    // With no stop left the field is an empty list, not null or absent.
    expect(cleared.stopped_lots).toEqual([]);
  });

  it("refuses to stop stock without an expiry or another pharmacy's item", async () => {
    const itemId = await insertItem(
      server.db,
      pharmacyId,
      { name_ar: "بلا صلاحية" },
      { nowIso: new Date().toISOString() },
    );
    // 1900-01-01 stands here for stock that has no expiry.
    await expect(
      stopItemLot(server.db, { pharmacyId, itemId, expiryMonth: "1900-01-01", nowIso: new Date().toISOString() }),
    ).rejects.toThrow();
    // The item belongs to the first pharmacy, so pairing its id with the new pharmacy's must be
    // rejected and not create a stop there.
    const other = await server.createPharmacy({ code: "PH9" });
    await expect(
      stopItemLot(server.db, {
        pharmacyId: other.id,
        itemId,
        expiryMonth: "2099-01",
        nowIso: new Date().toISOString(),
      }),
    ).rejects.toThrow();
  });
});
