/*
 * Checks the deletion request's form state, its send step and the name shown for a pharmacy. Each
 * test starts on a reset core with an admin session and a fake backend; forms come from page(),
 * which records them for disposal and collects their failure texts in shown. The form tests pass
 * their own send function, so they never reach the backend. The sender is tested apart, against
 * scripted replies, and the display name against names saved in the registry.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend, offline, ok, reject } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import {
  savePharmacyName,
  savePharmacyRefCode,
  saveCustomPharmacy,
  PharmacyEntry,
} from "../core/pharmacies/pharmacyRegistry";
import {
  DELETION_TEXTS,
  DataDeletionRequestDialogState,
  deletionSenderForOnePage,
  pharmacyDisplayName,
  type DataDeletionRequest,
} from "./dataDeletionRequest";

let backend: FakeBackend;
let shown: string[];
let states: DataDeletionRequestDialogState[];
beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "ABCD1234"));
  shown = [];
  states = [];
});
// Disposing each form also disposes its two text controllers, so no listener outlives its test.
afterEach(() => states.forEach((s) => s.dispose()));

function page(refCode: string, send: (r: DataDeletionRequest) => Promise<boolean> = async () => true) {
  const s = new DataDeletionRequestDialogState("صيدلية النور", refCode, send, (t) => shown.push(t));
  states.push(s);
  return s;
}

describe("whether the request may be sent", () => {
  // Columns: case name, the pharmacy's code, the typed code, the tick, fields forced on the state,
  // and the expected canSend.
  it.each([
    ["the code in small letters with blanks, ticked", "ABCD1234", " abcd1234 ", true, {}, true],
    ["not ticked", "ABCD1234", "ABCD1234", false, {}, false],
    ["another code", "ABCD1234", "ABCD123", true, {}, false],
    ["an empty reference code, the field empty too", "", "", true, {}, false],
    ["while sending", "ABCD1234", "ABCD1234", true, { sending: true }, false],
    ["once sent", "ABCD1234", "ABCD1234", true, { sent: true }, false],
  ])("%s", (_name, refCode, typed, ticked, flags, can) => {
    const s = page(refCode);
    s.code.text = typed;
    s.setDeclared(ticked);
    // Writes sending or sent straight onto the state, so those cases need no send in progress.
    Object.assign(s, flags);
    expect(s.canSend).toBe(can);
  });
});

describe("sending", () => {
  it("turns into the confirmation only on a true answer; a false one keeps the form and says so", async () => {
    // One answer per press: the first press gets false, the second true.
    const answers = [false, true];
    const sent: DataDeletionRequest[] = [];
    const s = page("ABCD1234", async (r) => {
      sent.push(r);
      return answers.shift()!;
    });
    s.reason.text = "إغلاق";
    s.code.text = "abcd1234";
    s.setDeclared(true);
    await s.sendDataDeletionRequest();
    expect([s.sent, s.sending, s.code.text, s.reason.text, s.declared, shown]).toEqual([
      false,
      false,
      "abcd1234",
      "إغلاق",
      true,
      [DELETION_TEXTS.sendFailed],
    ]);
    // Pressed again without retyping: the form kept its texts and tick, so canSend still holds.
    await s.sendDataDeletionRequest();
    expect([s.sent, shown.length]).toEqual([true, 1]);
    // The form passes the code on as typed, in small letters; only the comparison in codeMatches
    // ignores case.
    expect(sent).toEqual([
      { reason: "إغلاق", refCode: "abcd1234" },
      { reason: "إغلاق", refCode: "abcd1234" },
    ]);
  });

  it("reaches the backend under one op id per page, and answers false offline or refused", async () => {
    backend.script(
      "request_data_deletion",
      offline,
      reject("كود مرجع الصيدلية غير صحيح.", "ref_code_mismatch"),
      ok({ id: "5" }),
    );
    // The id is drawn once here, not per call, so a retry repeats the same operation.
    const send = deletionSenderForOnePage(() => "op-page");
    const request = { reason: " سبب ", refCode: " abcd1234 " };
    // The awaits run left to right, so the calls meet the scripted replies in order.
    expect([await send(request), await send(request), await send(request)]).toEqual([false, false, true]);
    expect(backend.callsOf("request_data_deletion")).toEqual(
      Array(3).fill({ op_id: "op-page", ref_code: "abcd1234", reason: "سبب" }),
    );
  });
});

describe("the pharmacy's display name", () => {
  it("falls back from the stored name to the registry's, then to the reference code, then to nothing", async () => {
    await saveCustomPharmacy(new PharmacyEntry("PH3", "صيدلية الشفاء"));
    expect(pharmacyDisplayName("PH3")).toBe("صيدلية الشفاء");
    await savePharmacyName("PH3", "  صيدلية الأمل ");
    expect(pharmacyDisplayName("PH3")).toBe("صيدلية الأمل");
    // "PH-2" counts as a placeholder for PH2, so the lookup moves on to the reference code and
    // trims " REF22 " to "REF22".
    await savePharmacyName("PH2", "PH-2");
    await savePharmacyRefCode("PH2", " REF22 ");
    expect(pharmacyDisplayName("PH2")).toBe("REF22");
    expect(pharmacyDisplayName("PH9")).toBe("");
  });
});
