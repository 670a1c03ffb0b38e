/*
 * Posts counter sales to a running test server and checks the answer against what reached the
 * invoice, the lots, the stock ledger, the money source and the customer. The tests share one
 * database, drawer and staff user, so they compare counts with a baseline taken just before, and
 * those that change a blocking mode or a permission put it back. Most make their own item through
 * stockedItem, whose known lots let the expected stock be worked by hand; the refusals and the
 * totals cases share anyItem. Requests go out as staff unless an admin token is passed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { insertItem, stopItemLot } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";
import { SALE_CASES } from "../../wire/testing/totalsCases";
import { WIRE_TEXT } from "../../wire/schemas";

let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let pharmacyId: number;
let drawer: string;
let ph2Source: string;
let anyItem: number;

/**
 * Read afresh at each call, so later writes carry later times.
 */
const nowIso = () => new Date().toISOString();
const post = (path: string, body: Record<string, unknown>, token = staff.session_token) =>
  server.call("POST", path, { token, body });
const sell = (body: Record<string, unknown>, token = staff.session_token) => post("/api/sales/create", body, token);

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  pharmacyId = Number(admin.pharmacy_id);
  const r = await post("/api/money/sources/create", { name: "الدرج", opening: 0 }, admin.session_token);
  drawer = r.body.id;
  // A second pharmacy exists only to own a source that the first one must not be able to sell
  // into; its own admin has to create it.
  const ph2 = await server.createPharmacy({ code: "PH2" });
  const otherAdmin = (await server.login("admin", ph2.admin.password, "PH2")).session_token;
  ph2Source = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 }, otherAdmin)).body.id;
  // It is given no lots. The totals cases still sell it, because a sale may take stock below zero.
  anyItem = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: "صنف", strips_per_box: 2, tablets_per_strip: 10, public_price: 10 * 10_000 },
    { nowIso: nowIso() },
  );
});
afterAll(async () => {
  await server?.stop();
});

/** An item of 2 strips × 10 tablets a box at its price in pounds, with lots of 10 (2031-05) and 30 (2030-01) tablets and 5 undated. */
async function stockedItem(name: string, boxPrice: number) {
  const id = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: name, strips_per_box: 2, tablets_per_strip: 10, public_price: boxPrice * 10_000 },
    { nowIso: nowIso() },
  );
  // 45 tablets in all. The lots go in out of expiry order, so taking 2030-01 first cannot be an
  // accident of insertion order.
  for (const [qty, month] of [
    [10, "2031-05"],
    [30, "2030-01"],
    [5, null],
  ] as const) {
    await recordStockMovement(server.db, {
      pharmacyId,
      itemId: id,
      qty,
      kind: "purchase",
      expiryMonth: month,
      nowIso: nowIso(),
    });
  }
  return id;
}

/**
 * An undated lot is stored under 1900-01-01, so it heads this list although sales take from it
 * last.
 */
const lotsOf = async (itemId: number) =>
  (
    await server.db
      .selectFrom("item_lots")
      .select(["expiry_month", "qty_smallest"])
      .where("item_id", "=", itemId)
      .orderBy("expiry_month")
      .execute()
  ).map((l) => [l.expiry_month, Number(l.qty_smallest)]);
const balanceOf = async (itemId: number) =>
  Number(
    (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", itemId).executeTakeFirstOrThrow())
      .balance_smallest,
  );
/**
 * Gives pounds, from stored ten-thousandths, for sales only; other kinds of movement in the same
 * source are left out.
 */
const saleMovements = async (source: string) =>
  (
    await server.db
      .selectFrom("money_movements")
      .select(["direction", "amount"])
      .where("source_id", "=", Number(source))
      .where("kind", "=", "sale")
      .execute()
  ).map((m) => [m.direction, Number(m.amount) / 10000]);
/**
 * Counts the whole table, with no filter on pharmacy or item, so a result means something only
 * next to an earlier count.
 */
const count = async (table: "sales_invoices" | "sales_items" | "stock_movements" | "money_movements") =>
  Number(
    (
      await server.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );
/**
 * Checks the answer itself, so a setting that was not saved fails here and not as a puzzling sale
 * result later.
 */
const setSetting = async (key: string, value: unknown) =>
  expect((await post("/api/settings/set", { key, value }, admin.session_token)).body).toEqual({ ok: true });

const line = (itemId: number, qty: number, unit: string, conv: number, unitPrice: number) => ({
  item_id: String(itemId),
  qty,
  unit,
  conv,
  unit_price: unitPrice,
  barcode: null,
});

describe("a counter sale", () => {
  it("is numbered per pharmacy, takes stock from the earliest lots and puts its exact net into the source", async () => {
    const item = await stockedItem("بانادول", 33.33);
    // The count can predict sale_no only because every sale in this table so far belongs to the
    // one pharmacy.
    const before = await count("sales_invoices");
    const r = await sell({
      date: "2026-12-27",
      payment_method: "cash",
      source_id: drawer,
      // 1.5 boxes (30) + 1.5 strips (15) = 45 tablets; 1.5 × 33.33 = 49.995 → 50.00, 1.5 × 16.67 = 25.005 → 25.01
      items: [line(item, 1.5, "علبة", 20, 33.33), line(item, 1.5, "شريط", 10, 16.67)],
      discount_mode: "amount",
      discount_value: 5.5,
      extra_value: 2,
      notes: " ملاحظة ",
      oversell_reason: "الرف فيه أكتر",
      overruns: [{ type: "discount_pct", reason: "عميل دائم" }],
      op_id: "sale-one",
    });
    // The lines come to 50.00 + 25.01 = 75.01; less the discount of 5.5 and plus the extra 2 that
    // makes 71.51. Rounding happens per line, before the sum.
    expect(r.body).toEqual({ ok: true, id: expect.any(String), sale_no: before + 1, net_total: 71.51 });
    // 30 from 2030-01, 10 from 2031-05, the last 5 from the undated lot
    expect(await lotsOf(item)).toEqual([
      ["1900-01-01", 0],
      ["2030-01-01", 0],
      ["2031-05-01", 0],
    ]);
    expect(await balanceOf(item)).toBe(0);
    // Expecting exactly one movement relies on no earlier test having sold into this drawer.
    expect(await saleMovements(drawer)).toEqual([["in", 71.51]]);
    const [row] = (
      await server.call("GET", "/api/reads/sales-invoices", {
        token: staff.session_token,
        query: { id: r.body.id, limit: "1" },
      })
    ).body.rows;
    // The read route answers in pounds and with string ids, unlike the raw columns. The notes come
    // back without the spaces they were sent with.
    expect(row).toMatchObject({
      id: r.body.id,
      sale_no: before + 1,
      sale_date: "2026-12-27",
      payment_method: "cash",
      source_id: drawer,
      subtotal: 75.01,
      discount: 5.5,
      extra_value: 2,
      net_total: 71.51,
      notes: "ملاحظة",
      oversell_reason: "الرف فيه أكتر",
      overruns: [{ type: "discount_pct", reason: "عميل دائم" }],
      created_by: staff.user_id,
    });
    // The stock is at 0 here, so two boxes of 20 tablets each have nothing to draw on.
    const next = await sell({
      date: "2026-12-27",
      payment_method: "visa",
      source_id: drawer,
      items: [line(item, 2, "علبة", 20, 33.33)],
    });
    expect(next.body.sale_no).toBe(before + 2);
    // Sold past the stock: the undated lot and the balance go below zero.
    expect(await balanceOf(item)).toBe(-40);
    expect(await lotsOf(item)).toContainEqual(["1900-01-01", -40]);
  });

  it("passes over a stopped lot, taking from the next one", async () => {
    const item = await stockedItem("بروفين", 20);
    // The lot that would otherwise go first is stopped, which leaves 2031-05 as the earliest one
    // open.
    await stopItemLot(server.db, {
      pharmacyId,
      itemId: item,
      expiryMonth: "2030-01",
      reason: "سحب من السوق",
      nowIso: nowIso(),
    });
    const r = await sell({
      date: "2026-12-27",
      payment_method: "cash",
      source_id: drawer,
      items: [line(item, 1, "شريط", 10, 10)],
    });
    expect(r.body.ok).toBe(true);
    // The strip's 10 tablets empty 2031-05 exactly. The stopped lot keeps its 30 and the undated 5
    // are not needed.
    expect(await lotsOf(item)).toEqual([
      ["1900-01-01", 5],
      ["2030-01-01", 30],
      ["2031-05-01", 0],
    ]);
  });

  it("takes several items at once, each from its own lots, with one ledger row per lot and one mark", async () => {
    // 20 pounds a box of 20 tablets: a pound a tablet.
    const a = await stockedItem("كونجستال", 20);
    const b = await stockedItem("فولتارين", 20);
    // Stopping this lot for b but not for a makes the two items take different paths through the
    // same kind of lots within one sale.
    await stopItemLot(server.db, { pharmacyId, itemId: b, expiryMonth: "2030-01", reason: "سحب", nowIso: nowIso() });
    const bare = await insertItem(
      server.db,
      pharmacyId,
      { name_ar: "بلا رصيد", strips_per_box: 2, tablets_per_strip: 10, public_price: 20 * 10_000 },
      { nowIso: nowIso() },
    );
    // The rows come back in no fixed order, which does no harm: the checks ask only that the later
    // marks are all equal and above each earlier one.
    const marks = async () =>
      (await server.db.selectFrom("items").select(["id", "sync_ts"]).where("id", "in", [a, b, bare]).execute()).map(
        (r) => r.sync_ts,
      );
    const before = await marks();
    const r = await sell({
      date: "2026-12-27",
      payment_method: "cash",
      source_id: drawer,
      // a: 35 tablets (30 of 2030-01, 5 of 2031-05); b: 12 (10 of 2031-05, 2 undated); bare: 3 below zero
      items: [line(a, 35, "قرص", 1, 1), line(b, 12, "قرص", 1, 1), line(bare, 3, "قرص", 1, 1)],
    });
    expect(r.body.ok).toBe(true);
    expect(await lotsOf(a)).toEqual([
      ["1900-01-01", 5],
      ["2030-01-01", 0],
      ["2031-05-01", 5],
    ]);
    expect(await lotsOf(b)).toEqual([
      ["1900-01-01", 3],
      ["2030-01-01", 30],
      ["2031-05-01", 0],
    ]);
    expect(await lotsOf(bare)).toEqual([["1900-01-01", -3]]);
    // From 45 each, a keeps 10 and b keeps 33. The 30 tablets in b's stopped lot still count in
    // its balance.
    expect([await balanceOf(a), await balanceOf(b), await balanceOf(bare)]).toEqual([10, 33, -3]);
    // Joined to the lots so each movement shows the expiry it drew from. Ordering by id also pins
    // the sequence: invoice lines as sent, and within a line the lots in the order they were used.
    const ledger = await server.db
      .selectFrom("stock_movements")
      .innerJoin("item_lots", "item_lots.id", "stock_movements.lot_id")
      .select(["stock_movements.item_id", "item_lots.expiry_month", "stock_movements.qty_smallest"])
      .where("stock_movements.ref_id", "=", String(r.body.id))
      .where("stock_movements.kind", "=", "sale")
      .orderBy("stock_movements.id")
      .execute();
    expect(ledger.map((m) => [Number(m.item_id), m.expiry_month, Number(m.qty_smallest)])).toEqual([
      [a, "2030-01-01", -30],
      [a, "2031-05-01", -5],
      [b, "2031-05-01", -10],
      [b, "1900-01-01", -2],
      [bare, "1900-01-01", -3],
    ]);
    const after = await marks();
    // One distinct value means the sale stamped all three items with the same sync_ts, including
    // the one that had no stock.
    expect(new Set(after).size).toBe(1);
    for (const m of before) expect(after[0] > m).toBe(true);
  });

  it("takes a sale dated long ago, and a repeated op id moves stock and drawer once", async () => {
    const item = await stockedItem("أوجمنتين", 20);
    const body = {
      date: "2026-12-17",
      payment_method: "cash",
      source_id: drawer,
      items: [line(item, 1, "شريط", 10, 10)],
      op_id: "sale-twice",
    };
    // The drawer already holds sales of other tests, so the growth is measured and not the total.
    const movementsBefore = (await saleMovements(drawer)).length;
    const first = await sell(body);
    const again = await sell(body);
    expect(first.body.ok).toBe(true);
    // The repeat answers with the first sale's id and number instead of an error, so a client that
    // lost the reply can send again.
    expect(again.body).toEqual(first.body);
    // One strip of 10 off the 45; a second deduction would leave 25.
    expect(await balanceOf(item)).toBe(35);
    expect((await saleMovements(drawer)).length).toBe(movementsBefore + 1);
    const [row] = (
      await server.call("GET", "/api/reads/sales-invoices", {
        token: staff.session_token,
        query: { id: first.body.id },
      })
    ).body.rows;
    expect(row.sale_date).toBe("2026-12-17");
  });

  it("refuses a discount past a limit on block with the cashier's texts and writes nothing", async () => {
    const item = await stockedItem("كونكور", 100);
    // One limit is sent as a number and the other as text, and the refusal below shows both were
    // read as amounts.
    await setSetting("discount_max_pct", 10);
    await setSetting("discount_max_amount", "20");
    await setSetting("overrun_discount_amount_mode", "block");
    // All four tables a cash sale writes to are counted, so a half-written refusal would show up
    // in one of them.
    const counts = await Promise.all(
      (["sales_invoices", "sales_items", "stock_movements", "money_movements"] as const).map(count),
    );
    const body = {
      date: "2026-12-27",
      payment_method: "cash",
      source_id: drawer,
      items: [line(item, 2, "علبة", 20, 100)],
    };
    // The base is 2 × 100 = 200, so 30 is 15% and passes both the 10% and the 20 pound limit. Only
    // the amount limit is on block, yet the answer names both.
    const r = await sell({ ...body, discount_mode: "amount", discount_value: 30 });
    expect([r.status, r.body.code]).toEqual([400, "limit_blocked"]);
    expect(r.body.error).toBe(
      [
        "خصم الفاتورة 30.00 ج.م (15% من أساس الخصم) يتجاوز نسبة الخصم القصوى المضبوطة 10%.",
        "خصم الفاتورة 30.00 ج.م يتجاوز أقصى خصم مضبوط في الفاتورة الواحدة 20.00 ج.م.",
        "هذا الحد مضبوط على «منع تماما» في إعدادات الصيدلية، فلا يمكن حفظ الفاتورة بهذا التجاوز.",
      ].join("\n"),
    );
    expect(
      await Promise.all((["sales_invoices", "sales_items", "stock_movements", "money_movements"] as const).map(count)),
    ).toEqual(counts);
    // At the limit passes; the percent limit only warns (the counter asked the reason).
    expect((await sell({ ...body, discount_mode: "amount", discount_value: 20 })).body.ok).toBe(true);
    // The limits themselves stay set for the later tests; taking the mode off block keeps them
    // from refusing those sales.
    await setSetting("overrun_discount_amount_mode", "warn");
  });

  it("on credit leaves the customer a receivable and moves no source; it needs the credit key", async () => {
    const item = await stockedItem("فولتارين", 150);
    // The customer starts owing 9,000,000 ten-thousandths, that is 900 pounds, so the balance
    // check tells adding to a debt from overwriting it.
    const customer = await server.db
      .insertInto("customers")
      .values({
        pharmacy_id: pharmacyId,
        name: "أم أحمد",
        phone: "0100",
        current_balance: 9_000_000,
        created_at: nowIso(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const moneyBefore = await count("money_movements");
    // A source is sent along with the credit method, so the unchanged movement count shows the
    // method decides, not the absence of a drawer.
    const body = {
      date: "2026-12-27",
      payment_method: "credit",
      source_id: drawer,
      customer_id: String(customer.id),
      items: [line(item, 1, "علبة", 20, 150)],
    };
    const r = await sell(body);
    expect(r.body).toMatchObject({ ok: true, net_total: 150 });
    expect(await count("money_movements")).toBe(moneyBefore);
    const receivable = await server.db
      .selectFrom("credit_receivables")
      .select(["invoice_id", "amount_due", "credit_status"])
      .where("customer_id", "=", customer.id)
      .executeTakeFirstOrThrow();
    expect([String(receivable.invoice_id), Number(receivable.amount_due) / 10000, receivable.credit_status]).toEqual([
      r.body.id,
      150,
      "open",
    ]);
    const after = await server.db
      .selectFrom("customers")
      .select("current_balance")
      .where("id", "=", customer.id)
      .executeTakeFirstOrThrow();
    // 900 owed before plus this sale's 150.
    expect(Number(after.current_balance) / 10000).toBe(1050);
    const [row] = (
      await server.call("GET", "/api/reads/sales-invoices", {
        token: staff.session_token,
        query: { id: r.body.id, limit: "1" },
      })
    ).body.rows;
    expect(row).toMatchObject({ customer_name: "أم أحمد", amount_due: 150, credit_status: "open" });
    expect(row.receivable_id).not.toBeNull();

    await post(
      "/api/permissions/set",
      { user_id: staff.user_id, perms: { credit_sale_existing: { allowed: false } } },
      admin.session_token,
    );
    // The body has no op_id, so this counts as a new sale and meets the permission check instead
    // of getting the first answer back. 42501 is PostgreSQL's code for insufficient privilege.
    const refused = await sell(body);
    expect([refused.status, refused.body.code]).toEqual([403, "42501"]);
    // Cash still goes through for that user.
    expect((await sell({ ...body, payment_method: "cash", customer_id: null })).body.ok).toBe(true);
    // Staff is shared by the whole run, so the key is given back for whatever follows.
    await post(
      "/api/permissions/set",
      { user_id: staff.user_id, perms: { credit_sale_existing: { allowed: true } } },
      admin.session_token,
    );
  });

  // Each patch is a function because this table is built while the tests are collected, before
  // beforeAll has filled ph2Source and anyItem; plain objects would capture undefined.
  it.each([
    { name: "another pharmacy's source", patch: () => ({ source_id: ph2Source }), code: "source_not_found" },
    { name: "no source for cash", patch: () => ({ source_id: null }), code: "source_required" },
    {
      name: "no customer for credit",
      patch: () => ({ payment_method: "credit", customer_id: null }),
      code: "customer_required",
    },
    {
      name: "an item of no pharmacy",
      patch: () => ({ items: [line(999999, 1, "علبة", 20, 10)] }),
      code: "item_not_found",
    },
    { name: "a price of 0", patch: () => ({ items: [line(anyItem, 1, "علبة", 20, 0)] }), code: "bad_price" },
    {
      name: "a quantity of no whole tablets",
      // A quarter of a 10-tablet strip is 2.5 tablets, and stock is kept in whole ones. By
      // contrast 1.5 strips, 15 tablets, sold fine above.
      patch: () => ({ items: [line(anyItem, 0.25, "شريط", 10, 10)] }),
      code: "bad_quantity",
    },
    { name: "a unit of factor 0", patch: () => ({ items: [line(anyItem, 1, "علبة", 0, 10)] }), code: "bad_conversion" },
  ])("refuses $name", async ({ patch, code }) => {
    // The unpatched sale is one box at the item's own price of 10, so the patched field is what
    // gets refused. The spread comes last in order to override the defaults.
    const r = await sell({
      date: "2026-12-27",
      payment_method: "cash",
      source_id: drawer,
      items: [line(anyItem, 1, "علبة", 20, 10)],
      ...patch(),
    });
    expect(r.body.code).toBe(code);
  });
});

// The cases the cashier's tests run too: the stored base, discount and net are the screen's.
describe("sale totals as the cashier works them", () => {
  // Sent as the admin because the cases bring their own prices, which need not be the 10 that
  // anyItem costs; from staff they could be refused as a mismatch before any total was worked.
  it.each(SALE_CASES)("$name", async (c) => {
    const r = await sell(
      {
        date: "2026-12-27",
        payment_method: "cash",
        source_id: drawer,
        items: c.lines.map(([qty, conv, price]) => ({ item_id: String(anyItem), qty, conv, unit_price: price })),
        discount_mode: c.discount?.mode ?? null,
        discount_value: c.discount?.value ?? null,
        extra_value: c.extra,
      },
      admin.session_token,
    );
    // The whole answer is attached as the message, so a failing case shows its refusal code.
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    const stored = await server.db
      .selectFrom("sales_invoices")
      .select(["subtotal", "discount", "net_total"])
      .where("id", "=", Number(r.body.id))
      .executeTakeFirstOrThrow();
    // The subtotal column is compared with the case's discount base, in pounds after dividing the
    // stored ten-thousandths.
    expect([stored.subtotal, stored.discount, stored.net_total].map((v) => Number(v) / 10_000)).toEqual([
      c.discountBase,
      c.appliedDiscount,
      c.netTotal,
    ]);
  });

  // Two values with five decimal places and one percentage above 100, all answered with the same
  // text.
  it.each([
    ["amount", 1.00001],
    ["pct", 10.00001],
    ["pct", 100.5],
  ])("refuses a %s discount of %s with its text, storing nothing", async (mode, value) => {
    const before = await server.db
      .selectFrom("sales_invoices")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // Staff asks 20 for a single tablet of an item at 10 a box, or 0.50 a tablet. The answer is
    // still about the discount, so the discount's form is judged before the price.
    const r = await sell({
      date: "2026-12-27",
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(anyItem), qty: 1, conv: 1, unit_price: 20 }],
      discount_mode: mode,
      discount_value: value,
    });
    expect([r.status, r.body.code, r.body.error]).toEqual([400, "bad_request", WIRE_TEXT.discountValue]);
    const after = await server.db
      .selectFrom("sales_invoices")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});
