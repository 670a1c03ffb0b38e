/*
 * Drives sign-in over HTTP calls against a real test server, then follows the token through
 * /api/me, logout, revocation and a stopped account. The first two groups share one server and its
 * database, so failed sign-ins and sessions carry over from test to test; the tests that lock or
 * stop an account therefore use a user of their own. The last group starts servers on temporary
 * folders, because it needs a database that has never been seeded.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createServer } from "../app";
import { startTestServer, type TestServer } from "../testing/testServer";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // `server` is still unset if startTestServer failed; the `?.` keeps that first error from being
  // followed by a second one here.
  await server?.stop();
});
// Restores the clock here and not at the end of the lockout test, so a failed expectation there
// cannot leave a frozen Date for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

const login = (body: Record<string, unknown>) => server.call("POST", "/api/login", { body });

describe("sign-in and the session", () => {
  it("signs the admin in with the login keys, ids as text, and serves /api/me with the token", async () => {
    const answer = await login({ pharmacy_code: "PH1", username: "admin", password: server.adminPassword });
    expect(answer.status).toBe(200);
    expect(answer.body.ok).toBe(true);
    const s = answer.body.session;
    // Compares the complete key list, so a field added to the session by accident fails as surely
    // as a missing one. The toMatchObject below would let extra keys through.
    expect(Object.keys(s).sort()).toEqual(
      [
        "full_name",
        "pharmacy_code",
        "pharmacy_id",
        "pharmacy_name",
        "ref_code",
        "role",
        "session_token",
        "user_id",
        "username",
      ].sort(),
    );
    expect(s).toMatchObject({ username: "admin", role: "admin", pharmacy_code: "PH1", pharmacy_name: "صيدلية" });
    expect(typeof s.user_id).toBe("string");
    expect(typeof s.pharmacy_id).toBe("string");
    expect(s.ref_code).toMatch(/^[A-Z0-9]{8}$/);
    expect(s.session_token.length).toBeGreaterThanOrEqual(43);

    const me = await server.call("GET", "/api/me", { token: s.session_token });
    expect(me.status).toBe(200);
    expect(me.body).toEqual({
      ok: true,
      user: {
        id: s.user_id,
        username: "admin",
        full_name: s.full_name,
        role: "admin",
        pharmacy_id: s.pharmacy_id,
        pharmacy_code: "PH1",
        pharmacy_name: "صيدلية",
        ref_code: s.ref_code,
      },
    });
  });

  it("stores only a hash of the token and of the password", async () => {
    const s = await server.login();
    const sessions = await server.db.selectFrom("sessions").select("token_hash").execute();
    // Looks for the token as a substring of each stored hash, so a value that merely wraps the
    // plain token in a prefix or suffix fails too.
    expect(sessions.some((r) => r.token_hash.includes(s.session_token))).toBe(false);
    const user = await server.db
      .selectFrom("users")
      .select("password_hash")
      .where("username", "=", "admin")
      .executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^scrypt\$/);
    expect(user.password_hash).not.toContain(server.adminPassword);
  });

  it("matches the pharmacy code and the username without regard to case or blanks", async () => {
    const answer = await login({ pharmacy_code: " ph1 ", username: " ADMIN ", password: server.adminPassword });
    expect(answer.body.ok).toBe(true);
  });

  // All three rows expect an identical body, so the reply does not reveal whether the pharmacy,
  // the user or the password was wrong.
  it.each([
    ["a wrong password", { pharmacy_code: "PH1", username: "admin", password: "wrong-password" }],
    ["an unknown user", { pharmacy_code: "PH1", username: "nobody", password: "whatever" }],
    ["an unknown pharmacy", { pharmacy_code: "PH9", username: "admin", password: "whatever" }],
  ])("refuses %s with the same Arabic text, code 28000 and status 401", async (_, body) => {
    const answer = await login(body);
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({
      ok: false,
      error: "اسم المستخدم أو كلمة المرور غير صحيحة. تأكد منهما وحاول مرة أخرى.",
      code: "28000",
    });
  });

  it("answers a stopped account with its own text, and its live sessions stop working", async () => {
    const staff = await server.createStaffUser();
    const s = await server.login(staff.username, staff.password);
    await server.stopUser(staff.id);
    // Uses the right password on purpose: the account's own text is expected where the credentials
    // match, unlike the shared 28000 answer for wrong ones.
    const again = await login({ pharmacy_code: "PH1", username: staff.username, password: staff.password });
    expect(again.status).toBe(401);
    expect(again.body).toMatchObject({
      ok: false,
      error: "تم إيقاف هذا الحساب. تواصل مع مدير الصيدلية.",
      code: "account_stopped",
    });
    // The token was issued before the stop. findSession joins the user and requires `active` to be
    // 1, so it finds no session for it any more.
    expect((await server.call("GET", "/api/me", { token: s.session_token })).status).toBe(401);
  });

  it.each([
    ["no token", undefined],
    ["a forged token", "forged-token-value-of-the-right-length-000000"],
  ])("answers /api/me with 401 for %s", async (_, token) => {
    const me = await server.call("GET", "/api/me", { token });
    expect(me.status).toBe(401);
    expect(me.body).toMatchObject({ ok: false, code: "unauthorized" });
    expect(me.body.error).toMatch(/سجّل الدخول/);
  });

  // Two sign-ins of the same user give two independent sessions. The second logout with the first
  // token gets 401 because that token no longer opens a session, while the other token keeps
  // working.
  it("logout revokes exactly the session of its token", async () => {
    const first = await server.login();
    const second = await server.login();
    const out = await server.call("POST", "/api/sessions/logout", { token: first.session_token });
    expect(out.body).toEqual({ ok: true });
    expect((await server.call("GET", "/api/me", { token: first.session_token })).status).toBe(401);
    expect((await server.call("POST", "/api/sessions/logout", { token: first.session_token })).status).toBe(401);
    expect((await server.call("GET", "/api/me", { token: second.session_token })).status).toBe(200);
  });

  it("a session revoked in the database is refused at once", async () => {
    const s = await server.login();
    // Changes the row without going through logout. findSession skips rows with `revoked_at` set,
    // so the next request is already refused.
    await server.revokeSession(s.session_token);
    expect((await server.call("GET", "/api/me", { token: s.session_token })).status).toBe(401);
  });

  it("answers a missing or empty field with 400 and an Arabic text", async () => {
    // One body lacks `pharmacy_code` and the other has an empty username; both must fail as bad
    // input with 400, not as a wrong sign-in with 401.
    for (const body of [
      { username: "admin", password: "x" },
      { pharmacy_code: "PH1", username: "", password: "x" },
    ]) {
      const answer = await login(body);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatchObject({ ok: false, code: "bad_request" });
    }
  });
});

describe("repeated failed sign-ins", () => {
  const LOCK_TEXT = "تم إيقاف محاولات الدخول مؤقتاً. حاول مرة أخرى بعد قليل.";

  it("locks one user for 30, 60, then 180 s with the support hint, and a correct password resets the count", async () => {
    // Fakes only Date. Timers stay real, so the server's asynchronous work still completes while
    // the test moves the clock by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    let now = Date.now();
    const staff = await server.createStaffUser();
    const attempt = (password: string) => login({ pharmacy_code: "PH1", username: staff.username, password });
    // Advances a clock that otherwise stands still, so the remaining seconds can be compared
    // exactly.
    const later = (seconds: number) => {
      now += seconds * 1000;
      vi.setSystemTime(now);
    };

    const seen: unknown[] = [];
    for (let i = 1; i <= 9; i++) {
      const a = await attempt("wrong");
      seen.push([a.status, a.body.code, a.body.retry_after_seconds, a.body.support]);
      // Waits one second past each lock, so the next attempt counts as a new failure and is not
      // just refused by the running lock.
      if (a.body.retry_after_seconds) later(a.body.retry_after_seconds + 1);
    }
    // Failures 1 and 2 are plain refusals, 3 to 5 lock for 30 s, 6 to 8 for 60 s, and the ninth
    // for 180 s with `support` set.
    expect(seen).toEqual([
      [401, "28000", undefined, undefined],
      [401, "28000", undefined, undefined],
      [429, "login_locked", 30, undefined],
      [429, "login_locked", 30, undefined],
      [429, "login_locked", 30, undefined],
      [429, "login_locked", 60, undefined],
      [429, "login_locked", 60, undefined],
      [429, "login_locked", 60, undefined],
      [429, "login_locked", 180, true],
    ]);

    // Another wrong password now locks again, the right one is refused while locked.
    later(181);
    expect((await attempt("wrong")).body).toEqual({
      ok: false,
      error: LOCK_TEXT,
      code: "login_locked",
      retry_after_seconds: 180,
      support: true,
    });
    later(100);
    // 100 of the 180 seconds have passed, so even the right password is refused with 80 left. The
    // 81 seconds added further down bring the total to 181, just past the lock.
    const during = await attempt(staff.password);
    expect(during.body).toMatchObject({ code: "login_locked", retry_after_seconds: 80, support: true });

    // Other users are not slowed by it.
    expect((await login({ pharmacy_code: "PH1", username: "admin", password: server.adminPassword })).body.ok).toBe(
      true,
    );

    later(81);
    expect((await attempt(staff.password)).body.ok).toBe(true);
    // The count starts over after the success: two plain refusals, then a 30 s lock on the third,
    // not another 180 s.
    expect((await attempt("wrong")).body.code).toBe("28000");
    expect((await attempt("wrong")).body.code).toBe("28000");
    expect((await attempt("wrong")).body).toMatchObject({ code: "login_locked", retry_after_seconds: 30 });
  });

  // If only existing users were locked, the third answer would show whether a username exists.
  it("slows an unknown username the same way", async () => {
    const codes = [];
    for (let i = 0; i < 3; i++)
      codes.push((await login({ pharmacy_code: "PH1", username: "ghost", password: "guess" })).body.code);
    expect(codes).toEqual(["28000", "28000", "login_locked"]);
  });

  it("counts a burst of guesses sent at once before the right password behind them gets in", async () => {
    const staff = await server.createStaffUser();
    const send = (password: string) =>
      server.app.inject({
        method: "POST",
        url: "/api/login",
        payload: { pharmacy_code: "PH1", username: staff.username, password },
      });
    // All five requests are started without waiting for an answer. Promise.all keeps the order of
    // sending, so the last code belongs to the right password: it is locked out because the
    // guesses ahead of it were already counted.
    const answers = await Promise.all([send("a"), send("b"), send("c"), send("d"), send(staff.password)]);
    expect(answers.map((a) => a.json().code)).toEqual([
      "28000",
      "28000",
      "login_locked",
      "login_locked",
      "login_locked",
    ]);
  });
});

describe("first start", () => {
  it("creates PH1 and admin once, printing a made-up password exactly once", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "pharmacy-first-"));
    // Records what the server prints and keeps it off the test output.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const first = await createServer({ dataDir });
      const printed = log.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith("admin password: "));
      expect(printed).toHaveLength(1);
      const password = printed[0].slice("admin password: ".length);
      expect(password.length).toBeGreaterThanOrEqual(12);
      await first.close();

      // Forgets the calls of the first start; otherwise its password line would be found again and
      // the check below would fail.
      log.mockClear();
      // The folder already holds a pharmacy, so seedFirstPharmacy returns before it looks at this
      // password. The sign-in below with the printed one proves that the stored hash was left
      // alone.
      const second = await createServer({ dataDir, adminPassword: "ignored-after-first-start" });
      expect(log.mock.calls.some((c) => String(c[0]).startsWith("admin password"))).toBe(false);
      const ok = await second.app.inject({
        method: "POST",
        url: "/api/login",
        payload: { pharmacy_code: "PH1", username: "admin", password },
      });
      expect(ok.json().ok).toBe(true);
      expect(await second.db.selectFrom("pharmacies").select(["code", "name"]).execute()).toEqual([
        { code: "PH1", name: "صيدلية" },
      ]);
      await second.close();
    } finally {
      log.mockRestore();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it("uses the given admin password instead and prints nothing", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "pharmacy-first-"));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      const s = await createServer({ dataDir, adminPassword: "chosen-Pass-1" });
      // Stricter than looking for the password line: with a given password, startup may not log
      // anything through console.log.
      expect(log).not.toHaveBeenCalled();
      const ok = await s.app.inject({
        method: "POST",
        url: "/api/login",
        payload: { pharmacy_code: "PH1", username: "admin", password: "chosen-Pass-1" },
      });
      expect(ok.json().ok).toBe(true);
      await s.close();
    } finally {
      log.mockRestore();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
