/*
 * Checks how the cashier learns the expiry months of an item's lots and when it refuses a sale
 * because of them. Months come from the catalog's store first, then from the item map, and from
 * the backend when neither has a list. The refusal checks build on those months and on the stopped
 * lots. The two store maps are shared with the catalog stub and read at each call, so a test can
 * change them after opening a state. The clock stands at 27 December 2026, which makes 2026-12 the
 * current month.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { jsonResponse, offContractReply } from "../platform/testing/fakes";
import type { CatalogItem } from "../catalog";
import { CashierScreenState } from "./CashierScreenState";
import type { CashierCatalog } from "./cashierPorts";
import { allLotMonthsExpired, validLotMonth } from "./saleLots";

// Whether a month is over depends on the local date, so the zone is fixed for the tests.
process.env.TZ = "Africa/Cairo";

/**
 * Carries no lots list of its own, so asking for its months reaches the backend unless a test adds
 * a list to the map or the store.
 */
const AMOX = { id: 2, name_ar: "أموكسيسيلين 500", public_price: 60, strips_per_box: 2, tablets_per_strip: 10 };
const LOTS_READ = "GET /api/reads/expiry-lots";

let backend: FakeBackend;
let said: { text: string; error: boolean }[];
/**
 * Keyed by the item id as text, so the item with id 2 is found under "2".
 */
let storeLots: Map<string, Record<string, unknown>[]>;
let storeStopped: Map<string, Record<string, unknown>[]>;
let states: CashierScreenState[];

/**
 * An item missing from the maps yields an empty list, which the state treats as the store having
 * no answer, and it goes on to the item map.
 */
const catalog = (): CashierCatalog => ({
  loadAndRefresh: () => Promise.resolve(),
  isEmpty: () => false,
  sameIngredientItems: () => [],
  classifyAlternative: (_i, c) => ({ candidate: c, tier: "exact", reason: "" }),
  checkItemSellable: () => true,
  itemLots: (id) => storeLots.get(id) ?? [],
  stoppedLots: (id) => storeStopped.get(id) ?? [],
});

function open() {
  const s = new CashierScreenState(
    {
      // The flag is filled in when left out, so expectations can compare whole message objects.
      showMessage: (text, error = false) => said.push({ text, error }),
      pickItem: () => Promise.resolve(null),
      showAlternativesSheet: () => undefined,
      pickCreditCustomer: () => Promise.resolve(null),
      newCustomer: () => Promise.resolve(null),
    },
    catalog(),
  );
  states.push(s);
  return s;
}

beforeEach(() => {
  const p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
  // Most months in the data are far in the past or future; the fixed clock matters for 2026-11 and
  // 2026-12, which fall on either side of the limit.
  setClockForTests(new Date(2026, 11, 27, 12, 0));
  said = [];
  storeLots = new Map();
  storeStopped = new Map();
  states = [];
});
afterEach(() => {
  for (const s of states) s.dispose();
  setClockForTests(null);
});

describe("lot months", () => {
  // A longer date is cut to its year and month after trimming. The month must already have two
  // digits, so "2025-3" is rejected, not padded. A date of 1900-01-01 marks a lot without expiry
  // and gives null too.
  it.each([
    ["null", null, null],
    ["a date", "2099-01-01", "2099-01"],
    ["a month with blanks", "  2099-02 ", "2099-02"],
    ["the no-expiry mark", "1900-01-01", null],
    ["a one-digit month", "2025-3", null],
    ["a short text", "2025", null],
    ["a text that is no month", "abcd-ef-gh", null],
  ])("validLotMonth of %s", (_name, value, month) => {
    expect(validLotMonth(value)).toBe(month);
  });

  // Null means the months are unknown and an empty list means there are no lots; neither may count
  // as expired, or a failed read would block a sale. With the clock in December 2026 a lot of
  // 2026-11 is over, while one of 2026-12 can still be sold.
  it("counts as all expired only known, non-empty months all before this one", () => {
    expect(allLotMonthsExpired(null)).toBe(false);
    expect(allLotMonthsExpired([])).toBe(false);
    expect(allLotMonthsExpired(["2019-05", "2026-11"])).toBe(true);
    expect(allLotMonthsExpired(["2019-05", "2026-12"])).toBe(false);
  });

  // Each row holds a setup, the expected months and the number of backend reads. The setup is a
  // function because the store maps and the backend are made anew before each test, after this
  // table has been built.
  it.each<[string, () => CatalogItem, string[] | null, number]>([
    [
      "the store's lots, a missing quantity counting 0, before the map's",
      () => {
        // The first lot has no quantity, counts as 0 and drops out, leaving 2099-03. The map's
        // 2098-01 is absent from the result, so the lists are not merged: the store's one wins.
        storeLots.set("2", [{ expiry_month: "2099-01" }, { expiry_month: "2099-03-01", qty_smallest: 2 }]);
        return { ...AMOX, lots: [{ expiry_month: "2098-01" }] };
      },
      ["2099-03"],
      0,
    ],
    [
      "the map's lots, a missing quantity counting 1",
      () => ({ ...AMOX, lots: [{ expiry_month: "2099-01" }, { expiry_month: "2099-02", qty_smallest: 0 }] }),
      ["2099-01"],
      0,
    ],
    [
      "the map's expiry_lots when lots is absent",
      () => ({ ...AMOX, expiry_lots: [{ expiry_month: "2099-04", qty_smallest: 1 }] }),
      ["2099-04"],
      0,
    ],
    ["an empty map list, without a read", () => ({ ...AMOX, lots: [] }), [], 0],
    [
      "backend rows, a missing quantity counting 0; bad months and non-maps skipped; sorted and unique",
      () => {
        // A row without its quantity, months written otherwise and a row that is no row: the reader mends or skips them.
        backend.on(
          LOTS_READ,
          offContractReply({
            ok: true,
            rows: [
              { expiry_month: "2099-06", qty_smallest: 1 },
              { expiry_month: "2099-01" },
              { expiry_month: "1900-01-01", qty_smallest: 4 },
              { expiry_month: "2025-3", qty_smallest: 4 },
              "2099-02",
              { expiry_month: "2099-02-01", qty_smallest: 3 },
              { expiry_month: "2099-06-15", qty_smallest: 2 },
            ],
          }),
        );
        // Of the rows above, 2099-01 has no quantity and counts as 0, the 1900 date and "2025-3"
        // are no valid months, and the bare text is no row. 2099-02-01 becomes 2099-02, and the
        // two rows of June 2099 become one month, sorted last.
        return AMOX;
      },
      ["2099-02", "2099-06"],
      1,
    ],
  ])("from %s", async (_name, setup, months, reads) => {
    const item = setup();
    const s = open();
    expect(await s.lotMonthsFor(item)).toEqual(months);
    // The count proves that a list from the store or the map, even an empty one, spares the
    // backend.
    expect(backend.calls(LOTS_READ)).toHaveLength(reads);
    if (reads > 0) expect(backend.calls(LOTS_READ)[0].query.get("item")).toBe("2");
  });

  it("reads the backend once per item and screen, a failure cached as unknown", async () => {
    backend.on(LOTS_READ, () => jsonResponse(500, { ok: false, error: "خطأ" }));
    const s = open();
    // Both calls start before either has an answer, so they must share one request.
    const [first, twin] = await Promise.all([s.lotMonthsFor(AMOX), s.lotMonthsFor(AMOX)]);
    expect([first, twin]).toEqual([null, null]);
    // The backend would now report an expired lot, but this state keeps its earlier unknown result
    // and does not ask again, so the item is not refused either.
    backend.onCompleted(LOTS_READ, { rows: [{ expiry_month: "2019-05", qty_smallest: 1 }] });
    expect(await s.lotMonthsFor(AMOX)).toBeNull();
    expect(await s.refuseAllExpired(AMOX)).toBe(false);
    expect(backend.calls(LOTS_READ)).toHaveLength(1);
    // A new screen reads again.
    expect(await open().lotMonthsFor(AMOX)).toEqual(["2019-05"]);
  });
});

describe("refusals when adding", () => {
  // Both lists go into the item map, and as the store maps start empty, these are the lists the
  // checks use.
  const withLots = (lots: unknown[], stopped: unknown[] = []) => ({ ...AMOX, lots, stopped_lots: stopped });

  it("refuses an item whose every lot has expired, with its text", async () => {
    const s = open();
    expect(await s.refuseAllExpired(withLots([{ expiry_month: "2019-05", qty_smallest: 10 }]))).toBe(true);
    expect(said).toEqual([{ text: "جميع دفعات الصنف «أموكسيسيلين 500» منتهية الصلاحية؛ لا يمكن بيعه.", error: true }]);
  });

  // One lot that is still good is enough to let the item through, a lot lasts through its own
  // month, and an item without lots is not held back. The same items must pass the stopped check
  // as well, with no message from either.
  it.each([
    [
      "an expired lot beside a good one",
      [
        { expiry_month: "2019-05", qty_smallest: 10 },
        { expiry_month: "2099-01", qty_smallest: 5 },
      ],
    ],
    ["the current month", [{ expiry_month: "2026-12", qty_smallest: 1 }]],
    ["no lot at all", []],
  ])("lets through %s", async (_name, lots) => {
    const s = open();
    expect(await s.refuseAllExpired(withLots(lots))).toBe(false);
    expect(await s.refuseStoppedOnly(withLots(lots))).toBe(false);
    expect(said).toEqual([]);
  });

  it("counts what the stopped and expired lots leave", () => {
    const s = open();
    // Of these lots the 5 of 2099-01 are stopped, the 7 of 2019-05 are expired and the 9 without a
    // valid month are not counted, which leaves the 3 of 2099-06. The stopped entry "2099-06" is a
    // bare text, not a map, and is ignored.
    const item = withLots(
      [
        { expiry_month: "2099-01", qty_smallest: 5 },
        { expiry_month: "2099-06", qty_smallest: 3 },
        { expiry_month: "2019-05", qty_smallest: 7 },
        { expiry_month: "1900-01-01", qty_smallest: 9 },
      ],
      [{ expiry_month: "2099-01-01" }, "2099-06"],
    );
    expect([...s.stoppedLotMonths(item)]).toEqual(["2099-01"]);
    expect(s.availableUnstoppedQty(item)).toBe(3);
    // With no lots known the answer is null, not 0. Treating it as 0 would make an item with
    // unknown lots look sold out.
    expect(s.availableUnstoppedQty({ ...AMOX })).toBeNull();
  });

  it("refuses an item whose only stock is stopped, the store's lists first", async () => {
    const s = open();
    // The one lot is also the stopped one, so 5 - 5 leaves nothing to sell.
    const stoppedOnly = withLots([{ expiry_month: "2099-01", qty_smallest: 5 }], [{ expiry_month: "2099-01" }]);
    expect(await s.refuseStoppedOnly(stoppedOnly)).toBe(true);
    expect(said).toEqual([
      { text: "للصنف «أموكسيسيلين 500» تشغيلة موقوفة ولا توجد دفعات أخرى متاحة؛ لا يمكن بيعه.", error: true },
    ]);
    // The store knows better: another lot is held and nothing is stopped there but the first.
    storeLots.set("2", [
      { expiry_month: "2099-01", qty_smallest: 5 },
      { expiry_month: "2099-09", qty_smallest: 2 },
    ]);
    // The item passed in is unchanged, so the new result shows that the store's lists take
    // precedence over the map's. The 5 of 2099-01 stay stopped and the 2 of 2099-09 can be sold.
    storeStopped.set("2", [{ expiry_month: "2099-01" }]);
    expect(await s.refuseStoppedOnly(stoppedOnly)).toBe(false);
    expect(s.availableUnstoppedQty(stoppedOnly)).toBe(2);
  });

  it("refuses through the search road and leaves the cart as it was", async () => {
    const s = open();
    // Replacing the action after the state was built works because the state looks pickItem up
    // when it is called. The balance of 10 keeps the item in stock, so its expired lot is the
    // reason to refuse it.
    (s.actions as { pickItem: () => Promise<CatalogItem | null> }).pickItem = () =>
      Promise.resolve({ ...withLots([{ expiry_month: "2019-05", qty_smallest: 10 }]), balance_smallest: 10 });
    await s.addItemFromSearch();
    // The refusal has to come before the line is added, so the cart stays empty and an error
    // message is given.
    expect(s.lines).toHaveLength(0);
    expect(said[0].error).toBe(true);
  });
});
