/*
 * Checks the state object behind the items list without drawing a screen: paging, the choice
 * between device and backend search, late answers, reloads after a card closes, and barcode
 * lookup. world() builds the object over fakes, and single tests replace one answer at a time.
 * Timers are faked throughout, so a delay passes only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogItem } from "./catalogItem";
import { ItemsListScreenState, UNKNOWN_BARCODE_TEXT, type ItemsListDeps } from "./ItemsListScreenState";

/**
 * Ids begin at from + 1: rows(50) gives 1 to 50, and rows(2, 50) gives 51 and 52.
 */
const rows = (n: number, from = 0): CatalogItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i + 1, name_ar: `صنف ${from + i + 1}` }));

/**
 * The items passed in decide the search path: with at least one the device catalog counts as
 * filled, with none the search goes to the backend.
 */
function world(catalogItems: CatalogItem[] = []) {
  const pages: [number, number, string | null | undefined][] = [];
  const deps = {
    catalog: {
      isEmpty: catalogItems.length === 0,
      search: vi.fn((q: string) => catalogItems.filter((i) => String(i.name_ar).includes(q))),
      itemByBarcode: vi.fn((code: string) => catalogItems.find((i) => i.barcode === code) ?? null),
      loadAndRefresh: vi.fn(async () => undefined),
    },
    fetchItemsPage: vi.fn(async (limit: number, offset = 0, query?: string | null) => {
      // Stored as received, so an argument left out appears as undefined and not null. A one-time
      // replacement of this fake bypasses the record.
      pages.push([limit, offset, query]);
      // A search answer carries its query in the name, which shows which request filled the
      // results. Without a query there is one full page of 50 and then nothing.
      return query ? [{ id: 9, name_ar: `من الخادم ${query}` }] : offset === 0 ? rows(50) : [];
    }),
    fetchItemById: vi.fn(async (id: string) => ({ id, name_ar: "مقروء" })),
    findItemByBarcode: vi.fn(async (code: string) => (code === "777" ? { item_id: "42", name_ar: "x" } : null)),
    scanBarcode: vi.fn(async () => null as string | null),
    openCard: vi.fn(async () => undefined as unknown),
    showError: vi.fn(),
  } satisfies ItemsListDeps;
  return { deps, pages, state: new ItemsListScreenState(deps) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("items list", () => {
  it("offers more after a full page and stops when the next one is empty", async () => {
    const { state, pages } = world();
    await state.loadFirstPage();
    // A full page is taken as a sign that more may follow; here only the empty answer at offset 50
    // clears `hasMore`.
    expect([state.items.length, state.hasMore, state.loading]).toEqual([50, true, false]);
    await state.loadNextPage();
    expect(pages).toEqual([
      [50, 0, undefined],
      [50, 50, undefined],
    ]);
    expect([state.items.length, state.hasMore]).toEqual([50, false]);
  });

  it("searches the filled device catalog at once and never the backend", () => {
    const { state, deps } = world([{ id: 1, name_ar: "أموكسيل" }]);
    for (const t of ["أ", "أم", "أمو"]) state.onQueryChanged(t);
    expect(state.results.map((r) => r.id)).toEqual([1]);
    expect(state.resultsFromDevice).toBe(true);
    // Far longer than the 220 ms search delay, so a backend request waiting on a timer would have
    // gone out by now.
    vi.advanceTimersByTime(1000);
    expect(deps.fetchItemsPage).not.toHaveBeenCalled();
    state.onQueryChanged("  ");
    expect(state.results).toEqual([]);
  });

  it("asks the backend once, 220 ms after the last letter, while the device catalog is empty", async () => {
    const { state, pages } = world();
    state.onQueryChanged("ب");
    vi.advanceTimersByTime(100);
    state.onQueryChanged("با");
    vi.advanceTimersByTime(100);
    state.onQueryChanged("بان");
    // Each letter restarts the wait. The last one comes at 200 ms, so nothing has been sent at 419
    // ms and the request goes out at 420.
    vi.advanceTimersByTime(219);
    expect(pages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages).toEqual([[30, 0, "بان"]]);
    expect(state.results.map((r) => r.name_ar)).toEqual(["من الخادم بان"]);
    expect(state.resultsFromDevice).toBe(false);
  });

  it("drops a backend answer for an older query and shows a failure of the current one", async () => {
    const { state, deps } = world();
    let answer!: (r: CatalogItem[]) => void;
    // Holds the request open until the test calls `answer`, so the query can change in between.
    deps.fetchItemsPage.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    state.onQueryChanged("قديم");
    await vi.advanceTimersByTimeAsync(220);
    // Set directly and not through onQueryChanged, so no second search starts and the late answer
    // is the only thing that could fill the results.
    state.query = "جديد";
    answer([{ id: 1, name_ar: "قديم" }]);
    await vi.runAllTimersAsync();
    expect(state.results).toEqual([]);
    deps.fetchItemsPage.mockRejectedValueOnce(new Error("offline"));
    state.onQueryChanged("جديد");
    await vi.advanceTimersByTimeAsync(220);
    expect(state.searchFailed).toBe(true);
  });

  // The counts include the load made before the card opens: 1 means no reload, 2 means one.
  it.each([
    [undefined, 1],
    [false, 1],
    ["55", 2],
    [true, 2],
  ])("a card closing with %j loads the first page %d time(s)", async (result, loads) => {
    const { state, deps } = world();
    await state.loadFirstPage();
    deps.openCard.mockResolvedValueOnce(result);
    await state.openItemCard(null);
    expect(deps.fetchItemsPage).toHaveBeenCalledTimes(loads);
  });

  it("opens the card of a scanned code: device first, then the backend's item read by its id", async () => {
    const { state, deps } = world([{ id: 3, name_ar: "محلي", barcode: "123" }]);
    // Three scans, three outcomes: "123" is on the device, "777" is known to the backend as item
    // 42 and read again by that id, so the card gets the full item and not the short match, and
    // "000" is found nowhere and ends in the error message.
    deps.scanBarcode.mockResolvedValueOnce("123").mockResolvedValueOnce("777").mockResolvedValueOnce("000");
    await state.scanToFind();
    expect(deps.openCard).toHaveBeenLastCalledWith(expect.objectContaining({ id: 3 }));
    await state.scanToFind();
    expect(deps.fetchItemById).toHaveBeenCalledWith("42");
    expect(deps.openCard).toHaveBeenLastCalledWith({ id: "42", name_ar: "مقروء" });
    await state.scanToFind();
    expect(deps.showError).toHaveBeenCalledWith(UNKNOWN_BARCODE_TEXT);
    expect(deps.scanBarcode).toHaveBeenCalledWith({ title: "مسح باركود صنف" });
  });
});
