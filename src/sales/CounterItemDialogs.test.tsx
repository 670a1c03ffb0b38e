// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { HttpTransportError } from "../platform/http";
import { jsonResponse } from "../platform/testing/fakes";
import { KitHost, KitThemeProvider, appNavigator } from "../shell/kit";
import { CashierScreenState } from "./CashierScreenState";
import { CounterItemForm, type CounterItemResult } from "./counterItem";
import { showCounterItemDialog, showUnlinkedBarcodeDialog } from "./CounterItemDialogs";

/**
 * Drives the two dialogs through a mounted `KitHost` against a fake backend, the way a user would:
 * find, type, click. Each test starts with a new backend, a signed-in session and an empty `said`,
 * the list the cashier stub writes its messages to. The dialog functions return promises that
 * settle only once the dialog closes, so a test keeps the promise, works the dialog, then awaits
 * the answer.
 */
let backend: FakeBackend;
let said: string[];

/**
 * The state is the real class on stubbed ports, so `saveCounterItem` runs its own code. The
 * pickers answer null, and only `showMessage` leaves a trace.
 */
function cashier() {
  return new CashierScreenState(
    {
      showMessage: (text) => said.push(text),
      pickItem: () => Promise.resolve(null),
      showAlternativesSheet: () => undefined,
      pickCreditCustomer: () => Promise.resolve(null),
      newCustomer: () => Promise.resolve(null),
    },
    {
      loadAndRefresh: () => Promise.resolve(),
      isEmpty: () => false,
      sameIngredientItems: () => [],
      classifyAlternative: (_i, c) => ({ candidate: c, tier: "exact", reason: "" }),
      checkItemSellable: () => true,
    },
  );
}

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  said = [];
  render(
    <KitThemeProvider>
      <KitHost />
    </KitThemeProvider>,
  );
});
afterEach(() => {
  // `act` lets React apply the updates of the reset while the host is still mounted; only then
  // does `cleanup` unmount it. The navigator is shared by the whole module, so a dialog left open
  // could reach the next test.
  act(() => appNavigator.resetForTests());
  cleanup();
});

describe("the unlinked-code dialogs", () => {
  it("answers the button pressed", async () => {
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = showUnlinkedBarcodeDialog();
    });
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("الباركود غير مرتبط بأي صنف. اربطه بصنف موجود أو أنشئ صنفا جديدا به.");
    fireEvent.click(within(dialog).getByRole("button", { name: "ربط بصنف موجود" }));
    expect(await answer).toBe("link");
  });

  it("keeps the counter item's form open with what was typed after a failure, and closes with the id", async () => {
    let attempt = 0;
    backend.on("POST /api/items/create", () => {
      // The first call rejects as a lost connection and the second answers id "91", so one handler
      // plays both the failure and the retry.
      attempt++;
      return attempt === 1 ? Promise.reject(new HttpTransportError("lost")) : jsonResponse(200, { ok: true, id: "91" });
    });
    const form = new CounterItemForm("888");
    let answer: Promise<CounterItemResult> = Promise.resolve(null);
    act(() => {
      answer = showCounterItemDialog(form, cashier());
    });
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("الباركود: 888")).toBeInTheDocument();
    expect(within(dialog).getByTestId("counter-item-name")).toHaveFocus();
    fireEvent.change(within(dialog).getByTestId("counter-item-name"), { target: { value: "شاش طبي" } });
    fireEvent.change(within(dialog).getByTestId("counter-item-price"), { target: { value: "15" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ وإضافة" }));
    await waitFor(() => expect(said).toEqual(["تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى."]));
    // The failed save must neither close the dialog nor clear it, since the retry below sends the
    // same typed values.
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(within(dialog).getByTestId("counter-item-name")).toHaveValue("شاش طبي");
    fireEvent.click(within(dialog).getByRole("button", { name: "حفظ وإضافة" }));
    expect(await answer).toBe("91");
    // Both requests must carry the form's one `opId`. After a lost connection the client can't
    // know whether the first request took effect, and a repeated id is what marks the second as
    // the same operation.
    const ids = backend.calls("POST /api/items/create").map((c) => c.body.op_id);
    expect(ids).toEqual([form.opId, form.opId]);
  });
});
