import { WaitingScreen, useOwnedState } from "../kit";
import { OnboardingScreen } from "../onboarding/OnboardingScreen";
import { LoginScreen } from "../login/LoginScreen";
import { RootGateState } from "../../core/gates/RootGateState";
import { SessionGate } from "./SessionGate";

/** Onboarding until it is done, the login screen without a session, else the signed-in gate. */
export function RootGate() {
  const state = useOwnedState(() => new RootGateState());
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
