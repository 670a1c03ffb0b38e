/*
 * Checks how a draft judges its own content and survives a trip through JSON, then how the store's
 * list holds up under repeated saves, queued writes, a failed write, a change of pharmacy and
 * damaged text. The first group needs only draft objects. The second saves through the store's
 * queue into the fake platform's preferences and reads the list back. The store is a single
 * instance, so its queue and counter are renewed before each test together with the platform and
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../../core/base/clock";
import { setActivePharmacyPrefix } from "../../core/pharmacies/activePharmacy";
import { resetCoreForTests } from "../../core/testing/resetCore";
import type { FakePlatform } from "../../platform/testing/fakes";
import { PurchaseDraft, type PurchaseDraftInit } from "./purchaseDraft";
import {
  PURCHASE_DRAFTS_KEY,
  PurchaseDraftStore,
  UNREADABLE_DRAFTS_PREFIX,
  countActivePharmacyDrafts,
  loadPurchaseDraftsSorted,
} from "./purchaseDraftStore";

/**
 * Holds no content although the supplier and archive flag are filled, because hasContent looks
 * only at images, items and fields. Saving it unchanged therefore acts as a removal.
 */
const base: PurchaseDraftInit = {
  id: "d1",
  pharmacy: "PH1",
  supplier: { id: 5, name: "شركة" },
  archive: true,
  fields: {},
  date: "",
  items: [],
  images: [],
  ocrPage: 0,
  reviewing: false,
  netAuto: false,
  ocrNet: null,
  ocrInvoiceNo: "",
  ocrDate: null,
  updatedAt: 0,
};
/**
 * The merge is shallow: a given `fields` replaces the whole map. The id stays "d1" unless
 * overridden, so two saves without an id replace one another.
 */
const draft = (over: Partial<PurchaseDraftInit> = {}) => new PurchaseDraft({ ...base, ...over });

let p: FakePlatform;
let now = 1_000;

beforeEach(() => {
  p = resetCoreForTests();
  PurchaseDraftStore.resetForTests();
  now = 1_000;
  // The function reads `now` on each call, so a test moves the clock just by assigning the
  // variable.
  setClockForTests(() => now);
});
afterEach(() => setClockForTests(null));

describe("PurchaseDraft", () => {
  // A discount or tax is ignored only when it is a plain decimal equal to zero: "0.00" fits the
  // pattern and gives 0, while "abc" fails the pattern and so counts as content.
  it.each([
    ["nothing", {}, false],
    ["a zero discount", { fields: { discount: "0.00", tax: "0" } }, false],
    ["a discount of 5", { fields: { discount: "5" } }, true],
    ["a discount that is not a number", { fields: { discount: "abc" } }, true],
    ["the discount mode alone", { fields: { discountMode: "pct", no: "  " } }, false],
    ["one photo", { images: ["documents/inv_1.jpg"] }, true],
    ["one line value", { items: [{ name: " ", qty: "2" }] }, true],
    ["an invoice number", { fields: { no: "A12" } }, true],
  ])("has content with %s: %s", (_label, over, expected) => {
    expect(draft(over as Partial<PurchaseDraftInit>).hasContent()).toBe(expected);
  });

  it("reads back what it writes, and its fingerprint leaves the save time out", () => {
    const d = draft({ fields: { no: "1", discountMode: "amt" }, ocrNet: 12.5, ocrDate: "2026-01-02", updatedAt: 77 });
    // Goes through real JSON text, as the store does, so a value that JSON drops or alters would
    // show in the comparison.
    const back = PurchaseDraft.fromJson(JSON.parse(JSON.stringify(d.toJson())))!;
    expect(back.toJson()).toEqual(d.toJson());
    expect(d.fingerprint()).not.toContain("updatedAt");
    expect(d.withUpdatedAt(99).fingerprint()).toBe(d.fingerprint());
  });

  // Each row spoils one key of an otherwise readable entry, so the null can come only from that
  // key. The page index "1" is refused, not converted to a number.
  it.each([
    ["a numeric date", { date: 20260101 }],
    ["a supplier that is not a map", { supplier: "x" }],
    ["a textual page index", { ocrPage: "1" }],
    ["no images", { images: undefined }],
    ["a line that is not a map", { items: ["x"] }],
  ])("refuses an entry with %s", (_label, over) => {
    expect(PurchaseDraft.fromJson({ ...draft().toJson(), ...over })).toBeNull();
  });

  it("takes values as text, absent optional values as their defaults", () => {
    // Only these four containers are required. Values inside them are turned into text, whereas
    // top-level values of the wrong kind refuse the entry.
    const d = PurchaseDraft.fromJson({ supplier: {}, fields: { net: 12 }, items: [{ qty: 3 }], images: [4] })!;
    expect(d.fields.net).toBe("12");
    expect(d.items[0].qty).toBe("3");
    expect(d.images).toEqual(["4"]);
    expect([d.id, d.pharmacy, d.date, d.ocrPage, d.updatedAt, d.archive]).toEqual([null, "PH1", "", 0, 0, false]);
  });
});

describe("PurchaseDraftStore", () => {
  it("keeps one draft per id, with the later save time, and an empty save removes it", async () => {
    await PurchaseDraftStore.saveDraft(draft({ fields: { no: "1" } }));
    now = 2_000;
    await PurchaseDraftStore.saveDraft(draft({ fields: { no: "2" } }));
    expect(PurchaseDraftStore.load().map((d) => [d.fields.no, d.updatedAt])).toEqual([["2", 2_000]]);
    await PurchaseDraftStore.saveDraft(draft());
    expect(PurchaseDraftStore.load()).toEqual([]);
    // The third save wrote a list without the draft, and that write raises the counter too.
    expect(PurchaseDraftStore.changeCounter.value).toBe(3);
  });

  it("ends back-to-back saves in the order they were queued", async () => {
    const saves = ["1", "2", "3"].map((no) => PurchaseDraftStore.saveDraft(draft({ fields: { no } })));
    await Promise.all(saves);
    expect(PurchaseDraftStore.load().map((d) => d.fields.no)).toEqual(["3"]);
  });

  it("lets a failed write fail only its caller", async () => {
    const prefs = p.preferences;
    const real = prefs.setString.bind(prefs);
    let failures = 1;
    // Only the first write fails: `failures--` yields 1, then 0.
    prefs.setString = (k, v) => (failures-- > 0 ? Promise.reject(new Error("disk full")) : real(k, v));
    const first = PurchaseDraftStore.saveDraft(draft({ id: "a", fields: { no: "1" } }));
    const second = PurchaseDraftStore.saveDraft(draft({ id: "b", fields: { no: "2" } }));
    // Awaited before `second`, so the rejection has a handler by the time it happens.
    await expect(first).rejects.toThrow("disk full");
    await second;
    expect(PurchaseDraftStore.load().map((d) => d.id)).toEqual(["b"]);
  });

  it("lists and counts only the active pharmacy's drafts, newest first, and keeps the others on write", async () => {
    await PurchaseDraftStore.saveDraft(draft({ id: "a", fields: { no: "1" } }));
    now = 3_000;
    await PurchaseDraftStore.saveDraft(draft({ id: "b", fields: { no: "2" } }));
    now = 4_000;
    await PurchaseDraftStore.saveDraft(draft({ id: "c", pharmacy: "PH2", fields: { no: "3" } }));
    expect(loadPurchaseDraftsSorted().map((d) => d.id)).toEqual(["b", "a"]);
    expect(countActivePharmacyDrafts()).toBe(2);
    setActivePharmacyPrefix("PH2");
    expect(loadPurchaseDraftsSorted().map((d) => d.id)).toEqual(["c"]);
    await PurchaseDraftStore.removeDraft("c");
    expect(countActivePharmacyDrafts()).toBe(0);
    // Stored order is the order of saving; only the sorted list puts "b" (3000) before "a" (1000).
    expect(PurchaseDraftStore.load().map((d) => d.id)).toEqual(["a", "b"]);
  });

  it("keeps a stored text with an unreadable entry aside before the next write, never over an earlier copy", async () => {
    const good = draft({ id: "g", fields: { no: "1" } }).toJson();
    const raw = JSON.stringify([{ id: "bad", supplier: 3 }, good]);
    // Written directly to the preferences, since a numeric supplier makes fromJson return null and
    // marks the stored text as damaged.
    await p.preferences.setString(PURCHASE_DRAFTS_KEY, raw);
    expect(loadPurchaseDraftsSorted().map((d) => d.id)).toEqual(["g"]);
    await PurchaseDraftStore.saveDraft(draft({ id: "n", fields: { no: "2" } }));
    const aside = p.preferences.keys().filter((k) => k.startsWith(UNREADABLE_DRAFTS_PREFIX));
    expect(aside.map((k) => p.preferences.getString(k))).toEqual([raw]);
    expect(PurchaseDraftStore.load().map((d) => d.id)).toEqual(["g", "n"]);

    // The clock still stands at 1000, so the key for this second copy is already taken and the
    // store adds "_1" to it.
    await p.preferences.setString(PURCHASE_DRAFTS_KEY, "not json");
    await PurchaseDraftStore.saveDraft(draft({ id: "m", fields: { no: "3" } }));
    const kept = p.preferences.keys().filter((k) => k.startsWith(UNREADABLE_DRAFTS_PREFIX));
    expect(kept.map((k) => p.preferences.getString(k)).sort()).toEqual([raw, "not json"].sort());
  });
});
