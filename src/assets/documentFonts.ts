// The Arabic fonts of the documents the application draws itself (receipts, price stickers):
// Cairo 3.130, Regular and Bold, TrueType with the shaping tables Arabic needs (GDEF, GPOS,
// GSUB), under the SIL Open Font License (src/assets/fonts/receipt/OFL.txt). They are files of
// the build, fetched the first time a document needs them: the offline copy leaves them out.
import regularUrl from "./fonts/receipt/Cairo_400Regular.ttf?url";
import boldUrl from "./fonts/receipt/Cairo_700Bold.ttf?url";

async function fontBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`font ${url}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The bytes of Cairo Regular, a new array on every call. */
export const cairoRegularFontBytes = (): Promise<Uint8Array> => fontBytes(regularUrl);

/** The bytes of Cairo Bold, a new array on every call. */
export const cairoBoldFontBytes = (): Promise<Uint8Array> => fontBytes(boldUrl);
