// The records the count screens share: a session row (from the backend, or built from a count
// queued on this device), the lines kept on the device, the held counts, and the small readers
// and labels every count screen uses.
import { fetchReadRows } from "../core/api/operations";
import type { JsonMap } from "../core/api/requestCore";
import { PharmacySettingKey, SETTINGS_READ_PATH } from "../core/admin/pharmacySettings";
import type { PendingOperation } from "../core/pending/pendingOperation";
import { getCurrentSession } from "../core/session/session";
import { noteFailure } from "../platform/failureTrace";
import { itemUnits, type CatalogItem } from "../catalog";
import { cairoDateTimeText, parseIsoDateTime } from "../../wire/dates";

export const COUNT_SESSION_TYPE = "count_session";
export const COUNT_SESSION_LABEL = "جلسة جرد";
export const LOCAL_SESSION_PREFIX = "local:";

export const COUNT_STATUS_LABELS: Record<string, string> = {
  open: "جارٍ العدّ",
  pending_review: "بانتظار الاعتماد",
  approved: "معتمد",
};

export const COUNT_LINE_STATUS_LABELS: Record<string, string> = {
  pending: "مرحل",
  settled: "مرحل",
  held: "بانتظار إعادة العد",
  awaiting_admin: "بانتظار اعتماد الأدمن",
  cancelled_by_recount: "ألغي بإعادة العد",
};

export const countStatusLabel = (status: string) => COUNT_STATUS_LABELS[status] ?? status;
export const countLineStatusLabel = (status: string) => COUNT_LINE_STATUS_LABELS[status] ?? status;

/** A session row: the backend's, or (`local_op`) one built from a queued count. */
export type CountSession = JsonMap;

/** A counted line kept on the device while counting (before it is queued). */
export interface DeviceCountLine {
  item_id: string;
  name_ar: string;
  counted_entered: number;
  entered_unit: string;
  conv: number;
  /** UTC ISO 8601. */
  counted_at: string;
  counted_at_edited?: true;
  recorded_at_scan: number;
  pending_local: true;
}

/** A line inside a queued count, as the replay sends it. */
export interface QueuedCountLine {
  item_id: string;
  name_ar: string;
  counted_entered: number;
  unit: string;
  conv: number;
  counted_at: string;
  counted_at_edited?: true;
}

export function queuedLineOf(line: DeviceCountLine): QueuedCountLine {
  return {
    item_id: line.item_id,
    name_ar: line.name_ar,
    counted_entered: line.counted_entered,
    unit: line.entered_unit,
    conv: line.conv,
    counted_at: line.counted_at,
    ...(line.counted_at_edited === true ? { counted_at_edited: true as const } : {}),
  };
}

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
export const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * The counts of the active pharmacy queued on this device and not yet sent (pending or failed),
 * as session rows, in the queue's order.
 */
export function queuedCountSessions(ops: readonly PendingOperation[], pharmacy: string): CountSession[] {
  return ops
    .filter((op) => op.type === COUNT_SESSION_TYPE && op.status !== "synced" && op.pharmacy === pharmacy)
    .map((op) => {
      const opId = textOf(op.params.op_id);
      return {
        id: LOCAL_SESSION_PREFIX + (opId !== "" ? opId : op.id),
        status: "local_pending",
        created_at: op.createdAt,
        started_by_name: "",
        local_op: true,
        local_lines: Array.isArray(op.params.lines) ? op.params.lines : [],
      };
    });
}

/** The number of holds of each session, by its id as text. */
export function heldCountsBySession(rows: readonly unknown[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (!isMap(row)) continue;
    const id = textOf(row.session_id);
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

/** A row's subtitle: "لم تُزامن بعد" for a queued count, else who started it, its state and its holds. */
export function sessionSubtitle(row: CountSession, held: ReadonlyMap<string, number>): string {
  if (row.local_op === true) return "لم تُزامن بعد";
  const status = textOf(row.status);
  let text = `${textOf(row.started_by_name)} - ${countStatusLabel(status)}`;
  const count = held.get(textOf(row.id)) ?? 0;
  if (status === "pending_review" && count > 0) text += ` - أصناف بانتظار الحسم (${count})`;
  return text;
}

/**
 * A date-time as "yyyy-MM-dd HH:mm" on the pharmacy's clock: a time with a zone is that moment
 * in Cairo, one without is Cairo's own wall clock. "" for a value that is not a time.
 */
export function formatShortDateTime(value: unknown): string {
  const at = value instanceof Date ? value : parseIsoDateTime(value);
  return at && Number.isFinite(at.getTime()) ? cairoDateTimeText(at) : "";
}

/** A hold is late after 48 hours (48 itself is not). */
export function isHoldLate(ageHours: unknown): boolean {
  return typeof ageHours === "number" && ageHours > 48;
}

export function currentUserIsAdmin(): boolean {
  return getCurrentSession()?.role === "admin";
}

/** The factor of the item's unit of that name; null when the item has none so named. */
export function unitFactorOf(item: CatalogItem, unit: string): number | null {
  return itemUnits(item).find((u) => u.name === unit)?.factor ?? null;
}

/** The pharmacy's count limit in pounds; null when unset, unreadable or unread. */
export async function fetchCountApproveLimit(): Promise<number | null> {
  try {
    const rows = await fetchReadRows(SETTINGS_READ_PATH);
    const row = rows.find((r) => isMap(r) && r.key === PharmacySettingKey.countApproveLimitEgp);
    if (!row) return null;
    const v = row.value;
    if (typeof v === "number") return Number.isFinite(v) ? v : null;
    if (typeof v === "string" && v.trim() !== "") {
      const n = Number(v.trim());
      return Number.isFinite(n) ? n : null;
    }
    return null;
  } catch (error) {
    noteFailure("countRecords.fetchCountApproveLimit", error);
    return null;
  }
}
