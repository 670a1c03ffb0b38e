/**
 * The feature screens the home opens (items list, suppliers, money sources); each is built in its
 * own feature folder.
 */
import { SuppliersScreen as SuppliersListScreen } from "../../suppliers";
import { openSupplierStatement } from "../../reports";

export { ItemsListScreen } from "../../catalog";
export { MoneySourcesScreen } from "../../money";

/**
 * The suppliers list, or the supplier picker in pick mode; in pick mode it closes with the chosen
 * supplier, or with nothing.
 */
export function SuppliersScreen(props: { pickMode: boolean; asAdmin: boolean }) {
  return (
    <SuppliersListScreen pickMode={props.pickMode} isAdmin={props.asAdmin} openStatement={openSupplierStatement} />
  );
}
