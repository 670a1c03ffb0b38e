import { formatPlainNumber } from "../shell/kit";
import type { CatalogItem } from "./catalogItem";
import { quantityInUnits } from "../../wire/itemUnits";

export { itemUnits, smallestUnitName, type ItemUnit } from "../../wire/itemUnits";

/** A quantity in smallest units as counts of the item's units: 65 over 30/10/1 is "2 علبة و5 قرص". */
export function formatQuantityInUnits(item: CatalogItem, quantity: number): string {
  return quantityInUnits(item, quantity, formatPlainNumber);
}
