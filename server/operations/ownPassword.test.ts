/*
 * Checks through the API that a signed-in user can change their own password, and that a wrong
 * current password is refused. One server started in beforeAll serves both tests, and each test
 * makes its own staff user, so neither depends on the other's passwords. The outcome is read
 * through further requests: logins with the old and the new password, and /api/me for the sessions
 * opened before the change.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // If startTestServer fails, server is still unset; ?. keeps the teardown from adding an error of
  // its own.
  await server?.stop();
});

const change = (token: string, current: string, next: string) =>
  server.call("POST", "/api/account/change-password", { token, body: { current, new: next } });

describe("POST /api/account/change-password", () => {
  it("refuses a wrong current password, changing nothing and keeping the caller signed in", async () => {
    const staff = await server.createStaffUser({ password: "old-pass-1" });
    const s = await server.login(staff.username, "old-pass-1");
    const refused = await change(s.session_token, "not-it", "new-pass-1");
    expect(refused.status).toBe(400);
    expect(refused.body).toMatchObject({ ok: false, code: "wrong_password" });
    expect((await server.call("GET", "/api/me", { token: s.session_token })).status).toBe(200);
    // login throws on a refused sign-in with the status in its message, so the 401 shows the new
    // password was not stored.
    await expect(server.login(staff.username, "new-pass-1")).rejects.toThrow(/401/);
    await server.login(staff.username, "old-pass-1");
  });

  it("changes the caller's password only: the sessions stay signed in", async () => {
    const staff = await server.createStaffUser({ password: "old-pass-2" });
    const other = await server.createStaffUser({ password: "other-pass" });
    const caller = await server.login(staff.username, "old-pass-2");
    // A second session of the same user, to show that the change signs out neither it nor the
    // caller's.
    const elsewhere = await server.login(staff.username, "old-pass-2");
    const otherUser = await server.login(other.username, "other-pass");
    expect(await change(caller.session_token, "old-pass-2", "new-pass-2")).toEqual({ status: 200, body: { ok: true } });
    const me = (token: string) => server.call("GET", "/api/me", { token }).then((a) => a.status);
    expect([
      await me(caller.session_token),
      await me(elsewhere.session_token),
      await me(otherUser.session_token),
    ]).toEqual([200, 200, 200]);
    await expect(server.login(staff.username, "old-pass-2")).rejects.toThrow(/401/);
    await server.login(staff.username, "new-pass-2");
    await server.login(other.username, "other-pass");
  });
});
