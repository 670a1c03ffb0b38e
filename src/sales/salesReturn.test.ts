/*
 * Checks the sales return form and its invoice picker: what a return is worth, which quantities,
 * dates and months are accepted, and what is finally queued. The tests drive the real screen state
 * through a fake set of dependencies that answers the reads and records messages, questions,
 * queued entries and closings. Most form tests open an invoice, type into its lines, save, and
 * then compare those records. The picker tests use the state without an invoice and look at its
 * lists and at the stored copies, whose keys carry the pharmacy's prefix.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { resetActivePharmacyForTests, setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import type { PendingOperation } from "../core/pending/pendingOperation";
import {
  RETURN_TEXT,
  SalesReturnLine,
  SalesReturnScreenState,
  normalizeExpiryMonth,
  salesReturnInvoicesKey,
  salesReturnItemsKey,
  sumReturnedQuantities,
  type KeyValueStore,
  type ReturnLot,
  type SalesReturnDeps,
} from "./salesReturn";
import type { SalesInvoiceRow, SalesItemRow } from "./saleRecords";
import { RETURN_CASES } from "../../wire/testing/totalsCases";
import { poundsOf } from "../../wire/money";

class MemoryStore implements KeyValueStore {
  /**
   * Open to the tests, which put cached lists here before a state reads them.
   */
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
}

/**
 * Waits one turn of the event loop, so promise chains that are ready to run finish first. It needs
 * real timers: under fake ones the promise would stay pending until the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * What a test can look at afterwards. A message is kept with its error flag, `asked` holds the
 * item ids whose month was asked for, and `closed` counts the closings.
 */
interface Fake {
  deps: SalesReturnDeps;
  queued: { label: string; params: Record<string, any> }[];
  messages: [string, boolean][];
  asked: string[];
  closed: number;
  store: MemoryStore;
}

/**
 * Builds dependencies whose defaults let a plain save succeed: empty lists, one money source with
 * id "5" and a "synced" entry. Items and returns may be given as functions so that a read can
 * fail. The state receives this same deps object, so a test may still replace a member before
 * opening the form.
 */
function fake(
  opts: {
    invoices?: () => Promise<SalesInvoiceRow[]>;
    items?: SalesItemRow[] | (() => Promise<SalesItemRow[]>);
    returns?: unknown[] | (() => Promise<unknown[]>);
    lots?: Record<string, ReturnLot[]>;
    sources?: Record<string, unknown>[];
    status?: string;
    askMonth?: (lots: ReturnLot[]) => Promise<string | null>;
  } = {},
): Fake {
  // The dependencies write into f, so f has to exist before them; the null is replaced in the next
  // statement.
  const f: Fake = { queued: [], messages: [], asked: [], closed: 0, store: new MemoryStore(), deps: null as never };
  f.deps = {
    readInvoices: opts.invoices ?? (async () => []),
    readItems: async () => (typeof opts.items === "function" ? opts.items() : (opts.items ?? [])),
    readReturns: async () => (typeof opts.returns === "function" ? opts.returns() : (opts.returns ?? [])),
    readLots: async (id) => opts.lots?.[id] ?? [],
    fetchMoneySources: async () => opts.sources ?? [{ id: "5", name: "الدرج" }],
    store: f.store,
    // The entry is recorded whatever status is answered, so a failed one counts as queued too. An
    // error text comes with "failed" alone.
    enqueue: async (label, params) => {
      f.queued.push({ label, params: params as Record<string, any> });
      return { status: opts.status ?? "synced", error: opts.status === "failed" ? "مرفوض" : null } as PendingOperation;
    },
    replay: async () => true,
    // A missing flag is stored as false, which lets the tests compare whole pairs.
    showMessage: (text, error) => f.messages.push([text, error === true]),
    askExpiryMonth: async (line, lots) => {
      f.asked.push(line.itemId);
      // The default answer is the second lot offered, so it needs at least two lots and would
      // throw with fewer.
      return opts.askMonth ? opts.askMonth(lots) : String(lots[1].expiry_month);
    },
    // Null stands for leaving the date picker without a choice.
    pickDate: async () => null,
    close: () => void f.closed++,
  };
  return f;
}

/**
 * The source id matches the default money source of the fake. Cases spread this sale and override
 * what they need.
 */
const cashSale: SalesInvoiceRow = {
  id: "10",
  sale_no: 7,
  payment_method: "cash",
  source_id: "5",
  subtotal: 100,
  discount: 0,
  net_amount: 100,
};
/**
 * One box of 20 smallest units at 100.00. A case that changes qty_entered sets line_total too
 * where the worth matters.
 */
const boxLine = (over: Partial<SalesItemRow> = {}): SalesItemRow => ({
  item_id: "1",
  item_name: "أموكسيسيلين 500",
  qty_entered: 1,
  entered_unit: "علبة",
  conv_snapshot: 20,
  unit_price: 100,
  line_total: 100,
  ...over,
});

/**
 * start() is not awaited, so two turns of the event loop give the fake reads and the steps after
 * them time to finish before a test touches the lines.
 */
async function opened(f: Fake, invoice: SalesInvoiceRow) {
  const state = new SalesReturnScreenState(f.deps, invoice);
  state.start();
  await flush();
  await flush();
  return state;
}

// The picker tests change the pharmacy prefix, and the offline one counts on starting from PH1
// without setting it.
afterEach(() => resetActivePharmacyForTests());

describe("what a return is worth and whether it needs a refund source", () => {
  // 200 - 60 collected - 40 returned leaves 100 unpaid. A return of 100 merely lowers the debt,
  // while 100.01 leaves one piastre to pay back, so a source must go with it. When none is needed,
  // null is sent.
  it.each([
    ["the whole remainder", "100", false, null],
    ["a piastre past it", "100.01", true, "5"],
  ])("a credit sale owing 100.00, returning %s", async (_name, qty, needs, source) => {
    // A unit worth 1.00 and made of 100 smallest units makes the typed quantity equal the value in
    // pounds, and 100.01 still a whole number of smallest units.
    const f = fake({
      items: [boxLine({ qty_entered: 200, entered_unit: "جنيه", conv_snapshot: 100, unit_price: 1, line_total: 200 })],
    });
    const credit = {
      ...cashSale,
      payment_method: "credit",
      subtotal: 200,
      amount_due: 200,
      amount_collected: 60,
      amount_returned: 40,
    };
    const state = await opened(f, credit);
    expect(state.unpaidAmount).toBe(100);
    state.lines[0].quantity.text = qty;
    expect(state.needsRefundSource).toBe(needs);
    await state.save();
    expect(f.queued[0].params.refund_source).toBe(source);
  });

  it.each(RETURN_CASES)("to the piastre, as the backend values it: $name", (c) => {
    const [qty, conv, price] = c.line;
    const sold = boxLine({ qty_entered: qty, conv_snapshot: conv, unit_price: price, line_total: qty * price });
    const line = new SalesReturnLine(sold, c.before);
    // The case gives the returned quantity in smallest units, but the field takes the sold unit.
    // With a conv of 20, for example, 10 back is typed as 0.5.
    line.quantity.text = String(c.back / conv);
    expect(poundsOf(line.value({ ...cashSale, subtotal: qty * price, discount: c.discount }))).toBe(c.value);
  });

  // The amounts are written for a single unit, and the test doubles subtotal and discount to fit
  // its line of two. 20 off 200 is still 10 %, so one unit is worth 90. The extra value of 5 does
  // not raise that figure.
  it.each([
    ["no discount", { subtotal: 100, discount: 0 }, 100],
    ["10 % off the invoice", { subtotal: 100, discount: 10 }, 90],
    ["10 % off and an extra value", { subtotal: 100, discount: 10, extra_value: 5, net_amount: 95 }, 90],
  ])("a unit of a 100.00 line: %s", async (_name, sale, value) => {
    const f = fake({ items: [boxLine({ qty_entered: 2, line_total: 200 })] });
    const state = await opened(f, { ...cashSale, ...sale, subtotal: 200, discount: (sale.discount ?? 0) * 2 });
    // An Arabic-Indic digit one, which the field has to read as 1.
    state.lines[0].quantity.text = "١";
    expect(state.returnTotal).toBe(value);
    await state.save();
    expect(f.queued[0].label).toBe(RETURN_TEXT.label(value));
  });
});

describe("a return in a smaller unit than the one sold", () => {
  // Two strips of ten tablets make 20 smallest units, which agrees with the conv of boxLine.
  const withUnits = { id: "31", unit_name: "", strips_per_box: 2, tablets_per_strip: 10 };

  it.each<[string, Partial<SalesItemRow>, string[]]>([
    ["a box of strips of tablets", { ...withUnits }, ["علبة", "شريط", "قرص"]],
    ["a strip of it", { ...withUnits, entered_unit: "شريط", conv_snapshot: 10 }, ["شريط", "قرص"]],
    [
      "a box of strips only",
      { ...withUnits, strips_per_box: 3, tablets_per_strip: null, conv_snapshot: 3 },
      ["علبة", "شريط"],
    ],
    ["a line read before the rows carried units", {}, ["علبة"]],
    ["a tablet", { ...withUnits, entered_unit: "قرص", conv_snapshot: 1 }, ["قرص"]],
  ])("offers the sold unit and the smaller ones: %s", (_name, over, names) => {
    // The order matters as well, from the sold unit down, because setReturnUnit picks a unit by
    // its place in this list. Without tablets_per_strip the strip is the smallest unit.
    expect(new SalesReturnLine(boxLine(over), 0).units.map((u) => u.name)).toEqual(names);
  });

  it("values a strip at its share of the box, names the sold line, and counts the limit in smallest units", async () => {
    // 2 boxes at 100, one strip back already: 3 strips are left.
    const f = fake({
      items: [boxLine({ ...withUnits, qty_entered: 2, line_total: 200 })],
      returns: [{ item_id: "1", qty_smallest: 10 }],
    });
    const state = await opened(f, { ...cashSale, subtotal: 200, net_amount: 200 });
    const line = state.lines[0];
    // 2 x 20 sold less 10 back leaves 30 smallest units, which is one box of 20 and one strip of
    // 10.
    expect(line.quantityText(line.remainingSmallest(true))).toBe("1 علبة و1 شريط");
    state.setReturnUnit(line, 1);
    // Four strips are 40 smallest units against the 30 left, so the save is refused.
    line.quantity.text = "4";
    await state.save();
    expect(f.messages).toEqual([[RETURN_TEXT.overReturn("أموكسيسيلين 500"), true]]);
    line.quantity.text = "1";
    // A strip is 10 of the box's 20 smallest units, so it is worth half of 100.
    expect(state.returnTotal).toBe(50);
    await state.save();
    // unit and conv describe the strip, but unit_price remains that of the sold box. sold_line
    // carries the id of the sold line, "31".
    expect(f.queued[0].params.items).toEqual([
      { item_id: "1", sold_line: "31", qty: 1, unit: "شريط", conv: 10, unit_price: 100, sellable: true },
    ]);
    // Half a tablet is no whole smallest unit.
    const g = fake({ items: [boxLine(withUnits)] });
    const other = await opened(g, cashSale);
    other.setReturnUnit(other.lines[0], 2);
    other.lines[0].quantity.text = "0.5";
    await other.save();
    expect([g.messages, g.queued]).toEqual([[[RETURN_TEXT.notWhole, true]], []]);
  });
});

describe("the save's checks", () => {
  // Two units are left, or 40000 smallest. 2.00005 is 40001 and passes as a negligible excess;
  // 2.001 is 40020 and is refused. The tolerance therefore lies somewhere between these two.
  it.each([
    ["2.00005", null],
    ["2.001", RETURN_TEXT.overReturn("أموكسيسيلين 500")],
  ])("3 sold, 1 back: %s", async (qty, message) => {
    // A unit of 20000 smallest units makes both quantities whole, so only the over-return check speaks.
    const f = fake({
      items: [boxLine({ qty_entered: 3, conv_snapshot: 20000, line_total: 300 })],
      returns: [{ item_id: "1", qty_smallest: 20000 }],
    });
    const state = await opened(f, { ...cashSale, subtotal: 300 });
    expect([state.lines[0].returnedEntered, state.lines[0].remaining(state.returnsKnown)]).toEqual([1, 2]);
    state.lines[0].quantity.text = qty;
    await state.save();
    expect(f.messages[0]).toEqual(message === null ? [RETURN_TEXT.saved, false] : [message, true]);
    expect(f.queued).toHaveLength(message === null ? 1 : 0);
  });

  // Each save gets past the check that stopped the one before it. 0.03 of a box is 0.6 of a
  // smallest unit and not whole; 0.5 is 10 and whole, so the save goes on to the refund, for which
  // the empty source list offers nothing.
  it("stops at no quantity, a part of a smallest unit and a missing refund source, queuing nothing", async () => {
    const f = fake({ items: [boxLine()], sources: [] });
    const state = await opened(f, cashSale);
    await state.save();
    state.lines[0].quantity.text = "0.03";
    await state.save();
    state.lines[0].quantity.text = "0.5";
    await state.save();
    expect(f.messages).toEqual([
      [RETURN_TEXT.noQuantity, true],
      [RETURN_TEXT.notWhole, true],
      [RETURN_TEXT.pickSource, true],
    ]);
    expect(f.queued).toEqual([]);
  });

  it("refuses a return date after tomorrow before queuing it", async () => {
    const f = fake({ items: [boxLine()] });
    // Far enough ahead to be after tomorrow on whatever day the tests run.
    f.deps.pickDate = async () => new Date(2099, 0, 1);
    const state = await opened(f, cashSale);
    await state.pickReturnDate();
    state.lines[0].quantity.text = "1";
    await state.save();
    expect(f.queued).toEqual([]);
    expect(f.messages).toEqual([["التاريخ بعد الغد. صحّح التاريخ ثم أعد الحفظ.", true]]);
  });

  it("queues one entry for a double tap while the lots are read", async () => {
    let release: () => void = () => {};
    const f = fake({ items: [boxLine()] });
    // The lots are held back until release() is called, which keeps the first save unfinished
    // while the second begins. `release` does nothing until readLots has run, so save must reach
    // that read without waiting for anything first; otherwise the promise would never settle and
    // the test would hang.
    f.deps.readLots = () => new Promise((r) => (release = () => r([])));
    const state = await opened(f, cashSale);
    state.lines[0].quantity.text = "1";
    const first = state.save();
    const second = state.save();
    release();
    await Promise.all([first, second]);
    expect(f.queued).toHaveLength(1);
    // The second tap must not close the form again either.
    expect(f.closed).toBe(1);
  });

  it("keeps the form open on a failed entry, and closes on one waiting for the connection", async () => {
    for (const [status, closed, message] of [
      ["failed", 0, [RETURN_TEXT.failedPrefix + "مرفوض", true]],
      ["pending", 1, [RETURN_TEXT.saved, false]],
    ] as const) {
      const f = fake({ items: [boxLine()], status });
      const state = await opened(f, cashSale);
      state.lines[0].quantity.text = "1";
      await state.save();
      // After a failure `saving` is false again, so the user can retry. After a success it stays
      // true while the form closes, and a pending entry counts as a success here.
      expect([f.closed, f.messages[0], state.saving]).toEqual([closed, message, status !== "failed"]);
    }
  });
});

// The list is out of order on purpose. Of its four lots, two are expected in the question: the
// 2029 one has no stock, and the 1900-01-01 one is left out although it holds 50.
describe("expiry months", () => {
  const lots = [
    { expiry_month: "2031-06-01", qty_smallest: 10 },
    { expiry_month: "1900-01-01", qty_smallest: 50 },
    { expiry_month: "2030-01-01", qty_smallest: 5 },
    { expiry_month: "2029-01-01", qty_smallest: 0 },
  ];
  it("asks once for two sellable lines of an item over its lots with stock, earliest first, and sets both", async () => {
    let offered: unknown[] = [];
    const f = fake({
      items: [boxLine(), boxLine({ entered_unit: "شريط", conv_snapshot: 10, unit_price: 50 })],
      lots: { "1": lots },
      // Notes the months offered, then answers with the later one, so the result cannot be
      // mistaken for a default of the earliest.
      askMonth: async (l) => ((offered = l.map((x) => x.expiry_month)), "2031-06-01"),
    });
    const state = await opened(f, { ...cashSale, subtotal: 150 });
    state.lines[0].quantity.text = "1";
    state.lines[1].quantity.text = "1";
    await state.save();
    expect(offered).toEqual(["2030-01-01", "2031-06-01"]);
    // Both lines belong to item "1", a box and a strip of it, so one question serves them both.
    expect(f.asked).toEqual(["1"]);
    expect(f.queued[0].params.items.map((i: any) => i.expiry_month)).toEqual(["2031-06-01", "2031-06-01"]);
  });

  // With a single lot there is nothing to choose. A damaged line skips the question even though
  // its item has two lots that would otherwise be offered.
  it.each([
    ["one lot with stock", [{ expiry_month: "2031-06-01", qty_smallest: 10 }], true],
    ["a damaged line", lots, false],
  ])("asks nothing and sends no month for %s", async (_name, itemLots, sellable) => {
    const f = fake({ items: [boxLine()], lots: { "1": itemLots } });
    const state = await opened(f, cashSale);
    state.lines[0].quantity.text = "1";
    // The damaged line starts with a month already set, to show that it does not reach the queued
    // entry.
    state.lines[0].expiryMonth = sellable ? null : "2031-06-01";
    state.setSellable(state.lines[0], sellable);
    await state.save();
    expect(f.asked).toEqual([]);
    expect(f.queued[0].params.items[0]).not.toHaveProperty("expiry_month");
    expect(f.queued[0].params.items[0].sellable).toBe(sellable);
  });

  it("stops without a message when the question is left", async () => {
    const f = fake({ items: [boxLine()], lots: { "1": lots }, askMonth: async () => null });
    const state = await opened(f, cashSale);
    state.lines[0].quantity.text = "1";
    await state.save();
    // Leaving the question ends the save quietly, and `saving` is false again so that another try
    // is possible.
    expect([f.queued, f.messages, state.saving]).toEqual([[], [], false]);
  });

  // A month without a day gets the first, a timestamp is cut to its date, blanks around it go, and
  // unreadable text comes back as it was.
  it.each([
    ["2031-06", "2031-06-01"],
    ["2031-06-15T00:00:00Z", "2031-06-15"],
    [" 2031-06-01 ", "2031-06-01"],
    ["x", "x"],
  ])("normalizes %s", (text, month) => expect(normalizeExpiryMonth(text)).toBe(month));
});

describe("returned quantities", () => {
  // The sums are added to the map passed in, which already holds 2 for item "1": 2 + 20 + 2 x 10 =
  // 42. Item "2" gets 3 x 5 + 4 = 19, since a quantity without a conversion counts as smallest
  // units and the numeric id 2 joins the text "2". An empty id and a value that is no row are
  // skipped, while a row without a quantity still enters its item with 0.
  it("adds every form of a return row per item", () => {
    const totals = new Map<string, number>([["1", 2]]);
    sumReturnedQuantities(totals, [
      { item_id: "1", qty_smallest: 20 },
      {
        items: [
          { item_id: "1", qty: 2, conv: 10 },
          { item_id: 2, qty: 3, conv_snapshot: 5 },
        ],
      },
      { item_id: "2", qty: 4 },
      { item_id: "", qty_smallest: 99 },
      "not a row",
      { item_id: "3" },
    ]);
    expect(Object.fromEntries(totals)).toEqual({ "1": 42, "2": 19, "3": 0 });
  });

  it("opens from the lines stored on the device, with returns unknown, when the reads fail", async () => {
    const f = fake({
      items: async () => Promise.reject(new Error("offline")),
      returns: async () => Promise.reject(new Error("offline")),
    });
    // Stored under "10", the id of cashSale, so this is the list the form falls back to when its
    // read fails.
    f.store.values.set(salesReturnItemsKey("10"), JSON.stringify([boxLine({ qty_entered: 3 })]));
    const state = await opened(f, cashSale);
    expect([state.lines.length, state.returnsKnown, state.lines[0].remaining(false)]).toEqual([1, false, 3]);
    // Five is more than the three sold, yet it is queued: while the returns are unknown, the
    // over-return check does not stop the save.
    state.lines[0].quantity.text = "5";
    await state.save();
    expect(f.queued).toHaveLength(1);
  });
});

describe("the picker", () => {
  // The row without a status is kept along with the approved one; the voided row is dropped.
  const rows: SalesInvoiceRow[] = [
    { id: "1", sale_no: 12, status: "approved", customer_name: "Ahmed" },
    { id: "2", sale_no: 13, status: "voided" },
    { id: "3", sale_no: 21 },
  ];
  it("keeps the approved rows, filters on the device, and stores only an unsearched list under this pharmacy", async () => {
    setActivePharmacyPrefix("PH2");
    const f = fake({ invoices: async () => rows });
    const state = new SalesReturnScreenState(f.deps);
    state.start();
    await flush();
    expect(state.invoices.map((r) => r.id)).toEqual(["1", "3"]);
    expect(JSON.parse(f.store.getString(salesReturnInvoicesKey())!)).toHaveLength(2);
    expect(salesReturnInvoicesKey()).toBe("sales_return_invoices_v1_PH2");
    // Fake timers keep anything setSearch may schedule from running, so the checks below see the
    // filter on the device alone.
    vi.useFakeTimers();
    try {
      // Blanks and Arabic-Indic digits still find sale number 12, and not 21. The next search
      // matches the customer's name regardless of case.
      state.setSearch(" ١٢ ");
      expect(state.filteredInvoices.map((r) => r.id)).toEqual(["1"]);
      state.setSearch("AHM");
      expect(state.filteredInvoices.map((r) => r.id)).toEqual(["1"]);
    } finally {
      vi.useRealTimers();
    }
    state.dispose();
  });

  // The stored list of PH1 holds sale 12, but searching for it offline still reports the failure
  // instead of answering from the cache. PH3 has nothing stored, so there even an empty search
  // ends in the error.
  it("shows the cached list offline only for an empty search, and only this pharmacy's", async () => {
    const f = fake({ invoices: async () => Promise.reject(new Error("offline")) });
    f.store.values.set("sales_return_invoices_v1_PH1", JSON.stringify([rows[0]]));
    f.store.values.set("sales_return_invoices_v1_PH2", JSON.stringify([rows[2]]));
    const state = new SalesReturnScreenState(f.deps);
    await state.loadInvoices("");
    expect([state.showingCached, state.invoices.map((r) => r.id), state.invoicesError]).toEqual([true, ["1"], null]);
    await state.loadInvoices("12");
    expect(state.invoicesError).toBe(RETURN_TEXT.invoicesFailed);
    setActivePharmacyPrefix("PH3");
    await state.loadInvoices("");
    expect(state.invoicesError).toBe(RETURN_TEXT.invoicesFailed);
  });

  it("keeps the newest read's answer when an older one comes later", async () => {
    // Collects the resolvers in call order, so the test can answer the second read before the
    // first. The late answer to the older read must then leave the newer rows in place.
    const answers: ((rows: SalesInvoiceRow[]) => void)[] = [];
    const f = fake({ invoices: () => new Promise((r) => answers.push(r)) });
    const state = new SalesReturnScreenState(f.deps);
    const older = state.loadInvoices("1");
    const newer = state.loadInvoices("2");
    answers[1]([rows[2]]);
    answers[0]([rows[0]]);
    await Promise.all([older, newer]);
    expect(state.invoices.map((r) => r.id)).toEqual(["3"]);
  });
});
