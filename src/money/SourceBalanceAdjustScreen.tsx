// Setting a money source to its counted balance: for now the kit's page of a screen not built
// yet, which closes with no result (so its opener reloads nothing).
import { PlaceholderScreen } from "../shell/kit";

export function SourceBalanceAdjustScreen() {
  return <PlaceholderScreen title="تعديل رصيد مصدر أموال" testId="source-balance-adjust-screen" />;
}
