/*
 * Builds the settings page as one right-to-left column of sections and decides which of them
 * appear. The admin prop picks the page's test id and adds the backup, staff sharing and invoice
 * form parts, while the privacy tile takes its flag from the session when there is one. The
 * language and about rows open dialogs whose rejections are handed to quietly; the backup and
 * invoice rows push a named page on the app navigator. The remaining sections are components that
 * look after their own state.
 */
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LanguageIcon from "@mui/icons-material/Language";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import { PageBar, appNavigator, pageRoute, secondaryTextOnPage, useListenable, useScale } from "../kit";
import { appLanguage, languageDisplayName } from "../../core/start/language";
import { localizedTitle } from "../../core/start/localizedTitle";
import { getCurrentSession } from "../../core/session/session";
import { APP_VERSION } from "../update/appUpdate";
import {
  GlobalInvoiceFormScreen,
  LocalBackupScreen,
  NotificationsSettingsTile,
  PrivacyHubTile,
  showAboutAppDialog,
  StaffSharingSection,
} from "../home/placeholders";
import { DisplaySizeSection } from "./DisplaySizeSection";
import { UpdateCheckSection } from "./UpdateCheckSection";
import { showLanguageChooser } from "./languageChooser";
import { SettingsCard, SettingsIconBox, SettingsSectionHeader, SettingsTile } from "./settingsBlocks";
import { quietly } from "../../platform/failureTrace";

/** The privacy hub's admin flag: the session's role when there is one, else the page's own flag. */
export function privacyHubAdmin(admin: boolean): boolean {
  // Read on each call, so the answer follows the session in effect at that render. The session
  // wins in both directions: a staff session on the admin page gives false although the argument
  // is true, and with no session the argument comes back unchanged.
  const session = getCurrentSession();
  return session ? session.isAdmin : admin;
}

/**
 * What is chosen on this device rather than for the pharmacy: the language, the display options,
 * notifications, updates, privacy; with `admin` also the backups, staff sharing and the invoice form.
 */
export function AppSettingsScreen(props: { admin: boolean }) {
  // The subscription is what matters here: it renders the page again when the language changes,
  // which refreshes the title from localizedTitle and the language row's subtitle. Both are
  // computed during render and would otherwise keep the old language.
  useListenable(appLanguage);
  const { scaled, scaledText } = useScale();
  // Gates the backup, staff sharing and invoice blocks directly; only the privacy tile goes
  // through privacyHubAdmin.
  const { admin } = props;
  // The outer call runs during render and only captures the view and its route name; the function
  // it returns does the push on tap. With a single level of arrow, rendering the row would already
  // navigate.
  const open = (view: ReactNode, name: string) => () => void appNavigator.push(pageRoute(view, { name }));
  return (
    <Box dir="rtl" data-testid={admin ? "settings-screen-admin" : "settings-screen"} sx={{ minHeight: "100%" }}>
      <PageBar title={localizedTitle("الإعدادات")} titleTestId="settings-title" />
      <Box sx={{ px: `${scaled(16)}px`, pb: `${scaled(24)}px` }}>
        <SettingsSectionHeader title="اللغة / Language" />
        <SettingsCard>
          <SettingsTile
            testId="lang_tile"
            leading={<SettingsIconBox icon={<LanguageIcon />} />}
            title="اللغة"
            subtitle={languageDisplayName(appLanguage.value)}
            trailing={<ArrowDropDownIcon />}
            onTap={() => void showLanguageChooser().catch(quietly("AppSettingsScreen.language"))}
          />
        </SettingsCard>
        <DisplaySizeSection />
        <NotificationsSettingsTile />
        <UpdateCheckSection />
        <PrivacyHubTile admin={privacyHubAdmin(admin)} />
        {admin && (
          <>
            <SettingsSectionHeader title="النسخ الاحتياطي المحلي" />
            <SettingsCard testId="local_backup_card">
              <SettingsTile
                leading={<SettingsIconBox icon={<CloudUploadIcon />} />}
                title="النسخ الاحتياطي المحلي"
                subtitle="عرض النسخ المحلية واستعادتها"
                onTap={open(<LocalBackupScreen />, "local-backup")}
              />
            </SettingsCard>
            <StaffSharingSection />
          </>
        )}
        <SettingsSectionHeader title="عن التطبيق" />
        <SettingsCard>
          <SettingsTile
            leading={<SettingsIconBox icon={<InfoOutlinedIcon />} />}
            title="عن التطبيق"
            onTap={() => void showAboutAppDialog().catch(quietly("AppSettingsScreen.about"))}
          />
        </SettingsCard>
        {admin && (
          <>
            <SettingsSectionHeader title="نموذج الفاتورة" />
            <SettingsCard testId="invoice_form_card">
              <SettingsTile
                leading={<SettingsIconBox icon={<ReceiptLongIcon />} />}
                title="تخصيص نموذج الفاتورة"
                onTap={open(<GlobalInvoiceFormScreen />, "invoice-form")}
              />
            </SettingsCard>
          </>
        )}
        <Typography
          data-testid="settings-footer"
          sx={{ mt: `${scaled(24)}px`, textAlign: "center", color: secondaryTextOnPage, fontSize: scaledText(13) }}
        >
          {`زندرا ${APP_VERSION}`}
        </Typography>
      </Box>
    </Box>
  );
}
