/*
 * Loads the kept notices once, remembers which of them were unread, marks them all read and then
 * draws the list. The remembered ids are needed because the marking happens before anything is
 * drawn. The view moves from a spinner to either an empty text or the cards, and a month report's
 * card also has a button to its page. The order of the cards is the one LiveNotifications.loadList
 * returns; nothing is sorted here.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import CampaignOutlinedIcon from "@mui/icons-material/CampaignOutlined";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import { PageBar, appNavigator, formatArabicDateTime, secondaryTextOnWhite, useScale } from "../kit";
import { LiveNotifications, fetchMakerNotification, type MakerNotification } from "../../core/notifications";
import { quietly } from "../../platform/failureTrace";
import { NewBadge } from "./NewBadge";

/**
 * The line break shows because the empty view uses the pre-line white-space rule; ordinary text
 * layout would fold it into a space.
 */
export const noNotificationsText = "لا توجد إشعارات حتى الآن.\nستظهر هنا إشعارات المطور فور إرسالها.";

/** Every notice kept for the pharmacy, newest first; opening it marks them all read. */
export function NotificationsScreen() {
  const { scaled, scaledText } = useScale();
  // The three values change together in one setState, so the list is never drawn without its
  // unread ids.
  const [state, setState] = useState<{ loading: boolean; list: MakerNotification[]; unreadIds: Set<string> }>({
    loading: true,
    list: [],
    unreadIds: new Set(),
  });
  // Read once per creation: a second run would find everything already marked read.
  const loading = useRef<Promise<typeof state> | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect, not to the component, so a cleanup silences its own run
    // and leaves a later one alone.
    let shown = true;
    // Starts the work on the first run and reuses its promise afterwards. The steps inside depend
    // on their order: fetch first so a new notice is in the list, then read, then mark.
    loading.current ??= (async () => {
      await fetchMakerNotification();
      const list = LiveNotifications.loadList();
      // Taken before markAllRead and kept apart from the notices' read flags. With n1 unread and
      // old already read, the set is just n1, and the badge stays on that card while the screen is
      // open.
      const unreadIds = new Set(list.filter((n) => !n.read).map((n) => n.id));
      await LiveNotifications.markAllRead();
      return { loading: false, list, unreadIds };
    })();
    // Attached outside the assignment above, so a repeated run also gets the result. If React runs
    // the effect twice in development, the first run is silenced by its cleanup and the second
    // delivers the list.
    loading.current
      .then((loaded) => {
        // A result that arrives after the screen is closed is dropped.
        if (shown) setState(loaded);
      })
      .catch(quietly("NotificationsScreen.refresh"));
    return () => {
      shown = false;
    };
  }, []);
  return (
    <Box dir="rtl" data-testid="notifications-screen" sx={{ minHeight: "100%" }}>
      <PageBar title="الإشعارات" />
      {state.loading ? (
        <Box sx={{ display: "flex", justifyContent: "center", pt: `${scaled(48)}px` }}>
          <CircularProgress />
        </Box>
      ) : state.list.length === 0 ? (
        <Typography
          data-testid="notifications-empty"
          sx={{
            whiteSpace: "pre-line",
            textAlign: "center",
            color: secondaryTextOnWhite,
            pt: `${scaled(48)}px`,
            px: `${scaled(24)}px`,
          }}
        >
          {noNotificationsText}
        </Typography>
      ) : (
        <Box sx={{ p: `${scaled(16)}px`, display: "flex", flexDirection: "column", gap: `${scaled(10)}px` }}>
          {state.list.map((n) => (
            <Card key={n.id} data-testid="notification-card" elevation={1} sx={{ p: `${scaled(14)}px` }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(8)}px` }}>
                <CampaignOutlinedIcon sx={{ color: "#A15C00" }} />
                <Typography sx={{ fontWeight: 700, fontSize: scaledText(15), minWidth: 0, flex: 1 }}>
                  {n.title}
                </Typography>
                {state.unreadIds.has(n.id) && <NewBadge />}
              </Box>
              <Typography sx={{ fontSize: scaledText(13.5), mt: `${scaled(6)}px`, whiteSpace: "pre-line" }}>
                {n.body}
              </Typography>
              <Typography sx={{ fontSize: scaledText(11.5), color: secondaryTextOnWhite, mt: `${scaled(6)}px` }}>
                {formatArabicDateTime(n.at)}
              </Typography>
              {n.kind === "month_report" && (
                <Button
                  startIcon={<DescriptionOutlinedIcon />}
                  sx={{ mt: `${scaled(4)}px` }}
                  onClick={() => void appNavigator.openPage("monthReport", { month: n.month })}
                >
                  عرض التقرير
                </Button>
              )}
            </Card>
          ))}
        </Box>
      )}
    </Box>
  );
}
