// Small promise helpers over IndexedDB, shared by the stores of this layer.

export function openDatabase(name: string, stores: string[], idb: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    // Stores can be created only during an upgrade, and with the version fixed at 1 that happens
    // just when the database is first made. A name added to `stores` later does not appear in an
    // existing database.
    const req = idb.open(name, 1);
    req.onupgradeneeded = () => {
      for (const s of stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("indexedDB open failed"));
    req.onblocked = () => reject(new Error("indexedDB open blocked"));
  });
}

export function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  // Settles with the single request, which is before its transaction commits; a write counts as
  // saved only once transactionDone settles.
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("indexedDB request failed"));
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  // Attach this before the transaction can finish, since its events are not repeated for late
  // handlers.
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("indexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("indexedDB transaction aborted"));
  });
}

/** Write transactions are strict: a value reported saved must survive a crash. */
export function writeTransaction(db: IDBDatabase, store: string): IDBTransaction {
  return db.transaction(store, "readwrite", { durability: "strict" });
}
