/*
 * Runs the sales invoices screens in a real browser against a live server: the list, the detail,
 * the edit form and the edit history, and credit collection from the detail. Each test first seeds
 * items and stock through server functions and sales through the HTTP API, then signs in and works
 * through the page. Invoice numbers in the assertions follow the order of the seeding posts, so
 * that order is part of each test. The two edit tests also read the database before and after,
 * because a success message alone doesn't prove what moved. The seeding casts and day keys come
 * from shared server and wire code.
 */
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { cairoDayKey } from "../wire/dates";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, openDailyOperations } from "./helpers";

test("staff find a sale entered late, read its lines, and get no admin row", async ({ page, server }) => {
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const user = await server.createStaffUser();
  // A refusal is read from the ok flag in the answer, so each write is checked here and a bad seed
  // stops the test at its cause. The JSON body is passed as the assertion's message, which puts
  // the server's own reason in the failure report.
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: admin.session_token, body });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body;
  };
  const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).id as string;
  const nowIso = new Date().toISOString();
  // Prices written straight to the database are in ten-thousandths of a pound, so 450_000 is
  // 45.00. The sales API below takes pounds instead, hence unit_price 45 for the same item. The
  // cast on the database handle affects types alone.
  const item = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "باراسيتامول 500", public_price: 450_000 },
    { nowIso },
  );
  await recordStockMovement(server.db as never, { pharmacyId, itemId: item, qty: 10, kind: "purchase", nowIso });
  const today = cairoDayKey(new Date());
  const yesterday = cairoDayKey(new Date(Date.now() - 24 * 60 * 60 * 1000));
  // Order matters: the sale dated today is posted first and becomes number 1, and the one dated
  // yesterday becomes number 2. Both are entered now, so number 2 is the one whose date lies
  // behind its entry. Swapping the dates would swap the rows the assertions below look for.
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
  // A locator is a query run again at each use, so this one serves both the text check and the
  // later click. The text filter is a substring match, which is enough with two sales but would
  // also match number 20 if more were seeded.
  const late = list.getByTestId("sales-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 2" });
  await expect(late).toContainText(`${yesterday} - نقدي - مدخلة متأخرا`);
  // The on-time sale is the control: without it, a list that marked each row as late would pass.
  await expect(list.getByTestId("sales-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 1" })).not.toContainText(
    "مدخلة متأخرا",
  );
  await late.click();
  const detail = page.getByTestId("sales-invoice-detail-screen");
  await expect(detail.getByTestId("sales-invoice-late")).toHaveText("مدخلة متأخرا");
  await expect(detail.getByTestId("sales-invoice-line")).toContainText("باراسيتامول 500");
  // Quantity, unit and price are read back as 1 box at 45.00, the values posted above. A string
  // assertion needs its locator to match one element, so a duplicated line would fail here too.
  await expect(detail.getByTestId("sales-invoice-line")).toContainText("1 علبة × 45.00 ج.م");
  await expect(detail.getByRole("button", { name: "مرتجع مبيعات" })).toBeVisible();
  // A count of zero passes at once on a page that hasn't rendered yet. These two checks come after
  // the line and the return button are seen, so they speak about a loaded detail. The admin row is
  // absent because the user is staff, the credit card because the sale was paid in cash.
  await expect(detail.getByTestId("sales-invoice-admin-actions")).toHaveCount(0);
  await expect(detail.getByTestId("sales-invoice-credit")).toHaveCount(0);

  // Back on the list, a search by number finds the one sale.
  await detail.getByRole("button", { name: "رجوع" }).click();
  await list.getByTestId("sales-search").locator("input").fill("1");
  await expect(list.getByTestId("sales-invoice-row")).toHaveCount(1);
  await expect(list.getByTestId("sales-invoice-row")).toContainText("فاتورة مبيعات رقم 1");
});

test("the admin corrects a sale's quantity once, and reads it in the edit history", async ({ page, server }) => {
  // Signs in with the same admin account that the browser uses later, as the edit button belongs
  // to the admin.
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
  // Number 1 is today's sale, the one edited below. Number 2 stays untouched and gives the search
  // something to leave out.
  for (const date of [today, yesterday]) {
    await post("/api/sales/create", {
      date,
      payment_method: "cash",
      source_id: drawer,
      items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 1, unit_price: 45, barcode: null }],
    });
  }
  // Reads the stored balance and turns ten-thousandths into pounds, so 450_000 becomes 45. The API
  // hands out the drawer's id as a string, while the column is compared with a number, hence the
  // conversion in the filter.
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
  // Stock is counted in the item's smallest unit. These sales use conv 1, so one unit sold is one
  // off this balance.
  const stock = async () =>
    Number(
      (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", item).executeTakeFirstOrThrow())
        .balance_smallest,
    );
  // Taken after both sales are seeded, so the later checks measure the edit by itself and don't
  // depend on what the seeding left in the drawer or on the shelf.
  const [drawerBefore, stockBefore] = [await drawerBalance(), await stock()];
  let invoiceReads = 0;
  // Compares the path without its query, so reads of the list and of a single invoice both count.
  // The listener is attached before the first page load so that no read is missed.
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
  // Waiting for the line means the detail's data has arrived before the read counter is noted.
  await expect(detail.getByTestId("sales-invoice-line")).toContainText("باراسيتامول 500");

  // Left unsaved: the detail is not read again.
  const readsBefore = invoiceReads;
  await detail.getByRole("button", { name: "تعديل الفاتورة" }).click();
  const editScreen = page.getByTestId("sales-invoice-edit-screen");
  await expect(editScreen.getByText("تعديل فاتورة مبيعات رقم 1")).toBeVisible();
  // The form opens with the saved quantity, so the change to 2 below is a real edit from 1.
  await expect(editScreen.getByTestId("sales-edit-qty")).toHaveValue("1");
  await editScreen.getByRole("button", { name: "رجوع" }).click();
  await expect(detail).toBeVisible();
  // Leaving the form without saving must cost no request. The detail is seen again first, so the
  // way back has finished when the counter is compared.
  expect(invoiceReads).toBe(readsBefore);

  await detail.getByRole("button", { name: "تعديل الفاتورة" }).click();
  await editScreen.getByTestId("sales-edit-qty").fill("2");
  // The net follows the typed quantity before anything is saved: 2 × 45.00 = 90.00.
  await expect(editScreen.getByTestId("sales-edit-net")).toHaveText("90.00 ج.م");
  await editScreen.getByRole("button", { name: "حفظ التعديل" }).click();
  await expect(page.getByText("اتحفظ التعديل واتسجل في سجل التعديلات.")).toBeVisible();
  // The header shows the new total after the save, so the detail has moved on from the 45.00 it
  // was opened with.
  await expect(detail.getByTestId("sales-invoice-header")).toContainText("90.00 ج.م");
  await detail.getByRole("button", { name: "سجل التعديلات" }).click();
  await expect(page.getByText("الكمية: من 1 إلى 2")).toBeVisible();
  // The button is looked up on the whole page, where more than one screen may hold a back button
  // of the same name. The last match is the latest in document order, here the one that leaves the
  // history.
  await page.getByRole("button", { name: "رجوع" }).last().click();

  // A negative price is refused on the page, nothing sent.
  await detail.getByRole("button", { name: "تعديل الفاتورة" }).click();
  // The quantity stays at the saved 2 and the price alone is made invalid, so the refusal can come
  // from the price.
  await editScreen.getByTestId("sales-edit-price").fill("-5");
  await editScreen.getByRole("button", { name: "حفظ التعديل" }).click();
  await expect(page.getByText("لا يمكن إدخال كمية أو سعر بالسالب.")).toBeVisible();

  // Going from 1 to 2 takes one more unit from stock and brings in 45 more, the difference and not
  // the whole new total of 90. The refused price edit ran before these reads, so they also show
  // that it changed nothing.
  expect(await stock()).toBe(stockBefore - 1);
  expect(await drawerBalance()).toBe(drawerBefore + 45);
  // One row for the saved edit. Neither the form left unsaved nor the refused price may add
  // another.
  const edits = await server.db.selectFrom("document_edits").select("id").execute();
  expect(edits).toHaveLength(1);
  // The edit is booked as a single movement for the difference, 45.00, and the filter on kind
  // keeps the two original sales out of the result.
  const moves = await server.db
    .selectFrom("money_movements")
    .select("amount")
    .where("kind", "=", "sale_edit")
    .execute();
  expect(moves.map((m) => Number(m.amount) / 10_000)).toEqual([45]);
});

/**
 * Derives the fixture's type from the test function. For an overloaded function, Parameters looks
 * at the last signature, so index 2 is the test body there, and its first argument holds the
 * fixtures.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/** The admin's session, a writer that checks each answer, and the pharmacy's drawer. */
async function adminWithDrawer(server: Server) {
  const admin = await server.login("admin", ADMIN_PASSWORD);
  const post = async (path: string, body: Record<string, unknown>) => {
    // Each write gets a fresh op_id. The caller's body is spread after it, so a test that passes
    // its own op_id replaces the generated one.
    const r = await server.call("POST", path, {
      token: admin.session_token,
      body: { op_id: crypto.randomUUID(), ...body },
    });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body;
  };
  const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).id as string;
  return { admin, pharmacyId: Number(admin.pharmacy_id), post, drawer };
}

test("the admin edits a discounted sale's note and nothing moves; an edit below its return is refused", async ({
  page,
  server,
}) => {
  const { pharmacyId, post, drawer } = await adminWithDrawer(server);
  const nowIso = new Date().toISOString();
  // 3_697_500 is 369.75. With the discount of 10 below, the sale's net is 359.75, a fractional
  // amount that must survive an edit unchanged.
  const syrup = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "شراب كحة", public_price: 3_697_500 },
    { nowIso },
  );
  // One strip of 10 tablets makes a box, so the sale below converts boxes to tablets with conv 10.
  const tabs = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "سيبروفلوكساسين", strips_per_box: 1, tablets_per_strip: 10, public_price: 300_000 },
    { nowIso },
  );
  for (const item of [syrup, tabs]) {
    await recordStockMovement(server.db as never, { pharmacyId, itemId: item, qty: 200, kind: "purchase", nowIso });
  }
  const today = cairoDayKey(new Date());
  await post("/api/sales/create", {
    date: today,
    payment_method: "cash",
    source_id: drawer,
    items: [{ item_id: String(syrup), qty: 1, unit: "علبة", conv: 1, unit_price: 369.75 }],
    discount_mode: "amount",
    discount_value: 10,
  });
  // Ten boxes are 100 tablets. The return that follows brings back 70 of them, or seven boxes,
  // which sets the lowest quantity a later edit may leave. The answer is kept because the return
  // needs the sale's id.
  const second = await post("/api/sales/create", {
    date: today,
    payment_method: "cash",
    source_id: drawer,
    items: [{ item_id: String(tabs), qty: 10, unit: "علبة", conv: 10, unit_price: 30 }],
  });
  await post("/api/sales/returns/create", {
    sales_invoice: second.id,
    date: today,
    refund_source: drawer,
    items: [{ item_id: String(tabs), qty: 70, unit: "قرص", conv: 1, sellable: true }],
  });
  // A snapshot of what a sale edit could move: the drawer in raw stored units, each item's stock,
  // and the number of stock movements booked for edits. Ordering by id keeps the stock array
  // comparable between calls. The edit history is left out on purpose of the comparison, since
  // saving a note does get recorded there.
  const ledgers = async () => ({
    drawer: Number(
      (
        await server.db
          .selectFrom("money_sources")
          .select("current_balance")
          .where("id", "=", Number(drawer))
          .executeTakeFirstOrThrow()
      ).current_balance,
    ),
    stock: (await server.db.selectFrom("items").select("balance_smallest").orderBy("id").execute()).map((i) =>
      Number(i.balance_smallest),
    ),
    edits: (await server.db.selectFrom("stock_movements").select("id").where("kind", "=", "sale_edit").execute())
      .length,
  });
  // Taken after the return, so the sales and the refund are already part of the baseline that both
  // edits are compared with.
  const before = await ledgers();

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openDailyOperations(page);
  await page.getByTestId("daily-operations-home").getByRole("button", { name: "فواتير المبيعات" }).click();
  const list = page.getByTestId("sales-invoices-screen");
  await list.getByTestId("sales-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 1" }).click();
  const detail = page.getByTestId("sales-invoice-detail-screen");
  await expect(detail.getByTestId("sales-invoice-header")).toContainText("359.75 ج.م");
  await detail.getByRole("button", { name: "تعديل الفاتورة" }).click();
  const editScreen = page.getByTestId("sales-invoice-edit-screen");
  // The discount has to come back into the form as it was entered. If it were lost on opening,
  // saving a mere note would raise the net from 359.75 to 369.75.
  await expect(editScreen.getByTestId("sales-edit-discount-amount")).toHaveValue("10");
  await expect(editScreen.getByTestId("sales-edit-net")).toHaveText("359.75 ج.م");
  await editScreen.getByLabel("ملحوظة (اختياري)").fill("اسم العميل اتصلح");
  await editScreen.getByRole("button", { name: "حفظ التعديل" }).click();
  await expect(page.getByText("اتحفظ التعديل واتسجل في سجل التعديلات.")).toBeVisible();
  await expect(detail.getByTestId("sales-invoice-header")).toContainText("اسم العميل اتصلح");
  await expect(detail.getByTestId("sales-invoice-header")).toContainText("359.75 ج.م");
  // The deep comparison covers drawer, both stocks and the movement count, so even a pair of
  // movements that cancel out would fail it.
  expect(await ledgers()).toEqual(before);

  await detail.getByRole("button", { name: "رجوع" }).click();
  await list.getByTestId("sales-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 2" }).click();
  await detail.getByRole("button", { name: "تعديل الفاتورة" }).click();
  // Six boxes are 60 tablets, fewer than the 70 already returned, so the save must be refused.
  // Seven boxes would be exactly the returned amount.
  await editScreen.getByTestId("sales-edit-qty").fill("6");
  await editScreen.getByRole("button", { name: "حفظ التعديل" }).click();
  await expect(
    page.getByText(
      "رجع من «سيبروفلوكساسين» 70 قرص، فلا يمكن أن تقل كميته في الفاتورة عن ذلك. راجع الكمية ثم أعد الحفظ.",
    ),
  ).toBeVisible();
  // The form stays open with the typed value after the refusal, so the user can correct it, and
  // the ledgers still match the first snapshot.
  await expect(editScreen.getByTestId("sales-edit-qty")).toHaveValue("6");
  expect(await ledgers()).toEqual(before);
});

test("a credit sale after a return reads one remainder in the list, the detail, the collection and the account", async ({
  page,
  server,
}) => {
  const { admin, pharmacyId, post, drawer } = await adminWithDrawer(server);
  const customer = (await post("/api/customers/create", { name: "أم سارة", phone: "01000000001" })).id as string;
  const nowIso = new Date().toISOString();
  // A box of 7 strips at 91.00: two strips back are worth 26.00.
  const item = await insertItem(
    server.db as never,
    pharmacyId,
    { name_ar: "أوميبرازول", strips_per_box: 7, tablets_per_strip: 1, public_price: 910_000 },
    { nowIso },
  );
  await recordStockMovement(server.db as never, { pharmacyId, itemId: item, qty: 70, kind: "purchase", nowIso });
  const today = cairoDayKey(new Date());
  // Sold by the box with conv 7, so the line covers seven strips. Being on credit, the sale names
  // a customer and no drawer.
  const sale = await post("/api/sales/create", {
    date: today,
    payment_method: "credit",
    customer_id: customer,
    items: [{ item_id: String(item), qty: 1, unit: "علبة", conv: 7, unit_price: 91 }],
  });
  // The collection is made against the receivable, whose id is taken from the invoice's read row.
  const [row] = (
    await server.call("GET", "/api/reads/sales-invoices", { token: admin.session_token, query: { id: sale.id } })
  ).body.rows;
  // The two steps bring the debt from 91 to 60: 5 is collected, then 26 comes off for the two
  // strips. The return has no refund source, since the 86 still owed covers its value and no cash
  // has to go back.
  await post("/api/sales/collect-credit", { receivable: row.receivable_id, amount: 5, source: drawer });
  await post("/api/sales/returns/create", {
    sales_invoice: sale.id,
    date: today,
    refund_source: null,
    items: [{ item_id: String(item), qty: 2, unit: "شريط", conv: 1, sellable: true }],
  });

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openDailyOperations(page);
  await page.getByTestId("daily-operations-home").getByRole("button", { name: "فواتير المبيعات" }).click();
  const list = page.getByTestId("sales-invoices-screen");
  const listed = list.getByTestId("sales-invoice-row").filter({ hasText: "فاتورة مبيعات رقم 1" });
  await expect(listed).toContainText("آجل متبقي 60.00 ج.م");
  await listed.click();
  const detail = page.getByTestId("sales-invoice-detail-screen");
  await expect(detail.getByTestId("sales-invoice-credit")).toContainText("60.00 ج.م");
  await detail.getByTestId("sales-invoice-credit").getByRole("button", { name: "تحصيل" }).click();
  const collect = page.getByTestId("collect-credit-dialog");
  // The dialog proposes the whole remainder. Replacing it with 20 makes a partial collection,
  // which leaves 60 - 20 = 40 and keeps the receivable open.
  await expect(collect.getByLabel("مبلغ التحصيل")).toHaveValue("60");
  await collect.getByLabel("مبلغ التحصيل").fill("20");
  await collect.getByRole("button", { name: "تحصيل" }).click();
  await expect(page.getByText("اتسجل التحصيل.")).toBeVisible();
  await expect(detail.getByTestId("sales-invoice-credit")).toContainText("40.00 ج.م");
  await detail.getByRole("button", { name: "رجوع" }).click();
  // The same locator is resolved again, so this reads the row as the list shows it after the
  // collection.
  await expect(listed).toContainText("آجل متبقي 40.00 ج.م");
  await list.getByRole("button", { name: "رجوع" }).click();
  // The next click takes a back button from the whole page, so the home screen has to be there
  // first.
  await page.getByTestId("daily-operations-home").waitFor();
  await page.getByRole("button", { name: "رجوع" }).click();

  await page.getByTestId("admin-dashboard").getByRole("button", { name: "عملاء الآجل" }).click();
  await page.getByTestId("customer-row").filter({ hasText: "أم سارة" }).click();
  const account = page.getByTestId("customer-account-screen");
  // The customer's account reaches the same 40.00 by another route, on the receivable itself and
  // on the customer's card.
  await expect(account.getByTestId("receivable-card")).toContainText("المتبقي 40.00 ج.م - مفتوح");
  await expect(account.getByTestId("customer-card")).toContainText("40.00 ج.م");
});
