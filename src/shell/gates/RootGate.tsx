import { useEffect, useState } from "react";
import { WaitingScreen, appNavigator, useOwnedState } from "../kit";
import { OnboardingScreen } from "../onboarding/OnboardingScreen";
import { LoginScreen } from "../login/LoginScreen";
import { RootGateState } from "../../core/gates/RootGateState";
import { afterFirstScreen } from "../../platform/firstScreen";
import { quietly } from "../../platform/failureTrace";

type SessionGateModule = typeof import("./SessionGate");

// Signed in: the gate and what it shows load apart from the first screen (the offline copy keeps
// them). Not through `lazy`: a gate mounted by a Suspense retry is rendered in a concurrent pass,
// which React may throw away and start again, and every start made a gate state (with its session
// checks) that was never disposed. The gate is drawn once its module is here, in an ordinary update.
let sessionGateModule: SessionGateModule | null = null;
let loadingSessionGate: Promise<SessionGateModule> | null = null;

function loadSessionGate(): Promise<SessionGateModule> {
  loadingSessionGate ??= import("./SessionGate").then(
    (m) => (sessionGateModule = m),
    (error: unknown) => {
      loadingSessionGate = null;
      throw error;
    },
  );
  return loadingSessionGate;
}

/** The gate's module: fetched when the first screen is idle, or at once when someone is signed in. */
function useSessionGateModule(needed: boolean): SessionGateModule | null {
  const [module, setModule] = useState(sessionGateModule);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (module) return;
    let live = true;
    const load = () =>
      loadSessionGate().then(
        (m) => live && setModule(m),
        (error: unknown) => live && needed && setFailure(error),
      );
    if (needed) void load();
    else void afterFirstScreen().then(load).catch(quietly("RootGate.preload"));
    return () => void (live = false);
  }, [module, needed]);
  // Its files missing offline: the boundary around the root says the screen needs a connection.
  if (failure !== null && needed) throw failure;
  return module;
}

/** Onboarding until it is done, the login screen without a session, else the signed-in gate. */
export function RootGate() {
  const state = useOwnedState(() => new RootGateState());
  const view = state.view;
  const SessionGate = useSessionGateModule(view === "session")?.SessionGate;
  useEffect(() => {
    // Pages the signed-out user had open over their home must not stand over the login screen.
    if (view === "login") appNavigator.popUntilRoot();
  }, [view]);
  switch (state.view) {
    case "waiting":
      return <WaitingScreen />;
    case "onboarding":
      return <OnboardingScreen onDone={() => state.onboardingFinished()} />;
    case "login":
      return <LoginScreen />;
    case "session":
      return SessionGate ? <SessionGate key={state.sessionGateKey} /> : <WaitingScreen />;
  }
}
