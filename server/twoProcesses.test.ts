/*
 * Starts two server processes against one throwaway PostgreSQL database and one shared files
 * folder, then drives both over HTTP as a single client. The setup hook makes the database and the
 * folder first, because each process receives them through its environment, and the processes that
 * come up are collected in a list that the test and the teardown read. The test is one sequence on
 * one session token: sign-in, shortages, a file, and finally the sign-in lock. Without
 * DATABASE_URL nothing is started and the suite is skipped.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshTestDatabase } from "./testing/testServer";

// Two backend processes on one PostgreSQL database, with one folder of files between them, as a
// group's service runs: a device's writes through both land once.
const url = process.env.DATABASE_URL;
const PASSWORD = "Two-processes-pass-1";

let database: Awaited<ReturnType<typeof freshTestDatabase>>;
let filesDir: string;
/**
 * Filled by startProcess in the order the processes become reachable, so which one the test calls
 * a or b can differ between runs.
 */
const servers: { child: ChildProcess; base: string; dataDir: string }[] = [];

/**
 * Port 0 lets the system choose an unused port. The probe is closed before the number is handed
 * on, since the child has to listen on it itself.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

/**
 * Needs database and filesDir to be set already. Each process gets its own data folder, while the
 * database and the files folder are the same for both.
 */
async function startProcess(): Promise<void> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), "pharmacy-proc-"));
  // The script path is relative, so the tests must run from the project root. The named variables
  // follow the inherited environment and therefore override it, DATABASE_URL above all, which here
  // points to the fresh database.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: database!.url,
      PHARMACY_DATA_DIR: dataDir,
      PHARMACY_FILES_DIR: filesDir,
      PHARMACY_ADMIN_PASSWORD: PASSWORD,
      PHARMACY_STATIC_DIR: join(dataDir, "none"),
    },
    stdio: "ignore",
  });
  const base = `http://localhost:${port}`;
  // Polls up to 300 times with 100 ms between tries, about 30 seconds when connections are refused
  // at once. Any HTTP answer counts as up, even an error status, because fetch rejects only when
  // the request itself fails.
  for (let i = 0; i < 300; i++) {
    if (
      await fetch(`${base}/api/app/latest-release`).then(
        () => true,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 100));
  }
  servers.push({ child, base, dataDir });
}

const call = async (base: string, method: string, path: string, token: string | null, body?: unknown) => {
  const res = await fetch(base + path, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { "content-type": "application/json" } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is not JSON becomes an empty object, so the status can still be checked.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, any> };
};

beforeAll(async () => {
  if (!url) return;
  database = await freshTestDatabase(url);
  filesDir = await mkdtemp(join(tmpdir(), "pharmacy-shared-files-"));
  // Started at once: the migrations and the first pharmacy are made once between them.
  await Promise.all([startProcess(), startProcess()]);
}, 120_000);

afterAll(async () => {
  // Each process is waited for before its folder is removed and the database dropped. The exit
  // code is looked at first because a process that has already ended does not emit exit again.
  for (const s of servers) {
    s.child.kill("SIGTERM");
    await new Promise((r) => (s.child.exitCode !== null ? r(null) : s.child.once("exit", r)));
    await rm(s.dataDir, { recursive: true, force: true });
  }
  await database?.drop();
  if (filesDir) await rm(filesDir, { recursive: true, force: true });
});

describe.skipIf(!url)("two backend processes on one PostgreSQL database", () => {
  it("serve one device: its session, its writes once whichever process gets them, its files and its sign-in count", async () => {
    const [a, b] = servers.map((s) => s.base);
    const login = await call(a, "POST", "/api/login", null, {
      pharmacy_code: "PH1",
      username: "admin",
      password: PASSWORD,
    });
    const token = login.body.session.session_token as string;
    // The token was issued by a and is presented to b, so the session has to be found outside a's
    // memory.
    expect((await call(b, "GET", "/api/me", token)).status).toBe(200);

    // The same queued write sent to both at once, then the device's next writes alternating.
    const shortage = (op: string, name: string) => ({ op_id: op, name_ar: name, name_en: "", date: "2026-01-01" });
    const twins = await Promise.all([
      call(a, "POST", "/api/shortages/add", token, shortage("op-twin", "نقص مزدوج")),
      call(b, "POST", "/api/shortages/add", token, shortage("op-twin", "نقص مزدوج")),
    ]);
    // Neither twin may fail: the one that loses the race must still answer 200, with the same body
    // as the winner.
    expect(twins.map((t) => t.status)).toEqual([200, 200]);
    expect(twins[0].body).toEqual(twins[1].body);
    // Even numbers go first to a and are resent to b, odd ones the other way round: op-3 is
    // written through b and repeated on a.
    for (let i = 0; i < 6; i++) {
      const answer = await call(i % 2 ? b : a, "POST", "/api/shortages/add", token, shortage(`op-${i}`, `نقص ${i}`));
      expect(answer.status).toBe(200);
      // Resent to the other process after a lost reply: the same answer, nothing new.
      expect(
        (await call(i % 2 ? a : b, "POST", "/api/shortages/add", token, shortage(`op-${i}`, `نقص ${i}`))).body,
      ).toEqual(answer.body);
    }
    const listed = await call(b, "GET", "/api/shortages", token);
    const names = (listed.body.shortages as { name_ar: string }[]).map((r) => r.name_ar).sort();
    // Thirteen more requests than one would be needed to hide a duplicate: fourteen adds were
    // sent, yet exactly seven names may come back, six numbered and one twin. Both sides are
    // sorted, so the server's own order does not matter.
    expect(names).toEqual(["نقص 0", "نقص 1", "نقص 2", "نقص 3", "نقص 4", "نقص 5", "نقص مزدوج"].sort());

    // A photo sent to one is read from the other.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const up = await fetch(`${a}/api/files/upload?path=shared/p.jpg`, {
      method: "POST",
      headers: { authorization: `Bearer ${token}`, "content-type": "image/jpeg" },
      body: jpeg,
    });
    expect(up.status).toBe(200);
    const down = await fetch(`${b}/api/files/download?path=shared/p.jpg`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(new Uint8Array(await down.arrayBuffer())).toEqual(jpeg);

    // Wrong passwords counted by one process lock the other's door too.
    for (const base of [a, b, a]) {
      await call(base, "POST", "/api/login", null, { pharmacy_code: "PH1", username: "admin", password: "wrong" });
    }
    // The correct password is refused although b itself saw only one of the three failures. This
    // step stays last because the admin cannot sign in once the lock is on.
    const locked = await call(b, "POST", "/api/login", null, {
      pharmacy_code: "PH1",
      username: "admin",
      password: PASSWORD,
    });
    expect([locked.status, locked.body.code]).toEqual([429, "login_locked"]);
  }, 60_000);
});
