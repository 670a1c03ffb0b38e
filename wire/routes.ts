// The routes of the backend: every operation the client calls by name, the reads
// under /api/reads/ and the few other JSON endpoints. Plain data, shared by the
// client (which imports nothing else of this folder at run time) and the server.
// The schemas of what each route takes and answers are in ./contract.ts.

import type { Access, PermissionKey } from "./permissions";

export const AREAS = [
  "core",
  "catalog",
  "purchases",
  "capture",
  "suppliers",
  "sales",
  "money",
  "inventory",
  "supply",
  "admin",
  "reports",
] as const;

export type Area = (typeof AREAS)[number];

export interface OperationRoute {
  readonly method: "GET" | "POST";
  readonly path: string;
  /** Key of the reply the client hands back to the caller; null means the client only needs `ok`. */
  readonly result: string | null;
  readonly area: Area;
  /** Who may call it at all; checked before the handler runs. */
  readonly access: Access;
  /**
   * Further rules for what the handler does for this caller (a field only the admin may
   * change, credit needing a key): checked for every call and answered by `ctx.allows(name)`.
   */
  readonly when?: Readonly<Record<string, "admin" | PermissionKey>>;
  /**
   * The admin's approval that lifts this row's refusal (a lacking right, a limit its handler
   * checks): a consumed approval of `action` raised by the caller, whose context holds exactly
   * these fields of the body as sent, spent in the write's transaction.
   */
  readonly approval?: { readonly action: string; readonly context: readonly string[] };
}

export const OPERATION_ROUTES = {
  // A captured invoice recorded approved at once: it is posted, so it takes the right to post.
  create_invoice: {
    method: "POST",
    path: "/api/invoices/create",
    result: "id",
    area: "purchases",
    access: "purchase_post",
  },
  create_invoice_v2: {
    method: "POST",
    path: "/api/invoices/create-v2",
    result: "id",
    area: "purchases",
    access: "purchase_post",
  },
  admin_void_invoice: { method: "POST", path: "/api/invoices/void", result: null, area: "purchases", access: "admin" },
  admin_update_invoice: {
    method: "POST",
    path: "/api/invoices/update",
    result: null,
    area: "purchases",
    access: "admin",
  },
  admin_update_invoice_full: {
    method: "POST",
    path: "/api/invoices/update-full",
    result: null,
    area: "purchases",
    access: "admin",
  },
  // The admin's word on a reviewed invoice: the server checks the role, not the screen.
  verify_invoice: { method: "POST", path: "/api/invoices/verify", result: null, area: "purchases", access: "admin" },
  create_payment: {
    method: "POST",
    path: "/api/payments/create",
    result: "id",
    area: "suppliers",
    access: "supplier_pay",
  },
  admin_void_payment: { method: "POST", path: "/api/payments/void", result: null, area: "suppliers", access: "admin" },
  admin_update_payment: {
    method: "POST",
    path: "/api/payments/update",
    result: null,
    area: "suppliers",
    access: "admin",
  },
  // The amount typed is taken from who may see purchase prices; anyone else's lines are valued
  // by the backend at the invoice's prices.
  create_return: {
    method: "POST",
    path: "/api/returns/create",
    result: "id",
    area: "purchases",
    access: "purchase_create_draft",
    when: { amount: "view_purchase_prices" },
  },
  admin_void_return: { method: "POST", path: "/api/returns/void", result: null, area: "purchases", access: "admin" },
  list_money_sources: {
    method: "GET",
    path: "/api/money/sources",
    result: "sources",
    area: "money",
    access: "session",
  },
  admin_create_source: {
    method: "POST",
    path: "/api/money/sources/create",
    result: "id",
    area: "money",
    access: "admin",
  },
  admin_rename_source: {
    method: "POST",
    path: "/api/money/sources/rename",
    result: null,
    area: "money",
    access: "admin",
  },
  admin_source_deposit: {
    method: "POST",
    path: "/api/money/sources/deposit",
    result: "id",
    area: "money",
    access: "admin",
  },
  admin_adjust_source: {
    method: "POST",
    path: "/api/money/sources/adjust",
    result: "id",
    area: "money",
    access: "admin",
  },
  admin_adjust_drawer_opening: {
    method: "POST",
    path: "/api/money/sources/adjust-drawer-opening",
    result: null,
    area: "money",
    access: "admin",
  },
  admin_source_expense: {
    method: "POST",
    path: "/api/money/sources/expense",
    result: "id",
    area: "money",
    access: "admin",
  },
  record_operating_expense: {
    method: "POST",
    path: "/api/expenses/operating",
    result: "id",
    area: "money",
    access: "expense_record",
  },
  admin_source_statement: {
    method: "GET",
    path: "/api/money/source-statement",
    result: "entries",
    area: "money",
    access: "admin",
  },
  admin_dashboard: { method: "GET", path: "/api/dashboard", result: "dashboard", area: "reports", access: "admin" },
  admin_home: { method: "GET", path: "/api/home", result: "home", area: "reports", access: "admin" },
  shift_closing_options: {
    method: "GET",
    path: "/api/shift/options",
    result: "options",
    area: "money",
    access: "drawer_close_own",
  },
  record_shift_closing: {
    method: "POST",
    path: "/api/shift/closing",
    result: "id",
    area: "money",
    access: "drawer_close_own",
  },
  last_shift_leftover: {
    method: "GET",
    path: "/api/shift/leftover",
    result: "leftover",
    area: "money",
    access: "drawer_close_own",
  },
  admin_update_shift_closing: {
    method: "POST",
    path: "/api/shift/closing/update",
    result: null,
    area: "money",
    access: "admin",
  },
  create_supplier: {
    method: "POST",
    path: "/api/suppliers/create",
    result: "id",
    area: "suppliers",
    access: "supplier_manage",
  },
  // Anyone signed in adds a supplier by name and phone; the handler never takes an opening debt.
  create_supplier_lite: {
    method: "POST",
    path: "/api/suppliers/create-lite",
    result: "id",
    area: "suppliers",
    access: "session",
  },
  update_supplier: {
    method: "POST",
    path: "/api/suppliers/update",
    result: null,
    area: "suppliers",
    access: "supplier_manage",
  },
  supplier_statement: {
    method: "GET",
    path: "/api/suppliers/statement",
    result: "entries",
    area: "suppliers",
    access: "view_supplier_statement",
  },
  // The templates are the admin's: the screens show them to no one else, and the row refuses the rest.
  save_ocr_template: { method: "POST", path: "/api/ocr/templates", result: "id", area: "capture", access: "admin" },
  add_shortage_item: {
    method: "POST",
    path: "/api/shortages/add",
    result: "id",
    area: "supply",
    access: "shortage_register",
  },
  set_shortage_done: {
    method: "POST",
    path: "/api/shortages/done",
    result: null,
    area: "supply",
    access: "shortage_register",
  },
  list_shortages: { method: "GET", path: "/api/shortages", result: "shortages", area: "supply", access: "session" },
  add_drug_item: { method: "POST", path: "/api/drugs/add", result: "id", area: "catalog", access: "session" },
  add_document: { method: "POST", path: "/api/documents/add", result: "id", area: "purchases", access: "session" },
  admin_create_staff: { method: "POST", path: "/api/staff/create", result: "id", area: "admin", access: "admin" },
  admin_reset_staff_password: {
    method: "POST",
    path: "/api/staff/reset-password",
    result: null,
    area: "admin",
    access: "admin",
  },
  admin_set_staff_active: {
    method: "POST",
    path: "/api/staff/set-active",
    result: null,
    area: "admin",
    access: "admin",
  },
  admin_update_staff_name: { method: "POST", path: "/api/staff/rename", result: null, area: "admin", access: "admin" },
  admin_delete_staff: { method: "POST", path: "/api/staff/delete", result: null, area: "admin", access: "admin" },
  change_own_password: {
    method: "POST",
    path: "/api/account/change-password",
    result: null,
    area: "core",
    access: "session",
  },
  register_session: { method: "POST", path: "/api/sessions/register", result: "id", area: "core", access: "session" },
  report_device_sync: {
    method: "POST",
    path: "/api/sync/heartbeat",
    result: null,
    area: "core",
    access: "session",
    // An admin's report records the device as the pharmacy's own (kind "admin") unless a QR bound it.
    when: { admin_device: "admin" },
  },
  list_device_sync: { method: "GET", path: "/api/sync/devices", result: "devices", area: "core", access: "admin" },
  logout_session: { method: "POST", path: "/api/sessions/logout", result: null, area: "core", access: "session" },
  admin_revoke_session: { method: "POST", path: "/api/sessions/revoke", result: null, area: "admin", access: "admin" },
  admin_list_devices: { method: "GET", path: "/api/devices", result: "devices", area: "admin", access: "admin" },
  admin_remove_device: {
    method: "POST",
    path: "/api/devices/remove",
    result: "removed",
    area: "admin",
    access: "admin",
  },
  admin_bind_token: { method: "GET", path: "/api/devices/bind-token", result: "token", area: "admin", access: "admin" },
  admin_rotate_bind_token: {
    method: "POST",
    path: "/api/devices/bind-token/rotate",
    result: "token",
    area: "admin",
    access: "admin",
  },
  admin_bind_code: {
    method: "POST",
    path: "/api/devices/bind-code",
    result: "bind",
    area: "admin",
    access: "admin",
  },
  pharmacy_set_name: { method: "POST", path: "/api/pharmacy/name", result: null, area: "admin", access: "admin" },
  find_item_by_barcode: {
    method: "POST",
    path: "/api/items/find-barcode",
    result: "item",
    area: "catalog",
    access: "session",
  },
  find_item_by_short_code: {
    method: "POST",
    path: "/api/items/find-short-code",
    result: "item",
    area: "catalog",
    access: "session",
  },
  set_item_short_code: {
    method: "POST",
    path: "/api/items/set-short-code",
    result: "result",
    area: "catalog",
    access: "session",
  },
  create_supply: {
    method: "POST",
    path: "/api/supplies/create",
    result: "id",
    area: "supply",
    access: "supply_upload",
  },
  list_supplies: { method: "GET", path: "/api/supplies", result: "supplies", area: "supply", access: "session" },
  // Anyone signed in; the purchase prices only for those who may see them (wire/coveredFigures.ts).
  list_supply_lines: {
    method: "GET",
    path: "/api/supplies/lines",
    result: "lines",
    area: "supply",
    access: "session",
  },
  // The approval is bound to the line and the item: one given for one item never links another.
  confirm_supply_link: {
    method: "POST",
    path: "/api/supplies/confirm-link",
    result: "result",
    area: "supply",
    access: "confirm_links",
    approval: { action: "confirm_links", context: ["line_id", "item_id"] },
  },
  reject_supply_link: {
    method: "POST",
    path: "/api/supplies/reject-link",
    result: "result",
    area: "supply",
    access: "confirm_links",
  },
  // Within the key's ceiling, checked against the offer's value; above it only on an approval.
  approve_supply: {
    method: "POST",
    path: "/api/supplies/approve",
    result: "result",
    area: "supply",
    access: "approve_supply",
    approval: { action: "approve_supply", context: ["supply_id"] },
  },
  set_supply_line_unit: {
    method: "POST",
    path: "/api/supplies/line-unit",
    result: "result",
    area: "supply",
    access: "session",
  },
  list_supplier_links: {
    method: "GET",
    path: "/api/supplies/links",
    result: "links",
    area: "supply",
    access: "session",
  },
  unlink_supplier_link: {
    method: "POST",
    path: "/api/supplies/unlink",
    result: "result",
    area: "supply",
    access: "confirm_links",
  },
  create_supply_order: {
    method: "POST",
    path: "/api/supplies/orders/create",
    result: "result",
    area: "supply",
    access: "session",
  },
  send_supply_order: {
    method: "POST",
    path: "/api/supplies/orders/send",
    result: "result",
    area: "supply",
    access: "session",
  },
  list_supply_orders: {
    method: "GET",
    path: "/api/supplies/orders",
    result: "orders",
    area: "supply",
    access: "session",
  },
  unmark_order_line: {
    method: "POST",
    path: "/api/supplies/orders/unmark",
    result: "result",
    area: "supply",
    access: "unmark_ordered",
    approval: { action: "unmark_ordered", context: ["line_id"] },
  },
  link_shortage_item: {
    method: "POST",
    path: "/api/shortages/link",
    result: "result",
    area: "supply",
    access: "link_shortages",
  },
  add_shortage_for_item: {
    method: "POST",
    path: "/api/shortages/add-for-item",
    result: "id",
    area: "supply",
    access: "shortage_register",
  },
  keep_shortage_unlinked: {
    method: "POST",
    path: "/api/shortages/keep-unlinked",
    result: "result",
    area: "supply",
    access: "link_shortages",
  },
  list_unlinked_shortages: {
    method: "GET",
    path: "/api/shortages/unlinked",
    result: "shortages",
    area: "supply",
    access: "link_shortages",
  },
  list_user_permissions: {
    method: "GET",
    path: "/api/permissions/user",
    result: "permissions",
    area: "admin",
    access: "admin",
  },
  my_permissions: {
    method: "GET",
    path: "/api/permissions/mine",
    result: "permissions",
    area: "admin",
    access: "session",
  },
  set_user_permissions: {
    method: "POST",
    path: "/api/permissions/set",
    result: "result",
    area: "admin",
    access: "admin",
  },
  request_approval: { method: "POST", path: "/api/approvals/request", result: "id", area: "admin", access: "session" },
  // Any signed-in user: the gate reads it; staff see their own requests, the admin all.
  list_approval_requests: {
    method: "GET",
    path: "/api/approvals",
    result: "result",
    area: "admin",
    access: "session",
    when: { all_requests: "admin" },
  },
  decide_approval: { method: "POST", path: "/api/approvals/decide", result: "result", area: "admin", access: "admin" },
  consume_approval: {
    method: "POST",
    path: "/api/approvals/consume",
    result: "result",
    area: "admin",
    access: "session",
  },
  create_supervisor_code: {
    method: "POST",
    path: "/api/approvals/code",
    result: "code",
    area: "admin",
    access: "admin",
  },
  verify_supervisor_code: {
    method: "POST",
    path: "/api/approvals/verify-code",
    result: "result",
    area: "admin",
    access: "session",
  },
  link_item_barcode: {
    method: "POST",
    path: "/api/items/link-barcode",
    result: "result",
    area: "catalog",
    access: "session",
  },
  create_item_full: {
    method: "POST",
    path: "/api/items/create",
    result: "id",
    area: "catalog",
    access: "session",
    when: { price_direct: "admin", purchase_price: "view_purchase_prices" },
  },
  // The cost is the admin's and view_purchase_prices' alone, as the public price is the admin's.
  update_item_card: {
    method: "POST",
    path: "/api/items/update",
    result: "result",
    area: "catalog",
    access: "session",
    when: { public_price: "admin", conversion: "admin", purchase_price: "view_purchase_prices" },
  },
  create_sales_invoice: {
    method: "POST",
    path: "/api/sales/create",
    result: "id",
    area: "sales",
    access: "sales_create",
    // The admin's own sales keep any line price; everyone else's are judged by the item's prices.
    when: { credit: "credit_sale_existing", any_price: "admin" },
  },
  admin_update_sales_invoice: {
    method: "POST",
    path: "/api/sales/update",
    result: null,
    area: "sales",
    access: "admin",
  },
  collect_credit: {
    method: "POST",
    path: "/api/sales/collect-credit",
    result: "id",
    area: "sales",
    access: "sales_create",
  },
  // The pharmacy's sale shortcuts: anyone signed in reads them and links them to items; only the
  // admin's save shapes the list (staff's save keeps only its links).
  list_sales_shortcuts: {
    method: "GET",
    path: "/api/sales-shortcuts",
    result: "shortcuts",
    area: "sales",
    access: "session",
  },
  save_sales_shortcuts: {
    method: "POST",
    path: "/api/sales-shortcuts/save",
    result: "shortcuts",
    area: "sales",
    access: "session",
    when: { shortcut_structure: "admin" },
  },
  create_customer: {
    method: "POST",
    path: "/api/customers/create",
    result: "id",
    area: "sales",
    access: "customer_create_credit",
  },
  update_customer: {
    method: "POST",
    path: "/api/customers/update",
    result: null,
    area: "sales",
    access: "customer_create_credit",
  },
  create_purchase_draft: {
    method: "POST",
    path: "/api/purchases/draft",
    result: "id",
    area: "purchases",
    access: "purchase_create_draft",
  },
  set_purchase_lines: {
    method: "POST",
    path: "/api/purchases/lines",
    result: null,
    area: "purchases",
    access: "purchase_create_draft",
  },
  update_purchase_header: {
    method: "POST",
    path: "/api/purchases/header",
    result: null,
    area: "purchases",
    access: "purchase_create_draft",
    // Only the admin marks an invoice as a service invoice without goods.
    when: { stockless: "admin" },
  },
  approve_purchase_invoice: {
    method: "POST",
    path: "/api/purchases/approve",
    result: "result",
    area: "purchases",
    access: "purchase_post",
  },
  sync_purchase_stock: {
    method: "POST",
    path: "/api/purchases/sync-stock",
    result: null,
    area: "purchases",
    access: "session",
  },
  admin_update_purchase_full: {
    method: "POST",
    path: "/api/purchases/update-full",
    result: null,
    area: "purchases",
    access: "admin",
  },
  create_count_session: {
    method: "POST",
    path: "/api/count/create",
    result: "id",
    area: "inventory",
    access: "count_start",
  },
  add_count_line: {
    method: "POST",
    path: "/api/count/add-line",
    result: "line",
    area: "inventory",
    access: "count_start",
  },
  finish_count_session: {
    method: "POST",
    path: "/api/count/finish",
    result: "result",
    area: "inventory",
    access: "count_start",
  },
  // Staff approve too while the pharmacy has a count limit; the handler refuses them without one.
  approve_count_session: {
    method: "POST",
    path: "/api/count/approve",
    result: "result",
    area: "inventory",
    access: "count_start",
    when: { any_count: "admin" },
  },
  item_movement_trace: {
    method: "POST",
    path: "/api/count/trace",
    result: "trace",
    area: "inventory",
    access: "session",
  },
  list_document_edits: { method: "POST", path: "/api/edits/list", result: "edits", area: "admin", access: "admin" },
  add_expense_document: {
    method: "POST",
    path: "/api/documents/expense",
    result: "id",
    area: "money",
    access: "expense_record",
  },
  decide_price_change: {
    method: "POST",
    path: "/api/prices/decide",
    result: "result",
    area: "catalog",
    access: "admin",
  },
  list_counter_price_pending: {
    method: "GET",
    path: "/api/reads/counter-price-pending",
    result: "rows",
    area: "sales",
    access: "admin",
  },
  count_counter_price_pending: {
    method: "GET",
    path: "/api/reads/counter-price-pending-count",
    result: "count",
    area: "sales",
    access: "admin",
  },
  approve_counter_price: {
    method: "POST",
    path: "/api/prices/counter-approve",
    result: "result",
    area: "sales",
    access: "admin",
  },
  correct_counter_price: {
    method: "POST",
    path: "/api/prices/counter-correct",
    result: "result",
    area: "sales",
    access: "admin",
  },
  list_stopped_lots: {
    method: "GET",
    path: "/api/reads/stopped-lots",
    result: "rows",
    area: "inventory",
    access: "session",
  },
  // Stopping and lifting are the admin's: only the admin's screens offer them.
  stop_lot: { method: "POST", path: "/api/items/stop-lot", result: "id", area: "inventory", access: "admin" },
  lift_lot_stop: {
    method: "POST",
    path: "/api/items/lift-lot-stop",
    result: "result",
    area: "inventory",
    access: "admin",
  },
  create_sales_return: {
    method: "POST",
    path: "/api/sales/returns/create",
    result: "id",
    area: "sales",
    access: "sales_return_create",
  },
  // The admin decides over-limit damages, so his own is registered without a ticket.
  register_damage: {
    method: "POST",
    path: "/api/damage/register",
    result: "id",
    area: "inventory",
    access: "damage_record",
    when: { over_limit: "admin" },
  },
  writeoff_damaged: { method: "POST", path: "/api/damage/writeoff", result: "id", area: "inventory", access: "admin" },
  list_damaged_custody: {
    method: "GET",
    path: "/api/damage/custody",
    result: "rows",
    area: "inventory",
    access: "session",
  },
  recount_count_line: {
    method: "POST",
    path: "/api/count/recount",
    result: "result",
    area: "inventory",
    access: "count_start",
  },
  approve_count_holds: {
    method: "POST",
    path: "/api/count/holds/approve",
    result: "result",
    area: "inventory",
    access: "admin",
  },
  list_count_holds: { method: "GET", path: "/api/count/holds", result: "rows", area: "inventory", access: "session" },
  // A copy of the pharmacy's data: scope "all" (no dates kept) or "period" with both days in order.
  create_export_request: { method: "POST", path: "/api/exports/request", result: "id", area: "admin", access: "admin" },
  // The admin's request that the pharmacy's data be deleted; stored for the operator, nothing deleted.
  request_data_deletion: {
    method: "POST",
    path: "/api/privacy/deletion-request",
    result: "id",
    area: "admin",
    access: "admin",
  },
  list_export_requests: {
    method: "GET",
    path: "/api/exports/requests",
    result: "rows",
    area: "admin",
    access: "admin",
  },
} as const satisfies Record<string, OperationRoute>;

export type OperationName = keyof typeof OPERATION_ROUTES;

export const OPERATION_NAMES = Object.keys(OPERATION_ROUTES) as OperationName[];

export type OperationsOfArea<A extends Area> = {
  [K in OperationName]: (typeof OPERATION_ROUTES)[K]["area"] extends A ? K : never;
}[OperationName];

/** Names of the conditional rules a row declares (`never` when it declares none). */
export type ConditionOf<K extends OperationName> = (typeof OPERATION_ROUTES)[K] extends { when: infer W }
  ? keyof W & string
  : never;

export const READ_PATH_PREFIX = "/api/reads/";

export interface ReadRoute {
  readonly area: Area;
  readonly access: Access;
}

/** The reads under /api/reads/<name>, by the area that serves them. */
export const READ_ROUTES = {
  alternatives: { area: "sales", access: "session" },
  "audit-log": { area: "admin", access: "admin" },
  "catalog-sync": { area: "catalog", access: "session" },
  "clinical-audit": { area: "admin", access: "admin" },
  "count-lines": { area: "inventory", access: "session" },
  "count-sessions": { area: "inventory", access: "session" },
  "counter-price-pending": { area: "sales", access: "admin" },
  "counter-price-pending-count": { area: "sales", access: "admin" },
  "credit-collections": { area: "sales", access: "session" },
  "customer-receivables": { area: "sales", access: "session" },
  customers: { area: "sales", access: "session" },
  // The day's sales, purchases, expenses and drawer: the figures of the sales reports.
  "day-closing": { area: "money", access: "view_sales_reports" },
  documents: { area: "purchases", access: "session" },
  "drug-items": { area: "catalog", access: "session" },
  "expiry-lots": { area: "inventory", access: "session" },
  "invoice-items": { area: "purchases", access: "session" },
  invoices: { area: "purchases", access: "session" },
  "item-barcodes": { area: "catalog", access: "session" },
  "item-edits": { area: "catalog", access: "session" },
  "item-movements": { area: "inventory", access: "session" },
  items: { area: "catalog", access: "session" },
  // Purchase prices: the admin, and staff allowed to see them.
  "last-buy": { area: "purchases", access: "view_purchase_prices" },
  // Customers' names and phones: the admin's.
  "lot-buyers": { area: "inventory", access: "admin" },
  "master-items": { area: "catalog", access: "session" },
  "month-closings": { area: "reports", access: "view_sales_reports" },
  "month-report": { area: "reports", access: "view_sales_reports" },
  "ocr-templates": { area: "capture", access: "session" },
  payments: { area: "suppliers", access: "session" },
  // Only the admin decides price changes, so only the admin lists them.
  "price-changes": { area: "catalog", access: "admin" },
  "profit-report": { area: "reports", access: "view_profit" },
  "reorder-suggestions": { area: "supply", access: "session" },
  "return-items": { area: "purchases", access: "session" },
  returns: { area: "purchases", access: "session" },
  "sales-invoices": { area: "sales", access: "session" },
  "sales-items": { area: "sales", access: "session" },
  "sales-returns": { area: "sales", access: "session" },
  settings: { area: "admin", access: "session" },
  "shift-closings": { area: "money", access: "session" },
  "source-balances": { area: "money", access: "session" },
  "source-movements": { area: "money", access: "session" },
  "stopped-lots": { area: "inventory", access: "session" },
  supplier: { area: "suppliers", access: "session" },
  suppliers: { area: "suppliers", access: "session" },
  // Any signed-in user: the counter's usual items come from it; its amounts follow view_sales_reports.
  "top-sold": { area: "reports", access: "session" },
  users: { area: "admin", access: "session" },
  // Any signed-in user; costs (avg_cost, the values) only for holders of view_purchase_prices
  // (wire/coveredFigures.ts).
  warehouse: { area: "inventory", access: "session" },
  "warehouse-summary": { area: "inventory", access: "session" },
} as const satisfies Record<string, ReadRoute>;

export type ReadName = keyof typeof READ_ROUTES;

export const READ_NAMES = Object.keys(READ_ROUTES) as ReadName[];

export type ReadsOfArea<A extends Area> = {
  [K in ReadName]: (typeof READ_ROUTES)[K]["area"] extends A ? K : never;
}[ReadName];

/** Other JSON routes the client calls that are not rows of the operation table. */
export interface EndpointRoute {
  readonly method: "GET" | "POST";
  readonly path: string;
  /** `public`: called without a bearer token; `admin`: the admin's session only. */
  readonly access: "public" | "session" | "admin";
  readonly area: Area;
}

export const ENDPOINT_ROUTES = {
  me: { method: "GET", path: "/api/me", access: "session", area: "core" },
  pharmacy_info: { method: "GET", path: "/api/pharmacy", access: "session", area: "admin" },
  device_pharmacies: { method: "POST", path: "/api/device/pharmacies", access: "public", area: "admin" },
  device_bind: { method: "POST", path: "/api/device/bind", access: "public", area: "admin" },
  device_name: { method: "POST", path: "/api/device/name", access: "public", area: "admin" },
  // One pharmacy setting: only the admin writes them (a limit raised by staff would lift it).
  // A null value removes a number limit's row (its readers' default applies again); null for any
  // other key is refused.
  settings_set: { method: "POST", path: "/api/settings/set", access: "admin", area: "admin" },
  month_closing: { method: "POST", path: "/api/finance/month-closing", access: "admin", area: "reports" },
  supplies_usual: { method: "POST", path: "/api/supplies/usual", access: "session", area: "supply" },
  // Any signed-in user prints the stickers of what they received.
  stickers_printed: { method: "POST", path: "/api/prices/stickers-printed", access: "session", area: "catalog" },
} as const satisfies Record<string, EndpointRoute>;

export type EndpointName = keyof typeof ENDPOINT_ROUTES;

export type EndpointsOfArea<A extends Area> = {
  [K in EndpointName]: (typeof ENDPOINT_ROUTES)[K]["area"] extends A ? K : never;
}[EndpointName];

/**
 * Rows whose path is a read path (list_stopped_lots → /api/reads/stopped-lots …).
 * One path has one route, so these rows are served by the read of that name.
 */
export function readNameOfPath(path: string): ReadName | null {
  if (!path.startsWith(READ_PATH_PREFIX)) return null;
  const name = path.slice(READ_PATH_PREFIX.length);
  return Object.prototype.hasOwnProperty.call(READ_ROUTES, name) ? (name as ReadName) : null;
}
