// Which reads this device's writes have touched. A write the backend accepted (its reply, or a
// queued write once sent) stamps the reads its operation touches (the one map of them is
// core/api/writeTouches.ts); a screen holding one of those reads reloads it when it is next shown,
// or at once while shown, and a cache of one tells it is older than the write.
import { ChangeNotifier } from "./changeNotifier";

/** One accepted write: its operation, the reads it touched, and the catalog items it changed. */
export interface WriteTouch {
  readonly operation: string;
  readonly reads: readonly string[];
  /**
   * Ids of the catalog items it changed (their stock, lots or card); none for a write that changes
   * none; null when it changed some that it does not name (an invoice approved by its id).
   */
  readonly items: readonly string[] | null;
  /** Sent by the queue's replay (an entry made offline or waiting its turn), not by a screen at once. */
  readonly queued?: boolean;
}

export class ReadsChanged extends ChangeNotifier {
  private stamps = new Map<string, number>();
  private keptMarks = new Map<string, number>();
  private count = 0;
  private latest: WriteTouch | null = null;

  /** A mark to tell later writes by (`touchedSince`): take it before a read is sent. */
  get mark(): number {
    return this.count;
  }

  /** The write the listeners are being told of (the latest one). */
  get last(): WriteTouch | null {
    return this.latest;
  }

  /** Stamps the write's reads and tells the listeners; a write that touches no read tells nobody. */
  touch(write: WriteTouch): void {
    if (write.reads.length === 0) return;
    this.count += 1;
    for (const read of write.reads) this.stamps.set(read, this.count);
    this.latest = write;
    this.notifyListeners();
  }

  /** Whether a write touched any of the reads after the mark. */
  touchedSince(reads: readonly string[], mark: number): boolean {
    return reads.some((r) => (this.stamps.get(r) ?? 0) > mark);
  }

  /** A kept copy (a cache) was filled by a read sent at `mark`. */
  keptAt(copy: string, mark: number): void {
    this.keptMarks.set(copy, mark);
  }

  /** Whether no write touched the reads since the kept copy was read; a copy of an earlier run counts as older than any write. */
  keptCurrent(copy: string, reads: readonly string[]): boolean {
    return !this.touchedSince(reads, this.keptMarks.get(copy) ?? 0);
  }

  resetForTests(): void {
    this.keptMarks.clear();
    this.stamps.clear();
    this.count = 0;
    this.latest = null;
  }
}

/** The device's one record of what its writes touched. */
export const readsChanged = new ReadsChanged();
