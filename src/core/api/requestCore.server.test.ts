/*
 * Runs the request core over real HTTP against a started backend, so sign-in, token checks and
 * logout are judged by the server's own answers. One server serves all the cases, while the
 * client's session, base address and connection flags are module-wide and are set anew before each
 * case. A case that needs a session therefore has to set its own before calling.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing/testServer";
import { FetchHttpClient } from "../../platform/http";
import { installFakePlatform } from "../../platform/testing/fakes";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { Session, resetSessionForTests, setCurrentSession } from "../session/session";
import { ConnectionStatusNotifier } from "./connectionStatus";
import { apiGet, apiPost, sendApiRequest } from "./requestCore";
import { apiFailure } from "./testing/apiFailure";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ adminPassword: "Real-Pass-1" });
});
afterAll(() => server.stop());

// The fake platform gets the real fetch client here, so requests do leave the process; its other
// services stay fakes.
beforeEach(() => {
  installFakePlatform({ http: new FetchHttpClient() });
  setApiBaseUrlForTests(server.baseUrl);
  resetSessionForTests();
  ConnectionStatusNotifier.resetForTests();
});

/**
 * `auth: false` keeps the current session's bearer off the sign-in, so the password alone decides.
 */
const login = (password: string) =>
  sendApiRequest("POST", "/api/login", {
    auth: false,
    body: { pharmacy_code: "PH1", username: "admin", password },
  });

describe("against the backend", () => {
  it("signs in, reads the user with the token, and logs out for good", async () => {
    const reply = await login("Real-Pass-1");
    const session = Session.fromLoginJson(reply.session as Record<string, unknown>);
    expect(session).toMatchObject({ username: "admin", role: "admin", pharmacyCode: "PH1" });
    expect(session.token.length).toBeGreaterThan(20);
    setCurrentSession(session);
    const me = await apiGet("/api/me");
    expect(me.ok).toBe(true);
    expect(JSON.stringify(me)).not.toContain(session.token);
    await apiPost("/api/sessions/logout");
    // The test does not clear the session itself, so this asks whether the old sign-in still opens
    // anything after logout.
    const e = await apiFailure(() => apiGet("/api/me"));
    expect(e.unauthorized).toBe(true);
    // A 401 is still an answer from the backend, so it must not count as offline.
    expect(ConnectionStatusNotifier.online).toBe(true);
  });

  it("a wrong password gets an Arabic refusal, a forged token a 401", async () => {
    const wrong = await apiFailure(() => login("nope"));
    expect(wrong.message).toMatch(/[\u0600-\u06FF]/);
    expect(wrong.unauthorized).toBe(true);
    setCurrentSession(new Session("forged-token", "1", "admin", "", "admin", "1", "PH1", "", ""));
    const forged = await apiFailure(() => apiGet("/api/me"));
    expect(forged.unauthorized).toBe(true);
    // An empty token sends no bearer at all, a different path from the forged one above, yet it
    // must end in the same 401.
    const none = await apiFailure(() =>
      apiGet("/api/me", { session: new Session("", "", "", "", "", "", "", "", "") }),
    );
    expect(none.unauthorized).toBe(true);
  });

  it("a stopped server is a connection failure that marks offline", async () => {
    // A second server is stopped here, since stopping the shared one would break the other cases.
    const other = await startTestServer();
    setApiBaseUrlForTests(other.baseUrl);
    await other.stop();
    const e = await apiFailure(() => apiGet("/api/me"));
    expect(e.isConnectionFailure).toBe(true);
    expect(ConnectionStatusNotifier.online).toBe(false);
  });
});
