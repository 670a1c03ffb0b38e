import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useListenable } from "./useListenable";
import { errorRed, type MessageQueue } from "./messageQueue";
import { scaledText } from "./scaleMetrics";

/**
 * Renders the current message of the queue as a floating snack bar (`MessageHost` mounts it once,
 * with the first message). Long messages wrap onto more lines; the box grows with them, so its
 * content stays inside its bounds.
 */
export function MessageSnackbar(props: { queue: MessageQueue }) {
  const queue = props.queue;
  useListenable(queue);
  const m = queue.current;
  return (
    <Snackbar
      key={m?.id ?? 0}
      open={m != null}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 16 }, zIndex: 2500 }}
    >
      <SnackbarContent
        role="status"
        data-testid="kit-message"
        data-error={m?.error ? "true" : "false"}
        message={m?.text ?? ""}
        action={
          m?.action ? (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700 }}
              onClick={() => {
                const action = m.action!;
                queue.dismissCurrent();
                action.onPress();
              }}
            >
              {m.action.label}
            </Button>
          ) : undefined
        }
        sx={{
          overflow: "hidden",
          fontSize: `${scaledText(16)}px`,
          width: "100%",
          ...(m?.error ? { backgroundColor: errorRed, color: "#FFFFFF" } : {}),
          // The message wraps (the longest texts of the application take two or three lines on a
          // phone) rather than being cut: a failure the user cannot read in full is no help.
          "& .MuiSnackbarContent-message": {
            whiteSpace: "normal",
            overflowWrap: "anywhere",
            lineHeight: 1.5,
            minWidth: 0,
          },
        }}
      />
    </Snackbar>
  );
}
