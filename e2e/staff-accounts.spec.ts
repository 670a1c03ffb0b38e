/*
 * Takes one employee account from creation to deletion through the admin's screens and checks the
 * outcomes on the page, in the database and through the login API. The test is one chain: later
 * steps act on the account made at the start, so their order matters. Page steps find the employee
 * by her Arabic display name, while the database query and the login calls use her username as it
 * is stored.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, signOutFromHome } from "./helpers";

/**
 * Parameters reads the last overload of test (title, details, body), so index 2 is the body
 * function and its first parameter holds the fixtures.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/**
 * Does not filter on deleted_at, so the row is still found after the account is deleted.
 */
const souadRow = (server: Server) =>
  server.db
    .selectFrom("users")
    .select(["id", "role", "active", "deleted_at"])
    .where("username", "=", "souad")
    .executeTakeFirst();

const card = (page: Page, name: string) => page.getByTestId("staff-row").filter({ hasText: name });

/**
 * The entry is looked up on the whole page, not inside the card, so it is found wherever the menu
 * is rendered.
 */
async function accountMenu(page: Page, name: string, entry: string) {
  await card(page, name).getByRole("button", { name: "خيارات الحساب" }).click();
  await page.getByRole("menuitem", { name: entry }).click();
}

test("the admin adds an employee with the cashier's permissions, stops, activates and deletes her account", async ({
  page,
  server,
}) => {
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "المستخدمون" }).click();
  const users = page.getByTestId("staff-accounts-screen");
  await expect(card(page, "admin")).toBeVisible();

  // A new employee, then her permissions from the cashier's preset.
  await users.getByRole("button", { name: "موظف جديد" }).click();
  const add = page.getByTestId("add-staff-dialog");
  await add.getByLabel("الاسم").fill("سعاد");
  // The capital letter and the outer spaces are deliberate: souadRow finds the account only if it
  // was stored as "souad".
  await add.getByLabel("اسم المستخدم (حروف إنجليزية وأرقام)").fill(" Souad ");
  await add.getByLabel("كلمة المرور", { exact: true }).fill("Souad-pass-1");
  await add.getByRole("button", { name: "إضافة" }).click();
  await expect(page.getByText("تمت إضافة الموظف")).toBeVisible();
  await expect(page.getByText("صلاحيات الموظف الجديد")).toBeVisible();
  await page.getByRole("button", { name: "ضبط الصلاحيات" }).click();
  const editor = page.getByTestId("staff-permissions");
  await expect(editor.getByText("صلاحيات سعاد")).toBeVisible();
  await editor.getByRole("button", { name: "كاشير" }).click();
  await editor.getByRole("button", { name: "حفظ الصلاحيات" }).click();
  await expect(page.getByText("اتحفظت صلاحيات سعاد.")).toBeVisible({ timeout: 15_000 });
  const souad = await souadRow(server);
  expect(souad).toMatchObject({ role: "staff", active: 1, deleted_at: null });
  const allowed = await server.db
    .selectFrom("user_permissions")
    .select("key")
    .where("user_id", "=", souad!.id)
    .where("allowed", "=", 1)
    .orderBy("key")
    .execute();
  // Equality on the sorted keys fails on an extra permission as well as on a missing one.
  expect(allowed.map((k) => k.key)).toEqual([
    "credit_sale_existing",
    "drawer_close_own",
    "sales_create",
    "shortage_register",
    "view_own_work",
  ]);

  // Stopped: marked so, her sign-in refused; active again, she signs in.
  await expect(card(page, "سعاد")).toBeVisible();
  await accountMenu(page, "سعاد", "إيقاف الحساب");
  await page.getByRole("button", { name: "إيقاف", exact: true }).click();
  await expect(card(page, "سعاد")).toContainText("موقوف");
  const refused = await server.call("POST", "/api/login", {
    body: { pharmacy_code: "PH1", username: "souad", password: "Souad-pass-1" },
  });
  // The password sent is the right one, so this code shows that the refusal comes from the stopped
  // account and not from a wrong password.
  expect(refused.body.code).toBe("account_stopped");
  await accountMenu(page, "سعاد", "تفعيل الحساب");
  await page.getByRole("button", { name: "تفعيل", exact: true }).click();
  await expect(card(page, "سعاد")).not.toContainText("موقوف");
  expect((await server.login("souad", "Souad-pass-1")).session_token).toBeTruthy();

  // Deleted: gone from the list, kept in the database for her records.
  await accountMenu(page, "سعاد", "حذف الحساب");
  await expect(page.getByText("تنبيه: فواتير الحساب وعملياته تبقى محفوظة في السجلات باسمه.")).toBeVisible();
  await page.getByRole("button", { name: "موافق، احذف الحساب" }).click();
  await expect(page.getByText("تم حذف الحساب")).toBeVisible();
  await expect(card(page, "سعاد")).toHaveCount(0);
  // Deletion keeps the row: active drops to 0 and deleted_at receives a time.
  expect(await souadRow(server)).toMatchObject({ active: 0, deleted_at: expect.any(String) });
  await page.getByRole("button", { name: "رجوع" }).click();
  await signOutFromHome(page);
});
