// The supplier's reading template drawn on one of its invoices: a photo taken and prepared as the
// reading prepares it, the field boxes placed over the printed values, the whole saved as the
// supplier's template. The screen is the admin's; the backend refuses the save to anyone else.
import { errorMessageFor } from "../../core/api/errorText";
import { uuidV4 } from "../../core/pending/pendingOperation";
import { quietly } from "../../platform/failureTrace";
import { platform } from "../../platform/registry";
import {
  defaultBoxOf,
  fetchOcrTemplates,
  readTemplateBoxes,
  saveOcrTemplate,
  templateConfigOf,
  templateFieldLabels,
  templateName,
  writeTemplateConfig,
  type OcrTemplate,
  type OcrTemplateRow,
} from "../../recognition";
import { supplierIdOf } from "../../shell/kit/format";
import { TemplateBoxesState, UNDELETABLE_KEYS, measurePhotoRatio } from "./OcrBoxEditorScreenState";
import { sharedCaptureReader } from "./pageReading";

export const SETUP_TEXT = {
  preparing: "جاري تجهيز الصورة (قص الحواف وتحسين الوضوح)...",
  saving: "جاري حفظ القالب...",
  saved: "تم حفظ القالب وسيُستخدم تلقائياً مع فواتير هذا المورد.",
  photoFailed: "تعذر فتح الصورة.",
  noPhoto: "صوّر فاتورة من هذا المورد، وسيقصّ التطبيق الحواف حولها ويحسّن وضوحها، ثم حرّك المربعات الحمراء فوق الأرقام.",
  editorHint:
    "حرّك المربعات فوق الأرقام، واسحب الدائرة في الركن لتغيير العرض والطول، واضغط علامة الصح لقفل المربع بعد ضبطه. اضغط اسم حقل لإضافة مربعه أو اختياره.",
} as const;

/** The keys a template cannot be saved without, tested in this order. */
const REQUIRED_KEYS = ["invoice_no", "net"] as const;

export type PhotoSource = "camera" | "gallery";

/** What the screen's state asks of the device and the backend. */
export interface TemplateSetupServices {
  fetchTemplate(supplierId: string): Promise<OcrTemplateRow | null>;
  saveTemplate(supplierId: string, name: string, config: OcrTemplate): Promise<unknown>;
  /** One photo from the camera or the gallery, written to a file; its path, or null when cancelled. */
  pickPhoto(source: PhotoSource): Promise<string | null>;
  /** The photo's prepared copy (edge crop and clarity), as the reading makes it. */
  prepare(path: string): Promise<string>;
  /** The photo's width over its height; null when it does not decode. */
  measure(path: string): Promise<number | null>;
}

export const deviceTemplateSetup: TemplateSetupServices = {
  fetchTemplate: fetchOcrTemplates,
  saveTemplate: saveOcrTemplate,
  async pickPhoto(source) {
    const picked = await platform.imagePicker.pickImage({ source, camera: "rear", maxWidth: 2600, quality: 85 });
    if (!picked) return null;
    const path = `${platform.files.documentsDirectory}/tpl_${uuidV4()}.jpg`;
    await platform.files.write(path, picked.bytes);
    return path;
  },
  prepare: (path) => sharedCaptureReader().prepareImageForOcr(path),
  measure: measurePhotoRatio,
};

export interface TemplateSetupActions {
  showMessage(text: string, error: boolean): void;
  /** Closes the screen; true after a save. */
  close(saved: boolean): void;
}

class PhotoNotOpened extends Error {}

export class OcrTemplateSetupScreenState extends TemplateBoxesState {
  photoPath: string | null = null;
  loading = true;
  busy = false;
  busyMessage = "";
  editing = false;
  photoMode = false;
  /** Grows with every photo loaded, so the canvas starts again at zoom 1, centred. */
  photoGeneration = 0;

  constructor(
    readonly supplier: Record<string, unknown>,
    private readonly actions: TemplateSetupActions,
    readonly hint: string | null = null,
    private readonly initialPhoto: string | null = null,
    private readonly services: TemplateSetupServices = deviceTemplateSetup,
  ) {
    super();
  }

  get supplierName(): string {
    return typeof this.supplier.name === "string" ? this.supplier.name : "";
  }

  get title(): string {
    return `${this.editing ? "تعديل قالب " : "إعداد قالب فاتورة "}${this.supplierName}`;
  }

  /** Opening: the stored boxes (or the two required ones), then the photo passed in. */
  async loadTemplate(): Promise<void> {
    let editing = false;
    let boxes = new Map<string, ReturnType<typeof defaultBoxOf>>();
    try {
      const row = await this.services.fetchTemplate(supplierIdOf(this.supplier));
      const config = templateConfigOf(row);
      if (config) {
        boxes = readTemplateBoxes(config, { stopAtOther: true });
        const fields = config.fields;
        const whole =
          typeof fields === "object" &&
          fields !== null &&
          !Array.isArray(fields) &&
          Object.values(fields).every(Array.isArray);
        editing = whole && boxes.size > 0;
      }
    } catch (e) {
      quietly("OcrTemplateSetupScreenState.loadTemplate")(e);
      boxes = new Map();
    }
    if (this.closed) return;
    if (boxes.size === 0) for (const key of REQUIRED_KEYS) boxes.set(key, defaultBoxOf(key));
    this.boxes = boxes;
    this.editing = editing;
    this.selected = boxes.keys().next().value ?? null;
    if (this.initialPhoto) {
      try {
        await this.loadPhoto(this.initialPhoto);
      } catch (e) {
        quietly("OcrTemplateSetupScreenState.loadPhoto")(e);
        if (!this.closed) this.actions.showMessage(SETUP_TEXT.photoFailed, true);
      }
    }
    if (this.closed) return;
    this.loading = false;
    this.changed();
  }

  /** The photo prepared and measured; the boxes and the selection kept, the locks cleared. Raises when it cannot be opened. */
  async loadPhoto(path: string): Promise<void> {
    const prepared = await this.services.prepare(path);
    const ratio = await this.services.measure(prepared);
    if (ratio === null || !(ratio > 0)) throw new PhotoNotOpened(prepared);
    if (this.closed) return;
    this.photoPath = prepared;
    this.ratio = ratio;
    this.locked.clear();
    this.photoGeneration++;
    this.changed();
  }

  async pickPhoto(source: PhotoSource): Promise<void> {
    try {
      const picked = await this.services.pickPhoto(source);
      if (picked) {
        if (this.closed) return;
        this.setBusy(SETUP_TEXT.preparing);
        await this.loadPhoto(picked);
      }
    } catch (e) {
      quietly("OcrTemplateSetupScreenState.pickPhoto")(e);
      if (!this.closed) this.actions.showMessage(SETUP_TEXT.photoFailed, true);
    }
    if (!this.closed) this.clearBusy();
  }

  async saveTemplate(): Promise<void> {
    if (this.busy) return;
    for (const key of REQUIRED_KEYS) {
      if (!this.boxes.has(key)) {
        this.actions.showMessage(`حدد مربع ${templateFieldLabels[key]} قبل الحفظ.`, true);
        return;
      }
    }
    this.setBusy(SETUP_TEXT.saving);
    try {
      await this.services.saveTemplate(
        supplierIdOf(this.supplier),
        templateName(this.supplierName),
        writeTemplateConfig(this.boxes, this.ratio),
      );
    } catch (e) {
      if (this.closed) return;
      this.actions.showMessage(errorMessageFor(e), true);
      this.clearBusy();
      return;
    }
    if (this.closed) return;
    this.actions.showMessage(SETUP_TEXT.saved, false);
    this.actions.close(true);
  }

  /** A field chip: its default box when it has none yet, then it is the selected one. */
  chooseField(key: string): void {
    if (!this.boxes.has(key)) this.boxes.set(key, defaultBoxOf(key));
    this.selected = key;
    this.changed();
  }

  get canDeleteSelected(): boolean {
    return this.selected !== null && this.boxes.has(this.selected) && !UNDELETABLE_KEYS.has(this.selected);
  }

  deleteSelected(): void {
    const key = this.selected;
    if (!key || !this.canDeleteSelected) return;
    this.boxes.delete(key);
    this.locked.delete(key);
    this.selected = this.boxes.keys().next().value ?? null;
    this.changed();
  }

  setPhotoMode(on: boolean): void {
    this.photoMode = on;
    this.changed();
  }

  private setBusy(message: string): void {
    this.busy = true;
    this.busyMessage = message;
    this.changed();
  }

  private clearBusy(): void {
    this.busy = false;
    this.busyMessage = "";
    this.changed();
  }
}
