// The client's operation table, seen from the server: every row gets one route
// with exactly this method and path, answered by the handler of its area.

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

/**
 * Union of the literal strings in AREAS, which `as const` keeps from widening to string. The three
 * tables below are checked against it, so a misspelt area in a row, or removing an area that a row
 * still uses, fails to compile.
 */
export type Area = (typeof AREAS)[number];

/**
 * Shape that OPERATION_TABLE is checked against. No field is optional: a row whose reply has
 * nothing to hand back must say so with `result: null`, so a forgotten key shows up as a compile
 * error and not as a silently missing value.
 */
export interface OperationRow {
  /**
   * Cannot be inferred from the operation's name: list_supplies is a GET, while
   * list_document_edits and item_movement_trace are POSTs. Client and server have to agree on it,
   * so change it on both sides together.
   */
  readonly method: "GET" | "POST";
  /**
   * Full path from the root, including `/api`. The types do not compare rows with each other, so
   * keeping each pair of method and path unique is up to whoever adds a row; Fastify refuses to
   * register the same pair twice. One path may extend another, as `/api/supplies/orders` and
   * `/api/supplies/orders/create` do.
   */
  readonly path: string;
  /** Key of the reply the client hands back to the caller; null means the client only needs `ok`. */
  readonly result: string | null;
  /**
   * Decides which area's handlers have to answer the row, and it does not follow from the path:
   * `/api/documents/add` belongs to purchases, `/api/documents/expense` to money. Moving a row to
   * another area changes what OperationsOfArea yields for both areas.
   */
  readonly area: Area;
}

/**
 * `satisfies` checks the rows without replacing their inferred type, and `as const` keeps every
 * name, path and area as a literal. Annotating the constant as Record<string, OperationRow>
 * instead would turn OperationName into plain string and make OperationsOfArea<"sales"> come out
 * as never. The readonly effect exists for the compiler alone; the object is not frozen at run
 * time.
 */
export const OPERATION_TABLE = {
  create_invoice: { method: "POST", path: "/api/invoices/create", result: "id", area: "purchases" },
  create_invoice_v2: { method: "POST", path: "/api/invoices/create-v2", result: "id", area: "purchases" },
  admin_void_invoice: { method: "POST", path: "/api/invoices/void", result: null, area: "purchases" },
  admin_update_invoice: { method: "POST", path: "/api/invoices/update", result: null, area: "purchases" },
  admin_update_invoice_full: { method: "POST", path: "/api/invoices/update-full", result: null, area: "purchases" },
  verify_invoice: { method: "POST", path: "/api/invoices/verify", result: null, area: "purchases" },
  create_payment: { method: "POST", path: "/api/payments/create", result: "id", area: "suppliers" },
  admin_void_payment: { method: "POST", path: "/api/payments/void", result: null, area: "suppliers" },
  admin_update_payment: { method: "POST", path: "/api/payments/update", result: null, area: "suppliers" },
  create_return: { method: "POST", path: "/api/returns/create", result: "id", area: "purchases" },
  admin_void_return: { method: "POST", path: "/api/returns/void", result: null, area: "purchases" },
  list_money_sources: { method: "GET", path: "/api/money/sources", result: "sources", area: "money" },
  admin_create_source: { method: "POST", path: "/api/money/sources/create", result: "id", area: "money" },
  admin_rename_source: { method: "POST", path: "/api/money/sources/rename", result: null, area: "money" },
  admin_source_deposit: { method: "POST", path: "/api/money/sources/deposit", result: "id", area: "money" },
  admin_adjust_source: { method: "POST", path: "/api/money/sources/adjust", result: "id", area: "money" },
  admin_adjust_drawer_opening: {
    method: "POST",
    path: "/api/money/sources/adjust-drawer-opening",
    result: null,
    area: "money",
  },
  admin_source_expense: { method: "POST", path: "/api/money/sources/expense", result: "id", area: "money" },
  record_operating_expense: { method: "POST", path: "/api/expenses/operating", result: "id", area: "money" },
  admin_source_statement: { method: "GET", path: "/api/money/source-statement", result: "entries", area: "money" },
  admin_dashboard: { method: "GET", path: "/api/dashboard", result: "dashboard", area: "reports" },
  admin_home: { method: "GET", path: "/api/home", result: "home", area: "reports" },
  shift_closing_options: { method: "GET", path: "/api/shift/options", result: "options", area: "money" },
  record_shift_closing: { method: "POST", path: "/api/shift/closing", result: "id", area: "money" },
  last_shift_leftover: { method: "GET", path: "/api/shift/leftover", result: "leftover", area: "money" },
  admin_update_shift_closing: { method: "POST", path: "/api/shift/closing/update", result: null, area: "money" },
  create_supplier: { method: "POST", path: "/api/suppliers/create", result: "id", area: "suppliers" },
  create_supplier_lite: { method: "POST", path: "/api/suppliers/create-lite", result: "id", area: "suppliers" },
  update_supplier: { method: "POST", path: "/api/suppliers/update", result: null, area: "suppliers" },
  supplier_statement: { method: "GET", path: "/api/suppliers/statement", result: "entries", area: "suppliers" },
  save_ocr_template: { method: "POST", path: "/api/ocr/templates", result: "id", area: "capture" },
  add_shortage_item: { method: "POST", path: "/api/shortages/add", result: "id", area: "supply" },
  set_shortage_done: { method: "POST", path: "/api/shortages/done", result: null, area: "supply" },
  list_shortages: { method: "GET", path: "/api/shortages", result: "shortages", area: "supply" },
  add_drug_item: { method: "POST", path: "/api/drugs/add", result: "id", area: "catalog" },
  add_document: { method: "POST", path: "/api/documents/add", result: "id", area: "purchases" },
  admin_create_staff: { method: "POST", path: "/api/staff/create", result: "id", area: "admin" },
  admin_reset_staff_password: { method: "POST", path: "/api/staff/reset-password", result: null, area: "admin" },
  admin_set_staff_active: { method: "POST", path: "/api/staff/set-active", result: null, area: "admin" },
  admin_update_staff_name: { method: "POST", path: "/api/staff/rename", result: null, area: "admin" },
  admin_delete_staff: { method: "POST", path: "/api/staff/delete", result: null, area: "admin" },
  change_own_password: { method: "POST", path: "/api/account/change-password", result: null, area: "core" },
  register_session: { method: "POST", path: "/api/sessions/register", result: "id", area: "core" },
  report_device_sync: { method: "POST", path: "/api/sync/heartbeat", result: null, area: "core" },
  list_device_sync: { method: "GET", path: "/api/sync/devices", result: "devices", area: "core" },
  logout_session: { method: "POST", path: "/api/sessions/logout", result: null, area: "core" },
  admin_revoke_session: { method: "POST", path: "/api/sessions/revoke", result: null, area: "admin" },
  admin_list_devices: { method: "GET", path: "/api/devices", result: "devices", area: "admin" },
  admin_remove_device: { method: "POST", path: "/api/devices/remove", result: "removed", area: "admin" },
  admin_bind_token: { method: "GET", path: "/api/devices/bind-token", result: "token", area: "admin" },
  admin_rotate_bind_token: { method: "POST", path: "/api/devices/bind-token/rotate", result: "token", area: "admin" },
  pharmacy_set_name: { method: "POST", path: "/api/pharmacy/name", result: null, area: "admin" },
  find_item_by_barcode: { method: "POST", path: "/api/items/find-barcode", result: "item", area: "catalog" },
  find_item_by_short_code: { method: "POST", path: "/api/items/find-short-code", result: "item", area: "catalog" },
  set_item_short_code: { method: "POST", path: "/api/items/set-short-code", result: "result", area: "catalog" },
  create_supply: { method: "POST", path: "/api/supplies/create", result: "id", area: "supply" },
  list_supplies: { method: "GET", path: "/api/supplies", result: "supplies", area: "supply" },
  list_supply_lines: { method: "GET", path: "/api/supplies/lines", result: "lines", area: "supply" },
  confirm_supply_link: { method: "POST", path: "/api/supplies/confirm-link", result: "result", area: "supply" },
  reject_supply_link: { method: "POST", path: "/api/supplies/reject-link", result: "result", area: "supply" },
  approve_supply: { method: "POST", path: "/api/supplies/approve", result: "result", area: "supply" },
  set_supply_line_unit: { method: "POST", path: "/api/supplies/line-unit", result: "result", area: "supply" },
  list_supplier_links: { method: "GET", path: "/api/supplies/links", result: "links", area: "supply" },
  unlink_supplier_link: { method: "POST", path: "/api/supplies/unlink", result: "result", area: "supply" },
  create_supply_order: { method: "POST", path: "/api/supplies/orders/create", result: "result", area: "supply" },
  list_supply_orders: { method: "GET", path: "/api/supplies/orders", result: "orders", area: "supply" },
  unmark_order_line: { method: "POST", path: "/api/supplies/orders/unmark", result: "result", area: "supply" },
  link_shortage_item: { method: "POST", path: "/api/shortages/link", result: "result", area: "supply" },
  add_shortage_for_item: { method: "POST", path: "/api/shortages/add-for-item", result: "id", area: "supply" },
  keep_shortage_unlinked: { method: "POST", path: "/api/shortages/keep-unlinked", result: "result", area: "supply" },
  list_unlinked_shortages: { method: "GET", path: "/api/shortages/unlinked", result: "shortages", area: "supply" },
  list_user_permissions: { method: "GET", path: "/api/permissions/user", result: "permissions", area: "admin" },
  my_permissions: { method: "GET", path: "/api/permissions/mine", result: "permissions", area: "admin" },
  set_user_permissions: { method: "POST", path: "/api/permissions/set", result: "result", area: "admin" },
  request_approval: { method: "POST", path: "/api/approvals/request", result: "id", area: "admin" },
  list_approval_requests: { method: "GET", path: "/api/approvals", result: "result", area: "admin" },
  decide_approval: { method: "POST", path: "/api/approvals/decide", result: "result", area: "admin" },
  consume_approval: { method: "POST", path: "/api/approvals/consume", result: "result", area: "admin" },
  create_supervisor_code: { method: "POST", path: "/api/approvals/code", result: "code", area: "admin" },
  verify_supervisor_code: { method: "POST", path: "/api/approvals/verify-code", result: "result", area: "admin" },
  link_item_barcode: { method: "POST", path: "/api/items/link-barcode", result: "result", area: "catalog" },
  create_item_full: { method: "POST", path: "/api/items/create", result: "id", area: "catalog" },
  update_item_card: { method: "POST", path: "/api/items/update", result: "result", area: "catalog" },
  create_sales_invoice: { method: "POST", path: "/api/sales/create", result: "id", area: "sales" },
  admin_update_sales_invoice: { method: "POST", path: "/api/sales/update", result: null, area: "sales" },
  collect_credit: { method: "POST", path: "/api/sales/collect-credit", result: "id", area: "sales" },
  create_customer: { method: "POST", path: "/api/customers/create", result: "id", area: "sales" },
  update_customer: { method: "POST", path: "/api/customers/update", result: null, area: "sales" },
  create_purchase_draft: { method: "POST", path: "/api/purchases/draft", result: "id", area: "purchases" },
  set_purchase_lines: { method: "POST", path: "/api/purchases/lines", result: null, area: "purchases" },
  update_purchase_header: { method: "POST", path: "/api/purchases/header", result: null, area: "purchases" },
  approve_purchase_invoice: { method: "POST", path: "/api/purchases/approve", result: "result", area: "purchases" },
  sync_purchase_stock: { method: "POST", path: "/api/purchases/sync-stock", result: null, area: "purchases" },
  admin_update_purchase_full: { method: "POST", path: "/api/purchases/update-full", result: null, area: "purchases" },
  create_count_session: { method: "POST", path: "/api/count/create", result: "id", area: "inventory" },
  add_count_line: { method: "POST", path: "/api/count/add-line", result: "line", area: "inventory" },
  finish_count_session: { method: "POST", path: "/api/count/finish", result: "result", area: "inventory" },
  approve_count_session: { method: "POST", path: "/api/count/approve", result: "result", area: "inventory" },
  item_movement_trace: { method: "POST", path: "/api/count/trace", result: "trace", area: "inventory" },
  list_document_edits: { method: "POST", path: "/api/edits/list", result: "edits", area: "admin" },
  add_expense_document: { method: "POST", path: "/api/documents/expense", result: "id", area: "money" },
  decide_price_change: { method: "POST", path: "/api/prices/decide", result: "result", area: "catalog" },
  list_counter_price_pending: {
    method: "GET",
    path: "/api/reads/counter-price-pending",
    result: "rows",
    area: "sales",
  },
  count_counter_price_pending: {
    method: "GET",
    path: "/api/reads/counter-price-pending-count",
    result: "count",
    area: "sales",
  },
  approve_counter_price: { method: "POST", path: "/api/prices/counter-approve", result: "result", area: "sales" },
  correct_counter_price: { method: "POST", path: "/api/prices/counter-correct", result: "result", area: "sales" },
  list_stopped_lots: { method: "GET", path: "/api/reads/stopped-lots", result: "rows", area: "inventory" },
  stop_lot: { method: "POST", path: "/api/items/stop-lot", result: "id", area: "inventory" },
  lift_lot_stop: { method: "POST", path: "/api/items/lift-lot-stop", result: "result", area: "inventory" },
  create_sales_return: { method: "POST", path: "/api/sales/returns/create", result: "id", area: "sales" },
  register_damage: { method: "POST", path: "/api/damage/register", result: "id", area: "inventory" },
  writeoff_damaged: { method: "POST", path: "/api/damage/writeoff", result: "id", area: "inventory" },
  list_damaged_custody: { method: "GET", path: "/api/damage/custody", result: "rows", area: "inventory" },
  recount_count_line: { method: "POST", path: "/api/count/recount", result: "result", area: "inventory" },
  approve_count_holds: { method: "POST", path: "/api/count/holds/approve", result: "result", area: "inventory" },
  list_count_holds: { method: "GET", path: "/api/count/holds", result: "rows", area: "inventory" },
  create_export_request: { method: "POST", path: "/api/exports/request", result: "id", area: "admin" },
  list_export_requests: { method: "GET", path: "/api/exports/requests", result: "rows", area: "admin" },
} as const satisfies Record<string, OperationRow>;

/**
 * Union of the exact keys of the table, so adding a row extends it and renaming one breaks the
 * code that still uses the old name. These are the client's names for the operations; the URL is a
 * separate matter and is found in the row's path.
 */
export type OperationName = keyof typeof OPERATION_TABLE;

/**
 * Names of the operations that belong to area A, computed from the table so that no second list
 * has to be kept in step. OperationsOfArea<"capture"> is "save_ocr_template", the one capture row.
 * A may also be a union: with "capture" | "reports" the result gains "admin_dashboard" and
 * "admin_home".
 */
export type OperationsOfArea<A extends Area> = {
  /**
   * Maps each name to itself when its area fits and to never when it does not; indexing the result
   * with OperationName then gathers the values into a union, from which never drops out. For A =
   * "sales", create_invoice has the area "purchases" and becomes never, while create_customer
   * stays.
   */
  [K in OperationName]: (typeof OPERATION_TABLE)[K]["area"] extends A ? K : never;
}[OperationName];

/**
 * The cast is needed because Object.keys is typed as string[]; it holds because the table is a
 * plain literal whose keys are exactly OperationName. The order is that of the rows above. The
 * list includes the three rows whose path lies under `/api/reads/`, so code that walks it to set
 * up routes has to tell those apart with readNameOfPath.
 */
export const OPERATION_NAMES = Object.keys(OPERATION_TABLE) as OperationName[];

/** The reads under /api/reads/<name>, by the area that serves them. */
export const READ_TABLE = {
  alternatives: "catalog",
  "audit-log": "admin",
  "catalog-sync": "catalog",
  "clinical-audit": "admin",
  "count-lines": "inventory",
  "count-sessions": "inventory",
  "counter-price-pending": "sales",
  "counter-price-pending-count": "sales",
  "credit-collections": "sales",
  "customer-receivables": "sales",
  customers: "sales",
  "day-closing": "money",
  documents: "purchases",
  "drug-items": "catalog",
  "expiry-lots": "inventory",
  "invoice-items": "purchases",
  invoices: "purchases",
  "item-barcodes": "catalog",
  "item-edits": "catalog",
  "item-movements": "inventory",
  items: "catalog",
  "last-buy": "purchases",
  "lot-buyers": "inventory",
  "master-items": "catalog",
  "month-closings": "reports",
  "month-report": "reports",
  "ocr-templates": "capture",
  payments: "suppliers",
  "price-changes": "catalog",
  "profit-report": "reports",
  "reorder-suggestions": "supply",
  "return-items": "purchases",
  returns: "purchases",
  "sales-invoices": "sales",
  "sales-items": "sales",
  "sales-returns": "sales",
  settings: "admin",
  "shift-closings": "money",
  "source-balances": "money",
  "source-movements": "money",
  "stopped-lots": "inventory",
  supplier: "suppliers",
  suppliers: "suppliers",
  "top-sold": "reports",
  users: "admin",
  warehouse: "inventory",
  "warehouse-summary": "inventory",
} as const satisfies Record<string, Area>;

/**
 * Union of the read names, which are the last part of the URL and therefore use hyphens. They are
 * not operation names: the read "stopped-lots" and the operation list_stopped_lots share one path
 * but are keys of different tables.
 */
export type ReadName = keyof typeof READ_TABLE;

/**
 * Reads that area A has to serve. ReadsOfArea<"supply"> is "reorder-suggestions", and
 * ReadsOfArea<"core"> is never, since no read is assigned to core; a type mapped over it then has
 * no members to fill in.
 */
export type ReadsOfArea<A extends Area> = {
  /**
   * READ_TABLE stores the area itself as the value, not a row object, so the test compares the
   * value directly where OperationsOfArea first has to pick out `area`.
   */
  [K in ReadName]: (typeof READ_TABLE)[K] extends A ? K : never;
}[ReadName];

/**
 * Read names in table order, with the same reasoning for the cast as OPERATION_NAMES. These are
 * bare names: READ_PATH_PREFIX has to go in front to get a path, as in `/api/reads/` plus
 * `day-closing`.
 */
export const READ_NAMES = Object.keys(READ_TABLE) as ReadName[];

/**
 * The closing slash matters to readNameOfPath, which cuts off exactly this many characters.
 * Without it the rest would be `/stopped-lots`, which is no key of READ_TABLE, and the rows that
 * share a read's path would no longer be recognised.
 */
export const READ_PATH_PREFIX = "/api/reads/";

/**
 * Other JSON routes the client calls that are not rows of the operation table.
 * `session: false` marks those the client calls without a bearer token.
 */
export interface EndpointRow {
  /**
   * The same two methods as in OperationRow. Unlike that type, this one has no `result` field, so
   * the table does not say which key of the reply the client uses.
   */
  readonly method: "GET" | "POST";
  readonly path: string;
  /**
   * Required in each row, so a new endpoint has to state whether it works without a bearer token.
   * The value describes what the client does; the table by itself enforces nothing.
   */
  readonly session: boolean;
  /**
   * Taken from the same union as in the other two tables, so one area can own operations, reads
   * and endpoints together. Area "admin" has some of all three.
   */
  readonly area: Area;
}

/**
 * The sign-in route is not listed here, although it too is called without a token:
 * registerLoginRoute sets up `/api/login` itself. Mind the singular `/api/device/` in these paths,
 * as the operations admin_list_devices and admin_remove_device live under the plural
 * `/api/devices`.
 */
export const ENDPOINT_TABLE = {
  me: { method: "GET", path: "/api/me", session: true, area: "core" },
  pharmacy_info: { method: "GET", path: "/api/pharmacy", session: true, area: "admin" },
  device_pharmacies: { method: "POST", path: "/api/device/pharmacies", session: false, area: "admin" },
  device_bind: { method: "POST", path: "/api/device/bind", session: false, area: "admin" },
  device_name: { method: "POST", path: "/api/device/name", session: false, area: "admin" },
} as const satisfies Record<string, EndpointRow>;

/**
 * Names of the endpoints as literals. They do not overlap with OperationName today, but the
 * compiler does not check this, so a new name should be compared with both tables before the two
 * unions are ever merged.
 */
export type EndpointName = keyof typeof ENDPOINT_TABLE;

/**
 * Endpoints of area A, filtered in the same way as OperationsOfArea. "core" gives "me", "admin"
 * gives the other four, and each of the remaining areas gives never.
 */
export type EndpointsOfArea<A extends Area> = {
  [K in EndpointName]: (typeof ENDPOINT_TABLE)[K]["area"] extends A ? K : never;
}[EndpointName];

/**
 * Rows whose path is a read path (list_stopped_lots → /api/reads/stopped-lots …).
 * One path has one route, so these rows are served by the read of that name.
 */
export function readNameOfPath(path: string): ReadName | null {
  // Must come before the cut, which counts characters and does not look at them. `/api/sales/` is
  // as long as the prefix, 11 characters, so without this test a path such as `/api/sales/returns`
  // would be taken for the read "returns".
  if (!path.startsWith(READ_PATH_PREFIX)) return null;
  // Keeps everything after the prefix, further segments and a query string included, so the path
  // has to be passed in as the tables write it. `/api/reads/items?page=2` would leave
  // `items?page=2`, which matches no read.
  const name = path.slice(READ_PATH_PREFIX.length);
  // The lookup is what justifies the cast. For `/api/reads/stopped-lots` the name is a key and is
  // returned; `/api/reads/shortages` starts correctly but has no entry, so it gives null just as a
  // path outside the prefix does. The area of a shared path is written both here in READ_TABLE and
  // in its operation row, and nothing compares the two, so change them together.
  return name in READ_TABLE ? (name as ReadName) : null;
}
