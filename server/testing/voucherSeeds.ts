import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { recordStockMovement } from "../services/stockLedger";

// A return of goods to a supplier as the tests need it, until an operation of the backend
// records returns: the return, its lines, and the stock that left each line's lot.

export interface SeededReturnLine {
  itemId: number;
  /** yyyy-MM-01. */
  expiryMonth: string;
  qty: number;
}

export interface SeededReturn {
  pharmacyId: number;
  supplierId: number;
  /** Ten-thousandths of a pound. */
  amount: number;
  returnDate?: string;
  notes?: string | null;
  status?: "approved" | "voided";
  invoiceId?: number | null;
  lines?: SeededReturnLine[];
}

export async function seedPurchaseReturn(db: Kysely<Database>, o: SeededReturn): Promise<number> {
  const nowIso = new Date().toISOString();
  const row = await db
    .insertInto("purchase_returns")
    .values({
      pharmacy_id: o.pharmacyId,
      supplier_id: o.supplierId,
      invoice_id: o.invoiceId ?? null,
      amount: o.amount,
      return_date: o.returnDate ?? nowIso.slice(0, 10),
      notes: o.notes ?? null,
      status: o.status ?? "approved",
      void_reason: null,
      voided_by: null,
      voided_at: null,
      created_by: null,
      created_at: nowIso,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (const line of o.lines ?? []) {
    await db
      .insertInto("purchase_return_lines")
      .values({
        pharmacy_id: o.pharmacyId,
        return_id: row.id,
        item_id: line.itemId,
        expiry_month: line.expiryMonth,
        qty_smallest: line.qty,
      })
      .execute();
    await recordStockMovement(db, {
      pharmacyId: o.pharmacyId,
      itemId: line.itemId,
      qty: -line.qty,
      kind: "purchase_return",
      expiryMonth: line.expiryMonth,
      refTable: "purchase_returns",
      refId: String(row.id),
      nowIso,
    });
  }
  return Number(row.id);
}
