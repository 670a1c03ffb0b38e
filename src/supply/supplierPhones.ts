// The phones the supply-order composer sends its orders to, read from the suppliers read itself
// (the suppliers feature's screens reach supply's, so supply does not reach back).
import { fetchReadRows, readPath, type ReadRowOf } from "../core/api/operations";

/**
 * The supply-order composer's supplier phones: reads every supplier and, if the composer is still
 * open, puts each id (as text) with its phone ("" when it has none) into its map. A failure leaves
 * the map as it was.
 */
export async function loadSupplierPhones(
  composer: { readonly disposed: boolean },
  phones: Map<string, string>,
): Promise<void> {
  let rows: ReadRowOf<"suppliers">[];
  try {
    rows = await fetchReadRows(readPath("suppliers"));
  } catch {
    return;
  }
  if (composer.disposed) return;
  for (const row of rows) phones.set(row.id, row.phone ?? "");
}
