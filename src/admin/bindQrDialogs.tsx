/*
 * Shows a pharmacy's binding QR in a dialog, from which the token can be renewed or a code for
 * typing be made. Two thin dialogs each create their own state object and start its first step in
 * an effect: one fetches the token at once, the other begins with a sign-in that can ask for the
 * admin password. Both then hand the state to one shared body, which draws text, a spinner or the
 * QR card from what the state currently holds. The state objects do the work and reach the user
 * through a small adapter of dialog and message functions, so they need no knowledge of the
 * components here.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import KeyboardIcon from "@mui/icons-material/Keyboard";
import RefreshIcon from "@mui/icons-material/Refresh";
import { useEffect } from "react";
import { appNavigator, dialogRoute, showConfirmDialog, showMessage, useOwnedState, type Route } from "../shell/kit";
import {
  AdminBindQrDialogState,
  ShareBindQrDialogState,
  TYPED_CODE_NOTE,
  bindQrDialogContent,
  typedCodeText,
  type BindQrRenewalUi,
} from "../core/admin/AdminBindQrDialogState";
import { errorMessageFor } from "../core/api/errorText";
import type { PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { BindQrCard } from "./BindQrCard";
import { promptAdminPassword } from "./passwordDialogs";
import { quietly } from "../platform/failureTrace";

/**
 * Passed to the state with each renewal or typed-code request, so that it can ask, report and word
 * errors. The confirm dialog takes a list of lines while the state supplies a single one, hence
 * the wrapping in an array.
 */
const renewalUi: BindQrRenewalUi = {
  confirm: (title, line, confirmLabel) => showConfirmDialog(title, [line], { confirmLabel }),
  showMessage: (text, error) => showMessage(text, { error }),
  errorText: errorMessageFor,
};

/**
 * Accepts either state class, as both offer the entry, the display name and the two actions used
 * below. The action buttons exist only while the content is a QR, so neither can be pressed during
 * loading or after a failed load; the close button stays in every case.
 */
function DialogBody(props: {
  route: Route<void>;
  state: (ShareBindQrDialogState | AdminBindQrDialogState) & { entry: PharmacyEntry; displayName: string };
}) {
  const { state } = props;
  // Worked out anew on each render and not stored, so the dialog cannot show content that differs
  // from the state. The kinds "text" and "waiting" are tested by name, and whatever remains is
  // drawn as a QR with its token; a further kind would need its own branch.
  const content = bindQrDialogContent(state);
  return (
    <Box dir="rtl" data-testid="bind-qr-dialog">
      <DialogTitle>{`QR ربط ${state.displayName}`}</DialogTitle>
      {/* As wide as the QR needs, never wider than the dialog: on a narrow phone the QR shrinks. */}
      <DialogContent sx={{ width: 328, maxWidth: "100%", boxSizing: "border-box" }}>
        {content.kind === "text" ? (
          <Typography
            data-testid="bind-qr-text"
            sx={{ lineHeight: 1.5, color: content.red ? "error.main" : undefined, textAlign: "start" }}
          >
            {content.text}
          </Typography>
        ) : content.kind === "waiting" ? (
          <Box sx={{ height: 240, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CircularProgress aria-label="جاري التحميل" />
          </Box>
        ) : (
          <>
            <BindQrCard entry={state.entry} displayName={state.displayName} token={content.token} />
            {state.typedCode && (
              <Box data-testid="typed-bind-code" sx={{ mt: "12px", textAlign: "center" }}>
                <Typography
                  dir="ltr"
                  data-testid="typed-bind-code-value"
                  sx={{ fontFamily: "monospace", fontWeight: 700, fontSize: 30, letterSpacing: "3px" }}
                >
                  {typedCodeText(state.typedCode.code)}
                </Typography>
                <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: "text.secondary" }}>
                  {TYPED_CODE_NOTE}
                </Typography>
              </Box>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ columnGap: "4px" }}>
        {content.kind === "qr" && (
          <Button
            startIcon={<KeyboardIcon />}
            data-testid="make-typed-bind-code"
            onClick={() => void state.makeTypedCode(renewalUi).catch(quietly("bindQrDialogs.typedCode"))}
          >
            رمز للكتابة
          </Button>
        )}
        {content.kind === "qr" && (
          <Button
            startIcon={<RefreshIcon />}
            onClick={() => void state.rotateToken(renewalUi).catch(quietly("bindQrDialogs.rotate"))}
          >
            تجديد الرمز
          </Button>
        )}
        <Button onClick={() => props.route.pop()}>إغلاق</Button>
      </DialogActions>
    </Box>
  );
}

function ShareBindQrDialog(props: { route: Route<void>; entry: PharmacyEntry; displayName: string }) {
  const state = useOwnedState(() => new ShareBindQrDialogState(props.entry, props.displayName));
  // Loading starts in an effect and not while rendering, so the dialog appears first with its
  // interim content. The effect runs again only if the state object is replaced.
  useEffect(() => {
    // An effect cannot await, so a rejection is passed to the quietly handler under this label
    // instead of surfacing as an unhandled one.
    void state.fetchAdminBindToken().catch(quietly("ShareBindQrDialog.fetch"));
  }, [state]);
  return <DialogBody route={props.route} state={state} />;
}

function AdminBindQrDialog(props: { route: Route<void>; entry: PharmacyEntry; displayName: string }) {
  // The password prompt is injected, which keeps the state class free of dialog components; it is
  // the one dependency the share dialog does not have.
  const state = useOwnedState(() => new AdminBindQrDialogState(props.entry, props.displayName, promptAdminPassword));
  useEffect(() => {
    void state.signInForPharmacy().catch(quietly("AdminBindQrDialog.open"));
  }, [state]);
  return <DialogBody route={props.route} state={state} />;
}

/** The active pharmacy's binding QR, with the current session. */
export async function showShareBindQrDialog(entry: PharmacyEntry, displayName: string): Promise<void> {
  // The builder form of dialogRoute gives the content its own route, which the close button pops
  // without a result; that pop is what lets this await finish.
  await appNavigator.push(
    dialogRoute<void>((route) => <ShareBindQrDialog route={route} entry={entry} displayName={displayName} />, {
      name: "share-bind-qr",
    }),
  );
}

/** Any bound pharmacy's binding QR; completes when the dialog closes. */
export async function showAdminBindQrDialog(entry: PharmacyEntry, displayName: string): Promise<void> {
  await appNavigator.push(
    dialogRoute<void>((route) => <AdminBindQrDialog route={route} entry={entry} displayName={displayName} />, {
      name: "admin-bind-qr",
    }),
  );
}
