/*
 * Checks one general setting by its effect on a form: the previous-balance field is on a
 * supplier's manual capture form, gets switched off in the settings, and is gone from the next
 * form. The supplier is made through the API first, because the walk picks its card by name. Each
 * leg begins with a fresh load, as the walk to the form starts at the admin's dashboard. The
 * second form is opened only once the database holds the new value.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";

const SUPPLIER = "شركة الأدوية المتحدة";

/**
 * Needs the admin's dashboard on screen and the supplier in the list. The invoice details are
 * pressed before the form is returned, so callers can look for its fields at once.
 */
async function manualCaptureForm(page: Page) {
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "الموردون", exact: true }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  await expect(page.getByTestId("supplier-account-title")).toHaveText(SUPPLIER);
  await page.getByTestId("supplier-account-menu").click();
  await page.getByRole("menuitem", { name: "إضافة فاتورة قديمة (أرشيف)" }).click();
  const screen = page.getByTestId("purchase-invoice-capture");
  await screen.getByTestId("capture-page").getByRole("button", { name: "إضافة يدوية" }).click();
  const form = screen.getByTestId("review-page");
  await form.getByRole("button", { name: "تفاصيل الفاتورة" }).click();
  return form;
}

test("the admin hides the previous balance for all suppliers, and the next capture's form has none", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const made = await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: SUPPLIER },
  });
  expect(made.body).toMatchObject({ ok: true });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);

  let form = await manualCaptureForm(page);
  await expect(form.getByLabel("الرصيد السابق (اختياري)")).toBeVisible();
  // A fresh start of the tab leaves the capture (its draft kept on the device).
  await page.goto(server.baseUrl + "/");

  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "الإعدادات" }).click();
  await page.getByText("تخصيص نموذج الفاتورة").click();
  const screen = page.getByTestId("global-invoice-form");
  await expect(screen.getByText("تنطبق على جميع الموردين، ما لم يوجد إعداد خاص بمورد.")).toBeVisible();
  const prev = screen.getByRole("switch", { name: "الرصيد السابق" }).or(screen.getByLabel("الرصيد السابق"));
  await expect(prev).toBeChecked();
  await prev.click();
  await expect(prev).not.toBeChecked();
  await expect(prev).toBeEnabled();
  await expect
    .poll(async () => {
      // No row yet gives [], which keeps the poll going; a second row for the key would fail it
      // too.
      const rows = await server.db
        .selectFrom("pharmacy_settings")
        .selectAll()
        .where("key", "=", "invoice_form:global")
        .execute();
      return rows.map((r) => JSON.parse(r.value).prev);
    })
    .toEqual([false]);

  await page.goto(server.baseUrl + "/");
  form = await manualCaptureForm(page);
  // Awaited first as proof that the fields are drawn; otherwise the zero count below could pass on
  // a form still loading.
  await expect(form.getByLabel("الرصيد الحالي (اختياري)")).toBeVisible();
  await expect(form.getByLabel("الرصيد السابق (اختياري)")).toHaveCount(0);
});
