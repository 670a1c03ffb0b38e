/*
 * Checks that figures already shown on one screen follow a change made on another, without a page
 * reload. The seed leaves a supplier's debt, a drawer's balance and a finished count awaiting
 * approval. One browser session then approves the count, records a purchase and pays the supplier,
 * looking again after each step at the screens that show the result. The amounts build on one
 * another, so a change to a seeded figure or to the order of steps alters the expected values
 * after it.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { seedCostedItems } from "./itemSeeds";
import { openDailyOperations, passOnboarding, savedCatalogItems, signIn } from "./helpers";

const SUPPLIER = "شركة الأمل للأدوية";
const AMOX = "أموكسيسيلين 500";

type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/**
 * A supplier owed 12,500.50, a drawer of 20,000, an item of 2 boxes (2 strips of 10 each), and a
 * count of it finished by staff at 35 tablets, awaiting the admin's approval.
 */
async function seed(server: Server): Promise<void> {
  // Everything goes through the API except the item, which seedCostedItems adds. The count is
  // opened, filled and finished with the staff token, so that its approval is left for the admin
  // in the browser.
  const admin = (await server.login("admin", ADMIN_PASSWORD)).session_token;
  // Gives each request a fresh op_id, which a body may override because it is spread last. A
  // refused call stops the seed and prints the server's answer.
  const call = async (path: string, body: Record<string, unknown>, token = admin) => {
    const r = await server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body;
  };
  await call("/api/suppliers/create", { name: SUPPLIER, opening: 12500.5 });
  await call("/api/money/sources/create", { name: "الدرج", opening: 20000 });
  // The stock is in tablets: 40 is 2 boxes of 2 strips of 10.
  const { ids } = await seedCostedItems(server, [
    { item: { name_ar: AMOX, strips_per_box: 2, tablets_per_strip: 10 }, cost: 100, stock: 40 },
  ]);
  const user = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  const staff = (await server.login(user.username, "Staff-pass-1")).session_token;
  const session = (await call("/api/count/create", {}, staff)).id as string;
  // With conv 1 the 35 entered are 35 tablets, 5 fewer than the stock on record.
  await call(
    "/api/count/add-line",
    { session_id: session, item_id: String(ids[0]), counted_entered: 35, unit: "قرص", conv: 1 },
    staff,
  );
  await call("/api/count/finish", { session_id: session }, staff);
}

/**
 * Finds the balance on whichever screen shows the supplier's card: the suppliers list, the
 * purchase's picker or the pay-out's. A locator is resolved anew at each use, so one helper can
 * read the figure before and after a change.
 */
const supplierDebt = (page: Page) =>
  page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).getByTestId("supplier-balance");

/** The browser's back closes the page on top. */
async function back(page: Page, screen: string): Promise<void> {
  // Waiting for the screen to leave keeps two calls in a row from running into each other: the
  // second then acts on the page beneath.
  await page.goBack();
  await expect(page.getByTestId(screen)).toHaveCount(0);
}

/**
 * Hidden buttons are left out because a page beneath the current one may hold a button of the same
 * name.
 */
const payOut = (page: Page) =>
  page.getByRole("button", { name: "صرف مبلغ", exact: true }).filter({ visible: true }).first();

test("after a purchase, a payment and a count approval the list, the pickers, the item and the home show the new figures without a reload", async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  await seed(server);
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  const home = page.getByTestId("admin-dashboard");
  await expect(home.getByTestId("dashboard-source")).toContainText("20,000.00");
  await expect(home.getByTestId("tile-total-payments")).toContainText("0.00 ج.م");

  // The figures before: the suppliers list, and the item in the list and on its card.
  await home.getByTestId("tile-suppliers-count").click();
  await expect(supplierDebt(page)).toHaveText("12,500.50 ج.م");
  await back(page, "suppliers-screen");
  await openDailyOperations(page);
  await page.getByRole("button", { name: "الأصناف" }).click();
  const items = page.getByTestId("items-list-screen");
  await expect(items.getByTestId("items-row-stock")).toHaveText("2 علبة");
  // The item must be in the device's catalog with its old stock first, so that the search after
  // the approval proves an update and not a first download.
  await expect.poll(async () => (await savedCatalogItems(page)).length).toBe(1);

  // The count approved: 35 tablets on the shelf.
  await items.getByRole("button", { name: "المزيد من الخيارات" }).click();
  await page.getByRole("menuitem", { name: "جرد" }).click();
  await page.getByTestId("count-session-row").click();
  await page.getByTestId("count-differences-screen").getByRole("button", { name: "اعتماد الجرد" }).click();
  await expect(page.getByText("اعتمد الجرد وسجلت تسوياته")).toBeVisible();
  await back(page, "count-sessions-screen");
  // 35 tablets are one box of 20, one strip of 10 and 5 tablets over.
  const counted = "1 علبة و1 شريط و5 قرص";
  await expect(items.getByTestId("items-row-stock")).toHaveText(counted);
  // The device catalog took it in: the search answers with it, and so does the item's card.
  await items.getByRole("textbox").fill("أموك");
  await expect(items.getByTestId("item-tile").filter({ hasText: AMOX })).toContainText(counted);
  await items.getByTestId("item-tile").filter({ hasText: AMOX }).click();
  await expect(page.getByTestId("item-balance")).toContainText(counted);
  await back(page, "item-card-screen");
  await back(page, "items-list-screen");

  // A purchase of 1,000: the purchase's picker shows the debt as it is.
  await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
  await expect(supplierDebt(page)).toHaveText("12,500.50 ج.م");
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  await page.getByTestId("purchase-invoice-no").fill("A-1");
  // A service invoice has no goods lines, so the purchase moves the debt and leaves the counted
  // stock alone. Its amount comes from the declared total below.
  await page.getByRole("switch", { name: "فاتورة خدمة بدون بضاعة (أدمن)" }).check();
  await page.getByTestId("purchase-stockless-reason").fill("صيانة الثلاجة");
  await page.getByTestId("purchase-declared").fill("1000");
  await page.getByRole("button", { name: "اعتماد الفاتورة" }).click();
  await expect(page.getByText("تم اعتماد الفاتورة.")).toBeVisible();
  await expect(page.getByTestId("purchase-entry-screen")).toHaveCount(0);

  // A payment of 3,400 from the drawer: the pay-out's picker already shows the purchase.
  await payOut(page).click();
  await page.getByTestId("payment-kind-sheet").getByText("صرف لمورد", { exact: true }).click();
  // 12,500.50 owed and 1,000 bought make 13,500.50. The purchase's picker showed the older figure
  // a moment ago, so a list kept from then would fail here.
  await expect(supplierDebt(page)).toHaveText("13,500.50 ج.م");
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  const payout = page.getByTestId("disbursement-screen");
  await payout.getByTestId("payment-amount").fill("3400");
  // The payment is drawn from the seeded drawer, which is why the home's balance for it must fall
  // by the same amount.
  await payout.getByTestId("allocation-add").selectOption({ label: "الدرج" });
  await payout.getByTestId("payment-review").click();
  await page.getByRole("dialog").getByRole("button", { name: "تأكيد واعتماد" }).click();
  await expect(page.getByText("تم تسجيل الصرف.")).toBeVisible();
  await expect(payout).toHaveCount(0);

  // Without a reload: the picker, the list and the home.
  await payOut(page).click();
  await page.getByTestId("payment-kind-sheet").getByText("صرف لمورد", { exact: true }).click();
  // 13,500.50 less the 3,400 paid. The picker is opened a second time in the same session, with
  // nothing reloaded in between.
  await expect(supplierDebt(page)).toHaveText("10,100.50 ج.م");
  await back(page, "suppliers-screen");
  // Closed from the top down: the picker first, then the daily operations page, which uncovers the
  // dashboard opened at sign-in.
  await back(page, "daily-operations-home");
  // 20,000 less 3,400. The purchase of 1,000 was added to the debt and took nothing from the
  // drawer.
  await expect(home.getByTestId("dashboard-source")).toContainText("16,600.00");
  await expect(home.getByTestId("tile-total-payments")).toContainText("3,400.00 ج.م");
  await home.getByTestId("tile-suppliers-count").click();
  await expect(supplierDebt(page)).toHaveText("10,100.50 ج.م");
});
