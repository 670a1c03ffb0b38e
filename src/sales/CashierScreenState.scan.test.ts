/*
 * Feeds codes to onScannedCode on a CashierScreenState and checks where they end: in a cart line,
 * a message, the alternatives sheet or one of the unlinked-barcode dialogs. The ports built in
 * open() read the module variables when they are called, so a test can set held, unlinkedChoice or
 * counterDialog at any moment before the scan. A code is first sought in held, then through the
 * find-barcode route, and a null item there starts the dialogs. beforeEach replaces the shared
 * variables and the fake backend, and afterEach disposes the states that open() gathered.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { HttpTransportError } from "../platform/http";
import { jsonResponse, type FakePlatform } from "../platform/testing/fakes";
import type { CatalogItem } from "../catalog";
import { CashierScreenState } from "./CashierScreenState";
import type { AlternativesSheetInput, CashierScreenActions } from "./cashierPorts";
import type { CounterItemForm, CounterItemResult, UnlinkedBarcodeChoice } from "./counterItem";
import { SaleDraftStore } from "./saleDraftStore";

// Runs after the hoisted imports but before a test builds a Date, so the local-time clock in
// beforeEach means the same instant on every machine.
process.env.TZ = "Africa/Cairo";

/**
 * One box is 2 strips × 10 tablets = 20 smallest units, so the balance of 40 is two boxes.
 */
const AMOX = {
  id: 2,
  name_ar: "أموكسيسيلين 500",
  public_price: 60,
  strips_per_box: 2,
  tablets_per_strip: 10,
  balance_smallest: 40,
};
const FIND = "POST /api/items/find-barcode";
const ITEMS = "GET /api/reads/items";
const LINK = "POST /api/items/link-barcode";
const CREATE = "POST /api/items/create";
/**
 * Expected as sale_note only when a staff member creates the item; the admin's request carries no
 * such key.
 */
const NOTE = "اتعمل من الكاونتر: سعر بانتظار الاعتماد";
/**
 * Shown when the transport itself fails. An answer that carries its own error text is shown with
 * that text instead.
 */
const NO_INTERNET = "تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.";

let p: FakePlatform;
let backend: FakeBackend;
let said: { text: string; error: boolean }[];
let sheets: AlternativesSheetInput[];
let held: Map<string, CatalogItem>;
/**
 * Null stands for a cancelled dialog.
 */
let unlinkedChoice: UnlinkedBarcodeChoice | null;
let linkPick: CatalogItem | null;
/**
 * Receives the state as well as the form, because a scripted dialog has to press save through
 * saveCounterItem itself.
 */
let counterDialog: (form: CounterItemForm, s: CashierScreenState) => Promise<CounterItemResult>;
let itemCardResult: string | null;
let states: CashierScreenState[];

/**
 * The session is set before the state is built; its role later decides whether a created item
 * carries the note.
 */
function open(role: "staff" | "admin" = "staff") {
  setCurrentSession(new Session("tok", "1", "sara", "سارة", role, "1", "PH1", "ص", "R1"));
  const actions: CashierScreenActions = {
    showMessage: (text, error = false) => said.push({ text, error }),
    pickItem: () => Promise.resolve(null),
    showAlternativesSheet: (input) => sheets.push(input),
    pickCreditCustomer: () => Promise.resolve(null),
    newCustomer: () => Promise.resolve(null),
    askUnlinkedBarcode: () => Promise.resolve(unlinkedChoice),
    pickItemToLink: () => Promise.resolve(linkPick),
    showCounterItemDialog: (form, s) => counterDialog(form, s),
    openNewItemCard: () => Promise.resolve(itemCardResult),
  };
  const s = new CashierScreenState(actions, {
    loadAndRefresh: () => Promise.resolve(),
    // Follows held, so a test that leaves held empty also sends the alternatives lookup to the
    // backend.
    isEmpty: () => held.size === 0,
    sameIngredientItems: () => [],
    classifyAlternative: (_i, c) => ({ candidate: c, tier: "exact", reason: "" }),
    checkItemSellable: () => true,
    itemLots: () => [],
    stoppedLots: () => [],
    itemByBarcode: (code) => held.get(code) ?? null,
    // Two boxes of the stored 40 tablets are already in an unsent sale.
    projectedBalance: (item) => Number(item.balance_smallest) - 20,
  });
  states.push(s);
  return s;
}

/** A dialog that types the fields and presses the main button until it closes, or gives up. */
function typedDialog(name: string, price: string, presses = 1) {
  const forms: CounterItemForm[] = [];
  // Settles once, with whichever comes first: the id passed to closeWith by a save that worked, or
  // null after the last press.
  counterDialog = (form, s) =>
    new Promise<CounterItemResult>((resolve) => {
      forms.push(form);
      // Must be in place before the first press, since saving closes the dialog through it.
      form.closeWith = (id) => resolve(id);
      form.name.text = name;
      form.price.text = price;
      // Not awaited, because the promise must be returned while the presses still run; they follow
      // one another on the same form.
      void (async () => {
        for (let i = 0; i < presses; i++) await s.saveCounterItem(form);
        // Has no effect if closeWith has already resolved, so null reaches the caller only when no
        // press closed the dialog.
        resolve(null);
      })();
    });
  return forms;
}

beforeEach(async () => {
  // An empty task awaited in the draft store's serial order, so draft work queued by an earlier
  // test is over before the reset below.
  await SaleDraftStore.runSerialized(async () => undefined);
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  // Months count from 0, so 11 is December: noon on 27 December 2026. Expiry months are judged
  // against this.
  setClockForTests(new Date(2026, 11, 27, 12, 0));
  backend.on("GET /api/reads/expiry-lots", { ok: true, rows: [] });
  said = [];
  sheets = [];
  held = new Map();
  unlinkedChoice = null;
  linkPick = null;
  counterDialog = () => Promise.resolve(null);
  itemCardResult = null;
  states = [];
});
afterEach(() => {
  for (const s of states) s.dispose();
  // Takes the fixed clock away so that it does not carry over into other tests.
  setClockForTests(null);
});

describe("a scanned code", () => {
  it("is taken from the store with its projected balance, without the backend, and counts up", async () => {
    held.set("622", AMOX);
    const s = open();
    // Two scans of one code must give one line of 2, not two lines. The line's item holds 40 - 20
    // = 20, the projected balance and not the stored one.
    await s.onScannedCode("622");
    await s.onScannedCode("622");
    expect(s.lines.map((l) => [l.itemId, l.qty, l.barcode, l.item.balance_smallest])).toEqual([["2", 2, "622", 20]]);
    expect(backend.calls(FIND)).toHaveLength(0);
    expect(backend.calls(ITEMS)).toHaveLength(0);
    // One tap and one click for each accepted scan.
    expect(p.feedback.calls).toEqual(["tap", "click", "tap", "click"]);
    expect(s.cartHasBarcode("622")).toBe(true);
  });

  it("is looked up on the backend when the store lacks it, keeping the backend's balance", async () => {
    // The lookup only names the item; the row that is sold comes from a second read by its id.
    backend.onCompleted(FIND, { item: { ...AMOX, id: "2", item_id: "2" } });
    // The 7 must reach the line untouched. The projection used for stored items would turn it into
    // 7 - 20 = -13.
    backend.onCompleted(ITEMS, { rows: [{ ...AMOX, id: "2", balance_smallest: 7 }] });
    const s = open();
    await s.onScannedCode("777");
    expect(backend.calls(ITEMS)[0].query.get("id")).toBe("2");
    expect(s.lines.map((l) => [l.itemId, l.barcode, l.item.balance_smallest])).toEqual([["2", "777", 7]]);
  });

  it("passes the lot checks before it is added", async () => {
    // The balance is still 40, so only the lot can stop the sale: May 2019 lies before the fixed
    // clock. The lot sits on the item itself, as the itemLots port returns none.
    held.set("622", { ...AMOX, lots: [{ expiry_month: "2019-05", qty_smallest: 10 }] });
    const s = open();
    await s.onScannedCode("622");
    expect(s.lines).toHaveLength(0);
    expect(said).toEqual([{ text: "جميع دفعات الصنف «أموكسيسيلين 500» منتهية الصلاحية؛ لا يمكن بيعه.", error: true }]);
  });

  it("does nothing while the sale is being saved", async () => {
    held.set("622", AMOX);
    const s = open();
    // The code is in held and would be sold otherwise. Even the feedback stays silent, so the scan
    // is dropped before its first tap.
    s.saving = true;
    await s.onScannedCode("622");
    expect([s.lines.length, p.feedback.calls.length]).toEqual([0, 0]);
  });

  // The two cases break at different steps: the first never learns which item it is, the second
  // knows the id but cannot read the row.
  it.each([
    ["a failed lookup", () => backend.on(FIND, () => Promise.reject(new HttpTransportError("down"))), NO_INTERNET],
    [
      "a failed item read",
      () => {
        backend.onCompleted(FIND, { item: { ...AMOX, id: "2", item_id: "2" } });
        backend.on(ITEMS, { ok: false, error: "الخادم مشغول. حاول بعد قليل." }, 500);
      },
      "الخادم مشغول. حاول بعد قليل.",
    ],
  ])("says %s and leaves the cart as it was", async (_name, setup, text) => {
    setup();
    const s = open();
    await s.onScannedCode("777");
    expect(s.lines).toHaveLength(0);
    expect(said).toEqual([{ text, error: true }]);
  });

  it("drops without a word an item the backend names but no longer has", async () => {
    backend.onCompleted(FIND, { item: { ...AMOX, id: "2", item_id: "2" } });
    // The read succeeds with no rows, which is not an error, so no message is due.
    backend.onCompleted(ITEMS, { rows: [] });
    const s = open();
    await s.onScannedCode("777");
    expect([s.lines.length, said.length]).toEqual([0, 0]);
  });
});

describe("an unlinked code", () => {
  beforeEach(() => {
    // A successful answer without an item, unlike a failed lookup, is what leads to the question.
    backend.onCompleted(FIND, { item: null });
  });

  it("asks what to do and stops when cancelled", async () => {
    let asked = 0;
    const s = open();
    // Replaced after open(), which works because the state looks the action up when it needs it.
    s.actions.askUnlinkedBarcode = () => {
      asked++;
      return Promise.resolve(null);
    };
    await s.onScannedCode("999");
    expect([asked, s.lines.length, backend.calls(LINK).length]).toEqual([1, 0, 0]);
  });

  it("takes no other scan while its dialog is open, and takes them again once it is answered", async () => {
    held.set("622", AMOX);
    let asked = 0;
    let answer: (choice: UnlinkedBarcodeChoice | null) => void = () => undefined;
    const s = open();
    s.actions.askUnlinkedBarcode = () => {
      asked++;
      // Keeps the resolver outside, so the dialog stays open until the test answers it.
      return new Promise((resolve) => (answer = resolve));
    };
    const first = s.onScannedCode("999");
    // A timer turn lets the promise chain of the first scan run as far as the open dialog. Without
    // it the next scans could arrive before there is anything to block them.
    await new Promise((r) => setTimeout(r, 0));
    // The same pack still before the camera, and another one.
    await s.onScannedCode("999");
    // This code is in held and would be added at once if the open dialog did not block it.
    await s.onScannedCode("622");
    expect([asked, s.lines.length]).toEqual([1, 0]);
    answer(null);
    // The first scan has to finish before the next one, or that one would still be refused.
    await first;
    await s.onScannedCode("622");
    expect(s.lines.map((l) => l.itemId)).toEqual(["2"]);
  });

  it("is linked to the chosen item, not as its primary code, and sold with it", async () => {
    unlinkedChoice = "link";
    // A different id from AMOX, so the request and the line prove that the picked item was used.
    linkPick = { ...AMOX, id: 5 };
    backend.onCompleted(LINK, { result: { status: "ok" } });
    backend.onCompleted(ITEMS, { rows: [{ ...AMOX, id: "5" }] });
    const s = open();
    await s.onScannedCode("999");
    expect(backend.calls(LINK)[0].body).toMatchObject({ item_id: "5", barcode: "999", make_primary: false });
    expect(s.lines.map((l) => [l.itemId, l.barcode])).toEqual([["5", "999"]]);
    expect(said).toEqual([]);
  });

  it("adds nothing when another item holds the code, naming it", async () => {
    unlinkedChoice = "link";
    linkPick = AMOX;
    // The request itself succeeds; the conflict shows only in the result's status, which must be
    // read before anything is sold.
    backend.onCompleted(LINK, { result: { status: "conflict", other_item_id: "9", other_item_name: "بنادول" } });
    const s = open();
    await s.onScannedCode("999");
    expect(s.lines).toHaveLength(0);
    expect(said).toEqual([{ text: "الباركود مرتبط بالفعل بصنف بنادول.", error: true }]);
  });

  it("says a failed link in words", async () => {
    unlinkedChoice = "link";
    linkPick = AMOX;
    backend.on(LINK, () => Promise.reject(new HttpTransportError("down")));
    const s = open();
    await s.onScannedCode("999");
    expect([s.lines.length, said]).toEqual([0, [{ text: NO_INTERNET, error: true }]]);
  });

  // The last column is both the number of item reads and the number of cart lines: null gives 0 of
  // each, the saved id 41 gives 1 of each.
  it.each([
    ["left unsaved", null, 0],
    ["saved", "41", 1],
  ])("goes to the whole item card, and adds its item only when %s", async (_name, result, reads) => {
    unlinkedChoice = "new";
    // Closing with this word instead of an id moves on to the item card, whose answer is
    // itemCardResult.
    counterDialog = () => Promise.resolve("full");
    itemCardResult = result;
    backend.onCompleted(ITEMS, { rows: [{ ...AMOX, id: "41" }] });
    const s = open();
    await s.onScannedCode("999");
    expect(backend.calls(ITEMS)).toHaveLength(reads);
    expect(s.lines).toHaveLength(reads);
  });
});

describe("the counter item", () => {
  beforeEach(() => {
    backend.onCompleted(FIND, { item: null });
    unlinkedChoice = "new";
  });

  it.each([
    ["staff", "staff" as const, { sale_note: NOTE }],
    ["the admin", "admin" as const, {}],
  ])("made by %s is created from the name and price and sold at once", async (_name, role, note) => {
    // Any stored item will do: with a non-empty store the alternatives are worked out on the
    // device and need no backend route.
    held.set("other", AMOX);
    // Padding and Arabic digits are typed on purpose; the request must hold the trimmed name and
    // the number 15.
    typedDialog("  شاش طبي ", "١٥");
    backend.onCompleted(CREATE, { id: "77" });
    // The backend keeps a staff member's price waiting; the item sells at it meanwhile.
    const waiting = role === "staff" ? { public_price: null, pending_price: 15 } : { public_price: 15 };
    backend.onCompleted(ITEMS, { rows: [{ id: "77", name_ar: "شاش طبي", balance_smallest: 0, ...waiting }] });
    const s = open(role);
    await s.onScannedCode("888");
    const sent = backend.calls(CREATE)[0].body;
    // Compares the whole body, so a note sent for the admin would fail here.
    expect(sent).toEqual({
      name_ar: "شاش طبي",
      name_en: "",
      barcode: "888",
      public_price: 15,
      form: "",
      unit_name: "",
      ...note,
      op_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // Without stock it goes the way of every item without balance: its alternatives.
    expect(sheets.map((x) => [x.item.id, x.barcode])).toEqual([["77", "888"]]);
    // A null public_price with a pending_price of 15 must still sell at 15, and the scanned code
    // must survive the detour through the sheet.
    const line = s.addToCart(sheets[0].item, sheets[0].barcode, null);
    expect([line?.unitPrice, line?.barcode]).toEqual([15, "888"]);
  });

  // Zero, blank, letters and a negative number: none is a price above 0.
  it.each([["0"], [""], ["abc"], ["-3"]])("refuses the price %j and keeps the dialog", async (price) => {
    const forms = typedDialog("شاش طبي", price);
    const s = open();
    await s.onScannedCode("888");
    expect(said).toEqual([{ text: "اكتب اسم الصنف وسعر الجمهور أولا.", error: true }]);
    expect(backend.calls(CREATE)).toHaveLength(0);
    expect(forms).toHaveLength(1);
  });

  it("refuses a blank name", async () => {
    // Three spaces trim to nothing, and since the price is valid the name alone causes the
    // refusal.
    typedDialog("   ", "15");
    const s = open();
    await s.onScannedCode("888");
    expect(said.map((m) => m.text)).toEqual(["اكتب اسم الصنف وسعر الجمهور أولا."]);
  });

  it("keeps the dialog and its operation id after a failed create, so the next press is the same creation", async () => {
    let attempt = 0;
    backend.on(CREATE, () => {
      attempt++;
      // A lost reply leaves it unknown whether the item was created, so the retry has to be
      // recognisable as the same request.
      return attempt === 1
        ? Promise.reject(new HttpTransportError("reply lost"))
        : jsonResponse(200, { ok: true, id: "78" });
    });
    // A balance of 3 takes the item straight into the cart instead of to the alternatives sheet.
    backend.onCompleted(ITEMS, { rows: [{ id: "78", name_ar: "شاش", public_price: 15, balance_smallest: 3 }] });
    // Two presses on one form: the first fails, the second succeeds and closes it.
    const forms = typedDialog("شاش", "15", 2);
    const s = open();
    await s.onScannedCode("888");
    const ids = backend.calls(CREATE).map((c) => c.body.op_id);
    expect(ids).toHaveLength(2);
    // Equal ids mark both requests as one creation; a new id for each press could create the item
    // twice.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[0]).toBe(forms[0].opId);
    expect(said[0]).toEqual({ text: NO_INTERNET, error: true });
    expect(s.lines.map((l) => [l.itemId, l.barcode])).toEqual([["78", "888"]]);
    // The dialog's fields are released with it.
    expect(forms[0].disposed).toBe(true);
  });
});
