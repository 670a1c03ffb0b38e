// The codes read at the counter: the item a code names (the store's, else the backend's), a code
// no item carries linked to a chosen item or made into a new one, and the counter item's creation
// under its form's one operation id.
import {
  createItemFull,
  fetchItemById,
  findItemByBarcode,
  itemIdOf,
  linkItemBarcode,
  sessionRoleIsAdmin,
  type CatalogItem,
} from "../catalog";
import { readTypedNumber, recordedBalance } from "./saleRecords";
import { SCAN_TEXT, type CounterItemForm, type CounterItemResult, type UnlinkedBarcodeChoice } from "./counterItem";

/** Where the counter finds a code's item on the device. */
export interface CodeStore {
  /** The store's item carrying the code, or null. */
  itemByBarcode?(code: string): CatalogItem | null;
  /** The stored balance moved by the device's unsent writes. */
  projectedBalance?(item: CatalogItem): number;
}

/**
 * The item a scanned code names: the store's, with its balance as the unsent writes leave it, else
 * the backend's ("unlinked" when no item carries the code, null when the named item cannot be read).
 */
export async function scannedItem(
  code: string,
  store: CodeStore,
  isOpen: () => boolean,
): Promise<CatalogItem | "unlinked" | null> {
  const held = store.itemByBarcode?.(code) ?? null;
  if (held) return { ...held, balance_smallest: store.projectedBalance?.(held) ?? recordedBalance(held) };
  const found = await findItemByBarcode(code);
  if (!isOpen()) return null;
  if (!found) return "unlinked";
  return fetchItemById(String(found.item_id ?? found.id ?? ""));
}

/** How the counter tells what went wrong. */
export interface CounterSay {
  say(text: string, error?: boolean): void;
  /** Says a failure (while the screen is open). */
  sayFailure(error: unknown): void;
}

/** The questions an unlinked code asks, and whether the screen is still there to ask them. */
export interface UnlinkedBarcodeUi extends CounterSay {
  /** "باركود غير مرتبط": link it, make a new item, or null (cancelled). */
  askUnlinkedBarcode(code: string): Promise<UnlinkedBarcodeChoice | null>;
  pickItemToLink(): Promise<CatalogItem | null>;
  askCounterItem(code: string): Promise<CounterItemResult>;
  /** The whole item card for a new item carrying the code; the new item's id, or null when left. */
  openNewItemCard(code: string): Promise<string | null>;
  isOpen(): boolean;
}

/** The item the code now belongs to, read afresh; null when the cashier left it or it failed (said). */
export async function unlinkedBarcodeItem(code: string, ui: UnlinkedBarcodeUi): Promise<CatalogItem | null> {
  const choice = await ui.askUnlinkedBarcode(code);
  if (choice === null || !ui.isOpen()) return null;
  let itemId: string;
  if (choice === "link") {
    const chosen = await ui.pickItemToLink();
    if (!chosen || !ui.isOpen()) return null;
    let answer: Record<string, unknown>;
    try {
      answer = await linkItemBarcode(itemIdOf(chosen), code, false);
    } catch (e) {
      ui.sayFailure(e);
      return null;
    }
    if (!ui.isOpen()) return null;
    if (answer.status === "conflict") {
      const other = answer.other_item_name;
      ui.say(SCAN_TEXT.linkConflict(typeof other === "string" ? other : ""), true);
      return null;
    }
    itemId = itemIdOf(chosen);
  } else {
    const made = await ui.askCounterItem(code);
    if (made === null || !ui.isOpen()) return null;
    if (made === "full") {
      const id = await ui.openNewItemCard(code);
      if (typeof id !== "string" || id === "" || !ui.isOpen()) return null;
      itemId = id;
    } else itemId = made;
  }
  try {
    return await fetchItemById(itemId);
  } catch (e) {
    ui.sayFailure(e);
    return null;
  }
}

/** The dialog's "حفظ وإضافة": creates the item under the form's one operation id, then closes the form with its id. */
export async function saveCounterItem(form: CounterItemForm, ui: CounterSay): Promise<void> {
  if (form.saving || form.disposed) return;
  const name = form.name.text.trim();
  const price = readTypedNumber(form.price.text);
  if (name === "" || !(price > 0)) {
    ui.say(SCAN_TEXT.needNameAndPrice, true);
    return;
  }
  const fields: Record<string, unknown> = {
    name_ar: name,
    name_en: "",
    barcode: form.barcode,
    public_price: price,
    form: "",
    unit_name: "",
  };
  if (!sessionRoleIsAdmin()) fields.sale_note = SCAN_TEXT.counterSaleNote;
  form.setSaving(true);
  let id: string;
  try {
    id = await createItemFull(fields, form.opId);
  } catch (e) {
    form.setSaving(false);
    ui.sayFailure(e);
    return;
  }
  form.setSaving(false);
  if (!form.disposed) form.closeWith?.(id);
}
