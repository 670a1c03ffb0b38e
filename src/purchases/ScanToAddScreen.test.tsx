// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { KitHost, KitThemeProvider, appNavigator, dialogRoute, pageRoute, setClockForTests } from "../shell/kit";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { jsonResponse } from "../platform/testing/fakes";
import { PurchaseScanLine } from "./purchaseScanLine";
import { BarcodeUpdateDialogView, ScanToAddScreen } from "./ScanToAddScreen";
import { operationReply } from "../core/api/testing/wireReplies";

/**
 * Remade before each test, so routes registered and calls recorded by one test do not reach the
 * next.
 */
let backend: FakeBackend;

beforeEach(() => {
  const p = resetCoreForTests();
  // Under this refusal the scanner view offers the field for typing a code, which the first test
  // depends on.
  p.cameraScanner.failWith = "permissionDenied";
  backend = new FakeBackend(p);
  appNavigator.resetForTests();
  // Months count from 0 here, so the day is 10 June 2026 and the expiry "0727" typed below still
  // lies ahead.
  setClockForTests(new Date(2026, 5, 10));
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
});

/**
 * Pages and dialogs pushed on appNavigator appear inside this host, so it has to be rendered
 * before the first push.
 */
const host = () =>
  render(
    <KitThemeProvider>
      <KitHost />
    </KitThemeProvider>,
  );

describe("the scan-to-add page", () => {
  it("adds a typed code's item under the column titles and closes with its lines", async () => {
    backend.on("POST /api/items/find-barcode", () =>
      jsonResponse(
        200,
        operationReply("find_item_by_barcode", {
          item: { id: "11", item_id: "11", name_ar: "أموكسيسيلين 500", public_price: 44 },
        }),
      ),
    );
    // The price of 40 differs from the item's public price of 44, so the editor's value shows
    // which of the two was taken.
    backend.on("GET /api/reads/last-buy", () => jsonResponse(200, { ok: true, rows: [], price: 40, discount_pct: 10 }));
    host();
    let result: unknown;
    act(() => {
      // The promise of push settles when the page closes, so it is not awaited here; its value is
      // kept for the checks at the end.
      void appNavigator.push(pageRoute(<ScanToAddScreen supplierId="5" lines={[]} />)).then((r) => (result = r));
    });
    expect(screen.getByTestId("scan-lines-empty").textContent).toBe(
      "امسح باركود صنف لإضافته، أو اضغط مرتين هنا للإضافة بالبحث",
    );
    expect(screen.getByTestId("scan-line-count").textContent).toBe("0 بنداً");
    // The fake camera is refused: the code is typed.
    const manual = await screen.findByTestId("scanner-manual-field");
    fireEvent.change(manual, { target: { value: "622100" } });
    fireEvent.keyDown(manual, { key: "Enter" });
    // The last discount appears once the last-purchase reply has been applied, so the price can be
    // read right after it without another wait.
    expect(await screen.findByTestId("line-last-discount")).toBeTruthy();
    expect((screen.getByTestId("editor-price") as HTMLInputElement).value).toBe("40");
    expect(screen.getByTestId("purchase-lines-header")).toBeTruthy();
    // One box at 40 gives 40.00; the 10% discount filled from the last purchase is not taken off
    // this total.
    expect(screen.getByTestId("scan-lines-total").textContent).toBe("إجمالي الأسطر: 40.00 ج.م");

    // Scanned again: one more, and its quantity selected so that typing replaces it.
    fireEvent.change(manual, { target: { value: "622100" } });
    fireEvent.keyDown(manual, { key: "Enter" });
    const qty = screen.getByTestId("editor-qty") as HTMLInputElement;
    await waitFor(() => expect(qty.value).toBe("2"));
    // A selection from 0 to 1 covers the single digit "2", and the focus must have moved from the
    // code field to the quantity.
    await waitFor(() => expect([document.activeElement, qty.selectionStart, qty.selectionEnd]).toEqual([qty, 0, 1]));
    expect(screen.getByTestId("scan-lines-total").textContent).toBe("إجمالي الأسطر: 80.00 ج.م");
    // The second scan only raised the quantity, so the last purchase was not read again.
    expect(backend.calls("GET /api/reads/last-buy")).toHaveLength(1);

    // The bar switches to the whole invoice, which changes the heading, unmounts the scanner and
    // adds the sum under the lines.
    fireEvent.click(screen.getByTestId("scan-lines-bar"));
    expect(screen.getByRole("heading").textContent).toBe("فاتورة المشتريات");
    expect(screen.queryByTestId("barcode-scanner-view")).toBeNull();
    expect(screen.getByTestId("scan-whole-total").textContent).toBe("80.00 ج.م");

    // Without an expiry the page would list the line as incomplete and stay open, leaving the
    // result unset.
    fireEvent.change(screen.getByTestId("editor-expiry"), { target: { value: "0727" } });
    // The async act lets the promises started by the click finish, so the page has closed before
    // the result is examined.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "تم" })));
    expect(Array.isArray(result)).toBe(true);
    expect((result as PurchaseScanLine[]).map((l) => [l.itemId, l.qty, l.unitPrice, l.expiryText, l.barcode])).toEqual([
      ["11", 2, 40, "0727", "622100"],
    ]);
  });

  it("updates the ticked barcodes only while one is ticked", async () => {
    host();
    let chosen: unknown;
    act(() => {
      void appNavigator
        .push(
          dialogRoute<Set<string>>((route) => (
            <BarcodeUpdateDialogView
              route={route}
              lines={[
                { itemId: "1", name: "بانادول" },
                { itemId: "2", name: "كونكور" },
              ]}
            />
          )),
        )
        .then((r) => (chosen = r));
    });
    const update = await screen.findByRole("button", { name: "تحديث المحدد" });
    // Both boxes start ticked, so one click on each clears the whole choice and the update button
    // must go dead.
    fireEvent.click(screen.getByRole("checkbox", { name: "بانادول" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "كونكور" }));
    expect((update as HTMLButtonElement).disabled).toBe(true);
    // Ticking only the second line again enables the button, and the dialog closes with the set
    // holding just "2".
    fireEvent.click(screen.getByRole("checkbox", { name: "كونكور" }));
    await act(async () => void fireEvent.click(update));
    expect([...(chosen as Set<string>)]).toEqual(["2"]);
  });
});
