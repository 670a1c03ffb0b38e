/*
 * Checks the root gate twice: first the bare decision over a table of session and onboarding
 * facts, then the state object that gathers those facts itself. The state object starts without
 * the flag, reads it from preferences when they are opened, and follows the session through its
 * generation counter. Session, active pharmacy and startup cache live outside the gate, so each
 * state test begins with a new fake platform and resets all three. A leftover token or generation
 * would otherwise change the view or the key expected here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import type { Preferences } from "../../platform/preferences";
import { installPlatform } from "../../platform/registry";
import { resetActivePharmacyForTests, setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { Session, SessionEvents, resetSessionForTests, setCurrentSession } from "../session/session";
import { StartupCache, resetStartupCacheForTests } from "../start/startupCache";
import { decideRootGate } from "./rootGateDecision";
import { ONBOARDING_DONE_PREF, RootGateState } from "./RootGateState";

/**
 * The two sessions differ only in the first argument, the token, so a different view for them can
 * come from nothing else.
 */
const withToken = new Session("tok", "7", "admin", "", "admin", "1", "PH1", "", "");
const noToken = new Session("", "7", "admin", "", "admin", "1", "PH1", "", "");

describe("decideRootGate", () => {
  // With a token the flag makes no difference, hence three rows with null, false and true that all
  // give "session". Without one the flag decides, and a session whose token is empty counts the
  // same as no session.
  it.each([
    { session: null, onboardingDone: null, view: "waiting" },
    { session: null, onboardingDone: false, view: "onboarding" },
    { session: null, onboardingDone: true, view: "login" },
    { session: noToken, onboardingDone: false, view: "onboarding" },
    { session: noToken, onboardingDone: true, view: "login" },
    { session: withToken, onboardingDone: null, view: "session" },
    { session: withToken, onboardingDone: false, view: "session" },
    { session: withToken, onboardingDone: true, view: "session" },
  ] as const)("session $session.token, onboarding $onboardingDone → $view", ({ session, onboardingDone, view }) => {
    expect(decideRootGate({ session, onboardingDone })).toBe(view);
  });
});

describe("RootGateState", () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
    resetSessionForTests();
    resetActivePharmacyForTests();
    resetStartupCacheForTests();
  });

  // Each call builds a new gate and waits for its read of the flag, so a preference has to be
  // written before the call to be seen.
  async function gate() {
    const g = new RootGateState();
    await g.openPreferences();
    return g;
  }

  it("waits for the flag, shows onboarding on a first start and the login screen once it is finished", async () => {
    const fresh = new RootGateState();
    expect(fresh.view).toBe("waiting");
    const g = await gate();
    expect(g.view).toBe("onboarding");
    g.onboardingFinished();
    expect(g.view).toBe("login");
  });

  it("reads the stored flag; a store that cannot be read skips onboarding", async () => {
    await p.preferences.setBool(ONBOARDING_DONE_PREF, true);
    expect((await gate()).view).toBe("login");

    // The fake store becomes the prototype, so everything except getBool still works and only the
    // read of the flag fails.
    const broken = Object.create(p.preferences) as Preferences;
    broken.getBool = () => {
      throw new Error("store closed");
    };
    installPlatform({ preferences: broken });
    expect((await gate()).view).toBe("login");
  });

  it("a cached profile alone does not open the signed-in part", async () => {
    await p.preferences.setString("startup_cache_profile", JSON.stringify({ id: "7", role: "admin" }));
    await StartupCache.load();
    // Proves the profile really was loaded; without this the views below would hold even if the
    // cache had stayed empty.
    expect(StartupCache.cachedProfile).not.toBeNull();
    const g = await gate();
    expect(g.view).toBe("onboarding");
    await p.preferences.setBool(ONBOARDING_DONE_PREF, true);
    expect((await gate()).view).toBe("login");
  });

  it("follows the session generation and keys the signed-in gate by pharmacy and generation", async () => {
    const g = await gate();
    let rebuilt = 0;
    // Setting the session and the pharmacy prefix does not reach this listener. Only the
    // generation bump does, which is why one call is counted after three changes.
    g.addListener(() => rebuilt++);
    setCurrentSession(withToken);
    setActivePharmacyPrefix("PH2");
    SessionEvents.bumpGeneration();
    expect(rebuilt).toBe(1);
    expect(g.view).toBe("session");
    // The key joins the prefix and the generation: the first bump after the reset gives 1, the
    // next gives 2, so the key changes even when the pharmacy stays the same.
    expect(g.sessionGateKey).toBe("pl-PH2-1");
    SessionEvents.bumpGeneration();
    expect(g.sessionGateKey).toBe("pl-PH2-2");
    // Disposing detaches the gate from the generation: the third bump leaves the count at 2.
    g.dispose();
    SessionEvents.bumpGeneration();
    expect(rebuilt).toBe(2);
  });
});
