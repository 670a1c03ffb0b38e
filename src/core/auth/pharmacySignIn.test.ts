/*
 * Runs signInWithSavedAccount for pharmacy PH2 against a fake backend and checks which account it
 * sends, what it leaves untouched and which exception each kind of failure becomes. The shared
 * platform and backend are rebuilt before each test, so a test first seeds the secure store, then
 * scripts the reply to POST /api/login and reads back the outcome or the recorded requests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpTransportError } from "../../platform/http";
import type { FakePlatform } from "../../platform/testing/fakes";
import { getCurrentSession } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { findPharmacyEntry } from "../pharmacies/pharmacyRegistry";
import {
  NoSavedAccountException,
  PharmacyServerErrorException,
  PharmacyUnreachableException,
  SavedPasswordRejectedException,
} from "./savedAccountErrors";

let p: FakePlatform;
let backend: FakeBackend;
const loginReply = {
  ok: true,
  session: { session_token: "tok-2", user_id: "9", username: "admin", role: "admin", pharmacy_code: "PH2" },
};

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
});

const ph2 = () => findPharmacyEntry("PH2");
const savePH2 = () => {
  p.secureStore.values.set("acct_user_PH2", "admin");
  p.secureStore.values.set("acct_pass_PH2", "saved-pw");
};

describe("PharmacyEntry.signInWithSavedAccount", () => {
  it("signs in there with the saved pair, or the given password, without touching the current session", async () => {
    savePH2();
    backend.on("POST /api/login", loginReply);
    const s = await ph2().signInWithSavedAccount("صيدلية ب");
    // The typed password replaces only the saved password: the username still comes from the
    // stored pair, so a pair has to exist for this call too.
    await ph2().signInWithSavedAccount("صيدلية ب", "typed-pw");
    expect(s.token).toBe("tok-2");
    expect(getCurrentSession()).toBeNull();
    expect(p.secureStore.values.has("wk_session_PH2")).toBe(false);
    expect(backend.calls("POST /api/login").map((c) => c.body)).toEqual([
      { pharmacy_code: "PH2", username: "admin", password: "saved-pw", device_id: expect.any(String) },
      { pharmacy_code: "PH2", username: "admin", password: "typed-pw", device_id: expect.any(String) },
    ]);
  });

  // Each row scripts one failure and names the exception it must become. A 401 status or the code
  // 28000 is enough by itself for a refused password; what fits no other case, such as the
  // lock-out, ends as NoSavedAccountException.
  it.each([
    [
      "401",
      () => backend.on("POST /api/login", { ok: false, error: "x", code: "unauthorized" }, 401),
      SavedPasswordRejectedException,
    ],
    [
      "code 28000",
      () => backend.on("POST /api/login", { ok: false, error: "x", code: "28000" }, 400),
      SavedPasswordRejectedException,
    ],
    [
      "no connection",
      () =>
        (p.http.handler = () => {
          // Fails in transport, before any reply exists. The request layer has to turn this into
          // an ApiException with isConnectionFailure set, or signInWithSavedAccount would rethrow
          // it as it is.
          throw new HttpTransportError("offline");
        }),
      PharmacyUnreachableException,
    ],
    [
      "http_5…",
      () => backend.on("POST /api/login", { ok: false, error: "x", code: "http_500" }, 500),
      PharmacyServerErrorException,
    ],
    [
      "a lock-out",
      () => backend.on("POST /api/login", { ok: false, error: "x", code: "login_locked" }, 429),
      NoSavedAccountException,
    ],
  ])("%s", async (_n, arrange, kind) => {
    savePH2();
    arrange();
    // Catching the rejection as a value lets both its class and its pharmacyName be checked; a
    // sign-in that succeeded would yield a Session and fail the class check.
    const failure = await ph2()
      .signInWithSavedAccount("صيدلية ب")
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    if (failure instanceof PharmacyUnreachableException || failure instanceof PharmacyServerErrorException) {
      expect(failure.pharmacyName).toBe("صيدلية ب");
    }
  });

  it("never uses another pharmacy's pair: nothing saved for it is no saved account, with no request", async () => {
    const v = p.secureStore.values;
    // PH1 is saved both ways, device-wide and as its own pair. For PH2 the own keys are absent and
    // acct_prefix differs, so both lookups give null.
    for (const [k, val] of Object.entries({ acct_user: "admin", acct_pass: "pw-1", acct_prefix: "PH1" })) v.set(k, val);
    v.set("acct_user_PH1", "admin");
    v.set("acct_pass_PH1", "pw-1");
    await expect(ph2().signInWithSavedAccount("صيدلية ب")).rejects.toBeInstanceOf(NoSavedAccountException);
    expect(backend.seen).toEqual([]);
  });
});
