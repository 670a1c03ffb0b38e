/*
 * Checks how a capture row turns a read line into texts and how those texts survive a trip through
 * a draft. Values enter by fill or fromDraftItem, and toDraftItem writes them back as plain
 * strings, so numbers and flags must be parsed again on return.
 */
import { describe, expect, it } from "vitest";
import { InvoiceEntryLineRow } from "./invoiceEntryLineRow";

describe("InvoiceEntryLineRow.fill", () => {
  it.each([
    [
      "an unread name at the third row",
      { name: " ", quantity: 2.0, unitPrice: 12.5, total: 25 },
      ["صنف 3", "2", "12.50", "25.00"],
      true,
    ],
    [
      "a read line with a part quantity",
      { name: "Panadol", quantity: 2.5, unitPrice: null, total: 10.005 },
      ["Panadol", "2.5", "", "10.01"],
      false,
    ],
    [
      "a line without a quantity",
      { name: "X", quantity: null, unitPrice: 3, total: 3 },
      ["X", "", "3.00", "3.00"],
      false,
    ],
  ])("%s", (_n, line, texts, placeholder) => {
    const row = InvoiceEntryLineRow.fill(line, 3);
    expect([row.name.text, row.qty.text, row.price.text, row.total.text]).toEqual(texts);
    expect(row.placeholder).toBe(placeholder);
  });

  it("starts empty without a line, and keeps its texts through a draft", () => {
    const empty = InvoiceEntryLineRow.fill();
    expect(empty.toDraftItem()).toEqual({ name: "", qty: "", price: "", total: "", expiry: "" });
    const row = InvoiceEntryLineRow.fromDraftItem({ name: "أ", qty: "1", total: "5", expiry: "0726" });
    expect(row.toDraftItem()).toEqual({ name: "أ", qty: "1", price: "", total: "5", expiry: "0726" });
  });

  it("keeps the drug it came from and a made-up name through a draft", () => {
    const row = InvoiceEntryLineRow.fill({ name: "", quantity: 1, unitPrice: 2, total: 2 }, 1);
    row.drugId = -3;
    const back = InvoiceEntryLineRow.fromDraftItem(row.toDraftItem());
    expect([back.drugId, back.placeholder]).toEqual([-3, true]);
    // Number("abc") is NaN, which is not a safe integer, so the drug becomes null, while -3 above
    // passes.
    expect(InvoiceEntryLineRow.fromDraftItem({ name: "x", drugId: "abc" }).drugId).toBeNull();
  });
});
