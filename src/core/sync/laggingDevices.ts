/**
 * The staff devices that report failed or long-unsent work, for the admin's banner and its page.
 */
import { ChangeNotifier } from "../base/changeNotifier";
import { appNow } from "../base/clock";
import { runOperation } from "../api/operations";
import { DAY_MS, parseDateTime, wholeDaysSince } from "./syncTimes";
import { noteFailure } from "../../platform/failureTrace";

export type DeviceRow = Record<string, unknown>;

function isMap(v: unknown): v is DeviceRow {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

function intOf(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : null;
  const t = textOf(v).trim();
  return /^[+-]?\d+$/.test(t) ? parseInt(t, 10) : null;
}

/** The first key's whole number, else the second's; absent or unreadable gives 0. */
export function intOfEitherKey(row: DeviceRow, first: string, second: string): number {
  return intOf(row[first]) ?? intOf(row[second]) ?? 0;
}

/** The device's label, else its id. */
export function deviceLabelOf(row: DeviceRow): string {
  for (const v of [row.device_label, row.label]) {
    const label = textOf(v).trim();
    if (label !== "") return label;
  }
  return textOf(row.device_id);
}

const userOf = (row: DeviceRow) => textOf(row.username ?? row.user_name).trim();
export const failedOf = (row: DeviceRow) => intOfEitherKey(row, "failed_count", "failed");
export const pendingOf = (row: DeviceRow) => intOfEitherKey(row, "pending_count", "pending");
const lastSyncOf = (row: DeviceRow) => parseDateTime(textOf(row.last_sync_at));

/** The rows of the reply: a list, or the list under `devices`, `rows` or `result`. */
export function deviceRowsOf(reply: unknown): DeviceRow[] {
  let list: unknown = reply;
  if (isMap(reply)) list = reply.devices ?? reply.rows ?? reply.result;
  return Array.isArray(list) ? list.filter(isMap) : [];
}

/** A device with a failure, or not heard from for more than 24 hours. */
export function isLagging(row: DeviceRow, now: Date): boolean {
  if (failedOf(row) >= 1) return true;
  const t = lastSyncOf(row);
  return t !== null && t.getTime() < now.getTime() - DAY_MS;
}

/** The parts of one device on the banner's line, each its own run of text (labels may be Latin). */
export function bannerDeviceParts(row: DeviceRow, now: Date): string[] {
  const parts = [deviceLabelOf(row)];
  const user = userOf(row);
  if (user) parts.push(user);
  parts.push(`فاشل ${failedOf(row)}`, `معلق ${pendingOf(row)}`);
  const t = lastSyncOf(row);
  if (t) {
    const days = wholeDaysSince(t, now);
    if (days > 2) parts.push(`بلا مزامنة من ${days} يوم`);
  }
  return parts;
}

/** One device on the banner's line. */
export function bannerDeviceDescription(row: DeviceRow, now: Date): string {
  return bannerDeviceParts(row, now).join(" ");
}

/** The banner's words before the devices. */
export function unsyncedDevicesBannerHead(count: number): string {
  return `أجهزة فيها شغل غير مزامَن: ${count}`;
}

export function unsyncedDevicesBannerText(rows: readonly DeviceRow[], now: Date): string {
  return `${unsyncedDevicesBannerHead(rows.length)} (${rows.map((r) => bannerDeviceDescription(r, now)).join("، ")})`;
}

/** Whole days since the device's last sync; 0 when it has none that reads. */
export function daysWithoutSync(row: DeviceRow, now: Date): number {
  const t = lastSyncOf(row);
  return t ? wholeDaysSince(t, now) : 0;
}

/** The icon colour of a device on the details page: amber, deep orange from 3 days, red from 5. */
export function laggingDeviceColor(days: number): string {
  return days >= 5 ? "#C62828" : days >= 3 ? "#E65100" : "#B26A00";
}

/** The parts of a device's subtitle on the details page; the date-time is written by the view. */
export function laggingDeviceSubtitle(row: DeviceRow, now: Date, formatDateTime: (d: Date) => string): string {
  const parts: string[] = [];
  const user = userOf(row);
  if (user) parts.push(user);
  parts.push(`معلق: ${pendingOf(row)}`, `فاشل: ${failedOf(row)}`);
  const raw = textOf(row.last_sync_at);
  if (raw !== "") {
    const t = parseDateTime(raw);
    parts.push(`آخر مزامنة: ${t ? formatDateTime(t) : raw}`);
  }
  const days = daysWithoutSync(row, now);
  if (days > 0) parts.push(`بلا مزامنة من ${days} يوم`);
  return parts.join(" • ");
}

/** The banner's state: the lagging devices, loaded once. */
export class UnsyncedDevicesBannerState extends ChangeNotifier {
  devices: DeviceRow[] = [];
  private loadStarted = false;

  /** The banner loads once, however often its view mounts (strict mode mounts twice). */
  loadOnce(): void {
    if (this.loadStarted) return;
    this.loadStarted = true;
    void this.loadLaggingDevices();
  }

  async loadLaggingDevices(): Promise<void> {
    try {
      const reply = await runOperation("list_device_sync");
      const now = appNow();
      const kept = deviceRowsOf(reply).filter((r) => isLagging(r, now));
      if (this.disposed) return;
      this.devices = kept;
      this.notifyListeners();
    } catch (error) {
      noteFailure("UnsyncedDevicesBannerState.loadLaggingDevices", error);
      // The banner stays as it was: nothing is shown for a failed read.
    }
  }
}
