// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { appNavigator } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import {
  PharmacyEntry,
  bindPharmacy,
  resetPharmacyRegistryForTests,
  saveCustomPharmacy,
  savePharmacyName,
} from "../core/pharmacies/pharmacyRegistry";
import { Session, setCurrentSession } from "../core/session/session";
import { resetCoreForTests } from "../core/testing/resetCore";
import { LinkedPharmaciesSection } from "./LinkedPharmaciesSection";
import { StaffSharingScreen } from "./StaffSharingScreen";
import { StaffAccountsScreen } from "./StaffAccountsScreen";

// Every test starts from the same device: PH1, PH2 and PH3 bound in that order, each with its own
// display name, PH2 open and an admin session on PH2. PH3 gets a saved entry of its own before the
// loop binds it, while PH1 and PH2 are bound by prefix alone.
beforeEach(async () => {
  resetCoreForTests();
  resetPharmacyRegistryForTests();
  await saveCustomPharmacy(new PharmacyEntry("PH3", "صيدلية النور"));
  for (const p of ["PH1", "PH2", "PH3"]) await bindPharmacy(p);
  await savePharmacyName("PH1", "صيدلية الشفاء");
  await savePharmacyName("PH2", "صيدلية الأمل");
  await savePharmacyName("PH3", "صيدلية النور");
  // The open pharmacy is the middle one on purpose of the checks below: code that marked the first
  // or the last card would give a different pattern from [false, true, false].
  setActivePharmacyPrefix("PH2");
  setCurrentSession(new Session("tok", "1", "admin", "", "admin", "1", "PH2", "", ""));
});
// The navigator is shared between tests, so pages pushed by one are dropped before the next; act
// lets React apply the resulting updates.
afterEach(() => act(() => appNavigator.resetForTests()));

describe("the linked pharmacies of a device bound to three", () => {
  it("sharing shows the open one; linked lists all three, marks the open one once, never unlinks the first", async () => {
    const add = vi.fn();
    mountWithKit(
      <>
        <StaffSharingScreen />
        <LinkedPharmaciesSection addStaffDevice={add} />
      </>,
    );
    const sharing = screen.getByTestId("staff-sharing");
    // Rows appear after an asynchronous load, hence the wait. One row is expected although three
    // pharmacies are bound.
    await waitFor(() => expect(within(sharing).getAllByTestId("staff-sharing-row")).toHaveLength(1));
    expect(within(sharing).getByText("صيدلية الأمل")).toBeInTheDocument();

    const linked = screen.getByTestId("linked-pharmacies");
    await waitFor(() => expect(within(linked).getAllByTestId("linked-pharmacy")).toHaveLength(3));
    const cards = within(linked).getAllByTestId("linked-pharmacy");
    // Each card becomes a boolean, so the array checks both which card is marked and the order.
    // The count after it looks through the whole section, so a second mark outside the cards would
    // fail too.
    expect(cards.map((c) => c.textContent?.includes("الحالية"))).toEqual([false, true, false]);
    expect(within(linked).getAllByText("الحالية")).toHaveLength(1);
    // queryByRole gives null for a missing button where getByRole would throw, so absence can be
    // compared as false. The open pharmacy, PH2, can be unlinked; the first, PH1, can't.
    const unlink = cards.map((c) => within(c).queryByRole("button", { name: "فك ربط الصيدلية من الجهاز" }) !== null);
    expect(unlink).toEqual([false, true, true]);
    // The index pairs each name with its card, which pins the card order to the binding order.
    ["صيدلية الشفاء", "صيدلية الأمل", "صيدلية النور"].forEach((name, i) =>
      expect(within(cards[i]).getByText(name)).toBeInTheDocument(),
    );

    fireEvent.click(within(cards[2]).getByRole("button", { name: "إضافة جهاز موظف" }));
    // The callback must get the entry of the card that was clicked, PH3, and not that of the open
    // pharmacy, PH2.
    expect(add.mock.calls[0][0]).toMatchObject({ prefix: "PH3" });
  });

  it("the users page opens a pharmacy's connected devices, whose button shows that pharmacy's QR", async () => {
    mountWithKit(<StaffAccountsScreen />);
    const linked = screen.getByTestId("linked-pharmacies");
    await waitFor(() => expect(within(linked).getAllByTestId("linked-pharmacy")).toHaveLength(3));
    // Card 0 is PH1 while PH2 is open, so PH1's name in the dialog title at the end shows that the
    // clicked pharmacy was carried through both steps.
    fireEvent.click(
      within(within(linked).getAllByTestId("linked-pharmacy")[0]).getByRole("button", { name: "إضافة جهاز موظف" }),
    );
    const page = await screen.findByTestId("connected-devices-screen");
    expect(within(page).getByText("الأجهزة المتصلة")).toBeInTheDocument();
    // The cards and the opened page have buttons with the same label, so the search is limited to
    // the page.
    fireEvent.click(within(page).getByRole("button", { name: "إضافة جهاز موظف" }));
    const dialog = await screen.findByTestId("bind-qr-dialog");
    expect(within(dialog).getByText("QR ربط صيدلية الشفاء")).toBeInTheDocument();
  });
});
