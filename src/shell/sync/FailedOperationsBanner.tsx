/*
 * Turns the queue's list of failed operations into a tappable strip. A queue notification renders
 * it again, the length of that list decides between nothing and the strip, and a tap opens the
 * sync status screen.
 */
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import ErrorIcon from "@mui/icons-material/Error";
import { useListenable, useScale } from "../kit";
import { PendingOperationQueue } from "../../core/pending/pendingOperationQueue";
import { openSyncStatusScreen } from "./SyncStatusScreen";
import { CountPill } from "./CountPill";

/** The red notice of the active pharmacy's failed writes; takes no space without any. */
export function FailedOperationsBanner() {
  useListenable(PendingOperationQueue);
  const { scaled, scaledText } = useScale();
  const count = PendingOperationQueue.failedOperations.length;
  // This return has to stay below both hooks: React needs the same hooks on every render, and the
  // count can move between zero and more while the banner stays mounted.
  if (count === 0) return null;
  return (
    <ButtonBase
      data-testid="failed-operations-banner"
      onClick={() => void openSyncStatusScreen()}
      sx={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: `${scaled(10)}px`,
        p: `${scaled(12)}px`,
        my: `${scaled(6)}px`,
        borderRadius: "14px",
        bgcolor: "rgba(211, 47, 47, 0.08)",
        border: "1px solid rgba(211, 47, 47, 0.3)",
        justifyContent: "flex-start",
      }}
    >
      <ErrorIcon sx={{ color: "#D32F2F" }} />
      <Typography sx={{ flex: 1, textAlign: "start", fontWeight: 700, fontSize: scaledText(15), color: "#B71C1C" }}>
        عمليات فشلت ولم تصل بعد
      </Typography>
      <CountPill count={count} testId="failed-operations-count" />
    </ButtonBase>
  );
}
