// A payment's receipt photo in a dialog: fetched with the session in the header and shown from
// a `blob:` address, released when the dialog closes.
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { errorMessageFor } from "../core/api/errorText";
import { paymentReceiptPath } from "../core/api/requestCore";
import { releaseDocumentUrl, resolveDocumentUrl } from "../purchases";
import { appNavigator, dialogRoute, showMessage, type Route } from "../shell/kit";

export const photoFailedText = "تعذر تحميل الصورة";

function ReceiptPhotoView(props: { route: Route<unknown>; url: string }) {
  const [failed, setFailed] = useState(props.url === "");
  const [zoom, setZoom] = useState(1);
  return (
    <Box dir="rtl" data-testid="receipt-photo-dialog" sx={{ display: "flex", flexDirection: "column", gap: 1, p: 1 }}>
      <Typography sx={{ fontWeight: 700 }}>صورة الإيصال</Typography>
      {failed ? (
        <Typography data-testid="receipt-photo-failed" sx={{ p: 3, textAlign: "center" }}>
          {photoFailedText}
        </Typography>
      ) : (
        // Scrolls to move around the photo; a double tap or the wheel zooms it.
        <Box
          sx={{ overflow: "auto", maxHeight: "70vh", touchAction: "pan-x pan-y pinch-zoom" }}
          onWheel={(e) => setZoom((z) => Math.min(4, Math.max(1, z - Math.sign(e.deltaY) * 0.25)))}
        >
          <img
            src={props.url}
            alt="صورة الإيصال"
            data-testid="receipt-photo"
            onError={() => setFailed(true)}
            onDoubleClick={() => setZoom((z) => (z > 1 ? 1 : 2.5))}
            style={{ width: `${zoom * 100}%`, display: "block" }}
          />
        </Box>
      )}
      <Button onClick={() => props.route.pop(undefined)}>إغلاق</Button>
    </Box>
  );
}

/** Shows the receipt of the payment; a failure to fetch it is said as an error message. */
export async function showReceiptPhoto(paymentId: string, stillOpen: () => boolean): Promise<void> {
  const path = paymentReceiptPath(paymentId);
  let url: string;
  try {
    url = await resolveDocumentUrl(path);
  } catch (e) {
    showMessage(errorMessageFor(e), { error: true });
    return;
  }
  try {
    if (!stillOpen()) return;
    await appNavigator.push(
      dialogRoute((route) => <ReceiptPhotoView route={route} url={url} />, {
        name: "receipt-photo",
        dialogProps: { fullWidth: true, maxWidth: "sm" },
      }),
    );
  } finally {
    releaseDocumentUrl(path);
  }
}
