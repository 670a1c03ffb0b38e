/*
 * Fills in the purchase entry screen in the browser, once as staff and once as the admin. The
 * staff test follows the header alone, with no lines added: as discount, tax and declared total
 * are typed, the difference and its status must follow, and leaving the screen must store a draft.
 * Its steps share one open entry, so the amounts typed early on carry into the later checks. The
 * admin test covers the switch for an invoice without goods, which staff are not shown. Both reach
 * the screen through the same helper, which expects a signed-in page.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, openDailyOperations } from "./helpers";
import { arabicMonthNames } from "../src/shell/kit/format";

/** Opens the purchase entry from the daily home's tile for the named supplier. */
async function openPurchaseEntry(page: Page, supplierName: string): Promise<void> {
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
  await expect(page.getByRole("heading", { name: "اختر المورد" })).toBeVisible();
  await page.getByTestId("supplier-card").filter({ hasText: supplierName }).click();
  await expect(page.getByTestId("purchase-entry-screen")).toBeVisible();
}

test("staff enter a purchase invoice's header and watch the difference follow the typing", async ({ page, server }) => {
  const admin = await server.login();
  // Two suppliers are needed because the invoice is moved from the first to the second later on.
  for (const name of ["شركة المورد التجريبي", "مخازن النور"]) {
    const r = await server.call("POST", "/api/suppliers/create", { token: admin.session_token, body: { name } });
    expect(r.body.ok).toBe(true);
  }
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, staff.password);

  await openPurchaseEntry(page, "شركة المورد التجريبي");
  const entry = page.getByTestId("purchase-entry-screen");
  await expect(page.getByTestId("purchase-supplier-name")).toHaveText("شركة المورد التجريبي");
  await expect(page.getByTestId("purchase-photo-hint")).toContainText("اضغط المربع الأزرق في الأعلى لتصوير الفاتورة.");
  await expect(page.getByTestId("purchase-line-count")).toHaveText("0 بنداً");
  await expect(page.getByTestId("purchase-lines-empty")).toHaveText(
    "لا توجد أصناف بعد. اضغط «إضافة صنف» لإضافة أصناف الفاتورة.",
  );
  await expect(entry.getByText("فاتورة خدمة بدون بضاعة (أدمن)")).toHaveCount(0);

  // The number, then the first day of the month shown by the date picker.
  await page.getByTestId("purchase-invoice-no").fill("A-77");
  await page.getByTestId("purchase-date").click();
  const today = new Date();
  // Day 1 exists in every month, so the button can be found whatever today is. The exact match
  // matters: by default a name matches as a substring, and "1 <month> <year>" is also contained in
  // the names of days 11, 21 and 31.
  await page
    .getByTestId("date-range-picker")
    .getByRole("button", { name: `1 ${arabicMonthNames[today.getMonth()]} ${today.getFullYear()}`, exact: true })
    .click();
  await page.getByRole("button", { name: "موافق" }).click();
  await expect(page.getByTestId("purchase-date")).toHaveText(
    `1 ${arabicMonthNames[today.getMonth()]} ${today.getFullYear()}`,
  );

  // Discount 10 and tax 14 as amounts over no lines: a computed total of 4.
  await page.getByTestId("purchase-discount").fill("10");
  await page.getByTestId("purchase-tax").fill("14");
  const difference = page.getByTestId("purchase-difference");
  const status = page.getByTestId("purchase-status");
  // With no declared total there is nothing to compare, so the difference stays a dash although
  // the computed total is already 0 - 10 + 14 = 4.
  await expect(difference).toHaveText("-");
  await expect(status).toHaveText("أدخل الإجمالي المعلن لحساب الفرق والمطابقة.");
  const declared = page.getByTestId("purchase-declared");
  // The Arabic-Indic digit has to be read as 4, giving 4 - 4 = 0 and an exact match.
  await declared.fill("٤");
  await expect(status).toHaveText("مطابقة تامة: المحسوب يساوي الإجمالي المعلن.");
  await expect(difference).toHaveAttribute("data-band", "exact");
  // The difference is declared minus computed: 4.2 - 4 = +0.20, which still counts as rounding.
  await declared.fill("4.2");
  await expect(difference).toHaveText("+0.20 ج.م");
  await expect(difference).toHaveAttribute("data-band", "rounding");
  await expect(status).toHaveText("فرق في حدود التقريب: يُسجَّل على الفاتورة عند الاعتماد.");
  // 5 - 4 = 1.00 is beyond rounding and needs an explanation, so the limit lies somewhere from
  // 0.20 up to 1.00.
  await declared.fill("5");
  await expect(status).toHaveText("فرق يحتاج تفسير قبل الاعتماد");

  // The tax as a percent of the lines (none yet): the same 14 read as 14 % of 0.
  await page.getByTestId("purchase-tax-mode").getByText("نسبة ٪").click();
  await expect(page.getByTestId("purchase-tax-percent-line")).toHaveText(
    "النسبة من مجموع السطور (0.00 ج.م) = 0.00 ج.م",
  );
  // Changing the mode keeps the typed figure as it is and does not convert the old amount into a
  // percentage.
  await expect(page.getByTestId("purchase-tax")).toHaveValue("14");

  // Adding lines is a page of its own; it comes back with the lines as they were.
  await entry.getByRole("button", { name: "إضافة صنف" }).click();
  await expect(page.getByRole("heading", { name: "إضافة أصناف" })).toBeVisible();
  await page.getByTestId("scan-to-add-screen").getByRole("button", { name: "رجوع" }).click();
  await expect(page.getByTestId("purchase-line-count")).toHaveText("0 بنداً");

  // Another supplier while nothing is on the server yet.
  await page.getByTestId("purchase-supplier").click();
  await page.getByTestId("supplier-card").filter({ hasText: "مخازن النور" }).click();
  await expect(page.getByTestId("purchase-supplier-name")).toHaveText("مخازن النور");
  // The number typed for the first supplier must survive the change to the second.
  await expect(page.getByTestId("purchase-invoice-no")).toHaveValue("A-77");

  // An invoice without lines is not approved; leaving sets it aside and closes the screen.
  await entry.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  // The refusal leaves the entry open, which the press on the back button next relies on.
  await expect(page.getByText("الفاتورة بلا أصناف: أضف صنفاً واحداً على الأقل.")).toBeVisible();
  await entry.getByRole("button", { name: "رجوع" }).click();
  await expect(entry).toHaveCount(0);
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  // Polled because the screen can close before the draft has reached the server. The whole table
  // is compared, so a second row left by the refused approval or the change of supplier would fail
  // the test.
  await expect
    .poll(async () => await server.db.selectFrom("purchase_invoices").select(["invoice_no", "status"]).execute())
    .toEqual([{ invoice_no: "A-77", status: "draft" }]);
});

test("the admin marks a service invoice without goods and is asked its reason", async ({ page, server }) => {
  const admin = await server.login();
  await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: "شركة المورد التجريبي" },
  });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openPurchaseEntry(page, "شركة المورد التجريبي");
  const reason = page.getByLabel("سبب «بلا أصناف» (إلزامي)");
  // The reason field is absent until the switch is turned on. The same locator serves before and
  // after, since it is looked up again at each use.
  await expect(reason).toHaveCount(0);
  await page.getByRole("switch", { name: "فاتورة خدمة بدون بضاعة (أدمن)" }).check();
  await expect(reason).toBeVisible();
  // The test ends with the reason typed in; it does not approve the invoice.
  await reason.fill("صيانة الثلاجة");
  await expect(reason).toHaveValue("صيانة الثلاجة");
});
