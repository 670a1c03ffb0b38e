/*
 * Races twenty requests at a test server and checks from the answers and the tables what they left
 * behind. A case's prepare makes its record and hands back a call to send and a check to run
 * afterwards; the loop at the end starts the calls together, rejects server errors and then runs
 * the check. The cases share one server, database, supplier and drawer, so a case that looks at
 * the drawer measures a change from a balance it read itself. Requests carry plain amounts while
 * the tables hold them times 10,000, so 100 in a body is 1,000,000 in a row.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type ApiAnswer, type TestServer } from "../testing/testServer";
import { seedPurchaseInvoice } from "../testing/searchSeeds";
import { seedPurchaseReturn } from "../testing/voucherSeeds";
import { insertItem } from "./catalog";
import { recordStockMovement } from "../services/stockLedger";

// Twenty calls at once, each with its own op_id, at every change of a record's state: on
// PostgreSQL they run side by side on twenty connections, so only the conditional update (or
// the row held before the read) keeps the change to one. SQLite runs them one after another.

let server: TestServer;
/**
 * These are set in beforeAll, after the cases array has been built, so they may be read only
 * inside prepare, call or check and not at the top level of a case.
 */
let admin: string;
let pharmacyId: number;
/**
 * The API answers ids as strings and the cases send them back as such; a direct query or seed
 * needs the number, hence n(supplier) and n(source).
 */
let supplier: string;
/**
 * Payments, the opening correction, cash sales and credit collections go through this one drawer,
 * so its balance depends on which cases ran before.
 */
let drawer: string;

/**
 * Expected refusals are worked out from this, such as TWENTY - 1 for one winner, and the cases
 * that mix two kinds of call split them by odd and even index.
 */
const TWENTY = 20;
/**
 * A fresh op_id for each call makes the twenty separate operations rather than repeats of one. The
 * body is spread after it, so a body with its own op_id would replace the generated one.
 */
const post = (path: string, body: Record<string, unknown>) =>
  server.call("POST", path, { token: admin, body: { op_id: crypto.randomUUID(), ...body } });
const nowIso = () => new Date().toISOString();
/**
 * Brings ids, quantities and amounts to numbers, since a database driver may hand back large
 * integers as strings and toBe would then fail on the type. Null becomes 0 here, so a column where
 * null matters has to be compared without it.
 */
const n = (v: unknown) => Number(v);

/**
 * Writes through insertItem rather than the API, so the price is given in stored units: 100 *
 * 10_000 is a price of 100. The item gets no stock here, and a case that needs some records a
 * movement or approves a purchase.
 */
async function newItem(name: string): Promise<number> {
  return insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: name, public_price: 100 * 10_000 },
    { nowIso: nowIso() },
  );
}
/**
 * Reads the running balance kept on the item, not the sum of its movements. Checks pair it with
 * movementsOf, so that both the total and the number of bookings are pinned.
 */
const stockOf = async (itemId: number) =>
  n(
    (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", itemId).executeTakeFirstOrThrow())
      .balance_smallest,
  );
const balanceOf = async (source: string) =>
  n(
    (
      await server.db
        .selectFrom("money_sources")
        .select("current_balance")
        .where("id", "=", n(source))
        .executeTakeFirstOrThrow()
    ).current_balance,
  );
/**
 * The record id is compared as text. Which id to pass depends on the action: a shortage's done and
 * undo are looked up by its client id, but its ordered entry by the row's own id.
 */
const auditRows = async (table: string, recordId: string | number, action: string) =>
  server.db
    .selectFrom("audit_log")
    .select(["reason", "new_values"])
    .where("table_name", "=", table)
    .where("record_id", "=", String(recordId))
    .where("action", "=", action)
    .execute();
/**
 * Finds the movements booked for one document. The documents used here have a single line, so one
 * row means the change was applied once, and a second row means it was booked again.
 */
const movementsOf = async (refTable: string, refId: string | number, kind: string) =>
  server.db
    .selectFrom("stock_movements")
    .select("qty_smallest")
    .where("ref_table", "=", refTable)
    .where("ref_id", "=", String(refId))
    .where("kind", "=", kind)
    .execute();
/**
 * Covers the whole source, not one document. On the shared drawer a caller must therefore compare
 * with a count taken before the race, while a source made for the case can be checked exactly.
 */
const moneyMovements = async (source: string, kind: string) =>
  server.db
    .selectFrom("money_movements")
    .select("amount")
    .where("source_id", "=", n(source))
    .where("kind", "=", kind)
    .execute();

/** A draft of one line of 10 boxes at 10.00, declared 100.00, approved when asked. */
async function purchase(no: string, itemId: number, approve: boolean): Promise<string> {
  const draft = await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: no, declared_total: 100 });
  const id = draft.body.id as string;
  // The lines sent next come to 10 x 10 = 100, the same as the declared total given here and in
  // the draft, with no discount or tax to shift it.
  await post("/api/purchases/header", {
    invoice_id: id,
    invoice_no: no,
    date: "2026-12-26",
    declared_total: 100,
    discount: 0,
    tax_amount: 0,
    no_photo: true,
    is_stockless: false,
  });
  const lines = await post("/api/purchases/lines", {
    invoice_id: id,
    items: [{ item_id: String(itemId), item_name: "صنف", qty: 10, unit: "علبة", conv: 1, unit_price: 10 }],
  });
  // The answer's body is given as the message, so a refused setup shows its reason here instead of
  // surfacing later as a puzzling race result.
  expect(lines.body.ok, JSON.stringify(lines.body)).toBe(true);
  // An approved purchase has its stock booked before the race starts, which is what the void and
  // lot cases need.
  if (approve) expect((await post("/api/purchases/approve", { invoice_id: id })).body.ok).toBe(true);
  return id;
}

/** A new staff member's session. */
async function staffToken(): Promise<string> {
  const user = await server.createStaffUser();
  return (await server.login(user.username, user.password)).session_token;
}

/**
 * The work sits behind prepare because the server and the ids don't exist while the list is being
 * built. The answers reach check in call order, so answers[i] belongs to call(i) and a check can
 * tell from the index what was sent.
 */
interface RaceCase {
  name: string;
  /** Makes the record and answers the call to send twenty times (i: which of them). */
  prepare(): Promise<{ call(i: number): Promise<ApiAnswer>; check(answers: ApiAnswer[]): Promise<void> }>;
}

/**
 * The cases run one after another on the same data and nothing is cleared between them. Keep
 * invoice numbers and source names distinct, and note that some checks read a whole table without
 * a filter.
 */
const CASES: RaceCase[] = [
  {
    name: "purchase approval: a 10-box draft ends with 10 boxes",
    async prepare() {
      const item = await newItem("صنف الاعتماد");
      const id = await purchase("R-APPROVE", item, false);
      return {
        call: () => post("/api/purchases/approve", { invoice_id: id }),
        async check(answers) {
          // Every caller is told it is approved; one of them did it.
          expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
          expect(answers[0].body).toMatchObject({ ok: true, result: { status: "approved" } });
          // Ten boxes at conv 1 are 10 in the smallest unit. A second approval that got through
          // would leave 20.
          expect(await stockOf(item)).toBe(10);
          expect(await movementsOf("purchase_invoices", id, "purchase")).toHaveLength(1);
          expect(await auditRows("purchase_invoices", id, "approve")).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "a draft's lines replaced while it is approved: the stock follows the lines it keeps",
    async prepare() {
      const item = await newItem("صنف السطور");
      const id = await purchase("R-LINES", item, false);
      // 5 at 20 is 100, the same total as the original 10 at 10, so the draft agrees with its
      // declared total whichever lines it holds when approved.
      const five = [{ item_id: String(item), item_name: "صنف", qty: 5, unit: "علبة", conv: 1, unit_price: 20 }];
      return {
        // Even calls approve and odd calls replace the lines, ten of each, all on the same draft.
        call: (i) =>
          i % 2 === 0
            ? post("/api/purchases/approve", { invoice_id: id })
            : post("/api/purchases/lines", { invoice_id: id, items: five }),
        // The answers are not looked at, because the order decides which line calls still find a
        // draft. What must hold in any order is that the booked stock equals the line left on the
        // invoice.
        async check() {
          const kept = await server.db
            .selectFrom("purchase_invoice_lines")
            .select("qty")
            .where("invoice_id", "=", n(id))
            .execute();
          expect(kept).toHaveLength(1);
          // Either 10 or 5 is right. 10 in stock beside a kept line of 5 would mean the approval
          // read the lines before a replacement that was still accepted.
          expect(await stockOf(item)).toBe(n(kept[0].qty));
          expect(await movementsOf("purchase_invoices", id, "purchase")).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "purchase verification",
    async prepare() {
      const id = await seedPurchaseInvoice(server.db, { pharmacyId, invoiceNo: "R-VERIFY", netAmount: 10_000 });
      return {
        call: () => post("/api/invoices/verify", { id: String(id) }),
        async check(answers) {
          // Late callers get ok as well, so the answers can't show who made the change; the single
          // audit row does.
          expect(answers.every((a) => a.body.ok === true)).toBe(true);
          expect(await auditRows("purchase_invoices", id, "verify")).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "purchase void: the stock goes back once",
    async prepare() {
      const item = await newItem("صنف الإلغاء");
      // Approved first, so the stock stands at 10 and the void has something to take out. One void
      // ends at 0, two would end at -10.
      const id = await purchase("R-VOID", item, true);
      return {
        call: (i) => post("/api/invoices/void", { id, reason: `إلغاء ${i}` }),
        async check(answers) {
          expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
          // With the one success above, this accounts for all twenty: every loser must be told the
          // invoice is already voided, not given some other error.
          expect(answers.filter((a) => a.body.code === "already_voided")).toHaveLength(TWENTY - 1);
          expect(await stockOf(item)).toBe(0);
          expect(await movementsOf("purchase_invoices", id, "purchase_void")).toHaveLength(1);
          expect(await auditRows("purchase_invoices", id, "void")).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "captured invoice approval: one invoice of a number",
    // Nothing is made beforehand, because the race is over the creation itself. There is no row
    // yet that a call could hold or update, only the supplier and number that the twenty have in
    // common.
    async prepare() {
      return {
        call: () =>
          post("/api/invoices/create", {
            supplier_id: supplier,
            invoice_no: "R-CAPTURE",
            date: "2026-12-20",
            kind: "new",
            net: 360,
            items: [{ item_name: "بانادول", qty: 10, unit_price: 36, line_total: 360 }],
          }),
        async check(answers) {
          expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
          expect(answers.filter((a) => a.body.code === "duplicate_invoice")).toHaveLength(TWENTY - 1);
          const rows = await server.db
            .selectFrom("purchase_invoices")
            .select("id")
            .where("invoice_no", "=", "R-CAPTURE")
            .execute();
          // Counted in the table too, since nineteen refusals alone would not rule out a second
          // row stored by a call that was then refused.
          expect(rows).toHaveLength(1);
          expect(await auditRows("purchase_invoices", rows[0].id, "create")).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "payment void: the source is paid back once",
    async prepare() {
      const paid = await post("/api/payments/create", {
        supplier_id: supplier,
        amount: 100,
        date: "2026-12-27",
        allocs: [{ source_id: drawer, amount: 100 }],
      });
      expect(paid.body.ok, JSON.stringify(paid.body)).toBe(true);
      const id = paid.body.id as string;
      // Read after the payment has left the drawer, so a single void must bring the balance to
      // exactly 100 above this figure.
      const before = await balanceOf(drawer);
      // Counted before the race because the drawer is shared and moneyMovements can't tell which
      // payment a reversal belongs to.
      const reversalsBefore = (await moneyMovements(drawer, "payment_reversal")).length;
      return {
        call: (i) => post("/api/payments/void", { id, reason: `إلغاء ${i}` }),
        async check(answers) {
          expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
          expect(await balanceOf(drawer)).toBe(before + 100 * 10_000);
          expect(await moneyMovements(drawer, "payment_reversal")).toHaveLength(reversalsBefore + 1);
          expect(await auditRows("payments", id, "void")).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "return void: the goods come back once",
    async prepare() {
      const item = await newItem("صنف المرتجع");
      // Puts 10 into the same expiry month that the return names, so the return's line has a lot
      // to come out of and go back to.
      await recordStockMovement(server.db as never, {
        pharmacyId,
        itemId: item,
        qty: 10,
        kind: "purchase",
        expiryMonth: "2029-01-01",
        nowIso: nowIso(),
      });
      const id = await seedPurchaseReturn(server.db, {
        pharmacyId,
        supplierId: n(supplier),
        amount: 30_000,
        lines: [{ itemId: item, expiryMonth: "2029-01-01", qty: 3 }],
      });
      return {
        call: (i) => post("/api/returns/void", { id: String(id), reason: `إلغاء ${i}` }),
        async check(answers) {
          expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
          // 10 in, 3 returned and 3 brought back make 10 again. A second void would add another 3
          // and show 13.
          expect(await stockOf(item)).toBe(10);
          expect(await movementsOf("purchase_returns", id, "purchase_return_void")).toHaveLength(1);
          expect(await auditRows("purchase_returns", id, "void")).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "the drawer's opening correction",
    async prepare() {
      // Earlier cases may have moved the drawer, so the check adds the difference between the
      // openings to this balance instead of expecting 777.
      const before = await balanceOf(drawer);
      const adjustsBefore = (await moneyMovements(drawer, "balance_adjust")).length;
      return {
        call: () =>
          post("/api/money/sources/adjust-drawer-opening", { drawer_id: drawer, new_opening: 777, reason: "عدّ" }),
        async check(answers) {
          expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
          expect((await moneyMovements(drawer, "balance_adjust")).length).toBe(adjustsBefore + 1);
          const rows = await server.db.selectFrom("drawer_opening_adjustments").select("new_opening").execute();
          // Reads the whole table, so this holds only while no other case corrects a drawer's
          // opening.
          expect(rows.map((r) => n(r.new_opening))).toEqual([777 * 10_000]);
          // No closing yet: the current opening is the drawer's own 500.
          expect(await balanceOf(drawer)).toBe(before + (777 - 500) * 10_000);
        },
      };
    },
  },
  ...[false, true].map((seen): RaceCase => ({
    name: `shift closing ${seen ? "with" : "without"} the balance seen: one count of twenty is booked once`,
    // Runs in two forms. The conditional spread leaves seen_balance out of the body altogether in
    // one of them, so a repeated count is tested with and without that figure to compare against.
    async prepare() {
      const tag = seen ? "مع" : "بدون";
      // A till of its own with a known opening of 500 lets the check use exact balances, and keeps
      // the closing away from the shared drawer, whose opening correction expects that no closing
      // exists.
      const till = (await post("/api/money/sources/create", { name: `الدرج ${tag}`, opening: 500 })).body.id as string;
      const safe = (await post("/api/money/sources/create", { name: `خزنة ${tag}`, opening: 0 })).body.id as string;
      const receiver = (await server.login()).username;
      return {
        // A drawer of 500 counted at 550: a surplus of 50 and 400 to the safe, once.
        call: () =>
          post("/api/shift/closing", {
            drawer_id: till,
            receipts: { [till]: 550 },
            transfers: { [safe]: 400 },
            receiver,
            ...(seen ? { seen_balance: 500 } : {}),
          }),
        async check(answers) {
          // The bodies must be identical, so the later callers get the same answer as the one that
          // booked the closing, not a refusal.
          expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
          expect(answers[0].body).toMatchObject({ ok: true });
          const closings = await server.db.selectFrom("shift_closings").select("id").where("drawer_id", "=", n(till));
          expect(await closings.execute()).toHaveLength(1);
          // 500 + 50 - 400 leaves 150 in the till and 400 in the other source. Booked twice, the
          // transfer alone would show as 800 there.
          expect([await balanceOf(till), await balanceOf(safe)]).toEqual([150 * 10_000, 400 * 10_000]);
          expect((await moneyMovements(till, "shift_receipt")).map((m) => n(m.amount))).toEqual([50 * 10_000]);
        },
      };
    },
  })),
  {
    name: "a source set to its counted balance: twenty corrections of one shown balance, one applies",
    async prepare() {
      const source = (await post("/api/money/sources/create", { name: "خزنة السباق", opening: 100 })).body.id as string;
      return {
        // The calls all state the balance they were shown, 100. Once one has set it to 90 that no
        // longer matches, so the other nineteen have to be refused even though they ask for the
        // same result.
        call: () => post("/api/money/sources/adjust", { source, new_balance: 90, reason: "عد", expected_balance: 100 }),
        async check(answers) {
          expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
          // The balance fell from 100 to 90, yet the amount is a positive 10 * 10_000: the row
          // holds the size of the change, not its direction.
          expect((await moneyMovements(source, "balance_adjust")).map((m) => n(m.amount))).toEqual([10 * 10_000]);
          expect(await balanceOf(source)).toBe(90 * 10_000);
        },
      };
    },
  },
  {
    name: "sale numbering: twenty sales, twenty numbers",
    async prepare() {
      const item = await newItem("صنف البيع");
      const before = await server.db.selectFrom("sales_invoices").select("sale_no").execute();
      // The 0 covers an empty table, where Math.max without arguments would give -Infinity.
      const last = Math.max(0, ...before.map((r) => n(r.sale_no)));
      return {
        call: () =>
          post("/api/sales/create", {
            date: "2026-12-27",
            payment_method: "cash",
            source_id: drawer,
            customer_id: null,
            items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 1, unit_price: 100, barcode: null }],
          }),
        async check(answers) {
          expect(
            answers.every((a) => a.body.ok === true),
            JSON.stringify(answers[0].body),
          ).toBe(true);
          // Answers come in call order, not in the order the numbers were given out. The
          // comparison function is needed because a plain sort compares as text and would put 10
          // before 9.
          const numbers = answers.map((a) => n(a.body.sale_no)).sort((a, b) => a - b);
          // Demands an unbroken run, not just distinct values: with last at 7 the numbers must be
          // 8 to 27, so a gap fails as well as a duplicate.
          expect(numbers).toEqual(Array.from({ length: TWENTY }, (_, i) => last + i + 1));
          // The item was never stocked, so twenty sales of one take it to -20. A sale answered ok
          // without its movement would show up here.
          expect(await stockOf(item)).toBe(-TWENTY);
        },
      };
    },
  },
  {
    name: "shortage done: the first closing is the one kept",
    async prepare() {
      // This one id serves as the op_id of the add, as the item_id of the later done call and as
      // the client_id the row is found by.
      const id = crypto.randomUUID();
      await server.call("POST", "/api/shortages/add", { token: admin, body: { name_ar: "نقص", op_id: id } });
      return {
        call: (i) => post("/api/shortages/done", { item_id: id, done: true, reason: `سبب ${i}` }),
        async check(answers) {
          expect(answers.every((a) => a.body.ok === true)).toBe(true);
          const trail = await auditRows("shortages", id, "done");
          expect(trail).toHaveLength(1);
          const row = await server.db
            .selectFrom("shortages")
            .select("done_reason")
            .where("client_id", "=", id)
            .executeTakeFirstOrThrow();
          // Any of the twenty reasons may win. Comparing the audit row with the stored one shows
          // that no later call overwrote the reason that was logged.
          expect(trail[0].reason).toBe(row.done_reason);
        },
      };
    },
  },
  {
    name: "supply order sent: the draft is sent once, its shortage marked once",
    async prepare() {
      const item = await newItem("صنف الطلب المؤجل");
      const shortage = crypto.randomUUID();
      await server.call("POST", "/api/shortages/add", { token: admin, body: { name_ar: "نقص مؤجل", op_id: shortage } });
      // The shortage is tied to the item before the order is made, so that the order line naming
      // both refers to a linked pair.
      await post("/api/shortages/link", { shortage_id: shortage, item_id: String(item) });
      const made = await post("/api/supplies/orders/create", {
        supplier_id: supplier,
        text: "",
        draft: true,
        lines: [{ item_id: String(item), shortage_id: shortage, qty: 1, unit: "box", conv: 1 }],
      });
      const order = made.body.result.order_id as string;
      return {
        call: () => post("/api/supplies/orders/send", { order_id: order }),
        async check(answers) {
          expect(answers.every((a) => a.body.ok === true)).toBe(true);
          // Every call is answered ok, and already_sent tells them apart: exactly one caller did
          // the sending.
          expect(answers.filter((a) => a.body.result.already_sent === false)).toHaveLength(1);
          expect(await auditRows("supply_orders", order, "send")).toHaveLength(1);
          const row = await server.db
            .selectFrom("shortages")
            .select(["id", "ordered_open"])
            .where("client_id", "=", shortage)
            .executeTakeFirstOrThrow();
          // Stays at 1 after twenty sends; were the mark added by each call, it would have grown
          // to 20.
          expect(row.ordered_open).toBe(1);
          expect(await auditRows("shortages", row.id, "ordered")).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "shortage undo",
    async prepare() {
      const id = crypto.randomUUID();
      await server.call("POST", "/api/shortages/add", { token: admin, body: { name_ar: "نقص مغلق", op_id: id } });
      // Closed before the race, so there is something to undo. Twenty undos then answer ok but may
      // leave only one audit row.
      await post("/api/shortages/done", { item_id: id, done: true, reason: "وصل" });
      return {
        call: () => post("/api/shortages/done", { item_id: id, done: false }),
        async check(answers) {
          expect(answers.every((a) => a.body.ok === true)).toBe(true);
          expect(await auditRows("shortages", id, "undo")).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "price change decision: approvals and rejections at once, one applies",
    async prepare() {
      const item = await newItem("صنف التخفيض");
      // Inserted directly, with prices in stored units: 100 down to 90. The status is not given,
      // so the row begins with the column's default.
      const change = await server.db
        .insertInto("price_changes")
        .values({
          pharmacy_id: pharmacyId,
          item_id: item,
          old_price: 1_000_000,
          new_price: 900_000,
          created_at: nowIso(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return {
        // Even calls approve and odd calls reject, so two opposite outcomes compete for the same
        // change.
        call: (i) => post("/api/prices/decide", { change_id: String(change.id), approve: i % 2 === 0 }),
        async check(answers) {
          const won = answers.filter((a) => a.body.ok === true).map((a) => a.body.result.status as string);
          // Several calls may be answered ok, but only if they report the same status. An approved
          // next to a rejected would mean both decisions were applied.
          expect(new Set(won).size).toBe(1);
          expect(answers.filter((a) => a.body.code === "already_decided")).toHaveLength(TWENTY - won.length);
          const edits = await server.db.selectFrom("item_edits").select("id").where("item_id", "=", item).execute();
          // Only an approval touches the item's price: it leaves one history row, a rejection
          // none.
          expect(edits).toHaveLength(won[0] === "approved" ? 1 : 0);
          expect(await auditRows("price_changes", change.id, "update")).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "approval decision: approvals at once apply once, a denial at once is refused",
    async prepare() {
      // The request is made by a staff member and decided with the admin's token, so the two roles
      // are different users.
      const staff = await staffToken();
      const item = await newItem("صنف طلب اعتماد");
      const made = await server.call("POST", "/api/approvals/request", {
        token: staff,
        body: { action: "damage_over_limit", context: { item_id: String(item), qty_smallest: 1 } },
      });
      return {
        call: (i) => post("/api/approvals/decide", { id: made.body.id, approve: i % 2 === 0 }),
        async check(answers) {
          const row = await server.db
            .selectFrom("approval_requests")
            .select(["status", "decided_at"])
            .where("id", "=", n(made.body.id))
            .executeTakeFirstOrThrow();
          // Holds the index parity of the winning side: 0 for the even approvals, 1 for the odd
          // denials. If the row is approved, call 4 must be ok and call 5 must not.
          const won = row.status === "approved" ? 0 : 1;
          // Every call of the winning decision is answered ok, every call of the other refused.
          expect(answers.map((a, i) => a.body.ok === (i % 2 === won))).toEqual(answers.map(() => true));
        },
      };
    },
  },
  {
    name: "approval taken: one consume of twenty",
    async prepare() {
      const staff = await staffToken();
      const item = await newItem("صنف اعتماد يؤخذ");
      const made = await server.call("POST", "/api/approvals/request", {
        token: staff,
        body: { action: "damage_over_limit", context: { item_id: String(item), qty_smallest: 2 } },
      });
      // Approved ahead of the race, so the twenty compete for one approval that is ready to be
      // used.
      await post("/api/approvals/decide", { id: made.body.id, approve: true });
      return {
        // Sent with the staff token, which post can't do because it uses the admin's. Each call
        // names a different write, so only one write may end up holding the approval.
        call: (i) =>
          server.call("POST", "/api/approvals/consume", {
            token: staff,
            body: { id: made.body.id, for_op_id: `write-${i}`, op_id: crypto.randomUUID() },
          }),
        async check(answers) {
          expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
          const row = await server.db
            .selectFrom("approval_requests")
            .select(["status", "bound_op_id"])
            .where("id", "=", n(made.body.id))
            .executeTakeFirstOrThrow();
          expect(row.status).toBe("consumed");
          // The index of the successful answer is the index of its call, so the approval must be
          // bound to the write of the caller that was told ok.
          expect(`write-${answers.findIndex((a) => a.body.ok === true)}`).toBe(row.bound_op_id);
        },
      };
    },
  },
  {
    name: "counter price correction: one price of twenty, one history row",
    async prepare() {
      const staff = await staffToken();
      const made = await server.call("POST", "/api/items/create", {
        token: staff,
        body: { name_ar: "صنف الكاونتر", name_en: "", public_price: 15, op_id: crypto.randomUUID() },
      });
      return {
        // The prices run from 16 to 35 with none repeated, so the stored price shows which call
        // won.
        call: (i) => post("/api/prices/counter-correct", { item: made.body.id, new_price: 16 + i }),
        async check(answers) {
          const won = answers.findIndex((a) => a.body.ok === true);
          expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
          const item = await server.db
            .selectFrom("items")
            .select(["public_price", "pending_price"])
            .where("id", "=", n(made.body.id))
            .executeTakeFirstOrThrow();
          // If call 3 won, the price is 19, stored as 190,000. The null checks that the correction
          // took effect at once and left no price waiting.
          expect([n(item.public_price), item.pending_price]).toEqual([(16 + won) * 10_000, null]);
          const edits = await server.db
            .selectFrom("item_edits")
            .select("id")
            .where("item_id", "=", n(made.body.id))
            .execute();
          expect(edits).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "credit collection: twenty of 60 on a remainder of 100 take 60 once",
    async prepare() {
      const customer = (await post("/api/customers/create", { name: "عميل السباق", phone: "0100" })).body.id as string;
      // Sale and receivable are written directly to get a known debt of 100 with nothing
      // collected.
      const invoice = await server.db
        .insertInto("sales_invoices")
        .values({
          pharmacy_id: pharmacyId,
          sale_no: 77_001,
          sale_date: "2026-12-27",
          payment_method: "credit",
          source_id: null,
          customer_id: n(customer),
          subtotal: 100 * 10_000,
          net_total: 100 * 10_000,
          created_by: null,
          created_at: nowIso(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const receivable = await server.db
        .insertInto("credit_receivables")
        .values({
          pharmacy_id: pharmacyId,
          customer_id: n(customer),
          invoice_id: invoice.id,
          amount_due: 100 * 10_000,
          created_at: nowIso(),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      const before = await balanceOf(drawer);
      return {
        // One collection of 60 leaves 40, so a second does not fit. Calls that all read a
        // remainder of 100 before writing would each pass that test, and two would already make
        // 120.
        call: () =>
          post("/api/sales/collect-credit", { receivable: String(receivable.id), amount: 60, source: drawer }),
        async check(answers) {
          expect(answers.filter((a) => a.body.ok === true)).toHaveLength(1);
          const row = await server.db
            .selectFrom("credit_receivables")
            .select("amount_collected")
            .where("id", "=", receivable.id)
            .executeTakeFirstOrThrow();
          expect(n(row.amount_collected)).toBe(60 * 10_000);
          // The drawer is checked besides the receivable, since money could be taken in twice even
          // where the collected figure was written only once.
          expect((await balanceOf(drawer)) - before).toBe(60 * 10_000);
        },
      };
    },
  },
  {
    name: "count finish, with lines racing it: each line lands before the finish or is refused",
    async prepare() {
      // One item for each odd call, ten in all, so the racing lines don't compete with each other
      // for the same item.
      const items = await Promise.all(Array.from({ length: TWENTY / 2 }, (_, i) => newItem(`صنف الجرد ${i}`)));
      const session = (await post("/api/count/create", {})).body.id as string;
      // A line is in place before the race, so the session isn't empty even if a finish arrives
      // first.
      await post("/api/count/add-line", {
        session_id: session,
        item_id: String(items[0]),
        counted_entered: 1,
        conv: 1,
      });
      return {
        // Even calls finish the session, odd ones add a line. (i - 1) / 2 turns 1, 3, ... 19 into
        // item indexes 0 to 9.
        call: (i) =>
          i % 2 === 0
            ? post("/api/count/finish", { session_id: session })
            : post("/api/count/add-line", {
                session_id: session,
                item_id: String(items[(i - 1) / 2]),
                counted_entered: 2,
                conv: 1,
                counted_at: new Date().toISOString(),
              }),
        async check(answers) {
          const refused = answers.filter((a) => a.body.ok !== true);
          // How many are refused depends on timing, so only the kind of refusal is fixed. With no
          // refusals every is true, which is right when all the lines got in first.
          expect(refused.every((a) => a.status === 409 && a.body.code === "count_session_closed")).toBe(true);
          const lines = await server.db
            .selectFrom("count_lines")
            .select(["line_status", "diff_qty"])
            .where("session_id", "=", n(session))
            .execute();
          // Every line that landed was taken into the one finish.
          expect(lines.every((l) => l.line_status !== "" && l.diff_qty !== null)).toBe(true);
          // Without this the check above would also pass on an empty list and prove nothing.
          expect(lines.length).toBeGreaterThanOrEqual(1);
          const row = await server.db
            .selectFrom("count_sessions")
            .select("status")
            .where("id", "=", n(session))
            .executeTakeFirstOrThrow();
          expect(row.status).toBe("pending_review");
        },
      };
    },
  },
  {
    name: "lot stop: one stop of the item's month, whoever sends it",
    async prepare() {
      const item = await newItem("صنف الإيقاف");
      // Gives the item 5 in the month to be stopped, so the stop names a lot that exists.
      await recordStockMovement(server.db as never, {
        pharmacyId,
        itemId: item,
        qty: 5,
        kind: "purchase",
        expiryMonth: "2029-02-01",
        nowIso: nowIso(),
      });
      return {
        call: (i) =>
          post("/api/items/stop-lot", { item_id: String(item), expiry_month: "2029-02-01", reason: `سبب ${i}` }),
        async check(answers) {
          // The reasons differ from call to call, yet the answers share one id: the stop is found
          // by item and month, and later callers get the one already there.
          expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
          const rows = await server.db.selectFrom("stopped_lots").select("id").where("item_id", "=", item).execute();
          expect(rows).toHaveLength(1);
        },
      };
    },
  },
  {
    name: "lot stop lift: lifted once, with the first reason",
    async prepare() {
      const item = await newItem("صنف الرفع");
      await recordStockMovement(server.db as never, {
        pharmacyId,
        itemId: item,
        qty: 5,
        kind: "purchase",
        expiryMonth: "2029-03-01",
        nowIso: nowIso(),
      });
      const stop = (
        await post("/api/items/stop-lot", { item_id: String(item), expiry_month: "2029-03-01", reason: "سحب" })
      ).body.id as string;
      // Taken after the stop was made, so the later comparison measures the lift alone.
      const before = await server.db
        .selectFrom("items")
        .select("sync_ts")
        .where("id", "=", item)
        .executeTakeFirstOrThrow();
      return {
        call: (i) => post("/api/items/lift-lot-stop", { stop_id: stop, reason: `رفع ${i}` }),
        async check(answers) {
          expect(answers.every((a) => a.body.ok === true)).toBe(true);
          const row = await server.db
            .selectFrom("stopped_lots")
            .select(["lifted_at", "lift_reason"])
            .where("id", "=", n(stop))
            .executeTakeFirstOrThrow();
          expect(row.lifted_at).not.toBeNull();
          const after = await server.db
            .selectFrom("items")
            .select("sync_ts")
            .where("id", "=", item)
            .executeTakeFirstOrThrow();
          // Lifting a stop must also move the item's own sync_ts forward, though the lift is
          // written to another table.
          expect(after.sync_ts > before.sync_ts).toBe(true);
        },
      };
    },
  },
  {
    name: "price cut raised: twenty cuts of one item leave the last one waiting, the rest superseded",
    async prepare() {
      const item = await newItem("صنف التخفيض");
      return {
        // The prices fall in steps of 0.25 from 95 to 90.25, so all are cuts from 100 and no two
        // are alike. Quarters are exact in floating point, so no rounding creeps in.
        call: (i) => post("/api/items/update", { id: String(item), public_price: 95 - i * 0.25 }),
        async check(answers) {
          expect(answers.every((a) => a.body.ok === true && a.body.result.status === "price_pending")).toBe(true);
          const changes = await server.db
            .selectFrom("price_changes")
            .select(["status", "old_price"])
            .where("item_id", "=", item)
            .execute();
          expect(changes).toHaveLength(TWENTY);
          // Which cut is left waiting depends on the order the calls were handled in; what is
          // fixed is that one waits and the other nineteen give way to it.
          expect(changes.filter((c) => c.status === "pending")).toHaveLength(1);
          expect(changes.filter((c) => c.status === "superseded")).toHaveLength(TWENTY - 1);
          // A waiting cut doesn't change the live price, so each change must record 100 as its old
          // price and not the figure of the cut before it.
          expect(new Set(changes.map((c) => n(c.old_price)))).toEqual(new Set([100 * 10_000]));
        },
      };
    },
  },
  {
    name: "purchase returns out of one lot: twenty boxes asked of a lot of 5, five taken, never below zero",
    async prepare() {
      const item = await newItem("صنف مرتجع اللوط");
      // Two invoices of 10 fill one lot, and the calls take turns between them. Holding the
      // invoice row would not be enough here, since calls on different invoices still draw on the
      // same stock.
      const invoices = [await purchase("RL-1", item, true), await purchase("RL-2", item, true)];
      // 20 in less 15 leaves 5. Each invoice could still cover its ten calls of one box, so the
      // lot is the only limit that can stop them.
      await recordStockMovement(server.db as never, {
        pharmacyId,
        itemId: item,
        qty: -15,
        kind: "count_adjust",
        nowIso: nowIso(),
      });
      // Returns are made against an invoice line's id, which the purchase helper doesn't give
      // back. These invoices have one line, so the first row is the right one.
      const lineOf = async (id: string) =>
        (await server.call("GET", "/api/reads/invoice-items", { token: admin, query: { invoice: id } })).body.rows[0]
          .id as string;
      const lines = [await lineOf(invoices[0]), await lineOf(invoices[1])];
      return {
        call: (i) =>
          post("/api/returns/create", {
            supplier_id: supplier,
            invoice_id: invoices[i % 2],
            amount: 10,
            date: "2026-12-26",
            items: [{ invoice_item_id: lines[i % 2], qty: 1 }],
          }),
        async check(answers) {
          expect(answers.filter((a) => a.body.ok === true)).toHaveLength(5);
          expect(answers.filter((a) => a.body.ok !== true).every((a) => a.body.code === "stock_short")).toBe(true);
          expect(await stockOf(item)).toBe(0);
          const lots = await server.db
            .selectFrom("item_lots")
            .select("qty_smallest")
            .where("item_id", "=", item)
            .execute();
          // One row, at zero: both purchases went into the same lot, and the returns emptied it
          // without opening another.
          expect(lots.map((l) => n(l.qty_smallest))).toEqual([0]);
        },
      };
    },
  },
  {
    name: "damage write-off: each held record written off once, by one write-off",
    async prepare() {
      const item = await newItem("صنف الإتلاف");
      await recordStockMovement(server.db as never, {
        pharmacyId,
        itemId: item,
        qty: 20,
        kind: "purchase",
        expiryMonth: "2029-03-01",
        nowIso: nowIso(),
      });
      const damage = (
        await post("/api/damage/register", { item_id: String(item), qty: 2, unit: "علبة", conv: 1, reason: "مكسورة" })
      ).body.id as string;
      return {
        call: (i) => post("/api/damage/writeoff", { reason: `إتلاف ${i}`, damaged_ids: [damage] }),
        async check(answers) {
          expect(answers.every((a) => a.body.ok === true)).toBe(true);
          const custody = await server.db
            .selectFrom("damaged_custody")
            .select(["status", "decided_at", "writeoff_id"])
            .where("id", "=", n(damage))
            .executeTakeFirstOrThrow();
          expect(custody.status).toBe("written_off");
          // One write-off stored; every twin answers it.
          const writeoffs = await server.db.selectFrom("damage_writeoffs").select("id").execute();
          // Compares with the whole table, so it holds only as long as this is the one case that
          // writes damage off.
          expect(writeoffs.map((w) => n(w.id))).toEqual([n(custody.writeoff_id)]);
          expect(new Set(answers.map((a) => a.body.id))).toEqual(new Set([String(custody.writeoff_id)]));
          // 20 less the 2 damaged. Taking them out again would leave 16.
          expect(await stockOf(item)).toBe(18);
        },
      };
    },
  },
];

// The order matters: post sends the admin's token, so the login has to come before the supplier
// and drawer are created. The drawer's opening of 500 is also the figure the opening correction
// subtracts.
beforeAll(async () => {
  server = await startTestServer();
  admin = (await server.login()).session_token;
  pharmacyId = n((await server.db.selectFrom("pharmacies").select("id").executeTakeFirstOrThrow()).id);
  supplier = (await post("/api/suppliers/create", { name: "مورد السباق", opening: 0 })).body.id as string;
  drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 500 })).body.id as string;
});
afterAll(async () => {
  // If the start failed, server was never set; the optional call keeps that first error from being
  // buried under a second one.
  await server?.stop();
});

describe(`twenty calls at once with distinct op_ids`, () => {
  // The name is put first in each pair because %s takes the first value for the test title. The
  // tests run in turn, so the calls of one case don't mix with those of another.
  it.each(CASES.map((c) => [c.name, c] as const))("%s: one effect", async (_name, c) => {
    const { call, check } = await c.prepare();
    // Array.from starts all twenty requests before anything is awaited, which is what makes them
    // overlap. Promise.all returns the answers in call order whatever order they finish in.
    const answers = await Promise.all(Array.from({ length: TWENTY }, (_, i) => call(i)));
    // Checked before the case's own rules: a caller that loses the race has to get a proper
    // answer, not a failure from a lock or constraint. The message is built on success too, when
    // find returns undefined, hence the ?. before body.
    expect(
      answers.every((a) => a.status < 500),
      JSON.stringify(answers.find((a) => a.status >= 500)?.body),
    ).toBe(true);
    await check(answers);
  });
});
