import { insertItem, type NewItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import type { startTestServer } from "../server/testing/testServer";

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** Pounds as the backend keeps money: ten-thousandths. */
export const units = (pounds: number) => pounds * 10_000;

/** A function adding one of PH1's items with `stock` smallest units in hand (through the stock ledger). */
export async function ph1ItemAdder(server: Server): Promise<(item: NewItem, stock: number) => Promise<void>> {
  const pharmacy = await server.db
    .selectFrom("pharmacies")
    .select("id")
    .where("code", "=", "PH1")
    .executeTakeFirstOrThrow();
  const pharmacyId = Number(pharmacy.id);
  const nowIso = new Date().toISOString();
  return (item, stock) =>
    server.db.transaction().execute(async (trx) => {
      const itemId = await insertItem(trx, pharmacyId, item, { nowIso });
      if (stock) await recordStockMovement(trx, { pharmacyId, itemId, qty: stock, kind: "adjust", nowIso });
    });
}

/**
 * Adds items to the signed-in admin's pharmacy, each at an average cost a box and with stock in
 * hand (through the stock ledger), dated a minute ago; answers the pharmacy and the ids in order.
 */
export async function seedCostedItems(
  server: Server,
  items: { item: NewItem; cost: number; stock: number }[],
): Promise<{ pharmacyId: number; nowIso: string; ids: number[] }> {
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const nowIso = new Date(Date.now() - 60_000).toISOString();
  const ids = await server.db.transaction().execute(async (trx) => {
    const made: number[] = [];
    for (const { item, cost, stock } of items) {
      const id = await insertItem(trx, pharmacyId, item, { nowIso });
      await trx
        .updateTable("items")
        .set({ avg_cost: units(cost) })
        .where("id", "=", id)
        .execute();
      await recordStockMovement(trx, { pharmacyId, itemId: id, qty: stock, kind: "adjust", nowIso });
      made.push(id);
    }
    return made;
  });
  return { pharmacyId, nowIso, ids };
}
