import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import {
  minutesAgoStamp,
  passOnboarding,
  signIn,
  signOutFromHome,
  storedQueue,
  storedShortage,
  writePreference,
} from "./helpers";
import { RestartableBackend } from "./restartableBackend";

// The offline copy is what this file is about: its service worker runs here (and only here).
test.use({ serviceWorkers: "allow" });

const DIST = path.resolve("dist");
const DIST_NEXT = path.resolve("dist-next");

/** How many of the files the offline copy fetches in the background are not in its cache yet. */
function laterFilesMissing(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const worker = await (await fetch("/serviceWorker.js")).text();
    const later = [...worker.matchAll(/\{[^{}]*"stage":"later"[^{}]*\}/g)].map(
      (m) => new URL((JSON.parse(m[0]) as { url: string }).url, location.origin).href,
    );
    const name = (await caches.keys()).find((k) => k.startsWith("zendra-app-"));
    if (!name || later.length === 0) return -1;
    const cache = await caches.open(name);
    let missing = 0;
    for (const url of later) if (!(await cache.match(url))) missing++;
    return missing;
  });
}

async function entryScript(dir: string): Promise<string> {
  const html = await readFile(path.join(dir, "index.html"), "utf8");
  return html.match(/<script type="module"[^>]*src="([^"]+)"/)![1];
}

test("starts without its server, works offline, and takes a newer version from the update card", async ({ page }) => {
  test.setTimeout(120_000);
  const backend = await RestartableBackend.create();
  try {
    await backend.start(DIST);
    await page.clock.install();
    await page.goto(backend.baseUrl + "/");
    await passOnboarding(page);
    await signIn(page, "admin", ADMIN_PASSWORD);
    await expect(page.getByTestId("signed-in-home")).toBeVisible();
    // The offline copy has taken this page over.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByTestId("update-card")).toHaveCount(0);
    // The first visit waited for the shell alone; the rest of the build comes in the background
    // once the page is idle.
    await expect.poll(() => laterFilesMissing(page), { timeout: 60_000 }).toBe(0);

    // The line drops and the tab reloads: the application starts all the same.
    await backend.stop();
    await page.reload();
    await expect(page.getByTestId("signed-in-home")).toBeVisible({ timeout: 15_000 });

    // A screen the home does not open in one tap opens offline: its files came in the background.
    await page.getByRole("button", { name: "القائمة" }).click();
    await page.getByTestId("main-drawer").getByRole("button", { name: "تقرير عام" }).click();
    await expect(page.getByTestId("general-report-screen")).toBeVisible();
    await page.getByRole("button", { name: "رجوع" }).first().click();
    await expect(page.getByTestId("general-report-screen")).toHaveCount(0);
    // One whose files are missing says it needs a connection, and goes back.
    await page.evaluate(async () => {
      const name = (await caches.keys()).find((k) => k.startsWith("zendra-app-"))!;
      const cache = await caches.open(name);
      for (const req of await cache.keys()) if (/\/MonthReportScreen-[^/]+\.js$/.test(req.url)) await cache.delete(req);
    });
    await page.context().route(/\/MonthReportScreen-[^/]+\.js$/, (route) => route.abort());
    await page.getByRole("button", { name: "القائمة" }).click();
    await page.getByTestId("main-drawer").getByRole("button", { name: "تقرير حسابات الشهر" }).click();
    const missing = page.getByTestId("screen-needs-connection");
    await expect(missing.getByText("هذه الشاشة تحتاج اتصالاً مرة واحدة")).toBeVisible();
    await missing.getByRole("button", { name: "رجوع" }).click();
    await expect(missing).toHaveCount(0);
    await expect(page.getByTestId("signed-in-home")).toBeVisible();
    await page.context().unroute(/\/MonthReportScreen-[^/]+\.js$/);

    // Signing out and in again works offline.
    await signOutFromHome(page);
    await expect(page.getByTestId("login-screen")).toBeVisible();
    await signIn(page, "admin", ADMIN_PASSWORD);
    await expect(page.getByTestId("signed-in-home")).toBeVisible();

    // A shortage waits in the queue across another offline start.
    await writePreference(page, "pending_ops_v1", {
      type: "text",
      value: JSON.stringify([storedShortage("offline-op-1", "بانادول", minutesAgoStamp(10))]),
    });
    await page.reload();
    await expect(page.getByTestId("signed-in-home")).toBeVisible({ timeout: 15_000 });
    expect((await storedQueue(page)).map((o) => o.id)).toEqual(["offline-op-1"]);

    // The server returns: the entry reaches it once.
    await backend.start(DIST);
    await expect
      .poll(
        async () => {
          await page.evaluate(() => window.dispatchEvent(new Event("online")));
          return (await storedQueue(page)).map((o) => o.status);
        },
        { timeout: 20_000 },
      )
      .toEqual(["synced"]);
    expect(await backend.shortages()).toEqual(["offline-op-1"]);
    const queueBefore = await storedQueue(page);

    // A file an earlier build kept on first use (a font of another name) is dropped by the next one.
    await page.evaluate(async () => {
      const cache = await caches.open("zendra-files");
      await cache.put(location.origin + "/assets/Cairo_400Regular-0ld.ttf", new Response("old"));
    });
    // A newer build is served: the open application offers it on its next half-hourly offer.
    await backend.stop();
    await backend.start(DIST_NEXT);
    // What the card shows while it downloads (kept outside the page, which reloads at the end).
    const seen: string[] = [];
    await page.exposeFunction("recordProgress", (text: string) => {
      if (seen[seen.length - 1] !== text) seen.push(text);
    });
    await page.evaluate(() => {
      new MutationObserver(() => {
        const text = document.querySelector("[data-testid=update-progress-text]")?.textContent;
        if (text) void (window as unknown as { recordProgress(t: string): Promise<void> }).recordProgress(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.clock.fastForward("30:00");
    const card = page.getByTestId("update-card");
    await expect(card.getByText("يتوفر تحديث جديد")).toBeVisible();
    await expect(card.getByText("نسخة حديثة من زندرا متاحة الآن (1.0.4).")).toBeVisible();

    const reloaded = page.waitForEvent("framenavigated", { timeout: 30_000 });
    await card.getByRole("button", { name: "تحميل التحديث" }).click();
    await reloaded;
    // The progress read in megabytes of the new version's files (about 0.7 MB).
    for (const text of seen) expect(text).toMatch(/^جارٍ التحميل: \d+\.\d من \d+\.\d MB$/);
    const figures = seen.map((t) =>
      t
        .match(/([\d.]+) من ([\d.]+)/)!
        .slice(1)
        .map(Number),
    );
    expect(figures[0][0]).toBe(0);
    // The figures only grow, up to the total; the last one shown may be lost to the reload that
    // follows it, so the end is proven by the page coming back on the new version below.
    const total = figures[0][1];
    expect(total).toBeGreaterThan(0);
    for (let i = 1; i < figures.length; i++) {
      expect(figures[i][1]).toBe(total);
      expect(figures[i][0]).toBeGreaterThanOrEqual(figures[i - 1][0]);
      expect(figures[i][0]).toBeLessThanOrEqual(total);
    }
    expect(figures[figures.length - 1][0]).toBeGreaterThan(0);

    // The page came back on 1.0.4, still signed in, with the queue as it was.
    await expect(page.getByTestId("signed-in-home")).toBeVisible({ timeout: 15_000 });
    expect(await page.evaluate(() => document.querySelector("script[type=module]")?.getAttribute("src"))).toBe(
      await entryScript(DIST_NEXT),
    );
    // One build's copy is left (the files kept on first use have a cache of their own, across builds).
    expect((await page.evaluate(() => caches.keys())).filter((k) => k.startsWith("zendra-app-"))).toEqual([
      expect.stringMatching(/^zendra-app-1\.0\.4-/),
    ]);
    expect(await storedQueue(page)).toEqual(queueBefore);
    expect(
      await page.evaluate(async () =>
        (await (await caches.open("zendra-files")).keys()).some((r) => r.url.includes("Cairo_400Regular-0ld")),
      ),
    ).toBe(false);
    expect(await backend.shortages()).toEqual(["offline-op-1"]);
    await expect(page.getByTestId("update-card")).toHaveCount(0);
  } finally {
    await backend.stop();
    await rm(backend.dataDir, { recursive: true, force: true });
  }
});
