/*
 * Checks which stored pair is chosen for a pharmacy and which pairs a password change rewrites.
 * The tests put values straight into the fake secure store, under a pharmacy's own keys or under
 * the device-wide keys whose owner is named by acct_prefix. The active pharmacy is reset before
 * each test because updateSavedPasswords takes its prefix from there.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { resetActivePharmacyForTests, setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { readSavedAccount, saveAccountForPharmacy, updateSavedPasswords } from "./savedAccounts";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  resetActivePharmacyForTests();
});

const stored = (values: Record<string, string>) => {
  for (const [k, v] of Object.entries(values)) p.secureStore.values.set(k, v);
};

describe("readSavedAccount", () => {
  // A pair counts only when both of its texts are non-empty. With sara's password empty, her pair
  // reads as null and ali's device-wide pair is used whole; a username and a password from
  // different pairs are not mixed.
  it.each([
    [
      "own pair wins",
      { acct_user_PH2: "sara", acct_pass_PH2: "s1", acct_user: "ali", acct_pass: "a1", acct_prefix: "PH2" },
      { username: "sara", password: "s1" },
    ],
    [
      "the device-wide pair for the pharmacy it was saved on",
      { acct_user: "ali", acct_pass: "a1", acct_prefix: "PH2" },
      { username: "ali", password: "a1" },
    ],
    ["never another pharmacy's device-wide pair", { acct_user: "ali", acct_pass: "a1", acct_prefix: "PH1" }, null],
    ["nor one without its pharmacy", { acct_user: "ali", acct_pass: "a1" }, null],
    [
      "an empty own password falls back",
      { acct_user_PH2: "sara", acct_pass_PH2: "", acct_user: "ali", acct_pass: "a1", acct_prefix: "PH2" },
      { username: "ali", password: "a1" },
    ],
    ["nothing usable", { acct_user: "ali", acct_pass: "", acct_prefix: "PH2" }, null],
  ])("%s", async (_n, values, expected) => {
    stored(values);
    expect(await readSavedAccount("PH2")).toEqual(expected);
  });

  it("a failing store reads as no account, and saving into it raises nothing", async () => {
    p.secureStore.broken = true;
    expect(await readSavedAccount("PH1")).toBeNull();
    // Each function catches the store's failure itself, so a bare await is the check: a rejection
    // would fail the test.
    await saveAccountForPharmacy("PH1", "ali", "x");
    await updateSavedPasswords("x");
  });
});

describe("updateSavedPasswords", () => {
  it("takes the new password into the active pharmacy's pairs only", async () => {
    setActivePharmacyPrefix("PH2");
    stored({ acct_user: "ali", acct_pass: "old", acct_prefix: "PH2", acct_user_PH2: "ali", acct_pass_PH2: "old" });
    // The same username on PH1 shows that the prefix, not the username, decides which pairs
    // change.
    stored({ acct_user_PH1: "ali", acct_pass_PH1: "old" });
    await updateSavedPasswords("new");
    const v = p.secureStore.values;
    expect([v.get("acct_pass"), v.get("acct_pass_PH2"), v.get("acct_pass_PH1")]).toEqual(["new", "new", "old"]);
  });

  it("leaves a device-wide pair saved on another pharmacy, and writes no pair where none was", async () => {
    setActivePharmacyPrefix("PH2");
    stored({ acct_user: "ali", acct_pass: "old", acct_prefix: "PH1" });
    await updateSavedPasswords("new");
    expect(p.secureStore.values.get("acct_pass")).toBe("old");
    // Without a stored acct_user_PH2, writing the password would leave half a pair behind.
    expect(p.secureStore.values.has("acct_pass_PH2")).toBe(false);
  });
});
