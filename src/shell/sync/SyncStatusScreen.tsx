/*
 * Lists the queue's operations as cards and offers ways to send them: one card's retry, a retry of
 * all the failed ones, and a replay of the queue by button or by pulling down. The screen keeps no
 * copy of the list; an action goes to the queue, whose notification renders the screen again.
 * Failures of these calls are caught here, since the outcome is shown through each operation's own
 * status and error.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import DeleteIcon from "@mui/icons-material/Delete";
import ErrorIcon from "@mui/icons-material/Error";
import RefreshIcon from "@mui/icons-material/Refresh";
import ScheduleIcon from "@mui/icons-material/Schedule";
import SyncIcon from "@mui/icons-material/Sync";
import {
  PullToRefresh,
  appNavigator,
  formatArabicDateTime,
  pageRoute,
  secondaryTextOnWhite,
  showConfirmDialog,
  showDetailSheet,
  useListenable,
  useScale,
  PageBar,
  amountPalette,
} from "../kit";
import { PendingOperationQueue } from "../../core/pending/pendingOperationQueue";
import type { PendingOperation } from "../../core/pending/pendingOperation";
import { syncStatusEntries, syncStatusText } from "../../core/sync/syncStatusList";
import { quietly } from "../../platform/failureTrace";

/**
 * The pending entry doubles as the fallback in lookOf, so it must stay even if that status is
 * renamed.
 */
const statusLook = {
  synced: { color: amountPalette.gain, Icon: CheckCircleIcon },
  failed: { color: "#D32F2F", Icon: ErrorIcon },
  pending: { color: amountPalette.warning, Icon: ScheduleIcon },
};

/**
 * Only the two exact strings get their own look. A status of "failed" gives the red error icon,
 * and one that is neither "failed" nor "synced" gets the clock of pending work.
 */
const lookOf = (status: string) =>
  status === "synced" ? statusLook.synced : status === "failed" ? statusLook.failed : statusLook.pending;

/**
 * For click handlers, where nobody awaits the promise: a rejection goes to the quiet failure
 * handler instead of surfacing as an unhandled rejection.
 */
function ignore(p: Promise<unknown>): void {
  void p.catch(quietly("SyncStatusScreen.ignore"));
}

/**
 * Tapping the upper part opens a detail sheet, and the buttons sit outside that ButtonBase, so
 * pressing one does not open the sheet too. A synced entry gets no buttons. An error is prefixed
 * and red only on a failed entry; on another status the same text appears plain and grey.
 */
function EntryCard(props: { op: PendingOperation }) {
  const { op } = props;
  const { scaled, scaledText } = useScale();
  const { color, Icon } = lookOf(op.status);
  const status = syncStatusText(op.status);
  const when = formatArabicDateTime(op.createdAt);
  // A missing creator becomes an empty string, which drops the "from" line below rather than
  // printing an empty name.
  const user = op.createdByUser ?? "";
  // The sheet's rows are built at the tap, from the values of the latest render; a missing error
  // is passed as an empty string.
  const openDetails = () =>
    showDetailSheet(op.label, [
      ["الحالة", status],
      ["وقت الإنشاء", when],
      ["الخطأ", op.error ?? ""],
    ]);
  return (
    <Box
      data-testid="sync-entry"
      data-status={op.status}
      sx={{ bgcolor: "#fff", borderRadius: "12px", border: "1px solid #E0E0E0", mb: `${scaled(8)}px` }}
    >
      <ButtonBase
        onClick={openDetails}
        sx={{ width: "100%", p: `${scaled(12)}px`, display: "flex", gap: `${scaled(12)}px`, textAlign: "start" }}
      >
        <Icon sx={{ color, fontSize: 32 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: scaledText(15) }}>{op.label}</Typography>
          <Typography
            sx={{ fontSize: scaledText(13), color: secondaryTextOnWhite }}
          >{`${status} • ${when}`}</Typography>
          {user !== "" && (
            <Typography sx={{ fontSize: scaledText(13), color: secondaryTextOnWhite }}>{`من: ${user}`}</Typography>
          )}
          {op.error && (
            <Typography
              data-testid="sync-entry-error"
              sx={{ fontSize: scaledText(13), color: op.status === "failed" ? "#D32F2F" : secondaryTextOnWhite }}
            >
              {op.status === "failed" ? `سبب الفشل: ${op.error}` : op.error}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {op.status !== "synced" && (
        <Box sx={{ display: "flex", gap: 1, px: `${scaled(8)}px`, pb: `${scaled(8)}px`, flexWrap: "wrap" }}>
          <Button
            size="small"
            startIcon={<RefreshIcon />}
            onClick={() => ignore(PendingOperationQueue.retryPendingOperation(op.id))}
          >
            إعادة المحاولة
          </Button>
          <Button
            size="small"
            color="error"
            startIcon={<DeleteIcon />}
            onClick={() =>
              void (async () => {
                // Removal gives up a write for good, so it waits for the answer. The async wrapper
                // puts the dialog and the removal under one catch, which covers a rejection from
                // either.
                const yes = await showConfirmDialog(
                  "إلغاء العملية",
                  ["لم تُرسل هذه العملية بعد. هل تريد إلغاءها نهائياً؟"],
                  {
                    confirmLabel: "إلغاء العملية",
                  },
                );
                // The operation is named by id, not by its place in the list, because the queue
                // may have changed while the dialog was open.
                if (yes) await PendingOperationQueue.removeOperation(op.id);
              })().catch(quietly("SyncStatusScreen.EntryCard"))
            }
          >
            إلغاء من الجهاز
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** Every write kept on this device with its state and the reason of each failure. */
export function SyncStatusScreen() {
  const { scaled, scaledText } = useScale();
  // Without this subscription a retry or removal would change the queue while the cards kept
  // showing the old statuses.
  useListenable(PendingOperationQueue);
  // The cards come from the derived list, but the failed count below comes straight from the
  // queue. The failed card sits inside the non-empty branch, so it needs at least one shown entry
  // as well as a count of 1 or more.
  const shown = syncStatusEntries(PendingOperationQueue.operations);
  const failed = PendingOperationQueue.failedCount;
  // Pulling down turns a rejected replay into false, so the promise given to PullToRefresh still
  // resolves; the send button makes the same call through ignore. With no entries neither is
  // drawn, only the centred empty text.
  return (
    <Box
      dir="rtl"
      data-testid="sync-status-screen"
      sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}
    >
      <PageBar title="حالة المزامنة" />
      {shown.length === 0 ? (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", minHeight: "60vh" }}>
          <Typography sx={{ fontSize: scaledText(18) }}>لا توجد عمليات.</Typography>
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => PendingOperationQueue.replay().catch(() => false)}>
          <Box sx={{ p: `${scaled(12)}px` }}>
            {failed >= 1 && (
              <Box
                data-testid="sync-failed-card"
                sx={{ bgcolor: "#FDECEA", borderRadius: "12px", p: `${scaled(12)}px`, mb: `${scaled(12)}px` }}
              >
                <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
                  <ErrorIcon sx={{ color: "#D32F2F" }} />
                  <Typography sx={{ fontWeight: 700, fontSize: scaledText(14) }}>
                    {`توجد ${failed} عملية فشلت ولم تصل بعد. راجع سبب الفشل تحت كل عملية ثم أعد المحاولة.`}
                  </Typography>
                </Box>
                <Button
                  sx={{ mt: 1 }}
                  variant="outlined"
                  color="error"
                  startIcon={<RefreshIcon />}
                  onClick={() => ignore(PendingOperationQueue.retryAllFailed())}
                >
                  إعادة محاولة كل الفاشلة
                </Button>
              </Box>
            )}
            <Button
              fullWidth
              variant="contained"
              disableElevation
              startIcon={<SyncIcon />}
              sx={{ mb: `${scaled(12)}px` }}
              onClick={() => ignore(PendingOperationQueue.replay())}
            >
              إرسال الآن
            </Button>
            {shown.map((op) => (
              <EntryCard key={op.id} op={op} />
            ))}
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}

/**
 * Shared entry point of the failed-operations banner and the app bar's cloud; both discard the
 * returned promise.
 */
export function openSyncStatusScreen(): Promise<unknown> {
  return appNavigator.push(pageRoute(<SyncStatusScreen />, { name: "sync-status" }));
}
