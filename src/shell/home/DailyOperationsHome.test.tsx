// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen } from "@testing-library/react";
import { appNavigator } from "../kit";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { resetSessionForTests, Session, setCurrentSession } from "../../core/session/session";
import { keepSessionRights } from "../../core/session/sessionRights";
import { PERMISSION_KEYS, ROLE_PRESETS } from "../../../wire/permissions";
import { DailyOperationsHome } from "./DailyOperationsHome";
import { mountWithKit } from "../kit/testing/mountWithKit";

beforeEach(() => {
  resetCoreForTests();
});
// The navigator is shared by the tests, so a screen or sheet opened by a tile would otherwise
// still be on it when the next one starts. The act wrapper lets React apply the updates this
// causes before the test ends.
afterEach(() => act(() => appNavigator.resetForTests()));

function mount(asAdmin: boolean) {
  mountWithKit(<DailyOperationsHome asAdmin={asAdmin} />);
}

const session = (fullName: string, username: string) =>
  setCurrentSession(new Session("t", "1", username, fullName, "staff", "1", "PH1", "", ""));

describe("the daily operations home", () => {
  // The rows walk down homeUserLine's fallbacks: a full name wins over the username, an empty one
  // gives way to it, and two empty names leave an empty line. The lock button must be there even
  // in that last case.
  it.each<[string, string, string]>([
    ["سارة علي", "sara", "سارة علي"],
    ["", "sara", "sara"],
    ["", "", ""],
  ])("the user line of %j / %j reads %j, and the lock stays", (fullName, username, line) => {
    session(fullName, username);
    mount(false);
    expect(screen.getByTestId("signed-in-user").textContent).toBe(line);
    expect(screen.getByRole("button", { name: "قفل وتبديل المستخدم" })).toBeInTheDocument();
  });

  it("without a session the user line is empty", () => {
    resetSessionForTests();
    mount(false);
    expect(screen.getByTestId("signed-in-user").textContent).toBe("");
  });

  it.each([true, false])(
    "passes asAdmin = %s on to the shortages and reports screens",
    async (asAdmin) => {
      // The session is an admin's in both runs, so a difference between the opened screens can
      // come only from the asAdmin prop.
      setCurrentSession(new Session("t", "1", "admin", "", "admin", "1", "PH1", "", ""));
      mount(asAdmin);
      fireEvent.click(screen.getByTestId("shortages-button"));
      expect(await screen.findByTestId(asAdmin ? "shortages-screen-admin" : "shortages-screen")).toBeInTheDocument();
      // Takes the shortages screen off again, so that the reports card is pressed from the home
      // page.
      act(() => appNavigator.pop());
      fireEvent.click(screen.getByText("كشف حساب مورد"));
      // The reports page and the features it opens are imported cold on its first opening,
      // which on a loaded machine's transform can take most of a minute.
      expect(await screen.findByTestId("reports-screen", {}, { timeout: 90_000 })).toBeInTheDocument();
      // Only the admin chooses among the reports.
      expect(screen.queryByTestId("report-kind") !== null).toBe(asAdmin);
    },
    100_000,
  );

  it("the pay-out tile asks the kind first, not the supplier", async () => {
    setCurrentSession(new Session("t", "1", "admin", "", "admin", "1", "PH1", "", ""));
    mount(false);
    fireEvent.click(screen.getByText("صرف مبلغ"));
    expect(await screen.findByTestId("payment-kind-sheet")).toBeInTheDocument();
    // The sheet is an entry of the navigator itself, so its being on top shows that no supplier
    // choice was opened over it.
    expect(appNavigator.top?.name).toBe("payment-kind-sheet");
  });

  // Listed in the order the page draws them. The filter below keeps this order, so the expected
  // lists of the presets must follow it too.
  const TILES = [
    "فاتورة المبيعات",
    "صرف مبلغ",
    "مرتجع مشتريات",
    "الأصناف",
    "فاتورة مشتريات",
    "فواتير المبيعات",
    "كشف حساب مورد",
    "إغلاق وردية الكاشير",
    "إقفال اليوم",
    "مرتجع مبيعات",
    "النواقص",
    "تسجيل تالف",
    "الموردين",
  ];
  // Turns the pairs of preset name and keys into a lookup. A name missing from it yields
  // undefined, and spreading that below throws instead of testing an empty preset.
  const PRESETS = Object.fromEntries(ROLE_PRESETS) as Record<string, readonly string[]>;
  it.each([
    [
      "كاشير",
      ["فاتورة المبيعات", "الأصناف", "فواتير المبيعات", "إغلاق وردية الكاشير", "مرتجع مبيعات", "النواقص", "تسجيل تالف"],
    ],
    [
      "مشتريات واستلام",
      [
        "مرتجع مشتريات",
        "الأصناف",
        "فاتورة مشتريات",
        "فواتير المبيعات",
        "إغلاق وردية الكاشير",
        "مرتجع مبيعات",
        "النواقص",
        "تسجيل تالف",
        "الموردين",
      ],
    ],
    [
      "محاسب",
      [
        "صرف مبلغ",
        "الأصناف",
        "فواتير المبيعات",
        "كشف حساب مورد",
        "إغلاق وردية الكاشير",
        "إقفال اليوم",
        "مرتجع مبيعات",
        "تسجيل تالف",
        "الموردين",
      ],
    ],
  ])("offers staff of the %s preset only the tiles of their work", async (preset, shown) => {
    setCurrentSession(new Session("t", "9", "mona", "منى", "staff", "1", "PH1", "", ""));
    // The hidden keys keep their defaults (allowed), as the editor leaves them.
    const allowed = [...PRESETS[preset], "sales_return_create", "damage_record"];
    // Writes an entry for every known key, so a right outside the preset is refused explicitly
    // rather than left to its default. It is awaited before mounting, so the page is first drawn
    // with these rights.
    await keepSessionRights(Object.fromEntries(PERMISSION_KEYS.map((k) => [k, { allowed: allowed.includes(k) }])));
    mount(false);
    expect(TILES.filter((t) => screen.queryByText(t) !== null)).toEqual(shown);
  });
});
