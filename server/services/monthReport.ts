// One local month of the pharmacy's accounts, in ten-thousandths: the month report reads it and the
// month closing freezes its eight key figures from the same code, so the two never disagree.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { receivableRemainder } from "../../wire/receivables";
import { scaleMoney } from "../../wire/money";
import { currentBalanceOf, supplierTotals } from "./supplierBalance";
import { instantOf } from "./pharmacyTime";

/**
 * Takes "2026-03" and refuses "2026-13" or "2026-3". monthDays splits its argument without
 * checking it, so a key from outside has to match this pattern first.
 */
export const MONTH_KEY = /^\d{4}-(0[1-9]|1[0-2])$/;

/** The first and last days of a month key "YYYY-MM". */
export function monthDays(month: string): [string, string] {
  const [y, m] = month.split("-").map(Number);
  // The key's month counts from 1 and Date.UTC's from 0, so m already points at the following
  // month, and day 0 there is the last day of the key's own month: "2024-02" gives 29, "2026-02"
  // gives 28, and "2026-12" rolls over the year and gives 31. Building and reading in UTC keeps
  // the server's zone from moving the day.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return [`${month}-01`, `${month}-${String(last).padStart(2, "0")}`];
}

/**
 * Smallest units in a box, the divisor that turns a cost per box into a cost per unit: 3 strips of
 * 10 tablets give 30. A missing count stands for 1, and the floor of 1 keeps a stored 0 from
 * becoming a division by zero.
 */
const boxOf = (strips: number | null, tablets: number | null) => Math.max(1, (strips ?? 1) * (tablets ?? 1));

type Trx = ScopedTransaction<Database>;

/**
 * Two kinds of figures stand side by side. Documents, collections, expenses and money movements
 * are bounded by the month; stock value, negative stock, open credit and the supplier and source
 * balances are read without the month's bounds, as they stand when the report runs. Asking again
 * later for a past month can therefore answer different values for the second kind.
 */
export interface MonthReport {
  pharmacy: { name: string };
  totals: {
    invoices_count: number;
    invoices_net: number;
    invoices_tax: number;
    payments_count: number;
    payments_total: number;
    returns_count: number;
    returns_total: number;
    net_source_movement: number;
    stock_value_cost: number;
    expenses_total: number;
  };
  operations: {
    sales: { count: number; net: number; cash: number; visa: number; vodafone: number; credit: number };
    sales_returns: { count: number; total: number };
    count_variance: { value: number };
    credit: { open_count: number; open_amount: number; collected_in_month: number };
    negative_stock_items: { name: string; balance: number }[];
  };
  supplier_balances: { name: string; balance: number }[];
  source_balances: { name: string; balance: number }[];
  invoices: { id: number; date: string; supplier: string; no: string; status: string; net: number }[];
  payments: { date: string; supplier: string; amount: number }[];
  returns: { date: string; supplier: string; amount: number }[];
  notices: { kind: string; invoice_id: number; invoice_no: string; field: string; from: unknown; to: unknown }[];
}

/** The month's report, every figure from the stored records. */
export async function monthReportOf(trx: Trx, pharmacyId: number, month: string): Promise<MonthReport> {
  const [from, to] = monthDays(month);
  // Columns that hold a plain day are compared with from and to, both included; created_at holds
  // an instant, so it is compared with start included and end excluded. For "2026-03" these are
  // 2026-02-28T22:00Z and 2026-03-31T22:00Z, the Cairo midnights that open 1 March and 1 April.
  const start = instantOf(from);
  const end = instantOf(to, true);
  const pharmacy = await trx.selectFrom("pharmacies").select("name").where("id", "=", pharmacyId).executeTakeFirst();
  const suppliers = await trx
    .selectFrom("suppliers")
    .select(["id", "name", "opening_balance", "is_active"])
    .where("pharmacy_id", "=", pharmacyId)
    .orderBy("name")
    .orderBy("id")
    .execute();
  // Built from inactive suppliers too, so a document of a supplier since switched off still shows
  // its name. Number() gives the ids one type, since a driver may answer them as text and a Map
  // would not match "7" with 7.
  const supplierName = new Map(suppliers.map((s) => [Number(s.id), s.name]));

  // Voided invoices are read as well, because the report lists them with their status and shows
  // the notices of their edits.
  const invoices = await trx
    .selectFrom("purchase_invoices")
    .select(["id", "supplier_id", "invoice_no", "invoice_date", "status", "net_amount", "tax_amount"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("kind", "=", "new")
    .where("status", "in", ["approved", "voided"])
    .where("invoice_date", ">=", from)
    .where("invoice_date", "<=", to)
    .orderBy("invoice_date")
    .orderBy("id")
    .execute();
  // The count, net and tax totals come from this list alone, so the net values in the report's
  // invoice list can add up to more than invoices_net when some are voided.
  const approved = invoices.filter((i) => i.status === "approved");
  const payments = await trx
    .selectFrom("payments")
    .select(["supplier_id", "payment_date", "amount"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("status", "=", "approved")
    .where("payment_date", ">=", from)
    .where("payment_date", "<=", to)
    .orderBy("payment_date")
    .orderBy("id")
    .execute();
  const returns = await trx
    .selectFrom("purchase_returns")
    .select(["supplier_id", "return_date", "amount"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("status", "=", "approved")
    .where("return_date", ">=", from)
    .where("return_date", "<=", to)
    .orderBy("return_date")
    .orderBy("id")
    .execute();

  const sales = await trx
    .selectFrom("sales_invoices")
    .select(["id", "sale_no", "payment_method", "net_total"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("status", "=", "approved")
    .where("sale_date", ">=", from)
    .where("sale_date", "<=", to)
    .execute();
  const byMethod = { cash: 0, visa: 0, vodafone: 0, credit: 0 };
  let salesNet = 0;
  for (const s of sales) {
    const net = intOf(s.net_total);
    salesNet += net;
    const method = s.payment_method as keyof typeof byMethod;
    // A sale with a method outside these four still counts in salesNet, so the four amounts can
    // add up to less than the net.
    if (method in byMethod) byMethod[method] += net;
  }
  const salesReturns = await trx
    .selectFrom("sales_returns")
    .select(["total_value"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("return_date", ">=", from)
    .where("return_date", "<=", to)
    .execute();

  // A count's approved adjustments at the item's cost now: a surplus adds, a shortage takes away.
  const adjusted = await trx
    .selectFrom("stock_movements as m")
    .innerJoin("items as i", (j) => j.onRef("i.id", "=", "m.item_id").onRef("i.pharmacy_id", "=", "m.pharmacy_id"))
    .select(["m.qty_smallest", "i.avg_cost", "i.strips_per_box", "i.tablets_per_strip"])
    .where("m.pharmacy_id", "=", pharmacyId)
    .where("m.kind", "=", "count_adjust")
    .where("m.created_at", ">=", start)
    .where("m.created_at", "<", end)
    .execute();
  let variance = 0;
  for (const m of adjusted) {
    // An item without an average cost has no value to give, so its adjustment is left out.
    // Otherwise the quantity's sign carries through: a shortage of 5 units at 600000 a box of 30
    // adds 600000 × -5 / 30 = -100000.
    if (m.avg_cost === null) continue;
    variance += scaleMoney(intOf(m.avg_cost), intOf(m.qty_smallest), boxOf(m.strips_per_box, m.tablets_per_strip));
  }

  // No month bound: a receivable from an earlier month counts here for as long as its status is
  // open.
  const open = await trx
    .selectFrom("credit_receivables")
    .select(["amount_due", "amount_collected", "amount_returned"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("credit_status", "=", "open")
    .execute();
  // Bounded by when the money was collected, whatever the age or status of the receivable it paid.
  const collected = await trx
    .selectFrom("credit_collections")
    .select(["amount"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("created_at", ">=", start)
    .where("created_at", "<", end)
    .execute();

  const items = await trx
    .selectFrom("items")
    .select(["name_ar", "name_en", "balance_smallest", "avg_cost", "strips_per_box", "tablets_per_strip"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("is_active", "=", 1)
    .where("balance_smallest", "<>", 0)
    .orderBy("name_ar")
    .orderBy("id")
    .execute();
  let stockValue = 0;
  const negative: { name: string; balance: number }[] = [];
  for (const i of items) {
    const balance = intOf(i.balance_smallest);
    // An item below zero is listed and adds nothing to the stock value, so a negative balance does
    // not lower the worth of the other items. A positive one adds its share: 45 units at 600000 a
    // box of 30 add 900000. An item without a cost adds nothing.
    if (balance < 0) negative.push({ name: i.name_ar || i.name_en || "", balance });
    else if (i.avg_cost !== null)
      stockValue += scaleMoney(intOf(i.avg_cost), balance, boxOf(i.strips_per_box, i.tablets_per_strip));
  }

  // Looked up by supplier id below and joined with the opening balance of each active supplier; a
  // supplier with no entry here passes undefined to currentBalanceOf.
  const totalsBySupplier = await supplierTotals(trx, pharmacyId);
  const sources = await trx
    .selectFrom("money_sources")
    .select(["name", "current_balance"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("is_active", "=", 1)
    .orderBy("id")
    .execute();
  // The month's own money movements; the openings of new sources are not a movement of the month.
  const moves = await trx
    .selectFrom("money_movements")
    .select(["direction", "amount"])
    .where("pharmacy_id", "=", pharmacyId)
    .where("kind", "<>", "opening")
    .where("created_at", ">=", start)
    .where("created_at", "<", end)
    .execute();
  // SQL's sum over no rows is NULL, so the coalesce makes a month without expenses 0.
  const expenses = await trx
    .selectFrom("expenses")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>("amount"), eb.lit(0)).as("total"))
    .where("pharmacy_id", "=", pharmacyId)
    .where("date", ">=", from)
    .where("date", "<=", to)
    .executeTakeFirst();

  const notices = await noticesOf(
    trx,
    pharmacyId,
    invoices.map((i) => ({ id: Number(i.id), no: i.invoice_no ?? "" })),
    sales.map((s) => ({ id: Number(s.id), no: String(s.sale_no ?? "") })),
  );

  // Each amount goes through intOf before it is added, since + on an amount that came as text
  // would join strings instead of summing.
  const total = (rows: { amount: unknown }[]) => rows.reduce((a, r) => a + intOf(r.amount as number), 0);
  return {
    pharmacy: { name: pharmacy?.name ?? "" },
    totals: {
      invoices_count: approved.length,
      invoices_net: approved.reduce((a, i) => a + intOf(i.net_amount), 0),
      invoices_tax: approved.reduce((a, i) => a + intOf(i.tax_amount ?? 0), 0),
      payments_count: payments.length,
      payments_total: total(payments),
      returns_count: returns.length,
      returns_total: total(returns),
      net_source_movement: moves.reduce((a, m) => a + (m.direction === "in" ? 1 : -1) * intOf(m.amount), 0),
      stock_value_cost: stockValue,
      expenses_total: intOf(expenses?.total ?? 0),
    },
    operations: {
      sales: { count: sales.length, net: salesNet, ...byMethod },
      sales_returns: {
        count: salesReturns.length,
        total: salesReturns.reduce((a, r) => a + intOf(r.total_value), 0),
      },
      count_variance: { value: variance },
      credit: {
        open_count: open.length,
        open_amount: open.reduce(
          (a, r) =>
            a +
            receivableRemainder({
              due: intOf(r.amount_due),
              collected: intOf(r.amount_collected),
              returned: intOf(r.amount_returned),
            }),
          0,
        ),
        collected_in_month: total(collected),
      },
      negative_stock_items: negative,
    },
    supplier_balances: suppliers
      .filter((s) => Number(s.is_active) === 1)
      .map((s) => ({
        name: s.name,
        balance: currentBalanceOf(intOf(s.opening_balance ?? 0), totalsBySupplier.get(Number(s.id))),
      })),
    source_balances: sources.map((s) => ({ name: s.name, balance: intOf(s.current_balance) })),
    invoices: invoices.map((i) => ({
      id: Number(i.id),
      date: i.invoice_date ?? "",
      supplier: supplierName.get(Number(i.supplier_id)) ?? "",
      no: i.invoice_no ?? "",
      status: i.status,
      net: intOf(i.net_amount),
    })),
    payments: payments.map((p) => ({
      date: p.payment_date,
      supplier: supplierName.get(Number(p.supplier_id)) ?? "",
      amount: intOf(p.amount),
    })),
    returns: returns.map((r) => ({
      date: r.return_date,
      supplier: supplierName.get(Number(r.supplier_id)) ?? "",
      amount: intOf(r.amount),
    })),
    notices,
  };
}

/** One notice per stored change of the month's purchase and sales invoices, oldest first. */
async function noticesOf(
  trx: Trx,
  pharmacyId: number,
  purchases: { id: number; no: string }[],
  sales: { id: number; no: string }[],
): Promise<MonthReport["notices"]> {
  const out: MonthReport["notices"] = [];
  // The first name is the table_name searched in document_edits: purchases are found there under
  // "invoices", though their rows live in purchase_invoices. The purchase notices all come before
  // the sales ones, so the order by time holds within each kind and not across the two.
  for (const [table, kind, docs] of [
    ["invoices", "purchase", purchases],
    ["sales_invoices", "sales", sales],
  ] as const) {
    // Without documents there is nothing to look up, and an empty IN list is not valid SQL on
    // PostgreSQL.
    if (docs.length === 0) continue;
    // Serves twice: its keys are the ids to search, turned to text because record_id is compared
    // as text, and its values give each notice its invoice number.
    const noOf = new Map(docs.map((d) => [d.id, d.no]));
    const edits = await trx
      .selectFrom("document_edits")
      .select(["record_id", "changes"])
      .where("pharmacy_id", "=", pharmacyId)
      .where("table_name", "=", table)
      .where("record_id", "in", [...noOf.keys()].map(String))
      .orderBy("at")
      .orderBy("id")
      .execute();
    for (const e of edits) {
      // One stored edit can hold several changed fields, and each becomes a notice of its own.
      for (const c of changesOf(e.changes)) {
        const id = Number(e.record_id);
        out.push({ kind, invoice_id: id, invoice_no: noOf.get(id) ?? "", ...c });
      }
    }
  }
  return out;
}

/**
 * Reads an edit's stored JSON leniently: entries without a text field name are dropped and a
 * missing side becomes null. For example [{"field":"net","from":5},{"from":1}] gives one change,
 * net from 5 to null.
 */
function changesOf(text: string): { field: string; from: unknown; to: unknown }[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((c): c is Record<string, unknown> => typeof c === "object" && c !== null && typeof c.field === "string")
      .map((c) => ({ field: c.field as string, from: c.from ?? null, to: c.to ?? null }));
  } catch {
    // Text that does not parse counts as no changes, so one unreadable edit does not fail the
    // whole month's report.
    return [];
  }
}

/** The eight figures a closing freezes, in ten-thousandths. */
export function closingFiguresOf(r: MonthReport) {
  // Picked from a finished report without another query. Returns stay figures of their own and are
  // not subtracted from sales or purchases here. The supplier debts are a signed sum over the
  // active suppliers the report lists, so a balance below zero lowers it.
  return {
    sales: r.operations.sales.net,
    sales_returns: r.operations.sales_returns.total,
    purchases: r.totals.invoices_net,
    purchase_returns: r.totals.returns_total,
    net_source_movement: r.totals.net_source_movement,
    stock_value_cost: r.totals.stock_value_cost,
    supplier_debts: r.supplier_balances.reduce((a, s) => a + s.balance, 0),
    customer_credit: r.operations.credit.open_amount,
  };
}
