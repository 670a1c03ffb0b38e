// Where the month's money went, by reason: opened as a sheet from the pay-out screen. For now the
// kit's page of a screen not built yet.
import { PlaceholderScreen } from "../shell/kit";

export function MonthExpensesScreen() {
  return <PlaceholderScreen title="مصروفات حسب السبب" testId="month-expenses-screen" />;
}
