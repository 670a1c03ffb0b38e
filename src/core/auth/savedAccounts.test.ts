import { beforeEach, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { readSavedAccount } from "./savedAccounts";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

it.each([
  [
    "own pair wins",
    { acct_user_PH2: "sara", acct_pass_PH2: "s1", acct_user: "ali", acct_pass: "a1" },
    { username: "sara", password: "s1" },
  ],
  ["device-wide pair for any pharmacy", { acct_user: "ali", acct_pass: "a1" }, { username: "ali", password: "a1" }],
  [
    "an empty own password falls back",
    { acct_user_PH2: "sara", acct_pass_PH2: "", acct_user: "ali", acct_pass: "a1" },
    { username: "ali", password: "a1" },
  ],
  ["nothing usable", { acct_user: "ali", acct_pass: "" }, null],
])("%s", async (_n, stored, expected) => {
  for (const [k, v] of Object.entries(stored)) p.secureStore.values.set(k, v);
  expect(await readSavedAccount("PH2")).toEqual(expected);
});

it("a failing store reads as no account", async () => {
  p.secureStore.broken = true;
  expect(await readSavedAccount("PH1")).toBeNull();
});
