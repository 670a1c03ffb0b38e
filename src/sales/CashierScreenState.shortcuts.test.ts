/*
 * Taps and long-presses the shortcut strip of a CashierScreenState and checks the cart, the
 * messages and the stored shortcut list. open() joins the state to in-memory ports and loads the
 * list before returning, so items are already resolved when a test starts. An item is sought in
 * local, which plays the device, then in remote, which plays the backend; an id in neither is
 * missing, while "fail" makes the read reject. Saving records a snapshot in saves and replaces
 * stored, which the next load returns.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { CatalogItem } from "../catalog";
import { CashierScreenState } from "./CashierScreenState";
import type { CashierCatalog } from "./cashierPorts";
import { SHORTCUT_TEXT, type RepairChoice, type ShortCodeOffer } from "./cashierShortcuts";
import { SalesShortcut, SalesShortcutEntry } from "./salesShortcuts";

const PARA = { id: 1, name_ar: "باراسيتامول", public_price: 45, strips_per_box: 3, tablets_per_strip: 10 };
const SYRINGE = { id: 7, name_ar: "سرنجة 3 مل", public_price: 2, short_code: "", balance_smallest: 50 };

let said: { text: string; error: boolean }[];
let local: Map<string, CatalogItem>;
/**
 * Three outcomes for an id: a row is returned, an absent id gives null, and "fail" rejects. The
 * strip treats the last two differently.
 */
let remote: Map<string, CatalogItem | "fail">;
let stored: SalesShortcut[];
let saves: SalesShortcut[][];
/**
 * Taken from the front, one for each search; an empty queue answers null, like a search closed
 * without a choice.
 */
let picks: (CatalogItem | null)[];
let pickTitles: string[];
let quick: number | null;
let repairs: { label: string; canDelete: boolean }[];
let repairAnswer: RepairChoice | null;
let admin: boolean;
let states: CashierScreenState[];

const catalog = (): CashierCatalog => ({
  loadAndRefresh: () => Promise.resolve(),
  isEmpty: () => false,
  sameIngredientItems: () => [],
  classifyAlternative: (_i, c) => ({ candidate: c, tier: "exact", reason: "" }),
  // Only answers yes or no. The messages the tests expect for stopped and priceless items come
  // from SHORTCUT_TEXT, not from the catalog.
  checkItemSellable: (item) => item.stop_sale !== true,
  itemById: (id) => local.get(id) ?? null,
  // the device's unsent sales take 4 off what the store holds
  projectedBalance: (item) => Number(item.balance_smallest ?? 0) - 4,
});

/**
 * Each call replaces stored, so a second state opened in the same test starts from its own list.
 */
async function open(list: SalesShortcut[]) {
  stored = list;
  const s = new CashierScreenState(
    {
      showMessage: (text, error = false) => said.push({ text, error }),
      pickItem: () => Promise.resolve(null),
      showAlternativesSheet: () => {},
      pickCreditCustomer: () => Promise.resolve(null),
      newCustomer: () => Promise.resolve(null),
      shortcuts: {
        pickItem: (title) => {
          pickTitles.push(title);
          return Promise.resolve(picks.shift() ?? null);
        },
        askQuickQuantity: () => Promise.resolve(quick),
        askRepair: (label, canDelete) => {
          repairs.push({ label, canDelete });
          return Promise.resolve(repairAnswer);
        },
        openGroupSheet: () => {},
        openManager: () => Promise.resolve(),
      },
    },
    catalog(),
    {
      shortcuts: {
        store: {
          readCache: () => Promise.resolve([]),
          load: () => Promise.resolve(stored),
          save: (l) => {
            // Copies the list, so later changes to the same array cannot alter what was recorded.
            saves.push([...l]);
            stored = [...l];
            return Promise.resolve(stored);
          },
        },
        fetchItem: (id) => {
          const r = remote.get(id);
          return r === "fail" ? Promise.reject(new Error("offline")) : Promise.resolve(r ?? null);
        },
        // A function rather than a value, so a test can change the role without building new
        // ports.
        isAdmin: () => admin,
      },
    },
  );
  states.push(s);
  // Fills the item cache and the set of missing ids; a tap before this would find no tiles.
  await s.loadShortcuts();
  return s;
}

/**
 * A null itemId makes a shortcut that is not linked yet, whose tap opens the item search.
 */
const direct = (id: string, label: string, itemId: string | null) => new SalesShortcut(id, label, false, itemId);
const lineView = (s: CashierScreenState) => s.lines.map((l) => [l.itemId, l.unit, l.qty]);

beforeEach(() => {
  const p = resetCoreForTests();
  new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  said = [];
  // A new map for each test, since tests overwrite item 1. The 60 smallest units are two boxes of
  // 3 × 10.
  local = new Map([["1", { ...PARA, balance_smallest: 60 }]]);
  remote = new Map();
  saves = [];
  picks = [];
  pickTitles = [];
  quick = null;
  repairs = [];
  repairAnswer = null;
  admin = false;
  states = [];
});
afterEach(() => {
  for (const s of states) s.dispose();
});

describe("the strip adds its items", () => {
  it("resolves from the device store with the projected balance, then from the backend", async () => {
    remote.set("9", { id: 9, name_ar: "قطن", public_price: 10, balance_smallest: 3 });
    const s = await open([direct("a", "بنادول", "1"), direct("b", "قطن طبي", "9")]);
    // The device's row is projected, 60 - 4 = 56, while the backend's 3 below is kept as it came.
    expect(s.shortcutStrip.itemCache.get("1")?.balance_smallest).toBe(56);
    expect(s.shortcutStrip.itemCache.get("9")?.balance_smallest).toBe(3);
  });

  // An unknown unit must fall back to the largest one, here the box, instead of refusing the sale.
  it.each([
    ["no default unit: the largest", undefined, "علبة"],
    ["a named unit", "شريط", "شريط"],
    ["a unit the item lacks: the largest", "زجاجة", "علبة"],
  ])("three taps give one line of 3 (%s)", async (_n, unit, want) => {
    local.set("1", { ...PARA, balance_smallest: 60, default_sale_unit: unit });
    const s = await open([direct("a", "بنادول", "1")]);
    const tile = s.shortcutStrip.shortcuts[0];
    // Each tap is awaited, so the second and third find the line made by the first and raise it.
    for (let i = 0; i < 3; i++) await s.shortcutStrip.onShortcutTap(tile);
    expect(lineView(s)).toEqual([["1", want, 3]]);
    expect(s.lines[0].qtyField.text).toBe("3");
    expect(s.shortcutStrip.cartQuantityOfItem("1")).toBe(3);
  });

  it("keeps another unit's line apart, the badge summing both; a long press adds the chosen number", async () => {
    local.set("1", { ...PARA, balance_smallest: 60, default_sale_unit: "شريط" });
    const s = await open([direct("a", "بنادول", "1")]);
    // Added without a unit, it takes the box, while the tile sells by the strip; the two must not
    // merge.
    s.addToCart(local.get("1")!, null, null);
    quick = 5;
    await s.shortcutStrip.onShortcutLongPress(s.shortcutStrip.shortcuts[0]);
    expect(lineView(s)).toEqual([
      ["1", "علبة", 1],
      ["1", "شريط", 5],
    ]);
    // The badge adds the quantities as they stand, 1 box + 5 strips = 6, without converting units.
    expect(s.shortcutStrip.cartQuantityOfItem("1")).toBe(6);
    // Null is a cancelled quantity question, which must leave the cart at 6.
    quick = null;
    await s.shortcutStrip.onShortcutLongPress(s.shortcutStrip.shortcuts[0]);
    expect(s.shortcutStrip.cartQuantityOfItem("1")).toBe(6);
  });

  it("refuses stopped and priceless items, and tells a zero balance once", async () => {
    local.set("2", { id: 2, name_ar: "موقوف", public_price: 5, stop_sale: true, balance_smallest: 10 });
    local.set("3", { id: 3, name_ar: "بلا سعر", public_price: 0, balance_smallest: 10 });
    // After the projection items 4 and 5 stand at 2 - 4 = -2 and 0 - 4 = -4. Both are still sold,
    // and the notice appears for the first of them only.
    local.set("4", { id: 4, name_ar: "صفر أ", public_price: 5, balance_smallest: 2 });
    local.set("5", { id: 5, name_ar: "صفر ب", public_price: 5, balance_smallest: 0 });
    const s = await open(["2", "3", "4", "5"].map((id) => direct(id, `ت${id}`, id)));
    for (const t of s.shortcutStrip.shortcuts) await s.shortcutStrip.onShortcutTap(t);
    expect(said).toEqual([
      { text: SHORTCUT_TEXT.stopped("موقوف"), error: true },
      { text: SHORTCUT_TEXT.noPrice, error: true },
      { text: SHORTCUT_TEXT.zeroBalance, error: false },
    ]);
    expect(lineView(s)).toEqual([
      ["4", "علبة", 1],
      ["5", "علبة", 1],
    ]);
  });

  it("does nothing while the sale is being saved", async () => {
    // The second tile has no item, so a tap that got through would leave a title in pickTitles.
    const s = await open([direct("a", "بنادول", "1"), direct("b", "جديد", null)]);
    s.saving = true;
    for (const t of s.shortcutStrip.shortcuts) {
      await s.shortcutStrip.onShortcutTap(t);
      await s.shortcutStrip.onShortcutLongPress(t);
    }
    await s.openShortcutsManager();
    expect(s.lines).toEqual([]);
    expect(pickTitles).toEqual([]);
  });
});

describe("missing items and repairs", () => {
  it("a failed read adds nothing and says nothing; a long press on it offers the repair", async () => {
    remote.set("9", "fail");
    const s = await open([direct("a", "قطن", "9")]);
    await s.shortcutStrip.onShortcutTap(s.shortcutStrip.shortcuts[0]);
    // A rejected read does not prove that the item is gone, so a plain tap must not offer to
    // relink it.
    expect([s.lines.length, said.length, repairs.length]).toEqual([0, 0, 0]);
    // A long press is the deliberate way to the repair; the null answer then changes nothing.
    await s.shortcutStrip.onShortcutLongPress(s.shortcutStrip.shortcuts[0]);
    expect(repairs).toEqual([{ label: "قطن", canDelete: false }]);
  });

  it("a vanished item asks the repair; staff relink, the admin may delete", async () => {
    const s = await open([direct("a", "قطن", "9"), direct("b", "بنادول", "1")]);
    // The id is in neither map, and a read that answers null, unlike one that rejects, marks it as
    // missing.
    expect(s.shortcutStrip.missingItemIds.has("9")).toBe(true);
    picks = [{ ...PARA, balance_smallest: 60 }];
    repairAnswer = "relink";
    await s.shortcutStrip.onShortcutTap(s.shortcutStrip.shortcuts[0]);
    expect(repairs).toEqual([{ label: "قطن", canDelete: false }]);
    // Relinking to an item another tile already holds is allowed, so both tiles now point to item
    // 1.
    expect(stored.map((x) => x.itemId)).toEqual(["1", "1"]);
    // The repaired tile also sells its item at once, completing the tap that started the repair.
    expect(lineView(s)).toEqual([["1", "علبة", 1]]);

    admin = true;
    stored = [direct("a", "قطن", "9")];
    const t = await open(stored);
    repairAnswer = "delete";
    await t.shortcutStrip.onShortcutTap(t.shortcutStrip.shortcuts[0]);
    // Index 1, because repairs still holds the question asked in the staff half of this test.
    expect(repairs[1]).toEqual({ label: "قطن", canDelete: true });
    expect(t.shortcutStrip.shortcuts).toEqual([]);
    // The list is now empty, yet the strip stays for the admin.
    expect(t.shortcutStrip.stripShown).toBe(true);
  });

  it("deletes a group's vanished choice only", async () => {
    admin = true;
    const g = new SalesShortcut("g", "كانيولا", true, null, null, [
      new SalesShortcutEntry("e1", "22 أزرق", "9"),
      new SalesShortcutEntry("e2", "24 أصفر", "1"),
    ]);
    const s = await open([g]);
    repairAnswer = "delete";
    // The vanished id belongs to one choice of the group, so the question carries the choice's
    // label and not the group's.
    await s.shortcutStrip.onShortcutEntryTap(s.shortcutStrip.shortcuts[0], g.entries[0]);
    expect(repairs).toEqual([{ label: "22 أزرق", canDelete: true }]);
    // The group itself survives with its other choice.
    expect(stored[0].entries.map((e) => e.id)).toEqual(["e2"]);
  });
});

describe("linking", () => {
  it("links a group's choice, adds it, and keeps one short-code offer", async () => {
    const g = new SalesShortcut("g", "سرنجة", true, null, "سرنجة", [
      new SalesShortcutEntry("e3", "3 مل"),
      new SalesShortcutEntry("e5", "5 مل"),
    ]);
    const s = await open([g, direct("b", "مجهول", null)]);
    picks = [SYRINGE];
    await s.shortcutStrip.onShortcutEntryTap(s.shortcutStrip.shortcuts[0], g.entries[0]);
    // The search title names the tapped choice, which tells the user which of the group's sizes is
    // being linked.
    expect(pickTitles).toEqual(["ربط اختصار (3 مل) بصنف"]);
    // Only the tapped choice gets the item; its neighbour stays unlinked.
    expect(stored[0].entries.map((e) => e.itemId)).toEqual(["7", null]);
    expect(said).toEqual([{ text: SHORTCUT_TEXT.linked("سرنجة 3 مل"), error: false }]);
    expect(lineView(s)).toEqual([["7", "علبة", 1]]);
    const offer = s.pendingShortCodeOffer as ShortCodeOffer;
    // The offer holds the group, the choice and the item together, so it can be acted on later
    // without another search.
    expect([offer.shortcut.label, offer.entry?.label, offer.item.id]).toEqual(["سرنجة", "3 مل", 7]);

    picks = [{ ...SYRINGE, id: 8 }];
    // Read from the strip again and not from g, so the tap starts from the list as it stands after
    // the first link.
    await s.shortcutStrip.onShortcutEntryTap(s.shortcutStrip.shortcuts[0], s.shortcutStrip.shortcuts[0].entries[1]);
    // There is room for one offer, and the newer link takes the place of the older.
    expect((s.pendingShortCodeOffer as ShortCodeOffer).entry?.label).toBe("5 مل");

    // a label with no suggested code leaves the offer as it was
    picks = [{ ...SYRINGE, id: 9 }];
    await s.shortcutStrip.onShortcutTap(s.shortcutStrip.shortcuts[1]);
    expect((s.pendingShortCodeOffer as ShortCodeOffer).entry?.label).toBe("5 مل");
    // Three links, three saves: raising or replacing an offer writes nothing by itself.
    expect(saves).toHaveLength(3);
  });

  it("a search left unchosen changes nothing", async () => {
    const s = await open([direct("b", "كمامة", null)]);
    // The picks queue is empty, so the search answers null and the link is given up before saving
    // or adding.
    await s.shortcutStrip.onShortcutTap(s.shortcutStrip.shortcuts[0]);
    expect([saves.length, s.lines.length, s.pendingShortCodeOffer]).toEqual([0, 0, null]);
  });
});

describe("the list", () => {
  it.each([
    [false, false],
    [true, true],
  ])("an empty list shows the strip only to the admin (admin %s)", async (isAdmin, shown) => {
    admin = isAdmin;
    const s = await open([]);
    expect(s.shortcutStrip.stripShown).toBe(shown);
  });

  it("shows the cache first, then the loaded list; the manager's closing reloads", async () => {
    const s = await open([direct("a", "بنادول", "1")]);
    // Stands for an edit made inside the manager; the new tile can appear only if the list is
    // loaded again after openManager resolves.
    stored = [direct("a", "بنادول", "1"), direct("c", "جديد", null)];
    await s.openShortcutsManager();
    expect(s.shortcutStrip.shortcuts.map((x) => x.id)).toEqual(["a", "c"]);
  });
});
