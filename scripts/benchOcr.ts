// Reading an invoice photo on the device, in desktop Chromium: bare tesseract.js against the
// application's reading on the same photo, the same served files, the same languages and output,
// both engines warm; medians of several runs each, interleaved, printed as ratios (aim: at most
// 1.2): the recognition alone (recogniseImageFile + inferInvoiceTotals), and the whole page
// reading (readBest: orientation, preparation, turns, straightening, the items band when asked,
// then verifyReading). The same page turned 4° and upside down is read once each beside it.
// Also the set-up's preparation on a fresh tab (time and bytes fetched) and what was found.
// The photo is made by invoicePhoto.ts: A4 at phone-photo size, a dozen item rows, the totals.
// Then the corpus of phone photos (phonePhotos.ts), each read once as the capture screen reads it
// and once recognised as taken (the bare reading), against its true rows and net; aims: 85 % of
// the rows, the net right on all but one, a line or a net on every form, a median of 8 s a page,
// and never fewer rows than the bare reading.
// Run: npm run bench:ocr (builds first). Figures only; nothing here is asserted.
// BENCH_OCR_CORPUS_ONLY=1 reads the corpus alone; BENCH_OCR_RECORD=<folder> writes each corpus
// photo's recognised pages there as JSON.
import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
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
import { CORPUS, corpusPhoto, type TrueRow } from "./benchOcr/phonePhotos";

const RUNS = Number(process.env.BENCH_OCR_RUNS ?? 5);
const CORPUS_ONLY = process.env.BENCH_OCR_CORPUS_ONLY === "1";
const RECORD = process.env.BENCH_OCR_RECORD ?? "";
/** The pauses the capture screen shows its four steps for (700, 0, 800 and 700 ms): not reading time. */
const SHOWN_PHASES_MS = 2_200;
type Found = [number, number, number][];

/** How many true rows a reading found: each found row (quantity and total) matched once. */
function rowsMatched(truth: TrueRow[], found: Found): number {
  const left = [...found];
  let n = 0;
  for (const row of truth) {
    const i = left.findIndex(([q, , t]) => q === row.qty && Math.abs(t - row.total) <= 0.01);
    if (i >= 0) {
      n++;
      left.splice(i, 1);
    }
  }
  return n;
}
const money = (v: number) => fixedDecimals(v, 2);
interface BestRun {
  ms: number;
  rows: number;
  found: Found;
  lines: number;
  asTaken: boolean;
  timedOut: boolean;
  pages: Record<string, unknown> | null;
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

interface BenchCalls {
  prepare(): Promise<{ ms: number; result: string }>;
  startBare(): Promise<number>;
  bareRun(b: string): Promise<number>;
  oursRun(b: string): Promise<{ ms: number; rows: number; found: Found; net: number | null; tokens: number }>;
  bestRun(b: string, record?: boolean): Promise<BestRun>;
}

type Call = <K extends keyof BenchCalls>(k: K, ...args: Parameters<BenchCalls[K]>) => ReturnType<BenchCalls[K]>;

/** Today's generated page: bare tesseract.js against the reading, repeated, then turned 4° and upside down. */
async function generatedPage(
  call: Call,
  g: {
    prep: { ms: number; result: string };
    prepBytes: number;
    bareStart: number;
    jpeg: Buffer;
    base64: string;
    tilted: string;
    upsideDown: string;
    net: number;
    itemsTotal: number;
  },
): Promise<void> {
  const { prep, prepBytes, bareStart, jpeg, base64, tilted, upsideDown, net, itemsTotal } = g;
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
  console.log(`bare tesseract.js: median ${bareMedian.toFixed(0)} ms [${bareMs.map((m) => m.toFixed(0)).join(", ")}]`);
  console.log(`page pipeline:     median ${oursMedian.toFixed(0)} ms [${oursMs.map((m) => m.toFixed(0)).join(", ")}]`);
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
}

/** Each corpus photo read once as the screen reads it, and once recognised as taken. */
async function readCorpus(call: Call): Promise<void> {
  console.log(
    `corpus: ${CORPUS.length} phone photos, one run each (the screen's reading; the bare reading of the photo as taken)`,
  );
  let rowsTotal = 0;
  let rowsFound = 0;
  let netsRight = 0;
  let filled = 0;
  let notFewer = 0;
  const seconds: number[] = [];
  if (RECORD) await mkdir(RECORD, { recursive: true });
  for (const spec of CORPUS) {
    const photo = corpusPhoto(spec);
    const b64 = photo.jpeg.toString("base64");
    const best = await call("bestRun", b64, RECORD !== "");
    const bare = await call("oursRun", b64);
    const found = rowsMatched(photo.rows, best.found);
    const bareFound = rowsMatched(photo.rows, bare.found);
    const netRight = best.net !== null && Math.abs(best.net - photo.net) <= 0.01;
    const bareNetRight = bare.net !== null && Math.abs(bare.net - photo.net) <= 0.01;
    rowsTotal += photo.rows.length;
    rowsFound += found;
    if (netRight) netsRight++;
    if (best.lines > 0 || best.net !== null) filled++;
    if (found >= bareFound) notFewer++;
    seconds.push(best.ms / 1000);
    console.log(
      `  ${spec.name.padEnd(20)} ${photo.width}×${photo.height} q${spec.quality} ${(photo.jpeg.length / 1e6).toFixed(1)} MB: ` +
        `rows ${found}/${photo.rows.length}, net ${best.net === null ? "—" : money(best.net)} ${netRight ? "right" : "wrong"}` +
        `${best.netConfirmed ? " (confirmed)" : " (to check)"}, ${(best.ms / 1000).toFixed(1)} s, ${best.recognitions} recognitions` +
        `${best.asTaken ? ", as taken" : ", prepared"}${best.turned ? ", turned" : ""}${best.straightened ? ", straightened" : ""}${best.band ? ", band" : ""}${best.timedOut ? ", TIMED OUT" : ""}` +
        ` | bare: rows ${bareFound}/${photo.rows.length}, net ${bareNetRight ? "right" : "wrong"}, ${(bare.ms / 1000).toFixed(1)} s`,
    );
    if (RECORD && best.pages) await writeFile(join(RECORD, `${spec.name}.json`), JSON.stringify(best.pages));
  }
  console.log(
    `corpus total: rows ${rowsFound}/${rowsTotal} (${((100 * rowsFound) / rowsTotal).toFixed(0)} %, aim ≥ 85 %); ` +
      `net right ${netsRight}/${CORPUS.length} (aim ≥ ${CORPUS.length - 1}); forms with a line or a net ${filled}/${CORPUS.length}; ` +
      `median ${median(seconds).toFixed(1)} s a page (aim ≤ 8 s), slowest ${Math.max(...seconds).toFixed(1)} s; ` +
      `rows ≥ the bare reading on ${notFewer}/${CORPUS.length}; the screen's shown steps add ${(SHOWN_PHASES_MS / 1000).toFixed(1)} s`,
  );
}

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
    const call: Call = <K extends keyof BenchCalls>(k: K, ...args: Parameters<BenchCalls[K]>) =>
      page.evaluate(
        ([k, args]) =>
          (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[k as string](
            ...(args as unknown[]),
          ) as never,
        [k, args] as const,
      ) as ReturnType<BenchCalls[K]>;
    const prep = await call("prepare");
    await page.waitForTimeout(200);
    const prepBytes = preparedBytes;
    const bareStart = await call("startBare");
    if (!CORPUS_ONLY)
      await generatedPage(call, { prep, prepBytes, bareStart, jpeg, base64, tilted, upsideDown, net, itemsTotal });
    await readCorpus(call);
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
