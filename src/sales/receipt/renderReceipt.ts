// The receipt drawn to a PNG on a canvas off the screen, and the file it is written to.
import { appNowMillis } from "../../core/base/clock";
import { platform } from "../../platform/registry";
import { getPharmacyLogoFile } from "../../core/admin/pharmacyLogo";
import { ensureReceiptFont } from "./receiptFont";
import { ReceiptView, fontOf, type ReceiptViewFields } from "./ReceiptView";

/** The receipt is drawn at three device pixels a logical pixel: 1290 pixels wide. */
export const RECEIPT_PIXEL_RATIO = 3;
export const RECEIPTS_FOLDER = "receipts";
export { getPharmacyLogoFile };

/** The logo ready to draw, or null when there is none or it does not read. */
async function readLogo(): Promise<CanvasImageSource | null> {
  try {
    const bytes = await platform.files.read(getPharmacyLogoFile());
    if (!bytes) return null;
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    return null;
  }
}

/** The PNG bytes of the receipt, or null when the screen has gone or the canvas gives nothing. */
export async function renderReceiptImage(
  stillShown: () => boolean,
  fields: Omit<ReceiptViewFields, "logo">,
): Promise<Uint8Array | null> {
  await ensureReceiptFont();
  const logo = await readLogo();
  if (!stillShown()) return null;
  const view = new ReceiptView({ ...fields, logo });
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  const layout = view.layout((text, size, bold) => {
    ctx.font = fontOf(size, bold);
    return ctx.measureText(text).width;
  });
  canvas.width = layout.width * RECEIPT_PIXEL_RATIO;
  canvas.height = layout.height * RECEIPT_PIXEL_RATIO;
  // Setting the size cleared the context's state: scale after it.
  ctx.scale(RECEIPT_PIXEL_RATIO, RECEIPT_PIXEL_RATIO);
  view.paint(ctx, layout);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) return null;
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Writes the PNG as receipts/receipt_<ms>.png in the documents directory and opens it in the
 * viewer, with `description` as the picture's words.
 */
export async function saveAndOpenReceipt(bytes: Uint8Array, description?: string): Promise<string> {
  const folder = `${platform.files.documentsDirectory}/${RECEIPTS_FOLDER}`;
  await platform.files.mkdir(folder);
  const path = `${folder}/receipt_${appNowMillis()}.png`;
  await platform.files.write(path, bytes);
  await platform.fileViewer.open(path, "image/png", description);
  return path;
}
