/*
 * Runs the password change and the recheck over real HTTP against a test server, with only the
 * rest of the platform faked. One server serves both tests, and each signs in first and makes that
 * session current, because the account actions are sent on its behalf. The first test looks at the
 * server's answers and then into its database, and the second covers the staff actions.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing/testServer";
import { FetchHttpClient } from "../../platform/http";
import { installFakePlatform } from "../../platform/testing/fakes";
import { performAccountAction } from "../admin/accountActions";
import { apiGet } from "../api/requestCore";
import { setApiBaseUrlForTests } from "../config/apiBase";
import { resetActivePharmacyForTests } from "../pharmacies/activePharmacy";
import { Session, resetSessionForTests, setCurrentSession } from "../session/session";
import { recheckPassword } from "./ownPassword";
import { postLogin } from "./signIn";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The real HTTP client replaces the fake one, so that requests reach the server started above.
  installFakePlatform({ http: new FetchHttpClient() });
  setApiBaseUrlForTests(server.baseUrl);
  resetSessionForTests();
  resetActivePharmacyForTests();
});
afterAll(async () => {
  // The optional call covers a start that failed and left server unset.
  await server?.stop();
});

describe("own password against the backend", () => {
  it("a wrong current password changes nothing and the asking session still answers; the right one changes it", async () => {
    const staff = await server.createStaffUser({ password: "first-pass" });
    const session: Session = await postLogin("PH1", staff.username, "first-pass");
    setCurrentSession(session);
    // The rejection is turned into a value so its fields can be compared; a change that wrongly
    // succeeded would fail the match below.
    const wrong = await performAccountAction({
      action: "change_own_password",
      current_password: "not-it",
      new_password: "second-pass",
    }).catch((e: unknown) => e);
    expect(wrong).toMatchObject({ code: "wrong_password", unauthorized: false });
    // A wrong current password must not be mistaken for an expired session, so the same session
    // has to keep working.
    await expect(apiGet("/api/me")).resolves.toMatchObject({ ok: true });
    expect(await recheckPassword(staff.username, "first-pass")).toBe("ok");

    await performAccountAction({
      action: "change_own_password",
      current_password: "first-pass",
      new_password: "second-pass",
    });
    await expect(apiGet("/api/me")).resolves.toMatchObject({ ok: true });
    // The checks run one after the other, and the expected pair shows that the old password
    // stopped working as the new one began to.
    expect([
      await recheckPassword(staff.username, "first-pass"),
      await recheckPassword(staff.username, "second-pass"),
    ]).toEqual(["wrong", "ok"]);
    // Every check's own session was ended at once: only the asking one is still open.
    const open = await server.db
      .selectFrom("sessions")
      .select("id")
      .where("user_id", "=", Number(staff.id))
      .where("revoked_at", "is", null)
      .execute();
    // Four sign-ins happened for this user: the first one and three rechecks. Only the first may
    // remain unrevoked.
    expect(open).toHaveLength(1);
  });

  it("the staff operations reach the backend with their rules; an unknown action is refused before any request", async () => {
    setCurrentSession(await postLogin("PH1", "admin", server.adminPassword));
    await expect(
      performAccountAction({ action: "create", username: "x", full_name: "س", password: "p" }),
    ).rejects.toMatchObject({ code: "bad_request" });
    await expect(
      performAccountAction({ action: "create", username: "Hoda", full_name: "هدى", password: "Hoda-pass-1" }),
    ).resolves.toBeTruthy();
    // The account was created as "Hoda" and signs in as "hoda", so the case of the username makes
    // no difference here.
    await expect(postLogin("PH1", "hoda", "Hoda-pass-1")).resolves.toBeTruthy();
    await expect(performAccountAction({ action: "rename" })).rejects.toMatchObject({ message: "عملية غير مدعومة." });
  });
});
