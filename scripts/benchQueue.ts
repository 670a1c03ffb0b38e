// N queued shortage entries against a local backend: enqueue and replay through the queue and
// its IndexedDB record store (fake-indexeddb, the browser code path), and right before, on the
// same fresh backend, the same requests sent without the queue for the backend's raw rate. Prints bytes written
// per entry and per change, entries per second and how the times grow with N.
// Run: npm run bench. Figures only; nothing here is asserted.

(globalThis as { __BUILTIN_API_BASE_URL__?: string }).__BUILTIN_API_BASE_URL__ = "";

import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import type { CommitResult, RecordBatch, RecordStore } from "../src/platform/recordStore";

const SIZES = [500, 1000, 2000, 4000];

/** Counts what the queue hands to its store. */
class CountingStore implements RecordStore {
  bytes = 0;
  /** Records written or removed. */
  changes = 0;
  constructor(private inner: RecordStore) {}
  readAll() {
    return this.inner.readAll();
  }
  changesSince(version: number) {
    return this.inner.changesSince(version);
  }
  compact(removed: number[]) {
    return this.inner.compact(removed);
  }
  commit(batch: RecordBatch): Promise<CommitResult> {
    const values = [...(batch.add ?? []), ...(batch.put ?? []).map((r) => r.value)];
    for (const v of values) this.bytes += Buffer.byteLength(typeof v === "string" ? v : JSON.stringify(v));
    this.changes += values.length + (batch.remove?.length ?? 0);
    return this.inner.commit(batch);
  }
  reset() {
    this.bytes = 0;
    this.changes = 0;
  }
}

interface Row {
  n: number;
  enqueueS: number;
  enqueueBytes: number;
  enqueueChanges: number;
  replayS: number;
  replayBytes: number;
  replayChanges: number;
  rawS: number;
  left: number;
}

const params = (i: number) => ({
  name_ar: `صنف ${i}`,
  name_en: `item ${i}`,
  date: "2025-03-01",
  drug_id: null,
});

async function main() {
  const { startTestServer } = await import("../server/testing/testServer");
  const { FetchHttpClient } = await import("../src/platform/http");
  const { installFakePlatform } = await import("../src/platform/testing/fakes");
  const { IndexedDbRecordStore } = await import("../src/platform/recordStore");
  const { setApiBaseUrlForTests } = await import("../src/core/config/apiBase");
  const { Session, setCurrentSession } = await import("../src/core/session/session");
  const { callOperation } = await import("../src/core/api/operations");
  const { uuidV4 } = await import("../src/core/pending/pendingOperation");
  const { OperationQueue } = await import("../src/core/pending/pendingOperationQueue");

  const onFreshServer = async <T>(work: () => Promise<T>): Promise<T> => {
    const server = await startTestServer();
    try {
      setApiBaseUrlForTests(server.baseUrl);
      setCurrentSession(Session.fromLoginJson({ ...(await server.login()) }));
      return await work();
    } finally {
      await server.stop();
    }
  };

  const measure = async (n: number): Promise<Row> => {
    const store = new CountingStore(await IndexedDbRecordStore.open("bench", new IDBFactory(), IDBKeyRange));
    installFakePlatform({ http: new FetchHttpClient(), queueRecords: store });
    const row = await onFreshServer(async () => {
      const sendRaw = async (count: number) => {
        const t = performance.now();
        for (let i = 0; i < count; i++) await callOperation("add_shortage_item", { ...params(i), op_id: uuidV4() });
        return (performance.now() - t) / 1000;
      };
      // Warmed up first; then the same requests without the queue, right before the queue's own.
      await sendRaw(200);
      const rawS = await sendRaw(n);
      const queue = new OperationQueue();
      await queue.load();
      let t = performance.now();
      for (let i = 0; i < n; i++) await queue.enqueue(`ناقص: صنف ${i}`, params(i), "shortage_add");
      const enqueueS = (performance.now() - t) / 1000;
      const enqueueBytes = store.bytes;
      const enqueueChanges = store.changes;
      store.reset();
      t = performance.now();
      await queue.replay();
      const replayS = (performance.now() - t) / 1000;
      return {
        n,
        enqueueS,
        enqueueBytes,
        enqueueChanges,
        replayS,
        replayBytes: store.bytes,
        replayChanges: store.changes,
        rawS,
        left: queue.unsyncedCount,
      };
    });
    return row;
  };

  // Each size twice, keeping the faster of each figure: the machine's other work is noise here.
  const rows: Row[] = [];
  for (const n of SIZES) {
    const [a, b] = [await measure(n), await measure(n)];
    const row = {
      ...a,
      enqueueS: Math.min(a.enqueueS, b.enqueueS),
      replayS: Math.min(a.replayS, b.replayS),
      rawS: Math.min(a.rawS, b.rawS),
      left: Math.max(a.left, b.left),
    };
    rows.push(row);
    if (row.left > 0) console.log(`  (N=${n}: ${row.left} entries left unsent)`);
  }

  const cell = (v: string | number, w: number) => String(v).padStart(w);
  console.log(
    [
      "entries",
      "enq s",
      "enq/s",
      "enq B/entry",
      "replay s",
      "replay/s",
      "raw/s",
      "replay/raw",
      "replay B/entry",
      "B/change",
    ]
      .map((h, i) => cell(h, i === 0 ? 7 : 12))
      .join(" "),
  );
  for (const r of rows) {
    const allChanges = r.enqueueChanges + r.replayChanges;
    console.log(
      [
        cell(r.n, 7),
        cell(r.enqueueS.toFixed(2), 12),
        cell((r.n / r.enqueueS).toFixed(0), 12),
        cell((r.enqueueBytes / r.n).toFixed(0), 12),
        cell(r.replayS.toFixed(2), 12),
        cell((r.n / r.replayS).toFixed(0), 12),
        cell((r.n / r.rawS).toFixed(0), 12),
        cell((r.rawS / r.replayS).toFixed(2), 12),
        cell((r.replayBytes / r.n).toFixed(0), 12),
        cell(((r.enqueueBytes + r.replayBytes) / allChanges).toFixed(0), 12),
      ].join(" "),
    );
  }
  const at = (n: number) => rows.find((r) => r.n === n)!;
  console.log(
    `t(4000)/t(1000): enqueue ${(at(4000).enqueueS / at(1000).enqueueS).toFixed(2)}, ` +
      `replay ${(at(4000).replayS / at(1000).replayS).toFixed(2)} (4.0 is linear; aim: at most 4.4); ` +
      `the backend alone ${(at(4000).rawS / at(1000).rawS).toFixed(2)}`,
  );
  console.log("Aims: bytes per change the same for every N; replay at least 0.8 of the raw rate.");
}

await main();

export {};
