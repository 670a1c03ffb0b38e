/*
 * Binds the current device to a pharmacy, starting from a screen with two cards: scan the admin's
 * QR, or type a code instead. Each card runs a flow that collects its input from a page or dialog
 * pushed on top, sends it to the core binding functions and shows a message with the outcome. A
 * successful flow yields the pharmacy entry, and the first screen closes with it as its result;
 * otherwise that screen stays open. Since the flows wait on the user and on the binding, they ask
 * after each wait whether the calling screen is still shown, and stop quietly if it is not.
 */
import { useEffect, useRef, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import NoPhotographyIcon from "@mui/icons-material/NoPhotography";
import KeyboardIcon from "@mui/icons-material/Keyboard";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  PageBar,
  appNavigator,
  pageRoute,
  showMessage,
  showTextInputDialog,
  useOwnedState,
  useRoute,
  useScale,
  type Route,
} from "../shell/kit";
import { bindScannedPharmacy, bindTypedCode, type BindQrPayload } from "../core/admin/bindQrPayload";
import { SCAN_BIND_HINT, SCAN_BIND_TITLE, ScanBindQrScreenState } from "../core/admin/ScanBindQrScreenState";
import type { PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { quietly } from "../platform/failureTrace";

/**
 * The arabic flag of BindStaffAccountScreen picks one of each pair; the camera page and the code
 * dialog do not take that flag.
 */
export const BIND_STAFF_TITLE_AR = "ربط حساب موظف";
export const BIND_STAFF_TITLE_EN = "Bind a Staff Account";
const BIND_STAFF_LINE_AR = "امسح رمز QR الخاص بالأدمن لربط هذا الجهاز بحساب موظف.";
const BIND_STAFF_LINE_EN = "Scan the admin QR code to bind this device to a staff account.";
export const TYPE_CODE_TITLE_AR = "كتابة رمز الربط";
const TYPE_CODE_TITLE_EN = "Type the Binding Code";
/**
 * The quoted words are the label of the button in the admin's QR dialog, so the two must change
 * together. The English line quotes them in Arabic too, because that button has no English label.
 */
const TYPE_CODE_LINE_AR = "بدون كاميرا: اكتب الرمز الذي يظهر للأدمن تحت «رمز للكتابة».";
const TYPE_CODE_LINE_EN = "Without a camera: type the code the admin gets from «رمز للكتابة».";

/** The camera page that reads the admin's binding QR; closes with its payload, or nothing on back. */
export function ScanBindQrScreen(props: { route: Route<BindQrPayload> }) {
  // The state gets a callback that closes this page with the payload, so a successful read ends
  // the page without any handling in the markup.
  const state = useOwnedState(() => new ScanBindQrScreenState((payload) => props.route.pop(payload)));
  // The element stays mounted and is merely hidden while an error shows. Removing it would leave
  // this ref null, and the retry button would have no video to give the scanner.
  const video = useRef<HTMLVideoElement>(null);
  const { scaledText } = useScale();
  // The ref is filled only after the first commit, so the camera is started here and not during
  // render.
  useEffect(() => {
    void state.restartScanner(video.current).catch(quietly("ScanBindQrScreen.start"));
  }, [state]);
  // Any non-empty text swaps the hint for the error panel with its retry button.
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
  // Resolves with the payload when the scan closes the page, and with nothing when the user goes
  // back.
  const payload = await appNavigator.push(
    pageRoute<BindQrPayload>((route) => <ScanBindQrScreen route={route} />, { name: "scan-bind-qr" }),
  );
  // Checked before the request, so a screen that has closed in the meantime causes no binding.
  if (!payload || !stillShown()) return null;
  const result = await bindScannedPharmacy(payload);
  // The binding has already been attempted by now, so null from here does not tell the caller that
  // nothing was bound; it only means there is no screen left to report to.
  if (!stillShown()) return null;
  // The result holds either an entry or a message, and testing for the key also narrows the type
  // for the lines below.
  if ("entry" in result) {
    showMessage("تم ربط الجهاز بـ " + result.entry.name);
    return result.entry;
  }
  showMessage(result.message, { error: true });
  return null;
}

/**
 * Asks for the code the admin made to type and binds with it; the bound entry, or nothing (left
 * empty, refused, or the calling page closed meanwhile). A refusal keeps the page for another try.
 */
export async function typeAndBindDevice(stillShown: () => boolean): Promise<PharmacyEntry | null> {
  // The test below treats a dismissed dialog and an empty text alike: both end the flow without a
  // message.
  const typed = await showTextInputDialog("رمز الربط", { hint: "مثال: ABCD-EFGH", okLabel: "ربط" });
  if (!typed || !stillShown()) return null;
  // The text is passed on exactly as typed; nothing here trims it or checks its shape.
  const result = await bindTypedCode(typed);
  if (!stillShown()) return null;
  if ("entry" in result) {
    showMessage("تم ربط الجهاز بـ " + result.entry.name);
    return result.entry;
  }
  showMessage(result.message, { error: true });
  return null;
}

/**
 * One large button for each way of binding. The text column may shrink below its content width
 * (minWidth 0), so long lines wrap instead of pushing the chevron out.
 */
function BindCard(props: {
  testId: string;
  icon: ReactNode;
  title: string;
  line: string;
  arabic: boolean;
  onTap: () => void;
}) {
  // The margin is scaled(16) on each side and the width gives up scaled(32) to make room for both.
  // Changing one without the other makes the card overflow or fall short.
  const { scaled, scaledText } = useScale();
  // The chevron points in the direction of reading, left for Arabic and right for English. It is
  // chosen by hand because the dir attribute does not mirror an SVG icon.
  const Chevron = props.arabic ? ChevronLeftIcon : ChevronRightIcon;
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onTap}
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
        {props.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: scaledText(16) }}>{props.title}</Typography>
        <Typography sx={{ fontSize: scaledText(13), color: "text.secondary" }}>{props.line}</Typography>
      </Box>
      <Chevron />
    </ButtonBase>
  );
}

/** The invitation to bind this device to a staff account: by scanning, or by a typed code; closes with the bound pharmacy. */
export function BindStaffAccountScreen(props: { arabic: boolean }) {
  // The route is taken from context, so the screen can be pushed as a plain element. It may be
  // absent, which is why each use below is guarded.
  const route = useRoute<PharmacyEntry>();
  const { arabic } = props;
  const title = arabic ? BIND_STAFF_TITLE_AR : BIND_STAFF_TITLE_EN;
  // A null entry leaves the screen open for another try. The active check keeps a late result from
  // popping a route that has already gone.
  const closeWith = (entry: PharmacyEntry | null) => {
    if (entry && route?.active) route.pop(entry);
  };
  // A function and not a value, because the flows must read the state of the route again after
  // each wait. Without a route it gives false, and both flows then stop before binding.
  const stillShown = () => route?.active ?? false;
  return (
    <Box dir={arabic ? "rtl" : "ltr"} data-testid="bind-staff-account-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={title} />
      <BindCard
        testId="bind-staff-card"
        icon={<QrCodeScannerIcon />}
        title={title}
        line={arabic ? BIND_STAFF_LINE_AR : BIND_STAFF_LINE_EN}
        arabic={arabic}
        onTap={() => void scanAndBindDevice(stillShown).then(closeWith).catch(quietly("BindStaffAccountScreen.scan"))}
      />
      <BindCard
        testId="bind-staff-type-code"
        icon={<KeyboardIcon />}
        title={arabic ? TYPE_CODE_TITLE_AR : TYPE_CODE_TITLE_EN}
        line={arabic ? TYPE_CODE_LINE_AR : TYPE_CODE_LINE_EN}
        arabic={arabic}
        onTap={() => void typeAndBindDevice(stillShown).then(closeWith).catch(quietly("BindStaffAccountScreen.type"))}
      />
    </Box>
  );
}
