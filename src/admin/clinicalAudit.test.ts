/*
 * Checks the clinical audit in two halves: the pure functions that turn a row into issues and
 * display values, and the screen state that loads rows and opens item cards. The first half feeds
 * small changes to one complete row through the functions. The second runs the state against a
 * fake backend, with the item read, the card and the messages replaced by recorders. Together they
 * fix which rows count as faulty, and that the list is read again only after a card has really
 * been opened.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { readReply, readRow } from "../core/api/testing/wireReplies";
import type { JsonMap } from "../core/api/requestCore";
import {
  CLINICAL_TEXTS,
  ClinicalAuditScreenState,
  barcodesOf,
  clinicalIssuesOf,
  clinicalValueText,
  releaseRateLabel,
  soldQuantity,
} from "./clinicalAudit";

/**
 * A row without issues. The cases lay their changes over it, so an expected issue can come only
 * from the field a case changes.
 */
const complete = { ingredient: "Amoxicillin", concentration: "500 mg", form: "كبسول", release_rate: "immediate" };
const MISSING = "المادة الفعالة غير مسجلة على الكرت";
const MALFORMED = "المادة الفعالة مكتوبة بصيغة غير موحدة، والتركيز مكتوب داخل حقل المادة نفسه";

describe("an audit row's issues", () => {
  // Each case gives a name, the changed fields and the exact list of issues. In the sharers case,
  // the entry that is no map is skipped and "amoxicillin" equals "Amoxicillin" despite its case.
  // Ibuprofen and Paracetamol both differ, yet one issue results, naming the first of them with
  // barcode 622.
  it.each([
    ["complete data: none", {}, []],
    ["an ingredient of punctuation only: missing", { ingredient: " -/. " }, [MISSING]],
    ["an ingredient holding its strength: malformed only", { ingredient: "Amoxicillin 500 mg" }, [MALFORMED]],
    ["a concentration without a unit", { concentration: "500" }, ["التركيز مكتوب من غير وحدة واضحة"]],
    ["an empty concentration", { concentration: "" }, ["التركيز غير مسجل أو غير واضح"]],
    ["no form", { form: "  " }, ["الشكل الدوائي غير مسجل"]],
    ["no release rate", { release_rate: null }, ["معدل الإطلاق (فوري أو ممتد المفعول) غير مسجل"]],
    ["a release rate of any text", { release_rate: "once daily" }, []],
    [
      "two sharers of other ingredients: one issue naming the first",
      {
        barcode_shares: [
          "not a map",
          { name_ar: "أموكسيل", barcode: "622", ingredient: "amoxicillin" },
          { name_ar: "بروفين", barcode: "622", ingredient: "Ibuprofen" },
          { name_ar: "سيتال", barcode: "623", ingredient: "Paracetamol" },
        ],
      },
      ["صنف آخر (بروفين) يحمل نفس الباركود 622 بمادة فعالة مختلفة"],
    ],
    [
      "letter forms folded alike (أ/ا, ة/ه) are the same ingredient",
      { ingredient: "أموكسيسيلين ة", barcode_shares: [{ name_ar: "x", barcode: "1", ingredient: "اموكسيسيلين ه" }] },
      [],
    ],
    [
      "a sharer without a name or code still reads",
      { barcode_shares: [{ ingredient: "Other" }] },
      ["صنف آخر () يحمل نفس الباركود  بمادة فعالة مختلفة"],
    ],
  ])("%s", (_name, change, issues) => {
    // The change is spread last so that it wins over the complete row; toEqual also fails on any
    // extra issue.
    expect(clinicalIssuesOf({ ...complete, ...change })).toEqual(issues);
  });

  it("reads its values, release rate, units sold and barcodes", () => {
    expect([clinicalValueText("  "), clinicalValueText(null), clinicalValueText(" كبسول ")]).toEqual([
      "غير مسجل",
      "غير مسجل",
      "كبسول",
    ]);
    // Known codes are translated, an empty one reads as not recorded, and an unknown one such as
    // "Retard" is returned unchanged.
    expect(["", "immediate", "extended", "delayed", "Retard"].map(releaseRateLabel)).toEqual([
      "غير مسجل",
      "فوري",
      "ممتد المفعول",
      "مؤجل المفعول",
      "Retard",
    ]);
    // A number passes through and "3.0" is parsed to 3, while a missing value and a word that is
    // no number both count as 0.
    expect([12.5, "3.0", undefined, "كثير"].map((v) => soldQuantity({ sold_qty: v }))).toEqual([12.5, 3, 0, 0]);
    // A list is used with its members made text, so 2 becomes "2"; a single barcode is trimmed and
    // put in a list, and an empty one gives no entry.
    expect([barcodesOf({ barcodes: ["1", 2] }), barcodesOf({ barcode: " 9 " }), barcodesOf({ barcode: "" })]).toEqual([
      ["1", "2"],
      ["9"],
      [],
    ]);
  });
});

describe("the audit screen's state", () => {
  let backend: FakeBackend;
  let opened: JsonMap[];
  let said: string[];
  // What the replaced item read answers: a map, null for not found, or an Error to throw. It is
  // not reset between tests, so a test that opens a card must set it first.
  let item: JsonMap | null | Error;
  let states: ClinicalAuditScreenState[];
  beforeEach(() => {
    backend = new FakeBackend(resetCoreForTests());
    setCurrentSession(new Session("tok", "1", "admin", "المدير", "admin", "1", "PH1", "ص", "R1"));
    opened = [];
    said = [];
    states = [];
  });
  afterEach(() => states.forEach((s) => s.dispose()));
  // Builds a state whose outside calls are recorded in the arrays above, and registers it so that
  // afterEach disposes of it.
  const screen = () => {
    const s = new ClinicalAuditScreenState({
      fetchItem: async () => {
        if (item instanceof Error) throw item;
        return item;
      },
      openItemCard: async (i) => void opened.push(i),
      showMessage: (t) => said.push(t),
    });
    states.push(s);
    return s;
  };
  // The given fields come last and override the complete ones, so a row has no issues unless a
  // test asks for them.
  const row = (id: string, fields: JsonMap) =>
    readRow("clinical-audit", { id, name_ar: `صنف ${id}`, ...complete, ...fields });

  it("keeps only the rows with issues, and reads again after a correction", async () => {
    // Row 1 is complete and drops out; row 2 has lost its ingredient and is the only one left.
    backend.on(
      "GET /api/reads/clinical-audit",
      readReply("clinical-audit", [row("1", {}), row("2", { ingredient: "" })]),
    );
    const s = screen();
    await s.fetchClinicalAudit();
    expect(s.items.map((r) => r.id)).toEqual(["2"]);
    // The name differs from the one in the list, so the check below proves that the card opens
    // with the item just fetched and not with the list's row.
    item = { id: "2", name_ar: "من الخادم" };
    await s.openItemCardForCorrection(s.items[0]);
    expect(opened).toEqual([item]);
    // One read is the first load, the other follows the card.
    expect(backend.calls("GET /api/reads/clinical-audit")).toHaveLength(2);
  });

  it.each([
    ["fails", new Error("offline")],
    ["finds nothing", null],
  ])("opens no card when the item read %s", async (_name, answer) => {
    backend.on("GET /api/reads/clinical-audit", readReply("clinical-audit", []));
    item = answer;
    const s = screen();
    await s.openItemCardForCorrection(row("2", { ingredient: "" }));
    expect([opened, said]).toEqual([[], [CLINICAL_TEXTS.cardFailed]]);
    // The list was not loaded in this test, so zero reads shows that a card that never opened
    // triggers no reload.
    expect(backend.calls("GET /api/reads/clinical-audit")).toHaveLength(0);
  });

  it("shows the failure's text when the read fails", async () => {
    backend.on("GET /api/reads/clinical-audit", { ok: false, error: "تعذر تحميل التدقيق." }, 500);
    const s = screen();
    await s.fetchClinicalAudit();
    // After a failure the server's own text is shown, loading has ended and the list is empty.
    expect([s.error, s.loading, s.items]).toEqual(["تعذر تحميل التدقيق.", false, []]);
  });
});
