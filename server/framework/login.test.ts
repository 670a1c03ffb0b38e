/*
 * Drives the sign-in route with requests injected into a test server, and exercises the gate in
 * front of password hashing directly. The injected remote address decides which failure count and
 * which attempt budget a request falls under, so the cases vary it to keep clients apart. The
 * first two groups share one server each, so rows and spent attempts carry over between their
 * cases; cases that need other limits start their own server and stop it in a finally block. The
 * gate case needs no server: it holds tasks open with promises it resolves by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/testServer";
import { QueueFull, WorkGate } from "./loginThrottle";

const PHARMACY_DEVICE = "10.0.0.1";
const STRANGER = "203.0.113.9";

function signInFrom(server: TestServer, address: string, password: string, extra: Record<string, string> = {}) {
  return server.app
    .inject({
      method: "POST",
      url: "/api/login",
      remoteAddress: address,
      headers: extra,
      payload: { pharmacy_code: "PH1", username: "admin", password },
    })
    .then((r) => ({ status: r.statusCode, body: r.json() as Record<string, unknown> }));
}

describe("sign-in failures counted per client address", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server?.stop();
  });

  it("lets the owner in from the pharmacy's device after a stranger's three wrong passwords", async () => {
    // The stranger even claims to be the pharmacy's device: no proxy is trusted, so the claim counts for nothing.
    const claim = { "x-forwarded-for": PHARMACY_DEVICE };
    expect((await signInFrom(server, STRANGER, "guess-1", claim)).body.code).toBe("28000");
    expect((await signInFrom(server, STRANGER, "guess-2", claim)).body.code).toBe("28000");
    // The count goes 1, 2, 3, and lockAfterFailures(3) gives 30 seconds, so the third wrong
    // password is itself answered with the lock instead of 28000.
    expect(await signInFrom(server, STRANGER, "guess-3", claim)).toMatchObject({
      status: 429,
      body: { ok: false, code: "login_locked", retry_after_seconds: 30 },
    });
    // Locked where the guesses came from, even with the right password.
    expect((await signInFrom(server, STRANGER, server.adminPassword, claim)).status).toBe(429);

    const owner = await signInFrom(server, PHARMACY_DEVICE, server.adminPassword);
    expect(owner.status).toBe(200);
    expect(owner.body.ok).toBe(true);
    // Still 3 after four tries from this address: signIn refuses a locked key before it checks the
    // password or counts anything. The owner's success deletes just the row of its own address.
    const rows = await server.db.selectFrom("login_failures").select(["client_address", "fails"]).execute();
    expect(rows).toEqual([{ client_address: STRANGER, fails: 3 }]);
  });

  it("sweeps counts whose last failure is a day old, and keeps a running lock", async () => {
    // 25 hours is past the 24 of FAILURE_ROW_TTL_MS, so both rows are old enough to go and the
    // lock alone tells them apart.
    const old = new Date(Date.now() - 25 * 3600_000).toISOString();
    const future = new Date(Date.now() + 3600_000).toISOString();
    await server.db.deleteFrom("login_failures").execute();
    await server.db
      .insertInto("login_failures")
      .values([
        {
          pharmacy_code: "PH1",
          username: "gone",
          client_address: "a",
          fails: 2,
          locked_until: null,
          last_failed_at: old,
        },
        {
          pharmacy_code: "PH1",
          username: "held",
          client_address: "b",
          fails: 9,
          locked_until: future,
          last_failed_at: old,
        },
      ])
      .execute();
    // The sweep runs on a failed password, not on a timer, so one wrong sign-in sets it off. It
    // also adds the admin row expected below.
    await signInFrom(server, "192.0.2.50", "wrong");
    const users = (await server.db.selectFrom("login_failures").select("username").execute()).map((r) => r.username);
    expect(users.sort()).toEqual(["admin", "held"]);
  });
});

describe("limits on sign-in attempts", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ server: { signIn: { attemptsPerAddressPerMinute: 4 } } });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it("caps the attempts of one address, whatever names it invents, and not those of another", async () => {
    const invented = (address: string, i: number) =>
      server.app.inject({
        method: "POST",
        url: "/api/login",
        remoteAddress: address,
        payload: { pharmacy_code: "PH1", username: `nobody${i}`, password: "x" },
      });
    // Signing in successfully, however often, does not use up the address's attempts.
    for (let i = 0; i < 6; i++) expect((await signInFrom(server, STRANGER, server.adminPassword)).status).toBe(200);
    // Each name is new and fails once, so the three-failure lock does not come into play and the
    // four 401s use up exactly the budget of 4.
    for (let i = 0; i < 4; i++) expect((await invented(STRANGER, i)).statusCode).toBe(401);
    const capped = await invented(STRANGER, 99);
    expect(capped.statusCode).toBe(429);
    expect(capped.json()).toMatchObject({ ok: false, code: "login_rate_limited" });
    expect(capped.json().error).toMatch(/[\u0600-\u06FF]/);
    expect(capped.json().retry_after_seconds).toBeGreaterThan(0);
    // The fifth invented name is turned away by the address limit before signIn runs, so it leaves
    // no row.
    expect(await server.db.selectFrom("login_failures").select("id").execute()).toHaveLength(4);

    expect((await signInFrom(server, PHARMACY_DEVICE, server.adminPassword)).status).toBe(200);
  });

  it("takes the address from X-Forwarded-For only when told to trust a proxy", async () => {
    const proxied = await startTestServer({ server: { trustProxy: true, signIn: { attemptsPerAddressPerMinute: 1 } } });
    try {
      const via = (forwarded: string) =>
        signInFrom(proxied, "127.0.0.1", "wrong", { "x-forwarded-for": forwarded }).then((r) => r.status);
      expect(await via("198.51.100.1")).toBe(401);
      expect(await via("198.51.100.1")).toBe(429);
      expect(await via("198.51.100.2")).toBe(401);
    } finally {
      await proxied.stop();
    }
  });
});

describe("a flood of sign-ins", () => {
  it("gets 503 server_busy beyond the few password checks and the short queue, and the server stays usable", async () => {
    const server = await startTestServer({ server: { signIn: { hashConcurrency: 1, hashQueue: 2 } } });
    try {
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          server.app.inject({
            method: "POST",
            url: "/api/login",
            remoteAddress: `198.51.100.${i + 1}`,
            payload: { pharmacy_code: "PH1", username: `invented${i}`, password: "x" },
          }),
        ),
      );
      const codes = answers.map((a) => a.json().code);
      // One check running plus two waiting makes 3 accepted at the least. The exact number is left
      // open because a slot may free up while later requests are still arriving.
      expect(codes.filter((c) => c === "28000").length).toBeGreaterThanOrEqual(3);
      const busy = answers.filter((a) => a.json().code === "server_busy");
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0].statusCode).toBe(503);
      expect(busy[0].json().error).toMatch(/[\u0600-\u06FF]/);
      expect((await signInFrom(server, PHARMACY_DEVICE, server.adminPassword)).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe("the gate in front of password checks", () => {
  it("runs a few at once, queues a few more and turns the rest away at once", async () => {
    const gate = new WorkGate(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      gate.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((r) => releases.push(r));
        running--;
        return "done";
      });
    const accepted = [task(), task(), task()];
    // The gate counts or queues a task before its first await, so the three calls above have
    // already filled both slots and the queue when this one is made.
    await expect(task()).rejects.toBeInstanceOf(QueueFull);
    await Promise.resolve();
    expect(releases).toHaveLength(2);
    releases.shift()!();
    // The timer fires after the pending promise callbacks, which lets the finished task hand its
    // slot over and the queued one register its release.
    await new Promise((r) => setTimeout(r, 0));
    expect(releases).toHaveLength(2); // the queued one took the freed slot
    releases.splice(0).forEach((r) => r());
    await new Promise((r) => setTimeout(r, 0));
    releases.splice(0).forEach((r) => r());
    expect(await Promise.all(accepted)).toEqual(["done", "done", "done"]);
    expect(most).toBe(2);
  });
});
