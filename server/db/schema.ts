import type { Generated } from "kysely";
import type { MoneyUnits } from "../../wire/schemas";

// One interface per table. A migration that adds or changes a table changes its
// interface here in the same change.
//
// Ids are whole numbers in the database and text on the wire. Times are ISO
// 8601 texts in UTC (`new Date().toISOString()`), flags are 0/1 integers: both
// read the same on SQLite and PostgreSQL.
//
// Money is `MoneyUnits`: a whole number of ten-thousandths of a pound in an integer
// column (bigint), summed in SQL as integers (see `intOf`); the wire schema turns it
// into a decimal number of pounds, and a decimal sent into units, at the boundary.

export interface PharmaciesTable {
  id: Generated<number>;
  code: string;
  name: string;
  ref_code: string;
  created_at: string;
  /** When the owner chose the name; null while it is the one made up on first start. */
  name_set_at: Generated<string | null>;
  /** Set by the operator (`npm run pharmacy -- disable`): no sign-in, no session request. */
  disabled_at: Generated<string | null>;
}

export interface UsersTable {
  id: Generated<number>;
  pharmacy_id: number;
  username: string;
  full_name: string;
  role: string;
  password_hash: string;
  active: number;
  created_at: string;
  /** Set when the admin deleted the account: closed for good, kept to name its records. */
  deleted_at: Generated<string | null>;
}

export interface SessionsTable {
  id: Generated<number>;
  pharmacy_id: number;
  user_id: number;
  token_hash: string;
  created_at: string;
  revoked_at: string | null;
  device_label: string | null;
  device_id: string | null;
  registered_at: string | null;
  /** Last request made with it (kept to the hour); null until then. Unused for 30 days, it expires. */
  last_used_at: Generated<string | null>;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  pharmacy_code: string;
  username: string;
  /** The address the attempts came from: counts of one address never lock another. */
  client_address: string;
  fails: number;
  locked_until: string | null;
  last_failed_at: string;
}

export interface OpRepliesTable {
  id: Generated<number>;
  pharmacy_id: number;
  op_id: string;
  operation: string;
  reply: string | null;
  created_at: string;
}

export interface DeviceSyncsTable {
  id: Generated<number>;
  pharmacy_id: number;
  device_id: string;
  device_label: string;
  user_id: number | null;
  pending_count: number;
  failed_count: number;
  last_sync_at: string;
}

export interface DevicesTable {
  id: Generated<number>;
  pharmacy_id: number;
  device_id: string;
  name: Generated<string>;
  brand: Generated<string>;
  model: Generated<string>;
  bound_at: string;
  name_set_at: string | null;
  /** "staff" once bound by a QR (it stays so), "admin" when only an admin's sync report named it. */
  kind: Generated<string>;
  last_seen: string | null;
  /** Set when the admin removed the staff device; cleared by a new bind. */
  removed_at: Generated<string | null>;
  /** The pharmacy's name as this device shows it (what /api/device/name reports). */
  pharmacy_name_shown: Generated<string | null>;
  /** SHA-256 of the secret `device_bind` gave the device; null for one bound before secrets. */
  secret_hash: Generated<string | null>;
}

export interface BindTokensTable {
  id: Generated<number>;
  pharmacy_id: number;
  token: string;
  created_at: string;
}

/** A typed bind code: its hash only, one bind, until it expires. */
export interface BindCodesTable {
  id: Generated<number>;
  pharmacy_id: number;
  code_hash: string;
  created_by: number | null;
  created_at: string;
  expires_at: string;
  spent_at: string | null;
  spent_by_device: string | null;
}

export interface StoredFilesTable {
  id: Generated<number>;
  pharmacy_id: number;
  path: string;
  size: number;
  uploaded_by: number | null;
  uploaded_at: string;
}

export interface DocumentsTable {
  id: Generated<number>;
  pharmacy_id: number;
  invoice_id: number;
  kind: string;
  storage_path: string;
  mime: string;
  replaced: Generated<number>;
  created_by: number | null;
  created_at: string;
}

export interface ShortagesTable {
  id: Generated<number>;
  pharmacy_id: number;
  /** The shortage's id on the wire: the client's op_id of the write that noted it. */
  client_id: string;
  order_id: string;
  order_date: string;
  created_by: number | null;
  user_name: string;
  name_ar: string;
  name_en: string;
  name_key: string;
  drug_id: number | null;
  item_id: number | null;
  ordered_open: Generated<number>;
  ordered_at: string | null;
  created_at: string;
  done_at: string | null;
  done_by: Generated<string>;
  done_by_name: Generated<string>;
  done_reason: Generated<string>;
  done_invoice_id: number | null;
  /** Typed by name and kept without a catalog item on purpose: left out of the unlinked list. */
  kept_unlinked: Generated<number>;
  /** Times its "ordered" mark was taken back; part of the key of the order that orders it again. */
  release_count: Generated<number>;
}

export interface DrugItemsTable {
  id: Generated<number>;
  pharmacy_id: number;
  name_ar: string;
  name_en: string;
  price: MoneyUnits | null;
  company: string | null;
  barcode: string | null;
  notes: string | null;
  client_op_id: string | null;
  created_by: number | null;
  created_at: string;
}

export interface ApprovalRequestsTable {
  id: Generated<number>;
  pharmacy_id: number;
  action_key: string;
  /** JSON text of the context map. */
  context: string;
  status: Generated<string>;
  requester_id: number;
  client_op_id: string | null;
  created_at: string;
  decided_by: number | null;
  decided_at: string | null;
  /** When the requester took the approval (status "consumed"). */
  consumed_at: string | null;
  /** The queued write the approval was taken for; it alone may spend it. */
  bound_op_id: string | null;
  /** JSON of what the request is about, worked out when it was raised; none before that was kept. */
  summary: Generated<string | null>;
  /** When a guarded write spent it. */
  spent_at: string | null;
}

export interface UserPermissionsTable {
  id: Generated<number>;
  pharmacy_id: number;
  user_id: number;
  key: string;
  allowed: number;
  ceiling: MoneyUnits | null;
  updated_by: number | null;
  updated_at: string;
}

export interface SuppliersTable {
  id: Generated<number>;
  pharmacy_id: number;
  /** Trimmed; unique in the pharmacy. */
  name: string;
  phone: string | null;
  notes: string | null;
  /** The debt the supplier started with in the system. */
  opening_balance: MoneyUnits;
  is_active: number;
  created_by: number | null;
  created_at: string;
  updated_at: string | null;
}

export interface AuditLogTable {
  id: Generated<number>;
  pharmacy_id: number;
  /** "create", "update", … */
  action: string;
  table_name: string;
  record_id: string;
  /** The user who made the change. */
  actor: number;
  at: string;
  /** JSON texts of the changed record before and after (null for a create's before). */
  old_values: string | null;
  new_values: string | null;
  reason: string | null;
}

export interface ItemsTable {
  id: Generated<number>;
  pharmacy_id: number;
  name_ar: Generated<string>;
  name_en: Generated<string>;
  ingredient: Generated<string>;
  concentration: Generated<string>;
  form: Generated<string>;
  company: Generated<string>;
  pharmacology: Generated<string>;
  release_rate: string | null;
  unit_name: Generated<string>;
  strips_per_box: number | null;
  tablets_per_strip: number | null;
  public_price: MoneyUnits | null;
  purchase_price: MoneyUnits | null;
  avg_cost: MoneyUnits | null;
  /** Changes only with a stock_movements row (see recordStockMovement). */
  balance_smallest: Generated<number>;
  reorder_level: Generated<number>;
  max_level: number | null;
  shelf: Generated<string>;
  notes: string | null;
  sale_note: Generated<string>;
  stop_sale: Generated<number>;
  is_active: Generated<number>;
  /** Upper case; unique in the pharmacy. */
  short_code: string | null;
  code: string | null;
  client_op_id: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
  /** Fixed-width UTC time of the last change of the item or its stock; text order is time order. */
  sync_ts: string;
  /** A public price typed by staff on a new item, waiting for the admin (the item's own price stays unset). */
  pending_price: MoneyUnits | null;
  price_pending_at: string | null;
  price_pending_by: number | null;
  /** 1 when a purchase changed the public price and its sticker is not printed yet. */
  sticker_due: Generated<number>;
}

/** One saved change of an item's card: the changed keys before and after (JSON, money in units). */
export interface ItemEditsTable {
  id: Generated<number>;
  pharmacy_id: number;
  item_id: number;
  actor_id: number | null;
  actor_name: Generated<string>;
  old_values: string;
  new_values: string;
  at: string;
}

/** A lowered public price waiting for the admin. */
export interface PriceChangesTable {
  id: Generated<number>;
  pharmacy_id: number;
  item_id: number;
  old_price: MoneyUnits | null;
  new_price: MoneyUnits;
  invoice_no: string | null;
  /** "pending", "approved", "rejected", "superseded" (a newer change of the item came). */
  status: Generated<string>;
  requested_by: number | null;
  requested_by_name: Generated<string>;
  created_at: string;
  decided_by: number | null;
  decided_at: string | null;
}

export interface ItemBarcodesTable {
  id: Generated<number>;
  pharmacy_id: number;
  item_id: number;
  barcode: string;
  is_primary: Generated<number>;
  created_at: string;
}

export interface ItemLotsTable {
  id: Generated<number>;
  pharmacy_id: number;
  item_id: number;
  /** yyyy-MM-01; "1900-01-01" for stock without an expiry. */
  expiry_month: string;
  qty_smallest: Generated<number>;
}

/** A lot withdrawn from sale until `lifted_at` is set. */
export interface StoppedLotsTable {
  id: Generated<number>;
  pharmacy_id: number;
  item_id: number;
  /** yyyy-MM-01. */
  expiry_month: string;
  batch_label: string | null;
  reason: Generated<string>;
  stopped_by: number | null;
  stopped_at: string;
  lifted_at: string | null;
  lifted_by: number | null;
  lift_reason: string | null;
}

export interface StockMovementsTable {
  id: Generated<number>;
  pharmacy_id: number;
  item_id: number;
  lot_id: number | null;
  /** Signed, in smallest units. */
  qty_smallest: number;
  kind: string;
  ref_table: string | null;
  ref_id: string | null;
  actor_id: number | null;
  created_at: string;
}

export interface MoneySourcesTable {
  id: Generated<number>;
  pharmacy_id: number;
  /** Trimmed. */
  name: string;
  /** "drawer" while the name holds "الدرج", else "other". */
  kind: string;
  opening_balance: MoneyUnits;
  /** Moves only with a `money_movements` row of the same transaction. */
  current_balance: MoneyUnits;
  is_active: number;
  created_by: number | null;
  created_at: string;
  updated_at: string | null;
}

export interface MoneyMovementsTable {
  id: Generated<number>;
  pharmacy_id: number;
  source_id: number;
  /** "in" or "out". */
  direction: string;
  /** `opening`, `deposit`, … */
  kind: string;
  /** Above 0; the direction says which way it moved. */
  amount: MoneyUnits;
  note: string;
  /** The client's id of the write that made it, when it sent one. */
  op_id: string | null;
  created_by: number | null;
  created_at: string;
}

export interface PharmacySettingsTable {
  id: Generated<number>;
  pharmacy_id: number;
  key: string;
  /** JSON text. */
  value: string;
  updated_by: number | null;
  updated_at: string;
}

/** Money columns in ten-thousandths of a pound; flags 0/1. */
export interface PurchaseInvoicesTable {
  id: Generated<number>;
  pharmacy_id: number;
  supplier_id: number;
  /** The supplier's number as printed; "" while a draft has none. */
  invoice_no: Generated<string>;
  /** yyyy-MM-dd. */
  invoice_date: string | null;
  /** "new" or "archive". */
  kind: Generated<string>;
  /** "draft", "approved" or "voided". */
  status: Generated<string>;
  net_amount: Generated<MoneyUnits>;
  gross_public: MoneyUnits | null;
  items_total: MoneyUnits | null;
  discount: Generated<MoneyUnits>;
  tax_amount: MoneyUnits | null;
  declared_total: MoneyUnits | null;
  prev_balance: MoneyUnits | null;
  curr_balance: MoneyUnits | null;
  ocr_net: MoneyUnits | null;
  notes: string | null;
  no_photo: Generated<number>;
  is_stockless: Generated<number>;
  stockless_reason: string | null;
  edited_by_cashier: Generated<number>;
  verified_by_admin: Generated<number>;
  void_reason: string | null;
  client_op_id: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string | null;
  /** Why a difference between the declared total and the lines was accepted at approval. */
  settlement_reason: string | null;
  approved_by: number | null;
  approved_at: string | null;
  /** The approval's reply (JSON, money in units), answered again to a repeated approval. */
  approve_reply: string | null;
}

/** Quantities are whole numbers; prices in ten-thousandths of a pound, `discount_pct` in ten-thousandths of a percent. */
export interface PurchaseInvoiceLinesTable {
  id: Generated<number>;
  pharmacy_id: number;
  invoice_id: number;
  item_id: number | null;
  item_name: Generated<string>;
  barcode_used: string | null;
  qty: Generated<number>;
  qty_entered: number | null;
  entered_unit: Generated<string>;
  conv_snapshot: number | null;
  /** null: the line has no purchase price yet. */
  unit_price: MoneyUnits | null;
  public_price: MoneyUnits | null;
  discount_pct: number | null;
  bonus_qty: number | null;
  billed_qty: number | null;
  batch_no: string | null;
  /** yyyy-MM-01. */
  expiry_month: string | null;
  line_total: Generated<MoneyUnits>;
  shortage_documented: Generated<number>;
  is_deleted: Generated<number>;
  created_at: string;
  /** "net": `unit_price` is after the line's discount; "gross": before it. */
  price_form: Generated<string>;
}

export interface ExpensesTable {
  id: Generated<number>;
  pharmacy_id: number;
  /** The money source it was paid from. */
  source_id: number;
  /** Above 0. */
  amount: MoneyUnits;
  /** One of the expense reasons; never holds "|". */
  reason: string;
  note: string;
  /** yyyy-MM-dd. */
  date: string;
  /** The `withdrawal_adjust` movement that took it out of its source. */
  movement_id: number | null;
  created_by: number | null;
  created_at: string;
}

export interface PaymentsTable {
  id: Generated<number>;
  pharmacy_id: number;
  supplier_id: number;
  /** Above 0; the sum of its allocations. */
  amount: MoneyUnits;
  /** yyyy-MM-dd. */
  payment_date: string;
  receipt_ref: string | null;
  notes: string | null;
  /** "approved" or "voided". */
  status: Generated<string>;
  /** Why more than the supplier's balance was paid, when it was. */
  override_reason: string | null;
  void_reason: string | null;
  voided_by: number | null;
  voided_at: string | null;
  created_by: number | null;
  created_at: string;
}

export interface PaymentAllocationsTable {
  id: Generated<number>;
  pharmacy_id: number;
  payment_id: number;
  source_id: number;
  /** Above 0; what this source gave. */
  amount: MoneyUnits;
  /** The `payment` movement that took it out of its source. */
  movement_id: number | null;
}

/** Goods sent back to a supplier; lowers the debt while "approved". */
export interface PurchaseReturnsTable {
  id: Generated<number>;
  pharmacy_id: number;
  supplier_id: number;
  /** The invoice the goods came from, when linked. */
  invoice_id: number | null;
  /** Above 0: the value of the goods sent back. */
  amount: MoneyUnits;
  /** yyyy-MM-dd. */
  return_date: string;
  notes: string | null;
  /** "approved" or "voided". */
  status: Generated<string>;
  void_reason: string | null;
  voided_by: number | null;
  voided_at: string | null;
  created_by: number | null;
  created_at: string;
}

/** One item of a return: the quantity that left the lot of `expiry_month`. */
export interface PurchaseReturnLinesTable {
  id: Generated<number>;
  pharmacy_id: number;
  return_id: number;
  item_id: number;
  /** yyyy-MM-01, or "1900-01-01" for stock without an expiry. */
  expiry_month: string;
  /** Above 0, in smallest units. */
  qty_smallest: number;
  line_total: Generated<MoneyUnits>;
  /** The invoice line it went back against; none for lines recorded before. */
  invoice_line_id: number | null;
}

/** A cashier's shift closed at the drawer; money in ten-thousandths of a pound. */
export interface ShiftClosingsTable {
  id: Generated<number>;
  pharmacy_id: number;
  drawer_id: number;
  closed_by: number | null;
  receiver_username: string;
  /** The drawer's opening for this shift: the last shift's leftover (or the admin's correction). */
  opening_drawer: MoneyUnits;
  /** The drawer's count, the day total. */
  total_received: MoneyUnits;
  /** JSON map source id → units received there, as counted. */
  receipts: string;
  /** JSON map source id → units moved there out of the drawer. */
  transfers: string;
  /** What stays in the drawer: the day total minus the transfers. */
  drawer_leftover: MoneyUnits;
  note: string;
  provisional: number;
  device_expected: MoneyUnits | null;
  /** The drawer's ledger balance before the closing minus the transfers. */
  server_expected: MoneyUnits;
  /** The drawer's movements once this closing was booked, its own included; null before it was kept. */
  drawer_moves: number | null;
  created_at: string;
}

/** The admin's correction of the drawer's opening, kept with its reason. */
export interface DrawerOpeningAdjustmentsTable {
  id: Generated<number>;
  pharmacy_id: number;
  drawer_id: number;
  old_opening: MoneyUnits;
  new_opening: MoneyUnits;
  reason: string;
  created_by: number | null;
  created_at: string;
}

/** A drug of the general catalog, shared by every pharmacy; prices in ten-thousandths of a pound. */
export interface MasterItemsTable {
  id: Generated<number>;
  name_ar: Generated<string>;
  name_en: Generated<string>;
  ingredient: Generated<string>;
  concentration: Generated<string>;
  form: Generated<string>;
  company: Generated<string>;
  public_price: MoneyUnits | null;
  buy_price: MoneyUnits | null;
  /** Strips per box as the source wrote it. */
  units_text: Generated<string>;
  /** Smallest units per strip as the source wrote it. */
  small_units_text: Generated<string>;
}

export interface MasterItemBarcodesTable {
  id: Generated<number>;
  master_item_id: number;
  barcode: string;
}

/** A credit customer; `current_balance` (units) is what the customer owes. */
export interface CustomersTable {
  id: Generated<number>;
  pharmacy_id: number;
  name: string;
  phone: Generated<string>;
  current_balance: Generated<MoneyUnits>;
  created_by: number | null;
  created_at: string;
  address: Generated<string>;
  notes: Generated<string>;
  is_active: Generated<number>;
}

/** The last sale number a pharmacy gave out: one row per pharmacy. */
export interface SaleCountersTable {
  id: Generated<number>;
  pharmacy_id: number;
  last_no: Generated<number>;
}

/**
 * A counter sale; money in units, `overruns` the JSON list of the limits passed with their reasons,
 * each with `limit_value` and `actual_value` as judged on save (a percent for "discount_pct", units
 * otherwise; absent on older sales).
 */
export interface SalesInvoicesTable {
  id: Generated<number>;
  pharmacy_id: number;
  sale_no: number;
  /** yyyy-MM-dd, the day the sale was made on (a late entry's chosen day). */
  sale_date: string;
  payment_method: string;
  source_id: number | null;
  customer_id: number | null;
  subtotal: MoneyUnits;
  discount: Generated<MoneyUnits>;
  extra_value: Generated<MoneyUnits>;
  net_total: MoneyUnits;
  overruns: Generated<string>;
  oversell_reason: string | null;
  notes: string | null;
  created_by: number | null;
  created_at: string;
  /** "approved" (every sale for now). */
  status: Generated<string>;
}

/** One line of a sale as sent: qty in the line's unit, conv smallest units per unit. */
export interface SalesItemsTable {
  id: Generated<number>;
  pharmacy_id: number;
  invoice_id: number;
  item_id: number;
  qty: number;
  unit: Generated<string>;
  conv: number;
  unit_price: MoneyUnits;
  line_total: MoneyUnits;
  barcode: string | null;
  alternative_note: string | null;
  /** Ten-thousandths of a percent off the line (an admin's edit sets it). */
  discount_pct: Generated<number>;
  /** Set when an admin's edit replaced the line. */
  deleted_at: string | null;
  /** What its goods cost when sold (the item's average cost a box over its smallest units). */
  line_cost: Generated<MoneyUnits>;
}

/** What a credit sale leaves its customer owing. */
export interface CreditReceivablesTable {
  id: Generated<number>;
  pharmacy_id: number;
  customer_id: number;
  invoice_id: number;
  amount_due: MoneyUnits;
  credit_status: Generated<string>;
  created_at: string;
  /** Σ of its collections; the remainder is amount_due − amount_collected − amount_returned. */
  amount_collected: Generated<MoneyUnits>;
  /** What returns of its sale took off it. */
  amount_returned: Generated<MoneyUnits>;
}

/** Money collected against a credit receivable, into a money source (units). */
export interface CreditCollectionsTable {
  id: Generated<number>;
  pharmacy_id: number;
  receivable_id: number;
  source_id: number;
  amount: MoneyUnits;
  op_id: string | null;
  created_by: number | null;
  created_at: string;
}

/** One saved admin correction of a document: `changes` a JSON list of { field, from, to }. */
export interface DocumentEditsTable {
  id: Generated<number>;
  pharmacy_id: number;
  /** "invoices" or "sales_invoices". */
  table_name: string;
  record_id: string;
  at: string;
  actor_id: number | null;
  changes: Generated<string>;
  reason: string | null;
}

/** One change of an item's public price or waiting price (units; null where there was none). */
export interface ItemPriceHistoryTable {
  id: Generated<number>;
  pharmacy_id: number;
  item_id: number;
  /** "public" or "waiting". */
  kind: string;
  old_price: MoneyUnits | null;
  new_price: MoneyUnits | null;
  changed_at: string;
  changed_by: number | null;
  /** Why it changed: "item_card", "item_created", "purchase_raise", … */
  reason: string;
}

/** A supplier's reading template, one row per supplier; a save replaces it. */
export interface OcrTemplatesTable {
  id: Generated<number>;
  pharmacy_id: number;
  supplier_id: number;
  /** Trimmed. */
  name: string;
  /** The configuration as JSON text, stored as sent. */
  config: string;
  updated_by: number | null;
  updated_at: string;
}

/** A stock count: `open` while counting, `pending_review` once finished, `approved` after approval. */
export interface CountSessionsTable {
  id: Generated<number>;
  pharmacy_id: number;
  status: Generated<string>;
  started_by: number | null;
  started_by_name: Generated<string>;
  created_at: string;
  finished_at: string | null;
}

/** One counted item of a session; the figures after `recorded_at_scan` are set when it is finished. */
export interface CountLinesTable {
  id: Generated<number>;
  pharmacy_id: number;
  session_id: number;
  item_id: number;
  /** As typed, in `entered_unit` (fractions allowed). */
  counted_entered: number;
  entered_unit: Generated<string>;
  conv: number;
  conv_snapshot: number;
  /** Whole smallest units: counted_entered × conv. */
  counted_qty: number;
  /** UTC, fixed-width ISO (the stock ledger's form). */
  counted_at: string;
  counted_at_edited: Generated<number>;
  /** Book balance at `counted_at`, from the ledger. */
  recorded_at_scan: number;
  recorded_at_finish: number | null;
  movements_during: number | null;
  diff_qty: number | null;
  diff_value: MoneyUnits | null;
  recount_smallest: number | null;
  /** "" while open; then no_diff, pending, held, … */
  line_status: Generated<string>;
  held_at: string | null;
  created_at: string;
  updated_at: string;
}

/** A supplier's price offer: "whatsapp" or "file", "draft" until approved. */
export interface SuppliesTable {
  id: Generated<number>;
  pharmacy_id: number;
  supplier_id: number;
  source: string;
  status: Generated<string>;
  valid_until: string | null;
  created_by: number | null;
  created_at: string;
  approved_by?: number | null;
  approved_at?: string | null;
  raw_text?: string | null;
  /** The lines' raw names, prices, discounts and public prices in order, hashed. */
  content_key?: string | null;
}

/** One line of an offer (money in units, the discount in ten-thousandths of a percent). */
export interface SupplyLinesTable {
  id: Generated<number>;
  pharmacy_id: number;
  supply_id: number;
  raw_name: string;
  price: MoneyUnits | null;
  price_unit: string | null;
  discount_pct: number | null;
  public_price: MoneyUnits | null;
  link_status: Generated<string>;
  item_id: number | null;
}

export interface SupplyOrderCountersTable {
  id: Generated<number>;
  pharmacy_id: number;
  last_no: number;
}

/** One order to one supplier, numbered per pharmacy, with the message text sent to them. */
export interface SupplyOrdersTable {
  id: Generated<number>;
  pharmacy_id: number;
  supplier_id: number;
  order_no: number;
  full_text: string;
  created_by: number | null;
  created_at: string;
  /** When it went to the supplier; null for a draft not sent yet. */
  sent_at: string | null;
}

/** A line of an order: boxes of `conv` smallest units each; `arrived_qty` in smallest units. */
export interface SupplyOrderLinesTable {
  id: Generated<number>;
  pharmacy_id: number;
  order_id: number;
  item_id: number;
  shortage_id: number | null;
  qty: number;
  unit: string;
  conv: number;
  price: MoneyUnits;
  /** "ordered", "partial" or "arrived". */
  status: Generated<string>;
  arrived_qty: Generated<number>;
  released: Generated<number>;
  released_by?: number | null;
  released_at?: string | null;
}

/** A pharmacy's sale shortcuts, the whole list as JSON. */
export interface SalesShortcutListsTable {
  id: Generated<number>;
  pharmacy_id: number;
  list_json: string;
  saved_by: number | null;
  saved_at: string;
}

/** Damaged stock held until the admin writes it off; `value` in ten-thousandths. */
export interface DamagedCustodyTable {
  id: Generated<number>;
  pharmacy_id: number;
  item_id: number;
  qty_smallest: number;
  qty_entered: number;
  unit: Generated<string>;
  value: Generated<number>;
  reason: Generated<string>;
  /** "register" or "sales_return". */
  source_type: string;
  source_id: string | null;
  /** "held" or "written_off". */
  status: Generated<string>;
  created_by: number | null;
  created_at: string;
  decided_by: number | null;
  decided_at: string | null;
  op_id: string | null;
  /** The write-off that destroyed it; none while held. */
  writeoff_id: number | null;
}

export interface SalesReturnsTable {
  id: Generated<number>;
  pharmacy_id: number;
  invoice_id: number;
  /** yyyy-MM-dd, the day the goods came back. */
  return_date: string;
  total_value: MoneyUnits;
  /** What came off the credit sale's receivable. */
  credit_lowered: Generated<MoneyUnits>;
  /** What was paid back out of the refund source. */
  refunded: Generated<MoneyUnits>;
  refund_source_id: number | null;
  notes: string | null;
  op_id: string | null;
  created_by: number | null;
  created_at: string;
}
export interface SalesReturnItemsTable {
  id: Generated<number>;
  pharmacy_id: number;
  return_id: number;
  invoice_id: number;
  item_id: number;
  qty: number;
  unit: Generated<string>;
  conv: number;
  qty_smallest: number;
  value: MoneyUnits;
  /** 1: back on the shelf; 0: into damaged custody. */
  sellable: number;
  expiry_month: string | null;
}

/** One write-off of held damaged stock: its reason; the custody records it destroyed name it (`writeoff_id`). */
export interface DamageWriteoffsTable {
  id: Generated<number>;
  pharmacy_id: number;
  reason: string;
  decided_by: number | null;
  decided_at: string;
  op_id: string | null;
}

/** A supplier's name resolved once: "confirmed" with its item, or "rejected"; `name_key` folded as a shortage name. */
export interface SupplierLinksTable {
  id: Generated<number>;
  pharmacy_id: number;
  supplier_id: number;
  name_key: string;
  raw_name: string;
  state: string;
  item_id: number | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** A request for a copy of the pharmacy's data; `download_url` is empty until the copy is ready. */
export interface ExportRequestsTable {
  id: Generated<number>;
  pharmacy_id: number;
  scope: string;
  status: Generated<string>;
  period_from: string | null;
  period_to: string | null;
  download_url: Generated<string>;
  created_by: number | null;
  created_at: string;
  /** When a process took it to prepare (requested → preparing); a start older than 30 minutes is taken again. */
  started_at: Generated<string | null>;
  ready_at: Generated<string | null>;
  /** The ZIP in the file store, under the pharmacy's folder. */
  file_path: Generated<string | null>;
  expires_at: Generated<string | null>;
}

/** Counts of attempts per key (a client address, a device) shared by every process. */
export interface RequestThrottlesTable {
  key: string;
  /** Milliseconds since the epoch. */
  window_start: number;
  count: number;
  locked_until: number | null;
}

/** An admin's request that the pharmacy's data be deleted, for the operator; "received" until handled. */
export interface DataDeletionRequestsTable {
  id: Generated<number>;
  pharmacy_id: number;
  reason: Generated<string>;
  requested_by: number | null;
  requested_at: string;
  status: Generated<string>;
  op_id: string | null;
}

export interface Database {
  pharmacies: PharmaciesTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  request_throttles: RequestThrottlesTable;
  op_replies: OpRepliesTable;
  device_syncs: DeviceSyncsTable;
  devices: DevicesTable;
  stored_files: StoredFilesTable;
  documents: DocumentsTable;
  shortages: ShortagesTable;
  bind_tokens: BindTokensTable;
  bind_codes: BindCodesTable;
  drug_items: DrugItemsTable;
  approval_requests: ApprovalRequestsTable;
  user_permissions: UserPermissionsTable;
  suppliers: SuppliersTable;
  audit_log: AuditLogTable;
  items: ItemsTable;
  item_barcodes: ItemBarcodesTable;
  item_lots: ItemLotsTable;
  stock_movements: StockMovementsTable;
  money_sources: MoneySourcesTable;
  money_movements: MoneyMovementsTable;
  pharmacy_settings: PharmacySettingsTable;
  purchase_invoices: PurchaseInvoicesTable;
  purchase_invoice_lines: PurchaseInvoiceLinesTable;
  item_edits: ItemEditsTable;
  price_changes: PriceChangesTable;
  expenses: ExpensesTable;
  payments: PaymentsTable;
  payment_allocations: PaymentAllocationsTable;
  purchase_returns: PurchaseReturnsTable;
  purchase_return_lines: PurchaseReturnLinesTable;
  shift_closings: ShiftClosingsTable;
  drawer_opening_adjustments: DrawerOpeningAdjustmentsTable;
  master_items: MasterItemsTable;
  master_item_barcodes: MasterItemBarcodesTable;
  customers: CustomersTable;
  sale_counters: SaleCountersTable;
  sales_invoices: SalesInvoicesTable;
  sales_items: SalesItemsTable;
  credit_receivables: CreditReceivablesTable;
  item_price_history: ItemPriceHistoryTable;
  stopped_lots: StoppedLotsTable;
  document_edits: DocumentEditsTable;
  ocr_templates: OcrTemplatesTable;
  count_sessions: CountSessionsTable;
  count_lines: CountLinesTable;
  supplies: SuppliesTable;
  supply_lines: SupplyLinesTable;
  supply_order_counters: SupplyOrderCountersTable;
  supply_orders: SupplyOrdersTable;
  supply_order_lines: SupplyOrderLinesTable;
  sales_shortcut_lists: SalesShortcutListsTable;
  credit_collections: CreditCollectionsTable;
  damaged_custody: DamagedCustodyTable;
  sales_returns: SalesReturnsTable;
  sales_return_items: SalesReturnItemsTable;
  damage_writeoffs: DamageWriteoffsTable;
  supplier_links: SupplierLinksTable;
  export_requests: ExportRequestsTable;
  data_deletion_requests: DataDeletionRequestsTable;
  month_closings: MonthClosingsTable;
}

/** A finished month's eight key figures, frozen once; `month` is "YYYY-MM-01". */
export interface MonthClosingsTable {
  id: Generated<number>;
  pharmacy_id: number;
  month: string;
  sales: MoneyUnits;
  sales_returns: MoneyUnits;
  purchases: MoneyUnits;
  purchase_returns: MoneyUnits;
  net_source_movement: MoneyUnits;
  stock_value_cost: MoneyUnits;
  supplier_debts: MoneyUnits;
  customer_credit: MoneyUnits;
  created_by: number | null;
  created_at: string;
}
