/*
 * Exercises the upload of photos belonging to queued operations, against a fake platform and a
 * fake backend. Most cases write fake pictures, seed the stored queue, run an upload pass, then
 * compare upload paths, registered documents and each entry's docDone flag. Together they pin down
 * which photos are reduced, how pages are numbered, and what a retry repeats after a refusal or a
 * lost connection. The last case enters through the replay of a queued payment instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeImageWork } from "../../platform/testing/fakeImageWork";
import type { FakePlatform } from "../../platform/testing/fakes";
import { setActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import { resetSessionForTests } from "../session/session";
import { prepareUploadCopy, uploadInvoicePages } from "./documentUpload";
import type { StoredPendingOperation } from "./pendingOperation";
import { OperationQueue, PENDING_OPS_KEY } from "./pendingOperationQueue";
import { FakeBackend, offline, ok, reject } from "../session/testing/fakeBackend";
import { queueWorld, somePayment } from "./testing/world";

let fake: FakePlatform;
let backend: FakeBackend;
let queue: OperationQueue;

beforeEach(() => {
  // A new world for each test, so uploads, scripted replies and queue entries do not carry over.
  ({ fake, backend, queue } = queueWorld());
});

afterEach(() => {
  // Some tests switch to fake timers; leaving them on would freeze the clock for the tests that
  // follow.
  vi.useRealTimers();
});

/**
 * Turns fake image bytes into readable text: "JPEG 1800 1200 0.75" for a re-encoded copy, "IMG
 * 1600 5000 1" for a picture left as it was. This is how the tests tell whether a photo was
 * reduced.
 */
const text = (b: Uint8Array | undefined | null) => FakeImageWork.describe(b ?? null);

async function photo(name: string, width = 1000, height = 1400, orientation = 1): Promise<string> {
  const path = `documents/${name}`;
  await fake.files.write(path, FakeImageWork.picture(width, height, orientation));
  return path;
}

/**
 * Seeds the stored queue directly and loads it, skipping enqueue and replay. The defaults describe
 * an invoice already sent, with server id 50; the spread comes last so that a test can override
 * any of them.
 */
async function load(entries: Partial<StoredPendingOperation>[]) {
  const full = entries.map((e, i) => ({
    id: `op${i}`,
    type: "invoice",
    params: {},
    createdAt: "2025-03-01T09:00:00.000000",
    status: "synced",
    invoiceId: "50",
    ...e,
  }));
  fake.preferences.seed(PENDING_OPS_KEY, { type: "text", value: JSON.stringify(full) });
  await queue.load();
}

const documents = () => backend.callsOf("add_document").map((b) => [b.kind, b.path]);

describe("the reduced copy", () => {
  it.each([
    ["a photo narrower than 1800 px, however tall", [1500, 4000, 1], [1500, 4000]],
    ["a wide photo", [3000, 2000, 1], [1800, 1200]],
    ["a photo whose mark turns it upright", [4000, 3000, 6], [1800, 2400]],
  ])("%s", async (_, [w, h, o], [ew, eh]) => {
    const path = await photo("inv_a.jpg", w, h, o);
    const copy = await prepareUploadCopy(path);
    expect(copy).toBe(`${path}_up.jpg`);
    expect(text(await fake.files.read(copy!))).toBe(`JPEG ${ew} ${eh} 0.75`);
  });

  it("gives none for bytes that are no picture, or a missing file", async () => {
    await fake.files.write("documents/x.jpg", new TextEncoder().encode("not a picture"));
    expect(await prepareUploadCopy("documents/x.jpg")).toBeNull();
    expect(await prepareUploadCopy("documents/none.jpg")).toBeNull();
  });
});

describe("the upload pass", () => {
  it("sends an invoice's pages as reduced copies, registers original and pages, and marks it done", async () => {
    const pages = [
      await photo("inv_1.jpg", 3000, 2000),
      await photo("inv_2.jpg"),
      await photo("inv_stitch_3.jpg", 1600, 5000),
    ];
    await load([{ imagePaths: pages }]);
    await queue.uploadDocuments();

    // Nothing is stored at first, so page one becomes original.jpg, which counts as number 1. Each
    // later page follows the highest number known, giving page2 and page3.
    expect(documents()).toEqual([
      ["original", "50/original.jpg"],
      ["page", "50/page2.jpg"],
      ["page", "50/page3.jpg"],
    ]);
    expect(backend.callsOf("add_document")[0]).toEqual({
      invoice_id: "50",
      kind: "original",
      path: "50/original.jpg",
      mime: "image/jpeg",
    });
    expect(text(backend.uploads.get("50/original.jpg"))).toBe("JPEG 1800 1200 0.75");
    expect(text(backend.uploads.get("50/page3.jpg"))).toBe("IMG 1600 5000 1");
    expect(queue.operations[0].docDone).toBe(true);
  });

  it("sends receipts to their paths without registering them, and the single photo of an invoice as it is", async () => {
    const r = await photo("pay.jpg");
    const e = await photo("exp.jpg");
    // Wider than the 1800 limit on purpose: a lone imagePath skips the reduction, whereas the same
    // photo listed in imagePaths would be scaled.
    const single = await photo("inv_single.jpg", 3000, 3000);
    await load([
      { type: "payment", invoiceId: "7", imagePath: r },
      { type: "operating_expense", invoiceId: "8", imagePath: e },
      { type: "invoice", invoiceId: "9", imagePath: single },
    ]);
    await queue.uploadDocuments();
    expect([...backend.uploads.keys()]).toEqual(["payments/7/receipt.jpg", "expenses/8/receipt.jpg", "9/original.jpg"]);
    expect(text(backend.uploads.get("9/original.jpg"))).toBe("IMG 3000 3000 1");
    expect(documents()).toEqual([["original", "9/original.jpg"]]);
    expect(queue.operations.every((o) => o.docDone)).toBe(true);
  });

  it("never picks an entry without a server id, of another pharmacy, or without a session", async () => {
    const p = await photo("inv_1.jpg");
    await load([
      { imagePaths: [p], invoiceId: null, status: "pending" },
      { imagePaths: [p], pharmacy: "PH2" },
    ]);
    await queue.uploadDocuments();
    expect(backend.uploadAttempts).toEqual([]);
    // Switching to PH2 removes the pharmacy mismatch of the second entry, so the missing session
    // is what should hold it back now.
    setActivePharmacyPrefix("PH2");
    resetSessionForTests();
    await queue.uploadDocuments();
    expect(backend.uploadAttempts).toEqual([]);
  });

  it("offline, ends at the first entry and is armed again for 120 s", async () => {
    vi.useFakeTimers();
    await load([
      { imagePaths: [await photo("inv_1.jpg")] },
      { type: "payment", invoiceId: "3", imagePath: await photo("r.jpg") },
    ]);
    backend.down = offline;
    await queue.uploadDocuments();
    expect(backend.uploadAttempts).toEqual([]);
    expect(queue.hasDocumentUploadTimer).toBe(true);

    backend.down = null;
    // Stops one second short of the 120 s delay, so a timer that fires early would fail here.
    await vi.advanceTimersByTimeAsync(119_000);
    expect(backend.uploads.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    // Firing the timer only starts the pass; its file and upload steps are asynchronous, so the
    // result has to be polled for.
    await vi.waitFor(() => expect(queue.operations.every((o) => o.docDone)).toBe(true));
    expect(queue.hasDocumentUploadTimer).toBe(false);
  });

  it("after a refused page sends the others, and the next pass sends them to the same paths without doubling", async () => {
    const pages = [await photo("inv_1.jpg"), await photo("inv_2.jpg")];
    const receipt = await photo("r.jpg");
    await load([{ imagePaths: pages }, { type: "payment", invoiceId: "3", imagePath: receipt }]);
    // Refuses the first upload alone, so page two and the payment receipt still go through in the
    // same pass.
    backend.script("files_upload", reject("مساحة التخزين ممتلئة"));

    await queue.uploadDocuments();
    expect(backend.uploadAttempts).toEqual(["50/original.jpg", "50/page2.jpg", "payments/3/receipt.jpg"]);
    expect(queue.operations.map((o) => o.docDone)).toEqual([false, true]);

    await queue.uploadDocuments();
    // The first page's path was remembered before its upload was refused, and the paths are
    // forgotten only after success. Both pages therefore return to their old places, and the
    // finished receipt is not sent again.
    expect(backend.uploadAttempts.slice(3)).toEqual(["50/original.jpg", "50/page2.jpg"]);
    // Page two is registered in both passes, but under one path; the original appears only after
    // its second try.
    expect(documents()).toEqual([
      ["page", "50/page2.jpg"],
      ["original", "50/original.jpg"],
      ["page", "50/page2.jpg"],
    ]);
    expect(queue.operations[0].docDone).toBe(true);
  });

  it("numbers a later batch after the pages already stored, so an earlier original stays", async () => {
    // This direct call succeeds and forgets its local paths, so the next batch must learn from the
    // server's file list that pages 1 and 2 are taken, and continues at page3.
    await uploadInvoicePages("50", [await photo("inv_1.jpg"), await photo("inv_2.jpg")]);
    await load([{ type: "purchase_invoice", imagePaths: [await photo("inv_3.jpg")] }]);
    await queue.uploadDocuments();
    expect(documents()).toEqual([
      ["original", "50/original.jpg"],
      ["page", "50/page2.jpg"],
      ["page", "50/page3.jpg"],
    ]);
    expect(backend.uploadAttempts.filter((p) => p === "50/original.jpg")).toHaveLength(1);
  });

  it("registers nothing for a photo that is missing on the device, and can still mark the entry done", async () => {
    await load([
      { imagePaths: ["documents/gone.jpg", await photo("inv_2.jpg")] },
      { invoiceId: "51", imagePath: "documents/gone_too.jpg" },
    ]);
    await queue.uploadDocuments();
    // A missing file is skipped before it is given a number, so the second photo becomes the
    // original. A skip is not a failure, which is why both entries end up done.
    expect(documents()).toEqual([["original", "50/original.jpg"]]);
    expect(queue.operations.map((o) => o.docDone)).toEqual([true, true]);
  });

  it("a refused registration leaves the entry waiting; one pass at a time", async () => {
    await load([{ imagePaths: [await photo("inv_1.jpg")] }]);
    backend.script("add_document", reject("الفاتورة غير موجودة."));
    // The second call overlaps the first, and the single upload attempt shows that it started no
    // pass of its own.
    await Promise.all([queue.uploadDocuments(), queue.uploadDocuments()]);
    expect(backend.uploadAttempts).toHaveLength(1);
    // The file did arrive, but an entry counts as done only once its registration is accepted too.
    expect(queue.operations[0].docDone).toBe(false);
    backend.script("add_document", ok({ id: "1" }));
    await queue.uploadDocuments();
    expect(queue.operations[0].docDone).toBe(true);
  });
});

describe("after a replay", () => {
  it("starts the upload pass of the entries it sent at once", async () => {
    vi.useFakeTimers();
    const p = await photo("pay.jpg");
    await queue.enqueue("صرف 5", somePayment(), "payment", { imagePath: p });
    // The id in this reply becomes part of the receipt's storage path, so the upload cannot begin
    // before the payment itself was accepted.
    backend.script("create_payment", ok({ id: "66" }));
    await queue.replay();
    // Advancing by 0 ms runs only timers that are already due, so a pass scheduled with a real
    // delay would not start here.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(queue.operations[0].docDone).toBe(true));
    expect([...backend.uploads.keys()]).toEqual(["payments/66/receipt.jpg"]);
  });
});
