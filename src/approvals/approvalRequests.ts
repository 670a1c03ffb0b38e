// The approval requests staff raise and the admin decides: their records, words and backend calls.
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import { storedDayText } from "../../wire/dates";
import { formatMoney } from "../shell/kit/format";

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

/** What the backend said a request is about, when it said it (requests filed before have none). */
function summaryOf(request: ApprovalRequest): { subject: string; detail: string; value: number | null } | null {
  const s = request.summary;
  if (!isRowMap(s) || typeof s.subject !== "string") return null;
  return {
    subject: s.subject,
    detail: textOf(s.detail),
    value: typeof s.value === "number" && Number.isFinite(s.value) ? s.value : null,
  };
}

/**
 * The action's label and what the request is about ("تسجيل تالف فوق الحد: أوجمنتين"); without
 * a summary, the first value of a non-empty context in parentheses.
 */
export function approvalRequestTitle(request: ApprovalRequest): string {
  const label = approvalActionLabel(request.action_key);
  const summary = summaryOf(request);
  if (summary && summary.subject.trim() !== "") return `${label}: ${summary.subject}`;
  const context = request.context;
  if (!isRowMap(context)) return label;
  const values = Object.values(context);
  return values.length === 0 ? label : `${label} (${textOf(values[0])})`;
}

/** The quantity or line and the value of a request ("1 علبة و 6 قرص • القيمة 1,050.00 ج.م"); "" without a summary. */
export function approvalRequestDetail(request: ApprovalRequest): string {
  const summary = summaryOf(request);
  if (!summary) return "";
  const value = summary.value === null ? "" : `القيمة ${formatMoney(summary.value)}`;
  return [summary.detail, value].filter((t) => t.trim() !== "").join(" • ");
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
