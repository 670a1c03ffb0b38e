/*
 * Checks how purchase invoice rows are judged for review, read from the backend and given
 * addresses for their photos. The reads are spied at the operations module, so the tests see the
 * exact path and query sent. The photo test replaces the download and blob address calls and
 * follows one path from its first view to its last release.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import * as operations from "../core/api/operations";
import { Session, setCurrentSession } from "../core/session/session";
import { ApiException } from "../core/api/requestCore";
import {
  fetchInvoiceItems,
  fetchPurchaseInvoiceById,
  findApprovedDuplicate,
  INVOICE_NOT_FOUND_TEXT,
  invoiceNeedsReview,
  documentUrlPlatform,
  ocrNetDiffers,
  releaseDocumentUrl,
  resolveDocumentUrl,
} from "./invoiceRecords";

// Puts the real functions back and signs out; the photo test relies on starting without a session.
afterEach(() => {
  vi.restoreAllMocks();
  setCurrentSession(null);
});

describe("review states of an invoice row", () => {
  // A gap of one hundredth is tolerated and two are not. The 100.1 and 100.11 row guards the edge,
  // where floating-point subtraction need not give exactly 0.01. The flags count only as a real
  // true: "true" does not verify, and 1 does not mark an edit. Verifying ends the review but not
  // the difference, and a voided row shows neither.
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

  it("one invoice by id carries its supplier's name; none is a missing invoice, not a refused right", async () => {
    const read = vi.spyOn(operations, "fetchReadRows");
    read.mockResolvedValueOnce([{ id: "7", supplier_name: "شركة الأدوية المتحدة" }] as never);
    expect(await fetchPurchaseInvoiceById("7")).toEqual({
      id: "7",
      supplier_name: "شركة الأدوية المتحدة",
      suppliers: { name: "شركة الأدوية المتحدة" },
    });
    expect(read).toHaveBeenLastCalledWith("/api/reads/invoices", { query: { id: "7" } });

    read.mockResolvedValueOnce([]);
    // The rejection is turned into a value so that its type and fields can both be checked.
    const failure = await fetchPurchaseInvoiceById("8").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: INVOICE_NOT_FOUND_TEXT, unauthorized: false });
  });

  it("a photo is shown from a blob address without the token; one copy per path until the last view lets go", async () => {
    const downloads: string[] = [];
    const revoked: string[] = [];
    let n = 0;
    vi.spyOn(documentUrlPlatform, "download").mockImplementation(async (path) => {
      downloads.push(path);
      if (path === "bad.jpg") throw new Error("offline");
      return new Uint8Array([0xff, 0xd8]);
    });
    vi.spyOn(documentUrlPlatform, "createUrl").mockImplementation(() => `blob:test/${++n}`);
    vi.spyOn(documentUrlPlatform, "revokeUrl").mockImplementation((u) => void revoked.push(u));

    // Without a session the address is empty and nothing is downloaded.
    expect(await resolveDocumentUrl("5/page1.jpg")).toBe("");
    expect(downloads).toEqual([]);
    setCurrentSession(Session.fromLoginJson({ session_token: "secret" }));

    // Both views ask before the download ends and share it, so two releases are owed.
    const [a, b] = await Promise.all([resolveDocumentUrl("5/page1.jpg"), resolveDocumentUrl("5/page1.jpg")]);
    expect([a, b, downloads]).toEqual(["blob:test/1", "blob:test/1", ["5/page1.jpg"]]);
    releaseDocumentUrl("5/page1.jpg");
    // Gives a revoke wrongly started by the first release a turn to run, so the check below would
    // catch it.
    await Promise.resolve();
    expect(revoked).toEqual([]);
    releaseDocumentUrl("5/page1.jpg");
    await vi.waitFor(() => expect(revoked).toEqual(["blob:test/1"]));
    // The last release dropped the copy, so a new view gets a new address.
    expect(await resolveDocumentUrl("5/page1.jpg")).toBe("blob:test/2");

    // A failed download is not kept, so the second try downloads again: two in all.
    await expect(resolveDocumentUrl("bad.jpg")).rejects.toThrow("offline");
    await expect(resolveDocumentUrl("bad.jpg")).rejects.toThrow("offline");
    expect(downloads.filter((d) => d === "bad.jpg")).toHaveLength(2);
  });
});
