import type { Session } from "../session/session";

export type RootGateView = "waiting" | "onboarding" | "login" | "session";

export interface RootGateFacts {
  session: Session | null;
  /** Null until the onboarding flag has been read. */
  onboardingDone: boolean | null;
}

/**
 * What the root gate shows. Only a session with a token opens the signed-in part; a profile
 * cached from an earlier sign-in never does on its own.
 */
export function decideRootGate(facts: RootGateFacts): RootGateView {
  if (facts.session && facts.session.token !== "") return "session";
  if (facts.onboardingDone === null) return "waiting";
  return facts.onboardingDone ? "login" : "onboarding";
}
