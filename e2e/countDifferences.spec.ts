/*
 * Follows a stock count whose differences take two paths, one approved by staff and one settled by
 * the admin. Two browser contexts act as two devices working on the same session: staff count and
 * approve on one, the admin recounts and resolves on the other. The value of a difference against
 * the seeded limit decides its path. The database is read at the end to confirm that each
 * difference moved the stock once.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { seedCostedItems } from "./itemSeeds";
import { passOnboarding, savedCatalogItems, signIn, openDailyOperations } from "./helpers";

const AMOX = "أموكسيسيلين 500";
const PARA = "باراسيتامول 500";

type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/** Amoxicillin: 10 boxes of 2 strips of 10 at 150 a box; paracetamol: 3 boxes of 1 at 12; a limit of "100". */
async function seed(server: Server): Promise<Record<string, number>> {
  // The ids come back in the order of this list, and the names given to them below rely on it.
  const { pharmacyId, nowIso, ids } = await seedCostedItems(server, [
    { item: { name_ar: AMOX, strips_per_box: 2, tablets_per_strip: 10 }, cost: 150, stock: 200 },
    { item: { name_ar: PARA }, cost: 12, stock: 3 },
  ]);
  // One missing box of amoxicillin is worth 150, over the limit of 100, while one of paracetamol
  // is worth 12, under it. Changing a cost, a stock or this limit can swap the paths the test
  // expects. The value keeps its inner quotes, so it is stored as a JSON string.
  await server.db
    .insertInto("pharmacy_settings")
    .values({ pharmacy_id: pharmacyId, key: "count_approve_limit_egp", value: '"100"', updated_at: nowIso })
    .execute();
  return { amox: ids[0], para: ids[1] };
}

async function openSessions(page: Page): Promise<void> {
  await openDailyOperations(page);
  await page.getByRole("button", { name: "الأصناف" }).click();
  await expect(page.getByTestId("items-list-screen")).toBeVisible();
  // Counting finds items by searching the device's own catalog, so both have to be saved there
  // before a count is opened.
  await expect.poll(async () => (await savedCatalogItems(page)).length).toBe(2);
  await page.getByRole("button", { name: "المزيد من الخيارات" }).click();
  await page.getByRole("menuitem", { name: "جرد" }).click();
  await expect(page.getByTestId("count-sessions-screen")).toBeVisible();
}

/**
 * The quantity is in whole boxes. Waiting for the saved line keeps the next search from starting
 * while this entry is still open.
 */
async function count(page: Page, query: string, name: string, qty: string): Promise<void> {
  await page.getByRole("button", { name: "إضافة بالبحث" }).click();
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
  const card = page.getByTestId("count-entry-card");
  await card.getByLabel("المعدود فعلياً").fill(qty);
  await card.getByRole("button", { name: "حفظ" }).click();
  await expect(page.getByTestId("count-line").filter({ hasText: name })).toBeVisible();
}

test("a count's differences are recounted, approved by staff within the limit and resolved by the admin", async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const ids = await seed(server);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1", fullName: "منى" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, "Staff-pass-1");
  await openSessions(page);
  await page.getByRole("button", { name: "جرد جديد" }).click();
  // Nine boxes where the books hold ten, then two where they hold three: each item is one box
  // short.
  await count(page, "أموك", AMOX, "9");
  await count(page, "بارا", PARA, "2");
  await page.getByTestId("count-finish").click();

  const report = page.getByTestId("count-differences-screen");
  await expect(report.getByText("تقرير فروقات الجرد")).toBeVisible();
  await expect(report.getByText("الأصناف المختلفة (2)")).toBeVisible();
  const cards = report.getByTestId("difference-card");
  await expect(cards.first()).toContainText(AMOX);
  await expect(cards.first()).toContainText("بانتظار إعادة العد");
  await cards.first().getByText(AMOX).click();
  await expect(page.getByText(`حركات: ${AMOX}`)).toBeVisible();
  // Here the count is in smallest units: 9 boxes × 2 strips × 10 tablets = 180.
  await expect(page.getByText("المسجل الحالي 200 والمعدود 180 (بأصغر وحدة).", { exact: false })).toBeVisible();
  await page.getByTestId("count-item-moves-screen").getByRole("button", { name: "رجوع" }).click();

  // The admin recounts the held line on another device.
  const adminContext = await browser.newContext({ locale: "ar-EG" });
  const admin = await adminContext.newPage();
  // A new context shares no storage or session with the staff page, so it goes through onboarding
  // and loads its own catalog.
  await admin.goto(server.baseUrl + "/");
  await passOnboarding(admin);
  await signIn(admin, "admin", ADMIN_PASSWORD);
  await openSessions(admin);
  await admin.getByTestId("count-session-row").click();
  const adminReport = admin.getByTestId("count-differences-screen");
  await adminReport.getByRole("button", { name: "إعادة العد" }).click();
  // The recount repeats the first figure, so the difference stays at one box and still needs the
  // admin's approval.
  await admin.getByLabel("العدد بعد إعادة العد").fill("9");
  await admin.getByRole("button", { name: "تأكيد" }).click();
  await expect(admin.getByText("سجلت إعادة العد، والفرق الجديد بانتظار اعتماد الأدمن")).toBeVisible();

  // Staff approve: the paracetamol is within the limit, the amoxicillin waits for the admin.
  await report.getByRole("button", { name: "اعتماد الجرد" }).click();
  await expect(page.getByText("اعتمد الجرد وسجلت تسوياته تبقى 1 صنف بانتظار الحسم")).toBeVisible();

  // The admin's home counts the held item; its chip leads to it.
  await admin.reload();
  await admin.getByTestId("home-alert").filter({ hasText: "جرد بانتظار الحسم: 1" }).click({ timeout: 15_000 });
  const holds = admin.getByTestId("count-holds-screen");
  await expect(holds.getByRole("heading", { name: "أصناف بانتظار الحسم" })).toBeVisible();
  // The card opens the same differences screen as before, so the earlier locator serves again.
  await holds.getByTestId("count-hold-card").click();
  await expect(adminReport.getByText("الجرد معتمد واترحلت تسوياته.")).toBeVisible();
  await expect(adminReport.getByText("أصناف بانتظار الحسم (1)")).toBeVisible();
  await adminReport.getByRole("button", { name: "اعتماد الواقف" }).click();
  await expect(admin.getByText("تم حسم الأصناف الواقفة")).toBeVisible();

  const moves = await server.db
    .selectFrom("stock_movements")
    .select(["item_id", "qty_smallest"])
    .where("kind", "=", "count_adjust")
    .orderBy("id")
    .execute();
  // Ordered by id, the movements show who settled first: paracetamol with the staff approval,
  // amoxicillin after the admin's. Paracetamol has no strips, so a box is 1 unit; a box of
  // amoxicillin is 20. A repeated posting would add a row and fail here.
  expect(moves.map((m) => [Number(m.item_id), Number(m.qty_smallest)])).toEqual([
    [ids.para, -1],
    [ids.amox, -20],
  ]);
  // Item order is the seeding order, amoxicillin first: 200 − 20 = 180 and 3 − 1 = 2.
  const balances = await server.db.selectFrom("items").select(["id", "balance_smallest"]).orderBy("id").execute();
  expect(balances.map((b) => Number(b.balance_smallest))).toEqual([180, 2]);
  await adminContext.close();
});
