/*
 * Checks which pharmacies a device is told about before sign-in: those holding a live bind for its
 * exact id. The tests share one server, so each uses its own device ids and pharmacy codes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

describe("POST /api/device/pharmacies", () => {
  it("lists no pharmacy for a device that was never bound, even one that signed in and registered", async () => {
    await server.createPharmacy({ code: "PH2" });
    const admin = await server.login();
    await server.call("POST", "/api/sessions/register", {
      token: admin.session_token,
      body: { device: "Samsung A15", device_id: "dev-1" },
    });
    // The first id is known only from a session, the second not at all; both get the same empty
    // success.
    for (const device_id of ["dev-1", "someone-else"]) {
      const answer = await server.call("POST", "/api/device/pharmacies", {
        body: { device_id, brand: "Samsung", model: "A15" },
      });
      expect(answer).toEqual({ status: 200, body: { ok: true, pharmacies: [] } });
    }
  });

  it("lists the pharmacies that bound the device, with their codes, owner-set names and reference codes", async () => {
    const second = await server.createPharmacy({ code: "PH7" });
    await server.call("POST", "/api/pharmacy/name", {
      token: (await server.login()).session_token,
      body: { name: "صيدلية الشفاء" },
    });
    await server.bindDevice(1, "dev-bound");
    await server.bindDevice(second.id, "dev-bound");
    // A second device at the same pharmacy, which must not add a row to the first one's answer.
    await server.bindDevice(second.id, "dev-other");
    // The spaces around the id are trimmed before the lookup.
    const answer = await server.call("POST", "/api/device/pharmacies", { body: { device_id: " dev-bound " } });
    // Ordered by time of binding, then pharmacy id. PH7's name is empty because its owner never
    // set one.
    expect(answer.body.pharmacies.map((p: { code: string; name: string }) => [p.code, p.name])).toEqual([
      ["PH1", "صيدلية الشفاء"],
      ["PH7", ""],
    ]);
    expect(answer.body.pharmacies.every((p: { ref_code: string }) => p.ref_code.length > 0)).toBe(true);
  });

  // Missing, empty and 201 characters long: each is refused with 400 instead of answering an empty
  // list.
  it.each([[{}], [{ device_id: "" }], [{ device_id: "x".repeat(201) }]])(
    "refuses %j without a usable device id",
    async (body) => {
      const answer = await server.call("POST", "/api/device/pharmacies", { body });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ ok: false, code: "bad_request" });
    },
  );
});
