// The sales reads the cashier makes of the backend.
import { fetchRead, readPath } from "../core/api/operations";
import type { CatalogItem } from "../catalog";

/** The backend's same-ingredient items of one item, for a device whose catalog is still empty. */
export async function fetchAlternatives(itemId: string): Promise<CatalogItem[]> {
  const { alternatives } = await fetchRead(readPath("alternatives"), { query: { item: itemId } });
  return alternatives.map((m) => ({ ...m }));
}
