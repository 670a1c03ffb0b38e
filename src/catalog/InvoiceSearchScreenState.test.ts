/*
 * Checks when the invoice search page searches and with which arguments, using fake timers and
 * fake dependencies. Each search is logged as a query and day pair, and opening an invoice flips a
 * flag that makes later searches return it as voided.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { InvoiceRow } from "./globalSearch";
import { INVOICE_PAGE_DELAY_MS, InvoiceSearchScreenState } from "./InvoiceSearchScreenState";

let searches: [string | null, string | null][];
let state: InvoiceSearchScreenState;
let voided: boolean;

/**
 * Each call replaces the shared state, and afterEach disposes just the last one, so a test that
 * opens twice disposes the first itself.
 */
function open(opts: { initialQuery?: string; day?: Date }) {
  state = new InvoiceSearchScreenState(opts, {
    searchInvoices: async (q, day) => {
      searches.push([q, day ? day.toDateString() : null]);
      return [{ id: "1", invoice_no: "2811-55", status: voided ? "voided" : "approved" }];
    },
    fetchStaffNames: async () => new Map([["7", "سارة"]]),
    openInvoice: async () => {
      voided = true;
    },
  });
  state.start();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  searches = [];
  voided = false;
});
afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

describe("InvoiceSearchScreenState", () => {
  it("is a day page only when opened with a day and no query, and searches that day at once", async () => {
    const day = new Date(2026, 10, 28);
    expect(open({ day }).isDayPage).toBe(true);
    state.dispose();
    expect(open({ day, initialQuery: "55" }).isDayPage).toBe(false);
    // No timer has been advanced yet: start() searches synchronously, without the typing delay.
    expect(searches).toEqual([
      [null, day.toDateString()],
      ["55", day.toDateString()],
    ]);
    await vi.runAllTimersAsync();
    expect(state.staffNames.get("7")).toBe("سارة");
  });

  it("searches 350 ms after the last change, with no query once the field is cleared, and again after an invoice's page", async () => {
    const s = open({ initialQuery: "2811" });
    s.onQueryChanged("28");
    // One millisecond short of the delay, so "28" must never be searched: the next change cancels
    // its timer.
    vi.advanceTimersByTime(INVOICE_PAGE_DELAY_MS - 1);
    s.onQueryChanged("  ");
    vi.advanceTimersByTime(INVOICE_PAGE_DELAY_MS);
    expect(searches).toEqual([
      ["2811", null],
      [null, null],
    ]);
    const rows = (await s.load) as InvoiceRow[];
    await s.openInvoice(rows[0]);
    expect(searches).toHaveLength(3);
    expect(((await s.load) as InvoiceRow[])[0].status).toBe("voided");
  });
});
