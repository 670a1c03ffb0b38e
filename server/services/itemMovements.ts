// An item's ledger rows as documents: the rows of one document and kind (a sale taken from two
// lots) summed into one movement, with the document's number and, for a sale's, purchase's or
// return's one line of the item, the quantity as it was entered. The count's trace and the
// item's movements read both use it.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { movementTypeOf } from "./movementTypes";

type Db = ScopedTransaction<Database>;

/** A damage's movement while its goods are held in custody (written off, it is "write_off"). */
export const DAMAGE_HELD_TYPE = "damage_held";

export interface LedgerRow {
  id: number;
  kind: string;
  ref_table: string | null;
  ref_id: string | null;
  qty_smallest: number | string;
  created_at: string;
  full_name: string | null;
}

export interface DocumentMovement {
  /** The kind as the movement reads name it. */
  type: string;
  table: string | null;
  ref: string | null;
  /** Signed smallest units, summed over the document's rows. */
  qty: number;
  /** The newest row's time. */
  at: string;
  actor: string;
  sourceNo: string | number | null;
  entered?: { qty_entered: number; entered_unit: string };
}

/** The item's ledger rows, newest first, at most `limit`. */
export function itemLedgerRows(db: Db, pharmacyId: number, itemId: number, limit: number): Promise<LedgerRow[]> {
  return db
    .selectFrom("stock_movements as m")
    .leftJoin("users as u", (j) => j.onRef("u.id", "=", "m.actor_id").onRef("u.pharmacy_id", "=", "m.pharmacy_id"))
    .select(["m.id", "m.kind", "m.ref_table", "m.ref_id", "m.qty_smallest", "m.created_at", "u.full_name"])
    .where("m.pharmacy_id", "=", pharmacyId)
    .where("m.item_id", "=", itemId)
    .orderBy("m.created_at", "desc")
    .orderBy("m.id", "desc")
    .limit(limit)
    .execute();
}

/** Rows (newest first) grouped per document and movement type, at most `max` groups, in order. */
export function groupByDocument(rows: readonly LedgerRow[], max: number): Omit<DocumentMovement, "sourceNo">[] {
  const groups = new Map<string, Omit<DocumentMovement, "sourceNo">>();
  for (const r of rows) {
    const type = movementTypeOf(r.kind);
    const key = r.ref_table !== null && r.ref_id !== null ? `${type}|${r.ref_table}|${r.ref_id}` : `row|${r.id}`;
    const g = groups.get(key);
    if (g) {
      g.qty += intOf(r.qty_smallest);
      continue;
    }
    // A group past the last one kept would start beyond the window: its rows are not all read.
    if (groups.size >= max) break;
    groups.set(key, {
      type,
      table: r.ref_table,
      ref: r.ref_id,
      qty: intOf(r.qty_smallest),
      at: r.created_at,
      actor: r.full_name ?? "",
    });
  }
  return [...groups.values()];
}

/** The document numbers of grouped movements, and the entered quantity when the document's one line comes to exactly it. */
export async function describeDocuments(
  db: Db,
  pharmacyId: number,
  itemId: number,
  groups: readonly Omit<DocumentMovement, "sourceNo">[],
): Promise<DocumentMovement[]> {
  const refsOf = (table: string) =>
    [...new Set(groups.filter((g) => g.table === table && g.ref !== null).map((g) => Number(g.ref)))].filter(
      Number.isSafeInteger,
    );
  const saleIds = refsOf("sales_invoices");
  const purchaseIds = refsOf("purchase_invoices");
  const sales = saleIds.length
    ? await db
        .selectFrom("sales_invoices")
        .select(["id", "sale_no"])
        .where("pharmacy_id", "=", pharmacyId)
        .where("id", "in", saleIds)
        .execute()
    : [];
  const saleLines = saleIds.length
    ? await db
        .selectFrom("sales_items")
        .select(["invoice_id", "qty", "unit", "conv"])
        .where("pharmacy_id", "=", pharmacyId)
        .where("item_id", "=", itemId)
        .where("invoice_id", "in", saleIds)
        .where("deleted_at", "is", null)
        .execute()
    : [];
  const purchases = purchaseIds.length
    ? await db
        .selectFrom("purchase_invoices")
        .select(["id", "invoice_no"])
        .where("pharmacy_id", "=", pharmacyId)
        .where("id", "in", purchaseIds)
        .execute()
    : [];
  const purchaseLines = purchaseIds.length
    ? await db
        .selectFrom("purchase_invoice_lines")
        .select(["invoice_id", "qty", "qty_entered", "entered_unit", "conv_snapshot", "bonus_qty"])
        .where("pharmacy_id", "=", pharmacyId)
        .where("item_id", "=", itemId)
        .where("invoice_id", "in", purchaseIds)
        .where("is_deleted", "=", 0)
        .execute()
    : [];
  const returnIds = refsOf("purchase_returns");
  const returnLines = returnIds.length
    ? await db
        .selectFrom("purchase_return_lines")
        .select(["return_id", "qty_smallest"])
        .where("pharmacy_id", "=", pharmacyId)
        .where("item_id", "=", itemId)
        .where("return_id", "in", returnIds)
        .execute()
    : [];
  // A return line is kept in smallest units: it is entered in the item's smallest unit.
  const unitRow = returnLines.length
    ? await db
        .selectFrom("items")
        .select(["unit_name", "strips_per_box", "tablets_per_strip"])
        .where("pharmacy_id", "=", pharmacyId)
        .where("id", "=", itemId)
        .executeTakeFirst()
    : undefined;
  const smallestUnit =
    unitRow === undefined
      ? ""
      : unitRow.unit_name.trim() !== ""
        ? unitRow.unit_name.trim()
        : unitRow.tablets_per_strip !== null
          ? "قرص"
          : unitRow.strips_per_box !== null
            ? "شريط"
            : "علبة";
  /** What the document's one line of the item was entered as, when it comes to exactly `moved`. */
  const enteredOf = (table: string | null, id: number, moved: number) => {
    if (table === "sales_invoices") {
      const lines = saleLines.filter((l) => Number(l.invoice_id) === id);
      if (lines.length !== 1 || Math.round(Number(lines[0].qty) * Number(lines[0].conv)) !== moved) return undefined;
      return { qty_entered: Number(lines[0].qty), entered_unit: lines[0].unit };
    }
    if (table === "purchase_invoices") {
      const lines = purchaseLines.filter((l) => Number(l.invoice_id) === id);
      if (lines.length !== 1) return undefined;
      const l = lines[0];
      const qty = intOf(l.qty_entered ?? l.qty);
      // A bonus came in with the line: the entered quantity alone is not what moved.
      if ((l.bonus_qty ?? 0) !== 0 || qty * intOf(l.conv_snapshot ?? 1) !== moved) return undefined;
      return { qty_entered: qty, entered_unit: l.entered_unit ?? "" };
    }
    if (table === "purchase_returns") {
      const lines = returnLines.filter((l) => Number(l.return_id) === id);
      if (lines.length !== 1 || intOf(lines[0].qty_smallest) !== moved) return undefined;
      return { qty_entered: moved, entered_unit: smallestUnit };
    }
    return undefined;
  };
  // Damaged goods stay in custody until written off: named so until then.
  const damageIds = refsOf("damaged_custody");
  const heldDamages = damageIds.length
    ? await db
        .selectFrom("damaged_custody")
        .select("id")
        .where("pharmacy_id", "=", pharmacyId)
        .where("id", "in", damageIds)
        .where("status", "=", "held")
        .execute()
    : [];
  const held = new Set(heldDamages.map((d) => Number(d.id)));
  const saleNo = new Map(sales.map((r) => [Number(r.id), Number(r.sale_no)]));
  const purchaseNo = new Map(purchases.map((r) => [Number(r.id), r.invoice_no]));
  return groups.map((g) => {
    const id = Number(g.ref);
    const sourceNo =
      g.table === "sales_invoices"
        ? (saleNo.get(id) ?? g.ref)
        : g.table === "purchase_invoices"
          ? purchaseNo.get(id) || g.ref
          : g.ref;
    // The quantity as entered only when the document's one line of the item comes to exactly this.
    const entered = enteredOf(g.table, id, Math.abs(g.qty));
    const type = g.table === "damaged_custody" && held.has(id) ? DAMAGE_HELD_TYPE : g.type;
    return { ...g, type, sourceNo, ...(entered ? { entered } : {}) };
  });
}
