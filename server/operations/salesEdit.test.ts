/*
 * Runs sale edits end to end: sales are made and edited through a test server's HTTP routes, then
 * stock, money, receivables and edit records are read back from its database or its read routes.
 * One server, one drawer and one safe serve all the tests, so balances are compared with a reading
 * taken inside the same test, while each test sells a fresh item and can state its stock outright.
 * The exact lists of money movements are kept by source and not by sale, so they also depend on
 * what earlier tests did. The later table of cases rebuilds an edit from the read routes, to prove
 * that a stored sale can be sent back as it was read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";
import { TEXT_SALES_EDIT } from "./salesEdit";

/**
 * Filled once in beforeAll and shared by all the tests. Nothing is reset between them, so a new
 * test has to allow for rows and balances left by those before it.
 */
let server: TestServer;
let admin: LoginSession;
let staff: LoginSession;
let pharmacyId: number;
let drawer: string;
let safe: string;
let ph2Item: number;

const nowIso = () => new Date().toISOString();
/**
 * Sends as the admin unless a token is given; the tests that need the staff's rights pass theirs
 * as the last argument.
 */
const post = (path: string, body: Record<string, unknown>, token = admin.session_token) =>
  server.call("POST", path, { token, body });
const edit = (body: Record<string, unknown>, token = admin.session_token) => post("/api/sales/update", body, token);
/**
 * The routes answer ids as strings while the direct queries compare numbers, so values from either
 * side go through this before they are compared.
 */
const n = (v: unknown) => Number(v);

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  const user = await server.createStaffUser();
  staff = await server.login(user.username, user.password);
  pharmacyId = Number(admin.pharmacy_id);
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id;
  safe = (await post("/api/money/sources/create", { name: "الخزنة", opening: 0 })).body.id;
  const ph2 = await server.createPharmacy({ code: "PH2" });
  // Belongs to the second pharmacy, so the first one's admin must be told it does not exist.
  // Inserted prices are in units of 1/10,000, so this one is 10.00; the sale routes take plain
  // amounts such as 45.
  ph2Item = await insertItem(
    server.db,
    ph2.id,
    { name_ar: "غريب", public_price: 10 * 10_000 },
    {
      nowIso: nowIso(),
    },
  );
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here that hides
  // the first.
  await server?.stop();
});

/** A box of 3 strips at 45 with 10 boxes in the 2030-01 lot, and a cash sale of one box into the drawer. */
async function cashSale(name: string) {
  // A box is 3 × 1 = 3 smallest units, which is why the sale below sends conv 3. Its unit_price of
  // 45 has to agree with public_price, since a sale from a user not allowed any price is refused
  // when the item never held that price.
  const item = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: name, strips_per_box: 3, tablets_per_strip: 1, public_price: 45 * 10_000 },
    { nowIso: nowIso() },
  );
  // Quantities in the ledger are in smallest units: 10 boxes × 3 = 30. The month given as
  // "2030-01" is stored in the lot as "2030-01-01", the form to use when querying it.
  await recordStockMovement(server.db, {
    pharmacyId,
    itemId: item,
    qty: 30,
    kind: "purchase",
    expiryMonth: "2030-01",
    nowIso: nowIso(),
  });
  // One box takes 1 × 3 = 3 units, leaving 27 in stock, and puts 45 in the drawer. The staff user
  // makes the sale, so the edits that follow are made by somebody else.
  const r = await post(
    "/api/sales/create",
    {
      date: "2026-12-20",
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 3, unit_price: 45, barcode: null }],
      op_id: crypto.randomUUID(),
    },
    staff.session_token,
  );
  expect(r.body.ok).toBe(true);
  return { item, id: r.body.id as string };
}

/** The whole edit as the screen sends it, the sale's first line at `qty` boxes. */
const body = (sale: { item: number; id: string }, qty: number, over: Record<string, unknown> = {}) => ({
  p_id: sale.id,
  p_date: "2026-12-20",
  p_payment_method: "cash",
  p_source: drawer,
  p_customer_id: null,
  p_customer_name: null,
  p_customer_phone: null,
  p_notes: null,
  p_items: [{ item_id: String(sale.item), qty, unit: "علبة", conv: 3, unit_price: 45, discount_pct: 0, barcode: null }],
  p_discount_mode: null,
  p_discount_value: null,
  p_extra_value: 0,
  ...over,
});

/**
 * The item's total in smallest units over all its lots; it cannot tell which lot a change went to.
 */
const stockOf = async (itemId: number) =>
  n(
    (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", itemId).executeTakeFirstOrThrow())
      .balance_smallest,
  );
/**
 * Stored money divided by 10,000, so the expectations can be written in the amounts the routes
 * take.
 */
const sourceBalance = async (id: string) =>
  n(
    (
      await server.db
        .selectFrom("money_sources")
        .select("current_balance")
        .where("id", "=", n(id))
        .executeTakeFirstOrThrow()
    ).current_balance,
  ) / 10_000;
/**
 * Counts only what edits moved: the sale's own movement carries another kind and is left out. The
 * rows come in no set order, so compare the list only when it has one entry.
 */
const editMovements = async (ref: string) =>
  (
    await server.db
      .selectFrom("stock_movements")
      .select("qty_smallest")
      .where("ref_id", "=", ref)
      .where("kind", "=", "sale_edit")
      .execute()
  ).map((m) => n(m.qty_smallest));
/**
 * Covers every edit that touched this source, whichever sale it was for, in the order written. An
 * exact comparison therefore holds only while no earlier test has edited money through the same
 * source.
 */
const moneyEdits = async (source: string) =>
  (
    await server.db
      .selectFrom("money_movements")
      .select(["direction", "amount"])
      .where("source_id", "=", n(source))
      .where("kind", "=", "sale_edit")
      .orderBy("id")
      .execute()
  ).map((m) => [m.direction, n(m.amount) / 10_000]);
const editRows = async (id: string) =>
  server.db
    .selectFrom("document_edits")
    .select(["changes", "actor_id"])
    .where("table_name", "=", "sales_invoices")
    .where("record_id", "=", id)
    .execute();
/**
 * Goes through the read route and not the table, so amounts arrive in plain units and the
 * receivable's fields come along with the sale.
 */
const saleRow = async (id: string) =>
  (await server.call("GET", "/api/reads/sales-invoices", { token: admin.session_token, query: { id } })).body.rows[0];
const saleLines = async (id: string) =>
  (await server.call("GET", "/api/reads/sales-items", { token: admin.session_token, query: { invoice: id } })).body
    .rows;

describe("the admin's edit of a sale", () => {
  it("moves the stock and the drawer by the difference once, records the edit, and a resend changes nothing", async () => {
    const sale = await cashSale("باراسيتامول 500");
    // Read after the sale, so the 45 of its first box is already in it and only the edit's own
    // money shows as a difference.
    const drawerBefore = await sourceBalance(drawer);
    expect(await stockOf(sale.item)).toBe(27);

    // Going from one box to two doubles the 3 units taken: 30 - 6 = 24. The date is sent with a
    // time to show that only its day is kept.
    expect((await edit(body(sale, 2, { p_date: "2026-12-19T10:00:00" }))).body).toEqual({ ok: true });
    expect(await stockOf(sale.item)).toBe(24);
    // The edit books the difference, -3, and does not put back 3 and take 6 again.
    expect(await editMovements(sale.id)).toEqual([-3]);
    // The exact list holds because no earlier test edits a sale paid into the drawer; one placed
    // before this that did would break it.
    expect(await moneyEdits(drawer)).toEqual([["in", 45]]);
    expect(await sourceBalance(drawer)).toBe(drawerBefore + 45);
    expect(await saleRow(sale.id)).toMatchObject({ net_amount: 90, sale_date: "2026-12-19", status: "approved" });
    expect(await saleLines(sale.id)).toMatchObject([{ qty_entered: 2, line_total: 90 }]);
    const rows = await editRows(sale.id);
    expect(rows).toHaveLength(1);
    // Other fields may be listed as changed too; these three have to be among them, with amounts
    // in plain units.
    expect(JSON.parse(rows[0].changes)).toEqual(
      expect.arrayContaining([
        { field: "sale_date", from: "2026-12-20", to: "2026-12-19" },
        { field: "net_amount", from: 45, to: 90 },
        { field: "qty", from: 1, to: 2 },
      ]),
    );
    const history = await post("/api/edits/list", { table: "sales_invoices", record_id: sale.id });
    expect(history.body.edits[0].changes).toContainEqual({ field: "qty", from: 1, to: 2 });

    // the same edit again, and one with a time after the same day
    expect((await edit(body(sale, 2, { p_date: "2026-12-19" }))).body).toEqual({ ok: true });
    // A time on the same day is no change, so this must neither move anything nor add a second
    // edit record.
    expect((await edit(body(sale, 2, { p_date: "2026-12-19 08:00" }))).body).toEqual({ ok: true });
    expect(await editMovements(sale.id)).toEqual([-3]);
    expect(await moneyEdits(drawer)).toEqual([["in", 45]]);
    expect(await editRows(sale.id)).toHaveLength(1);

    // back to one box: the three go back into the lot the sale took them from
    expect((await edit(body(sale, 1, { p_date: "2026-12-19" }))).body).toEqual({ ok: true });
    expect(await stockOf(sale.item)).toBe(27);
    // The item's total would also be 27 had the units gone into another lot, so the lot itself is
    // checked.
    const lot = await server.db
      .selectFrom("item_lots")
      .select("qty_smallest")
      .where("item_id", "=", sale.item)
      .where("expiry_month", "=", "2030-01-01")
      .executeTakeFirstOrThrow();
    expect(n(lot.qty_smallest)).toBe(27);
    expect(await moneyEdits(drawer)).toEqual([
      ["in", 45],
      ["out", 45],
    ]);
  });

  it("turning cash into credit takes the money back out and opens the receivable; cash again closes it", async () => {
    const sale = await cashSale("أموكسيسيلين");
    const customer = await server.db
      .insertInto("customers")
      .values({ pharmacy_id: pharmacyId, name: "عم سيد", created_at: nowIso() })
      .returning("id")
      .executeTakeFirstOrThrow();
    const drawerBefore = await sourceBalance(drawer);
    // A credit sale carries a customer and no source, the reverse of the cash payload that body()
    // builds by default.
    const credit = body(sale, 1, { p_payment_method: "credit", p_source: null, p_customer_id: String(customer.id) });
    expect((await edit(credit)).body).toEqual({ ok: true });
    // The 45 that came in with the cash sale leaves the drawer, since the customer now owes it.
    expect(await sourceBalance(drawer)).toBe(drawerBefore - 45);
    expect(await saleRow(sale.id)).toMatchObject({ payment_method: "credit", amount_due: 45, credit_status: "open" });
    const owed = async () =>
      n(
        (
          await server.db
            .selectFrom("customers")
            .select("current_balance")
            .where("id", "=", customer.id)
            .executeTakeFirstOrThrow()
        ).current_balance,
      ) / 10_000;
    expect(await owed()).toBe(45);
    // a bigger credit sale owes more, not twice
    expect((await edit({ ...credit, p_items: [{ ...credit.p_items[0], qty: 2 }] })).body).toEqual({ ok: true });
    // The balance grows by the difference, 90 - 45. Adding the whole new net would have given 135.
    expect(await owed()).toBe(90);

    // Returns to cash through the safe, not the original drawer, so the money must enter the
    // source named in the edit. The drawer stays 45 down, as checked at the end.
    expect((await edit(body(sale, 1, { p_source: safe }))).body).toEqual({ ok: true });
    expect(await owed()).toBe(0);
    // The receivable stays on record as closed instead of disappearing from the sale.
    expect(await saleRow(sale.id)).toMatchObject({ payment_method: "cash", credit_status: "closed" });
    expect(await moneyEdits(safe)).toEqual([["in", 45]]);
    expect(await sourceBalance(drawer)).toBe(drawerBefore - 45);
  });

  it("keeps what was collected on a credit sale: the method stays, the net stays above it, the balance owes the rest", async () => {
    const sale = await cashSale("ديكلوفيناك");
    const customer = await server.db
      .insertInto("customers")
      .values({ pharmacy_id: pharmacyId, name: "أم علي", created_at: nowIso() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Two boxes at 45 make the sale 90 on credit; the sums below start from that.
    const credit = body(sale, 2, { p_payment_method: "credit", p_source: null, p_customer_id: String(customer.id) });
    expect((await edit(credit)).body).toEqual({ ok: true });
    // 30.00 collected, as a collection leaves it
    await server.db
      .updateTable("credit_receivables")
      .set({ amount_collected: 30 * 10_000 })
      .where("invoice_id", "=", n(sale.id))
      .execute();
    // Must agree with the 30 set on the receivable: 90 - 30 = 60 still owed. Setting only one of
    // the two would leave the customer and the receivable telling different stories.
    await server.db
      .updateTable("customers")
      .set({ current_balance: 60 * 10_000 })
      .where("id", "=", customer.id)
      .execute();
    // The default payload is a cash one, so this asks to change the method of a sale that already
    // has money collected on it.
    expect((await edit(body(sale, 2))).body.error).toBe(TEXT_SALES_EDIT.collectedCredit);
    // Two boxes at 10 come to 20, less than the 30 already collected.
    const cheap = { ...credit, p_items: [{ ...credit.p_items[0], unit_price: 10 }] };
    expect((await edit(cheap)).body.error).toBe(TEXT_SALES_EDIT.belowCollected);
    // One box at 45 still covers the 30 collected, so it is accepted and leaves 45 - 30 = 15 owed.
    expect((await edit({ ...credit, p_items: [{ ...credit.p_items[0], qty: 1 }] })).body).toEqual({ ok: true });
    const owed = await server.db
      .selectFrom("customers")
      .select("current_balance")
      .where("id", "=", customer.id)
      .executeTakeFirstOrThrow();
    expect(n(owed.current_balance) / 10_000).toBe(15);
  });

  it("refuses what it cannot keep and writes nothing", async () => {
    const sale = await cashSale("سيتريزين");
    // Starts from the sale's valid line and changes only the named fields, so each case is refused
    // for that one reason.
    const line = (over: Record<string, unknown>) => ({ p_items: [{ ...body(sale, 1).p_items[0], ...over }] });
    // Name, changes, expected text and, where given, the code, which also demands status 400.
    // Cases that keep the default line are sent with two boxes, 90 in all, so a discount of 91 is
    // the first whole amount above the lines.
    const cases: [string, Record<string, unknown>, string | RegExp, string?][] = [
      ["no line", { p_items: [] }, TEXT_SALES_EDIT.noLines, "no_lines"],
      ["negative quantity", line({ qty: -5 }), TEXT_SALES_EDIT.negative, "negative_value"],
      ["negative price", line({ unit_price: -5 }), TEXT_SALES_EDIT.negative, "negative_value"],
      ["discount above 100", line({ discount_pct: 101 }), TEXT_SALES_EDIT.pctRange, "bad_discount_pct"],
      [
        "an invoice discount above 100 %",
        { p_discount_mode: "pct", p_discount_value: 101 },
        TEXT_SALES_EDIT.pctRange,
        "bad_discount_pct",
      ],
      [
        "discount above the lines",
        { p_discount_mode: "amount", p_discount_value: 91 },
        TEXT_SALES_EDIT.discountAboveLines,
        "discount_above_lines",
      ],
      ["half a strip", line({ qty: 0.5, unit: "شريط", conv: 1 }), /أصغر وحدة/, "bad_quantity"],
      ["a price of 0", line({ unit_price: 0 }), /سعر كل صنف/, "bad_price"],
      ["another pharmacy's item", line({ item_id: String(ph2Item) }), /غير موجود/],
      ["no source", { p_source: null }, /مصدر الأموال/],
      ["credit without a customer", { p_payment_method: "credit", p_source: null }, /عميل الآجل/],
      ["not a real day", { p_date: "2025-02-30" }, /التاريخ/],
      ["a one-digit month", { p_date: "2025-3-7" }, /التاريخ/],
    ];
    const before = [await stockOf(sale.item), await sourceBalance(drawer)];
    for (const [name, over, text, code] of cases) {
      // The payload asks for two boxes against a stored one, so a case wrongly let through without
      // its own line would show up in the stock and the drawer.
      const answer = await edit(body(sale, 2, over));
      expect(answer.body.ok, name).toBe(false);
      expect(answer.body.error, name).toMatch(text);
      if (code) expect([answer.status, answer.body.code], name).toEqual([400, code]);
    }
    expect([await stockOf(sale.item), await sourceBalance(drawer)]).toEqual(before);
    expect(await editRows(sale.id)).toHaveLength(0);
    expect(await saleLines(sale.id)).toMatchObject([{ qty_entered: 1 }]);
  });

  it("is the admin's alone", async () => {
    // The staff user may make this sale but not edit it, so the refusal below concerns the edit
    // alone.
    const sale = await cashSale("فيتامين سي");
    const answer = await edit(body(sale, 2), staff.session_token);
    expect([answer.status, answer.body.code]).toEqual([403, "42501"]);
    expect(await editRows(sale.id)).toHaveLength(0);
  });

  it("keeps the ledgers true to the stored sale when two different edits come at once", async () => {
    const sale = await cashSale("أوميبرازول");
    const drawerBefore = await sourceBalance(drawer);
    // Both start from the stored single box and ask for different quantities, so applying both
    // differences to that same start would leave the ledgers wrong.
    const answers = await Promise.all([edit(body(sale, 2)), edit(body(sale, 3))]);
    for (const a of answers) {
      // Both edits may land one after the other, or one may be refused because the sale changed
      // under it; no other refusal is accepted.
      if (a.body.ok !== true) expect(a.body.error).toBe(TEXT_SALES_EDIT.changedMeanwhile);
    }
    const applied = answers.filter((a) => a.body.ok === true).length;
    expect(applied).toBeGreaterThanOrEqual(1);
    const [line] = await saleLines(sale.id);
    const boxes = n(line.qty_entered);
    // whichever landed last, the stock and the drawer match it exactly
    expect(await stockOf(sale.item)).toBe(30 - 3 * boxes);
    // The first box was already in drawerBefore, hence boxes - 1. If three boxes were stored last,
    // stock is 30 - 9 = 21 and the drawer is up by 90.
    expect(await sourceBalance(drawer)).toBe(drawerBefore + 45 * (boxes - 1));
    // One record for each edit that was accepted, and none for one that was refused.
    expect(await editRows(sale.id)).toHaveLength(applied);
  });
});

describe("an edit after the sale's discount, returns and collections", () => {
  /** The edit exactly as the screen builds it from the two reads, with `over` on top. */
  async function asTheScreenSends(id: string, over: Record<string, unknown> = {}) {
    // Built from what the server returns, so a field whose stored form the edit would misread
    // shows up as an unwanted change. A discount of zero is sent as null, with no mode.
    const row = await saleRow(id);
    const lines = (await saleLines(id)) as Record<string, any>[];
    return {
      p_id: id,
      p_date: row.sale_date,
      p_payment_method: row.payment_method,
      p_source: row.payment_method === "credit" ? null : row.source_id,
      p_customer_id: row.payment_method === "credit" ? row.customer_id : null,
      p_notes: row.notes,
      p_items: lines.map((l) => ({
        item_id: l.item_id,
        qty: l.qty_entered,
        unit: l.entered_unit,
        conv: l.conv_snapshot,
        unit_price: l.unit_price,
        discount_pct: l.discount_pct,
        barcode: l.barcode_used,
      })),
      p_discount_mode: row.discount_value > 0 ? row.discount_mode : null,
      p_discount_value: row.discount_value > 0 ? row.discount_value : null,
      p_extra_value: row.extra_value,
      ...over,
    };
  }

  /** A box of 10 tablets at `price` with 200 tablets in stock, sold `boxes` boxes with `more` of the sale. */
  async function soldBoxes(name: string, boxes: number, price: number, more: Record<string, unknown> = {}) {
    const item = await insertItem(
      server.db,
      pharmacyId,
      { name_ar: name, strips_per_box: 1, tablets_per_strip: 10, public_price: price * 10_000 },
      { nowIso: nowIso() },
    );
    // 200 tablets are 20 boxes of 10, enough for the largest sale here, which is 10 boxes.
    await recordStockMovement(server.db, {
      pharmacyId,
      itemId: item,
      qty: 200,
      kind: "purchase",
      expiryMonth: "2030-06",
      nowIso: nowIso(),
    });
    // Sent as the admin. `more` is spread last so that a case can replace the cash method and the
    // drawer with credit and a customer.
    const r = await post("/api/sales/create", {
      date: "2026-12-20",
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(item), qty: boxes, unit: "علبة", conv: 10, unit_price: price }],
      op_id: crypto.randomUUID(),
      ...more,
    });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return { item, id: r.body.id as string };
  }
  // Returns are counted in tablets with conv 1, while the sale was in boxes of 10, so 70 here
  // means 7 boxes. A null refund source is for credit sales, where no cash is handed back.
  const giveBack = (sale: { item: number; id: string }, tablets: number, refund: string | null = drawer) =>
    post("/api/sales/returns/create", {
      op_id: crypto.randomUUID(),
      sales_invoice: sale.id,
      date: "2026-12-21",
      refund_source: refund,
      items: [{ item_id: String(sale.item), qty: tablets, unit: "قرص", conv: 1, sellable: true }],
    });
  // Everything an edit could move. The money edits are only counted, because the drawer's list
  // also holds those of other tests.
  const ledgers = async (sale: { item: number; id: string }) => ({
    stock: await stockOf(sale.item),
    drawer: await sourceBalance(drawer),
    stockEdits: await editMovements(sale.id),
    moneyEdits: (await moneyEdits(drawer)).length,
  });

  // Each case makes a sale, lets something happen to it, then changes the screen's payload by
  // fixed fields or by a function of that payload. `net` is what the sale must still be worth
  // afterwards.
  it.each([
    {
      name: "the note alone on a sale with a discount: kept, nothing moves",
      // 369.75 less the discount of 10 gives 359.75. Resending that discount with a new note must
      // not take it off again.
      make: () => soldBoxes("سيفالكسين", 1, 369.75, { discount_mode: "amount", discount_value: 10 }),
      before: async () => {},
      over: { p_notes: "اتصلح الاسم" },
      answer: { ok: true },
      net: 359.75,
    },
    {
      name: "a line below what came back of it",
      make: () => soldBoxes("كلاريثروميسين", 10, 30),
      before: async (s: { item: number; id: string }) => expect((await giveBack(s, 70)).body.ok).toBe(true),
      // 6 boxes are 60 tablets, fewer than the 70 returned. The net of 180 would also fall below
      // the 210 returned, so the expected code shows that the quantity is answered for first.
      over: async (b: Record<string, any>) => ({ p_items: [{ ...b.p_items[0], qty: 6 }] }),
      answer: {
        ok: false,
        code: "below_returned",
        error: "رجع من «كلاريثروميسين» 70 قرص، فلا يمكن أن تقل كميته في الفاتورة عن ذلك. راجع الكمية ثم أعد الحفظ.",
      },
      net: 300,
    },
    {
      name: "a net below what the returns were worth",
      make: () => soldBoxes("أزيثرومايسين", 10, 30),
      before: async (s: { item: number; id: string }) => expect((await giveBack(s, 70)).body.ok).toBe(true),
      // The quantity stays at 10 boxes, so only the worth is at issue: 10 × 20 = 200 against 7
      // boxes returned at 30, which is 210.
      over: async (b: Record<string, any>) => ({ p_items: [{ ...b.p_items[0], unit_price: 20 }] }),
      answer: { ok: false, code: "below_returns" },
      net: 300,
    },
    {
      name: "a credit sale below what was collected and returned",
      make: async () => {
        const customer = await post("/api/customers/create", { name: `عميل ${crypto.randomUUID().slice(0, 6)}` });
        // Four boxes at 25 make a credit sale of 100.
        return soldBoxes("سيبروفلوكساسين", 4, 25, {
          payment_method: "credit",
          source_id: null,
          customer_id: customer.body.id,
        });
      },
      before: async (s: { item: number; id: string }) => {
        const row = await saleRow(s.id);
        const paid = await post("/api/sales/collect-credit", {
          op_id: crypto.randomUUID(),
          receivable: row.receivable_id,
          amount: 50,
          source: drawer,
        });
        expect(paid.body.ok, JSON.stringify(paid.body)).toBe(true);
        // 10 tablets are one box, worth 25, given back without a cash refund. With the 50
        // collected, 75 of the sale is now settled.
        expect((await giveBack(s, 10, null)).body.ok).toBe(true);
      },
      // 4 × 18 = 72 is above the 50 collected but below 75, so it is refused only if the return is
      // counted along with the collection.
      over: async (b: Record<string, any>) => ({ p_items: [{ ...b.p_items[0], unit_price: 18 }] }),
      answer: { ok: false, code: "below_collected" },
      net: 100,
    },
  ])("$name", async (c) => {
    const sale = await c.make();
    await c.before(sale);
    // Read after the returns and collections, as a screen opened at that point would see the sale.
    const screen = await asTheScreenSends(sale.id);
    const over = typeof c.over === "function" ? await c.over(screen) : c.over;
    // Taken after the setup, whose own returns and collections move stock and money, so any
    // difference later comes from the edit.
    const before = await ledgers(sale);
    const answer = await edit({ ...screen, ...over });
    expect(answer.body).toMatchObject(c.answer);
    // These payloads are well formed and clash only with what has already happened to the sale, so
    // they answer 409 and not the 400 of the malformed ones.
    if (c.answer.ok === false) expect(answer.status).toBe(409);
    // Whatever the answer, no stock and no money moved by it, and the sale keeps its net and discount.
    expect(await ledgers(sale)).toEqual(before);
    expect(await saleRow(sale.id)).toMatchObject({ net_amount: c.net, discount_value: screen.p_discount_value ?? 0 });
    // A changed note is recorded as an edit even though it moves nothing, while a refused edit
    // leaves no record.
    expect(await editRows(sale.id)).toHaveLength(c.answer.ok ? 1 : 0);
  });
});
