/*
 * Checks that, with a long pharmacy name on show, nothing spills sideways on the home or on the
 * screens opened from it. Each run signs in, sets the viewport, then opens the entries one at a
 * time, measuring each and going back home before the next. Measurements that are too wide are
 * gathered in a list, and the test passes when that list is empty.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, signOutFromHome } from "./helpers";
import { backToHome, openReachEntry, reachEntries, type ReachHome } from "./homeReach";
import { PERMISSION_KEYS } from "../wire/permissions";

/** 45 characters: the longest name a pharmacy is likely to be given. */
const LONG_NAME = "صيدلية الدكتور عبد الرحمن محمود للأدوية والطب";

/** How far the document, and the page on top, reach past the viewport's width (0 when within it). */
function overflow(page: Page): Promise<{ document: number; top: number }> {
  return page.evaluate(() => {
    const doc = document.documentElement;
    // Hidden pages are left out because the last page in document order stands for the one on top;
    // a hidden one there would be measured in its place.
    const routes = [...document.querySelectorAll<HTMLElement>("[data-kit-page]")].filter(
      (el) => getComputedStyle(el).visibility !== "hidden",
    );
    const top = routes.at(-1);
    return {
      document: Math.max(0, doc.scrollWidth - window.innerWidth),
      top: top ? Math.max(0, top.scrollWidth - top.clientWidth) : 0,
    };
  });
}

async function sweep(page: Page, home: ReachHome, width: number): Promise<string[]> {
  await page.setViewportSize({ width, height: 844 });
  const wide: string[] = [];
  const check = async (where: string) => {
    const o = await overflow(page);
    // One pixel over is let through. At 320, a document 325 wide gives 5 and is noted with its
    // figures; the sweep then carries on, so one run can report several screens.
    if (o.document > 1 || o.top > 1) wide.push(`${width}px ${where}: ${JSON.stringify(o)}`);
  };
  await check("home");
  for (const entry of reachEntries(home)) {
    await openReachEntry(page, entry);
    await check(entry.name);
    await backToHome(page);
  }
  return wide;
}

for (const home of ["admin", "staff"] as const) {
  for (const width of [320, 390]) {
    test(`with a 45-character pharmacy name, no screen one step from the ${home}'s home or the drawer is wider than ${width} px`, async ({
      page,
      server,
    }) => {
      test.setTimeout(240_000);
      expect(LONG_NAME).toHaveLength(45);
      const admin = (await server.login("admin", ADMIN_PASSWORD)).session_token;
      await server.call("POST", "/api/money/sources/create", {
        token: admin,
        body: { name: "الدرج الرئيسي لصيدلية الدكتور عبد الرحمن", opening: 1250.5 },
      });
      await server.call("POST", "/api/suppliers/create", {
        token: admin,
        body: { name: "شركة المتحدة لتوزيع الأدوية والمستلزمات الطبية", opening: 12500.5 },
      });
      // Staff with every right: every tile and card of their home is there.
      const staff = await server.createStaffUser({ username: "mona", password: "Staff-pass-1" });
      // The rights go straight into the database before the staff sign-in, so the home opened
      // later is drawn with them in place.
      await server.db
        .insertInto("user_permissions")
        .values(
          PERMISSION_KEYS.map((key) => ({
            pharmacy_id: staff.pharmacyId,
            user_id: staff.id,
            key,
            allowed: 1,
            ceiling: null,
            updated_by: null,
            updated_at: new Date().toISOString(),
          })),
        )
        .execute();

      await page.goto(server.baseUrl + "/");
      await passOnboarding(page, LONG_NAME);
      await signIn(page, "admin", ADMIN_PASSWORD);
      await expect(page.getByTestId("signed-in-pharmacy")).toHaveText(LONG_NAME);
      await expect(page.getByTestId("admin-dashboard")).toBeVisible();
      // Both runs sign in as the admin first, where the long name is checked; the staff run then
      // changes accounts in the same page.
      if (home === "staff") {
        await signOutFromHome(page);
        await signIn(page, staff.username, "Staff-pass-1");
        await expect(page.getByTestId("daily-operations-home")).toBeVisible();
      }
      expect(await sweep(page, home, width)).toEqual([]);
    });
  }
}
