/*
 * Takes two shortages from a comparison of two suppliers' offers to one saved order per supplier
 * and a WhatsApp message, then looks at the same comparison as a staff member. Items, suppliers,
 * offers and shortages are inserted straight into the database, and the admin does the rest in the
 * browser. The choices made in the comparison set the totals, the totals reappear in the review,
 * and the saved order's text becomes the message. The staff part comes last because it expects the
 * shortages to exist while their purchase prices are hidden.
 */
import type { Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { shortageNameKey } from "../wire/shortageNames";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, signOutFromHome } from "./helpers";

const AMOX = "أموكسيسيلين 500";
const PARA = "باراسيتامول 500";
const FIRST = "شركة المورد التجريبي";
const SECOND = "شركة الأدوية التانية";

const message = (page: Page) => page.getByTestId("kit-message");

test("the admin compares the offers, makes one order per supplier and sends it on WhatsApp; staff see no purchase price", async ({
  page,
  context,
  server,
}) => {
  const db = server.db;
  const pharmacy = await db.selectFrom("pharmacies").select("id").where("code", "=", "PH1").executeTakeFirstOrThrow();
  const ph = pharmacy.id;
  const nowIso = new Date().toISOString();
  const amox = await insertItem(db, ph, { name_ar: AMOX, name_en: "Amoxicillin 500" }, { nowIso });
  // Two strips per box is what lets the comparison turn a price per strip into a price per box: 20
  // becomes 40 and 21 becomes 42.
  const para = await insertItem(
    db,
    ph,
    { name_ar: PARA, name_en: "Paracetamol 500", strips_per_box: 2, tablets_per_strip: 10 },
    { nowIso },
  );
  const supplier = async (name: string, phone: string | null) =>
    (
      await db
        .insertInto("suppliers")
        .values({ pharmacy_id: ph, name, phone, is_active: 1, opening_balance: 0, created_at: nowIso })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
  // Written in the local style with spaces. The WhatsApp link further down must carry it as
  // 201012345678, with the leading 0 replaced by the country code.
  const first = await supplier(FIRST, "010 1234 5678");
  const second = await supplier(SECOND, null);
  // Offers come approved until the offer upload makes them: per box for one item, per strip for the other.
  for (const [sup, amoxBox, paraStrip] of [
    [first, 100, 20],
    [second, 110, 21],
  ] as const) {
    const offer = await db
      .insertInto("supplies")
      .values({
        pharmacy_id: ph,
        supplier_id: sup,
        source: "whatsapp",
        status: "approved",
        valid_until: null,
        created_at: nowIso,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The raw names differ from the catalog's, so the lines reach the comparison through item_id.
    // One link is confirmed and the other automatic, and both must count.
    await db
      .insertInto("supply_lines")
      .values([
        {
          pharmacy_id: ph,
          supply_id: offer.id,
          raw_name: "اموكسيل",
          price: amoxBox * 10_000,
          price_unit: "box",
          link_status: "confirmed",
          item_id: amox,
        },
        {
          pharmacy_id: ph,
          supply_id: offer.id,
          raw_name: "بارا",
          price: paraStrip * 10_000,
          price_unit: "strip",
          link_status: "auto",
          item_id: para,
        },
      ])
      .execute();
  }
  // The date part of the ISO time, which is the day in UTC.
  const day = nowIso.slice(0, 10);
  for (const [id, name, item] of [
    ["sh-amox", AMOX, amox],
    ["sh-para", PARA, para],
  ] as const) {
    // An open shortage has no ordered_at and no done_at. Its name_key comes from the shared
    // helper, so it matches the key the app would work out for the same name.
    await db
      .insertInto("shortages")
      .values({
        pharmacy_id: ph,
        client_id: id,
        order_id: `local-1-${day}`,
        order_date: day,
        created_by: null,
        user_name: "المدير",
        name_ar: name,
        name_en: "",
        name_key: shortageNameKey(name, ""),
        drug_id: null,
        item_id: item,
        ordered_at: null,
        created_at: nowIso,
        done_at: null,
        done_invoice_id: null,
      })
      .execute();
  }
  // Set on the context and not on the page, because the chat opens in a new tab. The answer is
  // made up locally, so nothing reaches WhatsApp.
  await context.route("https://wa.me/**", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: "<p>واتساب</p>" }),
  );

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await page.getByTestId("admin-dashboard").getByRole("button", { name: "النواقص" }).first().click();
  const shortages = page.getByTestId("shortages-screen-admin");
  await expect(shortages.getByTestId("shortage-row")).toHaveCount(2);
  await shortages.getByRole("button", { name: "مقارنة التوريدات وبناء الطلب" }).click();

  const screen = page.getByTestId("offer-comparison-screen");
  await expect(screen.getByRole("heading", { name: "النواقص والمقارنة (2/2)" })).toBeVisible();
  const amoxCard = screen.getByTestId("comparison-card").filter({ hasText: AMOX });
  const paraCard = screen.getByTestId("comparison-card").filter({ hasText: PARA });
  // The other supplier asks 110 for the box, so the saving is 10, and the same for the whole order
  // while the quantity is 1.
  await expect(amoxCard.getByTestId("comparison-chosen")).toContainText(
    `${FIRST} 100.00 ج.م  الأرخص  أرخص 10.00 ج.م للعلبة و10.00 ج.م في الطلب`,
  );
  await expect(paraCard.getByTestId("comparison-chosen")).toContainText(
    `${FIRST} 40.00 ج.م  الأرخص  أرخص 2.00 ج.م للعلبة و2.00 ج.م في الطلب`,
  );
  // With two boxes the saving per box stays 10 and the saving in the order doubles to 20.
  await amoxCard.getByRole("button", { name: "+" }).click();
  await expect(amoxCard.getByTestId("comparison-quantity")).toHaveText("2");
  await expect(amoxCard.getByTestId("comparison-chosen")).toContainText("و20.00 ج.م في الطلب");
  // Clicking the chosen offer unfolds the others, and picking the dearer one splits the order
  // between two suppliers.
  await paraCard.getByTestId("comparison-chosen").click();
  await paraCard.getByTestId("offer-row").filter({ hasText: SECOND }).click();
  // 2 boxes × 100 = 200 for the first supplier and 1 box × 42 for the second.
  await expect(screen.getByTestId("comparison-totals")).toHaveText(
    `مختار 2 صنف • ${FIRST}: 200.00 ج.م • ${SECOND}: 42.00 ج.م`,
  );

  await screen.getByRole("button", { name: "مراجعة الطلب قبل الإرسال" }).click();
  const review = page.getByTestId("supply-orders-compose-screen");
  await expect(review.getByRole("heading", { name: "مراجعة الطلب قبل الإرسال" })).toBeVisible();
  await expect(review.getByTestId("compose-supplier-total")).toHaveText(["200.00 ج.م", "42.00 ج.م"]);
  await review.getByRole("button", { name: "إنشاء الطلبات وحفظها" }).click();
  await expect(message(page)).toHaveText("أنشئت الطلبات وحفظت بأرقامها.");
  await expect(review.getByTestId("compose-order-no")).toHaveText(["طلب رقم 1", "طلب رقم 2"]);
  // Once the orders are saved the button is gone, so they cannot be created a second time from
  // this view.
  await expect(review.getByRole("button", { name: "إنشاء الطلبات وحفظها" })).toHaveCount(0);

  // Read from the database because the message must be exactly the saved text, not one rebuilt on
  // the screen.
  const order = await db
    .selectFrom("supply_orders")
    .select("full_text")
    .where("supplier_id", "=", first)
    .executeTakeFirstOrThrow();
  expect(order.full_text).toContain(`• ${AMOX} × 2 علبة`);
  // Listening starts before the click, since the new tab could open before a later wait began.
  const tab = context.waitForEvent("page");
  await review
    .getByTestId("compose-supplier-card")
    .filter({ hasText: FIRST })
    .getByRole("button", { name: "إرسال الطلب للمورد على واتساب" })
    .click();
  const chat = await tab;
  await chat.waitForLoadState();
  expect(chat.url()).toBe(`https://wa.me/201012345678?text=${encodeURIComponent(order.full_text)}`);
  await chat.close();

  // Composing the same choices again orders nothing twice.
  await review.getByRole("button", { name: "رجوع" }).click();
  await screen.getByRole("button", { name: "مراجعة الطلب قبل الإرسال" }).click();
  await review.getByRole("button", { name: "إنشاء الطلبات وحفظها" }).click();
  await expect(message(page)).toHaveText(`حُذف من الطلب لأنه اتطلب قبل كده: ${AMOX}، ${PARA}`);
  // The refused attempt must leave the table as it was, with the two orders of the first round.
  expect(await db.selectFrom("supply_orders").select("id").execute()).toHaveLength(2);
  await review.getByRole("button", { name: "رجوع" }).click();
  await screen.getByRole("button", { name: "رجوع" }).click();
  // An array demands exactly two rows, each carrying the mark for an ordered shortage.
  await expect(shortages.getByTestId("shortage-row")).toHaveText([/تم طلبه/, /تم طلبه/]);

  // Staff on the default rights read the offers without their purchase prices.
  await shortages.getByRole("button", { name: "رجوع" }).click();
  await signOutFromHome(page);
  const staff = await server.createStaffUser();
  await signIn(page, staff.username, staff.password);
  await page.getByTestId("shortages-button").click();
  await page.getByTestId("shortages-screen").getByRole("button", { name: "مقارنة التوريدات وبناء الطلب" }).click();
  // Without the right to see purchase prices no item can be compared, so both move to the list of
  // items without offers.
  await expect(screen.getByRole("heading", { name: "النواقص والمقارنة (0/0)" })).toBeVisible();
  await expect(screen.getByText("أصناف بلا عروض من الموردين (2)")).toBeVisible();
  await expect(screen.getByTestId("comparison-card")).toHaveCount(0);
  // Looks for the bare amount anywhere on the screen, in case a price shows outside a comparison
  // card.
  await expect(screen.getByText("100.00 ج.م")).toHaveCount(0);
});
