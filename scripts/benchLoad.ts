// Cold loads of the built application on a slow 4G line (150 ms, 1.6 Mbps down, 750 kbps up)
// with the CPU slowed 4x, served compressed (as the backend serves it) and, in the same run,
// the same build served uncompressed, and a bare page holding only the brand fonts and the
// onboarding's text served the same way (what any page of that text costs on that line). Prints
// every script the page asks for until onboarding is on screen, with its gzip size, largest
// first; the offline copy's two parts (what a first visit waits for, what follows in the
// background); and the first contentful paint, when onboarding is on screen and when it is
// usable (its button takes taps), as medians of five loads each. Sizes in kB of 1000 bytes.
// Run: npm run bench:load (builds first). Figures only; nothing here is asserted.
import { copyFile, cp, mkdir, mkdtemp, readFile, readdir, rm, unlink, writeFile } from "node:fs/promises";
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
const SCREEN = "[data-testid=onboarding-screen],[data-testid=login-screen]";

interface ScriptFile {
  path: string;
  raw: number;
  gzip: number;
  br: number;
}

/** Every script the page asks for until onboarding is on screen (one load, unthrottled), with its sizes. */
async function firstScreenScripts(browser: Browser, baseUrl: string): Promise<ScriptFile[]> {
  const context = await browser.newContext({ serviceWorkers: "block", viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const asked: string[] = [];
    let shown = false;
    page.on("request", (r) => {
      if (!shown && r.resourceType() === "script") asked.push(new URL(r.url()).pathname);
    });
    await page.goto(baseUrl + "/");
    await page.locator(SCREEN).first().waitFor({ timeout: 60_000 });
    shown = true;
    const files: ScriptFile[] = [];
    for (const path of new Set(asked)) {
      const bytes = await readFile(join(DIST, path));
      files.push({
        path: path.slice(1),
        raw: bytes.length,
        gzip: gzipSync(bytes, { level: 9 }).length,
        br: brotliCompressSync(bytes).length,
      });
    }
    return files.sort((a, b) => b.gzip - a.gzip);
  } finally {
    await context.close();
  }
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

/**
 * A page of the brand fonts (preloaded, as the application's page preloads them) and the
 * onboarding's first page of text with its button, no script: the floor of a first paint of that
 * text on the same line. Written with compressed copies, as the build writes them.
 */
async function barePage(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "pharmacy-bench-bare-"));
  await mkdir(join(dir, "assets"));
  const fonts = (await readdir(join(DIST, "assets"))).filter((f) => /^Zendra\w+-[\w-]+\.ttf$/.test(f));
  for (const f of fonts) await copyFile(join(DIST, "assets", f), join(dir, "assets", f));
  const face = (f: string) =>
    `@font-face{font-family:${f.split("-")[0]};src:url(/assets/${f}) format("truetype");font-display:block}`;
  const html = `<!doctype html><html dir="rtl" lang="ar"><head><meta charset="UTF-8"/>
<meta name="viewport" content="width=device-width, initial-scale=1"/>
${fonts.map((f) => `<link rel="preload" as="font" href="/assets/${f}" crossorigin/>`).join("\n")}
<style>${fonts.map(face).join("")}
body{margin:0;background:#f3f7f5;font-family:"Noto Sans Arabic",Tahoma,sans-serif}
main{padding:24px} h1{font-family:ZendraBrand;color:#0B7A5F} button{width:100%;height:56px;background:#0B7A5F;color:#fff;border:0;border-radius:12px;font-size:16px}</style>
</head><body><main data-testid="onboarding-screen"><h1>ZENDRA</h1>
<h2>أهلاً بك في زندرا</h2><p>كل فواتير صيدليتك في مكان واحد</p>
<p>إدارة مشترياتك بسهولة</p><p>تابع المدفوعات والأرصدة</p><p>حوّل الفواتير الورقية إلى سجلات رقمية</p>
<label>اسم صيدليتك <input/></label><p>يمكنك تعديل الاسم لاحقاً من الإعدادات.</p>
<p style="font-family:ZendraCredit">ZENDRA</p><button>التالي</button></main></body></html>`;
  await writeFile(join(dir, "index.html"), html);
  for (const f of ["index.html", ...fonts.map((n) => `assets/${n}`)]) {
    const raw = await readFile(join(dir, f));
    await writeFile(join(dir, f + ".gz"), gzipSync(raw, { level: 9 }));
    await writeFile(join(dir, f + ".br"), brotliCompressSync(raw));
  }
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
    const screen = document.querySelector(${JSON.stringify(SCREEN)});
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
      { timeout: 120_000, polling: 100 },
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
const mb = (n: number) => `${(n / 1_000_000).toFixed(2)} MB`;

async function main() {
  const record = JSON.parse(await readFile(join(DIST, "version.json"), "utf8")) as {
    precacheBytes?: number;
    backgroundBytes?: number;
  };
  const plainDir = await withoutCompressedCopies();
  const bareDir = await barePage();
  const compressed = await startTestServer({ staticDir: DIST });
  const plain = await startTestServer({ staticDir: plainDir });
  const bare = await startTestServer({ staticDir: bareDir });
  const browser = await chromium.launch({ executablePath: browserPath(), args: ["--disable-quic"] });
  try {
    const scripts = await firstScreenScripts(browser, compressed.baseUrl);
    const sum = (f: (x: ScriptFile) => number) => scripts.reduce((n, x) => n + f(x), 0);
    console.log("scripts of the first screen (asked for until onboarding is on screen), gzip, largest first:");
    for (const f of scripts) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.path}`);
    console.log(
      `  total ${kb(sum((f) => f.gzip))} gzip (${kb(sum((f) => f.br))} brotli, ${kb(sum((f) => f.raw))} raw), ${scripts.length} files`,
    );
    console.log(
      `offline copy: a first visit waits for ${mb(record.precacheBytes ?? 0)}; ` +
        `${mb(record.backgroundBytes ?? 0)} follow in the background (uncompressed sizes)`,
    );

    console.log(`\n${LOADS} cold loads each, 150 ms / 1.6 Mbps, CPU 4x slower (medians; every load in brackets)`);
    console.log("served         transferred   first paint   onboarding shown   first touch taken");
    for (const [label, server] of [
      ["compressed", compressed],
      ["uncompressed", plain],
      ["bare page", bare],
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
    await bare.stop();
    await rm(plainDir, { recursive: true, force: true });
    await rm(bareDir, { recursive: true, force: true });
  }
}

await main();
