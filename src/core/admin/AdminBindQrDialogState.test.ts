/*
 * Runs the two QR dialog states against a fake backend and checks which session each request
 * carries, what ends up in the dialog, and when a session opened for another pharmacy is ended.
 * PH1 acts as the active pharmacy, so its dialogs use the admin's current session tok-A, while PH2
 * dialogs sign in with the stored account and get tok-2. Renewal tests pass a recording view to
 * rotateToken, and the last table checks which of several states wins on screen. Routes and stored
 * accounts are set afresh before each test, and single tests override a route where they need a
 * failure.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, type FakePlatform } from "../../platform/testing/fakes";
import { findPharmacyEntry } from "../pharmacies/pharmacyRegistry";
import { Session, setCurrentSession } from "../session/session";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import {
  AdminBindQrDialogState,
  RENEWED_TEXT,
  ShareBindQrDialogState,
  TOKEN_FAILED_TEXT,
  bindQrDialogContent,
  noSavedLoginText,
  promptCancelledText,
  promptRefusedText,
  type BindQrRenewalUi,
} from "./AdminBindQrDialogState";

let p: FakePlatform;
let backend: FakeBackend;
const admin = new Session("tok-A", "1", "admin", "", "admin", "1", "PH1", "", "");

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(admin);
  // The stored password differs from the one the login route accepts, so a PH2 sign-in that uses
  // it is refused with 401 and the dialog moves on to its password prompt.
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

/**
 * The typed value is what the password prompt resolves to, and null stands for a cancelled prompt.
 */
const dialog = (prefix: string, typed: string | null) =>
  new AdminBindQrDialogState(findPharmacyEntry(prefix), "صيدلية ب", () => Promise.resolve(typed));

describe("AdminBindQrDialogState.signInForPharmacy", () => {
  it("the active pharmacy: its code with the current session, and no sign-in", async () => {
    const d = dialog("PH1", null);
    await d.signInForPharmacy();
    expect(d.token).toBe("BIND-1");
    expect(backend.calls("GET /api/devices/bind-token")[0].token).toBe("tok-A");
    // The token request alone can't prove this: an extra sign-in would open a session that nothing
    // here uses, so the login calls are checked too.
    expect(backend.calls("POST /api/login")).toEqual([]);
  });

  it("another one: a refused saved password asks the admin's, keeps it, loads the code and ends that session on closing", async () => {
    const d = dialog("PH2", "right-pw");
    await d.signInForPharmacy();
    expect(d.token).toBe("BIND-1");
    expect(backend.calls("GET /api/devices/bind-token")[0].token).toBe("tok-2");
    // The typed password replaces the stored one after the second sign-in has succeeded, so the
    // next opening needs no prompt.
    expect(p.secureStore.values.get("acct_pass_PH2")).toBe("right-pw");
    // The extra session must outlive the loading of the code, because a later renewal is sent with
    // it.
    expect(backend.calls("POST /api/sessions/logout")).toEqual([]);
    d.dispose();
    // dispose starts the logout without awaiting it, so the call may show up a moment after
    // dispose returns.
    await vi.waitFor(() => expect(backend.calls("POST /api/sessions/logout").map((c) => c.token)).toEqual(["tok-2"]));
  });

  it.each([
    ["cancelled", null, promptCancelledText("صيدلية ب")],
    ["refused again", "wrong-pw", promptRefusedText("صيدلية ب")],
  ])("the prompt %s: its message, no code", async (_n, typed, message) => {
    const d = dialog("PH2", typed);
    await d.signInForPharmacy();
    expect([d.errorText, d.token]).toEqual([message, null]);
    // Both outcomes return before the saving step, so a wrong or missing answer can't overwrite
    // the stored password.
    expect(p.secureStore.values.get("acct_pass_PH2")).toBe("saved-pw");
  });

  it("a backend without the code yet is a load failure; no saved account is its own flag", async () => {
    backend.on("GET /api/devices/bind-token", { ok: false, error: "x", code: "not_implemented" }, 501);
    const d = dialog("PH1", null);
    await d.signInForPharmacy();
    expect(d.tokenFailed).toBe(true);
    // With the store emptied there is no account to try. That failure differs from a refused
    // password, so it skips the prompt and ends as the noSavedLogin flag.
    p.secureStore.values.clear();
    const prompt = vi.fn(() => Promise.resolve(null));
    const none = new AdminBindQrDialogState(findPharmacyEntry("PH2"), "صيدلية ب", prompt);
    await none.signInForPharmacy();
    expect([none.noSavedLogin, prompt.mock.calls.length]).toEqual([true, 0]);
  });
});

const ROTATE = "POST /api/devices/bind-token/rotate";

/**
 * Builds a view that answers the confirmation with the given value and records the titles asked
 * and the messages shown, each message paired with its error flag.
 */
function ui(answer = true) {
  const messages: [string, boolean][] = [];
  const asked: string[] = [];
  const u: BindQrRenewalUi = {
    confirm: async (title) => {
      asked.push(title);
      return answer;
    },
    showMessage: (text, error) => messages.push([text, error]),
    errorText: (e) => (e instanceof Error ? e.message : "x"),
  };
  return { u, messages, asked };
}

describe("renewing the token of the QR dialogs", () => {
  it("another pharmacy's dialog renews with its own session, sends the token shown, ends the session once on closing", async () => {
    backend.on(ROTATE, { ok: true, token: "BIND-2" });
    const d = dialog("PH2", "right-pw");
    await d.signInForPharmacy();
    const { u, messages, asked } = ui();
    await d.rotateToken(u);
    expect(asked).toEqual(["تجديد رمز الربط"]);
    // Two different tokens are compared: tok-2 is the session that authorises the call, and BIND-1
    // in the body is the binding token on screen when the renewal began.
    expect(backend.calls(ROTATE).map((c) => [c.token, c.body.token])).toEqual([["tok-2", "BIND-1"]]);
    expect([d.token, messages]).toEqual(["BIND-2", [[RENEWED_TEXT, false]]]);
    d.dispose();
    // The first dispose clears the held session before ending it, so a second one finds null and
    // has nothing to log out.
    d.dispose();
    await vi.waitFor(() => expect(backend.calls("POST /api/sessions/logout")).toHaveLength(1));
  });

  it("the active pharmacy renews with the current session; a failed renewal keeps the old QR and says why", async () => {
    backend.on(ROTATE, { ok: false, error: "تعذر التجديد", code: "x" }, 500);
    const d = dialog("PH1", null);
    await d.signInForPharmacy();
    const { u, messages } = ui();
    await d.rotateToken(u);
    expect(backend.calls(ROTATE)[0].token).toBe("tok-A");
    expect(d.token).toBe("BIND-1");
    // Just the error flag is checked, because the wording comes from the view's errorText.
    expect(messages.map((m) => m[1])).toEqual([true]);
  });

  it("declined, or a second tap while one runs, sends nothing more; closed meanwhile, the answer is dropped", async () => {
    // The resolver is assigned when the route's handler runs, so the test has to see the request
    // arrive before it can call it.
    let answer!: () => void;
    backend.on(ROTATE, () => new Promise((res) => (answer = () => res(jsonResponse(200, { ok: true, token: "B3" })))));
    const share = new ShareBindQrDialogState(findPharmacyEntry("PH1"), "صيدلية أ");
    await share.fetchAdminBindToken();
    expect(share.token).toBe("BIND-1");
    // Declining returns before any request, and the running mark is cleared on the way out.
    // Otherwise the renewal below would be ignored.
    await share.rotateToken(ui(false).u);
    expect(backend.calls(ROTATE)).toEqual([]);
    const { u, messages } = ui();
    const first = share.rotateToken(u);
    await vi.waitFor(() => expect(backend.calls(ROTATE)).toHaveLength(1));
    // The first renewal still waits for its answer, so this one returns at once without a
    // confirmation or a request.
    await share.rotateToken(u);
    // Closing comes before the answer on purpose: rotate looks at disposed again after the
    // request, and so drops B3 without a message.
    share.dispose();
    answer();
    await first;
    expect(backend.calls(ROTATE)).toHaveLength(1);
    expect([share.token, messages]).toEqual(["BIND-1", []]);
  });

  it("the share dialog's failed load sets its flag and offers nothing to renew", async () => {
    backend.on("GET /api/devices/bind-token", { ok: false, error: "x", code: "not_implemented" }, 501);
    const share = new ShareBindQrDialogState(findPharmacyEntry("PH1"), "صيدلية أ");
    await share.fetchAdminBindToken();
    expect([share.token, share.error]).toEqual([null, true]);
    // The view would say yes, but with a null token rotate returns before it asks.
    await share.rotateToken(ui().u);
    expect(backend.calls(ROTATE)).toEqual([]);
  });
});

describe("what a QR dialog shows", () => {
  // Taken from the function's own parameter, so a changed input shape shows up here as a type
  // error.
  type Shown = Parameters<typeof bindQrDialogContent>[0];
  const base: Shown = {
    displayName: "صيدلية ب",
    errorText: null,
    noSavedLogin: false,
    tokenFailed: false,
    token: null,
  };
  it.each<[string, Partial<Shown>, ReturnType<typeof bindQrDialogContent>]>([
    [
      "an error text over everything",
      { errorText: "نص", noSavedLogin: true, tokenFailed: true, token: "T" },
      { kind: "text", text: "نص", red: false },
    ],
    [
      "no saved login over a failed load",
      { noSavedLogin: true, tokenFailed: true },
      { kind: "text", text: noSavedLoginText("صيدلية ب"), red: false },
    ],
    [
      "a failed load, in red, over waiting",
      { tokenFailed: true },
      { kind: "text", text: TOKEN_FAILED_TEXT, red: true },
    ],
    ["waiting", {}, { kind: "waiting" }],
    ["the QR", { token: "T" }, { kind: "qr", token: "T" }],
  ])("%s", (_name, given, want) => {
    // Each row changes only the fields it names on top of the waiting state. The first row sets
    // all four and still expects the plain error text, which proves the order of the checks.
    expect(bindQrDialogContent({ ...base, ...given })).toEqual(want);
  });
});
