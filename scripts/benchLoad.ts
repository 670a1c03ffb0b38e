// Cold loads of the built application on a slow 4G line (150 ms, 1.6 Mbps down, 750 kbps up)
// with the CPU slowed 4x, served compressed (as the backend serves it) and, in the same run,
// the same build served uncompressed. Prints the first screen's script size, the first
// contentful paint, and when onboarding is on screen and when it is usable (its button takes
// taps), as medians of five loads each. Sizes in kB of 1000 bytes.
// Run: npm run bench:load (builds first). Figures only; nothing here is asserted.
import { cp, mkdtemp, readFile, readdir, rm, unlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { chromium, type Browser } from "playwright-core";
import { startTestServer } from "../server/testing/testServer";
import { browserPath } from "./browserPath";

const LOADS = 5;
const DIST = resolve("dist");
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

/** The entry script and what it imports statically (the page's modulepreloads), in bytes. */
async function firstScreenScripts(): Promise<{ files: string[]; raw: number; gzip: number; br: number }> {
  const html = await readFile(join(DIST, "index.html"), "utf8");
  const files = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/([^"]+\.js)"/g)].map(
    (m) => m[1],
  );
  let raw = 0;
  let gzip = 0;
  let br = 0;
  for (const f of files) {
    const bytes = await readFile(join(DIST, f));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    br += brotliCompressSync(bytes).length;
  }
  return { files, raw, gzip, br };
}

async function withoutCompressedCopies(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pharmacy-bench-plain-"));
  await cp(DIST, dir, { recursive: true });
  const walk = async (d: string): Promise<void> => {
    for (const e of await readdir(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) await walk(p);
      else if (/\.(br|gz)$/.test(e.name)) await unlink(p);
    }
  };
  await walk(dir);
  return dir;
}

// Marks, in the page's own clock, when onboarding (or the login screen) is drawn and when it
// takes taps: its button is the element under its own centre.
const USABLE_PROBE = `(() => {
  const marks = (window.__loadMarks = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === "first-contentful-paint") marks.fcp = e.startTime;
  }).observe({ type: "paint", buffered: true });
  const tick = () => {
    const screen = document.querySelector('[data-testid=onboarding-screen],[data-testid=login-screen]');
    if (screen && marks.shown === undefined) marks.shown = performance.now();
    const button = screen && [...screen.querySelectorAll('button')].find((b) => /التالي|تسجيل الدخول/.test(b.textContent || ''));
    if (button) {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && button.contains(hit)) { marks.usable = performance.now(); return; }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface LoadFigures {
  fcp: number;
  shown: number;
  usable: number;
  transferred: number;
}

async function coldLoad(browser: Browser, url: string): Promise<LoadFigures> {
  const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    let transferred = 0;
    cdp.on("Network.loadingFinished", (e: { encodedDataLength: number }) => (transferred += e.encodedDataLength));
    await page.addInitScript(USABLE_PROBE);
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    await page.waitForFunction(
      () => (window as unknown as { __loadMarks: { usable?: number } }).__loadMarks.usable,
      null,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    await page.waitForFunction(() => (window as unknown as { __loadMarks: { fcp?: number } }).__loadMarks.fcp, null, {
      timeout: 30_000,
      polling: 100,
    });
    const figures = await page.evaluate(() => {
      const m = (window as unknown as { __loadMarks: { fcp: number; shown: number; usable: number } }).__loadMarks;
      return { fcp: m.fcp, shown: m.shown, usable: m.usable };
    });
    return { ...figures, transferred };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;

async function main() {
  const scripts = await firstScreenScripts();
  console.log(`first screen's scripts (${scripts.files.join(", ")}):`);
  console.log(`  ${kb(scripts.raw)} raw, ${kb(scripts.gzip)} gzip, ${kb(scripts.br)} brotli`);

  const plainDir = await withoutCompressedCopies();
  const compressed = await startTestServer({ staticDir: DIST });
  const plain = await startTestServer({ staticDir: plainDir });
  const browser = await chromium.launch({ executablePath: browserPath(), args: ["--disable-quic"] });
  try {
    console.log(`\n${LOADS} cold loads each, 150 ms / 1.6 Mbps, CPU 4x slower (medians; every load in brackets)`);
    console.log("served         transferred   first paint   onboarding shown   first touch taken");
    for (const [label, server] of [
      ["compressed", compressed],
      ["uncompressed", plain],
    ] as const) {
      const runs: LoadFigures[] = [];
      for (let i = 0; i < LOADS; i++) runs.push(await coldLoad(browser, server.baseUrl + "/"));
      const col = (f: (r: LoadFigures) => number) => `${s(median(runs.map(f)))}`;
      console.log(
        `${label.padEnd(14)} ${kb(median(runs.map((r) => r.transferred))).padStart(11)}   ${col((r) => r.fcp).padStart(11)}   ${col((r) => r.shown).padStart(16)}   ${col((r) => r.usable).padStart(17)}`,
      );
      console.log(`               [fcp ${runs.map((r) => s(r.fcp)).join(", ")}]`);
    }
  } finally {
    await browser.close();
    await compressed.stop();
    await plain.stop();
    await rm(plainDir, { recursive: true, force: true });
  }
}

await main();
