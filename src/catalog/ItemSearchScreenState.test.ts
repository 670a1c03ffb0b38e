/*
 * Exercises the search state without React, on an in-memory catalog and stubbed backend calls. The
 * stubs read module variables when they are called, so a test can swap the catalog or hold back a
 * sync halfway through. Backend calls are logged in calls and chosen items in closed, which is how
 * the tests tell a device answer from a backend one. Fake timers drive the search delay, and the
 * states are disposed before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CatalogItem } from "./catalogItem";
import { ITEM_SEARCH_DELAY_MS, ItemSearchScreenState, type ItemSearchDeps } from "./ItemSearchScreenState";

const S3 = { id: "3", name_ar: "سيتال", short_code: "S3", balance_smallest: 10 };
const PANADOL = { id: "1", name_ar: "بنادول", balance_smallest: 4 };

let closed: CatalogItem[];
let calls: string[];
let held: CatalogItem[];
/**
 * Part of the key under which searchLocal remembers its results: replacing held without raising
 * this leaves the same query with its old rows.
 */
let heldVersion: number;
/**
 * Counts catalog.search calls, to show when a repeated query was answered from the results already
 * there.
 */
let searches: number;
let syncPass: () => Promise<void>;
let states: ItemSearchScreenState[];

/**
 * The overrides are spread last, so a test can replace a single backend call and keep the other
 * stubs.
 */
function make(options: ConstructorParameters<typeof ItemSearchScreenState>[0], deps: Partial<ItemSearchDeps> = {}) {
  const s = new ItemSearchScreenState(options, {
    catalog: {
      // A getter, because tests reassign held after the state is built; a plain value would be
      // fixed at that moment.
      get isEmpty() {
        return held.length === 0;
      },
      get version() {
        return heldVersion;
      },
      // The code comparison here is case-sensitive, so typing "s3" finds nothing by search and S3
      // can be picked only through itemByCode.
      search: (q) => {
        searches++;
        return held.filter((i) => String(i.name_ar).includes(q) || String(i.short_code ?? "") === q);
      },
      itemByCode: (c) => held.find((i) => String(i.short_code ?? "").toUpperCase() === c.toUpperCase()) ?? null,
      itemById: (id) => held.find((i) => i.id === id) ?? null,
      // One less than stored, so a projected item is recognisable: S3 goes in with 10 and comes
      // out with 9.
      projectedBalance: (i) => Number(i.balance_smallest) - 1,
      // Looks syncPass up at each call, so a pass assigned later is the one that runs.
      runDeltaSyncOnce: () => syncPass(),
      loadAndRefresh: async () => undefined,
    },
    topSold: {
      load: async () => [],
      refresh: async () => undefined,
      usualItems: () => [],
      itemSoldQuantity: () => 0,
    },
    fetchItemsPage: async (_l, _o, q) => {
      calls.push(`page:${q}`);
      return [PANADOL];
    },
    // One row for each case of the filter: m1 points to item 1, which can be among the own
    // results; m2 has no item; m3 points to item 77, which the device does not hold.
    searchMasterItems: async (q) => {
      calls.push(`master:${q}`);
      return [
        { source_id: "m1", name_ar: "بنادول اكسترا", existing_item_id: "1" },
        { source_id: "m2", name_ar: "بنادول كولد", existing_item_id: null },
        { source_id: "m3", name_ar: "بنادول نايت", existing_item_id: "77" },
      ];
    },
    findItemByShortCode: async (c) => {
      calls.push(`code:${c}`);
      return c === "K9" ? { item_id: "9" } : null;
    },
    fetchItemById: async (id) => {
      calls.push(`item:${id}`);
      return { id, name_ar: `صنف ${id}`, balance_smallest: 50 };
    },
    close: (item) => closed.push(item),
    ...deps,
  });
  states.push(s);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  closed = [];
  calls = [];
  held = [S3, PANADOL];
  heldVersion = 0;
  searches = 0;
  syncPass = async () => undefined;
  states = [];
});
afterEach(() => {
  // Disposing clears a search timer still pending, as in tests that call searchNow directly.
  for (const s of states) s.dispose();
  vi.useRealTimers();
});

describe("ItemSearchScreenState.searchNow", () => {
  it("picks a short code held on the device 220 ms after the last key, in any case, without the backend", async () => {
    const s = make({});
    s.start();
    s.onQueryChanged("s");
    s.onQueryChanged("s3");
    // The second key restarted the delay, so at 219 ms nothing has closed and the next millisecond
    // fires the search.
    vi.advanceTimersByTime(ITEM_SEARCH_DELAY_MS - 1);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    await vi.runAllTimersAsync();
    expect(closed).toEqual([{ ...S3, balance_smallest: 9 }]);
    expect(calls).toEqual([]);
  });

  it("asks the backend for a short code the device lacks, and closes once however many answers come", async () => {
    const s = make({});
    s.onQueryChanged("K9");
    // Both searches pass the picked check before either has an answer, so both ask for the code.
    // The first to finish closes the page, and the other then stops because the state is no longer
    // open.
    await Promise.all([s.searchNow(), s.searchNow()]);
    expect(closed).toEqual([{ id: "9", name_ar: "صنف 9", balance_smallest: 50 }]);
    expect(calls.filter((c) => c === "code:K9")).toHaveLength(2);
    expect(s.picked).toBe(true);
  });

  it("reads the backend while the device holds no catalog, and shows the notice when that fails", async () => {
    held = [];
    const s = make({});
    s.onQueryChanged("بنا");
    expect(s.busy).toBe(true);
    await vi.runAllTimersAsync();
    // Arabic text does not match the short-code pattern, so no code lookup comes before the page
    // read.
    expect(calls).toEqual(["page:بنا"]);
    expect(s.ownResults).toEqual([PANADOL]);
    expect(s.ownFromDevice).toBe(false);
    expect(s.busy).toBe(false);

    const failing = make({}, { fetchItemsPage: () => Promise.reject(new Error("offline")) });
    failing.onQueryChanged("بنا");
    await vi.runAllTimersAsync();
    expect(failing.catalogMissing).toBe(true);
    expect(failing.ownResults).toEqual([]);
  });

  it("hides a general row whose item is already listed, and a listed row's pick gives the pharmacy's own item", async () => {
    const s = make({ includeMaster: true });
    s.onQueryChanged("بنادول");
    await vi.runAllTimersAsync();
    expect(s.ownResults).toEqual([PANADOL]);
    expect(s.generalResults.map((r) => r.source_id)).toEqual(["m2", "m3"]);
    await s.pickMasterRow(s.generalResults[1]);
    expect(closed).toEqual([{ id: "77", name_ar: "صنف 77", balance_smallest: 50 }]);
    // A second state is needed because the first has already closed and would ignore another pick.
    const other = make({ includeMaster: true });
    await other.pickMasterRow({ source_id: "m2", name_ar: "بنادول كولد", existing_item_id: null });
    expect(closed[1]).toEqual({ source_id: "m2", name_ar: "بنادول كولد", existing_item_id: null });
  });

  it("keeps its results when the debounced search and the sync after it bring nothing new", async () => {
    let synced!: () => void;
    syncPass = () => new Promise<void>((r) => (synced = r));
    const s = make({});
    const heard = vi.fn();
    s.addListener(heard);
    s.onQueryChanged("بنا");
    const first = s.ownResults;
    expect(first).toEqual([PANADOL]);
    // Drops the notifications of the keystroke itself, leaving only those of the debounced search
    // and the sync to be counted.
    heard.mockClear();
    await vi.advanceTimersByTimeAsync(ITEM_SEARCH_DELAY_MS);
    synced();
    await vi.runAllTimersAsync();
    expect(searches).toBe(1);
    // Compares identity, not content: an equal but new array would fail here.
    expect(s.ownResults).toBe(first);
    expect(heard).not.toHaveBeenCalled();

    // A sync that changed the catalog answers again.
    const renamed = { ...PANADOL, name_ar: "بنادول جديد" };
    s.onQueryChanged("بناد");
    // Starts the second sync, which puts a new resolver in synced; the catalog then changes while
    // that sync is still pending.
    await vi.advanceTimersByTimeAsync(ITEM_SEARCH_DELAY_MS);
    held = [S3, renamed];
    heldVersion++;
    synced();
    await vi.runAllTimersAsync();
    expect(s.ownResults).toEqual([renamed]);
  });

  it("drops an answer that comes after the query changed", async () => {
    held = [];
    let answer!: (rows: CatalogItem[]) => void;
    const s = make({}, { fetchItemsPage: () => new Promise((r) => (answer = r)) });
    s.onQueryChanged("بنا");
    // Fires the search so that the page read is under way and answer is set before the query is
    // cleared.
    vi.advanceTimersByTime(ITEM_SEARCH_DELAY_MS);
    s.onQueryChanged("");
    answer([PANADOL]);
    await vi.runAllTimersAsync();
    expect(s.ownResults).toEqual([]);
  });
});
