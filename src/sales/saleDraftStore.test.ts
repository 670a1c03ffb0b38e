/*
 * These tests fix the stored form of a sale draft and the way the store writes, loads and clears
 * it. The first group works on `SaleDraft` alone, turning drafts into JSON and back without the
 * store. The second goes through the store and shares `p`, the platform handed back by the reset
 * before each test, so a test can plant raw text, look for a key or make a write fail in the
 * preferences the store uses. The active pharmacy's prefix picks the key, so the order of prefix
 * changes, saves and loads matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { FakePlatform } from "../platform/testing/fakes";
import { SaleDraft, SaleDraftStore, clearSaleDraft, loadSaleDraft, saleDraftKey } from "./saleDraftStore";

process.env.TZ = "Africa/Cairo";

const ITEM = { id: 2, name_ar: "أموكسيسيلين 500", public_price: 60, strips_per_box: 2, tablets_per_strip: 10 };

/**
 * `over` is spread last and replaces whole fields: `lines: []` removes the default line. That line
 * alone gives the draft content, so tests of an empty draft must clear it.
 */
const draft = (over: Partial<ConstructorParameters<typeof SaleDraft>[0]> = {}) =>
  new SaleDraft({
    lines: [{ item: ITEM, qty: 2, unit: "شريط", barcode: "622", alternative_note: null }],
    method: "cash",
    source: "1",
    customer: null,
    notes: "",
    date: "2026-12-27",
    discountValue: 0,
    extraValue: 0,
    updatedAt: 1_800_000_000_000,
    ...over,
  });

let p: FakePlatform;
beforeEach(() => {
  p = resetCoreForTests();
  SaleDraftStore.resetForTests();
});

describe("the stored form", () => {
  it("writes the keys in order and reads back what it wrote", () => {
    const json = draft({ customer: { id: 8, name: "عميل" }, notes: " ملاحظة ", discountValue: 5 }).toJson();
    // The array comparison checks position too, so moving, adding or dropping a key in `toJson`
    // fails here.
    expect(Object.keys(json)).toEqual([
      "lines",
      "method",
      "source",
      "customer",
      "notes",
      "date",
      "discount_mode",
      "discount_value",
      "extra_value",
      "updatedAt",
    ]);
    expect(json.discount_mode).toBe("amount");
    const back = SaleDraft.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back?.toJson()).toEqual(json);
  });

  it("fills the defaults of absent keys", () => {
    const d = SaleDraft.fromJson({ lines: [{ item: ITEM }] });
    expect(d).not.toBeNull();
    expect(d!.method).toBe("cash");
    expect(d!.source).toBeNull();
    expect(d!.notes).toBe("");
    expect(d!.updatedAt).toBe(0);
    // `toEqual` treats null and undefined as different, so a missing quantity must come back as
    // null, not be left out.
    expect(d!.lines[0]).toEqual({ item: ITEM, qty: null, unit: "", barcode: null, alternative_note: null });
  });

  it.each([
    ["updatedAt 1.5", { updatedAt: 1.5 }],
    ["a line that is not a map", { lines: [{ item: ITEM }, "x"] }],
    ["lines that are not a list", { lines: { item: ITEM } }],
    ["a method that is not text", { method: 3 }],
    ["a customer that is not a map", { customer: "عميل" }],
    ["a discount that is not a number", { discount_value: "5" }],
    ["a line quantity that is not a number", { lines: [{ item: ITEM, qty: "2" }] }],
  ])("is unreadable as a whole with %s", (_name, over) => {
    // Each row spoils one key of an otherwise readable draft, so that key alone causes the null.
    // In the second row a good line precedes the bad one: the draft is rejected whole, not trimmed
    // to its readable lines.
    expect(SaleDraft.fromJson({ ...draft().toJson(), ...over })).toBeNull();
  });

  it("has content with a line, a customer or notes not blank", () => {
    expect(draft().hasContent()).toBe(true);
    expect(draft({ lines: [], customer: { id: 1 } }).hasContent()).toBe(true);
    expect(draft({ lines: [], notes: "  x " }).hasContent()).toBe(true);
    expect(draft({ lines: [], notes: "   " }).hasContent()).toBe(false);
  });
});

describe("the store", () => {
  it("keeps one draft per pharmacy under its own prefix, the first one's too", async () => {
    expect(saleDraftKey()).toBe("sales_invoice_draft_v1_PH1");
    await SaleDraftStore.save(draft());
    setActivePharmacyPrefix("PH2");
    expect(saleDraftKey()).toBe("sales_invoice_draft_v1_PH2");
    expect(await loadSaleDraft()).toBeNull();
    await SaleDraftStore.save(draft({ notes: "الثانية", lines: [] }));
    setActivePharmacyPrefix("PH1");
    expect((await loadSaleDraft())?.lines).toHaveLength(1);
    expect(p.preferences.getString("sales_invoice_draft_v1_PH2")).toContain("الثانية");
  });

  it("lets the last of a burst win and counts every write", async () => {
    const before = SaleDraftStore.changeCounter.value;
    // The saves are not awaited, so the load below returns 5 only if it runs after all of them, in
    // call order.
    for (let q = 1; q <= 5; q++) void SaleDraftStore.save(draft({ lines: [{ ...draft().lines[0], qty: q }] }));
    const loaded = await loadSaleDraft();
    expect(loaded?.lines[0].qty).toBe(5);
    expect(SaleDraftStore.changeCounter.value - before).toBe(5);
  });

  it("removes the key when the draft is left without content, and on clear", async () => {
    await SaleDraftStore.save(draft());
    // With no customer and empty notes, dropping the lines leaves no content, so this save deletes
    // the key.
    await SaleDraftStore.save(draft({ lines: [] }));
    expect(p.preferences.containsKey(saleDraftKey())).toBe(false);
    await SaleDraftStore.save(draft());
    const before = SaleDraftStore.changeCounter.value;
    await clearSaleDraft();
    expect(p.preferences.containsKey(saleDraftKey())).toBe(false);
    expect(SaleDraftStore.changeCounter.value).toBe(before + 1);
  });

  it.each([
    ["empty text", ""],
    ["text that is not JSON", "{lines:"],
    ["a draft of the wrong types", JSON.stringify({ updatedAt: 1.5, lines: [] })],
    ["a draft without content", JSON.stringify({ lines: [], notes: " " })],
  ])("loads nothing from %s", async (_name, raw) => {
    await p.preferences.setString(saleDraftKey(), raw);
    expect(await loadSaleDraft()).toBeNull();
  });

  it("goes on after a failed task and after a failed write", async () => {
    const failing = SaleDraftStore.runSerialized(() => Promise.reject(new Error("x")));
    await expect(failing).rejects.toThrow("x");
    expect(await SaleDraftStore.runSerialized(async () => 7)).toBe(7);
    // Bound to its object because it is called detached once put back.
    const real = p.preferences.setString.bind(p.preferences);
    p.preferences.setString = () => Promise.reject(new Error("disk"));
    // The write rejects, yet this await must resolve, or the test would end here.
    await SaleDraftStore.save(draft());
    p.preferences.setString = real;
    await SaleDraftStore.save(draft({ notes: "بعد" }));
    expect((await loadSaleDraft())?.notes).toBe("بعد");
  });
});
