import { appNow, pickDate } from "../kit";
import { computePeriodDebt, type DebtPeriodHost } from "../../core/dashboard/periodDebt";
import { daysBackStart } from "../../core/dashboard/dashboardMath";

/** The admin picks a period (from 2020 to today, the last 7 days offered), then its debt is worked out. */
export async function pickDebtPeriodAndCompute(host: DebtPeriodHost): Promise<void> {
  const now = appNow();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const range = await pickDate(new Date(2020, 0, 1), { start: daysBackStart(now, 7), end: today }, today, {
    helpText: "اختر فترة المديونية",
    saveText: "حساب",
  });
  if (!range || !host.stillShown) return;
  await computePeriodDebt(host, { start: range.start, end: range.end }, false);
}
