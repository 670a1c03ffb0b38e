/*
 * Checks which expense reasons a pay-out screen offers and how a custom one is added, with the
 * real screen state running on a fake platform and a fake backend. Device preferences and settings
 * answers are laid out first, since a screen reads its role and reasons as it opens; the
 * assertions then compare the screen's lists, the stored preferences and the bodies posted to the
 * backend. The add cases feed typed text through a queue of answers and collect the error texts
 * shown.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../platform/testing/fakes";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { DisbursementScreenState, PIPE_IN_REASON_TEXT, RESERVED_REASON_TEXT } from "./DisbursementScreenState";
import { OTHER_REASON, cleanCustomReasons, operatingExpenseReasons, otherExpenseReasons } from "./expenseReasons";

const SETTINGS = "GET /api/reads/settings";
const SET = "POST /api/settings/set";
const KEY = "expense_reasons_PH1";

let p: FakePlatform;
let backend: FakeBackend;
/**
 * Each opened screen is kept here so that `afterEach` can dispose it; one test opens two.
 */
let states: DisbursementScreenState[] = [];
/**
 * Texts the user will type, taken from the front; an empty queue answers null, which is a
 * cancelled question.
 */
let answers: (string | null)[];
let errors: string[];

const signedIn = (role: string, username = "Admin") =>
  setCurrentSession(new Session("tok", "1", username, "اسم", role, "1", "PH1", "صيدلية", "R1"));
/**
 * `undefined` stands for a setting that was never stored: the read succeeds with no rows, unlike a
 * row whose value is not a list.
 */
const serverList = (value: unknown) =>
  backend.on(SETTINGS, { ok: true, rows: value === undefined ? [] : [{ key: "expense_reasons", value }] });
const sent = () => backend.calls(SET).map((c) => c.body);

async function open() {
  const s = new DisbursementScreenState({
    askText: () => Promise.resolve(answers.shift() ?? null),
    showError: (t) => errors.push(t),
    showInfo: () => undefined,
    confirm: () => Promise.resolve(false),
    askOverpayReason: () => Promise.resolve(null),
    pickDate: () => Promise.resolve(null),
    close: () => undefined,
  });
  states.push(s);
  // Without this wait the assertions could run before the role and the merged reasons are in
  // place.
  await s.roleAndReasonsLoad;
  return s;
}

beforeEach(() => {
  // The reset comes first because the fake backend is built on the platform it returns.
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  backend.on(SET, { ok: true });
  answers = [];
  errors = [];
});
afterEach(() => {
  for (const s of states) s.dispose();
  states = [];
});

describe("the role and the reasons offered", () => {
  it("offers staff the 22 operating reasons and the catch-all, and remembers the role", async () => {
    signedIn("staff", " Sara ");
    serverList(["قهوة"]);
    const s = await open();
    expect(s.isAdmin).toBe(false);
    expect(s.reasons).toHaveLength(23);
    expect(s.reasons.at(-1)).toBe(OTHER_REASON);
    expect(s.reasons).not.toContain("قهوة");
    // The name " Sara " is trimmed and lower-cased in the key, so other spellings of it find the
    // same role.
    expect(p.preferences.getString("expense_role_PH1_sara")).toBe("staff");
    // The backend's custom list is not even read for staff, so the reason set up above cannot
    // reach them.
    expect(backend.calls(SETTINGS)).toHaveLength(0);
  });

  it("offers the admin the 30 built-in reasons when there are no custom ones, and sends nothing", async () => {
    signedIn("admin");
    serverList(undefined);
    const s = await open();
    expect([s.isAdmin, s.reasons]).toEqual([true, [...operatingExpenseReasons, ...otherExpenseReasons]]);
    expect(p.preferences.getStringList(KEY)).toEqual([]);
    expect(sent()).toEqual([]);
  });

  it("takes the role remembered for the saved account's user when no one is signed in", async () => {
    // With no session the name comes from the saved account, and " ADMIN " has to be normalised to
    // match the role key set below.
    p.secureStore.values.set("acct_user_PH1", " ADMIN ");
    p.secureStore.values.set("acct_pass_PH1", "secret");
    await p.preferences.setString("expense_role_PH1_admin", "admin");
    serverList(undefined);
    expect((await open()).isAdmin).toBe(true);
    await p.preferences.setString("expense_role_PH1_admin", "staff");
    expect((await open()).isAdmin).toBe(false);
  });

  // Repeats are matched with blanks squeezed and case ignored, so "coffee beans " falls to "Coffee
  // Beans", which keeps its own two inner blanks.
  it("cleans the device's list: built-in and dropped names, blanks and repeats go, the first spelling stays", () => {
    expect(
      cleanCustomReasons([" كهرباء ", "نت", "Coffee  Beans", "coffee beans ", "", null, "  مصروفات   بنكية "]),
    ).toEqual(["Coffee  Beans"]);
  });

  // Columns: the device's list, the backend's value, the list expected on the device afterwards,
  // and the bodies expected to be sent.
  it.each<[string, string[], unknown, string[], unknown[]]>([
    [
      "merges the backend's new names after the device's and sends the merge",
      ["B", "C"],
      ["A", "B"],
      ["B", "C", "A"],
      [{ key: "expense_reasons", value: ["B", "C", "A"] }],
    ],
    ["sends nothing when the lists are equal", ["B", "C"], ["B", "C"], ["B", "C"], []],
    ["keeps the device's list when the backend holds none", ["B"], undefined, ["B"], []],
    ["keeps the device's list when the backend's value is no list", ["B"], "B", ["B"], []],
  ])("%s", async (_, device, server, stored, posts) => {
    signedIn("admin");
    await p.preferences.setStringList(KEY, device);
    serverList(server);
    const s = await open();
    expect(p.preferences.getStringList(KEY)).toEqual(stored);
    expect(s.customReasons).toEqual(stored);
    // The first 30 entries are the built-in ones (22 + 8); whatever follows must be the custom
    // list in its stored order.
    expect(s.reasons.slice(30)).toEqual(stored);
    expect(sent()).toEqual(posts);
  });
});

describe("adding a reason", () => {
  // Columns: the typed text, the errors shown, the reason chosen at the end, and the bodies sent.
  it.each<[string, string | null, string[], string | null, unknown[]]>([
    ["refuses a name with |", "نقل | بضاعة", [PIPE_IN_REASON_TEXT], null, []],
    ["refuses the add entry's own value", " __add_reason__ ", [RESERVED_REASON_TEXT], null, []],
    ["picks the built-in reason for its name in other blanks", "  ايجارات ", [], "ايجارات", []],
    ["changes nothing when cancelled", null, [], null, []],
    [
      "stores, sends and chooses a new name as typed",
      " نقل  بضاعة ",
      [],
      "نقل  بضاعة",
      [{ key: "expense_reasons", value: ["قهوة", "نقل  بضاعة"] }],
    ],
  ])("%s", async (_, typed, shown, chosen, posts) => {
    signedIn("admin");
    await p.preferences.setStringList(KEY, ["قهوة"]);
    serverList(["قهوة"]);
    const s = await open();
    answers = [typed];
    s.choose("__add_reason__");
    // `choose` gives nothing to wait on here, so two timer turns let the question, the storing and
    // the sending finish before the checks.
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).toEqual(shown);
    expect(s.chosenReason).toBe(chosen);
    expect(sent()).toEqual(posts);
    // Only the case that posts may change the device's list; refused, cancelled and built-in names
    // leave the one reason it began with.
    expect(p.preferences.getStringList(KEY)).toEqual(posts.length ? ["قهوة", "نقل  بضاعة"] : ["قهوة"]);
  });
});
