/*
 * Follows a staff phone through removal by the admin: its sessions end, it leaves the lists, old
 * binding secrets stop working, and only a new bind restores it. One server and one admin session
 * serve both tests, each with its own phone and user. The order of steps matters, since sessions,
 * tokens and codes must be obtained before the removal to show that it ends them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type LoginSession, type TestServer } from "../testing/testServer";
import { DEVICE_REMOVED } from "../../wire/devices";

let server: TestServer;
let admin: LoginSession;
let pharmacyId: number;

/**
 * The token is optional because the `/api/device/...` routes and the login are called before
 * anyone signs in.
 */
const post = (path: string, body: Record<string, unknown>, token?: string) =>
  server.call("POST", path, { token, body });
/**
 * Tells whether a session is alive: 200 while it is, 401 once it has ended.
 */
const me = async (token: string) => (await server.call("GET", "/api/me", { token })).status;
const listed = async () =>
  (
    (await server.call("GET", "/api/devices", { token: admin.session_token })).body.devices as { device_id: string }[]
  ).map((d) => d.device_id);

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.login();
  pharmacyId = Number(admin.pharmacy_id);
  await server.bindDevice(pharmacyId, "staff-phone");
  // Removal applies to staff devices, so the kind is set explicitly after the bind.
  await server.db.updateTable("devices").set({ kind: "staff" }).where("device_id", "=", "staff-phone").execute();
});
afterAll(async () => {
  await server?.stop();
});

describe("a removed staff device", () => {
  it("ends its sessions, later ones too, leaves the lists, and comes back only by a new bind; the admin's device stays", async () => {
    const staff = await server.createStaffUser({ username: "mona" });
    const session = (await server.login("mona", staff.password)).session_token;
    // Ties the session to the phone's id; the removal below ends the session through that link.
    await post("/api/sessions/register", { device: "Samsung A14", device_id: "staff-phone" }, session);
    // Nothing here binds the admin's phone: it appears in the list after this sync report names
    // it.
    await post("/api/sync/heartbeat", { device_id: "admin-phone", pending: 0, failed: 0 }, admin.session_token);
    expect(await listed()).toEqual(["staff-phone", "admin-phone"]);

    const refusedAdmin = await post("/api/devices/remove", { device_id: "admin-phone" }, admin.session_token);
    const unknown = await post("/api/devices/remove", { device_id: "nobody" }, admin.session_token);
    // An admin's device and an unknown id are not errors: the call succeeds and reports that
    // nothing was removed.
    expect([refusedAdmin.body.removed, unknown.body.removed]).toEqual([false, false]);

    const staffTries = await post("/api/devices/remove", { device_id: "staff-phone" }, session);
    // Staff cannot remove even their own phone. The refusal leaves it in place, so the admin's
    // removal next still answers true.
    expect([staffTries.status, staffTries.body.code]).toEqual([403, "42501"]);
    expect((await post("/api/devices/remove", { device_id: "staff-phone" }, admin.session_token)).body.removed).toBe(
      true,
    );
    expect(await me(session)).toBe(401);
    expect(await me(admin.session_token)).toBe(200);
    expect(await listed()).toEqual(["admin-phone"]);

    // A later session that names it, by registration or by a sync report, ends too.
    for (const [path, body] of [
      ["/api/sessions/register", { device: "Samsung A14", device_id: "staff-phone" }],
      ["/api/sync/heartbeat", { device_id: "staff-phone", pending: 1, failed: 0 }],
    ] as const) {
      // The login itself names no device and succeeds. The request that then names the removed
      // phone is answered ok, and the session is dead from the next one on.
      const later = (await server.login("mona", staff.password)).session_token;
      expect((await post(path, body, later)).body.ok).toBe(true);
      expect([path, await me(later)]).toEqual([path, 401]);
    }
    const pharmacies = await post("/api/device/pharmacies", { device_id: "staff-phone" });
    // The lookup skips rows with `removed_at` set, so the phone sees no pharmacy although its row
    // remains.
    expect(pharmacies.body.pharmacies).toEqual([]);
    const named = await post("/api/device/name", { pharmacy_code: "PH1", device_id: "staff-phone", name: "صيدلية" });
    expect(named.body.code).toBe("device_not_bound");
    // Removing a phone already removed changes nothing and answers false.
    expect((await post("/api/devices/remove", { device_id: "staff-phone" }, admin.session_token)).body.removed).toBe(
      false,
    );

    // Bound again by the pharmacy's QR, it is back.
    const token = (await server.call("GET", "/api/devices/bind-token", { token: admin.session_token })).body.token;
    // This token was read after the removal, which had replaced the earlier one. The bind finds
    // the existing row for this pharmacy and device and clears its `removed_at`.
    const bound = await post("/api/device/bind", { pharmacy_code: "PH1", token, device_id: "staff-phone" });
    expect(bound.body.ok).toBe(true);
    expect(await listed()).toEqual(["staff-phone", "admin-phone"]);
  });

  it("keeps the removed phone out at sign-in and at its next request, with why; a phone that cleared its data signs in", async () => {
    await server.bindDevice(pharmacyId, "sara-phone");
    await server.db.updateTable("devices").set({ kind: "staff" }).where("device_id", "=", "sara-phone").execute();
    const staff = await server.createStaffUser({ username: "sara" });
    const signIn = (device_id?: string) =>
      post("/api/login", { pharmacy_code: "PH1", username: "sara", password: staff.password, device_id });
    const signedIn = (await signIn("sara-phone")).body.session.session_token as string;
    // The QR token and the typed code must both be taken before the removal, as the end of the
    // test shows that neither outlives it.
    const oldQr = (await server.call("GET", "/api/devices/bind-token", { token: admin.session_token })).body.token;
    const code = (await post("/api/devices/bind-code", {}, admin.session_token)).body.bind.code;
    expect((await post("/api/devices/remove", { device_id: "sara-phone" }, admin.session_token)).body.removed).toBe(
      true,
    );

    const next = await server.call("GET", "/api/reads/items", { token: signedIn });
    // An open session is refused with 401 and a new sign-in with 403, but both carry the same code
    // and text, so the phone can say why.
    expect([next.status, next.body.code, next.body.error]).toEqual([401, DEVICE_REMOVED.code, DEVICE_REMOVED.text]);
    const again = await signIn("sara-phone");
    expect([again.status, again.body.code, again.body.error]).toEqual([403, DEVICE_REMOVED.code, DEVICE_REMOVED.text]);
    // A wrong password is still told as one: the device's state is said only to its user.
    const guess = await post("/api/login", {
      pharmacy_code: "PH1",
      username: "sara",
      password: "x",
      device_id: "sara-phone",
    });
    expect(guess.body.code).toBe("28000");
    // The block follows the device id, not the user: the same account signs in from an id the
    // server has not seen removed.
    expect((await signIn("fresh-install-id")).body.ok).toBe(true);

    // The removal renewed the token and dropped the codes made before it.
    const byOldQr = await post("/api/device/bind", { pharmacy_code: "PH1", token: oldQr, device_id: "sara-phone" });
    const byCode = await post("/api/device/bind", { code, device_id: "sara-phone" });
    // The old token no longer matches the stored one, and the unspent code was deleted although
    // its 15 minutes had not passed. Both get the same code.
    expect([byOldQr.body.code, byCode.body.code]).toEqual(["bind_refused", "bind_refused"]);
  });
});
