// The staff permission keys in their editor order, with the value a staff member holds
// until the admin saves another. The admin holds every key.

export interface PermissionDefinition {
  readonly key: string;
  /** The editor's Arabic label. */
  readonly label: string;
  readonly allowedByDefault: boolean;
  /** The key carries a money ceiling (pounds) beside its flag. */
  readonly hasCeiling: boolean;
  /** Neither shown in the editor nor set by a preset. */
  readonly hidden: boolean;
}

const def = (key: string, label: string, allowedByDefault: boolean, extra: Partial<PermissionDefinition> = {}) =>
  ({ key, label, allowedByDefault, hasCeiling: false, hidden: false, ...extra }) as const;

export const PERMISSION_DEFINITIONS = [
  def("sales_create", "إنشاء فاتورة مبيعات", true),
  def("sales_return_create", "إنشاء مرتجع مبيعات", true, { hidden: true }),
  def("credit_sale_existing", "بيع آجل لعميل موجود", true),
  def("customer_create_credit", "إنشاء عميل ومنح آجل", false),
  def("supply_upload", "رفع توريدة", true),
  def("confirm_links", "تأكيد روابط المورد وتصحيحها", false),
  def("approve_supply", "اعتماد توريدة", false, { hasCeiling: true }),
  def("purchase_create_draft", "إنشاء فاتورة مشتريات (إدخال)", true),
  def("purchase_post", "اعتماد فاتورة مشتريات", false),
  def("item_create", "إنشاء كرت صنف", false),
  def("supplier_manage", "إضافة مورد وتعديله", false),
  def("view_purchase_prices", "رؤية أسعار الشراء وصفحة المقارنة", false),
  def("view_profit", "رؤية تقارير الربح والهوامش", false),
  def("expense_record", "تسجيل مصروف تشغيل", false),
  def("supplier_pay", "صرف مبلغ لمورد", false),
  def("unmark_ordered", "إلغاء علامة «تم طلبه»", false),
  def("view_supplier_statement", "رؤية كشف حساب مورد", false),
  def("view_sales_reports", "رؤية تقارير المبيعات اليومية والشهرية", false),
  def("drawer_close_own", "إغلاق ورديته بنفسه", true),
  def("shortage_register", "تسجيل نقص وإلغاؤه", true),
  def("count_start", "بدء جرد وإدخال عد", true),
  def("damage_record", "تسجيل تالف (تسجيل فقط)", true, { hidden: true }),
  def("view_own_work", "رؤية عملياته هو فقط", true),
  def("link_shortages", "ربط النواقص غير المربوطة", false),
] as const satisfies readonly PermissionDefinition[];

export type PermissionKey = (typeof PERMISSION_DEFINITIONS)[number]["key"];

/** The editor's presets: each allows exactly its keys among the visible ones. */
export const ROLE_PRESETS: readonly (readonly [name: string, keys: readonly PermissionKey[]])[] = [
  ["كاشير", ["sales_create", "credit_sale_existing", "drawer_close_own", "shortage_register", "view_own_work"]],
  [
    "مشتريات واستلام",
    ["supply_upload", "purchase_create_draft", "shortage_register", "count_start", "view_own_work", "drawer_close_own"],
  ],
  [
    "محاسب",
    [
      "view_supplier_statement",
      "view_sales_reports",
      "view_profit",
      "expense_record",
      "supplier_pay",
      "purchase_post",
      "view_purchase_prices",
      "view_own_work",
      "drawer_close_own",
    ],
  ],
];

export const PERMISSION_KEYS: readonly PermissionKey[] = PERMISSION_DEFINITIONS.map((d) => d.key);

export function isPermissionKey(key: string): key is PermissionKey {
  return (PERMISSION_KEYS as readonly string[]).includes(key);
}

/**
 * Who may call a route: anyone (`public`, no session), any signed-in user
 * (`session`), the admin only (`admin`), or the admin and staff holding the key.
 */
export type Access = "public" | "session" | "admin" | PermissionKey;
