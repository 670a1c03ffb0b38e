/*
 * Shows the current version and looks for an update on tap, with the state object's checking flag
 * switching the row between its idle look and a spinner.
 */
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import { BrandSpinner, showMessage, useOwnedState, useScale } from "../kit";
import { UpdateCheckSectionState } from "../../core/settings/UpdateCheckSectionState";
import { APP_VERSION, NO_UPDATE_TEXT, checkForUpdate } from "../update/appUpdate";
import { SettingsCard, SettingsIconBox, SettingsSectionHeader, SettingsTile } from "./settingsBlocks";
import { quietly } from "../../platform/failureTrace";

/** "تحديثات التطبيق": one row that looks for a newer release. */
export function UpdateCheckSection() {
  // The outcome reaches the user through the noUpdate callback. While checking is true the tile
  // gets a null onTap, so SettingsTile renders a plain box instead of a button and a second tap
  // does nothing; trailing is null rather than undefined because undefined would bring back the
  // default arrow.
  const state = useOwnedState(
    () => new UpdateCheckSectionState({ check: checkForUpdate, noUpdate: () => showMessage(NO_UPDATE_TEXT) }),
  );
  const { scaled } = useScale();
  return (
    <>
      <SettingsSectionHeader title="تحديثات التطبيق" />
      <SettingsCard>
        <SettingsTile
          testId="update_check_tile"
          leading={
            state.checking ? (
              <BrandSpinner size={scaled(30)} spinOnly />
            ) : (
              <SettingsIconBox icon={<SystemUpdateIcon />} />
            )
          }
          title={state.checking ? "جاري البحث عن تحديثات..." : "البحث عن تحديثات"}
          subtitle={`النسخة الحالية ${APP_VERSION}`}
          trailing={state.checking ? null : undefined}
          onTap={state.checking ? null : () => void state.tap().catch(quietly("UpdateCheckSection.tap"))}
        />
      </SettingsCard>
    </>
  );
}
