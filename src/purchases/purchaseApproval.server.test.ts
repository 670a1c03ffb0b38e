/*
 * Exercises the purchase entry screen against a running test server and its database, with the
 * real duplicate lookup and operation queue, while the screen's actions, its catalog and the
 * platform are faked. Requests pass through one shared HTTP wrapper that can drop a chosen reply.
 * The server, supplier, item and staff session are made once; each test starts with an admin
 * session and a new queue. Database rows outlive a test, so invoice numbers must differ between
 * tests and stock is compared with a reading taken beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { insertItem } from "../../server/operations/catalog";
import { startTestServer, type TestServer } from "../../server/testing/testServer";
import { setApiBaseUrlForTests } from "../core/config/apiBase";
import { signIn } from "../core/auth/signIn";
import { OperationQueue } from "../core/pending/pendingOperationQueue";
import { resetActivePharmacyForTests } from "../core/pharmacies/activePharmacy";
import { resetSessionForTests, setCurrentSession, type Session } from "../core/session/session";
import { LossyHttp } from "../core/testing/adminOnBackend";
import { installFakePlatform } from "../platform/testing/fakes";
import { APPROVE_TEXT } from "./approvalChecks";
import { findApprovedDuplicate } from "./invoiceRecords";
import { fakeEntryActions } from "./testing/fakeEntryActions";
import { PurchaseEntryScreenState } from "./PurchaseEntryScreenState";
import { type PurchaseEntryScreenActions } from "./purchaseEntryPorts";
import { PurchaseScanLine } from "./purchaseScanLine";

let server: TestServer;
const http = new LossyHttp();
let queue: OperationQueue;
let staff: Session;
let supplier: { id: string; name: string };
let item: number;

beforeAll(async () => {
  server = await startTestServer();
  installFakePlatform({ http });
  setApiBaseUrlForTests(server.baseUrl);
  resetActivePharmacyForTests();
  const user = await server.createStaffUser();
  resetSessionForTests();
  staff = await signIn("PH1", user.username, user.password);
  const admin = await server.login();
  const s = await server.call("POST", "/api/suppliers/create", {
    token: admin.session_token,
    body: { name: "شركة المورد التجريبي" },
  });
  supplier = { id: s.body.id as string, name: "شركة المورد التجريبي" };
  item = await insertItem(
    server.db as never,
    Number(admin.pharmacy_id),
    { name_ar: "بانادول", strips_per_box: 2, tablets_per_strip: 5 },
    {
      nowIso: new Date().toISOString(),
    },
  );
});
afterAll(async () => {
  // The optional call covers a start that failed before `server` was assigned.
  await server?.stop();
});
beforeEach(async () => {
  // The staff test leaves its own session current, so the admin's is set up again for each test.
  resetSessionForTests();
  await signIn("PH1", "admin", server.adminPassword);
  queue = new OperationQueue();
});

/**
 * Three strips of 5 at 20 each: the lines come to 60, the total the tests declare, so no
 * settlement reason is needed, and an approval adds 3 × 5 = 15 smallest units to the stock.
 */
function entry(no: string, declared: string) {
  const a = fakeEntryActions();

  const s = new PurchaseEntryScreenState(
    supplier,
    null,
    a as PurchaseEntryScreenActions,
    { itemById: () => null, loadAndRefresh: async () => undefined },
    { queue: async () => queue, findApprovedDuplicate },
  );
  s.invoiceNoController.text = no;
  s.declaredTotalController.text = declared;
  const l = new PurchaseScanLine(String(item), "بانادول");
  l.qty = 3;
  l.unit = "شريط";
  l.conv = 5;
  l.unitPrice = 20;
  l.expiryText = "1229";
  s.lines = [l];
  return { s, a };
}

const stock = async () =>
  Number(
    (await server.db.selectFrom("items").select("balance_smallest").where("id", "=", item).executeTakeFirstOrThrow())
      .balance_smallest,
  );
const invoices = (no: string) =>
  server.db
    .selectFrom("purchase_invoices")
    .select(["id", "status", "declared_total"])
    .where("invoice_no", "=", no)
    .execute();

describe("the purchase entry against the backend", () => {
  it("approves once though the approval's reply is lost and the chain is sent again", async () => {
    const before = await stock();
    const { s, a } = entry("S-1", "60");
    // The server carries the approval out and only its answer is dropped, so the device keeps the
    // operation pending and the replay sends it again. One approved row and 15 more units, not 30,
    // show that it took effect once.
    http.loseReplyOf = "/api/purchases/approve";
    await s.approve();
    expect(a.showMessage).toHaveBeenLastCalledWith(APPROVE_TEXT.waiting, false);
    expect(queue.operations[0].status).toBe("pending");
    expect(await queue.replay()).toBe(true);
    expect(queue.operations[0].status).toBe("synced");
    expect((await invoices("S-1")).map((r) => r.status)).toEqual(["approved"]);
    expect(await stock()).toBe(before + 15);
  });

  it("refuses a stale set-aside copy sent after the approval, and keeps the approved invoice", async () => {
    const first = entry("S-2", "60");
    await first.s.suspendSilently();
    const [draft] = await invoices("S-2");
    expect(first.s.serverInvoiceId).toBe(String(draft.id));
    const again = entry("S-2", "60");
    // With the draft's id the payload carries `existing_id`, so the approval turns that row into
    // the approved invoice instead of adding another.
    again.s.serverInvoiceId = String(draft.id);
    await again.s.approve();
    expect((await invoices("S-2")).map((r) => r.status)).toEqual(["approved"]);
    // An older copy of the same invoice with another total, sent again after the approval.
    const stale = await queue.enqueue(
      "فاتورة مشتريات: شركة المورد التجريبي",
      { ...first.s.buildPayload(false, null), declared_total: 55 },
      "purchase_invoice",
      { addOpId: false },
    );
    await queue.replay();
    expect(stale.status).toBe("failed");
    expect(stale.error).toContain("اعتمدت");
    // The refused copy declared 55, and the stored total must still be the approved 60. Amounts
    // are stored multiplied by 10,000, hence 600,000.
    expect((await invoices("S-2")).map((r) => Number(r.declared_total))).toEqual([60 * 10_000]);
  });

  it("lets staff set an invoice aside on the backend but not approve it", async () => {
    // Replaces the admin session from `beforeEach`; the staff session was obtained once, in
    // `beforeAll`.
    setCurrentSession(staff);
    const kept = entry("S-3", "60");
    await kept.s.suspend();
    expect(kept.a.close).toHaveBeenCalledWith(true);
    expect((await invoices("S-3")).map((r) => r.status)).toEqual(["draft"]);
    const { s, a } = entry("S-4", "60");
    await s.approve();
    expect(a.showApprovalFailed).toHaveBeenCalledWith("ليست لديك صلاحية لهذه العملية.", false);
    // The draft is stored before the approval is asked for, so a refused approval still leaves the
    // invoice on the backend as a draft.
    expect((await invoices("S-4")).map((r) => r.status)).toEqual(["draft"]);
  });
});
