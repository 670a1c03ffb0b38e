/*
 * Draws the page where the device's monthly backups are made, opened and, after a restore, undone.
 * The component holds one state object, wires it to the kit's messages and to the month view, and
 * starts it in an effect; the banner, cards and overlay are drawn from that object's fields.
 * Clicks call the state's methods without awaiting them, because those methods catch their own
 * failures and report them as messages. While the state is busy, a fixed overlay covers the page
 * and the header button is disabled.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { Tooltip } from "../shell/kit/Tooltip";
import Typography from "@mui/material/Typography";
import BackupIcon from "@mui/icons-material/Backup";
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import FolderIcon from "@mui/icons-material/Folder";
import FolderOpenIcon from "@mui/icons-material/FolderOpen";
import RestoreIcon from "@mui/icons-material/Restore";
import { useEffect } from "react";
import { PageBar, formatArabicDateTime, showMessage, useOwnedState, useScale, secondaryText } from "../shell/kit";
import { backupMonthLabel, recentBackupMonths, type BackupIndexEntry } from "../core/backup/localBackup";
import { LocalBackupScreenState } from "./LocalBackupScreenState";
import { openBackupMonthView } from "./BackupMonthView";

const NO_BACKUP_TEXT = "لا توجد نسخة بعد. اضغط لإنشائها.";

/**
 * A month without an entry gets the invitation to tap, which matches `tapMonth`: it makes a backup
 * when the list holds none for that month.
 */
function subtitleOf(entry: BackupIndexEntry | null): string {
  if (!entry) return NO_BACKUP_TEXT;
  // The stamp must begin like 2026-05-20T10:00 before it is formatted. `String()` turns a missing
  // value into text that fails the pattern, so the card still renders, with nothing after the
  // bullet. The pattern checks digits and separators at the start only; seconds or a zone may
  // follow.
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(String(entry.at)) ? formatArabicDateTime(entry.at) : "";
  return `نسخة ${entry.invoices} فاتورة و${entry.photos} صورة • ${at}`;
}

/** The device's monthly backups of the pharmacy: make one now, open one, undo a restore. */
export default function LocalBackupScreen() {
  const { scaled, scaledText } = useScale();
  const state = useOwnedState(
    () =>
      new LocalBackupScreenState({
        // The state passes its error flag as an optional second argument while the kit takes an
        // options object. A left-out flag becomes false, so plain confirmations are not shown as
        // errors.
        showMessage: (text, error) => showMessage(text, { error: error ?? false }),
        openMonthView: openBackupMonthView,
      }),
  );
  // `start()` returns nothing, so the effect registers no cleanup. It loads the list at once and
  // again after the daily backup ends, so cards can change shortly after the page appears.
  useEffect(() => state.start(), [state]);
  // Null means that no restore is in force, and the banner is then left out.
  const restored = state.restoredMonthLabel;
  // The header button sits in a span because a disabled button fires no pointer events, and the
  // tooltip needs an element that does. The month is worked out at the click, not at render, so a
  // page left open into a new month backs up the new one; the list runs newest first, so index 0
  // is the current month.
  return (
    <Box dir="rtl" data-testid="local-backup-screen" sx={{ minHeight: "100%", position: "relative" }}>
      <PageBar title="النسخ الاحتياطي المحلي">
        <Tooltip title="نسخ الآن">
          <span>
            <IconButton
              color="inherit"
              aria-label="نسخ الآن"
              disabled={state.busy}
              onClick={() => void state.createBackup(recentBackupMonths()[0])}
            >
              <BackupIcon />
            </IconButton>
          </span>
        </Tooltip>
      </PageBar>
      <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(10)}px` }}>
        <Typography sx={{ color: secondaryText, fontSize: scaledText(13) }}>
          نسخ محفوظة على الجهاز نفسه، شهراً بشهر، تشمل البيانات وصور الفواتير، وتبقى محفوظة دائماً.
        </Typography>
        {restored !== null && (
          <Box
            data-testid="restored-banner"
            sx={{
              display: "flex",
              alignItems: "center",
              gap: `${scaled(8)}px`,
              p: `${scaled(12)}px`,
              borderRadius: `${scaled(12)}px`,
              bgcolor: "#FFF3E0",
              border: "1px solid #FFB74D",
            }}
          >
            <RestoreIcon sx={{ color: "#E65100" }} />
            <Typography sx={{ flex: 1, fontSize: scaledText(14) }}>{`أنت تعرض نسخة مستعادة (${restored})`}</Typography>
            <Button size="small" variant="outlined" onClick={() => void state.undoRestore()}>
              تراجع عن آخر استعادة
            </Button>
          </Box>
        )}
        {state.entries.map(({ month, entry }) => (
          <ButtonBase
            key={month}
            data-testid="backup-month-card"
            onClick={() => void state.tapMonth(month)}
            sx={{
              display: "flex",
              alignItems: "center",
              gap: `${scaled(12)}px`,
              p: `${scaled(12)}px`,
              bgcolor: "#fff",
              borderRadius: `${scaled(12)}px`,
              border: "1px solid #E6E6E6",
              textAlign: "start",
              justifyContent: "flex-start",
            }}
          >
            {entry ? <FolderIcon sx={{ color: "#0B7A5F" }} /> : <FolderOpenIcon sx={{ color: "#9E9E9E" }} />}
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 700, fontSize: scaledText(15) }}>{backupMonthLabel(month)}</Typography>
              <Typography data-testid="backup-month-subtitle" sx={{ color: secondaryText, fontSize: scaledText(12) }}>
                {subtitleOf(entry)}
              </Typography>
            </Box>
            <ChevronLeftIcon sx={{ color: "#9E9E9E" }} />
          </ButtonBase>
        ))}
      </Box>
      {state.busy && (
        <Box
          data-testid="backup-busy"
          sx={{
            position: "fixed",
            inset: 0,
            bgcolor: "rgba(0,0,0,0.35)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            zIndex: 1300,
          }}
        >
          <Box sx={{ bgcolor: "#fff", borderRadius: `${scaled(14)}px`, p: `${scaled(20)}px`, textAlign: "center" }}>
            <CircularProgress size={scaled(28)} />
            <Typography sx={{ mt: `${scaled(10)}px`, fontSize: scaledText(14) }}>{state.busyText}</Typography>
          </Box>
        </Box>
      )}
    </Box>
  );
}
