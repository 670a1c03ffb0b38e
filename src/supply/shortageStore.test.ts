/*
 * Checks the device's shortage list against a fake platform and a fake backend: the duplicate
 * rule, the queued writes, merging, storage, and closing with its undo. A case usually puts raw
 * JSON rows in preferences, calls the store's functions, then looks at the loaded list, the saved
 * JSON or the operations in the queue. The store and the queue are module-level and outlive a
 * case, so everything is reset before each one. Rows written behind the store are seen only while
 * it has no cache for that pharmacy, so they go in before the first load or are followed by a
 * reset.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { SessionEvents, Session, setCurrentSession } from "../core/session/session";
import { resetCoreForTests } from "../core/testing/resetCore";
import { jsonResponse, offContractReply, type FakePlatform } from "../platform/testing/fakes";
import { Shortage, ShortageAddResult, countOpenShortageItems, shortageNameKey } from "./shortage";
import {
  ShortageStore,
  addShortage,
  closeShortagesForInvoice,
  loadShortages,
  mergeServerShortages,
  refreshShortagesFromServer,
  resetShortageStoreForTests,
  restoreShortageDone,
  setShortageDone,
  shortagesKeyFor,
} from "./shortageStore";
import { operationReply } from "../core/api/testing/wireReplies";

// Days are the pharmacy's (Cairo), set before any date of this file is made.
const zone = process.env.TZ;
// The store cuts a day with local date parts, so the zone decides which rows count as today. The
// test clock's 09:00 is 07:00 UTC here, the same moment as the default row's created_at.
process.env.TZ = "Africa/Cairo";
afterAll(() => {
  process.env.TZ = zone;
});

let p: FakePlatform;
let backend: FakeBackend;

/**
 * Both users belong to PH1 and differ in id, which is what the duplicate rule compares. Omar's
 * full name is empty, so the store would take his username as the display name.
 */
const sara = new Session("tok", "7", "sara", "سارة", "staff", "1", "PH1", "صيدلية", "R1");
const omar = new Session("tok2", "8", "omar", "", "staff", "1", "PH1", "صيدلية", "R1");

beforeEach(() => {
  p = resetCoreForTests();
  // Also takes the session listener off; the next loadShortages puts it back. Without this, a
  // cached list from the case before would hide the rows a case stores.
  resetShortageStoreForTests();
  backend = new FakeBackend(p);
  // The id sent back is the operation's own id, under which the device has already stored the row.
  backend.on("POST /api/shortages/add", (_req, body) => jsonResponse(200, { ok: true, id: body.op_id }));
  backend.on("POST /api/shortages/done", { ok: true });
  setCurrentSession(sara);
  // The same day as the default row's order_date, so a stored row counts as noted today unless a
  // case moves its date.
  setClockForTests(new Date(2025, 2, 5, 9, 0));
});
afterEach(() => {
  setClockForTests(null);
});

/** A stored row in its JSON form, with the fields a case sets. */
function row(fields: Record<string, unknown>): Record<string, unknown> {
  // By default the row is open, belongs to user 7 and has no drug_id. The case's fields are spread
  // last, so they replace a default, null included.
  return {
    id: "r1",
    order_id: "o",
    order_date: "2025-03-05",
    created_by: "7",
    user_name: "سارة",
    name_ar: "بنادول",
    name_en: "",
    created_at: "2025-03-05T07:00:00.000Z",
    done_at: null,
    ...fields,
  };
}

/**
 * Writes to preferences without touching the cache or the revision. A list that is already loaded
 * for this prefix does not notice it.
 */
const store = (rows: Record<string, unknown>[], prefix = "PH1") =>
  p.preferences.setString(shortagesKeyFor(prefix), JSON.stringify(rows));

/**
 * Reads what was really saved, past the cache. A key that was never written reads as an empty
 * list.
 */
const stored = (prefix = "PH1") => JSON.parse(p.preferences.getString(shortagesKeyFor(prefix)) ?? "[]") as unknown[];

describe("the name key and the duplicate rule", () => {
  // The key trims, joins runs of spaces, lowers case and drops vowel marks and the stretching
  // stroke, but keeps letter forms such as the hamza. The Arabic name is used when there is one,
  // so the last row ignores "x"; the English name serves only when the Arabic is empty.
  it.each([
    ["  Vitamin   C ", "vitamin c", "", "  Vitamin   C "],
    ["أمُوكسـيلّين", "أموكسيلين", "أمُوكسـيلّين", ""],
    ["ٱلصنف", "ٱلصنف", "ٱلصنف", "x"],
  ])("%s gives %s", (_label, key, ar, en) => {
    expect(shortageNameKey(ar, en)).toBe(key);
  });

  // Each case gives the stored row's changes, then the names and drug id noted, the user and the
  // result. A duplicate needs the same user and day, plus either the same name key or the same
  // drug. Drug 12 under another name is therefore refused, while drug 13 under another name
  // matches neither way and is added.
  it.each<[string, Record<string, unknown>, [string, string, number | null], Session, ShortageAddResult]>([
    ["same user, day and key", {}, ["  بنادول ", "", null], sara, ShortageAddResult.duplicate],
    ["same key with marks", {}, ["بَنادول", "Panadol", null], sara, ShortageAddResult.duplicate],
    [
      "a done row still counts",
      { done_at: "2025-03-05T08:00:00Z" },
      ["بنادول", "", null],
      sara,
      ShortageAddResult.duplicate,
    ],
    ["same drug under another name", { drug_id: 12 }, ["باراسيتامول", "", 12], sara, ShortageAddResult.duplicate],
    ["another drug, another name", { drug_id: 12 }, ["باراسيتامول", "", 13], sara, ShortageAddResult.added],
    ["another user", {}, ["بنادول", "", null], omar, ShortageAddResult.added],
    ["another day", { order_date: "2025-03-04" }, ["بنادول", "", null], sara, ShortageAddResult.added],
  ])("%s", async (_label, fields, [ar, en, drug], user, expected) => {
    // Must precede addShortage, whose first load fills the cache from this text.
    await store([row(fields)]);
    setCurrentSession(user);
    expect(await addShortage(ar, en, drug)).toBe(expected);
    expect((await loadShortages()).length).toBe(expected === ShortageAddResult.added ? 2 : 1);
  });

  it("notes a row under its queued write's id, without a session says so and stores nothing", async () => {
    expect(await addShortage("  شاش طبي ", "", null)).toBe(ShortageAddResult.added);
    const [op] = PendingOperationQueue.operations;
    // The label and params carry the trimmed name, and the day as plain text. The queue itself
    // puts its operation id into the params as op_id.
    expect([op.type, op.label, op.params]).toEqual([
      "shortage_add",
      "ناقص: شاش طبي",
      { name_ar: "شاش طبي", name_en: "", date: "2025-03-05", drug_id: null, op_id: op.id },
    ]);
    // The row shares the operation's id, so the backend's copy later replaces it in the merge
    // instead of standing beside it. The order id is a local one, made of the user id and the day.
    expect(stored()).toEqual([
      expect.objectContaining({ id: op.id, order_id: "local-7-2025-03-05", name_ar: "شاش طبي", user_name: "سارة" }),
    ]);

    // The user is checked before the list or the queue is touched, so the row noted above stays
    // the only one.
    setCurrentSession(null);
    expect(await addShortage("قطن", "", null)).toBe(ShortageAddResult.noUser);
    expect(stored()).toHaveLength(1);
  });

  it("raises a write the queue refuses, with nothing stored", async () => {
    const refused = new Error("storage is full");
    // addShortage queues first and stores second, so a refusal leaves before the row is written.
    // The key stays absent altogether, because loading an empty device fills the cache without
    // saving.
    vi.spyOn(PendingOperationQueue, "enqueue").mockRejectedValueOnce(refused);
    await expect(addShortage("شاش", "", null)).rejects.toBe(refused);
    expect(await loadShortages()).toEqual([]);
    expect(p.preferences.getString(shortagesKeyFor("PH1"))).toBeNull();
  });

  it("counts open items once each: by drug, else by name key", () => {
    const list = [
      row({ id: "a", drug_id: 5, name_ar: "أ" }),
      row({ id: "b", drug_id: 5, name_ar: "ب" }),
      row({ id: "c", name_ar: "فيتامين" }),
      row({ id: "d", name_ar: "فيتامين", user_name: "عمر" }),
      row({ id: "e", name_ar: "مغلق", done_at: "2025-03-05T08:00:00Z" }),
      row({ id: "f", drug_id: 6, name_ar: "مغلق", done_at: "2025-03-05T08:00:00Z" }),
    ].map(Shortage.fromJson);
    // Rows a and b share drug 5 and count once; c and d share a name key and count once although
    // the users differ; e and f are closed. That makes 2.
    expect(countOpenShortageItems(list)).toBe(2);
    expect(countOpenShortageItems([])).toBe(0);
    expect(countOpenShortageItems(null)).toBe(0);
  });
});

describe("merging the backend's list", () => {
  const open = (id: string) => row({ id });
  const done = (id: string) => row({ id, done_at: "2025-03-05T08:00:00Z", done_by: "8", done_reason: "invoice 4" });

  // Each case gives the device's row, the backend's row, the state of the queued write and whether
  // the merged row is done. A null state becomes "failed", which still counts as unsent, because
  // only "synced" lets the backend's state win.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, "pending" | "synced" | null, boolean]>([
    ["an unsent reopening keeps the row open", open("x"), done("x"), "pending", false],
    ["an unsent closing keeps the row done", done("x"), open("x"), "pending", true],
    ["a failed closing is still unsent", done("x"), open("x"), null, true],
    ["once sent the server's done wins", open("x"), done("x"), "synced", true],
    ["once sent the server's open wins", done("x"), open("x"), "synced", false],
  ])("%s", async (_label, mine, theirs, status, expectDone) => {
    await store([mine]);
    await loadShortages();
    // The params say done: true even in the reopening cases. The merge looks only at the
    // operation's type, status, pharmacy and item_id, and takes the wanted state from the device's
    // row.
    const op = await PendingOperationQueue.enqueue("إنهاء ناقص", { item_id: "x", done: true }, "shortage_done", {
      addOpId: false,
    });
    await PendingOperationQueue.updateEntry(op, (o) => {
      o.status = status ?? "failed";
    });
    await mergeServerShortages([Shortage.fromJson(theirs)]);
    const [merged] = await loadShortages();
    expect(merged.isDone).toBe(expectDone);
    // The backend's row is open here and has no closing of its own, so the reason must have been
    // copied from the device's row.
    if (expectDone && status !== "synced") expect(merged.doneReason).toBe("invoice 4");
  });

  it("keeps rows only on the device, appends new ones and saves", async () => {
    await store([open("mine-only"), open("both")]);
    // Known rows keep their places and unknown ones go to the end, so "both" is replaced in second
    // place and "new" comes third.
    await mergeServerShortages([Shortage.fromJson(done("both")), Shortage.fromJson(row({ id: "new" }))]);
    expect((stored() as { id: string }[]).map((r) => r.id)).toEqual(["mine-only", "both", "new"]);
  });

  it("drops a reply that comes after a pharmacy switch, and a reply with a row without order_date", async () => {
    await store([open("a")]);
    await loadShortages();
    // The switch happens while the request is under way. The refresh compares the prefix from
    // before the call with the one after it, and returns without merging when they differ.
    backend.on("GET /api/shortages", () => {
      setActivePharmacyPrefix("PH2");
      return jsonResponse(200, operationReply("list_shortages", { shortages: [row({ id: "late" })] }));
    });
    await refreshShortagesFromServer();
    setActivePharmacyPrefix("PH1");
    expect((await loadShortages()).map((s) => s.id)).toEqual(["a"]);

    // A row without its day, which the backend does not send: the whole reply is dropped.
    backend.on(
      "GET /api/shortages",
      offContractReply({ ok: true, shortages: [row({ id: "good" }), row({ id: "bad", order_date: null })] }),
    );
    // The refresh swallows the failure, so it resolves normally. It fails before the merge starts,
    // which is why "good" is not taken either.
    await refreshShortagesFromServer();
    expect((await loadShortages()).map((s) => s.id)).toEqual(["a"]);

    // The same good row alone is accepted, so it was its neighbour that held it back.
    backend.on("GET /api/shortages", operationReply("list_shortages", { shortages: [row({ id: "good" })] }));
    await refreshShortagesFromServer();
    expect((await loadShortages()).map((s) => s.id)).toEqual(["a", "good"]);
  });
});

describe("storage", () => {
  it("keeps each pharmacy under its own prefix, moves the older list once, and drops the cache on a switch", async () => {
    expect(shortagesKeyFor("PH1")).toBe("shortages_v1_PH1");
    // The key without a prefix is moved to the first pharmacy loaded, here PH1, and then removed,
    // so PH2 cannot receive the same rows.
    await p.preferences.setString("shortages_v1", JSON.stringify([row({ id: "old" })]));
    expect((await loadShortages()).map((s) => s.id)).toEqual(["old"]);
    expect(p.preferences.containsKey("shortages_v1")).toBe(false);
    expect((stored() as { id: string }[]).map((r) => r.id)).toEqual(["old"]);

    await store([row({ id: "theirs" })], "PH2");
    // Read after the first load, so the growth by one below comes from dropping the cache alone.
    const before = ShortageStore.revision.value;
    setActivePharmacyPrefix("PH2");
    // The listener compares prefixes when it runs, so the new prefix has to be set before the
    // generation moves.
    SessionEvents.bumpGeneration();
    expect(ShortageStore.cache).toBeNull();
    expect(ShortageStore.revision.value).toBe(before + 1);
    expect((await loadShortages()).map((s) => s.id)).toEqual(["theirs"]);
  });

  it("sets a damaged list aside instead of writing over it", async () => {
    await p.preferences.setString(shortagesKeyFor("PH1"), "[{not json");
    expect(await loadShortages()).toEqual([]);
    expect(ShortageStore.unreadableNotice).not.toBeNull();
    expect(p.preferences.getString("shortages_v1_PH1_unreadable")).toBe("[{not json");
    // This add saves a fresh list under the normal key; the copy set aside must survive that
    // write.
    await addShortage("شاش", "", null);
    expect(p.preferences.getString("shortages_v1_PH1_unreadable")).toBe("[{not json");
  });
});

describe("closing and reopening", () => {
  it("closes the open rows of an invoice's drugs once; an undo of a reopening puts the invoice closing back", async () => {
    // Only row a should close for drug 3: b has another drug, c is already closed by hand and must
    // keep its reason, and d has no drug at all.
    await store([
      row({ id: "a", drug_id: 3 }),
      row({ id: "b", drug_id: 4 }),
      row({ id: "c", drug_id: 3, done_at: "2025-03-01T08:00:00Z", done_reason: "يدوي" }),
      row({ id: "d" }),
    ]);
    await closeShortagesForInvoice("77", []);
    expect(PendingOperationQueue.operations).toHaveLength(0);
    await closeShortagesForInvoice("77", [3]);
    const byId = new Map((await loadShortages()).map((s) => [s.id, s]));
    expect([byId.get("a")!.doneReason, byId.get("b")!.isDone, byId.get("c")!.doneReason]).toEqual([
      "invoice 77",
      false,
      "يدوي",
    ]);
    // One write for one closed row. It holds no op_id, as this type is queued without one, and no
    // invoice_id, as the row carries only the reason text.
    expect(PendingOperationQueue.operations.map((o) => o.params)).toEqual([
      { item_id: "a", done: true, reason: "invoice 77" },
    ]);

    const closed = Shortage.fromJson(
      row({ id: "d", done_at: "2025-03-02T08:00:00Z", done_reason: "invoice 9", done_invoice_id: "41" }),
    );
    await store([closed.toJson()]);
    // The list was replaced behind a filled cache; without this reset the store would go on with
    // the earlier rows.
    resetShortageStoreForTests();
    await setShortageDone(closed, false);
    expect((await loadShortages())[0].isDone).toBe(false);
    // Sends the former row itself, not a new closing, so the time stays 2 March instead of
    // becoming the clock's 5 March.
    await restoreShortageDone(closed);
    const [back] = await loadShortages();
    expect([back.doneReason, back.doneInvoiceId, back.doneAt?.toISOString()]).toEqual([
      "invoice 9",
      "41",
      "2025-03-02T08:00:00.000Z",
    ]);
    // The closing of row a is still first in the queue, so only the last two are compared. A
    // reopening sends an empty reason, and the restored closing sends its invoice id again.
    expect(PendingOperationQueue.operations.slice(-2).map((o) => o.params)).toEqual([
      { item_id: "d", done: false, reason: "" },
      { item_id: "d", done: true, reason: "invoice 9", invoice_id: "41" },
    ]);
  });
});
