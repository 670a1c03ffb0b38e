import { openDatabase, requestResult, transactionDone, writeTransaction } from "./idb";
import { quietly } from "./failureTrace";

export type PrefValue =
  | { type: "text"; value: string }
  | { type: "number"; value: number }
  | { type: "flag"; value: boolean }
  | { type: "list"; value: string[] };

/**
 * Key-value preferences. Every key is held in memory after `load`, so reads are
 * synchronous; writes change memory at once and are written through in the order
 * they were made, each promise settling when its write is on disk.
 */
export interface Preferences {
  getString(key: string): string | null;
  getNumber(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setNumber(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads one key from storage (another tab may have written it). */
  reloadKey(key: string): Promise<void>;
  /**
   * Large texts (the device's copies of backend data) kept on disk only, apart from the keys
   * above and never held in memory: read when needed. Writes keep the order of all writes.
   */
  readDiskText(key: string): Promise<string | null>;
  /** Writes (null: removes) a disk-only text. */
  writeDiskText(key: string, value: string | null): Promise<void>;
}

function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v !== "object" || v === null) return false;
  const o = v as { type?: unknown; value?: unknown };
  switch (o.type) {
    case "text":
      return typeof o.value === "string";
    case "number":
      return typeof o.value === "number";
    case "flag":
      return typeof o.value === "boolean";
    case "list":
      return Array.isArray(o.value) && o.value.every((x) => typeof x === "string");
    default:
      return false;
  }
}

/** Shared by the browser store and the in-memory fake: typed reads over a map. */
export abstract class MapBackedPreferences implements Preferences {
  protected values = new Map<string, PrefValue>();

  protected abstract persist(key: string, value: PrefValue | null): Promise<void>;
  abstract reloadKey(key: string): Promise<void>;
  abstract readDiskText(key: string): Promise<string | null>;
  abstract writeDiskText(key: string, value: string | null): Promise<void>;

  protected accept(key: string, raw: unknown): void {
    // A damaged entry is treated as absent rather than failing every read.
    if (isPrefValue(raw)) this.values.set(key, raw);
    else this.values.delete(key);
  }

  private read(key: string, type: PrefValue["type"]): unknown {
    const v = this.values.get(key);
    if (!v || v.type !== type) return null;
    return v.type === "list" ? [...v.value] : v.value;
  }

  getString(key: string) {
    return this.read(key, "text") as string | null;
  }
  getNumber(key: string) {
    return this.read(key, "number") as number | null;
  }
  getBool(key: string) {
    return this.read(key, "flag") as boolean | null;
  }
  getStringList(key: string) {
    return this.read(key, "list") as string[] | null;
  }
  containsKey(key: string) {
    return this.values.has(key);
  }
  keys() {
    return [...this.values.keys()];
  }

  private write(key: string, v: PrefValue | null): Promise<void> {
    if (v) this.values.set(key, v);
    else this.values.delete(key);
    return this.persist(key, v);
  }

  setString(key: string, value: string) {
    return this.write(key, { type: "text", value });
  }
  setNumber(key: string, value: number) {
    return this.write(key, { type: "number", value });
  }
  setBool(key: string, value: boolean) {
    return this.write(key, { type: "flag", value });
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, { type: "list", value: [...value] });
  }
  remove(key: string) {
    return this.write(key, null);
  }
}

const STORE = "kv";
const DISK_STORE = "texts";

export class IndexedDbPreferences extends MapBackedPreferences {
  private chain: Promise<void> = Promise.resolve();
  private disk: Promise<IDBDatabase> | null = null;

  private constructor(
    private db: IDBDatabase,
    private readonly diskName: string,
    private readonly idb: IDBFactory,
  ) {
    super();
  }

  static async open(name = "pharmacy_preferences", idb: IDBFactory = indexedDB): Promise<IndexedDbPreferences> {
    const db = await openDatabase(name, [STORE], idb);
    const prefs = new IndexedDbPreferences(db, `${name}_texts`, idb);
    const tx = db.transaction(STORE, "readonly");
    const store = tx.objectStore(STORE);
    const [keys, vals] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    keys.forEach((k, i) => prefs.accept(String(k), vals[i]));
    return prefs;
  }

  protected persist(key: string, value: PrefValue | null): Promise<void> {
    const run = async () => {
      const tx = writeTransaction(this.db, STORE);
      const store = tx.objectStore(STORE);
      if (value) store.put(value, key);
      else store.delete(key);
      await transactionDone(tx);
    };
    // One chain keeps writes in call order; a failed write does not block the next.
    const p = this.chain.then(run);
    this.chain = p.catch(quietly("IndexedDbPreferences.persist"));
    return p;
  }

  /** The disk-only texts live in a database of their own, opened the first time one is used. */
  private diskDb(): Promise<IDBDatabase> {
    this.disk ??= openDatabase(this.diskName, [DISK_STORE], this.idb);
    this.disk.catch(() => (this.disk = null));
    return this.disk;
  }

  async readDiskText(key: string): Promise<string | null> {
    await this.chain;
    const db = await this.diskDb();
    const raw = await requestResult(db.transaction(DISK_STORE, "readonly").objectStore(DISK_STORE).get(key));
    return typeof raw === "string" ? raw : null;
  }

  writeDiskText(key: string, value: string | null): Promise<void> {
    const run = async () => {
      const db = await this.diskDb();
      const tx = writeTransaction(db, DISK_STORE);
      if (value === null) tx.objectStore(DISK_STORE).delete(key);
      else tx.objectStore(DISK_STORE).put(value, key);
      await transactionDone(tx);
    };
    const p = this.chain.then(run);
    this.chain = p.catch(quietly("IndexedDbPreferences.writeDiskText"));
    return p;
  }

  async reloadKey(key: string): Promise<void> {
    await this.chain;
    const tx = this.db.transaction(STORE, "readonly");
    const raw = await requestResult(tx.objectStore(STORE).get(key));
    if (raw === undefined) this.values.delete(key);
    else this.accept(key, raw);
  }
}
