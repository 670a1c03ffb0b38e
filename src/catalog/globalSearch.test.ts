/*
 * Checks the invoice search from its pure pieces up to the full path. The date parser and the
 * merge are called directly with a fixed day and hand-made rows. searchInvoices then runs against
 * a fake backend that tells the number read from the day read by whether `q` is present, and the
 * recorded calls show which reads were made.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import { jsonResponse, offContractReply } from "../platform/testing/fakes";
import { formatIsoDate } from "../shell/kit";
import { mergeInvoiceResults, parseDayMonthQuery, searchInvoices } from "./globalSearch";

/**
 * Month 11 is December. The time of day is set to the afternoon because the parser compares from
 * midnight, so "1012" still counts as today and stays in 2026.
 */
const TENTH_DECEMBER = new Date(2026, 11, 10, 15, 30);

describe("parseDayMonthQuery", () => {
  // 28 December is after today, so "2812" falls back to 2025. "2902" is null because neither 2026
  // nor 2025 has a 29 February, and "115" is null because three digits are read only after a
  // leading 0, as in "015" for 1 May.
  it.each([
    ["2811", "2026-11-28"],
    ["2812", "2025-12-28"],
    ["1012", "2026-12-10"],
    ["015", "2026-05-01"],
    ["28/11/25", "2025-11-28"],
    ["٢٨/١١/٢٠٢٤", "2024-11-28"],
    ["1-5", "2026-05-01"],
    ["28.11", "2026-11-28"],
    ["281125", "2025-11-28"],
    ["28112024", "2024-11-28"],
    ["2902", null],
    [" 2811 ", "2026-11-28"],
    ["31/4", null],
    ["115", null],
    ["3213", null],
    ["0013", null],
    ["12345", null],
    ["2811-55", null],
    ["28/11/2", null],
    ["", null],
  ])("%s on 10 December 2026 → %s", (typed, expected) => {
    const d = parseDayMonthQuery(typed, TENTH_DECEMBER);
    expect(d === null ? null : formatIsoDate(d)).toBe(expected);
  });
});

describe("mergeInvoiceResults", () => {
  it("keeps each id's first row, orders by invoice date then registration, newest first, and stops at 20", () => {
    const byText = [
      { id: "1", invoice_no: "a", invoice_date: "2026-11-01", created_at: "2026-11-01T08:00:00Z" },
      { id: 2, invoice_no: "b", invoice_date: "2026-11-28", created_at: "2026-11-28T08:00:00Z" },
    ];
    const byDay = [
      { id: "2", invoice_no: "b-again", invoice_date: "2026-11-28", created_at: "2026-11-28T08:00:00Z" },
      { id: "3", invoice_no: "c", invoice_date: "2026-11-28", created_at: "2026-11-28T09:00:00Z" },
      { id: "4", invoice_no: "d", created_at: "2026-11-29T09:00:00Z" },
    ];
    // The text id "2" equals the number 2, so "b-again" is dropped. Rows c and b share a date and
    // c was registered an hour later; d has no invoice date and goes last despite its newer
    // registration.
    expect(mergeInvoiceResults(byText, byDay).map((r) => r.invoice_no)).toEqual(["c", "b", "a", "d"]);
    // The days run from 10 to 29, and the newest is at index 19. Given twice, the 30 ids merge
    // back to 30 before the cut to 20.
    const many = Array.from({ length: 30 }, (_, i) => ({ id: String(i), invoice_date: `2026-01-${10 + (i % 20)}` }));
    const merged = mergeInvoiceResults(many, many);
    expect(merged).toHaveLength(20);
    expect(merged[0].invoice_date).toBe("2026-01-29");
  });
});

describe("searchInvoices", () => {
  let backend: FakeBackend;
  const INVOICES = "GET /api/reads/invoices";
  beforeEach(() => {
    backend = new FakeBackend(resetCoreForTests());
    setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  });

  it("reads by number and by the day the query names, and shows flat rows with nested supplier names", async () => {
    backend.on(INVOICES, (req) => {
      const q = new URL(req.url).searchParams;
      if (q.get("q") !== null)
        return jsonResponse(
          200,
          readReply("invoices", [
            { id: "1", invoice_no: "2811-55", invoice_date: "2026-11-02", supplier_name: "النور" },
          ]),
        );
      // The second row names its supplier nested, not as the read's schema does: the reader's fallback is tried.
      return jsonResponse(
        200,
        offContractReply({
          ok: true,
          rows: [
            { id: "1", invoice_no: "2811-55", invoice_date: "2026-11-02", supplier_name: "النور" },
            { id: "9", invoice_no: "77", invoice_date: "2026-11-28", suppliers: { name: "الأمل" } },
          ],
        }),
      );
    });
    const rows = await searchInvoices("٢٨١١", { today: TENTH_DECEMBER });
    const queries = backend.calls(INVOICES).map((c) => Object.fromEntries(c.query));
    expect(queries).toEqual([
      { q: "2811", limit: "20" },
      { day: "2026-11-28", limit: "20" },
    ]);
    // Row 1 comes in both replies and is shown once. Row 9 has the later date and goes first, its
    // nested name untouched.
    expect(rows.map((r) => [r.id, (r.suppliers as { name: string }).name])).toEqual([
      ["9", "الأمل"],
      ["1", "النور"],
    ]);
  });

  it("keeps the number matches when the day read fails, raises a failed number read, and reads a day alone", async () => {
    backend.on(INVOICES, (req) => {
      const q = new URL(req.url).searchParams;
      return q.get("q") !== null
        ? jsonResponse(200, readReply("invoices", [{ id: "1", invoice_no: "2811" }]))
        : jsonResponse(500, { ok: false, error: "x" });
    });
    expect((await searchInvoices("2811", { today: TENTH_DECEMBER })).map((r) => r.id)).toEqual(["1"]);
    backend.on(INVOICES, { ok: false, error: "x" }, 500);
    // "55" holds no date, so just the number read runs and its error reaches the caller.
    await expect(searchInvoices("55", { today: TENTH_DECEMBER })).rejects.toThrow();
    backend.on(INVOICES, readReply("invoices", [{ id: "5" }]));
    // Cleared so that the first recorded call below is the day read.
    backend.seen = [];
    expect((await searchInvoices(null, { day: new Date(2026, 10, 28) })).map((r) => r.id)).toEqual(["5"]);
    expect(Object.fromEntries(backend.seen[0].query)).toEqual({ day: "2026-11-28", limit: "20" });
    // A blank query without a day gives an empty list and asks nothing.
    expect(await searchInvoices("  ", {})).toEqual([]);
  });
});
