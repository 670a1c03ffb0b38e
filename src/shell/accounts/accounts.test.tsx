// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { appNavigator } from "../kit";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { Session, getCurrentSession, setCurrentSession } from "../../core/session/session";
import type { FakePlatform } from "../../platform/testing/fakes";
import { pickAndSwitchPharmacy, switchQuestionText } from "./pharmacySwitcher";
import { confirmLockAndSwitch } from "./signOutDialogs";
import { mountWithKit } from "../kit/testing/mountWithKit";

let p: FakePlatform;
beforeEach(async () => {
  p = resetCoreForTests();
  // Two stored prefixes give the sheet a second row, so there is another pharmacy to choose.
  await p.preferences.setStringList("bound_pharmacies", ["PH1", "PH2"]);
  mountWithKit(<div />);
});
afterEach(() => {
  // The admin case ends with its sheet still open; the navigator is shared, so it is emptied
  // between tests.
  act(() => appNavigator.resetForTests());
});

const as = (role: string) => new Session("tok", "1", "u", "", role, "1", "PH1", "", "");

// The note starts at one unsent entry. The expected text contains the literal 3, so a further
// positive count would need its own text.
it.each([
  [0, false],
  [3, true],
])("the switch question with %i unsent entries: the note only when there are some", (n, note) => {
  const text = switchQuestionText("صيدلية ب", n);
  expect(text.startsWith("سيتم التبديل إلى صيدلية ب الآن.")).toBe(true);
  expect(text.includes("\n\nتوجد 3 عملية من الصيدلية الحالية لم تُرسل بعد")).toBe(note);
});

describe("account actions", () => {
  it("a staff session's account entry does nothing; the admin's lists the pharmacies, the active one inert", async () => {
    setCurrentSession(as("staff"));
    // This can be awaited because a staff session returns before any sheet is pushed.
    await pickAndSwitchPharmacy();
    expect(screen.queryByTestId("pharmacy-sheet")).toBeNull();

    setCurrentSession(as("admin"));
    // Not awaited: the promise settles only once the sheet closes, and the test leaves it open.
    void pickAndSwitchPharmacy();
    const sheet = await screen.findByTestId("pharmacy-sheet");
    const rows = within(sheet).getAllByRole("button");
    expect(rows).toHaveLength(2);
    // Rows keep their stored order, so the first is PH1, the active one; its tap must not pop the
    // route.
    fireEvent.click(rows[0]);
    expect(screen.getByTestId("pharmacy-sheet")).toBeInTheDocument();
  });

  it("lock and switch user with nothing unsent asks only the lock question, then signs out", async () => {
    setCurrentSession(as("admin"));
    void confirmLockAndSwitch();
    // With no unsent entries the first question is skipped, so the first dialog found is already
    // the lock question.
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("قفل وتبديل المستخدم")).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "قفل" }));
    await waitFor(() => expect(getCurrentSession()).toBeNull());
  });
});
