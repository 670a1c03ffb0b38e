import { appendToTrace, type FailureEntry, type FailureTraceStore } from "../failureTrace";

/** The trace in memory, with a switch to fail every write as a full disk would. */
export class MemoryFailureTrace implements FailureTraceStore {
  private traces = new Map<string, FailureEntry[]>();
  failWrites = false;

  async append(pharmacy: string, entry: FailureEntry): Promise<void> {
    if (this.failWrites) throw new Error("write failed");
    this.traces.set(pharmacy, appendToTrace(this.traces.get(pharmacy) ?? [], structuredClone(entry)));
  }

  async list(pharmacy: string): Promise<FailureEntry[]> {
    return structuredClone(this.traces.get(pharmacy) ?? []);
  }

  async pharmacies(): Promise<string[]> {
    return [...this.traces.keys()].sort();
  }
}
