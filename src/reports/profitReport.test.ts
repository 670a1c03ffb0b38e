import { describe, expect, it } from "vitest";
import { GENERIC_ERROR_TEXT, NO_INTERNET_TEXT } from "../core/api/errorText";
import { HttpTransportError } from "../platform/http";
import { PROFIT_TEXT, ProfitReportScreenState, buildProfitReport, type ProfitRead } from "./profitReport";

/**
 * Takes the month counted from 1, as people write it, and returns a function because the state
 * calls its clock whenever it works out the range.
 */
const at = (y: number, m: number, d: number) => () => new Date(y, m - 1, d, 13, 30);

describe("the profit report's range", () => {
  it.each([
    ["the month of 10 February 2024", at(2024, 2, 10), true, ["2024-02-01", "2024-02-29"]],
    ["the month of 15 April 2025", at(2025, 4, 15), true, ["2025-04-01", "2025-04-30"]],
    ["the month of 31 December 2024", at(2024, 12, 31), true, ["2024-12-01", "2024-12-31"]],
    ["today, 10 February 2024", at(2024, 2, 10), false, ["2024-02-10", "2024-02-10"]],
  ])("%s", async (_name, now, month, range) => {
    // The read notes its query and answers an empty object, which passes the map check, so the
    // load ends without an error.
    const asked: unknown[] = [];
    const state = new ProfitReportScreenState(async (q) => (asked.push(q), {}), now);
    await state.selectMode(month);
    expect(state.dateRange).toEqual(range);
    expect(asked).toEqual([{ from: range[0], to: range[1] }]);
  });
});

describe("the report's lines", () => {
  const labels = (lines: ReturnType<typeof buildProfitReport>["figures"]) =>
    lines.map((l) => (l.kind === "divider" ? "—" : `${l.label}: ${l.value}${l.bold ? " (bold)" : ""}`));

  it("shows the sales and cost lines only when answered, with one divider without them", () => {
    expect(
      labels(buildProfitReport({ sales_total: 70, cost_total: "46", sales_profit: 24, net_profit: 20 }).figures),
    ).toEqual([
      `${PROFIT_TEXT.salesTotal}: 70.00 ج.م`,
      `${PROFIT_TEXT.costTotal}: 46.00 ج.م`,
      "—",
      `${PROFIT_TEXT.salesProfit}: 24.00 ج.م`,
      `${PROFIT_TEXT.returnsProfit}: 0.00 ج.م`,
      "—",
      `${PROFIT_TEXT.netProfit}: 20.00 ج.م (bold)`,
    ]);
    // With neither total answered the leading divider is dropped too, leaving only the one before
    // the net profit.
    expect(labels(buildProfitReport({ sales_profit: 5 }).figures).filter((l) => l === "—")).toHaveLength(1);
    expect(labels(buildProfitReport({ sales_profit: 5 }).figures)[0]).toBe(`${PROFIT_TEXT.salesProfit}: 5.00 ج.م`);
  });

  it("lists the items that are maps, a missing list as none", () => {
    const view = buildProfitReport({
      top_items: [{ name: "أموكس", profit: 24 }, "x", null],
      loss_items: [{ profit: "-12.5" }],
    });
    expect(view.top).toEqual([{ name: "أموكس", profit: "24.00 ج.م" }]);
    expect(view.loss).toEqual([{ name: "", profit: "-12.50 ج.م" }]);
    expect(buildProfitReport({}).top).toEqual([]);
    expect(buildProfitReport({ top_items: {} }).loss).toEqual([]);
  });
});

describe("reading the report", () => {
  // The text answer fails the map check inside load and takes the same catch path as a rejected
  // read.
  it.each([
    ["no report object", async () => "nope", GENERIC_ERROR_TEXT],
    ["a network failure", async () => Promise.reject(new HttpTransportError("offline")), NO_INTERNET_TEXT],
  ])("shows the error view on %s, keeping no report", async (_name, read, text) => {
    const state = new ProfitReportScreenState(read as ProfitRead, at(2024, 2, 10));
    await state.load();
    expect([state.loading, state.report]).toEqual([false, null]);
    expect(state.error).toBe(text);
  });

  it("drops a month answer that comes after today's", async () => {
    // Each read stays pending until its stored resolver is called. The read starts before
    // selectMode returns, so index 0 is the month and index 1 is today.
    const answers: ((v: unknown) => void)[] = [];
    const state = new ProfitReportScreenState(() => new Promise((r) => answers.push(r)), at(2024, 2, 10));
    const month = state.selectMode(true);
    const today = state.selectMode(false);
    // Today's answer settles first; the month's then finds itself numbered 1 against a newest of 2
    // and changes nothing.
    answers[1]({ sales_profit: 1 });
    answers[0]({ sales_profit: 99 });
    await Promise.all([month, today]);
    expect([state.monthMode, state.report, state.loading]).toEqual([false, { sales_profit: 1 }, false]);
  });
});
