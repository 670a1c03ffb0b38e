import { execFileSync } from "node:child_process";

/** The Chromium the scripts drive: CHROMIUM_PATH, else a chromium on PATH, else the one shipped in the dev dependency. */
export function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync("sh", ["-c", "command -v chromium"], { encoding: "utf8" }).trim();
  } catch {
    return execFileSync(process.execPath, ["scripts/sparticuzChromium.mjs"], { encoding: "utf8" }).trim();
  }
}
