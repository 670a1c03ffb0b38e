// "إضافة أصناف": the page that adds lines by scanning and searching. Until it is built it closes
// without a result, so the invoice's lines stay as they were.
import { PlaceholderScreen } from "../shell/kit";
import type { PurchaseScanLine } from "./purchaseScanLine";

export function ScanToAddScreen(props: { supplierId: string; lines: PurchaseScanLine[] }) {
  void props;
  return <PlaceholderScreen title="إضافة أصناف" testId="scan-to-add-screen" />;
}
