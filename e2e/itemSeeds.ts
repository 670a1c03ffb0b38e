import { insertItem, type NewItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import type { startTestServer } from "../server/testing/testServer";

type Server = Awaited<ReturnType<typeof startTestServer>>;

/** Pounds as the stand-in keeps money: ten-thousandths. */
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
