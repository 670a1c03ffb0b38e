/**
 * The items list and the suppliers screen as the home opens them. They are built in their own
 * folders; until they take their place here, each is a page that says it is not available yet.
 */
import { PlaceholderScreen } from "../kit";

/** The items list ("الأصناف"). */
export function ItemsListScreen() {
  return <PlaceholderScreen title="الأصناف" testId="items-list-screen" />;
}

/**
 * The suppliers list, or the supplier picker in pick mode; in pick mode it closes with the chosen
 * supplier's map, or with nothing.
 */
export function SuppliersScreen(props: { pickMode: boolean; secondFlag: boolean; asAdmin: boolean }) {
  return <PlaceholderScreen title={props.pickMode ? "اختر المورد" : "الموردون"} testId="suppliers-screen" />;
}
