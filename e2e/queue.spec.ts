import type { Page, Route } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./fixtures";
import { passOnboarding, signIn, storedQueue, storedShortage, writePreference } from "./helpers";

const WAITING = "في انتظار الاتصال بالإنترنت";

function shortages(names: string[], tag: string) {
  return names.map((name, i) =>
    storedShortage(`e2e-${tag}-${i}`, name, `2026-12-21T10:00:00.${String(i).padStart(3, "0")}`),
  );
}

/** The line to the backend: down (refused), holding new shortages unanswered, or up. */
interface Line {
  mode: "down" | "hold" | "up";
  held: Route[];
}

/**
 * Signs in, cuts the line, and leaves `ops` stored as an earlier version of the application kept
 * its queue.
 */
async function queuedOffline(page: Page, baseUrl: string, ops: unknown[]): Promise<Line> {
  await page.goto(baseUrl + "/");
  await passOnboarding(page);
  await signIn(page, "admin", ADMIN_PASSWORD);
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  const line: Line = { mode: "down", held: [] };
  await page.route("**/api/**", (route) => {
    if (line.mode === "up") return route.continue();
    if (line.mode === "hold" && route.request().url().includes("/api/shortages/add")) {
      line.held.push(route);
      return;
    }
    return route.abort("connectionrefused");
  });
  await writePreference(page, "pending_ops_v1", { type: "text", value: JSON.stringify(ops) });
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  return line;
}

test("writes made with the backend down wait, survive a reload, and reach it once and in order", async ({
  page,
  server,
}) => {
  const names = ["بانادول", "أوجمنتين", "كونكور", "فولتارين", "نيكسيوم"];
  const ops = shortages(names, "op");
  const line = await queuedOffline(page, server.baseUrl, ops);
  // The first failure to reach the backend stops the run: the rest wait untouched.
  await expect
    .poll(async () => (await storedQueue(page)).map((o) => [o.status, o.error]))
    .toEqual(names.map((_n, i) => ["pending", i === 0 ? WAITING : null]));

  // A reload while offline loses nothing.
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  expect((await storedQueue(page)).map((o) => o.id)).toEqual(ops.map((o) => o.id));

  // A run is busy with a request that will fail when the connection returns: the one connectivity
  // change that arrives meanwhile is enough to send everything once that run ends (well before
  // the next 30 s tick would).
  line.mode = "hold";
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(() => line.held.length).toBe(1);
  line.mode = "up";
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await line.held[0].abort("connectionrefused");
  await expect
    .poll(async () => (await storedQueue(page)).map((o) => o.status), { timeout: 8_000 })
    .toEqual(names.map(() => "synced"));

  const rows = await server.db.selectFrom("shortages").select(["client_id", "name_ar"]).orderBy("id").execute();
  expect(rows.map((r) => [r.client_id, r.name_ar])).toEqual(ops.map((o, i) => [o.id, names[i]]));
});

test("a day's queue of 2,000 shortages, reloaded in the middle of its replay, reaches the backend once each", async ({
  page,
  server,
}) => {
  // About half a minute on a quiet machine; the ceilings leave room for a busy one.
  test.setTimeout(150_000);
  const names = Array.from({ length: 2000 }, (_, i) => `صنف ${i}`);
  const ops = shortages(names, "day");
  await queuedOffline(page, server.baseUrl, ops);
  await expect.poll(async () => (await storedQueue(page)).length).toBe(2000);

  const sent = () =>
    server.db
      .selectFrom("shortages")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
  await page.unroute("**/api/**");
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect.poll(async () => Number((await sent()).n), { timeout: 30_000, intervals: [50] }).toBeGreaterThan(500);
  await page.reload();
  await expect(page.getByTestId("signed-in-home")).toBeVisible();
  expect(Number((await sent()).n)).toBeLessThan(2000);

  // The start-up replay goes on from where the reload cut it; the trim keeps the 30 newest sent.
  await expect
    .poll(async () => (await storedQueue(page)).map((o) => o.status), { timeout: 100_000 })
    .toEqual(Array<string>(30).fill("synced"));
  expect((await storedQueue(page)).map((o) => o.id)).toEqual(ops.slice(-30).map((o) => o.id));
  const rows = await server.db.selectFrom("shortages").select(["client_id", "name_ar"]).orderBy("id").execute();
  expect(rows.map((r) => r.client_id)).toEqual(ops.map((o) => o.id));
  expect(rows.map((r) => r.name_ar)).toEqual(names);
});
