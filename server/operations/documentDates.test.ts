/*
 * Drives the routes that take a day through a running test server and judges each answer twice: by
 * its status and code, and by how many rows a table holds before and after. One beforeAll seeds a
 * drawer, a supplier, a stocked item, a sale, an approved purchase and an open count session,
 * which the tests share. Accepted requests leave their rows behind, so the checks compare counts
 * around one request and never expect a fixed total. A table of routes feeds the common test, and
 * two further tests cover the limits that hang on a moment rather than a day.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";
import { cairoDayKey } from "../../wire/dates";
import { dayKeyPlus } from "../../wire/documentDates";

// One rule for the day a document carries, on every route that takes one: from 2000-01-01 to
// tomorrow in Cairo, nothing stored when refused; a sale queued at a known moment may be dated at
// most seven days before it, and a count is timed no later than a few minutes from now.

let server: TestServer;
/**
 * Filled in beforeAll, after the route table below has been built. The table's bodies are
 * functions for that reason: they read these ids when a test calls them, not while the module
 * loads, when they are still undefined.
 */
let admin: string;
let pharmacyId: number;
let drawer: string;
let supplier: string;
let item: number;
let sale: string;
let invoice: { id: string; lineId: string };
let session: string;

/**
 * A fresh op_id goes with every post, so no request is taken for a resend of an earlier one. The
 * body is spread last, so an op_id given there would win.
 */
const post = (path: string, body: Record<string, unknown>) =>
  server.call("POST", path, { token: admin, body: { op_id: crypto.randomUUID(), ...body } });
/**
 * The day in Cairo, not in UTC: late in the evening UTC, Cairo is already on the next day, and the
 * bounds tested here are counted from Cairo's.
 */
const today = () => cairoDayKey(new Date());
/**
 * Counts the whole table with no pharmacy filter. The count may come back as text depending on the
 * driver, so Number makes before and after comparable.
 */
const countOf = async (
  table:
    | "sales_invoices"
    | "sales_returns"
    | "purchase_invoices"
    | "purchase_returns"
    | "payments"
    | "expenses"
    | "count_lines"
    | "document_edits",
) =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * The price matches the item's public price: sent as 10 here, seeded as 10 * 10_000 in beforeAll.
 */
const saleLine = () => ({ item_id: String(item), qty: 1, unit: "علبة", conv: 1, unit_price: 10 });

// The order matters: the drawer must exist to be paid into and the stock must be in before the
// sale, while the purchase has to go from draft through lines to approval before its line id is
// read.
beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  pharmacyId = Number((await server.login()).pharmacy_id);
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 5000 })).body.id;
  supplier = (await post("/api/suppliers/create", { name: "مورد التواريخ" })).body.id;
  item = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: "صنف التواريخ", public_price: 10 * 10_000 },
    {
      nowIso: new Date().toISOString(),
    },
  );
  // 500 leaves ample room for the 5 sold below and the single units the tests sell later.
  await recordStockMovement(server.db, {
    pharmacyId,
    itemId: item,
    qty: 500,
    kind: "purchase",
    expiryMonth: "2030-01",
    nowIso: new Date().toISOString(),
  });
  // Five are sold so that the return of 1 has something to come from; the sale edit sends the same
  // quantity of 5, so its date is what changes.
  const sold = await post("/api/sales/create", {
    date: today(),
    payment_method: "cash",
    source_id: drawer,
    items: [{ ...saleLine(), qty: 5 }],
  });
  expect(sold.body.ok, JSON.stringify(sold.body)).toBe(true);
  sale = sold.body.id;
  // The declared total of 60 agrees with the one line added next, 10 at 6 each.
  const draft = await post("/api/purchases/draft", {
    supplier_id: supplier,
    invoice_no: "D-1",
    date: today(),
    declared_total: 60,
  });
  const items = [
    { item_id: String(item), item_name: "صنف التواريخ", qty: 10, unit_price: 6, expiry_month: "2030-01-01" },
  ];
  expect((await post("/api/purchases/lines", { invoice_id: draft.body.id, items })).body.ok).toBe(true);
  const approved = await post("/api/purchases/approve", { invoice_id: draft.body.id });
  expect(approved.body.ok, JSON.stringify(approved.body)).toBe(true);
  // The purchase edit and the purchase return name the line by its stored id, which is read back
  // here.
  const lines = await server.call("GET", "/api/reads/invoice-items", {
    token: admin,
    query: { invoice: draft.body.id },
  });
  invoice = { id: draft.body.id, lineId: lines.body.rows[0].id };
  session = (await post("/api/count/create", {})).body.id;
});
// The server is undefined when starting it failed; the optional call keeps that first error from
// being hidden by a second one here.
afterAll(async () => {
  await server?.stop();
});

/**
 * Taken from countOf, so a route can only name a table that the counter accepts.
 */
type Table = Parameters<typeof countOf>[0];
/** A route, the body it is sent with a day, and the table a refusal must leave as it was. */
const ROUTES: [string, string, (day: string) => Record<string, unknown>, Table][] = [
  [
    "sale",
    "/api/sales/create",
    (date) => ({ date, payment_method: "cash", source_id: drawer, items: [saleLine()] }),
    "sales_invoices",
  ],
  [
    "sale edit",
    "/api/sales/update",
    (p_date) => ({
      p_id: sale,
      p_date,
      p_payment_method: "cash",
      p_source: drawer,
      p_items: [{ ...saleLine(), qty: 5, discount_pct: 0 }],
      p_extra_value: 0,
    }),
    "document_edits",
  ],
  [
    "sales return",
    "/api/sales/returns/create",
    (date) => ({
      sales_invoice: sale,
      date,
      refund_source: drawer,
      items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 1, unit_price: 10, sellable: true }],
    }),
    "sales_returns",
  ],
  [
    "captured purchase invoice",
    "/api/invoices/create",
    (date) => ({
      supplier_id: supplier,
      invoice_no: `C-${crypto.randomUUID()}`,
      date,
      kind: "new",
      net: 50,
      items: [],
    }),
    "purchase_invoices",
  ],
  [
    "purchase draft",
    "/api/purchases/draft",
    (date) => ({ supplier_id: supplier, invoice_no: "D-2", date }),
    "purchase_invoices",
  ],
  [
    "purchase edit",
    "/api/purchases/update-full",
    (date) => ({
      id: invoice.id,
      invoice_no: "D-1",
      date,
      items: [
        {
          invoice_item_id: invoice.lineId,
          item_name: "صنف التواريخ",
          qty: 10,
          unit_price: 6,
          discount_pct: 0,
          line_total: 60,
          item_id: String(item),
          unit: "علبة",
          conv: 1,
        },
      ],
      discount: 0,
      net: 60,
      reason: "تصحيح التاريخ",
    }),
    "document_edits",
  ],
  [
    "purchase return",
    "/api/returns/create",
    (date) => ({
      supplier_id: supplier,
      invoice_id: invoice.id,
      amount: 6,
      date,
      items: [{ invoice_item_id: invoice.lineId, qty: 1 }],
    }),
    "purchase_returns",
  ],
  [
    "supplier payment",
    "/api/payments/create",
    (date) => ({ supplier_id: supplier, amount: 1, date, allocs: [{ source_id: drawer, amount: 1 }] }),
    "payments",
  ],
  [
    "expense",
    "/api/expenses/operating",
    (date) => ({ source_id: drawer, amount: 1, reason: "كهرباء", date }),
    "expenses",
  ],
  [
    "count line",
    "/api/count/add-line",
    (day) => ({
      session_id: session,
      item_id: String(item),
      counted_entered: 3,
      unit: "علبة",
      conv: 1,
      counted_at: `${day}T08:00:00+02:00`,
    }),
    "count_lines",
  ],
];

describe("a document's date", () => {
  it.each(ROUTES)(
    "%s: 2099 and 1900 are refused and store nothing; tomorrow is taken",
    async (_, path, body, table) => {
      // The middle two cases sit right at the edges: the day after tomorrow is the first day
      // refused ahead, and 1999-12-31 the last one refused before the floor of 2000-01-01.
      for (const [day, code] of [
        ["2099-01-01", "date_after_tomorrow"],
        [dayKeyPlus(today(), 2), "date_after_tomorrow"],
        ["1900-01-01", "date_before_floor"],
        ["1999-12-31", "date_before_floor"],
      ]) {
        // Read again for each day, since earlier tests have already added rows to the same tables.
        const before = await countOf(table);
        const r = await post(path, body(day));
        // A count's time past now is refused as such, before its day is looked at.
        const expected = table === "count_lines" && code === "date_after_tomorrow" ? "count_time_ahead" : code;
        // The day is passed as the message, so a failure tells which of the four cases broke. A
        // count line of 1900 lies in the past, gets by the time check and is still refused for its
        // day.
        expect([r.status, r.body.code], day).toEqual([400, expected]);
        expect(r.body.error).toMatch(/صحّح/);
        expect(await countOf(table), day).toBe(before);
      }
      // The count's own bound is the time: a count of tomorrow morning lies hours ahead.
      if (table === "count_lines") return;
      // This request does store. The edits succeed on the shared sale and purchase, so the return
      // routes further down the table meet documents that have already been edited.
      const tomorrow = await post(path, body(dayKeyPlus(today(), 1)));
      expect(tomorrow.body.ok, JSON.stringify(tomorrow.body)).toBe(true);
    },
  );

  // The limit is bracketed from both sides, 10 minutes ahead refused and 2 minutes taken, with
  // enough margin that the running time of the test does not matter.
  it("times a count no later than five minutes from now", async () => {
    const line = (at: Date) =>
      post("/api/count/add-line", {
        session_id: session,
        item_id: String(item),
        counted_entered: 3,
        unit: "علبة",
        conv: 1,
        counted_at: at.toISOString(),
      });
    const ahead = await line(new Date(Date.now() + 10 * 60_000));
    expect([ahead.status, ahead.body.code]).toEqual([400, "count_time_ahead"]);
    expect((await line(new Date(Date.now() + 2 * 60_000))).body.ok).toBe(true);
  });

  it("dates a sale queued at a known moment at most seven days before it; an older queue keeps the floor", async () => {
    const now = new Date();
    // Without a recordedAt the key is left out of the body altogether, instead of being sent
    // empty.
    const sell = (date: string, recordedAt?: string) =>
      post("/api/sales/create", {
        date,
        ...(recordedAt === undefined ? {} : { recorded_at: recordedAt }),
        payment_method: "cash",
        source_id: drawer,
        items: [saleLine()],
      });
    // Queued three days ago, which shows that the seven days run from the queued moment and not
    // from now. Queued on the 20th and sent on the 23rd, the 13th is taken although it is ten days
    // back, and the 12th is refused.
    const queued = new Date(now.getTime() - 3 * 86_400_000);
    const queuedDay = cairoDayKey(queued);
    // Each case is the sale's day, its queued moment if any, and either true for a stored sale or
    // the code of the refusal.
    const cases: [string, string | undefined, string | true][] = [
      [dayKeyPlus(queuedDay, -7), queued.toISOString(), true],
      [dayKeyPlus(queuedDay, -8), queued.toISOString(), "date_before_late_entry"],
      // A device clock far ahead of the backend's.
      [today(), new Date(now.getTime() + 10 * 60_000).toISOString(), "recorded_at_ahead"],
      ["2001-03-01", undefined, true],
      // In a month closed long ago: booked (the month closing shows the difference).
      [dayKeyPlus(today(), -40), undefined, true],
    ];
    // One at a time, because each case expects exactly one more sale than before it, or none.
    for (const [date, recordedAt, expected] of cases) {
      const before = await countOf("sales_invoices");
      const r = await sell(date, recordedAt);
      expect(r.body.ok === true ? true : r.body.code, `${date} ${recordedAt}`).toBe(expected);
      expect(await countOf("sales_invoices")).toBe(before + (expected === true ? 1 : 0));
    }
  });
});
