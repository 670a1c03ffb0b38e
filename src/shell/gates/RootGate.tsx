import { lazy, Suspense, useEffect } from "react";
import { WaitingScreen, appNavigator, useOwnedState } from "../kit";
import { OnboardingScreen } from "../onboarding/OnboardingScreen";
import { LoginScreen } from "../login/LoginScreen";
import { RootGateState } from "../../core/gates/RootGateState";

// Signed in: the gate and what it shows load after the first screen (the offline copy keeps them).
const SessionGate = lazy(() => import("./SessionGate").then((m) => ({ default: m.SessionGate })));

/** Onboarding until it is done, the login screen without a session, else the signed-in gate. */
export function RootGate() {
  const state = useOwnedState(() => new RootGateState());
  const view = state.view;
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
      return (
        <Suspense fallback={<WaitingScreen />}>
          <SessionGate key={state.sessionGateKey} />
        </Suspense>
      );
  }
}
