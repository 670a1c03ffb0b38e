// Writes the built-in drug list's file from rows of cells (the build script and the tests);
// the application only reads it.
import { gzipSync } from "fflate";
import { bytesToBase64, scrambleBytes } from "./drugListCodec";

export function encodeDrugList(rows: readonly (readonly unknown[])[]): string {
  const gz = gzipSync(new TextEncoder().encode(JSON.stringify(rows)), { level: 9, mtime: 0 });
  return bytesToBase64(scrambleBytes(gz));
}

/** A file whose bytes are the given content gzipped, as written (to test the decoding steps). */
export function encodeDrugListBytes(content: Uint8Array): string {
  return bytesToBase64(scrambleBytes(gzipSync(content, { mtime: 0 })));
}
