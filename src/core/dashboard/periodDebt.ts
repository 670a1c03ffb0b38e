// The debt of a period the admin picks: its movements read whole, summed by the period rule,
// and handed to whoever holds the chosen period (the dashboard's state).
import { ChangeNotifier } from "../base/changeNotifier";
import { debtChangeInRange } from "./dashboardMath";
import { fetchPeriodMovements } from "./periodMovements";

export const PERIOD_DEBT_FAILED_TEXT = "تعذر حساب مديونية الفترة";

export interface DebtPeriod {
  start: Date;
  end: Date;
}

/** Who keeps the chosen period: its dates, title and figure in pounds (not-a-number after a quiet failure). */
export interface DebtPeriodHost {
  readonly customPeriod: DebtPeriod | null;
  readonly customPeriodLabel: string | null;
  readonly customPeriodDebt: number | null;
  /** False once the screen that holds it is gone. */
  readonly stillShown: boolean;
  /** Period, label and figure in one change. */
  holdPeriod(period: DebtPeriod, label: string, figure: number): void;
  /** A quiet recomputation failed: only the figure changes. */
  markFigureUnknown(): void;
  showError(text: string): void;
}

const dmy = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;

/** "1/3/2025 - 15/3/2025": day/month/year without leading zeros. */
export function debtPeriodLabel(period: DebtPeriod): string {
  return `${dmy(period.start)} - ${dmy(period.end)}`;
}

export async function computePeriodDebt(host: DebtPeriodHost, period: DebtPeriod, quiet = false): Promise<void> {
  let figure: number;
  try {
    const m = await fetchPeriodMovements(period.start, period.end);
    figure = debtChangeInRange(m.invoices, m.payments, m.returns, period.start, period.end) / 100;
  } catch {
    if (!host.stillShown) return;
    if (quiet) host.markFigureUnknown();
    else host.showError(PERIOD_DEBT_FAILED_TEXT);
    return;
  }
  if (!host.stillShown) return;
  host.holdPeriod(period, debtPeriodLabel(period), figure);
}

/** The dashboard's hold of the chosen period until its own state takes it over. */
export class DebtPeriodState extends ChangeNotifier implements DebtPeriodHost {
  customPeriod: DebtPeriod | null = null;
  customPeriodLabel: string | null = null;
  customPeriodDebt: number | null = null;

  constructor(private readonly report: (text: string) => void) {
    super();
  }

  get stillShown(): boolean {
    return !this.disposed;
  }

  holdPeriod(period: DebtPeriod, label: string, figure: number): void {
    this.customPeriod = period;
    this.customPeriodLabel = label;
    this.customPeriodDebt = figure;
    this.notifyListeners();
  }

  markFigureUnknown(): void {
    this.customPeriodDebt = Number.NaN;
    this.notifyListeners();
  }

  showError(text: string): void {
    this.report(text);
  }
}
