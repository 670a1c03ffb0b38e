/*
 * Checks the invoice edit state without a view or backend: hand-written stubs stand in for the
 * item picker, the sheet, the price question and the save. Each test builds rows, lets the state
 * turn them into lines, changes them through the same methods a screen would call, then reads the
 * state or what reached the stubs. The first group covers totals, net and card prices; the second
 * covers the save, whose checks run in a fixed order and end in a sent payload, a message or a
 * silent stop.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CatalogItem } from "../catalog";
import { invoiceLineEntry, type InvoiceLineEntry } from "./capture/invoiceLines";
import {
  PURCHASE_EDIT_TEXT,
  PurchaseInvoiceEditState,
  type PurchaseEditParams,
  type PurchaseEditServices,
} from "./purchaseInvoiceEdit";

/**
 * The recorded net of 100 need not agree with the lines (the default row totals 360): the state
 * copies it as it stands and works out a net only on the first recompute.
 */
const invoice = {
  id: "7",
  invoice_no: "A-77",
  invoice_date: "2026-01-10",
  net_amount: 100,
  discount: 0,
  tax_amount: 0,
};

/** A linked line of the invoice, kept at a price before its discount unless `buy_price` says otherwise. */
const row = (fields: Record<string, unknown> = {}) => ({
  id: "11",
  item_name: "أموكسيسيلين 500",
  qty: 10,
  unit_price: 36,
  discount_pct: 0,
  line_total: 360,
  item_id: "5",
  entered_unit: "شريط",
  conv_snapshot: 3,
  barcode_used: "622",
  public_price: 50,
  ...fields,
});

/**
 * Each call makes fresh recording arrays, so nothing carries over between cases. `over` is spread
 * last and replaces a stub whole: a test that passes its own `save` gets nothing in `sent`.
 */
function harness(rows: Record<string, unknown>[], over: Partial<PurchaseEditServices> = {}, inv = invoice) {
  const sent: PurchaseEditParams[] = [];
  const messages: string[] = [];
  const closed: boolean[] = [];
  const services: PurchaseEditServices = {
    fetchItemById: async () => null,
    pickItem: async () => null,
    showSheet: async () => null,
    // Agrees by default because the save asks this question even when no price changed; a false
    // here would stop it before the lines are checked.
    confirmLargeChanges: async () => true,
    save: async (p) => {
      sent.push(p);
    },
    message: (text) => messages.push(text),
    ...over,
  };
  const state = new PurchaseInvoiceEditState(inv, rows, [], (saved) => closed.push(saved), services);
  return { state, sent, messages, closed };
}

afterEach(() => vi.restoreAllMocks());

describe("the edit's arithmetic", () => {
  it("follows the sheet's line rules and the invoice totals, as a table", () => {
    const cases: {
      name: string;
      line: Record<string, unknown>;
      steps: (s: PurchaseInvoiceEditState) => void;
      total: string;
      buy?: string;
    }[] = [
      {
        name: "a sale price typed on a buying-price line changes nothing",
        line: { qty: 3, buy_price: 5, unit_price: 5, line_total: 15 },
        steps: (s) => s.lineTyped(s.lines[0], "sell", "6.00"),
        total: "15",
        buy: "5",
      },
      {
        name: "a discount on a buying-price line with a sale price sets the buying price",
        line: { qty: 3, buy_price: 5, unit_price: 6, line_total: 15 },
        // 6 less 10% is 5.40, which replaces the buying price of 5; 3 × 5.40 gives 16.20.
        steps: (s) => s.lineTyped(s.lines[0], "disc", "10"),
        total: "16.20",
        buy: "5.40",
      },
      {
        name: "without a buying price: quantity × sale price less the percent",
        line: { qty: 3, unit_price: 10, line_total: 30 },
        // 3 × 10 = 30, less 12.5% (3.75), is 26.25.
        steps: (s) => s.lineTyped(s.lines[0], "disc", "12.5"),
        total: "26.25",
      },
      {
        name: "clearing the buying price leaves the total empty",
        line: { qty: 3, buy_price: 5, unit_price: 5, line_total: 15 },
        // The total does not fall back to the sale price of 5, although that field is still
        // filled.
        steps: (s) => s.lineTyped(s.lines[0], "buy", ""),
        total: "",
      },
    ];
    for (const c of cases) {
      const { state } = harness([row(c.line)]);
      c.steps(state);
      expect(state.lines[0].total.text, c.name).toBe(c.total);
      if (c.buy !== undefined) expect(state.lines[0].buyPrice.text, c.name).toBe(c.buy);
    }
  });

  it("the net: the recorded one until a change; percent and amount discounts; never below zero", () => {
    const { state } = harness([row({ qty: 1, unit_price: 123.45, line_total: 123.45 })]);
    // The line adds up to 123.45 while the net still shows the recorded 100, since building the
    // state does not recompute.
    expect([state.net.text, state.itemsTotal]).toEqual(["100", 123.45]);
    state.setPercentMode(true);
    // In piastres, 10% of 12345 is 1234.5, rounded up to 1235; 12345 − 1235 = 11110. The amount
    // getter has to round the same way, or the sent discount and net would disagree.
    state.discountTyped("10");
    expect([state.net.text, state.discountAmount]).toEqual(["111.10", 12.35]);
    // The typed "10" stays and is now read as an amount: 123.45 − 10 = 113.45.
    state.setPercentMode(false);
    expect([state.net.text, state.discountAmount]).toEqual(["113.45", 10]);
    state.discountTyped("500");
    expect(state.net.text).toBe("0.00");
    const taxed = harness([row({ qty: 1, unit_price: 10, line_total: 10 })], {}, { ...invoice, tax_amount: 1.4 }).state;
    // Typing the same "0" still recomputes, so the recorded 100 gives way to 10 + 1.40 tax.
    taxed.discountTyped("0");
    expect(taxed.net.text).toBe("11.40");
  });

  it("card price updates: a linked line's typed price, not when back to the card's or the recorded one", async () => {
    const item = { id: "5", name_en: "Amoxil", public_price: 55, strips_per_box: 3 } as unknown as CatalogItem;
    const { state } = harness([row(), row({ id: "12", item_id: null, item_name: "شاش" })], {
      fetchItemById: async () => item,
    });
    await state.refreshLinesFromCatalog();
    expect(state.lines[0].linkedName).toBe("Amoxil");
    // The recorded 50 is not a change, nor is the card's 55.
    expect(state.cardPriceUpdates).toEqual([]);
    state.publicPriceTyped(state.lines[0], "60");
    state.publicPriceTyped(state.lines[1], "9");
    // The old price is the card's 55, not the 50 recorded on the invoice. The second line's 9 is
    // left out because that line has no item link.
    expect(state.cardPriceUpdates).toEqual([{ itemName: "أموكسيسيلين 500", oldPrice: 55, newPrice: 60 }]);
    state.publicPriceTyped(state.lines[0], "55");
    expect(state.cardPriceUpdates).toEqual([]);
  });
});

describe("the edit's save", () => {
  it("an empty reason is refused first, then a missing net; nothing is sent", async () => {
    const { state, sent, messages } = harness([row({ qty: "", line_total: "" })]);
    // Written straight to the controller, so no recompute fills the net again. The line is
    // incomplete as well, but both refusals come before the lines are looked at.
    state.net.text = "";
    await state.save();
    state.reason.text = "خطأ في الكمية";
    await state.save();
    expect(messages).toEqual([PURCHASE_EDIT_TEXT.reasonFirst, PURCHASE_EDIT_TEXT.netRequired]);
    expect(sent).toEqual([]);
  });

  it("checks each line's total to a piastre, then sends the lines as the table says", async () => {
    // The computed total is 26.25: 26.26 is one piastre off and passes, 26.27 is two off and is
    // refused.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ qty: 3, unit_price: 10, discount_pct: 12.5, line_total: 26.26 }, null],
      [
        { qty: 3, unit_price: 10, discount_pct: 12.5, line_total: 26.27 },
        PURCHASE_EDIT_TEXT.mismatch("أموكسيسيلين 500"),
      ],
      [{ item_name: "", line_total: 30 }, PURCHASE_EDIT_TEXT.incomplete("")],
      [{ qty: "x" }, PURCHASE_EDIT_TEXT.incomplete("أموكسيسيلين 500")],
    ];
    for (const [fields, refusal] of cases) {
      const { state, sent, messages, closed } = harness([row(fields)]);
      state.reason.text = "تصحيح";
      await state.save();
      if (refusal === null) {
        expect([messages, closed]).toEqual([[], [true]]);
        // The total goes out as entered, 26.26, not as the computed 26.25.
        expect(sent[0].items[0]).toMatchObject({ unit_price: 10, discount_pct: 12.5, line_total: 26.26 });
      } else {
        expect([messages, sent, closed, state.saving]).toEqual([[refusal], [], [], false]);
      }
    }
  });

  it("a line kept at its net price opens on its buying price and is sent at it with no discount; percent mode sends the amount", async () => {
    const { state, sent } = harness([
      row({ qty: 4, unit_price: 16.2, buy_price: 16.2, discount_pct: 10, line_total: 64.8 }),
    ]);
    expect([state.lines[0].usesBuyPrice, state.lines[0].buyPrice.text]).toEqual([true, "16.2"]);
    state.setPercentMode(true);
    state.discountTyped("10");
    state.reason.text = "تصحيح";
    await state.save();
    // The invoice discount is 10% of 64.80, so 6.48 is sent as an amount and 64.80 − 6.48 = 58.32
    // is the net.
    expect(sent[0]).toMatchObject({ id: "7", invoice_no: "A-77", date: "2026-01-10", discount: 6.48, net: 58.32 });
    // The row's own 10% is dropped because 16.2 is already net: 4 × 16.2 = 64.8. Applying it again
    // would give 58.32 and fail the total check.
    expect(sent[0].items).toEqual([
      {
        item_name: "أموكسيسيلين 500",
        qty: 4,
        unit_price: 16.2,
        discount_pct: 0,
        line_total: 64.8,
        invoice_item_id: "11",
        item_id: "5",
        unit: "شريط",
        conv: 3,
        barcode: "622",
        public_price: 50,
      },
    ]);
  });

  it("a round trip through the line-items sheet keeps every link; a new line there is unlinked", async () => {
    let shown: InvoiceLineEntry[] = [];
    const { state, sent } = harness(
      [row(), row({ id: "12", item_id: "6", item_name: "باراسيتامول", public_price: null })],
      {
        showSheet: async (entries) => {
          shown = entries;
          // The sheet gives them back in another order, one quantity changed, and a new line.
          return [
            { ...entries[1], qty: "2", total: "72" },
            entries[0],
            invoiceLineEntry({ name: "شاش", qty: "1", unitPrice: "5", total: "5" }),
          ];
        },
      },
    );
    await state.editFromSheet();
    expect(shown.map((e) => e.invoiceLineId)).toEqual(["11", "12"]);
    state.reason.text = "تصحيح";
    await state.save();
    // Links follow the invoice line id, not the position. The new line has no id to match, so it
    // goes out with a new line's defaults: no link, "علبة" and a factor of 1.
    expect(sent[0].items.map((i) => [i.invoice_item_id, i.item_id, i.unit, i.conv, i.barcode, i.qty])).toEqual([
      ["12", "6", "شريط", 3, "622", 2],
      ["11", "5", "شريط", 3, "622", 10],
      [null, null, "علبة", 1, null, 1],
    ]);
  });

  it("a second press while saving does nothing; a failed save keeps the screen and says why", async () => {
    let release: () => void = () => undefined;
    const calls: PurchaseEditParams[] = [];
    const { state, messages, closed } = harness([row()], {
      save: (p) => {
        calls.push(p);
        return new Promise((_resolve, reject) => {
          release = () => reject(new Error("boom"));
        });
      },
    });
    state.reason.text = "تصحيح";
    // Not awaited: `saving` is set before the first await inside, so the second call returns at
    // once.
    const first = state.save();
    await state.save();
    // The save stub is reached only after the price question settles. Releasing earlier would call
    // the empty placeholder, and `first` would never finish.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    release();
    await first;
    expect([closed, state.saving, messages.length]).toEqual([[], false, 1]);
  });

  it("a large public price change not confirmed stops without a message", async () => {
    const { state, sent, messages } = harness([row()], { confirmLargeChanges: async () => false });
    state.publicPriceTyped(state.lines[0], "90");
    state.reason.text = "تصحيح";
    await state.save();
    // Declining returns before the lines are checked or sent, and the `finally` block clears
    // `saving` so the user can press again.
    expect([sent, messages, state.saving]).toEqual([[], [], false]);
  });
});
