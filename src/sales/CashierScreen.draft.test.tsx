// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { FakePlatform } from "../platform/testing/fakes";
import { CashierScreenView } from "./CashierScreen";
import type { CashierCatalog, CashierScreenActions } from "./cashierPorts";
import { saleDraftKey } from "./saleDraftStore";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

const ITEM = { id: 1, name_ar: "باراسيتامول 500", public_price: 45, balance_smallest: 30 };

const catalog: CashierCatalog = {
  loadAndRefresh: () => Promise.resolve(),
  isEmpty: () => false,
  sameIngredientItems: () => [],
  classifyAlternative: (_i, candidate) => ({ candidate, tier: "all", reason: "" }),
  checkItemSellable: () => true,
};
/**
 * The showMessage stub reads this variable at call time, so the fresh array set before each test
 * is the one it fills.
 */
let said: string[];
const actions: CashierScreenActions = {
  showMessage: (text) => said.push(text),
  pickItem: () => Promise.resolve(null),
  showAlternativesSheet: () => undefined,
  pickCreditCustomer: () => Promise.resolve(null),
  newCustomer: () => Promise.resolve(null),
};

let p: FakePlatform;
beforeEach(() => {
  // The reset comes first because the fake backend is built on the platform it returns, and the
  // test later writes its preferences on that same platform.
  p = resetCoreForTests();
  const backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  backend.on("GET /api/reads/settings", { ok: true, rows: [] });
  backend.onCompleted("GET /api/money/sources", { sources: [{ id: "1", name: "الدرج" }] });
  said = [];
});
afterEach(() => cleanup());

describe("an unfinished sale", () => {
  it("opens with its lines, and an earlier day's sale shows as entered late", async () => {
    // The draft has to be stored before mounting, since the screen starts its state in an effect
    // right after the first render. The key is asked for after the session is set, because it
    // depends on the pharmacy.
    await p.preferences.setString(
      saleDraftKey(),
      JSON.stringify({ lines: [{ item: ITEM, qty: 2, unit: "علبة" }], date: "2020-01-05", updatedAt: 1 }),
    );
    mountWithKit(<CashierScreenView actions={actions} catalog={catalog} />);
    // The line appears after an asynchronous restore, hence the waiting query; the message is
    // checked once the line is there.
    expect(await screen.findByTestId("sale-line")).toHaveTextContent("باراسيتامول 500");
    expect(said).toContain("تمت استعادة فاتورة بيع غير منتهية.");
    // The review button is disabled while the cart is empty, so this click also relies on the
    // restored line.
    fireEvent.click(screen.getByRole("button", { name: "مراجعة الفاتورة" }));
    // No clock is set here. The stored day, 2020-01-05, lies before the present day, which is what
    // makes the late-entry badge show.
    expect(screen.getByTestId("checkout-date")).toHaveTextContent("مدخلة متأخرا");
  });
});
