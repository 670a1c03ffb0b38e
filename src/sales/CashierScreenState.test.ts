/*
 * Checks the cashier's sale state through its public methods: how the money source and settings
 * are chosen, how discount and extra amounts shape the total, and how cart lines are added,
 * changed and removed. open() gives the state fake ports that read the module variables at call
 * time, so store, picked and verdictOf may be changed between steps. Item checks and searches are
 * answered in memory, while sources, settings and the fallback for alternatives go through the
 * fake HTTP layer. The offline tests replace that layer's handler and then report the connection
 * as restored.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpTransportError } from "../platform/http";
import type { FakePlatform } from "../platform/testing/fakes";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { AlternativeVerdict, CatalogItem } from "../catalog";
import { jsonResponse } from "../platform/testing/fakes";
import { ConnectionStatusNotifier } from "../core/api/connectionStatus";
import { CashierScreenState } from "./CashierScreenState";
import type { AlternativesSheetInput, CashierCatalog } from "./cashierPorts";
import { prefetchCounterSetup } from "./counterSetup";

/**
 * A box is 3 × 10 = 30 tablets at 45, so a strip costs 15. For AMOX below a strip costs 60 / 2 =
 * 30.
 */
const PARA = { id: 1, name_ar: "باراسيتامول 500", public_price: 45, strips_per_box: 3, tablets_per_strip: 10 };
const AMOX = { id: 2, name_ar: "أموكسيسيلين 500", public_price: 60, strips_per_box: 2, tablets_per_strip: 10 };

let p: FakePlatform;
let backend: FakeBackend;
let said: { text: string; error: boolean }[];
let sheets: AlternativesSheetInput[];
let picked: CatalogItem | null;
/**
 * items only decides whether the device counts as empty; same is what the lookup by ingredient
 * returns.
 */
let store: { items: CatalogItem[]; same: CatalogItem[] };
let verdictOf: (item: CatalogItem, c: CatalogItem) => AlternativeVerdict;
let states: CashierScreenState[];

/**
 * Adds the balance that addOrIncrement needs to sell directly; without one the item goes to the
 * alternatives sheet.
 */
const stock = (item: CatalogItem, balance = 30) => ({ ...item, balance_smallest: balance });

/** The catalog's rules as the cashier relies on them. */
const fakeCatalog = (): CashierCatalog => ({
  loadAndRefresh: () => Promise.resolve(),
  isEmpty: () => store.items.length === 0,
  sameIngredientItems: () => store.same,
  classifyAlternative: (item, c) => verdictOf(item, c),
  checkItemSellable: (item, requirePrice) => {
    // Comes before the price check, so an item that is both stopped and priceless gives one
    // message, about the stop.
    if (item.stop_sale === true) {
      said.push({ text: `الصنف «${String(item.name_ar)}» موقوف بيعه من الكرت.`, error: true });
      return false;
    }
    // Written as a negated comparison so that a missing price, read as 0, and one that is not a
    // number are both refused.
    if (requirePrice && !(Number(item.public_price ?? 0) > 0)) {
      said.push({ text: `الصنف «${String(item.name_ar)}» بلا سعر جمهور. حدث سعره من كرت الصنف أولا.`, error: true });
      return false;
    }
    return true;
  },
});

function open() {
  const s = new CashierScreenState(
    {
      showMessage: (text, error = false) => said.push({ text, error }),
      pickItem: () => Promise.resolve(picked),
      showAlternativesSheet: (input) => sheets.push(input),
      pickCreditCustomer: () => Promise.resolve({ id: 8, name: "عميل" }),
      newCustomer: () => Promise.resolve(null),
    },
    fakeCatalog(),
  );
  states.push(s);
  return s;
}

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  // Empty answers let the loads succeed in tests that do not care about them; a test that does
  // registers the route again.
  backend.on("GET /api/reads/settings", { ok: true, rows: [] });
  backend.onCompleted("GET /api/money/sources", { sources: [] });
  said = [];
  sheets = [];
  picked = null;
  // Not empty, so alternatives are worked out on the device unless a test clears items.
  store = { items: [PARA], same: [] };
  verdictOf = (_i, c) => ({ candidate: c, tier: "exact", reason: `بديل ${String(c.name_ar)}` });
  states = [];
});
afterEach(() => {
  for (const s of states) s.dispose();
});

describe("the money source and the settings", () => {
  const source = (id: string, name: string, kind = "") => ({
    id,
    name,
    kind,
    is_drawer: kind === "drawer",
    is_active: true,
    current_balance: 0,
  });
  // The third source has no kind, just like the first, so nothing but its name marks it as the
  // card source.
  const SOURCES = [source("1", "الخزنة"), source("2", "الدرج", "drawer"), source("3", "فيزا بنك")];

  it("defaults to the drawer, follows the method over a hand choice, and keeps the customer", async () => {
    backend.onCompleted("GET /api/money/sources", { sources: SOURCES });
    const s = open();
    await s.loadMoneySources();
    expect(s.sourceId).toBe("2");
    s.chooseSource("1");
    // Changing the method picks the source again even after a hand choice: visa moves it from 1 to
    // 3.
    s.choosePaymentMethod("visa");
    expect(s.sourceId).toBe("3");
    await s.pickCustomer();
    // Credit has no source of its own, so the last one, 3, stays.
    s.choosePaymentMethod("credit");
    expect(s.sourceId).toBe("3");
    s.choosePaymentMethod("cash");
    // Returning to cash gives the drawer again, and the customer picked earlier is not dropped.
    expect([s.sourceId, s.saleCustomer?.id]).toEqual(["2", 8]);
  });

  it("re-defaults on late settings unless the source was chosen by hand", async () => {
    backend.onCompleted("GET /api/money/sources", { sources: SOURCES });
    backend.on("GET /api/reads/settings", { ok: true, rows: [{ key: "cash_sale_source_id", value: "1" }] });
    const s = open();
    await s.loadMoneySources();
    // The sources arrive before the settings, so the drawer is the best default so far.
    expect(s.sourceId).toBe("2");
    await s.loadSaleSettings();
    // The setting names source 1 and outranks the drawer, as nothing was chosen by hand.
    expect(s.sourceId).toBe("1");

    // A second state with the same answers, differing only in the hand choice that the late
    // settings must respect.
    const hand = open();
    await hand.loadMoneySources();
    hand.chooseSource("3");
    await hand.loadSaleSettings();
    expect(hand.sourceId).toBe("3");
  });

  it("sells from the device's copy when the backend does not answer, and follows it once it answers again", async () => {
    backend.on("GET /api/money/sources", { ok: true, sources: SOURCES });
    backend.on("GET /api/reads/settings", { ok: true, rows: [{ key: "cash_sale_source_id", value: "1" }] });
    // Reads both routes while they still answer, which leaves the copy on the device that the
    // offline part depends on.
    await prefetchCounterSetup();

    let up = false;
    // A copy of the routes, because the handler below bypasses the backend object and the test
    // swaps two answers later.
    const down = new Map(backend.routes);
    p.http.handler = async (req) => {
      // Throwing imitates a missing connection; an error status would count as an answer from the
      // backend.
      if (!up) throw new HttpTransportError("connection refused");
      const url = new URL(req.url);
      const route = down.get(`${req.method} ${url.pathname}`);
      return route!(req, {});
    };
    const s = open();
    await Promise.all([s.loadMoneySources(), s.loadSaleSettings()]);
    // The kept settings choose the cash source, as they would online.
    expect([s.moneySources.map((m) => m.name), s.sourceId]).toEqual([["الخزنة", "الدرج", "فيزا بنك"], "1"]);
    expect(s.settings.cashSaleSourceId).toBe("1");

    // Meanwhile the admin made another source and the cash source went away.
    const renewed = [source("2", "الدرج", "drawer"), source("4", "خزنة المساء")];
    down.set("GET /api/money/sources", () => jsonResponse(200, { ok: true, sources: renewed }));
    down.set("GET /api/reads/settings", () => jsonResponse(200, { ok: true, rows: [] }));
    up = true;
    // Nothing is called on the state itself: the reconnection alone must make it read the sources
    // and settings again.
    ConnectionStatusNotifier.markOnline();
    // The renewed read runs in the background and offers no promise to await, hence the polling.
    await expect.poll(() => s.moneySources.map((m) => m.name)).toEqual(["الدرج", "خزنة المساء"]);
    // Source 1 has gone from the list and the setting with it, so the choice falls back to the
    // drawer.
    await expect.poll(() => s.sourceId).toBe("2");
    expect(s.settings.cashSaleSourceId).toBeNull();
  });

  it("keeps a hand choice that still exists when the fresh sources arrive", async () => {
    backend.on("GET /api/money/sources", { ok: true, sources: SOURCES });
    await prefetchCounterSetup();
    const routes = new Map(backend.routes);
    let up = false;
    let answered = 0;
    p.http.handler = async (req) => {
      if (!up) throw new HttpTransportError("connection refused");
      answered++;
      return routes.get(`${req.method} ${new URL(req.url).pathname}`)!(req, {});
    };
    const s = open();
    await s.loadMoneySources();
    // Without this choice the default would be the drawer, 2, so finding 3 at the end proves that
    // it was kept.
    s.chooseSource("3");
    up = true;
    ConnectionStatusNotifier.markOnline();
    // Waits for the requests that follow the reconnection. Otherwise the next check could pass
    // simply because nothing had arrived yet.
    await expect.poll(() => answered).toBe(2);
    expect(s.sourceId).toBe("3");
  });

  it("has no source offline on a device that never read them, and fills the panel once the backend answers", async () => {
    const routes = new Map(backend.routes);
    // Set on the copy only, and with no prefetch, so the device has no sources to fall back on.
    routes.set("GET /api/money/sources", () => jsonResponse(200, { ok: true, sources: SOURCES }));
    let up = false;
    p.http.handler = async (req) => {
      if (!up) throw new HttpTransportError("connection refused");
      return routes.get(`${req.method} ${new URL(req.url).pathname}`)!(req, {});
    };
    const s = open();
    await s.loadMoneySources();
    // An empty panel and a null source are a valid state; the load must not reject.
    expect([s.moneySources, s.sourceId]).toEqual([[], null]);
    up = true;
    ConnectionStatusNotifier.markOnline();
    await expect.poll(() => s.sourceId).toBe("2");
  });

  it("keeps the defaults when the settings read fails", async () => {
    backend.on("GET /api/reads/settings", { ok: false, error: "خطأ" }, 500);
    const s = open();
    // Resolves in spite of the 500, leaving the oversell warning on and the discount without a
    // limit.
    await s.loadSaleSettings();
    expect(s.settings.oversellWarn).toBe(true);
    expect(s.settings.discountMaxPct).toBeNull();
  });
});

describe("the checkout fields", () => {
  // Three boxes at 45 make 135 and one strip of the second item makes 30, so the gross total is
  // 165.
  async function cart() {
    const s = open();
    s.addToCart(stock(PARA), null, null);
    s.stepLineQty(s.lines[0], 1);
    s.stepLineQty(s.lines[0], 1);
    s.addToCart(stock(AMOX), null, null);
    s.chooseLineUnit(s.lines[1], "شريط");
    return s;
  }

  it("keeps the percent and the amount in step", async () => {
    const s = await cart();
    expect(s.grossTotal).toBe(165);
    // Arabic digits for 10: 10% of 165 is 16.5, which leaves 148.5.
    s.typeDiscountPercent("١٠");
    expect([s.discountAmountField.text, s.discountAmount, s.netTotal]).toEqual(["16.5", 16.5, 148.5]);
    // The other direction: 33 / 165 = 20%.
    s.typeDiscountAmount("33");
    expect(s.discountPercentField.text).toBe("20");
    // The discount stops at the gross total, so 500% gives 165 and the net cannot fall below 0.
    s.typeDiscountPercent("500");
    expect([s.discountAmountField.text, s.netTotal]).toEqual(["165", 0]);
    // No discount leaves the other field blank instead of showing a 0.
    s.typeDiscountPercent("0");
    expect(s.discountAmountField.text).toBe("");
  });

  it("rewrites a field only when its text differs, and empties the percent on an empty base", async () => {
    const s = await cart();
    // Sets the percent to 16.5 / 165 = 10% before the listener is attached, so that write is not
    // counted.
    s.typeDiscountAmount("16.5");
    let writes = 0;
    s.discountPercentField.addListener(() => writes++);
    // The text is already 10. Writing it again would disturb a field that someone may be typing
    // in.
    s.syncDiscountPercentText();
    s.toggleCheckout();
    expect([writes, s.discountPercentField.text, s.checkoutOpen]).toEqual([0, "10", true]);
    // The base drops to 30 while the amount stays, so the percent becomes 16.5 / 30 = 55%.
    s.removeLineAt(0);
    expect([s.discountPercentField.text, writes]).toEqual(["55", 1]);
    // With a base of 0 there is no percent to compute, so the field is emptied.
    s.removeLineAt(0);
    expect([s.discountPercentField.text, writes]).toEqual(["", 2]);
  });

  it("reads a negative discount or extra value as 0 and Arabic digits as digits", async () => {
    const s = await cart();
    s.typeExtraValue("-5");
    s.typeDiscountAmount("-3");
    expect([s.extraValue, s.discountAmount, s.netTotal]).toEqual([0, 0, 165]);
    // The extra value is added to the net: 165 + 5 = 170.
    s.typeExtraValue("٥");
    expect(s.netTotal).toBe(170);
  });
});

describe("the cart lines", () => {
  it("steps to 0 and no lower, rewriting the field; typed letters are 0", () => {
    const s = open();
    const l = s.addToCart(stock(PARA), null, null)!;
    s.typeLineQty(l, "0.5");
    // 0.5 - 1 would be -0.5; the step stops at 0 and writes that into the field.
    s.stepLineQty(l, -1);
    expect([l.qty, l.qtyField.text]).toEqual([0, "0"]);
    l.qtyField.text = "x";
    s.stepLineQty(l, -1);
    expect([l.qty, l.qtyField.text]).toEqual([0, "0"]);
    // Typing sets the quantity to 0 but leaves the text alone; only a step rewrites it.
    s.typeLineQty(l, "abc");
    expect([l.qty, l.qtyField.text]).toEqual([0, "abc"]);
    s.typeLineQty(l, "1.5");
    expect(l.amount).toBe(67.5);
  });

  it("deletes the selected line, else the last, and the selection follows the removed index", () => {
    const s = open();
    for (const id of [1, 2, 3]) s.addToCart(stock({ ...PARA, id }), null, null);
    // Each new line becomes the selected one, so the third has index 2.
    expect(s.selectedLine).toBe(2);
    // Index 2 no longer exists after the deletion, so the selection falls back to 1, the new last
    // line.
    s.deleteSelectedLine();
    expect([s.lines.map((l) => l.itemId), s.selectedLine]).toEqual([["1", "2"], 1]);
    s.addToCart(stock({ ...PARA, id: 3 }), null, null);
    // The selection moves to the removed place, 0, and does not stay with the line that was
    // selected before.
    s.removeLineAt(0);
    expect([s.lines.map((l) => l.itemId), s.selectedLine]).toEqual([["2", "3"], 0]);
    // With nothing selected the last line, item 3, is the one deleted.
    s.selectedLine = null;
    s.toggleCheckout();
    s.deleteSelectedLine();
    // An index past the end is ignored.
    s.removeLineAt(5);
    expect([s.lines.map((l) => l.itemId), s.checkoutOpen]).toEqual([["2"], true]);
    // The last line takes the review panel with it.
    s.deleteSelectedLine();
    expect([s.lines, s.selectedLine, s.checkoutOpen]).toEqual([[], null, false]);
    // On an empty cart this must simply return.
    s.deleteSelectedLine();
  });
});

describe("adding items", () => {
  it("raises a first-unit line with a message, and adds a new line after a unit change", async () => {
    const s = open();
    picked = stock(PARA);
    await s.addItemFromSearch();
    // The same item in its first unit raises the line to 2, and only this second call gives a
    // message.
    await s.addItemFromSearch();
    expect([s.lines.length, s.lines[0].qty, s.lines[0].qtyField.text]).toEqual([1, 2, "2"]);
    expect(said).toEqual([{ text: "زادت كمية باراسيتامول 500.", error: false }]);
    // The line is now sold by the strip, so the next box cannot be added to it and gets a line of
    // its own.
    s.chooseLineUnit(s.lines[0], "شريط");
    // The barcode belongs to the line it creates; the older line keeps null.
    await s.addOrIncrement(stock(PARA), "622");
    expect(s.lines.map((l) => [l.unit, l.qty, l.barcode])).toEqual([
      ["شريط", 2, null],
      ["علبة", 1, "622"],
    ]);
    expect([s.cartHasBarcode("622"), s.cartHasBarcode("623")]).toEqual([true, false]);
  });

  it("refuses a stopped item and one without a public price, and shows the sale note of a new line", async () => {
    const s = open();
    await s.addOrIncrement(stock({ ...PARA, stop_sale: true }), null);
    await s.addOrIncrement(stock({ ...PARA, public_price: 0 }), null);
    expect(s.lines).toEqual([]);
    // The note is trimmed and shown as information, not as an error.
    await s.addOrIncrement(stock({ ...PARA, sale_note: "  يحفظ في الثلاجة " }), null);
    expect(said.map((m) => [m.text, m.error])).toEqual([
      ["الصنف «باراسيتامول 500» موقوف بيعه من الكرت.", true],
      ["الصنف «باراسيتامول 500» بلا سعر جمهور. حدث سعره من كرت الصنف أولا.", true],
      ["يحفظ في الثلاجة", false],
    ]);
  });

  it("opens the sheet for an item without balance, exact ones by price distance then name", async () => {
    // A balance of 0 sends this item to the sheet. Its price of 30 is what the candidates are
    // measured against.
    const wanted = { ...PARA, id: 20, name_ar: "ايبوبروفين 400", public_price: 30, balance_smallest: 0 };
    const far = stock({ id: 21, name_ar: "أ", public_price: 40 });
    const nearB = stock({ id: 22, name_ar: "ب", public_price: 28 });
    const nearA = stock({ id: 23, name_ar: "ا", public_price: 32 });
    const close = stock({ id: 24, name_ar: "ج", public_price: 31 });
    // Distances from 30 are 10, 2, 1 and 2. Items 22 and 23 tie, and the name puts 23 first.
    store.same = [far, nearB, close, nearA];
    verdictOf = (_i, c) => ({ candidate: c, tier: c.id === 24 ? "near" : "exact", reason: `r${String(c.id)}` });
    const s = open();
    await s.addOrIncrement(wanted, "999");
    expect(s.lines).toEqual([]);
    const sheet = sheets[0];
    expect(sheet.exact.map((v) => v.candidate.id)).toEqual([23, 22, 21]);
    // Item 24 is the closest in price, but its tier keeps it out of the exact list.
    expect(sheet.near.map((v) => v.candidate.id)).toEqual([24]);
    // The full list keeps the order of the store and carries each verdict on the row as _tier and
    // _diff.
    expect(sheet.full.map((c) => [c.id, c._tier, c._diff])).toEqual([
      [21, "exact", "r21"],
      [22, "exact", "r22"],
      [24, "near", "r24"],
      [23, "exact", "r23"],
    ]);
    expect([sheet.balance, sheet.barcode, sheet.fromCartLine]).toEqual([0, "999", false]);
  });

  it("adds an alternative with its note; a later one replaces the note only when not empty", () => {
    const s = open();
    const alt = stock(AMOX);
    s.addAlternativeToCart({ candidate: alt, tier: "exact", reason: "من شركة أخرى" });
    // Raises the line to 2, but an empty reason must not wipe the note already there.
    s.addAlternativeToCart({ candidate: alt, tier: "exact", reason: "" });
    expect([s.lines[0].qty, s.lines[0].alternativeNote, s.lines[0].barcode]).toEqual([2, "من شركة أخرى", null]);
    s.addAlternativeToCart({ candidate: alt, tier: "near", reason: "شكل مختلف" });
    expect(s.lines[0].alternativeNote).toBe("شكل مختلف");
    // Refused by the item check, so neither the quantity of 3 nor the note changes.
    s.addAlternativeToCart({ candidate: { ...alt, stop_sale: true }, tier: "exact", reason: "x" });
    expect(said).toEqual([{ text: "الصنف «أموكسيسيلين 500» موقوف بيعه من الكرت.", error: true }]);
    expect(s.lines[0].qty).toBe(3);
  });

  it("asks the backend when the device holds no item, and says the connection failed offline", async () => {
    // With no item on the device the question goes to the backend instead of to
    // sameIngredientItems.
    store.items = [];
    const wanted = { ...PARA, balance_smallest: 0 };
    backend.onCompleted("GET /api/reads/alternatives", { alternatives: [{ ...stock(AMOX), id: "2" }] });
    const s = open();
    await s.showAlternatives(wanted, null, true);
    expect(backend.calls("GET /api/reads/alternatives")[0].query.get("item")).toBe("1");
    // The backend's rows keep their ids as text, so this is "2" and not the number.
    expect(sheets[0].exact.map((v) => v.candidate.id)).toEqual(["2"]);
    expect(sheets[0].fromCartLine).toBe(true);

    p.http.handler = () => {
      throw new HttpTransportError("network is unreachable");
    };
    // The balance of 0 leads to the same lookup, which now fails: the count of sheets stays at 1
    // and the failure is told in words.
    await s.addOrIncrement(wanted, null);
    expect(sheets).toHaveLength(1);
    expect(said).toEqual([{ text: "تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.", error: true }]);
  });
});
