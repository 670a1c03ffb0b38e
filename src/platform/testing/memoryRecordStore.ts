import {
  EMPTY_STATE,
  planBatch,
  type CommitResult,
  type ReadAllResult,
  type RecordBatch,
  type RecordChanges,
  type RecordSlot,
  type RecordState,
  type RecordStore,
  type StoredRecord,
} from "../recordStore";

/**
 * Records in memory, acting as the disk: every tab of a test uses the same instance. Counts
 * what it writes, and fails on demand as a full disk or a crash would.
 */
export class MemoryRecordStore implements RecordStore {
  private slots = new Map<number, RecordSlot>();
  private state: RecordState = EMPTY_STATE;
  private noteMap = new Map<string, string>();
  /** Every committed batch, as the values written (for counting). */
  batches: RecordBatch[] = [];
  bytesWritten = 0;
  /** When set, every commit fails without writing anything. */
  failCommits = false;
  /** Commits still allowed before they start failing (null: no limit). */
  commitsLeft: number | null = null;
  reads = 0;
  private gate: Promise<void> | null = null;

  /** Holds every commit from now on (as a slow disk would) until the returned function is called. */
  holdCommits(): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    this.gate = gate;
    return () => {
      if (this.gate === gate) this.gate = null;
      release();
    };
  }

  private copy<T>(v: T): T {
    return structuredClone(v);
  }

  async readAll(): Promise<ReadAllResult> {
    this.reads++;
    const keys = [...this.slots.keys()].sort((a, b) => a - b);
    const records: StoredRecord[] = [];
    const removed: number[] = [];
    for (const key of keys) {
      const slot = this.slots.get(key)!;
      if (slot.value == null) removed.push(key);
      else records.push({ key, value: this.copy(slot.value) });
    }
    return { version: this.state.version, records, removed, notes: Object.fromEntries(this.noteMap) };
  }

  async changesSince(version: number): Promise<RecordChanges | null> {
    if (version < this.state.floor || version > this.state.version) return null;
    const written: StoredRecord[] = [];
    const removed: number[] = [];
    if (version < this.state.version) {
      const keys = [...this.slots.keys()].sort((a, b) => a - b);
      for (const key of keys) {
        const slot = this.slots.get(key)!;
        if (slot.rev <= version) continue;
        if (slot.value == null) removed.push(key);
        else written.push({ key, value: this.copy(slot.value) });
      }
    }
    return { version: this.state.version, written, removed };
  }

  async commit(batch: RecordBatch): Promise<CommitResult> {
    if (this.gate) await this.gate;
    if (this.failCommits || this.commitsLeft === 0) throw new Error("write failed");
    if (this.commitsLeft !== null) this.commitsLeft--;
    const plan = planBatch(this.state, batch);
    for (const [key, slot] of plan.slots) this.slots.set(key, this.copy(slot));
    for (const [name, text] of Object.entries(batch.notes ?? {})) {
      if (text === null) this.noteMap.delete(name);
      else this.noteMap.set(name, text);
    }
    this.state = plan.state;
    this.batches.push(this.copy(batch));
    this.bytesWritten += JSON.stringify(batch).length;
    return { version: plan.state.version, added: plan.added };
  }

  async compact(removed: number[]): Promise<void> {
    if (this.failCommits) throw new Error("write failed");
    for (const key of removed) this.slots.delete(key);
    this.state = { ...this.state, floor: this.state.version };
  }

  /** The live values in key order, as a reader of the disk would see them. */
  values(): unknown[] {
    return [...this.slots.entries()]
      .sort((a, b) => a[0] - b[0])
      .filter(([, s]) => s.value != null)
      .map(([, s]) => this.copy(s.value));
  }

  /** Keys kept for removed records (not yet compacted). */
  get removedCount(): number {
    return [...this.slots.values()].filter((s) => s.value == null).length;
  }
}
