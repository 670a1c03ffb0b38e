/*
 * Checks how a pharmacy's name is set and read, and who may report the name a device shows. Each
 * call goes through HTTP, while devices are bound by inserting rows directly. The tests share one
 * server and its pharmacy PH1, so the name set by the first stays for those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

/**
 * Sets no secret on the row, so the device_name handler cannot ask for one and falls back to the
 * caller's session.
 */
async function bindDevice(pharmacyId: number, deviceId: string) {
  await server.db
    .insertInto("devices")
    .values({ pharmacy_id: pharmacyId, device_id: deviceId, bound_at: new Date().toISOString() })
    .execute();
}

describe("pharmacy name", () => {
  it("is empty until the admin sets it, and read by any signed-in user", async () => {
    const admin = await server.login();
    const staff = await server.createStaffUser();
    const staffSession = await server.login(staff.username, staff.password);

    const before = await server.call("GET", "/api/pharmacy", { token: admin.session_token });
    // The name reads as empty until name_set_at is filled, which the admin's first save does.
    expect(before.body).toMatchObject({ ok: true, name: "", code: "PH1" });
    const set = await server.call("POST", "/api/pharmacy/name", {
      token: admin.session_token,
      body: { name: "  صيدلية الشفاء " },
    });
    expect(set.body).toEqual({ ok: true });
    const read = await server.call("GET", "/api/pharmacy", { token: staffSession.session_token });
    expect(read.body).toMatchObject({ ok: true, name: "صيدلية الشفاء", code: "PH1" });

    const refused = await server.call("POST", "/api/pharmacy/name", {
      token: staffSession.session_token,
      body: { name: "x" },
    });
    expect(refused.status).toBe(403);
    // Spaces alone are trimmed to nothing and refused, and the read after it shows that the
    // earlier name was kept.
    const blank = await server.call("POST", "/api/pharmacy/name", { token: admin.session_token, body: { name: "  " } });
    expect(blank.body).toMatchObject({ ok: false, code: "name_required" });
    expect((await server.call("GET", "/api/pharmacy", { token: admin.session_token })).body.name).toBe("صيدلية الشفاء");
  });

  it("needs a session", async () => {
    expect((await server.call("GET", "/api/pharmacy")).status).toBe(401);
  });
});

describe("device name", () => {
  it("is accepted only for a device bound to that pharmacy, proven by a session of it when it holds no secret", async () => {
    const ph1 = await server.db
      .selectFrom("pharmacies")
      .select("id")
      .where("code", "=", "PH1")
      .executeTakeFirstOrThrow();
    // A second pharmacy supplies both a device and an admin session that are real but do not
    // belong to PH1.
    const other = await server.createPharmacy({ code: "PH7" });
    await bindDevice(ph1.id, "dev-1");
    await bindDevice(other.id, "dev-2");

    // Anyone who knows the code and the device id: refused.
    const anyone = await server.call("POST", "/api/device/name", {
      body: { pharmacy_code: "ph1", device_id: "dev-1", name: "اسم دخيل" },
    });
    expect([anyone.status, anyone.body.code]).toEqual([403, "device_not_bound"]);
    // The session is valid, but its pharmacy is PH7 while the device belongs to PH1, so it proves
    // nothing about the device.
    const otherSession = (await server.login("admin", other.admin.password, "PH7")).session_token;
    const elsewhere = await server.call("POST", "/api/device/name", {
      token: otherSession,
      body: { pharmacy_code: "ph1", device_id: "dev-1", name: "اسم دخيل" },
    });
    expect(elsewhere.status).toBe(403);
    // The lower-case code still finds PH1, because the handler upper-cases it, and the spaces
    // around the name are trimmed.
    const ok = await server.call("POST", "/api/device/name", {
      token: (await server.login()).session_token,
      body: { pharmacy_code: "ph1", device_id: "dev-1", name: " صيدلية الشفاء " },
    });
    expect(ok.body).toEqual({ ok: true });
    const row = await server.db
      .selectFrom("devices")
      .select(["name", "pharmacy_name_shown"])
      .where("device_id", "=", "dev-1")
      .executeTakeFirstOrThrow();
    // The pharmacy's name as the device shows it; the device's own name is not taken from it.
    expect(row).toEqual({ name: "", pharmacy_name_shown: "صيدلية الشفاء" });

    // A device of another pharmacy, an unknown device and an unknown pharmacy must be answered
    // alike, so the reply does not tell which part was wrong. No session is sent: these fail at
    // the lookup, before proof is considered.
    for (const body of [
      { pharmacy_code: "PH1", device_id: "dev-2", name: "x" },
      { pharmacy_code: "PH1", device_id: "unknown", name: "x" },
      { pharmacy_code: "PH404", device_id: "dev-1", name: "x" },
    ]) {
      const refused = await server.call("POST", "/api/device/name", { body });
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ ok: false, code: "device_not_bound" });
    }
    // Refused calls must also leave the other pharmacy's device row as it was.
    const untouched = await server.db
      .selectFrom("devices")
      .select("name")
      .where("device_id", "=", "dev-2")
      .executeTakeFirstOrThrow();
    expect(untouched.name).toBe("");
  });
});
