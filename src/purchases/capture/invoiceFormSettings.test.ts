/*
 * Runs the optional-field settings of the capture form against a fake backend: which fields a
 * supplier hides, what a save writes, and which template boxes go with a hidden field. The tests
 * fill shared settings and templates, load a screen state, flip switches, save, and then read the
 * recorded POST bodies. Loading has to come before flipping, because a save sends the complete set
 * of switches. A last test checks the layout of stacked pages.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Session, setCurrentSession } from "../../core/session/session";
import { FakeBackend } from "../../core/session/testing/fakeBackend";
import { resetCoreForTests } from "../../core/testing/resetCore";
import { jsonResponse, offContractReply } from "../../platform/testing/fakes";
import { layoutPageMerge } from "./pagePhotos";
import {
  FORM_SETTINGS_TEXT,
  GlobalInvoiceFormScreenState,
  InvoiceFormFieldsScreenState,
  type FormScope,
} from "./InvoiceFormFieldsScreenState";
import { loadHiddenInvoiceFields, pruneTemplateBoxes } from "./invoiceFormSettings";

/**
 * The route handlers in beforeEach read these variables at request time, so a test may reassign
 * them midway and the next request sees the new value.
 */
let backend: FakeBackend;
let settings: { key: string; value: unknown }[];
let templates: { supplier_id: string; name: string; config: unknown }[];
let failSave: boolean;

/**
 * Every key gets the same rectangle, since the tests look at which boxes remain and not at where
 * they lie.
 */
const boxes = (...keys: string[]) => Object.fromEntries(keys.map((k) => [k, [0.1, 0.1, 0.5, 0.2]]));
const saves = () => backend.calls("POST /api/settings/set").map((c) => c.body);
const templateSaves = () => backend.calls("POST /api/ocr/templates").map((c) => c.body);
const row = (supplier: string, ...keys: string[]) => ({
  supplier_id: supplier,
  name: `قالب ${supplier}`,
  config: { v: 2, ratio: 0.7, fields: boxes(...keys) },
});
/**
 * A save sends all seven optional keys, not just the changed one, so expected bodies spread this
 * and override what is off.
 */
const allOn = { gross: true, items_total: true, discount: true, prev: true, curr: true, notes: true, items: true };

beforeEach(() => {
  backend = new FakeBackend(resetCoreForTests());
  setCurrentSession(new Session("tok", "1", "admin", "", "admin", "1", "PH1", "صيدلية", "R1"));
  settings = [];
  templates = [];
  failSave = false;
  backend.on("GET /api/reads/settings", () => jsonResponse(200, { ok: true, rows: settings }));
  // Without a supplier in the query the reply holds the templates of all suppliers, which the
  // global scope needs; with one it holds that supplier's rows.
  backend.on("GET /api/reads/ocr-templates", (req) => {
    const supplier = new URL(req.url, "http://x").searchParams.get("supplier");
    return jsonResponse(200, { ok: true, rows: templates.filter((t) => !supplier || t.supplier_id === supplier) });
  });
  // Just the settings save can fail here. Template saves keep succeeding, so an empty
  // templateSaves() after a failure shows that the templates were not attempted.
  backend.on("POST /api/settings/set", () =>
    failSave ? jsonResponse(500, { ok: false, error: "x" }) : jsonResponse(200, { ok: true }),
  );
  backend.on("POST /api/ocr/templates", () => jsonResponse(200, { ok: true, id: "1" }));
});

describe("the hidden fields of a supplier", () => {
  it.each<[string, { key: string; value: unknown }[], string[]]>([
    ["no rows: nothing hidden", [], []],
    ["the global setting hides gross", [{ key: "invoice_form:global", value: { gross: false } }], ["gross"]],
    [
      "the own setting hiding nothing wins over the global one",
      [
        { key: "invoice_form:global", value: { gross: false } },
        { key: "invoice_form:supplier:9", value: { gross: true } },
      ],
      [],
    ],
    ['the text "true" hides', [{ key: "invoice_form:global", value: { gross: "true", notes: true } }], ["gross"]],
    [
      "a list as the own value counts as absent",
      [
        { key: "invoice_form:supplier:9", value: [false] },
        { key: "invoice_form:global", value: { items: null } },
      ],
      ["items"],
    ],
    ["keys outside the table mean nothing", [{ key: "invoice_form:global", value: { tax: false } }], []],
  ])("%s", async (_name, rows, hidden) => {
    settings = rows;
    // A present entry hides its field unless it is the boolean true, so "true" and null both hide.
    // An own value that is a list reads as null and the global setting decides, whereas an own
    // object wins even when it hides nothing.
    expect([...(await loadHiddenInvoiceFields("9"))]).toEqual(hidden);
  });

  it("hides nothing when the read fails", async () => {
    backend.on("GET /api/reads/settings", () => jsonResponse(500, { ok: false, error: "x" }));
    expect((await loadHiddenInvoiceFields("9")).size).toBe(0);
  });
});

/**
 * Opens the screen for supplier 9 with a fixed answer to the scope question, where null means
 * cancelled. The own setting is pushed before loadSettings, which reads it. seen.closed stays null
 * until the screen closes with its hidden fields.
 */
async function supplierScreen(scope: FormScope | null, own: Record<string, boolean> | null = null) {
  if (own) settings.push({ key: "invoice_form:supplier:9", value: own });
  const state = new InvoiceFormFieldsScreenState({ id: 9, name: "مورد" });
  await state.loadSettings();
  const seen = { messages: [] as [string, boolean][], closed: null as Set<string> | null };
  const save = () =>
    state.saveSettings({
      askScope: async () => scope,
      showMessage: (t, e) => seen.messages.push([t, e]),
      close: (h) => (seen.closed = h),
    });
  return { state, seen, save };
}

describe("the supplier's form settings", () => {
  it("hiding only the notes touches no template", async () => {
    templates = [row("9", "gross", "discount")];
    const { state, seen, save } = await supplierScreen("supplier");
    state.setSwitch("notes", false);
    await save();
    expect(saves()).toEqual([{ key: "invoice_form:supplier:9", value: { ...allOn, notes: false } }]);
    // The template does hold boxes, but notes is not among BOXED_FIELD_KEYS, so hiding it gives
    // nothing to prune.
    expect(templateSaves()).toEqual([]);
    expect([seen.messages, [...seen.closed!]]).toEqual([[[FORM_SETTINGS_TEXT.saved, false]], ["notes"]]);
  });

  it("hiding the discount for one supplier saves its template without that box, and leaves one without it", async () => {
    templates = [row("9", "net", "discount")];
    const { state, save } = await supplierScreen("supplier");
    state.setSwitch("discount", false);
    await save();
    // Pruning works on a copy of the configuration: the discount box goes, while net, v and ratio
    // are sent back unchanged.
    expect(templateSaves()).toEqual([
      { supplier_id: "9", name: "قالب 9", config: { v: 2, ratio: 0.7, fields: boxes("net") } },
    ]);
    // The fake POST stores nothing, so the pruned template is put in place by hand. The recorded
    // calls add up within a test, so a length of 1 means the second save sent no template:
    // pruneTemplateBoxes returns true without saving when no box was removed.
    templates = [row("9", "net")];
    const again = await supplierScreen("supplier");
    again.state.setSwitch("discount", false);
    await again.save();
    expect(templateSaves()).toHaveLength(1);
  });

  it("for all suppliers from one with its own setting: its own set back, own-setting templates kept", async () => {
    settings = [{ key: "invoice_form:supplier:4", value: { prev: true } }];
    templates = [row("9", "prev", "net"), row("4", "prev"), row("5", "prev", "curr")];
    // Supplier 9 starts with curr hidden by its own setting, and the switch below hides prev as
    // well. Both go into the global setting.
    const { state, seen, save } = await supplierScreen("global", { ...allOn, curr: false });
    state.setSwitch("prev", false);
    await save();
    expect(saves()[0]).toEqual({ key: "invoice_form:global", value: { ...allOn, curr: false, prev: false } });
    // Suppliers 9 and 4 have their own settings, which the global one does not reach, so their
    // templates stay whole. Supplier 5 has none and loses both prev and curr, leaving no boxes.
    expect(templateSaves().map((t) => [t.supplier_id, Object.keys((t.config as { fields: object }).fields)])).toEqual([
      ["5", []],
    ]);
    // The form closes with curr alone and not prev, because the own setting of supplier 9 still
    // decides for it after a global save.
    expect([...seen.closed!]).toEqual(["curr"]);
  });

  it("a cancelled scope writes nothing; a failed save keeps the screen and the templates", async () => {
    const cancelled = await supplierScreen(null);
    await cancelled.save();
    expect([saves(), cancelled.seen.closed]).toEqual([[], null]);
    templates = [row("9", "gross")];
    failSave = true;
    const failed = await supplierScreen("supplier");
    failed.state.setSwitch("gross", false);
    await failed.save();
    expect(failed.seen.messages).toEqual([[FORM_SETTINGS_TEXT.saveFailed, true]]);
    // The setting is saved before the templates are touched, so a failure there leaves the boxes
    // in place. saving returns to false and the screen stays open, which lets the user try again.
    expect([failed.state.saving, failed.seen.closed, templateSaves()]).toEqual([false, null, []]);
  });

  it("prunes nothing from a damaged template and says so", async () => {
    // A configuration that is not an object gives false rather than an exception, and the caller
    // turns that into a message.
    expect(await pruneTemplateBoxes({ supplier_id: "9", name: "", config: "x" }, new Set(["gross"]))).toBe(false);
    // A reply of an older or damaged backend: the row's configuration is not an object.
    backend.on(
      "GET /api/reads/ocr-templates",
      offContractReply({ ok: true, rows: [{ supplier_id: "9", name: "", config: [1] }] }),
    );
    const { state, seen, save } = await supplierScreen("supplier");
    state.setSwitch("gross", false);
    await save();
    // The setting itself was saved and just the template was not, so the message is shown with the
    // error flag false.
    expect(seen.messages).toEqual([[FORM_SETTINGS_TEXT.partlySynced, false]]);
  });
});

describe("the global form settings", () => {
  it("saves each toggle at once and puts a failed one back", async () => {
    settings = [{ key: "invoice_form:global", value: { gross: false } }];
    const state = new GlobalInvoiceFormScreenState();
    await state.load();
    expect([state.loading, state.switches.gross, state.switches.items]).toEqual([false, false, true]);
    const messages: string[] = [];
    await state.saveInvoiceFormFields("items", false, (t) => messages.push(t));
    // The body carries gross: false from the loaded setting next to the new items: false; sending
    // the toggled key alone would drop the earlier choice.
    expect(saves()).toEqual([{ key: "invoice_form:global", value: { ...allOn, gross: false, items: false } }]);
    failSave = true;
    await state.saveInvoiceFormFields("gross", true, (t) => messages.push(t));
    // gross was switched to true, but the failed save puts it back to false. The single message
    // also shows that the successful toggle before it reported nothing.
    expect([state.switches.gross, state.saving, messages]).toEqual([
      false,
      false,
      [FORM_SETTINGS_TEXT.globalSaveFailed],
    ]);
    expect(templateSaves()).toEqual([]);
  });
});

describe("the stacked pages", () => {
  it("go one under the other, a wider one scaled to 1600", () => {
    const layout = layoutPageMerge([
      { width: 1200, height: 1700 },
      { width: 2000, height: 2800 },
      { width: 1600, height: 2200 },
    ]);
    // The 2000 wide page shrinks by 0.8, so its height is 2240 and the third page starts at 1700 +
    // 2240 = 3940. Adding 2200 gives 6140. The 1200 wide page is not enlarged and keeps its 1700.
    expect([layout.width, layout.offsets, layout.height]).toEqual([1600, [0, 1700, 3940], 6140]);
  });
});
