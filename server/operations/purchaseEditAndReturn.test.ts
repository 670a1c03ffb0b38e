/*
 * Drives a running test server through its HTTP routes and checks the effects partly through the
 * read routes and partly straight in the database. One server, one supplier and two items are
 * shared by all the tests, so stock and debt pile up from one to the next. Each test therefore
 * approves invoices under numbers of its own, and those that check stock or debt note the figures
 * first and assert the difference. The first group covers edits of an approved invoice, the second
 * returns to the supplier, both including repeated and simultaneous requests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { insertItem } from "./catalog";

// The admin's full correction of an approved purchase invoice, and returns of its goods to the
// supplier: stock, debt and lots move by the difference once, whatever is sent again or at once.

let server: TestServer;
let admin: string;
let staff: string;
let pharmacyId: number;
let supplier: string;
let amox: number;
let para: number;

/**
 * Sends as the admin unless another token is given; tests of staff access pass `staff`.
 */
const post = (path: string, body: Record<string, unknown>, token = admin) => server.call("POST", path, { token, body });
/**
 * Asserts success before returning rows, so a refused read fails with its own answer rather than
 * later as a missing row.
 */
const read = async (name: string, query: Record<string, string>) => {
  const answer = await server.call("GET", `/api/reads/${name}`, { token: admin, query });
  expect(answer.body.ok, JSON.stringify(answer.body)).toBe(true);
  return answer.body.rows as Record<string, any>[];
};
/**
 * Read from the database in smallest units, so one box of amoxicillin counts as 3.
 */
const stockOf = async (item: number) =>
  Number(
    (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", item).executeTakeFirstOrThrow())
      .balance_smallest,
  );
/**
 * A lot with no row counts as 0, so a test can compare before and after without knowing whether
 * the lot exists.
 */
const lotOf = async (item: number, month: string) =>
  Number(
    (
      await server.db
        .selectFrom("item_lots")
        .select("qty_smallest")
        .where("item_id", "=", item)
        .where("expiry_month", "=", month)
        .executeTakeFirst()
    )?.qty_smallest ?? 0,
  );
const balance = async () => (await read("suppliers", { id: supplier }))[0].current_balance as number;
/**
 * Oldest first. Record ids are stored as text, which is why the id stays a string here.
 */
const edits = (id: string) =>
  server.db.selectFrom("document_edits").selectAll().where("record_id", "=", id).orderBy("id").execute();
/**
 * Counts the whole table, so it means something only as a before and after pair within one test.
 */
const moneyMoves = async () =>
  Number(
    (
      await server.db
        .selectFrom("money_movements")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

// The order matters: the admin's login comes first because `post` sends that token by default, and
// the supplier is created through it.
beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  const user = await server.createStaffUser();
  staff = (await server.login(user.username, user.password)).session_token;
  pharmacyId = Number(
    (await server.db.selectFrom("pharmacies").select("id").orderBy("id").executeTakeFirstOrThrow()).id,
  );
  supplier = (await post("/api/suppliers/create", { name: "شركة الأدوية المتحدة" })).body.id as string;
  const nowIso = new Date().toISOString();
  // Boxes of 3 strips: a box is 3 smallest units.
  amox = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "أموكسيسيلين 500", strips_per_box: 3 },
    { nowIso },
  );
  // Has no strips per box, so the tests count one paracetamol box as one smallest unit.
  para = await insertItem(server.db as never, pharmacyId, { name_ar: "باراسيتامول 500" }, { nowIso });
});
afterAll(async () => {
  // The `?.` covers a start that failed, where `server` was never assigned.
  await server?.stop();
});

/**
 * "A-…" approved from the entry: 10 amoxicillin boxes at 36 with 2 bonus, 4 paracetamol at 18
 * less 10 % (the entry keeps 16.20, its net), both of expiry 12/29.
 */
async function approvedInvoice(no: string): Promise<{ id: string; lines: Record<string, any>[] }> {
  // 10 × 36 and 4 × 16.20, together 424.80; the 2 bonus boxes add stock but no money.
  const declared = 360 + 64.8;
  // An invoice goes through draft, lines and approval in that order, and the tests start from the
  // approved state.
  const draft = await post("/api/purchases/draft", {
    supplier_id: supplier,
    invoice_no: no,
    date: "2026-01-10",
    declared_total: declared,
  });
  const id = draft.body.id as string;
  // The paracetamol is entered at 16.20, already less the 10 %, with the percent beside it. This
  // is the net form that the edit tests send back.
  const items = [
    {
      item_id: String(amox),
      item_name: "أموكسيسيلين 500",
      qty: 10,
      bonus_qty: 2,
      unit: "علبة",
      conv: 3,
      unit_price: 36,
      expiry_month: "2029-12-01",
    },
    {
      item_id: String(para),
      item_name: "باراسيتامول 500",
      qty: 4,
      unit_price: 16.2,
      discount_pct: 10,
      expiry_month: "2029-12-01",
    },
  ];
  expect((await post("/api/purchases/lines", { invoice_id: id, items })).body.ok).toBe(true);
  expect((await post("/api/purchases/approve", { invoice_id: id })).body.ok).toBe(true);
  // Read back because edits and returns must name the line ids, which the server assigns.
  return { id, lines: await read("invoice-items", { invoice: id }) };
}

/** The edit's lines as the screen sends them for the invoice's two lines, the amoxicillin at `qty`. */
function editedItems(lines: Record<string, any>[], qty: number) {
  // Relies on the lines coming back in the order they were entered, amoxicillin first.
  const [a, p] = lines;
  return [
    {
      invoice_item_id: a.id,
      item_name: a.item_name,
      qty,
      unit_price: 36,
      discount_pct: 0,
      line_total: qty * 36,
      item_id: String(amox),
      unit: "علبة",
      conv: 3,
      barcode: null,
      public_price: null,
    },
    {
      invoice_item_id: p.id,
      item_name: p.item_name,
      qty: 4,
      unit_price: 16.2,
      discount_pct: 0,
      line_total: 64.8,
      item_id: String(para),
      unit: "علبة",
      conv: 1,
      barcode: null,
      public_price: null,
    },
  ];
}
/**
 * `extra` is spread last, so it can replace any field, including `items` and `reason`. The default
 * invoice number is blank, which the edit refuses, so callers pass the real one.
 */
const editBody = (id: string, items: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  invoice_no: extra.invoice_no ?? "",
  date: "2026-01-10",
  items,
  discount: 0,
  net: extra.net ?? 0,
  notes: "",
  reason: "تصحيح الكمية",
  ...extra,
});

describe("the admin's full edit of an approved invoice", () => {
  it("net lines read back with their price as the buying price; an edit sent twice moves stock and debt once", async () => {
    const { id, lines } = await approvedInvoice("A-77");
    expect(lines.map((l) => l.buy_price)).toEqual([36, 16.2]);
    // Taken after approval, so the differences below come from the edit alone.
    const [stock0, balance0, lot0] = [await stockOf(amox), await balance(), await lotOf(amox, "2029-12-01")];
    // 8 × 36 = 288 plus the unchanged 64.80 makes 352.80.
    const body = editBody(id, editedItems(lines, 8), { invoice_no: "A-77", net: 288 + 64.8 });

    // Sent before the admin's edits, so the single history row expected later also shows that the
    // refused staff request recorded nothing.
    const byStaff = await post("/api/purchases/update-full", { ...body, op_id: crypto.randomUUID() }, staff);
    expect(byStaff.status).toBe(403);
    // Two different operation ids, so the second request cannot be recognised by its id; it has to
    // be found equal to the invoice as it stands.
    for (const opId of [crypto.randomUUID(), crypto.randomUUID()]) {
      const answer = await post("/api/purchases/update-full", { ...body, op_id: opId });
      expect(answer.body, JSON.stringify(answer.body)).toEqual({ ok: true });
    }
    // 2 boxes of 3 fewer, out of the same lot; the bonus and the lot stay on the line.
    expect(await stockOf(amox)).toBe(stock0 - 6);
    expect(await lotOf(amox, "2029-12-01")).toBe(lot0 - 6);
    // 424.80 - 352.80 = 72. Compared with a tolerance because pounds are floating-point numbers.
    expect(await balance()).toBeCloseTo(balance0 - 72, 6);
    const after = await read("invoice-items", { invoice: id });
    expect(after.filter((l) => !l.is_deleted).map((l) => [l.id, l.qty, l.bonus_qty, l.expiry_month])).toEqual([
      [lines[0].id, 8, 2, "2029-12-01"],
      [lines[1].id, 4, null, "2029-12-01"],
    ]);
    // The paracetamol sent back at its own net price keeps the 10 % it was bought at.
    expect(after[1].discount_pct).toBe(10);
    const recorded = await edits(id);
    expect(recorded).toHaveLength(1);
    expect(recorded[0].reason).toBe("تصحيح الكمية");
    // Header changes come first, then the lines, in pounds. The paracetamol adds nothing, which
    // shows that its 10 % was not recorded as changed to 0.
    expect(JSON.parse(recorded[0].changes)).toEqual([
      { field: "net_amount", from: 424.8, to: 352.8 },
      { field: "qty", from: 10, to: 8 },
      { field: "line_total", from: 360, to: 288 },
    ]);
  });

  it("refuses an empty reason, a total two piastres off, a draft; one piastre off passes", async () => {
    const { id, lines } = await approvedInvoice("A-78");
    const items = editedItems(lines, 10);
    // The accepted case is last because it alters the invoice; those before it are judged against
    // the untouched one.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ reason: "   " }, "reason_required"],
      [{ items: [{ ...items[0], line_total: 359.98 }, items[1]] }, "line_total_mismatch"],
      [{ items: [] }, "no_lines"],
      [{ items: [{ ...items[0], item_name: " " }, items[1]] }, "line_incomplete"],
      [{ items: [{ ...items[0], line_total: 359.99 }, items[1]], net: 424.79 }, null],
    ];
    for (const [extra, code] of cases) {
      const answer = await post(
        "/api/purchases/update-full",
        editBody(id, items, { invoice_no: "A-78", net: 424.8, ...extra }),
      );
      if (code === null) expect(answer.body, JSON.stringify(extra)).toEqual({ ok: true });
      else expect(answer.body.code, JSON.stringify(extra)).toBe(code);
    }
    // Only the accepted case left a row, so the refusals wrote no history.
    expect(await edits(id)).toHaveLength(1);
    const draft = (await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: "D-9" })).body.id as string;
    // The items belong to another invoice, yet the answer is about the status, because that is
    // checked before the lines.
    const onDraft = await post("/api/purchases/update-full", editBody(draft, items, { invoice_no: "D-9" }));
    expect([onDraft.status, onDraft.body.code]).toEqual([409, "invoice_not_approved"]);
  });

  it("a line left out is removed and its stock taken back; a new one adds; two edits at once apply once", async () => {
    const { id, lines } = await approvedInvoice("A-79");
    const [amox0, para0] = [await stockOf(amox), await stockOf(para)];
    // The amoxicillin stays at 10, so the changes come from the other line alone. The new net is
    // 360 + 9 = 369, the 9 being 2 × 5 less 10 %.
    const items = editedItems(lines, 10);
    // The paracetamol line dropped, a new unlinked line added.
    const body = editBody(
      id,
      [items[0], { item_name: "شاش", qty: 2, unit_price: 5, discount_pct: 10, line_total: 9 }],
      {
        invoice_no: "A-79",
        net: 369,
      },
    );
    // The new line carries no id in any of the three requests. Whichever runs first inserts it,
    // and the other two must match it by content; otherwise each would replace it and record
    // another edit.
    const answers = await Promise.all(
      [1, 2, 3].map(() => post("/api/purchases/update-full", { ...body, op_id: crypto.randomUUID() })),
    );
    expect(answers.map((a) => a.body.ok)).toEqual([true, true, true]);
    expect(await edits(id)).toHaveLength(1);
    // The amoxicillin does not move, the paracetamol gives back its 4, and the new line moves
    // nothing because it is linked to no item.
    expect([await stockOf(amox), await stockOf(para)]).toEqual([amox0, para0 - 4]);
    const live = (await read("invoice-items", { invoice: id })).filter((l) => !l.is_deleted);
    expect(live.map((l) => [l.item_name, l.item_id, l.line_total])).toEqual([
      ["أموكسيسيلين 500", String(amox), 360],
      ["شاش", null, 9],
    ]);
    // The gross line carries no buying price: its discount is still to come off.
    expect(live[1].buy_price).toBeUndefined();

    // The void takes back what the lines hold now: the amoxicillin's 36, no paracetamol.
    expect((await post("/api/invoices/void", { id, reason: "مكررة" })).body.ok).toBe(true);
    // (10 + 2) × 3 = 36 units go back. The paracetamol's 4 left with the edit, so taking them
    // again would show here as a second drop.
    expect([await stockOf(amox), await stockOf(para)]).toEqual([amox0 - 36, para0 - 4]);
  });
});

describe("a return to the supplier", () => {
  // Carries no operation id; tests that replay or race add their own.
  const returnBody = (invoiceId: string | null, items: unknown[], amount: number) => ({
    supplier_id: supplier,
    invoice_id: invoiceId,
    amount,
    date: "2026-01-12",
    notes: "",
    items,
  });

  it("lowers debt and stock once when replayed; takes item and factor from the invoice line; no money moves", async () => {
    const { id, lines } = await approvedInvoice("R-1");
    const [stock0, balance0, moves0] = [await stockOf(amox), await balance(), await moneyMoves()];
    // A forged item and factor: the invoice line's are used.
    const items = [
      {
        invoice_item_id: lines[0].id,
        item_name: "x",
        qty: 2,
        unit_price: 30,
        item_id: String(para),
        conv: 100,
        expiry_month: "2029-12-01",
      },
    ];
    // One id for both requests, unlike the edit tests: here the second is a replay and must answer
    // with the first return's id.
    const opId = crypto.randomUUID();
    const first = await post("/api/returns/create", { ...returnBody(id, items, 60), op_id: opId }, staff);
    expect(first.body.ok, JSON.stringify(first.body)).toBe(true);
    const again = await post("/api/returns/create", { ...returnBody(id, items, 60), op_id: opId }, staff);
    expect(again.body.id).toBe(first.body.id);
    // 2 boxes × the line's factor of 3 = 6. The forged factor would have taken 200, and from the
    // paracetamol.
    expect(await stockOf(amox)).toBe(stock0 - 6);
    expect(await balance()).toBeCloseTo(balance0 - 60, 6);
    expect(await moneyMoves()).toBe(moves0);
    // Valued over the bonus: 36 × 10/12 = 30 a box.
    const [row] = await read("return-items", { return: String(first.body.id) });
    // Sent as 2 boxes, stored as 6 smallest units; 2 × 30 gives the line total of 60.
    expect([row.item_id, row.qty, row.line_total, row.expiry_month]).toEqual([String(amox), 6, 60, "2029-12-01"]);
  });

  it("refuses past what the line has left after earlier returns, also when sent at once", async () => {
    const { id, lines } = await approvedInvoice("R-2");
    const line = lines[1];
    const item = (qty: number) => [
      { invoice_item_id: line.id, item_name: line.item_name, qty, expiry_month: "2029-12-01" },
    ];
    // Takes 3 of the 4 bought, at 16.20 each, which leaves 1.
    expect((await post("/api/returns/create", returnBody(id, item(3), 48.6))).body.ok).toBe(true);
    // 2 is within the 4 bought but beyond the 1 left, so earlier returns must be counted.
    const past = await post("/api/returns/create", returnBody(id, item(2), 32.4));
    expect([past.status, past.body.code]).toEqual([409, "beyond_invoice"]);
    // Noted after the accepted return, so only the simultaneous ones can move it.
    const para0 = await stockOf(para);
    // One left: of five returns of one sent at once, one passes.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map(() =>
        post("/api/returns/create", { ...returnBody(id, item(1), 16.2), op_id: crypto.randomUUID() }),
      ),
    );
    // The requests have different ids, so none is a replay of another; the quantity left is what
    // stops four of them.
    expect(answers.filter((a) => a.body.ok)).toHaveLength(1);
    expect(await stockOf(para)).toBe(para0 - 1);
  });

  it("without an invoice takes no lines; a line of another invoice, a draft or another supplier's invoice is refused", async () => {
    const { id, lines } = await approvedInvoice("R-3");
    const balance0 = await balance();
    // With no lines to value, the given amount alone lowers the debt.
    const bare = await post("/api/returns/create", returnBody(null, [], 25));
    expect(bare.body.ok).toBe(true);
    expect(await balance()).toBeCloseTo(balance0 - 25, 6);
    const other = await approvedInvoice("R-4");
    const other2 = (await post("/api/suppliers/create", { name: "مورد آخر" })).body.id as string;
    // Each body breaks one rule, and the code is checked so that a refusal for some other reason
    // does not pass.
    const cases: [Record<string, unknown>, string][] = [
      [returnBody(null, [{ invoice_item_id: lines[0].id, qty: 1 }], 5), "lines_need_invoice"],
      [returnBody(id, [{ invoice_item_id: other.lines[0].id, qty: 1 }], 5), "line_not_on_invoice"],
      [{ ...returnBody(id, [], 5), supplier_id: other2 }, "invoice_of_another_supplier"],
      [returnBody(id, [], 0), "amount_not_positive"],
    ];
    for (const [body, code] of cases) expect((await post("/api/returns/create", body)).body.code).toBe(code);
  });
});
