import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, signOutFromHome } from "./helpers";

const home = (page: Page) => page.getByTestId("signed-in-home");

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "الإعدادات" }).click();
  await expect(page.getByTestId("settings-title")).toBeVisible();
}

const back = (page: Page) => page.getByRole("button", { name: "رجوع" }).click();
const fontSizeOf = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

test("each user's display options on the device, the today home of large tiles, the language and the update check", async ({
  page,
  server,
}) => {
  // The pharmacy as the backend's fixture leaves it: the drawer opened at 500, two open shortages, two staff.
  const admin = await server.login();
  const asAdmin = { Authorization: `Bearer ${admin.session_token}` };
  const created = await page.request.post(server.baseUrl + "/api/money/sources/create", {
    headers: asAdmin,
    data: { name: "الدرج", opening: 500, op_id: "e2e-drawer" },
  });
  expect(await created.json()).toMatchObject({ ok: true });
  for (const [i, name] of ["شاش طبي", "قطن"].entries()) {
    const added = await page.request.post(server.baseUrl + "/api/shortages/add", {
      headers: asAdmin,
      data: { name_ar: name, op_id: `e2e-shortage-${i}` },
    });
    expect(await added.json()).toMatchObject({ ok: true });
  }
  const first = await server.createStaffUser({ username: "mona", fullName: "منى" });
  const second = await server.createStaffUser({ username: "hany", fullName: "هاني" });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, first.username, first.password);
  await expect(home(page)).toHaveAttribute("data-body", "dailyOperations");

  // The font boost: 15 % larger text on the page itself.
  await openSettings(page);
  const before = await fontSizeOf(page, "اللغة");
  await page.getByRole("switch", { name: "حجم الخط" }).check();
  await expect(page.getByTestId("font_boost_tile")).toContainText("أكبر من العادي بنسبة 15%");
  await expect.poll(async () => (await fontSizeOf(page, "اللغة")) / before).toBeCloseTo(1.15, 2);

  // Old-school mode: back on the home, the six large tiles.
  await page.getByRole("switch", { name: "Old School Mode" }).check();
  await back(page);
  await expect(home(page)).toHaveAttribute("data-body", "today");
  await expect(page.getByText("صيدليتي النهاردة")).toBeVisible();
  await expect(page.getByTestId("today-drawer")).toContainText("اللي في الدرج دلوقتي");
  // The day's figures are the sales reports': masked for staff without that right, and the day's
  // returns, which open the day closing, not offered.
  await expect(page.getByTestId("today-drawer-value")).toHaveText("••••••");
  await expect(page.getByTestId("today-sales-value")).toHaveText("••••••");
  await expect(page.getByTestId("today-returns")).toHaveCount(0);
  await expect(page.getByTestId("today-shortages")).toContainText("النواقص اللي محتاجة تتطلب");
  await expect(page.getByTestId("today-shortages-value")).toHaveText("2 صنف");
  // No right covers the customers' whole credit, and the suppliers' debt needs the statements.
  await expect(page.getByTestId("today-credit-value")).toHaveText("••••••");
  await expect(page.getByTestId("today-debt-value")).toHaveText("••••••");
  await page.getByRole("button", { name: "الشاشة الرئيسية الكاملة" }).click();
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await back(page);

  // English titles, the layout still right to left.
  await openSettings(page);
  await page.getByTestId("lang_tile").click();
  await page.getByTestId("lang_en").click();
  await expect(page.getByTestId("settings-title")).toHaveText("Settings");
  await expect(page.getByTestId("lang_tile")).toContainText("English");
  expect(await page.evaluate(() => document.documentElement.dir)).toBe("rtl");
  await page.getByTestId("lang_tile").click();
  await page.getByTestId("lang_ar").click();
  await expect(page.getByTestId("settings-title")).toHaveText("الإعدادات");
  await back(page);

  // Signed out, the options stay: the old-school button size on the login screen.
  await signOutFromHome(page);
  const signInButton = page.getByRole("button", { name: "تسجيل الدخول" });
  await expect(signInButton).toBeVisible();
  expect((await signInButton.boundingBox())!.height).toBeGreaterThanOrEqual(56);

  // A second user without options of their own works in those in effect, and turns old-school off.
  await signIn(page, second.username, second.password);
  await expect(home(page)).toHaveAttribute("data-body", "today");
  await openSettings(page);
  await page.getByRole("switch", { name: "Old School Mode" }).uncheck();
  await back(page);
  await expect(home(page)).toHaveAttribute("data-body", "dailyOperations");

  // The first user again: their own options at once, without a reload.
  await signOutFromHome(page);
  let reloaded = false;
  page.on("load", () => (reloaded = true));
  await signIn(page, first.username, first.password);
  await expect(home(page)).toHaveAttribute("data-body", "today");
  await expect(page.getByText("صيدليتي النهاردة")).toBeVisible();
  expect(reloaded).toBe(false);

  // The admin in old-school mode reads the suppliers' debt on tile 5, as the admin home answers it.
  await signOutFromHome(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openSettings(page);
  await page.getByRole("switch", { name: "Old School Mode" }).check();
  await page.getByRole("button", { name: "البحث عن تحديثات" }).click();
  await expect(page.getByTestId("kit-message")).toHaveText("لا يوجد تحديث، أنت على أحدث نسخة (1.0.3).");
  await back(page);
  await expect(home(page)).toHaveAttribute("data-body", "today");
  const adminHome = await page.request.get(server.baseUrl + "/api/home", { headers: asAdmin });
  const debt = page.getByTestId("today-debt-value");
  if (adminHome.status() === 200) {
    const total = ((await adminHome.json()) as { home: { dashboard: { total_debt: number } } }).home.dashboard
      .total_debt;
    await expect(debt).toHaveText(`${total.toLocaleString("en-US", { minimumFractionDigits: 2 })} ج.م`);
  } else {
    // Until the admin home is served, its figures are missing and the tile says so.
    expect(adminHome.status()).toBe(501);
    await expect(debt).toHaveText("—");
  }
});
