/*
 * Fills the page with a live scanner on black, under a title bar. Codes from the view go to one
 * state object, which pops the route with the code as its result.
 */
import Box from "@mui/material/Box";
import { BarcodeScannerView } from "./BarcodeScannerView";
import { ScanBarcodeScreenState } from "./barcodeScannerViewState";
import { useRoute } from "./navigator";
import { PageBar } from "./PageBar";
import { useOnce } from "./useOwnedState";

/** The full-screen scanner: closes with the first code read or typed. */
export function ScanBarcodeScreen(props: { title: string }) {
  const route = useRoute<string>();
  // `route` may be absent, and then a read code closes nothing.
  const state = useOnce(() => new ScanBarcodeScreenState((code) => route?.pop(code)));
  return (
    <Box
      dir="rtl"
      data-testid="scan-barcode-screen"
      sx={{ height: "100%", display: "flex", flexDirection: "column", bgcolor: "#000000" }}
    >
      <PageBar title={props.title} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <BarcodeScannerView enabled onCode={(code) => state.onCode(code)} />
      </Box>
    </Box>
  );
}
