import { isNetworkError } from "../api/errorText";
import { callOperation, type OperationParams as CallParams, type OperationResult } from "../api/operations";
import type { OperationName } from "../api/operationTable";
import { ApiException, markBackendUnanswered } from "../api/requestCore";
import type { OperationParams, PendingOperation, PendingStore } from "./pendingOperation";
import type { QueuedType, QueuedWrites } from "./queuedWrites";
import { withTimeLimit } from "./timeLimit";
import { moneyNear, poundsOf } from "../../../wire/money";
import { contextMatches } from "../../../wire/approvals";
import { countedSmallest } from "../../../wire/counts";

export const UNKNOWN_TYPE_TEXT = "نوع عملية غير معروف";
export const AWAITING_APPROVAL_TEXT = "بانتظار موافقة المدير";
export const DAMAGE_DENIED_TEXT =
  "رفض المدير تسجيل هذا التالف، فلم يخصم من المخزون. راجع الكمية معه، أو احذف العملية من العمليات المعلقة.";

/**
 * The entry waits for the admin's approval: it stays pending, marked «بانتظار موافقة المدير»,
 * and the run goes on with the next entries. It is sent again once the approval is seen.
 */
export class AwaitingApproval extends Error {
  constructor() {
    super(AWAITING_APPROVAL_TEXT);
    this.name = "AwaitingApproval";
  }
}

/** The entry's marker once the backend asked for the admin's approval; never sent. */
const AWAITING_KEY = "awaiting_approval";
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

// Entries hold their parameters under the wire's names (those an earlier version stored under
// `p_` names are read so), as the contract types them for their kind; stored data is trusted to be
// what its kind wrote.
function call<K extends OperationName>(name: K, params: CallParams<K>): Promise<OperationResult<K>> {
  return withTimeLimit(callOperation(name, params, { queued: true }), CALL_LIMIT_MS, markBackendUnanswered);
}

const paramsAs = <T extends QueuedType>(op: PendingOperation, _type: T) => op.params as unknown as QueuedWrites[T];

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

/** A stored field, or null where the entry has none: every call names each of its fields. */
const or = <V>(v: V | undefined): V | null => (v === undefined ? null : v);

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Creating calls are made once: a later attempt of an entry with its id skips them. */
async function createOnce<K extends OperationName>(
  queue: PendingStore,
  op: PendingOperation,
  name: K,
  params: CallParams<K>,
) {
  if (op.invoiceId != null) return;
  const result = await call(name, params);
  await queue.updateEntry(op, (o) => {
    o.invoiceId = resultText(result);
  });
}

async function sendInvoice(queue: PendingStore, op: PendingOperation): Promise<void> {
  if (op.invoiceId != null) return;
  const name = has(op.params, "tax_pct") ? "create_invoice_v2" : "create_invoice";
  let result: unknown;
  try {
    result = await call(name, paramsAs(op, "invoice"));
  } catch (e) {
    if (isRetryableFailure(e) || !has(op.params, "edited_by_cashier")) throw e;
    await queue.updateEntry(op, (o) => {
      const rest = { ...o.params };
      delete rest.edited_by_cashier;
      o.params = rest;
    });
    result = await call(name, paramsAs(op, "invoice"));
  }
  await queue.updateEntry(op, (o) => {
    o.invoiceId = resultText(result);
  });
}

function resolveLocalCustomer(
  queue: PendingStore,
  params: QueuedWrites["sales_invoice"],
): QueuedWrites["sales_invoice"] {
  const ref = params.customer_id;
  if (typeof ref !== "string" || !ref.startsWith(LOCAL_REF)) return params;
  const localId = ref.slice(LOCAL_REF.length);
  const customer = queue.operations.find((o) => o.id === localId && o.type === "customer_create");
  // Raised as a backend-style failure so that the user reads what to do, not a generic text.
  if (!customer || customer.invoiceId == null) throw new ApiException(LOCAL_CUSTOMER_NOT_SENT_TEXT);
  return { ...params, customer_id: customer.invoiceId };
}

/** An amount as the backend takes it, exact to the ten-thousandth (an earlier version queued prices worked out to more). */
const heldAmount = (v: unknown) => (typeof v === "number" ? poundsOf(moneyNear(v)) : v);
const HELD_PURCHASE_KEYS = ["declared_total", "discount", "tax_amount"];
const HELD_LINE_KEYS = ["unit_price", "public_price", "discount_pct"];

function heldPurchaseParams(p: OperationParams): OperationParams {
  const out: OperationParams = { ...p };
  for (const k of HELD_PURCHASE_KEYS) if (has(out, k)) out[k] = heldAmount(out[k]);
  if (Array.isArray(out.items)) {
    out.items = out.items.map((line: unknown) => {
      if (!isMap(line)) return line;
      const held: Record<string, unknown> = { ...line };
      for (const k of HELD_LINE_KEYS) if (k in held) held[k] = heldAmount(held[k]);
      return held;
    });
  }
  return out;
}

async function sendPurchase(queue: PendingStore, op: PendingOperation): Promise<void> {
  const p = heldPurchaseParams(op.params) as unknown as QueuedWrites["purchase_invoice"];
  if (op.invoiceId == null && has(p, "existing_id")) {
    const existing = resultText(p.existing_id);
    if (existing != null) {
      await queue.updateEntry(op, (o) => {
        o.invoiceId = existing;
      });
    }
  }
  if (op.invoiceId == null) {
    const draft = await call("create_purchase_draft", {
      op_id: or(p.op_id),
      supplier_id: p.supplier_id ?? null,
      invoice_no: or(p.invoice_no),
      date: or(p.date),
      declared_total: or(p.declared_total),
      notes: or(p.notes),
      no_photo: or(p.no_photo),
    } as CallParams<"create_purchase_draft">);
    await queue.updateEntry(op, (o) => {
      o.invoiceId = resultText(draft);
    });
  }
  const id = op.invoiceId!;
  await call("update_purchase_header", {
    invoice_id: id,
    invoice_no: or(p.invoice_no),
    date: or(p.date),
    declared_total: or(p.declared_total),
    discount: or(p.discount),
    tax_amount: or(p.tax_amount),
    notes: or(p.notes),
    no_photo: or(p.no_photo),
    is_stockless: or(p.is_stockless),
    stockless_reason: or(p.stockless_reason),
  });
  await call("set_purchase_lines", { invoice_id: id, items: or(p.items) });
  if (p.approve === true) {
    const result = await call("approve_purchase_invoice", {
      invoice_id: id,
      settlement_reason: or(p.settlement_reason),
    });
    if (isMap(result) && result.duplicate_draft_id != null) op.outcome = "duplicate_draft";
  }
}

/** What a damage's approval names: the item and the quantity in smallest units (its value is the backend's). */
function damageApprovalContext(p: QueuedWrites["damage_record"]): Record<string, unknown> {
  return { item_id: String(p.item_id), qty_smallest: countedSmallest(Number(p.qty), Number(p.conv)) ?? 0 };
}

/**
 * The latest of the user's own requests for this damage: approved ones are taken for this very
 * entry (bound to its op id), so the backend accepts it whenever it comes; null when none is kept.
 */
async function damageApprovalState(p: QueuedWrites["damage_record"]): Promise<"pending" | "denied" | "ready" | null> {
  const reply = await call("list_approval_requests", {});
  const wanted = damageApprovalContext(p);
  const found = reply.requests.find((r) => {
    if (r.action_key !== "damage_over_limit") return false;
    const c = r.context;
    return contextMatches({ item_id: c.item_id, qty_smallest: c.qty_smallest }, wanted);
  });
  if (!found) return null;
  if (found.status === "pending") return "pending";
  if (found.status === "denied") return "denied";
  if (found.status === "approved") await call("consume_approval", { id: found.id, for_op_id: or(p.op_id) });
  return "ready";
}

/**
 * A damage: above the pharmacy's limit the backend asks for the admin's approval; the request is
 * filed for it (once, under an id made from the entry's) and the entry waits until the device
 * sees it approved, then goes with the ticket bound to it. A denial ends it with the admin's word.
 */
async function sendDamage(queue: PendingStore, op: PendingOperation): Promise<void> {
  if (op.invoiceId != null) return;
  const { [AWAITING_KEY]: awaiting, ...rest } = op.params;
  const p = rest as unknown as QueuedWrites["damage_record"];
  if (awaiting === true) {
    const state = await damageApprovalState(p);
    if (state === "pending") throw new AwaitingApproval();
    if (state === "denied") throw new ApiException(DAMAGE_DENIED_TEXT, "approval_denied");
    if (state === null) await fileDamageApproval(p, op);
  }
  try {
    await createOnce(queue, op, "register_damage", p);
  } catch (e) {
    if (!(e instanceof ApiException) || e.code !== "damage_needs_approval") throw e;
    await fileDamageApproval(p, op);
    await queue.updateEntry(op, (o) => {
      o.params = { ...o.params, [AWAITING_KEY]: true };
    });
    throw new AwaitingApproval();
  }
}

async function fileDamageApproval(p: QueuedWrites["damage_record"], op: PendingOperation): Promise<void> {
  await call("request_approval", {
    action: "damage_over_limit",
    context: damageApprovalContext(p) as CallParams<"request_approval">["context"],
    op_id: `${typeof p.op_id === "string" && p.op_id !== "" ? p.op_id : op.id}-approval`,
  });
}

async function sendCount(queue: PendingStore, op: PendingOperation): Promise<void> {
  const p = paramsAs(op, "count_session");
  if (op.invoiceId == null) {
    // The row takes any object; an entry without an op id has always sent it as null.
    const created = await call("create_count_session", {
      op_id: or(p.op_id),
    } as unknown as CallParams<"create_count_session">);
    await queue.updateEntry(op, (o) => {
      o.invoiceId = resultText(created);
    });
  }
  const id = op.invoiceId!;
  const lines: unknown[] = Array.isArray(p.lines) ? p.lines : [];
  for (const raw of lines) {
    const line = isMap(raw) ? raw : {};
    await call("add_count_line", {
      session_id: id,
      item_id: or(line.item_id),
      counted_entered: or(line.counted_entered),
      unit: or(line.unit),
      conv: or(line.conv),
      counted_at: or(line.counted_at),
      counted_at_edited: or(line.counted_at_edited),
    } as CallParams<"add_count_line">);
  }
  await call("finish_count_session", { session_id: id });
}

/** Performs one queued entry; completes when the backend accepted it, raises the failure otherwise. */
export async function executeOperation(queue: PendingStore, op: PendingOperation): Promise<void> {
  const type = op.type as QueuedType;
  switch (type) {
    case "invoice":
      return sendInvoice(queue, op);
    case "payment":
      return createOnce(queue, op, "create_payment", paramsAs(op, type));
    case "return":
      await call("create_return", paramsAs(op, type));
      return;
    case "source_expense":
      return createOnce(queue, op, "admin_source_expense", paramsAs(op, type));
    case "operating_expense":
      return createOnce(queue, op, "record_operating_expense", paramsAs(op, type));
    case "shift_closing":
      await call("record_shift_closing", paramsAs(op, type));
      return;
    case "sales_invoice":
      if (op.invoiceId != null) return;
      return createOnce(queue, op, "create_sales_invoice", resolveLocalCustomer(queue, paramsAs(op, type)));
    case "sales_return":
      return createOnce(queue, op, "create_sales_return", paramsAs(op, type));
    case "damage_record":
      return sendDamage(queue, op);
    case "purchase_invoice":
      return sendPurchase(queue, op);
    case "count_session":
      return sendCount(queue, op);
    case "customer_create":
      return createOnce(queue, op, "create_customer", paramsAs(op, type));
    case "approval_request": {
      const p = op.params;
      // The entry's own id goes with it, so a repeated send is recognised and not filed twice.
      await call("request_approval", {
        action: resultText(p.action) ?? "",
        context: (isMap(p.context) ? p.context : {}) as CallParams<"request_approval">["context"],
        op_id: typeof p.op_id === "string" && p.op_id !== "" ? p.op_id : op.id,
      });
      return;
    }
    case "drug_add":
      await call("add_drug_item", paramsAs(op, type));
      return;
    case "shortage_add":
      await call("add_shortage_item", paramsAs(op, type));
      return;
    case "shortage_done":
      await call("set_shortage_done", paramsAs(op, type));
      return;
    default:
      throw new ApiException(UNKNOWN_TYPE_TEXT);
  }
}
