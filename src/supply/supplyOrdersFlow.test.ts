/*
 * Runs the path from stored shortages through the offer comparison and the order composer to the
 * WhatsApp link, against a fake backend. `serve` lays out the offers, items and last purchase
 * prices, and `storeShortages` fills the local store; both must run before a state is opened,
 * because the state loads from them. `compose` builds on `openComparison` and passes the chosen
 * pairs to the composer, whose create calls `answerOrders` accepts or refuses. The platform,
 * backend and message list are shared variables renewed before each test, and the clock is fixed
 * so that offer dates have a known today.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { jsonResponse, type FakePlatform } from "../platform/testing/fakes";
import { readRow } from "../core/api/testing/wireReplies";
import { Shortage } from "./shortage";
import { resetShortageStoreForTests, shortagesKeyFor } from "./shortageStore";
import {
  COMPARISON_TEXTS,
  OfferComparisonScreenState,
  type ComparedOffer,
  type OfferComparison,
} from "./OfferComparisonScreenState";
import { COMPOSE_TEXTS, SupplyOrdersComposeScreenState } from "./SupplyOrdersComposeScreenState";
import { supplyOrderOpId } from "./supplyOrders";

const zone = process.env.TZ;
// Set before `now` is built below, because that date is given in local time.
process.env.TZ = "Africa/Cairo";
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Months count from zero, so this is 26 December 2026 at 09:00. The offer dates in the tests lie
 * around that day.
 */
const now = new Date(2026, 11, 26, 9, 0);
let p: FakePlatform;
let backend: FakeBackend;
/**
 * Each entry pairs a shown text with whether it was flagged as an error.
 */
let messages: [string, boolean][];

/**
 * A line without a status is served as "confirmed", so tests name a status just for lines that
 * should not count as linked.
 */
type Line = [item: string, price: number | null, unit: string | null, status?: string];
/**
 * An offer without a status is served as approved, and one without `valid_until` has no end date.
 */
interface Offer {
  supplier: string;
  status?: string;
  valid_until?: string | null;
  lines: Line[];
}
const SUPPLIERS: Record<string, string> = { a: "أ", b: "ب", c: "ج", d: "د", e: "هـ" };

/**
 * Offers are identified by their place in the array: the first gets id "1", and the lines read
 * turns that id back into index 0. Items and last prices are looked up by item id.
 */
function serve(
  offers: Offer[],
  items: Record<string, Record<string, unknown>>,
  lastBuy: Record<string, number | null>,
) {
  backend.on("GET /api/supplies", {
    ok: true,
    supplies: offers.map((o, i) => ({
      id: String(i + 1),
      supplier_id: o.supplier,
      supplier_name: SUPPLIERS[o.supplier],
      source: "file",
      lines: o.lines.length,
      pending: 0,
      valid_until: o.valid_until ?? null,
      status: o.status ?? "approved",
      created_at: "2026-12-01T10:00:00.000Z",
    })),
  });
  backend.on("GET /api/supplies/lines", (req) => {
    const offer = offers[Number(new URL(req.url).searchParams.get("supply_id")) - 1];
    return jsonResponse(200, {
      ok: true,
      lines: offer.lines.map(([item, price, unit, status], i) => ({
        id: String(i + 1),
        raw_name: item,
        price,
        price_unit: unit,
        discount_pct: null,
        public_price: null,
        link_status: status ?? "confirmed",
        item_id: item,
        item_name_ar: item,
      })),
    });
  });
  // An id missing from `items` answers with no rows, not with an error. The shortage "gone" uses
  // this to point at an item that can't be found.
  backend.on("GET /api/reads/items", (req) => {
    const id = new URL(req.url).searchParams.get("id")!;
    return jsonResponse(200, { ok: true, rows: items[id] ? [readRow("items", { id, ...items[id] })] : [] });
  });
  // Three answers are possible: an item absent from `lastBuy` makes the read fail, a null price
  // gives a successful reply without `price`, and a number, 0 included, is sent as it is.
  backend.on("GET /api/reads/last-buy", (req) => {
    const id = new URL(req.url).searchParams.get("item")!;
    if (!(id in lastBuy)) return jsonResponse(500, { ok: false, error: "خطأ" });
    const price = lastBuy[id];
    return jsonResponse(200, { ok: true, rows: [], ...(price === null ? {} : { price }) });
  });
  backend.on("POST /api/supplies/usual", { ok: true, usual: { i1: { supplier_id: "b", supplier_name: "ب" } } });
}

/**
 * The shortage's own name, such as "ناقص s1", differs from the item's name, so an expected "أول"
 * shows that the label came from the item.
 */
const shortageRow = (id: string, itemId: string | null, extra: Record<string, unknown> = {}) =>
  Shortage.fromJson({
    id,
    order_date: "2026-12-26",
    name_ar: `ناقص ${id}`,
    item_id: itemId,
    created_at: now.toISOString(),
    ...extra,
  });

/**
 * Stored under the key of pharmacy "PH1", the one the session in `beforeEach` belongs to.
 */
async function storeShortages(list: Shortage[]) {
  await p.preferences.setString(shortagesKeyFor("PH1"), JSON.stringify(list.map((s) => s.toJson())));
}

beforeEach(() => {
  p = resetCoreForTests();
  resetShortageStoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1"));
  setClockForTests(now);
  messages = [];
});
afterEach(() => setClockForTests(null));

async function openComparison(): Promise<OfferComparisonScreenState> {
  const state = new OfferComparisonScreenState({
    showMessage: (text, opts) => messages.push([text, opts?.error === true]),
    openReview: () => undefined,
  });
  await state.loaded;
  return state;
}

/**
 * Box prices are whole ten-thousandths of a pound, so 100000 becomes 10. The division keeps the
 * expected tables in pounds.
 */
const offersOf = (c: OfferComparison) => c.offers.map((o) => [o.supplierName, o.boxPrice! / 10_000]);

describe("the offer comparison", () => {
  it("compares the valid approved linked lines per box, cheapest first, tagged, sorted by saving", async () => {
    // Supplier a's first offer ends on the current day and still counts. The offers of c (ended
    // the day before), d (not approved) and e (unreadable date) must not, although their price of
    // 1 would beat the rest. Supplier b's lines for i3, i4 and i5 have statuses that are not
    // linked.
    serve(
      [
        {
          supplier: "a",
          valid_until: "2026-12-26",
          lines: [
            ["i1", 10, "box"],
            ["i2", 10, "box"],
            ["i3", 20, "box"],
            ["i4", 20, "box"],
            ["i5", 3, "strip"],
            ["i6", null, "box"],
          ],
        },
        {
          supplier: "b",
          lines: [
            ["i1", 12, "box"],
            ["i2", 11.7, "box"],
            ["i3", 5, "box", "pending"],
            ["i4", 5, "box", "rejected"],
            ["i5", 5, "box", "unmatched"],
            ["i6", 5, "strip"],
            ["i6", 4.5, "strip"],
          ],
        },
        { supplier: "c", valid_until: "2026-12-25", lines: [["i1", 1, "box"]] },
        { supplier: "d", status: "pending", lines: [["i1", 1, "box"]] },
        { supplier: "e", valid_until: "غدا", lines: [["i1", 1, "box"]] },
        { supplier: "a", valid_until: "2026-12-30", lines: [["i7", 2, "kilo"]] },
      ],
      {
        i1: { name_ar: "أول" },
        i2: { name_ar: "ثاني" },
        i3: { name_ar: "ثالث" },
        i4: { name_ar: "رابع" },
        i5: { name_ar: "خامس" },
        i6: { name_ar: "سادس", strips_per_box: 3 },
        i7: { name_ar: "سابع" },
      },
      { i1: null, i2: null, i3: 25, i4: 0, i5: null, i7: null },
    );
    // Ten shortages are stored but seven items are compared. The finished one, the one without an
    // item and the one whose item isn't found drop out.
    await storeShortages([
      shortageRow("s1", "i1"),
      shortageRow("s2", "i2"),
      shortageRow("s3", "i3"),
      shortageRow("s4", "i4"),
      shortageRow("s5", "i5"),
      shortageRow("s6", "i6"),
      shortageRow("s7", "i7"),
      shortageRow("done", "i1", { done_at: now.toISOString() }),
      shortageRow("unlinked", null),
      shortageRow("gone", "i9"),
    ]);
    const state = await openComparison();
    // The last price of i6 was left out of `serve`, so its read fails. The empty list shows that
    // such a failure neither stops the load nor shows a message.
    expect(messages).toEqual([]);
    const table = state.itemsWithOffers.map((c) => [
      c.item.name_ar,
      offersOf(c),
      c.outsideOffers.length,
      c.missingSuppliers,
      c.savingPerBox / 10_000,
      c.isSuspiciouslyCheap,
    ]);
    // Rows run from the largest saving to the smallest. Item i3 saves 5 against its last price of
    // 25, while i1 has no last price and saves 12 - 10 = 2. Strip prices are multiplied by three
    // strips per box, so 4.5 and 5 become 13.5 and 15, both kept for one supplier. A last price of
    // 0 gives i4 a saving of -20. On the cheapness flag, 10 against 12 (about 16.7% less) is
    // marked, and 10 against 11.7 (about 14.5% less) is not.
    expect(table).toEqual([
      ["ثالث", [["أ", 20]], 0, ["ب"], 5, true],
      [
        "أول",
        [
          ["أ", 10],
          ["ب", 12],
        ],
        0,
        [],
        2,
        true,
      ],
      [
        "ثاني",
        [
          ["أ", 10],
          ["ب", 11.7],
        ],
        0,
        [],
        1.7,
        false,
      ],
      [
        "سادس",
        [
          ["ب", 13.5],
          ["ب", 15],
        ],
        0,
        ["أ"],
        1.5,
        false,
      ],
      ["رابع", [["أ", 20]], 0, ["ب"], -20, false],
    ]);
    // Both items have an approved, linked price that can't be turned into a box price: i5 is
    // priced by the strip without a strip count, and i7 by an unknown unit. Such lines are counted
    // as outside offers instead of vanishing.
    expect(state.itemsWithoutOffers.map((c) => [c.item.name_ar, c.outsideOffers.length, c.missingSuppliers])).toEqual([
      ["خامس", 1, ["ب"]],
      ["سابع", 1, ["ب"]],
    ]);
    expect(state.title).toBe("النواقص والمقارنة (5/5)");
    expect(state.isUsual(state.itemsWithOffers[1], "b")).toBe(true);
    // One request covers all seven items, in the order they are displayed: those with offers
    // first, then the two without.
    expect(backend.callsOf("/api/supplies/usual")).toEqual([{ item_ids: ["i3", "i1", "i2", "i6", "i4", "i5", "i7"] }]);
  });

  it("follows choices and quantities in the totals, resets every choice to the cheapest, and hands the review its pairs", async () => {
    serve(
      [
        {
          supplier: "a",
          lines: [
            ["i1", 10, "box"],
            ["i2", 7, "box"],
          ],
        },
        {
          supplier: "b",
          lines: [
            ["i1", 12, "box"],
            ["i2", 6, "box"],
          ],
        },
      ],
      { i1: { name_ar: "أول" }, i2: { name_ar: "ثاني" } },
      {},
    );
    await storeShortages([shortageRow("s1", "i1"), shortageRow("s2", "i2")]);
    let handed: Map<string, [OfferComparison, ComparedOffer][]> | null = null;
    const state = new OfferComparisonScreenState({
      showMessage: (text, opts) => messages.push([text, opts?.error === true]),
      openReview: (lines) => (handed = lines),
    });
    await state.loaded;
    const [first, second] = state.itemsWithOffers;
    const totals = () => [...state.supplierTotals].map(([id, m]) => [state.supplierName(id), m / 10_000]);
    // The initial choice is the cheapest offer for each item: 10 from a for i1, and 6 from b for
    // i2.
    expect(totals()).toEqual([
      ["أ", 10],
      ["ب", 6],
    ]);
    state.changeQuantity(first, 1);
    // The quantity is already 1, so lowering it has no effect.
    state.changeQuantity(second, -1);
    state.choose(first, "b");
    // Two boxes at 12 plus one at 6 make 30. Supplier a has nothing chosen any more and leaves the
    // totals instead of showing 0.
    expect([first.quantity, second.quantity, totals()]).toEqual([2, 1, [["ب", 30]]]);
    state.choose(second, "a");
    state.pickCheapestForAll();
    expect([first.chosenSupplierId, second.chosenSupplierId]).toEqual(["a", "b"]);
    state.openReview();
    expect(
      [...handed!.entries()].map(([id, pairs]) => [id, pairs.map(([c, o]) => [c.item.name_ar, o.boxPrice])]),
    ).toEqual([
      ["a", [["أول", 100_000]]],
      ["b", [["ثاني", 60_000]]],
    ]);
  });

  it("ends the load with the error text when a read fails, and says so when nothing is chosen", async () => {
    backend.on("GET /api/supplies", { ok: false, error: "الخادم مشغول" }, 500);
    const failed = await openComparison();
    // `loaded` still resolves when the offers read fails. The screen stops loading with no items,
    // and the backend's own text is shown as an error.
    expect([failed.loading, failed.itemsWithOffers, messages]).toEqual([false, [], [["الخادم مشغول", true]]]);
    messages = [];
    failed.openReview();
    // Having nothing chosen is reported as a plain message, not an error.
    expect(messages).toEqual([[COMPARISON_TEXTS.nothingChosen, false]]);
  });
});

describe("saving and sending the orders", () => {
  // Gives the composer two suppliers: a with i1 and i2, b with i3. The units differ on purpose, so
  // the orders need conversions of 1, 20 (2 strips of 10) and 3, and 7.125 has more decimals than
  // the order will carry.
  async function compose(stored: Shortage[]) {
    serve(
      [
        {
          supplier: "a",
          lines: [
            ["i1", 10, "box"],
            ["i2", 7.125, "box"],
          ],
        },
        { supplier: "b", lines: [["i3", 4.5, "strip"]] },
      ],
      {
        i1: { name_ar: "أول" },
        i2: { name_ar: "ثاني", strips_per_box: 2, tablets_per_strip: 10 },
        i3: { name_ar: "ثالث", strips_per_box: 3 },
      },
      {},
    );
    await storeShortages(stored);
    const comparison = await openComparison();
    let lines: Map<string, [OfferComparison, ComparedOffer][]> | null = null;
    const names = new Map([
      ["a", "أ"],
      ["b", "ب"],
    ]);
    // `openComparison` passes an `openReview` that does nothing. It is replaced here, before the
    // call below, so that the chosen pairs land in `lines`.
    (comparison as unknown as { actions: { openReview: (l: typeof lines) => void } }).actions.openReview = (l) =>
      (lines = l);
    comparison.openReview();
    // Served before the composer is built, so the phone read finds its answer. Supplier b has no
    // phone, which later yields a link with an empty path.
    backend.on("GET /api/reads/suppliers", {
      ok: true,
      rows: [
        {
          id: "a",
          supplier_id: "a",
          name: "أ",
          phone: "+20 10-1234 5678",
          is_active: true,
          opening_balance: 0,
          current_balance: 0,
          total_invoices: 0,
          total_payments: 0,
          total_returns: 0,
        },
        {
          id: "b",
          supplier_id: "b",
          name: "ب",
          phone: null,
          is_active: true,
          opening_balance: 0,
          current_balance: 0,
          total_invoices: 0,
          total_payments: 0,
          total_returns: 0,
        },
      ],
    });
    const state = new SupplyOrdersComposeScreenState(lines!, names, {
      showMessage: (text, opts) => messages.push([text, opts?.error === true]),
    });
    // The links need the phones, so the state isn't handed out until that load has ended.
    await state.phonesLoaded;
    return state;
  }

  const orderRow = (id: string, no: number, text: string) => ({
    id,
    order_no: no,
    supplier_id: "a",
    supplier_name: "أ",
    created_at: now.toISOString(),
    full_text: text,
    sent_at: now.toISOString(),
    lines: [],
  });

  // Outcomes are used up in call order. As `n` is raised before the reply is built, the first call
  // creates "o1" with number 1.
  function answerOrders(outcomes: ("ok" | "fail")[]) {
    let n = 0;
    backend.on("POST /api/supplies/orders/create", () => {
      const outcome = outcomes[n++];
      if (outcome === "fail") return jsonResponse(400, { ok: false, error: "المورد غير موجود." });
      return jsonResponse(200, { ok: true, result: { order_id: `o${n}`, order_no: n, full_text: `نص ${n}` } });
    });
    // Listed newest first, and both rows name supplier a, so neither position nor supplier leads
    // to the right text for b. The texts also differ from the `full_text` of the create reply,
    // which shows which of the two reaches the chat.
    backend.on("GET /api/supplies/orders", {
      ok: true,
      orders: [orderRow("o2", 2, "طلب 2\n• ثالث × 1 علبة"), orderRow("o1", 1, "طلب 1\n• أول × 1 علبة")],
    });
    backend.on("GET /api/shortages", { ok: true, shortages: [] });
  }

  // Each case gives the shortages already ordered, the create outcomes, the suppliers with a
  // created order, the messages, and whether the save button stays. Dropped lines are named by
  // item. When the second supplier fails, the first keeps its order and the button remains for
  // another attempt.
  it.each<[string, string[], ("ok" | "fail")[], string[], [string, boolean][], boolean]>([
    [
      "all ordered before: the message only",
      ["s1", "s2", "s3"],
      [],
      [],
      [[COMPOSE_TEXTS.dropped + "أول، ثاني، ثالث", false]],
      true,
    ],
    [
      "some ordered: named, the rest sent",
      ["s2"],
      ["ok", "ok"],
      ["a", "b"],
      [
        [COMPOSE_TEXTS.dropped + "ثاني", false],
        [COMPOSE_TEXTS.saved, false],
      ],
      false,
    ],
    [
      "the second supplier failing: the first numbered, the button kept",
      [],
      ["ok", "fail"],
      ["a"],
      [["المورد غير موجود.", true]],
      true,
    ],
  ])("%s", async (_name, ordered, outcomes, created, expected, buttonShown) => {
    const state = await compose(
      ["s1", "s2", "s3"].map((id, i) => shortageRow(id, `i${i + 1}`, { ordered_open: ordered.includes(id) })),
    );
    answerOrders(outcomes);
    await state.saveSupplyOrders();
    expect([[...state.createdOrders.keys()], messages, state.showSaveButton, state.saving]).toEqual([
      created,
      expected,
      buttonShown,
      false,
    ]);
  });

  it("sends each supplier's kept lines under the order's own id, and carries its text to the chat", async () => {
    const state = await compose([
      shortageRow("s1", "i1"),
      shortageRow("s2", "i2", { release_count: 2 }),
      shortageRow("s3", "i3"),
    ]);
    answerOrders(["ok", "ok"]);
    // Raises i2, the second pair of supplier a, to three boxes, so quantity and price both count
    // in the total below.
    state.linesBySupplier.get("a")![1][0].quantity = 3;
    await state.saveSupplyOrders();
    // The id for a uses "s2#2" because that shortage was released twice. The price 7.125 is sent
    // as 7.13, and b's strip price of 4.5 goes out as 13.5 per box.
    expect(backend.callsOf("create_supply_order")).toEqual([
      {
        op_id: supplyOrderOpId("a", ["s1", "s2#2"]),
        supplier_id: "a",
        text: "",
        lines: [
          { item_id: "i1", shortage_id: "s1", qty: 1, unit: "box", conv: 1, price: 10 },
          { item_id: "i2", shortage_id: "s2", qty: 3, unit: "box", conv: 20, price: 7.13 },
        ],
      },
      {
        op_id: supplyOrderOpId("b", ["s3"]),
        supplier_id: "b",
        text: "",
        lines: [{ item_id: "i3", shortage_id: "s3", qty: 1, unit: "box", conv: 3, price: 13.5 }],
      },
    ]);
    // Uses the rounded price that was sent: 10 + 3 × 7.13 = 31.39. The unrounded 7.125 would give
    // 31.375 and disagree with the order.
    expect(state.supplierTotal("a")).toBe(313_900);
    // Orders are read again after the last create, which brings their texts, and then the
    // shortages.
    expect(backend.names().slice(-2)).toEqual(["list_supply_orders", "list_shortages"]);
    await state.openWhatsAppOrder("a");
    await state.openWhatsAppOrder("b");
    expect(p.nativeChannel.calls.map((c) => (c.args as { url: string }).url)).toEqual([
      "https://wa.me/201012345678?text=%D8%B7%D9%84%D8%A8%201%0A%E2%80%A2%20%D8%A3%D9%88%D9%84%20%C3%97%201%20%D8%B9%D9%84%D8%A8%D8%A9",
      "https://wa.me/?text=%D8%B7%D9%84%D8%A8%202%0A%E2%80%A2%20%D8%AB%D8%A7%D9%84%D8%AB%20%C3%97%201%20%D8%B9%D9%84%D8%A8%D8%A9",
    ]);
  });

  it("a created order without a text sends nothing", async () => {
    const state = await compose([shortageRow("s1", "i1"), shortageRow("s2", "i2"), shortageRow("s3", "i3")]);
    // Supplier a's order is created before b's is refused. It then has a number but no text to
    // send, so opening its chat must not reach the native channel.
    answerOrders(["ok", "fail"]);
    await state.saveSupplyOrders();
    await state.openWhatsAppOrder("a");
    expect(p.nativeChannel.calls).toEqual([]);
  });
});
