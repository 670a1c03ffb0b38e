/*
 * Takes one staff user through four attempts at a cash sale in the browser: online, offline, with
 * a discount over the limit, and dated yesterday. After the saved ones it opens the receipt
 * picture and reads the database directly, so the screen, the stock, the money and the device's
 * queue are checked against each other. Sale numbers tie the steps together: the offline sale must
 * become 2, the refused one must use up none, and the late one must be 3. Adding or dropping a
 * sale therefore shifts the later checks.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { ph1ItemAdder, units } from "./itemSeeds";
import { makeMoneySources, passOnboarding, signIn, signOutFromHome, storedQueue } from "./helpers";

/**
 * The type is taken from the test function itself: Parameters reads its last overload (title,
 * details, body), so index 2 is the body, whose first argument holds the fixtures, server among
 * them.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Uses the machine's local date parts, as the construction of yesterday does further down, so both
 * name the same day. Going through toISOString would switch to UTC and could shift it.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * Expects the cashier screen to be open and adds one unit of the first tile that carries the name.
 */
async function addBySearch(page: Page, query: string, name: string) {
  await page.getByTestId("cashier-screen").getByRole("button", { name: "إضافة", exact: true }).click();
  await expect(page.getByTestId("item-search-screen")).toBeVisible();
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
}

/** The receipt opened in the file viewer: its picture's width and words; then the viewer closed. */
async function openedReceipt(page: Page) {
  const image = page.getByTestId("file-viewer-image");
  await expect(image).toBeVisible({ timeout: 15_000 });
  // An image can be visible before its data is decoded, when naturalWidth is still 0, so the width
  // is polled. The alt text is read before the viewer closes because the picture goes away with
  // it.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1290);
  const alt = (await image.getAttribute("alt")) ?? "";
  await page.getByTestId("file-viewer-close").click();
  await expect(page.getByTestId("file-viewer")).toHaveCount(0);
  return alt;
}

/**
 * Ordered by id, so a sale's place in the list is the order of saving; the last step relies on
 * this when it takes index 2 for the third sale.
 */
const sales = (server: Server) =>
  server.db
    .selectFrom("sales_invoices")
    .select(["sale_no", "sale_date", "net_total", "notes", "source_id"])
    .orderBy("id")
    .execute();

test("staff save cash sales with their receipts, offline too, refused past a blocked discount, and dated late", async ({
  page,
  server,
}) => {
  const add = await ph1ItemAdder(server);
  // Stock is given in the smallest unit, the tablet. A box here is 2 * 10 = 20 tablets, so 100 is
  // five boxes; the next item has 3 * 10 = 30 to a box, so 300 is ten.
  await add({ name_ar: "أموكسيسيلين 500", public_price: units(50), strips_per_box: 2, tablets_per_strip: 10 }, 100);
  await add({ name_ar: "باراسيتامول 500", public_price: units(45), strips_per_box: 3, tablets_per_strip: 10 }, 300);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });

  // The admin makes the drawer; the pharmacy's discount limit of 20 pounds is on "block".
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await makeMoneySources(page, ["الدرج"]);
  await signOutFromHome(page);
  const admin = await server.login("admin", ADMIN_PASSWORD);
  for (const [key, value] of [
    ["discount_max_amount", 20],
    ["overrun_discount_amount_mode", "block"],
  ] as const) {
    // Both settings are stored before the staff user signs in: the amount sets the limit, the mode
    // makes passing it a refusal.
    const r = await server.call("POST", "/api/settings/set", { token: admin.session_token, body: { key, value } });
    expect(r.body.ok).toBe(true);
  }

  await signIn(page, staff.username, "Staff-pass-1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  // Locators are looked up anew at each use, so these three serve all the sales although the
  // screen is closed and reopened between them.
  const screen = page.getByTestId("cashier-screen");
  const lines = screen.getByTestId("sale-line");
  const panel = screen.getByTestId("checkout-panel");

  // Two boxes of one item and a strip of another, cash into the drawer.
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  await addBySearch(page, "أموكس", "أموكسيسيلين 500");
  await lines.nth(0).getByRole("button", { name: "زيادة الكمية" }).click();
  await addBySearch(page, "باراسيتامول", "باراسيتامول 500");
  await lines.nth(1).getByTestId("sale-line-unit").selectOption("شريط");
  await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  // Two boxes at 50 make 100, and one strip of a 45 pound box with three strips makes 15: 115 in
  // all.
  await expect(panel.getByTestId("checkout-net")).toHaveText("115.00 ج.م");
  // The drawer is already selected without the test choosing it, which the offline sale below also
  // depends on.
  await expect(panel.getByTestId("checkout-source").locator("option:checked")).toHaveText("الدرج");
  await panel.getByRole("button", { name: "تأكيد الفاتورة" }).click();
  await expect(page.getByText("اتحفظت فاتورة البيع.")).toBeVisible();
  // The viewer's own button saves the picture under its file name.
  const download = page.waitForEvent("download");
  // The wait for the download is set up before this click, so the event cannot slip by unheard.
  // Saving leaves the viewer open for the next check.
  await page.getByTestId("file-viewer-save").click();
  expect((await download).suggestedFilename()).toMatch(/^receipt_\d+\.png$/);
  expect(await openedReceipt(page)).toContain("فاتورة رقم 1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  // Drawn in Cairo, both faces registered under the receipt's family.
  const faces = await page.evaluate(() =>
    [...document.fonts]
      .filter((f) => f.family.includes("ZendraCairoReceipt") && f.status === "loaded")
      .map((f) => f.weight),
  );
  // Faces may finish loading in either order, so the weights are sorted before they are compared.
  expect(faces.sort()).toEqual(["400", "700"]);

  const [first] = await sales(server);
  expect([Number(first.sale_no), Number(first.net_total)]).toEqual([1, units(115)]);
  const items = await server.db.selectFrom("items").select(["name_ar", "balance_smallest"]).orderBy("id").execute();
  // Two boxes take 2 * 20 = 40 tablets from 100 and leave 60; one strip takes 10 from 300 and
  // leaves 290.
  expect(items.map((i) => Number(i.balance_smallest))).toEqual([100 - 2 * 20, 300 - 10]);
  const drawer = await server.db
    .selectFrom("money_sources")
    .select("id")
    .where("name", "=", "الدرج")
    .executeTakeFirstOrThrow();
  const saleMoves = await server.db
    .selectFrom("money_movements")
    .select(["source_id", "direction", "amount"])
    .where("kind", "=", "sale")
    .execute();
  // Comparing the whole list also proves there is just one sale movement: the full net of 115,
  // into the drawer.
  expect(saleMoves.map((m) => [Number(m.source_id), m.direction, Number(m.amount)])).toEqual([
    [Number(drawer.id), "in", units(115)],
  ]);

  // The connection drops once the screen is open (it knows the drawer): the sale is saved on the
  // device, its receipt without a number, and sent when the connection returns.
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  await addBySearch(page, "أموكس", "أموكسيسيلين 500");
  await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  await expect(panel.getByTestId("checkout-source").locator("option:checked")).toHaveText("الدرج");
  await page.context().setOffline(true);
  await panel.getByRole("button", { name: "تأكيد الفاتورة" }).click();
  await expect(page.getByText("اتحفظت فاتورة البيع.")).toBeVisible();
  const offlineAlt = await openedReceipt(page);
  expect(offlineAlt).toContain("إيصال بيع");
  // The number is given by the backend, so a receipt drawn while offline can only be titled as a
  // sale receipt.
  expect(offlineAlt).not.toContain("فاتورة رقم");
  await page.context().setOffline(false);
  // Polled because the queued sale goes out on its own once the connection is back; it then takes
  // number 2.
  await expect.poll(async () => (await sales(server)).map((s) => Number(s.sale_no))).toEqual([1, 2]);

  // A discount past the blocked limit: refused, nothing queued.
  await expect.poll(async () => (await storedQueue(page)).map((o) => o.status)).toEqual(["synced", "synced"]);
  await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
  await addBySearch(page, "أموكس", "أموكسيسيلين 500");
  await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
  // A discount of 25 on a 50 pound box passes the limit of 20.
  await panel.getByTestId("checkout-discount-amount").fill("25");
  await panel.getByRole("button", { name: "تأكيد الفاتورة" }).click();
  const refusal = page.getByTestId("sale-notice-dialog");
  await expect(refusal.getByText("لا يمكن إتمام البيع")).toBeVisible();
  await expect(refusal).toContainText("يتجاوز أقصى خصم مضبوط في الفاتورة الواحدة 20.00 ج.م.");
  await refusal.getByRole("button", { name: "حسناً" }).click();
  // The queue still holds just the first two sales, the online one included, both kept as synced.
  // The refusal came before anything was stored on the device.
  expect((await storedQueue(page)).length).toBe(2);

  // Dated yesterday: the password again and a reason.
  await panel.getByTestId("checkout-discount-amount").fill("");
  // The refused sale's line is still in the invoice, so with the discount emptied the same sale
  // goes on under a new date.
  await panel.getByRole("button", { name: "تغيير التاريخ" }).click();
  const today = new Date();
  // On the first of a month the day becomes 0, which Date turns into the last day of the month
  // before: 1 March gives 28 or 29 February. The picker then has to step back one month.
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const picker = page.getByTestId("date-range-picker");
  if (yesterday.getMonth() !== today.getMonth()) await picker.getByRole("button", { name: "الشهر السابق" }).click();
  await picker.locator(`button[data-day="${yesterday.getDate()}"]`).click();
  await page.getByRole("button", { name: "موافق" }).click();
  const late = page.getByTestId("late-entry-dialog");
  await expect(late.getByText("إدخال متأخر: تحقق وسبب")).toBeVisible();
  const confirmDate = late.getByRole("button", { name: "تأكيد التاريخ" });
  await late.getByTestId("late-entry-password").fill("wrong-pass");
  await late.getByTestId("late-entry-reason").fill("   ");
  // The password field is filled, so it is the reason that holds the button back: spaces alone do
  // not count as one.
  await expect(confirmDate).toBeDisabled();
  await late.getByTestId("late-entry-reason").fill("نسيت أسجلها");
  await confirmDate.click();
  await expect(late.getByText("كلمة المرور غير صحيحة")).toBeVisible();
  // Only the password is typed again; the reason entered earlier survives the failed attempt.
  await late.getByTestId("late-entry-password").fill("Staff-pass-1");
  await confirmDate.click();
  await expect(late).toHaveCount(0);
  await expect(panel.getByTestId("late-entry-badge")).toHaveText("مدخلة متأخرا");
  await panel.getByRole("button", { name: "تأكيد الفاتورة" }).click();
  await expect(page.getByText("اتحفظت فاتورة البيع.")).toBeVisible();
  // The refused discount sale used up no number, so this one follows 2 directly.
  expect(await openedReceipt(page)).toContain("فاتورة رقم 3");
  const third = (await sales(server))[2];
  expect(third.sale_date).toBe(isoDay(yesterday));
  // The end anchor requires the reason to close the note, with nothing after it.
  expect(third.notes).toMatch(/سبب الإدخال المتأخر: نسيت أسجلها$/);
});
