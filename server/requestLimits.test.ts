/*
 * Checks how the server refuses requests that arrive too slowly, are too large or cannot be
 * parsed, and that each refusal carries the JSON envelope, with an Arabic message where that is
 * checked. Cases about timing and header size write raw bytes to a socket, because an ordinary
 * HTTP client would not send them that way. The others use the test server's call or inject. The
 * JSON depth check is also tested directly, without the server.
 */
import { readdir } from "node:fs/promises";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { jsonNestsDeeperThan } from "./requestLimits";
import { startTestServer, type TestServer } from "./testing/testServer";

let server: TestServer;
let token: string;

beforeAll(async () => {
  // The short timeout and check interval let a slow request be cut off within a test's time. With
  // one upload slot per pharmacy, a slot that was not released shows up as a 429 on the next
  // upload.
  server = await startTestServer({
    server: { requests: { requestTimeoutMs: 400, timeoutCheckIntervalMs: 50 }, uploads: { perPharmacy: 1 } },
  });
  token = (await server.login()).session_token;
});
afterAll(async () => {
  await server?.stop();
});

/** Writes raw bytes (in pieces, with pauses) and gives back what the server answered before it closed. */
function rawExchange(pieces: (string | Buffer)[], pauseMs = 0): Promise<string> {
  // Both error and close resolve with what has arrived, since the server may cut the connection
  // while pieces are still being written. Only ten seconds without either rejects, and that timer
  // is unref'd so it does not keep the process alive.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1");
    let answer = "";
    socket.setEncoding("utf8");
    socket.on("data", (d) => (answer += d));
    socket.on("error", () => resolve(answer));
    socket.on("close", () => resolve(answer));
    socket.on("connect", async () => {
      for (const p of pieces) {
        if (socket.destroyed) break;
        socket.write(p);
        if (pauseMs) await new Promise((r) => setTimeout(r, pauseMs));
      }
    });
    setTimeout(() => reject(new Error(`no close; got ${answer}`)), 10_000).unref();
  });
}

/**
 * The body starts after the first blank line, four characters past its position. An answer without
 * a status line gives NaN as status.
 */
function envelopeOf(raw: string): { status: number; body: Record<string, unknown> } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(raw)?.[1]);
  return { status, body: JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4)) };
}

const ARABIC = /[\u0600-\u06FF]/;

describe("requests the server will not wait for or hold", () => {
  it("cuts off a body sent a byte at a time with a 408 envelope", async () => {
    const body = JSON.stringify({ device_id: "d" });
    const head =
      `POST /api/sync/heartbeat HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    // The 17 body bytes go out 150 ms apart, about 2.5 seconds in all against a limit of 400 ms.
    const answer = envelopeOf(await rawExchange([head, ...body.split("")], 150));
    expect(answer.status).toBe(408);
    expect(answer.body).toMatchObject({ ok: false, code: "request_timeout" });
    expect(answer.body.error).toMatch(ARABIC);
  });

  it("cuts off a photo upload that trickles in, keeping nothing of it and freeing its slot", async () => {
    const head =
      `POST /api/files/upload?path=9/slow.jpg HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: image/jpeg\r\nContent-Length: 40\r\n\r\n`;
    // The 3 + 37 single bytes match the declared length of 40, so the upload would be complete if
    // it were not cut off: at 100 ms each it needs about four seconds.
    const answer = envelopeOf(
      await rawExchange([head, ...[0xff, 0xd8, 0xff].map((b) => Buffer.from([b])), ...Array(37).fill("a")], 100),
    );
    expect(answer.status).toBe(408);
    expect(answer.body).toMatchObject({ ok: false, code: "request_timeout" });
    // The reply goes out as the connection is cut; the partial file is dropped right after.
    const kept = async () =>
      (await readdir(join(server.dataDir, "files"), { recursive: true }).catch(() => [])).filter(
        (f) => String(f).endsWith(".jpg") || String(f).endsWith(".part"),
      );
    await expect.poll(kept, { timeout: 2000 }).toEqual([]);
    // The pharmacy's one upload slot is free again (released once the cut-off body is dropped).
    const next = () =>
      fetch(`${server.baseUrl}/api/files/upload?path=9/next.jpg`, {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg" },
        body: Uint8Array.from([0xff, 0xd8, 0xff, 0]),
      }).then((r) => r.status);
    // The slot may be released slightly after the reply, so a 429 is retried up to 20 times, 50 ms
    // apart. Any other status ends the loop at once.
    let status = await next();
    for (let i = 0; i < 20 && status === 429; i++) {
      await new Promise((r) => setTimeout(r, 50));
      status = await next();
    }
    expect(status).toBe(200);
  });

  it("answers a malformed address with a 400 envelope", async () => {
    // %zz is not valid percent-encoding. inject passes the request to Fastify without a socket, so
    // this reply does not come from clientErrorReply.
    const answer = await server.app.inject({ method: "GET", url: "/api/%zz" });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ ok: false, code: "bad_request", error: expect.stringMatching(ARABIC) });
  });

  it("answers headers beyond the limit with a 431 envelope", async () => {
    const answer = envelopeOf(
      await rawExchange([`GET /api/me HTTP/1.1\r\nHost: x\r\nX-Filler: ${"a".repeat(40_000)}\r\n\r\n`]),
    );
    expect(answer.status).toBe(431);
    expect(answer.body).toMatchObject({ ok: false, code: "headers_too_large" });
    expect(answer.body.error).toMatch(ARABIC);
  });

  // The first body is balanced, valid JSON, so it is its depth of 5,000 against a maximum of 64
  // that gets it refused.
  it.each([
    ["JSON nested 5,000 deep", "[".repeat(5000) + "]".repeat(5000), 400, "bad_json"],
    ["a body over the JSON limit", JSON.stringify({ device_id: "x".repeat(1_100_000) }), 413, "body_too_large"],
    ["bytes that are not JSON", "{nope", 400, "bad_json"],
  ])("answers %s in the envelope", async (_, body, status, code) => {
    const answer = await server.call("POST", "/api/sync/heartbeat", { token, body });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ ok: false, code });
    expect(answer.body.error).toMatch(ARABIC);
  });
});

describe("the JSON depth check", () => {
  // The first text nests three levels, so it is deeper than 2 but not than 3. Brackets inside
  // strings do not count, even after an escaped quote, and unclosed text still counts.
  it.each([
    ['{"a":[1,{"b":2}]}', 2, true],
    ['{"a":[1,{"b":2}]}', 3, false],
    ['{"a":[1,{"b":[2]}]}', 3, true],
    ['{"a":"[[[[[[[[["}', 1, false],
    ['{"a":"\\"[[[["}', 1, false],
    ["[[[", 2, true],
  ] as const)("%s deeper than %i: %s", (text, max, deeper) => {
    expect(jsonNestsDeeperThan(text, max)).toBe(deeper);
  });
});
