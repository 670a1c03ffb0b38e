/*
 * Takes damaged stock through the limit and its approval, online and offline, for three kinds of
 * user: staff who see costs, the admin, and staff who do not see them. Each test seeds costed
 * items, waits until the catalog is saved on the device, fills the register and confirms. The
 * outcome is then read in two places, the device's queue through storedQueue and the backend's
 * stock movements through damageMoves, because a damage may wait in the first before it shows in
 * the second. Approvals are given from a second browser context, so the staff session stays as it
 * was.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { seedCostedItems, units } from "./itemSeeds";
import { openDailyOperations, passOnboarding, savedCatalogItems, signIn, storedQueue } from "./helpers";

const AMOX = "أموكسيسيلين 500";
const AUGMENTIN = "أوجمنتين 1 جم";
const STAFF_PASSWORD = "Staff-pass-1";

/**
 * Takes the fixture's type from the test function itself: its third parameter is the test body,
 * and the body's first parameter holds the fixtures. The helpers thus follow the fixture when it
 * changes.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/** Amoxicillin: 10 boxes of 2 strips of 10 at 150 a box; Augmentin: 2 boxes of 1 at 600; the limit unset (500). */
async function seed(server: Server): Promise<Record<string, number>> {
  const { ids } = await seedCostedItems(server, [
    { item: { name_ar: AMOX, strips_per_box: 2, tablets_per_strip: 10 }, cost: 150, stock: 200 },
    { item: { name_ar: AUGMENTIN }, cost: 600, stock: 2 },
  ]);
  // The ids come back in the order of the seeded items. Stock is counted in the smallest unit: 200
  // tablets at 2 x 10 a box are 10 boxes, while Augmentin has no strips set and its 2 are boxes.
  return { amox: ids[0], aug: ids[1] };
}

/**
 * Needs the daily operations home on screen, so it can be called again only after a saved damage
 * has closed the register.
 */
async function openRegister(page: Page): Promise<void> {
  await page.getByTestId("daily-operations-home").getByText("تسجيل تالف").click();
  await expect(page.getByTestId("damage-register-screen")).toBeVisible();
}

/**
 * Stops before saving, so that a test can cut the connection between filling and saving. The
 * reason is pressed as a button, so its text has to match one the screen offers.
 */
async function fillDamage(page: Page, query: string, name: string, qty: string, unit: string, reason: string) {
  const screen = page.getByTestId("damage-register-screen");
  await screen.getByRole("button", { name: "اختيار صنف" }).click();
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
  await expect(screen.getByText(name)).toBeVisible();
  await screen.getByLabel("الكمية").fill(qty);
  await screen.getByLabel("الوحدة").selectOption(unit);
  await screen.getByRole("button", { name: reason }).click();
}

/**
 * Quantities are negative, since damage takes stock out, and are in the smallest unit. The order
 * by id gives the order of recording, which lets the tests compare the full list and catch a
 * damage recorded twice. Number makes the values comparable whether the driver gives them as
 * strings or numbers.
 */
const damageMoves = (server: Server) =>
  server.db
    .selectFrom("stock_movements")
    .select(["item_id", "qty_smallest"])
    .where("kind", "=", "damage")
    .orderBy("id")
    .execute()
    .then((rows) => rows.map((m) => [Number(m.item_id), Number(m.qty_smallest)]));

test("staff register damage over the limit with the admin's approval, and offline once", async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const ids = await seed(server);
  const mona = await server.createStaffUser({ username: "mona", password: STAFF_PASSWORD, fullName: "منى" });
  // She may see costs: her device tells a damage's value and asks the gate before it goes.
  const adminSession = await server.login();
  await server.call("POST", "/api/permissions/set", {
    token: adminSession.session_token,
    body: { user_id: String(mona.id), perms: { view_purchase_prices: { allowed: true, ceiling: null } } },
  });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "mona", STAFF_PASSWORD);
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  // The offline part picks its item from this saved catalog, so both items have to be on the
  // device before the connection goes.
  await expect.poll(async () => (await savedCatalogItems(page)).length, { timeout: 15_000 }).toBe(2);

  // Over the limit: the value is shown, then the gate asks the admin.
  await openRegister(page);
  // One box at a cost of 600 is above the limit of 500.
  await fillDamage(page, "أوجم", AUGMENTIN, "1", "علبة", "عبوة متضررة");
  const save = page.getByRole("button", { name: "حفظ التالف" });
  await save.click();
  // A locator is looked up anew at each use, so this one also serves the confirmations opened
  // later in the test.
  const confirm = page.getByRole("dialog");
  await expect(confirm.getByText("قيمة التالف: 600.00 ج.م")).toBeVisible();
  await confirm.getByRole("button", { name: "تأكيد التسجيل" }).click();
  const gate = page.getByTestId("supervisor-approval-dialog");
  await expect(gate.getByText("محتاج اعتماد مشرف")).toBeVisible();
  await gate.getByRole("button", { name: "طلب اعتماد من الأدمن" }).click();
  await expect(page.getByText("اتبعت طلب الاعتماد للأدمن. أول ما يعتمد هتقدر تكمل.")).toBeVisible();
  // Asking for approval moves no stock: the damage is not recorded while the request waits.
  expect(await damageMoves(server)).toEqual([]);

  // The admin approves on another device.
  const adminContext = await browser.newContext({ locale: "ar-EG" });
  const admin = await adminContext.newPage();
  await admin.goto(server.baseUrl + "/");
  await passOnboarding(admin);
  await signIn(admin, "admin", ADMIN_PASSWORD);
  await admin.getByTestId("admin-dashboard").getByRole("button", { name: "طلبات اعتماد الموظفين" }).click();
  const approvals = admin.getByTestId("approval-requests-screen");
  await expect(approvals.getByText("طلبات منتظرة (1)")).toBeVisible();
  await approvals.getByTestId("approval-request").getByRole("button", { name: "اعتماد" }).click();
  await expect(admin.getByText("تم اعتماد الطلب. يمكن للموظف المتابعة الآن.")).toBeVisible();
  await adminContext.close();

  // Saved again, the approval is taken and the damage goes through.
  await save.click();
  await expect(confirm.getByText("قيمة التالف: 600.00 ج.م")).toBeVisible();
  await confirm.getByRole("button", { name: "تأكيد التسجيل" }).click();
  await expect(page.getByText("تم تسجيل التالف")).toBeVisible();
  await expect(page.getByTestId("damage-register-screen")).toBeHidden();
  const custody = await server.db
    .selectFrom("damaged_custody")
    .select(["item_id", "qty_smallest", "value", "reason", "source_type"])
    .execute();
  expect(
    custody.map((c) => [Number(c.item_id), Number(c.qty_smallest), Number(c.value), c.reason, c.source_type]),
  ).toEqual([[ids.aug, 1, units(600), "عبوة متضررة", "register"]]);
  expect(await damageMoves(server)).toEqual([[ids.aug, -1]]);
  // The ticket was bound to this very damage and spent by it.
  const [custodyOp] = await server.db.selectFrom("damaged_custody").select("op_id").execute();
  // Checked first because the ticket is compared with this id below, and two nulls would match
  // there and prove nothing.
  expect(custodyOp.op_id).toBeTruthy();
  const tickets = await server.db
    .selectFrom("approval_requests")
    .select(["action_key", "status", "bound_op_id", "spent_at"])
    .execute();
  expect(tickets.map((t) => [t.action_key, t.status, t.bound_op_id, t.spent_at !== null])).toEqual([
    ["damage_over_limit", "consumed", custodyOp.op_id, true],
  ]);

  // Offline: one strip of amoxicillin, under the limit, waits in the queue with the balance down at once.
  await page.context().setOffline(true);
  await openRegister(page);
  // A strip is half of a box at 150, so its value is 75, well under the limit.
  await fillDamage(page, "أموك", AMOX, "1", "شريط", "مكسورة");
  await save.click();
  await expect(confirm.getByText("قيمة التالف: 75.00 ج.م")).toBeVisible();
  await confirm.getByRole("button", { name: "تأكيد التسجيل" }).click();
  // Without a connection the limit cannot be read: the backend will judge it when it arrives.
  await expect(page.getByText(/^اتسجل التالف على الجهاز وهيتبعت أول ما الاتصال يرجع/)).toBeVisible();
  // Reads the stored queue afresh at each call, so it can be polled. Synced entries are left out,
  // and an empty list therefore means that no damage is still waiting.
  const unsent = async () =>
    (await storedQueue(page)).filter((o) => o.type === "damage_record" && o.status !== "synced").map((o) => o.status);
  expect(await unsent()).toEqual(["pending"]);
  await openRegister(page);
  await page.getByTestId("damage-register-screen").getByRole("button", { name: "اختيار صنف" }).click();
  await page.getByTestId("item-search-field").fill("أموك");
  // The strip takes 10 of the 200 tablets. The 190 left make 9 full boxes of 20 and one strip
  // over, though the backend has not heard of it yet.
  await expect(page.getByTestId("item-tile").filter({ hasText: AMOX }).first()).toContainText("9 علبة");
  expect(await damageMoves(server)).toEqual([[ids.aug, -1]]);

  // Back online: recorded once.
  await page.context().setOffline(false);
  await expect.poll(unsent, { timeout: 20_000 }).toEqual([]);
  // One strip is 10 tablets, hence -10. A resend that was recorded again would add a third row.
  expect(await damageMoves(server)).toEqual([
    [ids.aug, -1],
    [ids.amox, -10],
  ]);
  const balances = await server.db.selectFrom("items").select(["id", "balance_smallest"]).orderBy("id").execute();
  // In order of id, amoxicillin is 200 - 10 = 190 tablets and Augmentin 2 - 1 = 1 box.
  expect(balances.map((b) => Number(b.balance_smallest))).toEqual([190, 1]);
});

test("the admin registers a damage of 1,050.00 in one go: he decides the approvals", async ({ page, server }) => {
  const { ids } = await seedCostedItems(server, [{ item: { name_ar: AUGMENTIN }, cost: 1050, stock: 3 }]);
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openDailyOperations(page);
  await expect.poll(async () => (await savedCatalogItems(page)).length, { timeout: 15_000 }).toBe(1);
  await openRegister(page);
  await fillDamage(page, "أوجم", AUGMENTIN, "1", "علبة", "مكسورة");
  await page.getByRole("button", { name: "حفظ التالف" }).click();
  const confirm = page.getByRole("dialog");
  await expect(confirm.getByText("قيمة التالف: 1,050.00 ج.م")).toBeVisible();
  await confirm.getByRole("button", { name: "تأكيد التسجيل" }).click();
  await expect(page.getByText("تم تسجيل التالف")).toBeVisible();
  // Looked for after the success message, when the gate would already have come up. The empty
  // requests table below shows that none was filed behind the screen either.
  await expect(page.getByTestId("supervisor-approval-dialog")).toHaveCount(0);
  expect(await damageMoves(server)).toEqual([[ids[0], -1]]);
  expect(await server.db.selectFrom("approval_requests").select("id").execute()).toEqual([]);
});

test("a cashier's damage entered offline reaches the admin's approvals with what it is, and lands once after approval", async ({
  page,
  browser,
  server,
}) => {
  test.setTimeout(150_000);
  const { ids } = await seedCostedItems(server, [{ item: { name_ar: AUGMENTIN }, cost: 600, stock: 2 }]);
  await server.createStaffUser({ username: "hoda", password: STAFF_PASSWORD, fullName: "هدى" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "hoda", STAFF_PASSWORD);
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await expect.poll(async () => (await savedCatalogItems(page)).length, { timeout: 15_000 }).toBe(1);

  // Offline, and without the right to see costs: no value is shown, nothing is asked.
  await openRegister(page);
  await fillDamage(page, "أوجم", AUGMENTIN, "1", "علبة", "عبوة متضررة");
  await page.context().setOffline(true);
  await page.getByRole("button", { name: "حفظ التالف" }).click();
  const confirm = page.getByRole("dialog");
  await expect(confirm.getByText("الكمية: 1 علبة")).toBeVisible();
  // The quantity line was seen first, so the dialog is known to be drawn and a missing value is a
  // real absence.
  await expect(confirm.getByText(/^قيمة التالف/)).toHaveCount(0);
  await confirm.getByRole("button", { name: "تأكيد التسجيل" }).click();
  await expect(page.getByText(/^اتسجل التالف على الجهاز وهيتبعت أول ما الاتصال يرجع/)).toBeVisible();

  // Back online, the backend holds it: its request is filed and it waits on the device.
  const waiting = async () =>
    (await storedQueue(page)).filter((o) => o.type === "damage_record").map((o) => [o.status, o.error]);
  await page.context().setOffline(false);
  // The entry stays pending and is not marked as failed, which lets the device send it again once
  // it is approved.
  await expect.poll(waiting, { timeout: 40_000 }).toEqual([["pending", "بانتظار موافقة المدير"]]);
  expect(await damageMoves(server)).toEqual([]);

  // The admin sees what it is about, and approves it.
  const adminContext = await browser.newContext({ locale: "ar-EG", viewport: { width: 390, height: 844 } });
  const admin = await adminContext.newPage();
  await admin.goto(server.baseUrl + "/");
  await passOnboarding(admin);
  await signIn(admin, "admin", ADMIN_PASSWORD);
  await admin.getByTestId("admin-dashboard").getByRole("button", { name: "طلبات اعتماد الموظفين" }).click();
  const request = admin.getByTestId("approval-request");
  await expect(request.getByText(`تسجيل تالف فوق الحد: ${AUGMENTIN}`)).toBeVisible();
  // The admin is shown the value of 600 that the cashier's own confirmation left out.
  await expect(request.getByTestId("approval-request-detail")).toHaveText("1 علبة • القيمة 600.00 ج.م");
  await expect(request.getByText(/^من هدى/)).toBeVisible();
  await request.getByRole("button", { name: "اعتماد" }).click();
  await expect(admin.getByText("تم اعتماد الطلب. يمكن للموظف المتابعة الآن.")).toBeVisible();
  await adminContext.close();

  // The device sees it approved at its next pass and sends the damage once, with the ticket.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // The waiting message has to be cleared as well: a synced entry that still carried it would fail
  // here.
  await expect.poll(waiting, { timeout: 40_000 }).toEqual([["synced", null]]);
  expect(await damageMoves(server)).toEqual([[ids[0], -1]]);
  const tickets = await server.db.selectFrom("approval_requests").select(["status", "spent_at"]).execute();
  expect(tickets.map((t) => [t.status, t.spent_at !== null])).toEqual([["consumed", true]]);
});
