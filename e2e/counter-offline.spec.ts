/*
 * Covers work at the counter when conditions are poor: a backend that stops, narrow phone screens
 * and a double tap, with a check that font licences are served. The first test runs its own
 * restartable backend and goes through a fixed cycle in which the device fills its stores, the
 * backend stops, a sale is made and the backend returns. The remaining tests use the shared server
 * fixture. Two measuring helpers compare elements with their own box and the window, since text
 * can be present in the page and still be cut off on screen.
 */
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import {
  makeMoneySources,
  passOnboarding,
  readPreference,
  savedCatalogItems,
  signIn,
  signOutFromHome,
  storedQueue,
  openDailyOperations,
} from "./helpers";
import { units } from "./itemSeeds";
import { RestartableBackend } from "./restartableBackend";

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds the build.
 */
const DIST = path.resolve("dist");

// The application's offline copy serves its screens while the backend is stopped.
test.use({ serviceWorkers: "allow" });

/**
 * Prices are in pounds here and go through units() on insertion. The tests refer to these items by
 * position, and their barcodes, stocks and expected totals follow the same order.
 */
const ITEMS = [
  { name_ar: "أموكسيسيلين 500 كبسول", public_price: 1250.5, strips_per_box: 2, tablets_per_strip: 10 },
  { name_ar: "باراسيتامول 500 أقراص", public_price: 45, strips_per_box: 3, tablets_per_strip: 10 },
  { name_ar: "فيتامين سي فوار 1000", public_price: 86.25, strips_per_box: 1, tablets_per_strip: 20 },
];

async function seedItems(backend: RestartableBackend) {
  // The server exists only once the backend has started, so start() has to come before this call.
  const db = backend.server!.db;
  const pharmacy = await db.selectFrom("pharmacies").select("id").where("code", "=", "PH1").executeTakeFirstOrThrow();
  const pharmacyId = Number(pharmacy.id);
  const nowIso = new Date().toISOString();
  for (const item of ITEMS) {
    // An item and its opening stock are saved in one transaction, so a failure cannot leave an
    // item behind without its stock.
    await db.transaction().execute(async (trx) => {
      const itemId = await insertItem(trx, pharmacyId, { ...item, public_price: units(item.public_price) }, { nowIso });
      // The quantity is in smallest units: 200 is 10 boxes of the first item, at 2 × 10 a box.
      await recordStockMovement(trx, { pharmacyId, itemId, qty: 200, kind: "adjust", nowIso });
    });
  }
  return pharmacyId;
}

async function addBySearch(page: Page, query: string, name: string) {
  await page.getByTestId("cashier-screen").getByRole("button", { name: "إضافة", exact: true }).click();
  await expect(page.getByTestId("item-search-screen")).toBeVisible();
  await page.getByTestId("item-search-field").fill(query);
  await page.getByTestId("item-tile").filter({ hasText: name }).first().click();
  await expect(page.getByTestId("item-search-screen")).toHaveCount(0);
}

/** Each text of the locators drawn whole: not cut by its box, nor pushed off the screen's width. */
async function cutTexts(page: Page, testId: string): Promise<string[]> {
  // Returns the texts that do not fit, so an empty list means that all fit. It is also empty when
  // nothing matches the test id, which is why callers first check that the lines are there.
  return page.getByTestId(testId).evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Both widths are rounded to whole pixels, so a difference of one is let through: 101 in a
        // box of 100 passes, 102 counts as cut.
        return el.scrollWidth > el.clientWidth + 1 || r.left < 0 || r.right > window.innerWidth;
      })
      .map((el) => el.textContent ?? ""),
  );
}

const syncIcon = (page: Page) => page.getByTestId("sync-status-action");

test("a counter opened while the backend is down sells from the device and sends the sale once when it returns", async ({
  page,
}) => {
  // The test contains several waits of up to 40 seconds each for the connection state to change,
  // which would not fit in a short limit.
  test.setTimeout(180_000);
  const backend = await RestartableBackend.create();
  await backend.start(DIST);
  try {
    const pharmacyId = await seedItems(backend);

    // The admin makes the drawer, then signs in again as a new day would begin.
    await page.goto(backend.baseUrl + "/");
    await passOnboarding(page);
    await signIn(page, "admin", ADMIN_PASSWORD);
    await makeMoneySources(page, ["الدرج"]);
    await signOutFromHome(page);
    await signIn(page, "admin", ADMIN_PASSWORD);
    await expect(page.getByTestId("signed-in-home")).toBeVisible();

    // On the home, without any search opened, the device takes in the sources and the items.
    await expect
      .poll(async () => String(await readPreference(page, "startup_cache_money_sources")), { timeout: 15_000 })
      .toContain("الدرج");
    // Everything the sale needs has to be on the device before the backend stops, so the test
    // waits for the saved data itself and not for a screen.
    await expect
      .poll(async () => (await savedCatalogItems(page)).map((item) => item.name_ar), { timeout: 15_000 })
      .toContain(ITEMS[2].name_ar);
    await expect(syncIcon(page)).toHaveAttribute("data-conn", "online");
    // A page can load before a service worker takes control of it. Until there is a controller,
    // the offline copy does not answer the page's requests, so stopping the backend sooner could
    // leave screens that cannot load.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A source the device has not seen yet: the counter shows it once the backend is back.
    await backend
      .server!.db.insertInto("money_sources")
      .values({
        pharmacy_id: pharmacyId,
        name: "خزنة الصيدلية",
        kind: "safe",
        opening_balance: 0,
        current_balance: 0,
        is_active: 1,
        created_by: null,
        created_at: new Date().toISOString(),
        updated_at: null,
      })
      .execute();

    await backend.stop();
    // The device has to notice the loss by itself, hence the long wait. Selling starts only after
    // the icon shows it.
    await expect(syncIcon(page)).toHaveAttribute("data-conn", "offline", { timeout: 40_000 });

    const screen = page.getByTestId("cashier-screen");
    const panel = screen.getByTestId("checkout-panel");
    await openDailyOperations(page);
    await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
    await addBySearch(page, "أموكس", ITEMS[0].name_ar);
    await addBySearch(page, "باراسيتامول", ITEMS[1].name_ar);
    await addBySearch(page, "فيتامين", ITEMS[2].name_ar);
    const lines = screen.getByTestId("sale-line");
    await expect(lines).toHaveCount(3);
    // Each line holds one box, so its amount equals its price and one list serves both checks.
    // Given an array, toHaveText also checks the number of lines and their order.
    const prices = ["1,250.50 ج.م", "45.00 ج.م", "86.25 ج.م"];
    await expect(screen.getByTestId("sale-line-price")).toHaveText(prices.map((p) => `السعر ${p}`));
    await expect(screen.getByTestId("sale-line-amount")).toHaveText(prices.map((p) => `الإجمالي ${p}`));
    expect(await cutTexts(page, "sale-line-price")).toEqual([]);
    expect(await cutTexts(page, "sale-line-amount")).toEqual([]);
    // The smallest phone keeps them whole too.
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await cutTexts(page, "sale-line-price")).toEqual([]);
    expect(await cutTexts(page, "sale-line-amount")).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
    const source = panel.getByTestId("checkout-source");
    await expect(source.locator("option:checked")).toHaveText("الدرج");
    const confirm = panel.getByRole("button", { name: "تأكيد الفاتورة" });
    // Checked before the click because click() scrolls its target into view, which would hide a
    // button that starts off the screen.
    await expect(confirm).toBeInViewport({ ratio: 1 });
    await confirm.click();
    await expect(page.getByText("اتحفظت فاتورة البيع.")).toBeVisible();
    const receipt = page.getByTestId("file-viewer-image");
    // The receipt is shown while the backend is still stopped, so it cannot depend on an answer
    // from it.
    await expect(receipt).toBeVisible({ timeout: 15_000 });
    expect(await receipt.getAttribute("alt")).toContain("إيصال بيع");
    await page.getByTestId("file-viewer-close").click();
    // One entry, still pending: confirming the sale queued it once and nothing has taken it yet.
    expect((await storedQueue(page)).map((o) => [o.type, o.status])).toEqual([["sales_invoice", "pending"]]);

    // A second sale waits in an open panel while the backend comes back.
    await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
    await addBySearch(page, "باراسيتامول", ITEMS[1].name_ar);
    await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
    // The filter leaves out the option with an empty value. Only the drawer is listed, as the safe
    // was added to the database after the device saved its sources.
    await expect(source.locator('option:not([value=""])')).toHaveText(["الدرج"]);

    await backend.start(DIST);
    // Either state will do, because the icon may already show the queue being sent when it is
    // read.
    await expect(syncIcon(page)).toHaveAttribute("data-conn", /online|syncing/, { timeout: 40_000 });
    // The server is read from the backend inside the poll, so the query goes to the one now
    // running. The expected list has exactly one invoice of 1250.5 + 45 + 86.25 = 1381.75; a sale
    // sent twice would give two rows, and the second sale is still unconfirmed.
    await expect
      .poll(() => backend.server!.db.selectFrom("sales_invoices").select(["net_total"]).execute(), {
        timeout: 40_000,
      })
      .toEqual([{ net_total: units(1250.5 + 45 + 86.25) }]);
    await expect(source.locator('option:not([value=""])')).toHaveText(["الدرج", "خزنة الصيدلية"], { timeout: 40_000 });
    // The list of sources grew under an open panel, and the choice already made there has to
    // survive that.
    await expect(source.locator("option:checked")).toHaveText("الدرج");
    expect((await storedQueue(page)).map((o) => o.status)).toEqual(["synced"]);
  } finally {
    // Runs when a step above fails too, so the backend is not left running after the test.
    await backend.stop();
  }
});

/** Whether each element lies within the screen's width and is not cut by its own box. */
function drawnWhole(locator: Locator): Promise<boolean[]> {
  // Gives one answer per element, so comparing with three trues also proves that there are three
  // elements. An element with no width counts as not drawn.
  return locator.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.left >= 0 && r.right <= window.innerWidth && el.scrollWidth <= el.clientWidth + 1;
    }),
  );
}

test("on a phone a three-line purchase shows each line's purchase price and total without sideways scrolling, and the items list its price and stock", async ({
  page,
  server,
}) => {
  const admin = await server.login();
  const pharmacyId = Number(admin.pharmacy_id);
  const created = await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: "مخازن النور" },
  });
  expect(created.body.ok).toBe(true);
  // One barcode for each entry of ITEMS, matched by position here and again when the lines are
  // typed in.
  const codes = ["6221000500017", "6221000500024", "6221000500031"];
  const nowIso = new Date().toISOString();
  for (const [i, item] of ITEMS.entries()) {
    const itemId = await insertItem(
      server.db,
      pharmacyId,
      { ...item, public_price: units(item.public_price), barcode: codes[i] },
      { nowIso },
    );
    // The third item gets no stock movement, and the last check of this test expects it to be
    // listed as out of stock.
    if (i < 2) await recordStockMovement(server.db, { pharmacyId, itemId, qty: 40, kind: "adjust", nowIso });
  }

  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await openDailyOperations(page);
  await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
  await page.getByTestId("supplier-card").filter({ hasText: "مخازن النور" }).click();
  const entry = page.getByTestId("purchase-entry-screen");
  await entry.getByRole("button", { name: "إضافة صنف" }).click();
  const editors = page.getByTestId("scan-line-editor");
  // Typing a barcode by hand opens an editor for its item. The editor is then found by the item's
  // name, so the order of the editors does not matter.
  for (const [i, code] of codes.entries()) {
    await page.getByLabel("اكتب الباركود يدويا").fill(code);
    await page.getByRole("button", { name: "إدخال" }).click();
    const line = editors.filter({ hasText: ITEMS[i].name_ar });
    // The prices are 10, 20 and 30, and with 3 of each the totals are 30, 60 and 90, as the cards
    // have to show later.
    await line.getByTestId("editor-price").fill(String(10 * (i + 1)));
    await line.getByTestId("editor-qty").fill("3");
    await line.getByTestId("editor-expiry").fill("1229");
  }
  // The editors as cards: each line's purchase price and total in sight beside its name.
  await expect(editors).toHaveCount(3);
  expect(await drawnWhole(editors.getByTestId("editor-price"))).toEqual([true, true, true]);
  expect(await drawnWhole(editors.getByTestId("editor-total"))).toEqual([true, true, true]);
  await page.getByRole("button", { name: "تم" }).click();

  await expect(page.getByTestId("purchase-line-count")).toContainText("3");
  const cards = entry.getByTestId("purchase-line-card");
  await expect(cards).toHaveCount(3);
  // Patterns match part of a text, so a cell may hold a label beside its figure. The dots are
  // escaped to match only a dot.
  await expect(cards.getByTestId("line-price")).toHaveText([/10\.00 ج\.م/, /20\.00 ج\.م/, /30\.00 ج\.م/]);
  await expect(cards.getByTestId("line-total")).toHaveText([/30\.00 ج\.م/, /60\.00 ج\.م/, /90\.00 ج\.م/]);
  for (const id of ["line-item", "line-qty", "line-price", "line-discount-value", "line-total", "line-expiry"]) {
    // The id is passed as the message, so a failure names the part of the card that was cut.
    expect(await drawnWhole(cards.getByTestId(id)), id).toEqual([true, true, true]);
  }
  const lines = entry.getByTestId("purchase-lines");
  // The cells can each fit while the list still scrolls sideways, so the list is measured as well,
  // here with no pixel to spare.
  expect(await lines.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  // The smallest phone too.
  await page.setViewportSize({ width: 320, height: 640 });
  for (const id of ["line-price", "line-total"]) {
    expect(await drawnWhole(cards.getByTestId(id)), `${id} at 320`).toEqual([true, true, true]);
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // The items list: price and stock of every row in sight.
  await entry.getByRole("button", { name: "رجوع" }).click();
  // The purchase is left without being confirmed, so the stock shown next is still the seeded one.
  await page.getByRole("button", { name: "الأصناف" }).first().click();
  const rows = page.getByTestId("items-row");
  await expect(rows).toHaveCount(3);
  expect(await drawnWhole(rows.getByTestId("items-row-price"))).toEqual([true, true, true]);
  expect(await drawnWhole(rows.getByTestId("items-row-stock"))).toEqual([true, true, true]);
  await expect(rows.filter({ hasText: ITEMS[2].name_ar }).getByTestId("items-row-stock")).toHaveText("نفد");
});

test("a double tap on the shift's approval leaves the difference dialog open", async ({ page, server }) => {
  const admin = await server.login("admin", ADMIN_PASSWORD);
  for (const [name, opening] of [
    ["الدرج", 500],
    ["الخزنة", 0],
  ] as const) {
    const r = await server.call("POST", "/api/money/sources/create", {
      token: admin.session_token,
      body: { name, opening },
    });
    expect(r.body).toMatchObject({ ok: true });
  }
  const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
  await page.goto(server.baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, staff.username, staff.password);
  await page.getByText("إغلاق وردية الكاشير", { exact: true }).first().click();
  const screen = page.getByTestId("shift-closing-screen");
  // The drawer's opening balance of 500 comes from the source created above, so the two figures
  // have to change together.
  await expect(screen.getByTestId("opening-balance")).toHaveValue("500.00 ج.م");
  // With these figures the drawer does not balance, so approving opens the dialog that asks for a
  // reason. Figures that balance would leave the test without a dialog to tap on.
  await screen.getByTestId("day-total").fill("790");
  await screen.getByTestId("transfer-0").fill("200");
  await screen.getByTestId("shift-password").fill(staff.password);
  // The second tap of a double tap lands where the button was, on the dialog's backdrop by then.
  const approve = screen.getByTestId("approve-closing");
  // Measured before the first click, while the button is still uncovered, because the second tap
  // needs its old position.
  const box = (await approve.boundingBox())!;
  const difference = page.getByRole("dialog");
  await approve.click();
  // The second tap has to wait for the dialog; any sooner, it would hit the button again and not
  // the backdrop.
  await difference.getByText("سبب فرق الدرج").waitFor();
  // A raw mouse click lands on whatever is at that point. A locator's click would wait for the
  // button to be reachable, and the dialog covers it. The point is the button's centre: x 20 with
  // width 100 gives 70.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // The dialog stayed: its reason is taken and the closing goes on to its end.
  await expect(difference.getByText("سبب فرق الدرج")).toBeVisible();
  await difference.getByText("خطأ في العدّ", { exact: true }).click();
  await difference.getByRole("button", { name: "تأكيد السبب" }).click();
  await expect(page.getByRole("dialog").getByText("تم تقفيل الدرج")).toBeVisible();
});

test("the build carries the licences of the fonts it ships", async ({ server }) => {
  for (const family of ["Cairo", "Montserrat", "Bungee"]) {
    const res = await fetch(`${server.baseUrl}/licenses/${family}-OFL.txt`);
    expect(res.status, family).toBe(200);
    // The text is checked as well as the status, so another page answered with 200 in place of the
    // licence would not pass.
    expect(await res.text()).toContain("SIL Open Font License, Version 1.1");
  }
});
