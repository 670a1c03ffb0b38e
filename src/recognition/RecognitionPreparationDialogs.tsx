/*
 * Runs the recognition preparation behind a spinner dialog and reports to the caller how it ended.
 * The wording and text direction are picked once at the start, and both dialogs use them. The
 * spinner is removed by code alone, while the second dialog waits for its button, so the caller's
 * promise can settle well after the preparation's own wait has ended.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { appNavigator, dialogRoute } from "../shell/kit";
import { effectiveLanguageCode } from "../core/start/localizedTitle";
import { MlPrepResult, PREPARATION_WAIT_MS, prepareRecognitionEngines, prepareWithin } from "./recognitionPreparation";

/**
 * Both languages need the same four keys, since the dialogs read whichever set was picked.
 */
export const PREPARATION_TEXTS = {
  ar: {
    preparing: "جاري تجهيز أدوات مسح الفواتير...",
    title: "تجهيز المسح الضوئي",
    body: "تعذّر تجهيز أدوات المسح الضوئي الآن على هذا الجهاز. سيتم تجهيزها تلقائياً عند أول استخدام للمسح داخل التطبيق.",
    continue: "متابعة",
  },
  en: {
    preparing: "Preparing the invoice scanning tools...",
    title: "Scanner preparation",
    body: "The scanning tools could not be prepared on this device right now. They will be prepared automatically the first time you scan inside the app.",
    continue: "Continue",
  },
} as const;

/** Neither a tap outside nor back (Escape) closes these two dialogs. */
const fixed = { barrierDismissible: false, backDismissible: false } as const;

/**
 * Shows the preparation's spinner until the tools are ready or the wait is over, then, when they
 * are not ready and the set-up is still on screen, says so with one button. The set-up goes on
 * either way; a slow line keeps downloading behind.
 */
export async function showRecognitionPreparation(
  options: {
    /**
     * Asked once, after the wait; when omitted, the set-up counts as still on screen.
     */
    stillShown?: () => boolean;
    waitMs?: number;
    prepare?: () => Promise<MlPrepResult>;
  } = {},
): Promise<MlPrepResult> {
  // Any language code other than "en" gets the Arabic texts.
  const texts = effectiveLanguageCode() === "en" ? PREPARATION_TEXTS.en : PREPARATION_TEXTS.ar;
  // Derived from the chosen set itself, so wording and direction can't disagree.
  const dir = texts === PREPARATION_TEXTS.en ? "ltr" : "rtl";
  // Not awaited: this dialog is taken down further below, after the preparation, so waiting for it
  // here would hold up the very work it announces.
  void appNavigator.push(
    dialogRoute<void>(
      () => (
        <DialogContent dir={dir} data-testid="recognition-preparation">
          <Box sx={{ display: "flex", alignItems: "center", gap: 2, py: 1 }}>
            <CircularProgress size={28} aria-hidden />
            <Typography role="status">{texts.preparing}</Typography>
          </Box>
        </DialogContent>
      ),
      { name: "recognition-preparation", ...fixed },
    ),
  );
  // Taken straight after the push, with no await between, so the later pop is aimed at the spinner
  // even if something else has been opened on top meanwhile.
  const spinner = appNavigator.top;
  const result = await prepareWithin(
    options.waitMs ?? PREPARATION_WAIT_MS,
    options.prepare ?? (() => prepareRecognitionEngines()),
  );
  // The spinner goes before the second dialog opens, so the two are not stacked.
  spinner?.pop();
  if (result !== MlPrepResult.ready && (options.stillShown?.() ?? true)) {
    await appNavigator.push(
      dialogRoute<void>(
        (route) => (
          <Box dir={dir} data-testid="recognition-preparation-failed">
            <DialogTitle>{texts.title}</DialogTitle>
            <DialogContent>
              <Typography>{texts.body}</Typography>
            </DialogContent>
            <DialogActions>
              <Button variant="contained" disableElevation onClick={() => route.pop()}>
                {texts.continue}
              </Button>
            </DialogActions>
          </Box>
        ),
        { name: "recognition-preparation-failed", ...fixed },
      ),
    );
  }
  return result;
}
