/*
 * Drives the purchase invoice endpoints of a running test server the way a device does, then
 * checks the outcome through the read endpoints and directly in the tables. One server, one
 * supplier and two items are created up front and shared, so stock, prices and balances carry over
 * from case to case. Most checks therefore compare with a figure taken beforehand, but the exact
 * lot quantities in the first case and the average cost in the price case depend on the cases
 * running in their written order. The chain helper takes an invoice as far as its lines and leaves
 * the approval to the case.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";
import { PURCHASE_CASES, PURCHASE_LINE_CASES } from "../../wire/testing/totalsCases";

let server: TestServer;
let admin: string;
let staff: string;
let pharmacyId: number;
let supplier: string;
let boxItem: number;
let stripItem: number;

/**
 * Requests go out as the admin unless a case passes the staff token.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) => server.call("POST", path, { token, body });
const read = async (name: string, query: Record<string, string>, token = admin) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token, query });
  // The whole answer is given as the failure message, so a refused read shows its code and text
  // instead of a bare false.
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.rows as Record<string, any>[];
};

beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
  pharmacyId = Number((await server.db.selectFrom("pharmacies").select("id").executeTakeFirstOrThrow()).id);
  // The opening balance of 100 means the supplier does not start from zero, so the balance is
  // checked as a change, not as a total.
  const s = await post("/api/suppliers/create", { name: "شركة المورد التجريبي", opening: 100 });
  supplier = s.body.id as string;
  const nowIso = new Date().toISOString();
  // Inserted directly and not through an endpoint, so the price is given in the stored scale of
  // 10,000 to one unit of money; the request bodies below use plain amounts.
  boxItem = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "بانادول", public_price: 100 * 10_000 },
    { nowIso },
  );
  // A box holds 2 strips of 7 tablets. That is where the factors used below come from: conv 7 for
  // a strip and 14 for a box.
  stripItem = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "أوجمنتين", strips_per_box: 2, tablets_per_strip: 7, public_price: 90 * 10_000 },
    { nowIso },
  );
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here.
  await server?.stop();
});

/**
 * A line that is valid as it stands. The extra fields are spread last, so they replace the
 * defaults.
 */
const line = (itemId: number, qty: number, unitPrice: number | null, extra: Record<string, unknown> = {}) => ({
  item_id: String(itemId),
  item_name: "صنف",
  barcode: null,
  qty,
  unit: "علبة",
  conv: 1,
  unit_price: unitPrice,
  public_price: null,
  discount_pct: 0,
  expiry_month: "2029-12-01",
  ...extra,
});

/** The queue's chain for one device entry: draft (unless known), header, lines, and the approval when asked. */
async function chain(
  opts: {
    no: string;
    declared: number;
    items: Record<string, unknown>[];
    reason?: string | null;
    id?: string;
    discount?: number;
    tax?: number;
  },
  token = admin,
) {
  let id = opts.id;
  // Each new draft gets its own op_id, so two chains with the same invoice number make two
  // separate drafts, which the duplicate case needs.
  if (!id) {
    const draft = await post(
      "/api/purchases/draft",
      {
        op_id: crypto.randomUUID(),
        supplier_id: supplier,
        invoice_no: opts.no,
        date: "2026-12-26",
        declared_total: opts.declared,
      },
      token,
    );
    expect(draft.body.ok, JSON.stringify(draft.body)).toBe(true);
    id = draft.body.id as string;
  }
  // The number is sent with spaces around it on purpose; the first case reads it back as A-78
  // without them.
  const header = {
    invoice_id: id,
    invoice_no: ` ${opts.no} `,
    date: "2026-12-26",
    declared_total: opts.declared,
    discount: opts.discount ?? 0,
    tax_amount: opts.tax ?? 0,
    notes: null,
    no_photo: true,
    is_stockless: false,
    stockless_reason: null,
  };
  // The header and lines answers are returned unchecked, because some cases expect the lines to be
  // refused.
  const h = await post("/api/purchases/header", header, token);
  const l = await post("/api/purchases/lines", { invoice_id: id, items: opts.items }, token);
  // A function and not a call, so a case can look at the draft first, approve later, or approve
  // twice.
  const approve = () =>
    post("/api/purchases/approve", { invoice_id: id, settlement_reason: opts.reason ?? null }, token);
  return { id, header, h, l, approve };
}

/**
 * Read from the item's row, in smallest units: a strip of 7 counts as 7.
 */
const stockOf = async (itemId: number) =>
  Number(
    (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", itemId).executeTakeFirstOrThrow())
      .balance_smallest,
  );
const supplierBalance = async () => (await read("suppliers", { id: supplier }))[0].current_balance as number;

describe("a purchase invoice entered line by line", () => {
  it("is approved once: stock into its lots, the supplier's balance up by the declared net, also when sent again", async () => {
    // Taken before the purchase, so the checks below measure what this invoice alone changed.
    const [box0, strip0, balance0] = [await stockOf(boxItem), await stockOf(stripItem), await supplierBalance()];
    // The lines come to 10 × 80 + 4 × 60 = 1040, with the bonus box adding no money. The declared
    // 1045 is 5 away, more than the 0.25 allowed without a reason, so one is given.
    const c = await chain({
      no: "A-78",
      declared: 1045,
      reason: "فرق تقريب من المورد",
      items: [line(boxItem, 10, 80, { bonus_qty: 1 }), line(stripItem, 4, 60, { unit: "شريط", conv: 7 })],
    });
    expect([c.h.body.ok, c.l.body.ok]).toEqual([true, true]);
    const first = await c.approve();
    expect(first.body).toEqual({
      ok: true,
      result: { status: "approved", invoice_id: c.id, net_amount: 1045, duplicate_draft_id: null },
    });
    // The whole chain again, as a replay after a lost reply: nothing moves twice.
    expect((await post("/api/purchases/header", c.header)).body.ok).toBe(true);
    // The same lines as first sent. Once the invoice is approved, an identical copy is accepted
    // while a changed one is refused, as the next case shows.
    const items0 = [line(boxItem, 10, 80, { bonus_qty: 1 }), line(stripItem, 4, 60, { unit: "شريط", conv: 7 })];
    expect((await post("/api/purchases/lines", { invoice_id: c.id, items: items0 })).body.ok).toBe(true);
    const again = await c.approve();
    expect(again.body).toEqual(first.body);
    // 10 boxes and 1 bonus make 11, and 4 strips of 7 make 28. A second posting by the replay
    // would show as 22 and 56.
    expect(await stockOf(boxItem)).toBe(box0 + 11);
    expect(await stockOf(stripItem)).toBe(strip0 + 28);
    expect(await supplierBalance()).toBe(balance0 + 1045);
    // These are absolute quantities across all items for that month, so they hold only while no
    // earlier case has stocked it.
    const lots = await server.db
      .selectFrom("item_lots")
      .select(["item_id", "qty_smallest"])
      .where("expiry_month", "=", "2029-12-01")
      .orderBy("item_id")
      .execute();
    expect(lots.map((r) => [Number(r.item_id), Number(r.qty_smallest)])).toEqual([
      [boxItem, 11],
      [stripItem, 28],
    ]);
    const [inv] = await read("invoices", { id: c.id });
    // The lines' total stays 1040 beside the net of 1045: the difference is accepted, not spread
    // into the lines.
    expect(inv).toMatchObject({ status: "approved", net_amount: 1045, invoice_no: "A-78", items_total: 1040 });
    const items = await read("invoice-items", { invoice: c.id });
    expect(
      items.map((r) => [r.qty, r.qty_entered, r.entered_unit, r.conv_snapshot, r.unit_price, r.line_total]),
    ).toEqual([
      [10, 10, "علبة", 1, 80, 800],
      [4, 4, "شريط", 7, 60, 240],
    ]);
    const trail = await server.db
      .selectFrom("audit_log")
      .select(["action", "reason"])
      .where("table_name", "=", "purchase_invoices")
      .where("record_id", "=", c.id)
      .orderBy("id")
      .execute();
    // The replayed header, lines and approval add no rows. The reason for the difference is kept
    // on the approval entry alone.
    expect(trail).toEqual([
      { action: "create", reason: null },
      { action: "update", reason: null },
      { action: "update", reason: null },
      { action: "approve", reason: "فرق تقريب من المورد" },
    ]);
  });

  it("refuses a stale copy of the header after the approval, and keeps what was approved", async () => {
    // Declared and lines agree at 80, so the approval needs no reason.
    const c = await chain({ no: "B-1", declared: 80, items: [line(boxItem, 1, 80)] });
    expect((await c.approve()).body.ok).toBe(true);
    // One changed amount is enough to make the copy stale, and the answer is a conflict, not a
    // silent success.
    const stale = await post("/api/purchases/header", { ...c.header, declared_total: 70 });
    expect([stale.status, stale.body.code]).toEqual([409, "invoice_not_draft"]);
    // Resending the very same lines must still succeed, or a device that lost the reply could not
    // finish its queue.
    const same = await post("/api/purchases/lines", { invoice_id: c.id, items: [line(boxItem, 1, 80)] });
    expect(same.body.ok).toBe(true);
    const changed = await post("/api/purchases/lines", { invoice_id: c.id, items: [line(boxItem, 2, 80)] });
    expect(changed.body.code).toBe("invoice_not_draft");
    expect((await read("invoices", { id: c.id }))[0].declared_total).toBe(80);
  });

  it("never approves one supplier invoice twice, and names another draft of the number", async () => {
    const first = await chain({ no: "C-9", declared: 80, items: [line(boxItem, 1, 80)] });
    // A second draft with the same supplier and number is allowed; the clash is settled at
    // approval.
    const twinDraft = await chain({ no: "C-9", declared: 80, items: [line(boxItem, 1, 80)] });
    const approved = await first.approve();
    expect(approved.body.result.duplicate_draft_id).toBe(twinDraft.id);
    // Measured after the first approval, so the check below shows that the refused twin added no
    // stock.
    const before = await stockOf(boxItem);
    const second = await twinDraft.approve();
    expect(second.body.ok).toBe(false);
    expect(second.body.error).toContain("توجد فاتورة معتمدة بنفس الرقم");
    expect(await stockOf(boxItem)).toBe(before);
    // The key itself refuses a second approved row, whatever the handler checked.
    const direct = server.db
      .updateTable("purchase_invoices")
      .set({ status: "approved" })
      .where("id", "=", Number(twinDraft.id))
      .execute();
    await expect(direct).rejects.toThrow();
    // Found exactly by its number, with the supplier and the status.
    const found = await read("invoices", { supplier, status: "approved", q: "C-9", q_exact: "1", limit: "1" });
    expect(found.map((r) => r.id)).toEqual([first.id]);
    // The partial number C- finds nothing, which shows that q_exact compares the whole number.
    expect(await read("invoices", { supplier, status: "approved", q: "C-", q_exact: "1" })).toEqual([]);
  });

  // The lines come to 80. A difference of exactly 0.25 passes, while 0.26 above and 0.30 below do
  // not. A reason made of spaces counts as none.
  it.each([
    { declared: 80.25, reason: null, ok: true },
    { declared: 80.26, reason: null, ok: false },
    { declared: 79.7, reason: "  ", ok: false },
    { declared: 80.26, reason: "خصم إضافي", ok: true },
  ])(
    "asks a reason for a difference above 0.25 (declared $declared, reason $reason)",
    async ({ declared, reason, ok }) => {
      // The declared total and the reason are both part of the number, as 80.26 appears twice and
      // an already approved number would be refused for a different cause.
      const c = await chain({ no: `D-${declared}-${String(reason)}`, declared, reason, items: [line(boxItem, 1, 80)] });
      const r = await c.approve();
      expect(r.body.ok).toBe(ok);
      if (!ok) expect(r.body.code).toBe("settlement_reason_required");
    },
  );

  // The cases the entry screen's tests run too: the same lines total and the same call on the reason.
  it.each(PURCHASE_CASES)("reconciles as the screen does: $name", async (c) => {
    const declared = Number(c.declared);
    const items = c.lines.map(([qty, price]) => line(boxItem, qty, Number(price)));
    const invoice = await chain({
      no: `R-${c.name}`,
      declared,
      items,
      discount: c.discountAmount,
      tax: c.taxAmount,
    });
    expect(invoice.l.body.ok, JSON.stringify(invoice.l.body)).toBe(true);
    const r = await invoice.approve();
    // A successful approval carries no code, so the fallback word lets both outcomes be compared
    // in one line.
    expect(r.body.code ?? "approved").toBe(c.needsReason ? "settlement_reason_required" : "approved");
    // Read whether or not the approval went through: the lines' total is expected on a refused
    // invoice as well.
    const stored = await server.db
      .selectFrom("purchase_invoices")
      .select("items_total")
      .where("id", "=", Number(invoice.id))
      .executeTakeFirstOrThrow();
    expect(Number(stored.items_total) / 10_000).toBe(c.linesTotal);
  });

  // The entry's line as its editor sends it: the total stays the one the screen shows.
  it.each(PURCHASE_LINE_CASES)("keeps a line's total exact whatever its price's decimals: $name", async (c) => {
    // The price goes out with the decimals the editor sends, and the invoice stays a draft, since
    // only the stored line matters here.
    const items = [line(boxItem, c.qty, c.unitPriceSent, { public_price: c.publicPrice, discount_pct: c.discountPct })];
    const invoice = await chain({ no: `L-${c.name}`, declared: c.lineTotal, items });
    expect(invoice.l.body.ok, JSON.stringify(invoice.l.body)).toBe(true);
    const [stored] = await server.db
      .selectFrom("purchase_invoice_lines")
      .select(["unit_price", "line_total"])
      .where("invoice_id", "=", Number(invoice.id))
      .execute();
    // Price and total are both checked: a rounded price could still give the right total on a
    // small quantity.
    expect([Number(stored.unit_price) / 10_000, Number(stored.line_total) / 10_000]).toEqual([
      c.unitPriceSent,
      c.lineTotal,
    ]);
  });

  it("refuses what is incomplete, and a fraction of the entered unit", async () => {
    // The missing price and the empty invoice are checked at the approval, whereas the half box is
    // already refused when its lines are sent.
    const noPrice = await chain({ no: "E-1", declared: 0, items: [line(boxItem, 1, null)] });
    expect((await noPrice.approve()).body.code).toBe("line_price_missing");
    const empty = await chain({ no: "E-2", declared: 0, items: [] });
    expect((await empty.approve()).body.code).toBe("no_lines");
    const half = await chain({ no: "E-3", declared: 40, items: [line(boxItem, 0.5, 80)] });
    expect(half.l.body.code).toBe("bad_quantity");
  });

  it("puts a higher public price on the card and its sticker due; a lower one waits with the invoice number", async () => {
    // The box's price goes up from 100 to 120 and the strip item's down from 90 to 70, so one
    // invoice covers both directions. Two lines at 80 make the declared 160.
    const c = await chain({
      no: "F-1",
      declared: 160,
      items: [line(boxItem, 1, 80, { public_price: 120 }), line(stripItem, 1, 80, { public_price: 70, conv: 14 })],
    });
    expect((await c.approve()).body.ok).toBe(true);
    const items = await server.db
      .selectFrom("items")
      .select(["id", "public_price", "sticker_due", "avg_cost"])
      .where("id", "in", [boxItem, stripItem])
      .orderBy("id")
      .execute();
    // The raised price takes effect at once with its sticker marked due; the lowered one leaves
    // the card at 90 with no sticker due.
    expect(items.map((r) => [Number(r.public_price), Number(r.sticker_due)])).toEqual([
      [120 * 10_000, 1],
      [90 * 10_000, 0],
    ]);
    const waiting = await server.db
      .selectFrom("price_changes")
      .select(["item_id", "old_price", "new_price", "invoice_no", "status"])
      .execute();
    // The whole table is compared, so this also shows that the raise left no waiting row and that
    // earlier cases created none.
    expect(waiting.map((r) => [Number(r.item_id), Number(r.new_price), r.invoice_no, r.status])).toEqual([
      [stripItem, 70 * 10_000, "F-1", "pending"],
    ]);
    // The strip item's boxes hold 14: 4 strips of 7 at 60 and 1 box at 80 make 320 for 42 tablets.
    expect(Number(items[1].avg_cost)).toBe(Math.round((320 * 10_000 * 14) / 42));
  });

  it("lets staff keep drafts but not approve them or mark them stockless", async () => {
    const c = await chain({ no: "G-1", declared: 80, items: [line(boxItem, 1, 80)] }, staff);
    expect([c.h.body.ok, c.l.body.ok]).toEqual([true, true]);
    const r = await c.approve();
    // The staff account could save the header and lines above, so the refusal concerns the
    // approval itself.
    expect([r.status, r.body.code]).toEqual([403, "42501"]);
    // The header that was accepted a moment ago is sent again with the stockless mark and a
    // reason, so the mark is what gets refused.
    const stockless = await post(
      "/api/purchases/header",
      { ...c.header, is_stockless: true, stockless_reason: "خدمة" },
      staff,
    );
    expect(stockless.body.code).toBe("42501");
    // Neither refused request may have moved the invoice out of draft.
    expect((await read("invoices", { id: c.id }))[0].status).toBe("draft");
  });
});
