/*
 * Tests the admin's password change across all pharmacies bound to one device. A fake platform
 * holds the bound pharmacies and saved passwords, and a fake backend answers login, change and
 * logout while recording each request's token. The tests follow one path: change here first, then
 * log in wherever the same password is saved, change it there, and end that extra session. They
 * then check the stored passwords and what the view was told. The dialog's input checks and the
 * result text are tested as plain functions.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../platform/testing/fakes";
import { jsonResponse } from "../platform/testing/fakes";
import { checkOfflineCredential, createOfflineCredential } from "../core/auth/offlineCredential";
import { savePharmacyName } from "../core/pharmacies/pharmacyRegistry";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import {
  CHANGED_EVERYWHERE_TEXT,
  CHANGED_HERE_TEXT,
  StaffAccountsScreenState,
  checkAdminPasswordChange,
  passwordChangeResultText,
  type StaffAccountsScreenView,
} from "./StaffAccountsScreenState";

let p: FakePlatform;
let backend: FakeBackend;
/**
 * Signed in at PH1, the pharmacy where the change has to succeed before any other is tried.
 */
const admin = new Session("tok-A", "1", "admin", "المدير", "admin", "1", "PH1", "صيدلية أ", "RA");
const CURRENT = "old-pass-1";
const NEXT = "new-pass-1";

/**
 * A view whose dialog answers at once; null stands for a cancelled dialog. Using satisfies checks
 * the shape yet keeps the mock types, so the tests can still inspect the calls.
 */
function view(answer: { current: string; next: string } | null = { current: CURRENT, next: NEXT }) {
  return {
    askPasswordChange: vi.fn(() => Promise.resolve(answer)),
    showPasswordChangeResult: vi.fn(() => Promise.resolve()),
    showMessage: vi.fn(),
  } satisfies StaffAccountsScreenView;
}

/**
 * Binds PH1 and the given pharmacies to the device. PH1 always has the current password saved;
 * another pharmacy gets a saved login only if the test supplies one, which allows a matching
 * password, a different one or none.
 */
async function device(others: Record<string, { name: string; saved?: string }>) {
  await p.preferences.setStringList("bound_pharmacies", ["PH1", ...Object.keys(others)]);
  await p.preferences.setString(
    "custom_pharmacies",
    JSON.stringify(Object.keys(others).map((prefix) => ({ prefix, name: "" }))),
  );
  const v = p.secureStore.values;
  v.set("acct_user_PH1", "admin");
  v.set("acct_pass_PH1", CURRENT);
  for (const [prefix, o] of Object.entries(others)) {
    await savePharmacyName(prefix, o.name);
    if (o.saved) {
      v.set(`acct_user_${prefix}`, "admin");
      v.set(`acct_pass_${prefix}`, o.saved);
    }
  }
}

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(admin);
  // Login builds its token from the pharmacy code, for example tok-PH2, so a later change or
  // logout can be traced to its pharmacy.
  backend
    .on("POST /api/account/change-password", { ok: true })
    .on("POST /api/sessions/logout", { ok: true })
    .on("POST /api/login", (_req, body) =>
      jsonResponse(200, {
        ok: true,
        session: {
          session_token: `tok-${String(body.pharmacy_code)}`,
          username: "admin",
          pharmacy_code: body.pharmacy_code,
        },
      }),
    );
});

describe("the admin password dialog's checks", () => {
  // The first row breaks several rules at once, yet only the missing current password is reported,
  // so that check comes first. In the last row the trailing blank counts as part of the password,
  // and null means accepted.
  it.each([
    ["", "short", "x", "اكتب كلمة المرور الحالية."],
    ["cur", "1234567", "1234567", "كلمة المرور الجديدة قصيرة (8 أحرف على الأقل)."],
    ["cur", "12345678", "12345679", "كلمتا المرور الجديدتان غير متطابقتين."],
    ["12345678", "12345678", "12345678", "كلمة المرور الجديدة مطابقة للحالية."],
    ["cur", "12345678 ", "12345678 ", null],
  ])("%j / %j / %j → %s", (current, next, repeated, want) => {
    expect(checkAdminPasswordChange(current, next, repeated)).toBe(want);
  });
});

describe("StaffAccountsScreenState.changeOwnPasswordEverywhere", () => {
  it("changes it here and where the same password is saved, lists the rest, and ends every extra session", async () => {
    // Three cases beside PH1: PH2 has the same password saved, PH3 a different one, and PH4 none.
    // Only PH2 can be changed along with this pharmacy; the other two end up in the unchanged
    // list.
    await device({
      PH2: { name: "صيدلية ب", saved: CURRENT },
      PH3: { name: "صيدلية ج", saved: "someone-elses" },
      PH4: { name: "صيدلية د" },
    });
    // An offline credential made with the old password, so the end of the test can prove it was
    // replaced.
    await createOfflineCredential("PH1", "admin", CURRENT, admin);
    const v = view();
    await new StaffAccountsScreenState(v).changeOwnPasswordEverywhere();

    const changes = backend.calls("POST /api/account/change-password");
    // The order matters: the signed-in session changes first, then the session opened for PH2.
    expect(changes.map((c) => [c.token, c.body])).toEqual([
      ["tok-A", { current: CURRENT, new: NEXT }],
      ["tok-PH2", { current: CURRENT, new: NEXT }],
    ]);
    expect(backend.calls("POST /api/login").map((c) => c.body.pharmacy_code)).toEqual(["PH2"]);
    // Only the extra session is ended; tok-A stays open, so the admin remains signed in.
    expect(backend.calls("POST /api/sessions/logout").map((c) => c.token)).toEqual(["tok-PH2"]);
    expect(v.showPasswordChangeResult).toHaveBeenCalledWith(["صيدلية ب"], ["صيدلية ج", "صيدلية د"]);
    const s = p.secureStore.values;
    expect([s.get("acct_pass_PH1"), s.get("acct_pass_PH2"), s.get("acct_pass_PH3")]).toEqual([
      NEXT,
      NEXT,
      "someone-elses",
    ]);
    // Offline, the new password opens the device and the old one no longer does.
    expect((await checkOfflineCredential("PH1", "admin", NEXT)).session?.token).toBe("tok-A");
    expect((await checkOfflineCredential("PH1", "admin", CURRENT)).status).toBe("wrong_password");
  });

  // With no pharmacy left unchanged there is nothing to list, so a short message replaces the
  // dialog. Its text depends on whether other pharmacies were involved at all.
  it.each([
    ["one pharmacy only", {}, CHANGED_HERE_TEXT],
    ["every other one changed", { PH2: { name: "صيدلية ب", saved: CURRENT } }, CHANGED_EVERYWHERE_TEXT],
  ])("%s: a message instead of the dialog", async (_n, others, text) => {
    await device(others);
    const v = view();
    await new StaffAccountsScreenState(v).changeOwnPasswordEverywhere();
    expect(v.showMessage).toHaveBeenCalledWith(text);
    expect(v.showPasswordChangeResult).not.toHaveBeenCalled();
  });

  it("a refusal here is shown red and changes nothing anywhere; a cancelled dialog sends nothing", async () => {
    await device({ PH2: { name: "صيدلية ب", saved: CURRENT } });
    // Replaces the success answer from setup, so the very first change, at PH1, is refused.
    backend.on("POST /api/account/change-password", { ok: false, error: "كلمة المرور الحالية غير صحيحة." }, 400);
    const v = view();
    await new StaffAccountsScreenState(v).changeOwnPasswordEverywhere();
    expect(v.showMessage).toHaveBeenCalledWith("كلمة المرور الحالية غير صحيحة.", { error: true });
    // No login was tried, so the refusal stopped the run before it reached PH2, although PH2 has
    // the same password saved.
    expect(backend.calls("POST /api/login")).toEqual([]);
    expect(p.secureStore.values.get("acct_pass_PH1")).toBe(CURRENT);

    // Forgets the first run's requests, so the empty list below speaks only for the cancelled
    // dialog.
    backend.seen = [];
    await new StaffAccountsScreenState(view(null)).changeOwnPasswordEverywhere();
    expect(backend.seen).toEqual([]);
  });

  it("a pharmacy that cannot be reached or refuses is listed unchanged, its session ended when one was opened", async () => {
    await device({ PH2: { name: "صيدلية ب", saved: CURRENT }, PH3: { name: "صيدلية ج", saved: CURRENT } });
    // Login works for both pharmacies, but the change fails for the PH3 token alone. This puts the
    // failure after a session has been opened there.
    backend.on("POST /api/account/change-password", (req) =>
      req.headers.Authorization === "Bearer tok-PH3"
        ? jsonResponse(500, { ok: false, error: "x", code: "http_500" })
        : jsonResponse(200, { ok: true }),
    );
    const v = view();
    await new StaffAccountsScreenState(v).changeOwnPasswordEverywhere();
    expect(v.showPasswordChangeResult).toHaveBeenCalledWith(["صيدلية ب"], ["صيدلية ج"]);
    // PH3's session is ended despite the failed change; otherwise each failure would leave an open
    // session behind.
    expect(backend.calls("POST /api/sessions/logout").map((c) => c.token)).toEqual(["tok-PH2", "tok-PH3"]);
    // The saved password must still match what that server accepts, so it stays the old one.
    expect(p.secureStore.values.get("acct_pass_PH3")).toBe(CURRENT);
  });
});

it("the result dialog names where the password changed and where it did not", () => {
  expect(passwordChangeResultText(["ب", "ج"], ["د"])).toBe(
    "تغيّرت كلمة المرور على هذه الصيدلية وعلى: ب، ج.\n\nولم تتغيّر على: د. ستبقى هناك بكلمة المرور القديمة، وستُحدّث عند إجراء أول عملية عليها وكتابة كلمة مرورها الحالية عندما تُطلب منك.",
  );
  // With no other pharmacy changed, the first sentence ends after "this pharmacy" instead of
  // introducing an empty list of names.
  expect(passwordChangeResultText([], ["د"]).startsWith("تغيّرت كلمة المرور على هذه الصيدلية.\n\n")).toBe(true);
});
