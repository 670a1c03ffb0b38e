/*
 * Shows a full page saying that the session has ended, with one button that leads back to the
 * login. The page does no signing out or navigation to the login itself: it is pushed on top, and
 * its button only removes it, so the opener relies on the login screen already lying below.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import LoginIcon from "@mui/icons-material/Login";
import { PrimaryButton, appNavigator, pageRoute, useRoute, useScale } from "../kit";

export const SESSION_ENDED_TITLE = "انتهت جلسة الدخول هذه أو أوقف الحساب";
export const SESSION_ENDED_TEXT =
  "أوقف مدير الصيدلية هذا الحساب أو غير كلمة مروره أثناء انقطاع الاتصال. عملياتك المحفوظة على هذا الجهاز لم تضيع، وهي محفوظة باسم صيدليتك وسترسل عند تسجيل دخول صالح.";

/** Tells the user the backend ended the session and that the work kept on the device is safe. */
export function SessionEndedScreen() {
  // May be empty when the screen is rendered outside a pushed route; the button then pops the
  // navigator's top page instead of its own.
  const route = useRoute();
  // Spacing such as padding and gap is written as a px string, because the sx prop multiplies
  // plain numbers there by the theme's spacing unit.
  const { scaled, scaledText } = useScale();
  return (
    <Box
      data-testid="session-ended-screen"
      sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: `${scaled(24)}px` }}
    >
      <Box
        sx={{
          width: "100%",
          maxWidth: 430,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: `${scaled(16)}px`,
        }}
      >
        <Box
          sx={{
            width: scaled(84),
            height: scaled(84),
            borderRadius: "50%",
            bgcolor: "rgba(11,122,95,0.12)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <LockOutlinedIcon sx={{ color: "#0B7A5F", fontSize: scaled(42) }} />
        </Box>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: scaledText(20), textAlign: "center" }}>
          {SESSION_ENDED_TITLE}
        </Typography>
        <Typography sx={{ fontSize: scaledText(15), textAlign: "center", color: "#455A64", lineHeight: 1.8 }}>
          {SESSION_ENDED_TEXT}
        </Typography>
        <PrimaryButton
          label="تسجيل الدخول"
          icon={<LoginIcon />}
          testId="session-ended-login"
          onPressed={() => (route ? route.pop() : appNavigator.pop())}
        />
      </Box>
    </Box>
  );
}

/** Pushes the session-ended page over whatever is shown; the login screen lies underneath. */
export function openSessionEndedScreen(): Promise<unknown> {
  // The returned promise belongs to the pushed route, so a caller can wait for the page to be
  // closed.
  return appNavigator.push(pageRoute(<SessionEndedScreen />, { name: "session-ended" }));
}
