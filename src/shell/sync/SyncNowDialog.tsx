/*
 * Draws one dialog whose body follows the phase kept in SyncNowDialogState: the question, the
 * running send, then success or failure. The state receives the send function and a callback that
 * pops the route, while the buttons of the question and failure bodies pop that same route
 * directly. The running and success bodies have no button, so after a success the closing comes
 * from the state.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ErrorIcon from "@mui/icons-material/Error";
import SyncProblemIcon from "@mui/icons-material/SyncProblem";
import { appNavigator, dialogRoute, useOwnedState, useScale, type Route, amountPalette } from "../kit";
import { PendingOperationQueue } from "../../core/pending/pendingOperationQueue";
import { SyncNowDialogState, SyncNowPhase } from "../../core/sync/SyncNowDialogState";
import { openContactChat } from "../about/openContactChat";

const red = "#D32F2F";
const green = amountPalette.gain;

export function SyncNowDialog(props: {
  route: Route<void>;
  message: string;
  contactDev: boolean;
  /**
   * Replaces the queue's send, as the tests do. The boolean picks the ending: true leads to the
   * success body, false to the one that says to try later.
   */
  replay?: () => Promise<boolean>;
}) {
  const { route, message, contactDev } = props;
  // The default is wrapped in an arrow so that replay is called on the queue; passing the bare
  // method would detach it from its object.
  const state = useOwnedState(
    () =>
      new SyncNowDialogState(message, contactDev, props.replay ?? (() => PendingOperationQueue.replay()), () =>
        route.pop(),
      ),
  );
  const { scaled, scaledText } = useScale();
  // Picks the frame as well as the body: green for success, while the question, running and
  // failure phases share the red frame.
  const ok = state.phase === SyncNowPhase.ok;
  // Shared by the question and failure bodies, each of which shows it only with contactDev.
  // Pressing it opens the chat and does not pop the route, so the dialog stays behind it.
  const contact = (
    <Button color="error" onClick={() => openContactChat()}>
      تواصل مع المطور
    </Button>
  );
  return (
    <Box
      dir="rtl"
      data-testid="sync-now-dialog"
      data-phase={state.phase}
      sx={{
        p: `${scaled(20)}px`,
        border: `2px solid ${ok ? green : red}`,
        bgcolor: ok ? "#E8F5E9" : "#FDECEA",
        borderRadius: "4px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: `${scaled(10)}px`,
        textAlign: "center",
      }}
    >
      {state.phase === SyncNowPhase.ask && (
        <>
          <SyncProblemIcon sx={{ color: red, fontSize: 40 }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: scaledText(18) }}>
            توجد ملفات لم تتم مزامنتها
          </Typography>
          <Typography sx={{ fontSize: scaledText(14) }}>{message}</Typography>
          {contactDev && (
            <Typography sx={{ color: red, fontWeight: 700, fontSize: scaledText(14) }}>
              المشكلة مستمرة. تواصل مع المطور
            </Typography>
          )}
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", justifyContent: "center" }}>
            <Button onClick={() => route.pop()}>إلغاء</Button>
            {contactDev && contact}
            <Button variant="contained" disableElevation onClick={() => void state.syncNow()}>
              مزامنة الآن
            </Button>
          </Box>
        </>
      )}
      {state.phase === SyncNowPhase.running && (
        <>
          <CircularProgress size={36} />
          <Typography sx={{ fontSize: scaledText(15) }}>جاري المزامنة...</Typography>
        </>
      )}
      {ok && (
        <>
          <CheckCircleIcon sx={{ color: green, fontSize: 40 }} />
          <Typography sx={{ fontSize: scaledText(15) }}>تمت المزامنة بنجاح</Typography>
        </>
      )}
      {state.phase === SyncNowPhase.fail && (
        <>
          <ErrorIcon sx={{ color: red, fontSize: 40 }} />
          <Typography sx={{ fontSize: scaledText(15) }}>حاول في وقت آخر</Typography>
          <Box sx={{ display: "flex", gap: 1 }}>
            {contactDev && contact}
            <Button onClick={() => route.pop()}>حسناً</Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/** Shows the sync-now dialog and resolves when it closes. */
export function showSyncNowDialog(message: string, contactDev: boolean): Promise<unknown> {
  // Without a replay prop the dialog sends the real queue. The barrier is not dismissible, so a
  // tap outside cannot close the dialog while a send is running.
  return appNavigator.push(
    dialogRoute<void>((route) => <SyncNowDialog route={route} message={message} contactDev={contactDev} />, {
      name: "sync-now-dialog",
      barrierDismissible: false,
    }),
  );
}
