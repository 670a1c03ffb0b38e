/*
 * Draws the update card and opens it as a dialog. The card keeps no download state of its own: it
 * reads the shared notifier, so several open cards show the same progress, and a card opened in
 * the middle of a download picks it up. The download button hands the release to
 * startUpdateDownload, whose published progress comes back through the notifier and redraws the
 * card. Closing the card only pops its route and leaves the download running.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import DownloadIcon from "@mui/icons-material/Download";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import {
  dialogRoute,
  appNavigator,
  PrimaryButton,
  useListenable,
  useScale,
  windowSize,
  type Route,
  secondaryText,
} from "../kit";
import {
  dismissUpdateCardToday,
  downloadProgressText,
  downloadProgressValue,
  startUpdateDownload,
  updateDownloadNotifier,
  type ReleaseInfo,
} from "./appUpdate";

/**
 * The same colour as the rgba(11,122,95) tint behind the icon: 0B, 7A and 5F are 11, 122 and 95.
 * Change the two together.
 */
const primary = "#0B7A5F";
const grey = secondaryText;

/** The update card: what is new, the download with its progress, and the close button. */
export function UpdateDialog(props: { release: ReleaseInfo; route: Route<void> }) {
  // The card gets its own route so that its close button pops this dialog, even when another card
  // is open.
  const { release, route } = props;
  useListenable(updateDownloadNotifier);
  useListenable(windowSize);
  const { scaled, scaledText } = useScale();
  // Null until a download first publishes. The four states are null (download button), running
  // (bar and text), failed (message and retry button) and done (closing message, no button).
  const p = updateDownloadNotifier.value;
  const running = p !== null && !p.done && !p.failed;
  // 40% of the window, held between 280 and 460: a width of 1000 gives 400, 600 gives 240 and so
  // 280, and 1400 gives 560 and so 460. The maxWidth below still lets the card shrink where 280
  // does not fit.
  const width = Math.min(460, Math.max(280, windowSize.value.width * 0.4));
  // A fraction from 0 to 1, multiplied by 100 for the bar. While running, null means that the
  // total size is unknown, and the bar then moves without a value.
  const value = p && running ? downloadProgressValue(p) : null;
  return (
    <Box
      data-testid="update-card"
      sx={{
        width,
        maxWidth: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        gap: `${scaled(10)}px`,
        p: `${scaled(20)}px`,
      }}
    >
      <Box
        sx={{
          width: scaled(64),
          height: scaled(64),
          borderRadius: "50%",
          bgcolor: "rgba(11,122,95,0.12)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <SystemUpdateIcon sx={{ color: primary, fontSize: scaled(34) }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: scaledText(18) }}>يتوفر تحديث جديد</Typography>
      <Typography sx={{ fontSize: scaledText(14) }}>{`نسخة حديثة من زندرا متاحة الآن (${release.name}).`}</Typography>
      {p?.failed && (
        <Typography sx={{ color: "#D32F2F", fontSize: scaledText(14) }}>تعذر إكمال التحميل. حاول مرة أخرى.</Typography>
      )}
      {running && p && (
        <>
          <LinearProgress
            data-testid="update-progress"
            variant={value === null ? "indeterminate" : "determinate"}
            value={value === null ? undefined : value * 100}
            sx={{ width: "100%", height: 6, borderRadius: 3, "& .MuiLinearProgress-bar": { bgcolor: primary } }}
          />
          <Typography data-testid="update-progress-text" sx={{ color: grey, fontSize: scaledText(13) }}>
            {downloadProgressText(p)}
          </Typography>
          <Typography sx={{ color: grey, fontSize: scaledText(12) }}>
            سيستمر التحميل في الخلفية حتى إذا أغلقت هذه البطاقة.
          </Typography>
        </>
      )}
      {p?.done && (
        <Typography sx={{ color: grey, fontSize: scaledText(13) }}>اكتمل التحميل، وسيبدأ التثبيت الآن.</Typography>
      )}
      {!running && !p?.done && (
        <PrimaryButton
          testId="update-download"
          label={p?.failed ? "حاول مرة أخرى" : "تحميل التحديث"}
          icon={<DownloadIcon />}
          onPressed={() => void startUpdateDownload(release)}
        />
      )}
      <Button
        variant="text"
        onClick={() => void dismissUpdateCardToday({ mounted: route.active, close: () => route.pop(undefined) })}
      >
        إغلاق
      </Button>
    </Box>
  );
}

/** Opens the card as a dialog and waits until it closes (back or a tap outside close it too). */
export async function openUpdateDialog(release: ReleaseInfo): Promise<void> {
  // The push settles when the route is popped, which is what lets callers such as checkForUpdate
  // continue only after the card has closed.
  await appNavigator.push(
    dialogRoute<void>((route) => <UpdateDialog release={release} route={route} />, {
      name: "update-card",
      dialogProps: { slotProps: { paper: { sx: { borderRadius: "20px", maxWidth: "none", m: 2 } } } },
    }),
  );
}
