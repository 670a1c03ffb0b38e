// Requests for a copy of the pharmacy's data: the list, the new request, and the prepared copy:
// fetched from the backend with the admin's session and handed to the device's save/share sheet
// (a link the browser opens would carry no session), or an https link handed to the browser.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { callOperation } from "../core/api/operations";
import { downloadBytes } from "../core/api/requestCore";
import { platform } from "../platform/registry";
import { errorMessageFor } from "../core/api/errorText";
import { uuidV4 } from "../core/pending/pendingOperation";
import { formatIsoDate } from "../shell/kit";
import type { SettingWriter } from "./settingsPageStates";

export type DataCopyRequest = Record<string, unknown>;

export const DATA_COPY_TEXT = {
  datesRequired: "اختر تاريخ البداية والنهاية.",
  sent: "تم إرسال الطلب",
  copyName: "نسخة من بيانات الصيدلية",
} as const;

const STATUS_SHOWN: Record<string, string> = { requested: "قيد التجهيز", ready: "جاهز" };

/** The first of the link members that holds more than blanks, as stored; null when none does. */
export function downloadLinkOf(row: DataCopyRequest): string | null {
  for (const key of ["download_url", "file_url", "download_ref", "url"]) {
    const v = row[key];
    if (typeof v === "string" && v.trim() !== "") return v;
  }
  return null;
}

/**
 * The link the download may open: only an "https" address. A copy of every record of the
 * pharmacy never travels unencrypted, so "http" is treated like any other scheme: nothing opens.
 */
export function openableDownload(link: string | null): string | null {
  if (link === null) return null;
  try {
    const url = new URL(link.trim());
    return url.protocol === "https:" && url.host !== "" ? url.href : null;
  } catch {
    return null;
  }
}

export const requestTitle = (row: DataCopyRequest) => (row.scope === "period" ? "فترة محددة" : "كل البيانات");

/** The status as shown, the day it was asked, and a period's days, joined by " - ". */
export function requestSubtitle(row: DataCopyRequest, formatDate: (v: unknown) => string): string {
  const status = typeof row.status === "string" ? (STATUS_SHOWN[row.status] ?? row.status) : "";
  const parts = [status];
  if (row.created_at !== null && row.created_at !== undefined && row.created_at !== "") {
    parts.push(formatDate(row.created_at));
  }
  if (row.scope === "period" && row.period_from && row.period_to) {
    parts.push(`من ${formatDate(row.period_from)} إلى ${formatDate(row.period_to)}`);
  }
  return parts.join(" - ");
}

/** The backend's own path of a prepared copy ("/api/exports/download?id=…"), or null. */
export function backendCopyOf(ref: string): { path: string; id: string } | null {
  const m = /^\/api\/exports\/download\?id=(\d{1,15})$/.exec(ref.trim());
  return m ? { path: "/api/exports/download", id: m[1] } : null;
}

export class DataCopyRequestsScreenState extends ChangeNotifier {
  rows: DataCopyRequest[] = [];
  loading = true;
  failure: unknown = null;
  /** A copy on its way from the backend. */
  fetching = false;

  constructor(
    private readonly deps: {
      list: () => Promise<unknown>;
      openDialog: () => Promise<boolean>;
      launch: (link: string) => Promise<boolean>;
      /** Fetches a prepared copy and hands it to the device's sheet. */
      fetchCopy: (copy: { path: string; id: string }) => Promise<void>;
      say: SettingWriter["say"];
    },
  ) {
    super();
  }

  async load(): Promise<void> {
    try {
      const result = await this.deps.list();
      if (this.disposed) return;
      this.rows = Array.isArray(result)
        ? result.filter((r): r is DataCopyRequest => typeof r === "object" && r !== null && !Array.isArray(r))
        : [];
      this.failure = null;
    } catch (e) {
      if (this.disposed) return;
      this.failure = e;
    }
    this.loading = false;
    this.notifyListeners();
  }

  retry(): void {
    this.loading = true;
    this.failure = null;
    this.notifyListeners();
    void this.load();
  }

  async openNewRequest(): Promise<void> {
    if ((await this.deps.openDialog()) && !this.disposed) await this.load();
  }

  /**
   * A copy the backend prepared (its own path) is fetched with the session and handed to the
   * device's sheet; an https link opens in the browser; anything else does nothing.
   */
  openDownload(row: DataCopyRequest): void {
    const ref = downloadLinkOf(row);
    const copy = ref === null ? null : backendCopyOf(ref);
    if (copy !== null) {
      void this.fetchCopy(copy);
      return;
    }
    const link = openableDownload(ref);
    if (link !== null) void this.deps.launch(link);
  }

  private async fetchCopy(copy: { path: string; id: string }): Promise<void> {
    if (this.fetching) return;
    this.fetching = true;
    this.notifyListeners();
    try {
      await this.deps.fetchCopy(copy);
    } catch (e) {
      if (!this.disposed) this.deps.say(errorMessageFor(e), true);
    } finally {
      this.fetching = false;
      if (!this.disposed) this.notifyListeners();
    }
  }
}

export const listExportRequests = () => callOperation("list_export_requests", {});

/** The prepared copy, fetched with the session, kept on the device and opened in its save/share sheet. */
export async function fetchDataCopy(copy: { path: string; id: string }): Promise<void> {
  const bytes = await downloadBytes(copy.path, { id: copy.id });
  const file = `data_copies/pharmacy-data-${copy.id}.zip`;
  await platform.files.write(file, bytes);
  await platform.fileViewer.open(file, "application/zip", DATA_COPY_TEXT.copyName);
}

export type CopyScope = "all" | "period";

export class DataCopyRequestDialogState extends ChangeNotifier {
  scope: CopyScope = "all";
  from: Date | null = null;
  to: Date | null = null;
  busy = false;

  constructor(
    private readonly deps: {
      create: (params: { op_id: string; scope: CopyScope; from: string | null; to: string | null }) => Promise<unknown>;
      pick: (initial: Date, first: Date, last: Date) => Promise<Date | null>;
      today: () => Date;
      close: (sent: boolean) => void;
      say: SettingWriter["say"];
      newOpId?: () => string;
    },
  ) {
    super();
  }

  setScope(scope: CopyScope): void {
    this.scope = scope;
    this.notifyListeners();
  }

  /** Any day from 1 January five years back to today; the two ends are not put in order. */
  async pickDate(end: "from" | "to"): Promise<void> {
    const today = this.deps.today();
    const first = new Date(today.getFullYear() - 5, 0, 1);
    const picked = await this.deps.pick(this[end] ?? today, first, today);
    if (!picked || this.disposed) return;
    this[end] = picked;
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    if (this.scope === "period" && (this.from === null || this.to === null)) {
      this.deps.say(DATA_COPY_TEXT.datesRequired, true);
      return;
    }
    this.busy = true;
    this.notifyListeners();
    const period = this.scope === "period";
    try {
      await this.deps.create({
        op_id: (this.deps.newOpId ?? uuidV4)(),
        scope: this.scope,
        from: period && this.from ? formatIsoDate(this.from) : null,
        to: period && this.to ? formatIsoDate(this.to) : null,
      });
      if (this.disposed) return;
      this.deps.say(DATA_COPY_TEXT.sent);
      this.busy = false;
      this.deps.close(true);
      return;
    } catch (e) {
      if (!this.disposed) this.deps.say(errorMessageFor(e), true);
    }
    if (!this.disposed) {
      this.busy = false;
      this.notifyListeners();
    }
  }
}
