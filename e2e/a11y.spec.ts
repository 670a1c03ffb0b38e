/**
 * An accessibility check of the screens a new user meets, at phone widths (390 and 320 px): axe
 * must find nothing serious or critical. Each screen is one row of `screens` (how to reach it from
 * a fresh start); later screens add their own rows.
 */
import type { Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { insertItem } from "../server/operations/catalog";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, waitForSplash, openDailyOperations } from "./helpers";

/**
 * Takes the type of the `server` fixture from the signature of `test` itself: index 2 is the test
 * body in the overload of title, details and body, and the body's first argument holds the
 * fixtures.
 */
type Server = Parameters<Parameters<typeof test>[2]>[0]["server"];

interface Screen {
  name: string;
  /** Brings a fresh start to the screen; the server is the test's own backend. */
  reach(page: Page, server: Server): Promise<void>;
}

/**
 * Rows share nothing: each one runs in its own test, so it repeats its own navigation, sign-in and
 * seeding. A row should end on an awaited condition, because the axe scan after it runs once and
 * does not retry.
 */
const screens: Screen[] = [
  {
    name: "onboarding, first page",
    async reach(page, server) {
      await page.goto(server.baseUrl + "/");
      await waitForSplash(page);
      await expect(page.getByText("أهلاً بك في زندرا")).toBeVisible();
    },
  },
  {
    name: "onboarding, second page",
    async reach(page, server) {
      await page.goto(server.baseUrl + "/");
      await waitForSplash(page);
      await page.getByRole("button", { name: "التالي" }).click();
      // The attribute counts pages from zero, so "1" is the second page. Waiting for it keeps axe
      // from scanning the first page just after the tap.
      await expect(page.getByTestId("onboarding-screen")).toHaveAttribute("data-page", "1");
    },
  },
  {
    name: "login",
    async reach(page, server) {
      await page.goto(server.baseUrl + "/");
      await waitForSplash(page);
      await passOnboarding(page);
    },
  },
  {
    name: "login with an error",
    async reach(page, server) {
      await page.goto(server.baseUrl + "/");
      await waitForSplash(page);
      await passOnboarding(page);
      await signIn(page, "admin", "not-the-password");
      await expect(page.getByTestId("login-error")).toBeVisible();
    },
  },
  {
    name: "signed in",
    async reach(page, server) {
      await page.goto(server.baseUrl + "/");
      await waitForSplash(page);
      await passOnboarding(page);
      await signIn(page, "admin", ADMIN_PASSWORD);
      await expect(page.getByTestId("signed-in-home")).toBeVisible();
    },
  },
  {
    name: "session ended",
    async reach(page, server) {
      // The clock is installed before the page loads, so that the timers the page sets are under
      // its control and the later jump can fire them.
      await page.clock.install();
      await page.goto(server.baseUrl + "/");
      await passOnboarding(page);
      await signIn(page, "admin", ADMIN_PASSWORD);
      await expect(page.getByTestId("signed-in-home")).toBeVisible();
      // There is no `where`, so this revokes all sessions in the test's database, including the
      // one the page has just opened. The page is not told; it still shows the signed-in home at
      // this point.
      await server.db.updateTable("sessions").set({ revoked_at: new Date().toISOString() }).execute();
      // Moves the page's clock on by 61 seconds without really waiting, firing the timers that
      // fall due. The backend's clock is not touched.
      await page.clock.fastForward(61_000);
      await expect(page.getByTestId("session-ended-screen")).toBeVisible();
    },
  },
  {
    name: "purchase entry",
    async reach(page, server) {
      const admin = await server.login();
      // The supplier has to exist before the page picks one: the click on `supplier-card` below
      // needs exactly one match.
      await server.call("POST", "/api/suppliers/create", { token: admin.session_token, body: { name: "مورد" } });
      await page.goto(server.baseUrl + "/");
      await passOnboarding(page);
      await signIn(page, "admin", ADMIN_PASSWORD);
      await openDailyOperations(page);
      await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
      await page.getByTestId("supplier-card").click();
      await page.getByRole("switch", { name: "فاتورة خدمة بدون بضاعة (أدمن)" }).check();
      await page.getByTestId("purchase-declared").fill("5");
      await expect(page.getByTestId("purchase-stockless-reason")).toBeVisible();
    },
  },
  {
    name: "item card",
    async reach(page, server) {
      const pharmacy = await server.db
        .selectFrom("pharmacies")
        .select("id")
        .where("code", "=", "PH1")
        .executeTakeFirstOrThrow();
      // Written straight to the database before the page opens. The name is what the row filter
      // and the last check of this screen look for.
      await insertItem(
        server.db,
        pharmacy.id,
        { name_ar: "بنادول", barcode: "6221", public_price: 300_000, strips_per_box: 2, tablets_per_strip: 10 },
        { nowIso: new Date().toISOString() },
      );
      await page.goto(server.baseUrl + "/");
      await waitForSplash(page);
      await passOnboarding(page);
      await signIn(page, "admin", ADMIN_PASSWORD);
      await openDailyOperations(page);
      await page.getByRole("button", { name: "الأصناف" }).click();
      await page.getByTestId("items-row").filter({ hasText: "بنادول" }).click();
      // The filled name shows that the card has loaded its item; without this wait axe could check
      // a form that is still empty.
      await expect(page.getByLabel("الاسم بالعربي")).toHaveValue("بنادول");
    },
  },
  {
    name: "scan-to-add with a line",
    async reach(page, server) {
      const admin = await server.login();
      await server.call("POST", "/api/suppliers/create", { token: admin.session_token, body: { name: "مورد" } });
      await insertItem(
        server.db,
        Number(admin.pharmacy_id),
        { name_ar: "بنادول", barcode: "6221", public_price: 300_000, strips_per_box: 2, tablets_per_strip: 10 },
        { nowIso: new Date().toISOString() },
      );
      await page.goto(server.baseUrl + "/");
      await passOnboarding(page);
      await signIn(page, "admin", ADMIN_PASSWORD);
      await openDailyOperations(page);
      await page.getByRole("button", { name: "فاتورة مشتريات" }).click();
      await page.getByTestId("supplier-card").click();
      await page.getByTestId("purchase-entry-screen").getByRole("button", { name: "إضافة صنف" }).click();
      // Must equal the barcode of the item inserted above, since the line editor opens from this
      // lookup.
      await page.getByLabel("اكتب الباركود يدويا").fill("6221");
      await page.getByRole("button", { name: "إدخال" }).click();
      // An expiry the editor is expected to object to, so the scan covers the line editor together
      // with its problem message.
      await page.getByTestId("editor-expiry").fill("0720");
      await expect(page.getByTestId("editor-expiry-problem")).toBeVisible();
    },
  },
];

/** axe's findings of serious or critical impact, one line each with the elements concerned. */
async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Findings of moderate, minor or no stated impact are dropped, so they do not fail a test. A
  // target is a list of selectors, longer than one when the element sits inside a frame, hence the
  // inner join.
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

// Two sizes times nine rows of `screens` give 18 tests; a new row adds two.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`accessibility at ${viewport.width} px`, () => {
    // Set for the whole group, so the page is already created at this size and the app never lays
    // itself out at another width first.
    test.use({ viewport });
    for (const screen of screens) {
      test(`axe finds nothing serious on ${screen.name}`, async ({ page, server }) => {
        await screen.reach(page, server);
        // Comparing with an empty list, rather than checking a length, makes a failure print the
        // findings themselves.
        expect(await seriousFindings(page)).toEqual([]);
      });
    }
  });
}
