// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { appNavigator } from "../shell/kit";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { PurchaseReturnDetailScreen } from "./PurchaseReturnDetailScreen";

let backend: FakeBackend;

// Every test starts from a fresh backend and a signed-in admin session. The core is reset first,
// because the fake is built on what that reset returns.
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
});
afterEach(() => {
  cleanup();
  // The screen is unmounted before the navigator is reset, and `act` flushes the React updates the
  // reset may cause, so no opened page reaches the next test.
  act(() => appNavigator.resetForTests());
});

/**
 * `invoice_id` decides between the invoice link and the plain notice, and `status` decides the
 * cancelled notice. The second test overrides just these two.
 */
const ret = {
  id: "5",
  supplier_id: "2",
  invoice_id: "31",
  amount: 36,
  return_date: "2026-12-27",
  notes: "كرتونة تالفة",
  status: "voided",
  suppliers: { name: "شركة الأدوية المتحدة" },
};

describe("the return detail page", () => {
  it("shows a voided return with its lines, and a line's quantity in its sheet", async () => {
    backend.on(
      "GET /api/reads/return-items",
      readReply("return-items", [{ id: "1", item_name: "باراسيتامول 500", qty: 20 }]),
    );
    mountWithKit(<PurchaseReturnDetailScreen ret={ret} asAdmin />);
    expect(screen.getByText("تفاصيل المرتجع")).toBeTruthy();
    expect(screen.getByText("شركة الأدوية المتحدة")).toBeTruthy();
    expect(screen.getByTestId("return-voided").textContent).toBe("هذا المرتجع ملغي");
    expect(screen.getByText("ملاحظات: كرتونة تالفة")).toBeTruthy();
    // The row appears after the read has answered, hence the waiting `findBy`. The quantity label
    // looked for next is not on the page itself, whose card heading is worded differently, so
    // finding it proves the sheet opened.
    fireEvent.click(await screen.findByTestId("return-item"));
    expect(await screen.findByText("الكمية المرتجعة")).toBeTruthy();
    expect(screen.getByTestId("open-linked-invoice")).toBeTruthy();
    expect(backend.calls("GET /api/reads/return-items")[0].query.get("return")).toBe("5");
  });

  it("a return without an invoice says so; lines that cannot be read leave only their card out", async () => {
    backend.on("GET /api/reads/return-items", { ok: false, error: "تعذر القراءة" });
    mountWithKit(<PurchaseReturnDetailScreen ret={{ ...ret, invoice_id: null, status: "approved" }} asAdmin={false} />);
    expect(await screen.findByText("لم يُربط هذا المرتجع بفاتورة.")).toBeTruthy();
    // The read answered (and its failure was taken in) before the absence is looked at.
    await vi.waitFor(() => expect(backend.calls("GET /api/reads/return-items")).toHaveLength(1));
    // A timer of 0 ms lets the pending promise callbacks run. The lines card is also absent while
    // the read is under way, so checking earlier would pass without proving anything about the
    // failure.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.queryByTestId("return-items")).toBeNull();
    expect(screen.queryByTestId("open-linked-invoice")).toBeNull();
    expect(screen.queryByTestId("return-voided")).toBeNull();
    expect(screen.getByTestId("open-supplier-page")).toBeTruthy();
  });
});
