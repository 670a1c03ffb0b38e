/*
 * One browser test has a staff user fill the sales cart by typing barcodes. The seeded items cover
 * a pack that can be sold, an expired lot and a stopped lot, while a fourth code belongs to no
 * item and leads to a new one made at the counter. The cart is carried through the whole test: its
 * counts build on the earlier steps, it must survive leaving the screen and a reload, and it still
 * takes a scan offline.
 */
import type { Page } from "@playwright/test";
import { insertItem, stopItemLot } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { expect, test } from "./fixtures";
import { units } from "./itemSeeds";
import { passOnboarding, signIn } from "./helpers";

const AMOX = "أموكسيسيلين 500";
const AMOX_CODE = "6221000500017";
const EXPIRED = "فيتامين سي 1000";
const EXPIRED_CODE = "6221000500024";
const STOPPED = "سيبروفلوكساسين 500";
const STOPPED_CODE = "6221000500031";
/**
 * Must stay out of the seeding, or the dialog for an unlinked code would not open.
 */
const UNKNOWN_CODE = "6229999000018";

/**
 * Takes the type of the server fixture from the test callback's first parameter, so it follows the
 * fixtures by itself. For an overloaded function TypeScript uses the last signature, where the
 * callback is the third argument, hence the index 2.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/** PH1's items: one in stock, one whose only lot expired, one whose only lot is stopped. */
async function seedItems(server: Server): Promise<void> {
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const nowIso = new Date().toISOString();
  // One transaction, so items, stock and the stopped lot are stored together or not at all.
  await server.db.transaction().execute(async (trx) => {
    // Inserts the item first because the stock movement needs its id. The id is returned for the
    // item whose lot is stopped afterwards.
    const item = async (name: string, barcode: string, qty: number, expiryMonth: string | null) => {
      const itemId = await insertItem(
        trx,
        pharmacyId,
        { name_ar: name, barcode, public_price: units(60), strips_per_box: 2, tablets_per_strip: 10 },
        { nowIso },
      );
      await recordStockMovement(trx, { pharmacyId, itemId, qty, kind: "adjust", expiryMonth, nowIso });
      return itemId;
    };
    await item(AMOX, AMOX_CODE, 100, null);
    await item(EXPIRED, EXPIRED_CODE, 10, "2019-05");
    // The far expiry makes sure that this item is refused for its stopped lot and not for its
    // date. The stop names the lot by item and month, so both lines must use the same 2099-01.
    const stopped = await item(STOPPED, STOPPED_CODE, 5, "2099-01");
    await stopItemLot(trx, { pharmacyId, itemId: stopped, expiryMonth: "2099-01", reason: "سحب من السوق", nowIso });
  });
}

/** The camera is refused in these tests: codes are typed as a user would. */
async function typeCode(page: Page, code: string): Promise<void> {
  const screen = page.getByTestId("cashier-screen");
  await screen.getByLabel("اكتب الباركود يدويا").fill(code);
  await screen.getByRole("button", { name: "إدخال" }).click();
}

/**
 * Needs the daily operations home on screen; it is called at the start and again after the reload.
 */
async function openCashier(page: Page): Promise<void> {
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  await expect(page.getByTestId("cashier-screen")).toBeVisible();
}

test("staff scan packs into the cart, make a counter item, are stopped by lots, and find the sale again", async ({
  page,
  server,
}) => {
  await seedItems(server);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, "Staff-pass-1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await openCashier(page);
  const screen = page.getByTestId("cashier-screen");
  const lines = screen.getByTestId("sale-line");

  await typeCode(page, AMOX_CODE);
  await expect(lines).toHaveCount(1);
  await expect(lines.nth(0).getByTestId("sale-line-name")).toHaveText(AMOX);
  // Scanning the same code again raises the quantity to 2 and adds no second line.
  await typeCode(page, AMOX_CODE);
  await expect(lines.nth(0).getByTestId("sale-line-qty")).toHaveValue("2");
  await expect(lines).toHaveCount(1);

  // A code no item carries becomes a counter item, sold at once.
  await typeCode(page, UNKNOWN_CODE);
  const ask = page.getByRole("dialog");
  await expect(ask.getByRole("heading", { name: "باركود غير مرتبط" })).toBeVisible();
  await ask.getByRole("button", { name: "صنف جديد" }).click();
  // The same locator as ask, evaluated again: the first dialog has given way to the form, and the
  // heading checked next tells them apart.
  const form = page.getByRole("dialog");
  await expect(form.getByRole("heading", { name: "صنف جديد ببيانات أساسية" })).toBeVisible();
  await expect(form.getByTestId("counter-item-barcode")).toHaveText(`الباركود: ${UNKNOWN_CODE}`);
  await form.getByTestId("counter-item-name").fill("شاش طبي");
  await form.getByTestId("counter-item-price").fill("15");
  await form.getByRole("button", { name: "حفظ وإضافة" }).click();
  // The new item has no stock, so the alternatives come up first and the user has to choose to add
  // it all the same.
  const sheet = page.getByTestId("cashier-alternatives-sheet");
  await expect(sheet.getByText("بدائل «شاش طبي»")).toBeVisible();
  await sheet.getByText("إضافة الصنف الأصلي رغم نفاد رصيده").click();
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(1).getByTestId("sale-line-name")).toHaveText("شاش طبي");
  await expect(lines.nth(1).getByTestId("sale-line-price")).toHaveText("السعر 15.00 ج.م");

  const made = await server.db
    .selectFrom("items")
    .innerJoin("item_barcodes", "item_barcodes.item_id", "items.id")
    .select([
      "items.public_price",
      "items.pending_price",
      "items.created_by",
      "items.sale_note",
      "item_barcodes.barcode",
    ])
    .where("items.name_ar", "=", "شاش طبي")
    .execute();
  // Comparing the whole list proves one item with one barcode. The typed 15 waits as the pending
  // price while the public price stays null, and the item is recorded under the staff user,
  // although the cart already sells it at 15.00.
  expect(made.map((m) => [m.barcode, m.public_price, Number(m.pending_price), Number(m.created_by)])).toEqual([
    [UNKNOWN_CODE, null, units(15), Number(staff.id)],
  ]);
  expect(made[0].sale_note).toBe("اتعمل من الكاونتر: سعر بانتظار الاعتماد");

  // Lots the counter may not sell from.
  await typeCode(page, EXPIRED_CODE);
  await expect(
    page.getByText(`جميع دفعات الصنف «${EXPIRED}» منتهية الصلاحية؛ لا يمكن بيعه.`),
    // Messages take turns: this one waits behind the raised quantity's and the counter note's three seconds each.
  ).toBeVisible({ timeout: 12_000 });
  await typeCode(page, STOPPED_CODE);
  await expect(
    page.getByText(`للصنف «${STOPPED}» تشغيلة موقوفة ولا توجد دفعات أخرى متاحة؛ لا يمكن بيعه.`),
    // Shown once the expiry refusal's six seconds are over.
  ).toBeVisible({ timeout: 12_000 });
  // Still the two lines from before: neither refused code left anything in the cart.
  await expect(lines).toHaveCount(2);

  // Left unfinished: the sale waits on the device for the next opening.
  await page.getByTestId("cashier-screen").getByRole("button", { name: "رجوع" }).click();
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  // Reloading clears the page's memory, so the restored cart has to come from the device.
  await page.reload();
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await openCashier(page);
  await expect(page.getByText("تمت استعادة فاتورة بيع غير منتهية.")).toBeVisible();
  await expect(lines).toHaveCount(2);
  await expect(lines.nth(0).getByTestId("sale-line-qty")).toHaveValue("2");
  await expect(lines.nth(1).getByTestId("sale-line-name")).toHaveText("شاش طبي");

  // With the backend cut a catalog item's code still counts up.
  await page.context().setOffline(true);
  await typeCode(page, AMOX_CODE);
  // From the restored 2 to 3 without a connection: the item's code must be found on the device.
  await expect(lines.nth(0).getByTestId("sale-line-qty")).toHaveValue("3");
  await page.context().setOffline(false);
});
