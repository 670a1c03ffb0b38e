import { defineConfig } from "@playwright/test";
import { execFileSync, execSync } from "node:child_process";
import { existsSync } from "node:fs";

/**
 * The browser the tests drive: CHROMIUM_PATH, else a chromium on PATH, else the one shipped in
 * the @sparticuz/chromium dev dependency, so a machine with only Node can run the tests.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // try the next name
    }
  }
  // Remember the unpacked path for the test workers, which load this file again.
  const shipped = execFileSync(process.execPath, ["scripts/sparticuzChromium.mjs"], { encoding: "utf8" }).trim();
  process.env.CHROMIUM_PATH = shipped;
  return shipped;
}

export default defineConfig({
  testDir: "e2e",
  // A loaded machine (other work on every core) slows each step: a walk waits for what the user
  // sees, up to these bounds, and is never run again to pass.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  retries: 0,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"]],
  use: {
    locale: "ar-EG",
    timezoneId: "Africa/Cairo",
    serviceWorkers: "block",
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--disable-quic",
      ],
    },
  },
});
