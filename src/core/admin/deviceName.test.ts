/*
 * Checks when the active pharmacy's name goes to the backend, with a fake route that agrees or
 * refuses by the accept flag. A sync compares the registry's name with the one last stored in
 * preferences, pushes it if they differ, and stores it only after an ok reply.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakeBackend } from "../session/testing/fakeBackend";
import { resetCoreForTests } from "../testing/resetCore";
import { setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { savePharmacyName as saveName } from "../pharmacies/pharmacyRegistry";
import { jsonResponse } from "../../platform/testing/fakes";
import type { MemoryPreferences } from "../../platform/testing/memoryPreferences";
import { pushDeviceName, syncDeviceNameOnce } from "./deviceName";

const NAME = "POST /api/device/name";
let backend: FakeBackend;
let prefs: MemoryPreferences;
let accept = true;

beforeEach(() => {
  const p = resetCoreForTests();
  prefs = p.preferences as MemoryPreferences;
  backend = new FakeBackend(p);
  accept = true;
  // The flag is read on each request, so a test can turn refusal on and off midway; the refusal is
  // itself a 200 reply with ok false.
  backend.on(NAME, () => jsonResponse(200, accept ? { ok: true } : { ok: false, error: "مرفوض" }));
});

const sent = () => backend.calls(NAME).map((c) => c.body.name);

describe("syncDeviceNameOnce", () => {
  it("sends nothing for a name that is its prefix", async () => {
    setActivePharmacyPrefix("PH2");
    await saveName("PH2", "PH2");
    await syncDeviceNameOnce();
    expect(sent()).toEqual([]);
  });

  it("sends a name once, again after a rename, and again after a refusal", async () => {
    setActivePharmacyPrefix("ph2");
    await saveName("ph2", " صيدلية النور ");
    await syncDeviceNameOnce();
    await syncDeviceNameOnce();
    expect(sent()).toEqual(["صيدلية النور"]);
    // The request carries the code upper-cased, while the preference key below keeps the prefix as
    // it was set.
    expect(backend.calls(NAME)[0].body.pharmacy_code).toBe("PH2");
    expect(prefs.getString("name_synced_v1_ph2")).toBe("صيدلية النور");
    await saveName("ph2", "صيدلية الأمل");
    accept = false;
    await syncDeviceNameOnce();
    expect(prefs.getString("name_synced_v1_ph2")).toBe("صيدلية النور");
    accept = true;
    await syncDeviceNameOnce();
    await syncDeviceNameOnce();
    // Five syncs make three requests: the second and the fifth find their name already stored.
    expect(sent()).toEqual(["صيدلية النور", "صيدلية الأمل", "صيدلية الأمل"]);
  });

  it("a name of blanks is not pushed", async () => {
    expect(await pushDeviceName("   ")).toBe(false);
    expect(sent()).toEqual([]);
  });
});
