/*
 * Drives the shortcuts manager's state without a screen and checks what it shows, asks, says and
 * stores. manager() joins it to scripted answers and an in-memory store that records its writes;
 * the cases about device storage and requests pass deviceManagerStore instead, which runs on the
 * fake platform and backend rebuilt before each test. The list starts empty, so a test calls
 * load() before it changes anything. Shortcuts are read again from the state after a change,
 * because edits replace the objects.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, offline } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { jsonResponse, type FakePlatform } from "../platform/testing/fakes";
import type { CatalogItem } from "../catalog";
import { CashierShortcuts, type ShortcutHost } from "./cashierShortcuts";
import {
  MANAGER_TEXT,
  SalesShortcutsManagerScreenState,
  deviceManagerStore,
  reorderTarget,
  type ManagerStore,
  type ManagerUi,
} from "./SalesShortcutsManagerScreenState";
import {
  SalesShortcut,
  SalesShortcutEntry,
  loadSalesShortcuts,
  shortcutCacheKey,
  shortcutOrderKey,
  shortcutPendingKey,
} from "./salesShortcuts";

let p: FakePlatform;
let backend: FakeBackend;
const SAVE = "POST /api/sales-shortcuts/save";

/**
 * The pharmacy id "PH1" has to match the one given to the preference key helpers below.
 */
const signIn = (username: string, role: string) =>
  setCurrentSession(new Session("tok", "7", username, "سارة", role, "1", "PH1", "صيدلية", "R1"));

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  // This staff session matters to the code behind deviceManagerStore. The state's own rights come
  // from manager()'s admin option, which is true when left out.
  signIn("sara", "staff");
});

const direct = (id: string, itemId: string | null = null) => new SalesShortcut(id, id, false, itemId, null);
const ids = (list: readonly SalesShortcut[]) => list.map((s) => s.id);
const ITEM = (id: number, name: string): CatalogItem => ({ id, name_ar: name, public_price: 5 });

/**
 * Shared saves and own orders are recorded apart, so a test can tell which way a new order went.
 */
interface Seen {
  names: string[];
  questions: string[];
  picks: [string, string][];
  messages: string[];
  saves: string[][];
  ownOrders: string[][];
}

/** A manager over a fake store and fake sheets; each ask takes the next answer of its list. */
function manager(
  list: SalesShortcut[],
  opts: {
    admin?: boolean;
    names?: (string | null)[];
    confirms?: boolean[];
    picks?: (CatalogItem | null)[];
    fetchItem?: (id: string) => Promise<CatalogItem | null>;
    store?: ManagerStore;
  } = {},
) {
  const seen: Seen = { names: [], questions: [], picks: [], messages: [], saves: [], ownOrders: [] };
  let stored = list;
  const ui: ManagerUi = {
    // Records the title and the prefilled text, so a sheet that opens empty ends in "|". Once the
    // answers run out, the fakes behave like a user who backs out: null for a name or an item,
    // false for a question.
    askName: async (title, initial) => (seen.names.push(`${title}|${initial}`), opts.names?.shift() ?? null),
    confirm: async (q) => (seen.questions.push(q), opts.confirms?.shift() ?? false),
    pickItem: async (title, query) => (seen.picks.push([title, query]), opts.picks?.shift() ?? null),
    showMessage: (text) => void seen.messages.push(text),
  };
  // The empty cache means load() shows a list once, from the store. A save replaces that list, so
  // a later load would return the saved one.
  const store: ManagerStore = opts.store ?? {
    readCache: async () => [],
    load: async () => stored,
    save: async (l) => {
      seen.saves.push(ids(l));
      stored = [...l];
      return stored;
    },
    saveOwnOrder: async (l) => void seen.ownOrders.push(ids(l)),
  };
  const s = new SalesShortcutsManagerScreenState(ui, {
    store,
    // Passed as a function but called once, in the constructor; a manager keeps its role for life.
    isAdmin: () => opts.admin ?? true,
    fetchItem: opts.fetchItem ?? (async () => null),
  });
  return { s, seen, stored: () => stored };
}

describe("reordering", () => {
  // The numbers are start and final index, as a drop gives them. For the middle row, 1 and 2
  // become target 3; with b taken out, a and c remain, and b goes in at 3 - 1 = 2: a, c, b.
  it.each([
    ["the first to the last place", 0, 2, ["b", "c", "a"]],
    ["the last to the top", 2, 0, ["c", "a", "b"]],
    ["the middle one down by one", 1, 2, ["a", "c", "b"]],
    ["the first down by one", 0, 1, ["b", "a", "c"]],
  ])("%s, as the list control reports it", async (_n, from, to, order) => {
    const admin = manager([direct("a"), direct("b"), direct("c")]);
    await admin.s.load();
    await admin.s.onReorder(from, reorderTarget(from, to));
    expect([ids(admin.s.shortcuts), admin.seen.saves, admin.seen.ownOrders]).toEqual([order, [order], []]);
    const staff = manager([direct("a"), direct("b"), direct("c")], { admin: false });
    await staff.s.load();
    await staff.s.onReorder(from, reorderTarget(from, to));
    // The mirror of the admin's result: the same order on screen, but no shared save and one own
    // order.
    expect([ids(staff.s.shortcuts), staff.seen.saves, staff.seen.ownOrders]).toEqual([order, [], [order]]);
  });

  it("staff: the own order is written on the device, nothing is sent, and the cashier strip reloaded follows it", async () => {
    const shared = [direct("a"), direct("b"), direct("c")];
    backend.on("GET /api/sales-shortcuts", { ok: true, shortcuts: shared.map((s) => s.toJson()) });
    const { s } = manager([], { admin: false, store: deviceManagerStore });
    await s.load();
    await s.onReorder(0, reorderTarget(0, 2));
    expect(p.preferences.getStringList(shortcutOrderKey("PH1"))).toEqual(["b", "c", "a"]);
    expect(backend.calls(SAVE)).toEqual([]);
    // The cast lets a host with three members stand in for the full interface. The strip is built
    // after the drop, so the order it shows must come from the device.
    const strip = new CashierShortcuts({
      disposed: false,
      refresh: () => undefined,
      itemById: () => null,
    } as unknown as ShortcutHost);
    await strip.loadShortcuts();
    expect(ids(strip.shortcuts)).toEqual(["b", "c", "a"]);
  });

  // The shared order becomes d, a, b, c. The own order names c and a, so these lead in that order,
  // and the unnamed d and b follow as the shared list has them: c, a, d, b.
  it("an own order still leads for the shortcuts it names after the admin sends a new shared order", async () => {
    // Echoes the list sent, so what the manager shows after the save is what it asked for.
    backend.on(SAVE, (_req, body) => jsonResponse(200, { ok: true, shortcuts: body.shortcuts }));
    signIn("admin", "admin");
    const admin = manager([], { store: deviceManagerStore });
    backend.on("GET /api/sales-shortcuts", {
      ok: true,
      shortcuts: ["a", "b", "c", "d"].map((i) => direct(i).toJson()),
    });
    await admin.s.load();
    await admin.s.onReorder(3, reorderTarget(3, 0));
    const sent = backend.calls(SAVE)[0].body.shortcuts as { id: string }[];
    expect(sent.map((x) => x.id)).toEqual(["d", "a", "b", "c"]);
    backend.on("GET /api/sales-shortcuts", { ok: true, shortcuts: sent });
    signIn("sara", "staff");
    await p.preferences.setStringList(shortcutOrderKey("PH1"), ["c", "a"]);
    expect(ids(await loadSalesShortcuts())).toEqual(["c", "a", "d", "b"]);
  });
});

describe("the admin's changes", () => {
  it("a new direct shortcut is saved unlinked first, then searched by its name; no choice leaves it unlinked", async () => {
    // The spaces test the trimming in askShortcutName. No pick is scripted, so the search answers
    // null.
    const { s, seen } = manager([direct("a")], { names: ["  كحول 70%  "] });
    await s.load();
    await s.addShortcut(false);
    const made = s.shortcuts[1];
    expect([made.label, made.searchHint, made.itemId, made.isGroup]).toEqual(["كحول 70%", "كحول 70%", null, false]);
    expect(seen.names).toEqual([`${MANAGER_TEXT.newDirect}|`]);
    // One save proves both halves: the shortcut is stored before the search opens, and leaving the
    // search adds no second write.
    expect(seen.saves).toEqual([["a", made.id]]);
    expect(seen.picks).toEqual([["ربط اختصار (كحول 70%) بصنف", "كحول 70%"]]);
    expect(s.linkLine(made.itemId)).toBe("غير مربوط");
  });

  it("a choice added to a group made here searches by the group's name, links it and says so", async () => {
    const { s, seen } = manager([], { names: ["سرنجة", "3 مل"], picks: [ITEM(9, "سرنجة 3 مل تيرومو")] });
    await s.load();
    await s.addShortcut(true);
    // A group holds choices and isn't linked itself, so creating one opens no search.
    expect(seen.picks).toEqual([]);
    await s.addEntry(s.shortcuts[0]);
    const entry = s.shortcuts[0].entries[0];
    expect(seen.names).toEqual([`${MANAGER_TEXT.newGroup}|`, "اختيار جديد في (سرنجة)|"]);
    expect(seen.picks).toEqual([["ربط اختصار (3 مل) بصنف", "سرنجة"]]);
    expect([entry.label, entry.itemId, s.linkLine(entry.itemId)]).toEqual(["3 مل", "9", "مربوط: سرنجة 3 مل تيرومو"]);
    expect(seen.messages).toEqual(["اتربط (3 مل) بالصنف: سرنجة 3 مل تيرومو."]);
    // One save for the group, one for the unlinked choice and one for its link.
    expect(seen.saves).toHaveLength(3);
  });

  it("a rename keeps the search hint; an empty or cancelled name creates or renames nothing", async () => {
    const group = new SalesShortcut("g", "سرنجة", true, null, "syringe", [new SalesShortcutEntry("e", "3 مل", "4")]);
    // The answers are used in order: blank for the new group, a cancel for the first rename, then
    // the two names that do take effect.
    const { s, seen } = manager([group, direct("d", "5")], { names: ["   ", null, "سرنجات", "٥ مل"] });
    await s.load();
    await s.addShortcut(true);
    await s.renameGroup(s.shortcuts[0]);
    expect(seen.saves).toEqual([]);
    await s.renameGroup(s.shortcuts[0]);
    await s.onEntryMenu(s.shortcuts[0], s.shortcuts[0].entries[0], "label");
    const [g] = s.shortcuts;
    expect([g.label, g.searchHint, g.entries[0].label, g.entries[0].itemId]).toEqual([
      "سرنجات",
      "syringe",
      "٥ مل",
      "4",
    ]);
    expect(seen.names.slice(2)).toEqual(["تعديل اسم المجموعة|سرنجة", "تعديل الاسم|3 مل"]);
  });

  // The last column gives the remaining shortcuts as id and number of choices, so "g:0" is a group
  // that stays after losing its one choice.
  it.each([
    [
      "a group",
      (s: SalesShortcutsManagerScreenState) => s.deleteGroup(s.shortcuts[0]),
      "حذف مجموعة (سرنجة) وكل اختياراتها؟ الأصناف في الكتالوج مش هتتأثر.",
      ["d:0"],
    ],
    [
      "a choice",
      (s: SalesShortcutsManagerScreenState) => s.onEntryMenu(s.shortcuts[0], s.shortcuts[0].entries[0], "delete"),
      "حذف اختيار (3 مل)؟",
      ["g:0", "d:0"],
    ],
    [
      "a direct shortcut",
      (s: SalesShortcutsManagerScreenState) => s.onDirectMenu(s.shortcuts[1], "delete"),
      "حذف اختصار (d)؟ لن يتأثر الصنف نفسه في الكتالوج.",
      ["g:1"],
    ],
  ] as const)("deleting %s asks first; رجوع keeps it", async (_n, act, question, after) => {
    // Built anew for each manager, so the refused and the confirmed run start from separate
    // objects.
    const list = () => [
      new SalesShortcut("g", "سرنجة", true, null, null, [new SalesShortcutEntry("e", "3 مل")]),
      direct("d", "5"),
    ];
    const kept = manager(list(), { confirms: [false] });
    await kept.s.load();
    await act(kept.s);
    expect([kept.seen.questions, kept.seen.saves]).toEqual([[question], []]);
    const gone = manager(list(), { confirms: [true] });
    await gone.s.load();
    await act(gone.s);
    expect(gone.seen.saves).toHaveLength(1);
    expect(gone.s.shortcuts.map((x) => `${x.id}:${x.entries.length}`)).toEqual(after);
  });

  // No confirm is scripted, so a question would be answered false and the links would stay.
  it("unlinks without a question, the direct shortcut and the choice alike", async () => {
    const group = new SalesShortcut("g", "سرنجة", true, null, null, [new SalesShortcutEntry("e", "3 مل", "4")]);
    const { s, seen } = manager([group, direct("d", "5")]);
    await s.load();
    await s.onDirectMenu(s.shortcuts[1], "unlink");
    await s.onEntryMenu(s.shortcuts[0], s.shortcuts[0].entries[0], "unlink");
    expect([s.shortcuts[1].itemId, s.shortcuts[0].entries[0].itemId, seen.questions]).toEqual([null, null, []]);
  });

  it("offline: the change is shown at once, kept flagged on the device, and nothing is said", async () => {
    signIn("admin", "admin");
    backend.on("GET /api/sales-shortcuts", { ok: true, shortcuts: [direct("a").toJson()] });
    const { s, seen } = manager([], { store: deviceManagerStore, names: ["كمامة"] });
    await s.load();
    // The backend goes down after the load, so the change is made on a list that did arrive.
    // Adding a group keeps the item search out of the case.
    backend.down = offline;
    await s.addShortcut(true);
    expect(s.shortcuts.map((x) => x.label)).toEqual(["a", "كمامة"]);
    expect(p.preferences.getBool(shortcutPendingKey("PH1"))).toBe(true);
    const cached = JSON.parse(p.preferences.getString(shortcutCacheKey("PH1"))!) as { label: string }[];
    expect(cached.map((x) => x.label)).toEqual(["a", "كمامة"]);
    expect(seen.messages).toEqual([]);
  });

  it("staff change no structure even when asked", async () => {
    // A name and a yes are ready, so the role check alone stops the change. The empty names list
    // shows that the sheet didn't even open.
    const { s, seen } = manager([direct("a", "5")], { admin: false, names: ["x"], confirms: [true] });
    await s.load();
    await s.addShortcut(false);
    await s.onDirectMenu(s.shortcuts[0], "delete");
    expect([seen.names, seen.saves, ids(s.shortcuts)]).toEqual([[], [], ["a"]]);
  });
});

describe("the linked items' names", () => {
  it("are read in list order once each; a failed read ends the pass and the rest show صنف", async () => {
    const read: string[] = [];
    const names: Record<string, string> = { "1": "أول", "2": "ثاني" };
    // Item 1 is linked twice, at the top and inside the group, yet is read once. Item 3 fails,
    // which ends the pass before item 4 is asked for; both then show the fallback name.
    const list = [
      direct("a", "1"),
      new SalesShortcut("g", "g", true, null, null, [
        new SalesShortcutEntry("e", "e", "2"),
        new SalesShortcutEntry("f", "f", "1"),
      ]),
      direct("b", "3"),
      direct("c", "4"),
    ];
    const { s } = manager(list, {
      fetchItem: async (id) => {
        read.push(id);
        if (id === "3") throw new Error("offline");
        return ITEM(Number(id), names[id]);
      },
    });
    await s.load();
    expect(read).toEqual(["1", "2", "3"]);
    expect(["1", "2", "3", "4"].map((id) => s.linkLine(id))).toEqual([
      "مربوط: أول",
      "مربوط: ثاني",
      "مربوط: صنف",
      "مربوط: صنف",
    ]);
  });
});
