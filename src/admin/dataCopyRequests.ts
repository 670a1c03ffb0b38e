// Requests for a copy of the pharmacy's data: the list, the new request, and the prepared copy's
// link handed to the browser.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { callOperation } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { uuidV4 } from "../core/pending/pendingOperation";
import { formatIsoDate } from "../shell/kit";
import type { SettingWriter } from "./settingsPageStates";

export type DataCopyRequest = Record<string, unknown>;

export const DATA_COPY_TEXT = {
  datesRequired: "اختر تاريخ البداية والنهاية.",
  sent: "تم إرسال الطلب",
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

export class DataCopyRequestsScreenState extends ChangeNotifier {
  rows: DataCopyRequest[] = [];
  loading = true;
  failure: unknown = null;

  constructor(
    private readonly deps: {
      list: () => Promise<unknown>;
      openDialog: () => Promise<boolean>;
      launch: (link: string) => Promise<boolean>;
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

  /** Opens the copy's link in the browser when it is an https address; anything else does nothing. */
  openDownload(row: DataCopyRequest): void {
    const link = openableDownload(downloadLinkOf(row));
    if (link !== null) void this.deps.launch(link);
  }
}

export const listExportRequests = () => callOperation("list_export_requests", {});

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
