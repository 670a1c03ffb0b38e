import { useEffect } from "react";
import { WaitingScreen, appNavigator, useOwnedState } from "../kit";
import { OnboardingScreen } from "../onboarding/OnboardingScreen";
import { LoginScreen } from "../login/LoginScreen";
import { RootGateState } from "../../core/gates/RootGateState";
import { SessionGate } from "./SessionGate";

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
      return <SessionGate key={state.sessionGateKey} />;
  }
}
