// The general report's arithmetic: a period's money in, payments out, new invoices and net, with
// their detail rows and the chart's buckets. Days are calendar dates (never steps of 24 hours,
// which skip or double a day at the clock changes) and sums are whole piastres.
import { fetchReadRows, readPath } from "../core/api/operations";
import { ApiException, type JsonMap } from "../core/api/requestCore";
import { TOO_MANY_PERIOD_ROWS_TEXT } from "../core/dashboard/periodMovements";
import {
  colorForAmountSign,
  formatArabicDate,
  formatArabicDateTime,
  formatIsoDate,
  formatMoney,
  parseDateValue,
  toHundredths,
  toNumber,
} from "../shell/kit";
import { movementKindLabel } from "../money";

/**
 * A label's position is the index that periodRange switches on, so the order here and the cases
 * there must change together. Index 2, the month, has no case of its own and takes the default.
 */
export const PERIOD_LABELS = ["اليوم", "أمس", "الشهر", "السنة المالية", "كل الوقت", "تحديد تاريخ"] as const;
/**
 * The local midnight of 1 January 2015, as months count from 0. It bounds the all-time range, and
 * buildReport moves the chart's start only to a day later than this.
 */
export const ALL_TIME_START = new Date(2015, 0, 1);
/**
 * Each bound goes out with its read and is compared again with the rows that come back, so the
 * request and refuseAtLimit have to use the same constant.
 */
export const MOVEMENTS_READ_LIMIT = 10000;
export const VOUCHERS_READ_LIMIT = 5000;
export const NO_MOVEMENTS_TEXT = "لا توجد حركات في هذه الفترة";

export interface DayRange {
  from: Date;
  to: Date;
}

/**
 * Dropping the clock time lets two dates of the same local day compare as equal through their time
 * values.
 */
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * The Date constructor carries a day out of range into the neighbouring month: 1 March with n = -1
 * becomes the last day of February.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
/**
 * Null and undefined both become "", and an id held as a number gives the same text as one held as
 * a string, so either form finds the same map key.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** The (from, to) calendar dates of a period chip; the picked range for 5, or the month without one. */
export function periodRange(index: number, now: Date, picked: DayRange | null): DayRange {
  const today = midnight(now);
  switch (index) {
    case 0:
      return { from: today, to: today };
    case 1:
      return { from: addDays(today, -1), to: addDays(today, -1) };
    // This year begins on 1 July (month 6). On 10 May 2024 it started on 1 July 2023; from 1 July
    // 2024 it starts on that same day.
    case 3: {
      const year = today.getMonth() >= 6 ? today.getFullYear() : today.getFullYear() - 1;
      return { from: new Date(year, 6, 1), to: today };
    }
    case 4:
      return { from: ALL_TIME_START, to: today };
    case 5:
      // Both picked ends lose their clock time, because buildReport compares payment days at
      // midnight against them.
      if (picked) return { from: midnight(picked.from), to: midnight(picked.to) };
      return { from: new Date(today.getFullYear(), today.getMonth(), 1), to: today };
    default:
      return { from: new Date(today.getFullYear(), today.getMonth(), 1), to: today };
  }
}

export interface ChartBucket {
  label: string;
  start: Date;
  monthly: boolean;
  /** Piastres. */
  in: number;
  out: number;
  debts: number;
}

/**
 * Compares calendar parts rather than times, so a monthly bucket takes any day of its month and a
 * daily one just its own date.
 */
const sameBucket = (b: ChartBucket, d: Date) =>
  b.start.getFullYear() === d.getFullYear() &&
  b.start.getMonth() === d.getMonth() &&
  (b.monthly || b.start.getDate() === d.getDate());

/** The chart's buckets from `start` to `to`: daily up to 62 days, else one per calendar month. */
export function chartBuckets(start: Date, to: Date): ChartBucket[] {
  const first = midnight(start);
  const last = midnight(to);
  const days: Date[] = [];
  // The walk stops once a 63rd day is pushed. That extra day is the sign that the range is too
  // long for daily buckets, found without listing years of dates.
  for (let d = first; d.getTime() <= last.getTime() && days.length <= 62; d = addDays(d, 1)) days.push(d);
  // 1 July to 31 August is 62 days and stays daily; one day more gives 63 and falls through to
  // three monthly buckets. A start after the end leaves no days and returns an empty list.
  if (days.length <= 62) {
    return days.map((d) => ({
      label: `${d.getDate()}/${d.getMonth() + 1}`,
      start: d,
      monthly: false,
      in: 0,
      out: 0,
      debts: 0,
    }));
  }
  const out: ChartBucket[] = [];
  // Stepping from the first of each month matters: adding a month to a 31st could overflow past a
  // shorter month and skip it.
  for (
    let m = new Date(first.getFullYear(), first.getMonth(), 1);
    m <= last;
    m = new Date(m.getFullYear(), m.getMonth() + 1, 1)
  ) {
    out.push({ label: `${m.getMonth() + 1}/${m.getFullYear()}`, start: m, monthly: true, in: 0, out: 0, debts: 0 });
  }
  return out;
}

/** One line of a detail list, its texts made here. */
export interface ReportRow {
  title: string;
  /** The invoice's number after the title's name, kept whole where the name shortens. */
  titleNumber?: string;
  subtitle: string;
  amountText: string;
  amountColor: string | null;
  /** What a tap opens, when anything. */
  open: { kind: "supplier"; supplierId: string } | { kind: "invoice"; invoiceId: string } | null;
}

export interface GeneralReport {
  /** Piastres. */
  inTotal: number;
  outTotal: number;
  debtTotal: number;
  net: number;
  inRows: ReportRow[];
  outRows: ReportRow[];
  debtRows: ReportRow[];
  netRows: ReportRow[];
  buckets: ChartBucket[];
  /** Whether every bucket is empty (or there is none): no chart then. */
  empty: boolean;
}

const money = (cents: number) => formatMoney(cents / 100);
/**
 * Null for a value that can't be read as a date; the payment and invoice loops skip such rows
 * before adding their amount.
 */
const dayOf = (v: unknown): Date | null => {
  const d = parseDateValue(v);
  return d ? midnight(d) : null;
};
/**
 * Prefers the nested supplier's name, then the flat supplier_name, and gives "" when neither holds
 * one.
 */
const supplierName = (row: JsonMap) => {
  const s = row.suppliers;
  const name = typeof s === "object" && s !== null && !Array.isArray(s) ? (s as JsonMap).name : undefined;
  return typeof name === "string" ? name : textOf(row.supplier_name);
};

/**
 * Rows as the reads gave them: buildReport does the date parsing, amount conversion and skipping
 * itself.
 */
export interface ReportInputs {
  movements: readonly JsonMap[];
  payments: readonly JsonMap[];
  invoices: readonly JsonMap[];
  sources: readonly JsonMap[];
}

/** The report of a period from its four reads. */
export function buildReport(inputs: ReportInputs, range: DayRange, allTime: boolean): GeneralReport {
  // Keyed by source_id, or by id where that is null or missing. If two sources share a key, the
  // later one's name stays.
  const names = new Map(inputs.sources.map((s) => [textOf(s.source_id ?? s.id), textOf(s.name)]));
  // Amounts are gathered here first and put into buckets at the end, since in the all-time report
  // the chart's start depends on the earliest of them.
  const points: { day: Date; cents: number; into: "in" | "out" | "debts" }[] = [];
  const dated: { day: Date; at: number; row: ReportRow }[] = [];
  let inTotal = 0;
  for (const m of inputs.movements) {
    // Skipped before anything is added, so a row of this kind reaches neither the total, the list
    // nor the chart.
    if (m.kind === "payment_reversal") continue;
    const at = parseDateValue(m.created_at);
    if (!at) continue;
    // Each amount becomes hundredths before it is added: 0.10 and 0.20 sum as 10 + 20 = 30, with
    // no float remainder building up over many rows.
    const cents = toHundredths(toNumber(m.amount));
    inTotal += cents;
    points.push({ day: midnight(at), cents, into: "in" });
    // A movement whose source is not in the map gets "", which the filter below drops so that the
    // subtitle has no stray separator.
    const source = names.get(textOf(m.source_id)) ?? "";
    dated.push({
      day: at,
      at: at.getTime(),
      row: {
        title: movementKindLabel(m.kind, "in"),
        subtitle: [source, formatArabicDateTime(m.created_at)].filter((t) => t !== "").join("  •  "),
        amountText: money(cents),
        amountColor: null,
        open: null,
      },
    });
  }
  // Newest first by the full time, not just the day; rows of the same instant keep the order they
  // were read in.
  const inRows = dated.sort((a, b) => b.at - a.at).map((d) => d.row);

  let outTotal = 0;
  const outDated: { at: number; row: ReportRow }[] = [];
  for (const p of inputs.payments) {
    const day = dayOf(p.payment_date);
    // Both ends are included. This relies on range.from being a midnight, as periodRange returns
    // it; a later clock time would drop the first day's payments.
    if (!day || day < range.from || day > range.to) continue;
    const cents = toHundredths(toNumber(p.amount));
    outTotal += cents;
    points.push({ day, cents, into: "out" });
    // Without a supplier id the row still counts and shows, but a tap opens nothing.
    const supplierId = textOf(p.supplier_id);
    outDated.push({
      at: day.getTime(),
      row: {
        title: supplierName(p) || "دفعة",
        subtitle: formatArabicDate(p.payment_date),
        amountText: money(cents),
        amountColor: null,
        open: supplierId === "" ? null : { kind: "supplier", supplierId },
      },
    });
  }
  const outRows = outDated.sort((a, b) => b.at - a.at).map((d) => d.row);

  // Invoices keep the order of the read, unlike the two sorted lists above, and their total stays
  // out of the net.
  let debtTotal = 0;
  const debtRows: ReportRow[] = [];
  for (const inv of inputs.invoices) {
    const day = dayOf(inv.invoice_date);
    if (!day) continue;
    const cents = toHundredths(toNumber(inv.net_amount));
    debtTotal += cents;
    points.push({ day, cents, into: "debts" });
    debtRows.push({
      title: supplierName(inv),
      titleNumber: textOf(inv.invoice_no),
      subtitle: formatArabicDate(inv.invoice_date),
      amountText: money(cents),
      amountColor: null,
      open: { kind: "invoice", invoiceId: textOf(inv.id) },
    });
  }

  let start = range.from;
  // An all-time chart starts at the first dated amount instead of 2015. With an earliest day of 3
  // March 2024 and an end of 10 April, that is 39 daily buckets rather than years of empty months.
  // The length check also protects the points[0] seed below.
  if (allTime && points.length > 0) {
    const earliest = points.reduce((e, p) => (p.day < e ? p.day : e), points[0].day);
    if (earliest > ALL_TIME_START) start = earliest;
  }
  const buckets = chartBuckets(start, range.to);
  for (const p of points) {
    // An amount whose day matches no bucket is left off the chart and the net rows, though it is
    // already in its total.
    const b = buckets.find((x) => sameBucket(x, p.day));
    if (b) b[p.into] += p.cents;
  }
  // A bucket with in 500.00, out 200.00 and debts 100.00 shows 300.00: debts appear in the
  // subtitle without lowering the amount.
  const netRows: ReportRow[] = buckets
    .filter((b) => b.in !== 0 || b.out !== 0 || b.debts !== 0)
    .map((b) => ({
      title: b.label,
      subtitle: `داخل ${money(b.in)}  •  خارج ${money(b.out)}  •  ديون ${money(b.debts)}`,
      amountText: money(b.in - b.out),
      amountColor: colorForAmountSign(b.in - b.out),
      open: null,
    }));
  return {
    inTotal,
    outTotal,
    debtTotal,
    net: inTotal - outTotal,
    inRows,
    outRows,
    debtRows,
    netRows,
    buckets,
    empty: netRows.length === 0,
  };
}

/**
 * A list of exactly the limit is refused too, because it can't be told from one cut short there:
 * 9,999 movements pass and 10,000 throw.
 */
function refuseAtLimit(rows: readonly unknown[], limit: number): void {
  if (rows.length >= limit) throw new ApiException(TOO_MANY_PERIOD_ROWS_TEXT);
}

/** The money that came into the sources in the period, a day's cash sales as one row. */
export async function fetchIncomingMovements(from: Date, to: Date): Promise<JsonMap[]> {
  return fetchReadRows(readPath("source-movements"), {
    query: {
      lite: "1",
      fold: "1",
      direction: "in",
      from: formatIsoDate(from),
      to: formatIsoDate(to),
      limit: String(MOVEMENTS_READ_LIMIT),
      cap: String(MOVEMENTS_READ_LIMIT),
    },
  });
}

/**
 * Gives each row the nested shape supplierName looks at first, on a copy, so the fetched rows stay
 * unchanged.
 */
const withSupplier = (rows: readonly JsonMap[]) => rows.map((r) => ({ ...r, suppliers: { name: r.supplier_name } }));

/** The four reads of a period at once; a list that reaches its bound fails the load rather than sum short. */
export async function loadGeneralReport(
  range: DayRange,
  fetchSources: () => Promise<JsonMap[]>,
): Promise<ReportInputs> {
  const span = { from: formatIsoDate(range.from), to: formatIsoDate(range.to) };
  const vouchers = { limit: String(VOUCHERS_READ_LIMIT), cap: String(VOUCHERS_READ_LIMIT) };
  // The reads run together, and if one rejects the whole load rejects, so no report is built from
  // part of its lists.
  const [movements, payments, invoices, sources] = await Promise.all([
    fetchIncomingMovements(range.from, range.to),
    fetchReadRows(readPath("payments"), { query: { status: "approved", lite: "1", ...span, ...vouchers } }),
    fetchReadRows(readPath("invoices"), { query: { kind: "new", status_ne: "voided", ...span, ...vouchers } }),
    fetchSources(),
  ]);
  // Checked before the rows are handed on, so buildReport can't total a list that reached its
  // bound.
  refuseAtLimit(movements, MOVEMENTS_READ_LIMIT);
  refuseAtLimit(payments, VOUCHERS_READ_LIMIT);
  refuseAtLimit(invoices, VOUCHERS_READ_LIMIT);
  return { movements, payments: withSupplier(payments), invoices: withSupplier(invoices), sources };
}
