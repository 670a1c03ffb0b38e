/**
 * A screen whose code is not on the device: the offline copy fetches the rest of the application
 * in the background after the first visit, so until it has, a screen opened without a connection
 * may find its files missing. It says so instead of leaving a blank page.
 */
import { Component, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import CloudOffIcon from "@mui/icons-material/CloudOff";

export const SCREEN_NEEDS_CONNECTION_TEXT = "هذه الشاشة تحتاج اتصالاً مرة واحدة";
export const SCREEN_NEEDS_CONNECTION_HINT = "اتصل بالإنترنت ثم أعد المحاولة، وستعمل بعدها دون اتصال.";

/** Whether a failure is the browser not getting a part of the application's code (a script loaded when first needed). */
export function isMissingCodeError(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|Unable to preload|ChunkLoadError/i.test(text);
}

function MissingCodeView(props: { onBack?: () => void; over?: boolean }) {
  return (
    <Box
      dir="rtl"
      role="alert"
      data-testid="screen-needs-connection"
      sx={{
        ...(props.over ? { position: "fixed", inset: 0, zIndex: 3000 } : { minHeight: "100vh" }),
        bgcolor: "#F3F7F5",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
        textAlign: "center",
      }}
    >
      <CloudOffIcon sx={{ fontSize: 48, color: "#9E9E9E" }} />
      <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
        {SCREEN_NEEDS_CONNECTION_TEXT}
      </Typography>
      <Typography sx={{ fontSize: 14, color: "#717171" }}>{SCREEN_NEEDS_CONNECTION_HINT}</Typography>
      <Box sx={{ display: "flex", gap: 1 }}>
        {props.onBack && (
          <Button variant="outlined" onClick={props.onBack}>
            رجوع
          </Button>
        )}
        {/* A script that could not be fetched stays failed in this page: a fresh start fetches it. */}
        <Button variant="contained" onClick={() => location.reload()}>
          إعادة المحاولة
        </Button>
      </Box>
    </Box>
  );
}

interface BoundaryState {
  missing: boolean;
  error: unknown;
}

/**
 * Shows `MissingCodeView` in place of its children when one of them could not load its code; any
 * other failure passes on as it would without it.
 */
export class MissingCodeBoundary extends Component<
  { children?: ReactNode; onBack?: () => void; over?: boolean },
  BoundaryState
> {
  override state: BoundaryState = { missing: false, error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return isMissingCodeError(error) ? { missing: true, error: null } : { missing: false, error };
  }

  override render(): ReactNode {
    if (this.state.error !== null) throw this.state.error;
    if (this.state.missing) return <MissingCodeView onBack={this.props.onBack} over={this.props.over} />;
    return this.props.children;
  }
}
