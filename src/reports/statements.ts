// The two statements of the reports page: a supplier's account with the debt after each entry,
// and a money source's ledger with, above it, what came in and went out of every source.
import { callOperation } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { parseDayMonthQuery } from "../catalog";
import { movementKindLabel, toMapList } from "../money";
import { StatementSort } from "../suppliers";
import { appNow, formatIsoDate, toHundredths, toNumber } from "../shell/kit";

export type StatementEntry = JsonMap;

export const STATEMENT_SORT_LABELS: readonly [StatementSort, string][] = [
  [StatementSort.newest, "من الأحدث إلى الأقدم"],
  [StatementSort.oldest, "من الأقدم إلى الأحدث"],
  [StatementSort.amount, "حسب المبلغ (الأعلى أولاً)"],
];

export const CHOOSE_SUPPLIER_TEXT = "اختر المورد أولاً";
export const CHOOSE_SOURCE_TEXT = "اختر المصدر أولاً";
export const SOURCE_TOTALS_TITLE = "إجمالي الداخل والخارج في الفترة (حسب كشف الحساب، كل أنواع الحركات)";

const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** A supplier's entries over the period, as the backend ordered them (oldest first). */
export async function fetchSupplierStatement(supplierId: string, from: Date, to: Date): Promise<StatementEntry[]> {
  return toMapList(
    await callOperation("supplier_statement", {
      supplier: supplierId,
      from: formatIsoDate(from),
      to: formatIsoDate(to),
    }),
  );
}

/** One source's movements over the period, oldest first, each with the balance after it. */
export async function fetchSourceStatement(sourceId: string, from: Date, to: Date): Promise<StatementEntry[]> {
  return toMapList(
    await callOperation("admin_source_statement", {
      source: sourceId,
      from: formatIsoDate(from),
      to: formatIsoDate(to),
    }),
  );
}

/** Money in and out of a list of movements, in whole piastres; a direction other than in or out counts in neither. */
export function sumInOutCents(entries: readonly StatementEntry[]): { in: number; out: number } {
  let moneyIn = 0;
  let moneyOut = 0;
  for (const e of entries) {
    const cents = toHundredths(toNumber(e.amount));
    if (e.direction === "in") moneyIn += cents;
    else if (e.direction === "out") moneyOut += cents;
  }
  return { in: moneyIn, out: moneyOut };
}

/** A copy in the order the sort names; `newest` reverses the read order whatever the dates say. */
export function sortStatementRows(entries: readonly StatementEntry[], sort: StatementSort): StatementEntry[] {
  const indexed = entries.map((entry, at) => ({ entry, at }));
  if (sort === StatementSort.newest) indexed.reverse();
  if (sort === StatementSort.amount) {
    const size = (e: StatementEntry) => Math.max(toHundredths(toNumber(e.debit)), toHundredths(toNumber(e.credit)));
    indexed.sort((a, b) => size(b.entry) - size(a.entry) || a.at - b.at);
  }
  return indexed.map((i) => i.entry);
}

/** Whether an entry answers the search: its reference and type contain it, or it reads as the entry's day. */
export function statementEntryMatches(entry: StatementEntry, search: string, today: Date = appNow()): boolean {
  if (search === "") return true;
  if (`${textOf(entry.ref)} ${textOf(entry.entry_type)}`.includes(search)) return true;
  const date = parseDayMonthQuery(search, today);
  const day = textOf(entry.entry_date);
  if (date === null || day.length < 10) return false;
  return day.slice(0, 10) === formatIsoDate(date);
}

/** A source's money in and out over the period (piastres), or null for each when its statement failed. */
export interface SourceTotals {
  name: string;
  in: number | null;
  out: number | null;
}

/**
 * The totals of every loaded source, one read after another; the chosen source's own statement
 * is not read again. A source whose read fails is marked, and the others go on.
 */
export async function sourceTotalsOf(
  sources: readonly JsonMap[],
  chosenId: string,
  chosenEntries: readonly StatementEntry[],
  read: (sourceId: string) => Promise<StatementEntry[]>,
  noteFailure: (error: unknown) => void = () => undefined,
): Promise<SourceTotals[]> {
  const out: SourceTotals[] = [];
  for (const source of sources) {
    const name = textOf(source.name);
    const id = textOf(source.source_id);
    try {
      const entries = id === chosenId ? chosenEntries : await read(id);
      out.push({ name, ...sumInOutCents(entries) });
    } catch (error) {
      noteFailure(error);
      out.push({ name, in: null, out: null });
    }
  }
  return out;
}

/** The title of a source movement: its kind's label from the one table of movement kinds. */
export function sourceEntryTitle(entry: StatementEntry): string {
  return movementKindLabel(entry.kind, entry.direction);
}
