// The account page's "كشف": the reports page with that supplier chosen, every report offered
// to the admin.
import { appNavigator, pageRoute } from "../shell/kit";
import { ReportsScreen } from "./ReportsScreen";

export function openSupplierStatement(supplier: Record<string, unknown>): Promise<unknown> {
  return appNavigator.push(pageRoute(<ReportsScreen isAdmin initialSupplier={supplier} />, { name: "reports" }));
}
