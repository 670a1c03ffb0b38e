/*
 * Draws the sign-in form and passes its input to a LoginScreenState, which holds the two fields,
 * the busy and lockout flags and the error text. Typing writes straight into that state, and both
 * the form's submit event and the button reach the same submit call. What comes back is read from
 * the state while rendering: an error line, a lockout notice that reports its end through
 * lockoutEnded, and the button's label and handler. A session notice from SessionEvents can also
 * stand above the fields. Nothing here navigates after a sign-in.
 */
import { BindStaffAccountButton } from "./bindStaffEntry";
import { useRef, type KeyboardEvent } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { TextField } from "../../shell/kit/TextField";
import { Tooltip } from "../../shell/kit/Tooltip";
import Typography from "@mui/material/Typography";
import LoginIcon from "@mui/icons-material/Login";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import {
  BrandSpinnerFrame,
  PrimaryButton,
  fieldDecoration,
  secondaryTextOnPage,
  useListenable,
  useOwnedState,
  useScale,
} from "../kit";
import { MakerCreditLine } from "../about/MakerCreditLine";
import { SessionEvents } from "../../core/session/session";
import { LoginLockoutNotice } from "./LoginLockoutNotice";
import { LoginScreenState } from "../../core/login/LoginScreenState";
import { PharmacySwitcherButton, SWITCH_PHARMACY_LABEL } from "../accounts/PharmacySwitcherButton";

/**
 * Passed on from the switcher button's module, so the label can also be imported from here while
 * its text stays defined in one place.
 */
export { SWITCH_PHARMACY_LABEL };
/** Deep orange, just dark enough to read at 4.5:1 on the page background. */
const noticeOrange = "#CA4116";

/** Sign-in to the active pharmacy; a successful sign-in lets the root gate replace this screen. */
export function LoginScreen() {
  // Handed over as a factory, so the render body itself does not build a new state, which would
  // drop the typed text.
  const state = useOwnedState(() => new LoginScreenState());
  // The change handlers assign to the text of username and password in place, which React cannot
  // notice, so these subscriptions bring the new text back into the controlled inputs. Listening
  // to the notice lets one that arrives while the screen is open appear.
  useListenable(state.username, state.password, SessionEvents.notice);
  const { scaled, scaledText } = useScale();
  // Filled by the password field's inputRef and null until that field is mounted, hence the
  // optional call where it is used.
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const notice = SessionEvents.notice.value;
  // The promise is dropped on purpose with void: the outcome is read from the state's errorText,
  // busy and lockedOut, not from a return value.
  const submit = () => void state.submit();

  // The lockout notice is keyed by lockoutSerial, so a new serial mounts a fresh one. Two lockouts
  // in a row of, say, 30 seconds would otherwise pass the same seconds to the same instance. Both
  // text fields spread the slotProps of fieldDecoration again inside their own slotProps, because
  // the later prop replaces the whole object and the decoration's slots would be lost. Showing the
  // password changes the type of the same input, so the typed text stays.
  return (
    <Box
      data-testid="login-screen"
      sx={{ position: "relative", minHeight: "100vh", bgcolor: "#F3F7F5", overflowY: "auto" }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // screen's state.
          e.preventDefault();
          submit();
        }}
        sx={{
          maxWidth: 420,
          mx: "auto",
          px: `${scaled(24)}px`,
          pt: `${scaled(72)}px`,
          pb: `${scaled(64)}px`,
          display: "flex",
          flexDirection: "column",
          gap: `${scaled(16)}px`,
        }}
      >
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <BrandSpinnerFrame size={scaled(96)} progress={0} angle={0} label="زندرا" />
        </Box>
        <Box sx={{ textAlign: "center" }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: scaledText(28) }}>
            زندرا
          </Typography>
          <Typography sx={{ color: secondaryTextOnPage, fontSize: scaledText(14) }}>
            مشترياتك وفواتيرك في مكان واحد
          </Typography>
        </Box>
        {notice && (
          <Typography
            data-testid="session-notice"
            sx={{ color: noticeOrange, textAlign: "center", fontSize: scaledText(14) }}
          >
            {notice}
          </Typography>
        )}
        <TextField
          {...fieldDecoration("اسم المستخدم")}
          value={state.username.text}
          onChange={(e) => (state.username.text = e.target.value)}
          autoComplete="username"
          slotProps={{
            ...fieldDecoration("اسم المستخدم").slotProps,
            htmlInput: {
              enterKeyHint: "next",
              autoCapitalize: "none",
              // Enter in a form's text field normally submits the form. Here it is a step to the
              // password instead, so a half-filled form is not sent.
              onKeyDown: (e: KeyboardEvent) => {
                if (e.key === "Enter") {
                  // Has to come with the focus move: cancelling the key's default action is what
                  // stops the implicit submit.
                  e.preventDefault();
                  passwordRef.current?.focus();
                }
              },
            },
          }}
        />
        <TextField
          {...fieldDecoration("كلمة المرور")}
          type={state.passwordShown ? "text" : "password"}
          value={state.password.text}
          onChange={(e) => (state.password.text = e.target.value)}
          autoComplete="current-password"
          inputRef={passwordRef}
          slotProps={{
            ...fieldDecoration("كلمة المرور").slotProps,
            // Enter and the keyboard's done key submit the form, as its button does.
            htmlInput: { enterKeyHint: "done" },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={state.passwordShown ? "إخفاء" : "إظهار"}>
                    <IconButton
                      aria-label={state.passwordShown ? "إخفاء" : "إظهار"}
                      onClick={() => state.togglePasswordShown()}
                      edge="end"
                    >
                      {state.passwordShown ? <VisibilityOffIcon /> : <VisibilityIcon />}
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        {state.errorText && (
          <Typography data-testid="login-error" role="alert" sx={{ color: "#D32F2F", fontSize: scaledText(14) }}>
            {state.errorText}
          </Typography>
        )}
        {state.lockedOut && (
          <LoginLockoutNotice
            key={state.lockoutSerial}
            seconds={state.lockoutSeconds}
            support={state.lockoutSupport}
            onFinished={() => state.lockoutEnded()}
          />
        )}
        <PrimaryButton
          submit
          testId="login-submit"
          label={state.busy ? "جاري الدخول..." : "تسجيل الدخول"}
          icon={<LoginIcon />}
          onPressed={state.canSubmit ? submit : null}
        />
        <BindStaffAccountButton fromOnboarding={false} />
      </Box>
      <Box sx={{ position: "absolute", top: `calc(env(safe-area-inset-top) + ${scaled(12)}px)`, left: scaled(12) }}>
        <PharmacySwitcherButton />
      </Box>
      <Box sx={{ position: "absolute", bottom: scaled(12), left: scaled(16) }}>
        <MakerCreditLine />
      </Box>
    </Box>
  );
}
