// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { appNavigator } from "../shell/kit";
import { resetCoreForTests } from "../core/testing/resetCore";
import { pageSaleSaveActions } from "./SaleDialogs";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";

// The tests render no dialog themselves. The save actions push onto the shared navigator, so an
// empty div is enough content to mount.
beforeEach(() => {
  resetCoreForTests();
  mountWithKit(<div />);
});
afterEach(() => {
  // The navigator is shared by the tests, so a dialog left open would carry into the next one. It
  // is reset inside act, while the tree is still mounted, and only then is the tree removed.
  act(() => appNavigator.resetForTests());
  cleanup();
});

/**
 * A change event replaces the field's whole value, so a second call on the same field does not
 * append to the first text.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe("the save's dialogs", () => {
  it("keep the late date's confirm off for a blank reason, say a wrong password, and give the reason", async () => {
    const tried: string[] = [];
    const actions = pageSaleSaveActions(() => undefined);
    let p!: Promise<string | null>;
    // The promise is kept rather than awaited, because it settles only when the dialog closes. The
    // void makes the callback return nothing, so act treats it as synchronous. The verifier
    // records each password before comparing it.
    act(() => void (p = actions.askLateEntryReason(async (pw) => (tried.push(pw), pw === "سر"))));
    const dialog = await screen.findByTestId("late-entry-dialog");
    const confirm = within(dialog).getByRole("button", { name: "تأكيد التاريخ" });
    type("late-entry-reason", "  ");
    expect(confirm).toBeDisabled();
    type("late-entry-reason", " نسيت ");
    type("late-entry-password", "غلط");
    fireEvent.click(confirm);
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("كلمة المرور غير صحيحة");
    // A wrong password leaves the dialog open and the promise pending, so the same field and
    // button serve the second try.
    type("late-entry-password", "سر");
    fireEvent.click(confirm);
    await expect(p).resolves.toBe("نسيت");
    expect(tried).toEqual(["غلط", "سر"]);
  });

  it("ask an overrun's reason with its hint until one is typed, and 'رجوع' gives none", async () => {
    const actions = pageSaleSaveActions(() => undefined);
    let p!: Promise<string | null>;
    act(() => void (p = actions.askOverrunReason("تنبيه: تجاوز حد الخصم", ["خصم كبير"])));
    const dialog = await screen.findByTestId("sale-reason-dialog");
    expect(dialog).toHaveTextContent("خصم كبير");
    expect(dialog).toHaveTextContent("اكتب السبب أولا");
    const go = within(dialog).getByRole("button", { name: "حفظ رغم التجاوز" });
    expect(go).toBeDisabled();
    type("sale-reason-field", "عميل دائم ");
    expect(go).toBeEnabled();
    expect(dialog).not.toHaveTextContent("اكتب السبب أولا");
    fireEvent.click(go);
    // The text was typed with a trailing space and comes back without it.
    await expect(p).resolves.toBe("عميل دائم");

    act(() => void (p = actions.askOversellReason(["الرصيد أقل"])));
    const oversell = await screen.findByTestId("sale-reason-dialog");
    expect(oversell).toHaveTextContent("سيتم البيع بالكامل وسيصبح الرصيد سالبا.");
    fireEvent.click(within(oversell).getByRole("button", { name: "رجوع" }));
    await expect(p).resolves.toBeNull();
  });
});
