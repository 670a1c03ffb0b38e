// The sales reads the cashier makes of the backend.
import { apiGet } from "../core/api/requestCore";
import { readPath } from "../core/api/operations";
import type { CatalogItem } from "../catalog";

const isMap = (v: unknown): v is CatalogItem => typeof v === "object" && v !== null && !Array.isArray(v);

/** The backend's same-ingredient items of one item, for a device whose catalog is still empty. */
export async function fetchAlternatives(itemId: string): Promise<CatalogItem[]> {
  const reply = await apiGet(readPath("alternatives"), { query: { item: itemId } });
  return Array.isArray(reply.alternatives) ? reply.alternatives.filter(isMap).map((m) => ({ ...m })) : [];
}
