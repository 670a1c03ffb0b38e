/*
 * Shows the text of a countdown held in a state object that the component owns, and optionally a
 * button opening the support chat. The state object notifies, useOwnedState re-renders the view
 * with the new text, and the end of the wait is passed back through onFinished.
 */
import { useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import HeadsetMicIcon from "@mui/icons-material/HeadsetMic";
import { useOwnedState, useScale } from "../kit";
import { openExternalUrl } from "../about/openExternalUrl";
import { makerChatLink } from "../../core/admin/deviceName";
import { LoginLockoutNoticeState } from "../../core/login/LoginLockoutNoticeState";

export const SUPPORT_LINE = "لو بتواجه أي مشاكل تواصل مع المطور";

/** The lock-out wait counting down, and after many wrong passwords the support contact. */
export function LoginLockoutNotice(props: { seconds: number; support: boolean; onFinished: () => void }) {
  const finished = useRef(props.onFinished);
  // Refreshed on every render, so the long-lived state object calls the latest callback, not the
  // one from the first render.
  finished.current = props.onFinished;
  // The factory runs once: a later change of `seconds` does not restart the countdown; that takes
  // a fresh mount.
  const state = useOwnedState(() => new LoginLockoutNoticeState(props.seconds, () => finished.current()));
  const { scaled, scaledText } = useScale();
  return (
    <Box
      data-testid="login-lockout-notice"
      sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: `${scaled(8)}px` }}
    >
      <Typography
        role="status"
        sx={{ color: "#D32F2F", textAlign: "center", fontSize: scaledText(14), lineHeight: 1.7 }}
      >
        {state.text}
      </Typography>
      {props.support && (
        <>
          <Typography sx={{ textAlign: "center", fontSize: scaledText(13), color: "#455A64" }}>
            {SUPPORT_LINE}
          </Typography>
          <Button variant="outlined" startIcon={<HeadsetMicIcon />} onClick={() => void openExternalUrl(makerChatLink)}>
            الدعم
          </Button>
        </>
      )}
    </Box>
  );
}
