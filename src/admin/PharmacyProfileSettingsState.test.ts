/*
 * Checks the profile state against fakes: which source supplies the name, what survives failed
 * reads, and how logo files are written and removed. The helper `profile` builds a state whose
 * messages and saved names land in shared arrays, which are emptied before each test. Files and
 * picker come from the fake platform, so a test can read back what was written. States built
 * within one test share those arrays and files, and some checks rely on that.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ApiException } from "../core/api/requestCore";
import { getPharmacyLogoFile } from "../core/admin/pharmacyLogo";
import { setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { Session, setCurrentSession } from "../core/session/session";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { FakePlatform } from "../platform/testing/fakes";
import { FakeImagePicker } from "../platform/testing/fakeImagePicker";
import {
  LOGO_PICK,
  PROFILE_TEXT,
  PharmacyProfileSettingsState,
  type ProfileDeps,
} from "./PharmacyProfileSettingsState";
import { SAVED_TEXT } from "./settingsPageStates";

let p: FakePlatform;
let said: [string, boolean][];
let names: string[];

/**
 * The overrides are spread last, so a test replaces only the dependency it is about. p.files and
 * p.imagePicker are read at the call, so the platform must have been reset by then.
 */
function profile(over: Partial<ProfileDeps> = {}) {
  return new PharmacyProfileSettingsState({
    fetchName: async () => null,
    // Only the phone is stored, so the address stays null after a load.
    fetchSettings: async () => new Map<string, unknown>([["pharmacy_phone", "0225551234"]]),
    setName: async (n) => void names.push(n),
    files: p.files,
    picker: p.imagePicker,
    logoPath: getPharmacyLogoFile,
    // A success message is sent without the flag; comparing with true records that as false, so
    // expected pairs can be written as plain booleans.
    say: (t, e) => said.push([t, e === true]),
    ...over,
  });
}

beforeEach(() => {
  p = resetCoreForTests();
  said = [];
  names = [];
  setCurrentSession(new Session("tok", "1", "admin", "", "admin", "1", "PH1", "صيدلية الجلسة", ""));
});

describe("the pharmacy's profile", () => {
  // The columns are the case's label, the server's name, the session's name and the name shown. In
  // the last row the session's empty name is itself the result, as ?? passes over null and
  // undefined but not "".
  it.each<[string, string | null, string, string]>([
    ["the server's name first", "صيدلية الخادم", "صيدلية الجلسة", "صيدلية الخادم"],
    ["else the session's pharmacy name", null, "صيدلية الجلسة", "صيدلية الجلسة"],
    ["else empty", null, "", ""],
  ])("opens with %s", async (_n, server, sessionName, shown) => {
    setCurrentSession(new Session("tok", "1", "admin", "", "admin", "1", "PH1", sessionName, ""));
    const s = profile({ fetchName: async () => server });
    await s.load();
    expect([s.loading, s.name, s.phone, s.logoExists]).toEqual([false, shown, "0225551234", false]);
  });

  it("opens with what it can when the settings and the logo check fail", async () => {
    // Two of the three reads reject. The load must still end, with null for both settings and no
    // logo, and without throwing.
    const s = profile({
      fetchSettings: () => Promise.reject(new ApiException("تعذر")),
      files: { ...p.files, exists: () => Promise.reject(new Error("disk")) } as never,
    });
    await s.load();
    expect([s.loading, s.phone, s.address, s.logoExists]).toEqual([false, null, null, false]);
  });

  it("refuses blanks, says a refused name, and saves a trimmed one", async () => {
    const s = profile();
    await s.load();
    // Three spaces trim to nothing, so the save stops before the dependency is called: names stays
    // empty and only the required-name message is said.
    s.setName("   ");
    await s.saveName();
    expect([names, said]).toEqual([[], [[PROFILE_TEXT.nameRequired, true]]]);

    // No load is needed here, as saving uses just the draft. The text of the ApiException is what
    // the user is told.
    const refusing = profile({ setName: () => Promise.reject(new ApiException("اكتب اسم الصيدلية.")) });
    refusing.setName("صيدلية");
    await refusing.saveName();
    expect(said.at(-1)).toEqual(["اكتب اسم الصيدلية.", true]);

    s.setName("  صيدلية الشفاء ");
    await s.saveName();
    expect(names).toEqual(["صيدلية الشفاء"]);
    expect(said.at(-1)).toEqual([SAVED_TEXT, false]);
  });

  it("writes a picked PNG under the active pharmacy's own file, each pharmacy apart; a cancel changes nothing", async () => {
    const picker = p.imagePicker as FakeImagePicker;
    // The answers are used up in order by both states below: the cancel and the first photo by
    // PH1, the second photo by PH2.
    picker.answers = ["cancel", FakeImagePicker.photo("PNG ph1"), FakeImagePicker.photo("PNG ph2")];
    const s = profile();
    await s.load();
    await s.pickLogo();
    // A cancel is silent: no file flag, no counter step and no message.
    expect([s.logoExists, s.logoChanges, said]).toEqual([false, 0, []]);
    await s.pickLogo();
    expect(picker.calls[1]).toEqual(LOGO_PICK);
    expect([s.logoExists, s.logoChanges]).toEqual([true, 1]);

    // The logo path follows the active pharmacy, so a state built after the switch looks for a
    // different file and finds none, although PH1's logo exists.
    setActivePharmacyPrefix("PH2");
    const other = profile();
    await other.load();
    expect(other.logoExists).toBe(false);
    await other.pickLogo();
    // A missing file reads as an empty text here, so a wrong file name shows up as a failed
    // comparison and not as a crash.
    const text = async (name: string) =>
      new TextDecoder().decode((await p.files.read(`${p.files.documentsDirectory}/${name}`)) ?? new Uint8Array());
    // PH1's file has no prefix in its name while PH2's carries one; both contents must survive
    // side by side.
    expect([await text("pharmacy_logo.png"), await text("pharmacy_logo_PH2.png")]).toEqual(["PNG ph1", "PNG ph2"]);
    expect(getPharmacyLogoFile()).toBe(`${p.files.documentsDirectory}/pharmacy_logo_PH2.png`);
  });

  it("says a failed pick and keeps the earlier logo", async () => {
    const picker = p.imagePicker as FakeImagePicker;
    picker.answers = [FakeImagePicker.photo("PNG a"), "fail"];
    const s = profile();
    await s.pickLogo();
    await s.pickLogo();
    expect(said.at(-1)?.[1]).toBe(true);
    // The second pick fails before anything is written, so the counter stays at the 1 it reached
    // with the first.
    expect([s.logoExists, s.logoChanges]).toEqual([true, 1]);
    expect(await p.files.exists(getPharmacyLogoFile())).toBe(true);
  });

  it("removes the logo; a missing file counts as removed; a removal that fails is said and keeps it", async () => {
    await p.files.write(getPharmacyLogoFile(), FakeImagePicker.photo("PNG a"));
    // Spreading copies only an object's own properties, so exists is given explicitly and bound to
    // the original files object; delete is the one call made to fail.
    const failing = profile({
      files: {
        ...p.files,
        exists: p.files.exists.bind(p.files),
        delete: () => Promise.reject(new Error("locked")),
      } as never,
    });
    await failing.load();
    await failing.removeLogo();
    expect([failing.logoExists, said]).toEqual([true, [[PROFILE_TEXT.removeFailed, true]]]);

    const s = profile();
    await s.load();
    await s.removeLogo();
    // The counter is 0 in this new state and goes to 1 with the removal, even though the logo was
    // written directly and not picked.
    expect([s.logoExists, s.logoChanges, await p.files.exists(getPharmacyLogoFile())]).toEqual([false, 1, false]);
    // The file is already gone, yet this second removal still raises the counter to 2 and says it
    // was saved.
    await s.removeLogo();
    expect([s.logoExists, s.logoChanges]).toEqual([false, 2]);
    // The first message came from the failing state above, which writes to the same array, so it
    // is skipped.
    expect(said.slice(1)).toEqual([
      [SAVED_TEXT, false],
      [SAVED_TEXT, false],
    ]);
  });
});
