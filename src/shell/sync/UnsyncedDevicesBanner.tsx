/*
 * Shows a warning strip when some devices hold unsynced work, and a full page with one card per
 * device when the strip is pressed. UnsyncedDevicesBanner owns the state object, has it load after
 * the first render and draws nothing while its device list is empty. The list it rendered with
 * goes to BannerText for the one-line summary and, on a press, to UnsyncedDevicesScreen as a prop,
 * so the page loads nothing itself. The wording, the day count and the icon colour come from the
 * core sync module, which keeps layout and rules apart.
 */
import { useEffect, type ReactNode } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import SyncProblemIcon from "@mui/icons-material/SyncProblem";
import {
  appNavigator,
  appNow,
  formatArabicDateTime,
  pageRoute,
  secondaryTextOnWhite,
  useOwnedState,
  useScale,
  PageBar,
} from "../kit";
import {
  UnsyncedDevicesBannerState,
  daysWithoutSync,
  deviceLabelOf,
  laggingDeviceColor,
  bannerDeviceParts,
  laggingDeviceSubtitle,
  unsyncedDevicesBannerHead,
  type DeviceRow,
} from "../../core/sync/laggingDevices";

const PAGE_TITLE = "أجهزة فيها شغل غير مزامَن";

/** One card per device with unsent work. */
export function UnsyncedDevicesScreen(props: { devices: readonly DeviceRow[] }) {
  const { scaled, scaledText } = useScale();
  // Read once per render, so the icon colour and the subtitle of each card are worked out from the
  // same moment.
  const now = appNow();
  return (
    <Box dir="rtl" data-testid="unsynced-devices-screen" sx={{ minHeight: "100%" }}>
      <PageBar title={PAGE_TITLE} />
      <Box sx={{ p: `${scaled(12)}px` }}>
        {props.devices.map((d, i) => (
          <Box
            key={i}
            data-testid="unsynced-device"
            sx={{
              display: "flex",
              gap: `${scaled(12)}px`,
              alignItems: "center",
              bgcolor: "#fff",
              border: "1px solid #E0E0E0",
              borderRadius: "12px",
              p: `${scaled(12)}px`,
              mb: `${scaled(8)}px`,
            }}
          >
            <SyncProblemIcon sx={{ color: laggingDeviceColor(daysWithoutSync(d, now)) }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{deviceLabelOf(d)}</Typography>
              <Typography sx={{ fontSize: scaledText(13), color: secondaryTextOnWhite }}>
                {laggingDeviceSubtitle(d, now, formatArabicDateTime)}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * The banner's line, each part of a device's description isolated, so that a Latin label such as
 * "Linux Chrome" keeps its place in the Arabic sentence. Reads as `unsyncedDevicesBannerText`.
 */
function BannerText(props: { devices: readonly DeviceRow[] }) {
  const now = appNow();
  // Built as a flat list of strings and elements. Two devices with the parts [A, B] and [C] give:
  // head, " (", A, space, B, Arabic comma, C, ")".
  const out: ReactNode[] = [`${unsyncedDevicesBannerHead(props.devices.length)} (`];
  props.devices.forEach((d, i) => {
    if (i > 0) out.push("، ");
    bannerDeviceParts(d, now).forEach((part, j) => {
      if (j > 0) out.push(" ");
      // The key joins the device and part positions, such as 0-1, so it stays unique across both
      // loops. The plain strings in the list need no key.
      out.push(<bdi key={`${i}-${j}`}>{part}</bdi>);
    });
  });
  out.push(")");
  return <>{out}</>;
}

/** The admin's notice of staff devices with failed or long-unsent work; no space without any. */
export function UnsyncedDevicesBanner() {
  const state = useOwnedState(() => new UnsyncedDevicesBannerState());
  const { scaled, scaledText } = useScale();
  useEffect(() => {
    // Loading starts in an effect and not during render, because a render may be repeated or
    // thrown away.
    state.loadOnce();
  }, [state]);
  const devices = state.devices;
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, whether the list is empty or not.
  if (devices.length === 0) return null;
  return (
    <ButtonBase
      data-testid="unsynced-devices-banner"
      onClick={() =>
        void appNavigator.push(pageRoute(<UnsyncedDevicesScreen devices={devices} />, { name: "unsynced-devices" }))
      }
      sx={{
        width: "100%",
        display: "flex",
        gap: `${scaled(10)}px`,
        alignItems: "center",
        justifyContent: "flex-start",
        p: `${scaled(12)}px`,
        my: `${scaled(6)}px`,
        borderRadius: "14px",
        bgcolor: "#FFF8E1",
        border: "1px solid #FFE082",
      }}
    >
      <SyncProblemIcon sx={{ color: "#FF8F00" }} />
      <Typography sx={{ textAlign: "start", fontWeight: 600, fontSize: scaledText(14) }}>
        <BannerText devices={devices} />
      </Typography>
    </ButtonBase>
  );
}
