// The pharmacy's sale shortcuts: the records and their JSON form, the device's cache with its
// unsent flag, the user's own order, and the two backend calls. Nothing here shows a message or
// fails its caller: a failed load shows the cache, a failed save stays on the device flagged.
import { apiGet, apiPost, type JsonMap } from "../core/api/requestCore";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { getCurrentSession } from "../core/session/session";
import { platform } from "../platform/registry";
import { secureRandomBytes } from "../platform/secureRandom";
import { suggestedShortCodeOf } from "../../wire/saleShortcuts";

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
/** None for missing, null or empty; else the value's text ("123" for 123). */
const optionalText = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  const t = String(v);
  return t === "" ? null : t;
};

/** An item link sent as "" clears the stored one; null leaves it as the backend holds it. */
const CLEARED_LINK = "";
/** Whether a stored link is the explicit "" of an unlink not yet accepted. */
const isClearedLink = (v: unknown) => v !== null && v !== undefined && String(v).trim() === CLEARED_LINK;

/** One choice of a group. */
export class SalesShortcutEntry {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly itemId: string | null = null,
    /** Unlinked here: the save tells the backend to clear the link (not only to leave it unchanged). */
    readonly cleared = false,
  ) {}

  static fromJson(json: JsonMap): SalesShortcutEntry {
    return new SalesShortcutEntry(
      textOf(json.id),
      textOf(json.label),
      optionalText(json.item_id),
      isClearedLink(json.item_id),
    );
  }

  toJson(): JsonMap {
    return { id: this.id, label: this.label, item_id: this.itemId ?? (this.cleared ? CLEARED_LINK : null) };
  }

  withItem(itemId: string): SalesShortcutEntry {
    return new SalesShortcutEntry(this.id, this.label, itemId);
  }

  /** The link taken off: sent as "" until the backend keeps the list. */
  unlinked(): SalesShortcutEntry {
    return new SalesShortcutEntry(this.id, this.label, null, true);
  }

  withLabel(label: string): SalesShortcutEntry {
    return new SalesShortcutEntry(this.id, label, this.itemId, this.cleared);
  }
}

/** One shortcut: a direct one adds its item, a group opens its choices. */
export class SalesShortcut {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly isGroup: boolean,
    readonly itemId: string | null = null,
    readonly searchHint: string | null = null,
    readonly entries: readonly SalesShortcutEntry[] = [],
    /** Unlinked here: the save tells the backend to clear the link (not only to leave it unchanged). */
    readonly cleared = false,
  ) {}

  /** Reads one object; `entries` that is neither null nor a list fails the read. */
  static fromJson(json: JsonMap): SalesShortcut {
    const raw = json.entries;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new Error("unreadable shortcut entries");
    const entries = (Array.isArray(raw) ? raw : []).filter(isMap).map((e) => SalesShortcutEntry.fromJson(e));
    return new SalesShortcut(
      textOf(json.id),
      textOf(json.label),
      json.kind === "group",
      optionalText(json.item_id),
      optionalText(json.search_hint),
      entries,
      isClearedLink(json.item_id),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      label: this.label,
      kind: this.isGroup ? "group" : "direct",
      item_id: this.itemId ?? (this.cleared ? CLEARED_LINK : null),
      search_hint: this.searchHint,
      entries: this.entries.map((e) => e.toJson()),
    };
  }

  withItem(itemId: string): SalesShortcut {
    return new SalesShortcut(this.id, this.label, this.isGroup, itemId, this.searchHint, this.entries);
  }

  /** The link taken off: sent as "" until the backend keeps the list. */
  unlinked(): SalesShortcut {
    return new SalesShortcut(this.id, this.label, this.isGroup, null, this.searchHint, this.entries, true);
  }

  /** A new label; the search hint stays as it was. */
  withLabel(label: string): SalesShortcut {
    return new SalesShortcut(this.id, label, this.isGroup, this.itemId, this.searchHint, this.entries, this.cleared);
  }

  withEntries(entries: readonly SalesShortcutEntry[]): SalesShortcut {
    return new SalesShortcut(this.id, this.label, this.isGroup, this.itemId, this.searchHint, entries, this.cleared);
  }
}

/** The items the shortcuts and their choices link to, each once, in the order they stand. */
export function linkedItemIds(shortcuts: readonly SalesShortcut[]): string[] {
  const ids: string[] = [];
  const add = (id: string | null) => {
    if (id !== null && !ids.includes(id)) ids.push(id);
  };
  for (const s of shortcuts) {
    add(s.itemId);
    for (const e of s.entries) add(e.itemId);
  }
  return ids;
}

/** A random id in the form of a version-4 UUID, from the secure random source. */
export function newShortcutId(): string {
  const b = secureRandomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The code suggested for a built-in shortcut (and its choice), or null. */
export function suggestedShortCode(label: string, entryLabel?: string | null): string | null {
  return suggestedShortCodeOf(label, entryLabel);
}

export const shortcutCacheKey = (prefix = getActivePharmacyPrefix()) => `sales_shortcuts_${prefix}`;
export const shortcutPendingKey = (prefix = getActivePharmacyPrefix()) => `sales_shortcuts_pending_${prefix}`;
/** The user part: the signed-in user name, trimmed and lower-cased; "anon" without one. */
export function shortcutOrderKey(prefix = getActivePharmacyPrefix()): string {
  const user = (getCurrentSession()?.username ?? "").trim().toLowerCase();
  return `sales_shortcuts_order_${prefix}_${user === "" ? "anon" : user}`;
}

const isAdmin = () => getCurrentSession()?.role === "admin";

/** The cached list in the pharmacy's shared order; empty when none or unreadable. */
function readSharedCache(): SalesShortcut[] {
  try {
    const text = platform.preferences.getString(shortcutCacheKey());
    if (!text) return [];
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) return [];
    return json.filter(isMap).map((m) => SalesShortcut.fromJson(m));
  } catch {
    return [];
  }
}

/** The cached list in the user's own order. */
export async function readShortcutCache(): Promise<SalesShortcut[]> {
  return applyOwnShortcutOrder(readSharedCache());
}

export async function writeShortcutCache(list: readonly SalesShortcut[]): Promise<void> {
  await platform.preferences.setString(shortcutCacheKey(), JSON.stringify(list.map((s) => s.toJson())));
}

/**
 * The list as the pharmacy shares it. The admin's order is the shared one; anyone else's list
 * (shown in their own order) keeps the cached shared order, shortcuts it lacks after it, so one
 * user's private order never becomes everyone's.
 */
function inSharedOrder(list: readonly SalesShortcut[]): SalesShortcut[] {
  if (isAdmin()) return [...list];
  const at = new Map(readSharedCache().map((s, i) => [s.id, i]));
  return list
    .map((s, i) => ({ s, rank: at.get(s.id) ?? at.size + i }))
    .sort((a, b) => a.rank - b.rank)
    .map((r) => r.s);
}

/** The save call; null on any failure (a refusal included). */
export async function pushSalesShortcuts(list: readonly SalesShortcut[]): Promise<SalesShortcut[] | null> {
  try {
    const reply = await apiPost("/api/sales-shortcuts/save", { body: { shortcuts: list.map((s) => s.toJson()) } });
    if (!Array.isArray(reply.shortcuts)) return null;
    return reply.shortcuts.filter(isMap).map((m) => SalesShortcut.fromJson(m));
  } catch {
    return null;
  }
}

const setPending = (on: boolean) => platform.preferences.setBool(shortcutPendingKey(), on);

/** The pharmacy's list in the user's own order: unsent changes go first, else the backend's list. */
export async function loadSalesShortcuts(): Promise<SalesShortcut[]> {
  try {
    if (platform.preferences.getBool(shortcutPendingKey()) === true) {
      const cached = readSharedCache();
      const stored = await pushSalesShortcuts(cached);
      if (stored === null) return applyOwnShortcutOrder(cached);
      await setPending(false);
      await writeShortcutCache(stored);
      return applyOwnShortcutOrder(stored);
    }
    const reply = await apiGet("/api/sales-shortcuts");
    if (!Array.isArray(reply.shortcuts)) return readShortcutCache();
    const list = reply.shortcuts.filter(isMap).map((m) => SalesShortcut.fromJson(m));
    await writeShortcutCache(list);
    return applyOwnShortcutOrder(list);
  } catch {
    return readShortcutCache();
  }
}

/** Stores a whole edited list (as shown); the list to show. A failed send stays cached and flagged. */
export async function saveSalesShortcuts(list: readonly SalesShortcut[]): Promise<SalesShortcut[]> {
  const shared = inSharedOrder(list);
  const stored = await pushSalesShortcuts(shared);
  if (stored === null) {
    await writeShortcutCache(shared);
    await setPending(true);
    return applyOwnShortcutOrder(shared);
  }
  await setPending(false);
  await writeShortcutCache(stored);
  return applyOwnShortcutOrder(stored);
}

/** The same shortcuts in the user's own order: those it names first, the others after in list order. */
export async function applyOwnShortcutOrder(list: readonly SalesShortcut[]): Promise<SalesShortcut[]> {
  try {
    const own = platform.preferences.getStringList(shortcutOrderKey());
    if (!own || own.length === 0) return [...list];
    const at = new Map<string, number>();
    own.forEach((id, i) => at.set(id, i));
    return list
      .map((s, i) => ({ s, rank: at.get(s.id) ?? own.length + i }))
      .sort((a, b) => a.rank - b.rank)
      .map((r) => r.s);
  } catch {
    return [...list];
  }
}

/** Stores the list's ids, in its order, as the user's own order; a failure is ignored. */
export async function saveOwnShortcutOrder(list: readonly SalesShortcut[]): Promise<void> {
  try {
    await platform.preferences.setStringList(
      shortcutOrderKey(),
      list.map((s) => s.id),
    );
  } catch {
    // the order stays as it was
  }
}
