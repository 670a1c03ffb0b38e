/*
 * Runs the password form's save against a fake backend and a fake secure store, with a mock
 * function collecting the messages. Each test begins from reset core state with sara signed in on
 * PH1, and the form helper fills the three fields. The cases follow save through its local checks,
 * through a successful change that must also reach the passwords kept on the device, and through a
 * refusal that must leave those alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePlatform } from "../../platform/testing/fakes";
import { Session, setCurrentSession } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import {
  ChangeOwnPasswordScreenState,
  NEW_PASSWORD_EMPTY_TEXT,
  PASSWORDS_DIFFER_TEXT,
  SAVED_TEXT,
} from "./ChangeOwnPasswordScreenState";
import { checkOfflineCredential, createOfflineCredential } from "./offlineCredential";

let p: FakePlatform;
let backend: FakeBackend;
const sara = new Session("tok-1", "7", "sara", "سارة", "staff", "1", "PH1", "", "");

beforeEach(() => {
  // FakeBackend is built on the platform this reset returns, so the reset has to come first.
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(sara);
});

function form(current: string, next: string, confirmation: string) {
  const message = vi.fn();
  const s = new ChangeOwnPasswordScreenState(message);
  s.current.text = current;
  s.next.text = next;
  s.confirmation.text = confirmation;
  return { s, message };
}

describe("ChangeOwnPasswordScreenState.save", () => {
  // The third row has an empty new password and a filled confirmation. It expects the mismatch
  // text, which fixes the order of the two checks.
  it.each([
    ["", "", "", NEW_PASSWORD_EMPTY_TEXT],
    ["old", "abc", "abd", PASSWORDS_DIFFER_TEXT],
    ["old", "", "x", PASSWORDS_DIFFER_TEXT],
  ])("%j / %j / %j: %s, with no request", async (current, next, confirmation, text) => {
    const { s, message } = form(current, next, confirmation);
    await s.save();
    expect(message).toHaveBeenCalledWith(text, { error: true });
    expect(backend.seen).toEqual([]);
  });

  it("changes it with no length rule, keeps the saved pair and the offline record in step, and empties the form", async () => {
    backend.on("POST /api/account/change-password", { ok: true });
    p.secureStore.values.set("acct_user_PH1", "sara");
    p.secureStore.values.set("acct_pass_PH1", "old");
    // The record starts with the old password, so the two checks at the end can show it was
    // replaced.
    await createOfflineCredential("PH1", "sara", "old", sara);
    const { s, message } = form("old", "n", "n");
    await s.save();
    expect(backend.calls("POST /api/account/change-password")[0].body).toEqual({ current: "old", new: "n" });
    expect(message).toHaveBeenCalledWith(SAVED_TEXT);
    expect([s.current.text, s.next.text, s.confirmation.text, s.saving]).toEqual(["", "", "", false]);
    expect(p.secureStore.values.get("acct_pass_PH1")).toBe("n");
    expect((await checkOfflineCredential("PH1", "sara", "n")).session).not.toBeNull();
    // wrong_password, unlike no_record, proves that a record exists and merely no longer matches
    // the old password.
    expect((await checkOfflineCredential("PH1", "sara", "old")).status).toBe("wrong_password");
  });

  it("a refusal is shown red and changes nothing on the device", async () => {
    backend.on("POST /api/account/change-password", { ok: false, error: "كلمة المرور الحالية غير صحيحة." }, 400);
    p.secureStore.values.set("acct_user_PH1", "sara");
    p.secureStore.values.set("acct_pass_PH1", "old");
    const { s, message } = form("bad", "n", "n");
    await s.save();
    expect(message).toHaveBeenCalledWith("كلمة المرور الحالية غير صحيحة.", { error: true });
    expect(p.secureStore.values.get("acct_pass_PH1")).toBe("old");
    // The typed text survives a refusal, so the user can correct one field and try again.
    expect(s.next.text).toBe("n");
  });
});
