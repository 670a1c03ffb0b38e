// The offer upload: parsing into the preview, and the save with its duplicate question, over a
// fake backend and a fake file picker.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { strToU8, zipSync } from "fflate";
import { queueWorld } from "../core/pending/testing/world";
import { ok, offline, reject, type FakeBackend, type Outcome } from "../core/session/testing/fakeBackend";
import { CONNECTION_TEXT } from "../core/api/requestCore";
import { FakeFilePicker } from "../platform/testing/fakeFilePicker";
import {
  SupplyUploadScreenState,
  discountText,
  type DuplicateAnswer,
  type SupplyUploadActions,
} from "./SupplyUploadScreenState";
import { parseWhatsAppOffer } from "./supplyOffer";

/**
 * Both are replaced before every test, so a scripted outcome or a queued file left over from one
 * test cannot answer a call in the next.
 */
let backend: FakeBackend;
let picker: FakeFilePicker;

beforeEach(() => {
  ({ backend } = queueWorld());
  picker = new FakeFilePicker();
});

/** A one-sheet .xlsx of text and number cells. */
function workbook(rows: (string | number | null)[][]): Uint8Array {
  // Text cells hold an index into this table instead of their text. A repeated text is simply
  // added again, so the index is always the last position: the first text cell gets 0, the second
  // 1.
  const shared: string[] = [];
  // Building the rows also fills `shared`, so it has to finish before the zip below writes the
  // shared strings out.
  const sheet = rows
    .map((cells, r) => {
      const xml = cells
        .map((c, i) => {
          // Columns count from A and rows from 1: in the offer sheet below, r = 4 and i = 1 give
          // "B5", the price 45. A single letter is used, which limits a row to 26 cells.
          const ref = `${String.fromCharCode(65 + i)}${r + 1}`;
          // A null leaves the cell out while i still advances, so the values after it stay in
          // their own columns.
          if (c === null) return "";
          if (typeof c === "number") return `<c r="${ref}"><v>${c}</v></c>`;
          shared.push(c);
          return `<c r="${ref}" t="s"><v>${shared.length - 1}</v></c>`;
        })
        .join("");
      return `<row r="${r + 1}">${xml}</row>`;
    })
    .join("");
  // A reader reaches the sheet by following rId1 from the workbook through the relationships to
  // worksheets/sheet1.xml, so these names must agree. Cell text goes in unescaped: keep & and <
  // out of the rows.
  return zipSync({
    "[Content_Types].xml": strToU8("<Types/>"),
    "xl/workbook.xml": strToU8(
      '<workbook xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="عرض" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    "xl/_rels/workbook.xml.rels": strToU8(
      '<Relationships><Relationship Id="rId1" Type="worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    "xl/sharedStrings.xml": strToU8(`<sst>${shared.map((t) => `<si><t>${t}</t></si>`).join("")}</sst>`),
    "xl/worksheets/sheet1.xml": strToU8(`<worksheet><sheetData>${sheet}</sheetData></worksheet>`),
  });
}

/**
 * The column headings sit in the fourth row, under a title, a blank row and a date, none of which
 * may come out as an item. The three items cover a full line, a long price without a discount, and
 * a name alone.
 */
const OFFER_SHEET = workbook([
  ["عرض أسعار شركة المورد"],
  [],
  ["تاريخ", "2026-12-27"],
  ["اسم الصنف", "السعر", "خصم"],
  ["بانادول اكسترا", 45, 10],
  ["كونجستال", 12.345678, null],
  ["فيتامين", null, null],
]);

/**
 * Builds a screen for supplier 4 with its clock fixed at 27 December 2026, 10:00 (months count
 * from zero). The duplicate question takes `answers` in order and then gets null, the same as
 * being dismissed.
 */
function upload(answers: DuplicateAnswer[] = []) {
  let op = 0;
  const actions: SupplyUploadActions = {
    showMessage: vi.fn(),
    showDuplicateOfferDialog: vi.fn(async () => answers.shift() ?? null),
    openReview: vi.fn(),
    close: vi.fn(),
    pickDate: vi.fn(async () => null),
  };
  const state = new SupplyUploadScreenState({ id: 4, name: "شركة المورد التجريبي" }, actions, {
    filePicker: picker,
    // Ids count up separately for each screen, so op-1 is its first attempt and op-2 its second.
    newOpId: () => `op-${++op}`,
    now: () => new Date(2026, 11, 27, 10),
  });
  return { actions, state };
}

const sent = () => backend.callsOf("create_supply");
/**
 * With a null id the key is absent from the body altogether, not sent as null.
 */
const duplicateOf = (id: string | null): Outcome => ({
  kind: "reply",
  status: 409,
  body: {
    ok: false,
    error: "مكررة",
    code: "duplicate_content",
    ...(id ? { existing_id: id } : {}),
    existing_date: "2026-12-20",
  },
});

describe("reading an offer", () => {
  it("rounds a computed price to four decimals and writes a discount with one decimal at least", () => {
    expect(parseWhatsAppOffer("كونجستال 12.345678").map((l) => l.price)).toEqual([12.3457]);
    expect([discountText(10), discountText(7.5)]).toEqual(["10.0", "7.5"]);
  });

  it("takes a picked workbook's lines with the file's name, and keeps earlier lines when a file or text reads none", async () => {
    const { actions, state } = upload();
    picker.answers.push({ name: "عرض.xlsx", bytes: OFFER_SHEET });
    await state.pickSpreadsheetOffer();
    expect(picker.calls).toEqual([[".xlsx", ".xls"]]);
    // Empty cells must come out as undefined, not 0, so a missing price cannot pass for a real
    // one.
    expect(state.lines.map((l) => [l.raw_name, l.price, l.discount_pct])).toEqual([
      ["بانادول اكسترا", 45, 10],
      ["كونجستال", 12.3457, undefined],
      ["فيتامين", undefined, undefined],
    ]);
    expect(state.rawText).toBe("ملف: عرض.xlsx (3 سطر)");

    // From here three attempts read nothing and a fourth is cancelled; the lines and the raw text
    // of the first file must outlast them all.
    picker.answers.push({ name: "فاضي.xlsx", bytes: workbook([["اسم الصنف", "السعر"]]) });
    await state.pickSpreadsheetOffer();
    state.setText("   \n.");
    state.extractFromText();
    picker.answers.push({ name: "مش ملف.xlsx", bytes: strToU8("not a workbook") });
    await state.pickSpreadsheetOffer();
    await state.pickSpreadsheetOffer(); // cancelled
    const messages = (actions.showMessage as ReturnType<typeof vi.fn>).mock.calls;
    expect(messages.slice(0, 2)).toEqual([
      ["الملف لا يحتوي على سطور أصناف يمكن قراءتها.", { error: true }],
      ["النص مفيهوش سطور أصناف مقروءة.", { error: true }],
    ]);
    // The wording for an unreadable file is left open: it only has to be shown as an error and not
    // be blank.
    expect(messages[2][1]).toEqual({ error: true });
    expect(String(messages[2][0])).not.toBe("");
    expect(messages).toHaveLength(3);
    expect(state.lines).toHaveLength(3);
    expect(state.rawText).toBe("ملف: عرض.xlsx (3 سطر)");
  });

  it("picks a validity day between yesterday and a year on, opening a week on", async () => {
    const { actions, state } = upload();
    (actions.pickDate as ReturnType<typeof vi.fn>).mockResolvedValueOnce(new Date(2027, 2, 5));
    await state.pickValidityDate();
    // The arguments are the earliest, the opening and the latest day. All are at midnight although
    // the clock says 10:00, so the time of day must be dropped.
    expect((actions.pickDate as ReturnType<typeof vi.fn>).mock.calls[0]).toEqual([
      new Date(2026, 11, 26),
      new Date(2027, 0, 3),
      new Date(2027, 11, 27),
    ]);
    await state.pickValidityDate(); // cancelled: the day stays
    expect(state.validUntil).toEqual(new Date(2027, 2, 5));
  });
});

describe("saving an offer", () => {
  it("sends the lines with the screen's unit, keeps that unit on a retry, and a file's lines under the WhatsApp source", async () => {
    // Outcomes are used in order: the first save finds no connection, the second succeeds.
    backend.script("create_supply", offline, ok({ id: "31" }));
    const { actions, state } = upload();
    picker.answers.push({ name: "عرض.xlsx", bytes: OFFER_SHEET });
    await state.pickSpreadsheetOffer();
    state.setSource("whatsapp");
    state.setUnit("strip");
    await state.saveSupplyOffer();
    expect(actions.showMessage).toHaveBeenLastCalledWith(CONNECTION_TEXT, { error: true });
    expect([state.saving, state.lines.length]).toEqual([false, 3]);
    // The first attempt already gave the lines their unit, so this later change must not reach
    // them: the second request still says "strip".
    state.setUnit("smallest");
    await state.saveSupplyOffer();
    const [first, second] = sent();
    expect(first).toMatchObject({
      op_id: "op-1",
      supplier_id: "4",
      source_id: "whatsapp",
      raw_text: "ملف: عرض.xlsx (3 سطر)",
      valid_until: null,
      force_duplicate: false,
    });
    expect((first.lines as { price_unit: string }[]).map((l) => l.price_unit)).toEqual(["strip", "strip", "strip"]);
    expect(first.lines).toEqual(second.lines);
    // The retry goes out under an id of its own, even though its lines are identical.
    expect(second.op_id).toBe("op-2");
    expect(actions.showMessage).toHaveBeenLastCalledWith("حفظت التوريدة كمعلقة. راجع الربط واعتمدها.");
    expect(actions.close).toHaveBeenCalledWith(true);
    expect(actions.openReview).toHaveBeenCalledWith({ id: "31", supplier_id: "4" });
  });

  // Each row holds the backend's replies, the user's answers to the question and what must follow.
  // A null `review` means that openReview was not called.
  it.each<
    [string, Outcome[], DuplicateAnswer[], { calls: number; review: unknown; closed: boolean; forced?: boolean }]
  >([
    ["open", [duplicateOf("12")], ["open"], { calls: 1, review: { id: "12", supplier_id: "4" }, closed: false }],
    ["open without an existing id", [duplicateOf(null)], ["open"], { calls: 1, review: null, closed: false }],
    [
      "force",
      [duplicateOf("12"), ok({ id: "13" })],
      ["force"],
      { calls: 2, review: { id: "13", supplier_id: "4" }, closed: true, forced: true },
    ],
    ["back", [duplicateOf("12")], ["cancel"], { calls: 1, review: null, closed: false }],
    ["a dismissed question", [duplicateOf("12")], [null], { calls: 1, review: null, closed: false }],
  ])("answers a duplicate with %s", async (_, outcomes, answers, expected) => {
    backend.script("create_supply", ...outcomes);
    const { actions, state } = upload(answers);
    state.setSource("whatsapp");
    state.setText("بانادول اكسترا 45 خصم 10%");
    state.extractFromText();
    await state.saveSupplyOffer();
    expect(actions.showDuplicateOfferDialog).toHaveBeenCalledWith("2026-12-20");
    expect(sent()).toHaveLength(expected.calls);
    if (expected.forced) expect(sent()[1]).toMatchObject({ op_id: "op-2", force_duplicate: true });
    const review = (actions.openReview as ReturnType<typeof vi.fn>).mock.calls[0]?.[0] ?? null;
    expect(review).toEqual(expected.review);
    expect((actions.close as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(expected.closed);
    // The flag stays up once the screen has closed after a save, and drops when the user remains
    // on it.
    expect(state.saving).toBe(expected.closed);
  });

  it("does nothing without lines, and shows another failure keeping the lines", async () => {
    // The first save below has no lines and sends nothing, so this reply is still waiting for the
    // second one.
    backend.script("create_supply", reject("المورد غير موجود.", "supplier_not_found", 404));
    const { actions, state } = upload();
    await state.saveSupplyOffer();
    expect(sent()).toEqual([]);
    // Three numbers in one text line must still give a single offer line.
    state.setText("كونجستال 24 36 جمهور 40");
    state.extractFromText();
    await state.saveSupplyOffer();
    expect(actions.showMessage).toHaveBeenCalledWith("المورد غير موجود.", { error: true });
    expect(actions.showDuplicateOfferDialog).not.toHaveBeenCalled();
    expect([state.lines.length, state.saving, state.rawText]).toEqual([1, false, "كونجستال 24 36 جمهور 40"]);
  });
});
