// Reading an invoice photo on the device, in desktop Chromium: bare tesseract.js against the
// application's reading (recogniseImageFile + inferInvoiceTotals) on the same photo, the same
// served files, the same languages and output, both engines warm; medians of several runs each,
// interleaved, printed as a ratio (aim: at most 1.2). Also the set-up's preparation on a fresh
// tab (time and bytes fetched) and whether the item rows and the net were found.
// The photo is made here: A4 at phone-photo size, Arabic and English header, a dozen item rows,
// the footer's totals, light noise, JPEG.
// Run: npm run bench:ocr (builds first). Figures only; nothing here is asserted.
import { cp, mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import { chromium } from "playwright-core";
import { build } from "vite";
import { createServer } from "../server/app";
import { OCR_FILES_DIR } from "../src/platform/ocrFiles";
import { fixedDecimals } from "../wire/money";
import { browserPath } from "./browserPath";

const RUNS = Number(process.env.BENCH_OCR_RUNS ?? 5);
const WIDTH = 2851; // A4's proportion at 12 megapixels, as a phone photographs a page
const HEIGHT = 4032;

const ITEMS: [string, number, number][] = [
  ["Panadol Extra 24 tab", 10, 38.5],
  ["Augmentin 1g 14 tab", 4, 112.0],
  ["Brufen 400mg 30 tab", 6, 27.75],
  ["Concor 5mg 30 tab", 3, 64.0],
  ["Nexium 40mg 14 tab", 2, 189.5],
  ["Voltaren 50mg 20 tab", 8, 22.25],
  ["Cataflam 50mg 20 tab", 5, 41.0],
  ["Glucophage 1000mg", 7, 18.5],
  ["Zyrtec 10mg 20 tab", 4, 55.25],
  ["Lipitor 20mg 30 tab", 2, 245.0],
  ["Flagyl 500mg 20 tab", 9, 12.75],
  ["Antinal 200mg 24 cap", 12, 16.0],
];

const money = (v: number) => fixedDecimals(v, 2);

function invoicePhoto(): { jpeg: Buffer; net: number } {
  GlobalFonts.registerFromPath("src/assets/fonts/receipt/Cairo_400Regular.ttf", "BenchCairo");
  GlobalFonts.registerFromPath("src/assets/fonts/receipt/Cairo_700Bold.ttf", "BenchCairoBold");
  const canvas = createCanvas(WIDTH, HEIGHT);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#f7f5ef";
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  ctx.fillStyle = "#111";
  const text = (s: string, x: number, y: number, size: number, align: CanvasTextAlign = "left", bold = false) => {
    ctx.font = `${size}px ${bold ? "BenchCairoBold" : "BenchCairo"}`;
    ctx.textAlign = align;
    ctx.fillText(s, x, y);
  };
  const right = WIDTH - 200;
  text("شركة الأمل لتوزيع الأدوية", right, 300, 90, "right", true);
  text("فاتورة مبيعات", right, 430, 70, "right");
  text("Al Amal Pharma Distribution", 200, 300, 64, "left", true);
  text("Invoice No: 004512", 200, 430, 56);
  text("Date: 05/03/2024", 200, 530, 56);
  text("العميل: صيدلية النور", right, 530, 56, "right");
  const cols = { name: 200, qty: 1450, price: 1900, total: right };
  let y = 800;
  text("Item", cols.name, y, 52, "left", true);
  text("Qty", cols.qty, y, 52, "right", true);
  text("Price", cols.price, y, 52, "right", true);
  text("Total", cols.total, y, 52, "right", true);
  ctx.fillRect(200, y + 30, right - 200, 4);
  let itemsTotal = 0;
  for (const [name, qty, price] of ITEMS) {
    y += 150;
    const total = qty * price;
    itemsTotal += total;
    text(name, cols.name, y, 52);
    text(String(qty), cols.qty, y, 52, "right");
    text(money(price), cols.price, y, 52, "right");
    text(money(total), cols.total, y, 52, "right");
  }
  ctx.fillRect(200, y + 50, right - 200, 4);
  const discount = Math.round(itemsTotal * 5) / 100;
  const net = Math.round((itemsTotal - discount) * 100) / 100;
  const previous = 2350;
  y += 200;
  for (const [label, arabic, v] of [
    ["Items total", "إجمالي الأصناف", itemsTotal],
    ["Discount", "الخصم", discount],
    ["Net", "الصافي", net],
    ["Previous balance", "الرصيد السابق", previous],
    ["Current balance", "الرصيد الحالي", previous + net],
  ] as const) {
    text(label, 200, y, 56);
    text(arabic, 1250, y, 56, "right");
    text(money(v), right, y, 56, "right", true);
    y += 130;
  }
  // Light noise: specks and a faint shading, as a phone's photo of paper has.
  let seed = 7;
  const rand = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let i = 0; i < 6000; i++) {
    ctx.fillStyle = `rgba(60,60,60,${0.15 + rand() * 0.35})`;
    ctx.fillRect(rand() * WIDTH, rand() * HEIGHT, 1 + rand() * 3, 1 + rand() * 3);
  }
  const shade = ctx.createLinearGradient(0, 0, WIDTH, HEIGHT);
  shade.addColorStop(0, "rgba(0,0,0,0)");
  shade.addColorStop(1, "rgba(0,0,0,0.08)");
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  return { jpeg: canvas.toBuffer("image/jpeg", 85), net };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const { jpeg, net } = invoicePhoto();
  const base64 = jpeg.toString("base64");
  const site = await mkdtemp(join(tmpdir(), "pharmacy-bench-ocr-"));
  const dataDir = await mkdtemp(join(tmpdir(), "pharmacy-bench-ocr-data-"));
  await build({
    configFile: false,
    root: resolve("scripts/benchOcr"),
    logLevel: "warn",
    define: { __APP_VERSION__: '"bench"', __OFFLINE_COPY__: "false" },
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
    await page.goto(base + "/");
    await page.waitForSelector("body[data-ready]", { state: "attached" });
    type Bench = {
      prepare(): Promise<{ ms: number; result: string }>;
      startBare(): Promise<number>;
      bareRun(b: string): Promise<number>;
      oursRun(b: string): Promise<{ ms: number; rows: number; net: number | null; tokens: number }>;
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
    const bareMs: number[] = [];
    const oursMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bareMs.push(await call("bareRun", base64));
      last = await call("oursRun", base64);
      oursMs.push(last.ms);
    }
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
