/*
 * Lays out the signed-in screen and picks its main content from the profile and the text-size
 * setting. A state object owned by this component holds the pharmacy's name and runs the start-up
 * work through callbacks given here; rendering reads the name from it, and an effect starts it
 * after mounting. While the name is empty the role title is the page's h1; once it arrives the
 * name takes that heading and the role title moves to a smaller second line. The drawer's open
 * flag is separate, local state.
 */
import { useEffect, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import MenuIcon from "@mui/icons-material/Menu";
import { oneLine, secondaryTextOnPage, useOwnedState, useScale } from "../kit";
import {
  HomeShellState,
  homeBodyFor,
  homeRoleTitle,
  isAdminProfile,
  type Profile,
} from "../../core/home/HomeShellState";
import { SyncStatusAction } from "../sync/SyncStatusAction";
import { AdminDashboardScreen } from "./AdminDashboardScreen";
import { DailyOperationsHome } from "./DailyOperationsHome";
import { MainDrawer } from "./MainDrawer";
import { openDayClosingWhenDue } from "./placeholders";
import { TodayScreen } from "./TodayScreen";
import { showUpdateCardIfDue, showUpdateCardOncePerRun } from "./updateCardHooks";
import { warmDeviceForOffline } from "./warmDevice";

/** What every signed-in user stands on: the app bar, the drawer, and the home of the role. */
export function HomeShell(props: { profile: Profile }) {
  const { profile } = props;
  // The factory wires the start-up work to this one state object, so the callbacks act on the
  // shell that this component owns.
  const state = useOwnedState(() => {
    // The callbacks name shell while it is still being constructed. That works only because they
    // run later; calling one inside the constructor would throw, as the constant has no value yet.
    const shell: HomeShellState = new HomeShellState({
      // The update card is asked for before the day closing, so swapping the two lines changes
      // which one gets its turn first.
      afterFirstFrame: () => {
        showUpdateCardOncePerRun(shell);
        // Passed as a function so that disposal is checked when the day closing is about to open,
        // not when this line runs.
        openDayClosingWhenDue(() => !shell.disposed);
      },
      // Unlike the once-per-run call above, this one can be repeated: each tick asks again whether
      // the card is due.
      updateCardTick: () => showUpdateCardIfDue(shell),
      warmDevice: warmDeviceForOffline,
    });
    return shell;
  });
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { scaledText, largeText } = useScale();
  useEffect(() => {
    // Started from an effect, so rendering itself has no side effects and the callbacks find a
    // mounted shell.
    state.start();
  }, [state]);
  // One flag decides both the drawer, through staffMode, and the variant of the today screen, so
  // the two cannot disagree about the role.
  const admin = isAdminProfile(profile);
  const roleTitle = homeRoleTitle(profile);
  // Large text leads to the today screen for either role; otherwise an admin gets the dashboard
  // and everyone else the daily operations, which is why that home is given asAdmin as false.
  const body = homeBodyFor(profile, largeText);
  return (
    <Box
      data-testid="signed-in-home"
      data-body={body}
      sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <Box sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
            {state.pharmacyName === "" ? (
              <Typography
                component="h1"
                data-testid="home-role-title"
                sx={{ fontSize: scaledText(18), fontWeight: 600, ...oneLine }}
              >
                {roleTitle}
              </Typography>
            ) : (
              <>
                <Typography
                  component="h1"
                  data-testid="signed-in-pharmacy"
                  sx={{ fontSize: scaledText(18), fontWeight: 600, ...oneLine }}
                >
                  {state.pharmacyName}
                </Typography>
                <Typography
                  data-testid="home-role-title"
                  sx={{ fontSize: scaledText(13), color: secondaryTextOnPage, ...oneLine }}
                >
                  {roleTitle}
                </Typography>
              </>
            )}
          </Box>
          <SyncStatusAction />
          <Tooltip title="القائمة">
            <IconButton
              color="inherit"
              aria-label="القائمة"
              sx={{ width: 44, height: 44 }}
              onClick={() => setDrawerOpen(true)}
            >
              <MenuIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Drawer anchor="right" open={drawerOpen} onClose={() => setDrawerOpen(false)}>
        <MainDrawer staffMode={!admin} close={() => setDrawerOpen(false)} />
      </Drawer>
      <Box component="main" sx={{ flex: 1 }}>
        {body === "today" ? (
          <TodayScreen admin={admin} />
        ) : body === "adminDashboard" ? (
          <AdminDashboardScreen />
        ) : (
          <DailyOperationsHome asAdmin={false} />
        )}
      </Box>
    </Box>
  );
}
