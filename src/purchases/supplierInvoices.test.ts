/*
 * Checks which searches find an invoice row, by part of its number or by its day, with a fixed
 * today so that queries without a year give the same result on every run.
 */
import { describe, expect, it } from "vitest";
import { invoiceMatchesSearch } from "./supplierInvoices";

/**
 * Months count from 0, so this is 27 December 2026.
 */
const today = new Date(2026, 11, 27);
const row = { invoice_no: "A-77", invoice_date: "2026-11-28T09:00:00" };

describe("invoiceMatchesSearch", () => {
  // The number match is case-sensitive, so "a-77" misses "A-77".
  it.each([
    ["", row, true],
    ["   ", { invoice_no: null }, true],
    ["A-7", row, true],
    [" 77 ", row, true],
    ["a-77", row, false],
    ["2811", row, true],
    ["28/11/2026", row, true],
    ["28-11-25", row, false],
    // A day after today falls in the year before.
    ["2812", { invoice_no: "B", invoice_date: "2025-12-28" }, true],
    ["2911", row, false],
    ["2811", { invoice_no: "B", invoice_date: "2026-11" }, false],
    ["2811", { invoice_no: "B" }, false],
    ["xyz", row, false],
  ])("%j in %j → %s", (query, r, expected) => {
    expect(invoiceMatchesSearch(r, query, today)).toBe(expected);
  });
});
