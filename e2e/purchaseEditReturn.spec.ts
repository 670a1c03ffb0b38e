/*
 * Takes one purchase invoice through an admin's correction and then a partial return made by staff
 * with no connection. The invoice is set up and approved through the API; the correction and the
 * return go through the screens, in two separate browser contexts against the same server. After
 * the main steps the test reads stock, lot, invoice lines, returns and supplier debt back from the
 * server. The steps build on one another: the figures expected after the return start from those
 * the correction left, so they cannot be reordered or run alone.
 */
import type { Browser, Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn } from "./helpers";
import { ph1ItemAdder, units } from "./itemSeeds";

const SUPPLIER = "شركة الأدوية المتحدة";
/**
 * Parameters reads the last overload of test, the one taking title, details and body, so index 2
 * is the body and its first argument holds the fixtures.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/**
 * A new context per call keeps the admin's and the staff member's storage and sessions apart, so
 * both can stay signed in at once. Service workers are blocked because Playwright's routes do not
 * see requests that a service worker handles, and the offline step below depends on such a route.
 */
async function signedIn(browser: Browser, server: Server, username: string, password: string): Promise<Page> {
  const context = await browser.newContext({
    locale: "ar-EG",
    timezoneId: "Africa/Cairo",
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, username, password);
  return page;
}

async function openInvoice(page: Page, no: string) {
  // Emptying the field first makes the second fill a real change of text even if the field still
  // holds the same number, as it may when A-77 is searched for again at the end.
  await page.getByTestId("msb-field").fill("");
  await page.getByTestId("msb-field").fill(no);
  await page.getByTestId("msb-invoice-row").first().click();
  // More than one detail screen can be in the page, so the last in document order is taken. The
  // locator is evaluated anew at each use, which is why the caller can keep it while other screens
  // open and close over it.
  const detail = page.getByTestId("purchase-invoice-detail-screen").last();
  await expect(detail.getByRole("heading", { name: `فاتورة ${no}` })).toBeVisible();
  return detail;
}

test("the admin corrects an approved invoice beside its photo; staff return part of it offline; the admin opens the return", async ({
  browser,
  server,
}) => {
  // Triples the time limit: two sign-ins, an edit and a queued send all run in this one test.
  test.slow();
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const post = async (path: string, body: Record<string, unknown>) => {
    // The whole answer is passed as the assertion's message, so a refused call shows the server's
    // own reason instead of just "expected true".
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body;
  };
  const supplierId = (await post("/api/suppliers/create", { name: SUPPLIER })).id as string;
  const addItem = await ph1ItemAdder(server);
  await addItem({ name_ar: "أموكسيسيلين 500", barcode: "6221000000031" }, 0);
  await addItem({ name_ar: "باراسيتامول 500", barcode: "6221000000048" }, 0);
  // The ids are told apart by order alone: amoxicillin was added first, so it has the lower id.
  // Swapping the two addItem calls would swap the names here.
  const [amox, para] = (
    await server.db.selectFrom("items").select("id").where("pharmacy_id", "=", pharmacyId).orderBy("id").execute()
  ).map((r) => Number(r.id));
  // A-77 approved from the entry: 10 amoxicillin at 36 with 2 bonus, 4 paracetamol at 18 (10 % off), 12/29.
  const invoiceId = (
    await post("/api/purchases/draft", { supplier_id: supplierId, invoice_no: "A-77", declared_total: 432 })
  ).id as string;
  // The declared 432 is 10 x 36 + 4 x 18 = 360 + 72. The 18 is the price with the 10 % already
  // off, so the discount is not taken again, and the 2 bonus boxes add stock but no debt.
  await post("/api/purchases/lines", {
    invoice_id: invoiceId,
    items: [
      {
        item_id: String(amox),
        item_name: "أموكسيسيلين 500",
        qty: 10,
        bonus_qty: 2,
        unit_price: 36,
        expiry_month: "2029-12-01",
      },
      {
        item_id: String(para),
        item_name: "باراسيتامول 500",
        qty: 4,
        unit_price: 18,
        discount_pct: 10,
        expiry_month: "2029-12-01",
      },
    ],
  });
  await post("/api/purchases/approve", { invoice_id: invoiceId });
  const stockOf = async (id: number) =>
    Number(
      (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", id).executeTakeFirstOrThrow())
        .balance_smallest,
    );
  // Looks the lot up by item and expiry month, and throws when there is no such row, so a lot
  // moved to another month fails the test instead of reading as 0.
  const lot = async (id: number) =>
    Number(
      (
        await server.db
          .selectFrom("item_lots")
          .select("qty_smallest")
          .where("item_id", "=", id)
          .where("expiry_month", "=", "2029-12-01")
          .executeTakeFirstOrThrow()
      ).qty_smallest,
    );
  const balance = async () =>
    Number(
      (
        await server.call("GET", "/api/reads/suppliers", {
          token: admin.session_token,
          query: { id: supplierId },
        })
      ).body.rows[0].current_balance,
    );
  // Stock takes the bonus in: 10 + 2 = 12 amoxicillin, and 4 paracetamol. The debt is the full
  // 432.
  expect([await stockOf(amox), await stockOf(para), await balance()]).toEqual([12, 4, 432]);

  // The admin: the invoice → "تصحيح" → its edit.
  const adminPage = await signedIn(browser, server, "admin", ADMIN_PASSWORD);
  const detail = await openInvoice(adminPage, "A-77");
  await detail.getByRole("button", { name: "تصحيح" }).click();
  const edit = adminPage.getByTestId("purchase-invoice-edit-screen");
  await expect(edit.getByRole("heading", { name: "تعديل الفاتورة A-77" })).toBeVisible();
  await expect(edit.getByText("لا توجد صورة مرفوعة لهذه الفاتورة")).toBeVisible();
  const first = edit.getByTestId("purchase-edit-line").first();
  // An entry line opens on its buying price.
  await expect(first.getByTestId("purchase-edit-buy")).toHaveValue("36");
  await first.getByTestId("purchase-edit-qty").fill("8");
  await expect(first.getByTestId("purchase-edit-total")).toHaveValue("288.00");

  // Through the line-items sheet and back: both lines still linked.
  await edit.getByRole("button", { name: "إضافة من الأصناف" }).click();
  const sheet = adminPage.getByTestId("items-sheet");
  await expect(sheet.getByTestId("sheet-lines")).toBeVisible();
  await sheet.getByRole("button", { name: "تم" }).click();
  await expect(sheet).toBeHidden();
  await expect(edit.getByTestId("purchase-edit-linked")).toHaveCount(2);
  await edit.getByTestId("purchase-edit-reason").fill("الكمية المستلمة 8 فقط");
  await edit.getByRole("button", { name: "حفظ التعديل" }).click();
  // The message and the closing of the screen are awaited before the database is read: the reads
  // below run once without retrying and could otherwise catch the figures from before the edit.
  await expect(adminPage.getByText("تم التعديل وتسجيله في سجل التعديلات والعمليات")).toBeVisible();
  await expect(edit).toBeHidden();

  // Two boxes fewer out of the same lot, the bonus kept, the debt down 72.00.
  expect([await stockOf(amox), await lot(amox), await balance()]).toEqual([10, 10, 360]);
  // Deleted rows are not filtered out, so an edit that marked the old line deleted and inserted
  // another would show up as a third row and fail.
  const lines = await server.db
    .selectFrom("purchase_invoice_lines")
    .select(["qty", "bonus_qty", "expiry_month", "is_deleted"])
    .where("invoice_id", "=", Number(invoiceId))
    .orderBy("id")
    .execute();
  expect(lines.map((l) => [Number(l.qty), Number(l.bonus_qty ?? 0), l.expiry_month, Number(l.is_deleted)])).toEqual([
    [8, 2, "2029-12-01", 0],
    [4, 0, "2029-12-01", 0],
  ]);
  await detail.getByRole("button", { name: "سجل التعديلات" }).click();
  const history = adminPage.getByTestId("edit-history-screen");
  await expect(history.getByText("الكمية: من 10 إلى 8")).toBeVisible();
  // Going back closes the history and leaves the invoice detail open in the admin's page, where
  // the last part of the test picks it up.
  await adminPage.goBack();
  await expect(history).toHaveCount(0);

  // Staff: "مرتجع مشتريات" → the supplier → A-77 → the paracetamol alone, 2.
  const staff = await server.createStaffUser({ username: "helper", fullName: "مساعد الصيدلي" });
  const page = await signedIn(browser, server, staff.username, staff.password);
  await page.getByRole("button", { name: "مرتجع مشتريات" }).click();
  await page.getByTestId("supplier-card").filter({ hasText: SUPPLIER }).click();
  const screen = page.getByTestId("purchase-return-screen");
  await expect(screen.getByRole("heading", { name: "تسجيل مرتجع" })).toBeVisible();
  await screen.getByTestId("return-invoice-row").filter({ hasText: "A-77" }).click();
  await expect(screen.getByTestId("return-line")).toHaveCount(2);
  await screen.getByRole("button", { name: "تعديل الأصناف المرتجعة" }).click();
  const returnSheet = page.getByTestId("items-sheet");
  // Deleting the first line moves the next one up: sheet-line-0 is amoxicillin here and
  // paracetamol in the following statement.
  await returnSheet.getByTestId("sheet-line-0").getByRole("button", { name: "حذف" }).click();
  await returnSheet.getByTestId("sheet-line-0").getByTestId("line-qty").fill("2");
  await returnSheet.getByRole("button", { name: "تم" }).click();
  await expect(returnSheet).toBeHidden();
  await expect(screen.getByTestId("return-line")).toHaveCount(1);
  await expect(screen.getByTestId("return-line")).toContainText("باراسيتامول 500");
  // Staff without the right to see purchase prices are shown none: the backend values the lines.
  await expect(screen.getByTestId("return-valued-by-backend")).toBeVisible();
  // A count of 0 also passes on a screen that has not drawn yet, so these two checks come after
  // the one that waits for the backend-valued note.
  await expect(screen.getByTestId("return-computed")).toHaveCount(0);
  await expect(screen.getByTestId("return-amount")).toHaveCount(0);
  // The expiry comes over from the invoice line: 2029-12-01 is shown as month and two-digit year,
  // 1229.
  await expect(screen.getByTestId("return-expiry")).toHaveValue("1229");

  // Offline: kept on the device until the connection is back.
  await page.context().route("**/api/**", (r) => r.abort("internetdisconnected"));
  await screen.getByTestId("return-save").click();
  const confirm = page.getByRole("dialog");
  await expect(confirm.getByText("اعتماد المرتجع")).toBeVisible();
  await expect(confirm.getByText("سيُخصم من مديونية المورد. ولن يُضاف لأي خزنة أو درج.")).toBeVisible();
  await confirm.getByRole("button", { name: "تأكيد واعتماد" }).click();
  await expect(page.getByText("حُفظ على الجهاز وفي انتظار الإنترنت. سيُرسل تلقائياً.")).toBeVisible();
  await expect(screen).toBeHidden();
  const returns = () =>
    server.db
      .selectFrom("purchase_returns")
      .select(["id", "amount"])
      .where("invoice_id", "=", Number(invoiceId))
      .execute();
  expect(await returns()).toEqual([]);
  // Taken before the send, to prove afterwards that the return lowered the debt without adding a
  // money movement, as the dialog promises.
  const moneyBefore = await server.db.selectFrom("money_movements").select("id").execute();
  // The route goes first, so that a send started by the reconnection is not aborted. Removing it
  // tells the page nothing, so going offline and online again gives the page the browser's own
  // connectivity event.
  await page.context().unrouteAll();
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect.poll(async () => (await returns()).length, { timeout: 20_000 }).toBe(1);
  // Two of the invoice's 18.00 a unit.
  expect((await returns()).map((r) => Number(r.amount))).toEqual([units(36)]);
  // The debt falls by the return's 2 x 18 = 36, from 360 to 324, and paracetamol goes from 4 to 2
  // in both the item's balance and its lot.
  expect([await balance(), await stockOf(para), await lot(para)]).toEqual([324, 2, 2]);
  expect(await server.db.selectFrom("money_movements").select("id").execute()).toEqual(moneyBefore);

  // The admin's invoice lists the return; its detail opens the invoice again.
  await detail.getByRole("button", { name: "رجوع" }).click();
  // The detail left open dates from before the return existed, so the invoice is opened anew to
  // look for it.
  const again = await openInvoice(adminPage, "A-77");
  await again.getByTestId("linked-return").click();
  const returned = adminPage.getByTestId("purchase-return-detail-screen");
  await expect(returned.getByRole("heading", { name: "تفاصيل المرتجع" })).toBeVisible();
  await expect(returned.getByTestId("return-item")).toContainText("باراسيتامول 500");
  await returned.getByTestId("open-linked-invoice").click();
  await expect(
    adminPage.getByTestId("purchase-invoice-detail-screen").last().getByRole("heading", { name: "فاتورة A-77" }),
  ).toBeVisible();
});
