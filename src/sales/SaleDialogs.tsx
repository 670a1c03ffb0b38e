// The dialogs of saving a sale: the refusals, the expiry warning, the reasons for passing a limit
// or the recorded stock, and the late-entry check; and the save actions that push them.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import {
  appNavigator,
  dialogRoute,
  fieldDecoration,
  pickDate,
  ReasonDialog,
  showMessage,
  useListenable,
  useOwnedState,
  type Route,
} from "../shell/kit";
import { TextField } from "../shell/kit/TextField";
import { errorMessageFor } from "../core/api/errorText";
import { LATE_ENTRY_TEXT, LateEntryDialogModel } from "./lateEntryDialogModel";
import { SALE_SAVE_TEXT } from "./saleConfirm";
import { OVERRUN_TEXT, OVERSELL_TEXT, SALE_LIMIT_TEXT } from "./saleLimits";
import type { SaleSaveActions } from "./saleSaveActions";

/**
 * The index serves as key because the lines are plain strings that may repeat. With pre-line, a
 * line break inside one message is shown as a break.
 */
function Lines(props: { lines: readonly string[] }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "6px" }}>
      {props.lines.map((l, i) => (
        <Typography key={i} sx={{ whiteSpace: "pre-line" }}>
          {l}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * The button pops the route without a value, so the code that pushed this dialog learns only that
 * it was closed.
 */
function NoticeDialog(props: { route: Route<void>; title: string; lines: readonly string[] }) {
  return (
    <Box dir="rtl" data-testid="sale-notice-dialog">
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Lines lines={props.lines} />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" disableElevation onClick={() => props.route.pop()}>
          حسناً
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Both buttons pop an explicit boolean. askExpiryWarning goes on only for true, so a close that
 * carries no value counts the same as "رجوع".
 */
function ExpiryDialog(props: { route: Route<boolean>; lines: readonly string[] }) {
  return (
    <Box dir="rtl" data-testid="sale-expiry-dialog">
      <DialogTitle>{SALE_SAVE_TEXT.expiryTitle}</DialogTitle>
      <DialogContent>
        <Lines lines={props.lines} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.pop(false)}>رجوع</Button>
        <Button variant="contained" disableElevation onClick={() => props.route.pop(true)}>
          متابعة البيع
        </Button>
      </DialogActions>
    </Box>
  );
}

/** A required reason: the messages, an optional note, the field, "رجوع" and the go-on button. */
function SaleReasonDialog(props: {
  route: Route<string>;
  title: string;
  lines: readonly string[];
  /**
   * Drawn in bold under the messages. The oversell question passes one and the overrun question
   * does not, so nothing is drawn for it there.
   */
  note?: string;
  field: string;
  confirm: string;
}) {
  // The messages and the note go in as children, while the field, its hint and both buttons belong
  // to ReasonDialog. The hint comes from OVERRUN_TEXT for both kinds of reason, so changing it
  // there changes the oversell dialog too.
  return (
    <ReasonDialog
      route={props.route}
      title={props.title}
      label={props.field}
      fieldTestId="sale-reason-field"
      testId="sale-reason-dialog"
      confirmText={props.confirm}
      cancelText="رجوع"
      hint={OVERRUN_TEXT.hint}
      maxRows={3}
    >
      <Lines lines={props.lines} />
      {props.note && <Typography sx={{ fontWeight: 700 }}>{props.note}</Typography>}
    </ReasonDialog>
  );
}

/**
 * The password, the reason, the error and the right to confirm live in the model; this component
 * draws them and forwards the edits. The given verify function goes to the model, so the dialog
 * never judges the password itself.
 */
function LateEntryDialog(props: { route: Route<string>; verify: (password: string) => Promise<boolean> }) {
  const model = useOwnedState(() => new LateEntryDialogModel(props.verify));
  // Both fields take their value from the model, so this subscription is what redraws them after
  // an edit. Without it typed text, the error and the button's enabled state would lag behind the
  // model.
  useListenable(model);
  const confirm = async () => {
    // A null result means the entry was not confirmed, as after a wrong password. The dialog then
    // stays open, showing the model's error, and the user can try again.
    const reason = await model.confirm();
    // Confirming is asynchronous, and "back" can close the dialog while it runs. The active check
    // keeps a late answer from popping a route that is already gone.
    if (reason !== null && props.route.active) props.route.pop(reason);
  };
  return (
    <Box dir="rtl" data-testid="late-entry-dialog">
      <DialogTitle>{LATE_ENTRY_TEXT.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: "flex", flexDirection: "column", gap: "10px", pt: 1 }}>
          <Typography>{LATE_ENTRY_TEXT.body}</Typography>
          <TextField
            {...fieldDecoration(LATE_ENTRY_TEXT.password)}
            type="password"
            autoComplete="current-password"
            value={model.password}
            onChange={(e) => model.setPassword(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "late-entry-password" } }}
          />
          <TextField
            {...fieldDecoration(LATE_ENTRY_TEXT.reason)}
            value={model.reason}
            onChange={(e) => model.setReason(e.target.value)}
            slotProps={{ htmlInput: { "data-testid": "late-entry-reason" } }}
          />
          {model.error !== "" && (
            <Typography role="alert" sx={{ color: "#C62828" }}>
              {model.error}
            </Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.pop()}>{LATE_ENTRY_TEXT.back}</Button>
        <Button variant="contained" disableElevation disabled={!model.canConfirm} onClick={() => void confirm()}>
          {LATE_ENTRY_TEXT.confirm}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Opens a dialog route on the shared navigator and gives back the promise of its result. The type
 * parameter ties the route's pop value to that promise. The comma in <T,> is needed in a TSX file,
 * where a bare <T> would be read as a tag.
 */
const push = <T,>(build: (route: Route<T>) => ReactNode, name: string) =>
  appNavigator.push(dialogRoute<T>(build, { name, dialogProps: { fullWidth: true, maxWidth: "xs" } }));

/** The save actions of the cashier page, over the kit's page stack. */
export function pageSaleSaveActions(close: (result: boolean) => void): SaleSaveActions {
  // Awaits the close and drops the result, so a caller that awaits a notice continues only after
  // the user has dismissed it.
  const notice = async (title: string, lines: readonly string[]) => {
    await push<void>((route) => <NoticeDialog route={route} title={title} lines={lines} />, "sale-notice");
  };
  // Shared by the overrun and oversell questions, which differ only in their texts and the
  // optional note. It resolves to the reason, or to null when none was given.
  const reason = async (
    title: string,
    lines: readonly string[],
    field: string,
    confirm: string,
    note?: string,
  ): Promise<string | null> => {
    const r = await push<string>(
      (route) => (
        <SaleReasonDialog route={route} title={title} lines={lines} note={note} field={field} confirm={confirm} />
      ),
      "sale-reason",
    );
    // "رجوع" arrives here as something other than a usable string and becomes null. A blank string
    // such as "  " becomes null as well, so a caller never gets an empty reason. The trim is only
    // for this test; the string is returned as the dialog popped it.
    return typeof r === "string" && r.trim() !== "" ? r : null;
  };
  return {
    // The single text becomes a list of one line; breaks inside it still show.
    showNotice: (title, text) => notice(title, [text]),
    // Comparing with true turns a dismissal without an answer into false, so the sale goes on only
    // after an explicit choice.
    askExpiryWarning: async (lines) =>
      (await push<boolean>((route) => <ExpiryDialog route={route} lines={lines} />, "sale-expiry")) === true,
    askOverrunReason: (title, messages) => reason(title, messages, OVERRUN_TEXT.field, OVERRUN_TEXT.confirm),
    // The closing note is added to a new array, after the messages, which leaves the caller's list
    // unchanged. This is a notice and not a question: it offers no way to go on.
    showLimitBlocked: (messages) => notice(SALE_LIMIT_TEXT.blockedTitle, [...messages, SALE_LIMIT_TEXT.blockedNote]),
    askOversellReason: (messages) =>
      reason(OVERSELL_TEXT.title, messages, OVERSELL_TEXT.field, OVERSELL_TEXT.confirm, OVERSELL_TEXT.note),
    pickInvoiceDate: async (initial, first, last) => {
      // The picker takes the first allowed day, then the current range, then the last allowed day,
      // which differs from this action's own order. It works with ranges, so one day is passed as
      // a range that starts and ends on it, and only the start of the answer is read.
      const r = await pickDate(first, { start: initial, end: initial }, last, { single: true });
      return r ? r.start : null;
    },
    askLateEntryReason: async (verify) => {
      const r = await push<string>((route) => <LateEntryDialog route={route} verify={verify} />, "late-entry");
      // Leaving without confirming gives null, and so does an empty string. Unlike the shared
      // reason helper, this does not test for blanks, and relies on the model for a reason made of
      // spaces.
      return typeof r === "string" && r !== "" ? r : null;
    },
    produceSaleReceipt: async (input, stillOpen) => {
      // The try covers the loading of the module as well as the making of the receipt, so a failed
      // import is reported like any other error. Neither failure rejects the promise, so the
      // caller cannot tell from it that no receipt came out.
      try {
        // The receipt's drawing, its fonts and its file load with the first receipt.
        const { produceSaleReceipt } = await import("./receipt/produceSaleReceipt");
        // This calls the imported function, which hides the action of the same name inside the
        // block. stillOpen is passed on so that the work can ask it too.
        await produceSaleReceipt(input, stillOpen);
      } catch (e) {
        // The error is shown only while stillOpen says so; otherwise it is dropped without a
        // message.
        if (stillOpen()) showMessage(errorMessageFor(e), { error: true });
      }
    },
    close,
  };
}
