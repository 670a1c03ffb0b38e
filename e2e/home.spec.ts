/*
 * Follows one refused offline write from the device that holds it to the admin's view of it and
 * through to a successful retry. A queue is planted in the browser's storage before sign-in, one
 * entry the server will accept and one it must refuse. The test then reads the same failure from
 * the staff home, from a second browser context signed in as admin, and from the sync list. It
 * finally inserts the row that the refused entry needs and retries. The steps build on one
 * another, so their order matters.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, writePreference } from "./helpers";

const REFUSED_TEXT = "هذا الناقص غير موجود على الخادم. حدّث قائمة النواقص وحاول مرة أخرى.";

/** Two writes of this pharmacy kept by an earlier run, made an hour ago on the device's clock. */
async function storeEarlierQueue(page: Page, username: string): Promise<void> {
  // Built inside the page so that the times come from the browser's clock and time zone, not from
  // those of the test process.
  const queue = await page.evaluate((user) => {
    const d = new Date(Date.now() - 3_600_000);
    const pad = (n: number) => String(n).padStart(2, "0");
    // Local wall-clock time with no zone and six digits of fraction. Made at 14:05, the entry with
    // `s` = 1 gets a time ending in "T13:05:01.000000".
    const at = (s: number) =>
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(s)}.000000`;
    // `p_op_id` repeats the entry's own id, so the operation sent to the server carries the same
    // id as its record on the device.
    const entry = (id: string, type: string, label: string, params: Record<string, unknown>, s: number) => ({
      id,
      type,
      label,
      params: { ...params, p_op_id: id },
      createdAt: at(s),
      status: "pending",
      error: null,
      invoiceId: null,
      imagePath: null,
      imagePaths: null,
      docDone: false,
      pharmacy: "PH1",
      createdByUser: user,
    });
    // The closing names "e2e-missing", a shortage that does not exist on the server yet, and so it
    // is refused. The added shortage is a different one, so its success does not help the closing.
    return JSON.stringify([
      entry(
        "e2e-add",
        "shortage_add",
        "ناقص: بانادول",
        { p_name_ar: "بانادول", p_name_en: "", p_date: "2026-12-26" },
        1,
      ),
      entry("e2e-done", "shortage_done", "تم توفير: كونكور", { p_item: "e2e-missing", p_done: true }, 2),
    ]);
  }, username);
  // The whole queue is stored as one JSON text under a single key.
  await writePreference(page, "pending_ops_v1", { type: "text", value: queue });
}

test("a staff member sees a refused write, the admin sees the device, and a retry clears it", async ({
  page,
  server,
  browser,
}) => {
  const staff = await server.createStaffUser({ username: "sara", fullName: "سارة علي" });
  // She may pay out both kinds: the tile asks which.
  const admin = await server.login();
  await server.call("POST", "/api/permissions/set", {
    token: admin.session_token,
    body: {
      user_id: String(staff.id),
      perms: { supplier_pay: { allowed: true, ceiling: null }, expense_record: { allowed: true, ceiling: null } },
    },
  });

  await page.goto(server.baseUrl + "/");
  // The application has to have started once before the write below, which opens its preferences
  // database and expects the "kv" store to be there.
  await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 10_000 });
  await storeEarlierQueue(page, staff.username);
  // Starts the application afresh with the queue already in storage, as if an earlier run had left
  // it.
  await page.reload();
  await passOnboarding(page);
  await signIn(page, staff.username, staff.password);
  await expect(page.getByTestId("daily-operations-home")).toBeVisible();
  await expect(page.getByTestId("home-role-title")).toHaveText("سارة علي");

  // The replay at sign-in sends the shortage and records the refused closing with its reason.
  const banner = page.getByTestId("failed-operations-banner");
  await expect(banner).toContainText("عمليات فشلت ولم تصل بعد");
  // One and not two: the added shortage went through, and only the closing failed.
  await expect(page.getByTestId("failed-operations-count")).toHaveText("1");
  await expect(page.getByTestId("sync-badge")).toHaveText("1");
  expect(
    (await server.db.selectFrom("shortages").select(["client_id", "name_ar"]).execute()).map((r) => r.client_id),
  ).toEqual(["e2e-add"]);

  // The admin, on another device, sees the staff device with its failed write.
  const adminContext = await browser.newContext({
    locale: "ar-EG",
    timezoneId: "Africa/Cairo",
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
  });
  // A separate context has its own storage, so the admin's page acts as another device and goes
  // through onboarding again.
  const adminPage = await adminContext.newPage();
  await adminPage.goto(server.baseUrl + "/");
  await passOnboarding(adminPage);
  await signIn(adminPage, "admin", ADMIN_PASSWORD);
  await expect(adminPage.getByTestId("admin-dashboard")).toBeVisible();
  const devices = adminPage.getByTestId("unsynced-devices-banner");
  await expect(devices).toContainText("أجهزة فيها شغل غير مزامَن: 1 (");
  await expect(devices).toContainText(`${staff.username} فاشل 1 معلق 1`);
  await devices.click();
  await expect(adminPage.getByTestId("unsynced-device")).toContainText("فاشل: 1");
  await adminContext.close();

  // Back on the staff device: the banner opens the sync list, the refused write first.
  await banner.click();
  const list = page.getByTestId("sync-status-screen");
  await expect(list.getByRole("heading", { name: "حالة المزامنة" })).toBeVisible();
  // A locator is looked up anew at each use, so `first` means whichever entry stands at the top at
  // that moment.
  const first = list.getByTestId("sync-entry").first();
  await expect(first).toHaveAttribute("data-status", "failed");
  await expect(first).toContainText("تم توفير: كونكور");
  await expect(first.getByTestId("sync-entry-error")).toHaveText(`سبب الفشل: ${REFUSED_TEXT}`);
  // The sent shortage was queued earlier yet is listed second, after the failed entry, and it
  // stays in the list once synced.
  await expect(list.getByTestId("sync-entry").nth(1)).toContainText("تمت المزامنة");

  // The shortage it closes now exists on the backend: the retry goes through.
  const pharmacy = await server.db
    .selectFrom("pharmacies")
    .select("id")
    .where("code", "=", "PH1")
    .executeTakeFirstOrThrow();
  // Written straight to the database under the client id that the queued closing names. `done_at`
  // starts as null, so a value there later can only come from the retry.
  await server.db
    .insertInto("shortages")
    .values({
      pharmacy_id: pharmacy.id,
      client_id: "e2e-missing",
      order_id: "",
      order_date: "2026-12-26",
      created_by: staff.id,
      user_name: "سارة علي",
      name_ar: "كونكور",
      name_en: "",
      name_key: "كونكور",
      drug_id: null,
      item_id: null,
      ordered_at: null,
      created_at: new Date().toISOString(),
      done_at: null,
      done_invoice_id: null,
    })
    .execute();
  await first.getByRole("button", { name: "إعادة المحاولة" }).click();
  // The top entry must now be a synced one as well, and the card for failures must be gone.
  await expect(list.getByTestId("sync-entry").first()).toContainText("تمت المزامنة");
  await expect(list.getByTestId("sync-failed-card")).toHaveCount(0);
  await expect
    .poll(
      async () =>
        (
          await server.db
            .selectFrom("shortages")
            .select("done_at")
            .where("client_id", "=", "e2e-missing")
            .executeTakeFirst()
        )?.done_at,
    )
    .not.toBeNull();
  await list.getByRole("button", { name: "رجوع" }).click();
  // Back on the home, both signs of the failure have to clear without a reload.
  await expect(page.getByTestId("failed-operations-banner")).toHaveCount(0);
  await expect(page.getByTestId("sync-badge")).toHaveCount(0);

  // Paying out asks the kind first.
  await page.locator('[data-tile="صرف مبلغ"]').click();
  // The sheet appears because this user was granted both supplier payments and expenses at the
  // start; the choice made here opens the expense form.
  const sheet = page.getByTestId("payment-kind-sheet");
  await expect(sheet.getByText("صرف لمورد")).toBeVisible();
  await sheet.getByText("صرف تشغيل").click();
  await expect(page.getByTestId("disbursement-screen")).toBeVisible();
  await expect(page.getByRole("heading", { name: "صرف تشغيل" })).toBeVisible();
});
