/*
 * Checks how stored time texts are parsed and shown on Cairo's clock, with expected values fixed
 * for both winter and summer time. Parsing and formatting are tested apart and then together in a
 * round trip.
 */
import { describe, expect, it } from "vitest";
import { cairoDateTimeText, cairoDayKey, cairoIsoText, parseIsoDateTime, storedTimeText } from "./dates";

describe("stored times on Cairo's clock", () => {
  it.each([
    // winter (UTC+2) and summer time (UTC+3)
    ["2026-12-20T09:35:00Z", "2026-12-20 11:35"],
    ["2026-07-01T09:35:00.000Z", "2026-07-01 12:35"],
    ["2026-12-20T11:35:00+02:00", "2026-12-20 11:35"],
    ["2026-12-20 10:15:30.123456+0000", "2026-12-20 12:15"],
    // late evening UTC is already the next Cairo day
    ["2026-12-31T22:30:00Z", "2027-01-01 00:30"],
    // a zone-less time is Cairo's own wall clock
    ["2026-12-20T11:35:00", "2026-12-20 11:35"],
    ["2026-07-01T11:35", "2026-07-01 11:35"],
    // a bare date stays a date; anything else is shown as it came
    ["2026-12-20", "2026-12-20"],
    ["أمس", "أمس"],
    ["2026-02-30T10:00:00Z", "2026-02-30T10:00:00Z"],
  ])("%s reads %s", (stored, shown) => {
    expect(storedTimeText(stored)).toBe(shown);
  });

  it("writes the seconds when asked", () => {
    expect(storedTimeText("2026-12-20T08:15:30.123Z", true)).toBe("2026-12-20 10:15:30");
    expect(storedTimeText("2026-12-20T10:15:30.123+02:00", true)).toBe("2026-12-20 10:15:30");
  });

  it("reads zone-less texts as Cairo time in both seasons and round-trips them", () => {
    // The same 11:35 loses two hours in December and three in July to reach UTC.
    expect(parseIsoDateTime("2026-12-20T11:35:00")?.toISOString()).toBe("2026-12-20T09:35:00.000Z");
    expect(parseIsoDateTime("2026-07-01T11:35:00")?.toISOString()).toBe("2026-07-01T08:35:00.000Z");
    for (const iso of ["2026-12-20T11:35:07.250", "2026-07-01T00:05:00.000"]) {
      // The formatter writes three millisecond digits, so the inputs carry them too, or the texts
      // would differ.
      expect(cairoIsoText(parseIsoDateTime(iso)!)).toBe(iso);
    }
  });

  it("refuses what is not a time", () => {
    // Hour 24 is over the limit of 23, month 13 does not exist, and the offset "+2" lacks its
    // second digit.
    for (const v of [null, 5, "", "2026-13-01", "2026-12-20T24:00", "20-12-2026", "2026-12-20T10:00:00+2"]) {
      expect(parseIsoDateTime(v)).toBeNull();
    }
  });

  it("keys a moment by its Cairo day", () => {
    // Two hours ahead in winter, 22:10 UTC is 00:10 in Cairo, so the key is the 27th.
    const nearMidnight = new Date("2026-12-26T22:10:00Z");
    expect(cairoDayKey(nearMidnight)).toBe("2026-12-27");
    expect(cairoDateTimeText(nearMidnight)).toBe("2026-12-27 00:10");
  });
});
