// One sold line of a sale being returned and what the user types for it: the quantity, in the
// unit sold or a smaller unit of the item (a strip of a box sold by the box), worked in smallest
// units as the backend works it.
import { TextController } from "../core/base/textController";
import { formatPlainNumber, parseLocalizedNumber, toNumber } from "../shell/kit/format";
import { itemUnits, quantityInUnits, type ItemUnit } from "../../wire/itemUnits";
import { moneyNear, type Money } from "../../wire/money";
import { returnedUnitsValue, saleLineTotal } from "../../wire/saleTotals";
import { returnedSmallest } from "../../wire/salesReturns";
import type { SalesInvoiceRow, SalesItemRow } from "./saleRecords";

const textOf = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
const present = (v: unknown) => v !== null && v !== undefined;

const unitFieldsOf = (sold: SalesItemRow) => ({
  unit_name: sold.unit_name,
  strips_per_box: sold.strips_per_box,
  tablets_per_strip: sold.tablets_per_strip,
});

/**
 * The units a sold line may come back in, the sold one first: it, then the item's smaller units
 * as its card has them (a line read before the rows carried the units offers its own alone).
 */
export function returnUnitsOf(sold: SalesItemRow): ItemUnit[] {
  const conv = present(sold.conv_snapshot) ? toNumber(sold.conv_snapshot) : 1;
  const own: ItemUnit = { name: textOf(sold.entered_unit), factor: conv };
  const known = "strips_per_box" in sold || "tablets_per_strip" in sold || "unit_name" in sold;
  if (!known || !(conv > 1)) return [own];
  const smaller = itemUnits(unitFieldsOf(sold)).filter(
    (u) => u.factor >= 1 && u.factor < conv && Number.isInteger(u.factor),
  );
  const units = [own];
  for (const u of smaller) if (!units.some((k) => k.factor === u.factor)) units.push(u);
  return units;
}

export class SalesReturnLine {
  readonly quantity = new TextController();
  sellable = true;
  expiryMonth: string | null = null;
  /** The units offered, the sold one first. */
  readonly units: ItemUnit[];
  /** The unit the quantity is typed in (an index of `units`). */
  unitIndex = 0;

  constructor(
    readonly sold: SalesItemRow,
    /** Already returned of this item, in smallest units. */
    readonly returnedSmallest: number,
  ) {
    this.units = returnUnitsOf(sold);
  }

  get itemId(): string {
    return textOf(this.sold.item_id);
  }
  /** The sold line's id, named to the backend so it values the return on this line. */
  get soldLineId(): string | null {
    const id = textOf(this.sold.id);
    return /^[0-9]+$/.test(id) ? id : null;
  }
  get soldQty(): number {
    return toNumber(this.sold.qty_entered ?? 0);
  }
  get conv(): number {
    return this.sold.conv_snapshot === undefined || this.sold.conv_snapshot === null
      ? 1
      : toNumber(this.sold.conv_snapshot);
  }
  get unitPrice(): number {
    return toNumber(this.sold.unit_price ?? 0);
  }
  get unitLabel(): string {
    return textOf(this.sold.entered_unit);
  }
  get itemName(): string {
    return textOf(this.sold.item_name);
  }
  /** The unit returned: its name and how many smallest units it holds. */
  get returnUnit(): ItemUnit {
    return this.units[this.unitIndex] ?? this.units[0];
  }
  get soldSmallest(): number {
    return this.soldQty * this.conv;
  }
  get returnedEntered(): number {
    return this.conv === 0 ? 0 : this.returnedSmallest / this.conv;
  }
  /** What may still come back, in smallest units. */
  remainingSmallest(returnsKnown: boolean): number {
    return returnsKnown ? this.soldSmallest - this.returnedSmallest : this.soldSmallest;
  }
  remaining(returnsKnown: boolean): number {
    return this.conv === 0 ? 0 : this.remainingSmallest(returnsKnown) / this.conv;
  }
  /** A quantity of smallest units as the user reads it: in the sold unit, or in the item's units when it has smaller ones. */
  quantityText(smallest: number): string {
    if (this.units.length === 1 || smallest === 0)
      return `${formatPlainNumber(smallest / (this.conv || 1))} ${this.unitLabel}`.trim();
    return quantityInUnits(unitFieldsOf(this.sold), smallest, formatPlainNumber);
  }
  get returnQty(): number {
    const n = parseLocalizedNumber(this.quantity.text.trim());
    return n === null || !Number.isFinite(n) ? 0 : n;
  }
  /** The typed quantity in smallest units (not rounded: a part of one is refused on saving). */
  get returnQtySmallest(): number {
    return this.returnQty * this.returnUnit.factor;
  }
  /** The typed quantity as whole smallest units; null when not whole or not above 0. */
  get returnWholeSmallest(): number | null {
    return returnedSmallest(this.returnQty, this.returnUnit.factor);
  }
  /** The line as sold, to the ten-thousandth: its stored total, else qty × price. */
  private get lineTotal(): Money {
    if (this.sold.line_total !== undefined && this.sold.line_total !== null)
      return moneyNear(toNumber(this.sold.line_total));
    return saleLineTotal(this.soldQty, moneyNear(this.unitPrice));
  }
  /** What the returned quantity is worth: its share of the line after what came back before, less its share of the invoice discount. */
  value(invoice: SalesInvoiceRow): Money {
    if (!(this.returnQty > 0)) return 0;
    return returnedUnitsValue(
      this.lineTotal,
      this.soldSmallest,
      this.returnQtySmallest,
      moneyNear(toNumber(invoice.subtotal ?? 0)),
      moneyNear(toNumber(invoice.discount ?? invoice.discount_total ?? 0)),
      this.returnedSmallest,
    );
  }
}
