/*
 * Exercises the loading, per-user precedence, clamping and saving of the display options against
 * an in-memory preference store. Each test seeds keys or sets a session, calls the module and then
 * compares the published record or the log of writes. The module keeps its state between calls, so
 * the order of sign-ins and reloads inside a test is part of what is checked.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../../core/session/session";
import { resetCoreForTests } from "../../core/testing/resetCore";
import type { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import {
  displaySettings,
  loadDisplaySettings,
  reloadDisplaySettingsForUser,
  resetDisplaySettingsForTests,
  setFontBoost,
  setOldSchoolMode,
} from "./displaySettings";

let prefs: MemoryPreferences;
/**
 * The id ends up as the suffix of the user's keys, so "7" goes with display_font_boost_v1_7.
 */
const userOf = (id: string) => new Session("tok", id, "u" + id, "", "staff", "1", "PH1", "", "");
/**
 * Stored entries carry a type tag, which lets a case put a text where a number is expected.
 */
const flag = (value: boolean) => ({ type: "flag", value });
const num = (value: number) => ({ type: "number", value });
const text = (value: string) => ({ type: "text", value });

beforeEach(() => {
  // The cast gives access to the store's test members: seed, writes and failWrites.
  prefs = resetCoreForTests().preferences as MemoryPreferences;
  // The loaded flag, the last user and the published record live at module level; without this
  // reset a later test's loadDisplaySettings would return at once.
  resetDisplaySettingsForTests();
});

const now = () => ({ ...displaySettings.value });

describe("loading the display options", () => {
  // Each row gives the stored entries, the signed-in user or null, and the expected record. Device
  // values are applied first and the user's over them, a missing value leaving the one in effect.
  // An unreadable boost drops its whole pair: with a text under the device's boost key, the stored
  // old-school true is not applied either, because the read throws before anything is published.
  it.each<[string, Record<string, unknown>, string | null, { oldSchool: boolean; fontBoost: number }]>([
    ["nothing stored: the defaults", {}, "7", { oldSchool: false, fontBoost: 1 }],
    [
      "the device's keys",
      { display_old_school_v1: flag(true), display_font_boost_v1: num(1.2) },
      null,
      { oldSchool: true, fontBoost: 1.2 },
    ],
    [
      "then the user's, over the device's",
      {
        display_old_school_v1: flag(true),
        display_font_boost_v1: num(1.2),
        display_old_school_v1_7: flag(false),
        display_font_boost_v1_7: num(1.1),
      },
      "7",
      { oldSchool: false, fontBoost: 1.1 },
    ],
    [
      "a user with one key keeps the device's other value",
      { display_old_school_v1: flag(true), display_font_boost_v1: num(1.2), display_old_school_v1_7: flag(false) },
      "7",
      { oldSchool: false, fontBoost: 1.2 },
    ],
    [
      "another user's keys are not this user's",
      { display_font_boost_v1: num(1.05), display_old_school_v1_8: flag(true) },
      "7",
      { oldSchool: false, fontBoost: 1.05 },
    ],
    ["1.4 stored is clamped to 1.3", { display_font_boost_v1: num(1.4) }, null, { oldSchool: false, fontBoost: 1.3 }],
    ["0.5 stored is clamped to 1.0", { display_font_boost_v1_7: num(0.5) }, "7", { oldSchool: false, fontBoost: 1 }],
    [
      "text under the device's boost key: the device step is skipped",
      { display_old_school_v1: flag(true), display_font_boost_v1: text("abc") },
      null,
      { oldSchool: false, fontBoost: 1 },
    ],
    [
      "text under the user's boost key: the device's values stay",
      {
        display_font_boost_v1: num(1.2),
        display_old_school_v1_7: flag(true),
        display_font_boost_v1_7: text("abc"),
      },
      "7",
      { oldSchool: false, fontBoost: 1.2 },
    ],
  ])("%s", async (_name, stored, userId, want) => {
    for (const [k, v] of Object.entries(stored)) prefs.seed(k, v);
    // Must come before the load, which ends by reading the keys of whoever is signed in at that
    // moment.
    if (userId) setCurrentSession(userOf(userId));
    await loadDisplaySettings();
    expect(now()).toEqual(want);
  });

  it("loads the device's keys once per process, and each user once until another user is loaded", async () => {
    prefs.seed("display_font_boost_v1", num(1.1));
    prefs.seed("display_font_boost_v1_7", num(1.2));
    prefs.seed("display_font_boost_v1_8", num(1.25));
    setCurrentSession(userOf("7"));
    await loadDisplaySettings();
    expect(now().fontBoost).toBe(1.2);
    prefs.seed("display_font_boost_v1", num(1.3));
    prefs.seed("display_font_boost_v1_7", num(1.05));
    // Neither call may pick up the values just seeded: the load stops at its once-per-process
    // flag, and the reload stops because 7 is still the last loaded user.
    await loadDisplaySettings();
    await reloadDisplaySettingsForUser();
    expect(now().fontBoost).toBe(1.2);
    // Signed out: the options in effect stay.
    setCurrentSession(null);
    // With no session the reload returns before it touches the last loaded user.
    await reloadDisplaySettingsForUser();
    expect(now().fontBoost).toBe(1.2);
    setCurrentSession(userOf("8"));
    await reloadDisplaySettingsForUser();
    expect(now().fontBoost).toBe(1.25);
    // A user without options of their own keeps those in effect.
    setCurrentSession(userOf("9"));
    // User 9 is recorded as last loaded before the key check finds nothing, so user 8's 1.25 stays
    // published.
    await reloadDisplaySettingsForUser();
    expect(now().fontBoost).toBe(1.25);
    setCurrentSession(userOf("7"));
    // Users 8 and 9 came in between, so 7's keys are read afresh and the 1.05 seeded earlier now
    // shows. The device's 1.3 is still not read.
    await reloadDisplaySettingsForUser();
    expect(now().fontBoost).toBe(1.05);
  });
});

describe("changing the display options", () => {
  const written = () => Object.fromEntries(prefs.writes.map((w) => [w.key, w.value?.value]));

  it("writes both key sets with a signed-in user, only the device's without one", async () => {
    setCurrentSession(userOf("7"));
    // Changing one option saves the whole record, which is why the untouched old-school value is
    // expected among the writes.
    await setFontBoost(1.15);
    expect(written()).toEqual({
      display_old_school_v1: false,
      display_font_boost_v1: 1.15,
      display_old_school_v1_7: false,
      display_font_boost_v1_7: 1.15,
    });
    // Empties the log so that the next expectation sees only the writes made after signing out.
    prefs.writes = [];
    setCurrentSession(null);
    await setOldSchoolMode(true);
    expect(written()).toEqual({ display_old_school_v1: true, display_font_boost_v1: 1.15 });
    expect(now()).toEqual({ oldSchool: true, fontBoost: 1.15 });
  });

  // After the reset the record holds the defaults, so 0.8 is clamped to 1.0, equals the boost in
  // effect, and the setter returns before publishing or saving.
  it.each<[string, () => Promise<void>]>([
    ["the boost already in effect", () => setFontBoost(1)],
    ["a boost clamped to the one in effect", () => setFontBoost(0.8)],
    ["old-school mode as it is", () => setOldSchoolMode(false)],
  ])("%s stores nothing and publishes nothing", async (_name, change) => {
    let published = 0;
    const count = () => published++;
    displaySettings.addListener(count);
    await change();
    displaySettings.removeListener(count);
    expect(published).toBe(0);
    expect(prefs.writes).toEqual([]);
  });

  it("a boost above the top is kept at 1.3; a failing disk keeps the new options in memory", async () => {
    // The boost is clamped from 2 to 1.3 and published before the save begins, and the save
    // catches the failed write, so the await resolves and the new value remains.
    prefs.failWrites = true;
    await setFontBoost(2);
    expect(now().fontBoost).toBe(1.3);
  });
});
