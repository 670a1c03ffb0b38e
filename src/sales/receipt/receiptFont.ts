// The receipt's font family, registered once per run from the Cairo fonts of the build.
import { platform } from "../../platform/registry";
import { cairoBoldFontBytes, cairoRegularFontBytes } from "../../assets/documentFonts";
import { RECEIPT_FONT_FAMILY } from "./ReceiptView";
import { noteFailure } from "../../platform/failureTrace";

let pending: Promise<void> | null = null;

/** Registers Regular then Bold under the receipt's family; a failure leaves the default font. */
export async function loadReceiptFont(): Promise<void> {
  try {
    await platform.fonts.register(RECEIPT_FONT_FAMILY, await cairoRegularFontBytes(), { weight: "400" });
    await platform.fonts.register(RECEIPT_FONT_FAMILY, await cairoBoldFontBytes(), { weight: "700" });
  } catch (error) {
    noteFailure("receiptFont.loadReceiptFont", error);
    // the receipt is drawn in the default font
  }
}

/** The first call starts the load; every later call gets that same load, finished or not. */
export function ensureReceiptFont(): Promise<void> {
  pending ??= loadReceiptFont();
  return pending;
}

export function resetReceiptFontForTests(): void {
  pending = null;
}
