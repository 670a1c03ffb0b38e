import { appNavigator, pageRoute, PlaceholderScreen } from "../shell/kit";
import type { CatalogItem } from "./catalogItem";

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
 * the chosen item (or a general-catalog suggestion), or null when left.
 * The search page itself is still to come: for now the page only says so and gives nothing.
 */
export async function pickItemBySearch(title: string, _options: PickItemOptions = {}): Promise<CatalogItem | null> {
  const picked = await appNavigator.push<CatalogItem>(
    pageRoute(<PlaceholderScreen title={title} testId="item-search-screen" />, { name: "item-search" }),
  );
  return picked ?? null;
}
