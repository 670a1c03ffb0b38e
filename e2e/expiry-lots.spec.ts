/*
 * Follows expiry lots from the admin's list to stopping one, tracing its buyer, lifting the stop
 * and reading the list again with the API cut off. The seed writes items and lots straight to the
 * database and makes one sale through the API, so that a lot has a buyer. The page's clock is
 * fixed at 15 March 2026, the date of that sale, and the expected groups hold for that day alone.
 * What the list shows online is kept and compared with what the device shows offline.
 */
import type { Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { units } from "./itemSeeds";
import { passOnboarding, savedCatalogItems, signIn, openDailyOperations } from "./helpers";

const AMOX = "أموكسيسيلين 500";
const PARA = "باراسيتامول 500";

/**
 * Takes the fixture's type from the test function itself: the third argument is the test body, and
 * its first parameter holds the fixtures.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/** Amoxicillin in lots of 2026-02, 2026-03, 2026-04 and undated; paracetamol 5 in 2026-03, 2 of them sold. */
async function seed(server: Server, token: string): Promise<void> {
  const pharmacy = await server.db
    .selectFrom("pharmacies")
    .select("id")
    .where("code", "=", "PH1")
    .executeTakeFirstOrThrow();
  const pharmacyId = Number(pharmacy.id);
  const nowIso = new Date().toISOString();
  // Set inside the transaction and read after it, when the sale needs the item's id.
  let paraId = 0;
  await server.db.transaction().execute(async (trx) => {
    const amox = await insertItem(
      trx,
      pharmacyId,
      { name_ar: AMOX, strips_per_box: 2, tablets_per_strip: 10 },
      { nowIso },
    );
    // Each lot is 20 tablets, and 2 strips of 10 make a box, so each reads as «1 علبة» on the
    // screen. The null month makes the undated lot.
    for (const month of ["2026-02", "2026-03", "2026-04", null]) {
      await recordStockMovement(trx, { pharmacyId, itemId: amox, qty: 20, kind: "adjust", expiryMonth: month, nowIso });
    }
    paraId = await insertItem(trx, pharmacyId, { name_ar: PARA, public_price: units(10) }, { nowIso });
    await recordStockMovement(trx, {
      pharmacyId,
      itemId: paraId,
      qty: 5,
      kind: "adjust",
      expiryMonth: "2026-03",
      nowIso,
    });
  });
  // Sent after the transaction has committed, since the server must find the item and its stock to
  // sell them.
  const call = (path: string, body: Record<string, unknown>) => server.call("POST", path, { token, body });
  const drawer = (await call("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id;
  // Takes 2 of the 5 boxes, leaving the 3 that the stop dialog offers and the 2 that the buyers
  // page reports.
  const sale = await call("/api/sales/create", {
    date: "2026-03-15",
    payment_method: "cash",
    source_id: drawer,
    items: [{ item_id: String(paraId), qty: 2, unit: "علبة", conv: 1, unit_price: 10, barcode: null }],
    op_id: crypto.randomUUID(),
  });
  expect(sale.body.ok).toBe(true);
}

/**
 * Expects the items list to be on screen, as the menu is opened from there. It serves both the
 * online and the offline visit.
 */
async function openExpiryLots(page: Page): Promise<void> {
  await page.getByRole("button", { name: "المزيد من الخيارات" }).click();
  await page.getByRole("menuitem", { name: "أصناف قاربت صلاحيتها على الانتهاء أو انتهت" }).click();
  await expect(page.getByTestId("expiry-lots-screen")).toBeVisible();
}

/**
 * Counted from 15 March, with a lot good to the end of its month: February has passed; the two
 * March lots, one of each item, have 16 days left; April has 46; the last is the undated one.
 */
const BUCKETS = [
  "منتهية الصلاحية (1)",
  "تنتهي خلال 30 يوما (2)",
  "تنتهي خلال 60 يوما (1)",
  "دفعات بلا صلاحية مسجلة (1)",
];

test("the admin sees the lots by month, stops one, finds who bought it, lifts the stop, and sees the lots offline", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  // Months count from 0, so 2 is March. It is set before the page loads and changes the browser's
  // date, not the server's.
  await page.clock.setFixedTime(new Date(2026, 2, 15, 10, 0));
  const admin = await server.login("admin", ADMIN_PASSWORD);
  await seed(server, admin.session_token);
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openDailyOperations(page);
  await page.getByRole("button", { name: "الأصناف" }).click();
  await expect(page.getByTestId("items-list-screen")).toBeVisible();
  // Both items must be in the device's saved catalog before the API is cut off, or the offline
  // list would have nothing to draw on.
  await expect.poll(async () => (await savedCatalogItems(page)).length).toBe(2);

  await openExpiryLots(page);
  await expect(page.getByTestId("expiry-bucket")).toHaveText(BUCKETS);
  // Kept as the reference for the offline list at the end.
  const lotsOnline = await page.getByTestId("expiry-lot").allTextContents();
  expect(lotsOnline.join(" ")).toContain("1 علبة");

  await page.getByRole("button", { name: "التشغيلات الموقوفة" }).click();
  const stops = page.getByTestId("stopped-lots-screen");
  await expect(stops.getByText("لا توجد تشغيلات موقوفة.")).toBeVisible();
  await stops.getByRole("button", { name: "إيقاف تشغيلة" }).click();
  await page.getByTestId("item-search-field").fill("بارا");
  await page.getByTestId("item-tile").filter({ hasText: PARA }).first().click();
  const dialog = page.getByTestId("stop-lot-dialog");
  await expect(dialog.getByRole("heading", { name: "إيقاف تشغيلة" })).toBeVisible();
  // The item has a single lot, which comes already chosen, so the test goes straight to the
  // reason.
  await expect(dialog.getByTestId("stop-lot-choice")).toHaveAttribute("aria-checked", "true");
  await expect(dialog.getByTestId("stop-lot-choice")).toContainText("الكمية: 3");
  await dialog.getByLabel("سبب الإيقاف").fill("سحب من السوق");
  await dialog.getByRole("button", { name: "إيقاف التشغيلة" }).click();
  await expect(page.getByText("تم إيقاف التشغيلة، وصرفها واقف من دلوقتي.")).toBeVisible();
  const card = stops.getByTestId("stop-card");
  await expect(card).toContainText("سبب الإيقاف: سحب من السوق");

  await card.getByRole("button", { name: "مين اشتراها" }).click();
  const buyers = page.getByTestId("lot-buyers-screen");
  await expect(buyers.getByRole("heading", { name: "مين اشترى التشغيلة دي" })).toBeVisible();
  await expect(buyers.getByTestId("lot-buyer")).toContainText("فاتورة 1 بتاريخ 2026-03-15");
  await expect(buyers.getByTestId("lot-buyer")).toContainText("الكمية: 2");
  await buyers.getByRole("button", { name: "رجوع" }).click();

  await card.getByRole("button", { name: "رفع الإيقاف" }).click();
  const lift = page.getByTestId("lift-stop-dialog");
  await lift.getByTestId("lift-reason").fill("رجعت سليمة");
  // The card's button has the same name as the one that confirms, so each is looked up within its
  // own container.
  await lift.getByRole("button", { name: "رفع الإيقاف" }).click();
  await expect(page.getByText("تم رفع إيقاف التشغيلة.")).toBeVisible();
  await expect(stops.getByText("إيقافات اترفعت")).toBeVisible();
  // Lifting keeps the stop's row and fills in when and why, rather than deleting it.
  const row = await server.db.selectFrom("stopped_lots").select(["lifted_at", "lift_reason"]).executeTakeFirstOrThrow();
  expect(row.lifted_at).not.toBeNull();
  expect(row.lift_reason).toBe("رجعت سليمة");

  // Without the backend the same lots come from the device's saved catalog.
  await stops.getByRole("button", { name: "رجوع" }).click();
  await page.getByTestId("expiry-lots-screen").getByRole("button", { name: "رجوع" }).click();
  // Each API request from here on fails as a refused connection. The list was closed first, so
  // opening it again has to load the lots anew.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await openExpiryLots(page);
  await expect(page.getByText("بيانات محلية: تعذر الاتصال، والصلاحيات المعروضة من كاش الجهاز.")).toBeVisible();
  await expect(page.getByTestId("expiry-bucket")).toHaveText(BUCKETS);
  // Each quantity in the item's units, as online.
  await expect(page.getByTestId("expiry-lot")).toHaveCount(lotsOnline.length);
  // Both lists are sorted, so the lots and their quantities must agree but their order on screen
  // may differ.
  expect((await page.getByTestId("expiry-lot").allTextContents()).sort()).toEqual([...lotsOnline].sort());
});
