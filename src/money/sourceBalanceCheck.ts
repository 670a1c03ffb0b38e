// Paying more than a source holds: which of the sources a payment takes from are short by their
// recorded balance, and the question asked before going on (the backend still accepts it).
import { formatArabicDateTime } from "../shell/kit/format";
import { compareMoney, formatMoneyText, moneyNear, type Money } from "../../wire/money";
import type { MoneySource } from "./moneyMath";

/** A source taken from for more than its recorded balance. */
export interface ShortSource {
  name: string;
  balance: Money;
  amount: Money;
}

const idOf = (s: MoneySource) => String(s.id ?? s.source_id ?? "");

/** The recorded balance of a source (`current_balance`, else `balance`), or null when it carries none. */
function recordedBalance(s: MoneySource): Money | null {
  const v = s.current_balance ?? s.balance;
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? moneyNear(n) : null;
}

/**
 * The sources each take is more than, in the order taken; a source without a recorded balance
 * (or not in the list) is not judged.
 */
export function shortSources(
  sources: readonly MoneySource[],
  takes: readonly { sourceId: string; amount: Money }[],
): ShortSource[] {
  const out: ShortSource[] = [];
  for (const take of takes) {
    const source = sources.find((s) => idOf(s) === take.sourceId);
    if (!source) continue;
    const balance = recordedBalance(source);
    if (balance !== null && compareMoney(take.amount, balance) > 0) {
      out.push({ name: String(source.name ?? ""), balance, amount: take.amount });
    }
  }
  return out;
}

export const SHORT_BALANCE_TITLE = "الرصيد لا يكفي";
export const SHORT_BALANCE_GO_ON = "متابعة الصرف";

/**
 * The question's lines, one per short source: «الرصيد المسجل في «الدرج» 1,355.00 ج.م لا يكفي لصرف
 * 5,000.00 ج.م. المتابعة؟», with when the balance was last read when it is the device's kept copy.
 */
export function shortBalanceLines(short: readonly ShortSource[], readAt: Date | null): string[] {
  const when = readAt ? ` (آخر قراءة له ${formatArabicDateTime(readAt)})` : "";
  return short.map(
    (s) =>
      `الرصيد المسجل في «${s.name}» ${formatMoneyText(s.balance)}${when} لا يكفي لصرف ${formatMoneyText(s.amount)}. المتابعة؟`,
  );
}
