import { platform } from "../../platform/registry";
import type { Preferences } from "../../platform/preferences";
import { tryExclusiveLock, withExclusiveLock } from "../../platform/locks";
import { ChangeNotifier, ValueNotifier } from "../base/changeNotifier";
import { appNow } from "../base/clock";
import { readDeviceBrandModel, readDeviceId } from "../admin/deviceInfo";
import { ConnectionStatusNotifier } from "../api/connectionStatus";
import { errorMessageFor, isNetworkError } from "../api/errorText";
import { callOperation } from "../api/operations";
import { ApiException } from "../api/requestCore";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { getCurrentSession } from "../session/session";
import { uploadDocuments } from "./documentUpload";
import { executeOperation } from "./operationExecutor";
import {
  isActivePharmacyUploadPending,
  localIsoTimestamp,
  PendingOperation,
  uuidV4,
  WAITING_FOR_NETWORK_TEXT,
  type OperationParams,
  type StoredPendingOperation,
} from "./pendingOperation";

export const PENDING_OPS_KEY = "pending_ops_v1";
/** Damaged stored queues are copied under this prefix plus a unique tail, and never written again. */
export const UNREADABLE_PENDING_OPS_PREFIX = "pending_ops_v1_unreadable_";
export const UNREADABLE_QUEUE_TEXT =
  "تعذرت قراءة بعض العمليات المحفوظة على هذا الجهاز، وحُفظ نصها جانباً دون حذف. تواصل مع الدعم لاسترجاعها.";

const KEPT_SYNCED = 30;
const CHANGE_LOCK = "pending_ops_v1";
const REPLAY_LOCK = "pending_ops_v1_replay";

export interface EnqueueOptions {
  imagePath?: string | null;
  imagePaths?: string[] | null;
  /** Puts the entry's id into the parameters as `p_op_id` (default true). */
  addOpId?: boolean;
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

/**
 * The single queue of writes waiting for the backend, for every pharmacy of the device.
 *
 * Storage is the truth: every change takes the queue lock (shared by the browser's tabs),
 * re-reads `pending_ops_v1`, merges what another tab wrote, applies the change and writes
 * the whole list back before the lock is released.
 */
export class OperationQueue extends ChangeNotifier {
  private ops: PendingOperation[] = [];
  /** Each entry's stored JSON as of the last read or write of storage; tells local edits from others'. */
  private base = new Map<string, string>();
  private lastText: string | null = null;
  /** Damaged stored texts still to be copied aside before the key may be written. */
  private asideDue: string[] = [];
  private replayRunning = false;
  /** The photo upload pass's own guard. */
  uploadRunning = false;
  private uploadTimer: ReturnType<typeof setTimeout> | null = null;
  readonly changeCounter = new ValueNotifier<number>(0);
  /** Set when the stored queue held something unreadable; it was kept aside. */
  unreadableNotice: string | null = null;

  constructor(private readonly prefs: () => Preferences = () => platform.preferences) {
    super();
  }

  /** Every entry, of every pharmacy, in queue order. */
  get operations(): readonly PendingOperation[] {
    return this.ops;
  }

  get isReplaying(): boolean {
    return this.replayRunning;
  }

  // ---- storage ----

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

  private noteDamaged(raw: string): void {
    this.asideDue.push(raw);
    this.unreadableNotice = UNREADABLE_QUEUE_TEXT;
  }

  private async flushAside(): Promise<void> {
    const p = this.prefs();
    while (this.asideDue.length > 0) {
      const text = this.asideDue[0];
      let key = `${UNREADABLE_PENDING_OPS_PREFIX}${appNow().getTime()}`;
      for (let n = 1; p.containsKey(key); n++) key = `${UNREADABLE_PENDING_OPS_PREFIX}${appNow().getTime()}_${n}`;
      await p.setString(key, text);
      this.asideDue.shift();
    }
  }

  /**
   * Re-reads the stored queue and merges it into the live entries, keeping the objects screens
   * hold; true when another tab had changed it.
   */
  private async pull(): Promise<boolean> {
    const p = this.prefs();
    await p.reloadKey(PENDING_OPS_KEY);
    const raw = this.readRaw();
    if (raw === this.lastText) return false;
    const { entries, damaged } = raw === null ? { entries: [], damaged: false } : decodeStored(raw);
    if (damaged && raw !== null) this.noteDamaged(raw);
    this.merge(entries);
    this.lastText = raw;
    return true;
  }

  private merge(stored: StoredPendingOperation[]): void {
    const live = new Map<string, PendingOperation>();
    for (const o of this.ops) if (!live.has(o.id)) live.set(o.id, o);
    const next: PendingOperation[] = [];
    const storedIds = new Set<string>();
    const nextBase = new Map<string, string>();
    for (const s of stored) {
      const json = JSON.stringify(s);
      nextBase.set(s.id, json);
      const first = !storedIds.has(s.id);
      storedIds.add(s.id);
      const mine = first ? live.get(s.id) : undefined;
      if (mine) {
        const was = this.base.get(s.id);
        mine.assign(
          was === undefined ? s : keepLocalEdits(s, mine.toJson(), JSON.parse(was) as StoredPendingOperation),
        );
        next.push(mine);
      } else if (first && this.base.has(s.id)) {
        // Removed here after the last write; the removal stands.
      } else {
        next.push(new PendingOperation(s));
      }
    }
    for (const o of this.ops) {
      // Entries added here and not yet written stay; those another tab removed go.
      if (!storedIds.has(o.id) && !this.base.has(o.id)) next.push(o);
    }
    this.ops = next;
    this.base = nextBase;
  }

  private trim(): void {
    const synced = this.ops.filter((o) => o.status === "synced" && !o.hasPendingDocuments);
    if (synced.length <= KEPT_SYNCED) return;
    const drop = new Set(synced.slice(0, synced.length - KEPT_SYNCED));
    this.ops = this.ops.filter((o) => !drop.has(o));
  }

  private async write(): Promise<void> {
    await this.flushAside();
    this.trim();
    const parts = this.ops.map((o) => JSON.stringify(o.toJson()));
    const text = `[${parts.join(",")}]`;
    await this.prefs().setString(PENDING_OPS_KEY, text);
    this.lastText = text;
    this.base = new Map(this.ops.map((o, i) => [o.id, parts[i]]));
  }

  /**
   * One change of the queue: under the lock, re-read storage, apply `fn` to the live
   * entries and write them all. `fn` answering false means nothing changed: no write.
   */
  async change(fn: (ops: PendingOperation[]) => boolean | void): Promise<void> {
    await withExclusiveLock(CHANGE_LOCK, async () => {
      await this.pull();
      if (fn(this.ops) === false) return;
      try {
        await this.write();
      } finally {
        this.notifyListeners();
      }
    });
  }

  /** Changes one entry in place and saves; used by the executor and the upload pass to record progress. */
  updateEntry(op: PendingOperation, fn: (op: PendingOperation) => void): Promise<void> {
    return this.change(() => fn(op));
  }

  /** Brings the live entries up to what storage holds (another tab may have changed it). */
  async refresh(): Promise<void> {
    if (await withExclusiveLock(CHANGE_LOCK, () => this.pull())) this.notifyListeners();
  }

  /** Reads `pending_ops_v1` at start-up. Readable entries load; anything unreadable is copied aside. */
  async load(): Promise<void> {
    await withExclusiveLock(CHANGE_LOCK, async () => {
      const p = this.prefs();
      await p.reloadKey(PENDING_OPS_KEY);
      const raw = this.readRaw();
      const { entries, damaged } = raw === null ? { entries: [], damaged: false } : decodeStored(raw);
      this.ops = entries.map((s) => new PendingOperation(s));
      this.base = new Map(entries.map((s) => [s.id, JSON.stringify(s)]));
      this.lastText = raw;
      if (damaged && raw !== null) {
        this.noteDamaged(raw);
        try {
          await this.flushAside();
        } catch {
          // Kept in memory: the next write copies it aside first, or does not write at all.
        }
      }
    });
    this.notifyListeners();
  }

  /** Writes the whole queue (with the trim of old sent entries) and tells the listeners. */
  save(): Promise<void> {
    return this.change(() => true);
  }

  // ---- adding, counting, removing ----

  /** Adds a write for the active pharmacy and saves; the writer then calls `replay` itself. */
  async enqueue(
    label: string,
    params: OperationParams,
    type: string,
    options: EnqueueOptions = {},
  ): Promise<PendingOperation> {
    const id = uuidV4();
    if (options.addOpId ?? true) params.p_op_id = id;
    const op = new PendingOperation({
      id,
      type,
      label,
      params,
      createdAt: localIsoTimestamp(appNow()),
      status: "pending",
      error: null,
      invoiceId: null,
      imagePath: options.imagePath ?? null,
      imagePaths: options.imagePaths ? [...options.imagePaths] : null,
      docDone: false,
      pharmacy: getActivePharmacyPrefix(),
      createdByUser: getCurrentSession()?.username ?? null,
    });
    try {
      await this.change((ops) => {
        ops.push(op);
      });
    } catch (e) {
      // The writer is told it was not stored; it must not go out later behind its back.
      this.ops = this.ops.filter((o) => o !== op);
      throw e;
    }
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
    return this.change((ops) => {
      const keep = ops.filter((o) => !(o.id === id && o.status !== "synced"));
      ops.splice(0, ops.length, ...keep);
    });
  }

  async retryPendingOperation(id: string): Promise<boolean> {
    await this.change((ops) => {
      for (const o of ops) {
        // A sent entry stays sent (another tab may have sent it since this one showed it): sending it again would double it.
        if (o.id !== id || o.status === "synced") continue;
        o.status = "pending";
        o.error = null;
      }
    });
    return this.replay();
  }

  async retryAllFailed(): Promise<boolean> {
    await this.change(() => this.failedToPending());
    return this.replay();
  }

  private failedToPending(): boolean {
    let changed = false;
    for (const o of this.ofActive()) {
      if (o.status !== "failed") continue;
      o.status = "pending";
      changed = true;
    }
    return changed;
  }

  // ---- photo upload timer ----

  scheduleDocumentUpload(delaySeconds = 10): void {
    if (!this.ops.some(isActivePharmacyUploadPending)) return;
    if (this.uploadTimer !== null) clearTimeout(this.uploadTimer);
    this.uploadTimer = setTimeout(() => {
      this.uploadTimer = null;
      void this.uploadDocuments().catch(() => undefined);
    }, delaySeconds * 1000);
  }

  get hasDocumentUploadTimer(): boolean {
    return this.uploadTimer !== null;
  }

  uploadDocuments(): Promise<void> {
    return uploadDocuments(this);
  }

  // ---- replay ----

  executeOperation(op: PendingOperation): Promise<void> {
    return executeOperation(this, op);
  }

  /** Sends the active pharmacy's waiting entries in order; true when none is left unsent. */
  async replay(): Promise<boolean> {
    if (this.replayRunning) return false;
    const session = getCurrentSession();
    if (!session || !session.token) return false;
    this.replayRunning = true;
    let acquired: boolean;
    try {
      // One run across the tabs too: a tab that finds another one sending leaves it to that one.
      acquired = (await tryExclusiveLock(REPLAY_LOCK, () => this.run())).acquired;
    } catch (e) {
      this.replayRunning = false;
      ConnectionStatusNotifier.setSyncing(false);
      throw e;
    }
    this.replayRunning = false;
    ConnectionStatusNotifier.setSyncing(false);
    if (!acquired) {
      // Another tab is sending: show its progress here.
      await this.refresh();
      return false;
    }
    this.scheduleDocumentUpload(0);
    void this.reportDeviceSync();
    return this.unsyncedCount === 0;
  }

  private async run(): Promise<void> {
    await this.change(() => this.failedToPending());
    ConnectionStatusNotifier.setSyncing(true);
    const copy = [...this.ops];
    for (const op of copy) {
      // Another tab, or the user here, may have removed or changed it since the copy was taken.
      await this.refresh();
      if (!this.ops.includes(op)) continue;
      if (op.status !== "pending" || op.pharmacy !== getActivePharmacyPrefix()) continue;
      try {
        await this.executeOperation(op);
      } catch (e) {
        if (isNetworkError(e)) {
          await this.updateEntry(op, (o) => {
            o.error = WAITING_FOR_NETWORK_TEXT;
          });
          return;
        }
        const text =
          e instanceof ApiException && e.code === "overpay_confirmation_required" ? e.message : errorMessageFor(e);
        await this.updateEntry(op, (o) => {
          o.status = "failed";
          o.error = text;
        });
        continue;
      }
      await this.updateEntry(op, (o) => {
        o.status = "synced";
        o.error = null;
      });
      this.changeCounter.value = this.changeCounter.value + 1;
    }
  }

  /** Tells the backend how many writes wait on this device; failures are ignored. */
  async reportDeviceSync(): Promise<void> {
    try {
      const [deviceId, info] = await Promise.all([readDeviceId(), readDeviceBrandModel()]);
      const label = [info.brand, info.model].filter((s) => s !== "").join(" ");
      await callOperation("report_device_sync", {
        p_device_id: deviceId,
        p_device_label: label,
        p_pending: this.unsyncedCount,
        p_failed: this.failedCount,
      });
    } catch {
      // the next run reports again
    }
  }

  resetForTests(): void {
    if (this.uploadTimer !== null) clearTimeout(this.uploadTimer);
    this.uploadTimer = null;
    this.ops = [];
    this.base = new Map();
    this.lastText = null;
    this.asideDue = [];
    this.replayRunning = false;
    this.uploadRunning = false;
    this.unreadableNotice = null;
    this.changeCounter.value = 0;
  }
}

/** The one queue of the application. */
export const PendingOperationQueue = new OperationQueue();
