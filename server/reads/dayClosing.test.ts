/*
 * Plays whole working days through the API under a clock the tests set, then compares the day
 * closing's report with amounts worked out by hand. Two pharmacies are used, so each report can
 * also be checked for figures of the other one. The tests run in order on shared data: the clock,
 * the drawer and the safe carry over from one to the next, and each new scenario moves to a later
 * day. The last group also compares the drawer's rows with its balance from a separate read, so
 * the report is not checked only against itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { recordStockMovement } from "../services/stockLedger";
import { insertItem } from "../operations/catalog";

// The day closing's report against the real backend: one local day's figures, exact, and
// nothing of the day before or of another pharmacy.

let server: TestServer;
// 27 December 2026, noon in Cairo.
let now = new Date("2026-12-27T10:00:00.000Z");
/**
 * Tokens of the two admins: admin belongs to the first pharmacy, theirs to the second.
 */
let admin: string;
let theirs: string;
let pharmacyId: number;
let otherPharmacyId: number;
let drawer: string;
let safe: string;
let supplier: string;

/**
 * Acts as the first pharmacy's admin unless told otherwise, with a fresh op_id so that repeated
 * posts are not taken for one operation.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
/**
 * Fails with the whole body when the read is refused, so later checks work on a real report.
 */
const report = async (date: string, token = admin) => {
  const answer = await server.call("GET", "/api/reads/day-closing", { token, query: { date } });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.report as Record<string, any>;
};
/**
 * Sells one unit at the given price, so the sale's total is the amount itself. The date is the
 * sale's own day; the moment of entry comes from the clock, and the two may differ.
 */
const sell = async (amount: number, o: { date?: string; method?: string; itemId: number }) => {
  const r = await post("/api/sales/create", {
    date: o.date ?? "2026-12-27",
    payment_method: o.method ?? "cash",
    source_id: drawer,
    items: [{ item_id: String(o.itemId), qty: 1, unit: "علبة", conv: 1, unit_price: amount, barcode: null }],
  });
  expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
};

beforeAll(async () => {
  // The server asks this function for the time whenever it needs it, so assigning to now moves the
  // server's clock without a restart.
  server = await startTestServer({ server: { clock: () => now } });
  admin = (await server.login()).session_token;
  // The first pharmacy by id is the one the default login belongs to.
  pharmacyId = Number(
    (await server.db.selectFrom("pharmacies").select("id").orderBy("id").executeTakeFirstOrThrow()).id,
  );
  const other = await server.createPharmacy({ code: "PH2" });
  otherPharmacyId = other.id;
  theirs = (await server.login(other.admin.username, other.admin.password, other.code)).session_token;
  // No opening debt is given, so payments to this supplier are advances and have to allow
  // overpaying.
  supplier = (await post("/api/suppliers/create", { name: "شركة النور" })).body.id as string;
  // The drawer starts empty and the safe with 1000. Both are created on 27 December by the clock,
  // so the safe's opening shows as a movement of that day.
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
  safe = (await post("/api/money/sources/create", { name: "الخزنة", opening: 1000 })).body.id as string;
});
afterAll(async () => {
  await server?.stop();
});

describe("the day closing's report", () => {
  it("sums the day's sales, late ones, money by kind, new items and lots ending within 30 days, exactly", async () => {
    // Puts a lot with its expiry month into stock at the clock's current time; the time is read on
    // each call, so it follows the changes of now.
    const stockIn = (itemId: number, qty: number, month: string | null, pharmacy = pharmacyId) =>
      recordStockMovement(server.db as never, {
        pharmacyId: pharmacy,
        itemId,
        qty,
        kind: "purchase",
        expiryMonth: month,
        nowIso: now.toISOString(),
      });
    // Yesterday: an item in stock and a sale, none of which is today's.
    now = new Date("2026-12-26T10:00:00.000Z");
    // Created while the clock stands at the 26th, which makes it a new item of that day and not of
    // the next.
    const old = await insertItem(server.db as never, pharmacyId, { name_ar: "قديم" }, { nowIso: now.toISOString() });
    await stockIn(old, 50, "2027-06");
    await sell(40, { itemId: old, date: "2026-12-26" });
    // Back to the 27th, ten in the morning in Cairo; what follows belongs to the reported day.
    now = new Date("2026-12-27T08:00:00.000Z");
    const fresh = await insertItem(server.db as never, pharmacyId, { name_ar: "جديد" }, { nowIso: now.toISOString() });
    // Two lots of one item, one ending inside the 30 days and one after. Both sales below come out
    // of the December lot, leaving 10 - 2 = 8.
    await stockIn(fresh, 10, "2026-12");
    await stockIn(fresh, 5, "2027-01");
    await sell(100.25, { itemId: fresh });
    // Dated a week earlier but entered today. It therefore counts in today's total, 100.25 + 50 =
    // 150.25, and again by itself as the one late sale of 50.
    await sell(50, { itemId: fresh, date: "2026-12-20" });
    // Paid from the safe, so it must appear among the other sources and leave the drawer's
    // supplier payments at 0.
    const paid = await post("/api/payments/create", {
      supplier_id: supplier,
      amount: 70,
      date: "2026-12-27",
      ref: "R-1",
      allocs: [{ source_id: safe, amount: 70 }],
      allow_overpay: true,
      override_reason: "دفعة مقدمة",
    });
    expect(paid.body.ok, JSON.stringify(paid.body)).toBe(true);
    // The report shows this twice with opposite signs: 12.5 as the day's expenses and -12.5 as a
    // drawer row.
    const spent = await post("/api/money/sources/expense", {
      source_id: drawer,
      amount: 12.5,
      reason: "كهرباء",
      date: "2026-12-27",
    });
    expect(spent.body.ok, JSON.stringify(spent.body)).toBe(true);
    // Another pharmacy's sale and stock the same day.
    const theirItem = await insertItem(
      server.db as never,
      otherPharmacyId,
      { name_ar: "لهم" },
      { nowIso: now.toISOString() },
    );
    // The stock goes to the second pharmacy, with an expiry month of its own that must not enter
    // the first one's list.
    await stockIn(theirItem, 9, "2027-01", otherPharmacyId);

    // Ten in the evening in Cairo, still the same local day, so the report covers everything
    // entered above.
    now = new Date("2026-12-27T20:00:00.000Z");
    const r = await report("2026-12-27");
    // Outgoing rows are negative, so a source's net is a plain sum: 1000 - 70 = 930.
    expect(r).toMatchObject({
      sales_total: 150.25,
      late_sales: { count: 1, total: 50 },
      expenses_total: 12.5,
      new_items_today: 1,
      // The drawer's own money; the safe paid the supplier.
      drawer: { source_id: drawer, cash_sales: 150.25, supplier_payments: 0, expenses: -12.5, transfers: 0 },
      others: [
        {
          source_id: safe,
          name: "الخزنة",
          rows: [
            { kind: "opening", direction: "in", amount: 1000 },
            { kind: "payment", direction: "out", amount: -70 },
          ],
          net: 930,
        },
      ],
    });
    // Lots whose month ends within 30 days (by 26 January): December's, less the two sold; not January's.
    expect(r.expiry_entering_30).toEqual([{ name_ar: "جديد", expiry_month: "2026-12-01", qty_smallest: 8 }]);
    // Asked for a day later, yesterday's report holds its own sale and item only. Its sale was
    // entered on its own date, so none is late.
    expect(await report("2026-12-26")).toMatchObject({ sales_total: 40, late_sales: { count: 0 }, new_items_today: 1 });
    // The second pharmacy made no sale, and its one new item is its own.
    expect(await report("2026-12-27", theirs)).toMatchObject({ sales_total: 0, new_items_today: 1 });
  });

  it("answers today without a day", async () => {
    // Relies on the clock left at 27 December by the test before; with no date, the read takes the
    // clock's local day.
    const answer = await server.call("GET", "/api/reads/day-closing", { token: admin });
    expect(answer.body.report).toEqual(await report("2026-12-27"));
  });

  it("lists the day's oversells, overruns with their limit and actual value, discount overages and returns", async () => {
    // A new day keeps the earlier sales out of the lists checked below.
    now = new Date("2026-12-28T08:00:00.000Z");
    // Expects exactly an ok answer, so a limit that was not accepted stops the test here and not
    // at a puzzling figure later.
    const setting = async (key: string, value: unknown) =>
      expect((await post("/api/settings/set", { key, value })).body).toEqual({ ok: true });
    // The limits to go past: a 10 percent discount, with a warning in place of a refusal, and 100
    // of customer credit.
    await setting("discount_max_pct", 10);
    await setting("overrun_discount_pct_mode", "warn");
    await setting("customer_credit_default", 100);
    const item = await insertItem(server.db as never, pharmacyId, { name_ar: "شراب" }, { nowIso: now.toISOString() });
    // Only 3 units are on hand, so the later sales run the stock below zero.
    await recordStockMovement(server.db as never, {
      pharmacyId,
      itemId: item,
      qty: 3,
      kind: "purchase",
      expiryMonth: "2028-01",
      nowIso: now.toISOString(),
    });
    const customer = (await post("/api/customers/create", { name: "سعيد" })).body.id as string;
    // With conv 1, the quantity sold is also the quantity in smallest units.
    const line = (qty: number, price: number) => ({
      item_id: String(item),
      qty,
      unit: "علبة",
      conv: 1,
      unit_price: price,
      barcode: null,
    });
    // The given body is spread last, so a case can replace the defaults, as the credit sale does
    // with the payment method.
    const sale = async (body: Record<string, unknown>) => {
      const r = await post("/api/sales/create", {
        date: "2026-12-28",
        payment_method: "cash",
        source_id: drawer,
        ...body,
      });
      expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
      return r.body as { id: string; sale_no: number };
    };
    // 3 on hand, 2 sold, then 5 more against the 1 left; then a credit sale past the customer's limit.
    await sale({
      items: [line(2, 100)],
      discount_mode: "pct",
      discount_value: 12.5,
      overruns: [{ type: "discount_pct", reason: "عميل دائم" }],
    });
    // 5 units against the 1 left take the stock to -4, which is what the next sale finds.
    const over = await sale({ items: [line(5, 10)], oversell_reason: "على الرف" });
    // One sale that breaks two rules: 150 of credit against a limit of 100, and a unit sold from
    // stock already at -4. It gives a reason for the credit only, so its oversell has an empty
    // reason.
    const owed = await sale({
      items: [line(1, 150)],
      payment_method: "credit",
      customer_id: customer,
      overruns: [{ type: "credit", reason: "يسدد غدا" }],
    });
    // Made after the sales on purpose of their figures: returned earlier, the 2 units would change
    // the stock that the credit sale found. The refund is 2 times 10, or 20.
    const back = await post("/api/sales/returns/create", {
      sales_invoice: over.id,
      date: "2026-12-28",
      refund_source: drawer,
      items: [{ item_id: String(item), qty: 2, unit: "علبة", conv: 1, sellable: true }],
    });
    expect(back.body.ok, JSON.stringify(back.body)).toBe(true);

    const r = await report("2026-12-28");
    // Sale numbers are consecutive, so the discounted sale, made just before this one, has the
    // number below it.
    const first = over.sale_no - 1;
    // The stock before each sale is a running figure: 3 - 2 = 1, then 1 - 5 = -4. The first sale
    // had enough stock and is not listed.
    expect(r.stock_oversells).toEqual([
      { item_name: "شراب", sale_no: over.sale_no, qty_smallest: 5, available_before: 1, reason: "على الرف" },
      { item_name: "شراب", sale_no: owed.sale_no, qty_smallest: 1, available_before: -4, reason: "" },
    ]);
    // The difference is the actual value less the limit: 12.5 - 10 = 2.5 percent, and 150 - 100 =
    // 50 pounds. A discount overrun names no customer, while a credit overrun names the one who
    // owes.
    expect(r.limit_overruns).toEqual([
      expect.objectContaining({
        overrun_type: "discount_pct",
        subject_name: "",
        sale_no: first,
        limit_value: 10,
        actual_value: 12.5,
        diff_value: 2.5,
        reason: "عميل دائم",
      }),
      expect.objectContaining({
        overrun_type: "credit",
        subject_name: "سعيد",
        sale_no: owed.sale_no,
        limit_value: 100,
        actual_value: 150,
        diff_value: 50,
        reason: "يسدد غدا",
      }),
    ]);
    expect(r.limit_overruns[0].created_by_name).not.toBe("");
    // 12.5 percent of 2 times 100 is 25. This list gives the discount as money, the overrun list
    // as a percentage.
    expect(r.discount_overages).toEqual([{ sale_no: first, discount_total: 25 }]);
    // The return is positive in the totals and negative in the drawer, since the refund left it as
    // cash.
    expect(r).toMatchObject({ sales_returns_total: 20, returns_total: 20, drawer: { cash_returns: -20 } });
    // An older sale's overrun, kept without its values, answers 0 for both.
    await server.db
      .updateTable("sales_invoices")
      .set({ overruns: JSON.stringify([{ type: "discount_amount", reason: "قديم" }]) })
      .where("sale_no", "=", first)
      .where("pharmacy_id", "=", pharmacyId)
      .execute();
    expect((await report("2026-12-28")).limit_overruns[0]).toMatchObject({
      overrun_type: "discount_amount",
      limit_value: 0,
      actual_value: 0,
      diff_value: 0,
    });
    // The second pharmacy had no activity that day, so each list is empty and the total is 0.
    expect(await report("2026-12-28", theirs)).toMatchObject({
      stock_oversells: [],
      limit_overruns: [],
      discount_overages: [],
      returns_total: 0,
    });
  });

  // A day missing from the calendar, the parts in the wrong order, and a day with a time added:
  // each is refused, not rounded to a near day.
  it.each(["2025-02-30", "27-12-2026", "2026-12-27T10:00"])("refuses %j as a day", async (date) => {
    const answer = await server.call("GET", "/api/reads/day-closing", { token: admin, query: { date } });
    expect(answer.status).toBe(400);
  });
});

describe("the drawer's rows of a day", () => {
  // Pays the whole amount from one source and returns the payment's id, which voiding needs.
  const pay = async (amount: number, source: string) => {
    const r = await post("/api/payments/create", {
      supplier_id: supplier,
      amount,
      date: "2027-01-10",
      allocs: [{ source_id: source, amount }],
      allow_overpay: true,
      override_reason: "دفعة مقدمة",
    });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body.id as string;
  };
  const voidPayment = async (id: string) =>
    expect((await post("/api/payments/void", { id, reason: "خطأ" })).body.ok).toBe(true);
  // Reads the balance by another route than the report, which gives the tests a second figure to
  // compare with.
  const balanceOf = async (id: string) => {
    const rows = (await server.call("GET", "/api/reads/source-balances", { token: admin })).body.rows;
    return rows.find((r: { source_id: string }) => r.source_id === id).current_balance as number;
  };
  // The drawer's signed rows. The opening is not among them, since the sum below adds it
  // separately.
  const ROWS = [
    "cash_sales",
    "cash_returns",
    "credit_collections",
    "deposits",
    "supplier_payments",
    "payment_voids",
    "expenses",
    "transfers",
    "adjustments",
    "shift_differences",
    "other",
  ];
  /** The drawer's rows added up, as a calculator would. */
  const addUp = (d: Record<string, number>) =>
    Math.round([d.opening, ...ROWS.map((k) => d[k])].reduce((a, b) => a + b, 0) * 10_000) / 10_000;

  it("add up to the expected drawer; a payment voided the same day counts nowhere, one voided the next day comes back then", async () => {
    // Nine in the morning in Cairo on a day without earlier movements.
    now = new Date("2027-01-10T07:00:00.000Z");
    // Taken before anything moves today. The drawer still holds money from the earlier tests, so
    // the figures below are relative to this balance.
    const startOfDay = await balanceOf(drawer);
    const item = await insertItem(server.db as never, pharmacyId, { name_ar: "مرهم" }, { nowIso: now.toISOString() });
    await recordStockMovement(server.db as never, {
      pharmacyId,
      itemId: item,
      qty: 20,
      kind: "purchase",
      expiryMonth: "2028-01",
      nowIso: now.toISOString(),
    });
    // Returns a ready list of one line, so a sale can take it directly as its items.
    const line = (qty: number, price: number) => [
      { item_id: String(item), qty, unit: "علبة", conv: 1, unit_price: price, barcode: null },
    ];
    // 4 times 25.25 brings 101 in cash into the drawer.
    const sold = await post("/api/sales/create", {
      date: "2027-01-10",
      payment_method: "cash",
      source_id: drawer,
      items: line(4, 25.25),
    });
    expect(sold.body.ok, JSON.stringify(sold.body)).toBe(true);
    // One unit comes back for 25.25, paid out of the same drawer.
    const back = await post("/api/sales/returns/create", {
      sales_invoice: sold.body.id,
      date: "2027-01-10",
      refund_source: drawer,
      items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 1, sellable: true }],
    });
    expect(back.body.ok, JSON.stringify(back.body)).toBe(true);
    const customer = (await post("/api/customers/create", { name: "منى" })).body.id as string;
    // A credit sale of 100 puts nothing into the drawer; only the 60 collected on it below does.
    const owed = await post("/api/sales/create", {
      date: "2027-01-10",
      payment_method: "credit",
      customer_id: customer,
      items: line(2, 50),
    });
    expect(owed.body.ok, JSON.stringify(owed.body)).toBe(true);
    // The sale's answer identifies the invoice, so its receivable is looked up by that invoice.
    const receivable = await server.db
      .selectFrom("credit_receivables")
      .select("id")
      .where("invoice_id", "=", Number(owed.body.id))
      .executeTakeFirstOrThrow();
    const collected = await post("/api/sales/collect-credit", {
      receivable: String(receivable.id),
      amount: 60,
      source: drawer,
    });
    expect(collected.body.ok, JSON.stringify(collected.body)).toBe(true);
    // 5,000 paid from the drawer by mistake, voided, and paid from the safe instead.
    await voidPayment(await pay(5000, drawer));
    // The same amount from the safe, so the supplier payment shows there while the drawer shows no
    // trace of the voided one in its rows.
    await pay(5000, safe);
    // Its id is kept because this payment stands today and is voided only on the next day.
    const voidedTomorrow = await pay(40, drawer);
    const spent = await post("/api/money/sources/expense", {
      source_id: drawer,
      amount: 12.5,
      reason: "نظافة",
      date: "2027-01-10",
    });
    expect(spent.body.ok, JSON.stringify(spent.body)).toBe(true);
    // The shift closes 3.25 short, 100 to the safe.
    now = new Date("2027-01-10T15:00:00.000Z");
    // So far the drawer has moved by 101 - 25.25 + 60 - 40 - 12.5 = 83.25. Counting 3.25 less
    // means the opening plus 80.
    const counted = (await balanceOf(drawer)) - 3.25;
    // Counted cash is keyed by the source it lies in, transfers by the source that receives them.
    const closed = await post("/api/shift/closing", {
      drawer_id: drawer,
      receipts: { [drawer]: counted },
      transfers: { [safe]: 100 },
      receiver: "admin",
    });
    expect(closed.body.ok, JSON.stringify(closed.body)).toBe(true);

    now = new Date("2027-01-10T20:00:00.000Z");
    const d = (await report("2027-01-10")).drawer;
    // With the shortage of 3.25 and the transfer of 100, the drawer ends 20 below its opening:
    // 83.25 - 3.25 - 100 = -20. The voided 5,000 is in neither the payments nor the voids, since
    // it was paid and voided on the same day.
    expect(d).toMatchObject({
      opening: startOfDay,
      cash_sales: 101,
      cash_returns: -25.25,
      credit_collections: 60,
      deposits: 0,
      supplier_payments: -40,
      payment_voids: 0,
      expenses: -12.5,
      transfers: -100,
      shift_differences: -3.25,
      adjustments: 0,
      other: 0,
      expected: await balanceOf(drawer),
      moved_since_closing: false,
    });
    // The sum is rounded to four decimals, so the tiny remainders of adding fractions can't fail
    // an exact comparison.
    expect(addUp(d)).toBe(d.expected);
    const day = await report("2027-01-10");
    // Although it is missing from the rows, the voided payment is still listed by itself, with its
    // source and supplier.
    expect(day.voided_today).toEqual([
      { source_id: drawer, source_name: "الدرج", kind: "payment", supplier: "شركة النور", amount: 5000 },
    ]);
    // The safe's side of the day: the real payment goes out and the closing's transfer of 100
    // comes in. Its opening belongs to an earlier day and makes no row here.
    expect(day.others.find((o: { source_id: string }) => o.source_id === safe).rows).toEqual([
      { kind: "payment", direction: "out", amount: -5000 },
      { kind: "shift_transfer_in", direction: "in", amount: 100 },
    ]);

    // The next day the second payment is voided: the first day stays as it was.
    now = new Date("2027-01-11T08:00:00.000Z");
    // Voided after its own day has ended, so the money comes back on the 11th and the 10th keeps
    // its -40.
    await voidPayment(voidedTomorrow);
    // (Whether the drawer moved since its last closing is the drawer's state now, whatever the day.)
    expect((await report("2027-01-10")).drawer).toEqual({ ...d, moved_since_closing: true });
    const next = (await report("2027-01-11")).drawer;
    // The new day opens with what the last one expected. The 40 comes in as a void, not as a
    // smaller payment figure, so supplier payments stay 0 and the expected money rises by 40.
    expect(next).toMatchObject({
      opening: d.expected,
      supplier_payments: 0,
      payment_voids: 40,
      expected: d.expected + 40,
      moved_since_closing: true,
    });
    // The rows must also add up on a day whose only movement is a void.
    expect(addUp(next)).toBe(next.expected);
  });
});
