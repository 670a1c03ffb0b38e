/*
 * Takes one admin through online sign-in, session restore, offline sign-in, offline lock-out and
 * recovery, over HTTP against a test server. The steps share one device storage and a client whose
 * connection can be cut, and each builds on what the earlier ones stored, so their order matters.
 * Between steps, reload() clears the state in memory while the stored values remain.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing/testServer";
import { FetchHttpClient, HttpTransportError, type HttpClient, type HttpRequest } from "../../platform/http";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { apiGet } from "../api/requestCore";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { resetActivePharmacyForTests } from "../pharmacies/activePharmacy";
import { getCurrentSession, offlinePendingKey, resetSessionForTests, restoreSession } from "../session/session";
import { offlineCredentialKey } from "./offlineCredential";
import { isLoginConnectionFailure, resetSignInForTests, signInOffline, signInOnline } from "./signIn";
import { LOGIN_LOCKED_TEXT, OFFLINE_WRONG_PASSWORD_TEXT } from "./signInErrors";

/** Real HTTP to the backend, with a switch that cuts the connection. */
class CuttableHttp implements HttpClient {
  cut = false;
  private real = new FetchHttpClient();
  send(req: HttpRequest) {
    // Rejects with the transport error rather than a reply, so the sign-in sees an unreachable
    // backend while the server itself keeps running.
    if (this.cut) return Promise.reject(new HttpTransportError("network is unreachable"));
    return this.real.send(req);
  }
}

let server: TestServer;
let p: FakePlatform;
const http = new CuttableHttp();

beforeAll(async () => {
  server = await startTestServer();
  p = installFakePlatform({ http });
  setApiBaseUrlForTests(server.baseUrl);
  resetSessionForTests();
  resetSignInForTests();
  resetActivePharmacyForTests();
});
afterAll(async () => {
  // The server is still undefined when starting it failed, hence the optional call.
  await server?.stop();
});

/** A new run of the application over the same device storage. */
function reload() {
  resetSessionForTests();
  resetSignInForTests();
}

describe("sign-in against the backend", () => {
  it("signs the admin in online, then offline with the connection cut, and locks out offline", async () => {
    // A refusal means the backend did answer, so it must not count as a connection failure and
    // open the way to the offline check.
    const refused = await signInOnline("admin", "not the password").catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: "28000", unauthorized: true });
    expect(isLoginConnectionFailure(refused)).toBe(false);

    const online = await signInOnline(" Admin ", server.adminPassword);
    expect(online).toMatchObject({ username: "admin", role: "admin", pharmacyCode: "PH1" });
    // signInOnline does not await the making of the offline record, so the test polls for it; the
    // offline sign-in further down depends on it.
    await vi.waitFor(() => expect(p.secureStore.values.has(offlineCredentialKey("PH1", "admin"))).toBe(true));
    expect(await apiGet("/api/me")).toMatchObject({ ok: true, user: { username: "admin" } });

    // The stored session survives a reload.
    reload();
    expect(await restoreSession("PH1")).toBe(true);
    expect(getCurrentSession()?.token).toBe(online.token);

    reload();
    http.cut = true;
    const failure = await signInOnline("admin", server.adminPassword).catch((e: unknown) => e);
    expect(isLoginConnectionFailure(failure)).toBe(true);
    const offline = await signInOffline("ADMIN", server.adminPassword);
    // No new token is made offline: the record holds the session of the earlier online sign-in.
    expect(offline.token).toBe(online.token);
    expect(p.secureStore.values.get(offlinePendingKey("PH1"))).toBe("admin");

    // The offline sign-in stored its session as well, so a restart with the connection still cut
    // resumes it.
    reload();
    expect(await restoreSession("PH1")).toBe(true);
    // Two wrong guesses get the plain wrong-password answer; the third one locks the record for 30
    // seconds.
    for (let i = 0; i < 2; i++) {
      await expect(signInOffline("admin", "guess")).rejects.toMatchObject({ message: OFFLINE_WRONG_PASSWORD_TEXT });
    }
    await expect(signInOffline("admin", "guess")).rejects.toMatchObject({
      message: LOGIN_LOCKED_TEXT,
      code: "login_locked",
      retryAfterSeconds: 30,
    });
    // While the lock lasts, the right password is refused too.
    await expect(signInOffline("admin", server.adminPassword)).rejects.toMatchObject({ code: "login_locked" });

    // Back online, a fresh sign-in replaces the locked record.
    http.cut = false;
    await signInOnline("admin", server.adminPassword);
    // The key already exists with the locked record, so the test waits for its content to change,
    // not for its presence.
    await vi.waitFor(() =>
      expect(JSON.parse(p.secureStore.values.get(offlineCredentialKey("PH1", "admin"))!)).toMatchObject({ fails: 0 }),
    );
    expect(p.secureStore.values.has(offlinePendingKey("PH1"))).toBe(false);
  });
});
