/*
 * Answers the admin report operations from reads made in the caller's transaction, with
 * pharmacy_id in the where clause of the queries built here. The smaller operation returns
 * dashboardSummary alone; admin_home puts debt movements, recent activity, invoices and incoming
 * money around that same summary. One Cairo day, taken from ctx.nowIso, sets the date ranges of
 * both debtRows and incomingMoves. Those two give undefined rather than a cut list, and the
 * handler then leaves the key out, so a missing debt or moves means something else than an empty
 * one.
 */
import { defineOperations } from "../framework/registry";
import { intOf } from "../db/numbers";
import { MAX_READ_ROWS } from "../framework/readQuery";
import { readAuditRows } from "../services/auditRows";
import { addDays, instantOf } from "../services/pharmacyTime";
import { currentBalanceOf, supplierTotals } from "../services/supplierBalance";
import { cairoDayKey } from "../../wire/dates";
import { sumMoney } from "../../wire/money";
import { receivableRemainder } from "../../wire/receivables";
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";

/**
 * The part of a handler's ctx the helpers use; pharmacyId has to reach each query, since a bare id
 * does not tie a row to one pharmacy.
 */
interface Scope {
  trx: ScopedTransaction<Database>;
  pharmacyId: number;
}

/**
 * Caps each of the two audit reads and also their merged list, because all fifteen newest rows may
 * come from one read.
 */
const RECENT_OPERATIONS = 15;
const NEW_INVOICES_LIMIT = 5000;
/** The incoming card's windows, widest first; a narrower one is answered only when a wider one would be cut. */
const MOVE_WINDOWS = [183, 30, 7] as const;
/**
 * Today is one of the days, so the range starts 29 days back: on 2026-12-30 it runs from
 * 2026-12-01 through 2026-12-30.
 */
const DEBT_DAYS = 30;

/** The summary: the active sources' balances, what the pharmacy owes, what it bought, paid and lent. */
async function dashboardSummary(ctx: Scope) {
  const sources = await ctx.trx
    .selectFrom("money_sources")
    .select(["id", "name", "current_balance"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("is_active", "=", 1)
    .orderBy("id")
    .execute();
  // Inactive suppliers are read too, because their balances still count in total_debt; is_active
  // matters only to suppliers_count.
  const suppliers = await ctx.trx
    .selectFrom("suppliers")
    .select(["id", "opening_balance", "is_active"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .execute();
  const totals = await supplierTotals(ctx.trx, ctx.pharmacyId);
  let totalDebt = 0;
  let totalInvoices = 0;
  let totalPayments = 0;
  // A supplier with no entry in totals passes undefined, so its opening balance is the only figure
  // handed over.
  for (const s of suppliers) totalDebt += currentBalanceOf(intOf(s.opening_balance), totals.get(s.id));
  for (const t of totals.values()) {
    totalInvoices += t.total_invoices;
    totalPayments += t.total_payments;
  }
  // What credit customers still owe: each open receivable's remainder, as its card shows it.
  const open = await ctx.trx
    .selectFrom("credit_receivables")
    .select(["amount_due", "amount_collected", "amount_returned"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("credit_status", "=", "open")
    .execute();
  const customerCredit = sumMoney(
    open.map((r) =>
      receivableRemainder({
        due: intOf(r.amount_due),
        collected: intOf(r.amount_collected),
        returned: intOf(r.amount_returned),
      }),
    ),
  );
  return {
    sources: sources.map((s) => ({ id: s.id, name: s.name, balance: intOf(s.current_balance) })),
    total_debt: totalDebt,
    suppliers_count: suppliers.filter((s) => s.is_active === 1).length,
    total_invoices: totalInvoices,
    total_payments: totalPayments,
    customer_credit: customerCredit,
  };
}

/**
 * Returns the query unexecuted, so each caller adds its own status filter, order and limit. The
 * join matches pharmacy_id as well as the supplier's id, and being an inner join it drops an
 * invoice whose supplier is not found in the same pharmacy.
 */
function newInvoices(ctx: Scope) {
  return ctx.trx
    .selectFrom("purchase_invoices as i")
    .innerJoin("suppliers as s", (j) =>
      j.onRef("s.id", "=", "i.supplier_id").onRef("s.pharmacy_id", "=", "i.pharmacy_id"),
    )
    .select([
      "i.id",
      "i.supplier_id",
      "s.name as supplier_name",
      "i.invoice_no",
      "i.invoice_date",
      "i.kind",
      "i.status",
      "i.net_amount",
      "i.created_at",
    ])
    .where("i.pharmacy_id", "=", ctx.pharmacyId)
    .where("i.kind", "=", "new");
}

/**
 * The amount may be read as a string; the copy carries it as a number and keeps the other columns
 * as they are.
 */
const invoiceOut = (r: {
  id: number;
  supplier_id: number;
  supplier_name: string;
  invoice_no: string;
  invoice_date: string | null;
  kind: string;
  status: string;
  net_amount: number | string;
  created_at: string;
}) => ({ ...r, net_amount: intOf(r.net_amount) });

/** The approved movements of the debt over the days, each list whole; none when one would be cut. */
async function debtRows(ctx: Scope, from: string, to: string) {
  // An invoice with a null invoice_date satisfies neither comparison in SQL, so it stays out of
  // this list.
  const invoices = await newInvoices(ctx)
    .where("i.status", "=", "approved")
    .where("i.invoice_date", ">=", from)
    .where("i.invoice_date", "<=", to)
    .orderBy("i.invoice_date", "desc")
    .orderBy("i.id", "desc")
    .limit(MAX_READ_ROWS)
    .execute();
  const payments = await ctx.trx
    .selectFrom("payments as p")
    .innerJoin("suppliers as s", (j) =>
      j.onRef("s.id", "=", "p.supplier_id").onRef("s.pharmacy_id", "=", "p.pharmacy_id"),
    )
    .select(["p.id", "p.supplier_id", "s.name as supplier_name", "p.amount", "p.payment_date", "p.receipt_ref"])
    .where("p.pharmacy_id", "=", ctx.pharmacyId)
    .where("p.status", "=", "approved")
    .where("p.payment_date", ">=", from)
    .where("p.payment_date", "<=", to)
    .orderBy("p.payment_date", "desc")
    .orderBy("p.id", "desc")
    .limit(MAX_READ_ROWS)
    .execute();
  const returns = await ctx.trx
    .selectFrom("purchase_returns as r")
    .innerJoin("suppliers as s", (j) =>
      j.onRef("s.id", "=", "r.supplier_id").onRef("s.pharmacy_id", "=", "r.pharmacy_id"),
    )
    .select(["r.id", "r.supplier_id", "s.name as supplier_name", "r.amount", "r.return_date"])
    .where("r.pharmacy_id", "=", ctx.pharmacyId)
    .where("r.status", "=", "approved")
    .where("r.return_date", ">=", from)
    .where("r.return_date", "<=", to)
    .orderBy("r.return_date", "desc")
    .orderBy("r.id", "desc")
    .limit(MAX_READ_ROWS)
    .execute();
  // A list that exactly fills the limit cannot be told from a cut one, so reaching MAX_READ_ROWS
  // already counts as cut. One such list withholds all three.
  if ([invoices, payments, returns].some((rows) => rows.length >= MAX_READ_ROWS)) return undefined;
  return {
    inv: invoices.map(invoiceOut),
    pay: payments.map((r) => ({ ...r, amount: intOf(r.amount) })),
    ret: returns.map((r) => ({ ...r, amount: intOf(r.amount) })),
  };
}

/** The movements of the widest window read whole, ending the day after today; a coverage row after a narrower one. */
async function incomingMoves(ctx: Scope, today: string) {
  const end = instantOf(addDays(today, 1), true);
  for (const days of MOVE_WINDOWS) {
    // The start lies days - 1 before today: the window of 7 begins six days back. The upper bound
    // is exclusive, unlike the inclusive dates of debtRows.
    const rows = await ctx.trx
      .selectFrom("money_movements")
      .select(["source_id", "direction", "kind", "amount", "note", "created_at"])
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .where("created_at", ">=", instantOf(addDays(today, 1 - days)))
      .where("created_at", "<", end)
      .orderBy("id")
      .limit(MAX_READ_ROWS)
      .execute();
    // A full read may be cut, so the next narrower window is tried; when even 7 days fill it, the
    // loop runs out and the result is undefined.
    if (rows.length >= MAX_READ_ROWS) continue;
    const out: Record<string, unknown>[] = rows.map((r) => ({ ...r, amount: intOf(r.amount) }));
    // The 183 here has to match the first entry of MOVE_WINDOWS. A 30-day answer ends with {
    // __coverage: 30 }, an element that is not a movement, so whoever reads the list must tell it
    // apart.
    return days < 183 ? [...out, { __coverage: days }] : out;
  }
  return undefined;
}

/** The stored table of each kind of recent record a void can mark. */
const VOIDABLE = { invoices: "purchase_invoices", payments: "payments", returns: "purchase_returns" } as const;

/** Which of these audit rows' records are voided now, as "table|record id". */
async function voidedRecords(
  ctx: { trx: ScopedTransaction<Database>; pharmacyId: number },
  rows: readonly { table_name: string; record_id: string }[],
): Promise<Set<string>> {
  const out = new Set<string>();
  for (const [name, table] of Object.entries(VOIDABLE)) {
    // At most 15 digits keeps the number below 2^53, where Number() is exact, and other text never
    // reaches the query as NaN. Shift closings match no key of VOIDABLE, so they are never marked.
    const ids = rows
      .filter((r) => r.table_name === name && /^[0-9]{1,15}$/.test(r.record_id))
      .map((r) => Number(r.record_id));
    // Many databases reject an empty "in" list, and there is nothing to look up anyway.
    if (ids.length === 0) continue;
    const found = await ctx.trx
      .selectFrom(table)
      .select("id")
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .where("id", "in", ids)
      .where("status", "=", "voided")
      .execute();
    // The key holds the audit name, not the stored table: invoice 42 gives "invoices|42", the same
    // text the handler builds from table_name and record_id.
    for (const f of found) out.add(`${name}|${f.id}`);
  }
  return out;
}

// Handlers of the reports operations; rows without one answer "not_implemented".
export const reportsOperations = defineOperations("reports", {
  admin_dashboard: {
    async handler(ctx) {
      return { dashboard: await dashboardSummary(ctx) };
    },
  },

  // The admin home's whole record in one call, on the pharmacy's calendar.
  admin_home: {
    async handler(ctx) {
      // Cairo runs ahead of UTC, so at 23:00 UTC the pharmacy is already on the next day.
      const today = cairoDayKey(new Date(ctx.nowIso));
      const dashboard = await dashboardSummary(ctx);
      const users = await ctx.trx
        .selectFrom("users")
        .select(["id", "username", "full_name"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .execute();
      const names = Object.fromEntries(users.map((u) => [String(u.id), u.full_name || u.username]));
      const debt = await debtRows(ctx, addDays(today, 1 - DEBT_DAYS), today);
      const made = await readAuditRows(ctx.trx, ctx.pharmacyId, {
        action: "INSERT",
        tables: ["invoices", "payments", "returns"],
        limit: RECENT_OPERATIONS,
      });
      const closings = await readAuditRows(ctx.trx, ctx.pharmacyId, {
        tables: ["shift_closings"],
        limit: RECENT_OPERATIONS,
      });
      // Newest first across both reads; rows with an equal "at" go by the higher id, which settles
      // who makes the cut of 15.
      const recent = [...made, ...closings]
        .sort((a, b) => (b.at < a.at ? -1 : b.at > a.at ? 1 : b.id - a.id))
        .slice(0, RECENT_OPERATIONS);
      // Looked up after the slice, so at most 15 records are checked. The status is the present
      // one: a payment voided since it was made stays in ops, with voided true.
      const voided = await voidedRecords(ctx, recent);
      const ops = recent.map((r) => ({ ...r, voided: voided.has(`${r.table_name}|${r.record_id}`) }));
      // Takes every status except voided, not just approved. The coalesce gives an undated invoice
      // a comparable sort value in place of null, and equal dates go by the higher id.
      const invoices = await newInvoices(ctx)
        .where("i.status", "<>", "voided")
        .orderBy((eb) => eb.fn.coalesce("i.invoice_date", eb.val("")), "desc")
        .orderBy("i.id", "desc")
        .limit(NEW_INVOICES_LIMIT)
        .execute();
      const moves = await incomingMoves(ctx, today);
      return {
        home: {
          dashboard,
          names,
          ...(debt ? { debt } : {}),
          ops,
          invoices_lite: invoices.map(invoiceOut),
          ...(moves ? { moves } : {}),
        },
      };
    },
  },
});
