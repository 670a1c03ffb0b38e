/*
 * Drives the supplier form's state against a fake backend and checks what reaches the server, what
 * the user is told and whether the form closes. Before each test the core is reset, an admin
 * session is set and the three write routes answer with success, so a test only overrides a route
 * it wants to fail. A helper builds the state with scripted dialogs that log their calls, and the
 * assertions compare that log with the POST requests the backend saw.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { jsonResponse, type FakePlatform } from "../platform/testing/fakes";
import { Session, setCurrentSession } from "../core/session/session";
import { FakeBackend } from "../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../core/testing/resetCore";
import { SUPPLIER_FORM_TEXT, SupplierFormScreenState, type SupplierFormActions } from "./SupplierFormScreenState";
import type { SupplierDetail } from "./supplierData";

const CREATE = "POST /api/suppliers/create";
const LITE = "POST /api/suppliers/create-lite";
const UPDATE = "POST /api/suppliers/update";

let p: FakePlatform;
let backend: FakeBackend;

beforeEach(() => {
  p = resetCoreForTests();
  backend = new FakeBackend(p);
  setCurrentSession(new Session("tok", "1", "admin", "Admin", "admin", "1", "PH1", "صيدلية", "R1"));
  for (const route of [CREATE, LITE]) backend.on(route, { ok: true, id: "5" });
  backend.on(UPDATE, { ok: true });
});

/**
 * An omitted field means the user goes along: `confirm` falls back to true and `reason` to a fixed
 * text. A null reason is a cancelled prompt, so null and undefined must stay distinct.
 */
interface Script {
  confirm?: boolean;
  reason?: string | null;
}

function form(record: SupplierDetail | null, shortForm: boolean, script: Script = {}) {
  const log = {
    messages: [] as [string, boolean][],
    confirms: [] as string[][],
    reasons: [] as string[],
    closed: 0,
  };
  const actions: SupplierFormActions = {
    // The flag is stored as a strict boolean, so a message shown without options logs false rather
    // than undefined.
    showMessage: (text, o) => log.messages.push([text, o?.error === true]),
    confirm: async (title, lines, label) => {
      log.confirms.push([title, ...lines, label]);
      return script.confirm ?? true;
    },
    askText: async (title) => {
      log.reasons.push(title);
      // `??` would not do here: it would turn a scripted null, the cancelled prompt, into the
      // default reason.
      return script.reason === undefined ? "تصحيح" : script.reason;
    },
    close: () => log.closed++,
  };
  return { state: new SupplierFormScreenState(record, shortForm, actions), log };
}

const sent = () => backend.seen.filter((s) => s.route.startsWith("POST")).map((s) => [s.route, s.body]);
/**
 * `extra` is spread last, so a test can replace a default even with null or undefined to model a
 * record that lacks the value.
 */
const record = (extra: Record<string, unknown> = {}): SupplierDetail => ({
  id: "7",
  name: "النور",
  phone: "010",
  notes: "ن",
  opening_balance: 100,
  is_active: true,
  ...extra,
});

describe("supplier form", () => {
  // A null in `sends` marks a refusal. The body must carry a number, so "1,250" goes out as 1250,
  // and 0 is still accepted while -5 is not.
  it.each([
    { name: "Arabic digits and separator", opening: "١٢٣٫٥", sends: 123.5 },
    { name: "thousands", opening: "1,250", sends: 1250 },
    { name: "zero", opening: "0", sends: 0 },
    { name: "negative", opening: "-5", sends: null },
    { name: "empty", opening: "  ", sends: null },
    { name: "not a number", opening: "مئة", sends: null },
  ])("creates with an opening typed as $name, or refuses it", async ({ opening, sends }) => {
    const { state, log } = form(null, false);
    state.name.text = "  مخازن الشفاء ";
    state.phone.text = " 0100 ";
    state.opening.text = opening;
    await state.save();
    if (sends === null) {
      expect(log.messages).toEqual([[SUPPLIER_FORM_TEXT.openingInvalid, true]]);
      expect(sent()).toEqual([]);
      expect(state.opening.text).toBe(opening);
      return;
    }
    // Name and phone arrive trimmed, and the untouched notes go as an empty string rather than
    // being left out.
    expect(sent()).toEqual([[CREATE, { name: "مخازن الشفاء", phone: "0100", notes: "", opening: sends }]]);
    expect([log.messages, log.closed]).toEqual([[["تم الحفظ", false]], 1]);
  });

  it("refuses a name of spaces only, sending nothing", async () => {
    const { state, log } = form(null, false);
    state.name.text = "   ";
    await state.save();
    expect([log.messages, sent()]).toEqual([[[SUPPLIER_FORM_TEXT.nameRequired, true]], []]);
  });

  it("short form sends only the name and the phone, whatever the opening field holds", async () => {
    const { state } = form(null, true);
    state.name.text = "سريع";
    // This text would fail the number check of the full form, so a successful save shows that the
    // short form skips that check.
    state.opening.text = "not read";
    await state.save();
    expect(sent()).toEqual([[LITE, { name: "سريع", phone: "" }]]);
  });

  // The warning depends on comparing numbers, not texts: a stored "100.0" equals a typed 100. A
  // missing balance counts as 0, so typing 5 warns and typing 0 does not.
  it.each([
    { name: "unchanged opening: reason only", rec: record(), opening: "100", warned: false },
    { name: "opening 100 to 120: warning and reason", rec: record(), opening: "120", warned: true },
    { name: "missing opening counts as 0", rec: record({ opening_balance: undefined }), opening: "5", warned: true },
    { name: "missing opening and 0 typed", rec: record({ opening_balance: null }), opening: "0", warned: false },
    { name: "opening as text", rec: record({ opening_balance: "100.0" }), opening: "100", warned: false },
  ])("edit, $name", async ({ rec, opening, warned }) => {
    const { state, log } = form(rec, false);
    state.opening.text = opening;
    await state.save();
    expect(log.confirms).toEqual(warned ? [["تنبيه", SUPPLIER_FORM_TEXT.warningLine, "متابعة"]] : []);
    // The reason is asked for in every case, with or without the warning before it.
    expect(log.reasons).toEqual(["سبب التعديل"]);
    expect(sent()).toEqual([
      [
        UPDATE,
        {
          id: "7",
          name: "النور",
          phone: "010",
          notes: "ن",
          opening: Number(opening),
          active: true,
          reason: "تصحيح",
        },
      ],
    ]);
  });

  // The warning comes before the reason prompt, so declining it leaves 0 prompts, while cancelling
  // the prompt itself leaves 1. Changing 100 to 150 is what brings up the warning in both cases.
  it.each([
    { name: "warning declined", script: { confirm: false }, reasons: 0 },
    { name: "reason cancelled", script: { reason: null }, reasons: 1 },
  ])("edit stops with nothing sent when the $name", async ({ script, reasons }) => {
    const { state, log } = form(record(), false, script);
    state.opening.text = "150";
    await state.save();
    expect([sent(), log.reasons.length, state.saving, log.closed]).toEqual([[], reasons, false, 0]);
  });

  it("starts the active switch on unless the record says exactly false", () => {
    expect(form(record({ is_active: null }), false).state.active).toBe(true);
    expect(form(record({ is_active: undefined }), false).state.active).toBe(true);
    expect(form(record({ is_active: false }), false).state.active).toBe(false);
    expect(form(null, false).state.active).toBe(true);
  });

  // Only the code `name_taken` gets the form's own wording. The other refusals show the backend's
  // sentence, even the second one, which has the same 409 status.
  it.each([
    {
      name: "code name_taken",
      reply: { ok: false, error: "يوجد مورد بهذا الاسم من قبل. اختر اسماً آخر.", code: "name_taken" },
      status: 409,
      text: "يوجد مورد بنفس الاسم.",
    },
    {
      name: "another duplicate",
      reply: { ok: false, error: "هذه البيانات مسجلة من قبل. راجع المدخلات وحاول مرة أخرى.", code: "duplicate" },
      status: 409,
      text: "هذه البيانات مسجلة من قبل. راجع المدخلات وحاول مرة أخرى.",
    },
    {
      name: "another refusal",
      reply: { ok: false, error: "لا يمكن الآن.", code: "x" },
      status: 400,
      text: "لا يمكن الآن.",
    },
  ])("a failure with $name is shown and keeps what was typed", async ({ reply, status, text }) => {
    backend.on(CREATE, () => jsonResponse(status, reply));
    const { state, log } = form(null, false);
    state.name.text = "مكرر";
    state.opening.text = "٥٠";
    await state.save();
    expect(log.messages).toEqual([[text, true]]);
    // The opening keeps its Arabic digits as typed, and `saving` is down again so the user can
    // correct the name and retry.
    expect([state.saving, state.name.text, state.opening.text, log.closed]).toEqual([false, "مكرر", "٥٠", 0]);
  });
});
