/**
 * The feature screens the home opens (items list, suppliers, money sources), as views of the page
 * table's entries.
 */
import type { PageParams } from "../kit";
import { pageView } from "../pageTable";

export const ItemsListScreen = () => pageView("itemsList", {});
export const MoneySourcesScreen = () => pageView("moneySources", {});

/**
 * The suppliers list, or the supplier picker in pick mode; in pick mode it closes with the chosen
 * supplier, or with nothing.
 */
export const SuppliersScreen = (p: PageParams["suppliers"]) => pageView("suppliers", p);
