/*
 * Exercises stock count approval over HTTP on a test server, then checks the outcome both through
 * the reads and directly in the database. A typical test creates an item with stock, has staff
 * finish a count of it, approves or recounts, and compares line status, adjustment movements and
 * balance. The server, tokens and pharmacy id are set once and shared; items and counts pile up
 * between tests, and only the approval limit is cleared before each one. Whether the limit is set
 * before or after the count is finished matters, because a line can be held at either the finish
 * or the approval.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { recordStockMovement } from "../services/stockLedger";
import { insertItem } from "./catalog";
import { seedPurchaseInvoice } from "../testing/searchSeeds";
import { seedPurchaseReturn } from "../testing/voucherSeeds";

let server: TestServer;
let admin: string;
let staff: string;
let pharmacyId: number;

/**
 * Each call gets a fresh op_id, so repeating a request here is a new operation and not a resend.
 * The body is spread last and could supply its own. Without a token argument the call is made as
 * the admin.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) =>
  server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();

async function move(itemId: string, qty: number, month = "2029-01-01") {
  // Stock is dated two hours back, which places it before the counts and before the sale dated one
  // hour back in the trace test. No refTable is given, so these movements show a null source_no in
  // the trace.
  await recordStockMovement(server.db as never, {
    pharmacyId,
    itemId: Number(itemId),
    qty,
    kind: "purchase",
    expiryMonth: month,
    nowIso: iso(2 * 3_600_000),
  });
}

/** An item of boxes of `strips` strips of `tablets`, at `cost` a box, holding `stock` smallest units. */
async function item(name: string, stock: number, cost: number, strips = 2, tablets = 10): Promise<string> {
  // insertItem is given only the name and the pack sizes; the cost is written separately below.
  const id = String(
    await insertItem(
      server.db as never,
      pharmacyId,
      { name_ar: name, strips_per_box: strips, tablets_per_strip: tablets },
      { nowIso: iso(0) },
    ),
  );
  // Costs are stored at four decimals: 150 a box becomes 1,500,000. With the default 2 strips of
  // 10, a box is 20 smallest units, so each unit is worth 7.5.
  await server.db
    .updateTable("items")
    .set({ avg_cost: cost * 10_000 })
    .where("id", "=", Number(id))
    .execute();
  // Zero stock books no movement, so the item starts with an empty trace.
  if (stock !== 0) await move(id, stock);
  return id;
}

/**
 * Deleting first makes this a replace, and undefined leaves no row at all. Values go in as JSON,
 * so the number 100 and the string "100" are stored differently and both can be tried.
 */
async function setLimit(value: unknown) {
  await server.db.deleteFrom("pharmacy_settings").where("key", "=", "count_approve_limit_egp").execute();
  if (value === undefined) return;
  await server.db
    .insertInto("pharmacy_settings")
    .values({
      pharmacy_id: pharmacyId,
      key: "count_approve_limit_egp",
      value: JSON.stringify(value),
      updated_at: iso(0),
    })
    .execute();
}

/** A finished count of each item at so many boxes of `conv`. */
async function finishedCount(counts: [string, number, number][], token = staff): Promise<string> {
  // Runs the whole count as one user: create, add each line, finish. The counted quantity is
  // entered units times conv, so [id, 1, 20] means 20 smallest units on the shelf.
  const session = (await post("/api/count/create", {}, token)).body.id as string;
  for (const [itemId, boxes, conv] of counts) {
    const added = await post(
      "/api/count/add-line",
      { session_id: session, item_id: itemId, counted_entered: boxes, unit: "علبة", conv, counted_at: iso(0) },
      token,
    );
    // Checked per line so that a refused line fails here and not later as a puzzling missing
    // status.
    expect(added.body.ok).toBe(true);
  }
  expect((await post("/api/count/finish", { session_id: session }, token)).body.ok).toBe(true);
  return session;
}

/**
 * Always read as the admin, whoever made the count.
 */
const lines = async (session: string) =>
  (await server.call("GET", "/api/reads/count-lines", { token: admin, query: { session } })).body.rows as Record<
    string,
    unknown
  >[];
const lineOf = async (session: string, itemId: string) => (await lines(session)).find((l) => l.item_id === itemId)!;

/**
 * Pairs each count adjustment with the expiry month of its lot, in booking order, so a test can
 * see how a shortage was split over lots.
 */
async function adjustments(itemId: string) {
  const rows = await server.db
    .selectFrom("stock_movements as m")
    .innerJoin("item_lots as l", "l.id", "m.lot_id")
    .select(["m.qty_smallest", "l.expiry_month"])
    .where("m.item_id", "=", Number(itemId))
    .where("m.kind", "=", "count_adjust")
    .orderBy("m.id")
    .execute();
  return rows.map((r) => [Number(r.qty_smallest), r.expiry_month]);
}
/**
 * Reads the running balance kept on the item, independently of the movements that adjustments()
 * lists.
 */
const balance = async (itemId: string) =>
  Number(
    (
      await server.db
        .selectFrom("items")
        .select("balance_smallest")
        .where("id", "=", Number(itemId))
        .executeTakeFirstOrThrow()
    ).balance_smallest,
  );

beforeAll(async () => {
  server = await startTestServer();
  // login() without arguments signs in as the admin; the staff user has to be created before its
  // own login below.
  admin = (await server.login()).session_token;
  pharmacyId = Number((await server.db.selectFrom("pharmacies").select("id").executeTakeFirstOrThrow()).id);
  const s = await server.createStaffUser({ fullName: "سارة" });
  staff = (await server.login(s.username, s.password)).session_token;
});
afterAll(async () => {
  // The optional call lets teardown pass when the server failed to start, so the startup error
  // stays the one reported.
  await server?.stop();
});
// Without this a limit set by one test would decide which lines the next one holds.
beforeEach(async () => {
  await setLimit(undefined);
});

describe("approving a count", () => {
  it.each([
    ["absent", undefined],
    ["not a number", "abc"],
    ["zero", 0],
  ])("refuses staff while the limit is %s, and moves nothing", async (_name, limit) => {
    const id = await item(`صنف ${String(limit)}`, 40, 150);
    // 40 on the book against 20 counted. The count is finished before the limit under test is
    // stored, so the line is pending and not held when staff try to approve it.
    const session = await finishedCount([[id, 1, 20]]);
    await setLimit(limit);
    const reply = await post("/api/count/approve", { session_id: session }, staff);
    expect(reply.status).toBe(403);
    expect(reply.body.code).toBe("42501");
    expect(await adjustments(id)).toEqual([]);
    expect((await lineOf(session, id)).line_status).toBe("pending");
  });

  it("settles within the limit, holds the rest for the admin, and resolves the holds once", async () => {
    // Given as a string on purpose: it works as a limit of 100, unlike "abc" above. The first item
    // is 20 units short, one box worth 150, and goes over it; the second is 1 short, worth 12, and
    // stays within.
    await setLimit("100");
    const amox = await item("أموكسيسيلين 500", 200, 150);
    const para = await item("باراسيتامول 500", 3, 12, 1, 1);
    const session = await finishedCount([
      [amox, 9, 20],
      [para, 2, 1],
    ]);
    // The limit was in place at the finish, so the line is held before anyone approves.
    expect((await lineOf(session, amox)).line_status).toBe("held");

    // The admin's recount still finds the difference above the limit.
    const recount = await post("/api/count/recount", { line_id: (await lineOf(session, amox)).id, qty: 9, conv: 20 });
    expect(recount.body.result).toEqual({ status: "awaiting_admin" });
    // 9 boxes of 20 make 180 against 200 on the book. Shortages are negative in both quantity and
    // value.
    expect(await lineOf(session, amox)).toMatchObject({ recount_smallest: 180, diff_qty: -20, diff_value: -150 });

    const approved = await post("/api/count/approve", { session_id: session }, staff);
    expect(approved.body.result).toMatchObject({ held_count: 1 });
    // Again: the same count, nothing moved twice.
    const again = await post("/api/count/approve", { session_id: session }, staff);
    // post() sent a new op_id, so the unchanged result comes from the state of the count and not
    // from recognising a resent request.
    expect(again.body.result).toMatchObject({ held_count: 1 });
    expect(await adjustments(para)).toEqual([[-1, "2029-01-01"]]);
    expect(await adjustments(amox)).toEqual([]);

    // Staff may approve the count within the limit, but resolving the held lines is refused to
    // them.
    expect((await post("/api/count/holds/approve", { session_id: session, exclude_ids: [] }, staff)).status).toBe(403);
    const first = await post("/api/count/holds/approve", { session_id: session, exclude_ids: [] });
    const second = await post("/api/count/holds/approve", { session_id: session, exclude_ids: [] });
    // The second finds nothing left to resolve, and says so.
    expect([first.body.result.settled, second.body.result.settled]).toEqual([1, 0]);
    // Two calls, one movement: the lot lost 20 once, leaving 200 - 20 = 180, while the other item
    // went from 3 to 2.
    expect(await adjustments(amox)).toEqual([[-20, "2029-01-01"]]);
    expect([await balance(amox), await balance(para)]).toEqual([180, 2]);
    expect((await lineOf(session, amox)).line_status).toBe("settled");
  });

  it("holds for staff a line above the limit set after the finish, and keeps excluded lines held", async () => {
    const a = await item("صنف أ", 40, 150);
    const b = await item("صنف ب", 40, 150);
    const session = await finishedCount([
      [a, 1, 20],
      [b, 1, 20],
    ]);
    // No limit existed at the finish, so approval is what has to hold these lines. Each is 20
    // units short, worth 150.
    await setLimit(100);
    expect((await post("/api/count/approve", { session_id: session }, staff)).body.result).toMatchObject({
      held_count: 2,
    });
    const held = (await lineOf(session, a)).id;
    // Only the line not listed in exclude_ids is settled and moves stock.
    await post("/api/count/holds/approve", { session_id: session, exclude_ids: [held] });
    expect((await lineOf(session, a)).line_status).toBe("held");
    expect((await lineOf(session, b)).line_status).toBe("settled");
    expect(await adjustments(a)).toEqual([]);
    expect(await adjustments(b)).toEqual([[-20, "2029-01-01"]]);
  });
});

describe("recounting a held line", () => {
  it("after the approval settles a difference within the limit at once, across the lots earliest first", async () => {
    await setLimit(100);
    const id = await item("صنف لوطين", 5, 150);
    await move(id, 30, "2030-01-01");
    // Counted as none against 5 + 30 = 35 on the book: 35 / 20 boxes at 150 is 262.5, well above
    // 100.
    const session = await finishedCount([[id, 0, 20]]);
    expect((await lineOf(session, id)).line_status).toBe("held");
    // Approved with the admin's token, yet the held line is not settled by this call; it is still
    // open to the recount below.
    await post("/api/count/approve", { session_id: session });
    // 35 on the book, two and a half strips of 10 on the shelf: 10 short, 75 pounds.
    const line = (await lineOf(session, id)).id;
    const reply = await post("/api/count/recount", { line_id: line, qty: 2.5, conv: 10 });
    // Compare the earlier test, where a recount above the limit stayed with the admin. Here 75 is
    // within 100 and the count is already approved, so the line settles immediately.
    expect(reply.body.result).toEqual({ status: "settled" });
    expect(await lineOf(session, id)).toMatchObject({ line_status: "settled", diff_qty: -10, diff_value: -75 });
    // The 10 missing units first empty the 2029 lot of its 5, and the other 5 come out of the 2030
    // lot.
    expect(await adjustments(id)).toEqual([
      [-5, "2029-01-01"],
      [-5, "2030-01-01"],
    ]);
    // Not held any more: a second recount is refused.
    expect((await post("/api/count/recount", { line_id: line, qty: 1, conv: 10 })).status).toBe(409);
  });

  it("cancels a difference a recount finds equal to the book, moving nothing; refuses a part of a unit", async () => {
    await setLimit(100);
    const id = await item("صنف مطابق", 40, 150);
    const session = await finishedCount([[id, 1, 20]]);
    const line = (await lineOf(session, id)).id;
    // 0.25 of a unit of 2 is half a smallest unit, which stock cannot hold. The 2.5 strips of 10
    // above pass because they come to a whole 25. The refusal leaves the line open for the next
    // recount.
    expect((await post("/api/count/recount", { line_id: line, qty: 0.25, conv: 2 })).status).toBe(400);
    const reply = await post("/api/count/recount", { line_id: line, qty: 2, conv: 20 });
    expect(reply.body.result).toEqual({ status: "cancelled_by_recount" });
    // Approving afterwards must not bring back the 20-unit shortage the first count recorded.
    await post("/api/count/approve", { session_id: session });
    expect(await adjustments(id)).toEqual([]);
    expect(await balance(id)).toBe(40);
  });
});

describe("an item's movement trace", () => {
  it("tells a purchase's and a return's quantity as entered only when their one line comes to what moved", async () => {
    // Starts without stock, so the trace holds nothing but the documents made below.
    const id = await item("صنف مدخل", 0, 150);
    /** A purchase of `lines` (boxes of 20, a bonus maybe), its stock in as the approval moves it. */
    const purchase = async (no: string, lines: { qty: number; bonus?: number }[], moved: number) => {
      const invoiceId = await seedPurchaseInvoice(server.db, { pharmacyId, invoiceNo: no, netAmount: 0 });
      for (const l of lines)
        await server.db
          .insertInto("purchase_invoice_lines")
          .values({
            pharmacy_id: pharmacyId,
            invoice_id: invoiceId,
            item_id: Number(id),
            qty: l.qty,
            qty_entered: l.qty,
            entered_unit: "علبة",
            conv_snapshot: 20,
            unit_price: 1_500_000,
            public_price: null,
            discount_pct: 0,
            bonus_qty: l.bonus ?? null,
            billed_qty: null,
            batch_no: null,
            expiry_month: "2030-01-01",
            created_at: iso(0),
            barcode_used: null,
          })
          .execute();
      // The moved quantity is passed separately from the lines, so a case can make them agree or
      // differ. refTable and refId tie the movement to its invoice, which is where the trace finds
      // the entered quantity.
      await recordStockMovement(server.db as never, {
        pharmacyId,
        itemId: Number(id),
        qty: moved,
        kind: "purchase",
        expiryMonth: "2030-01-01",
        refTable: "purchase_invoices",
        refId: String(invoiceId),
        nowIso: iso(0),
      });
    };
    // P-1 is one line of 3 × 20 = 60, exactly what moved. P-2 moves 40 over two lines. P-3 enters
    // 2 × 20 = 40 but moves 60, the bonus box being the other 20.
    await purchase("P-1", [{ qty: 3 }], 60);
    await purchase("P-2", [{ qty: 1 }, { qty: 1 }], 40);
    await purchase("P-3", [{ qty: 2, bonus: 1 }], 60);
    const supplierId = (await server.db.selectFrom("suppliers").select("id").executeTakeFirstOrThrow()).id;
    // The return of 5 is made last, so it heads the newest-first trace.
    for (const qty of [7, 5])
      await seedPurchaseReturn(server.db, {
        pharmacyId,
        supplierId,
        amount: 10_000,
        lines: [{ itemId: Number(id), expiryMonth: "2030-01-01", qty }],
      });
    const trace = (await post("/api/count/trace", { item_id: id })).body.trace as Record<string, unknown>[];
    expect(trace.map((t) => [t.type, t.qty_smallest, t.qty_entered, t.entered_unit])).toEqual([
      ["purchase_return_out", -5, 5, "قرص"],
      ["purchase_return_out", -7, 7, "قرص"],
      // two lines of the item, or a bonus among what came in: no entered quantity
      ["purchase_in", 60, undefined, undefined],
      ["purchase_in", 40, undefined, undefined],
      ["purchase_in", 60, 3, "علبة"],
    ]);
    // Index 4 is the last row and therefore the oldest document.
    expect(trace[4].source_no).toBe("P-1");
  });

  it("answers a row per document and kind, newest first, typed by the shared table", async () => {
    await setLimit(100);
    const id = await item("صنف تتبع", 5, 150);
    await move(id, 30, "2030-01-01");
    await recordStockMovement(server.db as never, {
      pharmacyId,
      itemId: Number(id),
      qty: -3,
      kind: "sale",
      refTable: "sales_invoices",
      refId: "777",
      nowIso: iso(3_600_000),
    });
    // 5 + 30 - 3 = 32 on the book, and 16 × 2 = 32 counted.
    const session = await finishedCount([[id, 16, 2]]);
    await post("/api/count/approve", { session_id: session });
    const trace = (await post("/api/count/trace", { item_id: id }, staff)).body.trace as Record<string, unknown>[];
    // 32 on the book and on the shelf: nothing adjusted.
    expect(trace.map((t) => [t.type, t.qty_smallest, t.source_no])).toEqual([
      ["sale_out", -3, "777"],
      ["purchase_in", 30, null],
      ["purchase_in", 5, null],
    ]);
    expect(trace[0]).not.toHaveProperty("qty_entered");

    // 10 × 2 = 20 against 32 is 12 short, worth 12 / 20 × 150 = 90. That is under 100, so the
    // approval books it instead of holding it.
    const short = await finishedCount([[id, 10, 2]]);
    await post("/api/count/approve", { session_id: short });
    const after = (await post("/api/count/trace", { item_id: id })).body.trace as Record<string, unknown>[];
    // The actor is the admin who approved, not the staff member who counted, and source_no is the
    // id of the count session.
    expect(after[0]).toMatchObject({
      type: "count_adjust",
      qty_smallest: -12,
      source_no: short,
      actor: "مدير الصيدلية",
    });
  });
});
