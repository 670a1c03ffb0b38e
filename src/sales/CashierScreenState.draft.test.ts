/*
 * Checks how a cashier state stores an unfinished sale and how a later state brings it back. A
 * test changes one state, waits for the queued draft work through settled, then opens a second
 * state over the same fake preferences and calls restoreDraft on it. The stored text is keyed by
 * pharmacy, so the session must be set before a key is asked for. Opened states are collected and
 * disposed after each test, and the clock is held at noon on 27 December 2026.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { FakePlatform } from "../platform/testing/fakes";
import { CashierScreenState } from "./CashierScreenState";
import { SaleDraftStore, loadSaleDraft, saleDraftKey } from "./saleDraftStore";

// The tests build dates from local parts and compare local days, so the zone is fixed to keep
// results equal on machines in other zones.
process.env.TZ = "Africa/Cairo";

/**
 * A box holds 3 strips of 10, so one box converts to 30 smallest units. For the next item a box is
 * 2 × 10 = 20 and a strip is 10.
 */
const PARA = { id: 1, name_ar: "باراسيتامول 500", public_price: 45, strips_per_box: 3, tablets_per_strip: 10 };
const AMOX = { id: 2, name_ar: "أموكسيسيلين 500", public_price: 60, strips_per_box: 2, tablets_per_strip: 10 };

let p: FakePlatform;
let said: string[];
let states: CashierScreenState[];

/**
 * Each call stands for opening the screen anew: the state starts empty but shares the preferences
 * and the message list with earlier ones. It does not restore by itself; the test calls
 * restoreDraft.
 */
function open() {
  const s = new CashierScreenState(
    {
      showMessage: (text) => said.push(text),
      pickItem: () => Promise.resolve(null),
      showAlternativesSheet: () => undefined,
      pickCreditCustomer: () => Promise.resolve({ id: 8, name: "عميل" }),
      newCustomer: () => Promise.resolve(null),
    },
    {
      loadAndRefresh: () => Promise.resolve(),
      isEmpty: () => false,
      sameIngredientItems: () => [],
      classifyAlternative: (_i, c) => ({ candidate: c, tier: "exact", reason: "" }),
      checkItemSellable: () => true,
    },
  );
  states.push(s);
  return s;
}

/**
 * Queues an empty task behind the draft work already waiting. When it resolves, the earlier writes
 * are done and the preferences can be inspected.
 */
const settled = () => SaleDraftStore.runSerialized(async () => undefined);
/**
 * A balance of 30 smallest units is one box of the first item or three strips of the second, just
 * enough for the quantities sold below.
 */
const stock = (item: Record<string, unknown>) => ({ ...item, balance_smallest: 30, lots: [] });

beforeEach(async () => {
  // Waiting before the reset keeps a write left over from the previous test out of the new
  // platform.
  await settled();
  p = resetCoreForTests();
  const backend = new FakeBackend(p);
  backend.on("GET /api/reads/settings", { ok: true, rows: [] });
  backend.on("GET /api/money/sources", { ok: true, sources: [] });
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  // Months count from 0 here, so 11 is December.
  setClockForTests(new Date(2026, 11, 27, 12, 0));
  said = [];
  states = [];
});
afterEach(() => {
  for (const s of states) s.dispose();
  setClockForTests(null);
});

describe("the sale draft of the cashier", () => {
  it("follows every change and comes back whole on the next opening", async () => {
    const s = open();
    s.addToCart(stock(PARA), "622", null);
    s.addToCart(stock(AMOX), null, null);
    // The unit is chosen before the quantity, so the 3 typed next counts strips. A strip costs 60
    // / 2 = 30.
    s.chooseLineUnit(s.lines[1], "شريط");
    s.typeLineQty(s.lines[1], "3");
    s.choosePaymentMethod("visa");
    s.chooseSource("4");
    s.typeDiscountAmount("10");
    s.typeExtraValue("2");
    s.notes.text = "يسلم للعميل";
    await settled();
    const stored = await loadSaleDraft();
    // The stamp comes from the fixed clock, in milliseconds.
    expect(stored?.updatedAt).toBe(new Date(2026, 11, 27, 12, 0).getTime());
    s.dispose();

    // Prices changed since: the restored sale keeps the stored item map's price.
    const again = open();
    await again.restoreDraft();
    expect(again.lines.map((l) => [l.itemId, l.unit, l.conv, l.qty, l.qtyField.text, l.unitPrice, l.barcode])).toEqual([
      ["1", "علبة", 30, 1, "1", 45, "622"],
      ["2", "شريط", 10, 3, "3", 30, null],
    ]);
    // The restored selection is the second line, index 1, and the source counts as chosen by the
    // user rather than filled in by default.
    expect([again.selectedLine, again.paymentMethod, again.sourceId, again.sourceChosen]).toEqual([
      1,
      "visa",
      "4",
      true,
    ]);
    expect([again.discountAmountField.text, again.extraValueField.text, again.notes.text]).toEqual([
      "10",
      "2",
      "يسلم للعميل",
    ]);
    // The percent follows from the amount, 10 of 135, which is no round number, so the test asks
    // just that it was filled in.
    expect(again.discountPercentField.text).not.toBe("");
    // One box at 45 and three strips at 30 make 135; less 10 and plus 2 gives 127.
    expect(again.netTotal).toBe(127);
    expect(said.at(-1)).toBe("تمت استعادة فاتورة بيع غير منتهية.");
  });

  // A note is enough for the draft to be written, but without lines or a customer the restore
  // brings nothing back and says nothing.
  it("keeps notes alone but does not restore them", async () => {
    const s = open();
    s.notes.text = "اتصل بالصيدلي";
    await settled();
    expect(p.preferences.containsKey(saleDraftKey())).toBe(true);
    const again = open();
    await again.restoreDraft();
    expect([again.notes.text, said]).toEqual(["", []]);
  });

  // The second state already holds a line when it restores, so the stored sale must neither
  // replace nor join it.
  it("restores only into an empty cart, leaving the stored draft for the next change", async () => {
    open().addToCart(stock(PARA), null, null);
    await settled();
    const s = open();
    s.addToCart(stock(AMOX), null, null);
    await s.restoreDraft();
    expect(s.lines.map((l) => l.itemId)).toEqual(["2"]);
    expect(said).not.toContain("تمت استعادة فاتورة بيع غير منتهية.");
  });

  it("removes the stored draft with the last line", async () => {
    const s = open();
    s.addToCart(stock(PARA), null, null);
    s.removeLineAt(0);
    await settled();
    // An emptied sale removes the key itself instead of storing a draft with no lines, so the next
    // opening finds nothing to restore.
    expect(p.preferences.containsKey(saleDraftKey())).toBe(false);
  });

  it("brings back an earlier day's date, and a customer without lines", async () => {
    // The slice leaves an empty array, so this draft has a customer but no lines. It names no
    // money source, which is why sourceChosen stays false after the restore.
    await p.preferences.setString(
      saleDraftKey(),
      JSON.stringify({
        lines: ["x"].slice(1),
        customer: { id: 8, name: "عميل" },
        method: "credit",
        date: "2026-12-20",
      }),
    );
    const s = open();
    await s.restoreDraft();
    expect([s.saleCustomer?.id, s.paymentMethod, s.sourceChosen]).toEqual([8, "credit", false]);
    expect(s.invoiceDate.getDate()).toBe(20);
  });

  it("skips lines whose item is not a map and ignores a whole draft of a wrong type", async () => {
    // Damage is handled piece by piece here: the line whose item is a text is dropped, the unknown
    // unit falls back to the box, the missing quantity becomes 1 and the unreadable date leaves
    // the current day, the 27th.
    await p.preferences.setString(
      saleDraftKey(),
      JSON.stringify({ lines: [{ item: "x" }, { item: PARA, unit: "غير موجودة" }], date: "أمس" }),
    );
    const s = open();
    await s.restoreDraft();
    expect(s.lines.map((l) => [l.itemId, l.unit, l.qty])).toEqual([["1", "علبة", 1]]);
    expect(s.invoiceDate.getDate()).toBe(27);

    // A fractional updatedAt makes the draft as a whole unusable, even though its line alone would
    // have been accepted, as the case above shows.
    await p.preferences.setString(saleDraftKey(), JSON.stringify({ lines: [{ item: PARA }], updatedAt: 1.5 }));
    const broken = open();
    await broken.restoreDraft();
    expect(broken.lines).toHaveLength(0);
  });

  it("keeps each pharmacy's sale apart", async () => {
    open().addToCart(stock(PARA), null, null);
    await settled();
    // The prefix decides the key, so the same preferences now look empty to a new state while the
    // first pharmacy's draft stays stored.
    setActivePharmacyPrefix("PH2");
    const other = open();
    await other.restoreDraft();
    expect(other.lines).toHaveLength(0);
    other.addToCart(stock(AMOX), null, null);
    await settled();
    // Both drafts must exist side by side after the second write. Sorting frees the check from the
    // order in which the preferences list their keys.
    expect(
      p.preferences
        .keys()
        .filter((k) => k.startsWith("sales_invoice_draft_v1_"))
        .sort(),
    ).toEqual(["sales_invoice_draft_v1_PH1", "sales_invoice_draft_v1_PH2"]);
  });
});
