/*
 * Exercises the session model and its storage helpers against a fake platform whose secure store
 * exposes its entries as a map that cases can seed and inspect. The current session and the active
 * pharmacy prefix live in module state, so a new platform is installed and both are reset before
 * each case. A case typically seeds raw entries or sets the current session, runs one helper, then
 * compares memory and stored keys separately, because the two can change independently.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { resetActivePharmacyForTests, setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import {
  Session,
  adoptSession,
  currentUserMap,
  forgetPharmacySession,
  getCurrentSession,
  loadStoredSession,
  readOfflinePending,
  resetSessionForTests,
  restoreSession,
  setCurrentSession,
  storeSession,
} from "./session";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  resetSessionForTests();
  resetActivePharmacyForTests();
});

/**
 * The nine values are all non-empty and different, so two swapped positions in the constructor
 * call or in a key table would show up in the comparisons below.
 */
const full = new Session("tok", "17", "sara", "سارة", "staff", "3", "PH2", "صيدلية النور", "REF9");

describe("JSON forms", () => {
  it("round-trips the stored form in table order", () => {
    const json = Session.toStorageJson(full);
    expect(Object.keys(json)).toEqual([
      "token",
      "userId",
      "username",
      "fullName",
      "role",
      "pharmacyId",
      "pharmacyCode",
      "pharmacyName",
      "refCode",
    ]);
    expect(Session.fromStorageJson(json)).toEqual(full);
  });

  it("turns missing, null and non-text values into text", () => {
    // Here 17 becomes "17", true becomes "true", and both the null fullName and the absent refCode
    // become "".
    expect(Session.fromStorageJson({ token: "t", userId: 17, fullName: null, role: true })).toMatchObject({
      userId: "17",
      fullName: "",
      role: "true",
      refCode: "",
    });
    const login = Session.fromLoginJson({
      session_token: "t",
      user_id: 5,
      username: "admin",
      full_name: "المدير",
      role: "admin",
      pharmacy_id: 1,
      pharmacy_code: "PH1",
      pharmacy_name: "صيدلية",
    });
    expect(login).toMatchObject({ token: "t", userId: "5", pharmacyId: "1", refCode: "", isAdmin: true });
    // the two forms are never mixed
    expect(Session.fromStorageJson({ session_token: "t" }).token).toBe("");
  });
});

describe("stored sessions", () => {
  it.each([
    ["absent", undefined, false],
    ["not JSON", "{oops", false],
    ["a list", "[1]", false],
    ["empty token", JSON.stringify({ token: "" }), false],
    ["valid", JSON.stringify(Session.toStorageJson(full)), true],
  ])("restore from %s", async (_n, raw, found) => {
    if (raw !== undefined) p.secureStore.values.set("wk_session_PH1", raw);
    const before = new Session("keep", "", "", "", "", "", "", "", "");
    setCurrentSession(before);
    expect(await restoreSession("PH1")).toBe(found);
    // A failed restore must leave the earlier session in place: restoreSession assigns the current
    // one only after a session with a token was loaded.
    expect(getCurrentSession()).toEqual(found ? full : before);
    // a malformed value is left for the next sign-in to overwrite
    expect(p.secureStore.values.get("wk_session_PH1")).toBe(raw);
  });

  it("a failing secure store counts as nothing stored", async () => {
    p.secureStore.broken = true;
    // The write error is caught inside storeSession, so this await completes although nothing was
    // stored.
    await storeSession("PH1", full);
    expect(await loadStoredSession("PH1")).toBeNull();
    expect(await readOfflinePending("PH1")).toBeNull();
  });

  it("adopt stores for the active pharmacy and clears its offline mark", async () => {
    // The prefix has to be set first, since adoptSession builds both storage keys from it and not
    // from the session's own pharmacyCode.
    setActivePharmacyPrefix("PH2");
    p.secureStore.values.set("wk_offline_pending_PH2", "sara");
    await adoptSession(full);
    expect(getCurrentSession()).toBe(full);
    expect(JSON.parse(p.secureStore.values.get("wk_session_PH2")!)).toEqual(Session.toStorageJson(full));
    expect(p.secureStore.values.has("wk_offline_pending_PH2")).toBe(false);
  });

  it("forgetting another pharmacy keeps the current session but deletes its entries", async () => {
    setCurrentSession(full);
    p.secureStore.values.set("wk_session_PH2", "x");
    p.secureStore.values.set("wk_offline_pending_PH2", "sara");
    await forgetPharmacySession("PH2");
    expect(getCurrentSession()).toBe(full);
    expect([...p.secureStore.values.keys()]).toEqual([]);
    // PH1 is the active prefix after the reset, so this call also clears the session in memory,
    // unlike the PH2 call above.
    await forgetPharmacySession("PH1");
    expect(getCurrentSession()).toBeNull();
  });
});

it("currentUserMap gives the profile the home screens start from", () => {
  expect(currentUserMap()).toBeNull();
  setCurrentSession(full);
  expect(currentUserMap()).toEqual({ id: "17", username: "sara", full_name: "سارة", role: "staff", pharmacy_id: "3" });
});
