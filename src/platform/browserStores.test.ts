/*
 * Runs the IndexedDB preferences and the sealed store against an in-memory IndexedDB, with a fresh
 * factory in each test. The usual path is to write through one instance, open a second on the same
 * factory and name, and read there, which shows what reached the database and not just the first
 * instance's memory. Several tests start writes without waiting between them, because the order of
 * the calls must decide the final value.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { IndexedDbPreferences } from "./preferences";
import { WebCryptoSecureStore } from "./secureStore";
import { openDatabase, requestResult } from "./idb";

describe("IndexedDB preferences", () => {
  it("loads every key at open, keeps types apart and writes in order", async () => {
    const idb = new IDBFactory();
    const a = await IndexedDbPreferences.open("p", idb);
    // All six start before any is awaited. "t" is written twice and "f" is set then removed, so
    // the later call must win for each.
    const writes = [
      a.setString("t", "نص"),
      a.setNumber("n", 2.5),
      a.setBool("f", true),
      a.setStringList("l", ["x", "y"]),
      a.setString("t", "أحدث"),
      a.remove("f"),
    ];
    await Promise.all(writes);
    // "t" holds a string, so asking for it as a number gives null.
    expect(a.getNumber("t")).toBeNull();
    const b = await IndexedDbPreferences.open("p", idb);
    expect([b.getString("t"), b.getNumber("n"), b.getBool("f"), b.getStringList("l")]).toEqual([
      "أحدث",
      2.5,
      null,
      ["x", "y"],
    ]);
    expect(b.keys().sort()).toEqual(["l", "n", "t"]);
  });

  it("reloadKey sees another tab's write", async () => {
    const idb = new IDBFactory();
    const a = await IndexedDbPreferences.open("p", idb);
    const b = await IndexedDbPreferences.open("p", idb);
    await a.setString("q", "from a");
    // The second instance still answers from what it loaded at open; only reloadKey fetches the
    // new value.
    expect(b.getString("q")).toBeNull();
    await b.reloadKey("q");
    expect(b.getString("q")).toBe("from a");
  });

  it("keeps disk-only texts out of memory and out of the keys, in the order of every write", async () => {
    const idb = new IDBFactory();
    const a = await IndexedDbPreferences.open("p", idb);
    const big = "نص".repeat(50_000);
    // The unawaited writes are covered by the awaited ones after them only if all writes keep one
    // order. Disk texts and ordinary preferences are mixed here to show that.
    void a.writeDiskText("part_0", "قديم");
    void a.writeDiskText("part_0", big);
    void a.writeDiskText("part_1", "x");
    await a.writeDiskText("part_1", null);
    await a.setNumber("parts", 1);
    const b = await IndexedDbPreferences.open("p", idb);
    expect(b.keys()).toEqual(["parts"]);
    expect(b.getString("part_0")).toBeNull();
    expect(await b.readDiskText("part_0")).toBe(big);
    expect(await b.readDiskText("part_1")).toBeNull();
  });
});

describe("secure store", () => {
  it("keeps values sealed and lists keys; survives reopening", async () => {
    const idb = new IDBFactory();
    const s = await WebCryptoSecureStore.open("s", idb);
    await s.write("wk_session_PH1", '{"token":"secret"}');
    await s.write("acct_user", "admin");
    await s.delete("acct_user");
    const again = await WebCryptoSecureStore.open("s", idb);
    expect(await again.read("wk_session_PH1")).toBe('{"token":"secret"}');
    expect(await again.read("acct_user")).toBeNull();
    expect(await again.listKeys()).toEqual(["wk_session_PH1"]);
    // Opens the database directly, past the store's own read, to look at the record as it lies on
    // disk.
    const db = await openDatabase("s", [], idb);
    const raw = await requestResult(db.transaction("values").objectStore("values").get("wk_session_PH1"));
    expect(new TextDecoder().decode(raw.data)).not.toContain("secret");
  });
});

describe("secure store order", () => {
  // Each row gives the changes to start together and the value that must remain, null meaning no
  // value.
  it.each<[string, (s: WebCryptoSecureStore) => Promise<unknown>[], string | null]>([
    ["a delete after a write wins", (s) => [s.write("k", "old"), s.delete("k")], null],
    [
      "the later of two writes wins, however long the first takes to seal",
      (s) => [s.write("k", "x".repeat(200_000)), s.write("k", "new")],
      "new",
    ],
    ["a write after a delete stays", (s) => [s.write("k", "a"), s.delete("k"), s.write("k", "b")], "b"],
  ])("%s", async (_name, steps, want) => {
    const idb = new IDBFactory();
    const s = await WebCryptoSecureStore.open("s", idb);
    // Starts the changes without waiting; the read below is issued while they may still be
    // running.
    const pending = steps(s);
    // a read asked for after the changes sees them
    expect(await s.read("k")).toBe(want);
    await Promise.all(pending);
    // Reopening checks that the database settled on the same value as the first instance answered.
    const again = await WebCryptoSecureStore.open("s", idb);
    expect(await again.read("k")).toBe(want);
  });
});
