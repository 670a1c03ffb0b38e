// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, fireEvent, screen, within } from "@testing-library/react";
import { appNavigator, dialogRoute } from "../kit";
import { SyncNowDialog } from "./SyncNowDialog";
import { mountWithKit } from "../kit/testing/mountWithKit";

// The navigator is shared by all the tests, so a route left open would still be on top in the next
// one; real timers come back here even when a test fails halfway.
afterEach(() => {
  act(() => appNavigator.resetForTests());
  vi.useRealTimers();
});

// The dialog frame loads with the first dialog; load it once, so that the tests' fake clocks
// find every dialog drawn at once.
beforeAll(async () => {
  // A mounted tree is needed for the pushed route to be drawn; its content does not matter.
  const { unmount } = mountWithKit(<div />);
  act(() => void appNavigator.push(dialogRoute<void>(() => <div data-testid="first-dialog" />)));
  await screen.findByTestId("first-dialog");
  act(() => appNavigator.resetForTests());
  unmount();
});

/**
 * Pushes the dialog as a route and hands back the promise of that push, which lets a test await
 * the closing.
 */
function open(contactDev: boolean, replay: () => Promise<boolean>) {
  mountWithKit(<div />);
  // The definite assignment holds because act runs this callback synchronously, so the promise is
  // set before the return.
  let closed!: Promise<unknown>;
  act(() => {
    closed = appNavigator.push(
      dialogRoute<void>((route) => (
        <SyncNowDialog route={route} message="المزامنة متوقفة" contactDev={contactDev} replay={replay} />
      )),
    );
  });
  return closed;
}

describe("the sync-now dialog", () => {
  it.each<[boolean, string[]]>([
    [false, ["إلغاء", "مزامنة الآن"]],
    [true, ["إلغاء", "تواصل مع المطور", "مزامنة الآن"]],
  ])("contact with the maker %s: buttons %j", (contactDev, buttons) => {
    open(contactDev, async () => true);
    const dialog = screen.getByTestId("sync-now-dialog");
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(buttons);
    // The notice must be there exactly when contactDev is true, so one comparison covers both
    // rows.
    expect(within(dialog).queryByText("المشكلة مستمرة. تواصل مع المطور") !== null).toBe(contactDev);
  });

  it("shows the running phase for 1.8 s, then success, and closes itself 1.5 s later", async () => {
    // The fake clock goes in before the click, since the timers that follow the click must be
    // created on it.
    vi.useFakeTimers();
    const closed = open(false, async () => true);
    fireEvent.click(screen.getByRole("button", { name: "مزامنة الآن" }));
    expect(screen.getByText("جاري المزامنة...")).toBeInTheDocument();
    // The send here resolves at once, so the wait comes from the dialog's own minimum time; the
    // async advance also lets pending promises run.
    await act(() => vi.advanceTimersByTimeAsync(1800));
    expect(screen.getByText("تمت المزامنة بنجاح")).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    // If the dialog did not pop its own route, this await would never settle and the test would
    // time out.
    await closed;
    expect(appNavigator.top).toBeNull();
  });

  it("a send that leaves work says to try later and waits for the user", async () => {
    vi.useFakeTimers();
    const closed = open(true, async () => false);
    fireEvent.click(screen.getByRole("button", { name: "مزامنة الآن" }));
    await act(() => vi.advanceTimersByTimeAsync(1800));
    expect(screen.getByText("حاول في وقت آخر")).toBeInTheDocument();
    // The contact button survives into this phase because contactDev is true; the cancel and send
    // buttons are gone.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["تواصل مع المطور", "حسناً"]);
    fireEvent.click(screen.getByRole("button", { name: "حسناً" }));
    await closed;
  });
});
