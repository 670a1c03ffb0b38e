import { requestResult, transactionDone } from "./idb";

/** One stored record: its key (which also gives the order) and its value. */
export interface StoredRecord {
  key: number;
  value: unknown;
}

/** What changed after a version: written records, and the keys of removed ones. */
export interface RecordChanges {
  version: number;
  written: StoredRecord[];
  removed: number[];
}

export interface RecordBatch {
  /** New records, given keys above every key used so far, in this order. */
  add?: unknown[];
  /** Records written over (or created under) their key. */
  put?: StoredRecord[];
  remove?: number[];
  /** Small named texts kept beside the records; null removes one. */
  notes?: Record<string, string | null>;
}

export interface CommitResult {
  version: number;
  /** The keys given to `add`, in its order. */
  added: number[];
}

export interface ReadAllResult {
  version: number;
  records: StoredRecord[];
  /** Keys of removed records the store still remembers (see `compact`). */
  removed: number[];
  notes: Record<string, string>;
}

/**
 * Records in key order, shared by every tab of the application. Each batch is one strict
 * transaction (all of it or nothing, on disk when it settles) and raises the store's version;
 * a reader that knows a version asks for what changed after it instead of reading everything.
 */
export interface RecordStore {
  readAll(): Promise<ReadAllResult>;
  /** Changes after `version`; null when the store no longer tells them apart (read everything). */
  changesSince(version: number): Promise<RecordChanges | null>;
  commit(batch: RecordBatch): Promise<CommitResult>;
  /** Forgets these removed records for good; readers older than now read everything once. */
  compact(removed: number[]): Promise<void>;
}

/** The store's own bookkeeping, kept beside the records. */
export interface RecordState {
  version: number;
  /** Readers whose version is below this one missed forgotten removals. */
  floor: number;
  nextKey: number;
}

export const EMPTY_STATE: RecordState = { version: 0, floor: 0, nextKey: 1 };

/** A record as kept on disk: the version that wrote it, and its value (null once removed). */
export interface RecordSlot {
  rev: number;
  value: unknown;
}

export function isRecordState(v: unknown): v is RecordState {
  const s = v as RecordState | null;
  return (
    typeof s === "object" &&
    s !== null &&
    Number.isInteger(s.version) &&
    Number.isInteger(s.floor) &&
    Number.isInteger(s.nextKey)
  );
}

/** Applies a batch to a state: the new state, the key of every added value, and the slots to write. */
export function planBatch(
  state: RecordState,
  batch: RecordBatch,
): { state: RecordState; added: number[]; slots: [number, RecordSlot][] } {
  const version = state.version + 1;
  let nextKey = state.nextKey;
  const slots: [number, RecordSlot][] = [];
  const added: number[] = [];
  for (const value of batch.add ?? []) {
    added.push(nextKey);
    slots.push([nextKey++, { rev: version, value }]);
  }
  for (const r of batch.put ?? []) {
    slots.push([r.key, { rev: version, value: r.value }]);
    if (r.key >= nextKey) nextKey = r.key + 1;
  }
  for (const key of batch.remove ?? []) slots.push([key, { rev: version, value: null }]);
  return { state: { version, floor: state.floor, nextKey }, added, slots };
}

const RECORDS = "records";
const META = "meta";
const REV_INDEX = "rev";
const STATE_KEY = "state";
const NOTE_PREFIX = "note:";

function openQueueDatabase(name: string, idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(RECORDS)) {
        db.createObjectStore(RECORDS).createIndex(REV_INDEX, "rev");
      }
      if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("indexedDB open failed"));
    req.onblocked = () => reject(new Error("indexedDB open blocked"));
  });
}

/** The browser's store: one IndexedDB object store of records, indexed by the version that wrote them. */
export class IndexedDbRecordStore implements RecordStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly keyRange: typeof IDBKeyRange,
  ) {}

  static async open(
    name = "pharmacy_queue",
    idb: IDBFactory = indexedDB,
    keyRange: typeof IDBKeyRange = IDBKeyRange,
  ): Promise<IndexedDbRecordStore> {
    return new IndexedDbRecordStore(await openQueueDatabase(name, idb), keyRange);
  }

  private async state(tx: IDBTransaction): Promise<RecordState> {
    const raw: unknown = await requestResult(tx.objectStore(META).get(STATE_KEY));
    return isRecordState(raw) ? raw : EMPTY_STATE;
  }

  async readAll(): Promise<ReadAllResult> {
    const tx = this.db.transaction([RECORDS, META], "readonly");
    const records = tx.objectStore(RECORDS);
    const meta = tx.objectStore(META);
    const [state, keys, slots, metaKeys, metaValues] = await Promise.all([
      this.state(tx),
      requestResult(records.getAllKeys()),
      requestResult(records.getAll() as IDBRequest<RecordSlot[]>),
      requestResult(meta.getAllKeys()),
      requestResult(meta.getAll()),
    ]);
    const out: StoredRecord[] = [];
    const removed: number[] = [];
    keys.forEach((k, i) => {
      if (typeof k !== "number") return;
      if (slots[i]?.value == null) removed.push(k);
      else out.push({ key: k, value: slots[i].value });
    });
    const notes: Record<string, string> = {};
    metaKeys.forEach((k, i) => {
      if (typeof k === "string" && k.startsWith(NOTE_PREFIX) && typeof metaValues[i] === "string") {
        notes[k.slice(NOTE_PREFIX.length)] = metaValues[i] as string;
      }
    });
    return { version: state.version, records: out, removed, notes };
  }

  async changesSince(version: number): Promise<RecordChanges | null> {
    const tx = this.db.transaction([RECORDS, META], "readonly");
    const state = await this.state(tx);
    if (version < state.floor || version > state.version) return null;
    if (version === state.version) return { version, written: [], removed: [] };
    const index = tx.objectStore(RECORDS).index(REV_INDEX);
    const range = this.keyRange.lowerBound(version, true);
    const [keys, slots] = await Promise.all([
      requestResult(index.getAllKeys(range)),
      requestResult(index.getAll(range) as IDBRequest<RecordSlot[]>),
    ]);
    const written: StoredRecord[] = [];
    const removed: number[] = [];
    keys.forEach((k, i) => {
      if (typeof k !== "number") return;
      if (slots[i]?.value == null) removed.push(k);
      else written.push({ key: k, value: slots[i].value });
    });
    written.sort((a, b) => a.key - b.key);
    return { version: state.version, written, removed };
  }

  commit(batch: RecordBatch): Promise<CommitResult> {
    // Strict: a batch reported written must survive a crash of the device.
    const tx = this.db.transaction([RECORDS, META], "readwrite", { durability: "strict" });
    const records = tx.objectStore(RECORDS);
    const meta = tx.objectStore(META);
    let result: CommitResult | null = null;
    const read = meta.get(STATE_KEY);
    // Every write is made inside the read's own callback, so the transaction stays open for them.
    read.onsuccess = () => {
      const plan = planBatch(isRecordState(read.result) ? read.result : EMPTY_STATE, batch);
      for (const [key, slot] of plan.slots) records.put(slot, key);
      for (const [name, text] of Object.entries(batch.notes ?? {})) {
        if (text === null) meta.delete(NOTE_PREFIX + name);
        else meta.put(text, NOTE_PREFIX + name);
      }
      meta.put(plan.state, STATE_KEY);
      result = { version: plan.state.version, added: plan.added };
    };
    return transactionDone(tx).then(() => result!);
  }

  async compact(removed: number[]): Promise<void> {
    const tx = this.db.transaction([RECORDS, META], "readwrite", { durability: "strict" });
    const records = tx.objectStore(RECORDS);
    const meta = tx.objectStore(META);
    const read = meta.get(STATE_KEY);
    read.onsuccess = () => {
      const state = isRecordState(read.result) ? read.result : EMPTY_STATE;
      // Keys are never given twice, so a key removed once holds nothing else.
      for (const key of removed) records.delete(key);
      meta.put({ ...state, floor: state.version }, STATE_KEY);
    };
    await transactionDone(tx);
  }
}
