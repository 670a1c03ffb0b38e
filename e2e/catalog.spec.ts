/*
 * Checks that a full catalog reaches the device, can be searched there without the backend, and is
 * later brought up to date by changes alone. The test writes 1200 items into the database, waits
 * until the device has saved them all, then blocks the API and reloads. After the API is opened
 * again, one item is renamed in the database and the sync requests are recorded to show that they
 * asked only for changes.
 */
import { insertItem } from "../server/operations/catalog";
import { touchItem } from "../server/services/stockLedger";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, savedCatalogItems, signIn, openDailyOperations } from "./helpers";

const AMOX = "أموكسيسيلين 500";
const AMOX_BARCODE = "6221234567890";

test("a new user finds an item on the device by name and barcode, offline too, and sees it renamed after a delta sync", async ({
  page,
  server,
}) => {
  const pharmacy = await server.db
    .selectFrom("pharmacies")
    .select("id")
    .where("code", "=", "PH1")
    .executeTakeFirstOrThrow();
  // Set inside the transaction and kept outside it, because the rename near the end needs the same
  // id.
  let amoxId = 0;
  await server.db.transaction().execute(async (trx) => {
    const nowIso = new Date().toISOString();
    // 1199 fillers plus the amoxicillin make the 1200 awaited below. Filler barcodes start with
    // 62200 and the amoxicillin's with 62212, so its full barcode belongs to one item.
    for (let i = 0; i < 1199; i++) {
      await insertItem(
        trx,
        pharmacy.id,
        { name_ar: `صنف تجريبي ${i}`, name_en: `Item ${i}`, barcode: `62200${i}` },
        { nowIso },
      );
    }
    amoxId = await insertItem(
      trx,
      pharmacy.id,
      { name_ar: AMOX, name_en: "Amoxicillin 500", barcode: AMOX_BARCODE },
      { nowIso },
    );
  });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();

  await openDailyOperations(page);
  await page.getByRole("button", { name: "الأصناف" }).click();
  await expect(page.getByTestId("items-list-screen")).toBeVisible();
  await expect(page.getByTestId("items-row").first()).toBeVisible();
  // The whole catalog reaches the device.
  await expect.poll(async () => (await savedCatalogItems(page)).length).toBe(1200);

  const search = page.getByLabel("بحث الأصناف");
  const tiles = page.getByTestId("item-tile");
  // Typed without the hamza that the stored name carries, so the search has to treat both
  // spellings of the letter alike.
  await search.fill("اموكسي");
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText(AMOX);
  // The same barcode in Arabic-Indic digits, while the stored one uses Latin digits.
  await search.fill("٦٢٢١٢٣٤٥٦٧٨٩٠");
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText(AMOX);

  // The backend goes away: the device still signs in and answers from its snapshot.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  // Only API calls are blocked, so the page itself still loads. The reload clears what was in
  // memory, which leaves the device's storage to answer from.
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await openDailyOperations(page);
  await page.getByRole("button", { name: "الأصناف" }).click();
  await page.getByLabel("بحث الأصناف").fill("اموكسي");
  await expect(tiles).toHaveCount(1);
  await expect(tiles.first()).toContainText(AMOX);

  // Back online, the item is renamed on the backend; the list brings only what changed.
  await page.unroute("**/api/**");
  await server.db.updateTable("items").set({ name_ar: "أموكسيسيلين 500 كبسولات" }).where("id", "=", amoxId).execute();
  // The name was written straight to the table, so the item is passed to touchItem with the
  // current time before the device syncs again.
  await touchItem(server.db, pharmacy.id, amoxId, new Date().toISOString());
  // Recording starts before the list is reopened, so the first full download is not in it.
  const syncPages: URL[] = [];
  page.on("request", (req) => {
    const url = new URL(req.url());
    if (url.pathname === "/api/reads/catalog-sync") syncPages.push(url);
  });
  await page.getByRole("button", { name: "رجوع" }).click();
  await openDailyOperations(page);
  await page.getByRole("button", { name: "الأصناف" }).click();
  await page.getByLabel("بحث الأصناف").fill("اموكسي");
  await expect(tiles.first()).toContainText("أموكسيسيلين 500 كبسولات");
  // One tile means the rename replaced the saved item and did not add a second beside it.
  await expect(tiles).toHaveCount(1);
  // Without this check the loop below would pass on an empty list, having proved nothing.
  expect(syncPages.length).toBeGreaterThan(0);
  for (const url of syncPages) expect(url.searchParams.get("since")).toBeTruthy();
});
