import { beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, type FakePlatform } from "../../platform/testing/fakes";
import { findPharmacyEntry } from "../pharmacies/pharmacyRegistry";
import { Session, setCurrentSession } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { AdminBindQrDialogState, promptCancelledText, promptRefusedText } from "./AdminBindQrDialogState";

let p: FakePlatform;
let backend: FakeBackend;
const admin = new Session("tok-A", "1", "admin", "", "admin", "1", "PH1", "", "");

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(admin);
  p.secureStore.values.set("acct_user_PH2", "admin");
  p.secureStore.values.set("acct_pass_PH2", "saved-pw");
  backend
    .on("POST /api/sessions/logout", { ok: true })
    .on("GET /api/devices/bind-token", { ok: true, token: "BIND-1" })
    .on("POST /api/login", (_r, body) =>
      body.password === "right-pw"
        ? jsonResponse(200, { ok: true, session: { session_token: "tok-2", pharmacy_code: "PH2" } })
        : jsonResponse(401, { ok: false, error: "x", code: "28000" }),
    );
});

const dialog = (prefix: string, typed: string | null) =>
  new AdminBindQrDialogState(findPharmacyEntry(prefix), "صيدلية ب", () => Promise.resolve(typed));

describe("AdminBindQrDialogState.signInForPharmacy", () => {
  it("the active pharmacy: its code with the current session, and no sign-in", async () => {
    const d = dialog("PH1", null);
    await d.signInForPharmacy();
    expect(d.code).toBe("BIND-1");
    expect(backend.calls("GET /api/devices/bind-token")[0].token).toBe("tok-A");
    expect(backend.calls("POST /api/login")).toEqual([]);
  });

  it("another one: a refused saved password asks the admin's, keeps it, loads the code and ends that session", async () => {
    const d = dialog("PH2", "right-pw");
    await d.signInForPharmacy();
    expect(d.code).toBe("BIND-1");
    expect(backend.calls("GET /api/devices/bind-token")[0].token).toBe("tok-2");
    expect(p.secureStore.values.get("acct_pass_PH2")).toBe("right-pw");
    expect(backend.calls("POST /api/sessions/logout").map((c) => c.token)).toEqual(["tok-2"]);
  });

  it.each([
    ["cancelled", null, promptCancelledText("صيدلية ب")],
    ["refused again", "wrong-pw", promptRefusedText("صيدلية ب")],
  ])("the prompt %s: its message, no code", async (_n, typed, message) => {
    const d = dialog("PH2", typed);
    await d.signInForPharmacy();
    expect([d.message, d.code]).toEqual([message, null]);
    expect(p.secureStore.values.get("acct_pass_PH2")).toBe("saved-pw");
  });

  it("a backend without the code yet is a load failure; no saved account is its own flag", async () => {
    backend.on("GET /api/devices/bind-token", { ok: false, error: "x", code: "not_implemented" }, 501);
    const d = dialog("PH1", null);
    await d.signInForPharmacy();
    expect(d.loadFailed).toBe(true);
    p.secureStore.values.clear();
    const prompt = vi.fn(() => Promise.resolve(null));
    const none = new AdminBindQrDialogState(findPharmacyEntry("PH2"), "صيدلية ب", prompt);
    await none.signInForPharmacy();
    expect([none.noSavedLogin, prompt.mock.calls.length]).toEqual([true, 0]);
  });
});
