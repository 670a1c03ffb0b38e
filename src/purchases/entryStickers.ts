// The price stickers of a purchase's lines: the offer over the lines' items (the catalog's, else
// the backend's), the PDF saved and opened, and the backend told which items were printed.
import { appNow } from "../core/base/clock";
import type { CatalogItem } from "../catalog";
import { platform } from "../platform/registry";
import { noteFailure } from "../platform/failureTrace";
import { STICKER_TEXT, StickerChoice, stickerContent, stickerFileName, type PriceStickerEntry } from "./priceStickers";
import type { EntryCatalog, EntryServices } from "./purchaseEntryPorts";
import type { PurchaseScanLine } from "./purchaseScanLine";

/** What the stickers need: the catalog, the backend's calls, the dialog and a way to say the outcome. */
export interface EntryStickerDeps {
  catalog: EntryCatalog;
  services: Pick<EntryServices, "fetchItemById" | "renderPriceStickers" | "confirmStickersPrinted">;
  showStickerDialog(choice: StickerChoice): Promise<boolean>;
  say(text: string, error: boolean): void;
  isOpen(): boolean;
}

/** "طباعة ملصقات الأسعار؟" for the lines, then the chosen stickers printed. */
export async function offerPriceStickers(lines: readonly PurchaseScanLine[], deps: EntryStickerDeps): Promise<void> {
  try {
    await deps.catalog.loadAndRefresh();
  } catch (error) {
    noteFailure("entryStickers.offerPriceStickers", error);
  }
  const items = new Map<string, CatalogItem>();
  const missing: string[] = [];
  for (const line of lines) {
    const item = deps.catalog.itemById(line.itemId);
    if (item) items.set(line.itemId, item);
    else if (!missing.includes(line.itemId)) missing.push(line.itemId);
  }
  await Promise.all(
    missing.map(async (id) => {
      try {
        const item = await deps.services.fetchItemById(id);
        if (item) items.set(id, item);
      } catch (error) {
        noteFailure("entryStickers.offerPriceStickers", error);
      }
    }),
  );
  if (!deps.isOpen()) return;
  const choice = new StickerChoice(lines, items);
  let entries: PriceStickerEntry[] = [];
  try {
    // Every line is either printable in "all" or listed as skipped: none means nothing to ask.
    if (lines.length === 0) return;
    const print = await deps.showStickerDialog(choice);
    if (print) entries = choice.entries();
  } finally {
    choice.dispose();
  }
  if (entries.length > 0 && deps.isOpen()) await printPriceStickers(entries, deps);
}

/** The stickers' PDF saved and opened, then the backend told which items were printed. */
export async function printPriceStickers(entries: readonly PriceStickerEntry[], deps: EntryStickerDeps): Promise<void> {
  try {
    const bytes = await deps.services.renderPriceStickers(entries.map(stickerContent));
    const path = `${platform.files.documentsDirectory}/${stickerFileName(appNow().getTime())}`;
    await platform.files.write(path, bytes);
    await platform.fileViewer.open(path, "application/pdf", STICKER_TEXT.dialogTitle);
  } catch (error) {
    noteFailure("entryStickers.printPriceStickers", error);
    if (deps.isOpen()) deps.say(STICKER_TEXT.failed, true);
    return;
  }
  try {
    await deps.services.confirmStickersPrinted(entries.map((e) => e.line.itemId));
  } catch (error) {
    // Still unprinted on the backend: the warehouse's list offers them again.
    noteFailure("entryStickers.printPriceStickers", error);
  }
  if (deps.isOpen()) deps.say(STICKER_TEXT.printed, false);
}
