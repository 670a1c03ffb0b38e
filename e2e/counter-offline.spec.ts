import path from "node:path";
import type { Page } from "@playwright/test";
import { insertItem, recordStockMovement } from "../server/operations/catalog";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, readPreference, signIn, signOutFromHome, storedQueue } from "./helpers";
import { units } from "./itemSeeds";
import { StandIn } from "./standIn";

const DIST = path.resolve("dist");

// The application's offline copy serves its screens while the stand-in is stopped.
test.use({ serviceWorkers: "allow" });

const ITEMS = [
  { name_ar: "أموكسيسيلين 500 كبسول", public_price: 1250.5, strips_per_box: 2, tablets_per_strip: 10 },
  { name_ar: "باراسيتامول 500 أقراص", public_price: 45, strips_per_box: 3, tablets_per_strip: 10 },
  { name_ar: "فيتامين سي فوار 1000", public_price: 86.25, strips_per_box: 1, tablets_per_strip: 20 },
];

async function seedItems(standIn: StandIn) {
  const db = standIn.server!.db;
  const pharmacy = await db.selectFrom("pharmacies").select("id").where("code", "=", "PH1").executeTakeFirstOrThrow();
  const pharmacyId = Number(pharmacy.id);
  const nowIso = new Date().toISOString();
  for (const item of ITEMS) {
    await db.transaction().execute(async (trx) => {
      const itemId = await insertItem(trx, pharmacyId, { ...item, public_price: units(item.public_price) }, { nowIso });
      await recordStockMovement(trx, { pharmacyId, itemId, qty: 200, kind: "adjust", nowIso });
    });
  }
  return pharmacyId;
}

async function addBySearch(page: Page, query: string, name: string) {
  await page.getByTestId("cashier-screen").getByRole("button", { name: "إضافة", exact: true }).click();
  await expect(page.getByTestId("item-search-screen")).toBeVisible();
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
  await expect(page.getByTestId("item-search-screen")).toHaveCount(0);
}

/** Each text of the locators drawn whole: not cut by its box, nor pushed off the screen's width. */
async function cutTexts(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return el.scrollWidth > el.clientWidth + 1 || r.left < 0 || r.right > window.innerWidth;
      })
      .map((el) => el.textContent ?? ""),
  );
}

const syncIcon = (page: Page) => page.getByTestId("sync-status-action");

test("a counter opened while the backend is down sells from the device and sends the sale once when it returns", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const standIn = await StandIn.create();
  await standIn.start(DIST);
  try {
    const pharmacyId = await seedItems(standIn);

    // The admin makes the drawer, then signs in again as a new day would begin.
    await page.goto(standIn.baseUrl + "/");
    await passOnboarding(page);
    await signIn(page, "admin", ADMIN_PASSWORD);
    await page.getByTestId("admin-dashboard").getByRole("button", { name: "الخزائن والحسابات" }).click();
    await page.getByRole("button", { name: "مصدر جديد" }).click();
    await page.getByTestId("money-source-new-name").fill("الدرج");
    await page.getByRole("button", { name: "إضافة", exact: true }).click();
    await expect(page.getByTestId("money-source-name").filter({ hasText: "الدرج" })).toBeVisible();
    await page.getByRole("button", { name: "رجوع" }).click();
    await signOutFromHome(page);
    await signIn(page, "admin", ADMIN_PASSWORD);
    await expect(page.getByTestId("signed-in-home")).toBeVisible();

    // On the home, without any search opened, the device takes in the sources and the items.
    await expect
      .poll(async () => String(await readPreference(page, "startup_cache_money_sources")), { timeout: 15_000 })
      .toContain("الدرج");
    await expect
      .poll(async () => String(await readPreference(page, "local_first_snap_PH1_catalog_items")), { timeout: 15_000 })
      .toContain(ITEMS[2].name_ar);
    await expect(syncIcon(page)).toHaveAttribute("data-conn", "online");
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A source the device has not seen yet: the counter shows it once the backend is back.
    await standIn
      .server!.db.insertInto("money_sources")
      .values({
        pharmacy_id: pharmacyId,
        name: "خزنة الصيدلية",
        kind: "safe",
        opening_balance: 0,
        current_balance: 0,
        is_active: 1,
        created_by: null,
        created_at: new Date().toISOString(),
        updated_at: null,
      })
      .execute();

    await standIn.stop();
    const stoppedAt = Date.now();
    await expect(syncIcon(page)).toHaveAttribute("data-conn", "offline", { timeout: 40_000 });
    console.log("offline after", Date.now() - stoppedAt);

    const screen = page.getByTestId("cashier-screen");
    const panel = screen.getByTestId("checkout-panel");
    await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
    await addBySearch(page, "أموكس", ITEMS[0].name_ar);
    await addBySearch(page, "باراسيتامول", ITEMS[1].name_ar);
    await addBySearch(page, "فيتامين", ITEMS[2].name_ar);
    const lines = screen.getByTestId("sale-line");
    await expect(lines).toHaveCount(3);
    const prices = ["1,250.50 ج.م", "45.00 ج.م", "86.25 ج.م"];
    await expect(screen.getByTestId("sale-line-price")).toHaveText(prices.map((p) => `السعر ${p}`));
    await expect(screen.getByTestId("sale-line-amount")).toHaveText(prices.map((p) => `الإجمالي ${p}`));
    expect(await cutTexts(page, "sale-line-price")).toEqual([]);
    expect(await cutTexts(page, "sale-line-amount")).toEqual([]);

    await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
    const source = panel.getByTestId("checkout-source");
    await expect(source.locator("option:checked")).toHaveText("الدرج");
    const confirm = panel.getByRole("button", { name: "تأكيد الفاتورة" });
    await expect(confirm).toBeInViewport({ ratio: 1 });
    await confirm.click();
    await expect(page.getByText("اتحفظت فاتورة البيع.")).toBeVisible();
    const receipt = page.getByTestId("file-viewer-image");
    await expect(receipt).toBeVisible({ timeout: 15_000 });
    expect(await receipt.getAttribute("alt")).toContain("إيصال بيع");
    await page.getByTestId("file-viewer-close").click();
    expect((await storedQueue(page)).map((o) => [o.type, o.status])).toEqual([["sales_invoice", "pending"]]);

    // A second sale waits in an open panel while the backend comes back.
    await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
    await addBySearch(page, "باراسيتامول", ITEMS[1].name_ar);
    await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
    await expect(source.locator('option:not([value=""])')).toHaveText(["الدرج"]);

    await standIn.start(DIST);
    await expect(syncIcon(page)).toHaveAttribute("data-conn", /online|syncing/, { timeout: 40_000 });
    await expect
      .poll(() => standIn.server!.db.selectFrom("sales_invoices").select(["net_total"]).execute(), {
        timeout: 40_000,
      })
      .toEqual([{ net_total: units(1250.5 + 45 + 86.25) }]);
    await expect(source.locator('option:not([value=""])')).toHaveText(["الدرج", "خزنة الصيدلية"], { timeout: 40_000 });
    await expect(source.locator("option:checked")).toHaveText("الدرج");
    expect((await storedQueue(page)).map((o) => o.status)).toEqual(["synced"]);
  } finally {
    await standIn.stop();
  }
});
