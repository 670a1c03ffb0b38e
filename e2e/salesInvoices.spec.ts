import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { cairoDayKey } from "../wire/dates";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, openDailyOperations } from "./helpers";

test("staff find a sale entered late, read its lines, and get no admin row", async ({ page, server }) => {
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const user = await server.createStaffUser();
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body;
  };
  const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).id as string;
  const nowIso = new Date().toISOString();
  const item = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "باراسيتامول 500", public_price: 450_000 },
    { nowIso },
  );
  await recordStockMovement(server.db as never, { pharmacyId, itemId: item, qty: 10, kind: "purchase", nowIso });
  const today = cairoDayKey(new Date());
  const yesterday = cairoDayKey(new Date(Date.now() - 24 * 60 * 60 * 1000));
  for (const date of [today, yesterday]) {
    await post("/api/sales/create", {
      date,
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 1, unit_price: 45, barcode: null }],
    });
  }

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, user.username, user.password);
  await page.getByRole("button", { name: "فواتير المبيعات" }).click();
  const list = page.getByTestId("sales-invoices-screen");
  const late = list.getByTestId("sales-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 2" });
  await expect(late).toContainText(`${yesterday} - نقدي - مدخلة متأخرا`);
  await expect(list.getByTestId("sales-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 1" })).not.toContainText(
    "مدخلة متأخرا",
  );
  await late.click();
  const detail = page.getByTestId("sales-invoice-detail-screen");
  await expect(detail.getByTestId("sales-invoice-late")).toHaveText("مدخلة متأخرا");
  await expect(detail.getByTestId("sales-invoice-line")).toContainText("باراسيتامول 500");
  await expect(detail.getByTestId("sales-invoice-line")).toContainText("1 علبة × 45.00 ج.م");
  await expect(detail.getByRole("button", { name: "مرتجع مبيعات" })).toBeVisible();
  await expect(detail.getByTestId("sales-invoice-admin-actions")).toHaveCount(0);
  await expect(detail.getByTestId("sales-invoice-credit")).toHaveCount(0);

  // Back on the list, a search by number finds the one sale.
  await detail.getByRole("button", { name: "رجوع" }).click();
  await list.getByTestId("sales-search").locator("input").fill("1");
  await expect(list.getByTestId("sales-invoice-row")).toHaveCount(1);
  await expect(list.getByTestId("sales-invoice-row")).toContainText("فاتورة مبيعات رقم 1");
});

test("the admin corrects a sale's quantity once, and reads it in the edit history", async ({ page, server }) => {
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const pharmacyId = Number(admin.pharmacy_id);
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body;
  };
  const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).id as string;
  const nowIso = new Date().toISOString();
  const item = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "باراسيتامول 500", public_price: 450_000 },
    { nowIso },
  );
  await recordStockMovement(server.db as never, { pharmacyId, itemId: item, qty: 10, kind: "purchase", nowIso });
  const today = cairoDayKey(new Date());
  const yesterday = cairoDayKey(new Date(Date.now() - 24 * 60 * 60 * 1000));
  for (const date of [today, yesterday]) {
    await post("/api/sales/create", {
      date,
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 1, unit_price: 45, barcode: null }],
    });
  }
  const drawerBalance = async () =>
    Number(
      (
        await server.db
          .selectFrom("money_sources")
          .select("current_balance")
          .where("id", "=", Number(drawer))
          .executeTakeFirstOrThrow()
      ).current_balance,
    ) / 10_000;
  const stock = async () =>
    Number(
      (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", item).executeTakeFirstOrThrow())
        .balance_smallest,
    );
  const [drawerBefore, stockBefore] = [await drawerBalance(), await stock()];
  let invoiceReads = 0;
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/reads/sales-invoices") invoiceReads++;
  });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openDailyOperations(page);
  await page.getByTestId("daily-operations-home").getByRole("button", { name: "فواتير المبيعات" }).click();
  const list = page.getByTestId("sales-invoices-screen");
  await list.getByTestId("sales-search").locator("input").fill("1");
  await expect(list.getByTestId("sales-invoice-row")).toHaveCount(1);
  await list.getByTestId("sales-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 1" }).click();
  const detail = page.getByTestId("sales-invoice-detail-screen");
  await expect(detail.getByTestId("sales-invoice-line")).toContainText("باراسيتامول 500");

  // Left unsaved: the detail is not read again.
  const readsBefore = invoiceReads;
  await detail.getByRole("button", { name: "تعديل الفاتورة" }).click();
  const editScreen = page.getByTestId("sales-invoice-edit-screen");
  await expect(editScreen.getByText("تعديل فاتورة مبيعات رقم 1")).toBeVisible();
  await expect(editScreen.getByTestId("sales-edit-qty")).toHaveValue("1");
  await editScreen.getByRole("button", { name: "رجوع" }).click();
  await expect(detail).toBeVisible();
  expect(invoiceReads).toBe(readsBefore);

  await detail.getByRole("button", { name: "تعديل الفاتورة" }).click();
  await editScreen.getByTestId("sales-edit-qty").fill("2");
  await expect(editScreen.getByTestId("sales-edit-net")).toHaveText("90.00 ج.م");
  await editScreen.getByRole("button", { name: "حفظ التعديل" }).click();
  await expect(page.getByText("اتحفظ التعديل واتسجل في سجل التعديلات.")).toBeVisible();
  await expect(detail.getByTestId("sales-invoice-header")).toContainText("90.00 ج.م");
  await detail.getByRole("button", { name: "سجل التعديلات" }).click();
  await expect(page.getByText("الكمية: من 1 إلى 2")).toBeVisible();
  await page.getByRole("button", { name: "رجوع" }).last().click();

  // A negative price is refused on the page, nothing sent.
  await detail.getByRole("button", { name: "تعديل الفاتورة" }).click();
  await editScreen.getByTestId("sales-edit-price").fill("-5");
  await editScreen.getByRole("button", { name: "حفظ التعديل" }).click();
  await expect(page.getByText("لا يمكن إدخال كمية أو سعر بالسالب.")).toBeVisible();

  expect(await stock()).toBe(stockBefore - 1);
  expect(await drawerBalance()).toBe(drawerBefore + 45);
  const edits = await server.db.selectFrom("document_edits").select("id").execute();
  expect(edits).toHaveLength(1);
  const moves = await server.db
    .selectFrom("money_movements")
    .select("amount")
    .where("kind", "=", "sale_edit")
    .execute();
  expect(moves.map((m) => Number(m.amount) / 10_000)).toEqual([45]);
});
