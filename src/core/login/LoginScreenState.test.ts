/*
 * Drives the login screen's state against a fake backend and checks what the user would see after
 * each kind of attempt. An attempt goes online first, and a stored offline record is tried only if
 * the backend cannot be reached. Refusals become an error text or a lock-out, which a separate
 * countdown notice ends by calling back into the screen. Tests that need to look at an attempt
 * halfway hold the backend's reply back and release it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePlatform, jsonResponse, type FakePlatform } from "../../platform/testing/fakes";
import { HttpTransportError } from "../../platform/http";
import { ApiException } from "../api/requestCore";
import { setClockForTests } from "../base/clock";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { resetActivePharmacyForTests } from "../pharmacies/activePharmacy";
import { createOfflineCredential } from "../auth/offlineCredential";
import { resetSignInForTests } from "../auth/signIn";
import { Session, SessionEvents, getCurrentSession, resetSessionForTests } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { LOCKOUT_LEAD_TEXT, LOCKOUT_NOW_TEXT, LoginLockoutNoticeState } from "./LoginLockoutNoticeState";
import { DEFAULT_LOCKOUT_SECONDS, EMPTY_FIELDS_TEXT, LoginScreenState } from "./LoginScreenState";
import { loginUsernamePrefill } from "./loginUsernamePrefill";

let p: FakePlatform;
let backend: FakeBackend;

/**
 * Serves both as the backend's reply and as the source of the offline record, so "tok-1" is the
 * expected token whichever way the sign-in succeeds.
 */
const loginReply = {
  ok: true,
  session: {
    session_token: "tok-1",
    user_id: "7",
    username: "admin",
    full_name: "المدير",
    role: "admin",
    pharmacy_id: "1",
    pharmacy_code: "PH1",
    pharmacy_name: "صيدلية",
    ref_code: "R1",
  },
};
const wrongPassword = { ok: false, error: "اسم المستخدم أو كلمة المرور غير صحيحة. تأكد منهما وحاول مرة أخرى." };

/**
 * Throws a transport error instead of answering. An answer with an error status would count as a
 * refusal and never lead to the offline record.
 */
function unreachable() {
  p.http.handler = () => {
    throw new HttpTransportError("offline");
  };
}

function screen(username = "admin", password = "pw-1") {
  const s = new LoginScreenState();
  s.username.text = username;
  s.password.text = password;
  return s;
}

// The session, the sign-in state, the active pharmacy and the handed-over username outlive a
// single screen. The username matters because the next LoginScreenState built would take it into
// its field.
beforeEach(() => {
  p = installFakePlatform();
  backend = new FakeBackend(p);
  setApiBaseUrlForTests("https://backend.test");
  resetSessionForTests();
  resetSignInForTests();
  resetActivePharmacyForTests();
  loginUsernamePrefill.set(null);
});

afterEach(() => {
  vi.useRealTimers();
  setClockForTests(null);
});

describe("LoginScreenState.submit", () => {
  it.each([
    { username: "   ", password: "pw" },
    { username: "admin", password: "" },
  ])(
    "refuses empty fields ($username / $password) without a request, leaving the notice",
    async ({ username, password }) => {
      // The notice is set beforehand so the last check can show that the early return comes before
      // the line that clears it.
      SessionEvents.notice.value = "تم إيقاف هذا الحساب أو إبطال هذه الجلسة. سجّل الدخول مرة أخرى.";
      const s = screen(username, password);
      await s.submit();
      expect(s.errorText).toBe(EMPTY_FIELDS_TEXT);
      expect(p.http.requests).toEqual([]);
      expect(SessionEvents.notice.value).not.toBeNull();
    },
  );

  it("signs in online, clears the notice and hands over to the root gate", async () => {
    backend.on("POST /api/login", loginReply);
    SessionEvents.notice.value = "سجل دخولك على صيدلية";
    // The username is sent trimmed and in lower case, " Admin " becoming "admin", while the
    // password keeps its leading space because spaces may belong to it.
    const s = screen(" Admin ", " pw-1");
    // Not awaited yet: submit runs synchronously up to its first await, so busy and the cleared
    // notice can be checked while the request is still open.
    const attempt = s.submit();
    expect(s.busy).toBe(true);
    expect(SessionEvents.notice.value).toBeNull();
    await attempt;
    expect(backend.calls("POST /api/login")[0].body).toEqual({
      pharmacy_code: "PH1",
      username: "admin",
      password: " pw-1",
      device_id: expect.any(String),
    });
    expect(getCurrentSession()?.token).toBe("tok-1");
    // The bumped generation is the signal by which the root gate learns of the new session.
    expect(SessionEvents.generation.value).toBe(1);
    expect(s.busy).toBe(false);
  });

  it("shows the backend's refusal and never tries the offline record for it", async () => {
    // The record matches the password typed below, so an offline attempt would succeed. The
    // missing session therefore proves that a 401 does not lead to one.
    await createOfflineCredential("PH1", "admin", "pw-1", Session.fromLoginJson(loginReply.session));
    backend.on("POST /api/login", wrongPassword, 401);
    const s = screen();
    await s.submit();
    expect(s.errorText).toBe(wrongPassword.error);
    expect(getCurrentSession()).toBeNull();
    expect(s.busy).toBe(false);
  });

  it("falls back to the offline record only when the backend cannot be reached", async () => {
    await createOfflineCredential("PH1", "admin", "pw-1", Session.fromLoginJson(loginReply.session));
    unreachable();
    // The record was made for "admin"; typing it in capitals must still find it.
    const s = screen("ADMIN", "pw-1");
    await s.submit();
    expect(s.errorText).toBeNull();
    expect(getCurrentSession()?.token).toBe("tok-1");
  });

  it("tells the user there is no connection when nothing is on the device to check against", async () => {
    // No offline record is created here, so the fallback fails too and its error is the one shown.
    unreachable();
    const s = screen();
    await s.submit();
    expect(s.errorText).toBe("تعذر الاتصال. تأكد من اتصالك بالإنترنت وحاول مرة أخرى.");
  });

  it("counts wrong offline passwords up to the lock-out and then the support contact", async () => {
    await createOfflineCredential("PH1", "admin", "pw-1", Session.fromLoginJson(loginReply.session));
    unreachable();
    const s = screen("admin", "wrong");
    const seen: string[] = [];
    let now = Date.now();
    for (let i = 1; i <= 9; i++) {
      // each attempt after the previous wait is over, as the notice's countdown would allow
      now += 200_000;
      setClockForTests(now);
      // Does by hand what the countdown would do. Left true, submit would return at once and the
      // attempt would not be counted.
      s.lockedOut = false;
      await s.submit();
      seen.push(s.lockedOut ? `locked ${s.lockoutSeconds}${s.lockoutSupport ? " support" : ""}` : s.errorText!);
    }
    const wrong = "كلمة المرور غير صحيحة. تأكد منها وحاول مرة أخرى.";
    // The first two wrong passwords give a text and the third locks for 30 s. By the ninth, at
    // index 8, the wait is 180 s and the support contact is offered.
    expect(seen.slice(0, 3)).toEqual([wrong, wrong, "locked 30"]);
    expect(seen[8]).toBe("locked 180 support");
  }, 30_000);

  it("blocks the button and the done action while busy or locked out", async () => {
    // Gets its value only when the backend handler runs, which happens some steps after submit is
    // called; hence the wait for it to be defined before it is used.
    let release!: () => void;
    backend.on("POST /api/login", () => new Promise((r) => (release = () => r(jsonResponse(401, wrongPassword)))));
    const s = screen();
    const first = s.submit();
    // Returns at once because the first attempt is still busy. If it sent a request instead, this
    // await would hang on a reply nobody releases.
    await s.submit();
    expect(s.canSubmit).toBe(false);
    await vi.waitFor(() => expect(release).toBeDefined());
    release();
    await first;
    expect(backend.calls("POST /api/login")).toHaveLength(1);

    // The first attempt is over and busy is false again, so only the lock-out can stop the next
    // submit.
    s.showSignInError(new ApiException("locked", "login_locked", null, false, 45, false));
    await s.submit();
    expect(backend.calls("POST /api/login")).toHaveLength(1);
  });

  it("changes nothing on a screen that has gone while the attempt ran", async () => {
    let release!: () => void;
    backend.on("POST /api/login", () => new Promise((r) => (release = () => r(jsonResponse(401, wrongPassword)))));
    const s = screen();
    const attempt = s.submit();
    await vi.waitFor(() => expect(release).toBeDefined());
    // The screen goes while the request is open, so the refusal arrives at a disposed state.
    s.dispose();
    release();
    await attempt;
    expect(s.errorText).toBeNull();
    // Still true because the clean-up after an attempt also skips a disposed screen; nobody is
    // listening any more.
    expect(s.busy).toBe(true);
  });

  // Taking the name clears it, so the second screen starts with an empty field.
  it("takes the username handed over by a pharmacy switch once", () => {
    loginUsernamePrefill.set("sara");
    expect(new LoginScreenState().username.text).toBe("sara");
    expect(new LoginScreenState().username.text).toBe("");
  });
});

describe("showSignInError", () => {
  // When the backend names no wait, the default of 30 s applies; a given wait of 45 is used as it
  // is.
  it.each([
    { seconds: 45, support: false, expectSeconds: 45 },
    { seconds: null, support: true, expectSeconds: DEFAULT_LOCKOUT_SECONDS },
  ])("a lock-out with $seconds seconds counts from $expectSeconds", ({ seconds, support, expectSeconds }) => {
    const s = new LoginScreenState();
    // An earlier error is put in place to show that a lock-out removes it, so the text and the
    // notice are not shown together.
    s.errorText = "قديم";
    s.showSignInError(
      new ApiException("تم إيقاف محاولات الدخول مؤقتاً.", "login_locked", null, false, seconds, support),
    );
    expect(s).toMatchObject({
      errorText: null,
      lockedOut: true,
      lockoutSeconds: expectSeconds,
      lockoutSupport: support,
    });
  });

  it("any other failure becomes its text", () => {
    const s = new LoginScreenState();
    s.showSignInError(new Error("boom"));
    expect(s.errorText).toBe("حدث خطأ غير متوقع. حاول مرة أخرى.");
    expect(s.lockedOut).toBe(false);
  });
});

describe("lock-out countdown", () => {
  it("counts down each second, then lets the screen sign in again", async () => {
    vi.useFakeTimers();
    backend.on(
      "POST /api/login",
      { ok: false, error: "تم إيقاف محاولات الدخول مؤقتاً.", code: "login_locked", retry_after_seconds: 3 },
      429,
    );
    const s = screen();
    await s.submit();
    expect(s.lockedOut).toBe(true);
    // Joined here as the screen would join them: the notice counts by itself and tells the login
    // state only when the wait is over.
    const notice = new LoginLockoutNoticeState(s.lockoutSeconds, () => s.lockoutEnded());
    expect(notice.text).toBe(LOCKOUT_LEAD_TEXT + "حاول مرة أخرى بعد 3 ثانية.");
    vi.advanceTimersByTime(1000);
    expect(notice.text).toBe(LOCKOUT_LEAD_TEXT + "حاول مرة أخرى بعد 2 ثانية.");
    vi.advanceTimersByTime(1000);
    // After two of the three seconds one is left, so the screen must still be locked; the third
    // tick brings it to 0 and unlocks it.
    expect(s.lockedOut).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(notice.text).toBe(LOCKOUT_NOW_TEXT);
    expect(s.lockedOut).toBe(false);
    expect(s.canSubmit).toBe(true);
    // The interval has to be cleared at the end, or it would go on ticking below zero and call
    // back again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops when the notice goes away, and a wait of nothing unlocks at once", async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const notice = new LoginLockoutNoticeState(5, done);
    // Closing the notice early clears its interval, so the ten seconds that follow bring no
    // callback.
    notice.dispose();
    vi.advanceTimersByTime(10_000);
    expect(done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);

    new LoginLockoutNoticeState(0, done);
    // With nothing to wait for, the callback is queued as a microtask rather than run in the
    // constructor. Awaiting a resolved promise lets it run before the check.
    await Promise.resolve();
    expect(done).toHaveBeenCalledTimes(1);
  });
});
