/*
 * Checks the state behind the add-items page without rendering it: scans, searches, last-purchase
 * prices, leaving and the visibility of margins. Each test registers replies on a fake backend,
 * builds a state with scripted dialog answers, calls one of its methods and then compares the
 * lines, the messages and the requests sent. The backend, clock and session are set anew before
 * each test, while the counter behind the operation ids runs on through the file. Replies that are
 * held back or lost cover overlapping scans, retries and a page closed too early.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { HttpTransportError } from "../platform/http";
import { jsonResponse } from "../platform/testing/fakes";
import type { CatalogItem } from "../catalog";
import { PurchaseScanLine } from "./purchaseScanLine";
import {
  ScanToAddScreenState,
  defaultScanToAddServices,
  profitMarginVisible,
  type ScanToAddActions,
} from "./ScanToAddScreenState";
import { ExpiryCheck } from "../shell/kit";
import { completedReply } from "../core/api/testing/contractReplies";
import type { HttpRequest } from "../platform/http";

let backend: FakeBackend;

beforeEach(() => {
  // Resetting the core first gives the fake backend clean platform parts to attach to.
  backend = new FakeBackend(resetCoreForTests());
  // Fixed at 10 June 2026, as months count from 0, so that an expiry such as "0727" stays in the
  // future whenever the tests run.
  setClockForTests(new Date(2026, 5, 10));
  // An admin may see purchase prices, so last-purchase reads take place unless a test signs in
  // someone else.
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
});

/**
 * The pharmacy's own item used throughout; it carries no purchase price, so a price on its line
 * can only come from the last purchase.
 */
const amox: CatalogItem = { id: "11", name_ar: "أموكسيسيلين 500", public_price: 44, strips_per_box: 2 };
/**
 * A general-catalog row with awkward values: the name has spaces around it, "3" can be read as a
 * number and "x" cannot. Its two barcodes differ from the code 622100 that the table scans, so a
 * line's barcode shows which code was kept.
 */
const master = {
  id: "900",
  source_id: "900",
  existing_item_id: null,
  name_ar: " بروفين 400 ",
  name_en: "Brufen",
  ingredient: "ibuprofen",
  concentration: "400",
  form: "أقراص",
  public_price: 48,
  buy_price: 40,
  units_text: "3",
  small_units_text: "x",
  barcodes: ["622111", "622112"],
};

/** The dialogs and pages answered as the test says; messages and the closing kept. */
function fakeActions(over: Partial<ScanToAddActions> = {}) {
  // Collects each message with its error flag, in order, so a test can also prove that nothing was
  // said.
  const messages: [string, boolean][] = [];
  const closed: PurchaseScanLine[][] = [];
  // Unless overridden, a catalog item is created, every line offered for a barcode update is
  // chosen, and the other questions go unanswered. The overrides are spread last, so a test names
  // only the answers it cares about.
  const actions: ScanToAddActions = {
    // A message without an error flag is recorded as false, not undefined, so the expected pairs
    // match exactly.
    showMessage: (text, error) => messages.push([text, error === true]),
    askMasterItem: vi.fn(async () => "create" as const),
    askUnregistered: vi.fn(async () => null),
    pickItem: vi.fn(async () => null),
    openNewItemCard: vi.fn(async () => undefined),
    showMissingExpiries: vi.fn(async () => undefined),
    chooseBarcodeUpdates: vi.fn(async (lines: { itemId: string }[]) => new Set(lines.map((l) => l.itemId))),
    scanBarcode: vi.fn(async () => null),
    // Keeps the list handed over at each closing, so both the number of closings and their content
    // can be checked.
    close: (lines) => closed.push(lines),
    // Runs the callback at once, since no frame is drawn here and the work would otherwise never
    // run.
    afterFrame: (cb) => cb(),
    ...over,
  };
  return { actions, messages, closed };
}

// Replies with the fields each case names, the rest as the route's contract has them.
const reply = (body: Record<string, unknown>) => (req: HttpRequest) => jsonResponse(200, completedReply(req, body));
/**
 * Answers like the real read, by the id in the query. A state asking for the wrong id gets no
 * rows, so a case cannot pass by accident.
 */
const itemsById = (items: CatalogItem[]) => (req: HttpRequest) => {
  const id = new URL(req.url).searchParams.get("id");
  return jsonResponse(200, completedReply(req, { rows: items.filter((i) => i.id === id) }));
};

/**
 * Builds a state for supplier "5" whose operation ids are op-1, op-2 and so on. Each request for
 * an id gives a new one, so two equal ids in the sent bodies prove that the state kept the first.
 */
function screenOf(actions: ScanToAddActions, lines: PurchaseScanLine[] = []) {
  return new ScanToAddScreenState("5", lines, actions, { ...defaultScanToAddServices, newOpId: () => `op-${++ops}` });
}
/**
 * Declared after the function that uses it, which works because that function first runs inside a
 * test, once the module has loaded. It is not reset, so ids stay distinct across tests.
 */
let ops = 0;

/** Lets every pending reply and its follow-ups run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("a scanned code", () => {
  // Every case scans the same code, 622100, and differs in what the backend and the dialogs
  // answer.
  it.each<{
    name: string;
    setup: () => void;
    /**
     * Starts the screen with the item already on a line that has no barcode.
     */
    listed?: boolean;
    actions?: Partial<ScanToAddActions>;
    /**
     * Expected lines as name, quantity and barcode.
     */
    lines: [string, number, string | null][];
    messages: [string, boolean][];
    /**
     * Number of last-purchase reads expected: one for a new line, none when only a quantity rises
     * or nothing is added.
     */
    lastBuyReads: number;
    /** The dialogs shown: the general catalog's, the unregistered code's. */
    asked?: [number, number];
  }>([
    {
      name: "an item of the pharmacy becomes a line with its code, and its last purchase is read",
      // The look-up finds the item directly, so neither the general catalog nor a dialog is
      // needed.
      setup: () => backend.on("POST /api/items/find-barcode", reply({ item: { ...amox, item_id: "11" } })),
      lines: [["أموكسيسيلين 500", 1, "622100"]],
      messages: [],
      lastBuyReads: 1,
    },
    {
      name: "an item listed already gets one more, without another read",
      // The listed line keeps its null barcode: a repeated scan raises the quantity from 1 to 2
      // and does not write the code onto the line.
      setup: () => backend.on("POST /api/items/find-barcode", reply({ item: { ...amox, item_id: "11" } })),
      listed: true,
      lines: [["أموكسيسيلين 500", 2, null]],
      messages: [["زادت كمية «أموكسيسيلين 500».", false]],
      lastBuyReads: 0,
    },
    {
      name: "a general-catalog row held by an item of the pharmacy adds that item at once",
      // The catalog row names item 11 as its holder, so that item is read and added. The question
      // is set to answer null, and the expected count of 0 shows that it was not asked at all.
      setup: () => {
        backend.on("POST /api/items/find-barcode", reply({ item: null }));
        backend.on("GET /api/reads/master-items", reply({ rows: [{ ...master, existing_item_id: "11" }] }));
        backend.on("GET /api/reads/items", itemsById([amox]));
      },
      actions: { askMasterItem: vi.fn(async () => null) },
      lines: [["أموكسيسيلين 500", 1, "622100"]],
      messages: [],
      lastBuyReads: 1,
      asked: [0, 0],
    },
    {
      name: "a new general-catalog row is made a card with its barcodes, a failing link skipped",
      // Linking 622111 fails with a 500 while 622112 succeeds. The failure neither stops the
      // remaining links nor shows an error: the card stays, its item is read and added, and the
      // line carries the scanned 622100.
      setup: () => {
        backend.on("POST /api/items/find-barcode", reply({ item: null }));
        backend.on("GET /api/reads/master-items", reply({ rows: [master] }));
        backend.on("POST /api/items/create", reply({ id: "31" }));
        backend.on("POST /api/items/link-barcode", (_req, body) =>
          body.barcode === "622111"
            ? jsonResponse(500, { ok: false, error: "خطأ", code: "http_500" })
            : jsonResponse(200, { ok: true, result: { status: "ok" } }),
        );
        backend.on("GET /api/reads/items", itemsById([{ id: "31", name_ar: "بروفين 400", public_price: 48 }]));
      },
      lines: [["بروفين 400", 1, "622100"]],
      messages: [["اتعمل كرت «بروفين 400» من الكتالوج العام.", false]],
      lastBuyReads: 1,
      asked: [1, 0],
    },
    {
      name: "other options for a general-catalog row lead to the unregistered code",
      // Declining creation with "other" moves on to the second question, which the default fake
      // leaves unanswered; both dialogs are counted and nothing is added.
      setup: () => {
        backend.on("POST /api/items/find-barcode", reply({ item: null }));
        backend.on("GET /api/reads/master-items", reply({ rows: [master] }));
      },
      actions: { askMasterItem: vi.fn(async () => "other" as const) },
      lines: [],
      messages: [],
      lastBuyReads: 0,
      asked: [1, 1],
    },
    {
      name: "an unknown code linked to a chosen item adds it",
      // The code is unknown in both places, so the user picks an item. The line is added after the
      // link succeeds and carries the linked code.
      setup: () => {
        backend.on("POST /api/items/find-barcode", reply({ item: null }));
        backend.on("GET /api/reads/master-items", reply({ rows: [] }));
        backend.on("POST /api/items/link-barcode", reply({ result: { status: "ok" } }));
      },
      actions: { askUnregistered: vi.fn(async () => "link" as const), pickItem: vi.fn(async () => amox) },
      lines: [["أموكسيسيلين 500", 1, "622100"]],
      messages: [["اتربط الباركود بالصنف.", false]],
      lastBuyReads: 1,
      asked: [0, 1],
    },
    {
      name: "an unknown code held by another item adds nothing",
      // The conflict comes inside a successful reply, so the status field has to be examined, not
      // just the HTTP code. The message names the item that holds the barcode.
      setup: () => {
        backend.on("POST /api/items/find-barcode", reply({ item: null }));
        backend.on("GET /api/reads/master-items", reply({ rows: [] }));
        backend.on(
          "POST /api/items/link-barcode",
          reply({ result: { status: "conflict", other_item_id: "12", other_item_name: "كونكور" } }),
        );
      },
      actions: { askUnregistered: vi.fn(async () => "link" as const), pickItem: vi.fn(async () => amox) },
      lines: [],
      messages: [["الباركود مسجل تحت صنف «كونكور».", true]],
      lastBuyReads: 0,
      asked: [0, 1],
    },
    {
      name: "an unknown code opens a new card and its saved item is added",
      // The card page answers with the id of the saved item, "40". The state reads that item
      // itself, which is why the name on the line comes from the items route.
      setup: () => {
        backend.on("POST /api/items/find-barcode", reply({ item: null }));
        backend.on("GET /api/reads/master-items", reply({ rows: [] }));
        backend.on("GET /api/reads/items", itemsById([{ id: "40", name_ar: "شاش" }]));
      },
      actions: { askUnregistered: vi.fn(async () => "new" as const), openNewItemCard: vi.fn(async () => "40") },
      lines: [["شاش", 1, "622100"]],
      messages: [],
      lastBuyReads: 1,
      asked: [0, 1],
    },
    {
      name: "a failing look-up says why",
      // The server's own error text is passed on to the user, and the scan ends without asking the
      // general catalog or opening a dialog.
      setup: () => backend.on("POST /api/items/find-barcode", { ok: false, error: "تعذر البحث الآن.", code: "x" }, 400),
      lines: [],
      messages: [["تعذر البحث الآن.", true]],
      lastBuyReads: 0,
    },
  ])("$name", async (c) => {
    // Registered before the case's own setup. It contains a price for this supplier, so no second
    // read for the item's price from other suppliers follows and each new line counts exactly one.
    backend.on("GET /api/reads/last-buy", reply({ rows: [], price: 40 }));
    c.setup();
    const { actions, messages } = fakeActions(c.actions);
    const listed = c.listed ? [PurchaseScanLine.fromCatalogItem(amox, null, false)] : [];
    const s = screenOf(actions, listed);
    await s.handleScannedCode("622100");
    // The last-purchase read may outlast the scan itself, so it gets time to run before requests
    // are counted.
    await settle();
    expect(s.lines.map((l) => [l.itemName, l.qty, l.barcode])).toEqual(c.lines);
    expect(messages).toEqual(c.messages);
    const reads = backend.calls("GET /api/reads/last-buy");
    expect(reads).toHaveLength(c.lastBuyReads);
    // The first read must ask for this invoice's supplier, not for the item in general.
    if (reads.length > 0) expect(reads[0].query.get("supplier")).toBe("5");
    const [masterAsked, unregisteredAsked] = c.asked ?? [0, 0];
    // Overriding answers in the table are mocks as well, so their calls can be counted like the
    // defaults'.
    expect(vi.mocked(actions.askMasterItem).mock.calls.length).toBe(masterAsked);
    expect(vi.mocked(actions.askUnregistered).mock.calls.length).toBe(unregisteredAsked);
  });

  // Calls the creation directly, without a scan, to compare the exact bodies sent.
  it("makes the card's fields from the general-catalog row and links every barcode without making it primary", async () => {
    backend.on("GET /api/reads/last-buy", reply({ rows: [] }));
    backend.on("POST /api/items/create", reply({ id: "31" }));
    backend.on("POST /api/items/link-barcode", reply({ result: { status: "ok" } }));
    backend.on("GET /api/reads/items", itemsById([{ id: "31", name_ar: "بروفين 400" }]));
    const s = screenOf(fakeActions().actions);
    await s.createItemFromMaster(master);
    const [create] = backend.calls("POST /api/items/create");
    // The name is trimmed, "3" becomes 3 strips and "x" becomes null instead of a wrong number.
    // The barcode is null because the codes are linked by separate requests afterwards. Fields not
    // named here, such as the operation id, are ignored by this match.
    expect(create.body).toMatchObject({
      name_ar: "بروفين 400",
      name_en: "Brufen",
      barcode: null,
      ingredient: "ibuprofen",
      strips_per_box: 3,
      tablets_per_strip: null,
      public_price: 48,
      purchase_price: 40,
      reorder_level: 0,
    });
    // Both codes are sent in the row's order with make_primary false.
    expect(backend.calls("POST /api/items/link-barcode").map((c) => [c.body.barcode, c.body.make_primary])).toEqual([
      ["622111", false],
      ["622112", false],
    ]);
  });

  it.each([true, false])("two scans of one new item give one line of 2 (first answered first: %s)", async (inOrder) => {
    // Holds the answers back, so the test decides when and in which order the look-ups finish.
    const answers: (() => void)[] = [];
    backend.on(
      "POST /api/items/find-barcode",
      (req) =>
        new Promise((done) =>
          answers.push(() => done(jsonResponse(200, completedReply(req, { item: { ...amox, item_id: "11" } })))),
        ),
    );
    backend.on("GET /api/reads/last-buy", reply({ rows: [] }));
    const { actions } = fakeActions();
    const s = screenOf(actions);
    // Neither scan is awaited before the other starts, so both look the item up while the list is
    // still empty.
    const first = s.handleScannedCode("622100");
    const second = s.handleScannedCode("622100");
    // Both requests must have arrived before any is answered, or the scans would not overlap.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    if (inOrder) answers.forEach((a) => a());
    else [...answers].reverse().forEach((a) => a());
    await Promise.all([first, second]);
    // Whichever answer comes first makes the line; the other must notice it and add 1, giving a
    // quantity of 2 and not two lines of 1.
    expect(s.lines.map((l) => [l.itemId, l.qty])).toEqual([["11", 2]]);
  });

  it("sends a retried creation of one general-catalog row under the same operation id", async () => {
    // Makes only the first creation fail; the second gets a normal reply.
    let lost = true;
    backend.on("POST /api/items/create", () => {
      if (lost) {
        lost = false;
        // Thrown as a transport error, which leaves the sender unable to tell whether the server
        // created the card.
        throw new HttpTransportError("reply lost");
      }
      return jsonResponse(200, { ok: true, id: "31" });
    });
    backend.on("POST /api/items/find-barcode", reply({ item: null }));
    backend.on("GET /api/reads/master-items", reply({ rows: [master] }));
    backend.on("POST /api/items/link-barcode", reply({ result: { status: "ok" } }));
    backend.on("GET /api/reads/items", itemsById([{ id: "31", name_ar: "بروفين 400" }]));
    backend.on("GET /api/reads/last-buy", reply({ rows: [] }));
    const { actions, messages } = fakeActions();
    const s = screenOf(actions);
    await s.handleScannedCode("622111");
    // The first scan ends in an error message, and only then is the same code scanned again.
    expect(messages[0][1]).toBe(true);
    await s.handleScannedCode("622111");
    const sent = backend.calls("POST /api/items/create").map((c) => c.body.op_id);
    expect(sent).toHaveLength(2);
    // The generator would give a different id on each request, so equality means the state
    // remembered the id for this catalog row. With it the server can recognise the repeat instead
    // of making a second card.
    expect(sent[0]).toBe(sent[1]);
    expect(s.lines.map((l) => l.itemId)).toEqual(["31"]);
  });
});

describe("adding by search", () => {
  it("refuses an item listed already, also a general-catalog row whose new card is listed", async () => {
    backend.on("GET /api/reads/last-buy", reply({ rows: [] }));
    // The new card gets id 11, the same as the item already listed, so the last search below ends
    // at an item that is on the list.
    backend.on("POST /api/items/create", reply({ id: "11" }));
    backend.on("POST /api/items/link-barcode", reply({ result: { status: "ok" } }));
    backend.on("GET /api/reads/items", itemsById([amox]));
    const pick = vi.fn<ScanToAddActions["pickItem"]>(async () => amox);
    const { actions, messages } = fakeActions({ pickItem: pick });
    const s = screenOf(actions);
    await s.addItemBySearch();
    // A line found by search has no barcode and is marked, which later makes it a candidate for
    // the barcode update on leaving.
    expect(s.lines.map((l) => [l.itemId, l.addedBySearch, l.barcode])).toEqual([["11", true, null]]);
    // The same item again is refused; unlike a repeated scan, a search does not raise the
    // quantity.
    await s.addItemBySearch();
    // For this one search the user picks the general-catalog row instead, whose card turns out to
    // be item 11.
    pick.mockResolvedValueOnce(master);
    await s.addItemBySearch();
    expect(s.lines).toHaveLength(1);
    // One refusal for the item itself and one for the row turned into its card.
    expect(messages.filter(([m]) => m === "الصنف موجود في القايمة بالفعل.")).toHaveLength(2);
    expect(pick).toHaveBeenCalledWith("إضافة صنف بالبحث", true);
  });
});

describe("the last purchase", () => {
  // Each case gives the line's own fields, the backend's answer and the expected price, discount
  // and last discount. In the second, a line with 38 and 5 keeps both although the answer says 40
  // and 10; only the last discount, 10, is taken over. A last discount of 0 is kept as 0, distinct
  // from null, which means there was none.
  it.each<[string, Partial<PurchaseScanLine>, Record<string, unknown>, [number | null, number, number | null]]>([
    ["fills a new line's price and discount", {}, { price: 40, discount_pct: 10 }, [40, 10, 10]],
    [
      "keeps a price and a discount the line has",
      { unitPrice: 38, discountPct: 5 },
      { price: 40, discount_pct: 10 },
      [38, 5, 10],
    ],
    ["shows a last discount of 0 without changing the line's", {}, { price: 40, discount_pct: 0 }, [40, 0, 0]],
    ["leaves the line without a last purchase", {}, {}, [null, 0, null]],
  ])("%s", async (_, fields, answer, [price, discount, last]) => {
    backend.on("GET /api/reads/last-buy", reply({ rows: [], ...answer }));
    const s = screenOf(fakeActions().actions);
    // A line made from the item starts without a price and with a discount of 0, which count as
    // not yet filled.
    const line = Object.assign(PurchaseScanLine.fromCatalogItem(amox, null, false), fields);
    await s.applyLastBuy("11", line);
    expect([line.unitPrice, line.discountPct, line.lastDiscountPct]).toEqual([price, discount, last]);
  });

  it("takes the item's last price from any supplier when this one never sold it, and reads nothing for a user who may not see purchase prices", async () => {
    backend.on("GET /api/reads/last-buy", (req: HttpRequest) => {
      // Supplier 5 has no purchase of the item, so only a read that is not for that supplier gets
      // the price of 35 and the discount of 4.
      const fromThis = new URL(req.url).searchParams.get("supplier") === "5";
      return jsonResponse(200, completedReply(req, fromThis ? { rows: [] } : { rows: [], price: 35, discount_pct: 4 }));
    });
    const line = PurchaseScanLine.fromCatalogItem(amox, null, false);
    await screenOf(fakeActions().actions).applyLastBuy("11", line);
    // The discount stays this supplier's (none); the price is the item's last.
    expect([line.unitPrice, line.discountPct, line.lastDiscountPct]).toEqual([35, 0, null]);

    // Signs in a staff member; the session is read when the price is asked for, so a state built
    // now is enough.
    setCurrentSession(new Session("tok", "2", "mona", "منى", "staff", "1", "PH1", "صيدلية", "R1"));
    // Counted beforehand, because the admin's reads above are in the same record; an unchanged
    // number shows that staff caused none.
    const reads = backend.calls("GET /api/reads/last-buy").length;
    const staffLine = PurchaseScanLine.fromCatalogItem(amox, null, false);
    await screenOf(fakeActions().actions).applyLastBuy("11", staffLine);
    expect([staffLine.unitPrice, backend.calls("GET /api/reads/last-buy").length]).toEqual([null, reads]);
  });

  it("changes nothing when it answers after the screen closed, and a refusal is silent", async () => {
    let answer!: () => void;
    // The reply waits until the test calls answer, which leaves room to close the screen in
    // between.
    backend.on(
      "GET /api/reads/last-buy",
      () => new Promise((done) => (answer = () => done(jsonResponse(200, { ok: true, rows: [], price: 40 })))),
    );
    const { actions, messages } = fakeActions();
    const s = screenOf(actions);
    const line = PurchaseScanLine.fromCatalogItem(amox, null, false);
    const filling = s.applyLastBuy("11", line);
    // The request must be under way before the screen is disposed, or the test would not cover a
    // late answer.
    await vi.waitFor(() => expect(answer).toBeDefined());
    s.dispose();
    answer();
    await filling;
    // The price of 40 arrived after the disposal and must not reach the line, which may already be
    // in the opener's hands.
    expect(line.unitPrice).toBeNull();

    backend.on("GET /api/reads/last-buy", { ok: false, error: "", code: "42501" }, 403);
    // A new state is needed, as the first is disposed and would ignore any answer. Both share the
    // recorded messages, so the empty list covers the late answer and the refusal alike.
    await screenOf(actions).applyLastBuy("11", line);
    expect([line.unitPrice, messages]).toEqual([null, []]);
  });
});

describe("leaving", () => {
  // Uses the name as item id too, so the expected texts and ids below read the same.
  const withExpiry = (name: string, expiryText: string, extra: Partial<PurchaseScanLine> = {}) =>
    Object.assign(new PurchaseScanLine(name, name), { expiryText, ...extra });

  it("lists every line whose expiry is missing or refused, and stays", async () => {
    const { actions, closed } = fakeActions();
    // Five lines, of which only "0727" is complete. "1326" has month 13, "072" is one digit short
    // and counts as not entered, and a stored rejection gives its own reason even though the text
    // is empty.
    const s = screenOf(actions, [
      withExpiry("أ", ""),
      withExpiry("ب", "", { expiryRejection: ExpiryCheck.expired }),
      withExpiry("ج", "1326"),
      withExpiry("د", "0727"),
      withExpiry("هـ", "072"),
    ]);
    await s.finishAndLinkBarcodes();
    expect(actions.showMissingExpiries).toHaveBeenCalledWith([
      "• أ: الصلاحية غير مدخلة",
      "• ب: الصنف منتهي الصلاحية",
      "• ج: شهر الصلاحية غير صحيح: اكتب الشهر من 01 إلى 12 ثم السنة (مثال: 0726)",
      "• هـ: الصلاحية غير مدخلة",
    ]);
    // The page stays open and the leaving flag is down again, so the done button works for another
    // try after the lines are completed.
    expect([closed, s.leaving]).toEqual([[], false]);
  });

  // Only lines added by search lead to the barcode question; an empty list or a list of scanned
  // lines closes without it.
  it.each<[string, PurchaseScanLine[]]>([
    ["closes at once without lines", []],
    ["closes at once without a line found by search", [withExpiry("أ", "0727")]],
  ])("%s", async (_, lines) => {
    const { actions, closed } = fakeActions();
    const s = screenOf(actions, lines);
    await s.finishAndLinkBarcodes();
    expect(closed).toEqual([lines]);
    expect(actions.chooseBarcodeUpdates).not.toHaveBeenCalled();
  });

  // An empty choice is a valid answer: no scanner opens, and the page still closes with the line
  // as it is.
  it("skips every barcode on «تخطي الكل»", async () => {
    const { actions, closed } = fakeActions({ chooseBarcodeUpdates: vi.fn(async () => new Set<string>()) });
    const s = screenOf(actions, [withExpiry("أ", "0727", { addedBySearch: true })]);
    await s.finishAndLinkBarcodes();
    expect(actions.scanBarcode).not.toHaveBeenCalled();
    expect(closed).toHaveLength(1);
  });

  it("links the scanned codes of the chosen lines; a conflict leaves its line without one and still closes", async () => {
    // Answers by item: the first link succeeds and any other item gets a conflict, still with
    // status 200.
    backend.on("POST /api/items/link-barcode", (_req, body) =>
      jsonResponse(200, {
        ok: true,
        result:
          body.item_id === "أ"
            ? { status: "ok" }
            : { status: "conflict", other_item_id: "9", other_item_name: "كونكور" },
      }),
    );
    // Each scan takes the next code, so the first chosen line gets 111 and the second 222.
    const codes = ["111", "222"];
    const { actions, closed, messages } = fakeActions({ scanBarcode: vi.fn(async () => codes.shift() ?? null) });
    const lines = [
      withExpiry("أ", "0727", { addedBySearch: true }),
      withExpiry("ب", "0727", { addedBySearch: true }),
      withExpiry("ج", "0727"),
    ];
    const s = screenOf(actions, lines);
    await s.finishAndLinkBarcodes();
    // The third line was not found by search, so it is not offered although it has no barcode
    // either.
    expect(actions.chooseBarcodeUpdates).toHaveBeenCalledWith([
      { itemId: "أ", name: "أ" },
      { itemId: "ب", name: "ب" },
    ]);
    expect(actions.scanBarcode).toHaveBeenCalledWith("مسح باركود أ");
    // The code 222 was scanned but refused, so it is not written to the second line; a line keeps
    // only a code that was really linked.
    expect(lines.map((l) => l.barcode)).toEqual(["111", null, null]);
    expect(messages).toEqual([
      ["اتربط الباركود بالصنف.", false],
      ["الباركود مسجل تحت صنف «كونكور» فلم يُربط.", true],
    ]);
    expect(closed).toEqual([lines]);
    // Once the page has closed, a further request to leave does nothing, so the opener cannot
    // receive the lines twice.
    await s.finishAndLinkBarcodes();
    expect(closed).toHaveLength(1);
  });
});

describe("margins", () => {
  // Each case gives the role, the answer to the permissions request and whether margins should
  // show. The admin sees them even with no permissions listed; staff need view_profit allowed, and
  // a failed request counts as not allowed.
  it.each<[string, string, () => Promise<Record<string, Record<string, unknown>>>, boolean]>([
    ["always for the admin", "admin", async () => ({}), true],
    ["for staff allowed to see profit", "staff", async () => ({ view_profit: { allowed: true } }), true],
    ["not for other staff", "staff", async () => ({ view_profit: { allowed: false } }), false],
    ["not when the permissions cannot be read", "staff", async () => Promise.reject(new Error("x")), false],
  ])("%s", async (_, role, perms, visible) => {
    // The value is shared by the module, so it is first set to the opposite of what is expected;
    // the test passes only if starting the state really writes it.
    profitMarginVisible.value = !visible;
    const s = new ScanToAddScreenState("5", [], fakeActions().actions, {
      ...defaultScanToAddServices,
      isAdmin: () => role === "admin",
      loadMyPermissions: perms,
    });
    s.start();
    // The permissions arrive asynchronously, so the value is final only after the pending promises
    // have run.
    await settle();
    expect(profitMarginVisible.value).toBe(visible);
  });
});
