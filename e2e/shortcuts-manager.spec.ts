import type { Locator, Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { ph1ItemAdder, units } from "./itemSeeds";
import { makeMoneySources, openDailyOperations, passOnboarding, signIn } from "./helpers";

type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

const storedLabels = async (server: Server) => {
  const rows = await server.db.selectFrom("sales_shortcut_lists").select("list_json").execute();
  return rows.length === 1 ? (JSON.parse(rows[0].list_json) as { label: string }[]).map((s) => s.label) : [];
};

const stripLabels = (page: Page) =>
  page
    .getByTestId("shortcut-strip")
    .getByTestId(/^shortcut-tile-/)
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.testid!.replace("shortcut-tile-", "")));

async function name(page: Page, title: string, text: string) {
  const sheet = page.getByTestId("shortcut-name-sheet");
  await expect(sheet.getByText(title)).toBeVisible();
  await expect(sheet.getByLabel("الاسم الظاهر")).toBeFocused();
  await sheet.getByLabel("الاسم الظاهر").fill(text);
  await sheet.getByRole("button", { name: "حفظ" }).click();
}

async function pick(page: Page, query: string, item: string) {
  await expect(page.getByTestId("item-search-screen")).toBeVisible();
  await expect(page.getByTestId("item-search-field")).toHaveValue(query);
  await page.getByTestId("item-search-field").fill(item);
  await page.getByTestId("item-tile").filter({ hasText: item }).first().click();
}

/**
 * A row dragged by its handle to the list's first or last place: a short move starts the drag,
 * then the pointer stays at the list's edge (which scrolls it) until the row that was first or
 * last there shows, and lets go.
 */
async function dragRow(page: Page, manager: Locator, label: string, past: string, edge: "top" | "bottom") {
  const handle = manager.getByRole("button", { name: `اسحب لإعادة ترتيب ${label}` });
  await handle.scrollIntoViewIfNeeded();
  const from = (await handle.boundingBox())!;
  const list = (await manager.getByTestId("shortcut-list").boundingBox())!;
  const x = from.x + from.width / 2;
  const y = from.y + from.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + (edge === "top" ? -12 : 12), { steps: 3 });
  await page.mouse.move(x, edge === "top" ? list.y + 8 : list.y + list.height - 8, { steps: 8 });
  const other = manager.getByTestId("shortcut-list").getByText(past, { exact: true }).first();
  await expect
    .poll(async () => {
      const b = await other.boundingBox();
      return b !== null && b.y >= list.y && b.y + b.height <= list.y + list.height;
    })
    .toBe(true);
  // Let go once the list says the row is over the first or last place.
  const place = edge === "top" ? 1 : await manager.getByTestId(/^shortcut-row-/).count();
  await expect(dragNews(page)).toHaveText(`${label} في المكان ${place}.`);
  await page.mouse.up();
}

/** What the list tells a screen reader of the row being moved. */
const dragNews = (page: Page) => page.locator('[id^="DndLiveRegion"]');

/**
 * The row taken by its handle with the space bar, moved one place to `place`, and put down; each
 * key once the list shows the last one was taken (it listens for the next key only then).
 */
async function moveByKeyboard(
  page: Page,
  manager: Locator,
  label: string,
  key: "ArrowUp" | "ArrowDown",
  place: number,
) {
  const handle = manager.getByRole("button", { name: `اسحب لإعادة ترتيب ${label}` });
  await handle.focus();
  await page.keyboard.press("Space");
  await expect(handle).toHaveAttribute("aria-pressed", "true");
  await page.keyboard.press(key);
  await expect(dragNews(page)).toHaveText(`${label} في المكان ${place}.`);
  await page.keyboard.press("Space");
  await expect(dragNews(page)).toHaveText(new RegExp(`^تم وضع ${label} `));
  await expect(handle).not.toHaveAttribute("aria-pressed", "true");
}

test("the admin groups thermometers and puts them first for everybody; staff keep an order of their own and save a suggested code", async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(180_000);
  const add = await ph1ItemAdder(server);
  await add({ name_ar: "ترمومتر ديجيتال", public_price: units(120) }, 10);
  await add({ name_ar: "ترمومتر زئبقي", public_price: units(60) }, 10);
  await add({ name_ar: "سرنجة 3 مل", public_price: units(3) }, 200);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await makeMoneySources(page, ["الدرج"]);
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  const cashier = page.getByTestId("cashier-screen");
  await expect(cashier.getByTestId("shortcut-tile-سرنجة")).toBeVisible();
  const builtIn = await storedLabels(server);

  // A group with two choices, each linked as it is made.
  await cashier.getByTestId("shortcut-manage").click();
  const manager = page.getByTestId("sales-shortcuts-manager");
  await expect(manager.getByRole("heading", { name: "إدارة الاختصارات" })).toBeVisible();
  await manager.getByRole("button", { name: "مجموعة جديدة" }).click();
  await name(page, "مجموعة اختصارات جديدة", "ترمومتر");
  await manager.getByRole("button", { name: "فتح ترمومتر" }).click();
  for (const [choice, item] of [
    ["ديجيتال", "ترمومتر ديجيتال"],
    ["زئبقي", "ترمومتر زئبقي"],
  ]) {
    await manager.getByRole("button", { name: "إضافة اختيار" }).click();
    await name(page, "اختيار جديد في (ترمومتر)", choice);
    await pick(page, "ترمومتر", item);
    await expect(page.getByText(`اتربط (${choice}) بالصنف: ${item}.`)).toBeVisible();
    await expect(manager.getByText(`مربوط: ${item}`)).toBeVisible();
  }
  // Unlinked and linked again: the backend clears the stored link, then takes the new one.
  const storedLink = async () => {
    const rows = await server.db.selectFrom("sales_shortcut_lists").select("list_json").execute();
    const list = JSON.parse(rows[0].list_json) as { label: string; entries: { label: string; item_id: unknown }[] }[];
    return list.find((s) => s.label === "ترمومتر")?.entries.find((e) => e.label === "زئبقي")?.item_id;
  };
  await expect.poll(storedLink).not.toBeNull();
  await manager.getByRole("button", { name: "خيارات زئبقي" }).click();
  await page.getByRole("menuitem", { name: "فك الربط" }).click();
  await expect(manager.getByText("مربوط: ترمومتر زئبقي")).toHaveCount(0);
  await expect.poll(storedLink).toBeNull();
  await manager.getByRole("button", { name: "خيارات زئبقي" }).click();
  await page.getByRole("menuitem", { name: "ربط أو تغيير الربط" }).click();
  await pick(page, "ترمومتر", "ترمومتر زئبقي");
  await expect(manager.getByText("مربوط: ترمومتر زئبقي")).toBeVisible();
  await expect.poll(storedLink).not.toBeNull();
  await manager.getByRole("button", { name: "طي ترمومتر" }).click();
  await expect.poll(() => storedLabels(server)).toEqual([...builtIn, "ترمومتر"]);

  // Dragged to the top: the shared list begins with it, and so does the strip.
  await dragRow(page, manager, "ترمومتر", builtIn[0], "top");
  await expect.poll(() => storedLabels(server)).toEqual(["ترمومتر", ...builtIn]);
  await manager.getByRole("button", { name: "رجوع" }).click();
  await expect.poll(() => stripLabels(page)).toEqual(["ترمومتر", ...builtIn]);

  // Another device, staff signed in: the strip follows the shared order.
  const staffContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "ar-EG",
    timezoneId: "Africa/Cairo",
    serviceWorkers: "block",
  });
  const device = await staffContext.newPage();
  const sent: string[] = [];
  device.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/sales-shortcuts/save")) sent.push(r.url());
  });
  await device.goto(server.baseUrl + "/");
  await passOnboarding(device);
  await signIn(device, staff.username, "Staff-pass-1");
  await device.getByRole("button", { name: "فاتورة المبيعات" }).click();
  const staffCashier = device.getByTestId("cashier-screen");
  await expect.poll(() => stripLabels(device)).toEqual(["ترمومتر", ...builtIn]);

  // Staff: the grey note, no menus; their drag to the end stays on their device.
  await staffCashier.getByTestId("shortcut-manage").click();
  const staffManager = device.getByTestId("sales-shortcuts-manager");
  await expect(staffManager.getByTestId("staff-note")).toHaveText(
    "اسحب لإعادة ترتيب اختصاراتك أنت فقط. التعديل البنيوي للأدمن، والربط أول مرة من شريط فاتورة المبيعات.",
  );
  await expect(staffManager.getByRole("button", { name: /^خيارات / })).toHaveCount(0);
  await expect(staffManager.getByRole("button", { name: "مجموعة جديدة" })).toHaveCount(0);
  // By keyboard too: the second row taken with the space bar and put back first.
  const rowLabels = () =>
    staffManager
      .getByTestId(/^shortcut-row-/)
      .evaluateAll((rows) => rows.map((r) => r.querySelector("p")?.textContent));
  await moveByKeyboard(device, staffManager, builtIn[0], "ArrowUp", 1);
  await expect.poll(rowLabels).toEqual([builtIn[0], "ترمومتر", ...builtIn.slice(1)]);
  await moveByKeyboard(device, staffManager, "ترمومتر", "ArrowUp", 1);
  await expect.poll(rowLabels).toEqual(["ترمومتر", ...builtIn]);
  await dragRow(device, staffManager, "ترمومتر", builtIn[builtIn.length - 1], "bottom");
  await expect(staffManager.getByTestId(/^shortcut-row-/).last()).toContainText("ترمومتر");
  await staffManager.getByRole("button", { name: "رجوع" }).click();
  await expect.poll(() => stripLabels(device)).toEqual([...builtIn, "ترمومتر"]);
  expect(sent).toEqual([]);
  expect(await storedLabels(server)).toEqual(["ترمومتر", ...builtIn]);
  await page.getByTestId("cashier-screen").getByRole("button", { name: "رجوع" }).first().click();
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  await expect.poll(() => stripLabels(page)).toEqual(["ترمومتر", ...builtIn]);

  // Staff link "3 مل" to an item without a short code, sell it, and take the suggested code.
  await staffCashier.getByTestId("shortcut-tile-سرنجة").click();
  const sheet = device.getByTestId("shortcut-group-sheet");
  await sheet.getByTestId("shortcut-entry-3 مل").click();
  await pick(device, "سرنجة", "سرنجة 3 مل");
  await expect(sheet.getByTestId("shortcut-entry-badge-3 مل")).toHaveText("×1");
  await sheet.getByRole("button", { name: "إغلاق" }).click();
  await expect(staffCashier.getByTestId("sale-line")).toHaveCount(1);
  await staffCashier.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  await staffCashier.getByTestId("checkout-panel").getByRole("button", { name: "تأكيد الفاتورة" }).click();
  await expect(device.getByText("اتحفظت فاتورة البيع.")).toBeVisible();
  await expect(device.getByTestId("file-viewer-image")).toBeVisible({ timeout: 15_000 });
  // The offer stands over the receipt's viewer, which stays open behind it.
  const offer = device.getByTestId("short-code-offer");
  await expect(offer.getByText("كود مختصر مقترح")).toBeVisible();
  await expect(offer.getByLabel("الكود المختصر")).toHaveValue("S3");
  await offer.getByRole("button", { name: "حفظ الكود" }).click();
  await expect(device.getByText("اتحفظ الكود المختصر S3 للصنف.")).toBeVisible();
  await device.getByTestId("file-viewer-close").click();
  const code = await server.db
    .selectFrom("items")
    .select("short_code")
    .where("name_ar", "=", "سرنجة 3 مل")
    .executeTakeFirstOrThrow();
  expect(code.short_code).toBe("S3");

  // A new cashier screen: "s3" typed in the item search adds it at once.
  await device.getByRole("button", { name: "فاتورة المبيعات" }).click();
  await staffCashier.getByRole("button", { name: "إضافة", exact: true }).click();
  await device.getByTestId("item-search-field").fill("s3");
  await expect(device.getByTestId("item-search-screen")).toHaveCount(0);
  await expect(staffCashier.getByTestId("sale-line")).toHaveCount(1);
  await expect(staffCashier.getByTestId("sale-line")).toContainText("سرنجة 3 مل");
  await staffContext.close();
});
