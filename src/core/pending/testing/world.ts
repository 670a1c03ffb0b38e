import { installFakePlatform, type FakePlatform } from "../../../platform/testing/fakes";
import { resetDeviceInfoForTests } from "../../admin/deviceInfo";
import { ConnectionStatusNotifier } from "../../api/connectionStatus";
import { resetActivePharmacyForTests } from "../../pharmacies/activePharmacy";
import { resetSessionForTests, Session, setCurrentSession } from "../../session/session";
import { OperationQueue } from "../pendingOperationQueue";
import type { QueuedWrites } from "../queuedWrites";
import { FakeBackend } from "../../session/testing/fakeBackend";

export function signIn(token = "tok-1", username = "sara"): Session {
  const s = new Session(token, "7", username, "سارة", "staff", "1", "PH1", "صيدلية", "REF1");
  setCurrentSession(s);
  return s;
}

/** Fresh fakes, a signed-in staff user on PH1, a fake backend and a new queue. */
export function queueWorld(): { fake: FakePlatform; backend: FakeBackend; queue: OperationQueue } {
  const fake = installFakePlatform();
  resetSessionForTests();
  resetActivePharmacyForTests();
  resetDeviceInfoForTests();
  ConnectionStatusNotifier.resetForTests();
  signIn();
  return { fake, backend: new FakeBackend(fake, { answerEveryOperation: true }), queue: new OperationQueue() };
}

/** Entries whose content the test does not look at, with what their kind's row requires. */
export const someInvoice = (): QueuedWrites["invoice"] => ({
  supplier_id: "1",
  invoice_no: "1",
  date: "2025-03-01",
  kind: "new",
  net: 0,
  items: [],
});
export const somePayment = (amount = 5): QueuedWrites["payment"] => ({
  supplier_id: "1",
  amount,
  date: "2025-03-01",
  allocs: [],
});
