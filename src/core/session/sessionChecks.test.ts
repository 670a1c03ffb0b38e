/*
 * Drives the session checks through a fake backend and a fake platform, covering sign-out, the
 * validity check, confirmation of offline sign-ins, profile loading, permissions and device
 * registration. A case seeds a session in memory and in the secure store, scripts replies per
 * route, runs one check, then looks at the current session, the stored keys, the notice, the
 * generation counter and the requests received. Several replies change the state while a request
 * is still in flight, to prove that late answers are dropped. Some effects are polled because they
 * may finish after the call under test has returned.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, offContractReply, type FakePlatform } from "../../platform/testing/fakes";
import { HttpTransportError } from "../../platform/http";
import { setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { resetDeviceInfoForTests } from "../admin/deviceInfo";
import { loadPharmacyNames, savePharmacyName } from "../pharmacies/pharmacyRegistry";
import { createOfflineCredential, offlineCredentialKey } from "../auth/offlineCredential";
import { getRememberedCredentials, rememberCredentials } from "../auth/signIn";
import { cancelSessionTick, isSessionTickRunning, startSessionTick } from "../gates/sessionTick";
import { StartupCache, startupCacheKey, storePrefetchedProfile, takeStartupProfile } from "../start/startupCache";
import { PENDING_OPS_KEY } from "../pending/pendingOperationQueue";
import {
  Session,
  SessionEvents,
  getCurrentSession,
  offlinePendingKey,
  sessionStorageKey,
  setCurrentSession,
  storeSession,
} from "./session";
import {
  ACCOUNT_STOPPED_NOTICE,
  PASSWORD_CHANGED_NOTICE,
  checkSessionStillValid,
  completeOfflineSignIn,
  loadMyPermissions,
  loadSessionProfile,
  refreshPharmacyName,
  registerSession,
  signOut,
  type SessionGateHandle,
} from "./sessionChecks";
import { FakeBackend, unauthorizedReply } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { endpointReply } from "../api/testing/wireReplies";
import { DEVICE_REMOVED } from "../../../wire/devices";

let p: FakePlatform;
let backend: FakeBackend;

/**
 * Both accounts belong to PH1 but differ in token, user id and role, so an assertion can tell
 * whose session survived or whose token a request carried.
 */
const admin = new Session("tok-1", "7", "admin", "المدير", "admin", "1", "PH1", "صيدلية النور", "R1");
const staff = new Session("tok-9", "9", "sara", "سارة", "staff", "1", "PH1", "صيدلية النور", "R1");

/**
 * Builds the snake_case form that Session.fromLoginJson reads. The token is passed apart from the
 * user, so a renewed session can differ from the old one by its token alone.
 */
function loginReply(token: string, user = admin) {
  return {
    ok: true,
    session: {
      session_token: token,
      user_id: user.userId,
      username: user.username,
      full_name: user.fullName,
      role: user.role,
      pharmacy_id: user.pharmacyId,
      pharmacy_code: user.pharmacyCode,
      pharmacy_name: user.pharmacyName,
      ref_code: user.refCode,
    },
  };
}

/**
 * Puts a session in memory and in the store without a login request. The prefix picks the storage
 * key only; a case for another pharmacy must also set the active prefix itself.
 */
async function signedIn(s: Session, prefix = "PH1") {
  setCurrentSession(s);
  await storeSession(prefix, s);
}

/**
 * A stand-alone gate whose state the cases can read and change: opened counts the page openings,
 * and disposed can be flipped while a request is running. The counter is updated through "this",
 * so the function has to be called as a method of the gate.
 */
function gate(): SessionGateHandle & { opened: number; disposed: boolean } {
  return {
    disposed: false,
    opened: 0,
    openSessionEndedScreen() {
      this.opened++;
    },
  };
}

beforeEach(() => {
  p = resetCoreForTests();
  // The backend is built on the platform just created by the reset, so the order of these two
  // lines matters. The logout route gets a default reply below because many cases end in a
  // sign-out.
  backend = new FakeBackend(p);
  cancelSessionTick();
  backend.on("POST /api/sessions/logout", { ok: true });
});

describe("signOut", () => {
  // Fills each place a sign-out has to decide about: saved accounts and offline credentials of two
  // pharmacies, both stored sessions, the offline mark, the operation queue, the cached and
  // handed-over profiles, and the running tick.
  async function deviceWithTwoPharmacies() {
    await signedIn(admin);
    await rememberCredentials("admin", "pw-1");
    const v = p.secureStore.values;
    v.set("acct_user_PH2", "other");
    v.set("acct_pass_PH2", "pw-2");
    v.set(sessionStorageKey("PH2"), JSON.stringify(Session.toStorageJson(staff)));
    v.set(offlineCredentialKey("PH1", "admin"), "{}");
    v.set(offlineCredentialKey("PH2", "other"), "{}");
    v.set(offlinePendingKey("PH1"), "admin");
    await p.preferences.setString(PENDING_OPS_KEY, "[]");
    StartupCache.put("profile", { id: "7", role: "admin" });
    // Waits until the profile has reached the preferences, so that its absence after the sign-out
    // means it was removed and not merely still unwritten.
    await StartupCache.whenWritten();
    storePrefetchedProfile({ id: "7", role: "admin" });
    startSessionTick(() => undefined);
  }

  it("forgets the session and every saved account, keeps offline credentials, other sessions and the queue", async () => {
    await deviceWithTwoPharmacies();
    const before = SessionEvents.generation.value;
    await signOut();

    // Three entries survive: the two offline credentials and PH2's session. PH1's session, its
    // offline mark and the saved accounts of both pharmacies are gone. Both lists are sorted
    // because the map returns keys in insertion order.
    const keys = [...p.secureStore.values.keys()].sort();
    expect(keys).toEqual(
      [offlineCredentialKey("PH1", "admin"), offlineCredentialKey("PH2", "other"), sessionStorageKey("PH2")].sort(),
    );
    expect(getCurrentSession()).toBeNull();
    expect(getRememberedCredentials()).toBeNull();
    expect(isSessionTickRunning()).toBe(false);
    expect(p.preferences.getString(PENDING_OPS_KEY)).toBe("[]");
    expect(p.preferences.containsKey(startupCacheKey("profile"))).toBe(false);
    expect(StartupCache.cachedProfile).toBeNull();
    expect(takeStartupProfile()).toBeNull();
    expect(SessionEvents.generation.value).toBe(before + 1);
    const logout = backend.calls("POST /api/sessions/logout");
    expect(logout).toHaveLength(1);
    // The request must still carry the token of the session being ended, although the current
    // session is null once signOut has finished.
    expect(logout[0].token).toBe("tok-1");
  });

  it("completes on the device when the logout request fails or the secure store refuses", async () => {
    await deviceWithTwoPharmacies();
    // Replacing the whole handler makes any request fail, not just the logout, so what follows has
    // to come from work on the device.
    p.http.handler = () => {
      throw new HttpTransportError("offline");
    };
    await signOut();
    expect(getCurrentSession()).toBeNull();
    expect(p.secureStore.values.has(sessionStorageKey("PH1"))).toBe(false);

    await signedIn(admin);
    // The store breaks only after the session was written. Its entry can then no longer be
    // deleted, so the assertions cover memory and the generation, which must change regardless.
    p.secureStore.broken = true;
    const before = SessionEvents.generation.value;
    await expect(signOut()).resolves.toBeUndefined();
    expect(getCurrentSession()).toBeNull();
    expect(SessionEvents.generation.value).toBe(before + 1);
  });

  it("leaves an offline sign-in with the same password possible afterwards", async () => {
    await signedIn(admin);
    await createOfflineCredential("PH1", "admin", "pw-1", admin);
    await signOut();
    const { signInOffline } = await import("../auth/signIn");
    // The name is typed with a capital letter and still matches the credential made for "admin".
    // The session that returns has the old token tok-1, which the backend was already told to end;
    // a later case covers the 401 this can lead to.
    const s = await signInOffline("Admin", "pw-1");
    expect(s.token).toBe("tok-1");
    expect(getCurrentSession()?.userId).toBe("7");
  });
});

describe("checkSessionStillValid", () => {
  it("signs out with the notice and opens the session-ended page on an unauthorized answer", async () => {
    await signedIn(admin);
    p.secureStore.values.set(offlineCredentialKey("PH1", "admin"), "{}");
    backend.on("GET /api/me", unauthorizedReply, 401);
    const g = gate();
    await checkSessionStillValid(g);
    expect(getCurrentSession()).toBeNull();
    expect(SessionEvents.notice.value).toBe(ACCOUNT_STOPPED_NOTICE);
    expect(g.opened).toBe(1);
    // Removal of the offline credential may complete after the check itself has returned, so it is
    // polled for instead of being asserted at once.
    await vi.waitFor(() => expect(p.secureStore.values.has(offlineCredentialKey("PH1", "admin"))).toBe(false));
  });

  it("tells a device the admin removed why, on the login screen and not the session-ended page", async () => {
    await signedIn(staff);
    p.secureStore.values.set(offlineCredentialKey("PH1", "sara"), "{}");
    // The status is 401 as in the case above, so the code in the body is what tells a removed
    // device from a stopped account. It leads to a different notice and to no session-ended page.
    backend.on("GET /api/me", { ok: false, error: DEVICE_REMOVED.text, code: DEVICE_REMOVED.code }, 401);
    const g = gate();
    await checkSessionStillValid(g);
    expect([getCurrentSession(), SessionEvents.notice.value, g.opened]).toEqual([null, DEVICE_REMOVED.text, 0]);
    await vi.waitFor(() => expect(p.secureStore.values.has(offlineCredentialKey("PH1", "sara"))).toBe(false));
  });

  it("does not push the page for a gate that has gone meanwhile", async () => {
    await signedIn(admin);
    const g = gate();
    backend.on("GET /api/me", () => {
      // The gate goes away while the request is in flight. The session must still end, but no page
      // may be opened on a gate that no longer exists.
      g.disposed = true;
      return jsonResponse(401, unauthorizedReply);
    });
    await checkSessionStillValid(g);
    expect(getCurrentSession()).toBeNull();
    expect(g.opened).toBe(0);
  });

  // Neither answer says anything about the token, so a weak connection or a failing server must
  // not sign the user out. The session is compared by identity, which also rules out a replaced
  // copy.
  it.each([
    { what: "no connection", answer: () => Promise.reject(new HttpTransportError("offline")) },
    {
      what: "a server error",
      answer: () => jsonResponse(500, { ok: false, error: "حدث خطأ في الخادم.", code: "http_500" }),
    },
  ])("keeps the session on $what", async ({ answer }) => {
    await signedIn(admin);
    backend.on("GET /api/me", answer as never);
    const g = gate();
    const before = SessionEvents.generation.value;
    await checkSessionStillValid(g);
    expect(getCurrentSession()).toBe(admin);
    expect(SessionEvents.generation.value).toBe(before);
    expect(g.opened).toBe(0);
  });

  it("asks nothing without a session token", async () => {
    await checkSessionStillValid(gate());
    expect(backend.seen).toEqual([]);
  });

  it("ignores an answer about a session that was replaced while it was asked", async () => {
    await signedIn(admin);
    backend.on("GET /api/me", async () => {
      // The swap happens before the 401 is returned, so the refusal concerns tok-1 while tok-9 is
      // already current. Acting on it would sign out the wrong user.
      setCurrentSession(staff);
      return jsonResponse(401, unauthorizedReply);
    });
    await checkSessionStillValid(gate());
    expect(getCurrentSession()).toBe(staff);
  });
});

describe("offline sign-in confirmed by the backend", () => {
  // Recreates the state after an offline sign-in: a kept session, a mark holding the user name,
  // and a saved account to confirm it with. A savedUser other than "admin" no longer matches the
  // mark, which makes the confirmation impossible.
  async function signedInOffline(savedUser = "admin") {
    await signedIn(admin);
    p.secureStore.values.set(offlinePendingKey("PH1"), "admin");
    p.secureStore.values.set("acct_user_PH1", savedUser);
    p.secureStore.values.set("acct_pass_PH1", "pw-1");
  }

  it("replaces the session after a successful check, without any page, and renews the offline record", async () => {
    await signedInOffline();
    backend.on("GET /api/me", endpointReply("me"));
    backend.on("POST /api/login", loginReply("tok-new"));
    const g = gate();
    const before = SessionEvents.generation.value;
    await checkSessionStillValid(g);
    // After a successful check the new sign-in may still be running when the call returns, hence
    // the polling for the new token.
    await vi.waitFor(() => expect(getCurrentSession()?.token).toBe("tok-new"));
    expect(backend.calls("POST /api/login")[0].body).toMatchObject({
      pharmacy_code: "PH1",
      username: "admin",
      password: "pw-1",
    });
    expect(p.secureStore.values.has(offlinePendingKey("PH1"))).toBe(false);
    expect(JSON.parse(p.secureStore.values.get(sessionStorageKey("PH1"))!).token).toBe("tok-new");
    await vi.waitFor(() => expect(p.secureStore.values.has(offlineCredentialKey("PH1", "admin"))).toBe(true));
    expect(g.opened).toBe(0);
    // The signed-in part is keyed by the generation, so an unchanged number means the token was
    // renewed without rebuilding the screens the user is working on.
    expect(SessionEvents.generation.value).toBe(before);
  });

  it("confirms with the saved password when the kept session was ended by an earlier sign-out", async () => {
    await signedInOffline();
    backend.on("GET /api/me", unauthorizedReply, 401);
    backend.on("POST /api/login", loginReply("tok-new"));
    p.secureStore.values.set(offlineCredentialKey("PH1", "admin"), "{}");
    const g = gate();
    await checkSessionStillValid(g);
    // No polling here, unlike the case above: after a 401 the result of the new sign-in decides
    // between keeping the user and signing out, so it must be settled before the check returns.
    expect(getCurrentSession()?.token).toBe("tok-new");
    expect(g.opened).toBe(0);
    expect(SessionEvents.notice.value).toBeNull();
  });

  it("signs out on an unauthorized check when the saved account cannot confirm the offline sign-in", async () => {
    await signedInOffline("other");
    backend.on("GET /api/me", unauthorizedReply, 401);
    const g = gate();
    await checkSessionStillValid(g);
    // The mark names "admin" but the saved account is "other", so no login is attempted with
    // someone else's password, and the 401 stands.
    expect(backend.calls("POST /api/login")).toEqual([]);
    expect(getCurrentSession()).toBeNull();
    expect(SessionEvents.notice.value).toBe(ACCOUNT_STOPPED_NOTICE);
    expect(g.opened).toBe(1);
  });

  it.each([
    { what: "a sign-out", reply: loginReply("tok-new"), status: 200, during: () => signOut(), bumps: 1 },
    { what: "a sign-out", reply: unauthorizedReply, status: 401, during: () => signOut(), bumps: 1 },
    {
      what: "a switch to another pharmacy",
      reply: loginReply("tok-new"),
      status: 200,
      // Imitates what a switch does to the shared state. Neither setter raises the generation,
      // hence bumps 0, whereas signOut raises it once by itself.
      during: async () => {
        setActivePharmacyPrefix("PH2");
        setCurrentSession(null);
      },
      bumps: 0,
    },
  ])(
    "changes nothing after $what made while the re-sign-in was asked ($status)",
    async ({ reply, status, during, bumps }) => {
      await signedInOffline();
      // The interruption runs inside the reply handler, so the login answer, accepted or refused,
      // arrives for a session that is already gone.
      backend.on("POST /api/login", async () => {
        await during();
        return jsonResponse(status, reply);
      });
      const before = SessionEvents.generation.value;
      await completeOfflineSignIn();
      expect(backend.calls("POST /api/login")).toHaveLength(1);
      expect(getCurrentSession()).toBeNull();
      // Looks at the stored sessions of all pharmacies, because a late answer could be written
      // under the old prefix as well as the new one.
      const stored = [...p.secureStore.values.entries()].filter(([k]) => k.startsWith("wk_session_"));
      expect(stored.some(([, v]) => v.includes("tok-new"))).toBe(false);
      expect(SessionEvents.notice.value).toBeNull();
      expect(SessionEvents.generation.value).toBe(before + bumps);
    },
  );

  it("clears the mark and keeps the offline session when the saved account is someone else's", async () => {
    await signedInOffline("other");
    await completeOfflineSignIn();
    // The mark goes even though nothing was confirmed, since this saved account could not confirm
    // it later either. Without a refusal from the backend the offline session itself stays.
    expect(p.secureStore.values.has(offlinePendingKey("PH1"))).toBe(false);
    expect(getCurrentSession()).toBe(admin);
    expect(backend.calls("POST /api/login")).toEqual([]);
  });

  it("signs out an offline sign-in on a device the admin removed, saying why", async () => {
    await signedInOffline();
    p.secureStore.values.set(offlineCredentialKey("PH1", "admin"), "{}");
    // Here the removal is reported by the login route with status 403, while the validity check
    // above received it with 401. The outcome is the same: the removal text as notice and the
    // offline credential deleted.
    backend.on("POST /api/login", { ok: false, error: DEVICE_REMOVED.text, code: DEVICE_REMOVED.code }, 403);
    await completeOfflineSignIn();
    expect([getCurrentSession(), SessionEvents.notice.value]).toEqual([null, DEVICE_REMOVED.text]);
    expect(p.secureStore.values.has(offlineCredentialKey("PH1", "admin"))).toBe(false);
    expect(p.secureStore.values.has(offlinePendingKey("PH1"))).toBe(false);
  });

  it("signs out with the password notice when the saved password is refused", async () => {
    await signedInOffline();
    p.secureStore.values.set(offlineCredentialKey("PH1", "admin"), "{}");
    backend.on("POST /api/login", unauthorizedReply, 401);
    const before = SessionEvents.generation.value;
    await completeOfflineSignIn();
    expect(getCurrentSession()).toBeNull();
    expect(SessionEvents.notice.value).toBe(PASSWORD_CHANGED_NOTICE);
    // The offline credential has to go along with the session; otherwise the refused password
    // would still open the account without a connection.
    expect(p.secureStore.values.has(offlineCredentialKey("PH1", "admin"))).toBe(false);
    expect(p.secureStore.values.has(offlinePendingKey("PH1"))).toBe(false);
    expect(SessionEvents.generation.value).toBe(before + 1);
  });

  it.each([
    {
      what: "a backend lock-out",
      reply: { ok: false, error: "تم إيقاف محاولات الدخول مؤقتاً.", code: "login_locked", retry_after_seconds: 30 },
      status: 429,
    },
    { what: "a server error", reply: { ok: false, error: "حدث خطأ في الخادم.", code: "http_500" }, status: 500 },
  ])("keeps the mark for a later check on $what", async ({ reply, status }) => {
    // Neither reply judges the password: 429 only postpones the attempt and 500 is a server
    // failure. The mark must keep its value "admin" so that the next check can try again.
    await signedInOffline();
    backend.on("POST /api/login", reply, status);
    await completeOfflineSignIn();
    expect(getCurrentSession()).toBe(admin);
    expect(p.secureStore.values.get(offlinePendingKey("PH1"))).toBe("admin");
  });
});

describe("loadSessionProfile", () => {
  it("uses the current user and writes it to the start-up cache", async () => {
    await signedIn(staff);
    const started = vi.fn();
    const profile = await loadSessionProfile(started);
    expect(profile).toEqual({ id: "9", username: "sara", full_name: "سارة", role: "staff", pharmacy_id: "1" });
    expect(StartupCache.cachedProfile).toEqual(profile);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it("never opens the home from a cached or handed-over profile without a session", async () => {
    StartupCache.put("profile", { id: "7", role: "admin" });
    // Both profile sources are filled on purpose while no session exists. The result must still be
    // null, with the callback not called and the notice set, because a profile alone does not
    // prove a sign-in.
    storePrefetchedProfile({ id: "7", role: "admin" });
    const started = vi.fn();
    const profile = await loadSessionProfile(started);
    expect(profile).toBeNull();
    expect(started).not.toHaveBeenCalled();
    expect(SessionEvents.notice.value).toBe(ACCOUNT_STOPPED_NOTICE);
  });

  it("drops a handed-over profile of another user and loads the current one", async () => {
    await signedIn(staff);
    // The handed-over profile has id 7 and the session belongs to id 9, so it must not be shown.
    // The later take returns null, which shows that it was also used up and cannot reappear.
    storePrefetchedProfile({ id: "7", role: "admin" });
    const profile = await loadSessionProfile(() => undefined);
    expect(profile?.id).toBe("9");
    expect(takeStartupProfile()).toBeNull();
  });
});

describe("pharmacy name and permissions", () => {
  it("takes the backend's name for an admin, and pushes the device's name when the backend has none", async () => {
    await signedIn(admin);
    backend.on("GET /api/pharmacy", endpointReply("pharmacy_info", { name: "صيدلية الشفاء" }));
    await refreshPharmacyName();
    expect(loadPharmacyNames().PH1).toBe("صيدلية الشفاء");

    await savePharmacyName("PH1", "اسم من الجهاز");
    // A name of three spaces counts as no name, so the direction turns round: the name saved on
    // the device is sent to the backend instead of being overwritten by blanks.
    backend.on("GET /api/pharmacy", endpointReply("pharmacy_info", { name: "   " }));
    backend.on("POST /api/pharmacy/name", { ok: true });
    await refreshPharmacyName();
    expect(backend.calls("POST /api/pharmacy/name")[0].body).toEqual({ name: "اسم من الجهاز" });
  });

  it("never refreshes the name for staff", async () => {
    await signedIn(staff);
    await savePharmacyName("PH1", "اسم");
    await loadSessionProfile(() => undefined);
    // Gives a refresh started without being awaited one turn of the event loop to send its
    // request; without this pause the empty lists could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.calls("GET /api/pharmacy")).toEqual([]);
    expect(backend.calls("POST /api/pharmacy/name")).toEqual([]);
  });

  it("asks the backend for permissions once per signed-in user, and again after a sign-out", async () => {
    backend.on("GET /api/permissions/mine", {
      ok: true,
      permissions: { create_invoice: { allowed: true, ceiling: null } },
    });
    await signedIn(staff);
    expect(await loadMyPermissions()).toEqual({ create_invoice: { allowed: true, ceiling: null } });
    // The second call is answered from the kept rights, so the request count stays at 1. It
    // reaches 2 only after the sign-out and the sign-in of user 5, whose own token the new request
    // carries.
    await loadMyPermissions();
    expect(backend.calls("GET /api/permissions/mine")).toHaveLength(1);

    await signOut();
    await signedIn(new Session("tok-5", "5", "omar", "عمر", "staff", "1", "PH1", "", ""));
    await loadMyPermissions();
    expect(backend.calls("GET /api/permissions/mine")).toHaveLength(2);
    expect(backend.calls("GET /api/permissions/mine")[1].token).toBe("tok-5");
  });

  it("keeps nothing from a malformed or failed answer", async () => {
    await signedIn(staff);
    // The right is a bare true where an object with allowed and ceiling is expected, so the load
    // rejects. The next call must ask again, giving two requests in total, since a failed load may
    // not count as loaded.
    backend.on("GET /api/permissions/mine", offContractReply({ ok: true, permissions: { create_invoice: true } }));
    await expect(loadMyPermissions()).rejects.toThrow();
    backend.on("GET /api/permissions/mine", {
      ok: true,
      permissions: { create_invoice: { allowed: false, ceiling: null } },
    });
    expect(await loadMyPermissions()).toEqual({ create_invoice: { allowed: false, ceiling: null } });
    expect(backend.calls("GET /api/permissions/mine")).toHaveLength(2);
  });

  it("registers the session with the device's description and id", async () => {
    await signedIn(admin);
    backend.on("POST /api/sessions/register", { ok: true, id: "3" });
    await registerSession();
    const first = backend.calls("POST /api/sessions/register")[0].body;
    expect(first).toEqual({ device: "Linux Chrome", device_id: expect.any(String) });
    expect(first.device_id).not.toBe("");
    // Takes the native device description away and resets what was read before, so the second
    // registration has to describe the device anew. The text falls back to "Android" while the id
    // stays equal to the first one, so the backend can still recognise the device.
    p.nativeChannel.missing.add("deviceInfo");
    resetDeviceInfoForTests();
    await registerSession();
    expect(backend.calls("POST /api/sessions/register")[1].body).toEqual({
      device: "Android",
      device_id: first.device_id,
    });
  });
});

describe("another pharmacy", () => {
  it("signs out of the active pharmacy only", async () => {
    setActivePharmacyPrefix("PH2");
    // The staff session carries pharmacyCode PH1 but is stored under PH2, the active prefix.
    // Sign-out must follow the active prefix, so PH2's entry goes and the admin session under PH1
    // remains.
    await signedIn(staff, "PH2");
    await storeSession("PH1", admin);
    await signOut();
    expect(p.secureStore.values.has(sessionStorageKey("PH2"))).toBe(false);
    expect(p.secureStore.values.has(sessionStorageKey("PH1"))).toBe(true);
  });
});
