/*
 * Runs the shared TopSoldCache against a fake platform and backend, following rows from a backend
 * answer into memory and the device snapshot, then back out after a pharmacy switch or a failure.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { FakePlatform } from "../platform/testing/fakes";
import { localSnapshotKey } from "./localSnapshots";
import { TopSoldCache } from "./topSoldCache";

let p: FakePlatform;
let backend: FakeBackend;

// The backend is built on the fresh platform, so that comes first; the cache is one module-wide
// object, so rows would otherwise leak between tests.
beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  TopSoldCache.resetForTests();
});

describe("TopSoldCache", () => {
  it("shows the 10 best sellers of 25, keeps them on the device, and empties on a pharmacy switch", async () => {
    // 7 and 25 share no factor, so each quantity from 0 to 24 occurs once, unsorted (0, 7, 14, 21,
    // 3), leaving no ties in the top ten.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      item_id: String(i),
      sold_qty: (i * 7) % 25,
      name_ar: `صنف ${i}`,
    }));
    backend.on("GET /api/reads/top-sold", { ok: true, rows });
    await TopSoldCache.refresh();
    const usual = TopSoldCache.usualItems();
    expect(usual.map((r) => r.sold_qty)).toEqual([24, 23, 22, 21, 20, 19, 18, 17, 16, 15]);
    expect(JSON.parse(String(p.preferences.getString(localSnapshotKey("PH1", "top_sold"))))).toHaveLength(25);

    setActivePharmacyPrefix("PH2");
    expect(TopSoldCache.usualItems()).toEqual([]);
    expect(await TopSoldCache.load()).toEqual([]);
    // The switch dropped the rows in memory, so these 25 come from PH1's snapshot.
    setActivePharmacyPrefix("PH1");
    expect((await TopSoldCache.load()).length).toBe(25);
  });

  it("keeps its rows when the stored copy is damaged or the read fails", async () => {
    // Cut-off JSON makes the parse throw inside load, which must still resolve.
    await p.preferences.setString(localSnapshotKey("PH1", "top_sold"), "[{not json");
    expect(await TopSoldCache.load()).toEqual([]);
    backend.on("GET /api/reads/top-sold", { ok: false, error: "x" }, 500);
    await TopSoldCache.refresh();
    expect(TopSoldCache.usualItems()).toEqual([]);
  });
});
