import type { Kysely } from "kysely";
import type { Database } from "../db/schema";

// A supplier's offer written straight into the tables, as an upload would leave it, for tests
// and walks of the review, the comparison and the orders.

export interface SeededOfferLine {
  raw_name: string;
  /** Pounds; none leaves the line unpriced. */
  price?: number | null;
  price_unit?: string | null;
  public_price?: number | null;
  discount_pct?: number | null;
  link_status?: "auto" | "confirmed" | "pending" | "rejected" | "unmatched";
  item_id?: number | null;
}

export interface SeededOffer {
  pharmacyId: number;
  supplierId: number;
  source?: "whatsapp" | "file";
  status?: "draft" | "approved";
  validUntil?: string | null;
  createdAt?: string;
  lines: readonly SeededOfferLine[];
}

const units = (pounds: number | null | undefined) =>
  pounds === null || pounds === undefined ? null : Math.round(pounds * 10_000);

/** Writes the offer and its lines in order; answers the offer's id and its lines' ids. */
export async function seedSupplyOffer(
  db: Kysely<Database>,
  o: SeededOffer,
): Promise<{ id: number; lineIds: number[] }> {
  const offer = await db
    .insertInto("supplies")
    .values({
      pharmacy_id: o.pharmacyId,
      supplier_id: o.supplierId,
      source: o.source ?? "whatsapp",
      status: o.status ?? "draft",
      valid_until: o.validUntil ?? null,
      created_by: null,
      created_at: o.createdAt ?? new Date().toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const lineIds: number[] = [];
  for (const l of o.lines) {
    const row = await db
      .insertInto("supply_lines")
      .values({
        pharmacy_id: o.pharmacyId,
        supply_id: offer.id,
        raw_name: l.raw_name,
        price: units(l.price),
        price_unit: l.price_unit ?? null,
        discount_pct: units(l.discount_pct),
        public_price: units(l.public_price),
        link_status: l.link_status ?? "pending",
        item_id: l.item_id ?? null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    lineIds.push(Number(row.id));
  }
  return { id: Number(offer.id), lineIds };
}
