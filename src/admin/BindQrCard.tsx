/*
 * Turns a pharmacy entry and its token into payload text and paints that text as a QR code on a
 * canvas, above a note to the reader. Painting happens in an effect after the canvas is mounted,
 * and again when the payload changes.
 */
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { secondaryTextOnWhite } from "../shell/kit";
import { bindQrPayloadText } from "../core/admin/bindQrPayload";
import { PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { quietly } from "../platform/failureTrace";

export const BIND_QR_NOTE = "هذا الرمز سرّي وخاص بصيدليتك، أرسله فقط إلى الموظف الذي تريد ربط جهازه.";
/**
 * Built on the base path so the icon is also found when the app is served from a subfolder.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}icons/icon-192.png`;

/** The binding QR of a pharmacy and its token, with the note that it is secret. */
export function BindQrCard(props: { entry: PharmacyEntry; displayName: string; token: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The entry is rebuilt with the display name in place of its own, so the code carries the name
  // given to the card; prefix and link stay as they were.
  const payload = bindQrPayloadText(
    new PharmacyEntry(props.entry.prefix, props.displayName, props.entry.link),
    props.token,
  );
  // The payload is compared as text, so a render that yields the same string does not paint again.
  // A failed load or paint goes to quietly and the card stays up.
  useEffect(() => {
    const c = canvas.current;
    if (!c) return;
    // The drawing library loads with the first card shown.
    void import("../platform/qrCode")
      .then((m) => m.paintQrCode(c, payload, { size: 230, quietZone: 10, logoUrl: LOGO_URL, logoSize: 46 }))
      .catch(quietly("BindQrCard.paint"));
  }, [payload]);
  return (
    <Box
      data-testid="bind-qr-card"
      sx={{
        width: "100%",
        maxWidth: 280,
        boxSizing: "border-box",
        mx: "auto",
        bgcolor: "#FFFFFF",
        borderRadius: "16px",
        border: "1px solid #E0E0E0",
        p: "12px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <canvas
        ref={canvas}
        data-testid="bind-qr"
        role="img"
        aria-label="رمز QR للربط"
        width={230}
        height={230}
        style={{ width: "100%", maxWidth: 230, height: "auto", aspectRatio: "1" }}
      />
      <Typography
        sx={{ mt: "10px", textAlign: "center", color: secondaryTextOnWhite, fontSize: 12.5, lineHeight: 1.5 }}
      >
        {BIND_QR_NOTE}
      </Typography>
    </Box>
  );
}
