/*
 * Drives the cashier's shift closing through the browser and compares what the screens say with
 * the money ledger in the database. One drawer balance runs through the whole test: 800 before the
 * first closing, 590 after it, 640 with a later sale, 490 after a closing made offline, then 510
 * once the admin has corrected the opening. The steps depend on one another, because the opening
 * shown at one closing is what the previous one left. An unfinished invoice draft is written last,
 * as it blocks the screen.
 */
import type { Page } from "@playwright/test";
import type { ScopedTransaction } from "../server/db/scopeGuard";
import type { Database } from "../server/db/schema";
import { recordMovement } from "../server/services/moneyLedger";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, signOutFromHome, writePreference } from "./helpers";

/**
 * The test body is the third argument in the overload of `test` that Parameters reads, and its
 * first argument holds the fixtures.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

const STAFF = { username: "mona", password: "Staff-pass-1" };

/** "الدرج" opened with 500 that took a cash sale of 300, and "الخزنة" empty. */
async function seed(server: Server) {
  // Sources are created through the API with amounts in pounds, while the ledger call below takes
  // ten-thousandths: 300 becomes 3,000,000. The drawer ends at 500 + 300 = 800.
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const make = async (name: string, opening: number) => {
    const r = await server.call("POST", "/api/money/sources/create", {
      token: admin.session_token,
      body: { name, opening },
    });
    expect(r.body).toMatchObject({ ok: true });
    return Number(r.body.id);
  };
  const drawer = await make("الدرج", 500);
  const safe = await make("الخزنة", 0);
  await server.createStaffUser(STAFF);
  await recordMovement(
    {
      trx: server.db as unknown as ScopedTransaction<Database>,
      pharmacyId: Number(admin.pharmacy_id),
      userId: Number(admin.user_id),
      nowIso: new Date().toISOString(),
    },
    { sourceId: drawer, direction: "in", kind: "sale", amount: 300 * 10_000 },
  );
  return { drawer, safe };
}

/**
 * The stored running balance in pounds, read straight from the database; it throws when the source
 * does not exist.
 */
const balanceOf = async (server: Server, id: number) =>
  Number(
    (
      await server.db
        .selectFrom("money_sources")
        .select("current_balance")
        .where("id", "=", id)
        .executeTakeFirstOrThrow()
    ).current_balance,
  ) / 10_000;

const screenOf = (page: Page) => page.getByTestId("shift-closing-screen");

/**
 * Stops at the click without waiting for an outcome, since that differs by caller: a question
 * about a difference, a refusal, or a finished closing. Each caller must await its own result
 * before reading the database.
 */
async function fillAndApprove(page: Page, dayTotal: string, transfer: string, password: string) {
  const screen = screenOf(page);
  await screen.getByTestId("day-total").fill(dayTotal);
  await screen.getByTestId("transfer-0").fill(transfer);
  await screen.getByTestId("shift-password").fill(password);
  await screen.getByTestId("approve-closing").click();
}

test("staff closes the shift online and offline; the admin corrects the opening twice", async ({ page, server }) => {
  const { drawer, safe } = await seed(server);
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, STAFF.username, STAFF.password);

  await page.getByText("إغلاق وردية الكاشير", { exact: true }).first().click();
  let screen = screenOf(page);
  await expect(screen.getByTestId("opening-balance")).toHaveValue("500.00 ج.م");
  await expect(screen.getByTestId("opening-lock")).toBeVisible();
  // Staff cannot change the opening; the same button is there for the admin further down.
  await expect(screen.getByRole("button", { name: "تعديل" })).toHaveCount(0);
  await expect(screen.getByTestId("shift-receiver")).toHaveValue(STAFF.username);
  // Filled here ahead of the approval to see the remainder worked out while typing: 790 - 200 =
  // 590.
  await screen.getByTestId("day-total").fill("790");
  await screen.getByTestId("transfer-0").fill("200");
  await expect(screen.getByTestId("shift-remaining")).toHaveText("590.00 ج.م");
  await fillAndApprove(page, "790", "200", STAFF.password);

  // The drawer should hold 500 + 300 = 800 and 790 was counted, so 10 is missing and a reason is
  // asked for before the closing goes through.
  const difference = page.getByRole("dialog");
  await expect(difference.getByText("سبب فرق الدرج")).toBeVisible();
  await expect(difference.getByTestId("drawer-difference")).toContainText("-10.00");
  await difference.getByText("خطأ في العدّ", { exact: true }).click();
  await difference.getByRole("button", { name: "تأكيد السبب" }).click();
  const done = page.getByRole("dialog");
  await expect(done.getByText("تم تقفيل الدرج")).toBeVisible();
  await expect(done.getByTestId("shift-done-text")).toHaveText("المتبقي: 590.00 ج.م");
  await done.getByRole("button", { name: "موافق" }).click();
  await expect(screen).toHaveCount(0);

  // The kind filter leaves out the seeded sale. The missing 10 leaves the drawer as a movement of
  // its own, ahead of the transfer's two halves: 800 - 10 - 200 = 590.
  const movements = await server.db
    .selectFrom("money_movements")
    .select(["source_id", "kind", "direction", "amount"])
    .where("kind", "like", "shift%")
    .orderBy("id")
    .execute();
  expect(movements.map((m) => [Number(m.source_id), m.kind, m.direction, Number(m.amount) / 10_000])).toEqual([
    [drawer, "shift_receipt", "out", 10],
    [drawer, "shift_transfer_out", "out", 200],
    [safe, "shift_transfer_in", "in", 200],
  ]);
  expect([await balanceOf(server, drawer), await balanceOf(server, safe)]).toEqual([590, 200]);
  const [first] = await server.db.selectFrom("shift_closings").selectAll().execute();
  expect(first.note).toBe("سبب فرق الدرج: خطأ في العدّ");

  // Reopened at once, it opens with what was left; another count of the drawer just closed is refused.
  await page.getByText("إغلاق وردية الكاشير", { exact: true }).first().click();
  screen = screenOf(page);
  await expect(screen.getByTestId("opening-balance")).toHaveValue("590.00 ج.م");
  await fillAndApprove(page, "590", "100", STAFF.password);
  await expect(page.getByText("أقفل الدرج من لحظات؛ لتصحيح العد اطلب من المدير تعديل التقفيلة.")).toBeVisible();
  // Read after the refusal is on screen; an unchanged 590 shows that the 100 was not moved.
  expect(await balanceOf(server, drawer)).toBe(590);
  await screen.getByRole("button", { name: "رجوع" }).click();
  await expect(screen).toHaveCount(0);

  // 50 more in the drawer: without a connection the next closing waits as provisional.
  await recordMovement(
    {
      trx: server.db as unknown as ScopedTransaction<Database>,
      pharmacyId: Number(first.pharmacy_id),
      userId: Number(first.closed_by),
      nowIso: new Date().toISOString(),
    },
    { sourceId: drawer, direction: "in", kind: "sale", amount: 50 * 10_000 },
  );
  await page.getByText("إغلاق وردية الكاشير", { exact: true }).first().click();
  screen = screenOf(page);
  await expect(screen.getByTestId("opening-balance")).toHaveValue("590.00 ج.م");
  // Cut off after the screen has shown its opening. The route stops the page's own requests, while
  // the test still reaches the database directly.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  // 590 + 50 = 640 matches the count, so no reason is asked for, and 640 - 150 leaves 490.
  await fillAndApprove(page, "640", "150", STAFF.password);
  await expect(page.getByRole("dialog").getByTestId("shift-done-text")).toHaveText(
    "المتبقي: 490.00 ج.م\nمتوقع مؤقت من عمليات هذا الجهاز",
  );
  await page.getByRole("dialog").getByRole("button", { name: "موافق" }).click();
  await expect(screen).toHaveCount(0);

  // The connection must be back before the reload, or the waiting closing could not reach the
  // server. It is sent without a user action, hence the poll.
  await page.unroute("**/api/**");
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await expect.poll(async () => (await server.db.selectFrom("shift_closings").select("id").execute()).length).toBe(2);
  // A further reload must leave two rows: the closing that waited is not stored twice.
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  const closings = await server.db.selectFrom("shift_closings").selectAll().orderBy("id").execute();
  // The closing made online has no device figure and reads as 0; the one made offline is marked
  // provisional and keeps the 490 the device worked out.
  expect(closings.map((c) => [c.provisional, Number(c.device_expected ?? 0) / 10_000])).toEqual([
    [0, 0],
    [1, 490],
  ]);
  expect(await balanceOf(server, drawer)).toBe(490);

  // The admin corrects the opening twice, each time with a reason and the own password.
  await signOutFromHome(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByText("إغلاق وردية الكاشير", { exact: true }).click();
  screen = screenOf(page);
  await expect(screen.getByTestId("opening-balance")).toHaveValue("490.00 ج.م");
  // Two rounds show that a corrected opening can be corrected again. Waiting for the new amount at
  // the end of a round keeps the next from starting before the save has shown.
  for (const amount of ["500", "510"]) {
    await screen.getByRole("button", { name: "تعديل" }).click();
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByText("تعديل الرصيد الافتتاحي")).toBeVisible();
    await dialog.getByTestId("new-opening").fill(amount);
    await dialog.getByTestId("opening-reason").fill("عدّ الدرج من جديد");
    await dialog.getByTestId("own-password").fill(ADMIN_PASSWORD);
    await dialog.getByRole("button", { name: "حفظ" }).click();
    await expect(screen.getByTestId("opening-balance")).toHaveValue(`${amount}.00 ج.م`);
  }
  // Both rounds give this message, so two may be on screen at once; `first` keeps the check from
  // failing on that.
  await expect(page.getByText("تم تعديل الرصيد الافتتاحي وتسجيله في سجل التعديلات والعمليات").first()).toBeVisible();
  // The correction moves the drawer's stored balance too, from 490 to 510, not just the figure on
  // the screen.
  expect(await balanceOf(server, drawer)).toBe(510);

  // A captured invoice left unfinished on the device blocks the closing.
  const draft = { id: "d1", pharmacy: "PH1", supplier: {}, fields: { invoiceNo: "55" }, items: [], images: [] };
  // Written to the device's stored preferences, then the page is reloaded so that the app starts
  // with the draft in place. One draft gives the count of 1 in the blocking text.
  await writePreference(page, "invoice_drafts_v1", { type: "text", value: JSON.stringify([draft]) });
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByText("إغلاق وردية الكاشير", { exact: true }).click();
  await expect(screenOf(page).getByTestId("shift-blocked")).toHaveText(
    "لا يمكن تقفيل الوردية وهناك 1 فاتورة لم تكتمل. اعتمدها أو احذفها أولاً.",
  );
});
