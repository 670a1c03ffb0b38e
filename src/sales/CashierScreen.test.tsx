// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { CatalogItem } from "../catalog";
import { CashierScreenView } from "./CashierScreen";
import type { CashierCatalog, CashierScreenActions } from "./cashierPorts";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

const ITEM = { id: 1, name_ar: "باراسيتامول 500", public_price: 45, balance_smallest: 30, sale_note: " بعد الأكل " };
/**
 * The pickCreditCustomer stub returns the value held at the moment of the call, so a test can
 * change the picker's answer halfway through.
 */
let customer: Record<string, unknown> | null;

const catalog: CashierCatalog = {
  loadAndRefresh: () => Promise.resolve(),
  isEmpty: () => false,
  sameIngredientItems: () => [],
  classifyAlternative: (_i, candidate) => ({ candidate, tier: "all", reason: "" }),
  checkItemSellable: () => true,
};

const actions: CashierScreenActions = {
  showMessage: () => undefined,
  // The search stub answers at once with the same item, so one click on the add button is enough
  // to fill the cart.
  pickItem: () => Promise.resolve(ITEM as CatalogItem),
  showAlternativesSheet: () => undefined,
  pickCreditCustomer: () => Promise.resolve(customer),
  newCustomer: () => Promise.resolve(null),
};

beforeEach(() => {
  // The backend must be built on the freshly reset platform, and both reads need an answer in
  // place before the screen mounts and starts.
  const backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  backend.on("GET /api/reads/settings", { ok: true, rows: [] });
  backend.onCompleted("GET /api/money/sources", { sources: [{ id: "1", name: "الدرج" }] });
  customer = { id: 8, name: "أحمد علي", phone: "0100", current_balance: 50 };
});
afterEach(() => cleanup());

describe("the cashier screen", () => {
  it("shows a line's sale note, and the credit customer in place of the money source", async () => {
    mountWithKit(<CashierScreenView actions={actions} catalog={catalog} />);
    // Adding goes through the promise of pickItem and the checks after it, so the line has to be
    // awaited rather than read directly.
    fireEvent.click(screen.getByRole("button", { name: "إضافة" }));
    const line = await screen.findByTestId("sale-line");
    expect(within(line).getByTestId("sale-line-note")).toHaveTextContent("بعد الأكل");

    fireEvent.click(screen.getByRole("button", { name: "مراجعة الفاتورة" }));
    // Opening the checkout replaces the camera with the paused strip in the same update, so no
    // waiting is needed here.
    expect(screen.getByTestId("cashier-scanner-paused")).toBeInTheDocument();
    // The money sources come from the backend read, so their option may arrive after the panel has
    // opened.
    expect(await screen.findByRole("option", { name: "الدرج" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "آجل" }));
    // The source list and the customer picker share one place in the panel, and credit shows the
    // picker.
    expect(screen.queryByTestId("checkout-source")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "اختيار عميل الآجل" }));
    const tile = await screen.findByTestId("sale-customer");
    expect(tile).toHaveTextContent("أحمد علي");
    // The phone and the balance are joined by a dash, and the balance 50 is written with two
    // decimals.
    expect(tile).toHaveTextContent("0100 - الرصيد الحالي 50.00 ج.م");
    // From here the picker answers null, as when the user closes it without choosing. The customer
    // already on the sale must survive that.
    customer = null;
    fireEvent.click(within(tile).getByRole("button", { name: "تغيير" }));
    expect(await screen.findByTestId("sale-customer")).toHaveTextContent("أحمد علي");
    expect(screen.getByTestId("checkout-date")).toHaveTextContent("تاريخ الفاتورة");
    // The sale was begun with no stored draft, so its date is the present day and the late badge
    // must be absent.
    expect(screen.queryByText("مدخلة متأخرا")).toBeNull();
  });
});
