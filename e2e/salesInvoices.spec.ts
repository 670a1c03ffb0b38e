import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { cairoDayKey } from "../wire/dates";
import { expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";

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
