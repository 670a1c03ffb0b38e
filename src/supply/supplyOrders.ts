// Supply orders: the record as the backend lists it, the deterministic id of one order, its
// creation and read, and the WhatsApp link that carries its text to the supplier.
import { callOperation } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { uuidV5 } from "../platform/uuid";

/** One listed order with its lines. */
export interface SupplyOrder {
  id: string;
  order_no: number;
  supplier_name: string;
  created_at: string;
  full_text: string;
  /** Null while the order is a draft not sent yet. */
  sent_at?: string | null;
  lines: JsonMap[];
  [key: string]: unknown;
}

/** A line as `create_supply_order` takes it. */
export interface SupplyOrderLine {
  item_id: string;
  shortage_id: string;
  qty: number;
  unit: "box";
  conv: number;
  price: number;
}

/**
 * The operation id of one order: the same supplier with the same keys gives the same id whatever
 * their order, so an order sent again after a lost reply is made once.
 */
export function supplyOrderOpId(supplierId: string, keys: readonly string[]): string {
  const sorted = [...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return uuidV5(`supply-order:${supplierId}:${sorted.join(",")}`);
}

/** A shortage's key in an order: its id, and its release count once its mark was taken back. */
export function shortageOrderKey(shortage: { id: string; releaseCount: number }): string {
  return shortage.releaseCount > 0 ? `${shortage.id}#${shortage.releaseCount}` : shortage.id;
}

/**
 * Creates one order; the result carries `order_no` and `order_id`. A draft waits unsent (its
 * shortages not marked ordered) until `sendSupplyOrder`.
 */
export async function createSupplyOrder(
  lines: readonly (Omit<SupplyOrderLine, "shortage_id" | "price"> & Partial<SupplyOrderLine>)[],
  opId: string,
  supplierId: string,
  opts: { draft?: boolean } = {},
): Promise<{ order_no: number; order_id: string; full_text?: string }> {
  const result = await callOperation("create_supply_order", {
    op_id: opId,
    supplier_id: supplierId,
    text: "",
    lines: lines.map((l) => ({ ...l })),
    ...(opts.draft ? { draft: true } : {}),
  });
  return result as { order_no: number; order_id: string; full_text?: string };
}

/** Marks a draft sent (its shortages ordered); a second send marks nothing again. */
export async function sendSupplyOrder(orderId: string): Promise<void> {
  await callOperation("send_supply_order", { order_id: String(orderId) });
}

/** An order not sent to its supplier yet: a draft of the reorder suggestions. */
export const isUnsentOrder = (order: { sent_at?: unknown }) => order.sent_at === null;

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** Every order of the pharmacy, newest first. */
export async function fetchSupplyOrders(): Promise<SupplyOrder[]> {
  const rows: unknown = await callOperation("list_supply_orders");
  return Array.isArray(rows) ? (rows.filter(isMap) as SupplyOrder[]) : [];
}

/** The WhatsApp short-link address; a build setting (VITE_WHATSAPP_LINK_BASE) with this default. */
export const whatsAppLinkBase: string =
  (import.meta.env?.VITE_WHATSAPP_LINK_BASE as string | undefined)?.trim() || "https://wa.me/";

/**
 * The digits of a supplier's phone as WhatsApp wants them: a local mobile number ("0" and ten
 * digits) gains Egypt's code, else the digits as written.
 */
export function whatsAppPhoneDigits(phone: string): string {
  const digits = String(phone ?? "").replace(/[^0-9]/g, "");
  return /^0\d{10}$/.test(digits) ? `20${digits.slice(1)}` : digits;
}

/** The link that opens a chat with the phone (none: the sender picks) holding the text. */
export function whatsAppOrderLink(phone: string, text: string): string {
  return `${whatsAppLinkBase}${whatsAppPhoneDigits(phone)}?text=${encodeURIComponent(text)}`;
}

/** Takes back one order line's "ordered" mark; the reply is not examined. */
export async function unmarkOrderLine(lineId: string): Promise<void> {
  await callOperation("unmark_order_line", { line_id: String(lineId) });
}
