// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { appNavigator } from "../shell/kit";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import PurchaseInvoiceDetailView from "./PurchaseInvoiceDetailView";
import { documentUrlPlatform } from "./invoiceRecords";
import { readReply } from "../core/api/testing/wireReplies";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

/**
 * The page's first answer passes through several async steps (the reads, then a photo's bytes and
 * its URL), so the first lookup in a test may take up to 3 s instead of Testing Library's default
 * 1 s.
 */
const LOAD = { timeout: 3000 };
let backend: FakeBackend;

// The core is reset before the session and the fake answers go in, so nothing carries over from
// the previous test. The signed-in user is an admin in each test; the staff case differs only by
// the `asAdmin` prop.
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  backend
    .on(
      "GET /api/reads/invoice-items",
      readReply("invoice-items", [
        { id: "1", item_name: "بانادول", qty: 2, unit_price: 10, line_total: 18 },
        { id: "2", item_name: "أوجمنتين", qty: 1, unit_price: 12, line_total: 12 },
        { id: "3", item_name: "محذوف", qty: 1, line_total: 5, is_deleted: true },
      ]),
    )
    .on("GET /api/reads/documents", readReply("documents", [{ id: "1", kind: "original", storage_path: "31/a.jpg" }]))
    .on(
      "GET /api/reads/returns",
      readReply("returns", [
        { id: "r1", amount: 12, return_date: "2026-12-20", notes: "كرتونة تالفة", status: "voided" },
      ]),
    );
  // These three stand in for the step from stored bytes to an image URL. The fixed `blob:` string
  // is what the thumbnail's `src` is compared with.
  vi.spyOn(documentUrlPlatform, "download").mockResolvedValue(new Uint8Array([1]));
  vi.spyOn(documentUrlPlatform, "createUrl").mockReturnValue("blob:invoice-31");
  vi.spyOn(documentUrlPlatform, "revokeUrl").mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  // The navigator is shared by the whole module, and resetting it can update React, hence `act`.
  act(() => appNavigator.resetForTests());
  vi.restoreAllMocks();
});

/**
 * `edited_by_cashier` on an approved invoice brings up the review card for the admin. The total of
 * 30 equals the two live lines, 18 + 12; counting the deleted line's 5 would give 35.
 */
const invoice = {
  id: "31",
  invoice_no: "A-77",
  status: "approved",
  kind: "new",
  items_total: 30,
  discount: 0,
  net_amount: 30,
  edited_by_cashier: true,
};

function mount(row: Record<string, unknown>, asAdmin: boolean) {
  mountWithKit(<PurchaseInvoiceDetailView invoice={row} asAdmin={asAdmin} />);
}

describe("the purchase invoice page", () => {
  it("shows the admin the review card, the copy with its checks, the photo and the returns", async () => {
    mount(invoice, true);
    const copy = await screen.findByTestId("digital-invoice-copy", {}, LOAD);
    expect(within(copy).getAllByRole("row")).toHaveLength(3);
    // No discount is served for this line. The percentage has to come from its figures: 2 × 10 =
    // 20 against a total of 18 is 10 % off.
    expect(within(copy).getByText("10%")).toBeTruthy();
    expect(within(copy).getByText("مجموع الأسطر = إجمالي الأصناف")).toBeTruthy();
    expect(within(screen.getByTestId("review-card")).getByRole("button", { name: "توثيق" })).toBeTruthy();
    expect(["تصحيح", "سجل التعديلات", "إلغاء"].map((n) => screen.queryAllByRole("button", { name: n }).length)).toEqual(
      [1, 1, 1],
    );
    expect((await screen.findByTestId("invoice-photo-thumb", {}, LOAD)).getAttribute("src")).toBe("blob:invoice-31");
    const ret = screen.getByTestId("linked-return");
    expect(ret.textContent).toContain("كرتونة تالفة");
    expect(ret.textContent).toContain("(ملغي)");
    // The returns must be asked for by this invoice's id, since the fake backend gives the same
    // rows whatever the query says.
    expect(backend.calls("GET /api/reads/returns")[0].query.get("invoice")).toBe("31");
  });

  it("shows staff the voided banner and the copy, with no actions and no review", async () => {
    mount({ ...invoice, status: "voided", void_reason: "مكررة" }, false);
    expect((await screen.findByTestId("voided-card", {}, LOAD)).textContent).toBe("ملغاة: مكررة");
    expect(screen.queryByTestId("review-card")).toBeNull();
    expect(screen.queryByRole("button", { name: "إلغاء" })).toBeNull();
  });

  it("says why the lines could not be read, with a retry that reads again", async () => {
    // Answering the same route again replaces the answer set in `beforeEach`. The next change, to
    // an empty list, shows that the retry sends a new request and that no rows is not an error.
    backend.on("GET /api/reads/invoice-items", { ok: false, error: "تعذر الاتصال.", code: "x" }, 500);
    mount(invoice, true);
    const retry = await screen.findByRole("button", { name: "إعادة المحاولة" }, LOAD);
    expect(screen.queryByTestId("digital-invoice-copy")).toBeNull();
    backend.on("GET /api/reads/invoice-items", { ok: true, rows: [] });
    fireEvent.click(retry);
    expect(await screen.findByText("لا توجد أصناف مسجلة", {}, LOAD)).toBeTruthy();
  });
});
