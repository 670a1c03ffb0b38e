/*
 * Checks that staff rights hold on the screen, in the device's saved catalog and at the backend,
 * using a cashier and a purchases user made from presets. The admin session seeds one item with a
 * cost and one supplier with an opening debt, so there is something to hide from both users. The
 * cashier's part runs on the default page and the buyer's on a separate context. The cashier's
 * token, taken midway, is used again at the end to compare what the two may read from the same
 * draft.
 */
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { seedCostedItems, units } from "./itemSeeds";
import { openDailyOperations, passOnboarding, savedCatalogItems, signIn, staffOfPreset } from "./helpers";

type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

const AUGMENTIN = "أوجمنتين 1 جم";
const AUG_CODE = "6221000100013";
const SUPPLIER = "مخازن النور";
/** Beside the preset, the rights the owner adds for the counter. */
const EXTRA = ["sales_return_create", "damage_record"] as const;

/**
 * A separate context keeps the buyer's session and storage apart from the cashier's page. Service
 * workers are blocked so that none can answer requests in the network's place.
 */
async function phone(browser: Browser, server: Server): Promise<Page> {
  const context = await browser.newContext({
    locale: "ar-EG",
    timezoneId: "Africa/Cairo",
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  return page;
}

test("a cashier sees no cost and only her tiles; the backend refuses a cost sent by hand; a purchases user still enters a draft with prices", async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(150_000);
  // Prices on the item go through units, the form the table stores, while cost is given as a plain
  // 48.
  const { ids } = await seedCostedItems(server, [
    {
      item: { name_ar: AUGMENTIN, barcode: AUG_CODE, public_price: units(60), purchase_price: units(48) },
      cost: 48,
      stock: 20,
    },
  ]);
  const admin = await server.login();
  await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: SUPPLIER, opening: 2500 },
  });
  const cashier = await staffOfPreset(server, "hoda", "كاشير", EXTRA);
  const buyer = await staffOfPreset(server, "karim", "مشتريات واستلام", EXTRA);

  // The cashier's home offers her work only.
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, cashier.username, "Staff-pass-1");
  const home = page.getByTestId("daily-operations-home");
  await expect(home.getByText("فاتورة المبيعات")).toBeVisible();
  // toBeHidden also passes for an element that does not exist, so the visible sales tile above
  // must come first to show that the home has been drawn.
  for (const gone of ["فاتورة مشتريات", "مرتجع مشتريات", "صرف مبلغ", "إقفال اليوم", "كشف حساب مورد", "الموردين"]) {
    await expect(home.getByText(gone, { exact: true })).toBeHidden();
  }

  // Her card shows neither the cost nor the margin; her device's catalog holds no cost.
  await home.getByRole("button", { name: "الأصناف" }).click();
  await page.getByTestId("items-row").filter({ hasText: AUGMENTIN }).click();
  await expect(page.getByLabel("الاسم بالعربي")).toHaveValue(AUGMENTIN);
  // The filled public price shows that the card has loaded, which gives meaning to the absence
  // checks that follow.
  await expect(page.getByLabel("سعر الجمهور", { exact: true })).toHaveValue("60");
  await expect(page.getByLabel("سعر الشراء")).toHaveCount(0);
  await expect(page.getByText("هامش الربح (تقديري)")).toHaveCount(0);
  // A change to another field is saved while the cost is hidden, so the save must leave the stored
  // cost alone; this is checked further down through the shelf and the price.
  await page.getByLabel("الرف").fill("رف 2");
  await page.getByTestId("item-card-save").click();
  await expect(page.getByText("تم حفظ الصنف.")).toBeVisible();
  // The saved catalog may be written after the success message, so its length is polled before the
  // contents are read.
  await expect.poll(async () => (await savedCatalogItems(page)).length, { timeout: 15_000 }).toBe(1);
  const copy = await savedCatalogItems(page);
  expect(copy.map((i) => [i.avg_cost, i.purchase_price])).toEqual([[null, null]]);

  // Sent by hand with her session, a cost is refused and nothing changes.
  const token = (await server.login(cashier.username, "Staff-pass-1")).session_token;
  const byHand = await server.call("POST", "/api/items/update", {
    token,
    body: { id: String(ids[0]), purchase_price: 40 },
  });
  // The call itself answers ok, and the refusal is carried in result.status; a check of ok alone
  // would miss it.
  expect(byHand.body).toEqual({ ok: true, result: { status: "purchase_price_forbidden" } });
  const stored = await server.db
    .selectFrom("items")
    .select(["purchase_price", "shelf"])
    .where("id", "=", ids[0])
    .executeTakeFirstOrThrow();
  // The price is still 48 although 40 was sent, and the shelf shows that her permitted save did
  // reach this row.
  expect([Number(stored.purchase_price), stored.shelf]).toEqual([units(48), "رف 2"]);

  // The purchases user picks the supplier by name (no debt shown) and enters a draft with its price.
  const buyerPage = await phone(browser, server);
  await signIn(buyerPage, buyer.username, "Staff-pass-1");
  await openDailyOperations(buyerPage);
  await buyerPage.getByRole("button", { name: "فاتورة مشتريات" }).click();
  const supplierCard = buyerPage.getByTestId("supplier-card").filter({ hasText: SUPPLIER });
  await expect(supplierCard).toBeVisible();
  await expect(supplierCard.getByText("المديونية")).toHaveCount(0);
  await expect(supplierCard.getByTestId("supplier-balance")).toHaveCount(0);
  await supplierCard.click();
  const entry = buyerPage.getByTestId("purchase-entry-screen");
  await expect(entry).toBeVisible();
  // This number is how the draft query below finds the invoice.
  await buyerPage.getByTestId("purchase-invoice-no").fill("N-5");
  await entry.getByRole("button", { name: "إضافة صنف" }).click();
  await buyerPage.getByLabel("اكتب الباركود يدويا").fill(AUG_CODE);
  await buyerPage.getByRole("button", { name: "إدخال" }).click();
  const line = buyerPage.getByTestId("scan-line-editor").filter({ hasText: AUGMENTIN });
  await line.getByTestId("editor-price").fill("45");
  await line.getByTestId("editor-expiry").fill("1229");
  await buyerPage.getByRole("button", { name: "تم" }).click();
  await expect(entry).toBeVisible();
  // The quantity is left as the editor set it, and the total equals the one typed price of 45.
  await expect(buyerPage.getByTestId("purchase-lines-total")).toHaveText("45.00 ج.م");
  await buyerPage.getByRole("button", { name: "حفظ مؤقت وإكمال لاحقا" }).click();
  await expect(buyerPage.getByText("اتعلّقت الفاتورة، وتقدر تكملها في أي وقت.")).toBeVisible();
  // The inner join returns nothing until the invoice has a line, so the poll below waits for both
  // header and line to be stored.
  const draft = async () =>
    server.db
      .selectFrom("purchase_invoices as i")
      .innerJoin("purchase_invoice_lines as l", "l.invoice_id", "i.id")
      .select(["i.id", "i.status", "l.unit_price"])
      .where("i.invoice_no", "=", "N-5")
      .execute();
  await expect
    .poll(async () => (await draft()).map((d) => [d.status, Number(d.unit_price)]))
    .toEqual([["draft", units(45)]]);
  // The draft's own prices read back for the one who enters it, not for the cashier.
  const [{ id: draftId }] = await draft();
  const linesAs = async (t: string) =>
    (
      await server.call("GET", "/api/reads/invoice-items", { token: t, query: { invoice: String(draftId) } })
    ).body.rows.map((r: { unit_price: unknown }) => r.unit_price);
  const buyerToken = (await server.login(buyer.username, "Staff-pass-1")).session_token;
  // The API gives the price as 45 where the table holds units(45). The cashier still receives the
  // line, but with null in place of its price.
  expect([await linesAs(buyerToken), await linesAs(token)]).toEqual([[45], [null]]);
});
