/*
 * Tests how recheckPassword combines the backend's answer with the offline record. A backend
 * verdict on the password, lock-out included, is final, while a server fault or a lost connection
 * hands the question to the record. The table runs through both paths and watches the record's
 * failure count, which must move only when the record itself was asked. Throughout, sara's own
 * session has to remain the current one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { HttpTransportError } from "../../platform/http";
import type { FakePlatform } from "../../platform/testing/fakes";
import { Session, getCurrentSession, setCurrentSession } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { createOfflineCredential, loadOfflineCredential } from "./offlineCredential";
import { recheckPassword } from "./ownPassword";

let p: FakePlatform;
let backend: FakeBackend;
const cashier = new Session("tok-cur", "7", "sara", "سارة", "staff", "1", "PH1", "", "");
/**
 * Its token differs from the cashier's tok-cur, so the logout test can tell which of the two
 * sessions was ended.
 */
const loginReply = {
  ok: true,
  session: { session_token: "tok-check", user_id: "7", username: "sara", pharmacy_code: "PH1" },
};

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  // A successful recheck also logs out the session it opened, so that route needs an answer in
  // every test.
  backend.on("POST /api/sessions/logout", { ok: true });
  setCurrentSession(cashier);
});

type Backend = "ok" | "refused" | "locked" | "server" | "offline";
function answer(kind: Backend) {
  // Only this case throws from the HTTP layer; the others are replies with a status, which the
  // code under test has to tell apart by status or code.
  if (kind === "offline") {
    p.http.handler = () => {
      throw new HttpTransportError("offline");
    };
  } else if (kind === "ok") backend.on("POST /api/login", loginReply);
  else if (kind === "refused") backend.on("POST /api/login", { ok: false, error: "x", code: "28000" }, 401);
  else if (kind === "locked") backend.on("POST /api/login", { ok: false, error: "x", code: "login_locked" }, 429);
  else backend.on("POST /api/login", { ok: false, error: "x", code: "http_500" }, 500);
}

describe("recheckPassword", () => {
  it.each([
    // backend, offline record holds "pw", password typed, answer, offline wrong count after
    { backend: "ok", record: true, typed: "pw", want: "ok", fails: 0 },
    { backend: "refused", record: true, typed: "pw", want: "wrong", fails: 0 },
    { backend: "locked", record: true, typed: "pw", want: "wrong", fails: 0 },
    { backend: "server", record: true, typed: "pw", want: "ok", fails: 0 },
    { backend: "server", record: true, typed: "nope", want: "wrong", fails: 1 },
    { backend: "offline", record: true, typed: "pw", want: "ok", fails: 0 },
    { backend: "offline", record: true, typed: "nope", want: "wrong", fails: 1 },
    { backend: "offline", record: false, typed: "pw", want: "unavailable", fails: null },
  ] as const)(
    "$backend, record $record, typed $typed → $want",
    async ({ backend: kind, record, typed, want, fails }) => {
      if (record) await createOfflineCredential("PH1", "sara", "pw", cashier);
      // Snapshot taken before the recheck, compared below to show whether the record was touched.
      const before = await loadOfflineCredential("PH1", "sara");
      answer(kind);
      // Typed with spaces and a capital on purpose: the record is kept under "sara", so the
      // offline rows work only if the name is trimmed and lowercased first.
      expect(await recheckPassword(" Sara ", typed)).toBe(want);
      const after = await loadOfflineCredential("PH1", "sara");
      // A wrong password judged offline counts like any failed offline sign-in, so "nope" leaves
      // 1. Without a record the count is null.
      expect(after?.fails ?? null).toBe(fails);
      // The backend's answer, when it gives one on the password, leaves the offline record as it was.
      if (kind === "ok" || kind === "refused" || kind === "locked") expect(after).toEqual(before);
      // Compares identity, so even an equal copy put in place of the cashier's session would fail.
      expect(getCurrentSession()).toBe(cashier);
    },
  );

  it("ends the session the check opened, and stores nothing", async () => {
    answer("ok");
    const keys = [...p.secureStore.values.keys()];
    expect(await recheckPassword("sara", "pw")).toBe("ok");
    // Exactly one logout, carrying the token from the check's own login reply.
    expect(backend.calls("POST /api/sessions/logout")).toEqual([
      expect.objectContaining({ token: "tok-check", body: {} }),
    ]);
    // The same keys as before show that the check's login left no new entry on the device.
    expect([...p.secureStore.values.keys()]).toEqual(keys);
  });
});
