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
    for (const device_id of ["dev-1", "someone-else"]) {
      const answer = await server.call("POST", "/api/device/pharmacies", {
        body: { device_id, brand: "Samsung", model: "A15" },
      });
      expect(answer).toEqual({ status: 200, body: { ok: true, pharmacies: [] } });
    }
  });

  it.each([[{}], [{ device_id: "" }], [{ device_id: "x".repeat(201) }]])(
    "refuses %j without a usable device id",
    async (body) => {
      const answer = await server.call("POST", "/api/device/pharmacies", { body });
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ ok: false, code: "bad_request" });
    },
  );
});
