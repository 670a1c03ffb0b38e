import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { refuseAmountBeyond } from "../framework/bounds";

/** A supplier's approved totals, in units. */
export interface SupplierTotals {
  total_invoices: number;
  total_payments: number;
  total_returns: number;
}

const emptyTotals = (): SupplierTotals => ({ total_invoices: 0, total_payments: 0, total_returns: 0 });

/**
 * The approved totals of the pharmacy's suppliers (of one supplier when an id is given), read in
 * the caller's transaction: new invoices (archive ones excluded), and payments and returns that
 * were not voided.
 * A supplier without records is absent from the map.
 */
export async function supplierTotals(
  trx: ScopedTransaction<Database>,
  pharmacyId: number,
  supplierId?: number,
): Promise<Map<number, SupplierTotals>> {
  let invoices = trx
    .selectFrom("purchase_invoices")
    .select((eb) => ["supplier_id", eb.fn.sum<string | number>("net_amount").as("total")])
    .where("pharmacy_id", "=", pharmacyId)
    .where("status", "=", "approved")
    .where("kind", "=", "new");
  let payments = trx
    .selectFrom("payments")
    .select((eb) => ["supplier_id", eb.fn.sum<string | number>("amount").as("total")])
    .where("pharmacy_id", "=", pharmacyId)
    .where("status", "=", "approved");
  let returns = trx
    .selectFrom("purchase_returns")
    .select((eb) => ["supplier_id", eb.fn.sum<string | number>("amount").as("total")])
    .where("pharmacy_id", "=", pharmacyId)
    .where("status", "=", "approved");
  if (supplierId !== undefined) {
    invoices = invoices.where("supplier_id", "=", supplierId);
    payments = payments.where("supplier_id", "=", supplierId);
    returns = returns.where("supplier_id", "=", supplierId);
  }
  const out = new Map<number, SupplierTotals>();
  const entry = (id: number) => {
    let t = out.get(id);
    if (!t) out.set(id, (t = emptyTotals()));
    return t;
  };
  for (const r of await invoices.groupBy("supplier_id").execute()) entry(r.supplier_id).total_invoices = intOf(r.total);
  for (const r of await payments.groupBy("supplier_id").execute()) entry(r.supplier_id).total_payments = intOf(r.total);
  for (const r of await returns.groupBy("supplier_id").execute()) entry(r.supplier_id).total_returns = intOf(r.total);
  return out;
}

/** What the pharmacy owes the supplier: opening + new invoices − payments − returns, in units. */
export function currentBalanceOf(opening: number, totals: SupplierTotals | undefined): number {
  const t = totals ?? emptyTotals();
  return opening + t.total_invoices - t.total_payments - t.total_returns;
}

export function totalsOrZero(totals: SupplierTotals | undefined): SupplierTotals {
  return totals ? { ...totals } : emptyTotals();
}

/**
 * Refuses the write (nothing is kept) when it leaves the supplier's balance, as the reads work it
 * out, beyond the bound either way. Called after the write, in its transaction.
 */
export async function refuseSupplierBalanceBeyond(
  ctx: { trx: ScopedTransaction<Database>; pharmacyId: number },
  supplierId: number,
): Promise<void> {
  const supplier = await ctx.trx
    .selectFrom("suppliers")
    .select("opening_balance")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", supplierId)
    .executeTakeFirst();
  if (!supplier) return;
  const totals = await supplierTotals(ctx.trx, ctx.pharmacyId, supplierId);
  refuseAmountBeyond(currentBalanceOf(intOf(supplier.opening_balance), totals.get(supplierId)));
}
