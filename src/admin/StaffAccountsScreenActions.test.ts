/*
 * Tests the account actions of StaffAccountsScreenState without rendering anything. Each test
 * builds a world of scripted dialog answers and a fake server, runs one or more actions, and then
 * compares what was sent, which messages appeared and which permission pages opened. The input
 * check for a new account is also tested by itself, as a table.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException, type JsonMap } from "../core/api/requestCore";
import { resetCoreForTests } from "../core/testing/resetCore";
import {
  STAFF_TEXT,
  StaffAccountsScreenState,
  checkedNewStaff,
  staffRowOf,
  type NewStaffAnswer,
  type StaffAccountsDeps,
} from "./StaffAccountsScreenState";

const SOUAD: JsonMap = { id: "7", username: "souad", full_name: "سعاد", role: "staff", is_active: true };

/**
 * Builds a state with its surroundings replaced. Answers left out count as a cancelled dialog or a
 * refused question, so a test scripts only what it needs.
 */
function world(answers: { staff?: NewStaffAnswer | null; password?: string | null; confirm?: boolean[] } = {}) {
  const calls: [string, JsonMap][] = [];
  const messages: [string, boolean][] = [];
  const opened: [string, string][] = [];
  // Reassigned when an account is created, so a later fetch returns the new one too.
  let users: JsonMap[] = [SOUAD];
  let failNext: string | null = null;
  const deps: StaffAccountsDeps = {
    fetchUsers: async () => users,
    // The call is recorded before the failure is thrown, so a test can see that a refused request
    // was still attempted.
    call: async (name, params) => {
      calls.push([name, params]);
      if (failNext) throw new ApiException(failNext);
    },
    perform: async (action) => {
      calls.push(["perform", action]);
      if (failNext) throw new ApiException(failNext);
      // Perform returns nothing, as its type allows, so the new id "8" can be learned only by
      // fetching the users again.
      if (action.action === "create") {
        users = [
          ...users,
          { id: "8", username: action.username, full_name: action.full_name, role: "staff", is_active: true },
        ];
      }
    },
  };
  // A copy, because each question shifts one answer off the front. Once the answers run out, the
  // reply is false.
  const confirms = [...(answers.confirm ?? [])];
  const state = new StaffAccountsScreenState(
    {
      askPasswordChange: async () => null,
      showPasswordChangeResult: async () => {},
      // Stores the error flag as a plain boolean: a message without options is recorded as false.
      showMessage: (text, o) => messages.push([text, o?.error === true]),
      askNewStaff: async () => answers.staff ?? null,
      // Blanks on both sides, so a rename that forgot to trim would show in the recorded call.
      askStaffName: async () => "  سعاد محمد ",
      askNewPassword: async () => answers.password ?? null,
      confirm: vi.fn(async () => confirms.shift() ?? false),
      openPermissions: async (id, name) => void opened.push([id, name]),
    },
    deps,
  );
  // Setting failWith to a text makes every later call or perform throw it until it is set to null.
  return { state, calls, messages, opened, failWith: (t: string | null) => (failNext = t) };
}

beforeEach(() => {
  resetCoreForTests();
});

describe("a new staff account", () => {
  // Each row gives the typed answer and what should be sent, null meaning refused. Name and
  // username are trimmed and the username lower-cased, so " Souad.M " becomes "souad.m". The
  // password is kept as typed, which is why eight blanks pass while "1234567", with seven
  // characters, does not.
  it.each<[string, NewStaffAnswer, NewStaffAnswer | null]>([
    [
      "a username trimmed and lower-cased",
      { name: " سعاد ", username: " Souad.M ", password: "Souad-pass-1" },
      { name: "سعاد", username: "souad.m", password: "Souad-pass-1" },
    ],
    [
      "eight blanks pass as a password, untrimmed",
      { name: "سعاد", username: "souad", password: "        " },
      { name: "سعاد", username: "souad", password: "        " },
    ],
    ["two characters refused", { name: "سعاد", username: "so", password: "Souad-pass-1" }, null],
    ["Arabic letters refused", { name: "سعاد", username: "سعاد", password: "Souad-pass-1" }, null],
    ["a blank inside refused", { name: "سعاد", username: "so ad", password: "Souad-pass-1" }, null],
    ["seven characters refused", { name: "سعاد", username: "souad", password: "1234567" }, null],
    ["a name of blanks refused", { name: "   ", username: "souad", password: "Souad-pass-1" }, null],
  ])("%s", (_n, typed, sent) => {
    expect(checkedNewStaff(typed)).toEqual(sent);
  });

  it("is refused with the message and nothing sent, or created and offered its permissions", async () => {
    const bad = world({ staff: { name: "سعاد", username: "so", password: "Souad-pass-1" } });
    await bad.state.addStaff();
    expect([bad.calls, bad.messages]).toEqual([[], [[STAFF_TEXT.badNewStaff, true]]]);

    // "Hoda" is sent as "hoda". The single true answers the offer to set permissions, which then
    // opens for id 8.
    const good = world({ staff: { name: "هدى", username: "Hoda", password: "Hoda-pass-1" }, confirm: [true] });
    await good.state.addStaff();
    expect(good.calls).toEqual([
      ["perform", { action: "create", username: "hoda", full_name: "هدى", password: "Hoda-pass-1" }],
    ]);
    expect(good.messages).toEqual([[STAFF_TEXT.added, false]]);
    expect(good.opened).toEqual([["8", "هدى"]]);
  });
});

describe("the actions on an employee", () => {
  const row = staffRowOf(SOUAD);

  it("resets with a trimmed password of eight at least; eight blanks come back empty and are too short", async () => {
    // An empty string is an answer, unlike null, so it brings the short-password message instead
    // of ending silently.
    const blanks = world({ password: "" });
    await blanks.state.resetStaffPassword(row);
    expect([blanks.calls, blanks.messages]).toEqual([[], [[STAFF_TEXT.shortPassword, true]]]);
    const good = world({ password: "New-pass-12" });
    await good.state.resetStaffPassword(row);
    expect(good.calls).toEqual([["perform", { action: "reset_password", user_id: "7", password: "New-pass-12" }]]);
    expect(good.messages).toEqual([[STAFF_TEXT.passwordChanged, false]]);
  });

  it("renames trimmed, stops an active account after its question, and deletes only after its own", async () => {
    // Renaming asks no question, so true goes to stopping the active account and false to the
    // stopped one's reactivation. That last request is therefore missing from the calls.
    const w = world({ confirm: [true, false] });
    await w.state.renameStaff(row);
    await w.state.toggleStaffActive(row);
    await w.state.toggleStaffActive(staffRowOf({ ...SOUAD, is_active: false }));
    expect(w.calls).toEqual([
      ["admin_update_staff_name", { user_id: "7", full_name: "سعاد محمد" }],
      ["admin_set_staff_active", { user_id: "7", active: false }],
    ]);
    // The question is accepted but the server refuses: the delete is sent once and the server's
    // own text is shown as an error.
    const del = world({ confirm: [true] });
    del.failWith("تعذر الحذف.");
    await del.state.deleteStaffAccount(row);
    expect(del.calls).toEqual([["admin_delete_staff", { user_id: "7" }]]);
    expect(del.messages).toEqual([["تعذر الحذف.", true]]);
  });
});
