/*
 * Runs the state behind the supplier's invoice list on a fake fetch that fails first and answers
 * later. `reload` resolves both times, while the promise left in `read` carries the error or the
 * rows.
 */
import { describe, expect, it } from "vitest";
import { SupplierInvoicesSheetState, previousInvoiceTitle } from "./SupplierInvoicesSheetState";

describe("a supplier's previous invoices", () => {
  it("reads by the supplier's id or supplier_id, and a reload ends even when it fails", async () => {
    const asked: string[] = [];
    let fail = true;
    const fetch = async (id: string) => {
      asked.push(id);
      if (fail) throw new Error("offline");
      return [{ invoice_no: "A-1" }];
    };
    // The number 7 under `supplier_id` must reach the fetch as the string "7", once per reload.
    const s = new SupplierInvoicesSheetState({ supplier_id: 7, name: "مخازن النور" }, fetch);
    await s.reload();
    await expect(s.read).rejects.toThrow("offline");
    fail = false;
    await s.reload();
    await expect(s.read).resolves.toEqual([{ invoice_no: "A-1" }]);
    expect(asked).toEqual(["7", "7"]);
    expect(s.title).toBe("فواتير سابقة: مخازن النور");
    expect(new SupplierInvoicesSheetState({ id: "3" }, fetch).title).toBe("فواتير سابقة: ");
    expect([previousInvoiceTitle({ invoice_no: "B-2" }), previousInvoiceTitle({})]).toEqual(["فاتورة B-2", "فاتورة -"]);
  });
});
