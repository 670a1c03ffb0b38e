import { lazy, Suspense } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { ErrorRetryView, WaitingScreen, useListenable, useOwnedState } from "../kit";
import { errorMessageFor } from "../../core/api/errorText";
import { appLanguage } from "../../core/start/language";
import { LoginScreen } from "../login/LoginScreen";
import { SessionGateState } from "../../core/gates/SessionGateState";

// Shown only when a session ends under the user: loaded then.
const openSessionEnded = () => import("../session/SessionEndedScreen").then((m) => m.openSessionEndedScreen());

// The home loads apart from the first screen (the offline copy keeps it).
const HomeShell = lazy(() => import("../home/HomeShell").then((m) => ({ default: m.HomeShell })));

/** Loads the signed-in user's profile, keeps checking the session, and shows the home. */
export function SessionGate() {
  const state = useOwnedState(() => new SessionGateState(() => void openSessionEnded()));
  useListenable(appLanguage);
  const load = state.profile;
  if (load.status === "pending") return <WaitingScreen />;
  if (load.status === "failed") {
    return (
      <Box data-testid="session-gate-error" sx={{ minHeight: "100vh", display: "flex", flexDirection: "column" }}>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20, p: 2 }}>
          زندرا
        </Typography>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <ErrorRetryView message={errorMessageFor(load.error)} onRetry={() => state.retryProfile()} />
        </Box>
      </Box>
    );
  }
  if (!load.profile) return <LoginScreen />;
  return (
    <Suspense fallback={<WaitingScreen />}>
      <HomeShell key={`home-${appLanguage.value}`} profile={load.profile} />
    </Suspense>
  );
}
