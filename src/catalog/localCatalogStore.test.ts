/*
 * Pins what LocalCatalog answers from memory: search and code lookups, and balances projected from
 * writes still waiting in the queue. The items are put in directly with replaceItems, and the
 * tests change the queue through FakeQueue, whose notification is what makes the store drop cached
 * balances and look for writes that have just been sent. Where a sent write should start a pass,
 * the sync methods are replaced by spies, so the tests count passes and need no server. Each test
 * gets a new platform, queue and store, so nothing carries over between them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../core/base/changeNotifier";
import { ReadsChanged } from "../core/base/readsChanged";
import { setActivePharmacyPrefix, resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { installFakePlatform, jsonResponse, type FakePlatform } from "../platform/testing/fakes";
import { readReply, readRow } from "../core/api/testing/wireReplies";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import type { CatalogItem } from "./catalogItem";
import { LocalCatalog, type QueuedWrite } from "./localCatalogStore";
import { rankItemsByName } from "./rankItems";
import { normalizeArabicForSearch } from "../shell/kit/normalizeArabicForSearch";

/**
 * Replaces the list before it notifies, so a listener that reads `operations` during the call sees
 * the new entries.
 */
class FakeQueue extends ChangeNotifier {
  operations: QueuedWrite[] = [];
  set(ops: QueuedWrite[]) {
    this.operations = ops;
    this.notifyListeners();
  }
}

let queue: FakeQueue;
let store: LocalCatalog;

let platform: FakePlatform;

beforeEach(() => {
  platform = installFakePlatform();
  resetActivePharmacyForTests();
  queue = new FakeQueue();
  store = new LocalCatalog(queue);
});

const names = (items: CatalogItem[]) => items.map((i) => i.name_ar);

describe("search", () => {
  // The rows are built to collide: 6223 is the barcode of item 1 and part of the name of item 5,
  // the short code s3 belongs to inactive item 2 and active item 3, item 4 carries its barcodes in
  // three shapes, and the last row has an empty id and must not be found.
  const items: CatalogItem[] = [
    { id: 1, name_ar: "أموكسيسيلين 500", name_en: "Amoxicillin", barcode: "6223", short_code: "A5" },
    { id: 2, name_ar: "بانادول", barcode: "999", is_active: false, short_code: "s3" },
    { id: 3, name_ar: "قطرة عين", name_en: "Eye drops", short_code: "S3" },
    { id: 4, name_ar: "مُضَادّ حيوي", ingredient: "Amoxicillin", barcodes: [{ barcode: "111" }, { code: "222" }, "333"] },
    { id: 5, name_ar: "شراب 6223 للكحة", company: "Pharco" },
    { id: "", name_ar: "بلا رقم أموكسي" },
  ];

  beforeEach(() => store.replaceItems(items));

  // An exact code hit ends the search, so "6223" gives item 1 alone and not item 5. Short codes
  // ignore case and skip the inactive item 2. For "amoxicillin" item 1 matches by name and comes
  // before item 4, which matches only by ingredient.
  it.each([
    ["٦٢٢٣", [1]],
    ["6223", [1]],
    ["999", []],
    ["s3", [3]],
    ["a5", [1]],
    ["222", [4]],
    ["333", [4]],
    ["اموكسي", [1]],
    ["أموكسيسيلين", [1]],
    ["قطره", [3]],
    ["مضاد", [4]],
    ["amoxicillin", [1, 4]],
    ["pharco", [5]],
    ["بانادول", []],
    ["   ", []],
  ])("%j finds %j", (query, ids) => {
    expect(store.search(query).map((i) => i.id)).toEqual(ids);
  });

  it("lets an inactive barcode hit fall through to names", () => {
    store.replaceItems([
      { id: 1, name_ar: "قديم", barcode: "5050", is_active: false },
      { id: 2, name_ar: "عبوة 5050 مل" },
    ]);
    expect(store.search("5050").map((i) => i.id)).toEqual([2]);
  });

  it("orders a name start, then a word start, then a match inside, shorter names first", () => {
    store.replaceItems([
      { id: 1, name_ar: "فيتامين سي فوار" },
      { id: 2, name_ar: "سيتال" },
      { id: 3, name_ar: "اسيتامول" },
      { id: 4, name_ar: "سيبروفلوكساسين" },
      { id: 5, name_ar: "كاسي" },
    ]);
    // Two names start with the query, the shorter first. One has it at the start of a later word,
    // and two have it inside a word, again the shorter first.
    expect(names(store.search("سي"))).toEqual(["سيتال", "سيبروفلوكساسين", "فيتامين سي فوار", "كاسي", "اسيتامول"]);
    // The store's search and the plain ranking function must agree, so a change to the order in
    // one has to be made in the other.
    expect(names(rankItemsByName(store.items as CatalogItem[], "سي"))).toEqual(names(store.search("سي")));
    // A word start further along, in either name, found by one letter too.
    store.replaceItems([
      { id: 1, name_ar: "كاسي" },
      { id: 2, name_ar: "فوار كاسي سيتال" },
      { id: 3, name_ar: "كحة", name_en: "Cough syrup" },
      { id: 4, name_ar: "سيتال" },
    ]);
    // Item 2 has the letter inside its second word and at the start of its third. The better place
    // decides, so it ranks above item 1, which has it only inside a word.
    expect(store.search("س").map((i) => i.id)).toEqual([4, 2, 1]);
    expect(store.search("s").map((i) => i.id)).toEqual([3]);
    expect(store.search("c").map((i) => i.id)).toEqual([3]);
  });

  it("answers 50 name matches at most, none from ingredient or company, and narrows as the user types", () => {
    const many: CatalogItem[] = Array.from({ length: 60 }, (_, i) => ({
      id: i + 1,
      name_ar: `دواء ${"x".repeat(i % 7)}${i}`,
    }));
    // Matches by ingredient only, so it may fill free places but must not appear while names alone
    // reach the limit of 50.
    many.push({ id: 100, name_ar: "آخر", ingredient: "دواء" });
    store.replaceItems(many);
    const found = store.search("دواء");
    expect(found).toHaveLength(50);
    expect(found.map((i) => i.id)).not.toContain(100);
    expect(found.map((i) => i.id)).toEqual(
      rankItemsByName(many.slice(0, 60), "دواء")
        .slice(0, 50)
        .map((i) => i.id),
    );
    // A shorter query can match items the longer one ruled out, so it has to be searched afresh
    // and not narrowed. The ids agree here because the 60 names start with both queries.
    expect(store.search("دو").map((i) => i.id)).toEqual(found.map((i) => i.id));
    expect(store.search("دواء x").length).toBeGreaterThan(0);
    // Only index 55 has six x's (55 % 7 = 6) followed by a 5, which is id 56. Its name is among
    // the longest, so the 50 shown for the bare word leave it out; narrowing has to keep the full
    // set of matches, not just those shown.
    expect(store.search("دواء xxxxxx5").map((i) => i.id)).toEqual([56]);
    // Narrowing gives what a fresh search gives.
    const fresh = new LocalCatalog(queue);
    fresh.replaceItems(many);
    // Searched first so that the next query is narrowed from it, while `fresh` answers the same
    // query with no earlier search behind it.
    store.search("دواء x");
    expect(store.search("دواء xx").map((i) => i.id)).toEqual(fresh.search("دواء xx").map((i) => i.id));
  });

  it("answers what a plain filter and rankItemsByName answer, typed a letter at a time, long names too", () => {
    // A fixed seed gives the same 400 items on each run, so a failure can be repeated.
    let seed = 7;
    const pick = <T>(xs: readonly T[]) => xs[(seed = (seed * 1103515245 + 12345) % 2147483648) % xs.length];
    // The words overlap on purpose: some start others, some stand inside others, and the one of
    // 300 letters makes names far longer than usual.
    const words = ["بار", "باراسيتامول", "سي", "سيتال", "فوار", "كاسي", "ابار", "x".repeat(300), "دواء"];
    const many: CatalogItem[] = Array.from({ length: 400 }, (_, i) => ({
      id: i + 1,
      name_ar: `${pick(words)} ${pick(words)}${i % 3 === 0 ? ` ${pick(words)}` : ""}`,
      name_en: i % 5 === 0 ? pick(["Para", "Cetal"]) : "",
      ingredient: pick(["باراسيتامول", "ايبوبروفين", ""]),
      company: pick(["سيديكو", "فاركو"]),
      is_active: i % 11 !== 0,
    }));
    store.replaceItems(many);
    const active = many.filter((i) => i.is_active !== false);
    const has = (v: unknown, key: string) => normalizeArabicForSearch(String(v ?? "")).includes(key);
    // The slow, plain form of the rule: active items matching in either name are ranked and cut to
    // 50, and only places left over go to items matching by ingredient or company, ranked among
    // themselves.
    const expected = (query: string) => {
      const key = normalizeArabicForSearch(query);
      const primary = active.filter((i) => has(i.name_ar, key) || has(i.name_en, key));
      const ranked = rankItemsByName(primary, query).slice(0, 50);
      if (ranked.length >= 50) return ranked;
      const other = active.filter((i) => !primary.includes(i) && (has(i.ingredient, key) || has(i.company, key)));
      return ranked.concat(rankItemsByName(other, query).slice(0, 50 - ranked.length));
    };
    // One word is a company and no item name. Its first two letters match names too, but from the
    // third letter on only companies match, so typing it crosses from one group to the other.
    for (const typed of ["باراسيتامول", "سيتال", "سيديكو", "xxx"]) {
      for (let n = 1; n <= typed.length; n++) {
        const q = typed.slice(0, n);
        // The query is passed as the message, so a failure shows at which letter the two answers
        // part.
        expect(
          store.search(q).map((i) => i.id),
          q,
        ).toEqual(expected(q).map((i) => i.id));
      }
    }
  });

  it("forgets the barcode and short code an item no longer has when it changes", async () => {
    // The items put in by the setup count as loaded, which applyItemChanges needs before it takes
    // a change.
    await store.applyItemChanges([{ id: 1, name_ar: "أموكسيسيلين 500", barcode: "7000", short_code: "B2" }]);
    // With the barcode gone from item 1, the same digits fall through to the name search and find
    // item 5.
    expect(store.search("6223").map((i) => i.id)).toEqual([5]);
    expect(store.itemByBarcode("6223")).toBeNull();
    expect(store.itemByShortCode("A5")).toBeNull();
    expect(store.itemByBarcode("٧٠٠٠")?.id).toBe(1);
    // A code another item took over stays with that item.
    await store.applyItemChanges([{ id: 9, name_ar: "آخر", barcode: "7000" }]);
    // Item 1 held 7000 before item 9 took it. Clearing the old code of item 1 must first check who
    // owns it now, or item 9 could no longer be found by its barcode.
    await store.applyItemChanges([{ id: 1, name_ar: "أموكسيسيلين 500" }]);
    expect(store.itemByBarcode("7000")?.id).toBe(9);
  });

  it("holds its copies of lots and tells when it holds nothing", () => {
    store.replaceItems([
      {
        id: 7,
        name_ar: "x",
        lots: [{ expiry_month: "2026-01-01" }, "2026-02", { expiry_month: "1900-01-01" }],
        stopped_lots: [{ expiry_month: "2026-01-01" }, null],
      },
    ]);
    // Entries that are not objects, the text here and the null among the stopped lots, are left
    // out. The number id 7 is found when asked for as text.
    expect(store.itemLots("7")).toEqual([{ expiry_month: "2026-01-01" }, { expiry_month: "1900-01-01" }]);
    expect(store.itemLots("8")).toEqual([]);
    expect(store.stoppedLots("7")).toEqual([{ expiry_month: "2026-01-01" }]);
    // Copies: a caller's change does not reach the held item.
    store.stoppedLots("7")[0].expiry_month = "x";
    expect(store.stoppedLots("7")).toEqual([{ expiry_month: "2026-01-01" }]);
    expect(store.stoppedLots("8")).toEqual([]);
    expect(store.isEmpty).toBe(false);
    store.replaceItems([]);
    expect(store.isEmpty).toBe(true);
    expect(store.search("x")).toEqual([]);
  });
});

describe("projected balance", () => {
  // Entries are pending and belong to PH1 unless a case overrides that. The random part keeps two
  // entries of one type apart.
  const op = (type: string, params: Record<string, unknown>, extra: Partial<QueuedWrite> = {}): QueuedWrite => ({
    id: `${type}-${Math.random()}`,
    type,
    status: "pending",
    pharmacy: "PH1",
    params,
    ...extra,
  });
  // When `conv` is left out the quantity counts as smallest units, so a sale of 1 takes 1.
  const lines = (qty: number, conv?: number, itemId: unknown = 7) => ({ items: [{ item_id: itemId, qty, conv }] });

  // Each case starts from 100 and adds or takes qty times conv. The first is 100 - 2 × 10 + 5 × 1
  // = 85. A damaged return adds nothing, while a return with no `sellable` flag counts as
  // sellable. A purchase adds its 30 only once approved, and the damage given with the text id "7"
  // still reaches item 7.
  it.each([
    [
      "a sale of 2 strips of 10 and a return of 5",
      [op("sales_invoice", lines(2, 10)), op("sales_return", lines(5, 1))],
      85,
    ],
    [
      "a sales return of a sellable box and a damaged one",
      [
        op("sales_return", {
          items: [
            { item_id: 7, qty: 1, conv: 20, sellable: true },
            { item_id: 7, qty: 1, conv: 20, sellable: false },
          ],
        }),
      ],
      120,
    ],
    ["an unapproved purchase", [op("purchase_invoice", lines(3, 10))], 100],
    ["an approved purchase", [op("purchase_invoice", { ...lines(3, 10), approve: true })], 130],
    ["a return to the supplier", [op("return", lines(1, 4))], 96],
    ["a damage without conv", [op("damage_record", { item_id: "7", qty: 3 })], 97],
    ["a damage of another item", [op("damage_record", { item_id: 8, qty: 3 })], 100],
    [
      "failed, synced and other-pharmacy entries",
      [
        op("sales_invoice", lines(1), { status: "failed" }),
        op("sales_invoice", lines(1), { status: "synced" }),
        op("sales_invoice", lines(1), { pharmacy: "PH2" }),
        op("shortage_add", lines(1)),
      ],
      100,
    ],
  ])("%s", (_label, ops, expected) => {
    queue.set(ops);
    expect(store.projectedBalance({ id: 7, balance_smallest: 100 })).toBe(expected);
  });

  it("caches by id until the queue changes", () => {
    queue.set([op("sales_invoice", lines(1))]);
    expect(store.projectedBalance({ id: 7, balance_smallest: 100 })).toBe(99);
    // The balance passed in has changed to 500, yet the answer stays 99 because the cache goes by
    // id alone. Only a queue notification clears it.
    expect(store.projectedBalance({ id: 7, balance_smallest: 500 })).toBe(99);
    queue.set([]);
    expect(store.projectedBalance({ id: 7, balance_smallest: 500 })).toBe(500);
    // Without an id there is nothing to match against the queue or to cache, so the balance comes
    // back as given.
    expect(store.projectedBalance({ balance_smallest: 12 })).toBe(12);
  });

  it("fetches the new balances as soon as a stock-moving write has been sent", () => {
    const sync = vi.spyOn(store, "runDeltaSyncOnce").mockResolvedValue();
    const sale = op("sales_invoice", lines(1));
    const shortage = op("shortage_add", {});
    const purchase = op("purchase_invoice", lines(1));
    queue.set([sale, shortage, purchase]);
    // A shortage and an unapproved purchase move no stock, so their being sent calls for no new
    // balances. The copies carry the same ids, by which the store can follow an entry from one
    // list to the next.
    queue.set([{ ...sale }, { ...shortage, status: "synced" }, { ...purchase, status: "synced" }]);
    expect(sync).not.toHaveBeenCalled();
    queue.set([
      { ...sale, status: "synced" },
      { ...shortage, status: "synced" },
      { ...purchase, status: "synced" },
    ]);
    expect(sync).toHaveBeenCalledTimes(1);
    // The sale was already synced in the last list. A pass belongs to the change from pending to
    // synced, not to the state, or each later notification would start another.
    queue.set([{ ...sale, status: "synced" }]);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it("takes in the items a write sent at once changed, and leaves the queue's to its entries", async () => {
    const writes = new ReadsChanged();
    const own = new LocalCatalog(queue, writes);
    // Both methods are replaced before the first write is announced, so the counts below cover
    // just these announcements.
    const sync = vi.spyOn(own, "runDeltaSyncOnce").mockResolvedValue();
    const apply = vi.spyOn(own, "applyItemChanges").mockResolvedValue();
    const asked: string[] = [];
    const changed = { id: "4", name_ar: "جديد", balance_smallest: 9 };
    platform.http.handler = (req) => {
      asked.push(new URL(req.url).searchParams.get("ids") ?? "");
      return jsonResponse(200, readReply("items", [changed]));
    };
    setApiBaseUrlForTests("https://backend.test");
    // A count approved by its id: which items is not said, a delta pass finds them.
    writes.touch({ operation: "approve_count_session", reads: ["count-lines", "catalog-sync"], items: null });
    expect(sync).toHaveBeenCalledTimes(1);
    // A damage of a named item: that item read again and taken in place.
    writes.touch({ operation: "register_damage", reads: ["catalog-sync"], items: ["4"] });
    // The item is read over the fake network first, so the change is applied some turns after
    // `touch` returns.
    await vi.waitFor(() => expect(apply).toHaveBeenCalledTimes(1));
    expect([asked, apply.mock.calls[0][0]]).toEqual([["4"], [readRow("items", changed)]]);
    // A sale sent by the queue: its entry turning synced brings it; a payment touches no item.
    writes.touch({ operation: "create_sales_invoice", reads: ["catalog-sync"], items: ["4"], queued: true });
    writes.touch({ operation: "create_payment", reads: ["suppliers"], items: [] });
    // The totals are the same as before the last two writes: a queued sale is left to its queue
    // entry, and a write with no items needs neither a pass nor a read.
    expect([sync.mock.calls.length, apply.mock.calls.length, asked.length]).toEqual([1, 1, 1]);
  });

  it("runs one more pass when a stock-moving write is sent while a pass is running", async () => {
    let finish!: () => void;
    // The first pass stays open until `finish` is called and later ones end at once, which leaves
    // time to send a write in the middle of a pass.
    const pass = vi
      .spyOn(store, "syncCatalogDelta")
      .mockImplementationOnce(() => new Promise<void>((r) => (finish = r)))
      .mockResolvedValue();
    const sale = op("sales_invoice", lines(1));
    queue.set([sale]);
    const running = store.runDeltaSyncOnce();
    queue.set([{ ...sale, status: "synced" }]);
    // The write must not start a second pass beside the running one; it is remembered until that
    // one ends.
    expect(pass).toHaveBeenCalledTimes(1);
    finish();
    await running;
    // Gives the follow-up pass one more turn to start after the first has settled.
    await Promise.resolve();
    // The first pass may have read the balances before the sale reached the server, so without
    // another one they could stay old until the next sync.
    expect(pass).toHaveBeenCalledTimes(2);
  });

  it("empties the store on a pharmacy switch", () => {
    store.replaceItems([{ id: 1, name_ar: "x" }]);
    setActivePharmacyPrefix("PH2");
    // Asking for a balance makes the store look at the active pharmacy. By the time it answers,
    // the items of the old one must be gone, or one pharmacy's stock would show in the other.
    store.projectedBalance({ id: 1 });
    expect(store.isEmpty).toBe(true);
  });
});
