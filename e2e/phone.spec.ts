/**
 * The first screens and the kit as a pharmacist meets them on a phone (390 by 844 and 320 by 568):
 * messages read whole, amounts in one piece, a keyboard walk that stays on the page shown, touch
 * targets a finger can hit, and a start-up that never leaves a blank page.
 */
import type { Locator, Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import {
  missedTouchPoints,
  openDailyOperations,
  passOnboarding,
  signIn,
  waitForSplash,
  writePreference,
} from "./helpers";
import { startGalleryServer, type GalleryServer } from "./galleryServer";

/**
 * Compared with toHaveText as a whole string, so a shortened message fails even where it would fit
 * better.
 */
const CONNECTION_TEXT = "تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.";
/**
 * Each size gets its own describe block with all the tests in it, so a layout that holds at 390
 * still has to hold at 320.
 */
const phones = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

/** The lines a text takes on screen, and the box they take, from the layout of its characters. */
function textLayout(target: Locator) {
  // A range over the contents measures the characters themselves. The element's own box would
  // include padding and empty space and could not tell one line from two.
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set<number>();
    // Pieces of one line can differ by a pixel in height, so tops are grouped in steps of about 4
    // pixels: 100 and 101 both give 25 and count as one line, while 124 gives 31 and counts as a
    // second. Rectangles without width hold no visible text and are skipped.
    for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top / 4));
    // The union of all the pieces, so left and right are the outermost edges over all lines.
    const box = range.getBoundingClientRect();
    return { lines: tops.size, left: box.left, right: box.right, top: box.top, bottom: box.bottom };
  });
}

/**
 * Started once and shared by the tests that open the gallery; the others use the server fixture.
 */
let gallery: GalleryServer;
test.beforeAll(async () => {
  gallery = await startGalleryServer();
});
test.afterAll(async () => {
  // afterAll also runs when the start failed, and then there is no gallery to close.
  await gallery?.close();
});

async function openGallery(page: Page): Promise<void> {
  await page.goto(gallery.url);
  await expect(page.getByTestId("kit-gallery")).toBeVisible({ timeout: 20_000 });
}

for (const phone of phones) {
  test.describe(`on a phone ${phone.width} by ${phone.height}`, () => {
    // The viewport is set before the page is created, so the first layout is already the phone's.
    test.use({ viewport: phone });

    test("the connection failure message is read whole, and amounts never break from their currency", async ({
      page,
    }) => {
      await openGallery(page);
      await page.getByRole("button", { name: "رسالة خطأ" }).click();
      const message = page.getByTestId("kit-message");
      await expect(message).toHaveText(CONNECTION_TEXT);
      // Only the text part of the bar is measured, so that it can be compared with the bar around
      // it.
      const text = await textLayout(message.locator(".MuiSnackbarContent-message"));
      const bar = (await message.boundingBox())!;
      // Zero lines would mean that nothing with a width was drawn, which the upper bound alone
      // would let through.
      expect(text.lines).toBeGreaterThanOrEqual(1);
      expect(text.lines).toBeLessThanOrEqual(3);
      // Every character lies inside the bar, and the bar inside the window.
      expect(text.left).toBeGreaterThanOrEqual(bar.x - 0.5);
      // Half a pixel is allowed because text and box edges fall on fractions of a pixel.
      expect(text.right).toBeLessThanOrEqual(bar.x + bar.width + 0.5);
      expect(text.bottom).toBeLessThanOrEqual(bar.y + bar.height + 0.5);
      expect(bar.x).toBeGreaterThanOrEqual(0);
      expect(bar.x + bar.width).toBeLessThanOrEqual(phone.width);

      for (const amount of [
        page.getByTestId("amount-positive"),
        page.getByTestId("amount-negative"),
        page.getByText("15,230.50 ج.م").first(),
        page.getByText("-820.00 ج.م").first(),
      ]) {
        await amount.scrollIntoViewIfNeeded();
        const layout = await textLayout(amount);
        // A break between the figure and its currency would give two line tops. The amount's text
        // is passed as the message, so a failure names the one that broke.
        expect(layout.lines, (await amount.textContent()) ?? "").toBe(1);
      }
      // The figure tile keeps its value inside the tile.
      const figure = page.getByText("15,230.50 ج.م").first();
      // The ancestor axis counts outwards from the element, so [1] is the nearest card and not an
      // outer one that may contain it.
      const tile = (await figure.locator("xpath=ancestor::*[contains(@class,'MuiCard-root')][1]").boundingBox())!;
      const value = await textLayout(figure);
      expect(value.left).toBeGreaterThanOrEqual(tile.x);
      expect(value.right).toBeLessThanOrEqual(tile.x + tile.width);
    });

    test("the kit's small controls answer a touch over 44 by 44, and the chart has a name", async ({ page }) => {
      await openGallery(page);
      // Text is typed first so that there is something for the clear button to clear.
      await page.getByLabel("ابحث باسم الصنف أو الباركود").fill("بنادول");
      const clear = page.getByTestId("search-clear");
      // Comparing with an empty list, not just its length, puts the missed points themselves into
      // the failure output.
      expect(await missedTouchPoints(clear)).toEqual([]);
      const search = page.getByTestId("msb-search");
      expect(await missedTouchPoints(search)).toEqual([]);
      await expect(page.getByRole("img", { name: "رسم بياني من السبت إلى الجمعة" })).toBeAttached();

      await page.getByRole("button", { name: "اختيار فترة" }).click();
      const picker = page.getByTestId("date-range-picker");
      // Days up to 28 exist in every month, so the check does not depend on the date it runs on.
      for (const day of ["1", "7", "15", "28"]) {
        const button = picker.locator(`button[data-day='${day}']`);
        expect(await missedTouchPoints(button), `day ${day}`).toEqual([]);
      }
      // All seven days of a week fit the width.
      const row = await picker.locator("button[data-day='1']").evaluate((el) => {
        const grid = el.parentElement!.parentElement!;
        return { scroll: grid.scrollWidth, client: grid.clientWidth };
      });
      expect(row.scroll).toBeLessThanOrEqual(row.client);
    });

    test("onboarding: Tab and done stay on the page shown, the bottom row is aligned, targets are 44", async ({
      page,
      server,
    }) => {
      await page.goto(server.baseUrl + "/");
      await waitForSplash(page);
      const screen = page.getByTestId("onboarding-screen");
      // The parent of the first page is the element that scrolls between pages, so its scrollLeft
      // tells whether the view has moved.
      const pager = page.getByTestId("onboarding-page-1").locator("xpath=..");
      const name = page.getByLabel("اسم صيدليتك");
      await name.focus();
      // The staff binding's button stands on the first page between the name and the row.
      await page.keyboard.press("Tab");
      await expect(page.getByRole("button", { name: "ربط حساب موظف" })).toBeFocused();
      await page.keyboard.press("Tab");
      await expect(page.getByRole("button", { name: "التالي" })).toBeFocused();
      // A browser scrolls a focused element into view by itself. An offset of 0 shows that tabbing
      // did not drag the pager sideways, which data-page alone might not reveal.
      expect(await pager.evaluate((el) => el.scrollLeft)).toBe(0);
      await expect(screen).toHaveAttribute("data-page", "0");
      // Nothing of the second page can be reached while the first shows.
      expect(await page.getByRole("button", { name: "سياسة الاحتفاظ" }).evaluate((el) => !!el.closest("[inert]"))).toBe(
        true,
      );

      await name.fill("صيدلية الأمل");
      // Enter in the field only moves the focus to the next button; it takes a second Enter, on
      // that button, to turn the page.
      await name.press("Enter");
      await expect(page.getByRole("button", { name: "التالي" })).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(screen).toHaveAttribute("data-page", "1");
      // Focus has to follow to the new page, since the button that held it now lies on a page that
      // is inert.
      await expect(page.getByRole("button", { name: "ابدأ الاستخدام" })).toBeFocused();
      expect(await page.getByLabel("اسم صيدليتك").evaluate((el) => !!el.closest("[inert]"))).toBe(true);

      const back = (await page.getByRole("button", { name: "السابق" }).boundingBox())!;
      const main = (await page.getByRole("button", { name: "ابدأ الاستخدام" }).boundingBox())!;
      // The two buttons differ in height, as the next check requires, so their bottom edges are
      // compared and not their tops.
      expect(Math.abs(back.y + back.height - (main.y + main.height))).toBeLessThan(0.5);
      expect(back.height).toBeGreaterThan(main.height);

      for (const target of [
        page.getByRole("button", { name: "سياسة الاحتفاظ" }),
        page.getByRole("button", { name: "الدعم والتواصل" }),
      ]) {
        expect(await missedTouchPoints(target)).toEqual([]);
      }
    });

    test("login and the signed-in page: targets of 44, and the credit line is readable", async ({ page, server }) => {
      await page.goto(server.baseUrl + "/");
      await passOnboarding(page);
      for (const target of [
        page.getByRole("button", { name: "إظهار" }),
        page.getByRole("button", { name: "تسجيل الدخول" }),
      ])
        expect(await missedTouchPoints(target)).toEqual([]);
      // The computed style gives a colour in rgb form whatever notation the stylesheet uses, so
      // the expected value is written that way.
      expect(await page.getByTestId("maker-credit-line").evaluate((el) => getComputedStyle(el).color)).toBe(
        "rgb(97, 97, 97)",
      );
      await signIn(page, "admin", ADMIN_PASSWORD);
      await expect(page.getByTestId("signed-in-home")).toBeVisible();
      for (const target of [
        page.getByRole("button", { name: "القائمة" }),
        page.getByRole("button", { name: "حالة المزامنة" }),
      ])
        expect(await missedTouchPoints(target)).toEqual([]);
      // The admin locks from the daily operations, which the dashboard opens.
      await openDailyOperations(page);
      expect(await missedTouchPoints(page.getByRole("button", { name: "قفل وتبديل المستخدم" }))).toEqual([]);
    });
  });
}

test.describe("start-up with a failing store", () => {
  test("a browser that gives no storage gets the storage page instead of a blank one", async ({ page, server }) => {
    // Registered before the first navigation, so the replacement is in place before the app's own
    // scripts run.
    await page.addInitScript(() => {
      // As in a private window that refuses IndexedDB: the open request fails.
      IDBFactory.prototype.open = function () {
        const request = {
          result: undefined,
          error: new DOMException("The operation failed for reasons unrelated to the database itself.", "UnknownError"),
          onsuccess: null,
          onerror: null as null | ((e: Event) => void),
          onupgradeneeded: null,
          onblocked: null,
        };
        // The caller can set onerror only after it has received the request. The timer lets it do
        // so first; an error raised at once would reach no handler.
        setTimeout(() => request.onerror?.(new Event("error")));
        return request as unknown as IDBOpenDBRequest;
      };
    });
    await page.goto(server.baseUrl + "/");
    const failure = page.getByTestId("storage-unavailable");
    await expect(failure).toBeVisible();
    await expect(failure).toContainText("مساحة التخزين في المتصفح غير متاحة");
    await expect(failure).toContainText("التصفح الخاص");
    await expect(failure).toContainText("حفظ بيانات المواقع متوقفاً");
    await expect(page.getByRole("button", { name: "إعادة التحميل" })).toBeVisible();
  });

  test("a stored queue that cannot be read starts empty and is left as it was", async ({ page, server }) => {
    await page.goto(server.baseUrl + "/");
    // IndexedDB belongs to an origin, so the app has to be loaded before its store can be written
    // to. This load still has the real get.
    await expect(page.getByTestId("onboarding-screen")).toBeAttached();
    // Kept as text, so that the final comparison covers the stored string character by character
    // and not just its meaning.
    const queued = JSON.stringify([
      {
        id: "6f1c1f38-2f5e-4a57-9d0e-0c5a8f7b1a11",
        type: "supplier_payment",
        label: "دفعة للمورد",
        params: { amount: 100 },
        createdAt: "2026-12-26T10:00:00",
        status: "pending",
        pharmacy: "PH1",
      },
    ]);
    await writePreference(page, "pending_ops_v1", { type: "text", value: queued });
    // An init script acts on later loads only, so the entry above is written normally and the
    // failure begins with the reload.
    await page.addInitScript(() => {
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        // Other keys go to the real method with the store as its receiver, so only the queue is
        // unreadable and the rest of the start-up runs as usual.
        if (key !== "pending_ops_v1") return get.call(this, key);
        const request = {
          result: undefined,
          error: new DOMException("The read failed.", "UnknownError"),
          onsuccess: null,
          onerror: null as null | ((e: Event) => void),
        };
        // As with the failing open, the error comes after the caller has had time to attach its
        // handler.
        setTimeout(() => request.onerror?.(new Event("error")));
        return request as unknown as IDBRequest;
      };
    });
    await page.reload();
    await waitForSplash(page);
    await expect(page.getByText("أهلاً بك في زندرا")).toBeVisible();
    const stored = await page.evaluate(
      () =>
        new Promise<unknown>((resolve, reject) => {
          const open = indexedDB.open("pharmacy_preferences");
          open.onsuccess = () => {
            const store = open.result.transaction("kv", "readonly").objectStore("kv");
            // get is still replaced in this page and would fail for this key, so the whole store
            // is read instead. Keys and values both come in key order, so an index in one list
            // fits the other. Requests in a transaction finish in the order they were made, so the
            // keys are ready when the values arrive.
            const keys = store.getAllKeys();
            const values = store.getAll();
            values.onsuccess = () => resolve(values.result[keys.result.indexOf("pending_ops_v1")]);
            values.onerror = () => reject(values.error);
          };
          open.onerror = () => reject(open.error);
        }),
    );
    // Starting with an empty queue must not write that emptiness back: the waiting payment is
    // still there for a start that can read it.
    expect(stored).toEqual({ type: "text", value: queued });
  });
});
