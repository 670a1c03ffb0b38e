// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { appNavigator } from "../kit";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { PendingOperationQueue } from "../../core/pending/pendingOperationQueue";
import { Session, getCurrentSession, setCurrentSession } from "../../core/session/session";
import { appLanguage } from "../../core/start/language";
import { setDeviceLanguageForTests } from "../../platform/locale";
import { MainDrawer } from "./MainDrawer";
import { mountWithKit } from "../kit/testing/mountWithKit";

/**
 * Only the role differs between the sessions made here. The first argument, "tok", is the token
 * the sign-out test reads back.
 */
const as = (role: string) => new Session("tok", "1", "u", "", role, "1", "PH1", "", "");

beforeEach(() => {
  // The reset comes before the language is set, so each case starts from fresh core state with
  // Arabic as the device language. The expected labels below are the Arabic ones.
  resetCoreForTests();
  setDeviceLanguageForTests("ar");
});
afterEach(() => {
  act(() => appNavigator.resetForTests());
  appLanguage.value = null;
  setDeviceLanguageForTests(null);
});

function mount(staffMode: boolean) {
  const close = vi.fn();
  mountWithKit(<MainDrawer staffMode={staffMode} close={close} />);
  // The search is limited to the drawer, so buttons outside it don't count. The texts come in
  // document order, which makes the toEqual below check the order of the entries as well.
  const labels = within(screen.getByTestId("main-drawer"))
    .getAllByRole("button")
    .map((b) => b.textContent);
  return { close, labels };
}

describe("MainDrawer", () => {
  it.each([
    ["staff", true, as("staff"), ["الإعدادات", "تسجيل الخروج"]],
    [
      "admin",
      false,
      as("admin"),
      [
        "تقرير عام",
        "تقرير حسابات الشهر",
        "إغلاق وردية الكاشير",
        "الحسابات",
        "تبديل الحساب",
        "الإعدادات",
        "تسجيل الخروج",
      ],
    ],
    [
      "an admin profile with a staff session",
      false,
      as("staff"),
      ["تقرير عام", "تقرير حسابات الشهر", "إغلاق وردية الكاشير", "الحسابات", "الإعدادات", "تسجيل الخروج"],
    ],
    [
      "an admin profile without a session",
      false,
      null,
      [
        "تقرير عام",
        "تقرير حسابات الشهر",
        "إغلاق وردية الكاشير",
        "الحسابات",
        "تبديل الحساب",
        "الإعدادات",
        "تسجيل الخروج",
      ],
    ],
  ])("%s: its entries", (_n, staffMode, session, want) => {
    // The session has to be set before mounting, because the drawer reads it while rendering and
    // doesn't subscribe to later changes.
    setCurrentSession(session);
    expect(mount(staffMode).labels).toEqual(want);
  });

  it("sign-out with unsent work asks about it first; declining keeps the user signed in", async () => {
    setCurrentSession(as("admin"));
    // One queued operation makes the dialog appear and accounts for the 1 in its text.
    await PendingOperationQueue.enqueue("نقص: شاش", { name_ar: "شاش" }, "shortage_add");
    const { close } = mount(false);
    fireEvent.click(screen.getByRole("button", { name: "تسجيل الخروج" }));
    // Checked before waiting for the dialog, since close runs synchronously in the click handler.
    expect(close).toHaveBeenCalled();
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("عمليات لم تُزامَن بعد")).toBeInTheDocument();
    expect(dialog).toHaveTextContent("توجد 1 عملية مسجلة على هذا الجهاز لم تصل الى حسابك بعد.");
    fireEvent.click(within(dialog).getByRole("button", { name: "رجوع" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The dialog closing doesn't prove the sign-out was declined, so the session's token is
    // checked too.
    expect(getCurrentSession()?.token).toBe("tok");
  });
});
