// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { appNavigator } from "../shell/kit";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { SupplierAccountScreen, type SupplierStatementOpener } from "./SupplierAccountScreen";
import type { SupplierAccountReads } from "./SupplierAccountScreenState";
import { invoiceRowLook, reviewTint } from "./supplierAccountRows";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

let backend: FakeBackend;

// The order matters at the start: the reset hands back the fake platform that the backend is built
// on. The session's token "tok" is the one the receipt test later expects on the download.
beforeEach(() => {
  const p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
});
// The tree is unmounted before the navigator is reset, and act lets React finish any update the
// reset sets off.
afterEach(() => {
  cleanup();
  act(() => appNavigator.resetForTests());
});

/**
 * A plain approved invoice that earns no mark, strike or tint; each case below changes just the
 * fields it is about.
 */
const base = {
  id: "1",
  invoice_no: "F-1",
  invoice_date: "2026-12-01",
  kind: "new",
  status: "approved",
  net_amount: 1000,
};

describe("invoice rows", () => {
  const archive = "أرشيف - لا يؤثر على الحساب";
  const review = "عدّلها الكاشير - بانتظار توثيق الأدمن";
  // The columns are the case's name, the changed fields, whether the viewer is the admin, the
  // expected mark texts, struck and tinted. The two OCR cases fix the tolerance against a net of
  // 1000: 1000.02 is marked, 1000.01 is not. Verification takes away the review mark and the tint
  // but leaves the differing reading on show.
  it.each<[string, Record<string, unknown>, boolean, string[], boolean, boolean]>([
    ["an archive invoice", { kind: "archive" }, true, [archive], false, false],
    ["a voided invoice", { status: "voided" }, false, ["ملغاة"], true, false],
    ["a cashier's edit, for the admin", { edited_by_cashier: true }, true, [review], false, true],
    ["a cashier's edit, for staff", { edited_by_cashier: true }, false, [], false, false],
    ["an OCR net 0.02 off", { ocr_net: 1000.02 }, true, [review, "قراءة OCR للصافي: 1,000.02 ج.م"], false, true],
    ["an OCR net 0.01 off", { ocr_net: 1000.01 }, true, [], false, false],
    [
      "a verified invoice still read differently",
      { ocr_net: 990, verified_by_admin: true },
      true,
      ["قراءة OCR للصافي: 990.00 ج.م"],
      false,
      false,
    ],
    ["an OCR difference, for staff", { ocr_net: 990 }, false, [], false, false],
  ])("%s", (_name, over, isAdmin, marks, struck, tinted) => {
    // Comparing the three results as one array makes a failure show the whole look of the row at
    // once.
    const look = invoiceRowLook({ ...base, ...over }, isAdmin);
    expect([look.marks.map((m) => m.text), look.struck, look.tinted]).toEqual([marks, struck, tinted]);
  });

  it("titles an invoice without a number with a dash and its date", () => {
    expect(invoiceRowLook({ ...base, invoice_no: null }, false).title).toBe("فاتورة -  •  1 ديسمبر 2026");
  });
});

/**
 * Canned answers for the account's reads. The overrides are spread last, so a test can replace one
 * read and keep the others.
 */
function reads(over: Partial<SupplierAccountReads> = {}): SupplierAccountReads {
  return {
    // The figures agree with each other: 1000 invoiced less 700 paid leaves 300 owed.
    supplier: async () => ({
      id: "7",
      name: "شركة المورد التجريبي",
      current_balance: 300,
      opening_balance: 0,
      total_invoices: 1000,
      total_payments: 700,
      total_returns: 0,
    }),
    // The first invoice is up for the admin's review. The second is an archive one, and its 400 is
    // accordingly not part of the supplier's total of 1000.
    invoices: async () => [
      { ...base, edited_by_cashier: true },
      { ...base, id: "2", invoice_no: "OLD", kind: "archive", net_amount: 400 },
    ],
    // One payment counts and has a stored receipt; the other is voided, has none, and its 50 is
    // left out of the 700 paid.
    payments: async () => [
      { id: "p1", amount: 700, payment_date: "2026-12-26", receipt_ref: "R-9", status: "approved" },
      { id: "p2", amount: 50, payment_date: "2026-12-25", notes: "قديمة", status: "voided" },
    ],
    returns: async () => [{ id: "r1", amount: 20, return_date: "2026-12-20", status: "approved" }],
    detail: async () => ({ id: "7", name: "شركة المورد التجريبي" }),
    receiptIds: async () => new Set(["p1"]),
    ...over,
  };
}

// The page's code loads with its first opening, which takes longer while the whole suite runs.
const LOAD = { timeout: 5_000 };

/**
 * The page is loaded lazily, so a test has to await its first element with a find query before it
 * can use the immediate get queries.
 */
const mount = (isAdmin: boolean, initialTab: number, r = reads(), openStatement?: SupplierStatementOpener) =>
  mountWithKit(
    <SupplierAccountScreen
      supplierId="7"
      isAdmin={isAdmin}
      initialTab={initialTab}
      reads={r}
      openStatement={openStatement}
    />,
  );

describe("the account page", () => {
  // The tab asked for is -1, which must open the invoices.
  it("shows the admin the debt, its figures, the statement and the menu, with the review tint", async () => {
    const opened: Record<string, unknown>[] = [];
    mount(true, -1, reads(), async (supplier) => opened.push(supplier));
    expect((await screen.findByTestId("supplier-account-balance", {}, LOAD)).textContent).toBe("300.00 ج.م");
    expect(screen.getByTestId("supplier-account-title").textContent).toBe("شركة المورد التجريبي");
    expect(within(screen.getByTestId("supplier-figures")).getByText("إجمالي المدفوعات")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "كشف" }));
    // Checked with no wait after the click, so the opening has to start within the tap itself.
    expect(opened).toEqual([expect.objectContaining({ name: "شركة المورد التجريبي" })]);
    expect(screen.getByTestId("supplier-account-menu")).toBeTruthy();
    // Still the rows of the first load: nothing is awaited after the click, so the reload that
    // follows the statement has not yet taken them off the screen.
    const rows = screen.getAllByTestId("invoice-row");
    expect(rows.map((r) => r.dataset.tinted)).toEqual(["true", "false"]);
    // The computed colour is the tint written in decimal: FF, FD and E7 are 255, 253 and 231.
    expect(getComputedStyle(rows[0]).backgroundColor).toBe("rgb(255, 253, 231)");
    expect(reviewTint).toBe("#FFFDE7");
    expect(rows[1].textContent).toContain("أرشيف - لا يؤثر على الحساب");
  });

  // A statement opener is passed although the viewer is staff, so the missing button is down to
  // the role and not to a missing opener. Tab 5 is clamped to 2, the returns.
  it("gives staff no figures, menu, statement or review marks, and opens on the returns tab for 5", async () => {
    mount(false, 5, reads(), async () => undefined);
    expect(await screen.findAllByTestId("return-row", {}, LOAD)).toHaveLength(1);
    expect(screen.queryByTestId("supplier-figures")).toBeNull();
    expect(screen.queryByTestId("supplier-account-menu")).toBeNull();
    expect(screen.queryByRole("button", { name: "كشف" })).toBeNull();
    expect(screen.getByRole("tab", { name: "المرتجعات" }).getAttribute("aria-selected")).toBe("true");
  });

  it("marks a voided payment, strikes its amount, and offers the receipt only where one is stored", async () => {
    mount(false, 1);
    const rows = await screen.findAllByTestId("payment-row", {}, LOAD);
    // A payment with a reference carries it after the dot; one without ends at its date.
    expect(rows.map((r) => within(r).getByTestId("row-title").textContent)).toEqual([
      "صرف 26 ديسمبر 2026  •  R-9",
      "صرف 25 ديسمبر 2026",
    ]);
    // The reference stays one run beside the date's digits.
    expect(rows[0].querySelector("bdi")?.textContent).toBe("R-9");
    // The button follows the set of receipt ids, which holds just p1, and not the reference text
    // on the row.
    expect(rows.map((r) => within(r).queryAllByTestId("receipt-button").length)).toEqual([1, 0]);
    expect(within(rows[1]).getByText("ملغى")).toBeTruthy();
    expect(within(rows[1]).getByTestId("row-amount").style.textDecoration).toBe("line-through");
    expect(within(rows[0]).getByTestId("row-amount").style.textDecoration).toBe("");
  });

  // Either half missing from an otherwise successful load is enough for the not-found text.
  it.each<[string, Partial<SupplierAccountReads>]>([
    ["no row", { supplier: async () => null }],
    ["no detail", { detail: async () => null }],
  ])("says the supplier is not found, without a retry, for %s", async (_name, over) => {
    mount(true, 0, reads(over));
    expect(await screen.findByText("المورد غير موجود.", {}, LOAD)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "إعادة المحاولة" })).toBeNull();
  });

  // One rejected read fails the whole account: the balance stays away even though the supplier's
  // own read answered.
  it("shows a failing read with a retry", async () => {
    mount(true, 0, reads({ payments: async () => Promise.reject(new Error("boom")) }));
    expect(await screen.findByRole("button", { name: "إعادة المحاولة" }, LOAD)).toBeTruthy();
    expect(screen.queryByTestId("supplier-account-balance")).toBeNull();
  });
});

describe("the receipt photo", () => {
  // Follows the photo from the tap through the download and the dialog to the release of its
  // address.
  it("shows the stored photo from a blob: address fetched with the header, and frees it on close", async () => {
    backend.on("GET /api/files/download", () => ({ status: 200, headers: {}, body: new Uint8Array([1, 2, 3]) }));
    const create = vi.fn(() => "blob:receipt-1");
    const revoke = vi.fn();
    // jsdom does not implement object addresses, so both functions are supplied here, which also
    // lets the test see the address being made and freed.
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    mount(true, 1);
    const rows = await screen.findAllByTestId("payment-row", {}, LOAD);
    fireEvent.click(within(rows[0]).getByRole("button", { name: "صورة الإيصال" }));
    const photo = await screen.findByTestId("receipt-photo", {}, LOAD);
    expect(photo.getAttribute("src")).toBe("blob:receipt-1");
    // The path is built from the payment's id, and the session's token travels with the request
    // while the query carries no t.
    const download = backend.calls("GET /api/files/download")[0];
    expect([download.query.get("path"), download.query.get("t"), download.token]).toEqual([
      "payments/p1/receipt.jpg",
      null,
      "tok",
    ]);
    // A photo the browser cannot decode says so in the dialog.
    fireEvent.error(photo);
    expect(screen.getByTestId("receipt-photo-failed").textContent).toBe("تعذر تحميل الصورة");
    fireEvent.click(within(screen.getByTestId("receipt-photo-dialog")).getByRole("button", { name: "إغلاق" }));
    // Waits because the address may be freed some time after the click on close has returned.
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith("blob:receipt-1"));
  });

  // The backend's own error text has to reach the user as it stands, and the dialog must not open
  // around a photo that never came.
  it("says why when the photo cannot be fetched, and opens no dialog", async () => {
    backend.on("GET /api/files/download", { ok: false, error: "الملف غير موجود.", code: "file_not_found" }, 404);
    mount(true, 1);
    const rows = await screen.findAllByTestId("payment-row", {}, LOAD);
    fireEvent.click(within(rows[0]).getByRole("button", { name: "صورة الإيصال" }));
    expect(await screen.findByText("الملف غير موجود.", {}, LOAD)).toBeTruthy();
    expect(screen.queryByTestId("receipt-photo-dialog")).toBeNull();
  });
});
