/*
 * Runs one set of tests against both the IndexedDB store and the memory fake, each test opening
 * its own store and driving it through commits. Several expected versions and keys are literal, so
 * they hold only on a store that starts empty, where the first commit makes version 1 and the
 * first added record gets key 1.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { IndexedDbRecordStore, type RecordStore } from "./recordStore";
import { MemoryRecordStore } from "./testing/memoryRecordStore";

// The browser's store and the fake the queue's tests run on behave alike.
describe.each<[string, () => Promise<RecordStore>]>([
  [
    "IndexedDB",
    async () => {
      // A new factory holds no databases, so the fixed name "q" still opens empty in each test.
      const idb = new IDBFactory();
      return IndexedDbRecordStore.open("q", idb, IDBKeyRange);
    },
  ],
  ["memory", async () => new MemoryRecordStore()],
])("record store (%s)", (_name, open) => {
  it("gives added records rising keys, reads them back in key order, and keeps notes", async () => {
    const store = await open();
    const first = await store.commit({ add: ["a", "b"], notes: { moved: "x" } });
    // The put at key 1 lies below the next free key, 3, so it replaces "a" without moving the
    // counter, and "c" gets 3.
    const second = await store.commit({ add: ["c"], put: [{ key: first.added[0], value: "a2" }] });
    expect(first.added).toEqual([1, 2]);
    expect(second).toEqual({ version: 2, added: [3] });
    const all = await store.readAll();
    expect(all.records).toEqual([
      { key: 1, value: "a2" },
      { key: 2, value: "b" },
      { key: 3, value: "c" },
    ]);
    expect([all.version, all.notes, all.removed]).toEqual([2, { moved: "x" }, []]);
    await store.commit({ notes: { moved: null } });
    expect((await store.readAll()).notes).toEqual({});
  });

  it("tells only what changed after a version, removals included", async () => {
    const store = await open();
    const { version } = await store.commit({ add: ["a", "b", "c"] });
    expect(await store.changesSince(version)).toEqual({ version, written: [], removed: [] });
    // Put and remove share one commit and so one version; the add after it makes version + 2.
    await store.commit({ put: [{ key: 3, value: "c2" }], remove: [1] });
    await store.commit({ add: ["d"] });
    expect(await store.changesSince(version)).toEqual({
      version: version + 2,
      written: [
        { key: 3, value: "c2" },
        { key: 4, value: "d" },
      ],
      removed: [1],
    });
    expect((await store.readAll()).removed).toEqual([1]);
  });

  it("after removals are forgotten, a reader older than that must read everything; a current one goes on", async () => {
    const store = await open();
    const old = (await store.commit({ add: ["a", "b"] })).version;
    await store.commit({ remove: [1] });
    const { removed, version } = await store.readAll();
    await store.compact(removed);
    // Compacting raised the floor to the current version, 2: old is 1 and gets null, while a
    // reader at 2 has missed nothing.
    expect(await store.changesSince(old)).toBeNull();
    expect(await store.changesSince(version)).toEqual({ version, written: [], removed: [] });
    const after = await store.readAll();
    expect([after.records, after.removed]).toEqual([[{ key: 2, value: "b" }], []]);
    // Keys are never given twice.
    expect((await store.commit({ add: ["c"] })).added).toEqual([3]);
  });
});
