/*
 * Checks that the cashier still works when the pharmacy's catalog is very large. The items are
 * seeded directly in the database, then a staff user created for the test searches, sells one box
 * and confirms. The sale is followed to the server's stock, and the catalog to the copy saved in
 * the browser.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { ph1ItemAdder, units } from "./itemSeeds";
import { passOnboarding, savedCatalogItems, signIn } from "./helpers";
import { seedLargeCatalog } from "../server/testing/catalogSeed";

/**
 * Counts the item that is sold as well: the seeder makes one fewer, and the final check expects
 * exactly this many on the device.
 */
const CATALOG = 50_000;

test("at a catalog of 50,000 items a new cashier finds paracetamol by three letters and sells it", async ({
  page,
  server,
}) => {
  // The waits below alone allow up to 120 seconds, on top of seeding the catalog.
  test.setTimeout(180_000);
  const pharmacy = await server.db
    .selectFrom("pharmacies")
    .select("id")
    .where("code", "=", "PH1")
    .executeTakeFirstOrThrow();
  await seedLargeCatalog(server.db, Number(pharmacy.id), CATALOG - 1);
  const add = await ph1ItemAdder(server);
  // The stock of 300 is in tablets, with 3 × 10 = 30 to a box.
  await add({ name_ar: "باراسيتامول 500", public_price: units(45), strips_per_box: 3, tablets_per_strip: 10 }, 300);
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const drawer = await server.call("POST", "/api/money/sources/create", {
    token: admin.session_token,
    body: { name: "الدرج", opening: 0 },
  });
  expect(drawer.body.ok).toBe(true);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, "Staff-pass-1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();

  const screen = page.getByTestId("cashier-screen");
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  await screen.getByRole("button", { name: "إضافة", exact: true }).click();
  await expect(page.getByTestId("item-search-screen")).toBeVisible();
  // Types key by key, so the search reacts to each letter as it would for a person.
  await page.getByTestId("item-search-field").pressSequentially("بار");
  const tile = page.getByTestId("item-tile").filter({ hasText: "باراسيتامول 500" });
  // Expecting one tile also fails if the item shows up twice.
  await expect(tile).toHaveCount(1, { timeout: 60_000 });
  await tile.click();
  await expect(screen.getByTestId("sale-line")).toHaveCount(1);
  await expect(screen.getByTestId("sale-line").first()).toContainText("باراسيتامول 500");

  await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  const panel = screen.getByTestId("checkout-panel");
  await expect(panel.getByTestId("checkout-net")).toHaveText("45.00 ج.م");
  await panel.getByRole("button", { name: "تأكيد الفاتورة" }).click();
  await expect(page.getByText("اتحفظت فاتورة البيع.")).toBeVisible({ timeout: 30_000 });

  // Polled because the server's balance may change after the page reports the sale. One box takes
  // 30 tablets, leaving 270.
  await expect
    .poll(async () =>
      Number(
        (
          await server.db
            .selectFrom("items")
            .select("balance_smallest")
            .where("name_ar", "=", "باراسيتامول 500")
            .executeTakeFirstOrThrow()
        ).balance_smallest,
      ),
    )
    .toBe(300 - 30);
  // The whole catalog reached the device's saved copy.
  await expect.poll(async () => (await savedCatalogItems(page)).length, { timeout: 30_000 }).toBe(CATALOG);
});
