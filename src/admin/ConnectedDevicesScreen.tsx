/*
 * Lists the devices connected to one pharmacy, lets the admin remove staff devices and opens the
 * QR dialog that adds another. The screen creates a ConnectedDevicesScreenState, starts its load
 * at once and redraws as the state notifies. Dialogs, messages and the password prompt are handed
 * to the state as functions, so the removal flow runs in the state while the user interface stays
 * here. The body follows the state's failure and devices fields; the refresh button in the bar and
 * the add button at the bottom sit outside it and are present in every case.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { Tooltip } from "../shell/kit/Tooltip";
import Typography from "@mui/material/Typography";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import RefreshIcon from "@mui/icons-material/Refresh";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import DeleteIcon from "@mui/icons-material/Delete";
import {
  PageBar,
  formatArabicDateTime,
  secondaryTextOnPage,
  showChoiceDialog,
  showConfirmDialog,
  showMessage,
  useListenable,
  useOwnedState,
  useScale,
  amountPalette,
  secondaryText,
} from "../shell/kit";
import type { PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { quietly } from "../platform/failureTrace";
import { showAdminBindQrDialog } from "./bindQrDialogs";
import { promptAdminPassword } from "./passwordDialogs";
import {
  ConnectedDevicesScreenState,
  deviceKindBadge,
  deviceLabelOf,
  lastSeenLine,
  nowForDevices,
  realDevicesDeps,
  type SeenTone,
} from "./connectedDevices";

/**
 * Typing this as a Record over SeenTone makes the compiler demand a colour for each tone, so
 * adding a tone to the type without a colour here fails the build.
 */
const TONE: Record<SeenTone, string> = {
  online: amountPalette.gain,
  grey: secondaryText,
  orange: amountPalette.warning,
  red: "#C62828",
};

/**
 * Asks, after a device was removed from the named pharmacy, whether to renew its binding code. The
 * answer is handed to the state as a plain boolean; this function renews nothing itself.
 */
async function askRotation(name: string): Promise<boolean> {
  const r = await showChoiceDialog(
    "تجديد رمز الربط؟",
    [
      "تمت إزالة الجهاز من " +
        name +
        ". يُستحسن تجديد رمز الربط الآن حتى تتوقف أي نسخة قديمة من الرمز قد تكون وصلت إلى الموظف الذي تمت إزالته، ولا تربط أي جهاز آخر.",
    ],
    [
      { value: false, label: "لاحقاً" },
      { value: true, label: "تجديد الرمز", filled: true },
    ],
    { name: "rotate-token" },
  );
  // Comparing with true turns any other outcome into "later": the false choice, and also a dialog
  // closed without a choice.
  return r === true;
}

/** A pharmacy's connected devices: the admin's and the bound staff devices, removal, and the QR to add one. */
export function ConnectedDevicesScreen(props: { entry: PharmacyEntry }) {
  const { scaled, scaledText } = useScale();
  // The load starts inside the factory, so it belongs to the creation of the state and is not
  // repeated by a redraw. The factory has to return the state itself, hence the load is not
  // awaited and the first draw happens before it has finished.
  const state = useOwnedState(() => {
    // promptAdminPassword is passed as a function and not called here, so building the screen does
    // not ask for a password.
    const s = new ConnectedDevicesScreenState(props.entry, realDevicesDeps(promptAdminPassword), {
      // Adapts the state's positional confirm label to the options object that showConfirmDialog
      // takes.
      confirm: (title, lines, confirmLabel) => showConfirmDialog(title, lines, { confirmLabel }),
      // A message that is not an error passes no options at all, which leaves showMessage on its
      // defaults.
      say: (text, error) => showMessage(text, error ? { error: true } : undefined),
      askRotation,
      showBindQr: (entry, name) => showAdminBindQrDialog(entry, name),
    });
    void s.load();
    return s;
  });
  // Subscribes the component to the state, so that its notifications redraw the body chosen below.
  useListenable(state);
  let body;
  // Failure has to be tested before the null devices: a first load that fails with devices still
  // null would otherwise show the spinner for good. Null means not loaded yet, while an empty
  // array is a loaded result and draws the pharmacy's name with no cards under it.
  if (state.failure !== null)
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1.5, p: `${scaled(24)}px` }}>
        <CloudOffIcon sx={{ fontSize: scaled(48), color: secondaryTextOnPage }} />
        <Typography sx={{ textAlign: "center", fontSize: scaledText(15) }}>{state.failureText()}</Typography>
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state.reload()}>
          حاول مرة أخرى
        </Button>
      </Box>
    );
  else if (state.devices === null)
    body = (
      <Box sx={{ display: "flex", justifyContent: "center", p: `${scaled(24)}px` }}>
        <CircularProgress />
      </Box>
    );
  else
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: `${scaled(8)}px`, p: `${scaled(16)}px` }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(16) }}>
          {state.displayName}
        </Typography>
        {state.devices.map((d, i) => {
          // Text and tone come from one call with one reading of the clock, so the wording and the
          // colour of a card cannot disagree. The age is worked out at drawing time, so it moves
          // on only when the screen is drawn again.
          const seen = lastSeenLine(d, nowForDevices(), formatArabicDateTime);
          // This flag decides the badge colour, the note that the device can't be removed, and
          // whether the delete button exists. A device of any other kind, even an unknown one, is
          // treated as removable here.
          const admin = d.kind === "admin";
          return (
            <Card
              key={i}
              elevation={1}
              data-testid="device-card"
              sx={{ display: "flex", gap: 1.5, p: `${scaled(12)}px` }}
            >
              <PhoneAndroidIcon />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{deviceLabelOf(d)}</Typography>
                <Typography
                  sx={{
                    color: TONE[seen.tone],
                    fontSize: scaledText(13),
                    fontWeight: seen.tone === "online" ? 700 : 400,
                  }}
                >
                  {seen.tone === "online" ? "● " : ""}
                  {seen.text}
                </Typography>
                <Box
                  component="span"
                  sx={{
                    display: "inline-block",
                    mt: 0.5,
                    px: 1,
                    borderRadius: 1,
                    color: "#FFFFFF",
                    bgcolor: admin ? "#1A237E" : "#0B7A5F",
                    fontSize: scaledText(12),
                  }}
                >
                  {deviceKindBadge(d)}
                </Box>
                {admin && (
                  <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(12) }}>
                    جهاز المدير: لا يمكن إزالته من التطبيق
                  </Typography>
                )}
              </Box>
              {!admin && (
                <Tooltip title="إزالة الجهاز">
                  <IconButton
                    aria-label="إزالة الجهاز"
                    sx={{ color: "#C62828" }}
                    onClick={() => void state.confirmRemove(d)}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
              )}
            </Card>
          );
        })}
      </Box>
    );
  // The add button works while the list is loading or has failed, because it needs just the entry
  // and the display name. Its promise is not awaited by the click handler, so the catch hands a
  // rejection to quietly instead of leaving it unhandled.
  return (
    <Box
      dir="rtl"
      data-testid="connected-devices-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title="الأجهزة المتصلة">
        <Tooltip title="تحديث">
          <IconButton aria-label="تحديث" color="inherit" onClick={() => void state.reload()}>
            <RefreshIcon />
          </IconButton>
        </Tooltip>
      </PageBar>
      <Box sx={{ flex: 1 }}>{body}</Box>
      <Box sx={{ p: `${scaled(16)}px` }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<QrCode2Icon />}
          onClick={() =>
            void showAdminBindQrDialog(props.entry, state.displayName).catch(quietly("ConnectedDevicesScreen.qr"))
          }
        >
          إضافة جهاز موظف
        </Button>
      </Box>
    </Box>
  );
}
