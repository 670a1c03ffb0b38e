import { platform } from "../../platform/registry";
import type { Preferences } from "../../platform/preferences";
import type { RecordStore } from "../../platform/recordStore";
import { tryExclusiveLock, withExclusiveLock } from "../../platform/locks";
import { ChangeNotifier, ValueNotifier } from "../base/changeNotifier";
import { appNow } from "../base/clock";
import { readDeviceBrandModel, readDeviceId } from "../admin/deviceInfo";
import { ConnectionStatusNotifier } from "../api/connectionStatus";
import { errorMessageFor } from "../api/errorText";
import { callOperation } from "../api/operations";
import { ApiException } from "../api/requestCore";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { getCurrentSession, servesActivePharmacy } from "../session/session";
import { AWAITING_APPROVAL_TEXT, AwaitingApproval, executeOperation, isRetryableFailure } from "./operationExecutor";
import { queueModuleLoaded } from "./loadedQueue";
import {
  isActivePharmacyUploadPending,
  PendingOperation,
  uuidV4,
  WAITING_FOR_NETWORK_TEXT,
  type OperationParams,
  type PendingStore,
  type StoredPendingOperation,
} from "./pendingOperation";
import type { QueuedType, QueuedWrites } from "./queuedWrites";
import { noteFailure, quietly } from "../../platform/failureTrace";
import { cairoIsoMicroText } from "../../../wire/dates";

/** The stored list of earlier versions: moved into records once, at load, then removed. */
export const PENDING_OPS_KEY = "pending_ops_v1";
/** Damaged stored queues are copied under this prefix plus a unique tail, and never written again. */
export const UNREADABLE_PENDING_OPS_PREFIX = "pending_ops_v1_unreadable_";
export const UNREADABLE_QUEUE_TEXT =
  "تعذرت قراءة بعض العمليات المحفوظة على هذا الجهاز، وحُفظ نصها جانباً دون حذف. تواصل مع الدعم لاسترجاعها.";

const KEPT_SYNCED = 30;
const CHANGE_LOCK = "pending_ops_v1";
const REPLAY_LOCK = "pending_ops_v1_replay";
const UPLOAD_LOCK = "pending_ops_v1_upload";
/** Names, beside the records, the stored list already moved into them (by its fingerprint). */
const MOVED_NOTE = "moved_pending_ops_v1";
/** Sent entries whose marks may still be on their way to storage while the next one is sent. */
const MARKS_BEHIND = 16;
/** Removed records remembered beyond this many are forgotten at load; beyond five times as many, at once. */
const COMPACT_AFTER = 200;

export interface EnqueueOptions {
  imagePath?: string | null;
  imagePaths?: string[] | null;
  /** Puts the entry's id into the parameters as `op_id` (default true). */
  addOpId?: boolean;
  /**
   * The id of an unsent entry the new one takes the place of: both happen in one change, so a
   * failed write keeps the old entry and a written one never leaves both.
   */
  replaces?: string | null;
  /** A record the backend already holds for this write (the replay then skips creating it). */
  serverId?: string | null;
}

/** What a screen that queues its own writes uses of the queue (handed in, so tests give their own). */
export type ScreenQueue = Pick<OperationQueue, "operations" | "enqueue" | "replay">;

export interface QueueStorage {
  /** Where the stored list of earlier versions, and texts set aside, are found. */
  preferences?: () => Preferences;
  records?: () => RecordStore;
}

interface Decoded {
  entries: StoredPendingOperation[];
  damaged: boolean;
}

function decodeStored(raw: string): Decoded {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { entries: [], damaged: true };
  }
  if (!Array.isArray(parsed)) return { entries: [], damaged: true };
  const entries: StoredPendingOperation[] = [];
  let damaged = false;
  for (const el of parsed) {
    const s = PendingOperation.readStored(el);
    if (s) entries.push(s);
    else damaged = true;
  }
  return { entries, damaged };
}

/** A short fingerprint of a text (53-bit hash and length), to recognise a stored list already moved. */
function fingerprint(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return `${text.length}:${(4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)}`;
}

/**
 * What another tab stored, with the fields this tab changed since its last read or write kept
 * as this tab has them: an edit here of one field never undoes another tab's change of the
 * others (a status "synced" reverted to "pending" would send the write again).
 */
function keepLocalEdits(
  stored: StoredPendingOperation,
  local: StoredPendingOperation,
  was: StoredPendingOperation,
): StoredPendingOperation {
  const out: Record<string, unknown> = { ...stored };
  for (const key of Object.keys(local) as (keyof StoredPendingOperation)[]) {
    if (JSON.stringify(local[key]) !== JSON.stringify(was[key])) out[key] = local[key];
  }
  return out as unknown as StoredPendingOperation;
}

/** What one change did to the live entries. */
interface ChangeSet {
  /** Entries changed in place. */
  changed?: Iterable<PendingOperation>;
  removed?: Iterable<PendingOperation>;
  added?: PendingOperation[];
  /** Look at every entry for changes (a save after edits made outside the queue). */
  all?: boolean;
}

/** A change waiting for the lock. */
interface WaitingChange {
  fn: () => ChangeSet | false;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * The single queue of writes waiting for the backend, for every pharmacy of the device.
 *
 * Each entry is one record of the queue's store, in queue order. Every change takes the queue
 * lock (shared by the browser's tabs), takes in what other tabs changed since this tab's last
 * look (only those records), applies the change and writes the records it touched before the
 * lock is released.
 */
export class OperationQueue extends ChangeNotifier implements PendingStore {
  private ops: PendingOperation[] = [];
  private keyOf = new Map<PendingOperation, number>();
  private byKey = new Map<number, PendingOperation>();
  /** Each record's stored JSON as of the last read or write; tells local edits from others'. */
  private base = new Map<number, string>();
  /** The store's version this tab has taken in; -1 when it must read everything. */
  private storeVersion = 0;
  /** Entries changed here whose write failed: written with the next change. */
  private unsaved = new Set<PendingOperation>();
  private waiting: WaitingChange[] = [];
  private draining = false;
  /** Keys of removed records the store still remembers, as far as this tab knows. */
  private removedKeys: number[] = [];
  private replayRunning = false;
  /** A trigger arrived while a run was going: one more run follows it. */
  private replayAgain = false;
  private uploadRunning = false;
  private uploadTimer: ReturnType<typeof setTimeout> | null = null;
  readonly changeCounter = new ValueNotifier<number>(0);
  /** Set when the stored queue held something unreadable; it was kept aside. */
  unreadableNotice: string | null = null;
  private readonly prefs: () => Preferences;
  private readonly records: () => RecordStore;

  constructor(storage: QueueStorage = {}) {
    super();
    this.prefs = storage.preferences ?? (() => platform.preferences);
    this.records = storage.records ?? (() => platform.queueRecords);
  }

  /** Every entry, of every pharmacy, in queue order. */
  get operations(): readonly PendingOperation[] {
    return this.ops;
  }

  get isReplaying(): boolean {
    return this.replayRunning;
  }

  /** The whole queue as one JSON array, oldest first, each entry with its 13 keys in order (the backup's form). */
  async storedListJson(): Promise<string> {
    await this.refresh();
    return `[${this.ops.map((o) => JSON.stringify(o.toJson())).join(",")}]`;
  }

  // ---- the live list ----

  private insert(key: number, op: PendingOperation): void {
    this.keyOf.set(op, key);
    this.byKey.set(key, op);
    const last = this.ops.length - 1;
    if (last < 0 || this.keyOf.get(this.ops[last])! < key) {
      this.ops.push(op);
      return;
    }
    let lo = 0;
    let hi = this.ops.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.keyOf.get(this.ops[mid])! < key) lo = mid + 1;
      else hi = mid;
    }
    this.ops.splice(lo, 0, op);
  }

  private dropAll(gone: Set<PendingOperation>): void {
    if (gone.size === 0) return;
    for (const op of gone) {
      const key = this.keyOf.get(op);
      if (key === undefined) continue;
      this.keyOf.delete(op);
      this.byKey.delete(key);
      this.base.delete(key);
      this.unsaved.delete(op);
    }
    this.ops = this.ops.filter((o) => !gone.has(o));
  }

  /** One stored record taken in, keeping the object screens hold and this tab's own edits. */
  private takeIn(key: number, value: unknown): void {
    const s = typeof value === "string" ? PendingOperation.readStored(safeParse(value)) : null;
    // A record this version cannot read is left alone on disk, and out of the queue.
    if (!s) return;
    const json = JSON.stringify(s);
    const mine = this.byKey.get(key);
    if (mine) {
      const was = this.base.get(key);
      mine.assign(was === undefined ? s : keepLocalEdits(s, mine.toJson(), JSON.parse(was) as StoredPendingOperation));
    } else {
      this.insert(key, new PendingOperation(s));
    }
    this.base.set(key, json);
  }

  /** Rebuilds the live list from every record, keeping the objects screens hold. */
  private takeInAll(records: { key: number; value: unknown }[]): void {
    const seen = new Set<number>(records.map((r) => r.key));
    this.dropAll(new Set(this.ops.filter((o) => !seen.has(this.keyOf.get(o)!))));
    for (const r of records) this.takeIn(r.key, r.value);
  }

  /** Takes in what other tabs changed since this tab's last look; true when anything had. */
  private async sync(): Promise<boolean> {
    const store = this.records();
    const changes = this.storeVersion < 0 ? null : await store.changesSince(this.storeVersion);
    if (changes === null) {
      const all = await store.readAll();
      this.takeInAll(all.records);
      this.storeVersion = all.version;
      this.removedKeys = all.removed;
      return true;
    }
    if (changes.version === this.storeVersion) return false;
    const gone = new Set<PendingOperation>();
    for (const key of changes.removed) {
      const op = this.byKey.get(key);
      if (op) gone.add(op);
    }
    this.dropAll(gone);
    for (const r of changes.written) this.takeIn(r.key, r.value);
    this.storeVersion = changes.version;
    this.removedKeys.push(...changes.removed);
    return true;
  }

  /** The oldest sent entries without photos beyond the 30 newest. */
  private trimmed(): PendingOperation[] {
    const synced = this.ops.filter((o) => o.status === "synced" && !o.hasPendingDocuments);
    return synced.length <= KEPT_SYNCED ? [] : synced.slice(0, synced.length - KEPT_SYNCED);
  }

  /** Writes what one change touched, with the trim, in one batch; the live list follows once it is on disk. */
  private async write(set: ChangeSet): Promise<void> {
    const removed = new Set<PendingOperation>();
    for (const o of set.removed ?? []) if (this.keyOf.has(o)) removed.add(o);
    const changed = new Set<PendingOperation>(set.all ? this.ops : (set.changed ?? []));
    for (const o of this.unsaved) changed.add(o);
    for (const o of this.trimmed()) if (!removed.has(o)) removed.add(o);
    const put: { key: number; value: string }[] = [];
    for (const o of changed) {
      const key = this.keyOf.get(o);
      // An entry no longer in the queue (another tab removed it) is not brought back.
      if (key === undefined || removed.has(o)) continue;
      const json = JSON.stringify(o.toJson());
      if (json !== this.base.get(key)) put.push({ key, value: json });
    }
    const added = (set.added ?? []).map((o) => JSON.stringify(o.toJson()));
    if (put.length === 0 && removed.size === 0 && added.length === 0) return;
    const batch = { add: added, put, remove: [...removed].map((o) => this.keyOf.get(o)!) };
    let result;
    try {
      result = await this.records().commit(batch);
    } catch (e) {
      for (const o of changed) if (this.keyOf.has(o)) this.unsaved.add(o);
      throw e;
    }
    for (const o of changed) this.unsaved.delete(o);
    for (const r of put) this.base.set(r.key, r.value);
    this.removedKeys.push(...batch.remove);
    this.dropAll(removed);
    (set.added ?? []).forEach((o, i) => {
      this.insert(result.added[i], o);
      this.base.set(result.added[i], added[i]);
    });
    // Another writer between this tab's look and its write (no shared lock): look again next time.
    if (result.version === this.storeVersion + 1) this.storeVersion = result.version;
  }

  /**
   * One change of the queue: under the lock, take in what other tabs changed, apply `fn` and
   * write what it touched. `fn` answering false means nothing changed: no write. Changes asked
   * for while the lock is held, or while a write is on its way, are applied together once it
   * is free and written in one batch (each settles when that batch is on disk).
   */
  private change(fn: () => ChangeSet | false): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ fn, resolve, reject });
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.waiting.length > 0) {
        let round: WaitingChange[] | null = null;
        try {
          await withExclusiveLock(CHANGE_LOCK, () => {
            round = this.waiting.splice(0);
            return this.applyRound(round);
          });
        } catch (e) {
          // The lock itself failed: the changes waiting for it fail with it (settled ones stay settled).
          for (const c of round ?? this.waiting.splice(0)) c.reject(e);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async applyRound(round: WaitingChange[]): Promise<void> {
    let seen: boolean;
    try {
      seen = await this.sync();
    } catch (e) {
      for (const c of round) c.reject(e);
      return;
    }
    const sets: ChangeSet[] = [];
    const settled: WaitingChange[] = [];
    for (const c of round) {
      let set: ChangeSet | false;
      try {
        set = c.fn();
      } catch (e) {
        c.reject(e);
        continue;
      }
      settled.push(c);
      if (set !== false) sets.push(set);
    }
    if (sets.length === 0) {
      if (seen) this.notifyListeners();
      for (const c of settled) c.resolve();
      return;
    }
    const merged: ChangeSet = {
      all: sets.some((x) => x.all),
      changed: sets.flatMap((x) => [...(x.changed ?? [])]),
      removed: sets.flatMap((x) => [...(x.removed ?? [])]),
      added: sets.flatMap((x) => x.added ?? []),
    };
    try {
      await this.write(merged);
    } catch (e) {
      this.notifyListeners();
      for (const c of settled) c.reject(e);
      return;
    }
    this.notifyListeners();
    for (const c of settled) c.resolve();
    if (this.removedKeys.length > COMPACT_AFTER * 5) await this.compact();
  }

  /** Forgets the removed records (under the lock); other tabs read everything once at their next look. */
  private async compact(): Promise<void> {
    const keys = [...this.removedKeys];
    try {
      await this.records().compact(keys);
      this.removedKeys = this.removedKeys.slice(keys.length);
    } catch (error) {
      noteFailure("OperationQueue.compact", error);
      // kept for the next try
    }
  }

  /** Changes one entry in place and stores it; used by the executor and the upload pass to record progress. */
  updateEntry(op: PendingOperation, fn: (op: PendingOperation) => void): Promise<void> {
    return this.change(() => {
      fn(op);
      return { changed: [op] };
    });
  }

  /** Brings the live entries up to what storage holds (another tab may have changed it). */
  async refresh(): Promise<void> {
    if (await withExclusiveLock(CHANGE_LOCK, () => this.sync())) this.notifyListeners();
  }

  /** Whether the entry is still in the queue. */
  contains(op: PendingOperation): boolean {
    return this.keyOf.has(op);
  }

  /** Stores every entry edited in place outside the queue, with the trim of old sent entries, and tells the listeners. */
  save(): Promise<void> {
    return this.change(() => ({ all: true }));
  }

  // ---- loading, and the stored list of earlier versions ----

  /** Reads every record once at start-up; a stored list of an earlier version is moved into records first. */
  async load(): Promise<void> {
    await withExclusiveLock(CHANGE_LOCK, async () => {
      this.ops = [];
      this.keyOf = new Map();
      this.byKey = new Map();
      this.base = new Map();
      this.unsaved = new Set();
      let all;
      try {
        all = await this.records().readAll();
      } catch {
        // Nothing is written over what could not be read; the next change reads it again.
        this.storeVersion = -1;
        return;
      }
      this.takeInAll(all.records);
      this.storeVersion = all.version;
      this.removedKeys = all.removed;
      await this.moveStoredList(all.notes[MOVED_NOTE] ?? null);
      if (this.removedKeys.length > COMPACT_AFTER) await this.compact();
    });
    this.notifyListeners();
  }

  private readRaw(): string | null {
    const p = this.prefs();
    const text = p.getString(PENDING_OPS_KEY);
    if (text !== null) return text;
    if (!p.containsKey(PENDING_OPS_KEY)) return null;
    // Stored under another kind of value: keep it as text so it can be set aside.
    return JSON.stringify(
      p.getStringList(PENDING_OPS_KEY) ?? p.getNumber(PENDING_OPS_KEY) ?? p.getBool(PENDING_OPS_KEY),
    );
  }

  /**
   * Moves `pending_ops_v1` into records: readable entries become records (with a note of the
   * list's fingerprint, in the same batch), an unreadable text is set aside, and only then the
   * key is removed. A failure at any step leaves the key for the next start, which moves nothing
   * twice: the note tells it the records are there.
   */
  private async moveStoredList(movedNote: string | null): Promise<void> {
    const p = this.prefs();
    try {
      await p.reloadKey(PENDING_OPS_KEY);
      const raw = this.readRaw();
      if (raw === null) return;
      const mark = fingerprint(raw);
      const { entries, damaged } = decodeStored(raw);
      if (damaged) this.unreadableNotice = UNREADABLE_QUEUE_TEXT;
      if (movedNote !== mark) {
        // A list written again after a move (by a tab still on the earlier version) brings only its new entries.
        const held = new Set(this.ops.map((o) => o.id));
        const fresh = entries.filter((e) => !held.has(e.id));
        const values = fresh.map((e) => JSON.stringify(e));
        const result = await this.records().commit({ add: values, notes: { [MOVED_NOTE]: mark } });
        fresh.forEach((e, i) => {
          this.insert(result.added[i], new PendingOperation(e));
          this.base.set(result.added[i], values[i]);
        });
        if (result.version === this.storeVersion + 1) this.storeVersion = result.version;
        else this.storeVersion = -1;
      }
      if (damaged) await this.setAside(raw);
      await p.remove(PENDING_OPS_KEY);
    } catch (error) {
      noteFailure("OperationQueue.moveStoredList", error);
      // Left as it is on disk: the next start goes on from the step that failed.
    }
  }

  private async setAside(raw: string): Promise<void> {
    const p = this.prefs();
    const keys = p.keys().filter((k) => k.startsWith(UNREADABLE_PENDING_OPS_PREFIX));
    if (keys.some((k) => p.getString(k) === raw)) return;
    let key = `${UNREADABLE_PENDING_OPS_PREFIX}${appNow().getTime()}`;
    for (let n = 1; p.containsKey(key); n++) key = `${UNREADABLE_PENDING_OPS_PREFIX}${appNow().getTime()}_${n}`;
    await p.setString(key, raw);
  }

  // ---- adding, counting, removing ----

  /**
   * Adds a write for the active pharmacy and stores it, its parameters under the wire's names
   * (typed by the contract for its kind); the writer then calls `replay` itself.
   */
  async enqueue<T extends QueuedType>(
    label: string,
    params: QueuedWrites[T],
    type: T,
    options: EnqueueOptions = {},
  ): Promise<PendingOperation> {
    const id = uuidV4();
    if (options.addOpId ?? true) (params as OperationParams).op_id = id;
    const op = new PendingOperation({
      id,
      type,
      label,
      params: params as OperationParams,
      createdAt: cairoIsoMicroText(appNow()),
      status: "pending",
      error: null,
      invoiceId: options.serverId ?? null,
      imagePath: options.imagePath ?? null,
      imagePaths: options.imagePaths ? [...options.imagePaths] : null,
      docDone: false,
      pharmacy: getActivePharmacyPrefix(),
      createdByUser: getCurrentSession()?.username ?? null,
    });
    // Joins the live list only once its record is on disk: a writer told it failed never sees it sent.
    const replaced = options.replaces;
    await this.change(() => ({
      added: [op],
      removed: replaced ? this.ops.filter((o) => o.id === replaced && o.status !== "synced") : [],
    }));
    return op;
  }

  private ofActive(): PendingOperation[] {
    const prefix = getActivePharmacyPrefix();
    return this.ops.filter((o) => o.pharmacy === prefix);
  }

  get unsyncedCount(): number {
    return this.ofActive().filter((o) => o.status !== "synced").length;
  }

  get failedOperations(): PendingOperation[] {
    return this.ofActive().filter((o) => o.status === "failed");
  }

  get failedCount(): number {
    return this.failedOperations.length;
  }

  removeOperation(id: string): Promise<void> {
    return this.change(() => ({ removed: this.ops.filter((o) => o.id === id && o.status !== "synced") }));
  }

  async retryPendingOperation(id: string): Promise<boolean> {
    await this.change(() => {
      const changed: PendingOperation[] = [];
      for (const o of this.ops) {
        // A sent entry stays sent (another tab may have sent it since this one showed it): sending it again would double it.
        if (o.id !== id || o.status === "synced") continue;
        o.status = "pending";
        o.error = null;
        changed.push(o);
      }
      return { changed };
    });
    return this.replay();
  }

  async retryAllFailed(): Promise<boolean> {
    await this.change(() => this.failedToPending());
    return this.replay();
  }

  private failedToPending(): ChangeSet | false {
    const changed: PendingOperation[] = [];
    for (const o of this.ofActive()) {
      if (o.status !== "failed") continue;
      o.status = "pending";
      changed.push(o);
    }
    return changed.length > 0 ? { changed } : false;
  }

  // ---- photo upload ----

  scheduleDocumentUpload(delaySeconds = 10): void {
    if (!this.ops.some(isActivePharmacyUploadPending)) return;
    if (this.uploadTimer !== null) clearTimeout(this.uploadTimer);
    this.uploadTimer = setTimeout(() => {
      this.uploadTimer = null;
      void this.uploadDocuments().catch(quietly("OperationQueue.scheduleDocumentUpload"));
    }, delaySeconds * 1000);
  }

  get hasDocumentUploadTimer(): boolean {
    return this.uploadTimer !== null;
  }

  /** The photo upload pass over the active pharmacy's sent entries; one pass at a time, also across tabs. */
  async uploadDocuments(): Promise<void> {
    if (this.uploadRunning) return;
    if (!servesActivePharmacy(getCurrentSession())) return;
    this.uploadRunning = true;
    try {
      // The upload work loads with its first pass, not with the first screen.
      const { uploadOperationDocuments } = await import("./documentUpload");
      await tryExclusiveLock(UPLOAD_LOCK, async () => {
        await this.refresh();
        const copy = this.ops.filter(isActivePharmacyUploadPending);
        for (const op of copy) {
          await this.refresh();
          if (!this.contains(op) || !isActivePharmacyUploadPending(op)) continue;
          try {
            await uploadOperationDocuments(this, op);
          } catch (e) {
            if (isRetryableFailure(e)) break;
          }
        }
      });
    } finally {
      this.uploadRunning = false;
    }
    if (this.ops.some(isActivePharmacyUploadPending)) this.scheduleDocumentUpload(120);
  }

  // ---- replay ----

  executeOperation(op: PendingOperation): Promise<void> {
    return executeOperation(this, op);
  }

  /**
   * Sends the active pharmacy's waiting entries in order; true when none is left unsent. A call
   * while a run is going answers false at once, and the run goes over the queue once more
   * before it ends (a reconnect during a run is not left for the next tick).
   */
  async replay(): Promise<boolean> {
    if (this.replayRunning) {
      this.replayAgain = true;
      return false;
    }
    if (!this.hasSession()) return false;
    this.replayRunning = true;
    let acquired: boolean;
    try {
      // One run across the tabs too: a tab that finds another one sending leaves it to that one.
      const outcome = await tryExclusiveLock(REPLAY_LOCK, async () => {
        do {
          this.replayAgain = false;
          await this.run();
        } while (this.replayAgain && this.hasSession());
      });
      acquired = outcome.acquired;
    } finally {
      this.replayRunning = false;
      this.replayAgain = false;
      ConnectionStatusNotifier.setSyncing(false);
    }
    if (!acquired) {
      // Another tab is sending: show its progress here.
      await this.refresh();
      return false;
    }
    this.scheduleDocumentUpload(0);
    void this.reportDeviceSync();
    return this.unsyncedCount === 0;
  }

  /** A signed-in session of the active pharmacy (not the one a switch is leaving). */
  private hasSession(): boolean {
    return servesActivePharmacy(getCurrentSession());
  }

  private async run(): Promise<void> {
    await this.change(() => this.failedToPending());
    ConnectionStatusNotifier.setSyncing(true);
    const copy = [...this.ops];
    // The run sends with the session it started with only: once a sign-out or a pharmacy
    // switch has replaced it, what is left waits for the next run.
    const session = getCurrentSession();
    const sameSession = () => getCurrentSession() === session && this.hasSession();
    // The "sent" marks are stored while the next requests are on their way, several to one
    // write when storage is slower than the backend; after a crash in between, the backend
    // answers a repeated send from its record of the op id. Sending waits only when the marks
    // fall too far behind, or for an entry sent without an op id.
    const marks: Promise<void>[] = [];
    try {
      for (const op of copy) {
        // The user here, or another tab (taken in with each stored change), may have removed or changed it.
        if (!this.contains(op)) continue;
        if (op.status !== "pending" || op.pharmacy !== getActivePharmacyPrefix()) continue;
        if (!sameSession()) return;
        try {
          await this.executeOperation(op);
        } catch (e) {
          await Promise.all(marks.splice(0));
          // Refused because the session went away while it was sent: not the entry's fault.
          if (!sameSession()) return;
          if (isRetryableFailure(e)) {
            await this.updateEntry(op, (o) => {
              o.error = WAITING_FOR_NETWORK_TEXT;
            });
            return;
          }
          // Waiting for the admin's approval: it stays pending, and the entries after it go on.
          if (e instanceof AwaitingApproval) {
            await this.updateEntry(op, (o) => {
              o.error = AWAITING_APPROVAL_TEXT;
            });
            this.changeCounter.value = this.changeCounter.value + 1;
            continue;
          }
          const text =
            e instanceof ApiException && e.code === "overpay_confirmation_required" ? e.message : errorMessageFor(e);
          await this.updateEntry(op, (o) => {
            o.status = "failed";
            o.error = text;
          });
          continue;
        }
        // Counted as sent at once; its record follows.
        op.status = "synced";
        op.error = null;
        const mark = this.updateEntry(op, (o) => {
          o.status = "synced";
          o.error = null;
        });
        // Raised when awaited; held here so that a failure meanwhile is not reported as unhandled.
        mark.catch(quietly("OperationQueue.run"));
        marks.push(mark);
        this.changeCounter.value = this.changeCounter.value + 1;
        if (marks.length > MARKS_BEHIND) await marks.shift();
        // Without an op id the backend cannot recognise a repeat: its mark is on disk before the next send.
        if (op.params.op_id == null) await Promise.all(marks.splice(0));
      }
    } finally {
      await Promise.all(marks);
    }
  }

  /** Tells the backend how many writes wait on this device; failures are ignored. */
  async reportDeviceSync(): Promise<void> {
    const session = getCurrentSession();
    if (!servesActivePharmacy(session)) return;
    try {
      const [deviceId, info] = await Promise.all([readDeviceId(), readDeviceBrandModel()]);
      // The counts are the active pharmacy's: sent only with that pharmacy's session.
      if (getCurrentSession() !== session || !servesActivePharmacy(session)) return;
      const label = [info.brand, info.model].filter((s) => s !== "").join(" ");
      await callOperation(
        "report_device_sync",
        {
          device_id: deviceId,
          device_label: label,
          pending: this.unsyncedCount,
          failed: this.failedCount,
        },
        { session },
      );
    } catch (error) {
      noteFailure("OperationQueue.reportDeviceSync", error);
      // the next run reports again
    }
  }

  resetForTests(): void {
    if (this.uploadTimer !== null) clearTimeout(this.uploadTimer);
    this.uploadTimer = null;
    this.ops = [];
    this.keyOf = new Map();
    this.byKey = new Map();
    this.base = new Map();
    this.unsaved = new Set();
    this.removedKeys = [];
    this.waiting = [];
    this.storeVersion = 0;
    this.replayRunning = false;
    this.replayAgain = false;
    this.uploadRunning = false;
    this.unreadableNotice = null;
    this.changeCounter.value = 0;
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The one queue of the application. */
export const PendingOperationQueue = new OperationQueue();
queueModuleLoaded(PendingOperationQueue);
