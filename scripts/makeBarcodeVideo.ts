/**
 * Writes a short video (YUV4MPEG2, grey frames) of one EAN-13 barcode, for Chromium's fake camera
 * (`--use-file-for-fake-video-capture`). Usage: tsx scripts/makeBarcodeVideo.ts <12 or 13 digits> <out.y4m>
 */
import { writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

const L = [
  "0001101",
  "0011001",
  "0010011",
  "0111101",
  "0100011",
  "0110001",
  "0101111",
  "0111011",
  "0110111",
  "0001011",
];
const R = L.map((c) => [...c].map((b) => (b === "0" ? "1" : "0")).join(""));
const G = R.map((c) => [...c].reverse().join(""));
const PARITY = ["LLLLLL", "LLGLGG", "LLGGLG", "LLGGGL", "LGLLGG", "LGGLLG", "LGGGLL", "LGLGLG", "LGLGGL", "LGGLGL"];

/** The check digit of the first 12 digits. */
export function ean13CheckDigit(first12: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

/** The 95 modules of an EAN-13 code ("1" a bar); 12 digits get their check digit. */
export function ean13Modules(digits: string): { code: string; modules: string } {
  if (!/^\d{12,13}$/.test(digits)) throw new Error("an EAN-13 code has 12 or 13 digits");
  const code = digits.length === 12 ? digits + ean13CheckDigit(digits) : digits;
  if (Number(code[12]) !== ean13CheckDigit(code.slice(0, 12))) throw new Error(`wrong check digit in ${code}`);
  const parity = PARITY[Number(code[0])];
  let m = "101";
  for (let i = 1; i <= 6; i++) m += (parity[i - 1] === "L" ? L : G)[Number(code[i])];
  m += "01010";
  for (let i = 7; i <= 12; i++) m += R[Number(code[i])];
  return { code, modules: m + "101" };
}

/** A y4m video: `frames` identical 640 by 480 frames of the code, bars 4 px a module. */
export function barcodeVideo(digits: string, frames = 3): { code: string; bytes: Buffer } {
  const { code, modules } = ean13Modules(digits);
  const W = 640;
  const H = 480;
  const unit = 4;
  const left = Math.floor((W - modules.length * unit) / 2);
  const top = 120;
  const bottom = 360;
  const y = Buffer.alloc(W * H, 235);
  for (let row = top; row < bottom; row++) {
    for (let i = 0; i < modules.length; i++) {
      if (modules[i] !== "1") continue;
      y.fill(16, row * W + left + i * unit, row * W + left + (i + 1) * unit);
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let f = 0; f < frames; f++) parts.push(Buffer.from("FRAME\n"), y, chroma);
  return { code, bytes: Buffer.concat(parts) };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [digits, out] = process.argv.slice(2);
  if (!digits || !out) {
    console.error("usage: tsx scripts/makeBarcodeVideo.ts <12 or 13 digits> <out.y4m>");
    process.exit(2);
  }
  const { code, bytes } = barcodeVideo(digits);
  writeFileSync(out, bytes);
  console.log(`${out}: EAN-13 ${code}, ${bytes.length} bytes`);
}
