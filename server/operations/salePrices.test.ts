/*
 * Drives the sale, item and purchase routes of a running test server and checks which line prices
 * a sale accepts, and which rows of item_price_history back them. One server, an admin, a staff
 * user and a cash drawer are set up once and shared, along with any settings a test changes. The
 * post helper acts as the admin unless given a token, while sell acts as staff, whose prices are
 * the ones judged. Each test makes its own items, so their histories do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";

// A sale's line prices are the backend's to judge: for anyone but the admin each must be, by
// unit, a price the item held at some moment of the sale's day (Cairo) until now. Every change
// of an item's public or waiting price leaves a row of its history, which that judgement reads.

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let pharmacyId: number;
let drawer: string;

/**
 * Prices are stored in ten-thousandths of a pound: 16.67 becomes 166700. Rounding clears what
 * float multiplication may leave behind.
 */
const units = (pounds: number) => Math.round(pounds * 10_000);
/**
 * The default token is evaluated at each call, so it finds the admin that beforeAll logs in later
 * than this definition.
 */
const post = (path: string, body: Record<string, unknown>, token = admin.session_token) =>
  server.call("POST", path, { token, body });
/**
 * The en-CA locale writes YYYY-MM-DD, the form the sale's date field takes. A UTC date would be a
 * day behind Cairo in the last hours before UTC midnight.
 */
const cairoToday = () =>
  new Intl.DateTimeFormat("en-CA", {
    timeZone: "Africa/Cairo",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(new Date());
/**
 * Date.UTC carries days across month ends: 2026-03-02 less 7 is day -5 of March, which comes out
 * as 2026-02-23.
 */
const dayPlus = (day: string, n: number) => {
  const [y, m, d] = day.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
};
/**
 * Without options this is one whole box sold today by staff, conv being the tablets in the unit:
 * 20 for a box, 10 for a strip, 1 for a tablet.
 */
const sell = (
  itemId: number,
  unitPrice: number,
  opts: { unit?: string; conv?: number; date?: string; token?: string } = {},
) =>
  post(
    "/api/sales/create",
    {
      date: opts.date ?? cairoToday(),
      payment_method: "cash",
      source_id: drawer,
      items: [
        { item_id: String(itemId), qty: 1, unit: opts.unit ?? "علبة", conv: opts.conv ?? 20, unit_price: unitPrice },
      ],
    },
    opts.token ?? staff.session_token,
  );
/** A box of 2 strips × 10 tablets at its price in pounds. */
const newItem = (name: string, boxPrice: number) =>
  insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: name, strips_per_box: 2, tablets_per_strip: 10, public_price: units(boxPrice) },
    { nowIso: new Date().toISOString() },
  );
/**
 * Null is kept apart from 0, since Number(null) would turn a missing old price or author into a
 * real-looking zero.
 */
const historyOf = async (itemId: number) =>
  (
    await server.db
      .selectFrom("item_price_history")
      .select(["kind", "old_price", "new_price", "changed_by", "reason", "changed_at"])
      .where("item_id", "=", itemId)
      .orderBy("id")
      .execute()
  ).map((r) => ({
    ...r,
    old_price: r.old_price === null ? null : Number(r.old_price),
    new_price: r.new_price === null ? null : Number(r.new_price),
    changed_by: r.changed_by === null ? null : Number(r.changed_by),
  }));
const saleCount = async () =>
  Number(
    (
      await server.db
        .selectFrom("sales_invoices")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

// The order matters: the admin's login supplies the pharmacy id and the token that creates the
// drawer, and staff can log in only once the user exists.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  pharmacyId = Number(admin.pharmacy_id);
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
});
afterAll(async () => {
  await server?.stop();
});

describe("a staff sale's line prices", () => {
  it("refuses a price the item never held, naming the item, even with the discount limits on block", async () => {
    const item = await newItem("بانادول إكسترا", 100);
    // These settings stay on for the tests after this one, which is harmless to them because sell
    // sends no invoice discount.
    for (const [key, value] of [
      ["discount_max_pct", 0.5],
      ["discount_max_amount", 0.5],
      ["overrun_discount_pct_mode", "block"],
      ["overrun_discount_amount_mode", "block"],
    ] as const) {
      expect((await post("/api/settings/set", { key, value })).body.ok).toBe(true);
    }
    const before = await saleCount();
    const cheap = await sell(item, 0.01);
    expect([cheap.status, cheap.body.code]).toEqual([400, "price_mismatch"]);
    expect(cheap.body.error).toBe(
      "سعر «بانادول إكسترا» في الفاتورة لا يطابق سعره في الصيدلية يوم البيع. حدّث الأصناف ثم أعد البيع.",
    );
    // The refusal has to leave no invoice behind, not merely answer with an error.
    expect(await saleCount()).toBe(before);
    // The admin's own sale keeps its price, recorded as sent.
    const own = await sell(item, 0.01, { token: admin.session_token });
    expect(own.body).toMatchObject({ ok: true, net_total: 0.01 });
    const line = await server.db
      .selectFrom("sales_items")
      .select("unit_price")
      .where("invoice_id", "=", Number(own.body.id))
      .executeTakeFirstOrThrow();
    expect(Number(line.unit_price)).toBe(units(0.01));
  });

  it("takes each unit at the box price scaled as the cashier does, to the piastre", async () => {
    const item = await newItem("أوجمنتين", 33.33);
    // Each row is name, conv, price sent and the outcome. The name is also sent as the unit, so
    // conv alone picks the scale.
    const cases: [string, number, number, string | true][] = [
      ["box", 20, 33.33, true],
      ["box at the unrounded card price", 20, 33.3349, true],
      ["strip: 33.33 × 10 / 20 = 16.665 → 16.67", 10, 16.67, true],
      ["strip a piastre off", 10, 16.66, "price_mismatch"],
      ["tablet: 1.6665 → 1.67", 1, 1.67, true],
      ["box priced as a strip", 20, 16.67, "price_mismatch"],
    ];
    for (const [name, conv, price, expected] of cases) {
      const r = await sell(item, price, { conv, unit: name });
      // A success is reduced to true and a refusal to its code, so one comparison serves both; the
      // name labels the failing case.
      expect(r.body.ok === true ? true : r.body.code, name).toBe(expected);
    }
  });

  it("takes any price the item held since the start of the sale's day, so a queued sale still lands", async () => {
    const item = await newItem("كونكور", 100);
    // The jump from 100 to 120 is sent with its confirmation, and the call must succeed for the
    // history row to exist.
    const update = await post("/api/items/update", {
      id: String(item),
      public_price: 120,
      confirm_big_change: true,
    });
    expect(update.body.result).toEqual({ status: "ok" });
    // The first row is already the update's, which shows that insertItem left no public price row
    // before it.
    const [change] = await historyOf(item);
    expect(change).toMatchObject({
      kind: "public",
      old_price: units(100),
      new_price: units(120),
      changed_by: Number(admin.user_id),
      reason: "item_card",
    });
    const today = cairoToday();
    // Both ends of today's change pass, 100 through the row's old price and 120 as the current
    // one. The 110 between them was never held, so the rule is a set of prices and not a range.
    expect((await sell(item, 100)).body.ok).toBe(true);
    expect((await sell(item, 120)).body.ok).toBe(true);
    expect((await sell(item, 110)).body.code).toBe("price_mismatch");

    // A change before the sale's day is no price of that day; a sale dated that day takes it.
    const older = await newItem("فولتارين", 50);
    const lastWeek = dayPlus(today, -7);
    // Written straight to the table so that changed_at can lie three days back: the item cost 45
    // until then and 50 since. Today's sale at 45 is therefore refused, while one dated seven days
    // back, before the change, takes it.
    await server.db
      .insertInto("item_price_history")
      .values({
        pharmacy_id: pharmacyId,
        item_id: older,
        kind: "public",
        old_price: units(45),
        new_price: units(50),
        changed_at: `${dayPlus(today, -3)}T10:00:00.000Z`,
        changed_by: null,
        reason: "item_card",
      })
      .execute();
    expect((await sell(older, 45)).body.code).toBe("price_mismatch");
    expect((await sell(older, 45, { date: lastWeek })).body.ok).toBe(true);
  });

  it("keeps every price move in the history: a purchase's raise and a waiting price", async () => {
    const item = await newItem("بروفين", 20);
    const supplier = (await post("/api/suppliers/create", { name: "مورد الأسعار", opening: 0 })).body.id;
    const draft = (await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: "P-1", declared_total: 10 }))
      .body.id;
    // The draft gets its header, then its lines, then approval. The single line of 1 × 10 agrees
    // with the declared total, and its public_price of 24 is what lifts the item from 20.
    await post("/api/purchases/header", {
      invoice_id: draft,
      invoice_no: "P-1",
      declared_total: 10,
      discount: 0,
      tax_amount: 0,
      no_photo: true,
      is_stockless: false,
    });
    await post("/api/purchases/lines", {
      invoice_id: draft,
      items: [{ item_id: String(item), item_name: "بروفين", qty: 1, conv: 20, unit_price: 10, public_price: 24 }],
    });
    expect((await post("/api/purchases/approve", { invoice_id: draft })).body.ok).toBe(true);
    expect(await historyOf(item)).toEqual([
      expect.objectContaining({ kind: "public", old_price: units(20), new_price: units(24), reason: "purchase_raise" }),
    ]);
    // The sale made at the counter before the invoice arrived still lands.
    expect((await sell(item, 20)).body.ok).toBe(true);

    // Created by staff, the item gets a waiting price instead of a public one, and with nothing
    // before it old_price is null.
    const made = await post("/api/items/create", { name_ar: "شاش طبي", public_price: 15 }, staff.session_token);
    const waiting = Number(made.body.id);
    expect(await historyOf(waiting)).toEqual([
      expect.objectContaining({ kind: "waiting", old_price: null, new_price: units(15), reason: "item_created" }),
    ]);
    // The item was created without pack sizes, so it is sold with conv 1 at the full 15; a waiting
    // price is enough for a staff sale.
    expect((await sell(waiting, 15, { conv: 1 })).body.ok).toBe(true);
  });
});
