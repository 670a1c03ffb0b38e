/*
 * Exercises the shortcut strip of the cashier screen on a phone-sized page, checking what is shown
 * against the single list kept in the database. Linking a shortcut sends the user through the item
 * search and puts the chosen item straight into the sale. It is tried on a lone shortcut, on an
 * entry of a group, and on another entry while offline. The labels noted at the start must come
 * out the same, in the same order, after each link.
 */
import type { Locator, Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { ph1ItemAdder, units } from "./itemSeeds";
import { passOnboarding, signIn, signOutFromHome } from "./helpers";

type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

test.use({ viewport: { width: 390, height: 844 } });

async function storedList(
  server: Server,
): Promise<{ label: string; item_id: unknown; entries: { label: string; item_id: unknown }[] }[]> {
  // The whole set of shortcuts is one JSON text in one row. The length check catches a second list
  // being created instead of the first being updated.
  const rows = await server.db.selectFrom("sales_shortcut_lists").select("list_json").execute();
  expect(rows).toHaveLength(1);
  return JSON.parse(rows[0].list_json);
}

async function pickInSearch(page: Page, query: string, name: string) {
  await expect(page.getByTestId("item-search-screen")).toBeVisible();
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
}

/** Held, as a finger is, until the quick quantities show. */
async function longPress(page: Page, target: Locator) {
  // Hovering puts the pointer over the target, which mouse.down needs since it presses wherever
  // the pointer is. The button is held until the quantities appear, so no fixed delay has to match
  // the screen's own.
  await target.hover();
  await page.mouse.down();
  await expect(page.getByTestId("shortcut-quick-quantity")).toBeVisible();
  await page.mouse.up();
}

test("staff use, link and extend the built-in shortcuts at the counter, offline too", async ({ page, server }) => {
  const add = await ph1ItemAdder(server);
  await add({ name_ar: "محلول ملح 500", public_price: units(20) }, 50);
  await add({ name_ar: "كانيولا زرقاء", public_price: units(8) }, 40);
  await add({ name_ar: "كانيولا صفراء", public_price: units(9) }, 40);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await signOutFromHome(page);
  await signIn(page, staff.username, "Staff-pass-1");

  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  const screen = page.getByTestId("cashier-screen");
  const strip = screen.getByTestId("shortcut-strip");
  await expect(strip.getByTestId("shortcut-tile-سرنجة")).toContainText("مجموعة • 5 اختيار");
  const set = strip.getByTestId("shortcut-tile-جهاز محلول");
  await expect(set).toContainText("اضغط للربط");
  // Taken before any link is made, as the measure for the later checks that linking neither adds,
  // drops nor reorders shortcuts.
  const builtIn = (await storedList(server)).map((s) => s.label);

  await set.click();
  await expect(page.getByText("ربط اختصار (جهاز محلول) بصنف")).toBeVisible();
  await pickInSearch(page, "محلول", "محلول ملح 500");
  await expect(page.getByText("اتربط الاختصار بالصنف: محلول ملح 500.")).toBeVisible();
  const lines = screen.getByTestId("sale-line");
  // Linking also sells: the item is already in the invoice once, without a second tap.
  await expect(lines).toHaveCount(1);
  await expect(set.getByTestId("shortcut-badge-جهاز محلول")).toHaveText("×1");
  await set.click();
  await expect(set.getByTestId("shortcut-badge-جهاز محلول")).toHaveText("×2");
  await longPress(page, set);
  // The quantity picked is added to what is there: 2 + 5 = 7 on the same line. Seven also shows
  // that letting go of the long press did not count as a tap.
  await page.getByTestId("shortcut-quick-quantity").getByRole("button", { name: "5", exact: true }).click();
  await expect(lines).toHaveCount(1);
  await expect(lines.nth(0).getByTestId("sale-line-qty")).toHaveValue("7");
  await expect(set.getByTestId("shortcut-badge-جهاز محلول")).toHaveText("×7");

  await strip.getByTestId("shortcut-tile-كانيولا").click();
  const sheet = page.getByTestId("shortcut-group-sheet");
  const blue = sheet.getByTestId("shortcut-entry-22 أزرق");
  await expect(blue).toContainText("غير مربوط، اضغط للربط");
  await blue.click();
  await pickInSearch(page, "كانيولا", "كانيولا زرقاء");
  // After the search the group's sheet is open again, so further entries can be picked without
  // going back through the strip.
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId("shortcut-entry-badge-22 أزرق")).toHaveText("×1");
  await expect(lines).toHaveCount(2);
  // A snapshot of the list after two links. The cannula helper below searches this copy and not
  // the database, and the offline step uses it to show that nothing has been sent.
  const linked = await storedList(server);
  expect(linked.map((s) => s.label)).toEqual(builtIn);
  // Ids are compared as strings, since the one inside the JSON and the one from the table need not
  // have the same type.
  const itemIdOf = async (name: string) =>
    String((await server.db.selectFrom("items").select("id").where("name_ar", "=", name).executeTakeFirstOrThrow()).id);
  expect(String(linked.find((s) => s.label === "جهاز محلول")?.item_id)).toBe(await itemIdOf("محلول ملح 500"));
  const cannula = () => linked.find((s) => s.label === "كانيولا")!;
  expect(String(cannula().entries.find((e) => e.label === "22 أزرق")?.item_id)).toBe(await itemIdOf("كانيولا زرقاء"));

  await page.context().setOffline(true);
  const yellow = sheet.getByTestId("shortcut-entry-24 أصفر");
  await yellow.click();
  await pickInSearch(page, "صفراء", "كانيولا صفراء");
  // The entry shows a stock balance, so the link already holds on the device although the backend
  // cannot be reached.
  await expect(yellow).toContainText("رصيد");
  expect(await storedList(server)).toEqual(linked);
  await sheet.getByRole("button", { name: "إغلاق" }).click();
  // The cashier screen is left while still offline and opened again after the connection returns,
  // so the link has to outlast the screen it was made on.
  await screen.getByRole("button", { name: "رجوع" }).first().click();
  await page.context().setOffline(false);
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  // Sending takes its own time, so the list is read until the link arrives. Before that the
  // missing id turns into the text "undefined", which matches no item.
  await expect
    .poll(async () => {
      const l = await storedList(server);
      return String(l.find((s) => s.label === "كانيولا")?.entries.find((e) => e.label === "24 أصفر")?.item_id);
    })
    .toBe(await itemIdOf("كانيولا صفراء"));
  expect((await storedList(server)).map((s) => s.label)).toEqual(builtIn);

  await screen.getByTestId("shortcut-manage").click();
  await expect(page.getByText("إدارة الاختصارات").first()).toBeVisible();
  await page.getByRole("button", { name: "رجوع" }).first().click();
  await expect(screen.getByTestId("shortcut-strip")).toBeVisible();
});
