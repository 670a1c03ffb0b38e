import { ValueNotifier } from "../base/changeNotifier";
import { platform } from "../../platform/registry";
import { noteFailure } from "../../platform/failureTrace";

export type AppLanguage = "ar" | "en" | null;
const APP_LANG_PREF = "zendra_app_lang";

/** The user's language choice; null follows the system language. */
export const appLanguage = new ValueNotifier<AppLanguage>(null);

function normalise(v: unknown): AppLanguage {
  return v === "ar" || v === "en" ? v : null;
}

export function loadLanguagePreference(): void {
  try {
    appLanguage.value = normalise(platform.preferences.getString(APP_LANG_PREF));
  } catch (error) {
    noteFailure("language.loadLanguagePreference", error);
    // language stays unset
  }
}

export async function setAppLanguage(choice: string | null): Promise<void> {
  const v = normalise(choice);
  appLanguage.value = v;
  try {
    if (v) await platform.preferences.setString(APP_LANG_PREF, v);
    else await platform.preferences.remove(APP_LANG_PREF);
  } catch (error) {
    noteFailure("language.setAppLanguage", error);
    // the notifier keeps the new value
  }
}

/** The name a language choice shows: "تلقائي" for anything but the two languages. */
export function languageDisplayName(code: string | null | undefined): string {
  return code === "ar" ? "العربية" : code === "en" ? "English" : "تلقائي";
}
