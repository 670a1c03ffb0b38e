/*
 * Draws the settings entry that leads to the notifications screen and carries the number of unread
 * notices. Mounting it asks the feed for news; the answer is not used directly but shows through
 * the unreadCount listenable that the badge reads.
 */
import { useEffect } from "react";
import Badge from "@mui/material/Badge";
import NotificationsOutlinedIcon from "@mui/icons-material/NotificationsOutlined";
import { useListenable } from "../kit";
import { SettingsCard, SettingsIconBox, SettingsSectionHeader, SettingsTile } from "../settings/settingsBlocks";
import { LiveNotifications, fetchMakerNotification } from "../../core/notifications";
import { quietly } from "../../platform/failureTrace";
import { openNotificationsScreen } from "./openNotificationsScreen";

/** The settings section to the maker's notifications, its bell carrying the unread count. */
export function NotificationsSettingsTile() {
  // Also redraws the badge when the notices are marked read on the screen opened from here.
  useListenable(LiveNotifications.unreadCount);
  // The empty dependency list ties the request to mounting, so the redraws caused by a changed
  // count do not ask again.
  useEffect(() => {
    void fetchMakerNotification();
  }, []);
  const unread = LiveNotifications.unreadCount.value;
  // A count below 1 hides the badge and gives it 0 as content, so no empty or negative mark is
  // drawn.
  return (
    <>
      <SettingsSectionHeader title="الإشعارات" />
      <SettingsCard testId="notifications_card">
        <SettingsTile
          testId="notifications_tile"
          leading={
            <Badge
              color="error"
              badgeContent={unread >= 1 ? unread : 0}
              invisible={unread < 1}
              slotProps={{ badge: { "data-testid": "notifications-badge" } as object }}
            >
              <SettingsIconBox icon={<NotificationsOutlinedIcon />} />
            </Badge>
          }
          title="الإشعارات"
          onTap={() => void openNotificationsScreen().catch(quietly("NotificationsSettingsTile.open"))}
        />
      </SettingsCard>
    </>
  );
}
