/*
 * Checks the two readers of the dashboard record and the function that turns it back into its
 * cache form. Both readers end in the same six-entry tuple, but they treat bad input differently:
 * the reply reader skips list elements that are not maps, while the cache reader gives up the
 * whole record over one. The broken cache cases are cut from one good record shared by the tests.
 */
import { describe, expect, it } from "vitest";
import { parseAdminHomeCache, parseAdminHomeReply, toAdminHomeCacheRecord } from "./dashboardData";

const summary = { sources: [{ name: "الدرج", balance: 10 }], total_debt: 5 };
const debt = { inv: [{ net_amount: 5 }], pay: [], ret: [{ amount: 1 }] };
/**
 * Position carries the meaning here: summary, operations, names, invoices, movements, debt. The
 * cases below swap entries by index, so slice(0, 3), a new element, then slice(4) replaces the
 * invoices alone.
 */
const cacheRecord = [summary, [{ at: "t" }], { "1": "سارة" }, [{ id: "4" }], [{ amount: 3 }], debt];

describe("the home call's answer and the cache record", () => {
  // In the wanted tuples, movements that are not a list become null (unknown), whereas operations
  // that are not a list become an empty list.
  it.each([
    { what: "not a map", reply: [summary], want: null },
    {
      what: '"dashboard" null beside a valid "dash": the first key present is taken',
      reply: { dashboard: null, dash: summary },
      want: null,
    },
    { what: "a summary without sources", reply: { dashboard: { total_debt: 1 } }, want: null },
    {
      what: '"moves" not a list is absent, "ops" not a list is empty, non-maps skipped',
      reply: { dash: summary, moves: { a: 1 }, ops: "x", invoices: [1, { id: "2" }, null] },
      want: [summary, [], {}, [{ id: "2" }], null, null],
    },
    {
      what: '"names" of numbers become texts; "debt" lists made lenient',
      reply: { dashboard: summary, profile_names: { 7: 42 }, debt30: { inv: [{ net_amount: 1 }, 3], pay: "x" } },
      want: [summary, [], { "7": "42" }, [], null, { invoices: [{ net_amount: 1 }], payments: [], returns: [] }],
    },
  ])("reply: $what", ({ reply, want }) => {
    expect(parseAdminHomeReply(reply)).toEqual(want);
  });

  it.each([
    { what: "five elements", list: cacheRecord.slice(0, 5) },
    { what: "a summary without sources", list: [{ total_debt: 1 }, ...cacheRecord.slice(1)] },
    { what: "a non-map among the operations", list: [summary, [{ at: "t" }, 3], ...cacheRecord.slice(2)] },
    { what: "a non-map among the invoices", list: [...cacheRecord.slice(0, 3), ["x"], ...cacheRecord.slice(4)] },
    { what: "a name that is a number", list: [summary, [], { "1": 42 }, ...cacheRecord.slice(3)] },
    { what: "a non-map among the debt rows", list: [...cacheRecord.slice(0, 5), { inv: [1], pay: [], ret: [] }] },
    { what: "not a list", list: { 0: summary } },
  ])("cache: $what gives none", ({ list }) => {
    expect(parseAdminHomeCache(list)).toBeNull();
  });

  it("reads a cache record leniently where the record allows it, and round-trips", () => {
    // An entry of the wrong type as a whole falls back to its empty form or null; only a bad
    // element inside a real list, or a name that is not text, rejects the record.
    expect(parseAdminHomeCache([summary, "x", 5, null, "no", 7])).toEqual([summary, [], {}, [], null, null]);
    const data = parseAdminHomeCache(cacheRecord)!;
    expect(data[5]).toEqual({ invoices: debt.inv, payments: [], returns: debt.ret });
    // The debt lists are renamed from inv, pay and ret on reading and back again on writing, so
    // the two mappings must stay exact inverses.
    expect(toAdminHomeCacheRecord(data)).toEqual(cacheRecord);
    expect(parseAdminHomeCache(JSON.parse(JSON.stringify(toAdminHomeCacheRecord(data))))).toEqual(data);
    // The record is a copy: changing what was read leaves the cache as it was.
    (data[1][0] as Record<string, unknown>).at = "changed";
    // Holds because the reader clones the list before building the tuple; without that, the change
    // above would reach the shared constant.
    expect(cacheRecord[1]).toEqual([{ at: "t" }]);
  });
});
