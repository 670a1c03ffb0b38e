/*
 * Checks two pure decisions of the purchase entry: whether the device's queue already holds an
 * approved invoice of the same supplier and number, and what a photo's reading puts on the
 * invoice. Both run on plain values, with no screen, queue or backend. The table cases start from
 * input that would give the ordinary result and change one thing at a time.
 */
import { describe, expect, it } from "vitest";
import type { PendingOperation } from "../core/pending/pendingOperation";
import type { TemplateReading } from "../recognition";
import { appliedReading, hasLocalApprovedDuplicate } from "./purchaseEntryChecks";

describe("an approved duplicate in the device's queue", () => {
  // The blanks around the number are deliberate input: both sides are trimmed before they are
  // compared.
  const inv = { opId: "mine", serverInvoiceId: "70", supplierId: "4", invoiceNo: " 123 " };
  // Unchanged, this operation is a duplicate of `inv`, so each false case is due to its one
  // override. `more` is spread last and replaces fields outside `params`.
  const op = (params: Record<string, unknown>, more: Partial<PendingOperation> = {}) =>
    ({
      type: "purchase_invoice",
      pharmacy: "PH1",
      invoiceId: null,
      params: { op_id: "other", supplier_id: "4", invoice_no: "123", approve: true, ...params },
      ...more,
    }) as unknown as PendingOperation;

  it.each([
    { name: "the supplier's number approved by another entry", ops: [op({})], dup: true },
    { name: "a number typed with blanks", ops: [op({ invoice_no: "123  " })], dup: true },
    { name: "only set aside", ops: [op({ approve: false })], dup: false },
    { name: "this entry itself", ops: [op({ op_id: "mine" })], dup: false },
    { name: "the backend invoice this one stands for", ops: [op({ existing_id: "70" })], dup: false },
    { name: "an entry sent as this backend invoice", ops: [op({}, { invoiceId: "70" })], dup: false },
    { name: "another supplier", ops: [op({ supplier_id: "5" })], dup: false },
    { name: "another pharmacy's queue", ops: [op({}, { pharmacy: "PH2" })], dup: false },
    { name: "another kind of write", ops: [op({}, { type: "sales_invoice" })], dup: false },
  ])("$name", ({ ops, dup }) => {
    expect(hasLocalApprovedDuplicate(ops, inv, "PH1")).toBe(dup);
  });
});

describe("a photo's reading applied", () => {
  const reading = (over: Partial<TemplateReading> = {}): TemplateReading => ({
    invoiceNo: " 88 ",
    date: null,
    gross: null,
    itemsTotal: null,
    discount: null,
    net: 1250.5,
    previousBalance: null,
    currentBalance: null,
    itemLines: [],
    unconfirmed: new Set(["net", "invoice_no"]),
    notes: ["راجع الخصم"],
    ...over,
  });
  const ITEM = { id: 9, name_ar: "صنف", public_price: 20 };

  it("fills the header it read and names what is left to check, in the header's order", () => {
    // The reading lists "net" before "invoice_no", yet the result starts with the invoice number,
    // because the order comes from the labels and not from the set.
    const applied = appliedReading(reading(), []);
    expect([applied.invoiceNo, applied.declaredText, applied.toCheck, applied.notes]).toEqual([
      "88",
      "1250.50",
      ["رقم الفاتورة", "إجمالي الفاتورة"],
      ["راجع الخصم"],
    ]);
    // A blank number and a missing net both become null, not an empty text.
    expect(appliedReading(reading({ invoiceNo: "  ", net: null }), [])).toMatchObject({
      invoiceNo: null,
      declaredText: null,
    });
  });

  // The printed unit price wins; otherwise it is total / quantity, 50 / 4 = 12.5. A quantity of
  // 2.5 is not whole, so the line keeps its default of 1, but the price still divides by what was
  // read: 25 / 2.5 = 10. Without a quantity there is nothing to divide by, and the price stays
  // null.
  it.each([
    { name: "a whole quantity and its price", line: { quantity: 3, unitPrice: 12, total: 36 }, qty: 3, price: 12 },
    { name: "a price from the total", line: { quantity: 4, unitPrice: null, total: 50 }, qty: 4, price: 12.5 },
    { name: "a broken quantity keeps one", line: { quantity: 2.5, unitPrice: null, total: 25 }, qty: 1, price: 10 },
    { name: "no quantity and no price", line: { quantity: null, unitPrice: null, total: 25 }, qty: 1, price: null },
  ])("$name", ({ line, qty, price }) => {
    const [added] = appliedReading(reading(), [{ line: { name: "x", ...line }, item: ITEM }]).lines;
    expect([added.qty, added.unitPrice]).toEqual([qty, price]);
  });
});
