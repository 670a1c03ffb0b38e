/*
 * Checks which name heads the receipt when the backend, the device and the session disagree or
 * have none. Each test starts from a reset core and signs in with a chosen session name. The
 * backend then either replies or fails at the transport, and the chosen name is compared.
 */
import { beforeEach, expect, it } from "vitest";
import { HttpTransportError } from "../../platform/http";
import type { FakePlatform } from "../../platform/testing/fakes";
import { Session, setCurrentSession } from "../../core/session/session";
import { FakeBackend } from "../../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { savePharmacyName } from "../../core/pharmacies/pharmacyRegistry";
import { receiptPharmacyName } from "./produceSaleReceipt";

let p: FakePlatform;
let backend: FakeBackend;
const signedInAs = (pharmacyName: string) =>
  setCurrentSession(new Session("tok", "1", "sara", "سارة", "staff", "1", "PH1", pharmacyName, "R1"));

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
});

// Blank counts as missing on both sides: two spaces from the backend give way to the session's
// name, and a session name of one space ends as null.
it.each([
  ["the backend's name", { ok: true, name: "صيدلية الشفاء" }, "صيدلية النور", "صيدلية الشفاء"],
  ["a name left blank at onboarding", { ok: true, name: "  " }, "صيدلية النور", "صيدلية النور"],
  ["no name on either side", { ok: true, name: "" }, " ", null],
])("the receipt's head with %s", async (_n, reply, known, head) => {
  backend.onCompleted("GET /api/pharmacy", reply);
  signedInAs(known);
  expect(await receiptPharmacyName()).toBe(head);
});

it("takes the name known at sign-in when the backend does not answer", async () => {
  p.http.handler = () => {
    throw new HttpTransportError("connection refused");
  };
  signedInAs("صيدلية النور");
  expect(await receiptPharmacyName()).toBe("صيدلية النور");
});

it("offline, takes the name the device keeps when the session's predates it", async () => {
  p.http.handler = () => {
    throw new HttpTransportError("connection refused");
  };
  signedInAs("");
  expect(await receiptPharmacyName()).toBeNull();
  // Saved under PH1, the pharmacy the session is signed in to. The session's own name stays empty,
  // so the second answer can only come from the device.
  await savePharmacyName("PH1", "صيدلية الأمل");
  expect(await receiptPharmacyName()).toBe("صيدلية الأمل");
});
