/*
 * Runs the purchase return state through a queue and a fake backend rebuilt before each test, with
 * the clock held at 15 January 2026. The first group checks how a return is valued, how far a
 * typed amount may stray and how expiry text is read; the second drives saveReturn through
 * refusals, a synced send, an offline wait and a rejected send that is retried. States are built
 * with stub services that record messages and count closes. Lines are filled from a promise, so a
 * test that reads them must first wait for the invoice's items.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import type { OperationQueue } from "../core/pending/pendingOperationQueue";
import { queueWorld } from "../core/pending/testing/world";
import { offline, ok, reject, type FakeBackend } from "../core/session/testing/fakeBackend";
import { fixedDecimals } from "../../wire/money";
import { returnOverQtyText } from "./capture/invoiceLines";
import type { InvoiceRow } from "./invoiceRecords";
import { expiryFieldText, PurchaseReturnScreenState, RETURN_TEXT, type ReturnServices } from "./purchaseReturn";

const supplier = { id: "3", name: "شركة الأدوية المتحدة" };
const invoice = { id: "9", invoice_no: "A-77", invoice_date: "2026-01-10", status: "approved", net_amount: 424.8 };

/** An invoice line as the lines read gives it. */
const row = (fields: Record<string, unknown> = {}): InvoiceRow => ({
  id: "21",
  item_name: "أموكسيسيلين 500",
  qty: 10,
  bonus_qty: 2,
  unit_price: 12,
  discount_pct: 10,
  line_total: 108,
  item_id: "5",
  entered_unit: "علبة",
  conv_snapshot: 3,
  expiry_month: "2029-12-01",
  batch_no: "B7",
  ...fields,
});

let backend: FakeBackend;
let queue: OperationQueue;

// The state reads the clock while it is being constructed, so the time has to be fixed before a
// test builds one; that is where the sent date 2026-01-15 comes from.
beforeEach(() => {
  ({ backend, queue } = queueWorld());
  setClockForTests(new Date(2026, 0, 15, 10, 0));
});
afterEach(() => setClockForTests(null));

/**
 * The overrides are spread last, so a test's own service replaces the stub. No maySeeCosts is
 * given, which the state takes as leave to see prices.
 */
function harness(rows: InvoiceRow[], over: Partial<ReturnServices> = {}) {
  const messages: string[] = [];
  let closed = 0;
  const services: ReturnServices = {
    fetchSupplierInvoices: async () => [invoice],
    fetchInvoiceItems: async () => rows,
    showSheet: async () => null,
    confirm: async () => true,
    message: (text) => messages.push(text),
    queue: () => queue,
    ...over,
  };
  const state = new PurchaseReturnScreenState(supplier, () => (closed += 1), services);
  // The count is handed out as a function because a plain number would be copied at 0 and miss
  // later closes.
  return { state, messages, closed: () => closed };
}

async function chosen(rows: InvoiceRow[], over: Partial<ReturnServices> = {}) {
  const h = harness(rows, over);
  h.state.chooseInvoice(invoice);
  // The state attached its own handler to this promise inside chooseInvoice, before this await, so
  // its lines are filled by the time the test goes on.
  await h.state.invoiceItems;
  await Promise.resolve();
  return h;
}

describe("a return's value", () => {
  it("prices each line from its invoice line, as a table", async () => {
    // The last column is the unit value. With the bonus, 12.00 × 10 / 12 = 10.00, less 10 % is
    // 9.00; without it, 12.00 less 10 % is 10.80. In the third case the row still says 10 %, yet
    // 16.20 must come out whole.
    const cases: [string, Record<string, unknown>, number][] = [
      ["bought 10 + 2 bonus at 12.00 less 10 %", {}, 9],
      ["no bonus", { bonus_qty: null }, 10.8],
      // The entry's line already holds its net: its discount is not taken again.
      ["kept at its net price", { bonus_qty: null, unit_price: 16.2, buy_price: 16.2 }, 16.2],
    ];
    for (const [name, fields, unit] of cases) {
      const { state } = await chosen([row(fields)]);
      // The unit value is left unrounded, so it is compared with a tolerance; the amount field
      // holds rounded text and must match exactly, such as 90.00 for ten units at 9.
      expect(state.returnUnitValue(state.lines[0]), name).toBeCloseTo(unit, 9);
      expect(state.amountController.text, name).toBe(fixedDecimals(unit * 10, 2));
    }
  });

  it("a typed amount a piastre off needs no reason; two piastres off asks for it", async () => {
    const { state } = await chosen([row({ bonus_qty: null, unit_price: 9.999, discount_pct: 0 })]);
    expect(state.computedReturnValue()).toBe(99.99);
    // Against 99.99, both 100.00 and 99.98 are one piastre away and pass, while 99.97 is two away.
    // Text that is no number gives nothing to compare, so it does not count as a difference.
    for (const [typed, differs] of [
      ["100.00", false],
      ["99.98", false],
      ["99.97", true],
      ["x", false],
    ] as const) {
      state.setText(state.amountController, typed);
      expect(state.amountDiffersFromComputed(), typed).toBe(differs);
    }
  });

  // With the clock in January 2026, 1225 is a month already past, 1326 names a thirteenth month
  // and 0727 is still ahead.
  it("an expired month is only a note; a malformed one is refused", () => {
    expect(expiryFieldText("1225")).toBe(RETURN_TEXT.expired);
    expect(expiryFieldText("1326")).toBe(RETURN_TEXT.malformed);
    expect(expiryFieldText("0727")).toBeNull();
  });
});

describe("saving a return", () => {
  it("refuses in its order, and queues nothing", async () => {
    // Each case spoils one thing in a return that would otherwise pass. Quantity 11 also makes the
    // lines worth 99 against the 90 in the field, so that case shows the quantity check coming
    // before the one for a reason.
    const cases: [string, (s: PurchaseReturnScreenState) => void, string][] = [
      ["no amount", (s) => s.setText(s.amountController, ""), RETURN_TEXT.amountAboveZero],
      [
        "past the invoice's quantity",
        (s) => (s.lines = [{ ...s.lines[0], qty: "11" }]),
        returnOverQtyText("أموكسيسيلين 500", 10),
      ],
      ["an amount off with no reason", (s) => s.setText(s.amountController, "80"), RETURN_TEXT.reasonNeeded(90)],
      [
        "an empty expiry",
        (s) => s.setText(s.expiryController(s.lines[0]), ""),
        `«أموكسيسيلين 500»: ${RETURN_TEXT.required}`,
      ],
      [
        "month 13",
        (s) => s.setText(s.expiryController(s.lines[0]), "1326"),
        `«أموكسيسيلين 500»: ${RETURN_TEXT.malformed}`,
      ],
    ];
    for (const [name, change, text] of cases) {
      const { state, messages } = await chosen([row()]);
      change(state);
      await state.saveReturn();
      // The whole list is compared, so a second message after the first refusal would fail the
      // case.
      expect(messages, name).toEqual([text]);
    }
    expect(queue.operations).toHaveLength(0);
  });

  it("sends the invoice line's item, unit and factor, the month and batch; an expired month passes", async () => {
    backend.always("create_return", ok({ id: "40" }));
    const { state, messages, closed } = await chosen([row()]);
    // The field starts from the invoice line's 2029-12-01, turned into month and then two-digit
    // year.
    expect(state.expiryController(state.lines[0]).text).toBe("1229");
    state.setText(state.expiryController(state.lines[0]), "1225");
    await state.saveReturn();
    expect(messages).toEqual([RETURN_TEXT.synced]);
    expect(closed()).toBe(1);
    const [sent] = backend.callsOf("create_return");
    expect(sent).toMatchObject({ supplier_id: "3", invoice_id: "9", amount: 90, date: "2026-01-15" });
    // The amount is still the computed 90, so the key must be absent, not sent empty.
    expect(sent.override_reason).toBeUndefined();
    expect(sent.items).toEqual([
      {
        invoice_item_id: "21",
        item_name: "أموكسيسيلين 500",
        qty: 10,
        unit_price: 9,
        item_id: "5",
        unit: "علبة",
        conv: 3,
        expiry_month: "2025-12-01",
        batch_no: "B7",
      },
    ]);
  });

  it("without an invoice: no lines, no invoice; offline it waits and closes", async () => {
    // Being offline does not mark the entry as failed, so the save takes the waiting branch and
    // still closes the screen.
    backend.down = offline;
    const { state, messages, closed } = harness([]);
    state.chooseNoInvoice();
    state.setText(state.amountController, "25");
    await state.saveReturn();
    expect(messages).toEqual([RETURN_TEXT.waiting]);
    expect(closed()).toBe(1);
    expect(queue.operations.map((o) => [o.type, o.params.invoice_id, o.params.items])).toEqual([["return", null, []]]);
  });

  it("a double press queues one return; a save after a failed one sends that entry again under its op id", async () => {
    // The first send is turned down and the second accepted, so the two saves below meet different
    // answers.
    backend.script("create_return", reject("المورد غير موجود.", "supplier_not_found", 404), ok({ id: "41" }));
    let answer: (yes: boolean) => void = () => undefined;
    const { state, messages, closed } = await chosen([row()], {
      confirm: () => new Promise<boolean>((resolve) => (answer = resolve)),
    });
    // saveReturn runs without a pause up to the confirm call, so the resolver is already held when
    // this line ends. The second press must return at once: had it asked again, it would have
    // replaced the resolver and left the first save hanging.
    const first = state.saveReturn();
    await state.saveReturn();
    answer(true);
    await first;
    expect(queue.operations).toHaveLength(1);
    expect(messages).toEqual([`${RETURN_TEXT.failedPrefix}المورد غير موجود.`]);
    expect([closed(), state.saving]).toEqual([0, false]);
    const opId = queue.operations[0].params.op_id;

    const second = state.saveReturn();
    answer(true);
    await second;
    expect(queue.operations.filter((o) => o.status !== "synced")).toHaveLength(0);
    // Collecting the ids in a set shows that both sends carried the same one, which is what lets a
    // retry count as the same operation.
    expect(new Set(backend.callsOf("create_return").map((c) => c.op_id))).toEqual(new Set([opId]));
    expect(closed()).toBe(1);
  });

  it("another invoice after a change of choice fills that invoice's lines afresh", async () => {
    const other = [row({ id: "31", item_name: "باراسيتامول 500" }), row({ id: "32", item_name: "شاش" })];
    let rows = [row()];
    // The service reads the variable at call time, so the later assignment decides what the second
    // invoice loads.
    const { state } = harness([], { fetchInvoiceItems: async () => rows });
    state.chooseInvoice(invoice);
    await state.invoiceItems;
    await Promise.resolve();
    // Without this reset the lines count as already filled, and the second invoice's rows would be
    // ignored.
    state.resetInvoiceChoice();
    rows = other;
    state.chooseInvoice({ ...invoice, id: "10" });
    await state.invoiceItems;
    await Promise.resolve();
    expect(state.lines.map((l) => l.invoiceLineId)).toEqual(["31", "32"]);
  });
});
