import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import NoPhotographyIcon from "@mui/icons-material/NoPhotography";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  PageBar,
  appNavigator,
  pageRoute,
  showMessage,
  useOwnedState,
  useRoute,
  useScale,
  type Route,
} from "../shell/kit";
import { bindScannedPharmacy, type BindQrPayload } from "../core/admin/bindQrPayload";
import { SCAN_BIND_HINT, SCAN_BIND_TITLE, ScanBindQrScreenState } from "../core/admin/ScanBindQrScreenState";
import type { PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { quietly } from "../platform/failureTrace";

export const BIND_STAFF_TITLE_AR = "ربط حساب موظف";
export const BIND_STAFF_TITLE_EN = "Bind a Staff Account";
const BIND_STAFF_LINE_AR = "امسح رمز QR الخاص بالأدمن لربط هذا الجهاز بحساب موظف.";
const BIND_STAFF_LINE_EN = "Scan the admin QR code to bind this device to a staff account.";

/** The camera page that reads the admin's binding QR; closes with its payload, or nothing on back. */
export function ScanBindQrScreen(props: { route: Route<BindQrPayload> }) {
  const state = useOwnedState(() => new ScanBindQrScreenState((payload) => props.route.pop(payload)));
  const video = useRef<HTMLVideoElement>(null);
  const { scaledText } = useScale();
  useEffect(() => {
    void state.restartScanner(video.current).catch(quietly("ScanBindQrScreen.start"));
  }, [state]);
  const error = state.cameraErrorText();
  return (
    <Box
      dir="rtl"
      data-testid="scan-bind-qr-screen"
      sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}
    >
      <PageBar title={SCAN_BIND_TITLE} />
      <Box sx={{ flex: 1, position: "relative", bgcolor: "#000" }}>
        <video
          ref={video}
          muted
          playsInline
          style={{ width: "100%", height: "100%", objectFit: "cover", display: error ? "none" : "block" }}
        />
        {error ? (
          <Box
            data-testid="scan-bind-camera-error"
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 2,
              p: 3,
              color: "#fff",
              textAlign: "center",
            }}
          >
            <NoPhotographyIcon sx={{ fontSize: 48 }} />
            <Typography sx={{ fontSize: scaledText(15) }}>{error}</Typography>
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => void state.restartScanner(video.current).catch(quietly("ScanBindQrScreen.retry"))}
            >
              حاول مرة أخرى
            </Button>
          </Box>
        ) : (
          <Typography
            sx={{
              position: "absolute",
              bottom: 24,
              left: 16,
              right: 16,
              textAlign: "center",
              color: "#fff",
              fontWeight: 700,
              textShadow: "0 1px 4px rgba(0,0,0,0.8)",
              fontSize: scaledText(15),
            }}
          >
            {SCAN_BIND_HINT}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/**
 * Opens the camera page, binds with the payload read and says how it went; the bound entry, or
 * nothing (gone back, refused, or the calling page closed meanwhile).
 */
export async function scanAndBindDevice(stillShown: () => boolean): Promise<PharmacyEntry | null> {
  const payload = await appNavigator.push(
    pageRoute<BindQrPayload>((route) => <ScanBindQrScreen route={route} />, { name: "scan-bind-qr" }),
  );
  if (!payload || !stillShown()) return null;
  const result = await bindScannedPharmacy(payload);
  if (!stillShown()) return null;
  if ("entry" in result) {
    showMessage("تم ربط الجهاز بـ " + result.entry.name);
    return result.entry;
  }
  showMessage(result.message, { error: true });
  return null;
}

/** The invitation to bind this device to a staff account; closes with the bound pharmacy. */
export function BindStaffAccountScreen(props: { arabic: boolean }) {
  const route = useRoute<PharmacyEntry>();
  const { scaled, scaledText } = useScale();
  const { arabic } = props;
  const title = arabic ? BIND_STAFF_TITLE_AR : BIND_STAFF_TITLE_EN;
  const Chevron = arabic ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <Box dir={arabic ? "rtl" : "ltr"} data-testid="bind-staff-account-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={title} />
      <ButtonBase
        data-testid="bind-staff-card"
        onClick={() =>
          void scanAndBindDevice(() => route?.active ?? false)
            .then((entry) => {
              if (entry && route?.active) route.pop(entry);
            })
            .catch(quietly("BindStaffAccountScreen.scan"))
        }
        sx={{
          m: `${scaled(16)}px`,
          p: `${scaled(16)}px`,
          width: `calc(100% - ${scaled(32)}px)`,
          display: "flex",
          gap: `${scaled(14)}px`,
          alignItems: "center",
          justifyContent: "flex-start",
          bgcolor: "#fff",
          borderRadius: `${scaled(16)}px`,
          border: "1px solid #E0E0E0",
          textAlign: "start",
        }}
      >
        <Box
          sx={{
            width: scaled(52),
            height: scaled(52),
            borderRadius: "50%",
            bgcolor: "rgba(11,122,95,0.12)",
            color: "primary.main",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <QrCodeScannerIcon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>{title}</Typography>
          <Typography sx={{ fontSize: scaledText(13), color: "text.secondary" }}>
            {arabic ? BIND_STAFF_LINE_AR : BIND_STAFF_LINE_EN}
          </Typography>
        </Box>
        <Chevron />
      </ButtonBase>
    </Box>
  );
}
