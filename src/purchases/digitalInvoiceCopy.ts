// The digital copy of a recorded purchase invoice: its values, the discount cell of a line, and
// the three arithmetic checks that tell whether the recorded numbers agree with each other.
import { formatArabicDate, parseNumber, toNumber } from "../shell/kit";
import type { InvoiceRow } from "./invoiceRecords";
import { poundsOf, sumMoney, roundToPiastres, moneyFieldText, moneyNear, fixedDecimals } from "../../wire/money";

export interface DigitalCopyLine {
  name: string;
  quantity: number | null;
  unitPrice: number | null;
  total: number | null;
  /** The discount the line carries itself (an entry line's price is already after it). */
  discountPct?: number | null;
}

export interface DigitalCopy {
  invoiceNo: string;
  date: string;
  notes: string;
  lines: DigitalCopyLine[];
  grossPublic: number | null;
  itemsTotal: number | null;
  discount: number;
  net: number;
  previousBalance: number | null;
  currentBalance: number | null;
}

export interface CopyCheck {
  passed: boolean;
  text: string;
}

/** Held as the backend keeps money, so the bounds are exact: ten-thousandths of a pound. */
const units = moneyNear;

/** A money value with exactly two decimals, no grouping nor currency; "-" for none. */
export function copyMoneyText(v: number | null): string {
  return v === null ? "-" : moneyFieldText(roundToPiastres(moneyNear(v)));
}

/** A quantity without decimals when whole, else in its shortest decimal form; "-" for none. */
export function copyQuantityText(v: number | null): string {
  // A number's own text is already both: 3.0 reads 3, 1.5 reads 1.5.
  return v === null ? "-" : String(v);
}

/** A percentage as the cell writes it: whole when near, else to one decimal; "-" when none shows. */
function percentText(p: number): string {
  if (p === 0 || Math.abs(p) < 0.05) return "-";
  const whole = Math.round(p);
  if (Math.abs(p - whole) < 0.05) return `${whole}%`;
  const tenths = Math.sign(p) * Math.round(Math.abs(p) * 10);
  return `${fixedDecimals(tenths / 10, 1)}%`;
}

/**
 * The discount a line's total implies against quantity × price, as a percentage; else the
 * discount the line carries itself (an entry line's total is already at its discounted price);
 * "-" when none shows.
 */
export function discountCellText(line: DigitalCopyLine): string {
  const { quantity, unitPrice, total } = line;
  const own = line.discountPct != null && line.discountPct > 0 ? percentText(line.discountPct) : "-";
  if (quantity === null || unitPrice === null || total === null) return own;
  const gross = quantity * unitPrice;
  if (!(gross > 0)) return own;
  // Nine decimals are kept: enough for any real percentage, and free of the binary fractions'
  // noise (19.99 of 20 is 0.05% exactly, not a hair above or below).
  const p = Math.round(((gross - total) / gross) * 100 * 1e9) / 1e9;
  const implied = percentText(p);
  return implied === "-" ? own : implied;
}

/** The checks that ran, in their order: line sum, net, balance. */
export function copyChecks(copy: DigitalCopy): CopyCheck[] {
  const out: CopyCheck[] = [];
  const totals = copy.lines.map((l) => l.total).filter((t): t is number => t !== null);
  if (totals.length >= 2 && copy.itemsTotal !== null) {
    const sum = sumMoney(totals.map(units));
    out.push(
      Math.abs(sum - units(copy.itemsTotal)) <= 500
        ? { passed: true, text: "مجموع الأسطر = إجمالي الأصناف" }
        : {
            passed: false,
            text: `مجموع الأسطر (${copyMoneyText(poundsOf(sum))}) لا يساوي إجمالي الأصناف (${copyMoneyText(copy.itemsTotal)})`,
          },
    );
  }
  if (copy.itemsTotal !== null) {
    const ok = Math.abs(units(copy.itemsTotal) - units(copy.discount) - units(copy.net)) <= 110;
    out.push(
      ok
        ? { passed: true, text: "إجمالي الأصناف − الخصم = الصافي" }
        : { passed: false, text: "إجمالي الأصناف − الخصم لا يساوي الصافي" },
    );
  }
  if (copy.previousBalance !== null && copy.currentBalance !== null) {
    const ok = Math.abs(units(copy.previousBalance) + units(copy.net) - units(copy.currentBalance)) <= 110;
    out.push(
      ok
        ? { passed: true, text: "الرصيد السابق + الصافي = الرصيد الحالي" }
        : { passed: false, text: "الرصيد السابق + الصافي لا يساوي الرصيد الحالي" },
    );
  }
  return out;
}

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** A line value: none when missing, a text read as a number (0 when it does not read). */
function lineNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === "number") return Number.isFinite(v) ? v : 0;
  return parseNumber(String(v)) ?? 0;
}

const optionalNumber = (v: unknown) => (v === null || v === undefined ? null : toNumber(v));

/** The copy of an invoice row and its line rows. */
export function digitalCopyOf(invoice: InvoiceRow, lines: readonly InvoiceRow[]): DigitalCopy {
  return {
    invoiceNo: textOf(invoice.invoice_no),
    date: formatArabicDate(invoice.invoice_date),
    notes: textOf(invoice.notes),
    lines: lines.map((l) => ({
      name: textOf(l.item_name),
      quantity: lineNumber(l.qty),
      unitPrice: lineNumber(l.unit_price),
      total: lineNumber(l.line_total),
      discountPct: lineNumber(l.discount_pct),
    })),
    grossPublic: optionalNumber(invoice.gross_public),
    itemsTotal: optionalNumber(invoice.items_total),
    discount: toNumber(invoice.discount),
    net: toNumber(invoice.net_amount),
    previousBalance: optionalNumber(invoice.prev_balance),
    currentBalance: optionalNumber(invoice.curr_balance),
  };
}
