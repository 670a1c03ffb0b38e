/*
 * Checks the month arithmetic behind expiry dates, the limits of the expiry buckets, and how the
 * lots load online and offline. The clock is set by hand in each part and the process zone is
 * Cairo's, so day counts do not depend on the machine or the day of the run. The loading tests
 * drive the real state class against a fake backend and fake device storage, both rebuilt before
 * each test. Offline cases first write a catalog to that storage, then load.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, offline } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply } from "../core/api/testing/wireReplies";
import {
  LocalCatalogStore,
  daysUntilMonthEnd,
  formatQuantityInUnits,
  isMonthBeforeCurrent,
  localSnapshotKey,
} from "../catalog";
import { ExpiryCheck, expiryCheckText, validateExpiryInput } from "../shell/kit";
import { ExpiryLotsScreenState, expiryBuckets } from "./ExpiryLotsScreenState";
import type { FakePlatform } from "../platform/testing/fakes";

const zone = process.env.TZ;
// Dates built from local parts follow the process zone, and the late-April row below needs a zone
// whose clocks change then.
beforeAll(() => {
  process.env.TZ = "Africa/Cairo";
});
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * Months are written 1 to 12 here while Date counts from 0, so at(2025, 3, 17) is noon on 17
 * March. Noon keeps a one-hour clock change from moving the date to a neighbouring day.
 */
const at = (y: number, m: number, d: number) => setClockForTests(new Date(y, m - 1, d, 12, 0));

describe("the month checks", () => {
  it("tell a month before the current one as text", () => {
    at(2025, 3, 17);
    // The current month itself does not count as before, and the text gives the same answer with
    // or without its day.
    expect(["2025-02", "2025-02-01", "2025-03", "2025-03-01"].map(isMonthBeforeCurrent)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // One day into April is enough to make March a past month.
    at(2025, 4, 1);
    expect(isMonthBeforeCurrent("2025-03-01")).toBe(true);
  });

  // The count runs from today to the last day of the text's month, whatever day the text names: on
  // 17 March that is 31 - 17 = 14, on the 31st it is 0, and on 1 April -1. From 20 to 30 April it
  // must stay 10 although one of those days has only 23 hours. Text without a day gives null, not
  // a guess.
  it.each([
    ["any day of the month counts as its first", [2025, 3, 17], "2025-03-17", 14],
    ["the month's first", [2025, 3, 17], "2025-03-01", 14],
    ["the month's last day", [2025, 3, 31], "2025-03-01", 0],
    ["the next month's first day", [2025, 4, 1], "2025-03-01", -1],
    ["December ends on the 31st", [2025, 12, 1], "2025-12-01", 30],
    ["across the late-April clock change", [2025, 4, 20], "2025-04-01", 10],
    ["a stored date with a time", [2025, 3, 17], "2025-03-01T00:00:00", 14],
    ["a month without its day", [2025, 3, 17], "2025-03", null],
    ["nothing", [2025, 3, 17], "", null],
  ] as const)("daysUntilMonthEnd: %s", (_name, [y, m, d], text, expected) => {
    at(y, m, d);
    expect(daysUntilMonthEnd(text)).toBe(expected);
  });

  // The input is two digits of month and two of year. "1325" has all its digits but no month 13,
  // "0225" is already over in March 2025, and "0325" stays valid because the current month still
  // counts.
  it.each<[string, ExpiryCheck]>([
    ["", ExpiryCheck.empty],
    ["12", ExpiryCheck.incomplete],
    ["1325", ExpiryCheck.malformed],
    ["0225", ExpiryCheck.expired],
    ["0325", ExpiryCheck.valid],
  ])("validateExpiryInput %j in March 2025 → %s", (text, check) => {
    at(2025, 3, 17);
    expect(validateExpiryInput(text)).toBe(check);
  });

  it("writes a check as its text form", () => {
    expect(expiryCheckText(ExpiryCheck.valid)).toBe("ExpiryCheck.valid");
  });
});

describe("the buckets", () => {
  // Each limit is tried on both sides: 30 stays in d30 and 31 moves to d60, while 91 is past the
  // last bucket and lands in none. The clock's day may leave March, and Date rolls it over: -1
  // gives day 32, which is 1 April, and 31 gives day 0, which is 28 February.
  it.each([
    [-1, "expired"],
    [0, "d30"],
    [30, "d30"],
    [31, "d60"],
    [60, "d60"],
    [61, "d90"],
    [90, "d90"],
    [91, null],
  ] as const)("a lot %s days before its month ends is in %s", (d, bucket) => {
    // The lot's month ends on 31 March 2025; the clock stands d days before.
    setClockForTests(new Date(2025, 2, 31 - d, 12, 0));
    const b = expiryBuckets([{ expiry_month: "2025-03-01" }]);
    // All four buckets are searched, so a lot placed in two of them would show as two keys and
    // fail.
    const found = (["expired", "d30", "d60", "d90"] as const).filter((k) => b[k].length === 1);
    expect(found).toEqual(bucket === null ? [] : [bucket]);
    expect(b.undated).toEqual([]);
  });

  it("keeps undated lots apart, drops what is not a date, and keeps the read order", () => {
    at(2025, 3, 17);
    // On 17 March the March lots have 14 days left and the April one 14 + 30 = 44, which puts it
    // in d60. "2025-03" has no day, so it is dropped. 1900-01-01 marks an undated lot and has to
    // be recognised before days are counted, or it would pass as expired.
    const rows = [
      { name_ar: "ب", expiry_month: "2025-03-01" },
      { name_ar: "بلا", expiry_month: "1900-01-01" },
      { name_ar: "شهر", expiry_month: "2025-03" },
      { name_ar: "أ", expiry_month: "2025-04-01" },
      { name_ar: "ج", expiry_month: "2025-03-01" },
    ];
    const b = expiryBuckets(rows);
    expect(b.d30.map((r) => r.name_ar)).toEqual(["ب", "ج"]);
    expect(b.d60.map((r) => r.name_ar)).toEqual(["أ"]);
    expect([b.expired, b.d90, b.undated.map((r) => r.name_ar)]).toEqual([[], [], ["بلا"]]);
  });
});

describe("loading the lots", () => {
  let fake: FakePlatform;
  let backend: FakeBackend;
  // The backend is built on the platform that the reset returns, so both belong to the same test.
  // The session's PH1 is also the prefix under which the offline tests save their catalog.
  beforeEach(() => {
    fake = resetCoreForTests();
    backend = new FakeBackend(fake);
    LocalCatalogStore.resetForTests();
    setCurrentSession(new Session("tok", "7", "sara", "سارة", "staff", "1", "PH1", "ص", "R1"));
    at(2025, 3, 17);
  });

  // Waits for load() to finish, so the assertions see the final flags and not the loading state.
  async function loaded(): Promise<ExpiryLotsScreenState> {
    const s = new ExpiryLotsScreenState();
    await s.load();
    return s;
  }

  it("takes the backend's rows as they come", async () => {
    const row = {
      id: "1",
      item_id: "5",
      name_ar: "أموكسيسيلين",
      expiry_month: "2025-03-01",
      qty_smallest: 20,
      strips_per_box: 2,
      tablets_per_strip: 10,
      unit_name: "",
    };
    backend.on("GET /api/reads/expiry-lots", readReply("expiry-lots", [row]));
    const s = await loaded();
    expect([s.loading, s.loadFailed, s.fromDevice, s.rows.map((r) => r.item_id)]).toEqual([false, false, false, ["5"]]);
  });

  it("falls back to every part of the device's saved catalog, and fails only without one", async () => {
    // The first failure sends load() to the saved catalog. The second makes the refresh before
    // that read fail too, which must not stop the saved copy from being used.
    backend.always("/api/reads/expiry-lots", offline);
    backend.always("/api/reads/catalog-sync", offline);
    const item = (id: number, lots: unknown[]) => ({ id, name_ar: `صنف ${id}`, lots });
    // Kept in two parts on disk, as the catalog sync keeps a large catalog.
    const key = localSnapshotKey("PH1", "catalog_items");
    // Four items give two rows: the one without an id is skipped, "x" is not a lot, and item 3 has
    // no lots. Item 2 sits in the second part, so its row proves that reading goes past the first.
    const parts = [
      [
        { ...item(1, [{ expiry_month: "2025-03-01", qty_smallest: 178 }]), strips_per_box: 10, tablets_per_strip: 10 },
        { name_ar: "بلا رقم" },
      ],
      [item(2, [{ expiry_month: "1900-01-01", qty_smallest: 2 }, "x"]), item(3, [])],
    ];
    for (const [i, part] of parts.entries())
      await fake.preferences.writeDiskText(`${key}_part_${i}`, JSON.stringify(part));
    // The number of parts is stored beside them, under the same key with its own suffix.
    await fake.preferences.setNumber(`${key}_parts`, parts.length);
    const s = await loaded();
    expect([s.fromDevice, s.loadFailed]).toEqual([true, false]);
    // Ids become text, and unit fields the item lacks become null instead of being left out.
    expect(s.rows).toEqual([
      {
        item_id: "1",
        name_ar: "صنف 1",
        expiry_month: "2025-03-01",
        qty_smallest: 178,
        strips_per_box: 10,
        tablets_per_strip: 10,
        unit_name: null,
      },
      {
        item_id: "2",
        name_ar: "صنف 2",
        expiry_month: "1900-01-01",
        qty_smallest: 2,
        strips_per_box: null,
        tablets_per_strip: null,
        unit_name: null,
      },
    ]);
    // Written in the item's units, as the online rows are.
    expect(formatQuantityInUnits(s.rows[0], 178)).toBe("1 علبة و7 شريط و8 قرص");
  });

  // An empty list is a readable catalog without lots, so it succeeds with no rows. A map parses
  // but is not a list, the broken text throws while parsing, and with nothing saved there is no
  // text to parse; all three end in loadFailed.
  it.each([
    ["an empty list", "[]", false],
    ["a map", "{}", true],
    ["a broken text", "[{", true],
    ["nothing", null, true],
  ])("offline with %s saved", async (_name, text, failed) => {
    backend.always("/api/reads/expiry-lots", offline);
    backend.always("/api/reads/catalog-sync", offline);
    // The catalog is saved whole under the key itself here, unlike the numbered parts above.
    if (text !== null) await fake.preferences.setString(localSnapshotKey("PH1", "catalog_items"), text);
    const s = await loaded();
    expect([s.loadFailed, s.fromDevice, s.rows]).toEqual([failed, !failed, []]);
  });
});
