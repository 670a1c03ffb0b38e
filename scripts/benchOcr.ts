// Reading an invoice photo on the device, in desktop Chromium: bare tesseract.js against the
// application's reading on the same photo, the same served files, the same languages and output,
// both engines warm; medians of several runs each, interleaved, printed as ratios (aim: at most
// 1.2): the recognition alone (recogniseImageFile + inferInvoiceTotals), and the whole page
// reading (readBest: orientation, preparation, turns, straightening, the items band when asked,
// then verifyReading). The same page turned 4° and upside down is read once each beside it.
// Also the set-up's preparation on a fresh tab (time and bytes fetched) and what was found.
// The photo is made by invoicePhoto.ts: A4 at phone-photo size, a dozen item rows, the totals.
// Run: npm run bench:ocr (builds first). Figures only; nothing here is asserted.
import { cp, mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { createServer } from "../server/app";
import { OCR_FILES_DIR } from "../src/platform/ocrFiles";
import { fixedDecimals } from "../wire/money";
import { browserPath } from "./browserPath";
import { invoicePhoto, ITEMS, PHOTO_HEIGHT as HEIGHT, PHOTO_WIDTH as WIDTH } from "./benchOcr/invoicePhoto";

const RUNS = Number(process.env.BENCH_OCR_RUNS ?? 5);
const money = (v: number) => fixedDecimals(v, 2);
interface BestRun {
  ms: number;
  rows: number;
  itemsTotal: number | null;
  net: number | null;
  netConfirmed: boolean;
  invoiceNo: string;
  recognitions: number;
  turned: boolean;
  straightened: boolean;
  band: boolean;
}

const describeBest = (r: BestRun) =>
  `${r.ms.toFixed(0)} ms, ${r.recognitions} recognitions${r.turned ? ", turned" : ""}${r.straightened ? ", straightened" : ""}${r.band ? ", band re-read" : ""}; ` +
  `rows ${r.rows}, items total ${r.itemsTotal === null ? "—" : money(r.itemsTotal)}, net ${r.net === null ? "—" : money(r.net)}${r.netConfirmed ? " (confirmed)" : " (to check)"}, number ${r.invoiceNo || "—"}`;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const { jpeg, net, itemsTotal } = invoicePhoto();
  const tilted = invoicePhoto({ degrees: 4 }).jpeg.toString("base64");
  const upsideDown = invoicePhoto({ degrees: 180 }).jpeg.toString("base64");
  const base64 = jpeg.toString("base64");
  const site = await mkdtemp(join(tmpdir(), "pharmacy-bench-ocr-"));
  const dataDir = await mkdtemp(join(tmpdir(), "pharmacy-bench-ocr-data-"));
  await build({
    configFile: false,
    root: resolve("scripts/benchOcr"),
    logLevel: "warn",
    define: {
      __APP_VERSION__: '"bench"',
      __OFFLINE_COPY__: "false",
      __DEV_GALLERY__: "false",
      __BUILTIN_API_BASE_URL__: '""',
    },
    build: { outDir: site, emptyOutDir: true },
  });
  // The reading files exactly as the application's build wrote them.
  await cp(resolve("dist", OCR_FILES_DIR), join(site, OCR_FILES_DIR), { recursive: true });
  const server = await createServer({ dataDir, adminPassword: "bench-admin-Pass-1", staticDir: site });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: browserPath(), args: ["--disable-background-networking"] });
  try {
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    let preparedBytes = 0;
    page.on("requestfinished", (r) => {
      if (new URL(r.url()).pathname.startsWith("/assets/ocr/"))
        void r.sizes().then((s) => (preparedBytes += s.responseBodySize));
    });
    page.on("pageerror", (e) => console.error(`page error: ${e.message}`));
    await page.goto(base + "/");
    await page.waitForSelector("body[data-ready]", { state: "attached" });
    type Bench = {
      prepare(): Promise<{ ms: number; result: string }>;
      startBare(): Promise<number>;
      bareRun(b: string): Promise<number>;
      oursRun(b: string): Promise<{ ms: number; rows: number; net: number | null; tokens: number }>;
      bestRun(b: string): Promise<BestRun>;
    };
    const call = <K extends keyof Bench>(k: K, ...args: Parameters<Bench[K]>) =>
      page.evaluate(
        ([k, args]) =>
          (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[k as string](
            ...(args as unknown[]),
          ) as never,
        [k, args] as const,
      ) as ReturnType<Bench[K]>;
    const prep = await call("prepare");
    await page.waitForTimeout(200);
    const prepBytes = preparedBytes;
    const bareStart = await call("startBare");
    // Both warm on the photo once, then interleaved.
    await call("bareRun", base64);
    let last = await call("oursRun", base64);
    let best = await call("bestRun", base64);
    const bareMs: number[] = [];
    const oursMs: number[] = [];
    const bestMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bareMs.push(await call("bareRun", base64));
      last = await call("oursRun", base64);
      oursMs.push(last.ms);
      best = await call("bestRun", base64);
      bestMs.push(best.ms);
    }
    const tiltedRun = await call("bestRun", tilted);
    const upsideDownRun = await call("bestRun", upsideDown);
    const bareMedian = median(bareMs);
    const oursMedian = median(oursMs);
    console.log(
      `photo: ${WIDTH}×${HEIGHT} JPEG, ${(jpeg.length / 1000).toFixed(0)} kB; ${ITEMS.length} item rows; runs: ${RUNS} each`,
    );
    console.log(
      `preparation (fresh tab): ${prep.ms.toFixed(0)} ms, ${(prepBytes / 1e6).toFixed(2)} MB fetched, ${prep.result}`,
    );
    console.log(`bare engine start: ${bareStart.toFixed(0)} ms`);
    console.log(
      `bare tesseract.js: median ${bareMedian.toFixed(0)} ms [${bareMs.map((m) => m.toFixed(0)).join(", ")}]`,
    );
    console.log(
      `page pipeline:     median ${oursMedian.toFixed(0)} ms [${oursMs.map((m) => m.toFixed(0)).join(", ")}]`,
    );
    console.log(`ratio: ${(oursMedian / bareMedian).toFixed(3)} (aim ≤ 1.2)`);
    const bestMedian = median(bestMs);
    console.log(
      `readBest + verifyReading: median ${bestMedian.toFixed(0)} ms [${bestMs.map((m) => m.toFixed(0)).join(", ")}]`,
    );
    console.log(`page reading ratio: ${(bestMedian / bareMedian).toFixed(3)} (aim ≤ 1.2)`);
    console.log(`upright:     ${describeBest(best)} (printed: items total ${money(itemsTotal)}, net ${money(net)})`);
    console.log(`turned 4°:   ${describeBest(tiltedRun)}`);
    console.log(`upside down: ${describeBest(upsideDownRun)}`);
    console.log(
      `tokens: ${last.tokens}; rows found: ${last.rows} of ${ITEMS.length}; net found: ${last.net === null ? "no" : last.net} (printed ${money(net)})${last.net === net ? " ✓" : ""}`,
    );
  } finally {
    await browser.close();
    const closing = server.close();
    server.app.server.closeAllConnections();
    await closing;
    await rm(site, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
