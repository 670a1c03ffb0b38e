/*
 * Takes the purchase capture state through its life without a screen: draft saving and leaving,
 * photo pages, the reading run, the page check before approval, and the form filled from a
 * reading. openScreen starts a state on recorded screen actions; readerWith and screenWithPage put
 * a configurable reader and one photo under it. Time is faked, so autosave ticks and reading
 * deadlines come when a test advances the clock: a run is started without awaiting it, the clock
 * is moved, and then the run is awaited. Platform, draft store and session are shared by the whole
 * program and are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Session, setCurrentSession } from "../../core/session/session";
import { resetCoreForTests } from "../../core/testing/resetCore";
import type { FakePlatform } from "../../platform/testing/fakes";
import { FakeImageWork } from "../../platform/testing/fakeImageWork";
import { emptyReading, noRecognizerReader, type CaptureReader, type TemplateReading } from "./captureReader";
import {
  PAGE_LIMIT_TEXT,
  PurchaseInvoiceScreenState,
  READING_TIMEOUT_TEXT,
  NO_TEXT_TEXT,
  RECOGNITION_FAILED_TEXT,
  SAVED_FOR_LATER_TEXT,
  SOLVE_FAILED_TEXT,
  addedOnlyText,
  defaultCaptureServices,
  type LeaveAnswer,
  type PurchaseInvoiceScreenActions,
} from "./PurchaseInvoiceScreenState";
import { PurchaseDraft } from "./purchaseDraft";
import { ESTIMATED_NET_NOTE, parseAmountToken, TIMED_OUT_NOTE, VERIFY_NOTES, verifyReading } from "../../recognition";
import type { RecognisedPage } from "../../recognition";
import { PURCHASE_DRAFTS_KEY, PurchaseDraftStore } from "./purchaseDraftStore";

const supplier = { id: 9, name: "شركة المورد التجريبي" };
let p: FakePlatform;

/**
 * messages, closes and setupOpened collect what the state asks of the screen; leave, setupTakesMs
 * and mismatchAnswer are answers a test may set at any moment before they are asked for.
 */
interface Recorded {
  actions: PurchaseInvoiceScreenActions;
  messages: [string, boolean][];
  closes: number;
  leave: LeaveAnswer;
  setupOpened: string[];
  setupTakesMs: number;
  /**
   * true lets the approval go on in spite of another page's number, false stops it.
   */
  mismatchAnswer: boolean;
}

function recorder(): Recorded {
  const r: Recorded = {
    messages: [],
    closes: 0,
    leave: null,
    setupOpened: [],
    setupTakesMs: 0,
    mismatchAnswer: false,
    actions: null as unknown as PurchaseInvoiceScreenActions,
  };
  // Built after r, since the functions read and write it when called. An answer changed after the
  // screen has started is therefore still the one given.
  r.actions = {
    showMessage: (text, error) => r.messages.push([text, error]),
    close: () => r.closes++,
    showLeaveDialog: async () => r.leave,
    confirmInvoiceNoMismatch: async () => r.mismatchAnswer,
    openTemplateSetup: async (_s, _photo, hint) => {
      r.setupOpened.push(hint);
      await new Promise((res) => setTimeout(res, r.setupTakesMs));
      return false;
    },
    // null is the editor left without boxes, on which the state abandons the capture; a test that
    // reads through a stored template has to replace it.
    openBoxEditor: async () => null,
    openFormSettings: async () => null,
    openSupplierInvoices: async () => undefined,
    showItemsSheet: async () => null,
    editField: async () => null,
    confirm: async () => false,
  };
  return r;
}

/**
 * Reads the preferences text itself, so a draft counts as stored only when its write went through;
 * a key never written gives an empty list.
 */
const stored = () => JSON.parse(p.preferences.getString(PURCHASE_DRAFTS_KEY) ?? "[]") as Record<string, unknown>[];
/**
 * The role decides what follows a reading without a template: the setup for admin, a notice for
 * staff. PH1 is the pharmacy a stored draft is expected to carry.
 */
const signIn = (role: string) => setCurrentSession(new Session("tok", "1", "u", "", role, "1", "PH1", "صيدلية", "R1"));

/**
 * args can override the supplier and the archive flag or add a draft. start is awaited, so the
 * state has its actions before a test touches it.
 */
async function openScreen(args = {}, reader: CaptureReader = noRecognizerReader) {
  const r = recorder();
  const s = new PurchaseInvoiceScreenState({ supplier, archive: true, ...args }, reader);
  await s.start(r.actions);
  return { s, r };
}

// The clock is faked first, so the timers a screen starts belong to it. The draft store keeps its
// state outside any screen and would carry its change count into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  p = resetCoreForTests();
  PurchaseDraftStore.resetForTests();
  signIn("admin");
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the capture draft", () => {
  // The counter shows a save even where the stored list stays empty, as it does for the empty
  // draft.
  it("writes only what changed, a forced save always, and tries a failed write again next tick", async () => {
    const { s } = await openScreen();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(PurchaseDraftStore.changeCounter.value).toBe(1); // the empty draft: nothing lasting
    expect(stored()).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(PurchaseDraftStore.changeCounter.value).toBe(1);

    // The failing function is set on the instance and hides the prototype's, which is bound back
    // further down to let writes through again.
    p.preferences.setString = vi.fn(() => Promise.reject(new Error("disk full")));
    s.invoiceNo.text = "A-77";
    await vi.advanceTimersByTimeAsync(2_000);
    expect(stored()).toEqual([]);
    p.preferences.setString = Object.getPrototypeOf(p.preferences).setString.bind(p.preferences);
    // Nothing is edited between the two ticks. A-77 can reach the store only if the failed write
    // left the draft counted as unsaved.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(stored().map((d) => (d.fields as Record<string, string>).no)).toEqual(["A-77"]);

    const before = PurchaseDraftStore.changeCounter.value;
    await s.autosaveDraft(true);
    expect(PurchaseDraftStore.changeCounter.value).toBe(before + 1);
    s.dispose();
  });

  it("saves when the page is hidden, and never again once the invoice is discarded", async () => {
    const { s, r } = await openScreen();
    s.notes.text = "ملاحظة";
    p.lifecycle.pause();
    // Advancing by 0 settles the pending promises without reaching the 2 s tick, so this draft
    // comes from the pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toHaveLength(1);
    r.leave = "discard";
    await s.onLeaveRequested();
    expect(stored()).toEqual([]);
    expect(r.closes).toBe(1);
    // A change after the discard, three tick lengths and a dispose: each could bring the deleted
    // draft back, and none may.
    s.notes.text = "أخرى";
    await vi.advanceTimersByTimeAsync(6_000);
    s.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual([]);
  });

  it("leaves at once with nothing entered, and keeps the work for later with its message", async () => {
    const empty = await openScreen();
    // The recorder still answers null, neither discard nor later, so the close does not come from
    // the dialog.
    await empty.s.onLeaveRequested();
    expect(empty.r.closes).toBe(1);

    const { s, r } = await openScreen();
    s.invoiceNo.text = "15";
    r.leave = "later";
    await s.onLeaveRequested();
    expect(r.messages).toEqual([[SAVED_FOR_LATER_TEXT, false]]);
    expect(r.closes).toBe(1);
    expect(stored()).toHaveLength(1);
    expect(stored()[0].pharmacy).toBe("PH1");
  });

  it("restores a draft without its missing photo and opens the review form", async () => {
    // Only the kept photo is written, so the draft's first path leads to no file.
    await p.files.write("documents/inv_kept.jpg", FakeImageWork.picture(10, 10));
    // ocrPage 1 would lie past the end once the missing photo is dropped from the two, so the
    // index expected is 0. reviewing is false in the draft, yet the form is expected open.
    const draft = new PurchaseDraft({
      id: "d-1",
      pharmacy: "PH1",
      supplier,
      archive: true,
      fields: { no: "", discount: "0", tax: "0", discountMode: "amt" },
      date: "2026-03-05",
      items: [],
      images: ["documents/inv_gone.jpg", "documents/inv_kept.jpg"],
      ocrPage: 1,
      reviewing: false,
      netAuto: false,
      ocrNet: null,
      ocrInvoiceNo: "",
      ocrDate: null,
      updatedAt: 5,
    });
    const { s } = await openScreen({ draft });
    expect(s.pages).toEqual(["documents/inv_kept.jpg"]);
    expect(s.currentPageIndex).toBe(0);
    expect(s.reviewing).toBe(true);
    expect(s.manualEntry).toBe(true);
    expect(s.resultValueText("date")).toBe("5/3/2026");
    expect(s.draftId).toBe("d-1");
    // The restored draft counts as already saved, so opening one is no change that the next tick
    // would write.
    expect(s.lastSavedFingerprint).toBe(s.toDraft().fingerprint());
    s.dispose();
  });
});

describe("photos", () => {
  it("adds only up to four pages of a capture and says how many", async () => {
    const { s, r } = await openScreen();
    // Two captures of three photos each against a limit of four: the first fits, 3 + 3 is over, so
    // one photo is added and two are left out.
    p.documentScanner.answers = [
      [1, 2, 3].map(() => FakeImageWork.picture(1000, 1400)),
      [FakeImageWork.picture(1000, 1400, 6), FakeImageWork.picture(900, 900), FakeImageWork.picture(800, 800)],
    ];
    await s.scanPages();
    expect(s.pages).toHaveLength(3);
    expect(s.currentPagePath).toBe(s.pages[0]);
    await s.scanPages();
    expect(s.pages).toHaveLength(4);
    expect(r.messages).toEqual([[addedOnlyText(1), true]]);
    expect(addedOnlyText(1)).toBe("أُضيفت 1 صفحات فقط (الحد الأقصى 4 للفاتورة).");
    expect(s.pages.every((path) => /^documents\/inv_[0-9a-f-]+_oriented\.jpg$/.test(path))).toBe(true);
    // The fourth page was 1000 by 1400 with turn mark 6; its stored copy is written upright, 1400
    // by 1000.
    expect(FakeImageWork.describe(await p.files.read(s.pages[3]))).toBe("JPEG 1400 1000 0.92");
    expect([...p.files.files.keys()].filter((k) => !k.endsWith("_oriented.jpg"))).toEqual([]);
    await s.scanPages();
    expect(r.messages.at(-1)).toEqual([PAGE_LIMIT_TEXT, true]);
    s.dispose();
  });

  it("says nothing when the capture is cancelled, and opens the camera when it fails otherwise", async () => {
    const { s, r } = await openScreen();
    // Each scan takes one answer: the cancelled one ends in silence, the failed one falls back to
    // the camera.
    p.documentScanner.answers = ["cancel", "fail"];
    await s.scanPages();
    expect([r.messages, p.imagePicker.calls]).toEqual([[], []]);
    p.imagePicker.answers = [FakeImageWork.picture(3000, 2000)];
    await s.scanPages();
    expect(p.imagePicker.calls).toEqual([{ source: "camera", camera: "rear", maxWidth: 2600, quality: 85 }]);
    expect(s.pages).toHaveLength(1);
    s.dispose();
  });

  it("turns the current page into a new file and deletes the old one", async () => {
    const { s } = await openScreen();
    p.imagePicker.answers = [FakeImageWork.picture(1000, 2000), FakeImageWork.picture(1200, 1600)];
    await s.addPhotoFromPicker("gallery");
    await s.addPhotoFromPicker("gallery");
    s.choosePage(1);
    const old = s.pages[1];
    await s.rotateCurrentPage();
    // The ending .jpg becomes _r1.jpg, so the page list, the current page and the processed set
    // all have to move to the new path, as the old file is gone.
    expect(s.pages[1]).toBe(old.replace(/\.jpg$/, "_r1.jpg"));
    expect(s.currentPagePath).toBe(s.pages[1]);
    expect(await p.files.exists(old)).toBe(false);
    expect(s.processedPaths.has(s.pages[1])).toBe(true);
    s.dispose();
  });
});

/** A reader with a page and a configurable reading. */
function readerWith(over: Partial<CaptureReader> = {}, result: TemplateReading = emptyReading()): CaptureReader {
  return {
    ...noRecognizerReader,
    // One word is enough: a page with no tokens ends the run with the no-text failure instead of a
    // solved reading.
    recogniseImageFile: async () => ({
      lines: [],
      tokens: [{ text: "1", left: 0, top: 0, right: 5, bottom: 5, value: 1, moneyLike: false }],
      width: 10,
      height: 10,
      tilt: 0,
    }),
    // The same answer for every page and template; a test that cares about them passes its own, as
    // over is spread last.
    solveInvoiceReading: () => result,
    ...over,
  };
}

/**
 * Leaves one gallery photo as the current page. The picker's queue is replaced here, so further
 * photos have to be queued after this call.
 */
async function screenWithPage(reader: CaptureReader) {
  const opened = await openScreen({}, reader);
  p.imagePicker.answers = [FakeImageWork.picture(1000, 1400)];
  await opened.s.addPhotoFromPicker("gallery");
  return opened;
}

describe("the reading run", () => {
  it("without a recognizer walks the four steps and ends in the review form with the failure", async () => {
    const { s } = await screenWithPage(noRecognizerReader);
    // Not awaited: the run waits on fake timers, and awaiting it before moving the clock would
    // never end.
    const run = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.busy, s.progressStep]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(2_200);
    await run;
    expect([s.busy, s.progressStep, s.reviewing]).toEqual([false, -1, true]);
    expect(s.readFailureReason).toBe(RECOGNITION_FAILED_TEXT);
    expect(s.resultRowState("net")).toEqual({ text: "غير مقروء", color: "red" });
    expect(s.readingRunNumber).toBe(1);
    s.dispose();
  });

  it("drops to manual entry when the page reading gives nothing past its deadline, and a result arriving later changes nothing", async () => {
    let answer: (v: null) => void = () => undefined;
    const deadlines: (number | undefined)[] = [];
    const reader = readerWith({
      readBest: (_path, _done, options) => {
        deadlines.push(options?.deadline);
        return new Promise((res) => (answer = res));
      },
    });
    const { s, r } = await screenWithPage(reader);
    const started = Date.now();
    const run = s.readCurrentPage();
    // The page reading keeps to the budget's deadline; an image copy in hand gets 3 s more.
    await vi.advanceTimersByTimeAsync(22_999);
    expect(deadlines).toEqual([started + 20_000]);
    expect(r.messages).toEqual([]);
    // 20 s of budget and 3 s more make 23 000 ms; the message must come at that moment and not 1
    // ms sooner.
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(r.messages).toEqual([[READING_TIMEOUT_TEXT, true]]);
    expect([s.manualEntry, s.reviewing, s.busy, s.preparing]).toEqual([true, true, false, false]);
    expect(s.readPhotoPath).toBe(s.pages[0]);
    // The abandoned reading answers null after all. A run that still went on could leave a step or
    // a failure reason, and the 5 s that follow give it the time to.
    answer(null);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([s.manualEntry, s.progressStep, s.readFailureReason]).toEqual([true, -1, null]);
    s.dispose();
  });

  it("opens the template setup for the admin, not counting its time, and shows the notice to staff", async () => {
    const read = { ...emptyReading(), invoiceNo: "7788", net: 100, unconfirmed: new Set(["net"]) };
    const admin = await screenWithPage(readerWith({}, read));
    // Longer than the 20 s budget and its 3 s together, so the absence of a timeout message shows
    // that the setup's time is not counted.
    admin.r.setupTakesMs = 30_000;
    const run = admin.s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(40_000);
    await run;
    expect(admin.r.setupOpened).toEqual([
      "هذه أول فاتورة للمورد «شركة المورد التجريبي» ولا يوجد له قالب بعد. حرّك المربعات الحمراء فوق الأرقام حتى تُقرأ فواتيره تلقائياً بعد ذلك.",
    ]);
    expect(admin.r.messages).toEqual([]);
    expect([admin.s.invoiceNo.text, admin.s.net.text, admin.s.manualEntry]).toEqual(["7788", "100.00", false]);
    expect(admin.s.resultRowState("net")).toEqual({ text: "يحتاج مراجعة", color: "orange" });
    expect(admin.s.netCard()?.color).toBe("orange");
    admin.s.dispose();

    signIn("staff");
    const staff = await screenWithPage(readerWith({}, read));
    const run2 = staff.s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(5_000);
    await run2;
    expect([staff.r.setupOpened, staff.s.noTemplateNotice]).toEqual([[], true]);
    staff.s.dispose();
  });

  it.each([
    ["أكمل", true, false],
    ["مراجعة", false, true],
  ])("on another page's number, %s decides whether the approval stops", async (_n, answer, stops) => {
    const reader = readerWith({ readInvoiceNoOfPage: async () => ({ invoiceNo: "INV-9999", unread: false }) });
    const { s, r } = await screenWithPage(reader);
    p.imagePicker.answers = [FakeImageWork.picture(1000, 1400)];
    await s.addPhotoFromPicker("gallery");
    s.invoiceNo.text = "inv 1234";
    r.mismatchAnswer = answer;
    expect(await s.findInvoiceNoOnOtherPages()).toBe(stops);
    // INV/9999 and INV-9999 are one number with different separators. In the case that answers
    // false a question here would stop the approval, so the false result means none was asked.
    s.invoiceNo.text = "INV/9999";
    expect(await s.findInvoiceNoOnOtherPages()).toBe(false);
    s.dispose();
  });
});

describe("the page check before approval", () => {
  // null is a page that gave no reading; unread marks a number that was read without being
  // confirmed.
  type Read = { invoiceNo: string; unread: boolean } | null;
  // pages counts the whole invoice, the page screenWithPage added included, so the loop starts at
  // 1.
  async function twoPages(read: (path: string, signal?: AbortSignal) => Promise<Read>, pages = 2) {
    const opened = await screenWithPage(readerWith({ readInvoiceNoOfPage: read }));
    for (let i = 1; i < pages; i++) {
      p.imagePicker.answers = [FakeImageWork.picture(1000, 1400)];
      await opened.s.addPhotoFromPicker("gallery");
    }
    opened.s.invoiceNo.text = "004512";
    opened.r.mismatchAnswer = true;
    return opened;
  }

  it("reads nothing for one page", async () => {
    let reads = 0;
    const { s } = await screenWithPage(readerWith({ readInvoiceNoOfPage: async () => (reads++, null) }));
    expect([await s.findInvoiceNoOnOtherPages(), reads]).toEqual([false, 0]);
    s.dispose();
  });

  // Answers that give no ground for a question: an unconfirmed or missing number proves nothing,
  // A-12 has three characters without its dash, and the Arabic-Indic digits spell 004512 itself.
  it.each<[string, Read]>([
    ["an unconfirmed number", { invoiceNo: "999999", unread: true }],
    ["an unreadable page", null],
    ["a number of three characters", { invoiceNo: "A-12", unread: false }],
    ["the same number in Arabic-Indic digits", { invoiceNo: "٠٠٤٥١٢", unread: false }],
  ])("never asks for %s", async (_name, answer) => {
    let asked = 0;
    const { s, r } = await twoPages(async () => answer);
    // Counting the question matters because the helper's answer is to go on: the result would be
    // false whether it was asked or not.
    r.actions.confirmInvoiceNoMismatch = async () => (asked++, true);
    expect([await s.findInvoiceNoOnOtherPages(), asked]).toEqual([false, 0]);
    s.dispose();
  });

  it("gives each page 15 s, aborting its reading, and goes on to the next", async () => {
    const signals: AbortSignal[] = [];
    const { s } = await twoPages((_path, signal) => {
      signals.push(signal!);
      // The second page answers; the first never does.
      return signals.length === 1
        ? new Promise<Read>(() => undefined)
        : Promise.resolve({ invoiceNo: "777777", unread: false });
    }, 3);
    let stops: boolean | null = null;
    const check = s.findInvoiceNoOnOtherPages().then((v) => (stops = v));
    await vi.advanceTimersByTimeAsync(14_999);
    expect([signals.length, signals[0].aborted, s.busyText]).toEqual([1, false, "جاري فحص الصفحات..."]);
    // At 15 000 ms the silent first reading is aborted and the second page starts; its 777777
    // differs from 004512, and the answer given is to go on.
    await vi.advanceTimersByTimeAsync(1);
    expect([signals.length, signals[0].aborted]).toEqual([2, true]);
    await check;
    // "أكمل" answered: the approval goes on.
    expect([stops, s.busy]).toEqual([false, false]);
    s.dispose();
  });

  it("stops the approval when the screen was closed meanwhile", async () => {
    let answer: (r: Read) => void = () => undefined;
    const { s } = await twoPages(() => new Promise<Read>((res) => (answer = res)));
    const check = s.findInvoiceNoOnOtherPages();
    // Lets the check reach the page reading, so that answer holds its resolve function before the
    // screen closes.
    await vi.advanceTimersByTimeAsync(0);
    s.dispose();
    answer({ invoiceNo: "777777", unread: false });
    // The recorder would have answered to go on, which gives false; true can come only from the
    // closed screen.
    expect(await check).toBe(true);
  });
});

describe("the form's settings", () => {
  it.each([
    ["the supplier's hidden fields", async () => new Set(["prev", "gross"]), ["prev", "gross"]],
    ["nothing hidden", async () => new Set<string>(), []],
    ["a failed read", () => Promise.reject(new Error("offline")), []],
  ])("applies %s", async (_name, hiddenFields, expected) => {
    const asked: string[] = [];
    const s = new PurchaseInvoiceScreenState({ supplier, archive: true }, noRecognizerReader, {
      ...defaultCaptureServices,
      hiddenFields: (id) => (asked.push(id), hiddenFields()),
    });
    await s.start(recorder().actions);
    await vi.advanceTimersByTimeAsync(0);
    expect([asked, [...s.hiddenFields], s.canEditForm]).toEqual([["9"], expected, true]);
    expect(s.isFieldShown("prev")).toBe(!expected.includes("prev"));
    s.dispose();
  });
});

describe("the review form", () => {
  type Setup = { value: string; manual?: boolean; edited?: boolean; review?: boolean };
  // An empty value has two meanings: by hand it is a prompt to type, with no colour; after a
  // reading it is an unread figure, in red.
  it.each<[string, Setup, string, string | null]>([
    ["empty, by hand", { value: "", manual: true }, "اضغط للكتابة", null],
    ["edited", { value: "50", edited: true }, "عُدّل يدوياً", "blue"],
    ["by hand", { value: "50", manual: true }, "إدخال يدوي", null],
    ["unconfirmed", { value: "50", review: true }, "يحتاج مراجعة", "orange"],
    ["confirmed", { value: "50" }, "متحقق", "green"],
    ["unread", { value: "" }, "غير مقروء", "red"],
  ])("a net %s", async (_n, setup, rowText, cardColor) => {
    const { s } = await openScreen();
    s.net.text = setup.value;
    s.manualEntry = setup.manual === true;
    if (setup.edited) s.editedFields.add("net");
    if (setup.review) s.needsReviewFields.add("net");
    expect(s.resultRowState("net").text).toBe(rowText);
    expect(s.netCard()?.color ?? null).toBe(cardColor);
    s.dispose();
  });

  it("shows the net with its tax, and the title of a new invoice without the archive flag", async () => {
    const { s } = await openScreen({ archive: false });
    s.net.text = "100";
    s.tax.text = "14";
    expect(s.netWithTax()).toBe(114);
    // An empty tax counts as 0, so the sum is the net itself and not a failed number.
    s.tax.text = "";
    expect(s.netWithTax()).toBe(100);
    expect(s.title).toBe("إضافة فاتورة");
    s.dispose();
  });
});

describe("applying a reading to the form", () => {
  // x and y are the centre: the word spans 60 across and 20 down, so a word at 600, 800 covers 570
  // to 630 and 790 to 810.
  const tok = (text: string, x: number, y: number) => parseAmountToken(text, x - 30, y - 10, x + 30, y + 10);
  const tokenPage = (tokens = [tok("1", 10, 10)]): RecognisedPage => ({
    tokens,
    lines: [],
    width: 1000,
    height: 1000,
    tilt: 0,
  });
  /** A reading of the page whose prepared copy is already recognised. */
  const readingOf = (
    path: string,
    over: Partial<{
      finalPath: string;
      /**
       * The photo the reading worked from; when it differs from the page's own path, the state
       * puts it in the page's place and deletes the old file.
       */
      sourcePath: string;
      page: RecognisedPage;
      secondNet: number;
      timedOut: boolean;
    }> = {},
  ) => ({
    finalPath: `${path}.final`,
    preparedPath: `${path}.final`,
    page: tokenPage(),
    sourcePath: path,
    secondNet: null as number | null,
    timedOut: false,
    ...over,
  });
  // The lines agree with the net, 500 + 925 = 1425. The second has no name, so its row gets a
  // placeholder, and the date alone is unconfirmed. Months count from 0, so 2 is March.
  const verified: TemplateReading = {
    ...emptyReading(),
    invoiceNo: "INV-55",
    date: new Date(2024, 2, 5),
    net: 1425,
    itemLines: [
      { name: "بنادول", quantity: 2, unitPrice: 250, total: 500 },
      { name: "", quantity: 1, unitPrice: 925, total: 925 },
    ],
    unconfirmed: new Set(["date"]),
    notes: ["ملاحظة"],
  };

  it("opens the editor over the template's boxes first, outside the budget, and reads through the adjusted boxes", async () => {
    const configs: unknown[] = [];
    const editorArgs: unknown[] = [];
    const reader = readerWith({
      readBest: async (path) => readingOf(path),
      // The date entry has three numbers and no box can be made of it, so the editor is expected
      // to get only invoice_no and net.
      fetchOcrTemplates: async () => ({
        config: {
          v: 2,
          fields: { invoice_no: [0.1, 0.1, 0.3, 0.15], net: [0.6, 0.8, 0.9, 0.85], date: [0.1, 0.2, 0.3] },
        },
      }),
      solveInvoiceReading: (_page, config) => {
        configs.push(config);
        return verified;
      },
    });
    const { s, r } = await screenWithPage(reader);
    // Left over from before the run: gross has to be emptied, and the 5 percent discount has to
    // become an amount of 0.00.
    s.gross.text = "9.00";
    s.discount.text = "5";
    s.discountIsPercent = true;
    r.actions.openBoxEditor = async (prepared, boxes, name) => {
      editorArgs.push(prepared, boxes, name);
      expect(configs).toEqual([]); // no figure before the boxes are confirmed
      // A minute in the editor, well past the 23 s at which a waiting run gives up, and still no
      // timeout message is expected.
      await new Promise((res) => setTimeout(res, 60_000));
      // One box moved, one removed and one added, so the configuration solved through must be this
      // answer and not the stored template.
      return { net: [0.5, 0.7, 0.8, 0.75], custom_1: [0.3, 0.45, 0.7, 0.5] };
    };
    const run = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(70_000);
    await run;
    expect(editorArgs).toEqual([
      `${s.pages[0]}.final`,
      { invoice_no: [0.1, 0.1, 0.3, 0.15], net: [0.6, 0.8, 0.9, 0.85] },
      supplier.name,
    ]);
    expect(configs).toEqual([{ v: 2, fields: { net: [0.5, 0.7, 0.8, 0.75], custom_1: [0.3, 0.45, 0.7, 0.5] } }]);
    expect(r.messages).toEqual([]);
    expect([s.invoiceNo.text, s.net.text, s.gross.text, s.itemsTotal.text, s.discount.text]).toEqual([
      "INV-55",
      "1425.00",
      "",
      "",
      "0.00",
    ]);
    expect([s.discountIsPercent, s.reviewing, s.manualEntry, s.busy, s.preparing]).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    expect(s.invoiceDate).toEqual(new Date(2024, 2, 5));
    expect(s.lineRows.map((row) => [row.name.text, row.placeholder])).toEqual([
      ["بنادول", false],
      ["صنف 2", true],
    ]);
    expect([[...s.needsReviewFields], s.readChecks, s.readFailureReason]).toEqual([["date"], ["ملاحظة"], null]);
    s.dispose();
  });

  it("abandons the capture when the editor is left without boxes", async () => {
    const solve = vi.fn(() => verified);
    const reader = readerWith({
      readBest: async (path) => readingOf(path),
      fetchOcrTemplates: async () => ({ config: { fields: { net: [0.6, 0.8, 0.9, 0.85] } } }),
      solveInvoiceReading: solve,
    });
    const { s, r } = await screenWithPage(reader);
    const run = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(5_000);
    await run;
    // The recorder's editor answers null. The reading is never solved, and the pages go with the
    // screen, so nothing half read stays.
    expect([r.closes, s.pages, s.isShown, s.preparing, solve.mock.calls.length]).toEqual([1, [], false, false, 0]);
  });

  it.each([
    [
      "recognition fails",
      { recogniseImageFile: async () => Promise.reject(new Error("boom")) },
      RECOGNITION_FAILED_TEXT,
    ],
    ["the page holds no word", { recogniseImageFile: async () => tokenPage([]) }, NO_TEXT_TEXT],
    [
      "verifying fails",
      {
        solveInvoiceReading: () => {
          throw new Error("bad");
        },
      },
      SOLVE_FAILED_TEXT,
    ],
  ] as [string, Partial<CaptureReader>, string][])(
    "when %s the form is emptied, five fields unconfirmed",
    async (_n, over, text) => {
      // Staff, as an admin without a template would be sent to the setup.
      signIn("staff");
      const { s } = await screenWithPage(readerWith({ solveInvoiceReading: () => verified, ...over }));
      // Typed before the run, to show that a failure empties the form too instead of leaving old
      // figures that look read.
      s.invoiceNo.text = "typed";
      s.net.text = "50";
      const run = s.readCurrentPage();
      await vi.advanceTimersByTimeAsync(5_000);
      await run;
      expect(s.readFailureReason).toBe(text);
      expect([s.invoiceNo.text, s.net.text, s.discount.text, s.lineRows.length, s.reviewing]).toEqual([
        "",
        "",
        "0.00",
        0,
        true,
      ]);
      expect([...s.needsReviewFields].sort()).toEqual(["date", "discount", "invoice_no", "items_total", "net"]);
      s.dispose();
    },
  );

  it("lets a run that timed out or was overtaken change nothing", async () => {
    signIn("staff");
    let finishRecognition: (p: RecognisedPage) => void = () => undefined;
    const reader = readerWith({
      recogniseImageFile: () => new Promise((res) => (finishRecognition = res)),
      solveInvoiceReading: () => verified,
    });
    const { s, r } = await screenWithPage(reader);
    const run = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(20_000);
    await run;
    expect(r.messages).toEqual([[READING_TIMEOUT_TEXT, true]]);
    finishRecognition(tokenPage());
    await vi.advanceTimersByTimeAsync(5_000);
    // One run was started and the number is 2: giving up raises it as well, so the late page
    // belongs to an older run and is dropped.
    expect([s.invoiceNo.text, s.readingRunNumber, s.manualEntry]).toEqual(["", 2, true]);

    // Closing the screen while a run waits makes it stale too.
    const second = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(100);
    s.dispose();
    finishRecognition(tokenPage());
    await vi.advanceTimersByTimeAsync(5_000);
    await second;
    expect(s.invoiceNo.text).toBe("");
  });

  it("reads the page again through the template the admin saves in the setup", async () => {
    const templates: (Record<string, unknown> | null)[] = [
      null,
      null,
      { config: { fields: { net: [0.6, 0.8, 0.9, 0.85] } } },
    ];
    const configs: unknown[] = [];
    const reader = readerWith({
      fetchOcrTemplates: async () => templates.shift() ?? null,
      solveInvoiceReading: (_p, config) => {
        configs.push(config);
        // Without a template the reading is empty, so INV-55 in the form can come only from the
        // second solving.
        return config ? verified : emptyReading();
      },
    });
    const { s, r } = await screenWithPage(reader);
    r.actions.openTemplateSetup = async () => true;
    const run = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(5_000);
    await run;
    // The first fetch answered nothing, the one inside the steps again nothing, the one after the save the template.
    expect(configs).toEqual([null, { fields: { net: [0.6, 0.8, 0.9, 0.85] } }]);
    expect([s.invoiceNo.text, s.noTemplateNotice]).toEqual(["INV-55", false]);
    s.dispose();
  });

  it("puts the turned photo in place of its page and deletes the old file", async () => {
    signIn("staff");
    const { s } = await screenWithPage(readerWith({ solveInvoiceReading: () => verified }));
    const old = s.pages[0];
    const turned = old.replace(/\.jpg$/, "_r1.jpg");
    await p.files.write(turned, new Uint8Array([1, 2, 3]));
    // Replaced on the state's own reader, since the page's path is known only after the photo was
    // added.
    s.reader.readBest = async () => readingOf(old, { sourcePath: turned, finalPath: turned });
    const run = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(5_000);
    await run;
    expect([s.pages, s.processedPaths.has(turned), await p.files.exists(old)]).toEqual([[turned], true, false]);
    s.dispose();
  });

  // Figures that agree in every direction: 2 x 250 = 500, 4 x 100 = 400 and 3 x 200 = 600 add up
  // to 1500, and 1500 - 75 = 1425. The rows lie 40 apart from y 300, the footer 30 apart from 800,
  // well below them.
  const rowsAndFooter = () => {
    const rows = [
      ["2", "250.00", "500.00"],
      ["4", "100.00", "400.00"],
      ["3", "200.00", "600.00"],
    ].flatMap((row, i) => row.map((t, k) => tok(t, 100 + 200 * k, 300 + 40 * i)));
    const footer = ["1500.00", "75.00", "1425.00"].map((a, i) => tok(a, 600, 800 + i * 30));
    return tokenPage([...rows, ...footer]);
  };

  it("takes the second net the page reading found, recognising nothing again", async () => {
    signIn("staff");
    const page = rowsAndFooter();
    const recognised: string[] = [];
    const reader = readerWith({
      readBest: async (path) => readingOf(path, { finalPath: `${path}.plain`, page, secondNet: 1425 }),
      recogniseImageFile: async (path) => {
        recognised.push(path);
        return page;
      },
      // The real verification, not a fixed answer: the second net of 1425 equals the footer's,
      // which is what confirms the net.
      solveInvoiceReading: (pg, config, second) => verifyReading(pg, config, second),
    });
    const { s } = await screenWithPage(reader);
    const run = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(5_000);
    await run;
    expect(recognised).toEqual([]);
    expect(s.readChecks.at(-1)).toBe(VERIFY_NOTES.secondReading);
    expect([s.net.text, s.needsReviewFields.has("net")]).toEqual(["1425.00", false]);
    s.dispose();
  });

  it("fills the form from the best reading found by the deadline, every figure to check", async () => {
    signIn("staff");
    const page = rowsAndFooter();
    const reader = readerWith({
      readBest: async (path) => {
        // Past the 20 s deadline but inside the 3 s that follow, so the reading is still taken.
        await new Promise((res) => setTimeout(res, 20_500));
        return readingOf(path, { page, timedOut: true });
      },
      solveInvoiceReading: (pg, config, second) => verifyReading(pg, config, second),
    });
    const { s, r } = await screenWithPage(reader);
    const run = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(25_000);
    await run;
    expect(r.messages).toEqual([]);
    expect([s.manualEntry, s.reviewing, s.net.text, s.lineRows.length]).toEqual([false, true, "1425.00", 3]);
    // These five are marked although the figures agree, because the reading was cut short by the
    // deadline.
    expect([...s.needsReviewFields].sort()).toEqual(["date", "discount", "invoice_no", "items_total", "net"]);
    expect(s.readChecks.at(-1)).toBe(TIMED_OUT_NOTE);
    s.dispose();
  });

  it("reads a templated supplier's invoice through the editor's boxes into the form after the deadline", async () => {
    signIn("staff");
    const page = rowsAndFooter();
    const configs: unknown[] = [];
    const reader = readerWith({
      readBest: async (path) => {
        await new Promise((res) => setTimeout(res, 19_000));
        return readingOf(path, { page, timedOut: true });
      },
      // The template is asked for while the page is read: it is in hand when the reading ends.
      fetchOcrTemplates: async () => ({ config: { v: 2, fields: { net: [0.5, 0.7, 0.9, 0.85] } } }),
      solveInvoiceReading: (pg, config, second) => {
        configs.push(config);
        return verifyReading(pg, config, second);
      },
    });
    const { s, r } = await screenWithPage(reader);
    r.actions.openBoxEditor = async (_prepared, boxes) => {
      // 19 s of reading and 30 s of editing make 49 s; the editor's part is not counted against
      // the budget.
      await new Promise((res) => setTimeout(res, 30_000));
      return boxes;
    };
    const run = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(60_000);
    await run;
    expect(configs).toEqual([{ v: 2, fields: { net: [0.5, 0.7, 0.9, 0.85] } }]);
    expect([r.messages, r.closes, s.manualEntry, s.reviewing, s.lineRows.length]).toEqual([[], 0, false, true, 3]);
    expect(s.readChecks.at(-1)).toBe(TIMED_OUT_NOTE);
    s.dispose();
  });

  it("marks a net the rows only estimate, or that is a line's total, to check", async () => {
    signIn("staff");
    const reader = readerWith({
      readBest: async (path) => readingOf(path),
      // 925 is the second line's total, while the lines add up to 1425. unconfirmed is empty, so
      // the mark on the net must be added after the solving.
      solveInvoiceReading: () => ({ ...verified, net: 925, unconfirmed: new Set<string>() }),
    });
    const { s } = await screenWithPage(reader);
    const run = s.readCurrentPage();
    await vi.advanceTimersByTimeAsync(5_000);
    await run;
    expect([s.net.text, s.needsReviewFields.has("net"), s.readChecks.at(-1)]).toEqual([
      "925.00",
      true,
      ESTIMATED_NET_NOTE,
    ]);
    s.dispose();
  });
});
