import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";

test("the admin reads who recorded an invoice and opens it and its supplier, then asks for the data's deletion", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const admin = await server.login();
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, {
      token: admin.session_token,
      body: { op_id: crypto.randomUUID(), ...body },
    });
    expect(r.body.ok, `${path}: ${JSON.stringify(r.body)}`).toBe(true);
    return r.body;
  };
  const supplier = (await post("/api/suppliers/create", { name: "شركة النور" })).id as string;
  await post("/api/invoices/create", {
    supplier_id: supplier,
    invoice_no: "A-77",
    date: "2026-12-20",
    kind: "new",
    gross: 1200,
    items_total: 1200,
    discount: 0,
    net: 1200,
    prev_balance: null,
    curr_balance: null,
    items: [{ item_name: "بانادول", qty: 10, unit_price: 120, line_total: 1200, expiry_month: "2027-07-01" }],
  });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "سجل التعديلات والعمليات" }).click();
  const log = page.getByTestId("audit-log-screen");
  await log.getByLabel("نوع السجل").selectOption({ label: "الفواتير" });
  const card = log.getByTestId("audit-entry").filter({ hasText: "إضافة • الفواتير" });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(admin.full_name);
  await card.getByRole("button", { name: /إضافة • الفواتير/ }).click();
  const fields = card.getByTestId("audit-field");
  await expect(fields.filter({ hasText: "رقم الفاتورة" })).toContainText("A-77");
  await expect(fields.filter({ hasText: "صافي الفاتورة" })).toContainText("1,200.00 ج.م");
  await expect(fields.filter({ hasText: "الحالة" })).toContainText("معتمدة");
  await card.getByRole("button", { name: "فتح الفاتورة" }).click();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toContainText("A-77");
  await page.goBack();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toBeHidden();

  await log.getByLabel("نوع السجل").selectOption({ label: "الموردون" });
  const supplierCard = log.getByTestId("audit-entry").filter({ hasText: "الموردون" }).first();
  await supplierCard.getByRole("button", { name: /الموردون/ }).click();
  await supplierCard.getByRole("button", { name: "فتح المورد" }).click();
  await expect(page.getByTestId("supplier-account-screen")).toContainText("شركة النور");
  await page.goBack();
  await expect(page.getByTestId("supplier-account-screen")).toBeHidden();
  await page.goBack();
  await expect(log).toBeHidden();

  // The deletion request, from the settings page's row while the privacy hub has not come.
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "الإعدادات" }).click();
  await page.getByText("طلب حذف بيانات الصيدلية").click();
  const form = page.getByTestId("data-deletion-request");
  const send = form.getByRole("button", { name: "إرسال طلب الحذف" });
  await form.getByLabel("سبب الحذف (اختياري)").fill("إغلاق الصيدلية");
  await form.getByTestId("deletion-code").fill(` ${admin.ref_code.toLowerCase()} `);
  await expect(send).toBeDisabled();
  await form.getByRole("checkbox").check();
  await send.click();
  const sent = page.getByTestId("data-deletion-sent");
  await expect(sent.getByText("تم استلام طلب الحذف")).toBeVisible();
  const stored = () => server.db.selectFrom("data_deletion_requests").select(["reason", "status"]).execute();
  expect(await stored()).toEqual([{ reason: "إغلاق الصيدلية", status: "received" }]);
  await sent.getByRole("button", { name: "حسناً" }).click();

  await page.getByText("طلب حذف بيانات الصيدلية").click();
  await form.getByTestId("deletion-code").fill(admin.ref_code);
  await form.getByRole("checkbox").check();
  await page.context().setOffline(true);
  await send.click();
  await expect(page.getByText("تعذر إرسال الطلب. حاول مرة أخرى.")).toBeVisible();
  await expect(form.getByTestId("deletion-code")).toHaveValue(admin.ref_code);
  await expect(form.getByRole("checkbox")).toBeChecked();
  await expect(send).toBeEnabled();
  expect(await stored()).toHaveLength(1);
});
