import { lazy, Suspense } from "react";
import { WaitingScreen } from "../shell/kit";
import type { CatalogItem } from "./catalogItem";

// The card is a long page with many controls: it loads the first time a card opens, so the
// lists that open it stay light.
const ItemCardView = lazy(() => import("./ItemCardView").then((m) => ({ default: m.ItemCardView })));

/**
 * The card of one item, or the form of a new one. Closes with the new item's id after a
 * creation, true after a saved edit, nothing when left without saving.
 */
export function ItemCardScreen(props: { item?: CatalogItem | null; initialBarcode?: string }) {
  return (
    <Suspense fallback={<WaitingScreen />}>
      <ItemCardView item={props.item} initialBarcode={props.initialBarcode} />
    </Suspense>
  );
}
