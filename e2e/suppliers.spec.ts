/*
 * Covers adding and correcting suppliers through the browser, once as the admin with the full form
 * and once as a staff member with the short one. Each test drives the screens first and then reads
 * the suppliers table and the audit log, so that what was typed, what is shown and what is stored
 * are all compared. The admin's test runs as one chain: the second supplier supplies the taken
 * name, and the search typed on the way decides which card is opened later. Both expect a database
 * that starts with no suppliers.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";

test("the admin adds a supplier with a debt, finds it, and corrects its opening with a reason", async ({
  page,
  server,
}) => {
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  // The admin's dashboard tile.
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "الموردون", exact: true }).click();
  const list = page.getByTestId("suppliers-screen");
  await expect(list.getByRole("heading", { name: "الموردون" })).toBeVisible();
  await expect(page.getByTestId("suppliers-empty")).toHaveText("لا يوجد موردون.");

  // The full form for the admin: name, phone, opening debt (typed in Arabic digits) and notes.
  await page.getByTestId("suppliers-add").click();
  const form = page.getByTestId("supplier-form-screen");
  await expect(form.getByRole("heading", { name: "إضافة مورد" })).toBeVisible();
  // The spaces around the name are typed on purpose; the stored name is expected without them.
  await page.getByTestId("supplier-name").fill("  مخازن النور ");
  await page.getByTestId("supplier-phone").fill("01001234567");
  // Uses the Arabic decimal separator as well as Arabic digits. It must be read as 1500.25, which
  // the checks below see on the card, in the edit form and in the audit log.
  await page.getByTestId("supplier-opening").fill("١٥٠٠٫٢٥");
  await page.getByTestId("supplier-notes").fill("توريد أسبوعي");
  await page.getByTestId("supplier-save").click();
  // The form closes once the save has gone through, so waiting for this keeps the next add from
  // starting on the old form.
  await expect(form).toHaveCount(0);

  // Back on the list, fetched anew: the supplier shows with its debt.
  await page.getByTestId("suppliers-add").click();
  // Only a name is given here; the phone and notes left empty are stored as null and the opening
  // debt as 0.
  await page.getByTestId("supplier-name").fill("الشفاء");
  await page.getByTestId("supplier-save").click();
  await expect(page.getByTestId("supplier-card")).toHaveCount(2);
  // The search has to ignore the surrounding spaces too, and it leaves one of the two cards.
  await page.getByTestId("suppliers-search").getByRole("textbox").fill(" النور ");
  await expect(page.getByTestId("supplier-card")).toHaveCount(1);
  const card = page.getByTestId("supplier-card");
  await expect(card).toContainText("مخازن النور");
  await expect(card.getByTestId("supplier-balance")).toHaveText("1,500.25 ج.م");

  // A taken name is refused with what was typed kept (shown after the two "saved" messages).
  await page.getByTestId("suppliers-add").click();
  await page.getByTestId("supplier-name").fill("الشفاء");
  await page.getByTestId("supplier-save").click();
  await expect(page.getByText("يوجد مورد بنفس الاسم.")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("supplier-name")).toHaveValue("الشفاء");
  // The list comes back with the search still applied. The click on the card below depends on
  // that, since it fails when more than one card matches.
  await page.getByTestId("supplier-form-screen").getByRole("button", { name: "رجوع" }).click();

  // The account page: its name as the title, the edit behind the admin's menu.
  await page.getByTestId("supplier-card").click();
  await expect(page.getByTestId("supplier-account-title")).toHaveText("مخازن النور");
  await expect(page.getByTestId("supplier-account-balance")).toHaveText("1,500.25 ج.م");
  await page.getByTestId("supplier-account-menu").click();
  await page.getByRole("menuitem", { name: "تعديل بيانات المورد" }).click();
  await expect(page.getByRole("heading", { name: "تعديل المورد" })).toBeVisible();
  // The edit form shows the amount as a plain number in Latin digits, without the grouping comma
  // or the currency of the balance above.
  await expect(page.getByTestId("supplier-opening")).toHaveValue("1500.25");
  await page.getByTestId("supplier-opening").fill("1200");
  await page.getByTestId("supplier-save").click();
  // A changed opening is not saved at once: first this warning, then a required step for the
  // reason, and only then the new balance.
  await expect(page.getByText("تغيير الرصيد الافتتاحي سيغير رصيد المورد الحالي مباشرة.")).toBeVisible();
  await page.getByRole("button", { name: "متابعة" }).click();
  const reason = page.getByRole("textbox", { name: "سبب التعديل" });
  await reason.fill("  خطأ في رصيد البداية ");
  await page.getByRole("button", { name: "موافق" }).click();
  // This supplier has no invoices or payments, so the balance equals the corrected opening.
  await expect(page.getByTestId("supplier-account-balance")).toHaveText("1,200.00 ج.م");

  const stored = await server.db
    .selectFrom("suppliers")
    .select(["id", "name", "phone", "notes", "opening_balance"])
    .orderBy("id")
    .execute();
  // Ids follow the order of creation. Amounts are stored in ten-thousandths of a pound, so 1,200
  // becomes 12,000,000.
  expect(stored.map((s) => [s.name, s.phone, s.notes, Number(s.opening_balance)])).toEqual([
    ["مخازن النور", "01001234567", "توريد أسبوعي", 12_000_000],
    ["الشفاء", null, null, 0],
  ]);
  const trail = await server.db
    .selectFrom("audit_log")
    .select(["action", "record_id", "reason", "old_values", "new_values"])
    .where("table_name", "=", "suppliers")
    .orderBy("id")
    .execute();
  // Three entries and no more: the refused duplicate leaves no trace. The ids are compared as text
  // because record_id is a text column shared by the audited tables.
  expect(trail.map((t) => [t.action, t.record_id, t.reason])).toEqual([
    ["create", String(stored[0].id), null],
    ["create", String(stored[1].id), null],
    ["update", String(stored[0].id), "خطأ في رصيد البداية"],
  ]);
  // Old and new values are kept as JSON text, in stored units: 1500.25 × 10,000 = 15,002,500.
  expect(JSON.parse(trail[2].old_values!).opening_balance).toBe(15_002_500);
  expect(JSON.parse(trail[2].new_values!).opening_balance).toBe(12_000_000);
});

test("a staff member adds a supplier through the short form, with no opening debt", async ({ page, server }) => {
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, staff.password);
  // The daily home's card.
  await page.getByRole("button", { name: /^الموردين/ }).click();
  await page.getByTestId("suppliers-add").click();
  await expect(page.getByTestId("supplier-name")).toBeVisible();
  // Checked after the name field is visible, since on a form not yet drawn the missing fields
  // would prove nothing.
  await expect(page.getByTestId("supplier-opening")).toHaveCount(0);
  await expect(page.getByTestId("supplier-notes")).toHaveCount(0);
  await page.getByTestId("supplier-name").fill("مورد سريع");
  await page.getByTestId("supplier-save").click();
  await expect(page.getByTestId("supplier-card")).toContainText("مورد سريع");
  // What the pharmacy owes is for who may see supplier statements: names only here.
  await expect(page.getByTestId("supplier-balance")).toHaveCount(0);

  // Staff see no admin menu on the account page.
  await page.getByTestId("supplier-card").click();
  await expect(page.getByTestId("supplier-account-title")).toHaveText("مورد سريع");
  await expect(page.getByTestId("supplier-account-menu")).toHaveCount(0);

  // The opening is stored as 0 even though the short form has no such field, and the row names the
  // staff member as its creator.
  const rows = await server.db.selectFrom("suppliers").select(["name", "opening_balance", "created_by"]).execute();
  expect(rows.map((r) => [r.name, Number(r.opening_balance), Number(r.created_by)])).toEqual([
    ["مورد سريع", 0, staff.id],
  ]);
  // Read without a filter on the table, so this also shows that creating the user and signing in
  // add no entries to this log.
  const trail = await server.db.selectFrom("audit_log").select(["action", "actor"]).execute();
  expect(trail.map((t) => [t.action, Number(t.actor)])).toEqual([["create", staff.id]]);
});
