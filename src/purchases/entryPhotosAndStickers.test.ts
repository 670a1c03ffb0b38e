/*
 * Drives a PurchaseEntryScreenState through its photo strip, draft upload, supplier hints and
 * price stickers, against a fake platform and mocked backend calls. Each call of entry() builds a
 * fresh state, and the overrides given to it replace single actions, services or catalog items.
 * Scanner and camera answers are queued on the platform before the call that takes them. The
 * assertions then look at the state, the recorded calls and the files written, so a path returned
 * by one step is often read back in the next.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setClockForTests } from "../core/base/clock";
import { Session, setCurrentSession } from "../core/session/session";
import { resetCoreForTests } from "../core/testing/resetCore";
import type { FakePlatform } from "../platform/testing/fakes";
import type { CatalogItem } from "../catalog";
import { PurchaseEntryScreenState } from "./PurchaseEntryScreenState";
import {
  CAMERA_FAILED_TEXT,
  PHOTO_LIMIT_TEXT,
  type EntryCatalog,
  type EntryServices,
  type PurchaseEntryScreenActions,
} from "./purchaseEntryPorts";
import { photoStripLayout } from "./entryPhotos";
import { PurchaseScanLine } from "./purchaseScanLine";
import { STICKER_TEXT, type StickerChoice } from "./priceStickers";
import { fakeEntryActions } from "./testing/fakeEntryActions";

/**
 * Replaced before each test, so a test must read it inside its own body; a copy taken while the
 * describe blocks are being collected would still be undefined.
 */
let platform: FakePlatform;
/**
 * Months count from zero, so 5 is June, and the draft is expected to carry "2026-06-10". The
 * sticker file's name is built from the same instant.
 */
const now = new Date(2026, 5, 10, 9, 30);

// The clock and the session are set after the reset, so nothing the reset does can undo them.
beforeEach(() => {
  platform = resetCoreForTests();
  setClockForTests(now);
  setCurrentSession(new Session("tok", "2", "mona", "منى", "admin", "1", "PH1", "صيدلية", "R1"));
});

const supplier = { id: "5", name: "شركة المورد التجريبي" };
/**
 * An id outside the record gives null, which is what sends the sticker offer on to fetchItemById.
 * The refresh changes nothing, so a test's items stay as it gave them.
 */
const catalogOf = (items: Record<string, CatalogItem>): EntryCatalog => ({
  itemById: (id) => items[id] ?? null,
  loadAndRefresh: async () => undefined,
});

/** A promise settled from outside. */
function deferred<T = void>() {
  // The promise runs its executor at once, so both functions are assigned before the return; the
  // "!" tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The defaults answer with success and empty lists, and the overrides are spread last so that they
 * win. The services object returned is the very one given to the state, so a test can assert on
 * its mocks. fetchItemById and fetchInvoiceItems have no default: a test that reaches them passes
 * its own.
 */
function entry(
  opts: {
    actions?: Partial<PurchaseEntryScreenActions>;
    services?: Partial<EntryServices>;
    items?: Record<string, CatalogItem>;
  } = {},
) {
  const actions = { ...fakeEntryActions(), ...opts.actions };
  const services: Partial<EntryServices> = {
    createPurchaseDraft: vi.fn(async () => "900"),
    uploadInvoicePages: vi.fn(async () => undefined),
    fetchUsualSuppliers: vi.fn(async () => ({ usual: {} })),
    fetchLastBuy: vi.fn(async () => ({ rows: [] })),
    confirmStickersPrinted: vi.fn(async () => undefined),
    renderPriceStickers: vi.fn(async () => new Uint8Array([37, 80, 68, 70])),
    fetchSupplierInvoices: vi.fn(async () => []),
    uncheckedDuplicates: { keys: () => [], add: async () => undefined },
    ...opts.services,
  };
  const state = new PurchaseEntryScreenState(supplier, null, actions, catalogOf(opts.items ?? {}), services);
  return { state, actions, services };
}

/**
 * One byte per page, different for each n, so a file read back shows which scanned page it came
 * from.
 */
const page = (n: number) => new Uint8Array([n]);

describe("the photo strip", () => {
  // The saved documents share one tile however many they are: 1 photo with 2 saved gives 1 + 1 +
  // the add tile = 3 tiles, 52 high. At 4 photos the add tile goes, so 4 photos with 1 saved give
  // 5 tiles, not 6.
  it.each([
    [1, 0, { tiles: 2, height: 62, add: true, saved: false }],
    [2, 0, { tiles: 3, height: 52, add: true, saved: false }],
    [3, 0, { tiles: 4, height: 44, add: true, saved: false }],
    [1, 2, { tiles: 3, height: 52, add: true, saved: true }],
    [4, 1, { tiles: 5, height: 44, add: false, saved: true }],
  ])("%i photos, %i saved documents", (photos, saved, expected) => {
    const layout = photoStripLayout(photos, saved);
    // Compares just the fields listed in the row; the width is checked apart, by its 82 to 62
    // ratio to the height.
    expect(layout).toMatchObject(expected);
    expect(layout.width).toBeCloseTo((expected.height * 82) / 62);
  });
});

describe("adding photos", () => {
  // The first scan may take 4 - 0 = 4 pages and brings 3; the second may take 4 - 3 = 1 but is
  // answered with 2, so page 4 is kept and page 5 dropped.
  it("asks the scanner for the free places only, keeps what fits, and creates the draft with the typed header", async () => {
    const { state, services } = entry();
    state.invoiceNoController.text = " A-77 ";
    // Arabic digits with the Arabic thousands and decimal signs, which must reach the draft as the
    // number 1250.5. The number's outer spaces are cut, and notes of spaces alone become null.
    state.declaredTotalController.text = "١٬٢٥٠٫٥";
    state.notesController.text = "  ";
    platform.documentScanner.answers = [
      [page(1), page(2), page(3)],
      [page(4), page(5)],
    ];
    await state.addPhotos();
    expect(state.photoPaths).toHaveLength(3);
    await state.addPhotos();
    expect(platform.documentScanner.calls.map((c) => c.pageLimit)).toEqual([4, 1]);
    expect(state.photoPaths).toHaveLength(4);
    for (const p of state.photoPaths) expect(p).toMatch(/^documents\/pinv_[0-9a-f-]{36}\.jpg$/);
    expect(await platform.files.read(state.photoPaths[3])).toEqual(page(4));

    // Two batches went up, yet one draft was made: the second run reuses the invoice id kept from
    // the first.
    expect(services.createPurchaseDraft).toHaveBeenCalledTimes(1);
    expect(services.createPurchaseDraft).toHaveBeenCalledWith({
      op_id: state.opId,
      supplier_id: "5",
      invoice_no: "A-77",
      date: "2026-06-10",
      declared_total: 1250.5,
      notes: null,
      no_photo: false,
    });
    expect(state.serverInvoiceId).toBe("900");
    // The second batch sends only its own photo.
    const uploads = vi.mocked(services.uploadInvoicePages!).mock.calls;
    expect(uploads.map((c) => c[1].length)).toEqual([3, 1]);
    expect(uploads[1][1]).toEqual([state.photoPaths[3]]);

    await state.addPhotos();
    // With four photos held, the limit is met before the scanner opens, so its calls stay at two.
    // Comparing the whole list of messages also proves that the two earlier batches showed none.
    expect(platform.documentScanner.calls).toHaveLength(2);
    expect(vi.mocked(state["actions"].showMessage).mock.calls).toEqual([[PHOTO_LIMIT_TEXT, true]]);
  });

  // The three answers are taken in order, one per addPhotos. A cancel ends as an empty list of
  // paths, so the camera stays closed; a failure ends as "camera" and goes on to the image picker.
  it("a cancelled scan does nothing; a scanner that fails opens the camera, whose failure is said", async () => {
    const { state, actions } = entry();
    platform.documentScanner.answers = ["cancel", "fail", "fail"];
    await state.addPhotos();
    expect(platform.imagePicker.calls).toHaveLength(0);
    platform.imagePicker.answers = [page(9)];
    await state.addPhotos();
    expect(platform.imagePicker.calls[0]).toMatchObject({ source: "camera", camera: "rear" });
    expect(state.photoPaths).toHaveLength(1);
    // cameraPhotoPath lets the picker's error through, so it is addPhotos that has to turn it into
    // a message instead of rejecting.
    platform.imagePicker.answers = ["fail"];
    await state.addPhotos();
    expect(actions.showMessage).toHaveBeenCalledWith(CAMERA_FAILED_TEXT, true);
  });

  it("a partial upload adds no key, and the next run sends the whole batch again", async () => {
    // Read on each upload call, so the same mock fails the first time and succeeds once the flag
    // is lowered.
    let fail = true;
    const { state, services } = entry({
      services: {
        uploadInvoicePages: vi.fn(async () => {
          if (fail) throw new Error("offline");
        }),
      },
    });
    platform.documentScanner.answers = [[page(1), page(2)]];
    await state.addPhotos();
    // The draft's id outlives the failed upload, while neither photo counts as saved. That is why
    // the next run can skip making a draft and still send both paths.
    expect([state.serverInvoiceId, state.savedPhotoKeys.size]).toEqual(["900", 0]);
    fail = false;
    await state.ensureServerInvoice();
    expect(vi.mocked(services.uploadInvoicePages!).mock.calls[1][1]).toEqual(state.photoPaths);
    expect(state.savedPhotoKeys.size).toBe(2);
  });

  // The draft call is held open so that the second run starts while the first is still waiting for
  // its invoice id.
  it("two runs at once make one draft and send each photo once", async () => {
    const draft = deferred<string>();
    const { state, services } = entry({ services: { createPurchaseDraft: vi.fn(() => draft.promise) } });
    platform.documentScanner.answers = [[page(1)], [page(2)]];
    const first = state.addPhotos();
    await vi.waitFor(() => expect(services.createPurchaseDraft).toHaveBeenCalledTimes(1));
    const second = state.addPhotos();
    // Resolving the draft before the second photo is in the list would let the runs follow one
    // another, and the overlap would go untested.
    await vi.waitFor(() => expect(state.photoPaths).toHaveLength(2));
    draft.resolve("901");
    await Promise.all([first, second]);
    expect(services.createPurchaseDraft).toHaveBeenCalledTimes(1);
    // Joins the paths of every upload call and compares them sorted, so the photos may be split
    // between calls in any way. A photo sent twice would make the list longer and fail.
    const sent = vi.mocked(services.uploadInvoicePages!).mock.calls.flatMap((c) => c[1]);
    expect(sent.sort()).toEqual([...state.photoPaths].sort());
    expect(vi.mocked(services.uploadInvoicePages!).mock.calls.every((c) => c[0] === "901")).toBe(true);
  });

  it("removing a photo after its upload keeps it saved; tapping the selected one lets it go", async () => {
    const { state, actions } = entry();
    platform.documentScanner.answers = [[page(1), page(2)]];
    await state.addPhotos();
    state.selectPhoto(1);
    await state.tapPhoto(1);
    expect(state.selectedPhotoIndex).toBeNull();
    await state.tapPhoto(0);
    expect(actions.openPhoto).toHaveBeenCalledWith(state.photoPaths[0], "صورة الفاتورة");
    // Taken before the removal, because index 0 points to the other photo afterwards.
    const removed = state.photoPaths[0];
    state.removePhoto(0);
    expect(state.photoPaths).toHaveLength(1);
    // The saved keys are the photo paths, and removing the photo from the strip does not take back
    // what was uploaded.
    expect(state.savedPhotoKeys.has(removed)).toBe(true);
  });
});

/**
 * The fields are written over what the constructor set, so a test names just those it cares about.
 */
const line = (id: string, fields: Partial<PurchaseScanLine> = {}) =>
  Object.assign(new PurchaseScanLine(id, `صنف ${id}`), fields);

describe("supplier hints", () => {
  it("hides the invoice's own usual supplier, shows the last purchase, and the shortfall until documented", async () => {
    const { state, services } = entry({
      services: {
        fetchUsualSuppliers: vi.fn(async () => ({
          usual: {
            "1": { supplier_id: 5, supplier_name: "شركة المورد التجريبي" },
            "2": { supplier_id: "7", supplier_name: " شركة النور " },
            "3": "not a map",
          },
        })),
        fetchLastBuy: vi.fn(async (id: string) => {
          if (id === "3") throw new Error("offline");
          return id === "1" ? { supplier_name: " شركة النور " } : { rows: [] };
        }),
      },
    });
    const short = line("1", { qty: 8, billedQty: 10 });
    state.lines = [short, line("2", { qty: 10, billedQty: 10 }), line("3")];
    await state.loadSupplierHints();
    expect(services.fetchUsualSuppliers).toHaveBeenCalledWith(["1", "2", "3"]);
    expect(state.lines.map((l) => state.usualSupplierHint(l))).toEqual([
      null,
      "موردك المعتاد لهذا الصنف: شركة النور",
      null,
    ]);
    expect(state.lines.map((l) => state.lastBuyHint(l))).toEqual(["آخر شراء كان من شركة النور", null, null]);
    expect(state.lines.map((l) => state.shortfall(l))).toEqual([
      { text: "ناقص 2 عن الفاتورة", documented: false },
      null,
      null,
    ]);
    // Documenting does not remove the shortfall: its text changes, and the payload's item carries
    // the flag to the backend.
    state.documentShortage(short);
    expect(state.shortfall(short)).toEqual({ text: "نقص توريد موثق", documented: true });
    expect((state.buildPayload(false, null).items as unknown as Record<string, unknown>[])[0].shortage_documented).toBe(
      true,
    );
  });

  // The two reads are independent: a rejected first one must neither reject loadSupplierHints nor
  // stop the second.
  it("a failed usual-supply read still reads the last purchases", async () => {
    const { state } = entry({
      services: {
        fetchUsualSuppliers: vi.fn(async () => Promise.reject(new Error("offline"))),
        fetchLastBuy: vi.fn(async () => ({ supplier_name: "مخزن الشفاء" })),
      },
    });
    state.lines = [line("1")];
    await state.loadSupplierHints();
    expect(state.lastBuyHint(state.lines[0])).toBe("آخر شراء كان من مخزن الشفاء");
  });
});

describe("printing price stickers", () => {
  const items: Record<string, CatalogItem> = {
    "1": { id: "1", name_ar: "أموكسيسيلين 500", concentration: "500 مجم" } as CatalogItem,
    "2": { id: "2", name_ar: "باراسيتامول", concentration: " " } as CatalogItem,
  };

  it("prints the chosen lines: the file saved and opened, then the items confirmed", async () => {
    const { state, services, actions } = entry({
      items,
      actions: {
        showStickerDialog: vi.fn(async (choice: StickerChoice) => {
          // The copies are typed as an Arabic digit and must be read as 3.
          choice.field(choice.eligible[0]).text = "٣";
          return true;
        }),
      },
    });
    await state.offerPriceStickers([
      line("1", { publicPrice: 60, cardPublicPrice: 50 }),
      line("2", { publicPrice: 10, cardPublicPrice: 9 }),
    ]);
    const contents = vi.mocked(services.renderPriceStickers!).mock.calls[0][0];
    expect(contents).toEqual([{ name: "صنف 1", concentration: "500 مجم", priceText: "60.00 ج.م", copies: 3 }]);
    // The clock is fixed, so the file's name can be compared exactly.
    expect(platform.fileViewer.opened).toEqual([
      {
        path: `documents/stickers_${now.getTime()}.pdf`,
        mime: "application/pdf",
        description: STICKER_TEXT.dialogTitle,
      },
    ]);
    expect(await platform.files.read(`documents/stickers_${now.getTime()}.pdf`)).toEqual(
      new Uint8Array([37, 80, 68, 70]),
    );
    expect(services.confirmStickersPrinted).toHaveBeenCalledWith(["1"]);
    expect(actions.showMessage).toHaveBeenLastCalledWith(STICKER_TEXT.printed, false);
  });

  // Two ways to the same end: with 0 copies the dialog is accepted but leaves no entries, while
  // with 1 copy the dialog is declined and the entries are not gathered.
  it.each([
    ["every field at 0 prints nothing and sends nothing", "0", true],
    ["skipping prints nothing", "1", false],
  ])("%s", async (_name, copies, print) => {
    const { state, services } = entry({
      items,
      actions: {
        showStickerDialog: vi.fn(async (choice: StickerChoice) => {
          for (const l of choice.eligible) choice.field(l).text = copies;
          return print;
        }),
      },
    });
    await state.offerPriceStickers([line("1", { publicPrice: 60, cardPublicPrice: 50 })]);
    expect(services.renderPriceStickers).not.toHaveBeenCalled();
    expect(services.confirmStickersPrinted).not.toHaveBeenCalled();
  });

  // The dialog is accepted with its fields untouched, so the line must start with at least one
  // copy for the viewer to be reached. The viewer then fails after the file is written, and
  // printPriceStickers returns before the confirmation.
  it("a PDF that cannot be made or opened says so and confirms nothing", async () => {
    const { state, services, actions } = entry({
      items,
      actions: { showStickerDialog: vi.fn(async () => true) },
    });
    platform.fileViewer.failWith = new Error("no viewer");
    await state.offerPriceStickers([line("1", { publicPrice: 60, cardPublicPrice: 50 })]);
    expect(actions.showMessage).toHaveBeenCalledWith(STICKER_TEXT.failed, true);
    expect(services.confirmStickersPrinted).not.toHaveBeenCalled();
  });

  // Item 8 is missing for two lines but is fetched once, and both lines then find it in the map by
  // its id. Item 9 is answered with null and goes to the skipped lines.
  it("reads the items the catalog lacks once each; one not found is skipped with its reason", async () => {
    const fetchItemById = vi.fn(async (id: string) =>
      id === "8" ? ({ id: "8", name_ar: "بعيد", concentration: "5 مجم" } as CatalogItem) : null,
    );
    let seen: string[] = [];
    const { state } = entry({
      items,
      services: { fetchItemById },
      actions: {
        showStickerDialog: vi.fn(async (choice: StickerChoice) => {
          // A minus marks the skipped lines, so one list shows both groups.
          seen = [...choice.eligible.map((l) => l.itemId), ...choice.skipped.map((l) => `-${l.itemId}`)];
          return false;
        }),
      },
    });
    await state.offerPriceStickers([
      line("8", { publicPrice: 5 }),
      line("8", { publicPrice: 5 }),
      line("9", { publicPrice: 5 }),
    ]);
    expect(fetchItemById.mock.calls.map((c) => c[0])).toEqual(["8", "9"]);
    expect(seen).toEqual(["8", "8", "-9"]);
  });

  // A draft alone does not count as approved, so the message is shown and the picker stays closed.
  it("the reprint: no approved invoice says so; a chosen one offers its lines", async () => {
    const { state, actions } = entry({
      services: { fetchSupplierInvoices: vi.fn(async () => [{ id: "3", status: "draft" }]) },
    });
    await state.reprintStickersOfApprovedInvoice();
    expect(actions.showMessage).toHaveBeenCalledWith(STICKER_TEXT.noApproved, false);
    expect(actions.pickReprintInvoice).not.toHaveBeenCalled();

    const rows = [
      { id: "3", status: "approved", invoice_no: "A-1" },
      { id: "4", status: "void" },
    ];
    const offered: string[] = [];
    // A second state with its own mocks, so the first half's calls cannot be mistaken for these.
    // The void invoice must be left out before the picker sees the rows.
    const picked = entry({
      items,
      services: {
        fetchSupplierInvoices: vi.fn(async () => rows),
        fetchInvoiceItems: vi.fn(async () => [{ item_id: "1", qty: 2, public_price: 60, unit_price: 40 }]),
      },
      actions: {
        pickReprintInvoice: vi.fn(async (r) => r[0]),
        showStickerDialog: vi.fn(async (choice: StickerChoice) => {
          offered.push(...choice.lines.map((l) => l.itemId));
          // Declining ends the run after the offer, which is all this test looks at.
          return false;
        }),
      },
    });
    await picked.state.reprintStickersOfApprovedInvoice();
    expect(vi.mocked(picked.actions.pickReprintInvoice).mock.calls[0][0]).toEqual([rows[0]]);
    expect(offered).toEqual(["1"]);
  });
});
