/*
 * Checks the sharing section against a device with three bound pharmacies. Loading must narrow
 * them to the active one, and a tap must compare with the active pharmacy again at that moment.
 * The hooks record dialogs opened and messages shown in place of real views.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import {
  PharmacyEntry,
  bindPharmacy,
  resetPharmacyRegistryForTests,
  saveCustomPharmacy,
  savePharmacyName,
  savePharmacyRefCode,
} from "../pharmacies/pharmacyRegistry";
import { resetCoreForTests } from "../testing/resetCore";
import { StaffSharingScreenState, switchFirstText } from "./StaffSharingScreenState";

let opened: [string, string][];
let messages: string[];
const state = () =>
  new StaffSharingScreenState({
    showShareDialog: async (entry, name) => void opened.push([entry.prefix, name]),
    showMessage: (t) => void messages.push(t),
  });

beforeEach(async () => {
  resetCoreForTests();
  resetPharmacyRegistryForTests();
  opened = [];
  messages = [];
  await saveCustomPharmacy(new PharmacyEntry("PH3", "صيدلية النور"));
  for (const p of ["PH1", "PH2", "PH3"]) await bindPharmacy(p);
  await savePharmacyName("PH2", "صيدلية الأمل");
  // The spaces are deliberate: loading trims the code, so R-22 is expected below.
  await savePharmacyRefCode("PH2", " R-22 ");
});

describe("the staff sharing section", () => {
  it("of three bound pharmacies shows the open one, its name and reference code, and opens its QR", async () => {
    setActivePharmacyPrefix("PH2");
    const s = state();
    await s.load();
    expect(s.prefixes).toEqual(["PH2"]);
    expect([s.names.get("PH2"), s.refCodes.get("PH2")]).toEqual(["صيدلية الأمل", "R-22"]);
    await s.showBindQr("PH2");
    expect(opened).toEqual([["PH2", "صيدلية الأمل"]]);
  });

  it("after a switch it says to switch back first; an unknown prefix does nothing", async () => {
    setActivePharmacyPrefix("PH2");
    const s = state();
    await s.load();
    // The section isn't loaded again, so it still holds PH2 while PH3 is active, and the tap must
    // notice that by itself.
    setActivePharmacyPrefix("PH3");
    await s.showBindQr("PH2");
    // PH9 has no loaded entry, so it adds neither a dialog nor a message, which leaves one message
    // in all.
    await s.showBindQr("PH9");
    expect([opened, messages]).toEqual([[], [switchFirstText("صيدلية الأمل")]]);
  });
});
