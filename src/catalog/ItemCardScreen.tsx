import { PlaceholderScreen } from "../shell/kit";
import type { CatalogItem } from "./catalogItem";

/** The card of one item, or the form of a new one (still to be built: it closes with nothing). */
export function ItemCardScreen(props: { item?: CatalogItem | null; initialBarcode?: string }) {
  const title = props.item ? String(props.item.name_ar ?? "") || "كرت الصنف" : "إضافة صنف";
  return <PlaceholderScreen title={title} testId="item-card-screen" />;
}
