// The one map from each write the application sends to the reads it touches. A write the
// backend accepted (its reply, or a queued write once sent) stamps these reads (readsChanged), so
// the screens holding them reload and the caches of them count as older than the write; a write
// that changes catalog items names them, so the device catalog takes them in place.
// A read is a name under /api/reads/ or a GET operation of the table.
import type { OPERATION_ROUTES, OperationName, ReadName } from "../../../wire/routes";
import type { WriteTouch } from "../base/readsChanged";

type GetOperation = {
  [K in OperationName]: (typeof OPERATION_ROUTES)[K]["method"] extends "GET" ? K : never;
}[OperationName];
type WriteOperation = Exclude<OperationName, GetOperation>;

/** A read a screen holds: a read under /api/reads/ or a GET operation. */
export type HeldRead = ReadName | GetOperation;

const reads = <const T extends readonly HeldRead[]>(...names: T) => names;

// What families of writes move, as the screens read it.
/** The device catalog and every read of an item's stock, lots and card. */
const CATALOG = reads("catalog-sync", "items", "item-barcodes", "drug-items", "alternatives", "top-sold");
const STOCK = reads(
  ...CATALOG,
  "expiry-lots",
  "item-movements",
  "warehouse",
  "warehouse-summary",
  "reorder-suggestions",
  "stopped-lots",
  "lot-buyers",
  "list_stopped_lots",
);
/** The suppliers, their accounts and debts. */
const SUPPLIERS = reads("suppliers", "supplier", "payments", "returns", "return-items", "supplier_statement");
const PURCHASES = reads("invoices", "invoice-items", "documents", "last-buy", "price-changes", "item-edits");
/** The money sources, their balances, movements and the closings that count them. */
const MONEY = reads(
  "list_money_sources",
  "source-balances",
  "source-movements",
  "admin_source_statement",
  "shift_closing_options",
  "last_shift_leftover",
  "shift-closings",
  "day-closing",
);
/** The admin's home and the reports over the day's and month's figures. */
const FIGURES = reads("admin_home", "admin_dashboard", "month-report", "profit-report", "month-closings");
const SALES = reads("sales-invoices", "sales-items", "sales-returns", "top-sold");
const CUSTOMERS = reads("customers", "customer-receivables", "credit-collections");
const COUNTS = reads("count-sessions", "count-lines", "list_count_holds");
const SHORTAGES = reads("list_shortages", "list_unlinked_shortages", "list_supply_orders", "reorder-suggestions");
const SUPPLIES = reads("list_supplies", "list_supply_lines", "list_supplier_links");
const DAMAGE = reads("list_damaged_custody");
const STAFF = reads("users", "list_user_permissions", "admin_list_devices", "list_device_sync");
const APPROVALS = reads("list_approval_requests");
const COUNTER_PRICES = reads(
  "counter-price-pending",
  "counter-price-pending-count",
  "list_counter_price_pending",
  "count_counter_price_pending",
);
const NONE = reads();

/** A purchase that moves stock, debt and money: its invoice, the supplier's account, the figures. */
const PURCHASE_POSTED = [...PURCHASES, ...SUPPLIERS, ...STOCK, ...FIGURES, ...SHORTAGES];
const SUPPLIER_PAID = [...SUPPLIERS, ...MONEY, ...FIGURES];
const SOLD = [...SALES, ...STOCK, ...MONEY, ...FIGURES, ...CUSTOMERS, ...DAMAGE];

export const WRITE_TOUCHES: { readonly [K in WriteOperation]: readonly HeldRead[] } = {
  create_invoice: PURCHASE_POSTED,
  create_invoice_v2: PURCHASE_POSTED,
  admin_void_invoice: PURCHASE_POSTED,
  admin_update_invoice: PURCHASE_POSTED,
  admin_update_invoice_full: PURCHASE_POSTED,
  verify_invoice: PURCHASES,
  create_payment: SUPPLIER_PAID,
  admin_void_payment: SUPPLIER_PAID,
  admin_update_payment: SUPPLIER_PAID,
  create_return: [...SUPPLIERS, ...STOCK, ...FIGURES, ...PURCHASES],
  admin_void_return: [...SUPPLIERS, ...STOCK, ...FIGURES, ...PURCHASES],
  admin_create_source: [...MONEY, ...FIGURES],
  admin_rename_source: [...MONEY, ...FIGURES],
  admin_source_deposit: [...MONEY, ...FIGURES],
  admin_adjust_source: [...MONEY, ...FIGURES],
  admin_adjust_drawer_opening: [...MONEY, ...FIGURES],
  admin_source_expense: [...MONEY, ...FIGURES],
  record_operating_expense: [...MONEY, ...FIGURES],
  record_shift_closing: [...MONEY, ...FIGURES],
  admin_update_shift_closing: [...MONEY, ...FIGURES],
  create_supplier: [...SUPPLIERS, ...FIGURES],
  create_supplier_lite: [...SUPPLIERS, ...FIGURES],
  update_supplier: [...SUPPLIERS, ...FIGURES],
  save_ocr_template: NONE,
  add_shortage_item: SHORTAGES,
  set_shortage_done: SHORTAGES,
  add_drug_item: CATALOG,
  add_document: PURCHASES,
  admin_create_staff: STAFF,
  admin_reset_staff_password: STAFF,
  admin_set_staff_active: STAFF,
  admin_update_staff_name: STAFF,
  admin_delete_staff: STAFF,
  change_own_password: NONE,
  register_session: NONE,
  report_device_sync: NONE,
  logout_session: NONE,
  admin_revoke_session: STAFF,
  admin_remove_device: STAFF,
  admin_rotate_bind_token: reads("admin_bind_token"),
  admin_bind_code: NONE,
  pharmacy_set_name: NONE,
  // Finding an item is a read sent by POST.
  find_item_by_barcode: NONE,
  find_item_by_short_code: NONE,
  set_item_short_code: CATALOG,
  create_supply: SUPPLIES,
  confirm_supply_link: [...SUPPLIES, ...SHORTAGES],
  reject_supply_link: SUPPLIES,
  approve_supply: [...SUPPLIES, ...SHORTAGES],
  set_supply_line_unit: SUPPLIES,
  unlink_supplier_link: SUPPLIES,
  create_supply_order: SHORTAGES,
  send_supply_order: SHORTAGES,
  unmark_order_line: SHORTAGES,
  link_shortage_item: SHORTAGES,
  add_shortage_for_item: SHORTAGES,
  keep_shortage_unlinked: SHORTAGES,
  set_user_permissions: STAFF,
  request_approval: APPROVALS,
  decide_approval: APPROVALS,
  consume_approval: APPROVALS,
  create_supervisor_code: NONE,
  verify_supervisor_code: NONE,
  link_item_barcode: CATALOG,
  create_item_full: [...CATALOG, ...SHORTAGES],
  update_item_card: [...CATALOG, "item-edits", ...SHORTAGES],
  create_sales_invoice: SOLD,
  admin_update_sales_invoice: [...SOLD, "item-edits"],
  collect_credit: [...CUSTOMERS, ...MONEY, ...FIGURES, "sales-invoices"],
  save_sales_shortcuts: reads("list_sales_shortcuts"),
  create_customer: CUSTOMERS,
  update_customer: CUSTOMERS,
  create_purchase_draft: PURCHASES,
  set_purchase_lines: PURCHASES,
  update_purchase_header: PURCHASES,
  approve_purchase_invoice: PURCHASE_POSTED,
  sync_purchase_stock: [...STOCK, ...FIGURES],
  admin_update_purchase_full: PURCHASE_POSTED,
  create_count_session: COUNTS,
  add_count_line: COUNTS,
  finish_count_session: COUNTS,
  approve_count_session: [...COUNTS, ...STOCK, ...FIGURES],
  // Tracing an item's movements and listing a record's edits are reads sent by POST.
  item_movement_trace: NONE,
  list_document_edits: NONE,
  add_expense_document: MONEY,
  decide_price_change: [...CATALOG, ...PURCHASES],
  approve_counter_price: [...CATALOG, ...COUNTER_PRICES],
  correct_counter_price: [...CATALOG, ...COUNTER_PRICES, ...SALES],
  stop_lot: STOCK,
  lift_lot_stop: STOCK,
  create_sales_return: SOLD,
  register_damage: [...STOCK, ...DAMAGE, ...FIGURES],
  writeoff_damaged: [...STOCK, ...DAMAGE, ...FIGURES],
  recount_count_line: [...COUNTS, ...STOCK, ...FIGURES],
  approve_count_holds: [...COUNTS, ...STOCK, ...FIGURES],
  create_export_request: reads("list_export_requests"),
  request_data_deletion: NONE,
};

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const idText = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v).trim() : "");

/** The items a write names (`item_id`, and that of each of its `items` or `lines`); none when it names none. */
function namedItems(params: Record<string, unknown>): string[] {
  const ids = new Set<string>();
  const take = (m: Record<string, unknown>) => {
    const id = idText(m.item_id);
    if (id !== "") ids.add(id);
  };
  take(params);
  for (const key of ["items", "lines"]) {
    const list = params[key];
    if (Array.isArray(list)) for (const el of list) if (isMap(el)) take(el);
  }
  return [...ids];
}

/** The reads an accepted write touched and, when it changed catalog items, which (null: some it does not name). */
export function writeTouch(operation: string, params: Record<string, unknown> | null | undefined): WriteTouch {
  const touched: readonly string[] = Object.prototype.hasOwnProperty.call(WRITE_TOUCHES, operation)
    ? WRITE_TOUCHES[operation as WriteOperation]
    : [];
  const reads = [...new Set(touched)];
  if (!reads.includes("catalog-sync")) return { operation, reads, items: [] };
  const items = namedItems(params ?? {});
  return { operation, reads, items: items.length > 0 ? items : null };
}
