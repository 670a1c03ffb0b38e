/*
 * Tests the 30-day idle limit without waiting or faking the clock: each test signs in, moves the
 * session's timestamps into the past in the database, and then calls /api/me with the token.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { hashToken } from "./tokens";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

const daysAgo = (d: number) => new Date(Date.now() - d * 24 * 3600_000).toISOString();

/**
 * Finds the row by the token's hash, since the plain token is not stored. The default age of 60
 * days is past the limit, so such a session can live only by its last use.
 */
async function sessionUsed(token: string, lastUsedAt: string | null, createdAt = daysAgo(60)) {
  await server.db
    .updateTable("sessions")
    .set({ created_at: createdAt, last_used_at: lastUsedAt })
    .where("token_hash", "=", hashToken(token))
    .execute();
}

const me = (token: string) => server.call("GET", "/api/me", { token });

// With `last_used_at` null, findSession counts from `created_at`. Ages of 29 and 31 days leave a
// day's margin around the limit.
it.each([
  ["used 29 days ago", daysAgo(29), daysAgo(60), 200],
  ["unused for 31 days", daysAgo(31), daysAgo(60), 401],
  ["never used, made 31 days ago", null, daysAgo(31), 401],
  ["never used, made yesterday", null, daysAgo(1), 200],
] as const)("a session %s answers %i", async (_, lastUsedAt, createdAt, status) => {
  const { session_token } = await server.login();
  await sessionUsed(session_token, lastUsedAt, createdAt);
  const answer = await me(session_token);
  expect(answer.status).toBe(status);
  if (status === 401) expect(answer.body).toMatchObject({ ok: false, code: "unauthorized" });
});

it("notes the use of a session, so one in daily use never expires", async () => {
  const { session_token } = await server.login();
  await sessionUsed(session_token, daysAgo(29));
  // The last use is over an hour old, so this call also writes a new one; without that write the
  // session would expire a day later.
  expect((await me(session_token)).status).toBe(200);
  const row = await server.db
    .selectFrom("sessions")
    .select("last_used_at")
    .where("token_hash", "=", hashToken(session_token))
    .executeTakeFirstOrThrow();
  expect(Date.now() - Date.parse(row.last_used_at!)).toBeLessThan(60_000);
});
