/** The admin's password dialogs: the change question, its result, and the prompt for another pharmacy's password. */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { Route, appNavigator, dialogRoute, fieldDecoration } from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import {
  checkAdminPasswordChange,
  passwordChangeResultText,
  type PasswordChangeAnswer,
} from "./StaffAccountsScreenState";

/**
 * A password input that keeps no text of its own: the dialog holding it owns the value and gets
 * each keystroke through onChange. The explicit slotProps comes after the spread decoration and
 * would replace its slotProps entirely, so the decoration's slots are spread in again before
 * htmlInput sets the typing direction to left to right.
 */
function HiddenField(props: {
  label: string;
  /** Under the field, where it is never cut. */
  hint?: string;
  value: string;
  onChange: (v: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      {...fieldDecoration(props.label)}
      helperText={props.hint}
      type="password"
      autoFocus={props.autoFocus}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ ...fieldDecoration(props.label).slotProps, htmlInput: { dir: "ltr" } }}
    />
  );
}

/**
 * Holds the three typed texts and the last failed check. The route closes with an answer only from
 * change; cancelling pops undefined, which ChangeAdminPasswordDialog turns into null. Nothing is
 * sent from here: the caller gets the passwords and carries out the change.
 */
function ChangeAdminPasswordView(props: { route: Route<PasswordChangeAnswer> }) {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeated, setRepeated] = useState("");
  const [error, setError] = useState<string | null>(null);
  // A non-empty result from the check is the text to show, and the dialog stays open with the
  // fields as typed. That text remains during further typing until the next press replaces it or
  // closes the dialog. The repeated password serves the check alone and is left out of the answer.
  const change = () => {
    const failed = checkAdminPasswordChange(current, next, repeated);
    if (failed) setError(failed);
    else props.route.pop({ current, next });
  };
  return (
    <>
      <DialogTitle>تغيير كلمة مرور الأدمن</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.25, pt: 1 }}>
          <HiddenField label="كلمة المرور الحالية" value={current} onChange={setCurrent} autoFocus />
          <HiddenField label="كلمة المرور الجديدة" hint="8 أحرف على الأقل" value={next} onChange={setNext} />
          <HiddenField label="أعد كتابة كلمة المرور الجديدة" value={repeated} onChange={setRepeated} />
          {error && (
            <Typography role="alert" sx={{ color: "#D32F2F", fontSize: 14 }}>
              {error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop(undefined)}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation onClick={change}>
          تغيير
        </Button>
      </DialogActions>
    </>
  );
}

/** The change question: the current and new passwords once they pass the checks, or null. */
export async function ChangeAdminPasswordDialog(): Promise<PasswordChangeAnswer | null> {
  // The push resolves with whatever the view hands to route.pop, so this function waits for as
  // long as the dialog is open.
  const r = await appNavigator.push(
    dialogRoute<PasswordChangeAnswer>((route) => <ChangeAdminPasswordView route={route} />, {
      name: "change-admin-password",
      dialogProps: { fullWidth: true, maxWidth: "xs" },
    }),
  );
  // Callers test for null alone, so the undefined of a cancelled dialog is converted here.
  return r ?? null;
}

/** Where the password changed and where it did not; closed with "فهمت". */
export async function PasswordChangeResultDialog(changed: string[], unchanged: string[]): Promise<void> {
  // The popped true is not read; awaiting the push just lets the caller continue after the dialog
  // has closed. The pre-line style keeps line breaks in the result text, which would otherwise
  // collapse into spaces.
  await appNavigator.push(
    dialogRoute<boolean>(
      (route) => (
        <>
          <DialogTitle>تم تغيير كلمة المرور</DialogTitle>
          <DialogContent>
            <Typography sx={{ whiteSpace: "pre-line", textAlign: "start" }}>
              {passwordChangeResultText(changed, unchanged)}
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" disableElevation onClick={() => route.pop(true)}>
              فهمت
            </Button>
          </DialogActions>
        </>
      ),
      { name: "password-change-result" },
    ),
  );
}

/**
 * Unlike the change dialog, this one checks nothing before closing: continuing pops the text
 * exactly as typed, even when it is empty. promptAdminPassword sorts out the empty case.
 */
function AdminPasswordPrompt(props: { route: Route<string>; name: string }) {
  const [text, setText] = useState("");
  return (
    <>
      <DialogTitle>{"كلمة سر أدمن " + props.name}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <HiddenField label="كلمة المرور" value={text} onChange={setText} autoFocus />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => props.route.pop(undefined)}>
          إلغاء
        </Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(text)}>
          متابعة
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks the admin password of that pharmacy; null when cancelled or left empty. */
export async function promptAdminPassword(displayName: string): Promise<string | null> {
  const r = await appNavigator.push(
    dialogRoute<string>((route) => <AdminPasswordPrompt route={route} name={displayName} />, {
      name: "admin-password-prompt",
      dialogProps: { fullWidth: true, maxWidth: "xs" },
    }),
  );
  // Truthiness is used rather than ?? so that an empty text becomes null as well as undefined.
  // Blanks count as typed text: "  " is returned unchanged, untrimmed.
  return r ? r : null;
}
