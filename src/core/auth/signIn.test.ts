/*
 * Covers the login request, the sorting of its failures and the state that online and offline
 * sign-in leave behind, with a fake platform in place of network and storage. The shared handler
 * plays the backend: it accepts a single password and throws a transport error once `online` is
 * false. Tests of the offline path first sign in online and wait for the offline record, which is
 * written in the background, before they cut the connection.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, jsonResponse, type FakePlatform } from "../../platform/testing/fakes";
import { HttpTransportError, type HttpRequest } from "../../platform/http";
import { ApiException, CONNECTION_TEXT, TIMEOUT_TEXT } from "../api/requestCore";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { resetActivePharmacyForTests, setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import {
  Session,
  SessionEvents,
  getCurrentSession,
  offlinePendingKey,
  resetSessionForTests,
  sessionStorageKey,
} from "../session/session";
import { checkOfflineCredential, offlineCredentialKey } from "./offlineCredential";
import {
  getRememberedCredentials,
  isLoginConnectionFailure,
  postLogin,
  resetSignInForTests,
  signInOffline,
  signInOnline,
} from "./signIn";
import { LOGIN_INCOMPLETE_TEXT, LOGIN_LOCKED_TEXT, OFFLINE_WRONG_PASSWORD_TEXT } from "./signInErrors";

let p: FakePlatform;
/**
 * Read by the handler at each request, so a test can cut the connection halfway through; it is set
 * back before each test.
 */
let online = true;
const loginSession = {
  session_token: "tok-online",
  user_id: 7,
  username: "admin",
  full_name: "المدير",
  role: "admin",
  pharmacy_id: 1,
  pharmacy_code: "PH2",
  pharmacy_name: "صيدلية النور",
  ref_code: "R1",
};

beforeEach(() => {
  p = installFakePlatform();
  setApiBaseUrlForTests("https://backend.test");
  resetSessionForTests();
  resetSignInForTests();
  resetActivePharmacyForTests();
  // Comes after the reset so that it is not undone. signInOnline and signInOffline take their
  // pharmacy from here, and the expected storage keys are built for PH2.
  setActivePharmacyPrefix("PH2");
  online = true;
  p.http.handler = (req: HttpRequest) => {
    if (!online) throw new HttpTransportError("offline");
    const body = JSON.parse(req.body as string);
    // The capital letter and the inner space make the match exact: a password lower-cased like the
    // username would get the 401.
    if (body.password !== "Pass word") return jsonResponse(401, { ok: false, error: "بيانات الدخول غير صحيحة." });
    return jsonResponse(200, { ok: true, session: loginSession });
  };
});

const credentialKey = offlineCredentialKey("PH2", "admin");
const waitForCredential = () => vi.waitFor(() => expect(p.secureStore.values.has(credentialKey)).toBe(true));

describe("postLogin", () => {
  it("posts the trimmed, lower-cased username and the password as typed, without a bearer", async () => {
    const s = await postLogin("PH2", "  Admin ", "Pass word");
    expect(s.token).toBe("tok-online");
    const req = p.http.requests[0];
    expect(req.url).toBe("https://backend.test/api/login");
    expect(req.headers.Authorization).toBeUndefined();
    // With the device's id, so a device the admin removed is refused.
    expect(JSON.parse(req.body as string)).toEqual({
      pharmacy_code: "PH2",
      username: "admin",
      password: "Pass word",
      device_id: expect.any(String),
    });
  });

  // Each reply is a 200 with ok true, so postLogin's own checks must catch it. The list needs the
  // Array.isArray test, as typeof gives "object" for it too; the empty token passes the object
  // checks and is caught only after the session is built.
  it.each([
    { what: "no session object", reply: { ok: true } },
    { what: "a session list", reply: { ok: true, session: [] } },
    { what: "an empty token", reply: { ok: true, session: { ...loginSession, session_token: "" } } },
  ])("refuses a reply with $what", async ({ reply }) => {
    p.http.handler = () => jsonResponse(200, reply);
    const e = await postLogin("PH2", "admin", "x").catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    // With no code and unauthorized false, an incomplete reply is not mistaken for a refused
    // password by isPasswordRefusal.
    expect(e).toMatchObject({ message: LOGIN_INCOMPLETE_TEXT, code: null, unauthorized: false });
  });

  it("passes the backend's refusal through unchanged", async () => {
    p.http.handler = () =>
      jsonResponse(429, {
        ok: false,
        error: "محاولات كثيرة.",
        code: "login_locked",
        retry_after_seconds: 45,
        support: true,
      });
    // postLogin has no catch around the request, so the waiting time and the support flag reach
    // the caller along with the text.
    await expect(postLogin("PH2", "admin", "x")).rejects.toMatchObject({
      message: "محاولات كثيرة.",
      code: "login_locked",
      retryAfterSeconds: 45,
      support: true,
    });
  });
});

describe("isLoginConnectionFailure", () => {
  // The kind given as the last argument decides, not the text: CONNECTION_TEXT gives true with
  // "connection" but false with "server" or with no kind. A plain Error fails the class check.
  it.each([
    [new ApiException(CONNECTION_TEXT, null, null, false, null, false, "connection"), true],
    [new ApiException(TIMEOUT_TEXT, null, null, false, null, false, "timeout"), true],
    // a refusal in the same words is no reason to try the offline check
    [new ApiException(CONNECTION_TEXT, "x"), false],
    [new ApiException(CONNECTION_TEXT, null, null, false, null, false, "server"), false],
    [new ApiException("كلمة المرور غير صحيحة."), false],
    [new Error(CONNECTION_TEXT), false],
  ])("%o -> %s", (e, want) => {
    expect(isLoginConnectionFailure(e)).toBe(want);
  });
});

describe("online and offline sign-in", () => {
  it("online: stores the session, saved accounts and a fresh offline record; clears the pending mark", async () => {
    // Stands for a mark left by an earlier offline sign-in; signIn must remove it once the backend
    // has issued a session.
    p.secureStore.values.set(offlinePendingKey("PH2"), "someone");
    const gen = SessionEvents.generation.value;
    const s = await signInOnline(" Admin ", "Pass word");
    expect(getCurrentSession()).toBe(s);
    // rememberCredentials bumps the generation once, as its last step, so whatever rebuilds on it
    // finds the session and the saved accounts in place.
    expect(SessionEvents.generation.value).toBe(gen + 1);
    await waitForCredential();
    const v = p.secureStore.values;
    expect(JSON.parse(v.get(sessionStorageKey("PH2"))!)).toEqual(Session.toStorageJson(s));
    expect(v.has(offlinePendingKey("PH2"))).toBe(false);
    expect([v.get("acct_user"), v.get("acct_pass"), v.get("acct_user_PH2"), v.get("acct_pass_PH2")]).toEqual([
      "admin",
      "Pass word",
      "admin",
      "Pass word",
    ]);
    // Deleted before the device-wide pair is written and set again only after it, so a saving that
    // breaks off between the two leaves the pair without an owner.
    expect(v.get("acct_prefix")).toBe("PH2");
    expect(getRememberedCredentials()).toEqual({ username: "admin", password: "Pass word", prefix: "PH2" });
    // Secrets never reach the preferences.
    expect(JSON.stringify([...p.preferences.disk])).not.toMatch(/Pass word|tok-online/);
  });

  it("a refused online sign-in stores nothing", async () => {
    await expect(signInOnline("admin", "bad")).rejects.toMatchObject({
      message: "بيانات الدخول غير صحيحة.",
      unauthorized: true,
    });
    // The refusal leaves postLogin before signIn reaches setCurrentSession or storeSession, and
    // rememberCredentials does not run at all.
    expect(p.secureStore.values.size).toBe(0);
    expect(getCurrentSession()).toBeNull();
  });

  it("offline: uses the record's session, marks it pending and keeps the record", async () => {
    await signInOnline("admin", "Pass word");
    await waitForCredential();
    const recordBefore = p.secureStore.values.get(credentialKey);
    resetSessionForTests();
    resetSignInForTests();
    // With the stored session gone as well as the one in memory, the token can come only from the
    // offline record.
    p.secureStore.values.delete(sessionStorageKey("PH2"));
    online = false;

    const failure = await signInOnline("admin", "Pass word").catch((e: unknown) => e);
    expect(isLoginConnectionFailure(failure)).toBe(true);
    const gen = SessionEvents.generation.value;
    const s = await signInOffline(" ADMIN ", "Pass word");
    expect(s.token).toBe("tok-online");
    expect(getCurrentSession()).toEqual(s);
    expect(SessionEvents.generation.value).toBe(gen + 1);
    const v = p.secureStore.values;
    expect(v.get(offlinePendingKey("PH2"))).toBe("admin");
    expect(JSON.parse(v.get(sessionStorageKey("PH2"))!).token).toBe("tok-online");
    // rememberCredentials runs offline too, but with createCredential false: it saves the accounts
    // and makes no new record.
    expect(v.get("acct_pass_PH2")).toBe("Pass word");
    // A rewrite of the record would happen in the background, so it gets 20 ms to show up before
    // the comparison.
    await new Promise((r) => setTimeout(r, 20));
    expect(v.get(credentialKey)).toBe(recordBefore);
  });

  it("offline failures carry the texts the login screen shows", async () => {
    await signInOnline("admin", "Pass word");
    await waitForCredential();
    online = false;
    // The first two wrong passwords carry no code; the third brings login_locked with a wait of 30
    // seconds.
    for (let i = 0; i < 2; i++) {
      await expect(signInOffline("admin", "nope")).rejects.toMatchObject({
        message: OFFLINE_WRONG_PASSWORD_TEXT,
        code: null,
      });
    }
    await expect(signInOffline("admin", "nope")).rejects.toMatchObject({
      message: LOGIN_LOCKED_TEXT,
      code: "login_locked",
      retryAfterSeconds: 30,
      support: false,
    });
    // The record's key includes the username, so the lock on admin does not apply to sara. She has
    // no record here, and the answer is the connection text even though the password is one the
    // backend accepts.
    await expect(signInOffline("sara", "Pass word")).rejects.toMatchObject({ message: CONNECTION_TEXT, code: null });
  });

  it("an online sign-in replaces a locked record", async () => {
    await signInOnline("admin", "Pass word");
    await waitForCredential();
    // Calls the check directly because it returns its result, where signInOffline would throw on
    // each wrong password. Three tries are enough to lock the record.
    for (let i = 0; i < 3; i++) await checkOfflineCredential("PH2", "admin", "nope");
    const locked = p.secureStore.values.get(credentialKey);
    await signInOnline("admin", "Pass word");
    // waitForCredential would pass at once here, as the key is already present with the locked
    // record; only changed content shows that the new one was written.
    await vi.waitFor(() => expect(p.secureStore.values.get(credentialKey)).not.toBe(locked));
    expect(JSON.parse(p.secureStore.values.get(credentialKey)!)).toMatchObject({ fails: 0, locked_until_ms: 0 });
  });

  it("a failing secure store does not stop the sign-in", async () => {
    // Saving is best effort: signIn makes the session current in memory before it stores anything,
    // and rememberCredentials catches its own failing writes.
    p.secureStore.broken = true;
    const s = await signInOnline("admin", "Pass word");
    expect(getCurrentSession()).toBe(s);
  });
});
