/**
 * The barcode decoder, loaded apart from the rest: zxing-wasm's reader with its wasm file
 * bundled by this build (never fetched from elsewhere).
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import type { DetectedSymbol } from "./barcodeScanner";

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
  },
});

const OPTIONS: ReaderOptions = {
  formats: ["EAN13", "EAN8", "UPCA", "UPCE", "Code128", "Code39", "ITF", "QRCode", "DataMatrix"],
  tryHarder: true,
  maxNumberOfSymbols: 4,
};

const QR_ONLY: ReaderOptions = { ...OPTIONS, formats: ["QRCode"] };

export async function readSymbols(frame: ImageData, qrOnly = false): Promise<DetectedSymbol[]> {
  const results = await readBarcodes(frame, qrOnly ? QR_ONLY : OPTIONS);
  return results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text ?? null }));
}
