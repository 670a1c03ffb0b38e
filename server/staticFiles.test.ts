/*
 * Runs the server over HTTP against a small build written to a temporary directory, and checks the
 * status, headers and bytes a client gets. The first suite shares one directory and one server
 * across its tests, which only read from them, so setup happens once and teardown stops the server
 * before deleting its files. Requests whose encoding matters go through the raw helper, while the
 * JSON release feed is read with plain fetch. The last suite starts its own server with no build
 * directory to cover the feed's 404.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/testServer";

/** A raw GET (fetch would decode the body and hide the encoding sent). */
function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (done, fail) => {
      // Node's http client adds no Accept-Encoding of its own and never decompresses, so a test
      // controls exactly what is asked for and sees the bytes as sent.
      const req = request(url, { headers }, (res) => {
        const parts: Buffer[] = [];
        res.on("data", (c: Buffer) => parts.push(c));
        // Chunks are joined as buffers, not strings, because a compressed body is binary and
        // decoding it as text would corrupt it.
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on("error", fail);
      req.end();
    },
  );
}

describe("the built application as a device receives it", () => {
  let dist: string;
  let server: TestServer;
  const script = "console.log('application');".repeat(40);

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), "pharmacy-dist-"));
    await mkdir(join(dist, "assets"), { recursive: true });
    await writeFile(join(dist, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(dist, "serviceWorker.js"), "self.x = 1;");
    await writeFile(join(dist, "assets", "index-AbCd1234.js"), script);
    await writeFile(join(dist, "assets", "index-AbCd1234.js.br"), brotliCompressSync(script));
    await writeFile(join(dist, "assets", "index-AbCd1234.js.gz"), gzipSync(script));
    // The fractional size is deliberate input for the feed test: 123456.4 here must come out as
    // the whole number 123456 in apk_size.
    await writeFile(join(dist, "version.json"), JSON.stringify({ version: "1.0.4", precacheBytes: 123456.4 }));
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(async () => {
    // The server is still undefined if setup failed before it started; the optional call lets the
    // directory be removed even then.
    await server?.stop();
    await rm(dist, { recursive: true, force: true });
  });

  it.each([
    ["br, gzip", "br"],
    ["gzip", "gzip"],
    ["", undefined],
  ])("sends a hashed script compressed as asked (%j), kept for a year", async (accept, encoding) => {
    // An empty case sends no Accept-Encoding header at all, rather than an empty one, and expects
    // the plain file back.
    const res = await rawGet(`${server.baseUrl}/assets/index-AbCd1234.js`, accept ? { "accept-encoding": accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const body =
      encoding === "br" ? brotliDecompressSync(res.body) : encoding === "gzip" ? gunzipSync(res.body) : res.body;
    expect(body.toString()).toBe(script);
    // Vary is required on the uncompressed answer too, otherwise a shared cache could hand one
    // encoding to a client that asked for another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  // "/settings" has no file in the build, so it exercises the fallback to index.html, which must
  // carry the same headers as a file served directly.
  it.each(["/", "/settings", "/serviceWorker.js"])(
    "asks for %s anew every time, with the page's protections",
    async (path) => {
      const res = await rawGet(server.baseUrl + path, { "accept-encoding": "br" });
      expect(res.status).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(String(res.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
    },
  );

  it("answers the release feed from the build it serves", async () => {
    const res = await fetch(`${server.baseUrl}/api/app/latest-release`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ ok: true, version: "1.0.4", tag: "v1.0.4", name: "1.0.4", apk_size: 123456 });
  });
});

describe("the release feed without a build", () => {
  it("answers that there is no release", async () => {
    const server = await startTestServer({});
    try {
      const res = await fetch(`${server.baseUrl}/api/app/latest-release`);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ ok: false, code: "not_found" });
    } finally {
      await server.stop();
    }
  });
});
