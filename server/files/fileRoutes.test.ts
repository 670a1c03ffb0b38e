/*
 * Exercises the file upload, download and list endpoints over HTTP against a running test server,
 * checking status codes, returned bytes, rows in the database and files on disk. One server with
 * two pharmacies serves the first two groups of tests, and its files stay in place from one test
 * to the next. Later tests therefore use fresh paths or compare with a snapshot taken beforehand.
 * The upload limit is tested on a second server with its own settings.
 */
import { readdir } from "node:fs/promises";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { MAX_FILE_BYTES } from "./fileStore";

let server: TestServer;
let token: string;
let otherToken: string;

/**
 * Starts with ff d8 ff, the bytes that open a JPEG, followed by filler; it is enough to be
 * accepted as a photo here without being a picture that decodes.
 */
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

/**
 * Leaving out `opts.token` uses the first pharmacy's session, while an empty string sends no
 * authorization header at all. The check against undefined keeps these two cases apart; with `??`
 * or `||` as the only test, the choice would be easy to blur.
 */
async function upload(path: string, body: Uint8Array | string = JPEG, opts: { token?: string; type?: string } = {}) {
  const url = new URL("/api/files/upload", server.baseUrl);
  url.searchParams.set("path", path);
  const headers: Record<string, string> = { "content-type": opts.type ?? "image/jpeg" };
  const t = opts.token === undefined ? token : opts.token;
  if (t) headers.authorization = `Bearer ${t}`;
  const res = await fetch(url, { method: "POST", headers, body: body as BodyInit });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * With `inQuery` the token travels only as the `t` parameter and the header is dropped, so a 401
 * then shows that the address alone does not open a session.
 */
async function download(path: string, opts: { token?: string; inQuery?: boolean } = {}) {
  const url = new URL("/api/files/download", server.baseUrl);
  url.searchParams.set("path", path);
  const t = opts.token ?? token;
  if (opts.inQuery) url.searchParams.set("t", t);
  const res = await fetch(url, { headers: opts.inQuery ? {} : { authorization: `Bearer ${t}` } });
  return { status: res.status, type: res.headers.get("content-type"), bytes: new Uint8Array(await res.arrayBuffer()) };
}

/**
 * Walks the folder recursively and returns sorted paths relative to the files root. The slice uses
 * the root's length even in nested calls, so `<root>/1/12/a.jpg` becomes `1/12/a.jpg` at any
 * depth; the extra 1 drops the separator. A folder that cannot be read counts as empty, which
 * covers the time before the first upload.
 */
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
  it("keeps an uploaded photo for its pharmacy: download by the header only, and list by prefix", async () => {
    expect(await upload("12/original.jpg")).toEqual({ status: 200, body: { ok: true, path: "12/original.jpg" } });
    await upload("12/page2.jpg");
    await upload("payments/3/receipt.jpg");

    const d = await download("12/original.jpg");
    expect([d.status, d.type, [...d.bytes]]).toEqual([200, "image/jpeg", [...JPEG]]);
    // A token in the address is refused, even a valid one and even beside the header.
    expect((await download("12/original.jpg", { inQuery: true })).status).toBe(401);
    // Built by hand because `download` sends the token either in the header or in the address,
    // never in both.
    const both = new URL("/api/files/download", server.baseUrl);
    both.searchParams.set("path", "12/original.jpg");
    both.searchParams.set("t", token);
    expect((await fetch(both, { headers: { authorization: `Bearer ${token}` } })).status).toBe(401);
    const list = await server.call("GET", "/api/files/list", { token, query: { prefix: "12/" } });
    expect(list.body).toEqual({ ok: true, paths: ["12/original.jpg", "12/page2.jpg"] });
    const all = await server.call("GET", "/api/files/list", { token, query: { prefix: "payments/" } });
    expect(all.body.paths).toEqual(["payments/3/receipt.jpg"]);
  });

  it("keeps each pharmacy's files apart, also under the same path", async () => {
    await upload("40/original.jpg", Uint8Array.from([0xff, 0xd8, 0xff, 9]), { token: otherToken });
    expect((await download("40/original.jpg")).status).toBe(404);
    expect([...(await download("40/original.jpg", { token: otherToken })).bytes]).toEqual([0xff, 0xd8, 0xff, 9]);
    // This pharmacy still holds photos from the test above, so only the absence of the other's
    // path is checked; the other pharmacy has uploaded one file, so its list can be compared
    // exactly.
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
    // Earlier tests have left files behind, so "writes nothing" means the same listing before and
    // after, not an empty one.
    const before = await filesOnDisk();
    const up = await upload(path);
    expect([up.status, up.body.code]).toEqual([400, "bad_path"]);
    expect(await filesOnDisk()).toEqual(before);
    expect((await download(path)).status).toBe(400);
  });

  it("refuses what is not a JPEG, what is too large, and callers without a session", async () => {
    // Sent with the default image/jpeg type, so the refusal has to come from the bytes themselves.
    expect((await upload("5/original.jpg", "not a picture")).status).toBe(415);
    expect((await upload("5/original.jpg", "{}", { type: "application/json" })).status).toBe(415);
    // One byte over the limit, and filled with ff so it does not open like a JPEG either: the
    // expected 413 shows that size is answered ahead of content.
    expect((await upload("5/original.jpg", new Uint8Array(MAX_FILE_BYTES + 1).fill(0xff))).status).toBe(413);
    expect((await upload("5/original.jpg", JPEG, { token: "" })).status).toBe(401);
    expect((await download("12/original.jpg", { token: "wrong" })).status).toBe(401);
    expect((await server.call("GET", "/api/files/list", { query: { prefix: "" } })).status).toBe(401);
    expect(await filesOnDisk()).not.toContain(join("1", "5", "original.jpg"));
  });
});

describe("stored photos that must not change", () => {
  // Both open like a JPEG, have five bytes and differ only in the last, so a comparison by length
  // or by opening bytes could not tell them apart.
  const A = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0xaa]);
  const B = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0xbb]);

  it("keeps the photo behind a registered document: the same bytes pass again, other bytes get 409", async () => {
    expect((await upload("77/original.jpg", A)).status).toBe(200);
    const doc = await server.call("POST", "/api/documents/add", {
      token,
      body: { invoice_id: "77", kind: "original", path: "77/original.jpg" },
    });
    expect(doc.body.ok).toBe(true);
    // Taken after the document is registered and compared again at the end, so neither the
    // repeated upload nor the refused one may alter the stored row.
    const before = await server.db
      .selectFrom("stored_files")
      .selectAll()
      .where("path", "=", "77/original.jpg")
      .execute();

    expect(await upload("77/original.jpg", A)).toEqual({ status: 200, body: { ok: true, path: "77/original.jpg" } });
    const staff = await server.createStaffUser();
    const staffToken = (await server.login(staff.username, staff.password)).session_token;
    const other = await upload("77/original.jpg", B, { token: staffToken });
    expect(other.status).toBe(409);
    expect(other.body).toMatchObject({ ok: false, code: "file_in_use" });
    // The message must hold at least one character of the Arabic Unicode block, so an untranslated
    // error would fail here.
    expect(String(other.body.error)).toMatch(/[\u0600-\u06FF]/);

    expect([...(await download("77/original.jpg")).bytes]).toEqual([...A]);
    expect(
      await server.db.selectFrom("stored_files").selectAll().where("path", "=", "77/original.jpg").execute(),
    ).toEqual(before);
    // A photo no document points at yet may still be sent again with new bytes.
    await upload("78/page2.jpg", A);
    expect((await upload("78/page2.jpg", B)).status).toBe(200);
    expect([...(await download("78/page2.jpg")).bytes]).toEqual([...B]);
  });

  // In the first case `clash1.jpg` exists as a file and the second path needs it as a folder; in
  // the other, `clash2` is already a folder when a file of that name is sent.
  it.each([
    ["a file where a folder is asked", "clash1.jpg", "clash1.jpg/b.jpg"],
    ["a folder where the file would go", "clash2/b.jpg", "clash2"],
  ])("answers %s with 409 and keeps what was there", async (_, first, second) => {
    expect((await upload(first)).status).toBe(200);
    const clash = await upload(second);
    expect(clash.status).toBe(409);
    expect(clash.body).toMatchObject({ ok: false, code: "path_clash" });
    expect(String(clash.body.error)).toMatch(/[\u0600-\u06FF]/);
    expect((await download(first)).status).toBe(200);
    expect((await download(second)).status).toBe(404);
  });
});

describe("uploads of one pharmacy at once", () => {
  let limited: TestServer;
  let limitedToken: string;
  beforeAll(async () => {
    // A server of its own, so that a limit of one upload per pharmacy does not touch the other
    // tests.
    limited = await startTestServer({ server: { uploads: { perPharmacy: 1 } } });
    limitedToken = (await limited.login()).session_token;
  });
  afterAll(async () => {
    await limited?.stop();
  });

  it("turns away an upload beyond the limit while one is being received, then takes the next", async () => {
    // Node's `request` lets the body be written in pieces. Six bytes are declared but three are
    // sent at first, so the server keeps waiting and the upload stays open.
    const slow = request(`${limited.baseUrl}/api/files/upload?path=1/slow.jpg`, {
      method: "POST",
      headers: { authorization: `Bearer ${limitedToken}`, "content-type": "image/jpeg", "content-length": "6" },
    });
    // Listens before any body is written, so an early answer or error is not missed; `resume`
    // discards the response body so the connection can finish.
    const slowAnswer = new Promise<number>((resolve, reject) => {
      slow.on("response", (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      slow.on("error", reject);
    });
    slow.write(Buffer.from([0xff, 0xd8, 0xff]));
    const send = (path: string) =>
      fetch(`${limited.baseUrl}/api/files/upload?path=${path}`, {
        method: "POST",
        headers: { authorization: `Bearer ${limitedToken}`, "content-type": "image/jpeg" },
        body: JPEG,
      });
    let busy: Response | undefined;
    // The slow upload counts once its headers have passed the session check, which a loaded
    // machine may take seconds to reach.
    const until = Date.now() + 20_000;
    // Tries that come before the slow upload counts may succeed; they rewrite the same path with
    // the same bytes, so repeating them does no harm. After the deadline the loop ends and the
    // check below fails with the last status.
    while (Date.now() < until && busy?.status !== 429) {
      busy = await send("1/busy.jpg");
      if (busy.status !== 429) await new Promise((r) => setTimeout(r, 20));
    }
    expect(busy?.status).toBe(429);
    expect(await busy!.json()).toMatchObject({ ok: false, code: "too_many_uploads" });

    // These three bytes complete the declared six. The slow answer is awaited before the next
    // upload is sent, since until then the only place may still be taken.
    slow.end(Buffer.from([1, 2, 3]));
    expect(await slowAnswer).toBe(200);
    expect((await send("1/next.jpg")).status).toBe(200);
  });
});
