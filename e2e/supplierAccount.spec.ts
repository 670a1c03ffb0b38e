/*
 * Follows one supplier's debt through the browser and the database together: 1,000 owed, 700 paid
 * from two cash sources, the payment voided, 1,000 owed again. The supplier and the sources are
 * created through the server's API and the invoices seeded straight into the database, before the
 * page is opened. The browser steps then build on each other in order: the void needs the payment,
 * and the staff part needs the voided row. After the payment and after the void the tables are
 * read as well, so the screen alone cannot make the test pass.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, signOutFromHome } from "./helpers";
import { seedPurchaseInvoice } from "../server/testing/searchSeeds";

// A 2×2 PNG: the browser decodes it, the picker scales it and encodes it as JPEG.
const PHOTO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * The database holds money as whole ten-thousandths of a pound, so units(500) is 5,000,000. Seeds
 * and direct table reads need this form, while API bodies and typed fields take plain pounds.
 */
const units = (pounds: number) => pounds * 10_000;

test("the admin follows a supplier's account, pays it with a receipt, and voids the payment; staff see it voided", async ({
  page,
  server,
}) => {
  const admin = await server.login("admin", ADMIN_PASSWORD);
  // Posts as the admin and returns the new row's id. The check on ok makes a failed setup step
  // stop here, not later as a puzzling browser timeout.
  const make = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body).toMatchObject({ ok: true });
    return Number(r.body.id);
  };
  const supplier = await make("/api/suppliers/create", { name: "شركة المورد التجريبي" });
  const drawer = await make("/api/money/sources/create", { name: "الدرج", opening: 2000 });
  const safe = await make("/api/money/sources/create", { name: "الخزنة", opening: 2000 });
  const pharmacyId = Number(admin.pharmacy_id);
  const name = "شركة المورد التجريبي";
  await seedPurchaseInvoice(server.db, { pharmacyId, supplierName: name, invoiceNo: "F-100", netAmount: units(1000) });
  // Must stay out of the debt: if this archive invoice counted, the balance below would read
  // 1,250.00 instead of 1,000.00.
  await seedPurchaseInvoice(server.db, {
    pharmacyId,
    supplierName: name,
    invoiceNo: "OLD-7",
    kind: "archive",
    netAmount: units(250),
    invoiceDate: "2025-03-01",
  });
  // Sorted by id so that two readings can be compared position by position; Number() gives plain
  // numbers whatever form the driver returns.
  const sourceBalances = async () =>
    (await server.db.selectFrom("money_sources").select(["id", "current_balance"]).orderBy("id").execute()).map((r) => [
      Number(r.id),
      Number(r.current_balance),
    ]);
  // Read before the payment, because the void has to bring both sources back to exactly these
  // balances.
  const before = await sourceBalances();

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "الموردون", exact: true }).click();
  await page.getByTestId("supplier-card").filter({ hasText: name }).click();
  // A locator is looked up again at each use, so this one still works after the account page is
  // left and reopened, and later for the staff user.
  const account = page.getByTestId("supplier-account-screen");
  await expect(page.getByTestId("supplier-account-title")).toHaveText(name);
  await expect(account.getByText("الرصيد الحالي (المديونية)")).toBeVisible();
  await expect(page.getByTestId("supplier-account-balance")).toHaveText("1,000.00 ج.م");
  await expect(page.getByTestId("supplier-figures").locator(".MuiCard-root")).toHaveCount(4);
  await expect(account.getByRole("tab")).toHaveText(["الفواتير", "المدفوعات", "المرتجعات"]);
  await expect(account.getByTestId("invoice-row").filter({ hasText: "OLD-7" })).toContainText(
    "أرشيف - لا يؤثر على الحساب",
  );

  // 700 paid from the account page: 500 from the drawer, 200 from the safe, with a receipt photo.
  await account.getByRole("button", { name: "صرف", exact: true }).click();
  const payout = page.getByTestId("disbursement-screen");
  await expect(payout.getByRole("heading", { name: "صرف نقدية لمورد" })).toBeVisible();
  await payout.getByTestId("payment-amount").fill("700");
  await payout.getByTestId("allocation-add").selectOption({ label: "الدرج" });
  await payout.getByTestId(`allocation-amount-${drawer}`).fill("500");
  // Choosing the second source fills in what is left to allocate, 700 − 500 = 200, so the test
  // never types this amount.
  await payout.getByTestId("allocation-add").selectOption({ label: "الخزنة" });
  await expect(payout.getByTestId(`allocation-amount-${safe}`)).toHaveValue("200.0");
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang.
  const chooser = page.waitForEvent("filechooser");
  await payout.getByRole("button", { name: "إضافة صورة (اختياري)" }).click();
  await (await chooser).setFiles({ name: "receipt.png", mimeType: "image/png", buffer: PHOTO });
  await expect(payout.getByTestId("receipt-thumbnail").locator("img")).toBeVisible();
  await payout.getByTestId("payment-review").click();
  await page.getByRole("dialog").getByRole("button", { name: "تأكيد واعتماد" }).click();
  await expect(page.getByText("تم تسجيل الصرف.")).toBeVisible();
  await expect(payout).toHaveCount(0);
  // 1,000 owed less the 700 just paid.
  await expect(page.getByTestId("supplier-account-balance")).toHaveText("300.00 ج.م");
  const payment = await server.db.selectFrom("payments").selectAll().executeTakeFirstOrThrow();
  // Polled because the upload may still be running when the payment is already saved. The exact
  // list also proves that one file was stored, under the payment's own id.
  await expect
    .poll(async () => (await server.db.selectFrom("stored_files").select("path").execute()).map((f) => f.path))
    .toEqual([`payments/${payment.id}/receipt.jpg`]);

  // The photo goes up after the payment: opened again once it is stored, the page lists it.
  await page.getByRole("button", { name: "رجوع" }).first().click();
  await page.getByTestId("supplier-card").filter({ hasText: name }).click();
  await account.getByRole("tab", { name: "المدفوعات" }).click();
  let row = account.getByTestId("payment-row");
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId("row-title")).toHaveText(/^صرف /);
  await row.getByRole("button", { name: "صورة الإيصال" }).click();
  const photo = page.getByTestId("receipt-photo");
  await expect(photo).toBeVisible();
  const src = await photo.getAttribute("src");
  expect(src).toMatch(/^blob:/);
  // The image address must not carry the session token; its first 12 characters are enough to show
  // a leak.
  expect(src).not.toContain(admin.session_token.slice(0, 12));
  // An image element can be visible while its picture is broken. naturalWidth stays 0 until the
  // bytes are decoded, so this proves that the receipt really loads.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByTestId("receipt-photo-dialog").getByRole("button", { name: "إغلاق" }).click();

  // The void: the payment's details first, then from them a confirmation, a reason, then the
  // voucher marked and struck, the debt back.
  await row.getByTestId("row-title").click();
  const details = page.getByTestId("detail-sheet");
  await expect(details.getByText("تفاصيل الدفعة")).toBeVisible();
  await expect(details).toContainText("700.00 ج.م");
  await details.getByRole("button", { name: "إلغاء إذن الصرف" }).click();
  const confirm = page.getByRole("dialog");
  await expect(confirm.getByText("إلغاء إذن الصرف")).toBeVisible();
  await expect(confirm).toContainText("المبلغ: 700.00 ج.م");
  await confirm.getByRole("button", { name: "متابعة" }).click();
  // The reason is asked for in a second dialog after the confirmation, so the dialog is looked up
  // afresh instead of through confirm.
  await page.getByRole("dialog").getByRole("textbox").fill("دفعة مسجلة بالخطأ");
  await page.getByRole("dialog").getByRole("button", { name: "موافق" }).click();
  await expect(page.getByText("تم الإلغاء")).toBeVisible();
  row = account.getByTestId("payment-row");
  await expect(row.getByText("ملغى")).toBeVisible();
  await expect(row.getByTestId("row-amount")).toHaveCSS("text-decoration-line", "line-through");
  await expect(page.getByTestId("supplier-account-balance")).toHaveText("1,000.00 ج.م");

  // Voiding keeps the payment's row and changes its status, so the same single row is read again
  // here.
  const voided = await server.db.selectFrom("payments").selectAll().executeTakeFirstOrThrow();
  expect([voided.status, voided.void_reason]).toEqual(["voided", "دفعة مسجلة بالخطأ"]);
  // The void writes one reversal per source used, in the order of the allocations, each giving
  // back that source's own share: 500 to the drawer and 200 to the safe.
  const reversals = await server.db
    .selectFrom("money_movements")
    .select(["source_id", "amount"])
    .where("kind", "=", "payment_reversal")
    .orderBy("id")
    .execute();
  expect(reversals.map((m) => [Number(m.source_id), Number(m.amount)])).toEqual([
    [drawer, units(500)],
    [safe, units(200)],
  ]);
  expect(await sourceBalances()).toEqual(before);

  // Staff: no figures, no menu, no statement; the voided payment opens its details.
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  // Two steps back, from the account to the supplier list and from there to the home, where
  // signing out starts.
  await page.getByRole("button", { name: "رجوع" }).first().click();
  await page.getByRole("button", { name: "رجوع" }).first().click();
  await signOutFromHome(page);
  await signIn(page, staff.username, staff.password);
  await page.getByRole("button", { name: /^الموردين/ }).click();
  await page.getByTestId("supplier-card").filter({ hasText: name }).click();
  // What the pharmacy owes is for who may see supplier statements: masked for her.
  await expect(page.getByTestId("supplier-account-balance")).toHaveText("••••••");
  // A count of zero also holds on a page that has not rendered yet. Waiting for the masked balance
  // first is what gives these checks their meaning.
  await expect(page.getByTestId("supplier-figures")).toHaveCount(0);
  await expect(page.getByTestId("supplier-account-menu")).toHaveCount(0);
  await expect(account.getByRole("button", { name: "كشف", exact: true })).toHaveCount(0);
  await account.getByRole("tab", { name: "المدفوعات" }).click();
  await account.getByTestId("payment-row").getByTestId("row-title").click();
  await expect(page.getByText("تفاصيل الدفعة")).toBeVisible();
  // The word can stand both in the payment's row and in the opened details; last() takes the later
  // one in the document.
  await expect(page.getByText("ملغى").last()).toBeVisible();
  void supplier;
});
