/*
 * Checks that each figure on the debt card opens a screen whose rows add up to it: the last 30
 * days, the last 7, the whole account and a period picked by hand. Invoices, a payment and a
 * return are dated relative to today, so that each window holds a known set on whatever day the
 * test runs. The same debts screen is opened from the card, switched between periods and left
 * again, and each detour to an invoice or a supplier's account must return to it before the next
 * step.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";
import { cairoDayKey } from "../wire/dates";
import { addDays } from "../server/services/pharmacyTime";

/**
 * Ten-thousandths of a pound, fine enough to hold part of a piastre: 100.125 pounds becomes
 * exactly 1,001,250.
 */
const units = (pounds: number) => pounds * 10_000;
/**
 * toHaveCSS compares computed styles, which give colours in the rgb() form, so the constants are
 * written that way.
 */
const RED = "rgb(183, 28, 28)";
const GREEN = "rgb(37, 109, 42)";

test("the admin follows the debt card's figures to their rows, the suppliers' week and a chosen period", async ({
  page,
  server,
}) => {
  // Triples the time limit, since the test waits twice, up to 26 seconds each, for the card to
  // turn to the wanted period by itself.
  test.slow();
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const make = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body, JSON.stringify(r.body)).toMatchObject({ ok: true });
    return String(r.body.id);
  };
  const name = "شركة المورد التجريبي";
  const pharmacyId = Number(admin.pharmacy_id);
  // The day in Cairo, not in the time zone of the machine; the seeded dates and the picked days
  // are all counted from it.
  const today = cairoDayKey(new Date());
  const supplier = await make("/api/suppliers/create", { name, opening: 250.5 });
  const safe = await make("/api/money/sources/create", { name: "الخزنة", opening: 2000 });
  // F-3 and F-4, older than the month, carry fractions of a piastre (percent discounts on lines).
  for (const [invoiceNo, days, net] of [
    ["F-1", 3, 1000],
    ["F-2", 20, 500],
    ["F-3", 40, 100.125],
    ["F-4", 41, 50.125],
  ] as const) {
    // The ages sort the invoices into the windows: F-1 is within 7 days, F-1 and F-2 within 30,
    // and F-3 and F-4 count only in the total.
    await seedPurchaseInvoice(server.db, {
      pharmacyId,
      supplierName: name,
      invoiceNo,
      invoiceDate: addDays(today, -days),
      netAmount: units(net),
    });
  }
  // Dated yesterday, so the payment falls in both the 7-day and the 30-day figures, as does the
  // return dated today.
  await make("/api/payments/create", {
    supplier_id: supplier,
    amount: 400.5,
    date: addDays(today, -1),
    ref: "R-1",
    allocs: [{ source_id: safe, amount: 400.5 }],
  });
  await make("/api/returns/create", { supplier_id: supplier, amount: 99.5, date: today, items: [] });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  const card = page.getByTestId("debt-card");
  const pages = card.getByTestId("debt_pages");
  await expect(card.getByText("إجمالي المديونية")).toBeVisible({ timeout: 15_000 });
  await card.getByRole("button", { name: "إظهار الأرقام" }).click();

  // "شهري": the last 30 days row by row.
  await expect(pages.getByTestId("debt-period-name")).toHaveText("شهري", { timeout: 26_000 });
  // The click opens the period showing at that moment, so it has to follow the wait for the
  // period's name directly.
  await pages.click();
  const debts = page.getByTestId("supplier-debts-screen");
  await expect(debts.getByRole("heading", { name: "مديونية آخر 30 يوم" })).toBeVisible();
  await expect(debts.getByRole("button", { name: "آخر 30 يوماً" })).toHaveAttribute("aria-pressed", "true");
  await expect(debts.getByText("الفترة = فواتير - مدفوعات - مرتجعات")).toBeVisible();
  const net = debts.getByTestId("debt-net");
  // 1,000 + 500 invoiced, less 400.50 paid and 99.50 returned. F-3 and F-4 are too old to count.
  await expect(net).toContainText("1,000.00 ج.م");
  await expect(net.getByText("1,000.00 ج.م")).toHaveCSS("color", RED);
  await debts.getByText("الفواتير (2)").click();
  await debts.getByTestId("debt-section-invoice").getByTestId("debt-row").first().click();
  const invoice = page.getByTestId("purchase-invoice-detail-screen");
  await expect(invoice.getByRole("heading", { name: "فاتورة F-1" })).toBeVisible();
  await invoice.getByRole("button", { name: "رجوع" }).click();
  await expect(invoice).toHaveCount(0);

  // The 7-day chip, then its payment opens the supplier's account on its payments.
  await debts.getByRole("button", { name: "آخر 7 أيام" }).click();
  await expect(debts.getByRole("heading", { name: "مديونية آخر 7 أيام" })).toBeVisible();
  // F-2 drops out of the shorter window: 1,000 − 400.50 − 99.50 = 500.
  await expect(debts.getByTestId("debt-net")).toContainText("500.00 ج.م");
  await debts.getByText("المدفوعات (1)").click();
  await debts.getByTestId("debt-section-payment").getByTestId("debt-row").click();
  await expect(page.getByRole("tab", { name: "المدفوعات" })).toHaveAttribute("aria-selected", "true");
  // The debts screen and its own back button may still be in the document beneath the account;
  // last() picks the button that comes latest.
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await debts.getByRole("button", { name: "رجوع" }).click();
  await expect(debts).toHaveCount(0);

  // "إجمالي": the openings and the live total, then the suppliers' week.
  await expect(pages.getByTestId("debt-period-name")).toHaveText("إجمالي", { timeout: 26_000 });
  await pages.click();
  await expect(debts.getByRole("heading", { name: "إجمالي المديونية" })).toBeVisible();
  const summary = debts.getByTestId("debt-summary");
  await expect(summary.getByText("الرصيد الافتتاحي للموردين")).toBeVisible();
  await expect(summary).toContainText("250.50 ج.م");
  // 250.50 + 1,650.25 − 400.50 − 99.50, exact and rounded once, as the live total is.
  await expect(debts.getByTestId("debt-net")).toContainText("1,400.75 ج.م");
  // Rounding F-3 and F-4 separately to 100.13 and 50.13 would give 1,400.76 here, a piastre away
  // from the live total.
  await expect(debts.getByTestId("debt-live").getByText("1,400.75 ج.م")).toHaveCSS("color", GREEN);
  await expect(debts.getByText("تنبيه: الصافي لا يطابق إجمالي المديونية الحي")).toHaveCount(0);

  await debts.getByRole("button", { name: "الموردون" }).click();
  const overview = page.getByTestId("debt-overview-screen");
  await expect(overview.getByRole("heading", { name: "المديونية والموردين" })).toBeVisible();
  const chart = overview.getByTestId("debt-week-chart");
  await expect(chart.getByTestId("line-chart")).toBeVisible();
  // Kept among the test's output for a person to look at; it is not compared with a stored
  // picture.
  await chart.screenshot({ path: test.info().outputPath("debt-week-chart.png") });
  const row = overview.getByTestId("debt-supplier-row");
  await expect(row).toContainText(name);
  await expect(row.getByText("1,400.75 ج.م")).toHaveCSS("color", RED);
  await row.click();
  await expect(page.getByRole("tab", { name: "الفواتير" })).toHaveAttribute("aria-selected", "true");
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await overview.getByRole("button", { name: "رجوع" }).click();
  await expect(overview).toHaveCount(0);

  // A chosen period: the last 21 days of this month, both invoices in it when the month allows.
  const todayDay = Number(today.slice(8, 10));
  // On the 25th this gives 5, the very day of F-2, 20 days back. On the 10th it is held at 1, and
  // F-2 lies in the month before.
  const firstDay = Math.max(1, todayDay - 20);
  await debts.getByRole("button", { name: "فترة مخصصة" }).click();
  const picker = page.getByTestId("date-range-picker");
  // It opens on the month of the period's start (the total view's, held to five years back): on to today's.
  const next = picker.getByRole("button", { name: "الشهر التالي" });
  // Ends when the button is disabled, so it relies on the picker refusing months after the current
  // one.
  while (await next.isEnabled()) await next.click();
  await picker.locator(`button[data-day='${firstDay}']`).click();
  await picker.locator(`button[data-day='${todayDay}']`).click();
  await picker.getByRole("button", { name: "حفظ" }).click();
  await expect(picker).toHaveCount(0);
  await expect(debts.getByRole("heading", { name: "مديونية الفترة" })).toBeVisible();
  // True when the start was not held at the 1st: on the 21st 1 equals 21 − 20, on the 20th 1
  // differs from 0.
  const both = firstDay === todayDay - 20;
  await expect(debts.getByText(both ? "الفواتير (2)" : "الفواتير (1)")).toBeVisible();
  await expect(debts.getByTestId("debt-section-invoice")).toContainText(both ? "1,500.00 ج.م" : "1,000.00 ج.م");
});
