// The device catalog and the alternatives rules as the cashier uses them, and the content of its
// alternatives sheet.
import type { ReactNode } from "react";
import {
  LocalCatalogStore,
  buildCashierAlternativesSheet,
  checkItemSellable,
  classifyAlternative,
  type CatalogItem,
} from "../catalog";
import type { CashierScreenState } from "./CashierScreenState";
import type { AlternativesSheetInput, CashierCatalog } from "./cashierPorts";

export const deviceCashierCatalog: CashierCatalog = {
  loadAndRefresh: () => LocalCatalogStore.loadAndRefresh(),
  isEmpty: () => LocalCatalogStore.isEmpty,
  sameIngredientItems: (item) => LocalCatalogStore.sameIngredientItems(item),
  classifyAlternative,
  checkItemSellable,
  itemLots: (id) => LocalCatalogStore.itemLots(id),
  stoppedLots: (id) => LocalCatalogStore.stoppedLots(id),
  itemByBarcode: (code) => LocalCatalogStore.itemByBarcode(code),
  projectedBalance: (item) => LocalCatalogStore.projectedBalance(item),
  itemById: (id) => LocalCatalogStore.itemById(id),
};

/** The sheet's content for the input; its additions go back to the state. */
export function renderAlternativesSheet(input: AlternativesSheetInput, state: CashierScreenState): ReactNode {
  return buildCashierAlternativesSheet({
    wanted: input.item,
    exact: input.exact,
    near: input.near,
    full: input.full,
    wantedBalance: input.balance,
    fromCartLine: input.fromCartLine,
    barcode: input.barcode,
    addToCart: (item: CatalogItem, barcode: string | null) => state.addToCart(item, barcode, null),
    addAlternativeToCart: (verdict) => state.addAlternativeToCart(verdict),
  });
}
