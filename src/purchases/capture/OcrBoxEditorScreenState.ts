// The box editor's state: the supplier's boxes moved over this one photo before it is read. Nothing
// here is stored; the boxes go back to the reading, locks and typed names stay in the screen.
import { ChangeNotifier } from "../../core/base/changeNotifier";
import { platform } from "../../platform/registry";
import { TEMPLATE_FIELD_KEYS, defaultBoxOf, templateFieldLabels, type TemplateBox } from "../../recognition";
import { quietly } from "../../platform/failureTrace";
import { moveBox, resizeBox, type Size } from "./templateBoxCanvasGeometry";

/** The sheet's last row: a name of the user's own, never equal to a key. */
export const OTHER_NAME = Symbol("other-name");
export const UNDELETABLE_KEYS: ReadonlySet<string> = new Set(["invoice_no", "net"]);
export const LEAVE_TITLE = "ترك صور الفاتورة؟";
export const LEAVE_TEXT = "سيتم ترك صور هذه الفاتورة والخروج منها.";

/** What the editor asks of its screen: the key sheet, the name dialog and the leave question. */
export interface BoxEditorAsks {
  chooseKey(rows: { key: string; label: string }[]): Promise<string | typeof OTHER_NAME | null>;
  askName(): Promise<string | null>;
  /** True when the user leaves the photos ("خروج"). */
  confirmLeave(): Promise<boolean>;
}

export const labelOfKey = (key: string) => (templateFieldLabels as Record<string, string>)[key] ?? key;

/** The photo's width over its height as it decodes upright; null when it cannot be read or decoded. */
export async function measurePhotoRatio(path: string): Promise<number | null> {
  const bytes = await platform.files.read(path);
  const image = bytes ? await platform.imageWork.decodeOriented(bytes) : null;
  if (!image) return null;
  try {
    return image.height > 0 ? image.width / image.height : null;
  } finally {
    image.close();
  }
}

/** The boxes, locks and selection that both box screens draw on the canvas. */
export class TemplateBoxesState extends ChangeNotifier {
  boxes = new Map<string, TemplateBox>();
  locked = new Set<string>();
  selected: string | null = null;
  ratio = 1;

  /** A screen that has gone changes nothing after an await. */
  get closed(): boolean {
    return this.disposed;
  }

  select(key: string): void {
    if (!this.boxes.has(key)) return;
    this.selected = key;
    this.changed();
  }
  moveSelected(key: string, dx: number, dy: number, shown: Size): void {
    const box = this.boxes.get(key);
    if (!box || this.locked.has(key)) return;
    this.boxes.set(key, moveBox(box, dx, dy, shown));
    this.changed();
  }
  resizeSelected(corner: "topLeft" | "bottomRight", dx: number, dy: number, shown: Size): void {
    const key = this.selected;
    const box = key ? this.boxes.get(key) : undefined;
    if (!key || !box || this.locked.has(key)) return;
    this.boxes.set(key, resizeBox(box, corner, dx, dy, shown));
    this.changed();
  }
  /** ✓: the selected box is confirmed and let go. */
  lockSelected(): void {
    if (!this.selected) return;
    this.locked.add(this.selected);
    this.selected = null;
    this.changed();
  }
  /** ✕: a locked box opens again (still selected); an open one is let go. */
  unlockOrDeselect(): void {
    if (!this.selected) return;
    if (!this.locked.delete(this.selected)) this.selected = null;
    this.changed();
  }
  labelOf(key: string): string {
    return labelOfKey(key);
  }
  get lockedText(): string {
    return `تم قفل ${[...this.boxes.keys()].filter((k) => this.locked.has(k)).length} من ${this.boxes.size} مربعات`;
  }
  protected changed(): void {
    if (!this.closed) this.notifyListeners();
  }
}

export class OcrBoxEditorScreenState extends TemplateBoxesState {
  customNames = new Map<string, string>();
  customCounter = 0;
  loading = true;

  constructor(
    readonly photoPath: string,
    boxes: Record<string, TemplateBox>,
    readonly title: string,
    private readonly asks: BoxEditorAsks,
  ) {
    super();
    for (const [k, b] of Object.entries(boxes)) this.boxes.set(k, b);
    this.selected = this.boxes.keys().next().value ?? null;
  }

  get screenTitle(): string {
    return `ضبط المربعات: ${this.title}`;
  }

  override labelOf(key: string): string {
    return this.customNames.get(key) ?? labelOfKey(key);
  }

  /** The photo's width over its height; an undecodable photo keeps a square. */
  async measurePhoto(): Promise<void> {
    try {
      const ratio = await measurePhotoRatio(this.photoPath);
      if (ratio !== null && !this.closed) this.ratio = ratio;
    } catch (e) {
      quietly("OcrBoxEditorScreenState.measurePhoto")(e);
    }
    this.loading = false;
    this.changed();
  }

  async addBox(): Promise<void> {
    const rows = TEMPLATE_FIELD_KEYS.filter((k) => !this.boxes.has(k)).map((key) => ({ key, label: labelOfKey(key) }));
    const chosen = await this.asks.chooseKey(rows);
    if (chosen === null || this.closed) return;
    let key: string = chosen as string;
    if (chosen === OTHER_NAME) {
      const name = (await this.asks.askName())?.trim();
      if (!name || this.closed) return;
      key = `custom_${++this.customCounter}`;
      this.customNames.set(key, name);
    }
    this.boxes.set(key, defaultBoxOf(key));
    this.selected = key;
    this.locked.delete(key);
    this.changed();
  }

  get canDeleteSelected(): boolean {
    return this.selected !== null && !UNDELETABLE_KEYS.has(this.selected);
  }

  deleteSelected(): void {
    const key = this.selected;
    if (!key || !this.canDeleteSelected) return;
    this.boxes.delete(key);
    this.customNames.delete(key);
    this.locked.delete(key);
    this.selected = this.boxes.keys().next().value ?? null;
    this.changed();
  }

  /** "متابعة واستخراج البيانات": a copy of the boxes as the reading takes them. */
  result(): Record<string, number[]> {
    return Object.fromEntries([...this.boxes].map(([k, b]) => [k, [b.left, b.top, b.right, b.bottom]]));
  }

  /** "رجوع" or the back gesture: the photos are left only when the user says so; null means leave. */
  async leaveAsked(): Promise<boolean> {
    return this.asks.confirmLeave();
  }
}
