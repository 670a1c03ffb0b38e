/*
 * Checks how the files for reading invoices are prepared when onboarding ends, once with success
 * and once with a failed download. The first test runs its own backend because it shuts it down
 * halfway: it holds back the engine's worker to try the waiting dialog, lets it go, waits for the
 * service worker's cache to fill, then stops the server and asks for the same files again. The
 * second uses the shared fixture and answers the engine file with a 404, expecting a notice that
 * still leads on to sign-in.
 */
import { mkdtemp } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Request } from "@playwright/test";
import { createServer, type PharmacyServer } from "../server/app";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { OCR_CORE_FILES } from "./helpers";

const PREPARING = "جاري تجهيز أدوات مسح الفواتير...";
/**
 * Tested against a URL's path, so a query string does not matter. It accepts the worker, any of
 * the engine's core builds and the two language files, under a single folder level below ocr.
 */
const READING_FILES =
  /\/assets\/ocr\/[^/]+\/(worker\.min\.js|tesseract-core-[\w-]+\.wasm\.js|(ara|eng)\.traineddata\.gz)$/;

/**
 * Port 0 lets the system choose a free port, and a new temporary folder gives an empty data
 * directory. The pages come from dist, so the application must have been built beforehand.
 */
async function startBackend(): Promise<PharmacyServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), "pharmacy-reading-"));
  const server = await createServer({ dataDir, adminPassword: ADMIN_PASSWORD, staticDir: path.resolve("dist") });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  return server;
}

async function stopBackend(server: PharmacyServer): Promise<void> {
  // Closing is started but not awaited yet: a Node HTTP server finishes closing once its
  // connections have ended, and the browser may hold some open. They are cut first, and then the
  // close can complete.
  const closing = server.close();
  server.app.server.closeAllConnections();
  await closing;
}

test.describe("the reading tools, prepared as a new user finishes onboarding", () => {
  // The offline copy of the reading files is part of what is walked: the service worker runs.
  test.use({ serviceWorkers: "allow" });

  test("are fetched from the pharmacy's own server only, and answer offline from the worker's own cache", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const server = await startBackend();
    try {
      const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
      // Every request of the profile (its service worker's too), and those of the page and its workers.
      const requests: string[] = [];
      const pageRequests: string[] = [];
      // Both listeners are attached before the first navigation; otherwise its requests would be
      // missing from the lists.
      page.context().on("request", (r: Request) => void requests.push(r.url()));
      page.on("request", (r: Request) => void pageRequests.push(r.url()));
      // The engine's worker waits for its script until the dialog has been tried.
      let letWorkerGo: () => void = () => undefined;
      // The promise's callback runs at once, so letWorkerGo is already the real release function
      // when the route is set up. The empty function above merely gives it a starting value.
      const workerHeld = new Promise<void>((r) => (letWorkerGo = r));
      await page.route("**/assets/ocr/*/worker.min.js", async (route) => {
        await workerHeld;
        await route.continue();
      });

      await page.goto(base + "/");
      await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 10_000 });
      await page.getByRole("button", { name: "التالي" }).click();
      await page.getByRole("button", { name: "ابدأ الاستخدام" }).click();
      const dialog = page.getByRole("dialog");
      await expect(dialog.getByText(PREPARING)).toBeVisible();
      await page.keyboard.press("Escape");
      // A click near the page's corner, away from the dialog's content: neither this nor Escape
      // may dismiss it while preparation is running.
      await page.mouse.click(8, 8);
      await expect(dialog.getByText(PREPARING)).toBeVisible();
      await expect(page.getByTestId("login-screen")).toHaveCount(0);
      letWorkerGo();

      await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 60_000 });
      await expect(page.getByRole("dialog")).toHaveCount(0);
      const reading = pageRequests.filter((u) => READING_FILES.test(new URL(u).pathname));
      const names = [...new Set(reading.map((u) => new URL(u).pathname.split("/").pop()))].sort();
      // Repeated requests are folded together first. The four names are the worker, two language
      // files and a single core build, since the browser needs just one of the builds.
      expect(names).toHaveLength(4);
      expect(names.filter((n) => n!.startsWith("tesseract-core-"))).toHaveLength(1);
      expect(names).toEqual(expect.arrayContaining(["ara.traineddata.gz", "eng.traineddata.gz", "worker.min.js"]));
      // The slash after the base keeps a port that merely starts with the same digits from passing
      // as this server. Data and blob addresses are left out because they do not go over the
      // network.
      expect(requests.filter((u) => !u.startsWith(base + "/") && !/^(data|blob):/.test(u))).toEqual([]);

      // The offline copy keeps them once it has taken the page over.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await expect
        .poll(() => page.evaluate(async () => (await (await caches.open("zendra-files")).keys()).length), {
          timeout: 20_000,
        })
        .toBe(4);

      // The server has to be gone before the reload, so that the answers below cannot come from
      // it.
      await stopBackend(server);
      await page.reload();
      await expect(page.getByTestId("login-screen")).toBeVisible({ timeout: 15_000 });
      const kept = [...new Set(reading.map((u) => new URL(u).pathname))];
      const answers = await page.evaluate(
        (paths) => Promise.all(paths.map(async (p) => (await fetch(p)).status)),
        kept,
      );
      expect(answers).toEqual(kept.map(() => 200));
    } finally {
      // Stops the backend when a check failed before the planned stop; after that stop it no
      // longer listens and is not closed twice.
      if (server.app.server.listening) await stopBackend(server);
    }
  });
});

test("a device whose engine file cannot be fetched is told so once, and goes on to sign in", async ({
  page,
  server,
}) => {
  await page.route(OCR_CORE_FILES, (route) => route.fulfill({ status: 404, body: "" }));
  await page.goto(server.baseUrl + "/");
  await expect(page.getByTestId("onboarding-screen")).toBeVisible({ timeout: 10_000 });
  await page.getByRole("button", { name: "التالي" }).click();
  await page.getByRole("button", { name: "ابدأ الاستخدام" }).click();
  const failed = page.getByRole("dialog", { name: "تجهيز المسح الضوئي" });
  await expect(failed).toBeVisible({ timeout: 20_000 });
  // The slice drops the three closing dots, so the check holds however the shown sentence ends.
  await expect(failed).toContainText("تعذّر تجهيز أدوات المسح الضوئي الآن على هذا الجهاز...".slice(0, -3));
  await page.keyboard.press("Escape");
  // Escape must not close the notice; the test moves on to sign-in through its button.
  await expect(failed).toBeVisible();
  await failed.getByRole("button", { name: "متابعة" }).click();
  await expect(page.getByTestId("login-screen")).toBeVisible();
});
