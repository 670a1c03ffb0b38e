/*
 * Checks the settings controls' states without drawing a page: when a change is posted, which
 * value is sent, and what is said or shown afterwards. recorder() stands in for the real writer,
 * logging posts and messages and refusing on demand. Fake timers drive the text field's save
 * delay, so the tests advance the clock instead of waiting. The switch, the choices and the
 * closing time post without a delay, so awaiting their methods is enough.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiException } from "../core/api/requestCore";
import {
  AlertsSettingsViewState,
  BAD_NUMBER_TEXT,
  CashSaleSourceSettingState,
  OverrunModeSettingState,
  SAVED_TEXT,
  SwitchSettingFieldState,
  TextSettingFieldState,
  dayCloseStart,
  type SettingWriter,
} from "./settingsPageStates";

/** A writer that keeps every post and message; `refuse` makes the next posts fail with that text. */
function recorder() {
  const posts: [string, unknown][] = [];
  const said: [string, boolean][] = [];
  let refusal: string | null = null;
  // The post is logged before it may throw, so a refused attempt still appears in posts.
  const writer: SettingWriter = {
    post: async (key, value) => {
      posts.push([key, value]);
      if (refusal !== null) throw new ApiException(refusal);
      return { ok: true };
    },
    // Turns an omitted error flag into false, so expectations can compare plain pairs.
    say: (text, error) => said.push([text, error === true]),
  };
  // A refusal lasts until refuse is called again; null lets posts succeed.
  return { writer, posts, said, refuse: (t: string | null) => (refusal = t) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a text or number setting", () => {
  // A typed step makes the change first and then lets that many milliseconds pass; "close"
  // disposes the field.
  type Step = [ms: number, text: string] | "close";
  // Columns: name, numeric, stored value, steps, expected posts, expected error. In the first case
  // each 300 ms pause is shorter than the 800 ms delay, so the next keystroke restarts it; only
  // the last pause of 900 ms lets the save run, with the full text.
  it.each<[string, boolean, unknown, Step[], [string, unknown][], string | null]>([
    [
      "three keystrokes 300 ms apart: one save of the full text",
      false,
      "",
      [
        [300, "ش"],
        [300, "شا"],
        [900, "شار"],
      ],
      [["k", "شار"]],
      null,
    ],
    ["twelve and a half in Arabic digits", true, null, [[900, "١٢٫٥"]], [["k", 12.5]], null],
    ["15 as the whole number", true, null, [[900, "15"]], [["k", 15]], null],
    ["a number field emptied: null, the limit cleared", true, 10, [[900, ""]], [["k", null]], null],
    ["blanks in a number field: null too", true, 10, [[900, "   "]], [["k", null]], null],
    ["a text field emptied: the empty text", false, "x", [[900, ""]], [["k", ""]], null],
    [
      "a number that does not read: said under the field, nothing sent",
      true,
      null,
      [[900, "12أ"]],
      [],
      BAD_NUMBER_TEXT,
    ],
    ["leaving 200 ms after a change: sent once, at once", true, null, [[200, "7"], "close"], [["k", 7]], null],
    ["leaving with nothing typed sends nothing", true, 3, ["close"], [], null],
  ])("%s", async (_name, numeric, value, steps, expected, fieldError) => {
    const { writer, posts } = recorder();
    const field = new TextSettingFieldState("k", value, numeric, writer);
    for (const step of steps) {
      if (step === "close") field.dispose();
      else {
        field.change(step[1]);
        // The async form also lets the promises of a fired save settle before the next step.
        await vi.advanceTimersByTimeAsync(step[0]);
      }
    }
    // Runs well past the delay, so a timer left over after closing would show up as a second post.
    await vi.advanceTimersByTimeAsync(2000);
    expect(posts).toEqual(expected);
    expect(field.error).toBe(fieldError);
  });

  it("says the save while open; on leaving says only a failure", async () => {
    const { writer, said, refuse } = recorder();
    const field = new TextSettingFieldState("k", 5, true, writer);
    expect(field.text).toBe("5");
    field.change("6");
    // Exactly the delay: the timer fires at 800 ms, not just after it.
    await vi.advanceTimersByTimeAsync(800);
    expect(said).toEqual([[SAVED_TEXT, false]]);

    field.change("7");
    field.dispose();
    // Disposing already started the post, so no time has to pass; this only lets its promise
    // settle. The count stays at one because a save made on leaving is silent when it succeeds.
    await vi.advanceTimersByTimeAsync(0);
    expect(said).toHaveLength(1);

    refuse("القيمة مرفوضة.");
    const other = new TextSettingFieldState("k", 5, true, writer);
    other.change("8");
    other.dispose();
    await vi.advanceTimersByTimeAsync(0);
    // The failure is said although the field is disposed, because dispose saves with closing set.
    expect(said.at(-1)).toEqual(["القيمة مرفوضة.", true]);
  });

  it("clears the field's error with the next change", async () => {
    const { writer } = recorder();
    const field = new TextSettingFieldState("k", null, true, writer);
    field.change("x");
    await vi.advanceTimersByTimeAsync(800);
    expect(field.error).toBe(BAD_NUMBER_TEXT);
    // The error goes within change itself, before any timer runs, so no clock step is needed.
    field.change("1");
    expect(field.error).toBeNull();
  });
});

describe("the switches and choices", () => {
  it("a refused switch returns with the message; a refused mode keeps the new choice", async () => {
    const { writer, said, refuse } = recorder();
    const sw = new SwitchSettingFieldState("oversell_warn", true, writer);
    const mode = new OverrunModeSettingState("overrun_credit_mode", "sideways", writer);
    // An unknown stored mode falls back to "warn".
    expect(mode.mode).toBe("warn");
    refuse("تعذر الحفظ.");
    await sw.save(false);
    await mode.select("block");
    // Both states took the new value before posting. The switch then returned to true, while the
    // mode stayed on "block" although its post was refused.
    expect([sw.on, mode.mode]).toEqual([true, "block"]);
    expect(said).toEqual([
      ["تعذر الحفظ.", true],
      ["تعذر الحفظ.", true],
    ]);
    refuse(null);
    await sw.save(false);
    expect(sw.on).toBe(false);
    expect(said.at(-1)).toEqual([SAVED_TEXT, false]);
  });

  // Columns: name, stored id, list function, expected choice, expected number of sources. The
  // numeric id 1 becomes "1" before comparing, and a row without a name still counts. When the
  // list fails, the stored choice is kept because nothing could be compared with it.
  it.each<[string, string | null, () => Promise<Record<string, unknown>[]>, string | null, number]>([
    ["a stored source matching none shows no choice", "9", async () => [{ id: 1, name: "الدرج" }], null, 1],
    [
      "a matching one stays chosen (ids compared as text)",
      "1",
      async () => [{ id: 1, name: "الدرج" }, { id: 2 }],
      "1",
      2,
    ],
    ["a failed list leaves it empty and usable", "1", async () => Promise.reject(new Error("down")), "1", 0],
  ])("%s", async (_n, stored, list, chosen, count) => {
    const { writer, posts } = recorder();
    const source = new CashSaleSourceSettingState(stored, list, writer);
    await source.load();
    expect([source.loading, source.chosen, source.sources.length]).toEqual([false, chosen, count]);
    // Clearing the choice changes only the state; null is never posted.
    await source.select(null);
    expect(posts).toEqual([]);
  });
});

describe("the day's closing time", () => {
  // "7:5" gives hour 7 and minute 5. The rest that open at 22:00 fail on the number of parts, on a
  // part that is not all digits, or on the range, as hour 25 does.
  it.each<[string, string]>([
    ["7:5", "07:05"],
    ["21:30", "21:30"],
    ["1:2:3", "22:00"],
    ["x", "22:00"],
    ["", "22:00"],
    ["25:10", "22:00"],
    ["7:x", "22:00"],
  ])("stored %j opens at %s", (stored, opens) => {
    const t = dayCloseStart(stored);
    expect(`${String(t.hour).padStart(2, "0")}:${String(t.minute).padStart(2, "0")}`).toBe(opens);
  });

  it("saves the picked time with two digits each and shows it; a dismissed picker changes nothing", async () => {
    const { writer, posts, said } = recorder();
    // The first picker is dismissed with null, the second returns a time.
    const answers = [null, { hour: 21, minute: 5 }];
    const asked: unknown[] = [];
    const view = new AlertsSettingsViewState(
      new Map(),
      async (initial) => {
        asked.push(initial);
        return answers.shift() ?? null;
      },
      writer,
    );
    expect(view.dayCloseTime).toBe("");
    await view.pickDayCloseTime();
    expect([posts, view.dayCloseTime]).toEqual([[], ""]);
    await view.pickDayCloseTime();
    // Both openings start at 22:00: the dismissal left the stored text empty, and an empty text
    // does not read as a time.
    expect(asked).toEqual([
      { hour: 22, minute: 0 },
      { hour: 22, minute: 0 },
    ]);
    // One post for two openings, with minute 5 padded to "05".
    expect(posts).toEqual([["day_close_time", "21:05"]]);
    expect(view.dayCloseTime).toBe("21:05");
    expect(said).toEqual([[SAVED_TEXT, false]]);
  });
});
