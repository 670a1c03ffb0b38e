/*
 * Drives the admin's home through one long browser test against a test backend, then looks at two
 * of the same alerts on a staff member's home. The data is seeded first, by API calls and direct
 * database writes, and the amounts checked later (90, 400.50, 75 and 250) come from those calls. A
 * log of the page's requests counts the calls to the home endpoint, which tells a new fetch from a
 * redraw of data already held. The steps depend on their order: the row count taken early is the
 * baseline for the later ones, and the routes in force decide what the page can reach.
 */
import type { Request } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { afterTwoFrames, nextAnswer, passOnboarding, signIn, signOutFromHome } from "./helpers";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { cairoDayKey } from "../wire/dates";
import { addDays } from "../server/services/pharmacyTime";

const STAFF_PASSWORD = "e2e-staff-Pass-1";
/**
 * The invoice seed takes amounts at 10,000 to the pound, so `units(1000)` is 10,000,000. The API
 * calls below send plain pounds instead.
 */
const units = (pounds: number) => pounds * 10_000;

test("the admin's dashboard shows everything at once, keeps fresh data back, and stays current without moving", async ({
  page,
  server,
}) => {
  // Single waits below may last 14 s and 42 s, so the whole test needs a wide limit.
  test.setTimeout(180_000);
  const admin = await server.login("admin", ADMIN_PASSWORD);
  // Posts as the admin and stops the test at once if a seeding call is refused, so a later check
  // never fails for want of data. The id comes back as a string, ready for the next body.
  const make = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body).toMatchObject({ ok: true });
    return String(r.body.id);
  };
  const name = "شركة المورد التجريبي";
  const pharmacyId = Number(admin.pharmacy_id);
  // The day in Cairo, which around midnight can differ from the UTC date inside `nowIso`. The
  // invoice and payment dates are counted from it.
  const today = cairoDayKey(new Date());
  const nowIso = new Date().toISOString();
  const supplier = await make("/api/suppliers/create", { name });
  const safe = await make("/api/money/sources/create", { name: "الخزنة", opening: 2000 });
  // Gives the supplier a debt of 1000 pounds, enough to cover the 400.50 and the 75 that are paid
  // below without an override.
  await seedPurchaseInvoice(server.db, {
    pharmacyId,
    supplierName: name,
    invoiceNo: "F-1",
    invoiceDate: addDays(today, -3),
    netAmount: units(1000),
    kind: "new",
  });
  // 90 paid by mistake and voided, before the payment that stands.
  const wrong = await make("/api/payments/create", {
    supplier_id: supplier,
    amount: 90,
    date: addDays(today, -1),
    ref: "R-0",
    allocs: [{ source_id: safe, amount: 90 }],
    allow_overpay: true,
    override_reason: "دفعة مقدمة",
  });
  // Voiding does not take the payment off the list: its row is expected later with the voided
  // mark, while the 400.50 row has none.
  await server.call("POST", "/api/payments/void", {
    token: admin.session_token,
    body: { id: wrong, reason: "مكررة" },
  });
  await make("/api/payments/create", {
    supplier_id: supplier,
    amount: 400.5,
    date: addDays(today, -1),
    ref: "R-1",
    allocs: [{ source_id: safe, amount: 400.5 }],
  });
  // This is the whole incoming figure checked below, 250.00; the opening balance of 2000 is not
  // counted in it.
  await make("/api/money/sources/deposit", { source_id: safe, amount: 250 });
  // Two lots: one ending this month, one undated.
  const item = await insertItem(server.db as never, pharmacyId, { name_ar: "أموكسيسيلين 500" }, { nowIso });
  // The slice keeps year and month, so 2030-05-14 gives "2030-05". Each lot feeds a different
  // alert: the one ending this month counts as expiring within 30 days, the null one as undated,
  // and both chips must read 1.
  for (const expiryMonth of [today.slice(0, 7), null])
    await recordStockMovement(server.db as never, {
      pharmacyId,
      itemId: item,
      qty: 10,
      kind: "purchase",
      expiryMonth,
      nowIso,
    });
  await server.createStaffUser({ username: "hala", password: STAFF_PASSWORD });

  const log: string[] = [];
  // Host and query are dropped, so `homeCalls` can compare whole paths. A request is noted when it
  // is sent, even if a route later aborts it, which is why the checks below also wait for an
  // answer.
  const note = (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith("/api/")) log.push(url.pathname);
  };
  page.on("request", note);
  const homeCalls = () => log.filter((p) => p === "/api/home").length;

  // The backend keeps no offer under review (its offers are drafts or approved): one is answered here.
  const pendingOffer = {
    id: "91",
    supplier_id: supplier,
    supplier_name: name,
    source: "file",
    lines: 3,
    pending: 3,
    valid_until: null,
    status: "pending_review",
    created_at: nowIso,
  };
  await page.route("**/api/supplies", (route) => route.fulfill({ json: { ok: true, supplies: [pendingOffer] } }));

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  const dashboard = page.getByTestId("admin-dashboard");
  await expect(dashboard.getByRole("heading", { name: "لوحة التحكم" })).toBeVisible({ timeout: 15_000 });
  await expect(dashboard.getByTestId("global-search-panel")).toBeVisible();
  await expect(dashboard.getByTestId("pharmacy-name-chip")).toBeVisible();
  await expect(dashboard.getByTestId("signed-in-user")).not.toBeEmpty();
  await expect(dashboard.getByTestId("debt-card")).toBeVisible();
  const recent = dashboard.getByTestId("recent-operation");
  await expect(recent.first()).toContainText("صرف");
  await expect(recent.filter({ hasText: "90.00 ج.م" }).getByTestId("row-mark")).toHaveText("ملغى");
  await expect(recent.filter({ hasText: "400.50 ج.م" }).getByTestId("row-mark")).toHaveCount(0);
  const shownRows = await recent.count();

  // A payment written meanwhile: the background fetch brings it, the page keeps still.
  const before = homeCalls();
  // Starts listening before the payment is made, so that a quick answer cannot slip past.
  const fetched = nextAnswer(page, "/api/home");
  // Sent by the test and not by the page, so the page can learn of it only through a fetch of its
  // own.
  await make("/api/payments/create", {
    supplier_id: supplier,
    amount: 75,
    date: today,
    ref: "R-2",
    allocs: [{ source_id: safe, amount: 75 }],
  });
  await expect.poll(homeCalls, { timeout: 15_000 }).toBe(before + 1);
  await fetched;
  // Gives the page time to draw the answer if it were going to. An unchanged row count after that
  // means the new data is being held back, not that it is still on its way.
  await afterTwoFrames(page);
  await expect(recent).toHaveCount(shownRows);
  const afterBackground = homeCalls();
  await dashboard.getByRole("button", { name: "تحديث البيانات" }).click();
  await expect(recent).toHaveCount(shownRows + 1);
  await expect(recent.first()).toContainText("صرف");
  await expect(recent.first()).toContainText("75.00 ج.م");
  // No call was added by the press: the button brought up the data that the background fetch had
  // already delivered.
  expect(homeCalls()).toBe(afterBackground);

  // The incoming money: masked, then the deposit; the next page comes by itself.
  const incoming = dashboard.getByTestId("incoming-card");
  await expect(incoming.getByTestId("incoming-label")).toHaveText("الوارد آخر 7 أيام");
  await expect(incoming.getByTestId("incoming-figure")).toHaveText("••••••");
  await incoming.getByRole("button", { name: "إظهار الرقم" }).click();
  await expect(incoming.getByTestId("incoming-figure")).toHaveText("250.00 ج.م");
  await expect(incoming.getByTestId("incoming-label")).toHaveText("الوارد آخر 30 يوماً", { timeout: 14_000 });
  await expect(dashboard.getByTestId("dashboard-source").filter({ hasText: "الخزنة" })).toBeVisible();

  // The alerts: what waits in amber, what does not in grey.
  const chip = (text: string) => dashboard.getByTestId("home-alert").filter({ hasText: text });
  await expect(chip("توريدات بانتظار الاعتماد: 1")).toHaveAttribute("data-tone", "amber");
  // An alert with a count of zero stays on the page in grey instead of disappearing.
  await expect(chip("طلبات اعتماد معلقة: 0")).toHaveAttribute("data-tone", "grey");
  await expect(chip("صلاحية خلال 30 يوما: 1")).toBeVisible();
  await expect(chip("دفعات بلا صلاحية: 1")).toBeVisible();
  await expect(dashboard.getByTestId("dashboard-tiles").locator("[data-tile]")).toHaveCount(14);

  // The payment row opens the supplier's payments; coming back loads once more.
  await recent.first().click();
  await expect(page.getByRole("tab", { name: "المدفوعات" })).toHaveAttribute("aria-selected", "true", {
    timeout: 15_000,
  });
  const beforeBack = homeCalls();
  const reloaded = nextAnswer(page, "/api/home");
  await page.getByRole("button", { name: "رجوع" }).first().click();
  await expect.poll(homeCalls, { timeout: 10_000 }).toBe(beforeBack + 1);
  await reloaded;
  await afterTwoFrames(page);
  // The poll above passes as soon as the count is reached, so it would miss a second fetch right
  // behind the first. Checking again after the answer and two frames catches it.
  expect(homeCalls()).toBe(beforeBack + 1);

  // Without the backend: a shortage noted, then back: the time of the last update shows.
  await page.route("**/api/**", (route) => route.abort("internetdisconnected"));
  await dashboard.getByTestId("dashboard-tiles").locator('[data-tile="النواقص"]').click();
  await page.getByRole("button", { name: "إضافة صنف" }).click();
  await page.getByTestId("shortage-name-ar").fill("بانادول");
  await page.getByRole("dialog").getByRole("button", { name: "إضافة", exact: true }).click();
  await page.getByRole("button", { name: "رجوع" }).first().click();
  await expect(dashboard.getByTestId("last-sync")).toContainText("آخر تحديث: ", { timeout: 15_000 });
  await expect(recent).toHaveCount(shownRows + 1);

  // A pull while cut off ends by itself within 40 s, the figures kept.
  await page.evaluate(() => window.scrollTo(0, 0));
  // The box is null when the heading is not visible. Its top is where the pull starts, so the page
  // must be scrolled to the top first.
  const header = await dashboard.getByRole("heading", { name: "لوحة التحكم" }).boundingBox();
  if (!header) throw new Error("no header");
  await page.mouse.move(40, header.y);
  await page.mouse.down();
  // Thirty moves of 10 px each, down to 300 px, give the page a run of move events like those of a
  // real drag.
  for (let dy = 10; dy <= 300; dy += 10) await page.mouse.move(40, header.y + dy);
  await page.mouse.up();
  await expect(dashboard.getByTestId("ptr-indicator")).toBeVisible();
  // Two seconds are allowed on top of the 40 s in which the pull has to end.
  await expect(dashboard.getByTestId("ptr-indicator")).toBeHidden({ timeout: 42_000 });
  await expect(recent).toHaveCount(shownRows + 1);
  // Lifts only the handler for this pattern. The prepared answer for the supplies stays in force,
  // and the staff home below counts its one offer from it.
  await page.unroute("**/api/**");

  // Staff see the same alerts on their home.
  await signOutFromHome(page);
  await signIn(page, "hala", STAFF_PASSWORD);
  const staffHome = page.getByTestId("daily-operations-home");
  await expect(staffHome.getByTestId("home-alert").filter({ hasText: "توريدات بانتظار الاعتماد: 1" })).toBeVisible({
    timeout: 15_000,
  });
  await expect(staffHome.getByTestId("home-alert").filter({ hasText: "دفعات بلا صلاحية: 1" })).toBeVisible();
});
