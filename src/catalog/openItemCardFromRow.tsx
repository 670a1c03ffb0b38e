/*
 * Turns a list row into an open card page, using the row only for its id: the item is looked up
 * afresh, and the returned promise waits on the page push.
 */
import { appNavigator, pageRoute, showMessage } from "../shell/kit";
import type { CatalogItem } from "./catalogItem";
import { fetchItemById } from "./catalogApi";
import { ItemCardScreen } from "./ItemCardScreen";
import { LocalCatalogStore } from "./localCatalogStore";

export const ITEM_CARD_OPEN_FAILED_TEXT = "تعذر فتح كرت الصنف.";

/** Opens the card of a row's item: read from the backend, else the device catalog's copy. */
export async function openItemCardFromRow(row: Record<string, unknown>, isShown: () => boolean = () => true) {
  const id = String(row.id ?? "");
  let item: CatalogItem | null = null;
  try {
    item = await fetchItemById(id);
  } catch {
    item = null;
  }
  // Covers both a fetch that threw and one that answered null.
  item ??= LocalCatalogStore.itemById(id);
  // Checked after the await because the caller may have gone meanwhile; then neither card nor
  // error appears.
  if (!isShown()) return;
  if (!item) {
    showMessage(ITEM_CARD_OPEN_FAILED_TEXT, { error: true });
    return;
  }
  await appNavigator.push(pageRoute(<ItemCardScreen item={item} />, { name: "item-card" }));
}
