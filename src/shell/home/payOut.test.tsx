// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { appNavigator } from "../kit";
import { openSupplierOperationFromHome, startPayOut } from "./payOut";
import { PaymentKind, SupplierAction } from "../../suppliers";
import { mountWithKit } from "../kit/testing/mountWithKit";
import { Session, setCurrentSession } from "../../core/session/session";
import { keepSessionRights } from "../../core/session/sessionRights";

/**
 * The rendered child is empty because the sheets and pages checked here are opened through
 * appNavigator, so no home is needed to start a road.
 */
function mount() {
  mountWithKit(<div />);
}

beforeEach(() => {
  resetCoreForTests();
  // An admin may open both kinds of pay-out, so choosePaymentKind has to ask; the staff test
  // replaces this session.
  setCurrentSession(new Session("t", "1", "admin", "", "admin", "1", "PH1", "", ""));
});
afterEach(() => {
  act(() => appNavigator.resetForTests());
});

const top = () => appNavigator.top?.name;

describe("the pay-out road", () => {
  it("keeps the members and their order", () => {
    expect(Object.values(PaymentKind)).toEqual(["operating", "supplier"]);
    expect(Object.values(SupplierAction)).toEqual(["invoice", "payment", "ret"]);
  });

  it("asks the kind first; a dismissed sheet opens nothing; an operating expense opens the form without a supplier", async () => {
    mount();
    let done!: Promise<void>;
    // The void keeps the promise from act, which would otherwise wait for a road that ends only
    // after the test pops its route.
    act(() => void (done = openSupplierOperationFromHome(SupplierAction.payment, true, () => true)));
    await screen.findByText("اختر نوع الصرف");
    expect(top()).toBe("payment-kind-sheet");
    // Popping without a value makes choosePaymentKind answer null, so startPayOut returns before
    // opening a page.
    act(() => appNavigator.pop());
    await done;
    expect(appNavigator.top).toBeNull();

    act(() => void (done = startPayOut(() => true)));
    fireEvent.click(await screen.findByText("صرف تشغيل"));
    await waitFor(() => expect(top()).toBe("disbursement"));
    // The route can be on top before its heading has rendered, so this waits longer than the
    // one-second default of findByRole.
    expect(await screen.findByRole("heading", { name: "صرف تشغيل" }, { timeout: 10_000 })).toBeInTheDocument();
    act(() => appNavigator.pop());
    await done;
  });

  it("goes straight to the one kind staff may pay out", async () => {
    setCurrentSession(new Session("t", "9", "mona", "", "staff", "1", "PH1", "", ""));
    // With just one of the two rights the mayOpenPage answers differ, and choosePaymentKind
    // returns operating without pushing the sheet. The rights must be kept before the road starts,
    // since it reads them at once.
    await keepSessionRights({ expense_record: { allowed: true }, supplier_pay: { allowed: false } });
    mount();
    let done!: Promise<void>;
    act(() => void (done = startPayOut(() => true)));
    await waitFor(() => expect(top()).toBe("disbursement"));
    act(() => appNavigator.pop());
    await done;
  });

  it("a supplier payment goes through the picker; the picked map reaches the payment, a left picker opens nothing", async () => {
    mount();
    let done!: Promise<void>;
    act(() => void (done = startPayOut(() => true)));
    fireEvent.click(await screen.findByText("صرف لمورد"));
    await waitFor(() => expect(top()).toBe("suppliers-picker"));
    // Leaving the picker gives no map, so pickSupplier answers null and the payment is not
    // reached.
    act(() => appNavigator.pop());
    await done;
    expect(appNavigator.top).toBeNull();

    act(() => void (done = startPayOut(() => true)));
    fireEvent.click(await screen.findByText("صرف لمورد"));
    await waitFor(() => expect(top()).toBe("suppliers-picker"));
    act(() => appNavigator.pop({ id: "7", name: "شركة النور" }));
    await waitFor(() => expect(top()).toBe("supplier-payment"));
    expect(await screen.findByRole("heading", { name: "صرف نقدية لمورد" }, { timeout: 10_000 })).toBeInTheDocument();
    act(() => appNavigator.pop());
    await done;
  });

  it("opens nothing when the home went away while the question was open", async () => {
    mount();
    let shown = true;
    let done!: Promise<void>;
    act(() => void (done = startPayOut(() => shown)));
    fireEvent.click(await screen.findByText("صرف تشغيل"));
    // The click settles the sheet, but startPayOut resumes in a later microtask, so the flag is
    // already false when it calls stillShown.
    shown = false;
    await done;
    expect(appNavigator.top).toBeNull();
  });

  it("invoice and return tiles pick a supplier first", async () => {
    mount();
    let done!: Promise<void>;
    // A return skips the question of the kind and goes straight to the picker;
    // openSupplierActionScreen then reaches the purchase return as its last case.
    act(() => void (done = openSupplierOperationFromHome(SupplierAction.ret, true, () => true)));
    await waitFor(() => expect(top()).toBe("suppliers-picker"));
    act(() => appNavigator.pop({ id: "3", name: "مخزن" }));
    await waitFor(() => expect(top()).toBe("purchase-return"));
    act(() => appNavigator.pop());
    await done;
  });
});
