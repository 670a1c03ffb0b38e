/** The shared controls (the loader is in AsyncDataLoader.tsx). */
import { type ReactNode, type Ref } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import type { SxProps, Theme } from "@mui/material/styles";
import Card from "@mui/material/Card";
import { Tooltip } from "./Tooltip";
import Typography from "@mui/material/Typography";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import RefreshIcon from "@mui/icons-material/Refresh";
import { BrandSpinner } from "./brandSpinner";
import { useScale } from "./displaySettingsScope";
import { pageBackground } from "./navigator";
import { touchTargetSx } from "./access";

export const retryLabel = "إعادة المحاولة";

/** The brand spinner at the given size, with its opening animation. */
export function LoadingView(props: { size: number }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center" }} data-testid="loading-view">
      <BrandSpinner size={props.size} />
    </Box>
  );
}

/** The error outline icon, the message and, with `onRetry`, an outlined "إعادة المحاولة". */
export function ErrorRetryView(props: { message: string; onRetry?: () => void }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      data-testid="error-retry-view"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: `${scaled(12)}px`,
        p: `${scaled(24)}px`,
      }}
    >
      <ErrorOutlineIcon sx={{ color: "#F44336", fontSize: scaled(48) }} />
      <Typography sx={{ textAlign: "center", fontSize: scaledText(15) }}>{props.message}</Typography>
      {props.onRetry && (
        <Button variant="outlined" onClick={props.onRetry}>
          {retryLabel}
        </Button>
      )}
    </Box>
  );
}

/** A light red circle with a crossed-out cloud, the message and a filled retry button. */
export function OfflineRetryView(props: { message: string; onRetry: () => void }) {
  const { scaled, scaledText } = useScale();
  return (
    <Box
      data-testid="offline-retry-view"
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: `${scaled(14)}px`,
        p: `${scaled(24)}px`,
      }}
    >
      <Box
        sx={{
          width: scaled(84),
          height: scaled(84),
          borderRadius: "50%",
          bgcolor: "rgba(211,47,47,0.10)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CloudOffIcon sx={{ color: "#D32F2F", fontSize: scaled(42) }} />
      </Box>
      <Typography sx={{ textAlign: "center", fontSize: scaledText(15) }}>{props.message}</Typography>
      <Button variant="contained" disableElevation startIcon={<RefreshIcon />} onClick={props.onRetry}>
        {retryLabel}
      </Button>
    </Box>
  );
}

function Bar(props: { width: number | string; height: number }) {
  return <Box sx={{ width: props.width, height: props.height, borderRadius: props.height / 2, bgcolor: "#EEEEEE" }} />;
}

/** Six still placeholder rows where a list is loading. */
export function SkeletonList() {
  const { scaled } = useScale();
  return (
    <Box
      data-testid="skeleton-list"
      sx={{ display: "flex", flexDirection: "column", gap: `${scaled(10)}px`, p: `${scaled(12)}px` }}
    >
      {Array.from({ length: 6 }, (_, i) => (
        <Card key={i} variant="outlined" sx={{ p: `${scaled(14)}px`, display: "flex", alignItems: "center", gap: 2 }}>
          <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: `${scaled(8)}px` }}>
            <Bar width="70%" height={scaled(12)} />
            <Bar width="45%" height={scaled(10)} />
          </Box>
          <Bar width={scaled(56)} height={scaled(12)} />
        </Card>
      ))}
    </Box>
  );
}

/** An empty page in the page background (the gates show it while they wait). */
export function WaitingScreen() {
  return <Box data-testid="waiting-screen" sx={{ position: "fixed", inset: 0, bgcolor: pageBackground }} />;
}

export const primaryGradient = "linear-gradient(to bottom left, #0B7A5F, #075B52)";
export const primaryGradientFaded = "linear-gradient(to bottom left, rgba(11,122,95,0.45), rgba(7,91,82,0.45))";

/** The full-width main button: green gradient (faded to 45 % when disabled), or tonal with `secondary`. */
export function PrimaryButton(props: {
  label: string;
  icon: ReactNode;
  onPressed?: (() => void) | null;
  secondary?: boolean;
  testId?: string;
  /** The button element, for a screen that moves the focus to it. */
  buttonRef?: Ref<HTMLButtonElement>;
  /**
   * The submit button of the form around it: a press submits the form (whose submit handler does
   * the work, as the keyboard's Enter and done keys do), and `onPressed` only tells whether the
   * button is enabled.
   */
  submit?: boolean;
}) {
  const { scaled, scaledText, largeText } = useScale();
  const enabled = props.onPressed != null;
  const base = {
    width: "100%",
    // Old-school mode's filled buttons are at least 56 high; this button sets its own minimum over the theme's.
    minHeight: scaled(largeText ? 56 : 52),
    fontWeight: 600,
    fontSize: scaledText(16),
    borderRadius: `${scaled(14)}px`,
    gap: 1,
    "& .MuiButton-startIcon": { marginInlineStart: 0, marginInlineEnd: 0 },
  };
  const look = props.secondary
    ? { bgcolor: "#D3EBE2", color: "#0B3D30", "&:hover": { bgcolor: "#C3E3D6" } }
    : {
        color: "#FFFFFF",
        background: enabled ? primaryGradient : primaryGradientFaded,
        boxShadow: enabled ? "0 6px 16px rgba(11,122,95,0.32)" : "none",
        "&:hover": { background: primaryGradient, boxShadow: "0 6px 18px rgba(11,122,95,0.4)" },
        "&.Mui-disabled": { color: "rgba(255,255,255,0.9)", background: primaryGradientFaded },
      };
  return (
    <Button
      ref={props.buttonRef}
      data-testid={props.testId}
      variant="contained"
      disableElevation
      startIcon={props.icon}
      type={props.submit ? "submit" : "button"}
      disabled={!enabled}
      onClick={enabled && !props.submit ? () => props.onPressed!() : undefined}
      sx={{ ...base, ...look }}
    >
      {props.label}
    </Button>
  );
}

/**
 * The child inset 10 left and right and 8 above and below in a tap area (reaching at least 44 by 44
 * around it); a long press shows the tooltip.
 */
export function TooltipTapTarget(props: { tooltip: string; onTap: () => void; children?: ReactNode; testId?: string }) {
  return (
    <Tooltip title={props.tooltip} enterTouchDelay={500} leaveTouchDelay={1500} describeChild>
      <Box
        component="span"
        role="button"
        tabIndex={0}
        aria-label={props.tooltip}
        data-testid={props.testId}
        onClick={props.onTap}
        onKeyDown={(e) => {
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            props.onTap();
          }
        }}
        sx={{
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          padding: "8px 10px",
          ...touchTargetSx,
          cursor: "pointer",
          background: "transparent",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        {props.children}
      </Box>
    </Tooltip>
  );
}

/**
 * A row or card that opens something when tapped and holds controls of its own (a chip, an edit
 * button). The opening button lies under the content and fills it; the content lets taps through
 * to it except on its own controls, which stay buttons of their own beside it rather than inside
 * it (a button holds no other button).
 */
export function TapRow(props: {
  onTap: () => void;
  /** The opening button's name, as a reader hears it. */
  label: string;
  children?: ReactNode;
  testId?: string;
  sx?: SxProps<Theme>;
}) {
  return (
    <Box
      data-testid={props.testId}
      sx={[{ position: "relative" }, ...(Array.isArray(props.sx) ? props.sx : [props.sx])]}
    >
      <ButtonBase
        aria-label={props.label}
        onClick={props.onTap}
        sx={{ position: "absolute", inset: 0, borderRadius: "inherit" }}
      />
      <Box
        sx={{
          position: "relative",
          height: "100%",
          pointerEvents: "none",
          "& button, & a, & input, & [role=button]": { pointerEvents: "auto" },
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
