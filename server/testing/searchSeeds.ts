import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

// Rows the search tests need that no operation of the backend writes yet: a purchase invoice
// (with its supplier) and a row of the general catalog.

export interface SeededInvoice {
  pharmacyId: number;
  invoiceNo: string;
  /** Default: a new supplier named "مورد " + the number. */
  supplierName?: string;
  invoiceDate?: string | null;
  createdAt?: string;
  createdBy?: number | null;
  status?: "draft" | "approved" | "voided";
  kind?: "new" | "archive";
  /** Ten-thousandths of a pound. */
  netAmount?: number;
}

/** Writes a purchase invoice and answers its id; its supplier is found by name or made. */
export async function seedPurchaseInvoice(db: Kysely<Database>, o: SeededInvoice): Promise<number> {
  const now = new Date().toISOString();
  const supplierName = o.supplierName ?? `مورد ${o.invoiceNo}`;
  const found = await db
    .selectFrom("suppliers")
    .select("id")
    .where("pharmacy_id", "=", o.pharmacyId)
    .where("name", "=", supplierName)
    .executeTakeFirst();
  const supplierId =
    found?.id ??
    (
      await db
        .insertInto("suppliers")
        .values({
          pharmacy_id: o.pharmacyId,
          name: supplierName,
          phone: null,
          notes: null,
          opening_balance: 0,
          is_active: 1,
          created_by: null,
          created_at: now,
          updated_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  const row = await db
    .insertInto("purchase_invoices")
    .values({
      pharmacy_id: o.pharmacyId,
      supplier_id: supplierId,
      invoice_no: o.invoiceNo,
      invoice_date: o.invoiceDate === undefined ? now.slice(0, 10) : o.invoiceDate,
      kind: o.kind ?? "new",
      status: o.status ?? "approved",
      net_amount: o.netAmount ?? 0,
      created_by: o.createdBy ?? null,
      created_at: o.createdAt ?? now,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface SeededMasterItem {
  name_ar: string;
  name_en?: string;
  ingredient?: string;
  /** Ten-thousandths of a pound. */
  public_price?: number | null;
  barcodes?: string[];
}

/** Writes a row of the general catalog with its barcodes and answers its id. */
export async function seedMasterItem(db: Kysely<Database>, o: SeededMasterItem): Promise<number> {
  const row = await db
    .insertInto("master_items")
    .values({
      name_ar: o.name_ar,
      name_en: o.name_en ?? "",
      ingredient: o.ingredient ?? "",
      public_price: o.public_price ?? null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  for (const barcode of o.barcodes ?? []) {
    await db.insertInto("master_item_barcodes").values({ master_item_id: row.id, barcode }).execute();
  }
  return row.id;
}
