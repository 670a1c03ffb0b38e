// Checks the overview's two pure builders, the week chart and the supplier row, with plain records
// and a given "now", so no backend or screen is needed. The time zone is fixed because the dates
// built here from year, month and day are local ones.
process.env.TZ = "Africa/Cairo";
import { describe, expect, it } from "vitest";
import { DebtOverviewScreenState as S } from "./DebtOverviewScreenState";

/**
 * Saturday to Friday, so a chart that ends on a Friday has exactly this order and other days are
 * rotations of it.
 */
const WEEK = ["السبت", "الأحد", "الاثنين", "الثلاثاء", "الأربعاء", "الخميس", "الجمعة"];

describe("the debt overview's week chart", () => {
  it("labels the seven days ending today, oldest first", () => {
    // 14 March 2025 is a Friday, 17 March a Monday.
    expect(S.buildWeekChart([], [], [], new Date(2025, 2, 14, 10)).labels).toEqual(WEEK);
    // Ending on Monday, the week runs from Tuesday (index 3) to Friday, then Saturday to Monday.
    expect(S.buildWeekChart([], [], [], new Date(2025, 2, 17, 10)).labels).toEqual([
      ...WEEK.slice(3),
      ...WEEK.slice(0, 3),
    ]);
    expect(S.buildWeekChart([], [], [], new Date(2025, 2, 17, 10)).values).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it("adds each day's invoices and takes off its payments and returns, by the stored day", () => {
    // One in the morning in Cairo is still 23:00 UTC on the 15th, so the last column is right only
    // if today is taken as the local day.
    const now = new Date(2025, 2, 16, 1, 0);
    const invoices = [
      { invoice_date: "2025-03-16", net_amount: 1000 },
      // Not approved yet (the read leaves out only voided ones): it counts.
      { invoice_date: "2025-03-15", net_amount: "250.5", status: "draft" },
      // 23:30 UTC is the 16th in Cairo, but the chart takes the stored day.
      { invoice_date: "2025-03-15T23:30:00Z", net_amount: 10 },
      { invoice_date: "", net_amount: 99 },
      { invoice_date: "2025-03-14", net_amount: "x" },
    ];
    const payments = [{ payment_date: "2025-03-16", amount: 400 }];
    const returns = [{ return_date: "2025-03-15 12:00:00", amount: 0.5 }];
    const { values } = S.buildWeekChart(invoices, payments, returns, now);
    // The last three columns are the 14th to the 16th: an unreadable amount counts as 0; 250.5 +
    // 10 - 0.5 = 260; 1000 - 400 = 600. Without the returns the 15th is 260.5.
    expect(values.slice(4)).toEqual([0, 260, 600]);
    expect(S.buildWeekChart(invoices, payments, [], now).values.slice(5)).toEqual([260.5, 600]);
  });
});

describe("a supplier's row", () => {
  it("shows what it is owed now, red when owed and green in credit", () => {
    // A negative balance is credit with the supplier and keeps its minus sign; zero gets no
    // colour. Balances may come as numbers or as text.
    const cases: [Record<string, unknown>, string, string | null][] = [
      [{ supplier_id: "3", name: "شركة", current_balance: -150 }, "-150.00 ج.م", "#256D2A"],
      [{ supplier_id: "4", name: "مخازن", current_balance: "250" }, "250.00 ج.م", "#B71C1C"],
      [{ supplier_id: "5", name: "صفر", current_balance: 0 }, "0.00 ج.م", null],
    ];
    for (const [supplier, text, color] of cases) {
      const row = S.buildSupplierRow(supplier);
      expect([row.supplierId, row.amountText, row.color]).toEqual([supplier.supplier_id, text, color]);
    }
  });
});
