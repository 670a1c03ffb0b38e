/*
 * Walks one admin session through the warehouse in a real browser, checking both what the screens
 * show and what the database holds. The seed writes some items straight to the tables and sends
 * the purchase, sale and damage through the API, so the expected figures rest on that order of
 * calls. It returns the amoxicillin id, with which the walk re-reads that item's row before and
 * after an action. The steps share one page and one database, so each starts from the state and
 * screen the previous one left.
 */
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { units } from "./itemSeeds";
import { passOnboarding, signIn } from "./helpers";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { cairoDayKey } from "../wire/dates";

const AMOX = "أموكسيسيلين 500";
const AMOX_CODE = "6221000000017";
const PARA = "باراسيتامول";

/**
 * Takes the fixture's type from the test body, the third argument in the overload with title,
 * details and body, so the fixtures need not export it.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

/**
 * Amoxicillin (boxes of 2 strips of 10) bought on "A-77": 10 boxes at 150; one box sold, one
 * strip registered broken: 170 tablets at 150 a box of 20 → 1,275.00. Paracetamol 2 boxes below
 * zero at 12 → 24.00; gauze without a cost; vitamin C's sticker still to print.
 */
async function seed(server: Server): Promise<{ amox: number }> {
  const admin = await server.login();
  const token = admin.session_token;
  const pharmacyId = Number(admin.pharmacy_id);
  // Each request gets a fresh op_id, which a body carrying its own would override. A refused step
  // fails here with its path and reply, not later as a wrong figure on screen.
  const post = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token, body: { op_id: crypto.randomUUID(), ...body } });
    expect(r.body.ok, `${path}: ${JSON.stringify(r.body)}`).toBe(true);
    return r.body;
  };
  // One minute back, so the rows written directly are dated before the requests that follow.
  const nowIso = new Date(Date.now() - 60_000).toISOString();
  const amox = await insertItem(
    server.db,
    pharmacyId,
    { name_ar: AMOX, name_en: "Amoxicillin 500", barcode: AMOX_CODE, strips_per_box: 2, tablets_per_strip: 10 },
    { nowIso },
  );
  const para = await insertItem(server.db, pharmacyId, { name_ar: PARA }, { nowIso });
  // Paracetamol is never purchased here, so its cost is set by hand; without it the -2 boxes could
  // not give 2 × 12 = 24.00.
  await server.db
    .updateTable("items")
    .set({ avg_cost: units(12) })
    .where("id", "=", para)
    .execute();
  await recordStockMovement(server.db, { pharmacyId, itemId: para, qty: -2, kind: "adjust", nowIso });
  const gauze = await insertItem(server.db, pharmacyId, { name_ar: "شاش" }, { nowIso });
  await recordStockMovement(server.db, { pharmacyId, itemId: gauze, qty: 5, kind: "adjust", nowIso });
  // Like gauze it gets no cost, but it has no stock movement either; the summary still expects
  // just 1 item without a cost.
  const vitamin = await insertItem(server.db, pharmacyId, { name_ar: "فيتامين سي" }, { nowIso });
  await server.db.updateTable("items").set({ sticker_due: 1 }).where("id", "=", vitamin).execute();

  const supplier = (await post("/api/suppliers/create", { name: "شركة النور" })).id as string;
  const invoice = (
    await post("/api/purchases/draft", { supplier_id: supplier, invoice_no: "A-77", declared_total: 1500 })
  ).id as string;
  await post("/api/purchases/header", {
    invoice_id: invoice,
    invoice_no: "A-77",
    declared_total: 1500,
    discount: 0,
    tax_amount: 0,
    no_photo: true,
    is_stockless: false,
  });
  // conv is the number of tablets in the unit sold or bought: a box is 2 × 10 = 20, so 10 boxes
  // bring in 200.
  await post("/api/purchases/lines", {
    invoice_id: invoice,
    items: [
      {
        item_id: String(amox),
        item_name: AMOX,
        qty: 10,
        unit: "علبة",
        conv: 20,
        unit_price: 150,
        expiry_month: "2029-12-01",
      },
    ],
  });
  await post("/api/purchases/approve", { invoice_id: invoice });
  const drawer = (await post("/api/money/sources/create", { name: "الدرج", opening: 0 })).id as string;
  // The day is Cairo's, which around midnight differs from the UTC date. The box sold takes 20
  // tablets: 200 - 20 = 180.
  await post("/api/sales/create", {
    date: cairoDayKey(new Date()),
    payment_method: "cash",
    source_id: drawer,
    items: [{ item_id: String(amox), qty: 1, unit: "علبة", conv: 20, unit_price: 200, barcode: null }],
  });
  // A strip is 10 tablets, leaving 180 - 10 = 170, or 8.5 boxes × 150 = 1,275.00.
  await post("/api/damage/register", { item_id: String(amox), qty: 1, unit: "شريط", conv: 10, reason: "مكسورة" });
  return { amox };
}

const itemRow = (server: Server, id: number) =>
  server.db.selectFrom("items").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

test("the admin reads the warehouse, sets a shelf, follows an item's movements and writes off held damage", async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const { amox } = await seed(server);
  // Checked before the browser opens, so a seeding error is not mistaken for a display error. The
  // broken strip has already left the balance, though its write-off is not approved yet.
  expect(Number((await itemRow(server, amox)).balance_smallest)).toBe(170);
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  const dashboard = page.getByTestId("admin-dashboard");
  await dashboard.getByRole("button", { name: "المخزن" }).click();

  const warehouse = page.getByTestId("warehouse-screen");
  const summary = warehouse.getByTestId("warehouse-summary");
  await expect(summary.getByText("قيمة المخزون بالتكلفة حسب الحركات المسجلة")).toBeVisible();
  // The negative stock is not netted off: the total stays 1,275.00, not 1,251.00, and the 24.00
  // has its own line.
  await expect(summary.getByTestId("warehouse-total")).toHaveText("1,275.00 ج.م");
  await expect(summary.getByText("قيمة الأرصدة السالبة: 24.00 ج.م")).toBeVisible();
  await expect(summary.getByText("أصناف بلا تكلفة: 1 صنف")).toBeVisible();
  await expect(summary.getByText("تالف في العهدة: 1")).toBeVisible();

  const rows = warehouse.getByTestId("warehouse-row");
  await warehouse.getByText("السالب فقط (1)").click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(PARA);
  await expect(rows.first().getByTestId("negative-tag")).toHaveText("سالب");
  await warehouse.getByText("الكل").click();
  await expect(rows).toHaveCount(4);
  const search = warehouse.getByLabel("بحث");
  // Matches the English name in another letter case, while the row is recognised by its Arabic
  // name.
  await search.fill("amox");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(AMOX);
  // Back to all four rows, so the single row after the barcode is entered comes from the code and
  // not from this search.
  await search.fill("");
  await expect(rows).toHaveCount(4);

  // The camera is refused here: the code is typed as a user would.
  await warehouse.getByRole("button", { name: "مسح الباركود" }).click();
  await page.getByLabel("اكتب الباركود يدويا").fill(AMOX_CODE);
  await page.getByRole("button", { name: "إدخال" }).click();
  // The code is resolved to its item: the search field receives the name, not the digits.
  await expect(search).toHaveValue(AMOX);
  await expect(rows).toHaveCount(1);

  // Read before the dialog opens, to compare the whole row once the shelf is saved.
  const before = await itemRow(server, amox);
  const amoxRow = rows.filter({ hasText: AMOX });
  await amoxRow.getByTestId("shelf-edit").click();
  const dialog = page.getByTestId("shelf-dialog");
  await expect(dialog.getByText(`رف «${AMOX}»`)).toBeVisible();
  await dialog.getByLabel("الرف").fill("A-3");
  await dialog.getByRole("button", { name: "حفظ" }).click();
  // Waiting for the message keeps the second read of the row from running ahead of the save.
  await expect(page.getByText("تم حفظ الرف.")).toBeVisible();
  await expect(amoxRow.getByTestId("shelf-edit")).toHaveText("الرف: A-3");
  const after = await itemRow(server, amox);
  // The shelf and the two fields a save may touch are set aside; everything else, such as balance
  // and cost, must be unchanged. The shelf starts as an empty string, not null.
  const { shelf, updated_at: _u, sync_ts: _s, ...rest } = after;
  const { shelf: oldShelf, updated_at: _u0, sync_ts: _s0, ...restBefore } = before;
  expect([oldShelf, shelf]).toEqual(["", "A-3"]);
  expect(rest).toEqual(restBefore);

  await warehouse.getByText("أصناف تغير سعرها ولم يطبع ملصقها (1)").click();
  const stickers = page.getByTestId("unprinted-stickers-screen");
  await expect(stickers.getByTestId("unprinted-sticker-row")).toHaveText(/فيتامين سي/);
  await page.goBack();
  await expect(stickers).toBeHidden();
  await warehouse.getByRole("button", { name: "صلاحيات قاربت أو انتهت" }).click();
  await expect(page.getByTestId("expiry-bucket").first()).toBeVisible();
  await page.goBack();

  await rows.filter({ hasText: AMOX }).click();
  await page.getByRole("button", { name: "حركة الصنف" }).click();
  const moves = page.getByTestId("item-movements-screen");
  await expect(moves.getByRole("heading", { name: `حركة «${AMOX}»` })).toBeVisible();
  const lines = moves.getByTestId("item-movement");
  // Newest first, the reverse of the seeding order: damage, sale, purchase.
  await expect(lines).toHaveCount(3);
  // Registered, not written off yet: the goods are held in custody.
  await expect(lines.nth(0)).toContainText("تالف في العهدة");
  await expect(lines.nth(0)).toContainText("مكسورة");
  await expect(lines.nth(1)).toContainText("صادر مبيعات");
  // The 20 tablets sold read as one box, without a minus sign; the direction is in the label.
  await expect(lines.nth(1).getByTestId("item-movement-qty")).toHaveText("1.0 علبة");
  await expect(lines.nth(2)).toContainText("وارد مشتريات");
  await expect(lines.nth(2)).toContainText("مستند A-77");
  // One step back for each level: the movements, what the tap on the row opened, and the
  // warehouse, ending on the dashboard.
  await page.goBack();
  await page.goBack();
  await page.goBack();

  await dashboard.getByRole("button", { name: "تالف في انتظار الاعتماد" }).click();
  const approval = page.getByTestId("damage-approval-screen");
  await approval.getByRole("tab", { name: "في الانتظار" }).click();
  await approval.getByRole("checkbox", { name: AMOX }).check();
  await approval.getByRole("button", { name: "اعتماد الإتلاف (1)" }).click();
  const writeoff = page.getByTestId("writeoff-dialog");
  // The reason comes filled in and is left as it is, so the same text is expected in the stored
  // write-off.
  await expect(writeoff.getByTestId("writeoff-reason")).toHaveValue("تالف غير صالح للبيع");
  await writeoff.getByRole("button", { name: "اعتماد الإتلاف" }).click();
  await expect(page.getByText("تم اعتماد الإتلاف")).toBeVisible();
  await expect(approval.getByText("لا توجد أصناف في الانتظار.")).toBeVisible();
  await approval.getByRole("tab", { name: "تم إتلافه" }).click();
  await expect(approval.getByTestId("custody-written-off")).toContainText(AMOX);

  // Both tables are read unfiltered, so an extra custody row or a second write-off would fail the
  // comparisons too.
  const custody = await server.db
    .selectFrom("damaged_custody")
    .select(["status", "decided_at", "writeoff_id"])
    .execute();
  const writeoffs = await server.db.selectFrom("damage_writeoffs").select(["id", "reason"]).execute();
  expect(writeoffs.map((w) => w.reason)).toEqual(["تالف غير صالح للبيع"]);
  expect(custody.map((c) => [c.status, c.decided_at !== null, Number(c.writeoff_id)])).toEqual([
    ["written_off", true, Number(writeoffs[0].id)],
  ]);
  // Approval must not take the strip again: a second deduction would leave 160.
  expect(Number((await itemRow(server, amox)).balance_smallest)).toBe(170);
});
