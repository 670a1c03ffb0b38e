import { PlaceholderScreen } from "../shell/kit";

/** The stock movements of one item (still to be built). */
export function ItemMovementsScreen(props: { itemId: string; name: string }) {
  const title = props.name ? `حركة الصنف «${props.name}»` : "حركة الصنف";
  return <PlaceholderScreen title={title} testId="item-movements-screen" />;
}
