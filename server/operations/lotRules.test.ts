/*
 * Runs sales and purchase returns through the API against items whose lots are set up by hand,
 * then compares the lots left with the expected ones. Each case creates its own randomly named
 * item, so cases share the server, drawer and supplier without disturbing each other. Sales are
 * also checked against the day-closing report, where a late sale booked from a stopped lot must
 * leave exactly one note. Returns first need an approved invoice, which `bought` builds before
 * overwriting the lots it filled.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";
import { cairoDayKey } from "../../wire/dates";
import { LOT_TEXT } from "../../wire/saleLots";

// What lots allow, decided by the backend: a sale sent at once is refused what the counter would
// refuse (stock only in stopped or expired lots), a sale replayed later is booked and noted for
// the admin; a purchase return leaves only lots that hold what it takes.

let server: TestServer;
let admin: string;
let pharmacyId: number;
let drawer: string;
let supplier: string;

const post = (path: string, body: Record<string, unknown>) =>
  server.call("POST", path, { token: admin, body: { op_id: crypto.randomUUID(), ...body } });
const today = () => cairoDayKey(new Date());
/** The month before this one, "yyyy-MM": its lots have expired. */
const lastMonth = () => {
  // `m` counts from 1 while `Date.UTC` counts months from 0, so `m - 2` is the month before. In
  // January it is -1, which rolls back to December: 2026-01 gives 2025-12. Working in UTC keeps
  // the slice from shifting with the machine's time zone.
  const [y, m] = today().split("-").map(Number);
  return new Date(Date.UTC(y, m - 2, 1)).toISOString().slice(0, 7);
};
/**
 * Lots at zero are left out, but negative ones would show. Stock without an expiry appears under
 * the month 1900-01 and so sorts first.
 */
const lotsOf = async (itemId: number) =>
  (
    await server.db
      .selectFrom("item_lots")
      .select(["expiry_month", "qty_smallest"])
      .where("item_id", "=", itemId)
      .where("qty_smallest", "<>", 0)
      .orderBy("expiry_month")
      .execute()
  ).map((l) => [l.expiry_month.slice(0, 7), Number(l.qty_smallest)]);
const salesCount = async () =>
  Number(
    (
      await server.db
        .selectFrom("sales_invoices")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** An item sold by the piece, with the lots given as [month or null, pieces]. */
async function itemWith(name: string, lots: [string | null, number][]) {
  // Stored prices are in ten-thousandths, so a price of 10 is written as 100,000, while the API
  // bodies below send plain 10.
  const id = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: name, public_price: 10 * 10_000 },
    {
      nowIso: new Date().toISOString(),
    },
  );
  // Stock enters through the ledger, one movement per lot, so the item's balance and its lots are
  // built the same way as in use. An empty list leaves the item with no stock.
  for (const [month, qty] of lots) {
    await recordStockMovement(server.db, {
      pharmacyId,
      itemId: id,
      qty,
      kind: "purchase",
      expiryMonth: month,
      nowIso: new Date().toISOString(),
    });
  }
  return id;
}

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  pharmacyId = Number((await server.login()).pharmacy_id);
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id;
  supplier = (await post("/api/suppliers/create", { name: "مورد التشغيلات" })).body.id;
});
afterAll(async () => {
  await server?.stop();
});

describe("a sale's lots", () => {
  // With a null time the `recorded_at` key is left out altogether, not sent as null, which is how
  // a queue that never recorded the time looks to the server.
  const sell = (itemId: number, qty: number, recordedAt: Date | null) =>
    post("/api/sales/create", {
      date: today(),
      ...(recordedAt ? { recorded_at: recordedAt.toISOString() } : {}),
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(itemId), qty, unit: "علبة", conv: 1, unit_price: 10 }],
    });
  // Called inside each case, not when the table is built, so the age is measured from the moment
  // the sale is sent.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

  it.each([
    {
      name: "its only lot stopped, sent at once: refused as at the counter",
      lots: [["2030-01", 10]] as [string, number][],
      stop: "2030-01",
      // One minute old still counts as sent at once; the eleven minutes of the next case count as
      // late. These two cases only fix that the limit lies somewhere between them.
      recordedAt: () => minutesAgo(1),
      refused: { code: "lot_stopped_only", text: LOT_TEXT.stoppedOnly },
      lotsAfter: [["2030-01", 10]],
    },
    {
      name: "its only lot stopped, replayed late: booked out of that lot and noted",
      lots: [["2030-01", 10]] as [string, number][],
      stop: "2030-01",
      recordedAt: () => minutesAgo(11),
      noted: "stopped_lot",
      lotsAfter: [["2030-01", 8]],
    },
    {
      name: "its only lot stopped, from an older queue without its time: booked and noted",
      lots: [["2030-01", 10]] as [string, number][],
      stop: "2030-01",
      // A missing time is treated like a late replay: the goods have already left, so the sale is
      // booked, 10 - 2 = 8, and noted.
      recordedAt: () => null,
      noted: "stopped_lot",
      lotsAfter: [["2030-01", 8]],
    },
    {
      name: "every lot expired, sent at once: refused",
      lots: [[lastMonth(), 10]] as [string, number][],
      recordedAt: () => minutesAgo(0),
      refused: { code: "lots_all_expired", text: LOT_TEXT.allExpired },
      lotsAfter: [[lastMonth(), 10]],
    },
    {
      name: "an expired lot beside a good one: sold from the good one",
      lots: [
        [lastMonth(), 10],
        ["2031-03", 5],
      ] as [string, number][],
      // The expired lot sorts first and holds enough, yet it must be passed over: the two pieces
      // come from 2031-03, 5 - 2 = 3.
      recordedAt: () => minutesAgo(0),
      lotsAfter: [
        [lastMonth(), 10],
        ["2031-03", 3],
      ],
    },
    {
      name: "a stopped lot beside stock without an expiry: sold from the undated stock",
      lots: [
        ["2030-01", 10],
        [null, 4],
      ] as [string | null, number][],
      stop: "2030-01",
      // Four undated pieces less the two sold leave 2, and the stopped lot keeps its 10. No note
      // is expected, since the sale never touched the stopped lot.
      recordedAt: () => minutesAgo(0),
      lotsAfter: [
        ["1900-01", 2],
        ["2030-01", 10],
      ],
    },
  ])("$name", async (c) => {
    // The report gathers the notes of the whole day from every case, so this unique name is what
    // picks out the ones of this sale.
    const name = `صنف ${crypto.randomUUID().slice(0, 8)}`;
    const item = await itemWith(name, c.lots);
    if (c.stop) {
      const stopped = await post("/api/items/stop-lot", {
        item_id: String(item),
        expiry_month: `${c.stop}-01`,
        reason: "سحب",
      });
      expect(stopped.body.ok, JSON.stringify(stopped.body)).toBe(true);
    }
    // Counted after the setup, so a refused sale that still left an invoice row behind would be
    // caught.
    const before = await salesCount();
    const r = await sell(item, 2, c.recordedAt());
    if (c.refused) {
      expect([r.status, r.body.code, r.body.error]).toEqual([409, c.refused.code, c.refused.text(name)]);
      expect(await salesCount()).toBe(before);
    } else {
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    }
    expect(await lotsOf(item)).toEqual(c.lotsAfter);
    // Read for every case, refused ones included: a refusal or an ordinary sale must leave no
    // note, and a noted sale exactly one, carrying its own number.
    const report = await server.call("GET", "/api/reads/day-closing", { token: admin, query: { date: today() } });
    const noted = (report.body.report.limit_overruns as Record<string, any>[]).filter((o) => o.subject_name === name);
    expect(noted.map((o) => [o.overrun_type, o.sale_no])).toEqual(c.noted ? [[c.noted, r.body.sale_no]] : []);
  });
});

describe("a purchase return's lots", () => {
  /** An approved invoice of `qty` pieces of a new item at 5 into `month`, with the item's lots set after. */
  async function bought(qty: number, month: string, lots: [string | null, number][]) {
    const name = `مرتجع ${crypto.randomUUID().slice(0, 8)}`;
    const item = await itemWith(name, []);
    // Draft, lines, approval: each step needs the id of the draft, and the declared total equals
    // the single line's worth, quantity times 5.
    const draft = await post("/api/purchases/draft", {
      supplier_id: supplier,
      invoice_no: crypto.randomUUID().slice(0, 8),
      date: today(),
      declared_total: qty * 5,
    });
    const items = [{ item_id: String(item), item_name: name, qty, unit_price: 5, expiry_month: `${month}-01` }];
    expect((await post("/api/purchases/lines", { invoice_id: draft.body.id, items })).body.ok).toBe(true);
    expect((await post("/api/purchases/approve", { invoice_id: draft.body.id })).body.ok).toBe(true);
    // What sales and counts left of the lots since.
    await server.db.updateTable("item_lots").set({ qty_smallest: 0 }).where("item_id", "=", item).execute();
    // The update above writes only the lots and sets them to zero, so each adjustment lands on
    // exactly the quantity given: an invoice of 10 with `["2027-11", 6]` leaves 6.
    for (const [m, q] of lots) {
      await recordStockMovement(server.db, {
        pharmacyId,
        itemId: item,
        qty: q,
        kind: "count_adjust",
        expiryMonth: m,
        nowIso: new Date().toISOString(),
      });
    }
    // A return names the invoice line and not the item, so the line's id has to be read back.
    const lines = await server.call("GET", "/api/reads/invoice-items", {
      token: admin,
      query: { invoice: draft.body.id },
    });
    return { item, name, invoice: draft.body.id as string, line: lines.body.rows[0].id as string };
  }
  // Leaving the month out makes the server choose the lots. The amount uses the invoice's price of
  // 5, so it agrees with the quantity.
  const giveBack = (b: { invoice: string; line: string }, qty: number, month?: string) =>
    post("/api/returns/create", {
      supplier_id: supplier,
      invoice_id: b.invoice,
      amount: qty * 5,
      date: today(),
      items: [{ invoice_item_id: b.line, qty, ...(month ? { expiry_month: `${month}-01` } : {}) }],
    });

  // Each case buys 10 and gives back at most 7, so the invoiced quantity is never what limits the
  // return; only the lots can be.
  it.each([
    {
      name: "a month the item does not hold: refused, naming the months it does",
      lots: [["2027-11", 6]] as [string | null, number][],
      qty: 1,
      month: "2024-01",
      refused: ["lot_not_held", /11\/2027/],
      lotsAfter: [["2027-11", 6]],
    },
    {
      name: "more than the month's lot holds: refused, naming what it holds",
      lots: [["2027-11", 6]] as [string | null, number][],
      qty: 7,
      month: "2027-11",
      refused: ["lot_short", /6 علبة/],
      lotsAfter: [["2027-11", 6]],
    },
    {
      name: "no month: out of the lots holding stock, earliest first, the undated one last",
      lots: [
        ["2028-02", 2],
        ["2027-11", 3],
        [null, 4],
      ] as [string | null, number][],
      qty: 7,
      lotsAfter: [
        ["1900-01", 2],
        ["2027-11", 0],
        ["2028-02", 0],
      ].filter(([, q]) => q !== 0),
    },
    {
      name: "no month, more than every lot holds: refused",
      lots: [["2027-11", 3]] as [string | null, number][],
      qty: 4,
      refused: ["stock_short", /3 علبة/],
      lotsAfter: [["2027-11", 3]],
    },
  ])("$name", async (c) => {
    const b = await bought(10, "2027-11", c.lots);
    const r = await giveBack(b, c.qty, c.month);
    if (c.refused) {
      expect([r.status, r.body.code]).toEqual([409, c.refused[0]]);
      // A refusal has to tell the user which item is short and, by the pattern, what is actually
      // held.
      expect(r.body.error).toContain(b.name);
      expect(r.body.error).toMatch(c.refused[1]);
    } else {
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      // The parts add up to the line's worth.
      const parts = await server.db
        .selectFrom("purchase_return_lines")
        .select(["qty_smallest", "line_total"])
        .where("return_id", "=", Number(r.body.id))
        .execute();
      expect(parts.reduce((s, p) => s + Number(p.qty_smallest), 0)).toBe(c.qty);
      // One return line may be split over several lots. For 7 pieces at 5 the parts must total
      // 350,000 in stored units, so splitting can neither lose nor add money.
      expect(parts.reduce((s, p) => s + Number(p.line_total), 0)).toBe(c.qty * 5 * 10_000);
    }
    // With no month given, 7 pieces take 3 from 2027-11, 2 from 2028-02 and 2 of the 4 undated
    // ones. The two emptied lots drop out of the reading, leaving only 1900-01 with 2.
    expect(await lotsOf(b.item)).toEqual(c.lotsAfter);
  });
});
