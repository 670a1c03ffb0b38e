// Where the admin shapes the pharmacy's shortcuts; a page with its title until it is built.
import { PlaceholderScreen } from "../shell/kit";

export function SalesShortcutsManagerScreen() {
  return <PlaceholderScreen title="إدارة الاختصارات" testId="sales-shortcuts-manager" />;
}
