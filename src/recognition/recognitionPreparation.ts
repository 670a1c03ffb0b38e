/**
 * Getting the reading tools ready while a pharmacy is set up on the device: the recogniser's
 * files fetched and its engine started once on a blank picture, and the document scanner. Never
 * fails: what could not be made ready is made ready on first use.
 */
import { zlibSync } from "fflate";
import { platform } from "../platform/registry";
import { recogniseImageFile } from "./recognisedPage";

export const MlPrepResult = {
  ready: "MlPrepResult.ready",
  willPrepareOnFirstUse: "MlPrepResult.willPrepareOnFirstUse",
} as const;
export type MlPrepResult = (typeof MlPrepResult)[keyof typeof MlPrepResult];
/** The members in their order. */
export const mlPrepResultMembers: readonly MlPrepResult[] = [MlPrepResult.ready, MlPrepResult.willPrepareOnFirstUse];

export const WARM_UP_IMAGE_NAME = "zendra_ml_warmup.png";
const WARM_UP_SIZE = 64;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A filled white square as an 8-bit greyscale PNG. */
export function whiteSquarePng(size: number): Uint8Array {
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, size);
  hv.setUint32(4, size);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  const raw = new Uint8Array(size * (size + 1)).fill(255);
  for (let y = 0; y < size; y++) raw[y * (size + 1)] = 0; // no filter on each row
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlibSync(raw)),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Writes the warm-up picture (overwritten each time) to the temporary directory; its path. */
export async function writeWarmUpImage(): Promise<string> {
  const bytes = whiteSquarePng(WARM_UP_SIZE);
  if (bytes.length === 0) throw new Error("blank image encode failed");
  const path = `${platform.files.temporaryDirectory}/${WARM_UP_IMAGE_NAME}`;
  await platform.files.write(path, bytes);
  return path;
}

/** Fetches the recogniser's files and starts its engine on the blank picture; a failure is passed on. */
export async function warmUpTextRecognizer(): Promise<void> {
  const path = await writeWarmUpImage();
  await recogniseImageFile(path);
}

/** The document scanner is the browser's file chooser: nothing to fetch or start. */
export async function prepareDocumentScanner(): Promise<void> {}

/** Ready only when both the recogniser and the scanner were made ready; never fails. */
export async function prepareRecognitionEngines(
  steps: { warmUp: () => Promise<void>; scanner: () => Promise<void> } = {
    warmUp: warmUpTextRecognizer,
    scanner: prepareDocumentScanner,
  },
): Promise<MlPrepResult> {
  let ok = true;
  try {
    await steps.warmUp();
  } catch {
    ok = false;
  }
  try {
    await steps.scanner();
  } catch {
    ok = false;
  }
  return ok ? MlPrepResult.ready : MlPrepResult.willPrepareOnFirstUse;
}

/** The longest a new user waits for the preparation; the download goes on behind. */
export const PREPARATION_WAIT_MS = 60_000;

/** The preparation's result, or `willPrepareOnFirstUse` once the wait is over. */
export function prepareWithin(ms: number, prepare: () => Promise<MlPrepResult> = () => prepareRecognitionEngines()) {
  return new Promise<MlPrepResult>((resolve) => {
    const timer = setTimeout(() => resolve(MlPrepResult.willPrepareOnFirstUse), ms);
    void prepare().then((r) => {
      clearTimeout(timer);
      resolve(r);
    });
  });
}
