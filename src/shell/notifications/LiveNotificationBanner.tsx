/*
 * Shows the notice held in LiveNotifications.currentBanner and draws nothing while that is null.
 * Pressing the card opens the notifications screen, and the close button dismisses the notice
 * through LiveNotifications. The banner keeps no copy of its own, so a dismissal reaches it
 * through the same listenable that brought the notice. Beside drawing, it records one showing per
 * mounted instance, using two refs and a promise chain that survive re-renders.
 */
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import CampaignOutlinedIcon from "@mui/icons-material/CampaignOutlined";
import CloseIcon from "@mui/icons-material/Close";
import { Tooltip } from "../kit/Tooltip";
import { useListenable, useScale } from "../kit";
import { LiveNotifications } from "../../core/notifications";
import { quietly } from "../../platform/failureTrace";
import { openNotificationsScreen } from "./openNotificationsScreen";

import { NewBadge } from "./NewBadge";

/**
 * Passed on so the badge can be imported together with the banner.
 */
export { NewBadge };

/** The maker's newest unread notice at the top of the homes; each creation counts one showing. */
export function LiveNotificationBanner(props: { margin?: string }) {
  const { scaled, scaledText } = useScale();
  // Redraws when the feed brings a notice or a dismissal clears it.
  useListenable(LiveNotifications.currentBanner);
  const banner = LiveNotifications.currentBanner.value;
  // One showing per creation: the notice at hand when the home opens, else the first one the feed
  // brings while it is open. The counts run one after the other, so a development check running
  // the effect twice, or the feed answering meanwhile, never counts twice.
  const counted = useRef(false);
  // The tail of the chain of counting attempts. It starts resolved, so the first attempt runs
  // without waiting for anything.
  const counting = useRef<Promise<void>>(Promise.resolve());
  // The effect depends on the id and not on the notice object, so a refresh that delivers an equal
  // notice as a new object does not start another attempt.
  const bannerId = banner?.id ?? null;
  // Stands above the early return because hooks must run in the same order on each render, with or
  // without a notice.
  useEffect(() => {
    // Each attempt is appended to the previous one, so it sees the final value of counted. The
    // catch at the end keeps the chain usable: after a rejected link, the next callback would be
    // skipped.
    counting.current = counting.current
      .then(async () => {
        // A false result leaves the flag open for the next id. Opened without a notice, the first
        // attempt records nothing; when "n1" arrives the second one records it and sets the flag;
        // a later "n2" is then skipped.
        if (!counted.current) counted.current = await LiveNotifications.recordBannerShow();
      })
      .catch(quietly("LiveNotificationBanner.recordBannerShow"));
  }, [bannerId]);
  if (!banner) return null;
  // The close button is a sibling of the pressable card, not its child, so closing does not also
  // open the notifications screen. The card's wider left padding keeps its text clear of that
  // button.
  return (
    <Box dir="rtl" data-testid="live-notification-banner" sx={{ m: props.margin ?? `0 0 ${scaled(12)}px` }}>
      <Box
        sx={{
          position: "relative",
          borderRadius: `${scaled(14)}px`,
          bgcolor: "#FFF4DC",
          border: "1px solid #F5C469",
          color: "#5D3A00",
        }}
      >
        <ButtonBase
          onClick={() => void openNotificationsScreen().catch(quietly("LiveNotificationBanner.open"))}
          sx={{
            width: "100%",
            textAlign: "start",
            display: "flex",
            alignItems: "flex-start",
            gap: `${scaled(10)}px`,
            p: `${scaled(12)}px`,
            pl: `${scaled(40)}px`,
            borderRadius: `${scaled(14)}px`,
          }}
        >
          <Box
            sx={{
              flexShrink: 0,
              width: scaled(38),
              height: scaled(38),
              borderRadius: `${scaled(10)}px`,
              bgcolor: "#FFE0A3",
              color: "#A15C00",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <CampaignOutlinedIcon />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: `${scaled(6)}px`, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700, fontSize: scaledText(14.5), minWidth: 0 }}>
                {banner.title}
              </Typography>
              <NewBadge />
            </Box>
            <Typography
              sx={{
                fontSize: scaledText(13),
                display: "-webkit-box",
                WebkitLineClamp: 3,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {banner.body}
            </Typography>
            <Typography sx={{ fontSize: scaledText(11.5), fontWeight: 700, mt: `${scaled(4)}px` }}>
              اضغط لعرض التفاصيل
            </Typography>
          </Box>
        </ButtonBase>
        <Tooltip title="إغلاق">
          <IconButton
            aria-label="إغلاق"
            size="small"
            onClick={() => void LiveNotifications.dismissBanner().catch(quietly("LiveNotificationBanner.dismiss"))}
            sx={{ position: "absolute", top: scaled(6), left: scaled(6), color: "#8A5A00" }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    </Box>
  );
}
