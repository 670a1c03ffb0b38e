import { appNowMillis } from "../core/base/clock";
import { platform } from "../platform/registry";
import type { Preferences } from "../platform/preferences";
import { noteFailure, quietly } from "../platform/failureTrace";

// Copies of backend data kept on the device, one per pharmacy prefix and name.

export const localSnapshotKey = (prefix: string, name: string) => `local_first_snap_${prefix}_${name}`;
export const localSnapshotTimeKey = (prefix: string, name: string) => `local_first_at_${prefix}_${name}`;

/** The preferences store, or null when it cannot be opened. */
export function openPreferencesOrNull(): Preferences | null {
  try {
    return platform.preferences;
  } catch {
    return null;
  }
}

/** Starts writing a snapshot and its time; returns at once, failures ignored. */
export function saveLocalSnapshot(prefix: string, name: string, text: string): void {
  const prefs = openPreferencesOrNull();
  if (!prefs) return;
  try {
    void prefs.setString(localSnapshotKey(prefix, name), text).catch(quietly("localSnapshots.saveLocalSnapshot"));
    void prefs
      .setNumber(localSnapshotTimeKey(prefix, name), Math.floor(appNowMillis()))
      .catch(quietly("localSnapshots.saveLocalSnapshot"));
  } catch (error) {
    noteFailure("localSnapshots.saveLocalSnapshot", error);
    // ignored: the next sync writes it again
  }
}

/** The stored snapshot text, or null when absent or unreadable. */
export function readLocalSnapshot(prefix: string, name: string): string | null {
  try {
    return openPreferencesOrNull()?.getString(localSnapshotKey(prefix, name)) ?? null;
  } catch {
    return null;
  }
}
