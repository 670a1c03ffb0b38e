// Table-driven checks of the functions behind the home's incoming money figures, recent operations
// and returns caption. The money rows are built relative to one fixed moment in March 2025, which
// goes in as an argument, so no clock has to be replaced. The time zone is set because that moment
// and the row times are made from local date parts, and the edge of a window is a local day.
process.env.TZ = "Africa/Cairo";
import { describe, expect, it } from "vitest";
import { COVERAGE_KEY } from "../../core/dashboard/dashboardData";
import { incomingFigure, incomingWindowOf } from "./incomingFigures";
import { RECENT_WORDS, recentAction, recentAmount, recentKindOf } from "./recentOperations";
import { returnsCaption } from "./AdminDashboardScreen";

// 15 March 2025, 10:00 in Cairo.
const now = new Date(2025, 2, 15, 10, 0);
/**
 * 09:00 local time `daysBack` days before 15 March, as UTC text. It is earlier than the 10:00 of
 * `now`, so `day(0)` is not in the future; `day(6)` falls on 9 March and `day(7)` on 8 March.
 */
const day = (daysBack: number) => new Date(2025, 2, 15 - daysBack, 9, 0).toISOString();
/**
 * Counts in every window as it stands (100 becomes 10000 hundredths), so a case overrides just the
 * field it is about.
 */
const move = (fields: Record<string, unknown>) => ({
  source_id: "1",
  direction: "in",
  kind: "deposit",
  amount: 100,
  created_at: day(0),
  ...fields,
});
const WINDOWS = [7, 30, 91, 183];
/**
 * One figure per window, in the order of `WINDOWS`; the expected arrays below follow that order.
 */
const figures = (rows: Record<string, unknown>[] | null) => WINDOWS.map((w) => incomingFigure(rows, now, w));

describe("the incoming money card's figures", () => {
  it.each<[string, Record<string, unknown>[] | null, (number | null)[]]>([
    ["no coverage row: four figures", [move({})], [10000, 10000, 10000, 10000]],
    ["coverage 30: two", [move({}), { [COVERAGE_KEY]: 30 }], [10000, 10000, null, null]],
    ["absent rows: none", null, [null, null, null, null]],
    [
      "a reversal, money out, no source, a bad time add nothing",
      [
        move({ kind: "payment_reversal" }),
        move({ direction: "out" }),
        move({ source_id: null }),
        move({ created_at: "أمس" }),
      ],
      [0, 0, 0, 0],
    ],
    ['"150.5" is 15050 hundredths', [move({ amount: "150.5" })], [15050, 15050, 15050, 15050]],
    ["a shift's transfer in counts", [move({ kind: "shift_transfer_in", amount: 2 })], [200, 200, 200, 200]],
    ["6 days back is in the week", [move({ created_at: day(6) })], [10000, 10000, 10000, 10000]],
    ["7 days back is not", [move({ created_at: day(7) })], [0, 10000, 10000, 10000]],
  ])("%s", (_name, rows, expected) => {
    // Null means no figure can be given, 0 means nothing counted. With coverage 30 the 91 and 183
    // day windows reach further back than the rows do, so they are null.
    expect(figures(rows)).toEqual(expected);
  });

  // Page numbers wrap over the four windows: 5 is one past a full turn, so 30 days. In JavaScript
  // `-1 % 4` is -1, so the last case pins that a negative page still lands on the fourth window.
  it.each([
    [0, 7],
    [5, 30],
    [7, 183],
    [-1, 183],
  ])("page %i opens %i days", (page, days) => {
    expect(incomingWindowOf(page)[0]).toBe(days);
  });
});

describe("the recent operations", () => {
  it.each<[string, Record<string, unknown>, string, string, unknown]>([
    [
      "a payment to a supplier: its payments tab",
      { table_name: "payments", new_values: { supplier_id: 4, amount: 50 } },
      "صرف",
      "supplier 4 tab 1",
      50,
    ],
    [
      "a payment without a supplier: the sheet",
      { table_name: "payments", new_values: { supplier_id: null, amount: 50 } },
      "صرف",
      "sheet",
      50,
    ],
    [
      "a return: the returns tab",
      { table_name: "returns", new_values: { supplier_id: "9", total_received: 3 } },
      "مرتجع",
      "supplier 9 tab 2",
      3,
    ],
    [
      "an invoice with its id",
      { table_name: "invoices", new_values: { id: 2, net_amount: 70, amount: 1 } },
      "فاتورة",
      "invoice",
      70,
    ],
    [
      "an invoice without one: the sheet",
      { table_name: "invoices", new_values: { net_amount: 70 } },
      "فاتورة",
      "sheet",
      70,
    ],
    [
      "a shift closing: 7 days of incoming money",
      { table_name: "shift_closings", new_values: {} },
      "إغلاق وردية",
      "incoming 7",
      undefined,
    ],
    ["no new values: the sheet", { table_name: "shift_closings" }, "إغلاق وردية", "sheet", undefined],
  ])("%s", (_name, row, title, opens, amount) => {
    const a = recentAction(row);
    // The action's fields depend on `open`, so they are flattened to one text and compared
    // together. An id of 4 and one of "9" print alike, so the id's type is not checked.
    const text =
      a.open === "supplier"
        ? `supplier ${a.supplierId} tab ${a.tab}`
        : a.open === "incoming"
          ? `incoming ${a.days}`
          : a.open;
    // The invoice row carries both amounts: `net_amount` 70 must win over `amount` 1.
    expect([RECENT_WORDS[recentKindOf(row)].title, text, recentAmount(row)]).toEqual([title, opens, amount]);
  });

  // The kind is found from `table_name` alone here, without `new_values`.
  it("a payment is titled صرف and its sheet names it دفعة", () => {
    expect(RECENT_WORDS[recentKindOf({ table_name: "payments" })]).toEqual({ title: "صرف", type: "دفعة" });
  });

  // Arabic counts 7 with the plural أيام but 30 with the singular يوم.
  it.each([
    [7, "إجمالي المرتجعات (آخر 7 أيام)"],
    [30, "إجمالي المرتجعات (آخر 30 يوم)"],
  ])("the returns caption of %i days", (days, caption) => {
    expect(returnsCaption(days)).toBe(caption);
  });
});
