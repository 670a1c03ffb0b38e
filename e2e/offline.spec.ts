import { readFile, rm } from "node:fs/promises";
import path from "node:path";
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

    // The line drops and the tab reloads: the application starts all the same.
    await backend.stop();
    await page.reload();
    await expect(page.getByTestId("signed-in-home")).toBeVisible({ timeout: 15_000 });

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
    expect(await backend.shortages()).toEqual(["offline-op-1"]);
    await expect(page.getByTestId("update-card")).toHaveCount(0);
  } finally {
    await backend.stop();
    await rm(backend.dataDir, { recursive: true, force: true });
  }
});
