// An item's units, largest first, as both sides name them: the box, maybe the strip, maybe the
// smallest unit, each with how many smallest units it holds.

/** One unit of an item and how many smallest units it holds. */
export interface ItemUnit {
  name: string;
  factor: number;
}

/** The fields of an item the units are made of. */
export interface UnitFields {
  unit_name?: unknown;
  strips_per_box?: unknown;
  tablets_per_strip?: unknown;
}

/** A conversion field as a number; absent, blank or unreadable values count as absent. */
function conversion(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const present = (v: unknown) => v !== null && v !== undefined;

/** The name of the item's smallest unit. */
export function smallestUnitName(item: UnitFields): string {
  const own = item.unit_name;
  if (own !== null && own !== undefined && String(own).trim() !== "") return String(own).trim();
  if (present(item.tablets_per_strip)) return "قرص";
  if (present(item.strips_per_box)) return "شريط";
  return "علبة";
}

/** The units of an item, largest first: the box, maybe the strip, maybe the smallest unit. */
export function itemUnits(item: UnitFields): ItemUnit[] {
  const spb = conversion(item.strips_per_box);
  const tps = conversion(item.tablets_per_strip);
  const small = smallestUnitName(item);
  const units: ItemUnit[] = [{ name: "علبة", factor: (spb ?? 1) * (tps ?? 1) }];
  const hasStrip = spb !== null && spb > 1;
  if (hasStrip) units.push({ name: "شريط", factor: tps ?? 1 });
  if (tps !== null && tps > 1) {
    units.push({ name: small === "علبة" ? "قرص" : small, factor: 1 });
  } else if (hasStrip && small !== "علبة" && small !== "شريط") {
    units[units.length - 1] = { name: small, factor: tps ?? 1 };
  }
  return units;
}

/**
 * A whole quantity of smallest units as counts of the item's units: 65 over 30/10/1 is
 * "2 علبة و5 قرص"; `plain` writes a count (the screens pass their number format).
 */
export function quantityInUnits(item: UnitFields, quantity: number, plain: (n: number) => string = String): string {
  const units = itemUnits(item);
  const q = Number(quantity);
  const last = units[units.length - 1].name;
  if (units.length === 1) return `${plain(q)} ${units[0].name}`;
  if (!Number.isInteger(q)) return `${plain(q)} ${last}`;
  // Below zero the minus stands once, before the whole quantity: "-2 علبة و5 قرص".
  if (q < 0) return `-${quantityInUnits(item, -q, plain)}`;
  let rest = q;
  const parts: string[] = [];
  for (const unit of units) {
    const f = Math.round(unit.factor);
    if (f <= 0) continue;
    const n = Math.trunc(rest / f);
    if (n !== 0) parts.push(`${n} ${unit.name}`);
    rest -= n * f;
  }
  return parts.length > 0 ? parts.join(" و") : `0 ${last}`;
}
