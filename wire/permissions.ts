// The staff permission keys in their editor order, with the value a staff member holds
// until the admin saves another. The admin holds every key.

export interface PermissionDefinition {
  readonly key: string;
  readonly allowedByDefault: boolean;
  /** The key carries a money ceiling (pounds) beside its flag. */
  readonly hasCeiling: boolean;
  /** Neither shown in the editor nor set by a preset. */
  readonly hidden: boolean;
}

const def = (key: string, allowedByDefault: boolean, extra: Partial<PermissionDefinition> = {}) =>
  ({ key, allowedByDefault, hasCeiling: false, hidden: false, ...extra }) as const;

export const PERMISSION_DEFINITIONS = [
  def("sales_create", true),
  def("sales_return_create", true, { hidden: true }),
  def("credit_sale_existing", true),
  def("customer_create_credit", false),
  def("supply_upload", true),
  def("confirm_links", false),
  def("approve_supply", false, { hasCeiling: true }),
  def("purchase_create_draft", true),
  def("purchase_post", false),
  def("item_create", false),
  def("supplier_manage", false),
  def("view_purchase_prices", false),
  def("view_profit", false),
  def("expense_record", false),
  def("supplier_pay", false),
  def("unmark_ordered", false),
  def("view_supplier_statement", false),
  def("view_sales_reports", false),
  def("drawer_close_own", true),
  def("shortage_register", true),
  def("count_start", true),
  def("damage_record", true, { hidden: true }),
  def("view_own_work", true),
  def("link_shortages", false),
] as const satisfies readonly PermissionDefinition[];

export type PermissionKey = (typeof PERMISSION_DEFINITIONS)[number]["key"];

export const PERMISSION_KEYS: readonly PermissionKey[] = PERMISSION_DEFINITIONS.map((d) => d.key);

export function isPermissionKey(key: string): key is PermissionKey {
  return (PERMISSION_KEYS as readonly string[]).includes(key);
}

/**
 * Who may call a route: anyone (`public`, no session), any signed-in user
 * (`session`), the admin only (`admin`), or the admin and staff holding the key.
 */
export type Access = "public" | "session" | "admin" | PermissionKey;
