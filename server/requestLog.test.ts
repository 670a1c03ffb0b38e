/*
 * Starts a server whose log goes into an array, sends three requests and parses what was written,
 * one JSON object per line. It checks that each request is logged once and that the session token
 * in a query never appears.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/testServer";

let server: TestServer;
const written: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ server: { log: true, logSink: { write: (t: string) => written.push(t) } } });
});
afterAll(() => server?.stop());

describe("the request log", () => {
  it("writes one line per request, a batch at a time, with secret query values hidden", async () => {
    const { session_token } = await server.login();
    await Promise.all([
      server.call("GET", "/api/files/download", { query: { path: "a/b.jpg", t: session_token } }),
      server.call("GET", "/api/reads/settings", { token: session_token }),
    ]);
    // Waiting lines are flushed in a setImmediate callback, so the test lets a turn of the event
    // loop pass before reading them.
    await new Promise((resolve) => setImmediate(resolve));
    const lines = written
      .join("")
      .trimEnd()
      .split("\n")
      .map((l) => JSON.parse(l));
    // Sorted because the two parallel requests may finish in either order.
    expect(lines.map((l) => [l.method, l.url.split("?")[0]]).sort()).toEqual([
      ["GET", "/api/files/download"],
      ["GET", "/api/reads/settings"],
      ["POST", "/api/login"],
    ]);
    expect(lines.every((l) => typeof l.status === "number" && typeof l.ms === "number")).toBe(true);
    expect(written.join("")).not.toContain(session_token);
    expect(written.join("")).toContain("t=[hidden]");
  });
});
