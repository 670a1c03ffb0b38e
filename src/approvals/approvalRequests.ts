// The approval requests staff raise and the admin decides: their records, words and backend calls.
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import { storedDayText } from "../../wire/dates";

/** The actions that reach the approvals screen. */
export type ApprovalActionKey =
  "approve_supply" | "near_alternative" | "confirm_links" | "purchase_post" | "unmark_ordered" | "damage_over_limit";

/** One request as `list_approval_requests` gives it: `id`, `action_key`, `context`, `status`, … */
export type ApprovalRequest = Record<string, unknown>;

export interface ApprovalsReply {
  requests: ApprovalRequest[];
  denied_count: number;
}

/** A public price typed at the counter that waits for the admin (pounds, ids as text). */
export type PendingCounterPrice = Record<string, unknown>;

const ACTIONS: Readonly<Record<ApprovalActionKey, readonly [label: string, explanation: string]>> = {
  approve_supply: ["اعتماد توريدة", "الموظف عايز يعتمد توريدة. موافقتك هتخليه يكمل اعتمادها."],
  near_alternative: ["إضافة بديل أو مثيل قريب", "طلب إضافة بديل أو مثيل قريب داخل فاتورة بيع."],
  confirm_links: ["تأكيد رابط مورد", "تأكيد ربط صنف بمورد في التوريدات."],
  purchase_post: ["اعتماد فاتورة مشتريات", "اعتماد فاتورة مشتريات هيدخل بضاعة ودين على الصيدلية."],
  unmark_ordered: ["إلغاء علامة «تم طلبه»", "إلغاء علامة «تم طلبه» عن صنف ناقص."],
  damage_over_limit: ["تسجيل تالف فوق الحد", "تسجيل تالف فوق حد الموظف. موافقتك هتخصم الكمية من المخزون."],
};
const GENERIC_EXPLANATION = "طلب اعتماد من الموظف، وموافقتك هتخليه يكمل.";

const STATUS_WORDS: Readonly<Record<string, string>> = {
  approved: "معتمد",
  denied: "مرفوض",
  consumed: "منفذ",
};

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
export const isRowMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export function approvalActionLabel(actionKey: unknown): string {
  const key = textOf(actionKey);
  return own(ACTIONS, key) ? ACTIONS[key as ApprovalActionKey][0] : key;
}

export function approvalActionExplanation(actionKey: unknown): string {
  const key = textOf(actionKey);
  return own(ACTIONS, key) ? ACTIONS[key as ApprovalActionKey][1] : GENERIC_EXPLANATION;
}

export function approvalStatusWord(status: unknown): string {
  const s = textOf(status);
  return own(STATUS_WORDS, s) ? STATUS_WORDS[s] : s;
}

/** The action's label, then the first value of a non-empty context in parentheses. */
export function approvalRequestTitle(request: ApprovalRequest): string {
  const label = approvalActionLabel(request.action_key);
  const context = request.context;
  if (!isRowMap(context)) return label;
  const values = Object.values(context);
  return values.length === 0 ? label : `${label} (${textOf(values[0])})`;
}

/** "من " + the requester, then " • " + the day it was raised on Cairo's clock (none when unknown). */
export function approvalRequestLine(request: ApprovalRequest): string {
  const from = `من ${textOf(request.requester_name)}`;
  const day = storedDayText(request.created_at);
  return day === "" ? from : `${from} • ${day}`;
}

export async function fetchApprovalRequests(): Promise<ApprovalsReply> {
  const result: unknown = await callOperation("list_approval_requests", {});
  if (!isRowMap(result)) throw new Error("approvals reply is not a map");
  return result as unknown as ApprovalsReply;
}

export async function decideApproval(id: string, approve: boolean): Promise<void> {
  await callOperation("decide_approval", { id, approve });
}

export function fetchPendingCounterPrices(): Promise<PendingCounterPrice[]> {
  return fetchReadRows(readPath("counter-price-pending")) as Promise<PendingCounterPrice[]>;
}
