/*
 * Two browser tests drive the admin's screens, each after seeding its own data through the API or
 * the server's own functions. The first follows audit entries to the invoice and supplier they
 * concern, then sends a deletion request online and again offline. The second sells an item that
 * has no active ingredient, finds it in the clinical audit and corrects it on its card. Seeding
 * comes before the page is opened, and the outcomes that must be stored are read straight from the
 * tables through server.db.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { openDailyOperations, passOnboarding, signIn } from "./helpers";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { cairoDayKey } from "../wire/dates";

test("the admin reads who recorded an invoice and opens it and its supplier, then asks for the data's deletion", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const admin = await server.login();
  // Each call gets a fresh op_id, spread before the body so that one passed by the caller would
  // win. The check carries the path and the whole reply, so a refused seed fails here with its
  // reason and not later as a missing card.
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, {
      token: admin.session_token,
      body: { op_id: crypto.randomUUID(), ...body },
    });
    expect(r.body.ok, `${path}: ${JSON.stringify(r.body)}`).toBe(true);
    return r.body;
  };
  const supplier = (await post("/api/suppliers/create", { name: "شركة النور" })).id as string;
  // The amounts agree with one another: 10 × 120 gives the line's 1200, which is also items_total
  // and gross, and a discount of 0 leaves a net of 1200. That net is what the opened entry must
  // show as 1,200.00.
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
  // The count of 1 holds only because the list was narrowed to invoices and a single invoice was
  // seeded; a second one created above would break it.
  const card = log.getByTestId("audit-entry").filter({ hasText: "إضافة • الفواتير" });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(admin.full_name);
  await card.getByRole("button", { name: /إضافة • الفواتير/ }).click();
  // The locator is evaluated anew at each expectation, so it finds the fields that the click on
  // the entry has just brought out.
  const fields = card.getByTestId("audit-field");
  await expect(fields.filter({ hasText: "رقم الفاتورة" })).toContainText("A-77");
  await expect(fields.filter({ hasText: "صافي الفاتورة" })).toContainText("1,200.00 ج.م");
  await expect(fields.filter({ hasText: "الحالة" })).toContainText("معتمدة");
  await card.getByRole("button", { name: "فتح الفاتورة" }).click();
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toContainText("A-77");
  await page.goBack();
  // Waits until the detail screen is gone before the log is used again; toBeHidden also passes
  // when the element has left the page.
  await expect(page.getByTestId("purchase-invoice-detail-screen")).toBeHidden();

  await log.getByLabel("نوع السجل").selectOption({ label: "الموردون" });
  // More than one entry may mention suppliers, and a click on several matches fails in Playwright,
  // so the first is taken.
  const supplierCard = log.getByTestId("audit-entry").filter({ hasText: "الموردون" }).first();
  await supplierCard.getByRole("button", { name: /الموردون/ }).click();
  await supplierCard.getByRole("button", { name: "فتح المورد" }).click();
  await expect(page.getByTestId("supplier-account-screen")).toContainText("شركة النور");
  await page.goBack();
  await expect(page.getByTestId("supplier-account-screen")).toBeHidden();
  await page.goBack();
  await expect(log).toBeHidden();

  // The deletion request, from the settings' privacy hub.
  await page.getByRole("button", { name: "القائمة" }).click();
  await page.getByTestId("main-drawer").getByRole("button", { name: "الإعدادات" }).click();
  await page.getByTestId("privacy_hub_tile").click();
  await page.getByTestId("data_deletion_tile").click();
  const form = page.getByTestId("data-deletion-request");
  const send = form.getByRole("button", { name: "إرسال طلب الحذف" });
  await form.getByLabel("سبب الحذف (اختياري)").fill("إغلاق الصيدلية");
  // Lower case with a space on each side: the form has to accept the code however it is cased or
  // padded, and the stored row below proves that it did.
  await form.getByTestId("deletion-code").fill(` ${admin.ref_code.toLowerCase()} `);
  // The code alone must not enable sending; the tick on the next line is needed too.
  await expect(send).toBeDisabled();
  await form.getByRole("checkbox").check();
  await send.click();
  const sent = page.getByTestId("data-deletion-sent");
  await expect(sent.getByText("تم استلام طلب الحذف")).toBeVisible();
  // A function, so that each call reads the table afresh: one row after the first sending and
  // still one after the failed attempt.
  const stored = () => server.db.selectFrom("data_deletion_requests").select(["reason", "status"]).execute();
  expect(await stored()).toEqual([{ reason: "إغلاق الصيدلية", status: "received" }]);
  await sent.getByRole("button", { name: "حسناً" }).click();

  await page.getByTestId("data_deletion_tile").click();
  await form.getByTestId("deletion-code").fill(admin.ref_code);
  await form.getByRole("checkbox").check();
  // Cut only once the form is filled, so that the sending is what fails. Only the browser goes
  // offline; stored() runs in the test's process and still reaches the database.
  await page.context().setOffline(true);
  await send.click();
  await expect(page.getByText("تعذر إرسال الطلب. حاول مرة أخرى.")).toBeVisible();
  // A failed sending keeps the code and the tick and leaves the button enabled, so the user can
  // try again without typing anything twice.
  await expect(form.getByTestId("deletion-code")).toHaveValue(admin.ref_code);
  await expect(form.getByRole("checkbox")).toBeChecked();
  await expect(send).toBeEnabled();
  expect(await stored()).toHaveLength(1);
});

test("the admin finds a best seller without its active ingredient and corrects it from the card", async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const nowIso = new Date().toISOString();
  // No ingredient is given, which is the one issue the audit is expected to list. Prices are
  // stored times 10,000, so 400_000 is the 40 that the sale below charges.
  const amox = await insertItem(
    server.db,
    pharmacyId,
    {
      name_ar: "أموكسيسيلين 500",
      name_en: "Amoxil 500",
      concentration: "500 mg",
      form: "كبسول",
      release_rate: "immediate",
      public_price: 400_000,
    },
    { nowIso },
  );
  await recordStockMovement(server.db, { pharmacyId, itemId: amox, qty: 100, kind: "adjust", nowIso });
  // Unlike post in the first test, this returns the reply unchecked, so the sale's ok is asserted
  // separately.
  const call = (path: string, body: Record<string, unknown>) =>
    server.call("POST", path, { token: admin.session_token, body: { op_id: crypto.randomUUID(), ...body } });
  const drawer = (await call("/api/money/sources/create", { name: "الدرج", opening: 0 })).body.id as string;
  // The audit's closing message speaks of the best sellers, so the item needs a sale to be looked
  // at. The drawer is created first because the cash sale names it as its source.
  const sale = await call("/api/sales/create", {
    date: cairoDayKey(new Date()),
    payment_method: "cash",
    source_id: drawer,
    items: [{ item_id: String(amox), qty: 2, unit: "علبة", conv: 1, unit_price: 40, barcode: null }],
  });
  expect(sale.body.ok, JSON.stringify(sale.body)).toBe(true);

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openDailyOperations(page);
  await page.getByRole("button", { name: "الأصناف" }).click();
  await page.getByTestId("items-list-screen").getByRole("button", { name: "تدقيق البيانات السريرية" }).click();
  const audit = page.getByTestId("clinical-audit-screen");
  const row = audit.getByTestId("clinical-audit-row");
  await expect(row).toHaveCount(1);
  await expect(row).toContainText("أموكسيسيلين 500");
  // An array makes toHaveText check the number of issues as well as their text, so a second issue
  // on the row would fail.
  await expect(row.getByTestId("clinical-issue")).toHaveText(["المادة الفعالة غير مسجلة على الكرت"]);
  await row.getByRole("button", { name: "تصحيح من كرت الصنف" }).click();
  await expect(page.getByTestId("item-card-screen")).toBeVisible();
  await page.getByLabel("المادة الفعالة").fill("Amoxicillin");
  await page.getByTestId("item-card-save").click();
  await expect(page.getByText("تم حفظ الصنف.")).toBeVisible();
  // Saving leads back to the audit, which must have read its list again: the only row is gone
  // without a page reload.
  await expect(audit.getByText("لا توجد أصناف محتاجة مراجعة في أعلى الأصناف مبيعا دلوقتي.")).toBeVisible();
  const saved = await server.db
    .selectFrom("items")
    .select("ingredient")
    .where("id", "=", amox)
    .executeTakeFirstOrThrow();
  expect(saved.ingredient).toBe("Amoxicillin");
});
