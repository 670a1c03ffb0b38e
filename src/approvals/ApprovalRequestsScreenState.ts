// The admin's approvals page: the requests staff raised, the week's denials and the counter
// prices waiting, read again after every decision.
import { ChangeNotifier } from "../core/base/changeNotifier";
import type { TextController } from "../core/base/textController";
import { errorMessageFor } from "../core/api/errorText";
import { showMessage } from "../shell/kit";
import {
  decideApproval,
  fetchApprovalRequests,
  fetchPendingCounterPrices,
  isRowMap,
  type ApprovalRequest,
  type ApprovalsReply,
  type PendingCounterPrice,
} from "./approvalRequests";

export const APPROVED_TEXT = "تم اعتماد الطلب. يمكن للموظف المتابعة الآن.";
export const DENIED_TEXT = "تم رفض الطلب.";

export interface ApprovalRequestsBackend {
  fetchRequests(): Promise<ApprovalsReply>;
  decide(id: string, approve: boolean): Promise<void>;
  fetchCounterPrices(): Promise<PendingCounterPrice[]>;
}

const defaultBackend: ApprovalRequestsBackend = {
  fetchRequests: fetchApprovalRequests,
  decide: decideApproval,
  fetchCounterPrices: fetchPendingCounterPrices,
};

// Small bodies several screens' states share.
export const stopLoading = (state: { loading: boolean }) => {
  state.loading = false;
};
export const newRowMapList = (): Record<string, unknown>[] => [];
export const assignCapturedTarget = (state: { busyItemId: string | null }, target: string) => {
  state.busyItemId = target;
};
export const clearCapturedTarget = (state: { busyItemId: string | null }) => {
  state.busyItemId = null;
};
export const disposeSingleController = (controller: TextController | null | undefined) => {
  controller?.dispose();
};

/** A count as a whole number: a number cut to its whole part, else the text of one, else 0. */
export function wholeNumberOf(v: unknown): number {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === "string" && /^\s*[+-]?\d+\s*$/.test(v)) return Number(v.trim());
  return 0;
}

export class ApprovalRequestsScreenState extends ChangeNotifier {
  requests: ApprovalRequest[] = [];
  counterPrices: PendingCounterPrice[] = [];
  deniedCount = 0;
  loading = true;
  busyItemId: string | null = null;
  private started = false;

  constructor(private readonly backend: ApprovalRequestsBackend = defaultBackend) {
    super();
  }

  get pendingRequests(): ApprovalRequest[] {
    return this.requests.filter((r) => r.status === "pending");
  }

  get decidedRequests(): ApprovalRequest[] {
    return this.requests.filter((r) => r.status !== "pending");
  }

  /** Whether the page is still shown: the counter price actions stop when it is not. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** The first read, once however often the view mounts. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.reload();
  }

  /** The requests, then the counter prices; the prices are read whatever the requests did. */
  async reload(): Promise<void> {
    try {
      const reply = await this.backend.fetchRequests();
      if (this.disposed) return;
      const list: unknown = reply.requests;
      if (!Array.isArray(list) || !list.every(isRowMap)) throw new Error("requests are not a list of maps");
      this.requests = list;
      this.deniedCount = wholeNumberOf(reply.denied_count);
      this.loading = false;
      this.notifyListeners();
    } catch (e) {
      if (this.disposed) return;
      stopLoading(this);
      this.notifyListeners();
      showMessage(errorMessageFor(e), { error: true });
    }
    try {
      const rows = await this.backend.fetchCounterPrices();
      if (this.disposed) return;
      this.counterPrices = rows;
      this.notifyListeners();
    } catch {
      // The previous rows stay; the page says nothing of it.
    }
  }

  /** Approves or denies at once, without a question. */
  async decide(request: ApprovalRequest, approve: boolean): Promise<void> {
    try {
      await this.backend.decide(String(request.id ?? ""), approve);
      if (this.disposed) return;
      showMessage(approve ? APPROVED_TEXT : DENIED_TEXT);
      await this.reload();
    } catch (e) {
      if (this.disposed) return;
      showMessage(errorMessageFor(e), { error: true });
    }
  }

  /** Marks the counter price being acted on (both its buttons off), or none. */
  setBusyItem(itemId: string | null): void {
    if (this.disposed) return;
    if (itemId === null) clearCapturedTarget(this);
    else assignCapturedTarget(this, itemId);
    this.notifyListeners();
  }
}
