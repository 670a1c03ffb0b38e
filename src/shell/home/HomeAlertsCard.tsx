/*
 * Loads the list of waiting matters once after mounting and shows each as a tappable chip with its
 * label and count. A row carries only keys for its icon and destination; the two lookup tables
 * here turn them into a component and a navigation call. The card goes from a busy marker to
 * either the chips or nothing, and a failed load ends the same way as an empty list, with the
 * error passed to the failure trace.
 */
import { useEffect, useState } from "react";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import Inventory2Icon from "@mui/icons-material/Inventory2";
import FactCheckIcon from "@mui/icons-material/FactCheck";
import FactCheckOutlinedIcon from "@mui/icons-material/FactCheckOutlined";
import VerifiedUserIcon from "@mui/icons-material/VerifiedUser";
import EventBusyIcon from "@mui/icons-material/EventBusy";
import WarningIcon from "@mui/icons-material/Warning";
import { appNavigator, useScale, minTouchTarget } from "../kit";
import { quietly } from "../../platform/failureTrace";
import { loadHomeAlerts, type HomeAlert, type HomeAlertIcon, type HomeAlertTarget } from "./homeAlerts";

/**
 * Typed as a full Record, so a new HomeAlertIcon key does not compile until it has an icon here.
 */
const ICONS: Record<HomeAlertIcon, typeof WarningIcon> = {
  inventory: Inventory2Icon,
  factCheck: FactCheckIcon,
  verifiedUser: VerifiedUserIcon,
  factCheckOutlined: FactCheckOutlinedIcon,
  eventBusy: EventBusyIcon,
  warning: WarningIcon,
};

/**
 * The entries are functions so that a page opens on the tap and not when the module loads. Each
 * returns the navigator's promise, which lets the tap handler catch a failure to open.
 */
const TARGETS: Record<HomeAlertTarget, () => Promise<unknown>> = {
  reorder: () => appNavigator.openPage("reorderSuggestions"),
  // The offers page is opened in its non-admin form whoever taps the chip.
  offers: () => appNavigator.openPage("supplyOffers", { asAdmin: false }),
  requests: () => appNavigator.openPage("approvalRequests"),
  holds: () => appNavigator.openPage("countHolds"),
  expiry: () => appNavigator.openPage("expiryLots"),
};

const GREY = { fill: "#EEEEEE", ink: "#616161" };
const AMBER = { fill: "#FFF3E0", ink: "#8A4B00" };

/** The counters of matters waiting, loaded once when the card first shows; nothing until they come. */
export function HomeAlertsCard() {
  const { scaled, scaledText } = useScale();
  // The loaded flag tells an answer with no rows from no answer yet; rows alone is empty in both
  // cases.
  const [state, setState] = useState<{ rows: HomeAlert[]; loaded: boolean }>({ rows: [], loaded: false });
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that comes after the card has gone does not set
    // its state.
    let shown = true;
    void loadHomeAlerts().then(
      (rows) => shown && setState({ rows, loaded: true }),
      (error: unknown) => {
        // Reported even when the card has already gone; only the state change depends on shown.
        quietly("HomeAlertsCard.load")(error);
        // Marking a failure as loaded ends the busy marker; with no rows the card then renders
        // nothing.
        if (shown) setState({ rows: [], loaded: true });
      },
    );
    return () => {
      shown = false;
    };
  }, []);
  // Still asking: marked busy for assistive technology, with no box of its own (the card arrives
  // above the daily operations and moves them, so a tap waits for it).
  if (!state.loaded) return <Box data-testid="home-alerts-loading" aria-busy="true" sx={{ display: "contents" }} />;
  // Nothing to list, whether the load found none or failed, so no empty box takes up room.
  if (state.rows.length === 0) return null;
  return (
    <Box
      data-testid="home-alerts"
      sx={{
        bgcolor: "background.paper",
        borderRadius: "14px",
        p: `${scaled(12)}px`,
        display: "flex",
        flexWrap: "wrap",
        gap: `${scaled(8)}px`,
      }}
    >
      {state.rows.map((row, i) => {
        const Icon = ICONS[row.icon];
        // A row with a count of 0 stays visible in grey; 1 or more turns it amber.
        const tone = row.count < 1 ? GREY : AMBER;
        const open = TARGETS[row.target];
        return (
          <ButtonBase
            key={i}
            data-testid="home-alert"
            data-tone={row.count < 1 ? "grey" : "amber"}
            onClick={() => void open().catch(quietly("HomeAlertsCard.open"))}
            sx={{
              bgcolor: tone.fill,
              color: tone.ink,
              borderRadius: "16px",
              minHeight: minTouchTarget,
              px: `${scaled(10)}px`,
              py: `${scaled(6)}px`,
              gap: `${scaled(6)}px`,
            }}
          >
            <Icon sx={{ fontSize: scaled(18), color: tone.ink }} />
            <Typography sx={{ fontSize: scaledText(13), fontWeight: 600, color: tone.ink }}>
              {`${row.label}: ${row.count}`}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
