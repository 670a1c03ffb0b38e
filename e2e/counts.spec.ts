/*
 * Takes staff through two stock counts under a connection that comes and goes. The first begins
 * online and is finished offline, so its kept line and its finish have to join a session the
 * backend already knows. The second is started, filled and finished offline, and exists only on
 * the device until the connection returns. API calls are cut and restored with a pair of route
 * helpers, and the database is polled to see what arrived.
 */
import type { Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { expect, test } from "./fixtures";
import { units } from "./itemSeeds";
import { passOnboarding, savedCatalogItems, signIn } from "./helpers";

const AMOX = "أموكسيسيلين 500";
const AMOX_CODE = "6221000700015";
const PARA = "باراسيتامول 500";

type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/** Amoxicillin: 10 boxes of 2 strips of 10 at 150 a box; paracetamol: 3 boxes; a count limit of 100. */
async function seed(server: Server): Promise<void> {
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  // Stamped a minute in the past, so the seeded stock is dated before anything counted in the
  // test.
  const nowIso = new Date(Date.now() - 60_000).toISOString();
  await server.db.transaction().execute(async (trx) => {
    const amox = await insertItem(
      trx,
      pharmacyId,
      { name_ar: AMOX, barcode: AMOX_CODE, strips_per_box: 2, tablets_per_strip: 10 },
      { nowIso },
    );
    // The cost is what gives a difference its value. One box short at 150 is over the limit of
    // 100, so the amoxicillin line will be held.
    await trx
      .updateTable("items")
      .set({ avg_cost: units(150) })
      .where("id", "=", amox)
      .execute();
    // 200 smallest units are 10 boxes of 2 × 10. The paracetamol below has no strips, so its 3
    // units are 3 boxes.
    await recordStockMovement(trx, { pharmacyId, itemId: amox, qty: 200, kind: "adjust", nowIso });
    const para = await insertItem(trx, pharmacyId, { name_ar: PARA }, { nowIso });
    await recordStockMovement(trx, { pharmacyId, itemId: para, qty: 3, kind: "adjust", nowIso });
    await trx
      .insertInto("pharmacy_settings")
      .values({ pharmacy_id: pharmacyId, key: "count_approve_limit_egp", value: "100", updated_at: nowIso })
      .execute();
  });
}

/**
 * Only API calls fail; the page's own files still load. This stands for a backend out of reach,
 * not for a browser that is offline.
 */
const cut = (page: Page) => page.route("**/api/**", (route) => route.abort("connectionrefused"));
/**
 * The pattern has to be the same as the one in cut, since unroute removes the routes registered
 * under it.
 */
const restore = (page: Page) => page.unroute("**/api/**");

async function addBySearch(page: Page, query: string, name: string): Promise<void> {
  await page.getByRole("button", { name: "إضافة بالبحث" }).click();
  await expect(page.getByTestId("item-search-screen")).toBeVisible();
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
  // Waits for the search to close, so the next step acts on the counting screen.
  await expect(page.getByTestId("item-search-screen")).toHaveCount(0);
}

/**
 * Does not wait for a result, because that differs: a saved line when online, a device line when
 * offline. Callers check the one they expect.
 */
async function countQuantity(page: Page, qty: string): Promise<void> {
  const card = page.getByTestId("count-entry-card");
  await card.getByLabel("المعدود فعلياً").fill(qty);
  await card.getByRole("button", { name: "حفظ" }).click();
}

test("staff count online and offline: the lines reach the backend once and the count awaits approval", async ({
  page,
  server,
}) => {
  test.setTimeout(150_000);
  await seed(server);
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1", fullName: "منى" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, "Staff-pass-1");
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await page.getByRole("button", { name: "الأصناف" }).click();
  await expect(page.getByTestId("items-list-screen")).toBeVisible();
  // The device needs both items before the connection is cut, or the offline search below would
  // have nothing to find.
  await expect.poll(async () => (await savedCatalogItems(page)).length).toBe(2);
  await page.getByRole("button", { name: "المزيد من الخيارات" }).click();
  await page.getByRole("menuitem", { name: "جرد" }).click();
  const sessions = page.getByTestId("count-sessions-screen");
  await expect(sessions.getByText("لا توجد جلسات جرد بعد")).toBeVisible();

  await page.getByRole("button", { name: "جرد جديد" }).click();
  const counting = page.getByTestId("counting-screen");
  await expect(counting.getByText("امسح باركود صنف لبدء العدّ")).toBeVisible();
  await counting.getByLabel("اكتب الباركود يدويا").fill(AMOX_CODE);
  await counting.getByRole("button", { name: "إدخال" }).click();
  await expect(page.getByTestId("count-entry-card")).toContainText(AMOX);
  // The book stock stays masked while the quantity is being entered, and appears on the line only
  // after it is saved.
  await expect(page.getByTestId("count-entry-card")).toContainText("المسجل: •••");
  // 9 boxes are 9 × 2 × 10 = 180 smallest units against 200 in the books, a shortage of one box.
  await countQuantity(page, "9");
  await expect(page.getByTestId("count-line")).toContainText("الرصيد الدفتري وقت العد: 200 بأصغر وحدة");
  await expect(page.getByTestId("count-line")).toContainText("المعدود: 9 علبة");

  // The connection goes: the next line stays on the device.
  await cut(page);
  await addBySearch(page, "بارا", PARA);
  await countQuantity(page, "3");
  await expect(page.getByText("لا يوجد اتصال الآن. حُفظ السطر على هذا الجهاز وسيُرسل عند عودة الاتصال.")).toBeVisible();
  // This label tells a line kept on the device from one the backend has taken.
  await expect(page.getByTestId("count-device-line")).toContainText("لم تُزامن بعد");

  // Back asks before the device's line is dropped.
  await counting.getByRole("button", { name: "رجوع" }).click();
  const leave = page.getByTestId("count-leave-dialog");
  await expect(leave.getByRole("heading", { name: "الخروج من الجرد؟" })).toBeVisible();
  // Both the dialog and the screen behind it have a button with this name, so the search is
  // limited to the dialog. Cancelling has to keep the count open with its line.
  await leave.getByRole("button", { name: "رجوع" }).click();
  await expect(leave).toHaveCount(0);
  await expect(counting).toBeVisible();

  await page.getByTestId("count-finish").click();
  await expect(page.getByText("حفظ الجرد وسيظهر بانتظار الاعتماد عند وصوله")).toBeVisible();
  await expect(counting).toHaveCount(0);

  // Back online, the queue adds the kept line to the same session and finishes it.
  await restore(page);
  // The wait is long because the queue sends in its own time after the connection returns. The
  // list has one status, so the kept line must not have opened a second session.
  await expect
    .poll(async () => (await server.db.selectFrom("count_sessions").select("status").execute()).map((s) => s.status), {
      timeout: 45_000,
    })
    .toEqual(["pending_review"]);
  const lines = await server.db
    .selectFrom("count_lines as l")
    .innerJoin("items as i", "i.id", "l.item_id")
    .select(["i.name_ar", "l.counted_qty", "l.line_status"])
    .orderBy("l.id")
    .execute();
  // Two rows show that each line arrived once. The amoxicillin is held over its 150 shortage, and
  // the paracetamol matches its book stock of 3.
  expect(lines.map((l) => [l.name_ar, Number(l.counted_qty), l.line_status])).toEqual([
    [AMOX, 180, "held"],
    [PARA, 3, "no_diff"],
  ]);
  // The list was last loaded before the session was finished, so it is refreshed by hand before
  // its row is read.
  await sessions.getByRole("button", { name: "إعادة المحاولة" }).click();
  await expect(page.getByTestId("count-session-row")).toHaveCount(1);
  await expect(page.getByTestId("count-session-row")).toContainText("منى - بانتظار الاعتماد - أصناف بانتظار الحسم (1)");

  // A count started without a connection lives on the device until it is sent.
  await cut(page);
  await page.getByRole("button", { name: "جرد جديد" }).click();
  await expect(counting).toBeVisible();
  await addBySearch(page, "بارا", PARA);
  await countQuantity(page, "2");
  await expect(page.getByTestId("count-device-line")).toContainText(PARA);
  await page.getByTestId("count-finish").click();
  await expect(page.getByText("حفظ الجرد على هذا الجهاز، وسيصل عند عودة الاتصال")).toBeVisible();
  // The finished session is listed too, so the new count is picked out by its unsynced label.
  const local = page.getByTestId("count-session-row").filter({ hasText: "لم تُزامن بعد" });
  await expect(local).toHaveCount(1);
  await local.click();
  const view = page.getByTestId("local-count-session-screen");
  await expect(view).toContainText("عرض للقراءة فقط: هذه الجلسة محفوظة على هذا الجهاز ولم تُزامن بعد،");
  await expect(view.getByTestId("local-count-line")).toContainText(PARA);
  // The quantity is read back from the device, since the API has been cut since before this count
  // began.
  await expect(view.getByTestId("local-count-line")).toContainText("المعدود: 2 علبة");
  await view.getByRole("button", { name: "رجوع" }).click();

  await restore(page);
  // Two sessions in all: the first one and the one made offline, which now has a row of its own.
  await expect
    .poll(async () => (await server.db.selectFrom("count_sessions").select("id").execute()).length, { timeout: 45_000 })
    .toBe(2);
});
