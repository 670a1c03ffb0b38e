/*
 * Checks the update logic without any interface: comparing versions, reading the release feed, and
 * deciding when the card is offered. A fake platform supplies the HTTP replies and the stored
 * preferences, a settable clock supplies the day, and a recording opener stands in for the dialog.
 * The run flag and the opener are module state, so they are reset before each test, and tests that
 * need a recording opener must install it after that reset.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HttpTimeoutError, HttpTransportError } from "../../platform/http";
import { installFakePlatform, jsonResponse, textResponse, type FakePlatform } from "../../platform/testing/fakes";
import { setClockForTests } from "../kit";
import {
  checkForUpdate,
  compareToAppVersion,
  dismissUpdateCardToday,
  fetchLatestRelease,
  formatDayKey,
  resetUpdateForTests,
  setUpdateCardOpenerForTests,
  showUpdateCardIfDue,
  showUpdateCardOncePerRun,
  UPDATE_CARD_DISMISSED_DAY_PREF,
  type ReleaseInfo,
} from "./appUpdate";

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  resetUpdateForTests();
});
// Gives the real clock back, so a date fixed by one test does not reach the next.
afterEach(() => setClockForTests(null));

describe("compareToAppVersion against the built-in 1.0.3", () => {
  it.each([
    ["v1.0.4", ">"],
    ["V2", ">"],
    ["1.0.3", "="],
    [" 1.0.3.0 ", "="],
    ["1.x.3", "="],
    ["1.0", "<"],
    ["1.0.2.9", "<"],
    ["1.0.3-beta2", ">"],
    ["1.0.10", ">"],
  ])("%j is %s", (version, sign) => {
    const d = compareToAppVersion(version);
    // Only the sign is part of this check, since the function returns the raw difference of the
    // deciding parts.
    expect(d > 0 ? ">" : d < 0 ? "<" : "=").toBe(sign);
  });

  it("reads the digits of a part only: 1.0.3-beta2 differs in its last part by 32 - 3", () => {
    expect(compareToAppVersion("1.0.3-beta2")).toBe(29);
  });
});

describe("the release feed", () => {
  const ADDRESS = "https://backend.test";
  const release = (tag: string, name: string, apkSize = 0): ReleaseInfo => ({
    tag,
    name,
    downloadUrl: ADDRESS + "/api/app/download",
    apkSize,
  });

  // Replies are functions, so a rejected promise is created only when the request is made and
  // cannot surface earlier as unhandled. Tag v1 reads as 1.0.0 and is older than 1.0.3. A missing
  // apk_size counts as 0, but null or text rejects the whole reply, and 690123.7 is cut to 690123.
  it.each<[string, () => ReturnType<FakePlatform["http"]["handler"]>, ReleaseInfo | null]>([
    [
      "a newer version",
      () => jsonResponse(200, { ok: true, version: "1.0.4", tag: "v1.0.4", apk_size: 690123.7 }),
      release("v1.0.4", "1.0.4", 690123),
    ],
    ["no version, tag v1", () => jsonResponse(200, { ok: true, tag: "v1" }), null],
    ["no version, tag v2", () => jsonResponse(200, { ok: true, tag: "v2" }), release("v2", "v2")],
    ["no version, an older tag", () => jsonResponse(200, { ok: true, tag: "v1.0.2" }), null],
    ["no version and no tag", () => jsonResponse(200, { ok: true }), null],
    ["the same version", () => jsonResponse(200, { ok: true, version: "1.0.3", tag: "v1.0.3" }), null],
    ["an older version", () => jsonResponse(200, { ok: true, version: "0.9" }), null],
    ["1.1 without a tag", () => jsonResponse(200, { ok: true, version: "1.1" }), release("v1.1", "1.1")],
    [
      "a name of its own",
      () => jsonResponse(200, { ok: true, version: "1.1", name: " زندرا 1.1 " }),
      release("v1.1", "زندرا 1.1"),
    ],
    ["apk_size as text", () => jsonResponse(200, { ok: true, version: "1.1", apk_size: "1200" }), null],
    ["apk_size null", () => jsonResponse(200, { ok: true, version: "1.1", apk_size: null }), null],
    ["ok false", () => jsonResponse(200, { ok: false, version: "9.9" }), null],
    ["status 500", () => jsonResponse(500, { ok: true, version: "9.9" }), null],
    ["a body that is not JSON", () => textResponse(200, "<html>"), null],
    ["a list", () => jsonResponse(200, [{ ok: true, version: "9.9" }]), null],
    ["a time-out", () => Promise.reject(new HttpTimeoutError()), null],
    ["no connection", () => Promise.reject(new HttpTransportError("refused")), null],
  ])("%s", async (_name, reply, expected) => {
    p.http.handler = reply as FakePlatform["http"]["handler"];
    expect(await fetchLatestRelease()).toEqual(expected);
  });

  it("asks the built-in address with only the User-Agent header and an 8 s limit", async () => {
    // A different backend address is stored on the device to show that the release request does
    // not follow it.
    p.preferences.setString("api_base_url_v1", "https://elsewhere.example");
    p.http.handler = () => jsonResponse(200, { ok: true, version: "1.0.4" });
    await fetchLatestRelease();
    // The whole request list is compared, so an extra header or a second request would fail the
    // test too.
    expect(p.http.requests).toEqual([
      {
        method: "GET",
        url: ADDRESS + "/api/app/latest-release",
        headers: { "User-Agent": "ZENDRA-App" },
        timeoutMs: 8000,
      },
    ]);
  });

  it("asks nothing where the build has no offline copy", async () => {
    // Availability is checked before the request is built, so even a good reply waiting in the
    // handler is never fetched.
    p.appUpdate.available = false;
    p.http.handler = () => jsonResponse(200, { ok: true, version: "1.0.4" });
    expect(await fetchLatestRelease()).toBeNull();
    expect(p.http.requests).toEqual([]);
  });
});

describe("offering the card", () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
    // Records the tag and resolves at once, as if the card had been closed straight away. The feed
    // reply below has no tag, so v1.0.4 is derived from its version.
    setUpdateCardOpenerForTests(async (r) => void opened.push(r.tag));
    p.http.handler = () => jsonResponse(200, { ok: true, version: "1.0.4" });
  });

  it("writes the day key without leading zeros, in local time", () => {
    // Date months count from 0, so 0 must come out as 1 and 11 as 12. The times near midnight
    // would move to another day in many time zones if the key were taken in UTC.
    expect(formatDayKey(new Date(2026, 0, 5, 23, 59))).toBe("2026-1-5");
    expect(formatDayKey(new Date(2026, 11, 26, 0, 0))).toBe("2026-12-26");
  });

  it("closed with its button on a day, it is not offered again that day; the next day it is", async () => {
    // The clock is fixed before the first offer, because the dismissal key and the later check
    // both take the day from it.
    setClockForTests(new Date(2026, 11, 26, 9, 0));
    await showUpdateCardOncePerRun({ mounted: true });
    expect(opened).toEqual(["v1.0.4"]);
    let closed = 0;
    await dismissUpdateCardToday({ mounted: true, close: () => closed++ });
    expect(closed).toBe(1);
    expect(p.preferences.getString(UPDATE_CARD_DISMISSED_DAY_PREF)).toBe("2026-12-26");

    // Later on the same day the key is still 2026-12-26, so the offer stops before it asks the
    // feed.
    setClockForTests(new Date(2026, 11, 26, 23, 30));
    await showUpdateCardIfDue({ mounted: true });
    // Acts as a restart: the run flag is cleared but the stored day stays. The reset also drops
    // the recording opener, so it is installed again.
    resetUpdateForTests();
    setUpdateCardOpenerForTests(async (r) => void opened.push(r.tag));
    await showUpdateCardOncePerRun({ mounted: true });
    expect(opened).toEqual(["v1.0.4"]);
    // The settings check does not look at the day.
    expect(await checkForUpdate({ mounted: true })).toBe(true);
    expect(opened).toEqual(["v1.0.4", "v1.0.4"]);

    // One minute past midnight gives 2026-12-27, which no longer equals the stored key.
    // showUpdateCardIfDue ignores the run flag, so it can offer again in the same run.
    setClockForTests(new Date(2026, 11, 27, 0, 1));
    await showUpdateCardIfDue({ mounted: true });
    expect(opened).toEqual(["v1.0.4", "v1.0.4", "v1.0.4"]);
  });

  it("once per run means once, and nothing opens over a screen that has gone", async () => {
    await showUpdateCardOncePerRun({ mounted: true });
    await showUpdateCardOncePerRun({ mounted: true });
    expect(opened).toHaveLength(1);
    // The mounted flag is read after the feed has answered, so a screen that closes during the
    // request gets no card.
    await showUpdateCardIfDue({ mounted: false });
    expect(await checkForUpdate({ mounted: false })).toBe(false);
    expect(opened).toHaveLength(1);
  });

  it("a feed that fails offers nothing and the settings check says there is no update", async () => {
    // A failed request and an up-to-date version both end as null, so callers cannot tell them
    // apart and the settings check answers false for either.
    p.http.handler = () => jsonResponse(500, { ok: false });
    await showUpdateCardOncePerRun({ mounted: true });
    expect(await checkForUpdate({ mounted: true })).toBe(false);
    expect(opened).toEqual([]);
  });
});
