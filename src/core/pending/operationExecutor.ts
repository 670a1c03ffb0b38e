import { isNetworkError } from "../api/errorText";
import { callStoredOperation } from "../api/operations";
import { ApiException, markBackendUnanswered } from "../api/requestCore";
import type { OperationParams, PendingOperation, PendingStore } from "./pendingOperation";
import { withTimeLimit } from "./timeLimit";
import { moneyNear, poundsOf } from "../../../wire/money";

export const UNKNOWN_TYPE_TEXT = "نوع عملية غير معروف";
export const LOCAL_CUSTOMER_NOT_SENT_TEXT = "العميل الجديد لم يتم حفظه بعد، أعد محاولة إرسال الفاتورة بعد وصول العميل.";

const CALL_LIMIT_MS = 25_000;
const LOCAL_REF = "local:";

/**
 * Whether a failure leaves the entry waiting (the backend was not reached, or did not answer
 * in time) rather than marking it failed.
 */
export function isRetryableFailure(error: unknown): boolean {
  return isNetworkError(error);
}

// Entries keep the parameters they were stored with (`p_` names), so an entry an earlier
// version left on the device replays as it was written.
function call(name: string, params: OperationParams): Promise<unknown> {
  return withTimeLimit(callStoredOperation(name, params), CALL_LIMIT_MS, markBackendUnanswered);
}

/** A backend result as text; none stays none. */
export function resultText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "string") return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

function has(p: OperationParams, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(p, key);
}

function pick(p: OperationParams, keys: string[]): OperationParams {
  const out: OperationParams = {};
  for (const k of keys) out[k] = has(p, k) ? p[k] : null;
  return out;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Creating calls are made once: a later attempt of an entry with its id skips them. */
async function createOnce(queue: PendingStore, op: PendingOperation, name: string, params: OperationParams) {
  if (op.invoiceId != null) return;
  const result = await call(name, params);
  await queue.updateEntry(op, (o) => {
    o.invoiceId = resultText(result);
  });
}

async function sendInvoice(queue: PendingStore, op: PendingOperation): Promise<void> {
  if (op.invoiceId != null) return;
  const name = has(op.params, "p_tax_pct") ? "create_invoice_v2" : "create_invoice";
  let result: unknown;
  try {
    result = await call(name, op.params);
  } catch (e) {
    if (isRetryableFailure(e) || !has(op.params, "p_edited_by_cashier")) throw e;
    await queue.updateEntry(op, (o) => {
      const rest = { ...o.params };
      delete rest.p_edited_by_cashier;
      o.params = rest;
    });
    result = await call(name, op.params);
  }
  await queue.updateEntry(op, (o) => {
    o.invoiceId = resultText(result);
  });
}

function resolveLocalCustomer(queue: PendingStore, params: OperationParams): OperationParams {
  const ref = params.p_customer_id;
  if (typeof ref !== "string" || !ref.startsWith(LOCAL_REF)) return params;
  const localId = ref.slice(LOCAL_REF.length);
  const customer = queue.operations.find((o) => o.id === localId && o.type === "customer_create");
  // Raised as a backend-style failure so that the user reads what to do, not a generic text.
  if (!customer || customer.invoiceId == null) throw new ApiException(LOCAL_CUSTOMER_NOT_SENT_TEXT);
  return { ...params, p_customer_id: customer.invoiceId };
}

/** An amount as the backend takes it, exact to the ten-thousandth (an earlier version queued prices worked out to more). */
const heldAmount = (v: unknown) => (typeof v === "number" ? poundsOf(moneyNear(v)) : v);
const HELD_PURCHASE_KEYS = ["p_declared_total", "p_discount", "p_tax_amount"];
const HELD_LINE_KEYS = ["unit_price", "public_price", "discount_pct"];

function heldPurchaseParams(p: OperationParams): OperationParams {
  const out: OperationParams = { ...p };
  for (const k of HELD_PURCHASE_KEYS) if (has(out, k)) out[k] = heldAmount(out[k]);
  if (Array.isArray(out.p_items)) {
    out.p_items = out.p_items.map((line: unknown) => {
      if (!isMap(line)) return line;
      const held: Record<string, unknown> = { ...line };
      for (const k of HELD_LINE_KEYS) if (k in held) held[k] = heldAmount(held[k]);
      return held;
    });
  }
  return out;
}

async function sendPurchase(queue: PendingStore, op: PendingOperation): Promise<void> {
  const p = heldPurchaseParams(op.params);
  if (op.invoiceId == null && has(p, "p_existing_id")) {
    const existing = resultText(p.p_existing_id);
    if (existing != null) {
      await queue.updateEntry(op, (o) => {
        o.invoiceId = existing;
      });
    }
  }
  if (op.invoiceId == null) {
    const draft = await call(
      "create_purchase_draft",
      pick(p, ["p_op_id", "p_supplier", "p_invoice_no", "p_date", "p_declared_total", "p_notes", "p_no_photo"]),
    );
    await queue.updateEntry(op, (o) => {
      o.invoiceId = resultText(draft);
    });
  }
  const id = op.invoiceId;
  await call("update_purchase_header", {
    p_invoice: id,
    ...pick(p, [
      "p_invoice_no",
      "p_date",
      "p_declared_total",
      "p_discount",
      "p_tax_amount",
      "p_notes",
      "p_no_photo",
      "p_is_stockless",
      "p_stockless_reason",
    ]),
  });
  await call("set_purchase_lines", { p_invoice: id, p_items: has(p, "p_items") ? p.p_items : null });
  if (p.p_approve === true) {
    const result = await call("approve_purchase_invoice", {
      p_invoice: id,
      p_settlement_reason: has(p, "p_settlement_reason") ? p.p_settlement_reason : null,
    });
    if (isMap(result) && result.duplicate_draft_id != null) op.outcome = "duplicate_draft";
  }
}

async function sendCount(queue: PendingStore, op: PendingOperation): Promise<void> {
  const p = op.params;
  if (op.invoiceId == null) {
    const created = await call("create_count_session", { p_op_id: has(p, "p_op_id") ? p.p_op_id : null });
    await queue.updateEntry(op, (o) => {
      o.invoiceId = resultText(created);
    });
  }
  const id = op.invoiceId;
  const lines = Array.isArray(p.lines) ? p.lines : [];
  for (const raw of lines) {
    const line = isMap(raw) ? raw : {};
    await call("add_count_line", {
      p_session: id,
      p_item: line.p_item ?? null,
      p_counted_entered: line.p_counted_entered ?? null,
      p_unit: line.p_unit ?? null,
      p_conv: line.p_conv ?? null,
      p_counted_at: line.counted_at ?? null,
      p_counted_at_edited: line.counted_at_edited ?? null,
    });
  }
  await call("finish_count_session", { p_session: id });
}

/** Performs one queued entry; completes when the backend accepted it, raises the failure otherwise. */
export async function executeOperation(queue: PendingStore, op: PendingOperation): Promise<void> {
  const p = op.params;
  switch (op.type) {
    case "invoice":
      return sendInvoice(queue, op);
    case "payment":
      return createOnce(queue, op, "create_payment", p);
    case "return":
      await call("create_return", p);
      return;
    case "source_expense":
      return createOnce(queue, op, "admin_source_expense", p);
    case "operating_expense":
      return createOnce(queue, op, "record_operating_expense", p);
    case "shift_closing":
      await call("record_shift_closing", p);
      return;
    case "sales_invoice":
      if (op.invoiceId != null) return;
      return createOnce(queue, op, "create_sales_invoice", resolveLocalCustomer(queue, p));
    case "sales_return":
      return createOnce(queue, op, "create_sales_return", p);
    case "damage_record":
      return createOnce(queue, op, "register_damage", p);
    case "purchase_invoice":
      return sendPurchase(queue, op);
    case "count_session":
      return sendCount(queue, op);
    case "customer_create":
      return createOnce(queue, op, "create_customer", p);
    case "approval_request":
      // The entry's own id goes with it, so a repeated send is recognised and not filed twice.
      await call("request_approval", {
        p_action: resultText(p.p_action) ?? "",
        p_context: isMap(p.p_context) ? p.p_context : {},
        p_op_id: typeof p.p_op_id === "string" && p.p_op_id !== "" ? p.p_op_id : op.id,
      });
      return;
    case "drug_add":
      await call("add_drug_item", p);
      return;
    case "shortage_add":
      await call("add_shortage_item", p);
      return;
    case "shortage_done":
      await call("set_shortage_done", p);
      return;
    default:
      throw new ApiException(UNKNOWN_TYPE_TEXT);
  }
}
