// What a damage is worth and how much of an item it names, as the damage register and the
// approval request of an over-limit damage both say it.
import { intOf } from "../db/numbers";
import { scaleMoney, type Money } from "../../wire/money";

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

/** A quantity of smallest units in the item's units, largest first: "2 علبة و 1 شريط و 5 قرص". */
export function quantityInUnitsText(item: DamagedItem, qtySmallest: number): string {
  const tablets = Math.max(1, item.tablets_per_strip ?? 1);
  const strips = Math.max(1, item.strips_per_box ?? 1);
  const smallest = (item.unit_name ?? "").trim() || "وحدة";
  const units: [string, number][] = [];
  if (strips > 1 || tablets > 1) units.push(["علبة", strips * tablets]);
  if (strips > 1 && tablets > 1) units.push(["شريط", tablets]);
  units.push([smallest, 1]);
  let left = Math.abs(qtySmallest);
  const parts: string[] = [];
  for (const [name, factor] of units) {
    const n = Math.floor(left / factor);
    left -= n * factor;
    if (n > 0) parts.push(`${n} ${name}`);
  }
  const text = parts.length > 0 ? parts.join(" و ") : `0 ${smallest}`;
  return qtySmallest < 0 ? `-${text}` : text;
}
