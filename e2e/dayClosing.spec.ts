import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { afterTwoFrames, nextAnswer, passOnboarding, signIn, signOutFromHome } from "./helpers";
import { units } from "./itemSeeds";

// The day closing as staff meet it: opened by itself once past the pharmacy's closing time, the
// day's figures, the lines sold past the stock, the lot ending soon, the drawer counted against
// rows that add up to what it should hold (a payment voided and redone from the safe counts as
// nothing in the drawer), and the drawer's closing offered only once it moved again.
test("staff close the day: the figures, the exceptions and the drawer's count; the admin reads what reached the safe", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const admin = (await server.login("admin", ADMIN_PASSWORD)).session_token;
  const post = async (path: string, body: Record<string, unknown>, token = admin) => {
    const r = await server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body as Record<string, unknown>;
  };
  const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 500 })).id as string;
  const safe = (await post("/api/money/sources/create", { name: "الخزنة", opening: 1000 })).id as string;
  const supplier = (await post("/api/suppliers/create", { name: "شركة النور" })).id as string;
  await post("/api/settings/set", { key: "day_close_time", value: "00:00" });
  const pharmacy = await server.db.selectFrom("pharmacies").select("id").orderBy("id").executeTakeFirstOrThrow();
  const pharmacyId = Number(pharmacy.id);
  const nowIso = new Date().toISOString();
  const month = new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Cairo", year: "numeric", month: "2-digit" })
    .format(new Date())
    .slice(0, 7);
  const today = new Intl.DateTimeFormat("en-CA", { timeZone: "Africa/Cairo" }).format(new Date());
  const syrup = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "شراب كحة", public_price: units(50) },
    { nowIso },
  );
  await recordStockMovement(server.db as never, {
    pharmacyId,
    itemId: syrup,
    qty: 4,
    kind: "purchase",
    expiryMonth: month,
    nowIso,
  });
  const drops = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "قطرة عين", public_price: units(20) },
    { nowIso },
  );
  await recordStockMovement(server.db as never, {
    pharmacyId,
    itemId: drops,
    qty: 3,
    kind: "purchase",
    expiryMonth: month,
    nowIso,
  });
  const staff = await server.createStaffUser();
  // The day's figures are the sales reports': this staff member may read them.
  await post("/api/permissions/set", {
    user_id: String(staff.id),
    perms: { view_sales_reports: { allowed: true, ceiling: null } },
  });
  const staffToken = (await server.login(staff.username, staff.password)).session_token;
  // A cash sale of 300: six bottles against the four on the shelf.
  await post(
    "/api/sales/create",
    {
      date: today,
      payment_method: "cash",
      source_id: drawer,
      oversell_reason: "وصلت ولم تُسجل",
      items: [{ item_id: String(syrup), qty: 6, unit: "زجاجة", conv: 1, unit_price: 50, barcode: null }],
    },
    staffToken,
  );

  // 100 paid to the supplier from the drawer by mistake, voided, and paid from the safe instead.
  const payment = (source: string) =>
    post("/api/payments/create", {
      supplier_id: supplier,
      amount: 100,
      date: today,
      allocs: [{ source_id: source, amount: 100 }],
      allow_overpay: true,
      override_reason: "دفعة مقدمة",
    });
  await post("/api/payments/void", { id: (await payment(drawer)).id, reason: "من المصدر الخطأ" });
  await payment(safe);

  // A shift closed today: the 800 counted, 200 of it moved to the safe.
  await post(
    "/api/shift/closing",
    { drawer_id: drawer, receipts: { [drawer]: 800 }, transfers: { [safe]: 200 }, receiver: staff.username },
    staffToken,
  );

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, staff.password);
  const screen = page.getByTestId("day-closing-screen");
  await expect(screen).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("day-sales-value")).toHaveText("300.00 ج.م");
  await expect(page.getByTestId("stock-oversells")).toContainText("شراب كحة");
  await expect(page.getByTestId("stock-oversells")).toContainText("بيع 6 من متاح 4");
  await expect(page.getByTestId("stock-oversells")).toContainText("السبب: وصلت ولم تُسجل");
  // The syrup's lot is sold out; the drops' lot, ending this month, holds stock.
  await expect(screen.getByText("أصناف تنتهي صلاحيتها خلال 30 يوما")).toBeVisible();
  await expect(page.getByTestId("expiry-soon")).toContainText("قطرة عين");
  await expect(page.getByTestId("expiry-soon")).not.toContainText("شراب كحة");
  await page.getByTestId("day-closing-counted").fill("٥٥٠");
  await expect(page.getByTestId("day-expected")).toContainText("600.00 ج.م");
  const difference = page.getByTestId("day-difference-value");
  await expect(difference).toHaveText("-50.00 ج.م");
  await expect(difference).toHaveCSS("color", "rgb(198, 40, 40)");
  // The drawer's rows, from its opening of 500 to the 600 it should hold.
  const row = (label: string) => page.getByTestId("day-detail-row").filter({ hasText: label });
  await expect(row("الرصيد الافتتاحي")).toContainText("500.00 ج.م");
  await expect(row("مبيعات نقدية")).toContainText("300.00 ج.م");
  await expect(row("مدفوعات للموردين")).toContainText("0.00 ج.م");
  await expect(row("تحويلات")).toContainText("-200.00 ج.م");
  await expect(row("ملغى اليوم")).toContainText("شركة النور 100.00 ج.م");
  await expect(row("المتوقع")).toContainText("600.00 ج.م");
  await expect(page.getByTestId("day-other-source").filter({ hasText: "الخزنة" })).toContainText("-100.00 ج.م");
  // Closed and unmoved since: nothing to close again.
  await expect(page.getByTestId("drawer-closed")).toHaveText("الدرج مقفّل: لم يتحرك منذ آخر تقفيل.");
  await expect(screen.getByRole("button", { name: "فتح تقفيل الدرج" })).toHaveCount(0);
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(screen).toHaveCount(0);

  // A sale of 40 after the closing: the drawer moved, and its closing is offered again.
  await post(
    "/api/sales/create",
    {
      date: today,
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(drops), qty: 2, unit: "زجاجة", conv: 1, unit_price: 20, barcode: null }],
    },
    staffToken,
  );
  await page.getByText("إقفال اليوم", { exact: true }).click();
  await expect(screen).toBeVisible();
  await page.getByTestId("day-closing-counted").fill("590");
  await expect(row("مبيعات نقدية")).toContainText("340.00 ج.م");
  await expect(row("المتوقع")).toContainText("640.00 ج.م");
  // The count goes on to the shift closing, prefilled.
  await screen.getByRole("button", { name: "فتح تقفيل الدرج" }).click();
  await expect(page.getByTestId("day-total")).toHaveValue(/^590(\.00)?$/);
  await page.getByRole("button", { name: "رجوع" }).click();
  await expect(page.getByTestId("day-total")).toHaveCount(0);
  if (await screen.isVisible()) await page.getByRole("button", { name: "رجوع" }).click();
  await expect(screen).toHaveCount(0);

  // Shown once today: signing in again does not bring it back.
  await signOutFromHome(page);
  // The home asks the closing time on its way in; with its answer read, no page is pushed.
  const settings = nextAnswer(page, "/api/reads/settings");
  await signIn(page, staff.username, staff.password);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  await settings;
  await afterTwoFrames(page);
  await expect(page.locator("[data-kit-page]")).toHaveCount(0);
  await expect(screen).toHaveCount(0);
  await signOutFromHome(page);

  // The admin reads the money that reached the safe, and the closing that moved it.
  await signIn(page, "admin", ADMIN_PASSWORD);
  const dashboard = page.getByTestId("admin-dashboard");
  await expect(dashboard).toBeVisible({ timeout: 15_000 });
  if (await screen.isVisible()) await page.getByRole("button", { name: "رجوع" }).click();
  await page.getByTestId("incoming-pages").click();
  const incoming = page.getByTestId("incoming-money-screen");
  await expect(incoming).toBeVisible();
  await incoming.getByRole("button", { name: "7 أيام" }).click();
  await expect(incoming.getByTestId("source-incoming-line").filter({ hasText: "الخزنة" })).toContainText("200.00 ج.م");
  await incoming.getByTestId("closing-card").first().click();
  const detail = page.getByRole("dialog").filter({ hasText: "تفاصيل إغلاق الوردية" });
  await expect(detail).toContainText("حوّل إلى الخزنة");
  await expect(detail).toContainText("200.00 ج.م");
});
