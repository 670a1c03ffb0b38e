// The shortages of each pharmacy, kept on the device (shown at once, also offline) and mirrored
// to the backend through queued writes: noting one queues `shortage_add`, closing or reopening
// one queues `shortage_done`. The backend's list is merged in without undoing unsent changes.
import { callOperation } from "../core/api/operations";
import { ValueNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import type { PendingOperation } from "../core/pending/pendingOperation";
import type { QueuedWrites } from "../core/pending/queuedWrites";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { SessionEvents, getCurrentSession } from "../core/session/session";
import { platform } from "../platform/registry";
import { formatDashedDate } from "../shell/kit/format";
import { Shortage, ShortageAddResult, compareShortages, shortageNameKey } from "./shortage";
import { noteFailure, quietly } from "../platform/failureTrace";

export const LEGACY_SHORTAGES_KEY = "shortages_v1";

/** The device key of a pharmacy's shortages: the prefix always written, "PH1" too. */
export function shortagesKeyFor(prefix: string): string {
  return `${LEGACY_SHORTAGES_KEY}_${prefix}`;
}

/** The one holder of the cached list, the pharmacy it belongs to and the revision screens follow. */
class ShortageStoreHolder {
  cache: Shortage[] | null = null;
  prefix: string | null = null;
  watching = false;
  /** Set when a stored list could not be read; the shortages screen shows it once. */
  unreadableNotice: string | null = null;
  /** Grows on every change of the stored list, on dropping a cache and on replacing another pharmacy's. */
  readonly revision = new ValueNotifier<number>(0);
  private lastUser: { id: string; pair: [string, string] } | null = null;

  bump(): void {
    this.revision.value = this.revision.value + 1;
  }

  rememberedUser(id: string, name: string): [string, string] {
    if (this.lastUser?.id !== id) this.lastUser = { id, pair: [id, name] };
    return this.lastUser.pair;
  }

  resetForTests(): void {
    this.cache = null;
    this.prefix = null;
    this.lastUser = null;
    this.unreadableNotice = null;
    this.revision.value = 0;
  }
}

export const ShortageStore = new ShortageStoreHolder();

const onSessionMove = () => {
  if (ShortageStore.cache !== null && ShortageStore.prefix !== getActivePharmacyPrefix()) {
    ShortageStore.cache = null;
    ShortageStore.prefix = null;
    ShortageStore.bump();
  }
};

/** Drops the cache of a pharmacy that is no longer active on every sign-in, sign-out and switch. */
export function watchPharmacyForShortages(): void {
  if (ShortageStore.watching) return;
  ShortageStore.watching = true;
  SessionEvents.generation.addListener(onSessionMove);
}

/** For tests: the store emptied and its watcher taken off. */
export function resetShortageStoreForTests(): void {
  if (ShortageStore.watching) SessionEvents.generation.removeListener(onSessionMove);
  ShortageStore.watching = false;
  ShortageStore.resetForTests();
}

/** The signed-in user's id and display name (the full name, else the username), or null. */
export async function sessionUserIdAndName(): Promise<[string, string] | null> {
  const s = getCurrentSession();
  if (!s) return null;
  return ShortageStore.rememberedUser(s.userId, s.fullName.trim() !== "" ? s.fullName : s.username);
}

export const UNREADABLE_SHORTAGES_TEXT =
  "تعذرت قراءة قائمة النواقص المحفوظة على الجهاز، فحُفظت نسخة منها جانباً. حدّث القائمة من الخادم.";

function decodeStoredList(text: string): Shortage[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new Error("stored shortages are not a list");
  return decoded
    .filter((el) => typeof el === "object" && el !== null && !Array.isArray(el))
    .map((el) => Shortage.fromJson(el as Record<string, unknown>));
}

/** Reads a pharmacy's stored list into the cache; the list from before per-pharmacy keys goes to the first one read. */
export async function loadShortagesOf(prefix: string): Promise<void> {
  const prefs = platform.preferences;
  const key = shortagesKeyFor(prefix);
  let text = prefs.getString(key);
  if (text === null) {
    const legacy = prefs.getString(LEGACY_SHORTAGES_KEY);
    if (legacy !== null) {
      await prefs.setString(key, legacy);
      await prefs.remove(LEGACY_SHORTAGES_KEY);
      text = legacy;
    }
  }
  let list: Shortage[] = [];
  if (text !== null) {
    try {
      list = decodeStoredList(text);
    } catch {
      // A damaged list is kept aside, never written over, and the user is told once.
      const aside = `${key}_unreadable`;
      if (!prefs.containsKey(aside)) await prefs.setString(aside, text);
      await prefs.remove(key);
      ShortageStore.unreadableNotice = UNREADABLE_SHORTAGES_TEXT;
      list = [];
    }
  }
  ShortageStore.cache = list;
  ShortageStore.prefix = prefix;
}

/** The active pharmacy's shortages, as a new sorted list. */
export async function loadShortages(): Promise<Shortage[]> {
  watchPharmacyForShortages();
  if (ShortageStore.cache === null || ShortageStore.prefix !== getActivePharmacyPrefix()) {
    const hadCache = ShortageStore.cache !== null;
    const prefix = getActivePharmacyPrefix();
    await loadShortagesOf(prefix);
    if (getActivePharmacyPrefix() !== prefix) await loadShortagesOf(getActivePharmacyPrefix());
    if (hadCache) ShortageStore.bump();
  }
  return [...(ShortageStore.cache ?? [])].sort(compareShortages);
}

/** Writes the cache under its own pharmacy's key, then raises the revision. */
export async function saveShortages(): Promise<void> {
  const { cache, prefix } = ShortageStore;
  if (cache === null || !prefix) return;
  await platform.preferences.setString(shortagesKeyFor(prefix), JSON.stringify(cache.map((s) => s.toJson())));
  ShortageStore.bump();
}

/** Replaces the cached row of the same id and saves; false, with nothing written, when there is none. */
export async function replaceShortage(s: Shortage): Promise<boolean> {
  if (ShortageStore.cache === null) await loadShortages();
  const cache = ShortageStore.cache;
  const i = cache?.findIndex((r) => r.id === s.id) ?? -1;
  if (!cache || i < 0) return false;
  cache[i] = s;
  await saveShortages();
  return true;
}

/** Replaces the row of the same id, or appends it, then saves. */
export async function upsertShortage(s: Shortage): Promise<void> {
  if (ShortageStore.cache === null) await loadShortages();
  const cache = ShortageStore.cache!;
  const i = cache.findIndex((r) => r.id === s.id);
  if (i >= 0) cache[i] = s;
  else cache.push(s);
  await saveShortages();
}

const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * Notes a shortage for the signed-in user, unless that user noted the same item today already.
 * A write the queue refuses is raised, with nothing stored: the user is never told that a
 * shortage will reach the admin when it never leaves the device.
 */
export async function addShortage(
  nameAr: string,
  nameEn: string,
  drugId: number | null = null,
): Promise<ShortageAddResult> {
  const user = await sessionUserIdAndName();
  if (!user) return ShortageAddResult.noUser;
  const [userId, userName] = user;
  const now = appNow();
  const today = startOfDay(now);
  const ar = nameAr.trim();
  const en = nameEn.trim();
  const key = shortageNameKey(ar, en);
  const list = await loadShortages();
  const duplicate = list.some(
    (s) =>
      s.createdBy === userId &&
      s.orderDate.getTime() === today.getTime() &&
      (s.nameKey === key || (drugId !== null && s.drugId === drugId)),
  );
  if (duplicate) return ShortageAddResult.duplicate;
  const op = await PendingOperationQueue.enqueue(
    "ناقص: " + (ar !== "" ? ar : en),
    { name_ar: ar, name_en: en, date: formatDashedDate(today), drug_id: drugId === null ? null : String(drugId) },
    "shortage_add",
  );
  await upsertShortage(
    new Shortage({
      id: op.id,
      orderId: `local-${userId}-${formatDashedDate(today)}`,
      orderDate: today,
      createdBy: userId,
      userName,
      nameAr: ar,
      nameEn: en,
      nameKey: key,
      drugId,
      itemId: null,
      orderedOpen: false,
      orderedAt: null,
      createdAt: now,
      doneAt: null,
      doneBy: "",
      doneByName: "",
      doneReason: "",
      doneInvoiceId: null,
      releaseCount: 0,
    }),
  );
  void PendingOperationQueue.replay().catch(quietly("shortageStore.addShortage"));
  return ShortageAddResult.added;
}

/** Stores the row and queues its closing or reopening; failures of the queue are left to its retry. */
async function storeAndSendDone(changed: Shortage): Promise<void> {
  if (!(await replaceShortage(changed))) return;
  try {
    const params: QueuedWrites["shortage_done"] = {
      item_id: changed.id,
      done: changed.isDone,
      reason: changed.isDone ? changed.doneReason : "",
    };
    if (changed.isDone && changed.doneInvoiceId != null) params.invoice_id = String(changed.doneInvoiceId);
    const op = await PendingOperationQueue.enqueue("إنهاء ناقص: " + changed.displayName, params, "shortage_done", {
      addOpId: false,
    });
    delete op.params.op_id;
    void PendingOperationQueue.replay().catch(quietly("shortageStore.storeAndSendDone"));
  } catch (error) {
    noteFailure("shortageStore.storeAndSendDone", error);
    // the row keeps its new state on the device
  }
}

/** Closes (the item is available again) or reopens a shortage. */
export async function setShortageDone(s: Shortage, done: boolean, reason = ""): Promise<void> {
  const user = await sessionUserIdAndName();
  const now = appNow();
  const changed = done
    ? s.copyWith({ doneAt: now, doneBy: user?.[0] ?? "", doneByName: user?.[1] ?? "", doneReason: reason })
    : s.copyWith({}, true);
  await storeAndSendDone(changed);
}

/**
 * Puts a row back as it was before a toggle: reopened, or closed again with its former closing
 * (time, who, reason and invoice), so undoing the reopening of a row an invoice closed keeps
 * "invoice …" and the invoice.
 */
export async function restoreShortageDone(former: Shortage): Promise<void> {
  if (!former.isDone) {
    await setShortageDone(former, false);
    return;
  }
  await storeAndSendDone(former);
}

/** Closes the open shortages of the invoice's drugs, one after the other; failures are swallowed. */
export async function closeShortagesForInvoice(invoiceNo: string, drugIds: readonly number[]): Promise<void> {
  if (drugIds.length === 0) return;
  const ids = new Set(drugIds);
  try {
    for (const s of await loadShortages()) {
      if (s.isDone || s.drugId === null || !ids.has(s.drugId)) continue;
      await setShortageDone(s, true, `invoice ${invoiceNo}`);
    }
  } catch (error) {
    noteFailure("shortageStore.closeShortagesForInvoice", error);
    // the next approval or refresh brings the list in line
  }
}

const pendingDoneOf = (ops: readonly PendingOperation[], prefix: string) =>
  new Set(
    ops
      .filter((o) => o.type === "shortage_done" && o.status !== "synced" && o.pharmacy === prefix)
      .map((o) => (o.params.item_id == null ? "" : String(o.params.item_id))),
  );

/** Merges the backend's rows into the cache of the pharmacy active when it began; unsent closings win. */
export async function mergeServerShortages(server: readonly Shortage[]): Promise<void> {
  const prefix = getActivePharmacyPrefix();
  await loadShortages();
  if (ShortageStore.prefix !== prefix || ShortageStore.cache === null) return;
  const unsent = pendingDoneOf(PendingOperationQueue.operations, prefix);
  const rows = [...ShortageStore.cache];
  const at = new Map(rows.map((r, i) => [r.id, i]));
  for (const row of server) {
    const i = at.get(row.id);
    let taken = row;
    if (i !== undefined && unsent.has(row.id)) {
      const mine = rows[i];
      if (!mine.isDone && row.isDone) taken = row.copyWith({}, true);
      else if (mine.isDone && !row.isDone) {
        taken = row.copyWith({
          doneAt: mine.doneAt,
          doneBy: mine.doneBy,
          doneByName: mine.doneByName,
          doneReason: mine.doneReason,
          doneInvoiceId: mine.doneInvoiceId ?? row.doneInvoiceId,
        });
      }
    }
    if (i !== undefined) rows[i] = taken;
    else {
      at.set(row.id, rows.length);
      rows.push(taken);
    }
  }
  ShortageStore.cache = rows;
  await saveShortages();
}

/** Fetches the backend's list and merges it; any failure leaves the stored list as it was, silently. */
export async function refreshShortagesFromServer(): Promise<void> {
  try {
    for (const op of PendingOperationQueue.operations) {
      if (op.type === "shortage_done") delete op.params.op_id;
    }
    const prefix = getActivePharmacyPrefix();
    const reply = await callOperation("list_shortages");
    if (getActivePharmacyPrefix() !== prefix) return;
    // A row the stored form cannot read (no day) drops the whole reply.
    await mergeServerShortages(reply.map((row) => Shortage.fromJson(row)));
  } catch (error) {
    noteFailure("shortageStore.refreshShortagesFromServer", error);
    // the list shows what the device holds
  }
}
