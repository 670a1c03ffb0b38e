// The local backup screen's state: the eight recent months with what the device holds of each,
// the restore in force, and the busy work of making or opening a month's backup.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { errorMessageFor } from "../core/api/errorText";
import { noteFailure } from "../platform/failureTrace";
import {
  backupIndexEntry,
  backupMonthLabel,
  createMonthBackup,
  openBackup,
  recentBackupMonths,
  runDailyBackup,
  type BackupIndexEntry,
  type BackupSnapshot,
} from "../core/backup/localBackup";
import { BACKUP_MISSING_TEXT, monthSource, readRestoredMarker, undoLastRestore } from "../core/backup/backupRestore";

export const UNDONE_TEXT = "تم التراجع عن آخر استعادة.";

export interface LocalBackupScreenActions {
  showMessage(text: string, error?: boolean): void;
  /** The month's browser over the snapshot; settles when it is closed. */
  openMonthView(month: string, snapshot: BackupSnapshot, restoredDay: string | null): Promise<void>;
}

export class LocalBackupScreenState extends ChangeNotifier {
  entries: { month: string; entry: BackupIndexEntry | null }[] = [];
  marker: string | null = null;
  busy = false;
  busyText = "";
  /** The daily backup's run, for the tests. */
  daily: Promise<void> = Promise.resolve();

  constructor(private readonly actions: LocalBackupScreenActions) {
    super();
  }

  private get shown(): boolean {
    return !this.disposed;
  }

  /** The screen opens: its list, and the day's automatic backup (its end reloads the list). */
  start(): void {
    void this.reload();
    this.daily = runDailyBackup()
      .catch((error: unknown) => noteFailure("LocalBackupScreenState.start", error))
      .then(() => this.reload());
  }

  async reload(): Promise<void> {
    const entries = recentBackupMonths().map((month) => ({ month, entry: backupIndexEntry(month) }));
    const marker = readRestoredMarker();
    if (!this.shown) return;
    this.entries = entries;
    this.marker = marker;
    this.notifyListeners();
  }

  /** The restored month's label for the banner, or none. */
  get restoredMonthLabel(): string | null {
    return this.marker === null ? null : backupMonthLabel(this.marker.split("|")[0]);
  }

  private setBusy(text: string | null): void {
    if (!this.shown) return;
    this.busy = text !== null;
    this.busyText = text ?? "";
    this.notifyListeners();
  }

  /** A tap on a month's card: open what it holds, else make its backup and open it. */
  tapMonth(month: string): Promise<void> {
    if (this.busy) return Promise.resolve();
    const has = this.entries.find((e) => e.month === month)?.entry;
    return has ? this.openMonth(month) : this.createBackup(month, true);
  }

  async createBackup(month: string, openAfterwards = false): Promise<void> {
    if (this.busy) return;
    const label = backupMonthLabel(month);
    this.setBusy(`جارٍ إنشاء نسخة ${label}...`);
    try {
      const made = await createMonthBackup(month);
      if (this.shown) {
        this.actions.showMessage(`تم إنشاء نسخة ${label}: ${made.invoices} فاتورة و${made.photos} صورة.`);
      }
      await this.reload();
      if (openAfterwards && this.shown) await this.openWhileBusy(month);
    } catch (error) {
      if (this.shown) this.actions.showMessage(errorMessageFor(error), true);
    } finally {
      this.setBusy(null);
    }
  }

  async openMonth(month: string): Promise<void> {
    if (this.busy) return;
    try {
      await this.openWhileBusy(month);
    } catch (error) {
      if (this.shown) this.actions.showMessage(errorMessageFor(error), true);
    } finally {
      this.setBusy(null);
    }
  }

  private async openWhileBusy(month: string): Promise<void> {
    this.setBusy(`جارٍ فتح ${backupMonthLabel(month)}...`);
    const source = monthSource(month);
    const snapshot = await openBackup(source.baseName);
    if (!snapshot) {
      if (this.shown) this.actions.showMessage(BACKUP_MISSING_TEXT, true);
      return;
    }
    if (!this.shown) return;
    await this.actions.openMonthView(month, snapshot, source.restoredDay);
    void this.reload();
  }

  async undoRestore(): Promise<void> {
    try {
      await undoLastRestore();
      if (this.shown) this.actions.showMessage(UNDONE_TEXT);
    } catch (error) {
      if (this.shown) this.actions.showMessage(errorMessageFor(error), true);
    }
    await this.reload();
  }
}
