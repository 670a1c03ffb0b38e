import { MapBackedPreferences, type PrefValue } from "../preferences";

/** In-memory preferences. `shared` stands for the disk: two instances over one map act as two tabs. */
export class MemoryPreferences extends MapBackedPreferences {
  writes: { key: string; value: PrefValue | null }[] = [];
  /** Set to make the next writes fail, as a full disk would. */
  failWrites = false;

  constructor(private shared: Map<string, PrefValue> = new Map()) {
    super();
    for (const [k, v] of shared) this.accept(k, v);
  }

  /** Seeds a raw stored value as if an earlier run had written it. */
  seed(key: string, value: unknown): void {
    this.shared.set(key, value as PrefValue);
    this.accept(key, value);
  }

  get disk(): Map<string, PrefValue> {
    return this.shared;
  }

  protected async persist(key: string, value: PrefValue | null): Promise<void> {
    if (this.failWrites) throw new Error("write failed");
    this.writes.push({ key, value });
    if (value) this.shared.set(key, structuredClone(value));
    else this.shared.delete(key);
  }

  /** The disk-only texts (shared like the disk of the keys). */
  readonly diskTexts = new Map<string, string>();

  async readDiskText(key: string): Promise<string | null> {
    return this.diskTexts.get(key) ?? null;
  }

  async writeDiskText(key: string, value: string | null): Promise<void> {
    if (this.failWrites) throw new Error("write failed");
    this.writes.push({ key, value: value === null ? null : { type: "text", value: "(disk text)" } });
    if (value === null) this.diskTexts.delete(key);
    else this.diskTexts.set(key, value);
  }

  async reloadKey(key: string): Promise<void> {
    const raw = this.shared.get(key);
    if (raw === undefined) this.values.delete(key);
    else this.accept(key, structuredClone(raw));
  }
}
