/*
 * Tests the offline password record from the key derivation up to the lock-out. Before each test a
 * fresh fake platform receives a record for admin on PH1 with the password "Secret 1", created at
 * clock time 1000. Tests then read that record back, alter it directly in the store, or call the
 * check with a clock of their own, so lock periods pass without real waiting. The ladder test
 * carries one record through ten failures, each attempt building on the counters the previous one
 * stored.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { Session } from "../session/session";
import {
  bytesToBase64,
  checkOfflineCredential,
  createOfflineCredential,
  loadOfflineCredential,
  offlineCredentialKey,
  pbkdf2Sha256,
} from "./offlineCredential";

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");
const utf8 = (s: string) => new TextEncoder().encode(s);

describe("pbkdf2Sha256", () => {
  // RFC 7914 section 11 (PBKDF2-HMAC-SHA256), first 32 bytes of each derived key.
  it.each([
    ["passwd", "salt", 1, "55a1fa4ae808556f7f2768adb58865222bdc39ffaea92a38ec66276b6d81d7a5"],
    ["Password", "NaCl", 80000, "4ddc1f9a8753e5b38e315758593ec76038f07aaabca1c6f932638d0b67bc52f2"],
  ])("P=%s S=%s c=%i", async (password, salt, c, want) => {
    expect(hex(await pbkdf2Sha256(password, utf8(salt), c))).toBe(want);
  });
});

let p: FakePlatform;
const session = new Session("tok-1", "7", "admin", "المدير", "admin", "1", "PH1", "صيدلية", "R1");
const KEY = offlineCredentialKey("PH1", "admin");
/**
 * Reads the store anew on each call, so a test sees what was really written and not an object it
 * already held.
 */
const record = async () => (await loadOfflineCredential("PH1", "admin"))!;

beforeEach(async () => {
  p = installFakePlatform();
  await createOfflineCredential("PH1", "admin", "Secret 1", session, () => 1_000);
});

describe("the stored record", () => {
  it("holds a 16-byte salt, a 32-byte hash, 20000 iterations and cleared counters, in that order", async () => {
    const r = await record();
    // Object.keys gives string keys in insertion order, so this also fixes the order in which the
    // fields are serialised.
    expect(Object.keys(r)).toEqual(["salt", "hash", "iter", "session", "fails", "locked_until_ms", "saved_at_ms"]);
    expect(Buffer.from(r.salt as string, "base64")).toHaveLength(16);
    // Deriving again from the stored salt shows that the hash belongs to this password, salt and
    // iteration count together.
    expect(hex(await pbkdf2Sha256("Secret 1", Buffer.from(r.salt as string, "base64"), 20000))).toBe(
      Buffer.from(r.hash as string, "base64").toString("hex"),
    );
    expect(r).toMatchObject({ iter: 20000, fails: 0, locked_until_ms: 0, saved_at_ms: 1000 });
    expect(r.session).toEqual(Session.toStorageJson(session));
  });

  it.each([
    { what: "missing iter is read as 20000", change: (r: Record<string, unknown>) => delete r.iter, status: null },
    { what: "damaged salt", change: (r: Record<string, unknown>) => (r.salt = "%%%"), status: "no_record" },
    { what: "damaged hash", change: (r: Record<string, unknown>) => (r.hash = "abc"), status: "no_record" },
    {
      what: "session without token",
      // The password still matches here, so the check gets as far as the session and refuses it
      // for its empty token.
      change: (r: Record<string, unknown>) => (r.session = { token: "" }),
      status: "no_record",
    },
    { what: "text that is not JSON", change: () => "not json", status: "no_record" },
  ])("$what", async ({ change, status }) => {
    const r = await record();
    const out = change(r);
    p.secureStore.values.set(KEY, typeof out === "string" ? out : JSON.stringify(r));
    const res = await checkOfflineCredential("PH1", "admin", "Secret 1", () => 5_000);
    expect(res.status).toBe(status);
    // Only the successful row may hand out a session; for the others the missing session is turned
    // into null before comparing.
    expect(res.session?.token ?? null).toBe(status === null ? "tok-1" : null);
  });

  it("answers no_record for a user without a record and when the store fails", async () => {
    // Records are keyed by pharmacy prefix and username together, so admin's record on PH1 answers
    // neither for sara nor for PH2.
    expect((await checkOfflineCredential("PH1", "sara", "Secret 1")).status).toBe("no_record");
    expect((await checkOfflineCredential("PH2", "admin", "Secret 1")).status).toBe("no_record");
    // A failing read counts as no record and does not reach the caller as an exception.
    p.secureStore.broken = true;
    expect((await checkOfflineCredential("PH1", "admin", "Secret 1")).status).toBe("no_record");
  });

  it("compares the password exactly", async () => {
    // Neither letter case nor a trailing space is forgiven. Two failures stay below the third,
    // which would answer locked.
    expect((await checkOfflineCredential("PH1", "admin", "secret 1", () => 5_000)).status).toBe("wrong_password");
    expect((await checkOfflineCredential("PH1", "admin", "Secret 1 ", () => 5_000)).status).toBe("wrong_password");
  });
});

describe("lock-out ladder", () => {
  it("locks for growing periods over wrong passwords 1 to 10", async () => {
    const ladder: [number, string, number, boolean][] = [
      // fails after the attempt, status, wait, support
      [1, "wrong_password", 0, false],
      [2, "wrong_password", 0, false],
      [3, "locked", 30, false],
      [4, "locked", 30, false],
      [5, "locked", 30, false],
      [6, "locked", 60, false],
      [7, "locked", 60, false],
      [8, "locked", 60, false],
      [9, "locked", 180, true],
      [10, "locked", 180, true],
    ];
    // One clock value moves forward by hand through the whole ladder. Failures 1 and 2 set no
    // lock, so failure 3 still happens at 10000 and locks until 40000.
    let now = 10_000;
    const clock = () => now;
    for (const [fails, status, wait, support] of ladder) {
      const res = await checkOfflineCredential("PH1", "admin", "wrong", clock);
      expect({ fails, status: res.status, wait: res.waitSeconds, support: res.support }).toEqual({
        fails,
        status,
        wait,
        support,
      });
      const r = await record();
      expect(r.fails).toBe(fails);
      // Without a lock there is no waiting period to test, and the clock stays where it is.
      if (wait === 0) continue;
      expect(r.locked_until_ms).toBe(now + wait * 1000);
      // During the lock even the right password is refused, and nothing is counted.
      now += wait * 1000 - 1500;
      // After failure 3 the clock stands at 38500, which leaves 1500 ms of the lock; rounded up to
      // whole seconds, that is 2.
      const during = await checkOfflineCredential("PH1", "admin", "Secret 1", clock);
      expect(during).toMatchObject({ status: "locked", waitSeconds: 2, support: fails >= 9, session: null });
      expect((await record()).fails).toBe(fails);
      // This lands exactly on the end of the lock, for instance 40000, where the next attempt is
      // checked again. The count was kept, so that attempt is failure 4 and not 1.
      now += 1500;
    }
    // The tenth lock has just run out, so the right password is accepted and both counters return
    // to zero.
    const ok = await checkOfflineCredential("PH1", "admin", "Secret 1", clock);
    expect(ok).toMatchObject({ status: null, support: false });
    expect(ok.session).toEqual(session);
    expect(await record()).toMatchObject({ fails: 0, locked_until_ms: 0 });
  });

  it("a fresh record after an online sign-in clears any lock-out", async () => {
    // With nine failures and a lock far beyond the test clock, the check at 3000 can succeed only
    // if creation replaces the whole record instead of merging into it.
    const r = await record();
    p.secureStore.values.set(
      KEY,
      JSON.stringify({ ...r, fails: 9, locked_until_ms: 9e15, salt: bytesToBase64(new Uint8Array(16)) }),
    );
    await createOfflineCredential("PH1", "admin", "Secret 1", session, () => 2_000);
    expect((await checkOfflineCredential("PH1", "admin", "Secret 1", () => 3_000)).status).toBeNull();
  });
});
