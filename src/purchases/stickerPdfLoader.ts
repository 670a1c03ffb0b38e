import type { StickerContent } from "./priceStickerPdf";

/** The stickers' PDF file; the writer and its fonts load with the first print. */
export async function renderPriceStickersPdf(entries: readonly StickerContent[]): Promise<Uint8Array> {
  return (await import("./priceStickerPdf")).renderPriceStickersPdf(entries);
}
