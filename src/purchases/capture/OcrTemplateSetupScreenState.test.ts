/*
 * Drives the template setup state without a screen, mostly against stubbed services, and ends with
 * the box editor's photo measuring. The setup helper builds a state and records what it reports,
 * so a test opens, acts and compares. loadTemplate is awaited before boxes are touched, because it
 * replaces the box map and the selection. The last group puts device services over the fake
 * platform, so ratios there come from stored image bytes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { installFakePlatform, type FakePlatform } from "../../platform/testing/fakes";
import { FakeImageWork } from "../../platform/testing/fakeImageWork";
import { ApiException } from "../../core/api/requestCore";
import { errorMessageFor } from "../../core/api/errorText";
import type { OcrTemplate } from "../../recognition";
import {
  OcrTemplateSetupScreenState,
  SETUP_TEXT,
  deviceTemplateSetup,
  type TemplateSetupServices,
} from "./OcrTemplateSetupScreenState";
import { OcrBoxEditorScreenState } from "./OcrBoxEditorScreenState";

/**
 * The id is a number here; the services take text, so the save test expects "7".
 */
const SUPPLIER = { id: 7, name: "شركة الأدوية المتحدة" };

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
});

function setup(
  opts: {
    /**
     * Left undefined, the supplier has no template row; any other value, even a malformed one,
     * comes back inside a row.
     */
    config?: unknown;
    fetchFails?: boolean;
    saveFails?: unknown;
    photo?: string | null;
    services?: Partial<TemplateSetupServices>;
  } = {},
) {
  const seen = {
    messages: [] as [string, boolean][],
    closed: [] as boolean[],
    saves: [] as [string, string, OcrTemplate][],
    prepared: [] as string[],
  };
  // opts.services is spread last and wins over these answers. The state keeps this very object, so
  // a test can still swap an answer after the first load.
  const services: TemplateSetupServices = {
    fetchTemplate: async (id) => {
      if (opts.fetchFails) throw new Error("offline");
      return opts.config === undefined ? null : { supplier_id: id, name: "قالب", config: opts.config };
    },
    saveTemplate: async (id, name, config) => {
      if (opts.saveFails) throw opts.saveFails;
      seen.saves.push([id, name, config]);
      return "t1";
    },
    pickPhoto: async () => "/docs/picked.jpg",
    prepare: async (path) => {
      seen.prepared.push(path);
      return path.replace(".jpg", "_prep.jpg");
    },
    measure: async () => 0.7,
    ...opts.services,
  };
  const s = new OcrTemplateSetupScreenState(
    SUPPLIER,
    { showMessage: (t, e) => void seen.messages.push([t, e]), close: (v) => void seen.closed.push(v) },
    null,
    opts.photo ?? null,
    services,
  );
  return { s, seen, services };
}

/**
 * date stands first: opening selects the first key, and saving must write the keys in this same
 * order.
 */
const three = {
  v: 2,
  ratio: 0.7,
  fields: { date: [0.5, 0.1, 0.9, 0.15], invoice_no: [0.1, 0.1, 0.4, 0.15], net: [0.5, 0.8, 0.9, 0.85] },
};

describe("opening the template setup", () => {
  // The edit title needs at least one readable box and an array under every field. A three-number
  // entry is still an array, so it is skipped and the title stays the editing one; a text entry
  // brings the setup title even where the net box before it was kept.
  it.each([
    ["no template", undefined, false, ["invoice_no", "net"], "إعداد قالب فاتورة "],
    ["three stored boxes, no defaults added", three, false, ["date", "invoice_no", "net"], "تعديل قالب "],
    [
      "a three-number entry skipped",
      { fields: { invoice_no: [0.1, 0.1, 0.4], net: [0.5, 0.8, 0.9, 0.85] } },
      false,
      ["net"],
      "تعديل قالب ",
    ],
    [
      "a text entry stops the reading, the boxes before it kept",
      { fields: { net: [0.5, 0.8, 0.9, 0.85], x: "0.1", date: [0.5, 0.1, 0.9, 0.15] } },
      false,
      ["net"],
      "إعداد قالب فاتورة ",
    ],
    [
      "a text entry first: the defaults",
      { fields: { x: "a", net: [0.5, 0.8, 0.9, 0.85] } },
      false,
      ["invoice_no", "net"],
      "إعداد قالب فاتورة ",
    ],
    ["a configuration that is no object", [1, 2], false, ["invoice_no", "net"], "إعداد قالب فاتورة "],
    ["a failed fetch", undefined, true, ["invoice_no", "net"], "إعداد قالب فاتورة "],
  ])("%s", async (_n, config, fetchFails, keys, title) => {
    const { s } = setup({ config, fetchFails });
    await s.loadTemplate();
    expect([...s.boxes.keys()]).toEqual(keys);
    expect([s.title, s.selected, s.loading, s.photoPath]).toEqual([title + SUPPLIER.name, keys[0], false, null]);
  });

  it("prepares a photo passed in; one that cannot be opened leaves the no-photo view with its message", async () => {
    const { s, seen } = setup({ photo: "/docs/inv_1.jpg" });
    await s.loadTemplate();
    expect([s.photoPath, s.ratio, seen.prepared]).toEqual(["/docs/inv_1_prep.jpg", 0.7, ["/docs/inv_1.jpg"]]);
    // loadPhoto raises on a null ratio; loadTemplate catches it, reports it and still ends the
    // loading, or the screen would stay in its loading state.
    const bad = setup({ photo: "/docs/inv_1.jpg", services: { measure: async () => null } });
    await bad.s.loadTemplate();
    expect([bad.s.photoPath, bad.s.loading, bad.seen.messages]).toEqual([
      null,
      false,
      [[SETUP_TEXT.photoFailed, true]],
    ]);
  });
});

describe("the setup's boxes and photos", () => {
  it("a field chip adds its default box once; delete is refused for the number, the net and no selection", async () => {
    const { s } = setup();
    await s.loadTemplate();
    expect(s.canDeleteSelected).toBe(false);
    s.chooseField("discount");
    expect([s.selected, s.boxes.get("discount"), s.canDeleteSelected]).toEqual([
      "discount",
      { left: 0.5, top: 0.82, right: 0.96, bottom: 0.87 },
      true,
    ]);
    // On a canvas 100 high, -82 pixels are -0.82 of the page: the top goes from 0.82 to 0.
    s.moveSelected("discount", 0, -82, { width: 100, height: 100 });
    s.chooseField("net");
    // Choosing a field that already has a box just selects it; a second default would put the top
    // back at 0.82.
    s.chooseField("discount");
    expect(s.boxes.get("discount")!.top).toBe(0);
    // Locking takes the selection off the box, so nothing can be deleted until discount is
    // selected again.
    s.lockSelected();
    expect(s.canDeleteSelected).toBe(false);
    s.select("discount");
    s.deleteSelected();
    // The lock goes with the box, or the key would still be locked when a new box is added; the
    // selection falls to the first key left.
    expect([[...s.boxes.keys()], s.selected, s.locked.size]).toEqual([["invoice_no", "net"], "invoice_no", 0]);
  });

  it("another photo keeps the boxes and the selection, clears the locks and starts the canvas again", async () => {
    const { s } = setup({ photo: "/docs/a.jpg" });
    await s.loadTemplate();
    s.moveSelected("invoice_no", 10, 0, { width: 100, height: 100 });
    const moved = s.boxes.get("invoice_no");
    s.lockSelected();
    // net is not the first key, so finding it selected afterwards shows the selection was kept and
    // not chosen anew.
    s.select("net");
    const generation = s.photoGeneration;
    await s.pickPhoto("camera");
    expect([s.photoPath, s.selected, s.locked.size, s.boxes.get("invoice_no"), s.busy]).toEqual([
      "/docs/picked_prep.jpg",
      "net",
      0,
      moved,
      false,
    ]);
    expect(s.photoGeneration).toBe(generation + 1);
  });

  it.each([
    ["a cancelled pick", { pickPhoto: async () => null }, []],
    [
      "a picker that fails",
      { pickPhoto: () => Promise.reject(new Error("no camera")) },
      [[SETUP_TEXT.photoFailed, true]],
    ],
    ["a photo that does not decode", { measure: async () => null }, [[SETUP_TEXT.photoFailed, true]]],
  ] as [string, Partial<TemplateSetupServices>, [string, boolean][]][])(
    "%s keeps the view it had",
    async (_n, answers, messages) => {
      const { s, seen, services } = setup({ photo: "/docs/a.jpg" });
      await s.loadTemplate();
      // Swapped only now, in the object the state holds: given to setup, the measure that answers
      // null would have refused the first photo too.
      Object.assign(services, answers);
      await s.pickPhoto("gallery");
      expect([s.photoPath, s.busy, seen.messages]).toEqual(["/docs/a_prep.jpg", false, messages]);
    },
  );
});

describe("saving the template", () => {
  it("sends every box in order with the prepared photo's ratio and the supplier's name, then closes with true", async () => {
    const { s, seen } = setup({ config: three, photo: "/docs/a.jpg" });
    await s.loadTemplate();
    s.lockSelected();
    await s.saveTemplate();
    expect(seen.saves).toEqual([["7", "قالب شركة الأدوية المتحدة", { v: 2, ratio: 0.7, fields: three.fields }]]);
    // toEqual ignores the order of object keys, so the order is compared on its own.
    expect(Object.keys(seen.saves[0][2].fields as object)).toEqual(["date", "invoice_no", "net"]);
    expect([seen.messages, seen.closed]).toEqual([[[SETUP_TEXT.saved, false]], [true]]);
  });

  it.each([
    ["invoice_no", "حدد مربع رقم الفاتورة قبل الحفظ."],
    ["net", "حدد مربع إجمالي الفاتورة (الصافي) قبل الحفظ."],
  ])("without a %s box sends nothing", async (key, text) => {
    // One stored box is enough to keep the defaults out, as they are added only to an empty map;
    // the required box under test is therefore really absent.
    const { s, seen } = setup({ config: { fields: { [key === "net" ? "invoice_no" : "net"]: [0.1, 0.1, 0.4, 0.2] } } });
    await s.loadTemplate();
    await s.saveTemplate();
    expect([seen.saves, seen.messages, seen.closed, s.busy]).toEqual([[], [[text, true]], [], false]);
  });

  it("a failed save shows why and keeps the boxes, locks and photo for another try", async () => {
    const refusal = new ApiException("غير مسموح بهذه العملية", "42501");
    const { s, seen } = setup({ photo: "/docs/a.jpg", saveFails: refusal });
    await s.loadTemplate();
    s.lockSelected();
    await s.saveTemplate();
    expect([seen.closed, s.busy, s.locked.size, s.photoPath, seen.messages]).toEqual([
      [],
      false,
      1,
      "/docs/a_prep.jpg",
      [[errorMessageFor(refusal), true]],
    ]);
    // saveTemplate returns at once while busy, so a second message shows that the failure released
    // it.
    await s.saveTemplate();
    expect(seen.messages).toHaveLength(2);
  });
});

describe("a photo's ratio on the device", () => {
  it("the setup saves the prepared photo's ratio, not the picked one's, and asks the picker as the capture does", async () => {
    p.imagePicker.answers = [FakeImageWork.picture(2000, 3000)];
    // The picked photo would give 2000 / 3000 = 0.667, this prepared one 1000 / 1600 = 0.625, so
    // the saved ratio tells which was measured.
    await p.files.write("/docs/prep.jpg", new TextEncoder().encode("JPEG 1000 1600 92"));
    const saves: OcrTemplate[] = [];
    // Picking and measuring stay the device's own, over the fake platform; fetching, preparing and
    // saving are replaced.
    const s = new OcrTemplateSetupScreenState(SUPPLIER, { showMessage: () => {}, close: () => {} }, null, null, {
      ...deviceTemplateSetup,
      fetchTemplate: async () => null,
      prepare: async () => "/docs/prep.jpg",
      saveTemplate: async (_i, _n, c) => void saves.push(c),
    });
    await s.loadTemplate();
    await s.pickPhoto("camera");
    await s.saveTemplate();
    expect(saves.map((c) => c.ratio)).toEqual([1000 / 1600]);
    expect(p.imagePicker.calls).toEqual([{ source: "camera", camera: "rear", maxWidth: 2600, quality: 85 }]);
  });

  // Turn mark 6 swaps the sides: 3000 by 4000 is measured as 4000 / 3000. The editor falls back to
  // 1 for an undecodable photo, where the setup refuses it.
  it.each([
    ["a photo marked as turned, measured upright", FakeImageWork.picture(3000, 4000, 6), 4000 / 3000],
    ["an undecodable photo, a square", new TextEncoder().encode("not a picture"), 1],
  ])("the box editor measures %s", async (_n, bytes, ratio) => {
    await p.files.write("/docs/page.jpg", bytes);
    const s = new OcrBoxEditorScreenState("/docs/page.jpg", {}, "", {
      chooseKey: async () => null,
      askName: async () => null,
      confirmLeave: async () => false,
    });
    await s.measurePhoto();
    expect([s.ratio, s.loading]).toEqual([ratio, false]);
  });
});
