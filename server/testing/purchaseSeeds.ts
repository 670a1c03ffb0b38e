import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

// Lines of a purchase invoice written straight into the table, for tests of the reads over them.

export interface SeededPurchaseLine {
  pharmacyId: number;
  invoiceId: number;
  itemId: number;
  /** Ten-thousandths of a pound, per entered unit. */
  unitPrice: number | null;
  /** Smallest units in one entered unit. */
  conv?: number | null;
  /** Ten-thousandths of a percent. */
  discountPct?: number | null;
  enteredUnit?: string;
  qtyEntered?: number;
  /** "net" (the default, as the entry keeps a line) or "gross". */
  priceForm?: string;
}

/** Writes one line and answers its id. */
export async function seedPurchaseLine(db: Kysely<Database>, o: SeededPurchaseLine): Promise<number> {
  const qtyEntered = o.qtyEntered ?? 1;
  const row = await db
    .insertInto("purchase_invoice_lines")
    .values({
      pharmacy_id: o.pharmacyId,
      invoice_id: o.invoiceId,
      item_id: o.itemId,
      item_name: "",
      barcode_used: null,
      qty: qtyEntered * (o.conv ?? 1),
      qty_entered: qtyEntered,
      entered_unit: o.enteredUnit ?? "علبة",
      conv_snapshot: o.conv ?? null,
      unit_price: o.unitPrice,
      public_price: null,
      discount_pct: o.discountPct ?? null,
      bonus_qty: null,
      billed_qty: null,
      batch_no: null,
      expiry_month: null,
      line_total: (o.unitPrice ?? 0) * qtyEntered,
      // As the entry keeps a line: the price paid, its discount already off.
      price_form: o.priceForm ?? "net",
      created_at: new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
