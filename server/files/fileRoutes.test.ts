import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { MAX_FILE_BYTES } from "./fileStore";

let server: TestServer;
let token: string;
let otherToken: string;

const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.login()).session_token;
  const other = await server.createPharmacy({ code: "PH2" });
  otherToken = (await server.login("admin", other.admin.password, "PH2")).session_token;
});

afterAll(async () => {
  await server.stop();
});

async function upload(path: string, body: Uint8Array | string = JPEG, opts: { token?: string; type?: string } = {}) {
  const url = new URL("/api/files/upload", server.baseUrl);
  url.searchParams.set("path", path);
  const headers: Record<string, string> = { "content-type": opts.type ?? "image/jpeg" };
  const t = opts.token === undefined ? token : opts.token;
  if (t) headers.authorization = `Bearer ${t}`;
  const res = await fetch(url, { method: "POST", headers, body: body as BodyInit });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function download(path: string, opts: { token?: string; inQuery?: boolean } = {}) {
  const url = new URL("/api/files/download", server.baseUrl);
  url.searchParams.set("path", path);
  const t = opts.token ?? token;
  if (opts.inQuery) url.searchParams.set("t", t);
  const res = await fetch(url, { headers: opts.inQuery ? {} : { authorization: `Bearer ${t}` } });
  return { status: res.status, type: res.headers.get("content-type"), bytes: new Uint8Array(await res.arrayBuffer()) };
}

async function filesOnDisk(dir = join(server.dataDir, "files")): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesOnDisk(p)));
    else out.push(p.slice(join(server.dataDir, "files").length + 1));
  }
  return out.sort();
}

describe("photo files", () => {
  it("keeps an uploaded photo for its pharmacy: download by header or by query token, and list by prefix", async () => {
    expect(await upload("12/original.jpg")).toEqual({ status: 200, body: { ok: true, path: "12/original.jpg" } });
    await upload("12/page2.jpg");
    await upload("payments/3/receipt.jpg");

    for (const inQuery of [false, true]) {
      const d = await download("12/original.jpg", { inQuery });
      expect([d.status, d.type, [...d.bytes]]).toEqual([200, "image/jpeg", [...JPEG]]);
    }
    const list = await server.call("GET", "/api/files/list", { token, query: { prefix: "12/" } });
    expect(list.body).toEqual({ ok: true, paths: ["12/original.jpg", "12/page2.jpg"] });
    const all = await server.call("GET", "/api/files/list", { token, query: { prefix: "payments/" } });
    expect(all.body.paths).toEqual(["payments/3/receipt.jpg"]);
  });

  it("keeps each pharmacy's files apart, also under the same path", async () => {
    await upload("40/original.jpg", Uint8Array.from([0xff, 0xd8, 0xff, 9]), { token: otherToken });
    expect((await download("40/original.jpg")).status).toBe(404);
    expect([...(await download("40/original.jpg", { token: otherToken })).bytes]).toEqual([0xff, 0xd8, 0xff, 9]);
    const mine = await server.call("GET", "/api/files/list", { token, query: { prefix: "" } });
    expect(mine.body.paths).not.toContain("40/original.jpg");
    const theirs = await server.call("GET", "/api/files/list", { token: otherToken, query: { prefix: "" } });
    expect(theirs.body.paths).toEqual(["40/original.jpg"]);
  });

  it.each([
    "../x.jpg",
    "/etc/passwd",
    "a/../../b.jpg",
    "a\\..\\b.jpg",
    ".hidden.jpg",
    "a//b.jpg",
    "",
    "a/ b.jpg",
    "1/2/3/4/5/6/7.jpg",
  ])("refuses the path %j and writes nothing", async (path) => {
    const before = await filesOnDisk();
    const up = await upload(path);
    expect([up.status, up.body.code]).toEqual([400, "bad_path"]);
    expect(await filesOnDisk()).toEqual(before);
    expect((await download(path)).status).toBe(400);
  });

  it("refuses what is not a JPEG, what is too large, and callers without a session", async () => {
    expect((await upload("5/original.jpg", "not a picture")).status).toBe(415);
    expect((await upload("5/original.jpg", "{}", { type: "application/json" })).status).toBe(415);
    expect((await upload("5/original.jpg", new Uint8Array(MAX_FILE_BYTES + 1).fill(0xff))).status).toBe(413);
    expect((await upload("5/original.jpg", JPEG, { token: "" })).status).toBe(401);
    expect((await download("12/original.jpg", { token: "wrong" })).status).toBe(401);
    expect((await server.call("GET", "/api/files/list", { query: { prefix: "" } })).status).toBe(401);
    expect(await filesOnDisk()).not.toContain(join("1", "5", "original.jpg"));
  });
});
