import Button from "@mui/material/Button";
import { appNavigator } from "../kit";
import { appLanguage } from "../../core/start/language";
import { ONBOARDING_DONE_PREF } from "../../core/gates/RootGateState";
import type { PharmacyEntry } from "../../core/pharmacies/pharmacyRegistry";
import { platform } from "../../platform/registry";
import { quietly } from "../../platform/failureTrace";

export const BIND_STAFF_BUTTON_TEXT = "ربط حساب موظف";

/**
 * A staff member's new phone binds itself by the admin's QR, prepares the reading tools, and
 * reopens on the bound pharmacy's login. The screens load apart: the login needs none of them.
 */
export async function openBindStaffAccount(options: { fromOnboarding: boolean }): Promise<void> {
  const arabic = appLanguage.value !== "en";
  const entry = (await appNavigator.openPage("bindStaffAccount", { arabic })) as PharmacyEntry | undefined;
  if (!entry) return;
  const { showRecognitionPreparation } = await import("../../recognition");
  await showRecognitionPreparation();
  if (options.fromOnboarding) await platform.preferences.setBool(ONBOARDING_DONE_PREF, true);
  await entry.switchTo();
}

/** The text button of the login and the first onboarding page. */
export function BindStaffAccountButton(props: { fromOnboarding: boolean }) {
  return (
    <Button
      variant="text"
      data-testid="bind-staff-account-button"
      onClick={() =>
        void openBindStaffAccount({ fromOnboarding: props.fromOnboarding }).catch(quietly("openBindStaffAccount"))
      }
    >
      {appLanguage.value === "en" ? "Bind a Staff Account" : BIND_STAFF_BUTTON_TEXT}
    </Button>
  );
}
