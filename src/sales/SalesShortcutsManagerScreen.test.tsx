// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { resetCoreForTests } from "../core/testing/resetCore";
import { appNavigator, pageRoute } from "../shell/kit";
import { mountWithKit } from "../shell/kit/testing/mountWithKit";
import { SalesShortcutsManagerScreen, managerUi } from "./SalesShortcutsManagerScreen";
import { SHORTCUT_LABEL_MAX, type ManagerUi } from "./SalesShortcutsManagerScreenState";
import { SalesShortcut, SalesShortcutEntry } from "./salesShortcuts";

/**
 * Covers each kind of row the menus distinguish: a group with one linked and one unlinked entry, a
 * linked direct shortcut and an unlinked one. Linked rows carry an item id, the others null.
 */
const LIST = [
  new SalesShortcut("g", "سرنجة", true, null, "سرنجة", [
    new SalesShortcutEntry("e1", "3 مل", "4"),
    new SalesShortcutEntry("e2", "5 مل", null),
  ]),
  new SalesShortcut("d", "كمامة", false, "9"),
  new SalesShortcut("u", "قطن", false, null),
];

/**
 * One inner array of labels per save call, in list order. An empty outer array therefore proves
 * that nothing was saved.
 */
let saves: string[][];

beforeEach(() => {
  resetCoreForTests();
  saves = [];
  mountWithKit(null);
});
// The short real wait inside act lets pending timers and state updates finish before the navigator
// is reset, so they don't spill into the next test.
afterEach(async () => {
  await act(() => new Promise((r) => setTimeout(r, 30)));
  act(() => appNavigator.resetForTests());
});

async function open(admin: boolean, ui: ManagerUi = managerUi) {
  act(() => {
    void appNavigator.push(
      pageRoute(
        <SalesShortcutsManagerScreen
          ui={ui}
          deps={{
            isAdmin: () => admin,
            // Only id "9" gets the mask's name; any other id resolves to the syringe. That gives
            // the linked direct shortcut a text of its own to wait for.
            fetchItem: async (id) => ({ id: Number(id), name_ar: id === "9" ? "كمامة طبية" : "سرنجة 3" }),
            store: {
              // The cache is empty, so the rows on screen have to come from load.
              readCache: async () => [],
              load: async () => LIST,
              // The comma expression first records the labels and then returns a copy of the list
              // as the saved result.
              save: async (l) => (saves.push(l.map((s) => s.label)), [...l]),
              saveOwnOrder: async () => undefined,
            },
          }}
        />,
      ),
    );
  });
  // This text needs both the list and the item's name, so finding it means the two asynchronous
  // steps are done. Only then is the group opened, which brings its entries and buttons into view.
  await screen.findByText("مربوط: كمامة طبية");
  fireEvent.click(screen.getByRole("button", { name: "فتح سرنجة" }));
}

describe("the shortcuts manager", () => {
  it("staff: the grey note, a handle on every row, and no menus, no add, no group buttons, no bottom bar", async () => {
    await open(false);
    expect(screen.getByTestId("staff-note").textContent).toContain("اسحب لإعادة ترتيب اختصاراتك أنت فقط.");
    // Three handles for the three top-level shortcuts: the two entries of the open group don't add
    // any under this name.
    expect(screen.getAllByRole("button", { name: /^اسحب لإعادة ترتيب / })).toHaveLength(3);
    expect(screen.getByText("3 مل")).toBeTruthy();
    for (const name of [
      /^خيارات /,
      "إضافة اختيار",
      "تعديل اسم المجموعة",
      "حذف المجموعة",
      "اختصار مباشر",
      "مجموعة جديدة",
    ])
      expect(screen.queryAllByRole("button", { name })).toEqual([]);
  });

  it("admin: each row's menu, فك الربط on linked rows only, and the group's own buttons", async () => {
    await open(true);
    expect(screen.queryByTestId("staff-note")).toBeNull();
    // Returns a row's menu texts and closes the menu again. The wait for it to disappear is needed
    // because an open MUI menu hides the rest of the page from role queries, so the next row's
    // button wouldn't be found.
    const menuOf = async (label: string) => {
      fireEvent.click(screen.getByRole("button", { name: `خيارات ${label}` }));
      const items = (await screen.findAllByRole("menuitem")).map((m) => m.textContent);
      fireEvent.keyDown(screen.getByRole("menu"), { key: "Escape" });
      await waitFor(() => expect(screen.queryByRole("menu")).toBeNull());
      return items;
    };
    expect(await menuOf("كمامة")).toEqual(["تعديل الاسم", "ربط أو تغيير الربط", "فك الربط", "حذف الاختصار"]);
    expect(await menuOf("قطن")).toEqual(["تعديل الاسم", "ربط أو تغيير الربط", "حذف الاختصار"]);
    expect(await menuOf("3 مل")).toEqual(["تعديل الاسم", "ربط أو تغيير الربط", "فك الربط", "حذف الاختيار"]);
    expect(await menuOf("5 مل")).toEqual(["تعديل الاسم", "ربط أو تغيير الربط", "حذف الاختيار"]);
    for (const name of ["إضافة اختيار", "تعديل اسم المجموعة", "حذف المجموعة", "اختصار مباشر", "مجموعة جديدة"])
      expect(screen.getByRole("button", { name })).toBeTruthy();
    expect(screen.getByTestId("entry-row-e1").textContent).toContain("مربوط: سرنجة 3");
  });

  it("the name sheet holds the label with the focus and at most the backend's length; an emptied name renames nothing", async () => {
    await open(true);
    fireEvent.click(screen.getByRole("button", { name: "تعديل اسم المجموعة" }));
    const sheet = await screen.findByTestId("shortcut-name-sheet");
    expect(within(sheet).getByText("تعديل اسم المجموعة")).toBeTruthy();
    const field = within(sheet).getByLabelText("الاسم الظاهر") as HTMLInputElement;
    expect([field.value, document.activeElement === field, field.maxLength]).toEqual([
      "سرنجة",
      true,
      SHORTCUT_LABEL_MAX,
    ]);
    // A name of spaces only still closes the sheet but must not reach the store. Waiting for the
    // sheet to go before checking saves gives a wrong save the time to show up.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.click(within(sheet).getByRole("button", { name: "حفظ" }));
    await waitFor(() => expect(screen.queryByTestId("shortcut-name-sheet")).toBeNull());
    expect(saves).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "تعديل اسم المجموعة" }));
    const again = await screen.findByTestId("shortcut-name-sheet");
    fireEvent.change(within(again).getByLabelText("الاسم الظاهر"), { target: { value: " سرنجات " } });
    fireEvent.click(within(again).getByRole("button", { name: "حفظ" }));
    await screen.findByText("سرنجات");
    // Exactly one save for the two attempts, holding the whole list in its old order, with the
    // spaces around the new name trimmed.
    expect(saves).toEqual([["سرنجات", "كمامة", "قطن"]]);
  });
});
