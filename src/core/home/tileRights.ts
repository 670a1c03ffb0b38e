// Which right each home tile and menu row needs: the one place the homes (the daily operations
// home, the today screen, the pay-out question) ask before offering a screen, so staff never
// fill a form the backend would refuse. The admin is offered everything.
import { sessionMay } from "../session/sessionRights";
import type { PermissionKey } from "../../../wire/permissions";

/** A tile's right: a key, any one of several keys, or null for every signed-in user. */
type TileRight = PermissionKey | readonly PermissionKey[] | null;

export const TILE_RIGHTS = {
  cashier: "sales_create",
  payOut: ["supplier_pay", "expense_record"],
  supplierPayment: "supplier_pay",
  operatingExpense: "expense_record",
  purchaseInvoice: "purchase_create_draft",
  purchaseReturn: "purchase_create_draft",
  unfinishedInvoices: "purchase_create_draft",
  items: null,
  salesInvoices: ["sales_create", "view_own_work", "view_sales_reports"],
  supplierStatement: "view_supplier_statement",
  shiftClosing: "drawer_close_own",
  dayClosing: "view_sales_reports",
  salesReturn: "sales_return_create",
  shortages: "shortage_register",
  damage: "damage_record",
  suppliers: ["view_supplier_statement", "supplier_manage", "purchase_create_draft"],
  supplierDebts: "view_supplier_statement",
  customers: ["credit_sale_existing", "customer_create_credit"],
  /** The day's figures: sales, returns, the drawer. */
  dayFigures: "view_sales_reports",
} as const satisfies Record<string, TileRight>;

export type HomeTile = keyof typeof TILE_RIGHTS;

/** Whether the signed-in user is offered the tile. */
export function mayOpenTile(tile: HomeTile): boolean {
  const right: TileRight = TILE_RIGHTS[tile];
  if (right === null) return true;
  return typeof right === "string" ? sessionMay(right) : right.some((k) => sessionMay(k));
}
