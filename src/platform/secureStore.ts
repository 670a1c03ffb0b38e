import { openDatabase, requestResult, transactionDone, writeTransaction } from "./idb";
import { quietly } from "./failureTrace";

/** Secrets by key: sessions, offline credentials, saved accounts, the backup key. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  listKeys(): Promise<string[]>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEYS = "keys";
const VALUES = "values";
const MASTER = "master";

/**
 * Values sealed with AES-256-GCM under a non-extractable key that never leaves
 * IndexedDB. A value that cannot be opened reads as absent and is left in place:
 * the store never wipes itself.
 */
export class WebCryptoSecureStore implements SecureStore {
  /**
   * Writes and deletes are applied in the order they were asked for: sealing takes a variable
   * time, and without this a delete could land before an earlier write and leave the old value.
   * A read waits for the changes asked for before it.
   */
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private db: IDBDatabase,
    private key: CryptoKey,
  ) {}

  static async open(name = "pharmacy_secure", idb: IDBFactory = indexedDB): Promise<WebCryptoSecureStore> {
    const db = await openDatabase(name, [KEYS, VALUES], idb);
    let key = (await requestResult(db.transaction(KEYS, "readonly").objectStore(KEYS).get(MASTER))) as
      CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      const tx = writeTransaction(db, KEYS);
      // add, not put: when two tabs race, the first key stays and the loser re-reads it.
      tx.objectStore(KEYS).add(key, MASTER);
      try {
        await transactionDone(tx);
      } catch {
        key = (await requestResult(db.transaction(KEYS, "readonly").objectStore(KEYS).get(MASTER))) as CryptoKey;
      }
    }
    return new WebCryptoSecureStore(db, key);
  }

  private inOrder<T>(step: () => Promise<T>): Promise<T> {
    const p = this.chain.then(step);
    // A failed change does not block the next one.
    this.chain = p.then(() => undefined, quietly("WebCryptoSecureStore.inOrder"));
    return p;
  }

  async read(key: string): Promise<string | null> {
    await this.chain;
    const sealed = (await requestResult(this.db.transaction(VALUES, "readonly").objectStore(VALUES).get(key))) as
      Sealed | undefined;
    if (!sealed || !(sealed.iv instanceof Uint8Array)) return null;
    try {
      const iv = new Uint8Array(sealed.iv);
      const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv }, this.key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  write(key: string, value: string): Promise<void> {
    return this.inOrder(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, this.key, new TextEncoder().encode(value));
      const tx = writeTransaction(this.db, VALUES);
      tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
      await transactionDone(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this.inOrder(async () => {
      const tx = writeTransaction(this.db, VALUES);
      tx.objectStore(VALUES).delete(key);
      await transactionDone(tx);
    });
  }

  async listKeys(): Promise<string[]> {
    await this.chain;
    const keys = await requestResult(this.db.transaction(VALUES, "readonly").objectStore(VALUES).getAllKeys());
    return keys.map(String);
  }
}
