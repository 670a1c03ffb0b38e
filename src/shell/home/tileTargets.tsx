/**
 * The items list and the suppliers screen as the home opens them; each is built in its own
 * feature folder.
 */
import { SuppliersScreen as SuppliersListScreen } from "../../suppliers";

export { ItemsListScreen } from "../../catalog";

/**
 * The suppliers list, or the supplier picker in pick mode; in pick mode it closes with the chosen
 * supplier, or with nothing.
 */
export function SuppliersScreen(props: { pickMode: boolean; asAdmin: boolean }) {
  return <SuppliersListScreen pickMode={props.pickMode} isAdmin={props.asAdmin} />;
}
