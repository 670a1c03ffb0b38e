/*
 * Plays a supplier's offer through two browsers at once: a staff member links its lines to catalog
 * items, and the admin approves first the link and then the offer. An earlier order, made through
 * the API, gives the admin a line to unmark, which reopens its shortage for a second order. The
 * two sides wait for each other through the server, so the order of steps matters: the staff
 * member repeats the link only after the admin's approval, and the new order needs both the
 * approved offer and the unmarked line. The tables are read at the end to confirm what both
 * screens showed.
 */
import type { Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { seedSupplyOffer } from "../server/testing/supplySeeds";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, storedQueue } from "./helpers";

const AMOX = "أموكسيسيلين 500";
const PARA = "باراسيتامول 500";
const VITC = "فيتامين سي 1000";
const SUPPLIER = "شركة المورد التجريبي";
const STAFF_PASSWORD = "Staff-pass-1";
const CONNECTION_TEXT = "تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.";

const message = (page: Page) => page.getByTestId("kit-message");

/**
 * Searches in the item picker and takes the first tile bearing the name, as a short query may
 * bring up several items.
 */
async function pickItem(page: Page, query: string, name: string) {
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
}

test("staff review an offer, link through the admin's approval, the admin approves it and unmarks an order line", async ({
  page,
  browser,
  server,
}) => {
  // Two signed-in browsers and a long chain of screens need more time than a usual test, so the
  // limit is three minutes.
  test.setTimeout(180_000);
  const db = server.db;
  const ph = (await db.selectFrom("pharmacies").select("id").where("code", "=", "PH1").executeTakeFirstOrThrow()).id;
  // A minute back, as the catalog's own seeds date their items, so the device's first sync takes them.
  const nowIso = new Date(Date.now() - 60_000).toISOString();
  const amox = Number(await insertItem(db, ph, { name_ar: AMOX, name_en: "Amoxicillin 500" }, { nowIso }));
  const para = Number(await insertItem(db, ph, { name_ar: PARA, name_en: "Paracetamol 500" }, { nowIso }));
  // Its id is not kept, because the one attempt to link this item is made offline and must fail.
  await insertItem(db, ph, { name_ar: VITC, name_en: "Vitamin C 1000" }, { nowIso });
  const supplier = (
    await db
      .insertInto("suppliers")
      .values({ pharmacy_id: ph, name: SUPPLIER, phone: null, is_active: 1, opening_balance: 0, created_at: nowIso })
      .returning("id")
      .executeTakeFirstOrThrow()
  ).id;
  // One line arrives linked and two do not, which gives the counts on the screens below: 3 lines,
  // 2 without an item, 1 linked automatically.
  const offer = await seedSupplyOffer(db, {
    pharmacyId: ph,
    supplierId: supplier,
    lines: [
      { raw_name: AMOX, price: 100, price_unit: "box", link_status: "auto", item_id: amox },
      { raw_name: "بارا 500 اقراص", price: 20 },
      { raw_name: "فيتامين سي فوار", price: 35 },
    ],
  });
  // The order of amoxicillin made before, its shortage marked ordered.
  const adminToken = (await server.login("admin", ADMIN_PASSWORD)).session_token;
  // Sends a setup request as the admin. The reply is added to the failure message, so a refused
  // step shows its reason.
  const call = async (path: string, body: Record<string, unknown>) => {
    const r = await server.call("POST", path, { token: adminToken, body });
    expect(r.body.ok, JSON.stringify(r.body)).toBe(true);
    return r.body;
  };
  // The op_id given here serves as the shortage's id in the next two calls. The steps cannot be
  // swapped: the shortage must exist before it is linked, and the order line names both.
  await call("/api/shortages/add", { name_ar: AMOX, name_en: "", op_id: "sh-amox" });
  await call("/api/shortages/link", { shortage_id: "sh-amox", item_id: String(amox) });
  // This becomes order number 1 and marks the shortage as ordered, the mark the admin removes
  // later on.
  await call("/api/supplies/orders/create", {
    op_id: "order-amox-1",
    supplier_id: String(supplier),
    text: "",
    lines: [{ item_id: String(amox), shortage_id: "sh-amox", qty: 2, unit: "box", conv: 1, price: 100 }],
  });
  const staff = await server.createStaffUser({ username: "mona", password: STAFF_PASSWORD, fullName: "منى" });
  // Grants this one right before the sign-in. Without it the staff member would not see the 100.00
  // expected on the linked line.
  await db
    .insertInto("user_permissions")
    .values({
      pharmacy_id: ph,
      user_id: staff.id,
      key: "view_purchase_prices",
      allowed: 1,
      ceiling: null,
      updated_by: null,
      updated_at: nowIso,
    })
    .execute();

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "mona", STAFF_PASSWORD);
  await page.getByTestId("shortages-button").click();
  await page.getByTestId("shortages-screen").getByRole("button", { name: "التوريدات", exact: true }).click();
  const offers = page.getByTestId("supply-offers-screen");
  const row = offers.getByTestId("supply-offer-row");
  await expect(row).toHaveCount(1);
  await expect(row.getByTestId("supply-offer-subtitle")).toHaveText("من واتساب • 3 سطر • بنود لم تُربط بصنف: 2");
  await expect(row.getByTestId("supply-offer-status")).toHaveText("معلقة");
  await row.click();

  const review = page.getByTestId("supply-review-screen");
  await expect(review.getByTestId("review-summary")).toContainText("اتربط تلقائيا 1 سطر من 3");
  await expect(review.getByTestId("review-linked")).toContainText(["100.00 ج.م"]);
  // Found by the supplier's own wording for the line, since the card is not linked to a catalog
  // item yet. The locator stays valid for the second attempt.
  const paraCard = review.getByTestId("review-needs-link").filter({ hasText: "بارا 500 اقراص" });
  await paraCard.getByRole("button", { name: "ربط بصنف" }).click();
  await pickItem(page, "بارا", PARA);
  // A staff member's link does not go through directly; this dialog asks for an approval, and
  // until it is given the line stays unlinked.
  const gate = page.getByTestId("supervisor-approval-dialog");
  await expect(gate.getByText("محتاج اعتماد مشرف")).toBeVisible();
  await gate.getByRole("button", { name: "طلب اعتماد من الأدمن" }).click();
  await expect(message(page)).toHaveText("اتبعت طلب الاعتماد للأدمن. أول ما يعتمد هتقدر تكمل.");

  // The admin approves on their own device.
  const adminContext = await browser.newContext({ locale: "ar-EG" });
  // A separate context has its own storage and session, so both users stay signed in side by side.
  const admin = await adminContext.newPage();
  await admin.goto(server.baseUrl + "/");
  await passOnboarding(admin);
  await signIn(admin, "admin", ADMIN_PASSWORD);
  await admin.getByTestId("admin-dashboard").getByRole("button", { name: "طلبات اعتماد الموظفين" }).click();
  const approvals = admin.getByTestId("approval-requests-screen");
  await approvals.getByTestId("approval-request").getByRole("button", { name: "اعتماد" }).click();
  await expect(admin.getByText("تم اعتماد الطلب. يمكن للموظف المتابعة الآن.")).toBeVisible();

  // The same item again goes through on that approval and is remembered for the supplier.
  await paraCard.getByRole("button", { name: "ربط بصنف" }).click();
  // The approval does not finish the link by itself. The staff member picks the item again, and
  // this time the request is let through.
  await pickItem(page, "بارا", PARA);
  await expect(message(page)).toHaveText(`اتربط «بارا 500 اقراص» بـ«${PARA}» باعتماد المشرف واتحفظ في ذاكرة المورد.`);
  await expect(review.getByTestId("review-summary")).toContainText("اتربط تلقائيا 2 سطر من 3");

  // Without a connection the link fails as such: no approval asked, nothing waiting.
  await page.context().setOffline(true);
  // One line is left to link, so the card needs no filter. Only the staff member's context is
  // offline; the admin's is not affected.
  await review.getByTestId("review-needs-link").getByRole("button", { name: "ربط بصنف" }).click();
  await pickItem(page, "فيتا", VITC);
  await expect(message(page)).toHaveText(CONNECTION_TEXT);
  await expect(gate).toHaveCount(0);
  // Ignores entries already synced and expects nothing else, so the failed link is not kept to be
  // sent later.
  expect((await storedQueue(page)).filter((o) => o.status !== "synced")).toEqual([]);
  await page.context().setOffline(false);

  // The admin approves the offer into the comparison.
  await admin.getByTestId("approval-requests-screen").getByRole("button", { name: "رجوع" }).click();
  await admin.getByTestId("admin-dashboard").getByRole("button", { name: "النواقص" }).first().click();
  const shortages = admin.getByTestId("shortages-screen-admin");
  await shortages.getByRole("button", { name: "التوريدات", exact: true }).click();
  await admin.getByTestId("supply-offer-row").click();
  const adminReview = admin.getByTestId("supply-review-screen");
  // The offer is approved although its vitamin C line is still unlinked: two of the three lines
  // have an item.
  await adminReview.getByRole("button", { name: "اعتماد التوريدة" }).click();
  await expect(message(admin)).toHaveText("اعتمدت التوريدة ودخلت أسعارها المقارنة.");
  await expect(adminReview.getByText("التوريدة معتمدة وشغالة في المقارنة.")).toBeVisible();
  await expect(adminReview.getByRole("button", { name: "اعتماد التوريدة" })).toHaveCount(0);
  await adminReview.getByRole("button", { name: "رجوع" }).click();
  await expect(admin.getByTestId("supply-offer-status")).toHaveText("معتمدة");
  await admin.getByTestId("supply-offers-screen").getByRole("button", { name: "رجوع" }).click();

  // The order's line loses its mark; the shortage is open again and ordered anew.
  await shortages.getByRole("button", { name: "طلبات النواقص" }).click();
  const orders = admin.getByTestId("shortage-orders-screen");
  // One order so far, the one made through the API during the setup.
  await expect(orders.getByTestId("shortage-order-title")).toHaveText([`طلب رقم 1 • ${SUPPLIER}`]);
  const state = orders.getByTestId("order-line-state");
  await expect(state).toHaveText("تم طلبه");
  await expect(state).toHaveAttribute("data-colour", "grey");
  await orders.getByRole("button", { name: "إلغاء علامة «تم طلبه»" }).click();
  const question = admin.getByTestId("unmark-ordered-dialog");
  await expect(question.getByText("تأكد من المورد أن الطلب لن يصل قبل إلغاء العلامة")).toBeVisible();
  // The button in the dialog has the same text as the one that opened it, so it is looked up
  // inside the dialog.
  await question.getByRole("button", { name: "إلغاء علامة «تم طلبه»" }).click();
  await expect(message(admin)).toHaveText("ألغيت علامة «تم طلبه».");
  await expect(state).toHaveText("تم طلبه ثم ألغيت العلامة");
  await expect(orders.getByRole("button", { name: "إلغاء علامة «تم طلبه»" })).toHaveCount(0);
  await orders.getByRole("button", { name: "رجوع" }).click();
  await shortages.getByRole("button", { name: "رجوع" }).click();
  // The shortages screen was left and is opened again, so that the row is checked on a fresh view
  // and not on one drawn before the change.
  await admin.getByTestId("admin-dashboard").getByRole("button", { name: "النواقص" }).first().click();
  await expect(shortages.getByTestId("shortage-row").filter({ hasText: AMOX })).not.toContainText("تم طلبه");

  await shortages.getByRole("button", { name: "مقارنة التوريدات وبناء الطلب" }).click();
  const comparison = admin.getByTestId("offer-comparison-screen");
  await expect(comparison.getByTestId("comparison-card").filter({ hasText: AMOX })).toBeVisible();
  // Amoxicillin can be ordered again here only because its mark is gone; an item still marked as
  // ordered would be dropped from the order.
  await comparison.getByRole("button", { name: "مراجعة الطلب قبل الإرسال" }).click();
  const compose = admin.getByTestId("supply-orders-compose-screen");
  await compose.getByRole("button", { name: "إنشاء الطلبات وحفظها" }).click();
  await expect(compose.getByTestId("compose-order-no")).toHaveText(["طلب رقم 2"]);
  await adminContext.close();

  const made = await db.selectFrom("supply_orders").select("order_no").orderBy("order_no").execute();
  expect(made.map((o) => Number(o.order_no))).toEqual([1, 2]);
  const lines = await db.selectFrom("supply_order_lines").select(["released"]).orderBy("id").execute();
  // The unmarked line stays in its order with released set to 1, and the line of the new order has
  // 0.
  expect(lines.map((l) => l.released)).toEqual([1, 0]);
  const links = await db.selectFrom("supplier_links").select(["raw_name", "state", "item_id"]).execute();
  // Only the link made by hand is remembered. The line that arrived linked adds no row, and
  // neither does the attempt made offline.
  expect(links.map((l) => [l.raw_name, l.state, Number(l.item_id)])).toEqual([["بارا 500 اقراص", "confirmed", para]]);
  const approved = await db
    .selectFrom("supplies")
    .select("status")
    .where("id", "=", offer.id)
    .executeTakeFirstOrThrow();
  expect(approved.status).toBe("approved");
});
