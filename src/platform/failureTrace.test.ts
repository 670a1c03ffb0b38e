/*
 * Exercises the failure trace in two halves. The first drives the IndexedDB store directly: its
 * limit, separate pharmacies, two connections and damaged records. The second goes through
 * noteFailure and quietly into a memory store, then checks the message cleaning on its own. Noting
 * returns before the entry is stored, so these tests await failureTraceWritten before reading.
 */
import { afterEach, describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import {
  cleanFailureMessage,
  FAILURE_TRACE_LIMIT,
  failureTraceWritten,
  IndexedDbFailureTrace,
  installFailureTrace,
  noteFailure,
  quietly,
  resetFailureTraceForTests,
  setFailureClock,
  setFailureScope,
  type FailureEntry,
} from "./failureTrace";
import { openDatabase, requestResult, transactionDone, writeTransaction } from "./idb";
import { MemoryFailureTrace } from "./testing/memoryFailureTrace";

/**
 * The number shows up in `where`, which lets the tests tell which entries remain and in what
 * order.
 */
const entry = (n: number): FailureEntry => ({ at: `t${n}`, where: `w${n}`, operation: null, kind: "k", message: "m" });

// The store, scope, clock and write queue are module state and would otherwise leak into the next
// test.
afterEach(() => resetFailureTraceForTests());

describe("the failure trace on IndexedDB", () => {
  it("keeps each pharmacy's entries apart, in order, and only the last ones past the limit", async () => {
    const idb = new IDBFactory();
    const trace = await IndexedDbFailureTrace.open("f", idb);
    // Three more than the limit: with 500 kept out of 503, entries 1 to 3 are dropped and w4
    // becomes the oldest.
    for (let i = 1; i <= FAILURE_TRACE_LIMIT + 3; i++) await trace.append("PH1", entry(i));
    await trace.append("PH2", entry(0));
    const ph1 = await trace.list("PH1");
    expect(ph1).toHaveLength(FAILURE_TRACE_LIMIT);
    expect([ph1[0].where, ph1.at(-1)!.where]).toEqual(["w4", `w${FAILURE_TRACE_LIMIT + 3}`]);
    expect((await trace.list("PH2")).map((e) => e.where)).toEqual(["w0"]);
    expect(await trace.pharmacies()).toEqual(["PH1", "PH2"]);
    expect(await trace.list("PH3")).toEqual([]);
  });

  it("loses no entry when two tabs append at once, and reads past a damaged record", async () => {
    const idb = new IDBFactory();
    // Two connections to one database stand for two tabs.
    const [a, b] = await Promise.all([IndexedDbFailureTrace.open("f", idb), IndexedDbFailureTrace.open("f", idb)]);
    // Odd entries go through one connection and even ones through the other. The result is sorted
    // because only the presence of all four matters, not their order.
    await Promise.all([1, 2, 3, 4].map((i) => (i % 2 ? a : b).append("PH1", entry(i))));
    expect((await a.list("PH1")).map((e) => e.where).sort()).toEqual(["w1", "w2", "w3", "w4"]);

    const db = await openDatabase("f", ["traces"], idb);
    const tx = writeTransaction(db, "traces");
    // Written past the store's own append: only the first of the four items has every text field
    // an entry needs.
    tx.objectStore("traces").put([entry(7), { at: 3 }, "x", null], "PH9");
    await transactionDone(tx);
    db.close();
    expect((await a.list("PH9")).map((e) => e.where)).toEqual(["w7"]);
    await a.append("PH9", entry(8));
    const raw = await requestResult(
      (await openDatabase("f", ["traces"], idb)).transaction("traces").objectStore("traces").get("PH9"),
    );
    // The append wrote back the filtered list plus the new entry, 1 + 1 = 2, so the damaged items
    // are gone from disk as well.
    expect(raw).toHaveLength(2);
  });
});

describe("noting a failure", () => {
  it("stamps it, files it under the pharmacy in use and reads kind and operation from the failure", async () => {
    const trace = new MemoryFailureTrace();
    installFailureTrace(trace);
    setFailureClock(() => new Date("2026-03-01T10:00:00Z"));
    // An own `kind` is preferred to the error's name, so the entry says "refused" and not "Error".
    const refused = Object.assign(new Error("الرمز غير صالح"), { kind: "refused", operation: "create_supplier" });
    noteFailure("suppliers.save", refused);
    // The first failure stays under PH1 although its write may still be queued, because
    // noteFailure takes the scope when called.
    setFailureScope("PH2");
    await Promise.reject(new SyntaxError("Unexpected token")).catch(quietly("drafts.read", "read_drafts"));
    // A thrown string has no kind or name, so its type, "string", is kept as the kind.
    noteFailure("odd", "plain text");
    await failureTraceWritten();
    expect(await trace.list("PH1")).toEqual([
      {
        at: "2026-03-01T10:00:00.000Z",
        where: "suppliers.save",
        operation: "create_supplier",
        kind: "refused",
        message: "الرمز غير صالح",
      },
    ]);
    expect((await trace.list("PH2")).map((e) => [e.where, e.operation, e.kind, e.message])).toEqual([
      ["drafts.read", "read_drafts", "SyntaxError", "Unexpected token"],
      ["odd", null, "string", "plain text"],
    ]);
  });

  it("never throws, and a failing store loses only the entry", async () => {
    const trace = new MemoryFailureTrace();
    trace.failWrites = true;
    installFailureTrace(trace);
    expect(() => noteFailure("a", new Error("x"))).not.toThrow();
    // Reading the message throws while the entry is being built; noteFailure catches that and
    // keeps nothing.
    const hostile = {
      get message(): string {
        throw new Error("no");
      },
    };
    expect(() => noteFailure("b", hostile)).not.toThrow();
    await failureTraceWritten();
    // The rejected write was swallowed in the queue, so later entries can still be stored.
    trace.failWrites = false;
    noteFailure("c", new Error("y"));
    await failureTraceWritten();
    expect((await trace.list("PH1")).map((e) => e.where)).toEqual(["c"]);
    installFailureTrace(null);
    expect(() => noteFailure("d", new Error("z"))).not.toThrow();
  });

  // Each row is a name, the raw message and what may be kept of it. The long key is 4 × 20 = 80
  // characters, past the 40 at which a run is cut out; the last row must come through unchanged.
  it.each([
    ["a bearer token", "401 for Bearer eyJhbGciOiJIUzI1NiJ9.abc", "401 for Bearer …"],
    ["a token field", 'body {"session_token":"abc123","ok":false}', 'body {"session_token":"…","ok":false}'],
    ["a password in a query", "GET /login?password=hunter2&x=1", "GET /login?password=…&x=1"],
    ["a photo as a data address", "bad image data:image/jpeg;base64,/9j/4AAQSkZJRg end", "bad image data:… end"],
    ["a long key-like run", `key ${"A1b2".repeat(20)} left`, "key … left"],
    ["ordinary Arabic text", "تعذر الاتصال بالخادم", "تعذر الاتصال بالخادم"],
  ])("keeps no secret: %s", (_name, text, kept) => {
    expect(cleanFailureMessage(text)).toBe(kept);
  });

  it("cuts a long message short", () => {
    // 300 characters are kept and the ellipsis adds one.
    expect(cleanFailureMessage("خطأ ".repeat(200)).length).toBeLessThanOrEqual(301);
  });
});
