// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { CashierScreenState } from "./CashierScreenState";
import type { CashierCatalog } from "./cashierPorts";
import { SalesShortcut, SalesShortcutEntry } from "./salesShortcuts";
import { ShortcutStrip } from "./ShortcutStrip";

/**
 * The id is the number 1 while shortcuts hold the string "1", so only the lookup below joins the
 * two. Price 45 and code "PAR" are what the tile test later reads back as "PAR • 45.00 ج.م".
 */
const PARA = { id: 1, name_ar: "باراسيتامول", public_price: 45, short_code: "PAR", balance_smallest: 0 };
const catalog: CashierCatalog = {
  loadAndRefresh: () => Promise.resolve(),
  isEmpty: () => false,
  sameIngredientItems: () => [],
  classifyAlternative: (_i, candidate) => ({ candidate, tier: "all", reason: "" }),
  checkItemSellable: () => true,
  itemById: (id) => (id === "1" ? PARA : null),
};

let state: CashierScreenState;
/**
 * Read by the `isAdmin` closure in `mount`, so a test must set it before mounting for the strip to
 * start with that role.
 */
let admin: boolean;

async function mount(list: SalesShortcut[]) {
  state = new CashierScreenState(
    {
      showMessage: () => undefined,
      pickItem: () => Promise.resolve(null),
      showAlternativesSheet: () => undefined,
      pickCreditCustomer: () => Promise.resolve(null),
      newCustomer: () => Promise.resolve(null),
    },
    catalog,
    {
      shortcuts: {
        store: { readCache: async () => [], load: async () => list, save: async (l) => [...l] },
        // Nothing comes back for an id the catalog lacks, so the shortcut linked to "9" ends up
        // shown as needing repair.
        fetchItem: async () => null,
        isAdmin: () => admin,
      },
    },
  );
  // Awaited before rendering, so the strip's first draw already has the list and the tests can
  // query tiles at once.
  await state.loadShortcuts();
  mountWithKit(<ShortcutStrip state={state} />);
}

beforeEach(() => {
  new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  admin = false;
});
afterEach(() => {
  // Unmounting comes first, so no mounted component is still listening to the state when it is
  // disposed.
  cleanup();
  state.dispose();
});

describe("the shortcut strip", () => {
  it("shows each tile's state and the cart's badge", async () => {
    await mount([
      new SalesShortcut("a", "بنادول", false, "1"),
      new SalesShortcut("b", "جهاز محلول", false, null),
      new SalesShortcut("c", "قطن", false, "9"),
      new SalesShortcut("g", "سرنجة", true, null, null, [
        new SalesShortcutEntry("e1", "3 مل", "1"),
        new SalesShortcutEntry("e2", "5 مل"),
      ]),
    ]);
    expect(screen.getByTestId("shortcut-tile-جهاز محلول")).toHaveTextContent("اضغط للربط");
    expect(screen.getByTestId("shortcut-tile-قطن")).toHaveTextContent("يحتاج إلى إصلاح");
    expect(screen.getByTestId("shortcut-tile-سرنجة")).toHaveTextContent("مجموعة • 2 اختيار");
    const para = screen.getByTestId("shortcut-tile-بنادول");
    expect(para).toHaveTextContent("PAR • 45.00 ج.م • رصيد");
    // `fireEvent.click` sends no pointer-down, so no hold timer starts and each of the three
    // clicks counts as a tap.
    for (let i = 0; i < 3; i++) fireEvent.click(para);
    expect(await within(para).findByText("×3")).toBeInTheDocument();
    // The group's badge follows its entries' items: "e1" links to the same item "1", now 3 in the
    // cart, and the unlinked "e2" adds nothing.
    expect(within(screen.getByTestId("shortcut-tile-سرنجة")).getByText("×3")).toBeInTheDocument();

    // The change comes from outside a React event, so `act` flushes the redraw before the button
    // is checked.
    act(() => state.setSaving(true));
    expect(screen.getByTestId("shortcut-manage")).toBeDisabled();
  });

  it.each([
    [false, false],
    [true, true],
  ])("an empty list: the manage button alone for the admin (admin %s)", async (isAdmin, shown) => {
    admin = isAdmin;
    await mount([]);
    expect(screen.queryByTestId("shortcut-manage") !== null).toBe(shown);
  });
});
