// The counter at a large pharmacy's scale, in Chromium at 390 × 844 with the CPU slowed four
// times, against the backend on SQLite seeded with 5,000 and then 50,000 items (straight into
// its tables). For each catalog: the first sync's total time and its longest task, the heap per
// item after a collection, the main-thread time of each keystroke of a three-letter search in the
// cashier's item picker and in the home's search bar (item mode), the time from the tap on a
// result to its line in the cart, and from the confirm to the saved sale. Each figure is also
// printed as a multiple of a fixed JavaScript workload timed in the same tab, so runs on a busy
// machine can be compared. Figures only; nothing here is asserted.
// Run: npm run bench:counter (builds first).
import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { chromium, type CDPSession, type Page } from "playwright-core";
import { insertItem } from "../server/operations/catalog";
import { recordStockMovement } from "../server/services/stockLedger";
import { seedLargeCatalog } from "../server/testing/catalogSeed";
import { startTestServer } from "../server/testing/testServer";
import { browserPath } from "./browserPath";

const SIZES = (process.env.BENCH_SIZES ?? "5000,50000").split(",").map(Number);
const CPU_SLOWDOWN = 4;
const DIST = resolve("dist");
const ADMIN_PASSWORD = "bench-admin-Pass-1";
const STAFF = { username: "mona", password: "Staff-pass-1" };
const QUERY = "بار";
/** BENCH_PROFILE=<folder>: the CPU profiles of the first sync, each keystroke, the tap and the confirm go there. */
const PROFILE_DIR = process.env.BENCH_PROFILE ?? "";

// Long tasks and the taps' marks, in the page's own clock.
const PROBE = `(() => {
  const w = window;
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("pointerdown", () => (w.__tapAt = performance.now()), true);
})();`;

/** A fixed piece of JavaScript work: random numbers, a sort and a JSON round trip. */
function workload(page: Page): Promise<number> {
  return page.evaluate(() => {
    const t0 = performance.now();
    let x = 1;
    const a: number[] = [];
    for (let i = 0; i < 200_000; i++) {
      x = (x * 1103515245 + 12345) % 2147483648;
      a.push(x);
    }
    a.sort((p, q) => p - q);
    JSON.parse(JSON.stringify(a.slice(0, 50_000)));
    return performance.now() - t0;
  });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** Main-thread milliseconds each letter costs, typed one after the other, each left to settle. */
async function keystrokes(page: Page, cdp: CDPSession, field: string): Promise<number[]> {
  const costs: number[] = [];
  await page.getByTestId(field).click();
  await page.waitForTimeout(500);
  for (const [i, letter] of [...QUERY].entries()) {
    await startProfile(cdp);
    const before = await taskSeconds(cdp);
    await page.keyboard.type(letter);
    await page.waitForTimeout(900);
    costs.push((await taskSeconds(cdp)) - before);
    await stopProfile(cdp, `${field}-keystroke-${i + 1}`);
  }
  return costs.map((s) => s * 1000);
}

async function startProfile(cdp: CDPSession): Promise<void> {
  if (PROFILE_DIR === "") return;
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.start");
}

async function stopProfile(cdp: CDPSession, name: string): Promise<void> {
  if (PROFILE_DIR === "") return;
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
  await writeFile(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
}

/**
 * Milliseconds from the last pointerdown to the first frame where the page's condition holds
 * (given as text: the build's helpers must not reach into the page).
 */
function sinceTapUntil(page: Page, condition: string): Promise<number> {
  return page.evaluate(`new Promise((done) => {
    const step = () => {
      if (${condition}) done(performance.now() - (window.__tapAt ?? 0));
      else requestAnimationFrame(step);
    };
    step();
  })`) as Promise<number>;
}

async function partsWritten(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolveCount) => {
        const open = indexedDB.open("pharmacy_preferences");
        open.onsuccess = () => {
          const req = open.result
            .transaction("kv", "readonly")
            .objectStore("kv")
            .get("local_first_snap_PH1_catalog_items_parts");
          req.onsuccess = () => resolveCount(Number(req.result?.value ?? 0));
          req.onerror = () => resolveCount(0);
        };
        open.onerror = () => resolveCount(0);
      }),
  );
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize;
}

interface Figures {
  items: number;
  reference: number;
  syncMs: number;
  syncLongest: number;
  syncLongTotal: number;
  heapPerItem: number;
  cashierKeys: number[];
  barKeys: number[];
  tapToLine: number;
  confirmToSaved: number;
}

async function benchSize(items: number): Promise<Figures> {
  const server = await startTestServer({ staticDir: DIST, adminPassword: ADMIN_PASSWORD });
  const browser = await chromium.launch({ executablePath: browserPath(), args: ["--disable-quic"] });
  try {
    const pharmacyId = Number(
      (await server.db.selectFrom("pharmacies").select("id").where("code", "=", "PH1").executeTakeFirstOrThrow()).id,
    );
    await seedLargeCatalog(server.db, pharmacyId, items - 1);
    const nowIso = new Date().toISOString();
    const para = await insertItem(
      server.db,
      pharmacyId,
      { name_ar: "باراسيتامول 500", public_price: 450_000, strips_per_box: 3, tablets_per_strip: 10 },
      { nowIso },
    );
    await recordStockMovement(server.db, { pharmacyId, itemId: para, qty: 100_000, kind: "adjust", nowIso });
    const admin = await server.login("admin", ADMIN_PASSWORD);
    await server.call("POST", "/api/money/sources/create", {
      token: admin.session_token,
      body: { name: "الدرج", opening: 0 },
    });
    await server.createStaffUser(STAFF);

    const context = await browser.newContext({
      serviceWorkers: "block",
      viewport: { width: 390, height: 844 },
      locale: "ar-EG",
      timezoneId: "Africa/Cairo",
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.addInitScript(PROBE);
    await page.goto(server.baseUrl + "/");
    await page.getByRole("button", { name: "التالي" }).click({ timeout: 30_000 });
    await page.getByRole("button", { name: "ابدأ الاستخدام" }).click();
    await page.getByTestId("login-screen").waitFor();
    await page.getByTestId("brand-splash").waitFor({ state: "detached", timeout: 30_000 });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const references = [await workload(page), await workload(page), await workload(page)].sort((a, b) => a - b);
    const reference = references[1];
    const heapBefore = await heapUsed(cdp);

    await page.getByLabel("اسم المستخدم").fill(STAFF.username);
    await page.getByLabel("كلمة المرور", { exact: true }).fill(STAFF.password);
    await page.getByRole("button", { name: "تسجيل الدخول" }).click();
    await page.getByTestId("daily-operations-home").waitFor({ timeout: 60_000 });

    // The first sync: from opening the counter until the whole copy is saved.
    await startProfile(cdp);
    const syncStart = await page.evaluate(() => performance.now());
    await page.getByRole("button", { name: "فاتورة المبيعات" }).click();
    const parts = Math.ceil(items / 1000);
    const deadline = Date.now() + 180_000;
    while ((await partsWritten(page)) < parts && Date.now() < deadline) await page.waitForTimeout(100);
    const syncEnd = await page.evaluate(() => performance.now());
    await stopProfile(cdp, `first-sync-${items}`);
    const long = await page.evaluate(
      ([from, to]) =>
        (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks.filter(
          (t) => t.start >= from && t.start <= to,
        ),
      [syncStart, syncEnd] as const,
    );
    const heapPerItem = ((await heapUsed(cdp)) - heapBefore) / items;

    // The cashier's picker: three letters, the tap on the result, the confirm.
    const screen = page.getByTestId("cashier-screen");
    await screen.getByRole("button", { name: "إضافة", exact: true }).click();
    await page.getByTestId("item-search-screen").waitFor();
    const cashierKeys = await keystrokes(page, cdp, "item-search-field");
    const tile = page.getByTestId("item-tile").filter({ hasText: "باراسيتامول 500" }).first();
    await tile.waitFor();
    await startProfile(cdp);
    await tile.click();
    const tapToLine = await sinceTapUntil(page, `document.querySelectorAll("[data-testid=sale-line]").length > 0`);
    await stopProfile(cdp, `tap-to-line-${items}`);
    await screen.getByRole("button", { name: "مراجعة الفاتورة" }).click();
    const confirm = screen.getByTestId("checkout-panel").getByRole("button", { name: "تأكيد الفاتورة" });
    await confirm.waitFor();
    await startProfile(cdp);
    await confirm.click();
    const confirmToSaved = await sinceTapUntil(page, `document.body.innerText.includes("اتحفظت فاتورة البيع.")`);
    await stopProfile(cdp, `confirm-to-saved-${items}`);

    // The home's search bar in item mode.
    await page.goto(server.baseUrl + "/");
    await page.getByTestId("daily-operations-home").waitFor({ timeout: 60_000 });
    await page.getByTestId("brand-splash").waitFor({ state: "detached", timeout: 30_000 });
    await page.getByTestId("msb-arrows").click();
    await page.getByTestId("msb-hint-item").waitFor({ timeout: 10_000 });
    await page.waitForTimeout(1500);
    // Once to read the device's copy after the reload, then the search that is measured.
    await page.getByTestId("msb-field").fill(QUERY);
    await page.waitForTimeout(3000);
    await page.getByTestId("msb-field").fill("");
    await page.waitForTimeout(500);
    const barKeys = await keystrokes(page, cdp, "msb-field");

    await context.close();
    return {
      items,
      reference,
      syncMs: syncEnd - syncStart,
      syncLongest: Math.max(0, ...long.map((t) => t.duration)),
      syncLongTotal: long.reduce((s, t) => s + t.duration, 0),
      heapPerItem,
      cashierKeys,
      barKeys,
      tapToLine,
      confirmToSaved,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const x = (n: number, ref: number) => `${(n / ref).toFixed(2)}×`;

async function main() {
  console.log(`counter at scale: 390 × 844, CPU ${CPU_SLOWDOWN}× slower, backend on SQLite, query "${QUERY}"`);
  for (const size of SIZES) {
    const f = await benchSize(size);
    const ref = f.reference;
    const row = (label: string, v: number, unit = ms(v)) =>
      console.log(`  ${label.padEnd(36)} ${unit.padStart(10)}   ${x(v, ref).padStart(8)} of the reference`);
    console.log(`\n${size.toLocaleString("en")} items (reference workload ${ms(ref)})`);
    row("first sync, total", f.syncMs);
    row("first sync, longest task", f.syncLongest);
    row("first sync, all long tasks", f.syncLongTotal);
    console.log(`  ${"heap per item after GC".padEnd(36)} ${`${(f.heapPerItem / 1024).toFixed(2)} kB`.padStart(10)}`);
    f.cashierKeys.forEach((k, i) => row(`cashier picker, keystroke ${i + 1}`, k));
    f.barKeys.forEach((k, i) => row(`home search bar, keystroke ${i + 1}`, k));
    row("tap on result to line in cart", f.tapToLine);
    row("confirm to saved", f.confirmToSaved);
  }
}

await main();
