/*
 * Gives the settings page a row that opens a hub screen, and from there leads to the privacy
 * policy and, for an admin, to the data deletion request. The admin flag comes from the caller and
 * travels unchanged from the row to the hub; no session is looked up here. Pages are pushed on the
 * shared appNavigator, while the deletion request gets a callback that tells it whether the hub is
 * still mounted.
 */
import { useRef, useEffect } from "react";
import Box from "@mui/material/Box";
import DeleteForeverOutlinedIcon from "@mui/icons-material/DeleteForeverOutlined";
import PrivacyTipOutlinedIcon from "@mui/icons-material/PrivacyTipOutlined";
import { PageBar, appNavigator, pageRoute, useScale } from "../kit";
import { SettingsCard, SettingsIconBox, SettingsSectionHeader, SettingsTile } from "../settings/settingsBlocks";
import { openDataDeletionRequest } from "../../admin";
import { quietly } from "../../platform/failureTrace";
import { PrivacyPolicyScreen } from "./PrivacyPolicyScreen";

/** The settings row to the privacy and usage pages. */
export function PrivacyHubTile(props: { admin: boolean }) {
  // The hub element is built at the tap, so it keeps the admin flag of that moment; a later change
  // of the row's prop does not reach a page already pushed.
  return (
    <>
      <SettingsSectionHeader title="الخصوصية والاستخدام" />
      <SettingsCard testId="privacy_hub_card">
        <SettingsTile
          testId="privacy_hub_tile"
          leading={<SettingsIconBox icon={<PrivacyTipOutlinedIcon />} />}
          title="الخصوصية والاستخدام"
          onTap={() =>
            void appNavigator.push(pageRoute(<PrivacyHubScreen admin={props.admin} />, { name: "privacy-hub" }))
          }
        />
      </SettingsCard>
    </>
  );
}

/** The privacy policy for everyone; the data deletion request for the admin only. */
export function PrivacyHubScreen(props: { admin: boolean }) {
  const { scaled } = useScale();
  // A ref and not state: the deletion request calls back later through a closure and has to read
  // the current value, and changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's StrictMode runs effect, cleanup and effect on one
    // instance; the initial true alone would stay false after that cleanup.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The admin condition wraps header and card together, so no lone heading remains for others. The
  // tap drops the promise, so its rejection goes to quietly.
  return (
    <Box dir="rtl" data-testid="privacy-hub-screen" sx={{ minHeight: "100%" }}>
      <PageBar title="الخصوصية والاستخدام" />
      <Box sx={{ px: `${scaled(16)}px`, pt: `${scaled(8)}px`, pb: `${scaled(24)}px` }}>
        <SettingsCard>
          <SettingsTile
            testId="privacy_policy_tile"
            leading={<SettingsIconBox icon={<PrivacyTipOutlinedIcon />} />}
            title="سياسة الخصوصية"
            onTap={() => void appNavigator.push(pageRoute(<PrivacyPolicyScreen />, { name: "privacy-policy" }))}
          />
        </SettingsCard>
        {props.admin && (
          <>
            <SettingsSectionHeader title="طلب حذف بيانات الصيدلية" />
            <SettingsCard testId="data_deletion_card">
              <SettingsTile
                testId="data_deletion_tile"
                leading={<SettingsIconBox icon={<DeleteForeverOutlinedIcon />} color="#C62828" />}
                title="طلب حذف بيانات الصيدلية"
                subtitle="حذف نهائي لبيانات الصيدلية من الخدمة بعد التحقق من الطلب"
                onTap={() =>
                  void openDataDeletionRequest(() => shown.current).catch(quietly("PrivacyHubScreen.deletion"))
                }
              />
            </SettingsCard>
          </>
        )}
      </Box>
    </Box>
  );
}
