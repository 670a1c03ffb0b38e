// The sessions list: the counts queued on this device first, then the backend's, with the held
// count of each; starting a count (on the device alone when there is no connection) and opening
// each row in the screen that fits it.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";
import { errorMessageFor, isNetworkError } from "../core/api/errorText";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { uuidV4 } from "../core/pending/pendingOperation";
import { noteFailure } from "../platform/failureTrace";
import {
  LOCAL_SESSION_PREFIX,
  heldCountsBySession,
  queuedCountSessions,
  textOf,
  type CountSession,
} from "./countRecords";

export interface CountSessionsActions {
  /** Opens the counting screen on a session id; resolves when it closes. */
  openCounting(sessionId: string): Promise<unknown>;
  openDifferences(sessionId: string): Promise<unknown>;
  openLocal(lines: readonly unknown[], createdAt: string): Promise<unknown>;
  showError(text: string): void;
}

export class CountSessionsScreenState extends ChangeNotifier {
  rows: CountSession[] = [];
  loading = true;
  error: string | null = null;
  /** Set when the failure was a lost connection: the device's own counts are still listed. */
  offline = false;
  held = new Map<string, number>();
  private creating = false;

  constructor(private readonly actions: CountSessionsActions) {
    super();
  }

  private localRows(): CountSession[] {
    return queuedCountSessions(PendingOperationQueue.operations, getActivePharmacyPrefix());
  }

  async loadSessions(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.offline = false;
    this.notifyListeners();
    let backend: CountSession[];
    try {
      backend = await fetchReadRows(readPath("count-sessions"), { query: { limit: "100" } });
    } catch (error) {
      if (this.disposed) return;
      this.error = errorMessageFor(error);
      // Without a connection the counts kept here are still worth seeing.
      this.offline = isNetworkError(error);
      this.rows = this.offline ? this.localRows() : [];
      this.loading = false;
      this.notifyListeners();
      return;
    }
    let held = new Map<string, number>();
    try {
      const holds: unknown = await callOperation("list_count_holds", {});
      if (Array.isArray(holds)) held = heldCountsBySession(holds);
    } catch (error) {
      noteFailure("CountSessionsScreenState.holds", error);
    }
    if (this.disposed) return;
    this.rows = [...this.localRows(), ...backend];
    this.held = held;
    this.loading = false;
    this.notifyListeners();
  }

  /** Starts a count; a second press while one is being created is ignored. */
  async createSession(): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    let id: string;
    try {
      id = textOf(await callOperation("create_count_session", { op_id: uuidV4() }));
    } catch (error) {
      if (!isNetworkError(error)) {
        this.creating = false;
        if (!this.disposed) this.actions.showError(errorMessageFor(error));
        return;
      }
      id = LOCAL_SESSION_PREFIX + uuidV4();
    }
    this.creating = false;
    if (this.disposed) return;
    await this.actions.openCounting(id);
    if (!this.disposed) await this.loadSessions();
  }

  async openSession(row: CountSession): Promise<void> {
    if (row.local_op === true) {
      await this.actions.openLocal(Array.isArray(row.local_lines) ? row.local_lines : [], textOf(row.created_at));
      return;
    }
    const id = textOf(row.id);
    if (row.status === "open") await this.actions.openCounting(id);
    else await this.actions.openDifferences(id);
    if (!this.disposed) await this.loadSessions();
  }
}
