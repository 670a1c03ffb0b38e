import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { TextController } from "../core/base/textController";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { readsChanged } from "../core/base/readsChanged";
import { platform } from "../platform/registry";
import { Debouncer } from "../shell/kit/debouncer";
import { DelayedTimer } from "../shell/kit/delayedTimer";
import { normalizeArabicForSearch } from "../../wire/arabicSearch";
import {
  cacheSuppliers,
  cachedSuppliersCurrent,
  fetchSuppliers,
  readCachedSuppliers,
  suppliersLastSyncKey,
  type SupplierRecord,
} from "./supplierData";
import { noteFailure, quietly } from "../platform/failureTrace";

/** A pull-down waits this long for the queue to send, then as long again for the list. */
export const PULL_LIMIT_MS = 20_000;
/** Quiet time after the last change of the pending-operation queue before the list is fetched again. */
export const QUEUE_QUIET_MS = 900;

/** What the list cannot do itself: the pages it opens and, in pick mode, closing with a row. */
export interface SuppliersScreenActions {
  /** Opens the supplier's account page; resolves when it closes. */
  openAccount(row: SupplierRecord): Promise<unknown>;
  /** Opens the supplier form for a new supplier (short form for staff); resolves when it closes. */
  openForm(shortForm: boolean): Promise<unknown>;
  /** Pick mode: closes the list with the tapped row. */
  pick(row: SupplierRecord): void;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Settles with the work, or after `ms` without it; never fails. */
function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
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

/** The active suppliers whose name holds the search text (both folded for search), in the order they came. */
export function filterSuppliers(rows: readonly SupplierRecord[], search: string): SupplierRecord[] {
  const q = normalizeArabicForSearch(search);
  return rows.filter((r) => r.is_active === true && normalizeArabicForSearch(String(r.name ?? "")).includes(q));
}

/**
 * The suppliers list: drawn at once from the device's copy, fetched again in the background
 * (10 s after opening in browse mode, and 900 ms after the pending-operation queue settles).
 * Rows fetched while the user looks at the list are held until the user comes back from
 * another page; a failed background fetch shows how old the rows are.
 */
export class SuppliersScreenState extends ChangeNotifier {
  /** The loader's future; the last one assigned is what the screen shows. */
  future: Promise<SupplierRecord[]>;
  /** Rows have been drawn; never cleared. */
  shown = false;
  /** Rows of a background fetch that came after the list was shown, not drawn yet. */
  heldRows: SupplierRecord[] | null = null;
  /** The last background fetch failed after the list was shown. */
  stale = false;
  /** Cached rows older than a write of this device, drawn because the fetch failed: they stay marked stale. */
  private staleRows: SupplierRecord[] | null = null;
  lastSyncAt: Date | null = null;
  /** Trimmed. */
  searchText = "";
  readonly searchController = new TextController();
  private readonly backgroundTimer = new DelayedTimer();
  private readonly queueDebouncer: Debouncer;
  private readonly onQueueChange = () => this.queueDebouncer.schedule();

  constructor(
    readonly pickMode: boolean,
    readonly isAdmin: boolean,
    private readonly actions: SuppliersScreenActions,
  ) {
    super();
    this.queueDebouncer = new Debouncer(() => (this.disposed ? undefined : this.refreshInBackground()), QUEUE_QUIET_MS);
    this.future = this.track(this.load(false));
    this.loadSyncTime();
    PendingOperationQueue.changeCounter.addListener(this.onQueueChange);
  }

  /** The stale line's time: only after a failed background fetch, and only when a fetch time is known. */
  get staleSince(): Date | null {
    return this.stale ? this.lastSyncAt : null;
  }

  /** After the first frame: browse mode fetches once more 10 s later. */
  afterFirstFrame(): void {
    if (this.disposed || this.pickMode) return;
    this.backgroundTimer.restart(() => void this.refreshInBackground());
  }

  /**
   * The cached rows unless forced (and only when there is at least one); else a fetch that is
   * cached when it succeeds. Cached rows older than a write of this device are fetched anew, and
   * shown (as stale) only when the fetch fails.
   */
  load(force: boolean): Promise<SupplierRecord[]> {
    const cached = (readCachedSuppliers() ?? []).filter(isMap).map((r) => ({ ...r }));
    const current = cachedSuppliersCurrent();
    if (!force && cached.length > 0 && current) return Promise.resolve(cached);
    const fetched = this.fetchAndCache();
    if (force || cached.length === 0) return fetched;
    return fetched.catch(() => {
      this.stale = true;
      this.staleRows = cached;
      return cached;
    });
  }

  private async fetchAndCache(): Promise<SupplierRecord[]> {
    const mark = readsChanged.mark;
    const rows = await fetchSuppliers();
    cacheSuppliers(rows, mark);
    this.recordSyncTime();
    return rows;
  }

  /**
   * After a write of this device changed the suppliers' figures: the list fetched and drawn at
   * once, not held back (the figures the user just changed are the ones to see). Never fails.
   */
  async refreshAfterWrite(): Promise<void> {
    try {
      const rows = await this.fetchAndCache();
      if (this.disposed) return;
      this.heldRows = null;
      this.stale = false;
      this.draw(Promise.resolve(rows));
    } catch {
      if (this.disposed || !this.shown) return;
      this.stale = true;
      this.notifyListeners();
    }
  }

  /** Fetches without redrawing a list the user is looking at. Never fails. */
  async refreshInBackground(): Promise<void> {
    try {
      const rows = await this.fetchAndCache();
      if (this.disposed) return;
      if (this.shown) {
        this.heldRows = rows;
        return;
      }
      this.draw(Promise.resolve(rows));
    } catch {
      if (this.disposed || !this.shown) return;
      this.stale = true;
      this.notifyListeners();
    }
  }

  /** Draws the held rows, or reloads from the backend when none are held. */
  applyPendingOrReload(): void {
    if (this.disposed) return;
    const held = this.heldRows;
    if (held) {
      this.heldRows = null;
      this.draw(Promise.resolve(held));
      return;
    }
    this.draw(this.load(true));
  }

  /** The pull-down: sends the queue (at most 20 s), then fetches anew, dropping held rows. Never fails. */
  async pullToRefresh(): Promise<void> {
    let replay: Promise<unknown>;
    try {
      replay = PendingOperationQueue.replay();
    } catch (e) {
      replay = Promise.reject(e);
    }
    await settleWithin(replay, PULL_LIMIT_MS);
    if (this.disposed) return;
    this.heldRows = null;
    this.stale = false;
    const f = this.load(true);
    this.draw(f);
    await settleWithin(f, PULL_LIMIT_MS);
  }

  onSearchChanged(text: string): void {
    const t = text.trim();
    if (t === this.searchText) return;
    this.searchText = t;
    this.notifyListeners();
  }

  visibleRows(rows: readonly SupplierRecord[]): SupplierRecord[] {
    return filterSuppliers(rows, this.searchText);
  }

  /**
   * Pick mode closes with the row; browse mode opens its account and, when it closes, fetches the
   * list anew: rows held from before may predate an edit or a payment made on the account page.
   */
  async openRow(row: SupplierRecord): Promise<void> {
    if (this.disposed) return;
    if (this.pickMode) {
      this.actions.pick(row);
      return;
    }
    await this.actions.openAccount(row);
    if (this.disposed) return;
    this.heldRows = null;
    this.draw(this.load(true));
  }

  /**
   * Opens the form for a new supplier. When it closes the list is fetched anew, dropping rows held
   * from a fetch made before the save, which would hide the supplier just added.
   */
  async addSupplier(): Promise<void> {
    if (this.disposed) return;
    await this.actions.openForm(!this.isAdmin);
    if (this.disposed) return;
    this.heldRows = null;
    this.draw(this.load(true));
  }

  /** The fetch time becomes now; its text is stored for the next opening. A failed write is ignored. */
  recordSyncTime(): void {
    const now = appNow();
    this.lastSyncAt = now;
    try {
      void platform.preferences
        .setString(suppliersLastSyncKey(), now.toISOString())
        .catch(quietly("SuppliersScreenState.recordSyncTime"));
    } catch (error) {
      noteFailure("SuppliersScreenState.recordSyncTime", error);
      // ignored
    }
  }

  /** Reads the stored fetch time; missing, unreadable or unparsable leaves it unset. */
  loadSyncTime(): void {
    try {
      const text = platform.preferences.getString(suppliersLastSyncKey());
      if (text === null) return;
      const t = new Date(text);
      if (!Number.isNaN(t.getTime())) this.lastSyncAt = t;
    } catch (error) {
      noteFailure("SuppliersScreenState.loadSyncTime", error);
      // ignored
    }
  }

  /** Replaces the loader's future and redraws. */
  private draw(f: Promise<SupplierRecord[]>): void {
    this.future = this.track(f);
    this.notifyListeners();
  }

  /** When the future is still the shown one as it completes, its rows are on screen: shown, not stale. */
  private track(f: Promise<SupplierRecord[]>): Promise<SupplierRecord[]> {
    f.then((rows) => {
      if (this.disposed || this.future !== f) return;
      this.shown = true;
      if (this.stale && rows !== this.staleRows) {
        this.stale = false;
        this.notifyListeners();
      }
    }, quietly("SuppliersScreenState.track"));
    return f;
  }

  override dispose(): void {
    this.backgroundTimer.cancel();
    PendingOperationQueue.changeCounter.removeListener(this.onQueueChange);
    this.queueDebouncer.dispose();
    this.searchController.dispose();
    super.dispose();
  }
}
