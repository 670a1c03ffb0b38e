// The admin dashboard's state: what the page shows (the hand-over, the cache, else a fetch), the
// fresh record a background refresh keeps back while data shows, the line of the last update
// after a failed one, the pull's send-then-reload, and the dashboard's own choices (returns
// window, incoming figure shown, the chosen debt period).
import { ChangeNotifier, type Listenable } from "../../core/base/changeNotifier";
import { runOperation } from "../../core/api/operations";
import type { DashboardData } from "../../core/dashboard/dashboardData";
import { toAdminHomeCacheRecord } from "../../core/dashboard/dashboardData";
import { loadDashboardData } from "../../core/dashboard/dashboardLoad";
import {
  loadAdminHomeSyncTime,
  saveAdminHomeSyncTime,
  writeAdminHomeCache,
  type SyncTimeHolder,
} from "../../core/dashboard/dashboardCache";
import { fetchDashboardData } from "../../core/dashboard/fetchDashboardData";
import { computePeriodDebt, type DebtPeriod, type DebtPeriodHost } from "../../core/dashboard/periodDebt";
import { loadPendingQueue } from "../../core/pending/pendingQueueLoader";
import { Debouncer, DelayedTimer, PullToRefreshController, formatTime12h } from "../kit";
import { refreshShortagesFromServer } from "../../supply";
import { noteFailure, quietly } from "../../platform/failureTrace";

/** The pull waits this long for the replay, then as long again for the reload. */
export const PULL_WAIT_MS = 20_000;

/** What the state reaches outside itself; tests hand in their own queue. */
export interface DashboardQueue extends Listenable {
  replay(): Promise<unknown>;
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Resolves when `p` settles or `ms` pass, whichever is first; never rejects. */
function waitAtMost(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    p.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/** The reads the admin's home shows: its record, the money sources and the suppliers' debts in it. */
export const ADMIN_HOME_READS = ["admin_home", "admin_dashboard", "list_damaged_custody"] as const;

export class AdminDashboardScreenState extends ChangeNotifier implements SyncTimeHolder, DebtPeriodHost {
  private future: Promise<DashboardData> | null = null;
  dataShown = false;
  pendingData: DashboardData | null = null;
  showLastSync = false;
  lastSyncAt: Date | null = null;
  readonly refreshController = new PullToRefreshController();
  readonly backgroundTimer = new DelayedTimer();
  returnsWindowDays: 7 | 30 = 7;
  incomingShown = false;
  customPeriodLabel: string | null = null;
  customPeriodDebt: number | null = null;
  customPeriod: DebtPeriod | null = null;
  readonly queueDebouncer = new Debouncer(() => (this.mounted ? this.refreshInBackground() : undefined));
  /** Damaged items held (the damage approval tile's badge), counted once per data load. */
  damagedHeld = 0;
  mounted = false;
  private queue: DashboardQueue | null = null;
  private readonly onQueueChange = () => this.queueDebouncer.schedule();

  constructor(
    private readonly report: (text: string) => void = () => undefined,
    private readonly queueSource: () => Promise<DashboardQueue> = loadPendingQueue,
  ) {
    super();
  }

  /** The record the page shows; the first use starts the first (unforced) load. */
  get dataFuture(): Promise<DashboardData> {
    if (this.future === null) this.setFuture(this.loadData());
    return this.future!;
  }

  get stillShown(): boolean {
    return this.mounted && !this.disposed;
  }

  private setFuture(f: Promise<DashboardData>): void {
    this.future = f;
    f.then(
      () => void this.countDamagedHeld(f),
      () => undefined,
    );
  }

  /** One custody read per data load: a rebuild of the page sends nothing. */
  private async countDamagedHeld(load: Promise<DashboardData>): Promise<void> {
    let count = 0;
    try {
      const rows: unknown = await runOperation("list_damaged_custody");
      if (Array.isArray(rows)) count = rows.filter((r) => isMap(r) && r.status === "held").length;
    } catch {
      // no badge
    }
    if (this.disposed || this.future !== load) return;
    if (count !== this.damagedHeld) {
      this.damagedHeld = count;
      this.notifyListeners();
    }
  }

  /** The hand-over, else the cache, else (and always when forced) the fetch, cached with its time. */
  loadData(force = false): Promise<DashboardData> {
    return loadDashboardData(this, force);
  }

  /** The builder made the page from data: from now on fresh data is kept back. */
  markShown(): void {
    this.dataShown = true;
  }

  /** Shows kept-back data, else starts a forced load; the chosen period is worked out again. */
  reload(): void {
    if (!this.stillShown) return;
    if (this.pendingData !== null) {
      this.setFuture(Promise.resolve(this.pendingData));
      this.showLastSync = false;
      this.pendingData = null;
    } else {
      this.setFuture(this.loadData(true));
    }
    this.notifyListeners();
    const held = this.customPeriod;
    if (held) void computePeriodDebt(this, held, true);
  }

  /** Start: the shortages, the stored sync time, the queue's changes; the view then calls `afterFirstFrame`. */
  initState(): void {
    if (this.mounted || this.disposed) return;
    this.mounted = true;
    void refreshShortagesFromServer().catch(quietly("AdminDashboardScreenState.shortages"));
    void loadAdminHomeSyncTime(this).then(() => this.stillShown && this.notifyListeners());
    void this.queueSource().then((queue) => {
      if (!this.stillShown) return;
      this.queue = queue;
      queue.addListener(this.onQueueChange);
    }, quietly("AdminDashboardScreenState.queue"));
  }

  /** One background refresh, 10 s after the first frame. */
  afterFirstFrame(): void {
    if (!this.stillShown) return;
    this.backgroundTimer.restart(() => void this.refreshInBackground());
  }

  override dispose(): void {
    this.mounted = false;
    this.backgroundTimer.cancel();
    this.queue?.removeListener(this.onQueueChange);
    this.queue = null;
    this.queueDebouncer.dispose();
    super.dispose();
  }

  /** The home's figures fetched and kept on the device; null on a failure, which shows the last update's time. */
  private async fetchAndKeep(where: string): Promise<DashboardData | null> {
    try {
      const data = await fetchDashboardData();
      writeAdminHomeCache(toAdminHomeCacheRecord(data));
      await saveAdminHomeSyncTime(this);
      return data;
    } catch (error) {
      noteFailure(where, error);
      if (this.stillShown && this.dataShown) {
        this.showLastSync = true;
        this.notifyListeners();
      }
      return null;
    }
  }

  /**
   * After a write of this device changed what the home shows: fetched and drawn at once, not kept
   * back (the figures the user just changed are the ones to see); a failure shows the last update's time.
   */
  async refreshAfterWrite(): Promise<void> {
    const data = await this.fetchAndKeep("AdminDashboardScreenState.refreshAfterWrite");
    if (data === null || !this.stillShown) return;
    this.pendingData = null;
    this.setFuture(Promise.resolve(data));
    this.showLastSync = false;
    this.notifyListeners();
    const held = this.customPeriod;
    if (held) void computePeriodDebt(this, held, true);
  }

  /** Fetches; while data shows the result waits in `pendingData`; a failure shows the last update's time. */
  async refreshInBackground(): Promise<void> {
    const data = await this.fetchAndKeep("AdminDashboardScreenState.refreshInBackground");
    if (data === null || !this.stillShown) return;
    if (this.dataShown) {
      this.pendingData = data;
      return;
    }
    this.setFuture(Promise.resolve(data));
    this.showLastSync = false;
    this.notifyListeners();
  }

  /** The pull: the queue sent (20 s at most), then a forced load followed (20 s at most). */
  async syncAndReload(): Promise<void> {
    try {
      const queue = await this.queueSource();
      await waitAtMost(queue.replay(), PULL_WAIT_MS);
    } catch (error) {
      noteFailure("AdminDashboardScreenState.syncAndReload", error);
      // what stays unsent keeps the queue's own status
    }
    if (!this.stillShown) return;
    this.pendingData = null;
    this.showLastSync = false;
    const load = this.loadData(true);
    this.setFuture(load);
    this.notifyListeners();
    await waitAtMost(load, PULL_WAIT_MS);
  }

  setReturnsWindow(days: 7 | 30): void {
    this.returnsWindowDays = days;
    this.notifyListeners();
  }

  toggleIncomingShown(): void {
    this.incomingShown = !this.incomingShown;
    this.notifyListeners();
  }

  holdPeriod(period: DebtPeriod, label: string, figure: number): void {
    this.customPeriod = period;
    this.customPeriodLabel = label;
    this.customPeriodDebt = figure;
    this.notifyListeners();
  }

  markFigureUnknown(): void {
    this.customPeriodDebt = Number.NaN;
    this.notifyListeners();
  }

  showError(text: string): void {
    this.report(text);
  }
}

/** "آخر تحديث: " and the time of the last fetch, after a failed background refresh; none without a time. */
export function lastSyncLine(state: Pick<AdminDashboardScreenState, "showLastSync" | "lastSyncAt">): string | null {
  if (!state.showLastSync || state.lastSyncAt === null) return null;
  return `آخر تحديث: ${formatTime12h(state.lastSyncAt)}`;
}
