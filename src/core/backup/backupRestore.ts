// A restore pins a frozen copy of a month's backup (and remembers the month, or a day of it), so
// later backups no longer change what the browser shows; an undo drops the copy. Local only:
// nothing is sent, nothing else changes. One restore in force per pharmacy: the last.
import { platform } from "../../platform/registry";
import { pharmacyKeySuffix } from "../pharmacies/activePharmacy";
import { appNow } from "../base/clock";
import { deleteBackupFile, localIsoText, pharmacyScopedName, readBackupFile, writeBackupFile } from "./localBackup";

export const BACKUP_MISSING_TEXT = "النسخة غير موجودة.";

export const restoredMarkerKey = () => `local_backup_restored${pharmacyKeySuffix()}`;

export function readRestoredMarker(): string | null {
  return platform.preferences.getString(restoredMarkerKey());
}

/** Which file a month opens from, and the restored day when one was restored. */
export function monthSource(month: string): { baseName: string; restoredDay: string | null } {
  const marker = readRestoredMarker();
  if (marker !== null) {
    const bar = marker.indexOf("|");
    const markedMonth = bar < 0 ? marker : marker.slice(0, bar);
    if (markedMonth === month) {
      return { baseName: `restored-${month}`, restoredDay: bar < 0 ? null : marker.slice(bar + 1) };
    }
  }
  return { baseName: month, restoredDay: null };
}

/**
 * Pins the month's latest backup (a safety copy first); true when it restored, false when the
 * month has no backup file, in which case nothing is written and the marker stays as it was.
 */
export async function restoreBackup(month: string, day?: string | null): Promise<boolean> {
  const bytes = await readBackupFile(pharmacyScopedName(month));
  if (!bytes) return false;
  const stamp = localIsoText(appNow()).replace(/[-:.]/g, "");
  await writeBackupFile(pharmacyScopedName(`safety-${month}-${stamp}`), bytes);
  await writeBackupFile(pharmacyScopedName(`restored-${month}`), bytes);
  await platform.preferences.setString(restoredMarkerKey(), day ? `${month}|${day}` : month);
  return true;
}

/** Drops the restored copy of the marked month and the marker; the safety copies stay. */
export async function undoLastRestore(): Promise<void> {
  const marker = readRestoredMarker();
  if (marker === null) return;
  const month = marker.split("|")[0];
  await deleteBackupFile(pharmacyScopedName(`restored-${month}`));
  await platform.preferences.remove(restoredMarkerKey());
}
