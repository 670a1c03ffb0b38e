import { callOperation, fetchRead, fetchReadRows, readPath, type OperationParams } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { getCurrentSession } from "../core/session/session";
import { itemText, type CatalogItem } from "./catalogItem";
import { LocalCatalogStore } from "./localCatalogStore";
import { noteFailure, quietly } from "../platform/failureTrace";

// The catalog's calls to the backend. They do not catch: screens decide what to show.

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));

/** A session is signed in and its role is "admin". */
export function sessionRoleIsAdmin(): boolean {
  return getCurrentSession()?.role === "admin";
}

/** One item by its id, or null when there is none. */
export async function fetchItemById(id: string): Promise<CatalogItem | null> {
  const rows = await fetchReadRows(readPath("items"), { query: { id, limit: "1" } });
  return rows[0] ?? null;
}

/** A page of items; a query of blanks sends no `q`. */
export function fetchItemsPage(limit: number, offset = 0, query?: string | null): Promise<CatalogItem[]> {
  const q: Record<string, string> = { limit: String(limit), offset: String(offset) };
  const t = (query ?? "").trim();
  if (t !== "") q.q = t;
  return fetchReadRows(readPath("items"), { query: q });
}

export function searchMasterItems(query: string): Promise<JsonMap[]> {
  const q: Record<string, string> = { limit: "30", offset: "0" };
  if (query.trim() !== "") q.q = query.trim();
  return fetchReadRows(readPath("master-items"), { query: q });
}

export async function fetchMasterItemByBarcode(barcode: string): Promise<JsonMap | null> {
  const rows = await fetchReadRows(readPath("master-items"), { query: { barcode, limit: "1", offset: "0" } });
  return rows[0] ?? null;
}

export function fetchItemBarcodes(itemId: string): Promise<JsonMap[]> {
  return fetchReadRows(readPath("item-barcodes"), { query: { item: itemId } });
}

export async function fetchItemEdits(itemId: string): Promise<JsonMap[]> {
  return (await fetchRead(readPath("item-edits"), { query: { item: itemId } })).edits;
}

/** The item of a barcode (with `item_id`), or null. */
export async function findItemByBarcode(code: string): Promise<CatalogItem | null> {
  const item = await callOperation("find_item_by_barcode", { barcode: code });
  return isMap(item) ? item : null;
}

export async function findItemByShortCode(code: string): Promise<CatalogItem | null> {
  const item = await callOperation("find_item_by_short_code", { code });
  return isMap(item) ? item : null;
}

/** `status` ok, or conflict with `other_item_id` and `other_item_name`; a reply without a result is a failure. */
export async function linkItemBarcode(itemId: string, barcode: string, makePrimary = false): Promise<JsonMap> {
  const result = await callOperation("link_item_barcode", {
    item_id: itemId,
    barcode,
    make_primary: makePrimary,
  });
  if (!isMap(result)) throw new Error("link_item_barcode answered without a result");
  return result;
}

/** Creates an item from the card's fields; answers its id as text. */
export function createItemFull(fields: Record<string, unknown>, opId: string): Promise<string> {
  return callOperation("create_item_full", { ...fields, op_id: opId });
}

export async function updateItemCard(request: OperationParams<"update_item_card">): Promise<JsonMap> {
  const result = await callOperation("update_item_card", request);
  return isMap(result) ? result : { status: "ok" };
}

export async function setItemShortCode(itemId: string, code: string): Promise<JsonMap> {
  const result = await callOperation("set_item_short_code", { item_id: itemId, code });
  return isMap(result) ? result : { status: "missing" };
}

/** Fills an id-to-name map for rows of a count session, reading each unknown item once. */
export async function resolveItemNames(
  rows: readonly JsonMap[],
  names: Map<string, string>,
  rebuild: () => void,
  isOpen: () => boolean = () => true,
): Promise<void> {
  await LocalCatalogStore.loadAndRefresh().catch(quietly("catalogApi.resolveItemNames"));
  for (const row of rows) {
    const id = textOf(row.p_item ?? row.item_id);
    if (id === "" || names.has(id)) continue;
    const own = itemText(row, "name_ar");
    if (own !== "") {
      names.set(id, own);
      continue;
    }
    const held = LocalCatalogStore.itemById(id);
    if (held && itemText(held, "name_ar") !== "") {
      names.set(id, itemText(held, "name_ar"));
      continue;
    }
    try {
      const item = await fetchItemById(id);
      if (item && itemText(item, "name_ar") !== "") names.set(id, itemText(item, "name_ar"));
    } catch (error) {
      noteFailure("catalogApi.resolveItemNames", error);
      // skipped; the next opening tries again
    }
  }
  if (isOpen()) rebuild();
}
