// "توريدة …": one supplier's offer read from a spreadsheet or pasted WhatsApp text, previewed and
// saved as pending; the same content saved before is caught and may be opened or saved anew.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { errorMessageFor } from "../core/api/errorText";
import { ApiException, type JsonMap } from "../core/api/requestCore";
import { uuidV4 } from "../core/pending/pendingOperation";
import type { FilePicker } from "../platform/filePicker";
import { fixedDecimals } from "../../wire/money";
import {
  DUPLICATE_CONTENT,
  SupplyOfferLine,
  createSupplyOffer,
  parseSpreadsheetOffer,
  parseWhatsAppOffer,
  type PriceUnit,
} from "./supplyOffer";

export const UPLOAD_TEXTS = {
  title: (name: string) => `توريدة ${name}`,
  file: "ملف إكسل",
  whatsapp: "لصق واتساب",
  pick: "اختيار ملف المورد",
  textLabel: "نص التوريدة",
  textHint: "الصق رسالة المورد هنا زي ما وصلت",
  extract: "استخراج الأسطر من النص",
  unitLabel: "أسعار هذا الملف محسوبة بسعر",
  validity: "انتهاء عرض التوريدة",
  noDate: "من غير تاريخ (هتفضل في المقارنة لحد ما تتحدث)",
  preview: (n: number) => `المعاينة (${n} سطر)`,
  save: "حفظ ومراجعة التوريدة",
  noPrice: "  بدون سعر",
  noFileLines: "الملف لا يحتوي على سطور أصناف يمكن قراءتها.",
  noTextLines: "النص مفيهوش سطور أصناف مقروءة.",
  // Doubles as the offer's raw text when the lines come from a spreadsheet, so this wording is
  // sent to the backend as well: "a.xlsx" with 12 lines gives "ملف: a.xlsx (12 سطر)".
  fileRaw: (name: string, n: number) => `ملف: ${name} (${n} سطر)`,
  saved: "حفظت التوريدة كمعلقة. راجع الربط واعتمدها.",
  duplicateTitle: "توريدة مكررة",
  // `day` is the backend's `existing_date` put in as received, not passed through `shownDay`; it
  // is empty when the reply carries none.
  duplicateText: (day: string) =>
    `هذه التوريدة محملة من قبل لنفس المورد بتاريخ ${day}. افتح الموجودة أو ارفعها كتوريدة جديدة رغم التكرار.`,
  back: "رجوع",
  force: "رفعها كتوريدة جديدة رغم التكرار",
  open: "فتح التوريدة الموجودة",
} as const;

/**
 * Buttons appear in this order. "box" is also the starting unit and the one `setUnit` falls back
 * to.
 */
export const UPLOAD_UNITS: readonly { unit: PriceUnit; label: string }[] = [
  { unit: "box", label: "العلبة" },
  { unit: "strip", label: "الشريط" },
  { unit: "smallest", label: "أصغر وحدة" },
];

export type DuplicateAnswer = "cancel" | "force" | "open" | null;

/**
 * What the state asks of the user interface. Keeping these calls behind an interface lets the
 * state run without React or a real dialog.
 */
export interface SupplyUploadActions {
  showMessage(text: string, opts?: { error?: boolean }): void;
  /** The duplicate question; null when it was closed otherwise. */
  showDuplicateOfferDialog(existingDate: string): Promise<DuplicateAnswer>;
  /** The review of an offer on top of this screen. */
  openReview(offer: JsonMap): void;
  /** Closes this screen with its answer. */
  close(saved: boolean): void;
  pickDate(first: Date, initial: Date, last: Date): Promise<Date | null>;
}

export interface SupplyUploadDeps {
  filePicker: FilePicker;
  newOpId(): string;
  now(): Date;
}

/**
 * Null and undefined become "", while other values keep their text, so an id of 0 stays "0".
 */
const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const pad = (n: number) => String(n).padStart(2, "0");

/** A day as the backend takes it: yyyy-MM-dd, padded. */
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** A day as the row shows it: day/month/year without leading zeros. */
export const shownDay = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
/** A discount as the preview writes it: a real number with at least one decimal (10 → 10.0). */
export const discountText = (n: number) => (Number.isInteger(n) ? fixedDecimals(n, 1) : String(n));

/**
 * Holds one offer from reading to saving. Either reader fills `lines` and `rawText` together, and
 * `saveSupplyOffer` stamps the price unit on the lines and sends them. After each await the code
 * checks `disposed`, because the screen may have been closed meanwhile and must then neither
 * redraw nor show messages.
 */
export class SupplyUploadScreenState extends ChangeNotifier {
  source: "file" | "whatsapp" = "file";
  priceUnit: PriceUnit = "box";
  /**
   * Null means no end date and is sent as null.
   */
  validUntil: Date | null = null;
  lines: SupplyOfferLine[] = [];
  /**
   * The source text belonging to `lines`; set only where `lines` is replaced by a reader, so the
   * two describe the same reading.
   */
  rawText = "";
  /**
   * True from the press on save until a failure or a cancelled question. A successful save leaves
   * it true, since the screen closes.
   */
  saving = false;
  text = "";
  readonly supplierId: string;
  readonly supplierName: string;

  constructor(
    supplier: JsonMap,
    private readonly actions: SupplyUploadActions,
    private readonly deps: SupplyUploadDeps,
  ) {
    super();
    this.supplierId = textOf(supplier.id);
    this.supplierName = textOf(supplier.name);
  }

  /**
   * Without a supplier name the template ends in a space, which `trimEnd` removes.
   */
  get title(): string {
    return UPLOAD_TEXTS.title(this.supplierName).trimEnd();
  }

  setSource(source: "file" | "whatsapp"): void {
    this.source = source;
    this.notifyListeners();
  }

  /**
   * The unit is only remembered here; lines receive it when saving, so it may be chosen before or
   * after the offer is read. A missing value selects "box".
   */
  setUnit(unit: PriceUnit | null | undefined): void {
    this.priceUnit = unit ?? "box";
    this.notifyListeners();
  }

  /**
   * Does not notify: the text field keeps its own content, so typing needs no redraw.
   */
  setText(text: string): void {
    this.text = text;
  }

  async pickValidityDate(): Promise<void> {
    const now = this.deps.now();
    // Local midnight, `offset` days from today. The Date constructor carries overflow into the
    // next month, so 28 December plus 7 gives 4 January.
    const day = (offset: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
    // Allows yesterday up to 365 days ahead and starts at a week from today.
    const picked = await this.actions.pickDate(day(-1), day(7), day(365));
    if (!picked || this.disposed) return;
    this.validUntil = picked;
    this.notifyListeners();
  }

  async pickSpreadsheetOffer(): Promise<void> {
    const file = await this.deps.filePicker.pickFile([".xlsx", ".xls"]);
    // A cancelled choice or an empty file ends quietly and leaves the current preview as it was.
    if (!file || file.bytes.byteLength === 0 || this.disposed) return;
    try {
      const lines = await parseSpreadsheetOffer(file.bytes);
      if (this.disposed) return;
      // Returning before the assignments keeps an earlier preview when the new file yields no
      // lines.
      if (lines.length === 0) {
        this.actions.showMessage(UPLOAD_TEXTS.noFileLines, { error: true });
        return;
      }
      this.lines = lines;
      this.rawText = UPLOAD_TEXTS.fileRaw(file.name, lines.length);
      this.notifyListeners();
    } catch (error) {
      if (!this.disposed) this.actions.showMessage(errorMessageFor(error), { error: true });
    }
  }

  extractFromText(): void {
    const lines = parseWhatsAppOffer(this.text);
    if (lines.length === 0) {
      this.actions.showMessage(UPLOAD_TEXTS.noTextLines, { error: true });
      return;
    }
    this.lines = lines;
    // A snapshot: edits typed after extraction do not alter the text sent with these lines.
    this.rawText = this.text;
    this.notifyListeners();
  }

  /**
   * Each call draws a new op id, so the forced send is an operation of its own and not a repeat of
   * the refused one.
   */
  private send(force: boolean): Promise<string> {
    return createSupplyOffer({
      force,
      lines: this.lines.map((l) => l.toJson()),
      opId: this.deps.newOpId(),
      rawText: this.rawText,
      source: this.source,
      supplierId: this.supplierId,
      validUntil: this.validUntil ? dayText(this.validUntil) : null,
    });
  }

  private stopSaving() {
    this.saving = false;
    this.notifyListeners();
  }

  async saveSupplyOffer(): Promise<void> {
    // Stops a second press from sending the offer twice while the first is under way; `saving` is
    // set before the first await for the same reason.
    if (this.lines.length === 0 || this.saving) return;
    this.saving = true;
    // A line keeps the unit an earlier attempt gave it; the parsers never set one.
    this.lines = this.lines.map((l) =>
      l.price_unit === undefined
        ? new SupplyOfferLine(l.raw_name, l.price, this.priceUnit, l.discount_pct, l.public_price)
        : l,
    );
    this.notifyListeners();
    let id: string;
    try {
      try {
        id = await this.send(false);
      } catch (error) {
        // Only the duplicate reply leads to the question; other errors are rethrown to the outer
        // catch.
        if (!(error instanceof ApiException) || error.code !== DUPLICATE_CONTENT) throw error;
        if (this.disposed) return;
        const existingId = textOf(error.body?.existing_id);
        const answer = await this.actions.showDuplicateOfferDialog(textOf(error.body?.existing_date));
        if (this.disposed) return;
        // "open" without an existing id falls through to the next check and ends like a cancel.
        if (answer === "open" && existingId !== "") {
          this.stopSaving();
          this.actions.openReview({ id: existingId, supplier_id: this.supplierId });
          return;
        }
        if (answer !== "force") return this.stopSaving();
        // Runs inside the inner catch, so a failure here, even another duplicate reply, goes to
        // the outer catch and is shown as an error without asking again.
        id = await this.send(true);
      }
    } catch (error) {
      if (this.disposed) return;
      this.stopSaving();
      this.actions.showMessage(errorMessageFor(error), { error: true });
      return;
    }
    if (this.disposed) return;
    this.actions.showMessage(UPLOAD_TEXTS.saved);
    // Closing comes before opening the review, so the review takes this screen's place instead of
    // being stacked on it.
    this.actions.close(true);
    this.actions.openReview({ id, supplier_id: this.supplierId });
  }
}

/** What the screen uses outside tests: the browser's picker, fresh op ids, the app's clock. */
export const defaultUploadDeps = (filePicker: FilePicker): SupplyUploadDeps => ({
  filePicker,
  newOpId: uuidV4,
  now: appNow,
});
