/*
 * Runs one browser test of the shortage list against a real backend and its database. Staff add a
 * catalog item by search, then a typed name while API calls are cut off, and after a reload the
 * stored rows are compared with the queue kept in the page. The typed row is then ticked and
 * reopened, and the admin links it to a catalog item. The steps build on each other: the link at
 * the end needs the typed row still open and without an item.
 */
import type { Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, signOutFromHome, storedQueue } from "./helpers";

const AMOX = "أموكسيسيلين 500";
const GAUZE_ITEM = "شاش 10 سم";
/**
 * Shares its first word with the catalog name but neither contains the other, so text filters on
 * the two names can't match the wrong one.
 */
const GAUZE_TYPED = "شاش طبي";

const message = (page: Page) => page.getByTestId("kit-message");

/** Chooses an item on the item search page, as a user types part of its name and taps its tile. */
async function pickOnItemSearch(page: Page, title: string, name: string): Promise<void> {
  // The heading is checked first because the same search screen serves two callers with different
  // titles: adding a shortage and linking one.
  const search = page.getByTestId("item-search-screen");
  await expect(search.getByRole("heading", { name: title })).toBeVisible();
  await search.getByTestId("item-search-field").fill(name);
  // Several tiles may contain the name, and Playwright refuses to click a locator with more than
  // one match, hence the first.
  await search.getByTestId("item-tile").filter({ hasText: name }).first().click();
}

test("staff note shortages by search and by hand, also offline, tick one with an undo; the admin links the typed one", async ({
  page,
  server,
}) => {
  const pharmacy = await server.db
    .selectFrom("pharmacies")
    .select("id")
    .where("code", "=", "PH1")
    .executeTakeFirstOrThrow();
  const nowIso = new Date().toISOString();
  await insertItem(server.db, pharmacy.id, { name_ar: AMOX, name_en: "Amoxicillin 500" }, { nowIso });
  // The id is kept for the last check, that the admin's link points at exactly this item.
  const gauzeId = await insertItem(server.db, pharmacy.id, { name_ar: GAUZE_ITEM, name_en: "" }, { nowIso });
  const staff = await server.createStaffUser();

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, staff.password);
  await page.getByTestId("shortages-button").click();
  const screen = page.getByTestId("shortages-screen");
  await expect(screen.getByRole("heading", { name: "النواقص" })).toBeVisible();
  await expect(screen.getByText("لا توجد نواقص مسجلة.")).toBeVisible();

  // Picked from the catalog, twice.
  const addBySearch = async () => {
    await page.getByRole("button", { name: "إضافة صنف" }).click();
    await expect(page.getByText("إضافة صنف للنواقص")).toBeVisible();
    await page.getByRole("button", { name: "بحث في الأصناف واختيار صنف" }).click();
    await pickOnItemSearch(page, "بحث الأصناف", AMOX);
  };
  // The same item goes in twice on one day; the second try is answered with a message and adds no
  // row, so the later counts of 2 are this item plus the typed one.
  await addBySearch();
  await expect(message(page)).toHaveText("أُضيف إلى النواقص، وسيظهر للأدمن.");
  await addBySearch();
  await expect(message(page)).toHaveText("الصنف مضاف للنواقص اليوم بالفعل.");

  const addTyped = async (nameAr: string) => {
    await page.getByRole("button", { name: "إضافة صنف" }).click();
    await page.getByTestId("shortage-name-ar").fill(nameAr);
    await page.getByRole("dialog").getByRole("button", { name: "إضافة", exact: true }).click();
  };
  // Without the backend, a typed name is listed at once.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  // The abort stays in force until the route is removed, so the row and its badge must come from
  // what the device holds.
  await addTyped(GAUZE_TYPED);
  const gauzeRow = screen.locator(`[data-testid="shortage-row"][data-name="${GAUZE_TYPED}"]`);
  await expect(gauzeRow.getByTestId("shortage-badge")).toHaveText("لم يُطلب بعد • أُضيف اليوم");
  await expect(screen.getByTestId("shortage-row")).toHaveCount(2);

  // Back online, the queue sends both; the ids on the backend are the ids of the writes.
  await page.unroute("**/api/**");
  // The reload drops whatever lived in memory, so the typed shortage reaches the backend only if
  // the queue was stored on the device.
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  // Sending runs in the background, so the count is polled; the rows are read in full once both
  // are there.
  await expect.poll(async () => (await server.db.selectFrom("shortages").select("client_id").execute()).length).toBe(2);
  const rows = await server.db
    .selectFrom("shortages")
    .select(["client_id", "name_ar", "item_id"])
    .orderBy("id")
    .execute();
  const queued = (await storedQueue(page)).map((op) => op.id);
  // Equal in order as well as in content: rows sorted by id must follow the queue, which also
  // shows that the repeated add queued nothing more.
  expect(rows.map((r) => r.client_id)).toEqual(queued);
  expect(rows.map((r) => r.name_ar)).toEqual([AMOX, GAUZE_TYPED]);
  // The searched shortage carries its item's id, while the typed one has null and so waits for the
  // admin.
  expect(rows.map((r) => r.item_id !== null)).toEqual([true, false]);
  await expect(page.getByTestId("shortages-badge")).toHaveText("2");
  await page.getByTestId("shortages-button").click();
  await expect(screen.getByTestId("shortage-row")).toHaveCount(2);

  // Ticked as available, then undone.
  await gauzeRow.getByTestId("shortage-toggle").click();
  await expect(message(page)).toContainText("تم إغلاق الصنف، وأصبح متوفراً.");
  await expect(gauzeRow).toHaveCount(0);
  await page.getByRole("button", { name: "تراجع" }).click();
  await expect(gauzeRow.getByLabel("تعليم كمتوفر")).toBeVisible();
  // A null done_at is turned into the word "open", so the poll ends when the undo has reached the
  // database and fails if a closing time stays there.
  await expect
    .poll(async () => {
      const r = await server.db.selectFrom("shortages").select("done_at").where("name_ar", "=", GAUZE_TYPED).execute();
      return r[0]?.done_at ?? "open";
    })
    .toBe("open");

  // The admin links the typed shortage to a catalog item.
  await page.getByRole("button", { name: "رجوع" }).click();
  await signOutFromHome(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "النواقص" }).first().click();
  await page.getByTestId("shortages-screen-admin").getByRole("button", { name: "نواقص لم تُربط" }).click();
  const unlinked = page.getByTestId("unlinked-shortages-screen");
  // One row and not two: the searched shortage already has an item, so it isn't offered for
  // linking.
  await expect(unlinked.getByTestId("unlinked-row")).toHaveCount(1);
  await expect(unlinked.getByTestId("unlinked-row")).toContainText(GAUZE_TYPED);
  await unlinked.getByRole("button", { name: "ربط بصنف" }).click();
  await pickOnItemSearch(page, `ربط «${GAUZE_TYPED}»`, GAUZE_ITEM);
  await expect(message(page)).toHaveText(`اتربط «${GAUZE_TYPED}» بـ«${GAUZE_ITEM}».`);
  await expect(unlinked.getByText("لا توجد نواقص من غير ربط.")).toBeVisible();
  // Looked up by the typed name, so this also requires that linking sets the item and leaves the
  // name as staff wrote it.
  const linked = await server.db
    .selectFrom("shortages")
    .select("item_id")
    .where("name_ar", "=", GAUZE_TYPED)
    .executeTakeFirstOrThrow();
  expect(linked.item_id).toBe(gauzeId);
});
