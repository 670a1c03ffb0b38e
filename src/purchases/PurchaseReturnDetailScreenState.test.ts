/*
 * Checks the return's state without rendering anything: `world` builds it over mock services, and
 * the tests then look at its flags and at the calls those services received. The default invoice
 * read stays pending until the test answers it, so an opening can be inspected halfway through.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api/requestCore";
import { PurchaseReturnDetailScreenState, type ReturnDetailServices } from "./PurchaseReturnDetailScreenState";

/**
 * `over` is spread last, so a test can replace any single service. The state is built as admin,
 * which is the `true` expected in the opening calls.
 */
function world(ret: Record<string, unknown>, over: Partial<ReturnDetailServices> = {}) {
  let answer!: (row: Record<string, unknown>) => void;
  const services: ReturnDetailServices = {
    fetchReturnItems: vi.fn(async () => [{ id: "1", item_name: "باراسيتامول 500", qty: 20 }] as never),
    fetchInvoice: vi.fn(() => new Promise<Record<string, unknown>>((r) => (answer = r))),
    openInvoice: vi.fn(async () => undefined),
    openSupplier: vi.fn(),
    showError: vi.fn(),
    ...over,
  };
  const s = new PurchaseReturnDetailScreenState(ret, true, services);
  // `answer` gets its value only when `fetchInvoice` runs. The arrow looks it up at call time;
  // returning the variable directly would hand out undefined.
  return { s, services, answer: (row: Record<string, unknown>) => answer(row) };
}

describe("the return detail", () => {
  it("reads its lines once; a second tap while the invoice is read does nothing", async () => {
    const { s, services, answer } = world({ id: "5", invoice_id: "31", supplier_id: "2", status: "voided" });
    await vi.waitFor(() => expect(s.items).toHaveLength(1));
    expect(services.fetchReturnItems).toHaveBeenCalledTimes(1);
    expect([s.isVoided, s.itemRows(s.items![0])]).toEqual([true, [["الكمية المرتجعة", "20"]]]);

    const first = s.openLinkedInvoice();
    expect(s.openingInvoice).toBe(true);
    // This await ends at once because the busy flag makes the call return early. Without that
    // guard a second read would start and replace `answer`, leaving the first one pending for
    // good.
    await s.openLinkedInvoice();
    answer({ id: "31" });
    await first;
    expect(services.fetchInvoice).toHaveBeenCalledTimes(1);
    expect(services.openInvoice).toHaveBeenCalledWith({ id: "31" }, true);
    expect(s.openingInvoice).toBe(false);
  });

  it("shows why the invoice did not open and stays; without invoice or supplier the links do nothing", async () => {
    const missing = vi.fn(async () => {
      throw new ApiException("الفاتورة غير موجودة.");
    });
    const { s, services } = world({ id: "5", invoice_id: "31", supplier_id: "2" }, { fetchInvoice: missing });
    await s.openLinkedInvoice();
    expect(services.showError).toHaveBeenCalledWith("الفاتورة غير موجودة.");
    expect(s.openingInvoice).toBe(false);
    expect(services.openInvoice).not.toHaveBeenCalled();
    s.openSupplierPage();
    expect(services.openSupplier).toHaveBeenCalledWith("2", true);

    // Null ids turn into "", which both methods treat as nothing to open.
    const bare = world({ id: "6", invoice_id: null, supplier_id: null });
    await bare.s.openLinkedInvoice();
    bare.s.openSupplierPage();
    expect(bare.services.fetchInvoice).not.toHaveBeenCalled();
    expect(bare.services.openSupplier).not.toHaveBeenCalled();
  });
});
