import { afterEach, describe, expect, it, vi } from "vitest";
import * as operations from "../core/api/operations";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { Session, setCurrentSession } from "../core/session/session";
import {
  fetchInvoiceItems,
  findApprovedDuplicate,
  invoiceNeedsReview,
  ocrNetDiffers,
  resolveDocumentUrl,
} from "./invoiceRecords";

afterEach(() => {
  vi.restoreAllMocks();
  setCurrentSession(null);
});

describe("review states of an invoice row", () => {
  it.each([
    [{ net_amount: 100 }, false, false],
    [{ net_amount: 100, ocr_net: null }, false, false],
    [{ net_amount: 100, ocr_net: 100.01 }, false, false],
    [{ net_amount: 100.1, ocr_net: 100.11 }, false, false],
    [{ net_amount: 100, ocr_net: 100.02 }, true, true],
    [{ net_amount: "100", ocr_net: "99.5" }, true, true],
    [{ net_amount: 100, ocr_net: 90, status: "voided" }, false, false],
    [{ net_amount: 100, ocr_net: 90, verified_by_admin: true }, true, false],
    [{ net_amount: 100, ocr_net: 90, verified_by_admin: "true" }, true, true],
    [{ net_amount: 100, edited_by_cashier: true }, false, true],
    [{ net_amount: 100, edited_by_cashier: 1 }, false, false],
    [{ net_amount: 100, edited_by_cashier: true, status: "voided" }, false, false],
  ])("%j → differs %s, needs review %s", (row, differs, review) => {
    expect(ocrNetDiffers(row)).toBe(differs);
    expect(invoiceNeedsReview(row)).toBe(review);
  });
});

describe("invoice reads", () => {
  it("drops removed lines and keeps the order; the duplicate search asks for the exact trimmed number", async () => {
    const read = vi.spyOn(operations, "fetchReadRows");
    read.mockResolvedValueOnce([{ id: "1" }, { id: "2", is_deleted: true }, { id: "3", is_deleted: "true" }]);
    expect((await fetchInvoiceItems("9")).map((r) => r.id)).toEqual(["1", "3"]);
    expect(read).toHaveBeenLastCalledWith("/api/reads/invoice-items", { query: { invoice: "9" } });

    read.mockResolvedValueOnce([]);
    expect(await findApprovedDuplicate("4", "  A-77 ")).toBeNull();
    expect(read).toHaveBeenLastCalledWith("/api/reads/invoices", {
      query: { supplier: "4", status: "approved", q: "A-77", q_exact: "1", limit: "1" },
    });
  });

  it("a photo's address carries the path and the token, encoded; none without a session", async () => {
    setApiBaseUrlForTests("http://127.0.0.1:9");
    expect(await resolveDocumentUrl("5/page 1.jpg")).toBe("");
    setCurrentSession(Session.fromLoginJson({ session_token: "a+b&c" }));
    expect(await resolveDocumentUrl("5/page 1.jpg")).toBe(
      "http://127.0.0.1:9/api/files/download?path=5%2Fpage+1.jpg&t=a%2Bb%26c",
    );
  });
});
