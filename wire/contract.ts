// What every route takes and answers. The server validates input against `input`
// (turning wire values into held ones: ids to numbers, pounds to units) and sends
// every reply through `output` (held values back to wire ones; fields the schema does
// not name are not sent). The client imports only types from here.
//
// Rows whose handler is not written yet take and answer any object (`W.loose()`):
// the change that writes the handler pins its schema down.

import { Type, type StaticDecode, type StaticEncode, type TObject, type TSchema } from "@sinclair/typebox";
import {
  ENDPOINT_ROUTES,
  OPERATION_ROUTES,
  READ_ROUTES,
  type EndpointName,
  type OperationName,
  type ReadName,
} from "./routes";
import { W, WIRE_TEXT } from "./schemas";
import { APPROVAL_ACTION_KEY_PATTERN, APPROVAL_CONTEXT_MAX_ENTRIES } from "./approvals";

export interface RouteSchemas {
  readonly input: TObject;
  readonly output: TObject;
}

export interface ReadSchemas {
  /** The read's own query values; the common ones (limit, cap, from, to, day, q, id) are the framework's. */
  readonly query: TObject;
  readonly row: TSchema;
  /** Reply fields besides `rows` (the count of a count read). */
  readonly more: TObject;
}

const loose: RouteSchemas = { input: W.loose(), output: W.loose() };

/** What an approval is for: a few text, number or flag values. */
const approvalContext = () =>
  Type.Record(
    Type.String({ maxLength: 64 }),
    Type.Union([Type.String({ maxLength: 200 }), W.number(), Type.Boolean()]),
    { maxProperties: APPROVAL_CONTEXT_MAX_ENTRIES, errorMessage: WIRE_TEXT.badValue },
  );

const permissionMap = () =>
  Type.Record(Type.String(), Type.Object({ allowed: Type.Boolean(), ceiling: W.nullableMoney() }));

// ---- sale shortcuts ------------------------------------------------------------

/** A link to an item: its id as text (a number is taken as its text), or null; checked by the handler. */
const shortcutLink = () => W.nullable(Type.Union([Type.String({ maxLength: 40 }), Type.Integer({ minimum: 0 })]));
const shortcutLabel = () =>
  Type.String({ minLength: 1, maxLength: 300, format: "well-formed", errorMessage: WIRE_TEXT.textLength });
const shortcutId = () => W.requiredText(100);
const salesShortcutEntry = () =>
  Type.Object(
    { id: shortcutId(), label: shortcutLabel(), item_id: shortcutLink() },
    { additionalProperties: false, errorMessage: WIRE_TEXT.badValue },
  );
const salesShortcut = () =>
  Type.Object(
    {
      id: shortcutId(),
      label: shortcutLabel(),
      kind: Type.Union([Type.Literal("group"), Type.Literal("direct")], { errorMessage: WIRE_TEXT.badValue }),
      item_id: shortcutLink(),
      search_hint: W.nullableText(300),
      entries: Type.Array(salesShortcutEntry(), { maxItems: 500, errorMessage: WIRE_TEXT.badValue }),
    },
    { additionalProperties: false, errorMessage: WIRE_TEXT.badValue },
  );

// ---- catalog -------------------------------------------------------------------

/** How a sale is paid, as the counter and the admin's edit send it. */
const salePaymentMethod = () =>
  Type.Union([Type.Literal("cash"), Type.Literal("visa"), Type.Literal("vodafone"), Type.Literal("credit")], {
    errorMessage: WIRE_TEXT.badValue,
  });
const itemLot = () => Type.Object({ expiry_month: Type.String(), qty_smallest: Type.Integer() });
const itemBarcode = () => Type.Object({ barcode: Type.String(), is_primary: Type.Boolean() });
const nullableInt = () => W.nullable(Type.Integer());

/** One counted line as the count reads and `add_count_line` answer it (quantities in smallest units but the entered one). */
const countLineRow = () =>
  Type.Object({
    id: W.idOut(),
    session_id: W.idOut(),
    item_id: W.idOut(),
    name_ar: Type.String(),
    name_en: Type.String(),
    counted_entered: Type.Number(),
    entered_unit: Type.String(),
    conv: Type.Number(),
    conv_snapshot: Type.Number(),
    counted_qty: Type.Integer(),
    counted_at: Type.String(),
    counted_at_edited: Type.Boolean(),
    recorded_at_scan: Type.Integer(),
    recorded_at_finish: nullableInt(),
    movements_during: nullableInt(),
    diff_qty: nullableInt(),
    diff_value: W.nullableMoney(),
    recount_smallest: nullableInt(),
    line_status: Type.String(),
    held_at: W.nullable(Type.String()),
  });

/** One item as every catalog read and lookup answers it (prices in pounds, quantities in smallest units). */
const catalogItemFields = () => ({
  id: W.idOut(),
  name_ar: Type.String(),
  name_en: Type.String(),
  ingredient: Type.String(),
  concentration: Type.String(),
  form: Type.String(),
  company: Type.String(),
  pharmacology: Type.String(),
  release_rate: W.nullable(Type.String()),
  unit_name: Type.String(),
  strips_per_box: nullableInt(),
  tablets_per_strip: nullableInt(),
  public_price: W.nullableMoney(),
  pending_price: W.nullableMoney(),
  purchase_price: W.nullableMoney(),
  avg_cost: W.nullableMoney(),
  balance_smallest: Type.Integer(),
  reorder_level: Type.Integer(),
  max_level: nullableInt(),
  shelf: Type.String(),
  notes: W.nullable(Type.String()),
  sale_note: Type.String(),
  stop_sale: Type.Boolean(),
  is_active: Type.Boolean(),
  short_code: Type.String(),
  code: Type.String(),
  barcode: Type.String(),
  barcodes: Type.Array(itemBarcode()),
  lots: Type.Array(itemLot()),
  stopped_lots: Type.Array(Type.Object({ expiry_month: Type.String() })),
  sync_ts: Type.String(),
  updated_at: Type.String(),
});

const catalogItemRow = () => Type.Object(catalogItemFields());
const foundItem = () => W.nullable(Type.Object({ ...catalogItemFields(), item_id: W.idOut() }));
const cardStatus = () =>
  Type.Object({
    status: Type.String(),
    other_item_id: Type.Optional(W.idOut()),
    other_item_name: Type.Optional(Type.String()),
  });
const unitsPer = () =>
  Type.Optional(W.nullable(Type.Integer({ minimum: 1, maximum: 100000, errorMessage: WIRE_TEXT.number })));
const releaseRate = () =>
  Type.Union([Type.Literal(""), Type.Literal("immediate"), Type.Literal("extended"), Type.Literal("delayed")]);
const stockLevel = () => Type.Integer({ minimum: 0, maximum: 1e12, errorMessage: WIRE_TEXT.number });

/** The card's fields a new item and a card update both carry, each optional, null to empty it. */
function itemCardFields() {
  return {
    notes: Type.Optional(W.nullableText(2000)),
    ingredient: Type.Optional(W.nullableText(500)),
    concentration: Type.Optional(W.nullableText(200)),
    form: Type.Optional(W.nullableText(100)),
    unit_name: Type.Optional(W.nullableText(100)),
    strips_per_box: unitsPer(),
    tablets_per_strip: unitsPer(),
    public_price: Type.Optional(W.nullableMoney({ min: 0 })),
    purchase_price: Type.Optional(W.nullableMoney({ min: 0 })),
    reorder_level: Type.Optional(W.nullable(stockLevel())),
    max_level: Type.Optional(W.nullable(stockLevel())),
    company: Type.Optional(W.nullableText(300)),
    pharmacology: Type.Optional(W.nullableText(300)),
    release_rate: Type.Optional(W.nullable(releaseRate())),
    shelf: Type.Optional(W.nullableText(100)),
    sale_note: Type.Optional(W.nullableText(500)),
    stop_sale: Type.Optional(W.nullable(W.flag())),
  };
}

const expenseInput = () =>
  Type.Object({
    source_id: W.id(),
    amount: W.money(),
    reason: W.requiredText(200),
    date: W.day(),
    note: Type.Optional(W.nullableText(2000)),
  });

/** Amounts by source id (a map of a closing), never below zero. */
const shiftAmounts = () =>
  Type.Record(Type.String({ pattern: "^[0-9]{1,15}$" }), W.money({ min: 0 }), {
    additionalProperties: false,
    maxProperties: 100,
  });

/** The header and lines of a captured invoice, every amount exact to the ten-thousandth. */
const capturedInvoiceFields = () => ({
  supplier_id: W.id(),
  invoice_no: W.text(100),
  date: W.day(),
  kind: Type.Union([Type.Literal("new"), Type.Literal("archive")], { errorMessage: WIRE_TEXT.badValue }),
  gross: Type.Optional(W.nullableMoney({ min: 0 })),
  items_total: Type.Optional(W.nullableMoney({ min: 0 })),
  discount: Type.Optional(W.nullableMoney({ min: 0 })),
  net: W.money({ min: 0 }),
  prev_balance: Type.Optional(W.nullableMoney()),
  curr_balance: Type.Optional(W.nullableMoney()),
  notes: Type.Optional(W.nullableText(2000)),
  items: Type.Array(
    Type.Object({
      item_name: W.text(300),
      qty: Type.Optional(W.nullable(W.quantity())),
      unit_price: Type.Optional(W.nullableMoney({ min: 0 })),
      discount_pct: Type.Optional(W.nullablePercent()),
      line_total: Type.Optional(W.nullableMoney({ min: 0 })),
      expiry_month: Type.Optional(W.nullableText(10)),
    }),
    { maxItems: 500 },
  ),
  ocr_net: Type.Optional(W.nullableMoney()),
  edited_by_cashier: Type.Optional(W.nullable(W.flag())),
});

// ---- dashboard -----------------------------------------------------------------

/** The admin dashboard's summary: the sources' balances and the pharmacy's totals, money in pounds. */
const dashboardSummary = () =>
  Type.Object({
    sources: Type.Array(Type.Object({ id: W.idOut(), name: Type.String(), balance: W.money() })),
    total_debt: W.money(),
    suppliers_count: Type.Integer(),
    total_invoices: W.money(),
    total_payments: W.money(),
    customer_credit: W.money(),
  });

/** An approved record of the debt's movements as the dashboard sums it (dates are local days). */
const debtInvoiceRow = () =>
  Type.Object({
    id: W.idOut(),
    supplier_id: W.idOut(),
    supplier_name: Type.String(),
    invoice_no: Type.String(),
    invoice_date: W.nullable(Type.String()),
    kind: Type.String(),
    status: Type.String(),
    net_amount: W.money(),
    created_at: Type.String(),
  });
const debtVoucherRow = (dateKey: "payment_date" | "return_date") =>
  Type.Object({
    id: W.idOut(),
    supplier_id: W.idOut(),
    supplier_name: Type.String(),
    amount: W.money(),
    [dateKey]: Type.String(),
    receipt_ref: Type.Optional(W.nullable(Type.String())),
  });

/** An audit row as the dashboard and the audit log read it (see the server's audit translation). */
const auditReadRow = () =>
  Type.Object({
    id: W.idOut(),
    action: Type.String(),
    table_name: Type.String(),
    record_id: Type.String(),
    actor: W.nullable(W.idOut()),
    at: Type.String(),
    old_values: W.nullable(W.map()),
    new_values: W.nullable(W.map()),
    reason: W.nullable(Type.String()),
  });

const OPERATIONS = {
  register_session: {
    input: Type.Object({ device: Type.Optional(W.nullableText(300)), device_id: Type.Optional(W.nullableText(200)) }),
    output: Type.Object({ id: W.idOut() }),
  },
  report_device_sync: {
    input: Type.Object({
      device_id: W.requiredText(200),
      device_label: Type.Optional(W.nullableText(300)),
      pending: Type.Optional(W.count({ default: 0 })),
      failed: Type.Optional(W.count({ default: 0 })),
    }),
    output: W.none(),
  },
  list_device_sync: {
    input: W.none(),
    output: Type.Object({
      devices: Type.Array(
        Type.Object({
          device_id: Type.String(),
          device_label: Type.String(),
          user_id: W.nullable(W.idOut()),
          username: W.nullable(Type.String()),
          full_name: W.nullable(Type.String()),
          pending_count: Type.Integer(),
          failed_count: Type.Integer(),
          last_sync_at: Type.String(),
        }),
      ),
    }),
  },
  logout_session: { input: W.none(), output: W.none() },
  pharmacy_set_name: { input: Type.Object({ name: W.optionalName(200) }), output: W.none() },
  request_approval: {
    input: Type.Object({
      action: Type.String({ pattern: APPROVAL_ACTION_KEY_PATTERN, errorMessage: WIRE_TEXT.badValue }),
      context: Type.Optional(W.nullable(approvalContext())),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  list_approval_requests: {
    input: W.none(),
    output: Type.Object({
      result: Type.Object({
        requests: Type.Array(
          Type.Object({
            id: W.idOut(),
            action_key: Type.String(),
            context: W.map(),
            // What it is about, as the backend worked it out when it was raised; requests filed
            // before that have none. The value is at cost (null without the right to see costs).
            summary: Type.Optional(
              W.nullable(Type.Object({ subject: Type.String(), detail: Type.String(), value: W.nullableMoney() })),
            ),
            status: Type.String(),
            requester_name: Type.String(),
            created_at: Type.String(),
          }),
        ),
        denied_count: Type.Integer(),
      }),
    }),
  },
  my_permissions: { input: W.none(), output: Type.Object({ permissions: permissionMap() }) },
  list_user_permissions: {
    input: Type.Object({ user_id: W.id() }),
    output: Type.Object({ permissions: permissionMap() }),
  },
  set_user_permissions: {
    input: Type.Object({
      user_id: W.id(),
      perms: Type.Record(
        Type.String({ maxLength: 100 }),
        Type.Object({ allowed: Type.Optional(Type.Unknown()), ceiling: Type.Optional(W.nullableMoney({ min: 0 })) }),
      ),
    }),
    output: Type.Object({ result: Type.Object({ saved: Type.Integer() }) }),
  },
  add_drug_item: {
    input: Type.Object({
      name_ar: Type.Optional(W.optionalName(300)),
      name_en: Type.Optional(W.optionalName(300)),
      price: Type.Optional(W.nullableMoney({ min: 0 })),
      company: Type.Optional(W.nullableText(300)),
      barcode: Type.Optional(W.nullableText(100)),
      notes: Type.Optional(W.nullableText(2000)),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  find_item_by_barcode: {
    input: Type.Object({ barcode: W.requiredText(100) }),
    output: Type.Object({ item: foundItem() }),
  },
  find_item_by_short_code: {
    input: Type.Object({ code: W.requiredText(50) }),
    output: Type.Object({ item: foundItem() }),
  },
  link_item_barcode: {
    input: Type.Object({ item_id: W.id(), barcode: W.requiredText(100), make_primary: Type.Optional(W.flag()) }),
    output: Type.Object({ result: cardStatus() }),
  },
  set_item_short_code: {
    input: Type.Object({ item_id: W.id(), code: W.text(50) }),
    output: Type.Object({ result: cardStatus() }),
  },
  create_item_full: {
    input: Type.Object({
      name_ar: Type.Optional(W.optionalName(300)),
      name_en: Type.Optional(W.optionalName(300)),
      barcode: Type.Optional(W.nullableText(100)),
      ...itemCardFields(),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // The card's changed fields only (keys without the p_ prefix); `result.status` tells what was saved.
  update_item_card: {
    input: Type.Object({
      id: W.id(),
      name_ar: Type.Optional(W.nullableText(300)),
      name_en: Type.Optional(W.nullableText(300)),
      ...itemCardFields(),
      is_active: Type.Optional(W.nullable(W.flag())),
      conversion_reason: Type.Optional(W.nullableText(500)),
      approve_price_now: Type.Optional(W.nullable(W.flag())),
      confirm_big_change: Type.Optional(W.nullable(W.flag())),
    }),
    output: Type.Object({
      result: Type.Object({
        status: Type.String(),
        new_price: Type.Optional(W.nullableMoney()),
        old_price: Type.Optional(W.nullableMoney()),
      }),
    }),
  },
  add_document: {
    input: Type.Object({
      invoice_id: W.id(),
      kind: Type.Union([Type.Literal("original"), Type.Literal("page")]),
      path: W.requiredText(300),
      mime: Type.Optional(W.nullableText(100)),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  add_shortage_item: {
    input: Type.Object({
      name_ar: Type.Optional(W.optionalName(300)),
      name_en: Type.Optional(W.optionalName(300)),
      date: Type.Optional(W.optionalDay()),
      drug_id: Type.Optional(W.nullableDrugListId()),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // A shortage of one catalog item, named as the catalog names it; an open one is answered instead.
  add_shortage_for_item: {
    input: Type.Object({ item_id: W.id() }),
    output: Type.Object({ id: W.idOut() }),
  },
  set_shortage_done: {
    input: Type.Object({
      item_id: W.requiredText(200),
      done: W.flag(),
      reason: Type.Optional(W.nullableText(500)),
      invoice_id: Type.Optional(W.nullableId()),
    }),
    output: W.none(),
  },
  list_shortages: {
    input: W.none(),
    output: Type.Object({
      shortages: Type.Array(
        Type.Object({
          id: W.idOut(),
          order_id: Type.String(),
          order_date: Type.String(),
          created_by: Type.String(),
          user_name: Type.String(),
          name_ar: Type.String(),
          name_en: Type.String(),
          name_key: Type.String(),
          drug_id: W.nullable(W.idOut()),
          item_id: W.nullable(W.idOut()),
          ordered_open: Type.Boolean(),
          ordered_at: W.nullable(Type.String()),
          created_at: Type.String(),
          done_at: W.nullable(Type.String()),
          done_by: Type.String(),
          done_by_name: Type.String(),
          done_reason: Type.String(),
          done_invoice_id: W.nullable(W.idOut()),
          release_count: Type.Integer(),
        }),
      ),
    }),
  },
  list_unlinked_shortages: {
    input: W.none(),
    output: Type.Object({
      shortages: Type.Array(
        Type.Object({
          id: W.idOut(),
          name_ar: Type.String(),
          name_en: Type.String(),
          user_name: Type.String(),
          order_date: Type.String(),
        }),
      ),
    }),
  },
  link_shortage_item: {
    input: Type.Object({ shortage_id: W.requiredText(200), item_id: W.id() }),
    output: Type.Object({ result: Type.Object({ status: Type.String() }) }),
  },
  keep_shortage_unlinked: {
    input: Type.Object({ shortage_id: W.requiredText(200) }),
    output: Type.Object({ result: Type.Object({ status: Type.String() }) }),
  },
  // A supplier's offer as uploaded: "whatsapp" or "file" arrives as `source_id` (the offer's origin).
  create_supply: {
    input: Type.Object({
      supplier_id: W.id(),
      source_id: Type.Union([Type.Literal("whatsapp"), Type.Literal("file")], { errorMessage: WIRE_TEXT.badValue }),
      raw_text: Type.Optional(W.nullableText(200_000)),
      valid_until: Type.Optional(W.nullable(W.day())),
      force_duplicate: Type.Optional(W.flag()),
      lines: Type.Array(
        Type.Object({
          raw_name: W.name(300),
          price: Type.Optional(W.nullableMoney({ min: 0 })),
          public_price: Type.Optional(W.nullableMoney({ min: 0 })),
          // Any number: one outside 0–100 is stored without a discount, for review.
          discount_pct: Type.Optional(W.nullable(W.number())),
          price_unit: Type.Optional(
            W.nullable(
              Type.Union([Type.Literal("box"), Type.Literal("strip"), Type.Literal("smallest")], {
                errorMessage: WIRE_TEXT.badValue,
              }),
            ),
          ),
        }),
        { minItems: 1, maxItems: 5000, errorMessage: WIRE_TEXT.badValue },
      ),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // Suppliers' offers and the supply orders made from them (purchase prices blank for staff
  // without the right to see them).
  list_supplies: {
    input: W.none(),
    output: Type.Object({
      supplies: Type.Array(
        Type.Object({
          id: W.idOut(),
          supplier_id: W.idOut(),
          supplier_name: Type.String(),
          source: Type.String(),
          lines: Type.Integer(),
          pending: Type.Integer(),
          valid_until: W.nullable(Type.String()),
          status: Type.String(),
          created_at: Type.String(),
        }),
      ),
    }),
  },
  list_supply_lines: {
    input: Type.Object({ supply_id: W.id() }),
    output: Type.Object({
      lines: Type.Array(
        Type.Object({
          id: W.idOut(),
          raw_name: Type.String(),
          price: W.nullableMoney(),
          price_unit: W.nullable(Type.String()),
          discount_pct: W.nullablePercent(),
          public_price: W.nullableMoney(),
          link_status: Type.String(),
          item_id: W.nullable(W.idOut()),
          item_name_ar: W.nullable(Type.String()),
        }),
      ),
    }),
  },
  create_supply_order: {
    input: Type.Object({
      supplier_id: W.id(),
      text: Type.Optional(W.nullableText(20000)),
      lines: Type.Array(
        Type.Object({
          item_id: W.id(),
          shortage_id: Type.Optional(W.nullableText(200)),
          qty: Type.Integer({ minimum: 1, maximum: 1_000_000, errorMessage: WIRE_TEXT.number }),
          unit: Type.Literal("box", { errorMessage: WIRE_TEXT.badValue }),
          conv: W.conversion(),
          // A draft order made from the reorder suggestions carries no price.
          price: Type.Optional(W.money({ min: 0 })),
        }),
        { minItems: 1, maxItems: 500, errorMessage: WIRE_TEXT.badValue },
      ),
      // A draft is kept unsent, its shortages not marked ordered, until `send_supply_order`.
      draft: Type.Optional(Type.Boolean()),
    }),
    output: Type.Object({
      result: Type.Object({ order_id: W.idOut(), order_no: Type.Integer(), full_text: Type.String() }),
    }),
  },
  // A draft order sent to its supplier: marked sent, its shortages marked ordered, once.
  send_supply_order: {
    input: Type.Object({ order_id: W.id() }),
    output: Type.Object({ result: Type.Object({ sent_at: Type.String(), already_sent: Type.Boolean() }) }),
  },
  list_supply_orders: {
    input: W.none(),
    output: Type.Object({
      orders: Type.Array(
        Type.Object({
          id: W.idOut(),
          order_no: Type.Integer(),
          supplier_id: W.idOut(),
          supplier_name: Type.String(),
          created_at: Type.String(),
          full_text: Type.String(),
          // Null while the order is a draft not sent yet.
          sent_at: W.nullable(Type.String()),
          lines: Type.Array(
            Type.Object({
              id: W.idOut(),
              item_id: W.idOut(),
              item_name_ar: Type.String(),
              shortage_id: W.nullable(W.idOut()),
              qty: Type.Integer(),
              unit: Type.String(),
              conv: Type.Number(),
              price: W.money(),
              status: Type.String(),
              released: Type.Boolean(),
            }),
          ),
        }),
      ),
    }),
  },
  // Staff accounts: pinned by the screens that call them, handlers still to come.
  admin_create_staff: {
    input: Type.Object({ username: W.requiredText(100), full_name: W.name(200), password: W.requiredText(200) }),
    output: Type.Object({ id: W.idOut() }),
  },
  admin_reset_staff_password: {
    input: Type.Object({ user_id: W.id(), password: W.requiredText(200) }),
    output: W.none(),
  },
  change_own_password: {
    input: Type.Object({ current: W.requiredText(200), new: W.requiredText(200) }),
    output: W.none(),
  },
  admin_set_staff_active: { input: Type.Object({ user_id: W.id(), active: W.flag() }), output: W.none() },
  admin_delete_staff: { input: Type.Object({ user_id: W.id() }), output: W.none() },
  admin_update_staff_name: { input: Type.Object({ user_id: W.id(), full_name: W.name(200) }), output: W.none() },
  // The pharmacy's bound devices, removed ones left out.
  admin_list_devices: {
    input: W.none(),
    output: Type.Object({
      devices: Type.Array(
        Type.Object({
          device_id: Type.String(),
          brand: Type.String(),
          model: Type.String(),
          kind: Type.String(),
          last_seen: W.nullable(Type.String()),
        }),
      ),
    }),
  },
  admin_remove_device: {
    input: Type.Object({ device_id: W.requiredText(200) }),
    output: Type.Object({ removed: Type.Boolean() }),
  },
  // The pharmacy's binding token, made at its first read; a renewal answers the live one.
  admin_bind_token: { input: W.none(), output: Type.Object({ token: Type.String() }) },
  // `token`: the one the caller shows; a renewal already made over it is answered, not repeated.
  admin_rotate_bind_token: {
    input: Type.Object({ token: Type.Optional(W.nullableText(100)) }),
    output: Type.Object({ token: Type.String() }),
  },
  // A new code for a staff phone to type: one bind, for the next 15 minutes.
  admin_bind_code: {
    input: W.none(),
    output: Type.Object({ bind: Type.Object({ code: Type.String(), expires_at: Type.String() }) }),
  },
  decide_approval: {
    input: Type.Object({ id: W.id(), approve: W.flag() }),
    output: Type.Object({ result: Type.Object({ status: Type.String() }) }),
  },
  // `for_op_id`: the queued write the approval is taken for; it is then accepted whenever it arrives.
  consume_approval: {
    input: Type.Object({ id: W.id(), for_op_id: Type.Optional(W.nullable(W.text(100))) }),
    output: Type.Object({ result: Type.Object({ status: Type.String() }) }),
  },
  create_export_request: {
    input: Type.Object({
      scope: W.requiredText(100),
      from: Type.Optional(W.nullable(W.optionalDay())),
      to: Type.Optional(W.nullable(W.optionalDay())),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // The pharmacy's requests for a copy of its data, newest first.
  list_export_requests: {
    input: W.none(),
    output: Type.Object({
      rows: Type.Array(
        Type.Object({
          id: W.idOut(),
          scope: Type.String(),
          status: Type.String(),
          period_from: W.nullable(Type.String()),
          period_to: W.nullable(Type.String()),
          download_url: Type.String(),
          /** A ready copy's backend path, fetched with the admin's session; "" until it is ready. */
          download_ref: Type.String(),
          created_by: W.nullable(W.idOut()),
          created_at: Type.String(),
        }),
      ),
    }),
  },
  // Inventory counts, as the count screens send them.
  create_count_session: { input: W.none(), output: Type.Object({ id: W.idOut() }) },
  add_count_line: {
    input: Type.Object({
      session_id: W.id(),
      item_id: W.id(),
      counted_entered: W.quantity(),
      unit: Type.Optional(W.nullableText(100)),
      conv: Type.Optional(W.nullable(W.conversion())),
      counted_at: Type.Optional(W.nullable(W.dayOrTime())),
      // The queue's replay sends null for a time not set by hand.
      counted_at_edited: Type.Optional(W.nullable(W.flag())),
    }),
    output: Type.Object({ line: countLineRow() }),
  },
  finish_count_session: { input: Type.Object({ session_id: W.id() }), output: Type.Object({ result: Type.Unknown() }) },
  approve_count_session: {
    input: Type.Object({ session_id: W.id() }),
    output: Type.Object({ result: Type.Object({ held_count: W.count() }, { additionalProperties: Type.Unknown() }) }),
  },
  recount_count_line: {
    input: Type.Object({
      line_id: W.id(),
      qty: W.quantity(),
      unit: Type.Optional(W.nullableText(100)),
      conv: Type.Optional(W.nullable(W.conversion())),
    }),
    output: Type.Object({ result: W.map() }),
  },
  approve_count_holds: {
    input: Type.Object({ session_id: W.id(), exclude_ids: Type.Array(W.id(), { maxItems: 10000 }) }),
    // `settled`: the held lines this call resolved (none when all were excluded or resolved before).
    output: Type.Object({ result: Type.Object({ status: Type.Literal("ok"), settled: Type.Integer({ minimum: 0 }) }) }),
  },
  item_movement_trace: { input: Type.Object({ item_id: W.id() }), output: Type.Object({ trace: Type.Array(W.map()) }) },
  // Lines awaiting resolution across the pharmacy's sessions, oldest hold first.
  list_count_holds: {
    input: W.none(),
    output: Type.Object({
      rows: Type.Array(
        Type.Object({
          line_id: W.idOut(),
          session_id: W.idOut(),
          item_id: W.idOut(),
          name_ar: Type.String(),
          status: Type.String(),
          held_at: W.nullable(Type.String()),
          age_hours: Type.Number(),
          diff: Type.Integer(),
          diff_value: W.nullableMoney(),
          recorded: Type.Integer(),
          counted: Type.Integer(),
          recount_smallest: nullableInt(),
        }),
      ),
    }),
  },
  // A damage found on the shelf, into custody; above the pharmacy's limit it needs the admin's ticket.
  register_damage: {
    input: Type.Object({
      item_id: W.id(),
      qty: W.quantity(),
      unit: Type.Optional(W.nullableText(100)),
      conv: W.conversion(),
      reason: W.requiredText(200),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // Damaged stock in custody: every held record and the latest written off, newest first.
  list_damaged_custody: {
    input: W.none(),
    output: Type.Object({
      rows: Type.Array(
        Type.Object({
          id: W.idOut(),
          item_id: W.idOut(),
          name_ar: Type.String(),
          qty_smallest: Type.Integer(),
          reason: Type.String(),
          source_type: Type.String(),
          created_by_name: Type.String(),
          created_at: Type.String(),
          status: Type.String(),
        }),
      ),
    }),
  },
  // The admin destroys held records under one reason; ids no longer held are ignored.
  writeoff_damaged: {
    input: Type.Object({
      reason: W.requiredText(2000),
      damaged_ids: Type.Array(W.id(), { minItems: 1, maxItems: 1000, errorMessage: WIRE_TEXT.badValue }),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // The pharmacy's reference code typed again (compared case-blind), and an optional reason.
  request_data_deletion: {
    input: Type.Object({ ref_code: W.text(100), reason: Type.Optional(W.nullableText(2000)) }),
    output: Type.Object({ id: W.idOut() }),
  },
  // Lots stopped from sale, and the supply review, as their screens send them.
  stop_lot: {
    input: Type.Object({
      item_id: W.id(),
      expiry_month: W.day(),
      batch_label: Type.Optional(W.nullableText(100)),
      reason: W.text(500),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  lift_lot_stop: {
    input: Type.Object({ stop_id: W.id(), reason: W.text(500) }),
    output: Type.Object({ result: Type.Object({ status: Type.Literal("ok") }) }),
  },
  set_supply_line_unit: {
    input: Type.Object({
      line_id: W.id(),
      unit: Type.Union([Type.Literal("box"), Type.Literal("strip"), Type.Literal("smallest")]),
    }),
    output: Type.Object({ result: W.map() }),
  },
  confirm_supply_link: {
    input: Type.Object({ line_id: W.id(), item_id: W.id() }),
    output: Type.Object({ result: W.map() }),
  },
  reject_supply_link: { input: Type.Object({ line_id: W.id() }), output: Type.Object({ result: W.map() }) },
  approve_supply: { input: Type.Object({ supply_id: W.id() }), output: Type.Object({ result: W.map() }) },
  unmark_order_line: { input: Type.Object({ line_id: W.id() }), output: Type.Object({ result: W.map() }) },
  // One supplier's remembered names, by raw name; `supplier` as the reads name it.
  list_supplier_links: {
    input: Type.Object({ supplier: W.id() }),
    output: Type.Object({
      links: Type.Array(
        Type.Object({
          id: W.idOut(),
          raw_name: Type.String(),
          state: Type.String(),
          item_name_ar: W.nullable(Type.String()),
        }),
      ),
    }),
  },
  unlink_supplier_link: { input: Type.Object({ link_id: W.id() }), output: Type.Object({ result: W.map() }) },
  create_supplier: {
    input: Type.Object({
      name: W.name(200),
      phone: Type.Optional(W.nullableText(50)),
      notes: Type.Optional(W.nullableText(2000)),
      opening: Type.Optional(W.money({ min: 0 })),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // Other fields sent (an opening debt) are dropped: this row never sets one.
  create_supplier_lite: {
    input: Type.Object({ name: W.name(200), phone: Type.Optional(W.nullableText(50)) }),
    output: Type.Object({ id: W.idOut() }),
  },
  update_supplier: {
    input: Type.Object({
      id: W.id(),
      name: W.name(200),
      phone: Type.Optional(W.nullableText(50)),
      notes: Type.Optional(W.nullableText(2000)),
      opening: W.money({ min: 0 }),
      active: Type.Optional(W.flag()),
      reason: W.requiredText(500),
    }),
    output: W.none(),
  },
  // Money sources: the drawer, the safe, wallets and accounts, with their ledger.
  list_money_sources: {
    input: W.none(),
    output: Type.Object({
      sources: Type.Array(
        Type.Object({
          id: W.idOut(),
          name: Type.String(),
          kind: Type.String(),
          is_drawer: Type.Boolean(),
          is_active: Type.Boolean(),
          current_balance: W.money(),
        }),
      ),
    }),
  },
  admin_create_source: {
    input: Type.Object({ name: W.name(200), opening: W.money({ min: 0 }) }),
    output: Type.Object({ id: W.idOut() }),
  },
  // `active` null (what the screens send) keeps the flag as it is.
  admin_rename_source: {
    input: Type.Object({ id: W.id(), name: W.name(200), active: Type.Optional(W.nullable(W.flag())) }),
    output: W.none(),
  },
  admin_source_deposit: {
    input: Type.Object({
      source_id: W.id(),
      amount: W.money({ min: 0 }),
      note: Type.Optional(W.nullableText(500)),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // An operating expense from one source: the admin's row and the row of staff holding the key.
  admin_source_expense: { input: expenseInput(), output: Type.Object({ id: W.idOut() }) },
  record_operating_expense: { input: expenseInput(), output: Type.Object({ id: W.idOut() }) },
  // The form of a shift closing: every source with its balance, and the active users' names.
  shift_closing_options: {
    input: W.none(),
    output: Type.Object({
      options: Type.Object({
        sources: Type.Array(
          Type.Object({
            source_id: W.idOut(),
            name: Type.String(),
            // The drawer's mark (wire/drawer.ts reads it first).
            is_drawer: Type.Boolean(),
            is_active: Type.Boolean(),
            current_balance: W.money(),
          }),
        ),
        users: Type.Array(Type.String()),
      }),
    }),
  },
  // What the drawer opens the next shift with.
  last_shift_leftover: {
    input: Type.Object({ drawer: W.id() }, { additionalProperties: Type.Unknown() }),
    output: Type.Object({ leftover: W.money() }),
  },
  // A closing as counted: the day total received into the drawer, the transfers out of it.
  record_shift_closing: {
    input: Type.Object({
      drawer_id: W.id(),
      receipts: shiftAmounts(),
      transfers: shiftAmounts(),
      receiver: W.requiredText(200),
      note: Type.Optional(W.nullableText(2000)),
      provisional: Type.Optional(W.nullable(W.flag())),
      device_expected: Type.Optional(W.nullableMoney()),
      // The drawer's balance as the options gave it when the count began; a closing booked
      // since then makes this count stale.
      seen_balance: Type.Optional(W.nullableMoney()),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  admin_adjust_drawer_opening: {
    input: Type.Object({ drawer_id: W.id(), new_opening: W.money({ min: 0 }), reason: W.requiredText(500) }),
    output: W.none(),
  },
  // Cash paid to a supplier, split over one or more sources.
  // A void keeps the voucher, marked with its reason: only an approved one, once.
  admin_void_payment: { input: Type.Object({ id: W.id(), reason: W.requiredText(500) }), output: W.none() },
  admin_void_return: { input: Type.Object({ id: W.id(), reason: W.requiredText(500) }), output: W.none() },
  // An approved purchase invoice: verified after review, or voided with what its approval moved
  // taken back (its approved returns too, only when `void_returns` says so).
  verify_invoice: { input: Type.Object({ id: W.id() }), output: W.none() },
  admin_void_invoice: {
    input: Type.Object({ id: W.id(), reason: W.requiredText(500), void_returns: Type.Optional(W.nullable(W.flag())) }),
    output: W.none(),
  },
  // The recorded corrections of one document, oldest first; `actor` is the editor's name.
  list_document_edits: {
    input: Type.Object({
      table: Type.Union([Type.Literal("invoices"), Type.Literal("sales_invoices")], {
        errorMessage: WIRE_TEXT.badValue,
      }),
      record_id: W.id(),
    }),
    output: Type.Object({
      edits: Type.Array(
        Type.Object({
          at: Type.String(),
          actor: Type.String(),
          changes: Type.Array(Type.Object({ field: Type.String(), from: Type.Unknown(), to: Type.Unknown() })),
          reason: W.nullable(Type.String()),
        }),
      ),
    }),
  },
  create_payment: {
    input: Type.Object({
      supplier_id: W.id(),
      amount: W.money(),
      date: W.day(),
      ref: Type.Optional(W.nullableText(200)),
      notes: Type.Optional(W.nullableText(2000)),
      allocs: Type.Array(Type.Object({ source_id: W.id(), amount: W.money() }), { maxItems: 100 }),
      allow_overpay: Type.Optional(W.nullable(W.flag())),
      override_reason: Type.Optional(W.nullableText(500)),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // A purchase invoice captured from photos, recorded approved in one call (lines by name only).
  create_invoice: { input: Type.Object(capturedInvoiceFields()), output: Type.Object({ id: W.idOut() }) },
  create_invoice_v2: {
    input: Type.Object({
      ...capturedInvoiceFields(),
      tax_pct: Type.Optional(W.nullablePercent()),
      tax_amount: Type.Optional(W.nullableMoney({ min: 0 })),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // Purchase invoices entered line by line: a draft, its header and lines, then its approval.
  create_purchase_draft: {
    input: Type.Object({
      supplier_id: W.id(),
      invoice_no: Type.Optional(W.nullableText(100)),
      date: Type.Optional(W.nullable(W.optionalDay())),
      declared_total: Type.Optional(W.nullableMoney({ min: 0 })),
      notes: Type.Optional(W.nullableText(2000)),
      no_photo: Type.Optional(W.nullable(W.flag())),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  update_purchase_header: {
    input: Type.Object({
      invoice_id: W.id(),
      invoice_no: Type.Optional(W.nullableText(100)),
      date: Type.Optional(W.nullable(W.optionalDay())),
      declared_total: Type.Optional(W.nullableMoney({ min: 0 })),
      discount: Type.Optional(W.nullableMoney({ min: 0 })),
      tax_amount: Type.Optional(W.nullableMoney({ min: 0 })),
      notes: Type.Optional(W.nullableText(2000)),
      no_photo: Type.Optional(W.nullable(W.flag())),
      is_stockless: Type.Optional(W.nullable(W.flag())),
      stockless_reason: Type.Optional(W.nullableText(500)),
    }),
    output: W.none(),
  },
  set_purchase_lines: {
    input: Type.Object({
      invoice_id: W.id(),
      // Prices exact to the ten-thousandth, as the device holds them; quantities must come to whole
      // smallest units.
      items: W.nullable(
        Type.Array(
          Type.Object({
            item_id: Type.Optional(W.nullableId()),
            item_name: Type.Optional(W.nullableText(300)),
            barcode: Type.Optional(W.nullableText(100)),
            qty: W.quantity(),
            unit: Type.Optional(W.nullableText(50)),
            conv: Type.Optional(W.nullable(W.conversion())),
            unit_price: Type.Optional(W.nullableMoney({ min: 0 })),
            public_price: Type.Optional(W.nullableMoney({ min: 0 })),
            discount_pct: Type.Optional(W.nullablePercent()),
            batch_no: Type.Optional(W.nullableText(100)),
            bonus_qty: Type.Optional(W.nullable(W.quantity())),
            billed_qty: Type.Optional(W.nullable(W.quantity())),
            expiry_month: Type.Optional(W.nullableText(10)),
            shortage_documented: Type.Optional(W.nullable(W.flag())),
          }),
          { maxItems: 500 },
        ),
      ),
    }),
    output: W.none(),
  },
  approve_purchase_invoice: {
    input: Type.Object({ invoice_id: W.id(), settlement_reason: Type.Optional(W.nullableText(500)) }),
    output: Type.Object({
      result: Type.Object({
        status: Type.String(),
        invoice_id: W.idOut(),
        net_amount: W.money(),
        duplicate_draft_id: W.nullable(W.idOut()),
      }),
    }),
  },
  // A counter sale as the cashier queues it: lines as sent, the discount in pounds, the reasons
  // the cashier gave for passing a limit or selling past the recorded stock.
  create_sales_invoice: {
    input: Type.Object({
      date: W.day(),
      // The device's time when the sale was queued: a sale arriving soon after is judged as at the
      // counter (stopped and expired lots refused), a later one (replayed offline) is booked and noted.
      recorded_at: Type.Optional(W.nullable(W.dayOrTime())),
      payment_method: salePaymentMethod(),
      source_id: Type.Optional(W.nullableId()),
      customer_id: Type.Optional(W.nullableId()),
      customer_name: Type.Optional(W.nullableText(300)),
      customer_phone: Type.Optional(W.nullableText(50)),
      notes: Type.Optional(W.nullableText(2000)),
      oversell_reason: Type.Optional(W.nullableText(500)),
      overruns: Type.Optional(
        Type.Array(
          Type.Object({
            type: Type.Union([Type.Literal("discount_pct"), Type.Literal("discount_amount"), Type.Literal("credit")], {
              errorMessage: WIRE_TEXT.badValue,
            }),
            reason: W.requiredText(500),
          }),
          { maxItems: 3 },
        ),
      ),
      items: Type.Array(
        Type.Object({
          item_id: W.id(),
          qty: W.number(1e9),
          unit: Type.Optional(W.nullableText(50)),
          conv: W.number(1e6),
          unit_price: W.money(),
          barcode: Type.Optional(W.nullableText(100)),
          alternative_note: Type.Optional(W.nullableText(500)),
        }),
        { minItems: 1, maxItems: 500 },
      ),
      discount_mode: Type.Optional(W.nullable(Type.Union([Type.Literal("amount"), Type.Literal("pct")]))),
      // Pounds in amount mode, a percent in "pct" mode (the handler holds it to 100): both exact
      // to the ten-thousandth.
      discount_value: Type.Optional(W.nullableMoney({ min: 0, text: WIRE_TEXT.discountValue })),
      extra_value: Type.Optional(W.nullableMoney({ min: 0 })),
    }),
    output: Type.Object({ id: W.idOut(), sale_no: Type.Integer(), net_total: W.money() }),
  },
  // The admin's correction of a recorded sale, sent whole: every value judged here, none trusted
  // from the screen. The discount travels as an amount in pounds; a time after the date is ignored.
  admin_update_sales_invoice: {
    input: Type.Object({
      p_id: W.id(),
      p_date: W.dayOrTime(),
      p_payment_method: salePaymentMethod(),
      p_source: Type.Optional(W.nullableId()),
      p_customer_id: Type.Optional(W.nullableId()),
      p_customer_name: Type.Optional(W.nullableText(300)),
      p_customer_phone: Type.Optional(W.nullableText(50)),
      p_notes: Type.Optional(W.nullableText(2000)),
      p_items: Type.Array(
        Type.Object({
          item_id: W.id(),
          // Signed here so the handler answers a negative value in its own words.
          qty: W.number(1e9),
          unit: Type.Optional(W.nullableText(50)),
          conv: W.conversion(),
          unit_price: W.money(),
          discount_pct: Type.Optional(W.nullable(W.number(1e6))),
          barcode: Type.Optional(W.nullableText(100)),
        }),
        { maxItems: 500 },
      ),
      p_discount_mode: Type.Optional(W.nullable(Type.Union([Type.Literal("amount"), Type.Literal("pct")]))),
      p_discount_value: Type.Optional(W.nullableMoney({ min: 0, text: WIRE_TEXT.discountValue })),
      p_extra_value: Type.Optional(W.nullableMoney({ min: 0 })),
    }),
    output: W.none(),
  },
  // The admin's decision on a pending price change: approved, its new price goes onto the card.
  decide_price_change: {
    input: Type.Object({ change_id: W.id(), approve: W.flag() }),
    output: Type.Object({ result: Type.Object({ status: Type.String() }) }),
  },
  admin_dashboard: { input: W.none(), output: Type.Object({ dashboard: dashboardSummary() }) },
  // The dashboard's whole record in one reply: the incoming movements cover 183 days, or fewer
  // with a last row {"__coverage": days}.
  admin_home: {
    input: W.none(),
    output: Type.Object({
      home: Type.Object({
        dashboard: dashboardSummary(),
        names: Type.Record(Type.String(), Type.String()),
        // Absent when a list would pass the read bound, so a cut sum is never shown.
        debt: Type.Optional(
          Type.Object({
            inv: Type.Array(debtInvoiceRow()),
            pay: Type.Array(debtVoucherRow("payment_date")),
            ret: Type.Array(debtVoucherRow("return_date")),
          }),
        ),
        // The recent operations, each marked when its record has been voided since.
        ops: Type.Array(Type.Object({ ...auditReadRow().properties, voided: Type.Boolean() })),
        invoices_lite: Type.Array(debtInvoiceRow()),
        moves: Type.Optional(
          Type.Array(
            Type.Object({
              source_id: Type.Optional(W.idOut()),
              direction: Type.Optional(Type.String()),
              kind: Type.Optional(Type.String()),
              amount: Type.Optional(W.money()),
              note: Type.Optional(Type.String()),
              created_at: Type.Optional(Type.String()),
              __coverage: Type.Optional(Type.Integer()),
            }),
          ),
        ),
      }),
    }),
  },
  // A credit customer's card; the name needs a visible letter, empty texts are kept empty.
  create_customer: {
    input: Type.Object({
      name: W.name(200),
      phone: Type.Optional(W.nullableText(50)),
      address: Type.Optional(W.nullableText(500)),
      notes: Type.Optional(W.nullableText(1000)),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  update_customer: {
    input: Type.Object({
      id: W.id(),
      name: W.name(200),
      phone: Type.Optional(W.nullableText(50)),
      address: Type.Optional(W.nullableText(500)),
      notes: Type.Optional(W.nullableText(1000)),
      is_active: Type.Optional(W.nullable(W.flag())),
    }),
    output: W.none(),
  },
  // Money collected against an open receivable, at most its remainder, into an active source.
  collect_credit: {
    input: Type.Object({ receivable: W.id(), amount: W.money({ min: 0 }), source: W.id() }),
    output: Type.Object({ id: W.idOut() }),
  },
  // The admin settles a public price typed at the counter: as it is, or corrected for later sales.
  approve_counter_price: {
    input: Type.Object({ item: W.id() }),
    output: Type.Object({ result: Type.Object({ public_price: W.money() }) }),
  },
  correct_counter_price: {
    input: Type.Object({ item: W.id(), new_price: W.money({ min: 0 }) }),
    output: Type.Object({ result: Type.Object({ public_price: W.money(), price_difference_total: W.money() }) }),
  },
  // A supplier's reading template, replacing the one it had; `config` is kept as sent.
  save_ocr_template: {
    input: Type.Object({ supplier_id: W.id(), name: W.text(200), config: W.map() }),
    output: Type.Object({ id: W.idOut() }),
  },
  list_sales_shortcuts: { input: W.none(), output: Type.Object({ shortcuts: Type.Array(salesShortcut()) }) },
  save_sales_shortcuts: {
    input: Type.Object({ shortcuts: Type.Array(salesShortcut(), { maxItems: 500, errorMessage: WIRE_TEXT.badValue }) }),
    output: Type.Object({ shortcuts: Type.Array(salesShortcut()) }),
  },
  // A source set to its counted balance; `expected_balance` is the balance the admin was shown.
  admin_adjust_source: {
    input: Type.Object({
      source: W.id(),
      new_balance: W.money({ min: 0 }),
      reason: W.text(500),
      expected_balance: W.money(),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // Goods back from an approved sale: a credit sale's remainder lowered first, the rest paid back
  // from `refund_source`; each line by its item, in the unit it was sold in.
  create_sales_return: {
    input: Type.Object({
      sales_invoice: W.id(),
      date: W.day(),
      refund_source: Type.Optional(W.nullableId()),
      items: Type.Array(
        Type.Object({
          item_id: W.id(),
          // The sold line it comes back from; entries queued before name none (found by unit and price).
          sold_line: Type.Optional(W.id()),
          qty: W.quantity(),
          // The unit returned: the one sold or a smaller unit of the item.
          unit: Type.Optional(W.nullableText(100)),
          conv: W.conversion(),
          unit_price: Type.Optional(W.nullableMoney({ min: 0 })),
          sellable: W.flag(),
          expiry_month: Type.Optional(W.nullableText(10)),
        }),
        { minItems: 1, maxItems: 500, errorMessage: WIRE_TEXT.badValue },
      ),
      notes: Type.Optional(W.nullableText(2000)),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // The admin's correction of an approved purchase invoice, sent whole with its reason: a line that
  // names its invoice line keeps that line's bonus, batch and expiry; prices are before the line's
  // discount. The tax is not sent (never edited here).
  admin_update_purchase_full: {
    input: Type.Object({
      id: W.id(),
      invoice_no: Type.Optional(W.nullableText(100)),
      date: Type.Optional(W.nullable(W.optionalDay())),
      items: Type.Array(
        Type.Object({
          invoice_item_id: Type.Optional(W.nullableId()),
          item_name: Type.Optional(W.nullableText(300)),
          qty: W.quantity(),
          unit_price: W.money({ min: 0 }),
          discount_pct: Type.Optional(W.nullablePercent()),
          line_total: W.money({ min: 0 }),
          item_id: Type.Optional(W.nullableId()),
          unit: Type.Optional(W.nullableText(50)),
          conv: Type.Optional(W.nullable(W.conversion())),
          barcode: Type.Optional(W.nullableText(100)),
          public_price: Type.Optional(W.nullableMoney({ min: 0 })),
        }),
        { maxItems: 500 },
      ),
      discount: W.money({ min: 0 }),
      net: W.money({ min: 0 }),
      notes: Type.Optional(W.nullableText(2000)),
      reason: W.requiredText(500),
    }),
    output: W.none(),
  },
  // Goods given back to a supplier: the lines name their invoice lines, whose item, unit and factor
  // are the ones used (what the device says of them is not); `unit_price` is the device's own value.
  create_return: {
    input: Type.Object({
      supplier_id: W.id(),
      invoice_id: Type.Optional(W.nullableId()),
      amount: W.money(),
      date: W.day(),
      notes: Type.Optional(W.nullableText(2000)),
      override_reason: Type.Optional(W.nullableText(500)),
      items: Type.Array(
        Type.Object({
          invoice_item_id: Type.Optional(W.nullableId()),
          item_name: Type.Optional(W.nullableText(300)),
          qty: W.quantity(),
          unit_price: Type.Optional(W.nullable(W.number())),
          item_id: Type.Optional(W.nullable(W.text(40))),
          unit: Type.Optional(W.nullableText(50)),
          conv: Type.Optional(W.nullable(W.number())),
          expiry_month: Type.Optional(W.nullableText(10)),
          batch_no: Type.Optional(W.nullableText(100)),
        }),
        { maxItems: 500 },
      ),
    }),
    output: Type.Object({ id: W.idOut() }),
  },
  // A supplier's statement over local days, oldest first: each approved invoice, return and
  // payment with the debt after it (`running`), counted from the balance before `from`.
  supplier_statement: {
    input: Type.Object({ supplier: W.id(), from: W.day(), to: W.day() }),
    output: Type.Object({
      entries: Type.Array(
        Type.Object({
          entry_date: Type.String(),
          entry_type: Type.String(),
          ref: W.nullable(Type.String()),
          record_id: W.idOut(),
          debit: W.money(),
          credit: W.money(),
          running: W.money(),
        }),
      ),
    }),
  },
  // One source's ledger over local days, oldest first, with its balance after each row; a day's
  // cash sales come as one row.
  admin_source_statement: {
    input: Type.Object({ source: W.id(), from: W.day(), to: W.day() }),
    output: Type.Object({
      entries: Type.Array(
        Type.Object({
          at: Type.String(),
          kind: Type.String(),
          direction: Type.String(),
          amount: W.money(),
          note: Type.String(),
          running: W.money(),
          payment_id: W.nullable(W.idOut()),
        }),
      ),
    }),
  },
} satisfies Partial<Record<OperationName, RouteSchemas>>;

type Pinned = typeof OPERATIONS;

export type OperationSchemas = {
  readonly [K in OperationName]: K extends keyof Pinned ? Pinned[K] : { input: TObject; output: TObject };
};

export const OPERATION_SCHEMAS = Object.fromEntries(
  Object.keys(OPERATION_ROUTES).map((name) => [name, (OPERATIONS as Record<string, RouteSchemas>)[name] ?? loose]),
) as OperationSchemas;

const ENDPOINTS = {
  me: {
    input: W.loose(),
    output: Type.Object({
      user: Type.Object({
        id: W.idOut(),
        username: Type.String(),
        full_name: Type.String(),
        role: Type.String(),
        pharmacy_id: W.idOut(),
        pharmacy_code: Type.String(),
        pharmacy_name: Type.String(),
        ref_code: Type.String(),
      }),
    }),
  },
  pharmacy_info: {
    input: W.loose(),
    output: Type.Object({ name: Type.String(), code: Type.String(), ref_code: Type.String() }),
  },
  device_pharmacies: {
    input: Type.Object({
      device_id: W.requiredText(200),
      brand: Type.Optional(W.nullableText(200)),
      model: Type.Optional(W.nullableText(200)),
    }),
    output: Type.Object({
      pharmacies: Type.Array(
        Type.Object({ code: Type.String(), name: Type.String() }, { additionalProperties: Type.Unknown() }),
      ),
    }),
  },
  // The device proves itself by the secret its bind answered; a device bound before secrets
  // sends its session's bearer token instead.
  device_name: {
    input: Type.Object({
      pharmacy_code: W.requiredText(40),
      device_id: W.requiredText(200),
      name: W.optionalName(200),
      secret: Type.Optional(W.nullableText(200)),
    }),
    output: W.none(),
  },
  // A staff device joins a pharmacy with the token its admin's QR carries, or with a code the
  // admin made to type (`code`, alone); every refusal reads alike. Answers the pharmacy bound.
  device_bind: {
    input: Type.Object({
      pharmacy_code: Type.Optional(W.nullableText(40)),
      token: Type.Optional(W.nullableText(100)),
      code: Type.Optional(W.nullableText(40)),
      device_id: W.requiredText(200),
      brand: Type.Optional(W.nullableText(300)),
      model: Type.Optional(W.nullableText(300)),
    }),
    // The device's own secret for the device routes (kept on the device; only its hash here), and
    // the pharmacy bound (a typed code names it).
    output: Type.Object({
      secret: Type.String(),
      pharmacy: Type.Optional(Type.Object({ code: Type.String(), name: Type.String() })),
    }),
  },
  // Per item the supplier it is usually bought from (most approved purchase lines).
  supplies_usual: {
    input: Type.Object({
      item_ids: Type.Array(W.id(), { maxItems: 500, errorMessage: WIRE_TEXT.badValue }),
    }),
    output: Type.Object({
      usual: Type.Record(Type.String(), Type.Object({ supplier_id: W.idOut(), supplier_name: Type.String() })),
    }),
  },
  // A finished month's eight key figures frozen once; a second call answers the stored row, `existing`.
  month_closing: {
    input: Type.Object({ month: Type.String({ maxLength: 20 }) }),
    output: Type.Object({
      month: Type.String(),
      existing: Type.Boolean(),
      sales: W.money(),
      sales_returns: W.money(),
      purchases: W.money(),
      purchase_returns: W.money(),
      net_source_movement: W.money(),
      stock_value_cost: W.money(),
      supplier_debts: W.money(),
      customer_credit: W.money(),
    }),
  },
  // Any JSON value but null (nothing removes a setting yet), kept as it came.
  settings_set: {
    input: Type.Object({
      key: W.requiredText(200),
      value: Type.Unknown(),
    }),
    output: W.none(),
  },
  // The items whose price stickers were printed: their stickers are no longer due.
  stickers_printed: {
    input: Type.Object({ item_ids: Type.Array(W.id(), { maxItems: 2000 }) }),
    output: W.none(),
  },
} satisfies Partial<Record<EndpointName, RouteSchemas>>;

type PinnedEndpoints = typeof ENDPOINTS;

export type EndpointSchemas = {
  readonly [K in EndpointName]: K extends keyof PinnedEndpoints
    ? PinnedEndpoints[K]
    : { input: TObject; output: TObject };
};

export const ENDPOINT_SCHEMAS = Object.fromEntries(
  Object.keys(ENDPOINT_ROUTES).map((name) => [name, (ENDPOINTS as Record<string, RouteSchemas>)[name] ?? loose]),
) as EndpointSchemas;

const supplierRow = () =>
  Type.Object({
    supplier_id: W.idOut(),
    id: W.idOut(),
    name: Type.String(),
    phone: W.nullable(Type.String()),
    is_active: Type.Boolean(),
    // What the pharmacy owes the supplier: null without the right to see supplier statements.
    opening_balance: W.nullableMoney(),
    current_balance: W.nullableMoney(),
    total_invoices: W.nullableMoney(),
    total_payments: W.nullableMoney(),
    total_returns: W.nullableMoney(),
  });

/** A voucher of a supplier's account as its reads give it (money in pounds). */
const paymentRow = () =>
  Type.Object({
    id: W.idOut(),
    supplier_id: W.idOut(),
    // Null without the right to see supplier statements.
    amount: W.nullableMoney(),
    payment_date: Type.String(),
    receipt_ref: W.nullable(Type.String()),
    notes: W.nullable(Type.String()),
    status: Type.String(),
    void_reason: W.nullable(Type.String()),
    created_at: Type.String(),
    supplier_name: Type.Optional(Type.String()),
  });

const returnRow = () =>
  Type.Object({
    id: W.idOut(),
    supplier_id: W.idOut(),
    invoice_id: W.nullable(W.idOut()),
    // Null without the right to see purchase prices or supplier statements.
    amount: W.nullableMoney(),
    return_date: Type.String(),
    notes: W.nullable(Type.String()),
    status: Type.String(),
    void_reason: W.nullable(Type.String()),
    created_at: Type.String(),
    supplier_name: Type.Optional(Type.String()),
  });

const looseRead: ReadSchemas = { query: W.loose(), row: W.loose(), more: W.loose() };

const READS = {
  // Purchase invoices, flat, with the supplier's name: by number (`q`, exactly with `q_exact` "1"),
  // by the local day they were registered (`day`), by `supplier`, by `status` or by `id`; voided
  // ones included unless `status` leaves them out.
  invoices: {
    query: Type.Object({
      supplier: Type.Optional(W.text()),
      q_exact: Type.Optional(W.text()),
      status: Type.Optional(W.text()),
      status_ne: Type.Optional(W.text()),
      kind: Type.Optional(W.text()),
      // Accepted for the dashboard's reads; the rows stay whole (every reader's row is one shape).
      lite: Type.Optional(W.text(5)),
    }),
    row: Type.Object({
      id: W.idOut(),
      supplier_id: W.idOut(),
      supplier_name: Type.String(),
      invoice_no: Type.String(),
      invoice_date: W.nullable(Type.String()),
      kind: Type.String(),
      status: Type.String(),
      // The totals: null for a session that may not see them (a draft's stay with its entry).
      net_amount: W.nullableMoney(),
      items_total: W.nullableMoney(),
      discount: W.nullableMoney(),
      tax_amount: W.nullableMoney(),
      declared_total: W.nullableMoney(),
      ocr_net: W.nullableMoney(),
      gross_public: W.nullableMoney(),
      prev_balance: W.nullableMoney(),
      curr_balance: W.nullableMoney(),
      notes: W.nullable(Type.String()),
      no_photo: Type.Boolean(),
      is_stockless: Type.Boolean(),
      edited_by_cashier: Type.Boolean(),
      verified_by_admin: Type.Boolean(),
      void_reason: W.nullable(Type.String()),
      created_by: W.nullable(W.idOut()),
      created_at: Type.String(),
      updated_at: W.nullable(Type.String()),
    }),
    more: W.none(),
  },
  // The latest approved purchase of one item, at the top level (no rows): its price per box,
  // its discount percent and its supplier; none of the three when the item was never bought.
  "last-buy": {
    query: Type.Object({ item: Type.Optional(W.id()), supplier: Type.Optional(W.id()) }),
    row: W.loose(),
    more: Type.Object({
      price: Type.Optional(W.money()),
      discount_pct: Type.Optional(W.percent()),
      supplier_name: Type.Optional(Type.String()),
    }),
  },
  // A supplier's payments (`supplier`) or one payment (`id`), newest first; voided ones included.
  // `from`/`to` (local days, both ends) on `payment_date`; every row names its supplier.
  payments: {
    query: Type.Object({
      supplier: Type.Optional(W.text()),
      status: Type.Optional(W.text()),
      lite: Type.Optional(W.text(5)),
    }),
    row: paymentRow(),
    more: W.none(),
  },
  // Returns to suppliers by `supplier`, `invoice` or `status`, newest first; every row carries
  // `supplier_name`.
  returns: {
    query: Type.Object({
      supplier: Type.Optional(W.text()),
      invoice: Type.Optional(W.text()),
      status: Type.Optional(W.text()),
    }),
    row: returnRow(),
    more: W.none(),
  },
  users: {
    // `with_deleted` "1": the local backup asks it, so deleted accounts still name their records.
    query: Type.Object({ with_deleted: Type.Optional(W.text(5)) }),
    row: Type.Object({
      id: W.idOut(),
      username: Type.String(),
      full_name: Type.String(),
      role: Type.String(),
      is_active: Type.Boolean(),
    }),
    more: W.none(),
  },
  // A customer's receivables, newest first; the remainder is due less collected less returned.
  "customer-receivables": {
    query: Type.Object({ customer: Type.Optional(W.id()) }),
    row: Type.Object({
      id: W.idOut(),
      customer_id: W.idOut(),
      customer_name: Type.String(),
      invoice_id: W.idOut(),
      sale_no: Type.Integer(),
      sale_date: Type.String(),
      amount_due: W.money(),
      amount_collected: W.money(),
      amount_returned: W.money(),
      remaining: W.money(),
      status: Type.String(),
    }),
    more: W.none(),
  },
  // The collections of one receivable, oldest first.
  "credit-collections": {
    query: Type.Object({ receivable: Type.Optional(W.id()) }),
    row: Type.Object({
      id: W.idOut(),
      amount: W.money(),
      created_at: Type.String(),
      source_name: Type.String(),
    }),
    more: W.none(),
  },
  // Credit customers by name (as typed) or phone (by its key), with totals from their receivables.
  customers: {
    query: Type.Object({ offset: Type.Optional(W.count()) }),
    row: Type.Object({
      id: W.idOut(),
      name: Type.String(),
      phone: Type.String(),
      address: Type.String(),
      notes: Type.String(),
      is_active: Type.Boolean(),
      current_balance: W.money(),
      total_credit: W.money(),
      total_collected: W.money(),
      total_returned: W.money(),
      open_receivables: Type.Integer(),
    }),
    more: W.none(),
  },
  // Public prices typed at the counter that wait for the admin, with what was sold at them.
  "counter-price-pending": {
    query: W.none(),
    row: Type.Object({
      item_id: W.idOut(),
      name_ar: Type.String(),
      pending_price: W.money(),
      public_price: W.nullableMoney(),
      creator_name: Type.String(),
      creator_username: Type.String(),
      price_pending_at: Type.String(),
      units_sold_smallest: Type.Number(),
      units_sold_boxes: Type.Number(),
      sold_total: W.money(),
    }),
    more: W.none(),
  },
  // The pharmacy's active items whose ingredient matches one item's, for the counter's alternatives.
  alternatives: {
    query: Type.Object({ item: Type.Optional(W.id()) }),
    row: W.loose(),
    more: Type.Object({
      alternatives: Type.Array(
        Type.Object({
          ...catalogItemFields(),
          ingredient_match: Type.Union([Type.Literal("equal"), Type.Literal("contains")]),
        }),
      ),
    }),
  },
  items: {
    // `ids`: a comma-separated list of item ids (at most 200), the items a write of the device changed.
    query: Type.Object({ offset: Type.Optional(W.count()), ids: Type.Optional(W.text(3200)) }),
    row: catalogItemRow(),
    more: W.none(),
  },
  // A pass's first page (no cursor) carries `mark`: the greatest change mark committed when it was
  // read, which the device keeps as its next `since` once the pass ends (every change up to it is
  // met by the pass; one made meanwhile comes again in the next).
  "catalog-sync": {
    query: Type.Object({ since: Type.Optional(W.text(40)), cursor: Type.Optional(W.text(40)) }),
    row: catalogItemRow(),
    more: Type.Object({ mark: Type.Optional(Type.String()) }),
  },
  // The recorded edits of one item's card, oldest first, under `edits` (money in pounds).
  "item-edits": {
    query: Type.Object({ item: Type.Optional(W.id()) }),
    row: W.loose(),
    more: Type.Object({
      edits: Type.Array(
        Type.Object({
          id: W.idOut(),
          actor_name: Type.String(),
          at: Type.String(),
          old_values: W.map(),
          new_values: W.map(),
        }),
      ),
    }),
  },
  "item-barcodes": {
    query: Type.Object({ item: Type.Optional(W.id()) }),
    row: Type.Object({ id: W.idOut(), item_id: W.idOut(), barcode: Type.String(), is_primary: Type.Boolean() }),
    more: W.none(),
  },
  "expiry-lots": {
    query: Type.Object({ item: Type.Optional(W.id()) }),
    row: Type.Object({
      id: W.idOut(),
      item_id: W.idOut(),
      name_ar: Type.String(),
      expiry_month: Type.String(),
      qty_smallest: Type.Integer(),
      strips_per_box: nullableInt(),
      tablets_per_strip: nullableInt(),
      unit_name: Type.String(),
    }),
    more: W.none(),
  },
  "drug-items": {
    query: W.none(),
    row: Type.Object({
      id: W.idOut(),
      name_en: Type.String(),
      name_ar: Type.String(),
      price: W.nullableMoney(),
      company: W.nullable(Type.String()),
      client_op_id: W.nullable(Type.String()),
    }),
    more: W.none(),
  },
  // The general catalog, shared by every pharmacy; `existing_item_id` is this pharmacy's item
  // that holds one of the row's barcodes (null when none does).
  "master-items": {
    query: Type.Object({ offset: Type.Optional(W.count()), barcode: Type.Optional(W.text(64)) }),
    row: Type.Object({
      id: W.idOut(),
      source_id: W.idOut(),
      existing_item_id: W.nullable(W.idOut()),
      name_ar: Type.String(),
      name_en: Type.String(),
      ingredient: Type.String(),
      concentration: Type.String(),
      form: Type.String(),
      company: Type.String(),
      public_price: W.nullableMoney(),
      buy_price: W.nullableMoney(),
      units_text: Type.String(),
      small_units_text: Type.String(),
      barcodes: Type.Array(Type.String()),
    }),
    more: W.none(),
  },
  // Items at or below their reorder level with what to order, by name, then those above their maximum.
  "reorder-suggestions": {
    query: W.none(),
    row: W.loose(),
    more: Type.Object({
      suggestions: Type.Array(
        Type.Object({
          id: W.idOut(),
          name_ar: Type.String(),
          name_en: Type.String(),
          balance_smallest: Type.Integer(),
          suggested_smallest: Type.Integer(),
          reorder_level: Type.Integer(),
          max_level: W.nullable(Type.Integer()),
          shelf: Type.String(),
          suggestion_kind: Type.String(),
          unit_name: Type.String(),
          strips_per_box: W.nullable(Type.Number()),
          tablets_per_strip: W.nullable(Type.Number()),
        }),
      ),
    }),
  },
  "top-sold": {
    query: W.none(),
    // `sold_amount` only for a caller who may see the sales reports.
    row: Type.Object({
      item_id: W.idOut(),
      sold_qty: Type.Integer(),
      name_ar: Type.String(),
      sold_amount: Type.Optional(W.money()),
    }),
    more: W.none(),
  },
  "counter-price-pending-count": { query: W.none(), row: W.loose(), more: Type.Object({ count: Type.Integer() }) },
  // The pharmacy's suppliers with what it owes each (money in pounds); `id` narrows to one.
  suppliers: {
    query: W.none(),
    row: supplierRow(),
    more: W.none(),
  },
  // One supplier as its form edits it, under `supplier` (null when there is none).
  supplier: {
    query: W.none(),
    row: W.loose(),
    more: Type.Object({
      supplier: W.nullable(
        Type.Object({
          id: W.idOut(),
          name: Type.String(),
          phone: W.nullable(Type.String()),
          notes: W.nullable(Type.String()),
          opening_balance: W.nullableMoney(),
          is_active: Type.Boolean(),
        }),
      ),
    }),
  },
  // The day closing's figures of one local day of the pharmacy (today without `date`), under
  // `report`. The drawer's rows are its own movements of the day, signed (money out below zero):
  // `opening` (its balance when the day began) plus the rows is `expected`. A payment voided the
  // day it was made counts in no row and is listed in `voided_today`.
  "day-closing": {
    query: Type.Object({ date: Type.Optional(W.day()) }),
    row: W.loose(),
    more: Type.Object({
      report: Type.Object({
        date: Type.String(),
        sales_total: W.money(),
        sales_returns_total: W.money(),
        returns_total: W.money(),
        purchases_total: W.nullableMoney(),
        expenses_total: W.money(),
        late_sales: Type.Object({ count: Type.Integer(), total: W.money() }),
        new_items_today: Type.Integer(),
        expiry_entering_30: Type.Array(
          Type.Object({ name_ar: Type.String(), expiry_month: Type.String(), qty_smallest: Type.Integer() }),
        ),
        limit_overruns: Type.Array(W.map()),
        stock_oversells: Type.Array(W.map()),
        discount_overages: Type.Array(W.map()),
        drawer: W.nullable(
          Type.Object({
            source_id: W.idOut(),
            name: Type.String(),
            opening: W.money(),
            cash_sales: W.money(),
            cash_returns: W.money(),
            credit_collections: W.money(),
            deposits: W.money(),
            supplier_payments: W.money(),
            payment_voids: W.money(),
            expenses: W.money(),
            transfers: W.money(),
            adjustments: W.money(),
            shift_differences: W.money(),
            other: W.money(),
            expected: W.money(),
            moved_since_closing: Type.Boolean(),
          }),
        ),
        others: Type.Array(
          Type.Object({
            source_id: W.idOut(),
            name: Type.String(),
            rows: Type.Array(Type.Object({ kind: Type.String(), direction: Type.String(), amount: W.money() })),
            net: W.money(),
          }),
        ),
        voided_today: Type.Array(
          Type.Object({
            source_id: W.idOut(),
            source_name: Type.String(),
            kind: Type.String(),
            supplier: Type.String(),
            amount: W.money(),
          }),
        ),
      }),
    }),
  },
  // The pharmacy-wide settings, one row per key, each value as it was set.
  settings: {
    query: W.none(),
    row: Type.Object({ key: Type.String(), value: Type.Unknown() }),
    more: W.none(),
  },
  // The closings of the shifts, newest first; `drawer` keeps one drawer's.
  "shift-closings": {
    query: Type.Object({ drawer: Type.Optional(W.text(20)) }, { additionalProperties: Type.Unknown() }),
    row: Type.Object({
      id: W.idOut(),
      drawer_id: W.idOut(),
      closed_by: W.nullable(W.idOut()),
      receiver_username: Type.String(),
      created_at: Type.String(),
      opening_drawer: W.money(),
      total_received: W.money(),
      receipts: Type.Record(Type.String(), W.money()),
      transfers: Type.Record(Type.String(), W.money()),
      drawer_leftover: W.money(),
      note: Type.String(),
      provisional: Type.Boolean(),
      device_expected: W.nullable(W.money()),
      server_expected: W.money(),
    }),
    more: W.none(),
  },
  // Every source with its totals (money in pounds), in creation order.
  "source-balances": {
    query: W.none(),
    row: Type.Object({
      source_id: W.idOut(),
      id: W.idOut(),
      name: Type.String(),
      kind: Type.String(),
      is_drawer: Type.Boolean(),
      is_active: Type.Boolean(),
      opening_balance: W.money(),
      total_in: W.money(),
      total_out: W.money(),
      current_balance: W.money(),
      balance: W.money(),
    }),
    more: W.none(),
  },
  // The ledger in creation order; `lite` leaves out the fields the totals do not need.
  "source-movements": {
    query: Type.Object(
      {
        lite: Type.Optional(W.text(5)),
        fold: Type.Optional(W.text(5)),
        direction: Type.Optional(Type.Union([Type.Literal("in"), Type.Literal("out"), Type.Literal("")])),
        source: Type.Optional(W.text(20)),
      },
      { additionalProperties: Type.Unknown() },
    ),
    row: Type.Object({
      id: Type.Optional(W.idOut()),
      source_id: W.idOut(),
      source_name: Type.Optional(Type.String()),
      direction: Type.String(),
      kind: Type.String(),
      amount: W.money(),
      note: Type.String(),
      created_by: Type.Optional(W.nullable(W.idOut())),
      created_at: Type.String(),
    }),
    more: W.none(),
  },
  // The lines of purchase invoices (of one `invoice`, or the newest), removed ones flagged.
  "invoice-items": {
    query: Type.Object({ invoice: Type.Optional(W.text(20)) }),
    row: Type.Object({
      id: W.idOut(),
      invoice_id: W.idOut(),
      item_id: W.nullable(W.idOut()),
      item_name: Type.String(),
      barcode_used: W.nullable(Type.String()),
      qty: Type.Number(),
      qty_entered: W.nullable(Type.Number()),
      entered_unit: Type.String(),
      conv_snapshot: W.nullable(Type.Number()),
      unit_price: W.nullableMoney(),
      public_price: W.nullableMoney(),
      discount_pct: W.nullablePercent(),
      bonus_qty: W.nullable(Type.Number()),
      billed_qty: W.nullable(Type.Number()),
      batch_no: W.nullable(Type.String()),
      expiry_month: W.nullable(Type.String()),
      line_total: W.nullableMoney(),
      shortage_documented: Type.Boolean(),
      is_deleted: Type.Boolean(),
      // On a line whose price is already after its discount: that price, so no reader takes the
      // discount off it again.
      buy_price: Type.Optional(W.nullableMoney()),
      // The invoice's status: a draft's prices stay with whoever enters drafts.
      invoice_status: Type.Optional(Type.String()),
    }),
    more: W.none(),
  },
  // The lines of one `return`, in the order they were recorded; quantities in smallest units.
  "return-items": {
    query: Type.Object({ return: Type.Optional(W.text(20)) }),
    row: Type.Object({
      id: W.idOut(),
      return_id: W.idOut(),
      item_id: W.idOut(),
      item_name: Type.String(),
      expiry_month: Type.String(),
      qty: Type.Integer(),
      line_total: W.nullableMoney(),
    }),
    more: W.none(),
  },
  // The photos stored for one `invoice`; `replaced` marks one a later photo took the place of.
  documents: {
    query: Type.Object({ invoice: Type.Optional(W.text(20)) }),
    row: Type.Object({
      id: W.idOut(),
      invoice_id: W.idOut(),
      kind: Type.String(),
      storage_path: Type.String(),
      mime: Type.String(),
      replaced: Type.Boolean(),
      created_at: Type.String(),
    }),
    more: W.none(),
  },
  // Counter sales, newest first (one by `id`); money in pounds.
  // Newest first; `q` finds a sale number or a customer's name (literally); one by `id`.
  "sales-invoices": {
    query: Type.Object({ offset: Type.Optional(W.count()) }),
    row: Type.Object({
      id: W.idOut(),
      sale_no: Type.Integer(),
      sale_date: Type.String(),
      payment_method: Type.String(),
      source_id: W.nullable(W.idOut()),
      customer_id: W.nullable(W.idOut()),
      customer_name: W.nullable(Type.String()),
      subtotal: W.money(),
      discount: W.money(),
      extra_value: W.money(),
      net_total: W.money(),
      overruns: Type.Array(Type.Object({ type: Type.String(), reason: Type.String() })),
      oversell_reason: W.nullable(Type.String()),
      notes: W.nullable(Type.String()),
      created_by: W.nullable(W.idOut()),
      created_at: Type.String(),
      // A credit sale's receivable; null for cash and visa.
      receivable_id: W.nullable(W.idOut()),
      amount_due: W.nullable(W.money()),
      credit_status: W.nullable(Type.String()),
      // Always answered; optional so earlier callers' replies still pass.
      status: Type.Optional(Type.String()),
      customer_phone: Type.Optional(W.nullable(Type.String())),
      // The net and the invoice discount under the names the invoice screens read; the discount
      // kept is an amount (a percent typed at the counter comes back as what it took off).
      net_amount: Type.Optional(W.money()),
      discount_total: Type.Optional(W.money()),
      discount_mode: Type.Optional(Type.Literal("amount")),
      discount_value: Type.Optional(W.money()),
      // What came off a credit sale's receivable: collected, and taken back by returns.
      amount_collected: Type.Optional(W.nullable(W.money())),
      amount_returned: Type.Optional(W.nullable(W.money())),
    }),
    more: W.none(),
  },
  // The lines of one sale (`invoice`), in the order they were sold.
  "sales-items": {
    query: Type.Object({ invoice: Type.Optional(W.id()) }),
    row: Type.Object({
      id: W.idOut(),
      item_id: W.idOut(),
      item_name: Type.String(),
      qty_entered: Type.Number(),
      entered_unit: Type.String(),
      conv_snapshot: Type.Number(),
      qty_smallest: Type.Number(),
      unit_price: W.money(),
      discount_pct: W.percent(),
      line_total: W.money(),
      barcode_used: W.nullable(Type.String()),
      // The item's units as its card has them now, for a return in a smaller unit.
      unit_name: Type.String(),
      strips_per_box: nullableInt(),
      tablets_per_strip: nullableInt(),
    }),
    more: W.none(),
  },
  // The pharmacy's price changes of one `status` (the pending ones by default), oldest first.
  "price-changes": {
    query: Type.Object({ status: Type.Optional(W.text(20)), offset: Type.Optional(W.count()) }),
    row: Type.Object({
      id: W.idOut(),
      item_id: W.idOut(),
      name_ar: Type.String(),
      name_en: Type.String(),
      old_price: W.nullable(W.money()),
      new_price: W.money(),
      invoice_no: W.nullable(Type.String()),
      status: Type.String(),
      requested_by_name: Type.String(),
      created_at: Type.String(),
    }),
    more: W.none(),
  },
  // Audit rows newest first, by `action` ("INSERT", "UPDATE", "DELETE"), `tables` (a list of
  // known names) or one `table`; names, ids and money as the server's audit translation gives them.
  "audit-log": {
    query: Type.Object({
      action: Type.Optional(W.text(10)),
      tables: Type.Optional(W.text(300)),
      table: Type.Optional(W.text(60)),
    }),
    row: auditReadRow(),
    more: W.none(),
  },
  // Count sessions, newest first (one by `id`), with who started each.
  "count-sessions": {
    query: W.none(),
    row: Type.Object({
      id: W.idOut(),
      status: Type.String(),
      started_by_name: Type.String(),
      created_at: Type.String(),
      finished_at: W.nullable(Type.String()),
    }),
    more: W.none(),
  },
  // The pharmacy's lot stops: active ones first, each part newest first.
  "stopped-lots": {
    query: W.none(),
    row: Type.Object({
      id: W.idOut(),
      item_id: W.idOut(),
      name_ar: Type.String(),
      expiry_month: Type.String(),
      batch_label: Type.String(),
      reason: Type.String(),
      stopped_by_name: Type.String(),
      stopped_at: Type.String(),
      lot_qty_smallest: Type.Integer(),
      active: Type.Boolean(),
      lifted_by_name: Type.String(),
      lifted_at: W.nullable(Type.String()),
      lift_reason: Type.String(),
    }),
    more: W.none(),
  },
  // The sales that took from a stopped lot (`stop`), one row per sale, newest first.
  "lot-buyers": {
    query: Type.Object({ stop: Type.Optional(W.id()) }),
    row: Type.Object({
      sale_no: Type.Integer(),
      sale_date: Type.String(),
      customer_name: Type.String(),
      customer_phone: Type.String(),
      qty_smallest: Type.Integer(),
      seller_name: Type.String(),
    }),
    more: W.none(),
  },
  // The active items by `name_ar` then id, a page after (`after_name`, `after_id`); costs only
  // for the admin and holders of view_purchase_prices (null for others).
  warehouse: {
    query: Type.Object({ after_name: Type.Optional(W.text(300)), after_id: Type.Optional(W.id()) }),
    row: Type.Object({
      item_id: W.idOut(),
      name_ar: Type.String(),
      name_en: Type.String(),
      ingredient: Type.String(),
      concentration: Type.String(),
      form: Type.String(),
      shelf: Type.String(),
      public_price: W.nullableMoney(),
      avg_cost: W.nullableMoney(),
      balance_smallest: Type.Integer(),
      strips_per_box: nullableInt(),
      tablets_per_strip: nullableInt(),
      unit_name: Type.String(),
    }),
    more: W.none(),
  },
  // One row: the stock's value at cost (null without the right to see costs), the counts, and
  // the items whose sticker is still to print.
  "warehouse-summary": {
    query: W.none(),
    row: Type.Object({
      total_cost_value: W.nullableMoney(),
      negative_value: W.nullableMoney(),
      no_cost_count: Type.Integer(),
      damaged_count: Type.Integer(),
      unprinted: Type.Array(Type.Object({ item_id: W.idOut(), name_ar: Type.String() })),
    }),
    more: W.none(),
  },
  // One item's movements under `movements`, newest first, one per document and kind.
  "item-movements": {
    query: Type.Object({ item: Type.Optional(W.id()) }),
    row: W.loose(),
    more: Type.Object({
      movements: Type.Array(
        Type.Object({
          movement_type: Type.String(),
          qty_smallest: Type.Integer(),
          qty_entered: Type.Optional(Type.Number()),
          entered_unit: Type.Optional(Type.String()),
          source_no: W.nullable(Type.String()),
          reason: Type.String(),
          superseded: Type.Boolean(),
          created_at: Type.String(),
        }),
      ),
    }),
  },
  // The best-selling active items of the last 90 days with their clinical fields, and the drug
  // reference's entries that carry one of their barcodes.
  "clinical-audit": {
    query: W.none(),
    row: Type.Object({
      id: W.idOut(),
      name_ar: Type.String(),
      name_en: Type.String(),
      sold_qty: Type.Number(),
      ingredient: Type.String(),
      concentration: Type.String(),
      form: Type.String(),
      release_rate: Type.String(),
      barcodes: Type.Array(Type.String()),
      barcode_shares: Type.Array(
        Type.Object({ name_ar: Type.String(), barcode: Type.String(), ingredient: Type.String() }),
      ),
    }),
    more: W.none(),
  },
  // The lines of one `session`, in the order they were first counted.
  "count-lines": { query: Type.Object({ session: Type.Optional(W.id()) }), row: countLineRow(), more: W.none() },
  // The reading templates: the supplier's one (`supplier`), or without it every one of the pharmacy.
  "ocr-templates": {
    query: Type.Object({ supplier: Type.Optional(W.text()) }),
    row: Type.Object({ supplier_id: W.idOut(), name: Type.String(), config: W.map() }),
    more: W.none(),
  },
  // The lines returned from one sale (`invoice`), one row per line, oldest first.
  "sales-returns": {
    query: Type.Object({ invoice: Type.Optional(W.id()) }),
    row: Type.Object({
      id: W.idOut(),
      return_id: W.idOut(),
      invoice_id: W.idOut(),
      return_date: Type.String(),
      item_id: W.idOut(),
      item_name: Type.String(),
      qty: Type.Number(),
      unit: Type.String(),
      conv: Type.Number(),
      qty_smallest: Type.Integer(),
      value: W.money(),
      sellable: Type.Boolean(),
      expiry_month: W.nullable(Type.String()),
      created_at: Type.String(),
    }),
    more: W.none(),
  },
  // The profit of the sales of a range of the pharmacy's days, in pounds; no rows, the `report`.
  "profit-report": {
    query: W.none(),
    row: Type.Object({}),
    more: Type.Object({
      report: Type.Object({
        from: Type.String(),
        to: Type.String(),
        sales_total: W.money(),
        cost_total: W.money(),
        sales_profit: W.money(),
        returns_profit: W.money(),
        net_profit: W.money(),
        count_variance_net: W.money(),
        writeoff_loss: W.money(),
        operating_expenses: W.money(),
        top_items: Type.Array(Type.Object({ name: Type.String(), profit: W.money() })),
        loss_items: Type.Array(Type.Object({ name: Type.String(), profit: W.money() })),
      }),
    }),
  },
  // One local month of the pharmacy's accounts, in pounds; no rows, the `report`. The figures a
  // further right covers are null without it (wire/coveredFigures.ts).
  "month-report": {
    query: Type.Object({ month: Type.Optional(Type.String({ pattern: "^\\d{4}-(0[1-9]|1[0-2])$" })) }),
    row: Type.Object({}),
    more: Type.Object({
      report: Type.Object({
        month: Type.String(),
        pharmacy: Type.Object({ name: Type.String() }),
        totals: Type.Object({
          invoices_count: Type.Integer(),
          invoices_net: W.nullableMoney(),
          invoices_tax: W.nullableMoney(),
          payments_count: Type.Integer(),
          payments_total: W.nullableMoney(),
          returns_count: Type.Integer(),
          returns_total: W.nullableMoney(),
          net_source_movement: W.money(),
          stock_value_cost: W.nullableMoney(),
          expenses_total: W.money(),
        }),
        operations: Type.Object({
          sales: Type.Object({
            count: Type.Integer(),
            net: W.money(),
            cash: W.money(),
            visa: W.money(),
            vodafone: W.money(),
            credit: W.money(),
          }),
          sales_returns: Type.Object({ count: Type.Integer(), total: W.money() }),
          count_variance: Type.Object({ value: W.nullableMoney() }),
          credit: Type.Object({ open_count: Type.Integer(), open_amount: W.money(), collected_in_month: W.money() }),
          negative_stock_items: Type.Array(Type.Object({ name: Type.String(), balance: Type.Integer() })),
        }),
        supplier_balances: Type.Array(Type.Object({ name: Type.String(), balance: W.nullableMoney() })),
        source_balances: Type.Array(Type.Object({ name: Type.String(), balance: W.money() })),
        invoices: Type.Array(
          Type.Object({
            id: W.idOut(),
            date: Type.String(),
            supplier: Type.String(),
            no: Type.String(),
            status: Type.String(),
            net: W.nullableMoney(),
          }),
        ),
        payments: Type.Array(Type.Object({ date: Type.String(), supplier: Type.String(), amount: W.nullableMoney() })),
        returns: Type.Array(Type.Object({ date: Type.String(), supplier: Type.String(), amount: W.nullableMoney() })),
        notices: Type.Array(
          Type.Object({
            kind: Type.String(),
            invoice_id: W.idOut(),
            invoice_no: Type.String(),
            field: Type.String(),
            from: Type.Unknown(),
            to: Type.Unknown(),
          }),
        ),
      }),
    }),
  },
  // The frozen months, oldest first: "YYYY-MM-01" and the eight figures in pounds (those a further
  // right covers null without it).
  "month-closings": {
    query: W.none(),
    row: Type.Object({
      month: Type.String(),
      sales: W.money(),
      sales_returns: W.money(),
      purchases: W.nullableMoney(),
      purchase_returns: W.nullableMoney(),
      net_source_movement: W.money(),
      stock_value_cost: W.nullableMoney(),
      supplier_debts: W.nullableMoney(),
      customer_credit: W.money(),
    }),
    more: W.none(),
  },
} satisfies Partial<Record<ReadName, ReadSchemas>>;

type PinnedReads = typeof READS;

export type ReadSchemaTable = {
  readonly [K in ReadName]: K extends keyof PinnedReads
    ? PinnedReads[K]
    : { query: TObject; row: TSchema; more: TObject };
};

export const READ_SCHEMAS = Object.fromEntries(
  Object.keys(READ_ROUTES).map((name) => [name, (READS as Record<string, ReadSchemas>)[name] ?? looseRead]),
) as ReadSchemaTable;

/** What a handler of the operation receives (held form) and what the client sends (wire form). */
export type OperationInput<K extends OperationName> = StaticDecode<OperationSchemas[K]["input"]>;
export type OperationWireInput<K extends OperationName> = StaticEncode<OperationSchemas[K]["input"]>;
/** What a handler returns (held form) and what the client receives besides `ok` (wire form). */
export type OperationOutput<K extends OperationName> = StaticDecode<OperationSchemas[K]["output"]>;
export type OperationWireOutput<K extends OperationName> = StaticEncode<OperationSchemas[K]["output"]>;

export type EndpointInput<K extends EndpointName> = StaticDecode<EndpointSchemas[K]["input"]>;
export type EndpointOutput<K extends EndpointName> = StaticDecode<EndpointSchemas[K]["output"]>;

export type ReadQueryValues<K extends ReadName> = StaticDecode<ReadSchemaTable[K]["query"]>;
export type ReadRow<K extends ReadName> = StaticDecode<ReadSchemaTable[K]["row"]>;
export type ReadMore<K extends ReadName> = StaticDecode<ReadSchemaTable[K]["more"]>;

/** A read's query values, its row and its other reply fields as they travel (ids as text, money in pounds). */
export type ReadWireQuery<K extends ReadName> = StaticEncode<ReadSchemaTable[K]["query"]>;
export type ReadWireRow<K extends ReadName> = StaticEncode<ReadSchemaTable[K]["row"]>;
export type ReadWireMore<K extends ReadName> = StaticEncode<ReadSchemaTable[K]["more"]>;
export type EndpointWireInput<K extends EndpointName> = StaticEncode<EndpointSchemas[K]["input"]>;
export type EndpointWireOutput<K extends EndpointName> = StaticEncode<EndpointSchemas[K]["output"]>;
