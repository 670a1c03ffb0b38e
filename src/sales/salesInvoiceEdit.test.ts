/*
 * Runs the edit screen's state against in-memory services and checks three things: the totals,
 * what a save sends or refuses, and how a load settles. `setup()` builds a state around recording
 * arrays for messages, sent parameters and close calls, and a test must await `loaded()` before it
 * touches the lines, since they are filled by the load. Typing then goes through the state's own
 * methods, and `save()` is judged by what landed in the arrays. Each `setup()` has its own arrays
 * and state, so nothing carries over from one test to the next.
 */
import { describe, expect, it, vi } from "vitest";
import type { CatalogItem } from "../catalog";
import type { SalesInvoiceRow, SalesItemRow } from "./saleRecords";
import { SALES_EDIT_TEXT, SalesInvoiceEditScreenState, type SalesEditServices } from "./salesInvoiceEdit";

/**
 * A box at 45 holding 3 strips, so its second unit is the strip with factor 1 and a price of 45 /
 * 3 = 15.
 */
const boxOf3: CatalogItem = {
  id: "7",
  name_ar: "باراسيتامول 500",
  public_price: 45,
  strips_per_box: 3,
  tablets_per_strip: 1,
  barcode: "622",
} as CatalogItem;

/**
 * One box sold at the catalog price; `conv_snapshot` 3 equals the box's factor, so an untouched
 * line saves back with the values it was read with.
 */
const saleLine = (over: Partial<SalesItemRow> = {}): SalesItemRow => ({
  item_id: "7",
  item_name: "باراسيتامول 500",
  qty_entered: 1,
  entered_unit: "علبة",
  conv_snapshot: 3,
  unit_price: 45,
  discount_pct: 0,
  barcode_used: null,
  ...over,
});

/**
 * The source "3" is the one the fake services list, which lets the unchanged invoice pass the
 * source check for cash.
 */
const cashInvoice: SalesInvoiceRow = {
  id: "11",
  sale_no: 1,
  sale_date: "2026-12-20",
  payment_method: "cash",
  source_id: "3",
  extra_value: 0,
};

/**
 * Passing `lines` replaces the default line entirely, and `items` replaces the catalog lookup, so
 * a test can decide which ids are found.
 */
function setup(opts: { invoice?: SalesInvoiceRow; lines?: SalesItemRow[]; items?: Record<string, CatalogItem> } = {}) {
  const messages: [string, boolean][] = [];
  const sent: unknown[] = [];
  const closed: boolean[] = [];
  // Once set, this stays set: later saves on the same setup throw as well.
  let failSave: Error | null = null;
  const services: SalesEditServices = {
    fetchMoneySources: async () => [{ id: "3", name: "الدرج" }],
    fetchItems: async () => opts.lines ?? [saleLine()],
    // An id missing from the map gives null, which is how the line of item "8" loads without a
    // catalog item.
    fetchItemById: async (id) => (opts.items ?? { "7": boxOf3 })[id] ?? null,
    fetchCustomer: async () => null,
    pickItem: async () => boxOf3,
    save: async (p) => {
      if (failSave) throw failSave;
      sent.push(p);
      return true;
    },
    message: (text, error) => messages.push([text, error]),
  };
  // Carries `id` and no `customer_id`, so a credit save has to fall back to `id` for
  // `p_customer_id`.
  const customer = { id: "5", name: "عم سيد" };
  const state = new SalesInvoiceEditScreenState(
    opts.invoice ?? cashInvoice,
    (saved) => closed.push(saved),
    async () => customer,
    services,
  );
  return {
    state,
    messages,
    sent,
    closed,
    failNextSave: (e: Error) => (failSave = e),
    // Resolves to the state itself once the load has settled, so a test can await and use it in
    // one step.
    loaded: () => state.load().then(() => state),
  };
}

const lastSent = (sent: unknown[]) => sent[sent.length - 1] as Record<string, unknown>;

describe("the edited sale's totals", () => {
  it("rounds each line once and holds the discount to the base, keeping the other field in step", async () => {
    const t = setup({
      lines: [
        saleLine({ qty_entered: 2, unit_price: 10 }),
        saleLine({ item_id: "8", item_name: "قطن", qty_entered: 1, unit_price: 5.55, discount_pct: 10 }),
      ],
    });
    const s = await t.loaded();
    // The second line is 5.55 less 10% = 4.995, which rounds to 5.00 once for the whole line.
    expect(s.lines.map((l) => l.lineTotal)).toEqual([20, 5]);
    // Gross is 20 + 5.55 = 25.55 and the lines sum to 25, so the discounts are 0.55, not 0.555.
    // The rounding here removes floating-point residue from the subtraction.
    expect([s.grossTotal, s.lineDiscounts, s.discountBase].map((v) => Math.round(v * 100) / 100)).toEqual([
      25.55, 0.55, 25,
    ]);
    // a line without its catalog item keeps one unit made from the sold line
    expect(s.lines[1].units).toEqual([{ name: "علبة", factor: 3 }]);

    // 10% of the base 25 is 2.5, and the amount field follows.
    s.typeDiscountPercent("10");
    expect([s.invoiceDiscount, s.discountAmountText]).toEqual([2.5, "2.5"]);
    expect(s.newNet).toBeCloseTo(22.5, 10);
    // 30 is more than the base, so the discount applied stops at 25, while the percent field is
    // worked out from the typed amount: 30 / 25 = 120%.
    s.typeDiscountAmount("30");
    expect([s.invoiceDiscount, s.discountPercentText]).toEqual([25, "120"]);
  });

  it("reads Arabic-Indic digits, and the price follows the unit chosen over the item's price", async () => {
    const s = await setup().loaded();
    const line = s.lines[0];
    s.editLine(line, (l) => l.typeQty("٥"));
    expect(line.qty).toBe(5);
    // Going from box to strip moves the factor from 3 to 1 and the price from 45 to 15; the
    // quantity of 5 stays, giving 75.
    s.editLine(line, (l) => l.chooseUnit(l.units[1].name));
    expect([line.conv, line.unitPrice, line.priceText, line.lineTotal]).toEqual([1, 15, "15", 75]);
    s.editLine(line, (l) => l.typeQty(""));
    expect(line.qty).toBe(0);
  });
});

describe("saving the edit", () => {
  // The last element is the refusal expected, or null when the save must go through.
  type Case = [string, (s: SalesInvoiceEditScreenState) => void | Promise<void>, string | null];
  const cases: Case[] = [
    ["no line", (s) => s.lines.forEach((l) => s.removeLine(l)), SALES_EDIT_TEXT.noLines],
    ["credit without a customer", (s) => s.choosePaymentMethod("credit"), SALES_EDIT_TEXT.customerFirst],
    [
      "no source",
      (s) => {
        // Assigned directly because `chooseSource` takes a string and cannot clear the source.
        s.sourceId = null;
      },
      SALES_EDIT_TEXT.sourceFirst,
    ],
    ["a one-digit month", (s) => s.typeDate("2025-3-7"), SALES_EDIT_TEXT.badDate],
    ["a negative quantity", (s) => s.editLine(s.lines[0], (l) => l.typeQty("-5")), SALES_EDIT_TEXT.negative],
    ["a negative price", (s) => s.editLine(s.lines[0], (l) => l.typePrice("-5")), SALES_EDIT_TEXT.negative],
    ["a line discount of 101", (s) => s.editLine(s.lines[0], (l) => l.typeDiscount("101")), SALES_EDIT_TEXT.pctRange],
    ["a date with a time", (s) => s.typeDate(" 2026-12-19 10:30 "), null],
  ];
  it.each(cases)("%s", async (_name, change, refusal) => {
    const t = setup();
    const s = await t.loaded();
    await change(s);
    await s.save();
    if (refusal === null) {
      // The spaces around the typed date are gone and its time is kept.
      expect(lastSent(t.sent).p_date).toBe("2026-12-19 10:30");
      expect(t.closed).toEqual([true]);
      expect(t.messages).toEqual([[SALES_EDIT_TEXT.saved, false]]);
    } else {
      // A refusal shows exactly one message, sends nothing and leaves the screen open.
      expect(t.sent).toEqual([]);
      expect(t.messages).toEqual([[refusal, true]]);
      expect(t.closed).toEqual([]);
    }
  });

  it("sends the discount as an amount, nulls for none, the extra as 0, and the source only for cash", async () => {
    const t = setup();
    const s = await t.loaded();
    s.editLine(s.lines[0], (l) => l.typeQty("2"));
    s.typeExtra("");
    await s.save();
    expect(lastSent(t.sent)).toEqual({
      p_id: "11",
      p_date: "2026-12-20",
      p_payment_method: "cash",
      p_source: "3",
      p_customer_id: null,
      p_customer_name: null,
      p_customer_phone: null,
      p_notes: null,
      p_items: [{ item_id: "7", qty: 2, unit: "علبة", conv: 3, unit_price: 45, discount_pct: 0, barcode: null }],
      p_discount_mode: null,
      p_discount_value: null,
      p_extra_value: 0,
    });
    // 2 × 45 with no discount, and the emptied extra counted as 0.
    expect(s.newNet).toBe(90);

    const c = setup();
    const credit = await c.loaded();
    credit.typeDiscountPercent("10");
    credit.choosePaymentMethod("credit");
    await credit.pickCustomer();
    await credit.save();
    // The percent typed travels as an amount: 10% of 45 is 4.5. The source is null here although
    // the state still holds one.
    expect(lastSent(c.sent)).toMatchObject({
      p_payment_method: "credit",
      p_source: null,
      p_customer_id: "5",
      p_discount_mode: "amount",
      p_discount_value: 4.5,
    });
    // Choosing credit did not erase the source, so going back to cash finds it again.
    credit.choosePaymentMethod("cash");
    expect(credit.sourceId).toBe("3");
  });

  it("opens with the discount the backend kept and saves it with the note alone, the net unchanged", async () => {
    const t = setup({
      invoice: { ...cashInvoice, subtotal: 369.75, discount_mode: "amount", discount_value: 10, discount_total: 10 },
      lines: [saleLine({ unit_price: 369.75, line_total: 369.75, conv_snapshot: 1 })],
    });
    const s = await t.loaded();
    // 369.75 − 10 = 359.75, from the stored amount placed in its field by the load.
    expect([s.discountAmountText, s.newNet]).toEqual(["10", 359.75]);
    s.typeNote("اتصلح الاسم");
    await s.save();
    expect(lastSent(t.sent)).toMatchObject({
      p_notes: "اتصلح الاسم",
      p_discount_mode: "amount",
      p_discount_value: 10,
    });
  });

  it("refuses a date outside the documents' range before sending", async () => {
    const t = setup();
    const s = await t.loaded();
    // Both dates run on one state: a refusal returns before `saving` is set, so the next save is
    // free to run.
    for (const date of ["2099-01-01", "1900-01-01"]) {
      s.typeDate(date);
      await s.save();
    }
    expect(t.sent).toEqual([]);
    expect(t.messages).toEqual([
      ["التاريخ بعد الغد. صحّح التاريخ ثم أعد الحفظ.", true],
      ["التاريخ قبل أول يناير 2000. صحّح التاريخ ثم أعد الحفظ.", true],
    ]);
  });

  it("keeps the admin's input after a refused save and lets the save run again", async () => {
    const t = setup();
    const s = await t.loaded();
    s.editLine(s.lines[0], (l) => l.typeQty("3"));
    t.failNextSave(new Error("الفاتورة اتعدلت"));
    await s.save();
    // The typed 3 survives, `saving` is released and the screen was not closed.
    expect([s.saving, s.lines[0].qtyText, t.closed.length]).toEqual([false, "3", 0]);
    expect(t.messages[0][1]).toBe(true);
  });

  it("shows a failed load with its reason, and a vanished customer from the invoice's own fields", async () => {
    const t = setup();
    // Borrows the fake services from a built state, through a cast because the field is private,
    // and swaps just the read of the lines.
    const failing = new SalesInvoiceEditScreenState(cashInvoice, vi.fn(), async () => null, {
      ...(t.state as unknown as { services: SalesEditServices }).services,
      fetchItems: async () => {
        throw new Error("boom");
      },
    });
    // `load()` resolves even when a read throws; the failure shows up in `loadError`.
    await failing.load();
    expect([failing.loading, failing.loadError !== null]).toEqual([false, true]);

    const credit = setup({
      invoice: { ...cashInvoice, payment_method: "credit", source_id: null, customer_id: "9", customer_name: "أم علي" },
    });
    const s = await credit.loaded();
    // The fake customer read gives null, so the name and id come from the invoice; it has no
    // phone, and the balance is set to 0.
    expect(s.customer).toEqual({ customer_id: "9", name: "أم علي", phone: undefined, current_balance: 0 });
  });
});
