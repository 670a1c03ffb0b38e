import { Suspense, lazy } from "react";
import { appNavigator, pageRoute } from "./navigator";

const ScanBarcodeScreen = lazy(() => import("./ScanBarcodeScreen").then((m) => ({ default: m.ScanBarcodeScreen })));

export const SCAN_BARCODE_TITLE = "مسح الباركود";

/** Opens the camera scanner full screen; the first code read (or typed), or null when the user leaves. */
export async function scanBarcode(options: { title?: string } = {}): Promise<string | null> {
  const code = await appNavigator.push<string>(
    pageRoute(
      <Suspense fallback={null}>
        <ScanBarcodeScreen title={options.title ?? SCAN_BARCODE_TITLE} />
      </Suspense>,
      { name: "scan-barcode" },
    ),
  );
  return typeof code === "string" && code !== "" ? code : null;
}
