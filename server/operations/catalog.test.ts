/*
 * Exercises the item catalog: barcodes and short codes, the stock ledger and its lots, paged reads
 * and sync, and the rules for saving an item's card. The tests share one server with an admin and
 * a staff session in one pharmacy, and an admin of a second one used to check that nothing crosses
 * over. Items and movements are mostly put in directly through seed and move, then read back
 * through the routes. Data is not cleared between tests, so they narrow results to their own ids
 * or to distinctive names. Requests and reads carry prices in pounds, while seeded and stored
 * prices are in ten-thousandths.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { intOf } from "../db/numbers";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";
import { TEXT_CATALOG_READS } from "../reads/catalog";

let server: TestServer;
let admin: string;
let staff: string;
let other: string;
let pharmacyId: number;

beforeAll(async () => {
  server = await startTestServer();
  const session = await server.login();
  admin = session.session_token;
  pharmacyId = Number(session.pharmacy_id);
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
  const ph2 = await server.createPharmacy({ code: "PH2" });
  other = (await server.login("admin", ph2.admin.password, "PH2")).session_token;
});

afterAll(async () => {
  await server.stop();
});

const post = (path: string, body: Record<string, unknown>, token = admin) => server.call("POST", path, { token, body });
const read = async (name: string, query: Record<string, string>, token = admin) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token, query });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.rows as Record<string, any>[];
};
/**
 * Goes straight to insertItem and past the route's rules, so prices are given in stored units:
 * 1000000 is 100 pounds.
 */
const seed = (fields: Record<string, unknown>) =>
  insertItem(server.db, pharmacyId, fields, { nowIso: new Date().toISOString() });
/**
 * qty is signed, positive for stock in and negative for stock out; the kind does not turn the
 * sign. Going through recordStockMovement is what keeps the balance, the lot and the ledger in
 * step.
 */
const move = (itemId: number, qty: number, expiryMonth: string | null, kind = "purchase") =>
  recordStockMovement(server.db, { pharmacyId, itemId, qty, kind, expiryMonth, nowIso: new Date().toISOString() });

describe("items and their barcodes", () => {
  it("lets any signed-in user create an item whose barcode is primary and found at once", async () => {
    const created = await post(
      "/api/items/create",
      {
        name_ar: "بانادول إكسترا",
        name_en: "Panadol Extra",
        barcode: " 6221111 ",
        public_price: 42.75,
        strips_per_box: 2,
        tablets_per_strip: 12,
        op_id: "c-1",
      },
      staff,
    );
    expect(created.body).toMatchObject({ ok: true, id: expect.any(String) });
    const found = await post("/api/items/find-barcode", { barcode: "6221111" }, staff);
    expect(found.body.item).toMatchObject({
      item_id: created.body.id,
      name_ar: "بانادول إكسترا",
      // Staff typed the price: it waits for the admin and the item has none yet.
      public_price: null,
      barcode: "6221111",
      barcodes: [{ barcode: "6221111", is_primary: true }],
      balance_smallest: 0,
      is_active: true,
    });
    expect((await post("/api/items/find-barcode", { barcode: "000" })).body).toEqual({ ok: true, item: null });
    // Another pharmacy sees none of it.
    expect((await post("/api/items/find-barcode", { barcode: "6221111" }, other)).body.item).toBeNull();
  });

  it("refuses another item's barcode and moves the primary on request, keeping the old one", async () => {
    const a = await seed({ name_ar: "صنف أ", barcode: "111" });
    const b = await seed({ name_ar: "صنف ب", barcode: "222" });
    // A barcode held by another item is not moved, even with make_primary; the result names the
    // holder.
    const clash = await post("/api/items/link-barcode", { item_id: String(b), barcode: "111", make_primary: true });
    expect(clash.body.result).toEqual({ status: "conflict", other_item_id: String(a), other_item_name: "صنف أ" });
    expect((await post("/api/items/link-barcode", { item_id: String(b), barcode: "333" })).body.result.status).toBe(
      "ok",
    );
    expect((await read("item-barcodes", { item: String(b) })).map((r) => [r.barcode, r.is_primary])).toEqual([
      ["222", true],
      ["333", false],
    ]);
    // Making 444 primary demotes 222, leaving a single primary, which is listed first; 222 stays
    // linked and still finds the item.
    await post("/api/items/link-barcode", { item_id: String(b), barcode: "444", make_primary: true });
    expect((await read("item-barcodes", { item: String(b) })).map((r) => [r.barcode, r.is_primary])).toEqual([
      ["444", true],
      ["222", false],
      ["333", false],
    ]);
    expect((await post("/api/items/find-barcode", { barcode: "222" })).body.item.item_id).toBe(String(b));
  });

  it("keeps short codes valid and unique, found without regard to case", async () => {
    const a = String(await seed({ name_ar: "أموكسيل" }));
    const b = String(await seed({ name_ar: "أوجمنتين" }));
    const set = async (item: string, code: string) =>
      (await post("/api/items/set-short-code", { item_id: item, code })).body.result;
    // Stored trimmed and in capitals, so " s3 " becomes S3 and a search in either case finds it.
    expect(await set(a, " s3 ")).toEqual({ status: "ok" });
    expect((await post("/api/items/find-short-code", { code: "S3" })).body.item.item_id).toBe(a);
    expect((await post("/api/items/find-short-code", { code: "s3" })).body.item.short_code).toBe("S3");
    expect(await set(b, "S3")).toEqual({ status: "conflict", other_item_id: a, other_item_name: "أموكسيل" });
    // The accepted codes here, S3 and KN5, are Latin letters followed by digits; these fail on a
    // leading digit, a letter after the digit, a hyphen and an Arabic letter.
    for (const bad of ["3S", "S3A", "S-3", "س3"]) expect(await set(b, bad)).toEqual({ status: "invalid" });
    // An empty code clears the item's own, which frees S3 for the other item to take.
    expect(await set(a, "")).toEqual({ status: "ok" });
    expect((await post("/api/items/find-short-code", { code: "S3" })).body.item).toBeNull();
    expect(await set(b, "S3")).toEqual({ status: "ok" });
  });
});

describe("stock ledger", () => {
  it("changes balances and lots only with a movement, and the ledger sums to them", async () => {
    const item = await seed({ name_ar: "فولتارين", strips_per_box: 2, tablets_per_strip: 10 });
    const before = (await read("items", { id: String(item), limit: "1" }))[0];
    // Movements gather in lots by month: 2026-01-15 goes to 2026-01-01, and a null month to
    // 1900-01-01, which sorts undated stock first. The sale takes 15 from the 40 of 2027-03,
    // leaving 25, and the balance is 40 + 20 + 5 - 15 = 50.
    await move(item, 40, "2027-03");
    await move(item, 20, "2026-01-15");
    await move(item, 5, null);
    await move(item, -15, "2027-03", "sale");
    const [row] = await read("items", { id: String(item), limit: "1" });
    expect(row.balance_smallest).toBe(50);
    expect(row.lots).toEqual([
      { expiry_month: "1900-01-01", qty_smallest: 5 },
      { expiry_month: "2026-01-01", qty_smallest: 20 },
      { expiry_month: "2027-03-01", qty_smallest: 25 },
    ]);
    // Comparing the stamps as text works because they share one fixed-width UTC form, which the
    // next check holds.
    expect(row.sync_ts > before.sync_ts).toBe(true);
    expect(row.sync_ts).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect((await read("expiry-lots", { item: String(item) })).map((l) => [l.expiry_month, l.qty_smallest])).toEqual([
      ["1900-01-01", 5],
      ["2026-01-01", 20],
      ["2027-03-01", 25],
    ]);

    // Sums the movements of the whole database, those of earlier tests too, so a balance changed
    // without a movement would fail here. A sum may come back as text, hence intOf, and an item
    // with no movements has no group, so its balance must be 0.
    const ledger = await server.db
      .selectFrom("stock_movements")
      .select(["item_id", (eb) => eb.fn.sum<string | number>("qty_smallest").as("total")])
      .groupBy("item_id")
      .execute();
    const items = await server.db.selectFrom("items").select(["id", "balance_smallest"]).execute();
    const sums = new Map(ledger.map((l) => [Number(l.item_id), intOf(l.total)]));
    for (const i of items) expect(intOf(i.balance_smallest)).toBe(sums.get(i.id) ?? 0);
    // The same check one level down: a lot's quantity against the sum of the movements that point
    // to it.
    const lots = await server.db
      .selectFrom("stock_movements as m")
      .innerJoin("item_lots as l", "l.id", "m.lot_id")
      .select(["l.id", "l.qty_smallest", (eb) => eb.fn.sum<string | number>("m.qty_smallest").as("total")])
      .groupBy(["l.id", "l.qty_smallest"])
      .execute();
    for (const l of lots) expect(intOf(l.qty_smallest)).toBe(intOf(l.total));
  });
});

describe("the pharmacy's expiry lots", () => {
  it("without an item, answer every item's lots holding stock, undated ones too, to staff as well", async () => {
    const a = await seed({ name_ar: "أموكسيسيلين تجربة" });
    const b = await seed({ name_ar: "باراسيتامول تجربة" });
    await move(a, 10, "2026-05");
    await move(a, 4, null);
    await move(b, 3, "2026-02");
    // Brings the lot to 3 - 3 = 0, so item b must be absent from an answer that lists only lots
    // with stock.
    await move(b, -3, "2026-02", "sale");
    const mine = new Set([String(a), String(b)]);
    const rows = await read("expiry-lots", {}, staff);
    expect(rows.every((r) => r.qty_smallest > 0)).toBe(true);
    expect(
      rows.filter((r) => mine.has(String(r.item_id))).map((r) => [String(r.item_id), r.expiry_month, r.qty_smallest]),
    ).toEqual([
      [String(a), "1900-01-01", 4],
      [String(a), "2026-05-01", 10],
    ]);
    expect((await read("expiry-lots", {}, other)).filter((r) => mine.has(String(r.item_id)))).toEqual([]);
  });
});

describe("item reads", () => {
  it("page by limit and offset and match q literally over names and codes", async () => {
    await seed({ name_ar: "محلول 5% جلوكوز" });
    await seed({ name_ar: "محلول 50 جلوكوز" });
    await seed({ name_ar: "شراب_أطفال" });
    await seed({ name_ar: "شرابXأطفال" });
    const withCode = await seed({ name_ar: "كونكور", barcode: "7770001" });
    await post("/api/items/set-short-code", { item_id: String(withCode), code: "KN5" });
    const names = async (q: string) => (await read("items", { q })).map((r) => r.name_ar);
    // In a LIKE pattern % and _ are wildcards and would match far more than one name; here each
    // must find just the name holding that character. Another item in this pharmacy with either
    // character would break these exact lists.
    expect(await names("%")).toEqual(["محلول 5% جلوكوز"]);
    expect(await names("_")).toEqual(["شراب_أطفال"]);
    expect(await names("kn5")).toEqual(["كونكور"]);
    expect(await names("70001")).toEqual(["كونكور"]);
    expect(await names("' or 1=1 --")).toEqual([]);
    const all = await read("items", {});
    const page = await read("items", { limit: "2", offset: "1" });
    expect(page.map((r) => r.id)).toEqual(all.slice(1, 3).map((r) => r.id));
    expect(await read("items", { id: "999999", limit: "1" })).toEqual([]);
    // The items a write changed, by their ids (another pharmacy's and unreadable ids answer nothing).
    const theirs = await insertItem(
      server.db as never,
      (await server.createPharmacy()).id,
      { name_ar: "عندهم" },
      { nowIso: new Date().toISOString() },
    );
    // Two ids of this pharmacy, one of another and one that is no number. The limit of 4 has room
    // for all of them, so the missing two were dropped by the filter and not by the limit.
    const ids = [String(withCode), all[0].id, String(theirs), "x"].join(",");
    expect((await read("items", { ids, limit: "4" })).map((r) => r.id).sort()).toEqual(
      [String(withCode), all[0].id].sort(),
    );
    // A list with no readable id must answer nothing; taken as no filter at all, it would return
    // the catalog.
    expect(await read("items", { ids: "x,," })).toEqual([]);
  });

  it("sync pages by since and cursor, inactive items included as such", async () => {
    // The latest stamp so far, so that since leaves just the two items seeded next.
    const start = (await read("catalog-sync", {})).reduce((m, r) => (r.sync_ts > m ? r.sync_ts : m), "");
    const a = await seed({ name_ar: "جديد أ" });
    const b = await seed({ name_ar: "جديد ب", is_active: false });
    const rows = await read("catalog-sync", { since: start, limit: "500" });
    expect(rows.map((r) => [r.id, r.is_active])).toEqual([
      [String(a), true],
      [String(b), false],
    ]);
    expect(rows[0].sync_ts < rows[1].sync_ts).toBe(true);
    expect((await read("catalog-sync", { since: start, cursor: String(a) })).map((r) => r.id)).toEqual([String(b)]);
    // A since value that is no timestamp answers no rows, whereas a malformed cursor is refused
    // with bad_cursor, as the next test checks.
    expect(await read("catalog-sync", { since: "9' or '1'='1" })).toEqual([]);
    expect(await read("top-sold", {})).toEqual([]);
  });

  it("walks the catalog by numeric id after the cursor: every item once, across ids of more digits", async () => {
    const nowIso = new Date().toISOString();
    // Ids of two, three and four digits tell numeric order from text order, which would put 100
    // and 1000 before 99.
    for (const id of [99, 100, 1000]) {
      await server.db
        .insertInto("items")
        .values({
          id,
          pharmacy_id: pharmacyId,
          name_ar: `رقم ${id}`,
          created_at: nowIso,
          updated_at: nowIso,
          sync_ts: nowIso,
        })
        .execute();
    }
    const all = (await read("catalog-sync", { limit: "500" })).map((r) => Number(r.id));
    expect(all).toEqual([...all].sort((x, y) => x - y));
    expect(all).toEqual(expect.arrayContaining([99, 100, 1000]));
    const walked: number[] = [];
    let cursor = "";
    // The cap ends the loop if the cursor ever stops moving forward. A page of fewer than 2 rows
    // is the last; with an even number of items that page is empty, and the break comes before its
    // last row would be read.
    for (let page = 0; page < 100; page++) {
      const rows = await read("catalog-sync", { limit: "2", ...(cursor ? { cursor } : {}) });
      walked.push(...rows.map((r) => Number(r.id)));
      if (rows.length < 2) break;
      cursor = String(rows[rows.length - 1].id);
    }
    expect(walked).toEqual(all);
    const bad = await server.call("GET", "/api/reads/catalog-sync", { token: admin, query: { cursor: "9' or 1=1" } });
    expect(bad.body).toMatchObject({ ok: false, code: "bad_cursor", error: TEXT_CATALOG_READS.badCursor });
  });
});

describe("the item card's save", () => {
  const update = (body: Record<string, unknown>, token = admin) => post("/api/items/update", body, token);
  const stored = (id: number) =>
    server.db.selectFrom("items").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
  const editsOf = async (id: number, token = admin) => {
    const answer = await server.call("GET", "/api/reads/item-edits", { token, query: { item: String(id) } });
    expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
    return answer.body.edits as Record<string, any>[];
  };

  it("holds the admin's rules against staff whatever the request's flags, storing nothing refused", async () => {
    const id = await seed({ name_ar: "أوجمنتين", public_price: 1000000, strips_per_box: 2, tablets_per_strip: 7 });
    const before = await stored(id);
    // Prices are in pounds against the stored 100, one lower and one higher, and the flags do not
    // help staff. The last case adds an ordinary shelf change, which must be refused along with
    // the forbidden one.
    const cases: [Record<string, unknown>, string][] = [
      [{ public_price: 90, approve_price_now: true, confirm_big_change: true }, "forbidden"],
      [{ public_price: 110 }, "forbidden"],
      [{ tablets_per_strip: 10, conversion_reason: "خطأ في العبوة" }, "conversion_forbidden"],
      [{ strips_per_box: 3, shelf: "A1" }, "conversion_forbidden"],
    ];
    for (const [fields, status] of cases) {
      expect((await update({ id: String(id), ...fields }, staff)).body.result).toEqual({ status });
    }
    // The whole row is compared, sync_ts included, so a refused save may not even touch the stamp.
    expect(await stored(id)).toEqual(before);
    expect(await editsOf(id)).toEqual([]);
    expect(await server.db.selectFrom("price_changes").selectAll().where("item_id", "=", id).execute()).toEqual([]);

    // The same price sent again is no change, so staff may save the rest of the card.
    const saved = await update({ id: String(id), public_price: 100, strips_per_box: 2, shelf: " رف 3 " }, staff);
    expect(saved.body.result).toEqual({ status: "ok" });
    const after = await stored(id);
    expect(after.shelf).toBe("رف 3");
    // A newer stamp is what lets catalog-sync hand the change to callers asking by since.
    expect(after.sync_ts > before.sync_ts).toBe(true);
    const [edit] = await editsOf(id);
    expect(edit).toMatchObject({ old_values: { shelf: "" }, new_values: { shelf: "رف 3" } });
    expect(edit.actor_name).toMatch(/^موظف /);
  });

  it("asks for a reason and a confirmation, and keeps a lowered price waiting unless the admin applies it", async () => {
    const id = await seed({ name_ar: "كونكور", public_price: 1000000, strips_per_box: 3, tablets_per_strip: 10 });
    const send = async (fields: Record<string, unknown>) => (await update({ id: String(id), ...fields })).body.result;
    expect(await send({ tablets_per_strip: 14 })).toEqual({ status: "conversion_reason_required" });
    expect(await send({ tablets_per_strip: 14, conversion_reason: "  " })).toEqual({
      status: "conversion_reason_required",
    });
    // Going from 100 to 150 needs confirm_big_change, and approve_price_now does not stand in for
    // it, as the fall to 60 shows next.
    expect(await send({ public_price: 150 })).toEqual({
      status: "price_needs_confirm",
      new_price: 150,
      old_price: 100,
    });
    expect(await send({ public_price: 60, approve_price_now: true })).toMatchObject({ status: "price_needs_confirm" });
    expect(intOf((await stored(id)).public_price!)).toBe(1000000);

    expect(await send({ public_price: 150, confirm_big_change: true })).toEqual({ status: "ok" });
    // Going from 150 to 130 asks for no confirmation, but a lowered price waits as a price_changes
    // row; the note sent in the same save is stored at once.
    expect(await send({ public_price: 130, notes: "يحفظ في الثلاجة" })).toEqual({ status: "price_pending" });
    let row = await stored(id);
    expect([intOf(row.public_price!), row.notes]).toEqual([1500000, "يحفظ في الثلاجة"]);
    const waiting = await server.db.selectFrom("price_changes").selectAll().where("item_id", "=", id).execute();
    expect(waiting.map((w) => [intOf(w.old_price!), intOf(w.new_price), w.status])).toEqual([
      [1500000, 1300000, "pending"],
    ]);
    // approve_price_now applies the lower price directly. The old price is still 150, as the
    // waiting 130 never took effect.
    expect(await send({ public_price: 120, approve_price_now: true })).toEqual({ status: "ok" });
    expect(await send({ tablets_per_strip: 14, conversion_reason: "العبوة الجديدة" })).toEqual({ status: "ok" });
    row = await stored(id);
    expect([intOf(row.public_price!), row.tablets_per_strip]).toEqual([1200000, 14]);

    const edits = await editsOf(id);
    // Oldest first, with one entry for each save that changed the card. The pending save is listed
    // for its note alone, so the waiting price of 130 appears nowhere.
    expect(edits.map((e) => [e.old_values, e.new_values])).toEqual([
      [{ public_price: 100 }, { public_price: 150 }],
      [{ notes: null }, { notes: "يحفظ في الثلاجة" }],
      [{ public_price: 150 }, { public_price: 120 }],
      [{ tablets_per_strip: 10 }, { tablets_per_strip: 14 }],
    ]);
    expect(edits[0].at <= edits[3].at).toBe(true);
    // Another pharmacy reads none of them.
    expect(await editsOf(id, other)).toEqual([]);
  });

  it("keeps a staff price on a new item waiting, and answers a resent creation with the item it made", async () => {
    // The shared op_id makes the second send a repeat; the single row found by name below shows
    // that no second item was made.
    const body = { name_ar: "شاش 10 سم", public_price: 15, reorder_level: 0, op_id: "card-op-1" };
    const first = await post("/api/items/create", body, staff);
    const again = await post("/api/items/create", body, staff);
    expect(again.body).toEqual(first.body);
    const made = await server.db.selectFrom("items").selectAll().where("name_ar", "=", "شاش 10 سم").execute();
    // The staff price sits in pending_price, 15 pounds as 150000, while public_price stays null;
    // the admin's item below gets the same price as public_price at once.
    expect(made.map((i) => [String(i.id), i.public_price, intOf(i.pending_price!)])).toEqual([
      [first.body.id, null, 150000],
    ]);
    const direct = await post("/api/items/create", { name_ar: "قطن 100 جم", public_price: 15, op_id: "card-op-2" });
    expect(intOf((await stored(Number(direct.body.id))).public_price!)).toBe(150000);
  });
});
