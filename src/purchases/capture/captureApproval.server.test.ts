/*
 * Runs the capture form's approval against a real test server, with a fake platform whose HTTP
 * layer can lose a reply. A form filled by hand is approved, passes through an operation queue and
 * ends in the server's database, where the tests look at the stored invoices and the supplier's
 * balance. The server, its data and the supplier are shared by all the tests, so balances are
 * compared before and after, and the refusal of a known number needs the invoice stored by the
 * first test. The session and the queue are fresh for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing/testServer";
import { setApiBaseUrlForTests } from "../../core/config/apiBase";
import { signIn } from "../../core/auth/signIn";
import { OperationQueue } from "../../core/pending/pendingOperationQueue";
import { resetActivePharmacyForTests } from "../../core/pharmacies/activePharmacy";
import { resetSessionForTests, setCurrentSession, type Session } from "../../core/session/session";
import { LossyHttp } from "../../core/testing/adminOnBackend";
import { installFakePlatform } from "../../platform/testing/fakes";
import { findApprovedDuplicate } from "../invoiceRecords";
import { CAPTURE_TEXT } from "./captureForm";
import { noRecognizerReader } from "./captureReader";
import { InvoiceEntryLineRow } from "./invoiceEntryLineRow";
import { PurchaseInvoiceScreenState, type PurchaseInvoiceScreenActions } from "./PurchaseInvoiceScreenState";

let server: TestServer;
const http = new LossyHttp();
let queue: OperationQueue;
let staff: Session;
let adminToken: string;
let supplier: { id: string; name: string };

// The HTTP layer and the server's address must be set before signIn, which goes through them. The
// staff session is kept for the last test, and the separate admin token serves the direct server
// calls, whoever is signed in at the time.
beforeAll(async () => {
  server = await startTestServer();
  installFakePlatform({ http });
  setApiBaseUrlForTests(server.baseUrl);
  resetActivePharmacyForTests();
  const user = await server.createStaffUser();
  resetSessionForTests();
  staff = await signIn("PH1", user.username, user.password);
  adminToken = (await server.login()).session_token;
  const s = await server.call("POST", "/api/suppliers/create", {
    token: adminToken,
    body: { name: "شركة المورد التجريبي", opening: 1500 },
  });
  supplier = { id: s.body.id as string, name: "شركة المورد التجريبي" };
});
afterAll(async () => {
  await server?.stop();
});
// Each test starts as the admin with an empty queue, which also undoes the switch to the staff
// session.
beforeEach(async () => {
  resetSessionForTests();
  await signIn("PH1", "admin", server.adminPassword);
  queue = new OperationQueue();
});

/**
 * Asks the server and not the form, with the admin token, so it also works while staff are signed
 * in. The type of the value is left open, hence the Number() where a sum is needed.
 */
const balance = async () => {
  const r = await server.call("GET", "/api/reads/suppliers", { token: adminToken, query: { id: supplier.id } });
  return (r.body.rows as Record<string, unknown>[])[0].current_balance;
};
/**
 * Reads the table directly, so a duplicate row would show up here whatever the replies said.
 */
const invoices = (no: string) =>
  server.db.selectFrom("purchase_invoices").select(["id", "kind", "net_amount"]).where("invoice_no", "=", no).execute();

/** A capture of one line worth 360, typed by hand. */
async function capture(no: string, opts: { archive?: boolean; lookup?: typeof findApprovedDuplicate } = {}) {
  const messages: [string, boolean][] = [];
  const closed: [string, readonly number[]][] = [];
  // The look-up is the real one unless a test replaces it. Closing shortages is only recorded, and
  // there are no pages to stitch.
  const s = new PurchaseInvoiceScreenState({ supplier, archive: opts.archive ?? false }, noRecognizerReader, {
    queue: async () => queue,
    findApprovedDuplicate: opts.lookup ?? findApprovedDuplicate,
    closeShortagesForInvoice: async (n, ids) => void closed.push([n, ids]),
    stitchPages: async () => null,
  });
  await s.start({
    showMessage: (text: string, error: boolean) => messages.push([text, error]),
    close: vi.fn(),
    confirm: async () => true,
  } as unknown as PurchaseInvoiceScreenActions);
  s.startManualEntry();
  s.invoiceNo.text = no;
  s.net.text = "360";
  s.itemsTotal.text = "360";
  // The figures agree with each other, 10 boxes at 36 make 360, so the form's own checks let the
  // invoice through to the server.
  const r = InvoiceEntryLineRow.fill({ name: "بانادول", quantity: 10, unitPrice: 36, total: 360 });
  r.expiry.text = "0729";
  r.drugId = 12;
  s.lineRows = [r];
  return { s, messages, closed };
}

describe("the capture's approval against the backend", () => {
  it("a new invoice raises the balance once, though its reply was lost and it was sent again", async () => {
    const before = Number(await balance());
    const { s, messages, closed } = await capture("N-1");
    // The server handles the request but its reply never arrives, so the form can only report that
    // the invoice is waiting.
    http.loseReplyOf = "/api/invoices/create";
    await s.approve();
    expect(messages).toEqual([[CAPTURE_TEXT.waiting, false]]);
    // The shortages are closed at once, by the row's drug id, without waiting for the server's
    // confirmation.
    expect(closed).toEqual([["N-1", [12]]]);
    // The second send carries an operation that the server has already carried out. One stored row
    // and a balance raised by 360, not 720, show that it wasn't applied again.
    expect(await queue.replay()).toBe(true);
    expect(queue.operations[queue.operations.length - 1].status).toBe("synced");
    expect(await invoices("N-1")).toHaveLength(1);
    expect(await balance()).toBe(before + 360);
    s.dispose();
  });

  // The invoice is stored with the kind archive, but neither the balance nor the shortages change.
  it("an archive invoice leaves the balance alone", async () => {
    const before = await balance();
    const { s, messages, closed } = await capture("R-1", { archive: true });
    await s.approve();
    expect(messages).toEqual([[CAPTURE_TEXT.synced, false]]);
    expect(closed).toEqual([]);
    expect((await invoices("R-1")).map((r) => r.kind)).toEqual(["archive"]);
    expect(await balance()).toBe(before);
    s.dispose();
  });

  it("a known number that got past the look-up is refused twice (the second send without the edited mark), nothing stored", async () => {
    // N-1 exists since the first test. The rejecting look-up stands for one that can't be reached,
    // which doesn't stop an approval, so the refusal has to come from the server.
    const { s, messages } = await capture("N-1", { lookup: () => Promise.reject(new Error("blocked")) });
    await s.approve();
    const op = queue.operations[queue.operations.length - 1];
    expect(op.status).toBe("failed");
    // The mark was taken out of the params before the second send, so its absence shows that both
    // sends took place.
    expect("edited_by_cashier" in op.params).toBe(false);
    expect(messages).toEqual([[`${CAPTURE_TEXT.failedPrefix}${CAPTURE_TEXT.duplicate}`, true]]);
    // The form is usable again and stays open for the user to correct the number.
    expect([s.busy, s.approving, s.isShown]).toEqual([false, false, true]);
    expect(await invoices("N-1")).toHaveLength(1);
    // A refused operation leaves no reply under its id.
    const stored = await server.db.selectFrom("op_replies").select("id").where("op_id", "=", op.id).execute();
    expect(stored).toEqual([]);
    s.dispose();
  });

  it("staff without the right to post get the refusal", async () => {
    // Replaces the admin signed in by beforeEach. The server decides on the right to post, and its
    // message reaches the user behind the form's prefix.
    setCurrentSession(staff);
    const { s, messages } = await capture("N-2");
    await s.approve();
    expect(messages).toEqual([[`${CAPTURE_TEXT.failedPrefix}ليست لديك صلاحية لهذه العملية.`, true]]);
    expect(await invoices("N-2")).toEqual([]);
    s.dispose();
  });
});
