import { useEffect, useState, type ComponentType } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useListenable } from "./useListenable";
import { errorRed, messageQueue, type MessageQueue } from "./messageQueue";
import { afterFirstScreen } from "../../platform/firstScreen";
import { quietly } from "../../platform/failureTrace";

type Snackbar = ComponentType<{ queue: MessageQueue }>;

// The snack bar and its transitions load apart from the first screen: fetched once the page is
// idle, or with the first message. A load that failed (no connection, no offline copy yet) is
// tried again with the next message.
let loaded: Snackbar | null = null;
let loading: Promise<Snackbar> | null = null;

function loadSnackbar(): Promise<Snackbar> {
  loading ??= import("./MessageSnackbar").then(
    (m) => (loaded = m.MessageSnackbar),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The current message of the queue as a floating snack bar (KitHost mounts it once). */
export function MessageHost(props: { queue?: MessageQueue }) {
  const queue = props.queue ?? messageQueue;
  useListenable(queue);
  const [Snack, setSnack] = useState<Snackbar | null>(() => loaded);
  const waiting = queue.current != null;
  useEffect(() => {
    if (Snack) return;
    let live = true;
    const load = () => loadSnackbar().then((c) => live && setSnack(() => c));
    void (waiting ? load() : afterFirstScreen().then(load)).catch(quietly("MessageHost.load"));
    return () => void (live = false);
  }, [Snack, waiting]);
  if (Snack) return <Snack queue={queue} />;
  return waiting ? <PlainMessage queue={queue} /> : null;
}

/** The message without the snack bar's code: the same words and action, drawn plainly, so none is lost. */
function PlainMessage(props: { queue: MessageQueue }) {
  const m = props.queue.current;
  if (!m) return null;
  return (
    <Box
      role="status"
      data-testid="kit-message"
      data-error={m.error ? "true" : "false"}
      sx={{
        position: "fixed",
        insetInline: 16,
        bottom: 16,
        zIndex: 2500,
        display: "flex",
        alignItems: "center",
        gap: 1,
        p: "6px 16px",
        borderRadius: "4px",
        bgcolor: m.error ? errorRed : "#323232",
        color: "#FFFFFF",
        lineHeight: 1.5,
        overflowWrap: "anywhere",
      }}
    >
      <Box sx={{ flex: 1, py: 1, minWidth: 0 }}>{m.text}</Box>
      {m.action && (
        <Button
          color="inherit"
          size="small"
          sx={{ fontWeight: 700 }}
          onClick={() => {
            const action = m.action!;
            props.queue.dismissCurrent();
            action.onPress();
          }}
        >
          {m.action.label}
        </Button>
      )}
    </Box>
  );
}
