/*
 * Exercises the item card's state without a view: how it reads stored values, what it sends on a
 * save, and how it reacts to each answer. The card helper builds a state on fake dependencies and
 * returns it with a log of requests, messages, dialogs and closings. Tests edit the state's fields
 * as a user would, call save, then compare the log. Table rows override just the answers they care
 * about, and the rest take defaults that let a save succeed.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../core/api/requestCore";
import type { CatalogItem } from "./catalogItem";
import {
  ITEM_CARD_TEXT,
  ItemCardScreenState,
  shortCodeConflictOnCreate,
  shortCodeConflictOnEdit,
  type ItemCardDeps,
} from "./ItemCardScreenState";

/**
 * What a test may vary. A field left out means an admin, a free barcode, successful answers, a
 * confirmed price change and a declined duplicate dialog.
 */
interface Options {
  admin?: boolean;
  updates?: JsonMap[];
  /**
   * A map is returned as the answer, while an Error is thrown, as when the reply is lost.
   */
  shortCode?: JsonMap | Error;
  link?: JsonMap;
  found?: CatalogItem | null;
  create?: () => Promise<string>;
  confirmBig?: boolean;
  showDuplicate?: boolean;
}

/**
 * Passing null as the item makes the card a creation; otherwise it edits the given item.
 */
function card(item: CatalogItem | null, o: Options = {}) {
  const log = {
    messages: [] as [string, boolean][],
    closed: [] as unknown[],
    updates: [] as Record<string, unknown>[],
    creates: [] as [Record<string, unknown>, string][],
    links: [] as unknown[][],
    shortCodes: [] as unknown[][],
    dialogs: [] as string[],
  };
  // Copied because the fake takes answers off the front, which would otherwise empty the table
  // row's own array. Once the list runs out, further updates answer ok.
  const updates = [...(o.updates ?? [{ status: "ok" }])];
  const deps: Partial<ItemCardDeps> = {
    catalog: { search: () => [], loadAndRefresh: async () => undefined },
    isAdmin: () => o.admin ?? true,
    loadMyPermissions: async () => ({}),
    // With this false, the purchase price depends on the admin flag alone, which the creation
    // tests rely on.
    maySeePurchasePrices: () => false,
    fetchItemById: async (id) => ({ id, name_ar: "الآخر" }),
    fetchItemBarcodes: async () => [],
    fetchExpiryLots: async () => [],
    findItemByBarcode: async () => o.found ?? null,
    linkItemBarcode: async (...args) => {
      log.links.push(args);
      return o.link ?? { status: "ok" };
    },
    createItemFull: async (fields, opId) => {
      log.creates.push([fields, opId]);
      return o.create ? o.create() : "41";
    },
    updateItemCard: async (req) => {
      log.updates.push(req);
      return updates.shift() ?? { status: "ok" };
    },
    setItemShortCode: async (...args) => {
      log.shortCodes.push(args);
      if (o.shortCode instanceof Error) throw o.shortCode;
      return o.shortCode ?? { status: "ok" };
    },
    // Random on each call, so two equal ids in the log mean the state kept its id, not that this
    // fake repeated one.
    newOpId: () => `op-${log.creates.length}-${Math.random()}`,
  };
  const state = new ItemCardScreenState(
    item,
    undefined,
    {
      showMessage: (text, opts) => log.messages.push([text, opts?.error === true]),
      close: (result) => log.closed.push(result),
      duplicateBarcodeDialog: async (name) => {
        log.dialogs.push(`duplicate:${name}`);
        return o.showDuplicate ?? false;
      },
      bigPriceChangeDialog: async (answer) => {
        log.dialogs.push(`big:${String(answer.old_price)}→${String(answer.new_price)}`);
        return o.confirmBig ?? true;
      },
      scanBarcode: async () => null,
      openItemCard: async () => undefined,
    },
    deps,
  );
  return { state, log };
}

/**
 * Its values are already in the form the card writes back, so saving it unedited sends no field
 * changes. Tests spread it and alter the one value they are about.
 */
const stock: CatalogItem = {
  id: 7,
  name_ar: "بنادول",
  name_en: "Panadol",
  ingredient: "Paracetamol",
  concentration: "500 مجم",
  form: "أقراص",
  unit_name: "قرص",
  strips_per_box: 2,
  tablets_per_strip: 10,
  public_price: 30,
  purchase_price: 24,
  reorder_level: 0,
  notes: "في الثلاجة",
  barcode: "622",
  short_code: "P5",
  stop_sale: false,
  is_active: true,
};

describe("the stored concentration, read into the editor and written back", () => {
  // Text the editor understands is written back in one form: Arabic digits become Latin, "500مجم"
  // gains a space, and "10%" becomes "10 ٪". Text it does not understand, such as "500mg" or a sum
  // of two strengths, comes back untouched.
  it.each([
    { stored: "٥٠٠ مجم", sent: "500 مجم", editor: true },
    { stored: "250 مجم/5 مل", sent: "250 مجم/5 مل", editor: true },
    { stored: "500/125 مجم/5 مل", sent: "500/125 مجم/5 مل", editor: true },
    { stored: "10%", sent: "10 ٪", editor: true },
    { stored: "500مجم", sent: "500 مجم", editor: true },
    { stored: "500mg", sent: "500mg", editor: false },
    { stored: "500 مجم + 50 مجم", sent: "500 مجم + 50 مجم", editor: false },
    { stored: "", sent: "", editor: true },
  ])("$stored gives $sent", ({ stored, sent, editor }) => {
    const { state } = card({ ...stock, concentration: stored });
    expect(state.concentrationEditing).toBe(editor);
    expect(state.concentrationIsLegacy).toBe(!editor);
    expect(state.composeConcentration()).toBe(sent);
  });

  it("composes nothing without strength 1, and drops an amount without its unit", () => {
    const { state } = card({ ...stock, concentration: "250 مجم/5 مل" });
    // The amount 5 is still in its field, but without a unit the whole "/5" part is dropped.
    state.perAmountUnit = null;
    expect(state.composeConcentration()).toBe("250 مجم");
    state.strength1.text = "";
    // A second strength cannot stand alone: with the first one empty the result is empty, even
    // with 125 here.
    state.strength2.text = "125";
    expect(state.composeConcentration()).toBe("");
  });

  it("replaces a legacy text only once the user opens the editor, and then with what it holds", () => {
    const { state } = card({ ...stock, concentration: "500mg" });
    // From here the stored "500mg" no longer counts, so an editor left empty composes an empty
    // text rather than falling back to it.
    state.startNewConcentration();
    expect(state.composeConcentration()).toBe("");
    // The test sets no unit, so the one in the result is the editor's preset. The Arabic digits
    // come out as 1000.
    state.strength1.text = "١٠٠٠";
    expect(state.composeConcentration()).toBe("1000 مجم");
  });
});

describe("the update request", () => {
  // In each row, sent lists the fields expected beside the id and the two flags. The flags are
  // false unless the row says otherwise.
  it.each<{ name: string; item?: CatalogItem; admin?: boolean; edit: (s: ItemCardScreenState) => void; sent: object }>([
    { name: "unchanged", edit: () => undefined, sent: {} },
    {
      name: "an ingredient stored as A+B",
      item: { ...stock, ingredient: "B+A" },
      // Nothing is edited, yet the ingredient is sent: the card writes the parts sorted and joined
      // with " + ", so "B+A" becomes "A + B" and differs from what was stored.
      edit: () => undefined,
      sent: { ingredient: "A + B" },
    },
    { name: "notes emptied", edit: (s) => (s.notes.text = "  "), sent: { notes: null } },
    {
      name: "10.4 strips where 10 was loaded",
      item: { ...stock, strips_per_box: 10 },
      // Strips are whole numbers, so 10.4 is taken as 10, equals the loaded value and is not sent.
      edit: (s) => (s.stripsPerBox.text = "10.4"),
      sent: {},
    },
    {
      name: "12 strips without a reason",
      item: { ...stock, strips_per_box: 10 },
      // A changed conversion factor carries its reason along, as null when none was typed.
      // Refusing that is left to the answer conversion_reason_required.
      edit: (s) => (s.stripsPerBox.text = "12"),
      sent: { strips_per_box: 12, conversion_reason: null },
    },
    { name: "an empty reorder level where none was", edit: (s) => (s.reorderLevel.text = ""), sent: {} },
    {
      name: "an empty reorder level where one was",
      item: { ...stock, reorder_level: 5 },
      // An empty level counts as 0. That differs from the stored 5 and is sent, while in the row
      // above the stored level was already 0.
      edit: (s) => (s.reorderLevel.text = ""),
      sent: { reorder_level: 0 },
    },
    {
      name: "the admin lowering the price",
      // Going from 30 down to 25 makes an admin's request ask for approval at once. Raising to 35
      // does not, and neither does the same drop made by staff.
      edit: (s) => (s.publicPrice.text = "25"),
      sent: { public_price: 25, approve_price_now: true },
    },
    { name: "the admin raising the price", edit: (s) => (s.publicPrice.text = "35"), sent: { public_price: 35 } },
    {
      name: "staff lowering the price",
      admin: false,
      // The price is typed in Arabic digits and must still reach the request as the number 25.
      edit: (s) => (s.publicPrice.text = "٢٥"),
      sent: { public_price: 25 },
    },
    {
      name: "a first price",
      item: { ...stock, public_price: null },
      // With no loaded price there is nothing to fall below, so even an admin's request leaves
      // approve_price_now false.
      edit: (s) => (s.publicPrice.text = "5"),
      sent: { public_price: 5 },
    },
  ])("$name", async ({ item, admin, edit, sent }) => {
    const { state, log } = card(item ?? stock, { admin });
    edit(state);
    await state.save();
    // The last spread follows the default flags so that a row can turn approve_price_now on. The
    // numeric id 7 is sent as text.
    expect(log.updates).toEqual([{ id: "7", ...sent, approve_price_now: false, confirm_big_change: false, ...sent }]);
    // Key order is checked separately because toEqual ignores it: the two flags come after the
    // changed fields.
    expect(Object.keys(log.updates[0]).slice(-2)).toEqual(["approve_price_now", "confirm_big_change"]);
  });
});

describe("the save's outcomes", () => {
  const saved = [ITEM_CARD_TEXT.saved, false];
  // In each row, sends is the number of update requests expected, and an empty closed list means
  // the card stays open. A price that needs confirming is asked about once; if the confirmed
  // request gets the same answer, the save ends as not saved.
  it.each<{
    name: string;
    o: Options;
    edit?: (s: ItemCardScreenState) => void;
    messages: unknown[];
    closed: unknown[];
    sends: number;
  }>([
    { name: "ok", o: {}, messages: [saved], closed: [true], sends: 1 },
    {
      name: "price pending",
      o: { updates: [{ status: "price_pending" }] },
      messages: [[ITEM_CARD_TEXT.savedPricePending, false]],
      closed: [true],
      sends: 1,
    },
    {
      name: "a big change confirmed",
      o: { updates: [{ status: "price_needs_confirm", new_price: 150, old_price: 100 }, { status: "ok" }] },
      messages: [saved],
      closed: [true],
      sends: 2,
    },
    {
      name: "a big change refused",
      o: { updates: [{ status: "price_needs_confirm" }], confirmBig: false },
      messages: [],
      closed: [],
      sends: 1,
    },
    {
      name: "a second price_needs_confirm",
      o: { updates: [{ status: "price_needs_confirm" }, { status: "price_needs_confirm" }] },
      messages: [[ITEM_CARD_TEXT.notSaved, true]],
      closed: [],
      sends: 2,
    },
    {
      name: "conversion forbidden",
      o: { updates: [{ status: "conversion_forbidden" }] },
      messages: [[ITEM_CARD_TEXT.conversionForbidden, true]],
      closed: [],
      sends: 1,
    },
    {
      name: "a reason required",
      o: { updates: [{ status: "conversion_reason_required" }] },
      messages: [[ITEM_CARD_TEXT.conversionReasonRequired, true]],
      closed: [],
      sends: 1,
    },
    {
      name: "forbidden",
      o: { updates: [{ status: "forbidden" }] },
      messages: [[ITEM_CARD_TEXT.priceForbidden, true]],
      closed: [],
      sends: 1,
    },
    { name: "no status", o: { updates: [{}] }, messages: [[ITEM_CARD_TEXT.notSaved, true]], closed: [], sends: 1 },
    {
      name: "a short code another item holds, after the fields saved",
      o: { shortCode: { status: "conflict", other_item_name: "كونجستال" } },
      // The conflict text carries "C1" because the code is put in capitals before it is sent. The
      // one update has already gone through by then, yet the card stays open.
      edit: (s) => (s.shortCode.text = "c1"),
      messages: [[shortCodeConflictOnEdit("C1", "كونجستال"), true]],
      closed: [],
      sends: 1,
    },
    {
      name: "an invalid short code",
      o: { shortCode: { status: "invalid" } },
      edit: (s) => (s.shortCode.text = "1C"),
      messages: [[ITEM_CARD_TEXT.shortCodeInvalid, true]],
      closed: [],
      sends: 1,
    },
  ])("$name", async ({ o, edit, messages, closed, sends }) => {
    const { state, log } = card(stock, o);
    edit?.(state);
    await state.save();
    expect(log.messages).toEqual(messages);
    expect(log.closed).toEqual(closed);
    // The first request is unconfirmed and a repeat is confirmed, so 2 sends give false then true,
    // and 1 send gives just false.
    expect(log.updates.map((u) => u.confirm_big_change)).toEqual([false, true].slice(0, sends));
    // The flag drops back when the card stays open, so the user can save again. After a closing
    // save it stays set.
    expect(state.saving).toBe(closed.length > 0);
  });

  it("sends the same changes again after a short-code conflict, and the code once more", async () => {
    const { state, log } = card(stock, { shortCode: { status: "conflict", other_item_name: "س" } });
    state.shelf.text = "A2";
    state.shortCode.text = "Z9";
    await state.save();
    await state.save();
    // A successful update does not move the values that edits are compared with, so the shelf
    // still counts as changed on the second save.
    expect(log.updates.map((u) => u.shelf)).toEqual(["A2", "A2"]);
    expect(log.shortCodes).toEqual([
      ["7", "Z9"],
      ["7", "Z9"],
    ]);
    // The barcode was not edited, so neither save tries to link it.
    expect(log.links).toEqual([]);
  });

  it.each([
    { name: "an admin with a price", admin: true, note: "", price: "12", sends: "" },
    { name: "staff with a price", admin: false, note: "", price: "12", sends: ITEM_CARD_TEXT.counterSaleNote },
    { name: "staff without a price", admin: false, note: "", price: "", sends: "" },
    { name: "staff with their own alert", admin: false, note: " هش ", price: "12", sends: "هش" },
  ])("creates with the sale alert of $name", async ({ admin, note, price, sends }) => {
    // Staff who set a price without writing an alert get the standard counter-sale note. An alert
    // of their own is sent trimmed instead, and an admin's empty alert stays empty.
    const { state, log } = card(null, { admin });
    state.nameAr.text = "شاش 10 سم";
    state.saleNote.text = note;
    state.publicPrice.text = price;
    await state.save();
    expect(log.creates[0][0]).toMatchObject({ sale_note: sends, reorder_level: 0 });
    expect("is_active" in log.creates[0][0]).toBe(false);
    // Staff without the right to see costs never send one.
    expect("purchase_price" in log.creates[0][0]).toBe(admin);
    // The two totals differ by the purchase price alone. A field added to the creation request has
    // to be counted in both.
    expect(Object.keys(log.creates[0][0])).toHaveLength(admin ? 20 : 19);
    expect(log.closed).toEqual(["41"]);
  });

  it.each([
    {
      name: "a conflict",
      answer: { status: "conflict", other_item_name: "قطن" } as JsonMap | Error,
      error: shortCodeConflictOnCreate("GZ1", "قطن"),
    },
    { name: "a lost reply", answer: new Error("cut"), error: null },
  ])("closes a new item's card with its id after $name of its short code", async ({ answer, error }) => {
    const { state, log } = card(null, { shortCode: answer });
    // The English name alone is enough to pass the name check.
    state.nameEn.text = "Gauze";
    state.shortCode.text = " gz1 ";
    await state.save();
    // The code is set in a second request, under the id the creation returned, trimmed and in
    // capitals.
    expect(log.shortCodes).toEqual([["41", "GZ1"]]);
    expect(log.messages[0]).toEqual([ITEM_CARD_TEXT.created, false]);
    expect(log.messages[1][1]).toBe(true);
    if (error) expect(log.messages[1][0]).toBe(error);
    // The item exists by now, so the card closes with its id even though the code failed. The
    // error follows the success message instead of replacing it.
    expect(log.closed).toEqual(["41"]);
  });

  it("retries a creation whose reply was lost with the same operation id", async () => {
    let calls = 0;
    const { state, log } = card(null, {
      create: async () => {
        calls++;
        if (calls === 1) throw new Error("cut");
        return "41";
      },
    });
    state.nameAr.text = "شاش";
    await state.save();
    expect(log.closed).toEqual([]);
    // Had the flag stayed set, the card would still count as saving after the failure; here it is
    // free for the second attempt.
    expect(state.saving).toBe(false);
    await state.save();
    // Both attempts carry the id held in createOpId, which is what lets a backend recognise the
    // repeat instead of creating another item.
    expect(log.creates.map(([, op]) => op)).toEqual([state.createOpId, state.createOpId]);
    expect(log.closed).toEqual(["41"]);
  });
});

describe("the barcode checks before a save", () => {
  it("stops the save on another item's barcode and shows who holds it", async () => {
    // The holder is given with item_id rather than id, and the marker must still pick up "9".
    const { state, log } = card(stock, { found: { item_id: "9", name_ar: "كونجستال" } });
    state.barcode.text = "999";
    await state.checkBarcode("999");
    expect(state.duplicateItemId).toBe("9");
    await state.save();
    expect(log.dialogs).toEqual(["duplicate:كونجستال"]);
    // The save ends at the dialog, before the link and the update, and leaves the card ready for
    // another try.
    expect([log.updates, log.links, state.saving]).toEqual([[], [], false]);
    // The item's own barcode clears the marker.
    await state.checkBarcode(" 622 ");
    expect(state.duplicateItemId).toBeNull();
  });

  it("stops at a link conflict, marking the other item", async () => {
    // The lookup finds no holder here, so the conflict is learnt from the link's own answer. Its
    // numeric id 9 is kept as the text "9".
    const { state, log } = card(stock, { link: { status: "conflict", other_item_id: 9, other_item_name: "قطن" } });
    state.barcode.text = "123";
    await state.save();
    expect(log.links).toEqual([["7", "123", true]]);
    expect([state.duplicateItemId, state.duplicateItemName, state.saving]).toEqual(["9", "قطن", false]);
    expect(log.dialogs).toEqual(["duplicate:قطن"]);
    // Linking comes before the update, so a conflict there leaves the item's other fields unsent.
    expect(log.updates).toEqual([]);
  });

  it("refuses a card without names before anything is sent", async () => {
    const { state, log } = card(null);
    await state.save();
    expect(log.messages).toEqual([[ITEM_CARD_TEXT.nameRequired, true]]);
    // The name check comes before the creation request, so nothing has to be undone.
    expect(log.creates).toEqual([]);
  });
});
