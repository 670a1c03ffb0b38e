/*
 * Checks the money sources state without drawing a screen, and the movements read it sits beside.
 * The dialogs are replaced by functions that answer at once with prepared texts, so a test runs an
 * action and then looks at three things: the bodies posted, the errors shown and how often the
 * balances were read. The backend, the error list and the session are set anew before each test,
 * and every state opened is disposed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { TOO_MANY_MOVEMENTS_TEXT, fetchSourceMovementsLite } from "./moneyReads";
import { DEPOSIT_INVALID_TEXT, MoneySourcesScreenState, NEW_SOURCE_INVALID_TEXT } from "./MoneySourcesScreenState";
import { readReply } from "../core/api/testing/wireReplies";

const BALANCES = "GET /api/reads/source-balances";
/**
 * The balance deliberately does not follow from the totals, 0 + 0 - 0: the detail sheet must show
 * the field as it came, so a value computed from the other three would fail the test.
 */
const safe = { source_id: "7", name: "الخزنة", opening_balance: 0, total_in: 0, total_out: 0, current_balance: -12.5 };

let backend: FakeBackend;
let states: MoneySourcesScreenState[] = [];
let errors: string[];

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  backend.on(BALANCES, readReply("source-balances", [{ ...safe, id: "7" }]));
  // All three writes succeed by default, so an input that slips past the state's checks shows up
  // as a posted body where none is expected.
  for (const path of ["create", "deposit", "rename"])
    backend.on(`POST /api/money/sources/${path}`, { ok: true, id: "9" });
  errors = [];
});
afterEach(() => {
  // A disposed state shows no more errors and tells no listeners, so a late reply cannot reach the
  // next test.
  for (const s of states) s.dispose();
  states = [];
});

type Typed = { name?: string; opening?: string; amount?: string; note?: string; rename?: string | null };

/**
 * Builds a state whose dialogs return the given texts. What is left out takes a default: an
 * opening of "0", as in the real dialog, empty texts elsewhere, and null for the rename, which
 * means cancelled. No newOpId is given, so deposits use the real random ids.
 */
function open(typed: Typed) {
  const s = new MoneySourcesScreenState({
    askNewSource: () => Promise.resolve({ name: typed.name ?? "", opening: typed.opening ?? "0" }),
    askDeposit: () => Promise.resolve({ amount: typed.amount ?? "", note: typed.note ?? "" }),
    askRename: () => Promise.resolve(typed.rename ?? null),
    showError: (t) => errors.push(t),
  });
  states.push(s);
  return s;
}

/**
 * The bodies posted to one write, in the order they were sent.
 */
const sentTo = (path: string) => backend.calls(`POST /api/money/sources/${path}`).map((c) => c.body);

describe("the money sources dialogs", () => {
  // Each row gives the title, the method, the typed texts, the write's path, the bodies expected
  // there and the errors expected. A row has a body or an error, and the cancelled rename has
  // neither. For example "١٬٠٠٠٫٥", with Arabic thousands and decimal marks, must be sent as the
  // number 1000.5, and "  الدرج " must lose its outer blanks.
  it.each<[string, "addSource" | "depositInto" | "renameSource", Typed, string, unknown[], string[]]>([
    [
      "an opening left at 0 is taken",
      "addSource",
      { name: "  الدرج ", opening: "0" },
      "create",
      [{ name: "الدرج", opening: 0 }],
      [],
    ],
    [
      "an opening in Arabic digits",
      "addSource",
      { name: "محفظة", opening: "١٬٠٠٠٫٥" },
      "create",
      [{ name: "محفظة", opening: 1000.5 }],
      [],
    ],
    [
      "a negative opening is refused",
      "addSource",
      { name: "الدرج", opening: "-1" },
      "create",
      [],
      [NEW_SOURCE_INVALID_TEXT],
    ],
    [
      "a name of blanks is refused",
      "addSource",
      { name: "   ", opening: "5" },
      "create",
      [],
      [NEW_SOURCE_INVALID_TEXT],
    ],
    [
      "an unreadable opening is refused",
      "addSource",
      { name: "س", opening: "خمسة" },
      "create",
      [],
      [NEW_SOURCE_INVALID_TEXT],
    ],
    ["a deposit of 0 is refused", "depositInto", { amount: "0" }, "deposit", [], [DEPOSIT_INVALID_TEXT]],
    ["a negative deposit is refused", "depositInto", { amount: "-5" }, "deposit", [], [DEPOSIT_INVALID_TEXT]],
    ["a deposit of letters is refused", "depositInto", { amount: "abc" }, "deposit", [], [DEPOSIT_INVALID_TEXT]],
    [
      "a deposit in Arabic digits",
      "depositInto",
      { amount: "١٥٠٫٥", note: "  من البنك " },
      "deposit",
      [{ op_id: expect.any(String), source_id: "7", amount: 150.5, note: "من البنك" }],
      [],
    ],
    [
      "a rename to the same name is sent",
      "renameSource",
      { rename: "الخزنة" },
      "rename",
      [{ id: "7", name: "الخزنة", active: null }],
      [],
    ],
    ["a cancelled rename sends nothing", "renameSource", { rename: null }, "rename", [], []],
  ])("%s", async (_, action, typed, path, sent, shown) => {
    const s = open(typed);
    // The first read finishes before the action, so a second one can only come from the action.
    await s.sourcesLoad;
    // The source is passed to all three methods; addSource takes no argument and ignores it.
    await s[action](safe);
    expect(sentTo(path)).toEqual(sent);
    expect(errors).toEqual(shown);
    // Only a sent change reads the balances again.
    expect(backend.calls(BALANCES)).toHaveLength(sent.length ? 2 : 1);
  });

  it("gives each deposit an op_id of its own", async () => {
    const s = open({ amount: "10" });
    await s.depositInto(safe);
    await s.depositInto(safe);
    const ids = sentTo("deposit").map((b) => b.op_id as string);
    expect(ids).toHaveLength(2);
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it("shows a refusal and does not read the list again", async () => {
    const refusal = "ليست لديك صلاحية لهذه العملية.";
    // Replaces the default success for this one path. The text in the reply must reach the admin
    // word for word.
    backend.on("POST /api/money/sources/create", { ok: false, error: refusal, code: "42501" }, 403);
    const s = open({ name: "خزنة" });
    await s.addSource();
    expect(errors).toEqual([refusal]);
    expect(backend.calls(BALANCES)).toHaveLength(1);
  });

  it("fills the detail sheet with plain money values", () => {
    expect(open({}).detailRows(safe)).toEqual([
      ["رصيد افتتاحي", "0.00 ج.م"],
      ["إجمالي الداخل", "0.00 ج.م"],
      ["إجمالي الخارج", "0.00 ج.م"],
      ["الرصيد الحالي", "-12.50 ج.م"],
    ]);
  });
});

describe("the movements read", () => {
  // The read asks for at most 10000 rows. 9999 rows prove the list is complete, while exactly
  // 10000 cannot be told from a list cut at the limit, so that reply is rejected instead of giving
  // sums that may be too low.
  it("asks for the days given and refuses a reply that may have been cut short", async () => {
    const row = { source_id: "1", direction: "in", kind: "deposit", amount: 1, created_at: "2026-05-02" };
    backend.on(
      "GET /api/reads/source-movements",
      readReply(
        "source-movements",
        Array.from({ length: 9999 }, () => row),
      ),
    );
    expect(await fetchSourceMovementsLite(new Date(2026, 4, 1), new Date(2026, 4, 8))).toHaveLength(9999);
    // Months count from 0 in Date, so 4 is May. Both dates go out as local calendar days, and the
    // end is sent as given, without taking a day off.
    const query = backend.calls("GET /api/reads/source-movements")[0].query;
    expect(Object.fromEntries(query)).toEqual({ lite: "1", from: "2026-05-01", to: "2026-05-08", limit: "10000" });
    backend.on(
      "GET /api/reads/source-movements",
      readReply(
        "source-movements",
        Array.from({ length: 10000 }, () => row),
      ),
    );
    await expect(fetchSourceMovementsLite(new Date(2026, 4, 1), new Date(2026, 4, 8))).rejects.toMatchObject({
      message: TOO_MANY_MOVEMENTS_TEXT,
    });
  });
});
