/*
 * Joins two sources in one app bar button: the connection state picks the cloud's fill, and the
 * queue's unsynced count decides whether a badge is drawn. Both are read afresh on each render,
 * and a tap opens the sync status screen.
 */
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { Tooltip } from "../kit/Tooltip";
import CloudIcon from "@mui/icons-material/Cloud";
import CloudOutlinedIcon from "@mui/icons-material/CloudOutlined";
import { useListenable } from "../kit";
import { ConnState, ConnectionStatusNotifier, currentConnState } from "../../core/api/connectionStatus";
import { PendingOperationQueue } from "../../core/pending/pendingOperationQueue";
import { openSyncStatusScreen } from "./SyncStatusScreen";

/** The filled cloud's colour for each connection state. */
export const connStateCloudColor: Readonly<Record<ConnState, string>> = {
  [ConnState.online]: "#BFE6CC",
  [ConnState.offline]: "#F3C2C2",
  [ConnState.syncing]: "#FBE7B2",
  [ConnState.checking]: "#FBE7B2",
};

/** The app bar's sync action: the connection state's cloud and the count of unsent writes. */
export function SyncStatusAction() {
  // Both sources are needed here: without the queue the badge would go stale, and without the
  // notifier the cloud's colour would.
  useListenable(PendingOperationQueue, ConnectionStatusNotifier);
  const state = currentConnState();
  const count = PendingOperationQueue.unsyncedCount;
  // Two icons are stacked in one 24-pixel box: the filled one carries the state's colour, and the
  // outline above it inherits the bar's colour, which keeps the shape visible on a pale fill.
  const cloud = (
    <Box sx={{ position: "relative", width: 24, height: 24 }}>
      <CloudIcon sx={{ position: "absolute", inset: 0, color: connStateCloudColor[state] }} />
      <CloudOutlinedIcon sx={{ position: "absolute", inset: 0 }} />
    </Box>
  );
  // A count of 3 wraps the cloud in a badge reading 3, while 0 draws the bare cloud.
  return (
    <Tooltip title="حالة المزامنة">
      <IconButton
        aria-label="حالة المزامنة"
        data-testid="sync-status-action"
        data-conn={state}
        onClick={() => void openSyncStatusScreen()}
        color="inherit"
        sx={{ width: 44, height: 44 }}
      >
        {count > 0 ? (
          <Badge
            badgeContent={String(count)}
            color="error"
            slotProps={{ badge: { "data-testid": "sync-badge" } as object }}
          >
            {cloud}
          </Badge>
        ) : (
          cloud
        )}
      </IconButton>
    </Tooltip>
  );
}
