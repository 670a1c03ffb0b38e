/*
 * Offers the language choices in a dialog pushed on the app navigator. Picking one stores its code
 * through setAppLanguage and then closes the dialog, while the check mark follows the appLanguage
 * notifier.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import { appNavigator, dialogRoute, useListenable, useScale, type Route } from "../kit";
import { appLanguage, setAppLanguage, type AppLanguage } from "../../core/start/language";

export const LANGUAGE_DIALOG_TITLE = "اللغة / Language";

/** The choices in their order: label, code stored (none follows the device), element key. */
export const LANGUAGE_CHOICES: readonly { label: string; code: AppLanguage; key: string }[] = [
  { label: "تلقائي", code: null, key: "lang_auto" },
  { label: "العربية", code: "ar", key: "lang_ar" },
  { label: "English", code: "en", key: "lang_en" },
];

function LanguageChooserView(props: { route: Route<void> }) {
  useListenable(appLanguage);
  const { scaled, scaledText } = useScale();
  // Null while the device's language is followed, which matches the code of the first choice, so
  // the plain comparison below marks that row too. The codes differ, so at most one row is marked.
  const current = appLanguage.value;
  return (
    <Box dir="rtl" data-testid="language-chooser">
      <DialogTitle>{LANGUAGE_DIALOG_TITLE}</DialogTitle>
      <Box sx={{ display: "flex", flexDirection: "column", pb: `${scaled(8)}px` }}>
        {LANGUAGE_CHOICES.map((c) => (
          <ButtonBase
            key={c.key}
            data-testid={c.key}
            onClick={() => {
              // The dialog closes only after the promise resolves. Picking the current language
              // again takes the same path.
              void setAppLanguage(c.code).then(() => {
                // The dialog may have been dismissed while the choice was being stored; without
                // this check its route would be popped a second time.
                if (props.route.active) props.route.pop();
              });
            }}
            sx={{
              display: "flex",
              justifyContent: "flex-start",
              gap: `${scaled(12)}px`,
              px: `${scaled(24)}px`,
              py: `${scaled(12)}px`,
            }}
          >
            <Typography sx={{ flex: 1, textAlign: "start", fontSize: scaledText(16) }}>{c.label}</Typography>
            {c.code === current ? <CheckIcon data-testid="lang_checked" color="primary" /> : <Box sx={{ width: 24 }} />}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** The language dialog over the current screen; dismissing it changes nothing. */
export async function showLanguageChooser(): Promise<void> {
  // The builder passes its route to the view, which needs it to close this very dialog.
  await appNavigator.push(dialogRoute<void>((route) => <LanguageChooserView route={route} />, { name: "language" }));
}
