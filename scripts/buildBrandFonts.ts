// Builds the two brand font files from the open fonts in node_modules: Montserrat Thin
// cut down to the wordmark's letters, and Bungee with the printable ASCII range; and copies
// the receipt fonts (Cairo). Run with `npm run fonts`; the output is committed and served
// beside the script.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const WORDMARK = "ZENDRA";

interface HbExports {
  memory: WebAssembly.Memory;
  malloc(n: number): number;
  free(p: number): void;
  hb_blob_create(data: number, len: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(b: number): void;
  hb_blob_get_length(b: number): number;
  hb_blob_get_data(b: number, lenPtr: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(f: number): void;
  hb_face_reference_blob(f: number): number;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(i: number): void;
  hb_subset_input_unicode_set(i: number): number;
  hb_set_add(set: number, cp: number): void;
  hb_subset_or_fail(face: number, input: number): number;
}

async function subset(ttf: Uint8Array, codepoints: number[]): Promise<Uint8Array> {
  const wasm = readFileSync(require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm"));
  const { instance } = await WebAssembly.instantiate(wasm);
  const hb = instance.exports as unknown as HbExports;
  const ptr = hb.malloc(ttf.byteLength);
  new Uint8Array(hb.memory.buffer, ptr, ttf.byteLength).set(ttf);
  const blob = hb.hb_blob_create(ptr, ttf.byteLength, 2 /* writable */, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  const set = hb.hb_subset_input_unicode_set(input);
  for (const cp of codepoints) hb.hb_set_add(set, cp);
  const sub = hb.hb_subset_or_fail(face, input);
  hb.hb_subset_input_destroy(input);
  if (!sub) throw new Error("subsetting failed");
  const out = hb.hb_face_reference_blob(sub);
  const data = hb.hb_blob_get_data(out, 0);
  const len = hb.hb_blob_get_length(out);
  const bytes = new Uint8Array(hb.memory.buffer, data, len).slice();
  hb.hb_blob_destroy(out);
  hb.hb_face_destroy(sub);
  hb.hb_face_destroy(face);
  hb.free(ptr);
  return bytes;
}

function unique(text: string): number[] {
  return [...new Set([...text].map((c) => c.codePointAt(0)!))];
}

const montserrat = readFileSync(require.resolve("@expo-google-fonts/montserrat/100Thin/Montserrat_100Thin.ttf"));
const bungee = readFileSync(require.resolve("@expo-google-fonts/bungee/400Regular/Bungee_400Regular.ttf"));

const brandChars = unique(WORDMARK.toUpperCase() + WORDMARK.toLowerCase() + " ");
const ascii = Array.from({ length: 95 }, (_, i) => 32 + i);

const brand = await subset(new Uint8Array(montserrat), brandChars);
const credit = await subset(new Uint8Array(bungee), ascii);
// Montserrat Thin and Bungee are under the SIL Open Font License.
writeFileSync("src/assets/fonts/ZendraBrand.ttf", brand);
writeFileSync("src/assets/fonts/ZendraCredit.ttf", credit);
console.log(`brand: ${brand.length} bytes (${brandChars.length} characters); credit: ${credit.length} bytes`);

// The documents' fonts are Cairo 3.130 as published, whole (receipts draw any Arabic text),
// with their license beside them.
for (const [dir, file] of [
  ["400Regular", "Cairo_400Regular.ttf"],
  ["700Bold", "Cairo_700Bold.ttf"],
] as const) {
  writeFileSync(
    `src/assets/fonts/receipt/${file}`,
    readFileSync(require.resolve(`@expo-google-fonts/cairo/${dir}/${file}`)),
  );
}
writeFileSync(
  "src/assets/fonts/receipt/OFL.txt",
  readFileSync(require.resolve("@expo-google-fonts/cairo/LICENSE_FONT")),
);
console.log("receipt fonts: Cairo Regular and Bold copied");
