/*
 * Tests the search panel's state without a screen, a server or a real clock. Each test drives it
 * through fake dependencies: invoice requests stay open until the test settles them, catalog
 * refreshes can be held back, and opened pages are written to a log. The usual rhythm is to change
 * the query, advance the fake clock past the delay, settle a request and then run the timers
 * asynchronously so that promise callbacks finish before the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogItem } from "./catalogItem";
import type { InvoiceRow } from "./globalSearch";
import { GlobalSearchPanelState, PANEL_SEARCH_DELAY_MS } from "./GlobalSearchPanelState";
import { SearchMode } from "./MainSearchBarState";

/**
 * An invoice request with its two handlers kept, so a test can answer requests in any order or
 * fail them. Their index in the list is the order in which they were sent.
 */
interface Pending {
  query: string;
  resolve: (rows: InvoiceRow[]) => void;
  reject: (e: unknown) => void;
}

let pending: Pending[];
let itemQueries: string[];
let namesCalls: number;
let opened: string[];
let state: GlobalSearchPanelState;

/**
 * Shared and mutable, so a test can change the catalog while a search is under way.
 */
const catalog = { isEmpty: false, version: 0, refresh: async () => undefined as void };

function makeState() {
  return new GlobalSearchPanelState({
    searchInvoices: (query) => new Promise<InvoiceRow[]>((resolve, reject) => pending.push({ query, resolve, reject })),
    fetchStaffNames: async () => {
      namesCalls++;
      return new Map([["7", "مساعد الصيدلي"]]);
    },
    catalog: {
      loadAndRefresh: () => catalog.refresh(),
      // Getters, because plain properties would copy the values once when the state is built and
      // miss later changes.
      get isEmpty() {
        return catalog.isEmpty;
      },
      get version() {
        return catalog.version;
      },
      // The version is written into the name, so a result shows which catalog it was computed
      // from: "نتيجة بار 0" came from version 0.
      search: (q: string): CatalogItem[] => {
        itemQueries.push(q);
        return [{ id: "1", name_ar: `نتيجة ${q} ${catalog.version}` }];
      },
    },
    pickItem: async (title, initial) => {
      opened.push(`pick:${title}:${initial ?? ""}`);
      return { id: "1", name_ar: "بارامول" };
    },
    openItemCard: async (item) => opened.push(`card:${String(item.id)}`),
    openInvoice: async (row) => opened.push(`invoice:${String(row.id)}`),
    openInvoiceSearch: async (o) => opened.push(`invoices:${o.query ?? ""}:${o.day ? "day" : ""}`),
    // Returns the offered date, like a user who accepts it unchanged.
    pickRecordDate: async (d) => d,
    dropFocus: () => opened.push("blur"),
  });
}

// The fake clock goes in before the state is built, so timers the state starts are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  pending = [];
  itemQueries = [];
  namesCalls = 0;
  opened = [];
  Object.assign(catalog, { isEmpty: false, version: 0, refresh: async () => undefined });
  state = makeState();
});
// Disposed while the fake clock is still installed, so timers it clears belong to the clock that
// made them.
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe("GlobalSearchPanelState.onQueryChanged", () => {
  it("waits 300 ms after the last key, then searches invoices from one character and names their creators once", async () => {
    state.onQueryChanged("2");
    // Twice one millisecond short of the delay: almost two full delays pass in total, yet nothing
    // is sent, because the second key started the wait again.
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS - 1);
    state.onQueryChanged("28");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS - 1);
    expect(pending).toHaveLength(0);
    state.onQueryChanged(" 2811 ");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    // One request only, with the spaces trimmed; "2" and "28" were never sent.
    expect(pending.map((p) => p.query)).toEqual(["2811"]);
    expect(state.loading).toBe(true);
    expect(state.resultsShown).toBe(true);
    pending[0].resolve([{ id: "5", created_by: "7" }]);
    await vi.runAllTimersAsync();
    expect(state.invoiceResults).toEqual([{ id: "5", created_by: "7" }]);
    expect(state.loading).toBe(false);
    expect(state.staffNames.get("7")).toBe("مساعد الصيدلي");
    state.onQueryChanged("2812");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    expect(namesCalls).toBe(1);
  });

  it("drops an answer overtaken by a newer search, and a failed search empties only its own run", async () => {
    state.onQueryChanged("28");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    state.onQueryChanged("2811");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    expect(pending).toHaveLength(2);
    // The newer request is answered first and the older one after it, so accepting whatever
    // arrives last would show "old".
    pending[1].resolve([{ id: "new" }]);
    await vi.runAllTimersAsync();
    pending[0].resolve([{ id: "old" }]);
    await vi.runAllTimersAsync();
    expect(state.invoiceResults).toEqual([{ id: "new" }]);

    // The list keeps growing within a test, so these two searches are requests 2 and 3, and the
    // last one is 4.
    state.onQueryChanged("55");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    state.onQueryChanged("555");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    pending[3].resolve([{ id: "555" }]);
    await vi.runAllTimersAsync();
    // The failure belongs to the overtaken search, so the rows of "555" must survive it.
    pending[2].reject(new Error("offline"));
    await vi.runAllTimersAsync();
    expect(state.invoiceResults).toEqual([{ id: "555" }]);
    state.onQueryChanged("9");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    // Here the failing search is the current one: the rows are emptied and loading ends, but the
    // dropdown stays open to show that nothing was found.
    pending[4].reject(new Error("offline"));
    await vi.runAllTimersAsync();
    expect(state.invoiceResults).toEqual([]);
    expect(state.resultsShown).toBe(true);
    expect(state.loading).toBe(false);
  });

  it("in item mode clears under two characters and searches the device catalog from two", async () => {
    state.onQueryChanged("2811");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    // Request 0 is left unanswered across the mode change, so that it can arrive late further
    // down.
    state.onModeChanged(SearchMode.item);
    expect(state.resultsShown).toBe(false);
    state.onQueryChanged("ب");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    expect(itemQueries).toEqual([]);
    expect(state.resultsShown).toBe(false);
    state.onQueryChanged("بار");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    await vi.runAllTimersAsync();
    expect(itemQueries).toEqual(["بار"]);
    expect(state.itemResults.map((i) => i.name_ar)).toEqual(["نتيجة بار 0"]);
    // The invoice answer that was still on its way lands in a search that moved on.
    pending[0].resolve([{ id: "late" }]);
    await vi.runAllTimersAsync();
    expect(state.invoiceResults).toEqual([]);
    // No time is advanced here: falling below two characters clears at once, without the delay.
    state.onQueryChanged("ب");
    expect(state.resultsShown).toBe(false);
    expect(state.itemResults).toEqual([]);
  });
});

describe("GlobalSearchPanelState item matches", () => {
  it("come at once from the items held, again only when the refresh behind them changed the catalog", async () => {
    let refreshed!: () => void;
    // Each refresh stores its own resolver, so calling refreshed ends the newest one.
    catalog.refresh = () => new Promise<void>((r) => (refreshed = r));
    state.onModeChanged(SearchMode.item);
    state.onQueryChanged("بار");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    // The refresh is still open at this point, so these matches can only come from the items
    // already held.
    expect(state.loading).toBe(false);
    expect(state.itemResults.map((i) => i.name_ar)).toEqual(["نتيجة بار 0"]);
    refreshed();
    await vi.runAllTimersAsync();
    // The refresh ended with the version still 0, so the same query was not run a second time.
    expect(itemQueries).toEqual(["بار"]);
    state.onQueryChanged("بارا");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    // The version has to change before the refresh resolves, since the new matches are expected
    // once it ends.
    catalog.version = 1;
    refreshed();
    await vi.runAllTimersAsync();
    expect(state.itemResults.map((i) => i.name_ar)).toEqual(["نتيجة بارا 1"]);

    // Nothing held yet: the matches wait for the load.
    catalog.isEmpty = true;
    state.onQueryChanged("بارو");
    vi.advanceTimersByTime(PANEL_SEARCH_DELAY_MS);
    expect(state.loading).toBe(true);
    // The catalog is marked as filled before its load resolves, as a real first load would leave
    // it.
    catalog.isEmpty = false;
    refreshed();
    await vi.runAllTimersAsync();
    expect(state.loading).toBe(false);
    expect(state.itemResults.map((i) => i.name_ar)).toEqual(["نتيجة بارو 1"]);
  });
});

describe("GlobalSearchPanelState.submit", () => {
  it("opens the page of the mode: invoices only with text, items even without, and the picked item's card", async () => {
    // Blank text in invoice mode does nothing at all; the single "blur" in the log comes from the
    // second submit.
    state.submit("   ", SearchMode.invoice);
    state.submit(" 2811 ", SearchMode.invoice);
    await vi.runAllTimersAsync();
    expect(opened).toEqual(["blur", "invoices:2811:"]);
    opened = [];
    state.submit("", SearchMode.item);
    await vi.runAllTimersAsync();
    state.submit("بارا", SearchMode.item);
    await vi.runAllTimersAsync();
    expect(opened).toEqual(["blur", "pick:بحث الأصناف:", "card:1", "blur", "pick:بحث الأصناف:بارا", "card:1"]);
    opened = [];
    // The log entry has an empty query part and a day, so the search page opens by date alone.
    await state.searchByDate();
    expect(opened).toEqual(["invoices::day"]);
  });
});
