// What a damage is worth and how much of an item it names, as the damage register and the
// approval request of an over-limit damage both say it.
import { intOf } from "../db/numbers";
import { scaleMoney, type Money } from "../../wire/money";
import { quantityInUnits } from "../../wire/itemUnits";

export interface DamagedItem {
  avg_cost: number | string | null;
  strips_per_box: number | null;
  tablets_per_strip: number | null;
  unit_name?: string | null;
}

const boxOf = (item: DamagedItem) => Math.max(1, (item.strips_per_box ?? 1) * (item.tablets_per_strip ?? 1));

/** The cost is a box's, as the card's margin reads it; the value is kept to the piastre. None without a cost. */
export function damageValueOf(item: DamagedItem, qtySmallest: number): Money | null {
  return item.avg_cost === null ? null : scaleMoney(intOf(item.avg_cost), qtySmallest, boxOf(item), "piastre");
}

/** A quantity of smallest units in the item's units, largest first, as the screens write it. */
export function quantityInUnitsText(item: DamagedItem, qtySmallest: number): string {
  return quantityInUnits(item, qtySmallest);
}
