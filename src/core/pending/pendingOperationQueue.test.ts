/*
 * Runs the real operation queue against an in-memory platform and a scripted backend, and checks
 * what reaches storage, what is sent, and in which order. Entries get in through `enqueue` or
 * through a seeded list in the old preferences format, which `load` moves into one record per
 * entry. `replay` then sends them and stores the outcome. Assertions mostly compare three views
 * that have to agree: the queue's objects in memory, the records on the fake disk, and the calls
 * the backend saw. A second browser tab is played by a second queue over the same fake storage, so
 * the two share records but no objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import type { FakePlatform } from "../../platform/testing/fakes";
import { ConnectionStatusNotifier } from "../api/connectionStatus";
import { setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { resetSessionForTests, setCurrentSession, Session } from "../session/session";
import { WAITING_FOR_NETWORK_TEXT, type PendingOperation, type StoredPendingOperation } from "./pendingOperation";
import {
  OperationQueue,
  PENDING_OPS_KEY,
  UNREADABLE_PENDING_OPS_PREFIX,
  UNREADABLE_QUEUE_TEXT,
} from "./pendingOperationQueue";
import { FakeBackend, offline, ok, reject, timeout } from "../session/testing/fakeBackend";
import { queueWorld, someInvoice, somePayment } from "./testing/world";

/**
 * Reassigned before each test. The tests that simulate a restart also replace `queue`, and the
 * helpers below read the variable when called, so they follow the replacement.
 */
let fake: FakePlatform;
let backend: FakeBackend;
let queue: OperationQueue;

beforeEach(() => {
  ({ fake, backend, queue } = queueWorld());
});

// The upload timer test switches to fake timers. Left on, they would freeze the real `setTimeout`
// pauses in the replay tests.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Written out by hand instead of taken from `STORED_FIELDS`, so that renaming or reordering a
 * stored field fails here. The order counts because it is compared with `Object.keys` of each
 * record.
 */
const KEYS = [
  "id",
  "type",
  "label",
  "params",
  "createdAt",
  "status",
  "error",
  "invoiceId",
  "imagePath",
  "imagePaths",
  "docDone",
  "pharmacy",
  "createdByUser",
];

/**
 * Reads the records on the fake disk, not the queue's memory, so a change that was made in place
 * but not yet written does not show up here.
 */
function stored(): StoredPendingOperation[] {
  return fake.queueRecords.values().map((v) => JSON.parse(v as string) as StoredPendingOperation);
}

/**
 * Leaves out most fields on purpose: the reader then fills in pending, an empty label and PH1. The
 * parameter has an old `p_` name, so a seeded entry also passes through the renaming in
 * `wireParamsOf`. `fields` is spread last and can replace anything, `params` included.
 */
function entry(id: string, fields: Partial<StoredPendingOperation> = {}): Record<string, unknown> {
  return { id, type: "shortage_add", params: { p_op_id: id }, createdAt: "2025-03-01T09:15:02.123000", ...fields };
}

/**
 * Puts the list under the old preferences key, where `load` picks it up for the move into records.
 * A string is stored as it stands, which is how text that is not valid JSON gets in.
 */
function seedQueue(elements: unknown[] | string) {
  fake.preferences.seed(PENDING_OPS_KEY, {
    type: "text",
    value: typeof elements === "string" ? elements : JSON.stringify(elements),
  });
}

/**
 * Looks on the disk by prefix, since the tests fix only the start of the key under which damaged
 * text is kept.
 */
function asideKeys(): string[] {
  return [...fake.preferences.disk.keys()].filter((k) => k.startsWith(UNREADABLE_PENDING_OPS_PREFIX));
}

/**
 * The label carries a prefix and `name_ar` does not, so assertions on stored labels and on backend
 * calls expect different texts for the same entry.
 */
const shortage = (name: string) => queue.enqueue(`ناقص: ${name}`, { name_ar: name }, "shortage_add");

describe("adding and the stored form", () => {
  it("stores the 13 keys in order, puts the id in op_id unless told not to, and reads back the same", async () => {
    // Kept in a variable because `enqueue` writes the id into the caller's own object.
    // `wireParamsOf` hands back the same map when it holds no `p_` names, so `params.op_id` can be
    // checked from out here.
    const params: Record<string, unknown> = { name_ar: "بنادول" };
    const a = await queue.enqueue("ناقص: بنادول", params, "shortage_add");
    const b = await queue.enqueue("إنهاء ناقص: بنادول", { item_id: a.id, done: true }, "shortage_done", {
      addOpId: false,
    });
    // Pharmacy and session change between the second and third entry. Both are stamped on an entry
    // when it is added, so the first stays with PH1 and sara while the third gets PH2 and no user.
    setActivePharmacyPrefix("PH2");
    resetSessionForTests();
    const c = await queue.enqueue("فاتورة 1", someInvoice(), "invoice", { imagePaths: ["documents/inv_1.jpg"] });

    expect(params.op_id).toBe(a.id);
    expect(b.params).not.toHaveProperty("op_id");
    const disk = stored();
    expect(disk.map((e) => Object.keys(e))).toEqual([KEYS, KEYS, KEYS]);
    expect(disk[0]).toMatchObject({
      status: "pending",
      error: null,
      docDone: false,
      pharmacy: "PH1",
      createdByUser: "sara",
    });
    expect(disk[2]).toMatchObject({ pharmacy: "PH2", createdByUser: null, imagePaths: ["documents/inv_1.jpg"] });
    // Six fraction digits and no zone suffix, the same form as the timestamp in the seeded
    // entries.
    expect(disk[0].createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}$/);

    // A second queue has nothing in memory, so what it shows came from storage. The comparison
    // goes through `toJson` because the objects differ and `outcome` is not stored.
    const again = new OperationQueue();
    await again.load();
    expect(again.operations.map((o) => o.toJson())).toEqual([a, b, c].map((o) => o.toJson()));
  });

  it("drops an entry whose save failed, so that it is never sent behind the writer's back", async () => {
    // `enqueue` has to reject and also take the entry out of memory. If it stayed there, the
    // replay below would send أ although its writer was told the save failed.
    fake.queueRecords.failCommits = true;
    await expect(shortage("أ")).rejects.toThrow();
    fake.queueRecords.failCommits = false;
    await shortage("ب");
    await queue.replay();
    expect(backend.callsOf("add_shortage_item").map((b) => b.name_ar)).toEqual(["ب"]);
  });
});

describe("loading", () => {
  it("fills the defaults of missing fields", async () => {
    seedQueue([entry("a"), entry("b", { pharmacy: "PH2", status: "failed", label: "x", docDone: true })]);
    await queue.load();
    expect(queue.operations.map((o) => [o.label, o.status, o.docDone, o.pharmacy, o.error])).toEqual([
      ["", "pending", false, "PH1", null],
      ["x", "failed", true, "PH2", null],
    ]);
  });

  // Each row gives a description, the stored value and the ids that should survive. `readStored`
  // turns down an element without a text id, a bare string, and `params` that are an array,
  // because `isMap` excludes arrays. One such element is enough for the whole text to be set
  // aside, while its readable neighbours still load.
  it.each([
    [
      "an element without an id, and one that is not an object",
      [entry("a"), { type: "x", params: {} }, "junk", entry("b")],
      ["a", "b"],
    ],
    ["an element whose params are not an object", [entry("a", { params: [] as never })], []],
    ["a value that is not an array", { not: "a list" }, []],
    ["text that is not JSON", '[{"id": "a"', []],
  ])("with %s keeps every readable entry and the stored text aside, never overwritten", async (_, value, ids) => {
    // Must be exactly the text `seedQueue` stores, because the copy set aside is compared with it
    // character for character.
    const raw = typeof value === "string" ? value : JSON.stringify(value);
    seedQueue(raw);
    const listener = vi.fn();
    queue.addListener(listener);
    await queue.load();

    expect(listener).toHaveBeenCalledTimes(1);
    expect(queue.operations.map((o) => o.id)).toEqual(ids);
    expect(queue.unreadableNotice).toBe(UNREADABLE_QUEUE_TEXT);
    const [key] = asideKeys();
    expect(fake.preferences.disk.get(key)).toEqual({ type: "text", value: raw });

    // An add, a replay and a save each give the queue a chance to write. After them there must
    // still be one copy aside, under the same key and with the same text.
    await shortage("جديد");
    await queue.replay();
    await queue.save();
    expect(asideKeys()).toEqual([key]);
    expect(fake.preferences.disk.get(key)).toEqual({ type: "text", value: raw });
    // The new entry stands behind the loaded ones and the slice cuts it off: with a and b loaded,
    // three ids are stored and the first two are compared.
    expect(
      stored()
        .map((e) => e.id)
        .slice(0, ids.length),
    ).toEqual(ids);
  });

  it("notifies once with nothing stored and leaves the key absent", async () => {
    const listener = vi.fn();
    queue.addListener(listener);
    await queue.load();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(queue.operations).toEqual([]);
    // Loading an empty store must not leave an empty list behind under the old key.
    expect(fake.preferences.containsKey(PENDING_OPS_KEY)).toBe(false);
    expect(queue.unreadableNotice).toBeNull();
  });
});

describe("moving the stored list of an earlier version into records", () => {
  // A new start of the application: preferences read afresh from the disk.
  const restart = async () => {
    // A new preferences object over the same disk starts without the values the previous one held
    // in memory. The records stay in `fake`, so they survive the restart as they would in a
    // browser.
    const prefs = new MemoryPreferences(fake.preferences.disk);
    queue = new OperationQueue({ preferences: () => prefs });
    await queue.load();
  };

  // The last column is what the queue holds after the interrupted first start. If the records
  // cannot be written, nothing has moved and the queue is empty. In the other two rows the records
  // are already written when the preferences refuse, so a and b are there although the old list is
  // too.
  it.each<[string, unknown[], (f: FakePlatform) => void, string[]]>([
    ["the records' write fails", [entry("a"), entry("b")], (f) => void (f.queueRecords.failCommits = true), []],
    [
      "setting the damaged text aside fails",
      [entry("a"), 42, entry("b")],
      (f) => void (f.preferences.failWrites = true),
      ["a", "b"],
    ],
    [
      "removing the stored list fails (a crash between the records and the removal)",
      [entry("a"), entry("b", { status: "failed" })],
      (f) => void (f.preferences.failWrites = true),
      ["a", "b"],
    ],
  ])(
    "when %s, the list stays and the next start finishes the move, moving nothing twice",
    async (_, list, breakIt, first) => {
      const raw = JSON.stringify(list);
      seedQueue(raw);
      breakIt(fake);
      await queue.load();
      expect(queue.operations.map((o) => o.id)).toEqual(first);
      // The list may go only after everything in it is kept elsewhere. Until then it stays
      // unchanged, so the next start can repeat the move from the full text.
      expect(fake.preferences.disk.get(PENDING_OPS_KEY)).toEqual({ type: "text", value: raw });
      expect(stored().map((e) => e.id)).toEqual(first);

      // Each row breaks one of the two, so both are reset here.
      fake.queueRecords.failCommits = false;
      fake.preferences.failWrites = false;
      await restart();
      // Only the row with 42 in it has three elements, and 42 is the element that cannot be read.
      const damaged = list.length > 2;
      expect(queue.unreadableNotice).toBe(damaged ? UNREADABLE_QUEUE_TEXT : null);
      // A second restart after the finished move: an entry moved again would show up as a repeated
      // id in the checks that follow.
      await restart();
      expect(stored().map((e) => e.id)).toEqual(["a", "b"]);
      expect(queue.operations.map((o) => o.id)).toEqual(["a", "b"]);
      expect(fake.preferences.disk.has(PENDING_OPS_KEY)).toBe(false);
      // The attempts together leave exactly one copy of a damaged text, and none of a clean list.
      expect(asideKeys().map((k) => fake.preferences.disk.get(k)?.value)).toEqual(damaged ? [raw] : []);
    },
  );

  it("a list written again after the move, by a tab of the earlier version, brings only the entries it adds", async () => {
    seedQueue([entry("a"), entry("b")]);
    await queue.load();
    // Makes the record of a differ from its copy in the list seeded next. That copy has no status
    // and so reads as pending; if it replaced the record, a would be sent a second time.
    await queue.updateEntry(queue.operations[0], (o) => void (o.status = "synced"));
    seedQueue([entry("a"), entry("b"), entry("c")]);
    const prefs = new MemoryPreferences(fake.preferences.disk);
    queue = new OperationQueue({ preferences: () => prefs });
    await queue.load();
    expect(stored().map((e) => [e.id, e.status])).toEqual([
      ["a", "synced"],
      ["b", "pending"],
      ["c", "pending"],
    ]);
    expect(fake.preferences.disk.has(PENDING_OPS_KEY)).toBe(false);
  });

  it("moves the readable entries in order in one write, then removes the list; later changes write one record", async () => {
    const list = Array.from({ length: 40 }, (_, i) => entry(`e${i}`, { label: `صنف ${i}` }));
    seedQueue(list);
    await queue.load();
    // One write for all 40 means an interruption leaves either the whole list moved or none of it,
    // not a part.
    expect(fake.queueRecords.batches).toHaveLength(1);
    expect(stored().map((e) => e.id)).toEqual(list.map((e) => e.id));
    expect(fake.preferences.containsKey(PENDING_OPS_KEY)).toBe(false);
    // The backup's form is the old list's: one array, the 13 keys of each entry in order.
    const backup = JSON.parse(await queue.storedListJson()) as Record<string, unknown>[];
    // A backup must keep the key order as well as the values, and `toEqual` on objects ignores
    // order, so the keys are compared on their own.
    expect(backup.map((e) => Object.keys(e))).toEqual(list.map(() => KEYS));
    expect(backup).toEqual(stored());
  });
});

describe("one record per entry", () => {
  it("writes only the entry that changed, and the same bytes for it however long the queue is", async () => {
    const ops: PendingOperation[] = [];
    // Switches the label between L1 and L2, which are equally long. The first call writes L1 and
    // the second L2, so the two byte counts can differ only if the length of the queue plays a
    // part.
    const bytesOfChange = async () => {
      const before = fake.queueRecords.bytesWritten;
      await queue.updateEntry(ops[0], (o) => {
        o.label = o.label === "L1" ? "L2" : "L1";
      });
      return fake.queueRecords.bytesWritten - before;
    };
    ops.push(await shortage("أول"));
    const small = await bytesOfChange();
    for (let i = 0; i < 200; i++) ops.push(await shortage(`صنف ${i}`));
    // Taken after the 200 additions, so the slice below holds just the batch of the last change.
    const batches = fake.queueRecords.batches.length;
    const large = await bytesOfChange();
    expect(large).toBe(small);
    const last = fake.queueRecords.batches.slice(batches);
    expect(last).toHaveLength(1);
    // Changing an existing entry is one replaced record, with nothing added and nothing removed.
    expect([last[0].add, last[0].remove, last[0].put?.length]).toEqual([[], [], 1]);
    expect(JSON.parse(last[0].put![0].value as string)).toEqual(ops[0].toJson());
  });

  it("two tabs changing different entries at once keep both changes, and each sees the other's", async () => {
    const a = await shortage("أ");
    const b = await shortage("ب");
    const tabB = new OperationQueue();
    await tabB.load();
    // Tab B has its own object for the same entry. Passing `b` itself would change this tab's copy
    // and prove nothing about two tabs.
    const bInB = tabB.operations.find((o) => o.id === b.id)!;
    // Started together so that the writes overlap. If either tab wrote back its whole view of the
    // queue, it would undo the other's change or lose the entry tab B adds.
    await Promise.all([
      queue.updateEntry(a, (o) => void (o.status = "failed")),
      tabB.updateEntry(bInB, (o) => void (o.error = "من التبويب الآخر")),
      tabB.enqueue("ج", { name_ar: "ج" }, "shortage_add"),
      queue.removeOperation("absent"),
    ]);
    expect(stored().map((e) => [e.label, e.status, e.error])).toEqual([
      ["ناقص: أ", "failed", null],
      ["ناقص: ب", "pending", "من التبويب الآخر"],
      ["ج", "pending", null],
    ]);
    await Promise.all([queue.refresh(), tabB.refresh()]);
    for (const tab of [queue, tabB]) {
      expect(tab.operations.map((o) => [o.status, o.error])).toEqual([
        ["failed", null],
        ["pending", "من التبويب الآخر"],
        ["pending", null],
      ]);
    }
    // Checks identity, not equality: a refresh updates the existing object in place, because
    // screens keep a reference to it.
    expect(queue.operations[1]).toBe(b);
  });

  it("a long day in one tab keeps the removed records it remembers bounded, and another tab still agrees", async () => {
    const tabB = new OperationQueue();
    await tabB.load();
    // Sending all 1200 and keeping the 30 newest removes 1170 records. That is more than the 1000
    // removals that may be remembered, so the bound below is really put to the test.
    for (let i = 0; i < 1200; i++) await shortage(`صنف ${i}`);
    await tabB.refresh();
    expect(await queue.replay()).toBe(true);
    expect(fake.queueRecords.removedCount).toBeLessThanOrEqual(1000);
    await tabB.refresh();
    expect(tabB.operations.map((o) => [o.id, o.status])).toEqual(stored().map((e) => [e.id, e.status]));
    expect(tabB.operations).toHaveLength(30);
  }, 20_000);

  it("a tab that was away while many removed records were forgotten reads everything once and agrees", async () => {
    // Tab B loads while all 260 entries exist and stays idle while the replay removes 230 of them.
    const tabB = new OperationQueue();
    for (let i = 0; i < 260; i++) await shortage(`صنف ${i}`);
    await tabB.load();
    expect(await queue.replay()).toBe(true);
    const reads = fake.queueRecords.reads;
    // A third tab opens: it forgets the removed records; tab B's version is now too old to follow changes.
    await new OperationQueue().load();
    expect(fake.queueRecords.removedCount).toBe(0);
    await shortage("أخير");
    await tabB.refresh();
    // The count was taken before the third tab opened, so its load falls within these two reads
    // along with tab B's refresh.
    expect(fake.queueRecords.reads).toBe(reads + 2);
    expect(tabB.operations.map((o) => o.id)).toEqual(stored().map((e) => e.id));
    // The 30 sent entries that the trim keeps, plus the one just added.
    expect(tabB.operations).toHaveLength(31);
  });
});

describe("trim on save", () => {
  const synced = (id: string, more: Partial<StoredPendingOperation> = {}) => entry(id, { status: "synced", ...more });

  it("keeps the 30 newest sent entries without photos, and every entry still waiting for something", async () => {
    // The oldest entry and already sent, but it has an invoice id, an image path and no `docDone`,
    // so `hasPendingDocuments` is true. Trimming it would lose a photo still to be uploaded.
    const photoWaiting = synced("photo", { invoiceId: "9", imagePath: "documents/p.jpg" });
    // The pharmacies alternate to show that the limit covers both together. Of the 31, PH1 has 16
    // and PH2 has 15, so a limit of 30 for each pharmacy would drop nothing.
    const sent = Array.from({ length: 31 }, (_, i) => synced(`s${i}`, { pharmacy: i % 2 ? "PH2" : "PH1" }));
    seedQueue([photoWaiting, entry("pending"), entry("failed", { status: "failed" }), ...sent]);
    await queue.load();
    await queue.save();
    const ids = stored().map((e) => e.id);
    // Only s0, the oldest sent entry, goes. That leaves 3 waiting entries and 30 sent ones, the 33
    // counted below.
    expect(ids).toEqual(["photo", "pending", "failed", ...sent.slice(1).map((e) => e.id)]);

    // The trim removes the records; a later save with nothing to drop writes nothing.
    expect(fake.queueRecords.batches.at(-1)!.remove).toHaveLength(1);
    const batches = fake.queueRecords.batches.length;
    await queue.save();
    expect(stored()).toHaveLength(33);
    expect(fake.queueRecords.batches).toHaveLength(batches);
  });
});

describe("counts, removal and retry", () => {
  beforeEach(async () => {
    seedQueue([
      entry("p1"),
      entry("f1", { status: "failed", error: "x" }),
      entry("s1", { status: "synced" }),
      entry("p2", { pharmacy: "PH2" }),
      entry("f2", { pharmacy: "PH2", status: "failed" }),
    ]);
    await queue.load();
  });

  it("counts only the active pharmacy's entries and keeps the others stored", async () => {
    // Failed entries count as unsynced too: p1 and f1 make 2 for PH1, while the sent s1 is left
    // out.
    expect([queue.unsyncedCount, queue.failedCount, queue.failedOperations.map((o) => o.id)]).toEqual([2, 1, ["f1"]]);
    setActivePharmacyPrefix("PH2");
    expect([queue.unsyncedCount, queue.failedCount]).toEqual([2, 1]);
    await queue.save();
    expect(stored()).toHaveLength(5);
  });

  it("removes unsent entries only; nothing matching writes nothing but still tells the listeners", async () => {
    await queue.removeOperation("p1");
    // s1 is already sent, so this call leaves it in place, as the last check shows.
    await queue.removeOperation("s1");
    const before = fake.queueRecords.batches.length;
    const listener = vi.fn();
    queue.addListener(listener);
    await queue.removeOperation("absent");
    expect(fake.queueRecords.batches).toHaveLength(before);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(stored().map((e) => e.id)).toEqual(["f1", "s1", "p2", "f2"]);
  });

  it("retrying one entry clears its error and sends it; retry-all touches only the active pharmacy", async () => {
    // With each send refused, an entry that went out would end as failed. f2 belongs to PH2 while
    // PH1 is in use, so its staying pending shows that it was reset but not sent.
    backend.always("add_shortage_item", reject("مرفوض"));
    await queue.retryPendingOperation("f2");
    expect(queue.operations.find((o) => o.id === "f2")).toMatchObject({ status: "pending", error: null });

    backend.always("add_shortage_item", ok({ id: "1" }));
    expect(await queue.retryAllFailed()).toBe(true);
    // p1 goes out as well because it was waiting in the active pharmacy. p2 and f2 stay pending
    // and do not keep the result from being true.
    expect(stored().map((e) => [e.id, e.status])).toEqual([
      ["p1", "synced"],
      ["f1", "synced"],
      ["s1", "synced"],
      ["p2", "pending"],
      ["f2", "pending"],
    ]);
  });
});

describe("document upload timer", () => {
  it("restarts for a waiting photo and leaves a running timer alone when none waits", async () => {
    // Must come before the first `scheduleDocumentUpload`, otherwise that timer would be a real
    // one and advancing the clock would not reach it.
    vi.useFakeTimers();
    seedQueue([entry("a", { type: "payment", status: "synced", invoiceId: "5", imagePath: "documents/r.jpg" })]);
    await queue.load();
    const pass = vi.spyOn(queue, "uploadDocuments").mockResolvedValue();

    queue.scheduleDocumentUpload(50);
    // The delay is in seconds. A photo is waiting, so this replaces the 50 second timer and the
    // pass comes after 5.
    queue.scheduleDocumentUpload(5);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(pass).toHaveBeenCalledTimes(1);

    queue.scheduleDocumentUpload(50);
    await queue.updateEntry(queue.operations[0], (o) => {
      o.docDone = true;
    });
    // No photo waits any more, so this call must not shorten the 50 second timer. Nothing happens
    // by 10 seconds, and the pass comes at 10 + 40 = 50.
    queue.scheduleDocumentUpload(5);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(pass).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(pass).toHaveBeenCalledTimes(2);
  });
});

describe("replay", () => {
  it("sends in order; a time-out keeps the entry waiting and ends the run", async () => {
    const [a, b, c] = [await shortage("أ"), await shortage("ب"), await shortage("ج")];
    // Scripted replies are used up in order: أ succeeds and ب times out. ج has no reply planned
    // because the run should end before reaching it.
    backend.script("add_shortage_item", ok({ id: "1" }), timeout);
    const seen: boolean[] = [];
    ConnectionStatusNotifier.addListener(() => seen.push(ConnectionStatusNotifier.syncing));

    expect(await queue.replay()).toBe(false);
    expect([a.status, b.status, c.status]).toEqual(["synced", "pending", "pending"]);
    // Only the entry that met the time-out gets the waiting text. ج was not tried and keeps a null
    // error.
    expect([b.error, c.error]).toEqual([WAITING_FOR_NETWORK_TEXT, null]);
    expect(backend.callsOf("add_shortage_item").map((x) => x.name_ar)).toEqual(["أ", "ب"]);
    expect(queue.changeCounter.value).toBe(1);
    // Listeners may be told several times with the same value, so repeats are dropped first: true,
    // true, false becomes true, false.
    expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual([true, false]);
    expect(stored().map((e) => [e.status, e.error])).toEqual([
      ["synced", null],
      ["pending", WAITING_FOR_NETWORK_TEXT],
      ["pending", null],
    ]);

    expect(await queue.replay()).toBe(true);
    // ب appears twice because the time-out left it pending and the second run starts again from
    // it.
    expect(backend.callsOf("add_shortage_item").map((x) => x.name_ar)).toEqual(["أ", "ب", "ب", "ج"]);
    expect(b.error).toBeNull();
  });

  it("marks a rejection failed and goes on; the next run sends failed entries again by itself", async () => {
    const a = await shortage("أ");
    const b = await queue.enqueue("صرف", somePayment(), "payment");
    const c = await shortage("ج");
    const d = await queue.enqueue("صنف: x", {}, "drug_add");
    // One refusal is scripted for each of the three calls. ج is the second `add_shortage_item`
    // call, so it gets the backend's default reply and shows that the run goes on past refusals.
    backend.script("add_shortage_item", reject("الاسم غير مقبول."));
    backend.script("create_payment", reject("المبلغ أكبر من رصيد المورد", "overpay_confirmation_required"));
    // A 409 is handled like other refusals: the entry is marked failed and shows the backend's
    // text.
    backend.script("add_drug_item", reject("هذه العملية مسجلة من قبل.", "duplicate", 409));

    expect(await queue.replay()).toBe(false);
    expect([a, b, c, d].map((o) => [o.status, o.error])).toEqual([
      ["failed", "الاسم غير مقبول."],
      ["failed", "المبلغ أكبر من رصيد المورد"],
      ["synced", null],
      ["failed", "هذه العملية مسجلة من قبل."],
    ]);

    // No retry is asked for in between; an ordinary run picks up failed entries along with pending
    // ones.
    expect(await queue.replay()).toBe(true);
    expect([a, b, d].map((o) => [o.status, o.error])).toEqual([
      ["synced", null],
      ["synced", null],
      ["synced", null],
    ]);
  });

  it("treats an unauthorized reply as a rejection, not as waiting", async () => {
    const a = await shortage("أ");
    backend.script("add_shortage_item", reject("انتهت الجلسة", "unauthorized", 401));
    await queue.replay();
    expect(a.status).toBe("failed");
  });

  it("leaves other pharmacies' entries alone, failed or pending", async () => {
    // An entry belongs to the pharmacy in use when it is added, so the prefix is switched around
    // this one call.
    setActivePharmacyPrefix("PH2");
    const other = await shortage("آخر");
    setActivePharmacyPrefix("PH1");
    const mine = await shortage("مني");
    await queue.updateEntry(other, (o) => {
      o.status = "failed";
    });

    // The result speaks for the active pharmacy alone, which is why a failed PH2 entry does not
    // make it false.
    expect(await queue.replay()).toBe(true);
    expect([mine.status, other.status]).toEqual(["synced", "failed"]);
    expect(backend.callsOf("add_shortage_item")).toHaveLength(1);
  });

  it("gives one run for triggers that arrive together, and none without a session token", async () => {
    await shortage("أ");
    await shortage("ب");
    const [first, second] = await Promise.all([queue.replay(), queue.replay()]);
    // The call that finds a run under way answers false at once instead of repeating the sends, so
    // two entries make two calls.
    expect([first, second]).toEqual([true, false]);
    expect(backend.callsOf("add_shortage_item")).toHaveLength(2);

    const c = await shortage("ج");
    setCurrentSession(new Session("", "7", "sara", "", "staff", "1", "PH1", "", ""));
    expect(await queue.replay()).toBe(false);
    resetSessionForTests();
    expect(await queue.replay()).toBe(false);
    expect(c.status).toBe("pending");
    expect(backend.callsOf("add_shortage_item")).toHaveLength(2);
  });

  it("a trigger during a run leads to one more pass when it ends, not to a wait for the next tick", async () => {
    await shortage("أ");
    let during: Promise<boolean> | null = null;
    // The reply function runs while أ is being sent, so both the new entry and its trigger arrive
    // in the middle of the run.
    backend.script("add_shortage_item", () => {
      during = shortage("ب").then(() => queue.replay());
      return ok({ id: "1" });
    });
    expect(await queue.replay()).toBe(true);
    // The trigger itself gets false, and the extra pass belongs to the first call, whose promise
    // settles after ب is sent too.
    expect(await during).toBe(false);
    expect(backend.callsOf("add_shortage_item").map((x) => x.name_ar)).toEqual(["أ", "ب"]);
    expect(queue.operations.map((o) => o.status)).toEqual(["synced", "synced"]);
  });

  it("does not wait for storage between sends: with a slow disk the next entries go out while marks are stored", async () => {
    const names = Array.from({ length: 40 }, (_, i) => `صنف ${i}`);
    for (const n of names) await shortage(n);
    // From here writes stay unfinished until `release` is called, which stands for a very slow
    // disk.
    const release = fake.queueRecords.holdCommits();
    const run = queue.replay();
    // Sending runs ahead of the disk, but only so far: it waits once too many marks are behind.
    await vi.waitFor(() => expect(backend.callsOf("add_shortage_item").length).toBeGreaterThan(3));
    // Gives the run time to send as far as it will. The number sent must then be below 40, since
    // sends without a limit would leave that many to repeat after a crash.
    await new Promise((r) => setTimeout(r, 20));
    const ahead = backend.callsOf("add_shortage_item").length;
    expect(ahead).toBeLessThan(names.length);
    expect(stored().every((e) => e.status === "pending")).toBe(true);
    release();
    expect(await run).toBe(true);
    expect(backend.callsOf("add_shortage_item").map((b) => b.name_ar)).toEqual(names);
    // Marks that waited together went to disk together.
    expect(fake.queueRecords.batches.length - names.length).toBeLessThan(names.length);
  });

  // Without an op id the backend has nothing by which to recognise a repeat, so this kind of entry
  // cannot run ahead of the disk as the others do.
  it("an entry sent without an op id has its mark on disk before the next send, so a crash cannot send it twice", async () => {
    const done = await queue.enqueue("إنهاء ناقص: أ", { item_id: "5", done: true }, "shortage_done", {
      addOpId: false,
    });
    await shortage("ب");
    const release = fake.queueRecords.holdCommits();
    const run = queue.replay();
    await vi.waitFor(() => expect(backend.names().length).toBeGreaterThan(0));
    // A pause in which a send that did not wait for the mark would show up in the next check.
    await new Promise((r) => setTimeout(r, 20));
    expect(backend.callsOf("add_shortage_item")).toHaveLength(0);
    release();
    expect(await run).toBe(true);
    expect(done.status).toBe("synced");
    expect(backend.callsOf("add_shortage_item")).toHaveLength(1);
  });

  it("a crash before a sent entry's mark is stored: after the reload it goes again, in order, before the rest", async () => {
    for (const n of ["أ", "ب", "ج", "د"]) await shortage(n);
    // Enqueueing wrote 4 records; the marks of the first two are stored, then the disk stops taking writes.
    fake.queueRecords.commitsLeft = 2;
    await expect(queue.replay()).rejects.toThrow();
    expect(stored().map((e) => e.status)).toEqual(["synced", "synced", "pending", "pending"]);
    const ids = stored().map((e) => e.id);

    fake.queueRecords.commitsLeft = null;
    // The old queue object still knows what it sent. A new one knows only what is on disk, where
    // the last two entries are pending.
    const reloaded = new OperationQueue();
    await reloaded.load();
    expect(await reloaded.replay()).toBe(true);
    const sent = backend.callsOf("add_shortage_item").map((x) => [x.name_ar, x.op_id]);
    // The third's mark failed while the fourth was on its way; both go again, known to the backend by their op ids.
    const expected = ["أ", "ب", "ج", "د"].map((n, i) => [n, ids[i]]);
    // Six calls in all: the four of the first run, then ج and د again with the same op ids as
    // before.
    expect(sent).toEqual([...expected, ...expected.slice(2)]);
  });

  it("walks the copy taken at its start: a later entry waits, a removed one is skipped", async () => {
    const a = await shortage("أ");
    const b = await shortage("ب");
    let late: Promise<unknown> | null = null;
    backend.script("add_shortage_item", () => {
      // While أ is on its way, ب is removed and ج is added. No new trigger comes with them, so no
      // further pass follows and ج stays pending.
      late = Promise.all([queue.removeOperation(b.id), shortage("ج")]);
      return ok({ id: "1" });
    });
    await queue.replay();
    await late;
    expect(a.status).toBe("synced");
    expect(backend.callsOf("add_shortage_item").map((x) => x.name_ar)).toEqual(["أ"]);
    expect(queue.operations.map((o) => [o.label, o.status])).toEqual([
      ["ناقص: أ", "synced"],
      ["ناقص: ج", "pending"],
    ]);
  });

  it("reports the device's counts after a run and ignores a refusal of that report", async () => {
    await shortage("أ");
    await shortage("ب");
    backend.script("add_shortage_item", ok({ id: "1" }), offline);
    backend.always("report_device_sync", reject("no"));
    await queue.replay();
    // `replay` may settle before the report has gone out, so the test waits for the call instead
    // of expecting it straight away.
    await vi.waitFor(() => expect(backend.callsOf("report_device_sync")).toHaveLength(1));
    expect(backend.callsOf("report_device_sync")[0]).toEqual({
      device_id: "device-test-1",
      device_label: "Linux Chrome",
      pending: 1,
      failed: 0,
    });
  });

  it("passes a storage failure on and clears both flags", async () => {
    await shortage("أ");
    fake.queueRecords.failCommits = true;
    await expect(queue.replay()).rejects.toThrow();
    // If either flag stayed set after the error, later triggers would be turned away as if a run
    // were still going. The successful replay below shows that this does not happen.
    expect([queue.isReplaying, ConnectionStatusNotifier.syncing]).toEqual([false, false]);
    fake.queueRecords.failCommits = false;
    expect(await queue.replay()).toBe(true);
  });
});

describe("two tabs over one stored queue", () => {
  it("keeps both tabs' entries and statuses, and one replay at a time across them", async () => {
    // `prefsB` is declared on the next line, which works because the function that returns it is
    // not called by the constructor. Calling it there would throw, as the constant has no value
    // yet.
    const tabB = new OperationQueue({ preferences: () => prefsB });
    const prefsB = new MemoryPreferences(fake.preferences.disk);
    await Promise.all([queue.load(), tabB.load()]);

    await Promise.all([shortage("A1"), tabB.enqueue("B1", { name_ar: "B1" }, "shortage_add"), shortage("A2")]);
    await tabB.enqueue("B2", { name_ar: "B2" }, "shortage_add");
    // Each tab's entries keep the order they were added in; the two tabs' are interleaved as they came.
    const order = stored().map((e) => e.label);
    expect(order.filter((l) => l.includes("A"))).toEqual(["ناقص: A1", "ناقص: A2"]);
    expect(order.filter((l) => l.startsWith("B"))).toEqual(["B1", "B2"]);

    const runs = await Promise.all([queue.replay(), tabB.replay()]);
    // The lock holds across tabs: one tab does the whole run, the other gets false and learns the
    // outcome through `refresh`.
    expect(runs.filter((r) => r)).toHaveLength(1);
    await tabB.refresh();
    await queue.refresh();
    // Turns backend names back into labels to compare send order with stored order. A1 becomes
    // ناقص: A1; B1 first gets the prefix too and then loses it, since tab B added its entries
    // without one.
    expect(backend.callsOf("add_shortage_item").map((x) => `ناقص: ${x.name_ar}`.replace("ناقص: B", "B"))).toEqual(
      order,
    );
    expect(tabB.operations.map((o) => o.status)).toEqual(["synced", "synced", "synced", "synced"]);
    expect(queue.unsyncedCount).toBe(0);
  });

  it("keeps another tab's change of an entry that this tab did not touch, and this tab's own edit", async () => {
    const prefsB = new MemoryPreferences(fake.preferences.disk);
    const tabB = new OperationQueue({ preferences: () => prefsB });
    const a = await shortage("أ");
    const b = await shortage("ب");
    await tabB.load();
    const bInB = tabB.operations.find((o) => o.id === b.id)!;
    await tabB.updateEntry(bInB, (o) => {
      o.status = "failed";
      o.error = "x";
    });
    // Edited directly, without `updateEntry`, so `save` has to notice the difference itself. At
    // the same time this tab's copy of ب is out of date and must not be written over tab B's
    // change.
    a.label = "edited here";
    await queue.save();
    expect(stored().map((e) => [e.label, e.status])).toEqual([
      ["edited here", "pending"],
      ["ناقص: ب", "failed"],
    ]);
    // Saving also brought the other tab's change into the object this tab already held.
    expect(b.status).toBe("failed");
  });
});

describe("two tabs: an edit here does not undo what the other tab sent", () => {
  it.each([
    ["the label", (o: PendingOperation) => void (o.label = "edited here")],
    ["the writer's parameter map", (o: PendingOperation) => void (o.params.reason = "later")],
  ])("after an edit of %s, an entry the other tab sent stays sent and is not sent again", async (_what, edit) => {
    const prefsB = new MemoryPreferences(fake.preferences.disk);
    const tabB = new OperationQueue({ preferences: () => prefsB });
    const a = await queue.enqueue("إنهاء ناقص: أ", { item_id: "s-1", done: true }, "shortage_done", {
      addOpId: false,
    });
    await tabB.load();
    expect(await tabB.replay()).toBe(true);
    // At this point `a` still says pending here although tab B has sent it, so writing the whole
    // object back would mark it unsent.
    edit(a);

    // Adding another entry is the write that could carry the out-of-date status of `a` to disk.
    await shortage("ب");
    const kept = stored().find((e) => e.id === a.id)!;
    expect(kept.status).toBe("synced");
    expect(a.status).toBe("synced");
    await queue.replay();
    // The entry has no op id, so a second call would reach the backend as a new operation.
    expect(backend.callsOf("set_shortage_done")).toHaveLength(1);
  });
});

describe("retrying an entry that is already sent", () => {
  it("leaves it sent, also when another tab sent it after this tab showed it failed", async () => {
    const prefsB = new MemoryPreferences(fake.preferences.disk);
    const tabB = new OperationQueue({ preferences: () => prefsB });
    // Refuses the first send only, so this tab shows the entry as failed while tab B's later
    // attempt succeeds.
    backend.script("set_shortage_done", reject("الخادم مشغول"));
    const a = await queue.enqueue("إنهاء ناقص: أ", { item_id: "s-1", done: true }, "shortage_done", {
      addOpId: false,
    });
    await queue.replay();
    expect(a.status).toBe("failed");
    await tabB.load();
    expect(await tabB.replay()).toBe(true);

    await queue.retryPendingOperation(a.id);
    // The retry goes by what storage holds, not by the failed status seen here, and clears the old
    // error from this tab's object.
    expect([a.status, a.error]).toEqual(["synced", null]);
    // One refused call and one successful one from tab B. A third would mean that the retry sent
    // it again.
    expect(backend.callsOf("set_shortage_done")).toHaveLength(2);
  });
});
