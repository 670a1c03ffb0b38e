// The built-in drug list's file: base64 text of a gzip stream of UTF-8 JSON (a list of rows, each
// a list of cells), every byte combined by exclusive or with a fixed key repeated over it.
// The key only hides the list from a casual look; it guards nothing. The bundled file's format
// depends on it, so it never changes.
import { gunzipSync } from "fflate";
import { drugRow, type DrugRow } from "./drugRow";

/** The scrambling key: 19 bytes of the application's own. */
export const DRUG_LIST_KEY = new Uint8Array([
  0x5a, 0x3e, 0x91, 0x07, 0xc4, 0x2d, 0x68, 0xb3, 0x1f, 0xe0, 0x76, 0x4b, 0x0d, 0x9c, 0x33, 0xa8, 0x52, 0xf1, 0x8e,
]);

/** Each byte combined with the key's byte at its position modulo the key's length (its own inverse). */
export function scrambleBytes(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i] ^ DRUG_LIST_KEY[i % DRUG_LIST_KEY.length];
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = "";
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

async function platformGunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The content of a gzip stream: the platform's decoder, else fflate's, which checks the gzip
 * signature and the deflate method itself (a second, independent decoder).
 */
export async function inflateBytes(bytes: Uint8Array): Promise<Uint8Array> {
  try {
    return await platformGunzip(bytes);
  } catch {
    return gunzipSync(bytes);
  }
}

const cellText = (v: unknown) => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));
const cellNumber = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** One row by its number of cells: short rows (under 15 cells) and long rows. */
export function readDrugListRow(cells: readonly unknown[]): DrugRow {
  const id = Math.trunc(Number(cells[0]));
  if (!Number.isFinite(id)) throw new Error("drug list row without an id");
  if (cells.length < 15) {
    return drugRow({
      id,
      nameEn: cellText(cells[1]),
      nameAr: cellText(cells[2]),
      price: cellNumber(cells[3]),
      oldPrice: cellNumber(cells[4]),
      ingredient: cellText(cells[5]),
      company: cellText(cells[6]),
      category: cellText(cells[7]),
    });
  }
  return drugRow({
    id,
    nameEn: cellText(cells[1]),
    nameAr: cellText(cells[2]),
    buyPrice: cellNumber(cells[3]),
    discount: cellNumber(cells[4]),
    price: cellNumber(cells[5]),
    ingredient: cellText(cells[6]),
    company: cellText(cells[7]),
    category: cellText(cells[8]),
    size: cellText(cells[11]),
    concentration: cellText(cells[12]),
    form: cellText(cells[13]),
  });
}

/** The rows of the file's text, in its order; a damaged file (any step) raises. */
export async function decodeBuiltInDrugList(text: string): Promise<DrugRow[]> {
  const bytes = scrambleBytes(base64ToBytes(text.trim()));
  const json = new TextDecoder("utf-8", { fatal: true }).decode(await inflateBytes(bytes));
  const rows: unknown = JSON.parse(json);
  if (!Array.isArray(rows)) throw new Error("drug list is not a list");
  return rows.map((cells) => {
    if (!Array.isArray(cells)) throw new Error("drug list row is not a list");
    return readDrugListRow(cells);
  });
}

/**
 * FNV-1a, 32 bits, over the UTF-8 bytes of the text: offset basis 2166136261, prime 16777619.
 * The same number on every device and run, so a server drug's id survives being stored.
 */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(text)) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** The list id of a server drug item: −(1,000,000 + h mod 100,000,000). */
export const serverDrugRowId = (serverId: string) => -(1_000_000 + (fnv1a32(serverId) % 100_000_000));
