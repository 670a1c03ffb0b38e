/*
 * Runs the month report's state against in-memory services and a fixed clock, with no network or
 * screen. Most cases build a state for a month, await loadMonthReport and then read the getters,
 * since the report, closing row and stock value are filled by that load. The cases go from month
 * keys to loading and its failures, then to the comparison of live with frozen figures, and last
 * to taking a closing. That last group records what the interface was asked or told, so the order
 * of the steps is checked as well as the result.
 */
import { describe, expect, it } from "vitest";
import { HttpTransportError } from "../platform/http";
import {
  MONTH_TEXT,
  MonthReportScreenState,
  openingMonthKey,
  shiftMonthKey,
  type MonthReportServices,
} from "./monthReport";

// The clock stands on 10 May 2024.
const now = () => new Date(2024, 4, 10, 13, 30);

/**
 * Defaults describe a month that loads with an empty report, no closing row and nothing pending.
 * Overrides are spread last, so a case that replaces takeClosing has to push to taken itself if it
 * wants the month recorded.
 */
function services(over: Partial<MonthReportServices> = {}): MonthReportServices & { taken: string[] } {
  const taken: string[] = [];
  return {
    taken,
    readReport: async () => ({ report: {} }),
    readClosings: async () => [],
    readWarehouseSummary: async () => [],
    takeClosing: async (month) => void taken.push(month),
    mayTakeClosing: () => true,
    failedCount: () => 0,
    unsyncedCount: () => 0,
    ...over,
  };
}
/**
 * The default services are built anew on each call, so no recorded months leak between cases.
 */
const stateOf = (month: string, s = services()) => new MonthReportScreenState(month, s, now);

describe("the month keys", () => {
  it.each([
    ["2024-12", 1, "2025-01"],
    ["2024-01", -1, "2023-12"],
    ["2024-03", 1, "2024-04"],
  ])("%s shifted by %i is %s", (key, step, to) => expect(shiftMonthKey(key, step)).toBe(to));

  // A well-formed later month such as 2024-06 is kept rather than replaced by the current one, but
  // next stays disabled there. Only 2024-04, before May, can step on.
  it.each([
    ["", "2024-05", false],
    ["2024-13", "2024-05", false],
    ["2024-3", "2024-05", false],
    ["x", "2024-05", false],
    ["2024-04", "2024-04", true],
    ["2024-06", "2024-06", false],
    ["2030-01", "2030-01", false],
  ])("a month handed in as %j opens %s, next enabled: %s", async (given, key, next) => {
    expect(openingMonthKey(given, now())).toBe(key);
    const state = stateOf(given);
    // nextEnabled is false while loading, and a new state starts out loading, so without this wait
    // the 2024-04 row would fail.
    await state.loadMonthReport();
    expect([state.monthKey, state.nextEnabled]).toEqual([key, next]);
  });
});

describe("loadMonthReport", () => {
  it.each([
    ["a reply without a report", async () => ({ rows: [] }), MONTH_TEXT.noReport],
    ["a report that is a list", async () => ({ report: [] }), MONTH_TEXT.noReport],
    [
      "a network failure",
      async () => {
        throw new HttpTransportError("down");
      },
      MONTH_TEXT.loadFailed,
    ],
  ])("%s shows its text and keeps the previous report", async (_n, failing, text) => {
    // The service calls whatever read holds at that moment, which lets one state load well first
    // and then fail on its second load.
    let read: MonthReportServices["readReport"] = async () => ({ report: { totals: { invoices_net: 5 } } });
    const state = stateOf("2024-03", services({ readReport: (m) => read(m) }));
    await state.loadMonthReport();
    read = failing as MonthReportServices["readReport"];
    await state.loadMonthReport();
    // The failed load returns before it assigns the report, so the figures of the first load
    // remain beside the error text.
    expect([state.error, state.loading, state.report]).toEqual([text, false, { totals: { invoices_net: 5 } }]);
  });

  // Each matching row overwrites the one before it, so the last in list order wins; the February
  // row between them checks that other months are passed over.
  it("takes the later of two closing rows of the month, and a numeric stock value over the report's", async () => {
    const state = stateOf(
      "2024-03",
      services({
        readReport: async () => ({ report: { totals: { stock_value_cost: 7, net_source_movement: "12" } } }),
        readClosings: async () => [
          { month: "2024-03-01", sales: 1 },
          { month: "2024-02-01", sales: 9 },
          { month: "2024-03-01", sales: 2 },
        ],
        readWarehouseSummary: async () => [{ total_cost_value: 40 }],
      }),
    );
    await state.loadMonthReport();
    expect(state.closing).toEqual({ month: "2024-03-01", sales: 2 });
    const figures = Object.fromEntries(state.closingFigureRows.map((f) => [f.key, f.value]));
    // A numeric text is no figure.
    expect(figures).toMatchObject({ stock_value_cost: 40, net_source_movement: null });
  });

  // Both cases leave stockCostValue null: the text "40" fails the number check and an empty list
  // has no first row. The figure then falls back to the 7 under operations, which is searched
  // after totals.
  it.each([
    ["a numeric text", [{ total_cost_value: "40" }], 7],
    ["no row", [], 7],
  ])("a warehouse summary with %s leaves the report's stock value", async (_n, rows, value) => {
    const state = stateOf(
      "2024-03",
      services({
        readReport: async () => ({ report: { operations: { stock_value_cost: 7 } } }),
        readWarehouseSummary: async () => rows,
      }),
    );
    await state.loadMonthReport();
    expect(state.closingFigureRows.find((f) => f.key === "stock_value_cost")?.value).toBe(value);
  });

  // The closing and warehouse reads each have their own catch, so only a failing report read sets
  // the error.
  it("shows the report without the closing row and stock value when their reads fail", async () => {
    const state = stateOf(
      "2024-03",
      services({
        readClosings: async () => {
          throw new HttpTransportError("down");
        },
        readWarehouseSummary: async () => {
          throw new HttpTransportError("down");
        },
      }),
    );
    await state.loadMonthReport();
    expect([state.error, state.closing, state.stockCostValue, state.report]).toEqual([null, null, null, {}]);
  });
});

describe("the closing section", () => {
  // The supplier balances add up to 120: 100, the text "20" read as a number, and nothing for the
  // row without a balance.
  const live = {
    operations: { sales: { net: 1000 }, credit: { open_amount: 50 } },
    totals: { invoices_net: 0.3, net_source_movement: 5 },
    supplier_balances: [{ balance: 100 }, { balance: "20" }, { name: "x" }],
  };
  // Chosen against the live figures: purchases of 0.1 + 0.2 is not exactly 0.3 as a float but
  // equals it in hundredths, the text "5" matches 5, and supplier_debts of 1 differs from 120
  // without being compared.
  const frozen = {
    month: "2024-04-01",
    sales: 1200,
    purchases: 0.1 + 0.2,
    net_source_movement: "5",
    supplier_debts: 1,
  };
  const section = async (month: string, closing: Record<string, unknown> | null, report: object = live) => {
    const state = stateOf(
      month,
      services({ readReport: async () => ({ report }), readClosings: async () => (closing ? [closing] : []) }),
    );
    await state.loadMonthReport();
    return state.closingSection;
  };

  // Month keys compare as text, which works because year and month have fixed widths; only a key
  // below 2024-05 gets past the first check.
  it.each([
    ["the current month", "2024-05"],
    ["a later month", "2024-07"],
  ])("is empty for %s", async (_n, month) => expect((await section(month, null)).kind).toBe("none"));

  it("offers the snapshot for a finished month without a row", async () => {
    expect(await section("2024-04", null)).toEqual({ kind: "offer", saving: false, mayTake: true });
  });

  it("compares only the month's movements in hundredths, never the current values", async () => {
    const s = await section("2024-04", frozen);
    // The difference is live minus frozen, 1000 - 1200 = -200. Stock shows "-" and not the hidden
    // mask because the report has no such key at all; a null there would mean hidden.
    expect(s).toMatchObject({
      kind: "frozen",
      differences: "الفرق عن أرقام الإقفال: المبيعات -200.00 ج.م",
      current: [
        { label: "قيمة المخزون بالتكلفة", value: "-" },
        { label: "ديون الموردين", value: "120.00 ج.م" },
        { label: "آجل العملاء", value: "50.00 ج.م" },
      ],
    });
    // The condition narrows the union type so that rows can be read; the assertion above has
    // already failed if the kind is anything else.
    if (s.kind === "frozen") expect(s.rows.map((r) => r.value)).toContain("1,200.00 ج.م");
  });

  it("shows no difference line when every compared figure matches, and skips a none movement", async () => {
    // Replacing totals removes net_source_movement, so its live value is null and the frozen 99
    // has nothing to be compared with.
    const report = { ...live, totals: { invoices_net: 0.3 } };
    expect(await section("2024-04", { ...frozen, sales: 1000, net_source_movement: 99 }, report)).toMatchObject({
      kind: "frozen",
      differences: null,
    });
  });
});

describe("taking the closing", () => {
  // One shared list keeps the calls in order. The comma expression in ask records the question and
  // then answers yes, so whatever follows depends on the state alone.
  const ui = () => {
    const seen: string[] = [];
    return {
      seen,
      refuse: (t: string) => void seen.push(`refused: ${t}`),
      fail: (t: string) => void seen.push(`failed: ${t}`),
      ask: async (u: number) => (seen.push(`asked with ${u}`), true),
    };
  };

  // The failed count is checked before the question, so the three unsynced operations appear
  // nowhere and no request is sent.
  it("refuses while an operation failed, with its number, and asks nothing", async () => {
    const s = services({ failedCount: () => 1, unsyncedCount: () => 3 });
    const state = stateOf("2024-04", s);
    await state.loadMonthReport();
    const u = ui();
    await state.confirmAndTakeMonthClosing(u);
    expect(u.seen).toEqual([
      "refused: لا يمكن أخذ إقفال الشهر: توجد 1 عملية فاشلة لم تصل بعد. راجع شاشة العمليات المعلقة وحلها أولا.",
    ]);
    expect(s.taken).toEqual([]);
  });

  it("asks with the pending count, sends the month's first day and shows the frozen card without a message", async () => {
    // Empty for the first load and filled by takeClosing, so the frozen card can appear only if
    // the state reloads after the request succeeds.
    let rows: Record<string, unknown>[] = [];
    const s = services({
      unsyncedCount: () => 2,
      readClosings: async () => rows,
      takeClosing: async (month) => {
        s.taken.push(month);
        rows = [{ month, sales: 0 }];
      },
    });
    const state = stateOf("2024-04", s);
    await state.loadMonthReport();
    const u = ui();
    await state.confirmAndTakeMonthClosing(u);
    expect([u.seen, s.taken, state.closingSection.kind, state.saving]).toEqual([
      ["asked with 2"],
      ["2024-04-01"],
      "frozen",
      false,
    ]);
  });

  it("keeps the offer and shows the failure when the request fails", async () => {
    const state = stateOf(
      "2024-04",
      services({
        takeClosing: async () => {
          throw new HttpTransportError("down");
        },
      }),
    );
    await state.loadMonthReport();
    const u = ui();
    await state.confirmAndTakeMonthClosing(u);
    // The question comes first and the failure second. The message is matched by its prefix alone,
    // as its wording comes from errorMessageFor.
    expect(u.seen).toHaveLength(2);
    expect(u.seen[1]).toMatch(/^failed: /);
    // A failed request clears saving and skips the reload, so the closing is still null and the
    // offer can be used again.
    expect(state.closingSection).toEqual({ kind: "offer", saving: false, mayTake: true });
  });
});
