/*
 * Checks that stored times and session expiry follow the clock injected into the server. The
 * single test moves `now` forward in steps, so its order matters: each step starts from the time
 * the previous one left.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { hashToken } from "./tokens";

let server: TestServer;
let now = new Date("2026-01-10T09:00:00.000Z");
const DAY = 24 * 3600_000;

beforeAll(async () => {
  // The closure reads `now` on every call, so reassigning the variable moves the running server's
  // time.
  server = await startTestServer({ server: { clock: () => now } });
});
afterAll(async () => {
  await server?.stop();
});

it("takes every time it stores or compares from the one clock it was given", async () => {
  const { session_token } = await server.login();
  const session = await server.db
    .selectFrom("sessions")
    .select(["created_at"])
    .where("token_hash", "=", hashToken(session_token))
    .executeTakeFirstOrThrow();
  expect(session.created_at).toBe("2026-01-10T09:00:00.000Z");

  // From 09:00 to 11:00, so the rows written next can be told apart from the login.
  now = new Date(now.getTime() + 2 * 3600_000);
  const created = await server.call("POST", "/api/suppliers/create", {
    token: session_token,
    body: { name: "مخازن الساعة", op_id: "clock-op-1" },
  });
  expect(created.body).toMatchObject({ ok: true });
  // The op_id sent with the request leaves a row in op_replies, whose time must match the
  // supplier's.
  const [supplier, claim] = await Promise.all([
    server.db
      .selectFrom("suppliers")
      .select("created_at")
      .where("id", "=", Number(created.body.id))
      .executeTakeFirstOrThrow(),
    server.db.selectFrom("op_replies").select("created_at").where("op_id", "=", "clock-op-1").executeTakeFirstOrThrow(),
  ]);
  expect([supplier.created_at, claim.created_at]).toEqual(["2026-01-10T11:00:00.000Z", "2026-01-10T11:00:00.000Z"]);

  // the session's idle limit is measured on the same clock
  now = new Date(now.getTime() + 29 * DAY);
  expect((await server.call("GET", "/api/me", { token: session_token })).status).toBe(200);
  // The 31 days count from the request just accepted, which came 29 days after the previous one.
  now = new Date(now.getTime() + 31 * DAY);
  expect((await server.call("GET", "/api/me", { token: session_token })).status).toBe(401);
});
