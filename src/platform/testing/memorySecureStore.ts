/*
 * Keeps string values in a map; each method passes `check` first, so setting `broken` makes reads,
 * writes, deletes and listings all reject.
 */
import type { SecureStore } from "../secureStore";

export class MemorySecureStore implements SecureStore {
  values = new Map<string, string>();
  /** Makes every call fail, as a locked keystore would. */
  broken = false;

  private check() {
    if (this.broken) throw new Error("secure store unavailable");
  }
  async read(key: string) {
    this.check();
    // Only an absent key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.check();
    this.values.delete(key);
  }
  async listKeys() {
    this.check();
    return [...this.values.keys()];
  }
}
