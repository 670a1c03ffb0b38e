// The two statements of the reports page: a supplier's account over a span of days with the debt
// after each entry, and one money source's ledger with its balance after each row. Both read the
// pharmacy's own records only and count money in units, exactly.
import { intOf } from "../db/numbers";
import { fail } from "../framework/envelope";
import { MAX_READ_ROWS } from "../framework/readQuery";
import { defineOperations } from "../framework/registry";
import { instantOf } from "../services/pharmacyTime";
import { foldDailySales } from "../services/moneyLedger";
import { cairoDayKey, parseIsoDateTime } from "../../wire/dates";
import { TEXT_MONEY } from "./money";
import { TEXT_SUPPLIERS } from "./suppliers";

/**
 * Both statements refuse with this text instead of returning a shortened list, whose missing rows
 * the reader could not notice.
 */
export const TEXT_STATEMENTS = {
  tooManyRows: "عدد الحركات في الفترة أكبر من الحد المسموح",
} as const;

export const STATEMENT_ENTRY_TYPES = { invoice: "فاتورة", ret: "مرتجع", payment: "دفعة" } as const;

/**
 * The common shape that invoices, returns and payments are turned into so they can be sorted and
 * summed together. `debit` raises the debt and `credit` lowers it, both in units, and one of the
 * two is 0 in each entry.
 */
interface Entry {
  entry_date: string;
  created_at: string;
  /**
   * Ranks the kinds when day and recording time are equal: invoices 0, returns 1, payments 2.
   */
  order: number;
  /**
   * Taken from the record's own table, so ids of different kinds may coincide; sorting compares
   * them only once `order` is equal.
   */
  id: number;
  entry_type: string;
  ref: string | null;
  debit: number;
  credit: number;
}

/** The Cairo day of a stored time, for a record without its own date. */
const dayOfStored = (iso: string) => {
  // The UTC day can be the wrong one: 2026-03-15T22:30Z is already 00:30 on the 16th in Cairo at
  // UTC+2. Text that does not parse falls back to its first ten characters.
  const at = parseIsoDateTime(iso);
  return at ? cairoDayKey(at) : iso.slice(0, 10);
};

/**
 * Days written year first sort correctly as plain text. The later keys settle ties, so the running
 * figures between entries of one day come out the same on each call.
 */
const byDateThenRecorded = (a: Entry, b: Entry) =>
  a.entry_date < b.entry_date
    ? -1
    : a.entry_date > b.entry_date
      ? 1
      : a.created_at < b.created_at
        ? -1
        : a.created_at > b.created_at
          ? 1
          : a.order - b.order || a.id - b.id;

export const supplierStatementOperations = defineOperations("suppliers", {
  // Approved records only: a draft, an archive invoice or a voided voucher never moves the debt.
  supplier_statement: {
    async handler(ctx, input) {
      // Matching on the pharmacy as well as the id makes another pharmacy's supplier look the same
      // as one that does not exist.
      const supplier = await ctx.trx
        .selectFrom("suppliers")
        .select(["id", "opening_balance"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.supplier)
        .executeTakeFirst();
      if (!supplier) fail(TEXT_SUPPLIERS.notFound, { code: "supplier_not_found", status: 404 });
      // Neither this query nor the two below filter by date, because entries before the period are
      // needed for the running debt.
      const invoices = await ctx.trx
        .selectFrom("purchase_invoices")
        .select(["id", "invoice_no", "invoice_date", "net_amount", "created_at"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("supplier_id", "=", supplier.id)
        .where("status", "=", "approved")
        .where("kind", "=", "new")
        .execute();
      // The left join keeps a return that has no invoice, with a null `ref`. Joining on the
      // pharmacy too means an invoice number can only come from the same pharmacy.
      const returns = await ctx.trx
        .selectFrom("purchase_returns as r")
        .leftJoin("purchase_invoices as i", (j) =>
          j.onRef("i.id", "=", "r.invoice_id").onRef("i.pharmacy_id", "=", "r.pharmacy_id"),
        )
        .select(["r.id", "r.return_date", "r.amount", "r.created_at", "i.invoice_no"])
        .where("r.pharmacy_id", "=", ctx.pharmacyId)
        .where("r.supplier_id", "=", supplier.id)
        .where("r.status", "=", "approved")
        .execute();
      const payments = await ctx.trx
        .selectFrom("payments")
        .select(["id", "payment_date", "amount", "receipt_ref", "created_at"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("supplier_id", "=", supplier.id)
        .where("status", "=", "approved")
        .execute();
      const entries: Entry[] = [
        ...invoices.map((r) => ({
          entry_date: r.invoice_date ?? dayOfStored(r.created_at),
          created_at: r.created_at,
          order: 0,
          id: r.id,
          entry_type: STATEMENT_ENTRY_TYPES.invoice,
          ref: r.invoice_no,
          debit: intOf(r.net_amount),
          credit: 0,
        })),
        ...returns.map((r) => ({
          entry_date: r.return_date,
          created_at: r.created_at,
          order: 1,
          id: r.id,
          entry_type: STATEMENT_ENTRY_TYPES.ret,
          ref: r.invoice_no ?? null,
          debit: 0,
          credit: intOf(r.amount),
        })),
        ...payments.map((r) => ({
          entry_date: r.payment_date,
          created_at: r.created_at,
          order: 2,
          id: r.id,
          entry_type: STATEMENT_ENTRY_TYPES.payment,
          ref: r.receipt_ref,
          debit: 0,
          credit: intOf(r.amount),
        })),
      ].sort(byDateThenRecorded);
      // Starts from the opening debt in units; whole numbers keep the repeated additions exact.
      let running = intOf(supplier.opening_balance);
      const shown: (Entry & { running: number })[] = [];
      for (const e of entries) {
        // Added before the period is checked, so entries older than `from` still count though they
        // are not shown. With an opening of 100 and an earlier invoice of 50, the first shown
        // invoice of 500 reads 650.
        running += e.debit - e.credit;
        // Stopping here relies on the sort: each later entry is dated the same or later. An entry
        // dated exactly `to` still passes.
        if (e.entry_date > input.to) break;
        if (e.entry_date >= input.from) shown.push({ ...e, running });
      }
      // Only entries inside the period count towards the limit, however long the history is.
      // Reaching the limit exactly is refused as well.
      if (shown.length >= MAX_READ_ROWS) fail(TEXT_STATEMENTS.tooManyRows, { code: "too_many_rows" });
      return {
        entries: shown.map((e) => ({
          entry_date: e.entry_date,
          entry_type: e.entry_type,
          ref: e.ref,
          record_id: e.id,
          debit: e.debit,
          credit: e.credit,
          running: e.running,
        })),
      };
    },
  },
});

export const sourceStatementOperations = defineOperations("money", {
  // The period is Cairo days on when each row was recorded (a day-only `to` ends with that day);
  // the balance after a row counts the whole ledger before it.
  admin_source_statement: {
    async handler(ctx, input) {
      const source = await ctx.trx
        .selectFrom("money_sources")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.source)
        .executeTakeFirst();
      if (!source) fail(TEXT_MONEY.sourceNotFound, { code: "source_not_found", status: 404 });
      // The bounds form a half-open range: a row recorded exactly at `from` belongs to the period,
      // one exactly at `to` does not.
      const from = instantOf(input.from);
      const to = instantOf(input.to, true);
      // The database adds up the rows before the period, one total per direction, so they need not
      // be loaded one by one. With no earlier rows the balance starts from 0.
      const before = await ctx.trx
        .selectFrom("money_movements")
        .select((eb) => ["direction", eb.fn.sum<string | number>("amount").as("total")])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("source_id", "=", source.id)
        .where("created_at", "<", from)
        .groupBy("direction")
        .execute();
      let running = 0;
      for (const b of before) running += b.direction === "in" ? intOf(b.total) : -intOf(b.total);
      // The left join keeps movements without an allocation. It counts on at most one allocation
      // per movement, since a second would repeat the row and add its amount to the balance twice.
      // Ordering by id settles rows recorded at the same instant.
      const rows = await ctx.trx
        .selectFrom("money_movements as m")
        .leftJoin("payment_allocations as a", (j) =>
          j.onRef("a.movement_id", "=", "m.id").onRef("a.pharmacy_id", "=", "m.pharmacy_id"),
        )
        .select(["m.id", "m.created_at", "m.kind", "m.direction", "m.amount", "m.note", "a.payment_id"])
        .where("m.pharmacy_id", "=", ctx.pharmacyId)
        .where("m.source_id", "=", source.id)
        .where("m.created_at", ">=", from)
        .where("m.created_at", "<", to)
        .orderBy("m.created_at")
        .orderBy("m.id")
        .execute();
      // The callback changes `running` as it goes, so the rows must already be in ledger order and
      // be visited once.
      const withBalance = rows.map((r) => {
        const amount = intOf(r.amount);
        running += r.direction === "in" ? amount : -amount;
        return {
          id: r.id,
          at: r.created_at,
          kind: r.kind,
          direction: r.direction,
          amount,
          note: r.note,
          running,
          payment_id: r.kind === "payment" ? (r.payment_id ?? null) : null,
        };
      });
      // Folding comes after the balances are worked out, so a merged row can carry the balance
      // after its last sale. Notes are blanked on every sale row, merged or not.
      const entries = foldDailySales(withBalance, (r) => r.at).map((r) => (r.kind === "sale" ? { ...r, note: "" } : r));
      // Counted after folding, so a period with very many sales can still fit.
      if (entries.length >= MAX_READ_ROWS) fail(TEXT_STATEMENTS.tooManyRows, { code: "too_many_rows" });
      return { entries: entries.map(({ id: _id, ...e }) => e) };
    },
  },
});
