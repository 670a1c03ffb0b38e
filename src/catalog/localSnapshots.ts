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

/**
 * The stored snapshot text, or null when absent or unreadable. A snapshot kept in parts is on
 * disk only: `readLocalSnapshotText` gives it.
 */
export function readLocalSnapshot(prefix: string, name: string): string | null {
  try {
    return openPreferencesOrNull()?.getString(localSnapshotKey(prefix, name)) ?? null;
  } catch {
    return null;
  }
}

// A large snapshot (the catalog) is kept in parts, on disk only (never held in memory): each part
// is the JSON array of a run of its elements, under the snapshot key + "_part_<n>", and their
// count is a plain preference under the key + "_parts". A change rewrites only the parts it
// touched, and no part is long enough to hold the page up.

export const SNAPSHOT_PART_SIZE = 1000;
export const localSnapshotPartKey = (prefix: string, name: string, part: number) =>
  `${localSnapshotKey(prefix, name)}_part_${part}`;
export const localSnapshotPartsKey = (prefix: string, name: string) => `${localSnapshotKey(prefix, name)}_parts`;

/** How many parts the snapshot is kept in; null when it is kept whole (or absent). */
export function localSnapshotPartCount(prefix: string, name: string): number | null {
  try {
    return openPreferencesOrNull()?.getNumber(localSnapshotPartsKey(prefix, name)) ?? null;
  } catch {
    return null;
  }
}

/**
 * The snapshot's parts, each a JSON array text, in order: the one text of a snapshot kept whole
 * (an earlier version's), or null when absent, unreadable or missing a part.
 */
export async function readLocalSnapshotParts(prefix: string, name: string): Promise<string[] | null> {
  try {
    const prefs = openPreferencesOrNull();
    if (!prefs) return null;
    const count = localSnapshotPartCount(prefix, name);
    if (count === null) {
      const whole = prefs.getString(localSnapshotKey(prefix, name));
      return whole === null ? null : [whole];
    }
    const parts: string[] = [];
    for (let i = 0; i < count; i++) {
      const part = await prefs.readDiskText(localSnapshotPartKey(prefix, name, i));
      if (part === null) return null;
      parts.push(part);
    }
    return parts;
  } catch {
    return null;
  }
}

/** One part's text, or null when absent or unreadable. */
export async function readLocalSnapshotPart(prefix: string, name: string, part: number): Promise<string | null> {
  try {
    return (await openPreferencesOrNull()?.readDiskText(localSnapshotPartKey(prefix, name, part))) ?? null;
  } catch {
    return null;
  }
}

/** The whole stored text of a snapshot, kept whole or in parts (assembled), or null when absent or unreadable. */
export async function readLocalSnapshotText(prefix: string, name: string): Promise<string | null> {
  const parts = await readLocalSnapshotParts(prefix, name);
  if (parts === null) return null;
  return localSnapshotPartCount(prefix, name) === null ? parts[0] : joinArrayParts(parts);
}

/** Joins JSON array texts into the text of one array. */
export function joinArrayParts(parts: readonly string[]): string {
  const inner = parts.map((p) => p.trim().slice(1, -1).trim()).filter((p) => p !== "");
  return `[${inner.join(",")}]`;
}

/**
 * Starts writing the parts given (index → JSON array text) of a snapshot of `count` parts: the
 * parts past the count and a whole text an earlier version kept are removed. Returns at once;
 * failures are ignored (the parts not written stay as they were, and are rewritten by the next change).
 */
export function saveLocalSnapshotParts(
  prefix: string,
  name: string,
  parts: ReadonlyMap<number, string>,
  count: number,
): void {
  const prefs = openPreferencesOrNull();
  if (!prefs) return;
  const quiet = (p: Promise<void>) => void p.catch(quietly("localSnapshots.quiet"));
  try {
    const before = localSnapshotPartCount(prefix, name) ?? 0;
    for (const [index, text] of parts) quiet(prefs.writeDiskText(localSnapshotPartKey(prefix, name, index), text));
    for (let i = count; i < before; i++) quiet(prefs.writeDiskText(localSnapshotPartKey(prefix, name, i), null));
    quiet(prefs.setNumber(localSnapshotPartsKey(prefix, name), count));
    if (prefs.containsKey(localSnapshotKey(prefix, name))) quiet(prefs.remove(localSnapshotKey(prefix, name)));
    quiet(prefs.setNumber(localSnapshotTimeKey(prefix, name), Math.floor(appNowMillis())));
  } catch (error) {
    noteFailure("localSnapshots.saveLocalSnapshotParts", error);
    // ignored: the next sync writes it again
  }
}
