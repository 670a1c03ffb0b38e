// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { appNavigator, messageQueue } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { Session, setCurrentSession } from "../core/session/session";
import { resetCoreForTests } from "../core/testing/resetCore";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { StaffAccountsScreen } from "./StaffAccountsScreen";

/**
 * The fake backend is held at module level so that setup can replace it before each test.
 */
let backend: FakeBackend;

// Platform, session and account list are rebuilt for each test. The session must be set before
// mounting, because a card compares its row's id with the session's user id to decide who gets the
// key button.
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "", ""));
  // One row for each kind of card: the signed-in admin (id 1, as in the session), another admin,
  // an active employee and a stopped one.
  backend.on("GET /api/reads/users", {
    ok: true,
    rows: [
      { id: "1", username: "admin", full_name: "المدير", role: "admin", is_active: true },
      { id: "2", username: "owner2", full_name: "شريك", role: "admin", is_active: true },
      { id: "3", username: "souad", full_name: "سعاد", role: "staff", is_active: true },
      { id: "4", username: "mona", full_name: "منى", role: "staff", is_active: false },
    ],
  });
});
// The navigator and the message queue outlive a mounted screen, so a sheet or message left open
// would reach the next test. Both can re-render mounted components, hence act().
afterEach(() => {
  act(() => appNavigator.resetForTests());
  act(() => messageQueue.clear());
});

describe("the users page", () => {
  it("gives the signed-in admin the key, another admin nothing, an employee the menu of five, a stopped one grey", async () => {
    mountWithKit(<StaffAccountsScreen />);
    await waitFor(() => expect(screen.getAllByTestId("staff-row")).toHaveLength(4));
    // Relies on the cards standing in the order in which the backend listed the rows.
    const [me, other, souad, mona] = screen.getAllByTestId("staff-row");
    expect(within(me).getByRole("button", { name: "تغيير كلمة المرور" })).toBeInTheDocument();
    expect(within(me).queryByRole("button", { name: "خيارات الحساب" })).toBeNull();
    expect(within(other).queryAllByRole("button", { name: /تغيير كلمة المرور|خيارات الحساب/ })).toHaveLength(0);
    expect(within(souad).queryByRole("button", { name: "تغيير كلمة المرور" })).toBeNull();
    expect(souad.textContent).toContain("souad  •  موظف");
    expect(mona.textContent).toContain("mona  •  موظف  •  موقوف");
    expect(within(mona).getByTestId("staff-icon")).toHaveStyle({ color: "#9E9E9E" });

    fireEvent.click(within(mona).getByRole("button", { name: "خيارات الحساب" }));
    // The menu can be found inside the card because the screen renders it with disablePortal;
    // through a portal it would hang under the document body and this query would fail.
    const items = within(mona)
      .getAllByRole("menuitem")
      .map((m) => m.textContent);
    expect(items).toEqual(["تعديل البيانات", "الصلاحيات", "تغيير كلمة المرور", "تفعيل الحساب", "حذف الحساب"]);
    fireEvent.keyDown(within(mona).getByRole("menu"), { key: "Escape" });

    fireEvent.click(within(souad).getByText("سعاد"));
    const sheet = await screen.findByText("اسم المستخدم");
    // Climbs two levels from the label to the element holding the sheet's rows, so that the same
    // words on the cards behind do not count.
    const rows = sheet.parentElement!.parentElement!;
    for (const t of ["souad", "الدور", "موظف", "الحالة", "نشط"])
      expect(within(rows).getAllByText(t).length).toBeGreaterThan(0);
  });
});
