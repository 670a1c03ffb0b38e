import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { startTestServer, type TestServer } from "../testing/testServer";
import { BIND_REFUSAL_DELAY_MS } from "./devices";

let server: TestServer;
let adminToken: string;
beforeAll(async () => {
  server = await startTestServer();
  adminToken = (await server.login()).session_token;
});
afterAll(async () => {
  await server?.stop();
});

const readToken = async (token = adminToken) => server.call("GET", "/api/devices/bind-token", { token });
const rotate = async (op_id: string, shown?: string) =>
  server.call("POST", "/api/devices/bind-token/rotate", { token: adminToken, body: { op_id, token: shown } });
const bind = (body: Record<string, unknown>) => server.call("POST", "/api/device/bind", { body });

describe("the binding token", () => {
  it("is made once at the first read, 26 characters of A–Z and 2–7, and read again unchanged", async () => {
    const [a, b] = await Promise.all([readToken(), readToken()]);
    expect(a.body.token).toMatch(/^[A-Z2-7]{26}$/);
    expect(b.body.token).toBe(a.body.token);
    expect((await readToken()).body.token).toBe(a.body.token);
    expect(await server.db.selectFrom("bind_tokens").select("token").execute()).toHaveLength(1);
  });

  it("is the admin's: staff are refused both rows", async () => {
    const staff = await server.createStaffUser();
    const token = (await server.login(staff.username, staff.password)).session_token;
    expect(await readToken(token)).toMatchObject({ status: 403, body: { ok: false, code: "42501" } });
    const renewal = await server.call("POST", "/api/devices/bind-token/rotate", { token, body: { op_id: "s-1" } });
    expect(renewal).toMatchObject({ status: 403, body: { code: "42501" } });
  });

  it("two renewals at once of the token shown leave one live token, and both answer it", async () => {
    const before = (await readToken()).body.token;
    const answers = await Promise.all([rotate("r-a", before), rotate("r-b", before)]);
    const live = (await readToken()).body.token;
    expect(live).not.toBe(before);
    expect(answers.map((a) => a.body.token)).toEqual([live, live]);
    // A renewal sent again under its op id answers as it did the first time; one without a token
    // shown renews the live one.
    expect((await rotate("r-a", before)).body.token).toBe(live);
    const next = (await rotate("r-c")).body.token;
    expect(next).not.toBe(live);
    expect((await readToken()).body.token).toBe(next);
  });
});

describe("POST /api/device/bind", () => {
  it("binds a device with the current token in any case, as staff, and it stays staff", async () => {
    const token = (await readToken()).body.token as string;
    const answer = await bind({
      pharmacy_code: "ph1",
      token: token.toLowerCase(),
      device_id: "phone-1",
      brand: "  Samsung ",
      model: "x".repeat(150),
    });
    expect(answer).toMatchObject({
      status: 200,
      body: { ok: true, secret: expect.stringMatching(/^[\w-]{40,}$/), pharmacy: { code: "PH1" } },
    });
    const secret = answer.body.secret as string;
    const row = await server.db
      .selectFrom("devices")
      .select(["device_id", "brand", "model", "kind", "last_seen"])
      .where("device_id", "=", "phone-1")
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ brand: "Samsung", model: "x".repeat(100), kind: "staff" });
    expect(row.last_seen).not.toBeNull();
    const listed = await server.call("POST", "/api/device/pharmacies", { body: { device_id: "phone-1" } });
    expect(listed.body.pharmacies.map((p: { code: string }) => p.code)).toEqual(["PH1"]);
    // The device may now tell its name, with its secret (kept hashed) and only with it.
    const stored = await server.db
      .selectFrom("devices")
      .select("secret_hash")
      .where("device_id", "=", "phone-1")
      .executeTakeFirstOrThrow();
    expect(stored.secret_hash).not.toContain(secret);
    const name = (secret?: string) =>
      server.call("POST", "/api/device/name", {
        body: { pharmacy_code: "PH1", device_id: "phone-1", name: "جهاز منى", secret },
      });
    expect((await name(secret)).status).toBe(200);
    expect((await name()).status).toBe(403);
    expect((await name(secret.slice(1))).status).toBe(403);
  });

  it("answers a renewed-away token, an unknown code and a wrong token alike, and records nothing", async () => {
    const old = (await readToken()).body.token as string;
    await rotate(`r-${Date.now()}`);
    const answers = await Promise.all([
      bind({ pharmacy_code: "PH1", token: old, device_id: "phone-2" }),
      bind({ pharmacy_code: "PH9", token: old, device_id: "phone-2" }),
      bind({ pharmacy_code: "PH1", token: "A".repeat(26), device_id: "phone-2" }),
    ]);
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
      new Set([
        JSON.stringify({ status: 403, body: { ok: false, error: answers[0].body.error, code: "bind_refused" } }),
      ]),
    );
    const rows = await server.db.selectFrom("devices").select("id").where("device_id", "=", "phone-2").execute();
    expect(rows).toEqual([]);
  });
});

describe("refused binds", () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(async () => {
    await own?.stop();
  });

  it("the sixth refusal in a row is throttled, even with the right token", async () => {
    const token = (await own.call("GET", "/api/devices/bind-token", { token: (await own.login()).session_token })).body
      .token;
    for (let i = 0; i < 5; i++) {
      const a = await own.call("POST", "/api/device/bind", {
        body: { pharmacy_code: "PH1", token: "WRONG", device_id: "guesser" },
      });
      expect(a.body.code).toBe("bind_refused");
    }
    const sixth = await own.call("POST", "/api/device/bind", {
      body: { pharmacy_code: "PH1", token, device_id: "guesser" },
    });
    expect(sixth.status).toBe(429);
    expect(sixth.body).toMatchObject({ ok: false, code: "too_many_attempts" });
    expect(sixth.body.retry_after_seconds).toBeGreaterThan(800);
    expect(await own.db.selectFrom("devices").select("id").execute()).toEqual([]);
  });

  it("waits out a refusal's slow answer after its transaction, holding no connection meanwhile", async () => {
    const waits: number[] = [];
    let reached!: () => void;
    const inPause = new Promise<void>((r) => (reached = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const slow = await startTestServer({
      server: {
        pause: (ms) => {
          waits.push(ms);
          reached();
          return held;
        },
      },
    });
    try {
      const answer = slow.call("POST", "/api/device/bind", { body: { code: "ABCD-EFGH", device_id: "guesser" } });
      await inPause;
      // On SQLite a transaction still open holds the one connection, and this read would wait.
      const read = slow.db.selectFrom("request_throttles").select(["key", "count"]).orderBy("key").execute();
      const seen = await Promise.race([read, new Promise<"held">((r) => setTimeout(() => r("held"), 5000))]);
      expect(seen).toEqual([
        { key: expect.stringMatching(/^refused:address:/), count: 1 },
        { key: "refused:device:guesser", count: 1 },
      ]);
      if (slow.dialect === "postgres") {
        const open = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
          where datname = current_database() and state like 'idle in transaction%'`.execute(slow.db);
        expect(open.rows[0].n).toBe(0);
      }
      let answered = false;
      void answer.then(() => (answered = true));
      await new Promise((r) => setTimeout(r, 20));
      expect(answered).toBe(false);
      release();
      expect((await answer).body.code).toBe("bind_refused");
      expect(waits).toEqual([BIND_REFUSAL_DELAY_MS]);
    } finally {
      release();
      await slow.stop();
    }
  });
});

describe("an admin's sync report", () => {
  it("records an unbound device once as the admin's, leaves a QR-bound one staff; both may tell their name", async () => {
    const token = (await readToken()).body.token as string;
    const { secret } = (await bind({ pharmacy_code: "PH1", token, device_id: "staff-tab" })).body;
    for (const device_id of ["admin-phone", "admin-phone", "staff-tab"]) {
      const sent = await server.call("POST", "/api/sync/heartbeat", {
        token: adminToken,
        body: { device_id, pending: 0, failed: 0, op_id: `hb-${device_id}-${Math.random()}` },
      });
      expect(sent.status).toBe(200);
    }
    const staff = await server.createStaffUser();
    const staffToken = (await server.login(staff.username, staff.password)).session_token;
    await server.call("POST", "/api/sync/heartbeat", {
      token: staffToken,
      body: { device_id: "staff-only", op_id: "hb-staff" },
    });
    const rows = await server.db
      .selectFrom("devices")
      .select(["device_id", "kind", "last_seen"])
      .where("device_id", "in", ["admin-phone", "staff-tab", "staff-only"])
      .orderBy("device_id")
      .execute();
    expect(rows.map((r) => [r.device_id, r.kind, r.last_seen !== null])).toEqual([
      ["admin-phone", "admin", true],
      ["staff-tab", "staff", true],
    ]);
    // The admin's device, bound without a secret, through its session; the staff device by its secret.
    for (const [device_id, proof] of [
      ["admin-phone", { token: adminToken }],
      ["staff-tab", { secret }],
    ] as const) {
      const named = await server.call("POST", "/api/device/name", {
        token: "token" in proof ? proof.token : undefined,
        body: {
          pharmacy_code: "PH1",
          device_id,
          name: "صيدلية الشفاء",
          secret: "secret" in proof ? proof.secret : undefined,
        },
      });
      expect(named.status).toBe(200);
    }
  });
});

describe("a code to type", () => {
  // A server of its own: the refusals above count against this test's address.
  let own: TestServer;
  let ownAdmin: string;
  beforeAll(async () => {
    own = await startTestServer();
    ownAdmin = (await own.login()).session_token;
  });
  afterAll(async () => {
    await own?.stop();
  });
  const makeCode = async (token = ownAdmin) =>
    own.call("POST", "/api/devices/bind-code", { token, body: { op_id: `c-${Math.random()}` } });
  const bind = (body: Record<string, unknown>) => own.call("POST", "/api/device/bind", { body });

  it("binds one device once, typed in any case with blanks or a dash, and names the pharmacy", async () => {
    const made = await makeCode();
    const code = made.body.bind.code as string;
    expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ2-9]{8}$/);
    expect(Date.parse(made.body.bind.expires_at) - Date.now()).toBeGreaterThan(14 * 60_000);
    // Only its hash is kept.
    const stored = await own.db.selectFrom("bind_codes").select("code_hash").execute();
    expect(stored.map((r) => r.code_hash)).not.toContain(code);
    const typed = `${code.slice(0, 4).toLowerCase()}- ${code.slice(4)}`;
    const first = await bind({ code: typed, device_id: "no-camera" });
    expect(first.body).toMatchObject({ ok: true, pharmacy: { code: "PH1" } });
    const again = await bind({ code, device_id: "another-phone" });
    expect([again.status, again.body.code]).toEqual([403, "bind_refused"]);
    const devices = await own.db.selectFrom("devices").select("device_id").execute();
    expect(devices.map((d) => d.device_id)).toContain("no-camera");
    expect(devices.map((d) => d.device_id)).not.toContain("another-phone");
  });

  it("is refused after its 15 minutes, is the admin's to make, and a bind without a code or token is asked for one", async () => {
    const code = (await makeCode()).body.bind.code as string;
    await own.db.updateTable("bind_codes").set({ expires_at: "2000-01-01T00:00:00.000Z" }).execute();
    expect((await bind({ code, device_id: "late-phone" })).body.code).toBe("bind_refused");
    const staff = await own.createStaffUser();
    const staffToken = (await own.login(staff.username, staff.password)).session_token;
    expect((await makeCode(staffToken)).status).toBe(403);
    const bare = await bind({ device_id: "late-phone" });
    expect([bare.status, bare.body.code]).toEqual([400, "bind_code_required"]);
  });
});
