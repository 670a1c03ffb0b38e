import { Suspense, lazy } from "react";
import { appNavigator, pageRoute } from "../shell/kit";
import type { CatalogItem } from "./catalogItem";

const ItemSearchScreen = lazy(() => import("./ItemSearchScreen").then((m) => ({ default: m.ItemSearchScreen })));

export interface PickItemOptions {
  /** Searched shortly after the page opens. */
  initialQuery?: string;
  /** Also suggest general-catalog items the pharmacy does not have yet. */
  includeMaster?: boolean;
  /** Show the usual (best-selling) items before anything is typed. */
  showUsual?: boolean;
}

/**
 * The one way every screen lets the user choose an item: the item search page, closing with
 * the chosen item (a general-catalog row carries `source_id`), or null when left.
 */
export async function pickItemBySearch(title: string, options: PickItemOptions = {}): Promise<CatalogItem | null> {
  const picked = await appNavigator.push<CatalogItem>(
    pageRoute(
      <Suspense fallback={null}>
        <ItemSearchScreen title={title} {...options} />
      </Suspense>,
      { name: "item-search" },
    ),
  );
  return picked ?? null;
}
