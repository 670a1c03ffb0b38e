// The editing rules of one purchase line's row: each keystroke writes straight into the line
// (which the list owns) and tells the list; the purchase price follows the public price and the
// discount unless the user typed a price of their own.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { ExpiryCheck, formatPlainNumber, parseLocalizedNumber, validateExpiryInput } from "../shell/kit";
import type { PurchaseScanLine } from "./purchaseScanLine";
import { MONEY_SCALE, moneyNear } from "../../wire/money";

export type EditorField = "qty" | "price" | "discount" | "public" | "bonus" | "expiry" | "batch" | "billed";

/** A typed price within this of the discount's price is taken as the same price. */
export const SAME_PRICE_TOLERANCE = 0.004;

export const EXPIRED_TEXT = "الصنف منتهي الصلاحية";
export const MALFORMED_EXPIRY_TEXT = "شهر الصلاحية غير صحيح: اكتب الشهر من 01 إلى 12 ثم السنة (مثال: 0726)";

export interface ScanLineEditorCallbacks {
  onDelete: () => void;
  onChanged: () => void;
  onLastFieldSubmitted: () => void;
}

/** What the view lends the state to move the focus: focus a field, then select its text after the frame. */
export interface EditorFocusPort {
  focus(field: EditorField): void;
  selectAllAfterFrame(field: EditorField): void;
}

const emptyWhenNull = (n: number | null) => (n === null ? "" : formatPlainNumber(n));
const emptyWhenZero = (n: number) => (n === 0 ? "" : formatPlainNumber(n));

/** The field that takes the focus when one is submitted. */
const NEXT_FIELD: Partial<Record<EditorField, EditorField>> = {
  qty: "price",
  bonus: "price",
  price: "discount",
  discount: "public",
  public: "expiry",
  expiry: "batch",
  batch: "billed",
};

export class ScanLineEditorState extends ChangeNotifier {
  readonly fields: Record<EditorField, TextController>;
  /** Set by the first keystroke in the purchase price; never cleared. */
  priceTypedByHand = false;
  /** A price from the public price and the discount that was not applied. */
  priceFromDiscount: number | null = null;
  /** The field that has the focus, as the view reports it. */
  focused: EditorField | null = null;
  focusPort: EditorFocusPort | null = null;

  constructor(
    readonly line: PurchaseScanLine,
    public callbacks: ScanLineEditorCallbacks,
  ) {
    super();
    this.fields = {
      qty: new TextController(formatPlainNumber(line.qty)),
      price: new TextController(ScanLineEditorState.textOf(line, "price")),
      discount: new TextController(ScanLineEditorState.textOf(line, "discount")),
      public: new TextController(ScanLineEditorState.textOf(line, "public")),
      bonus: new TextController(emptyWhenZero(line.bonusQty)),
      expiry: new TextController(line.expiryText),
      batch: new TextController(line.batchNo),
      billed: new TextController(emptyWhenNull(line.billedQty)),
    };
  }

  /** A price field's text as it is made from the line. */
  static textOf(line: PurchaseScanLine, field: "price" | "discount" | "public"): string {
    if (field === "price") return emptyWhenNull(line.unitPrice);
    if (field === "discount") return emptyWhenZero(line.discountPct);
    return emptyWhenNull(line.publicPrice);
  }

  private changed(): void {
    this.notifyListeners();
    this.callbacks.onChanged();
  }

  type(field: EditorField, text: string): void {
    const line = this.line;
    if (field === "expiry") {
      this.typeExpiry(text);
      return;
    }
    this.fields[field].text = text;
    const n = parseLocalizedNumber(text);
    switch (field) {
      case "qty":
        line.qty = n ?? 0;
        break;
      case "bonus":
        line.bonusQty = n ?? 0;
        break;
      case "price":
        this.priceTypedByHand = true;
        this.priceFromDiscount = null;
        line.unitPrice = n;
        break;
      case "discount":
        this.discountStep(n ?? 0);
        break;
      case "public":
        line.publicPrice = n;
        break;
      case "batch":
        line.batchNo = text;
        break;
      case "billed":
        line.billedQty = n;
        break;
    }
    this.changed();
  }

  /** The discount typed: the price follows it, unless the user's own price differs from it. */
  private discountStep(discount: number): void {
    const line = this.line;
    line.discountPct = discount;
    if (line.publicPrice === null || !(line.publicPrice > 0)) return;
    // The public price less its percent, unrounded: the line's total is worked from the exact
    // price (`purchaseLineTotal`), whatever decimals the price travels with.
    const keep = 100 * MONEY_SCALE - Math.min(Math.max(moneyNear(discount), 0), 100 * MONEY_SCALE);
    const p = (moneyNear(line.publicPrice) * keep) / (100 * MONEY_SCALE * MONEY_SCALE);
    if (this.priceTypedByHand && line.unitPrice !== null) {
      // A price of the user's own: offered the discount's price when it differs, else left as it is.
      this.priceFromDiscount = Math.abs(p - line.unitPrice) > SAME_PRICE_TOLERANCE ? p : null;
      return;
    }
    this.priceFromDiscount = null;
    line.unitPrice = p;
    this.fields.price.text = formatPlainNumber(p);
  }

  private typeExpiry(typed: string): void {
    const text = typed.replace(/[^0-9]/g, "").slice(0, 4);
    this.fields.expiry.text = text;
    const line = this.line;
    if (text.length < 4) {
      line.expiryRejection = null;
      line.expiryText = text;
      this.changed();
      return;
    }
    const check = validateExpiryInput(text);
    if (check === ExpiryCheck.valid) {
      line.expiryRejection = null;
      line.expiryText = text;
      this.changed();
      this.focusPort?.focus("batch");
      return;
    }
    line.expiryText = "";
    line.expiryRejection = check;
    this.changed();
  }

  /** The amber suggestion tapped: the discount's price becomes the line's. */
  takePriceFromDiscount(): void {
    const p = this.priceFromDiscount;
    if (p === null) return;
    this.line.unitPrice = p;
    this.fields.price.text = formatPlainNumber(p);
    this.priceFromDiscount = null;
    this.changed();
  }

  /** A unit chosen in the drop-down: its name and the factor of the first unit of that name. */
  chooseUnit(name: string): void {
    const units = this.line.units;
    if (units.length === 0) return;
    const unit = units.find((u) => u.name === name) ?? units[0];
    this.line.unit = name;
    this.line.conv = unit.factor;
    this.changed();
  }

  /** The name the unit drop-down shows: the line's unit when the item has it, else the first unit. */
  get shownUnit(): string {
    const units = this.line.units;
    return units.some((u) => u.name === this.line.unit) ? this.line.unit : (units[0]?.name ?? this.line.unit);
  }

  /** Enter in a field: the next field, or the list's next line after the billed quantity. */
  submit(field: EditorField): void {
    if (field === "billed") {
      this.callbacks.onLastFieldSubmitted();
      return;
    }
    const next = NEXT_FIELD[field];
    if (!next || !this.focusPort) return;
    this.focusPort.focus(next);
    if (field === "bonus") this.focusPort.selectAllAfterFrame(next);
  }

  /** The price fields without the focus take the line's values (after a fill from the last purchase). */
  refreshUnfocusedFields(): void {
    let any = false;
    for (const f of ["price", "discount", "public"] as const) {
      if (this.focused === f) continue;
      const want = ScanLineEditorState.textOf(this.line, f);
      if (this.fields[f].text !== want) {
        this.fields[f].text = want;
        any = true;
      }
    }
    if (any) this.notifyListeners();
  }

  /** The list moves here: the quantity shows the line's, takes the focus, and its text is selected. */
  focusQuantity(): void {
    this.fields.qty.text = formatPlainNumber(this.line.qty);
    this.notifyListeners();
    this.focusPort?.focus("qty");
    this.focusPort?.selectAllAfterFrame("qty");
  }

  /** The red line under the expiry, from the field's text; null for an empty or incomplete one. */
  get expiryProblem(): string | null {
    const check = validateExpiryInput(this.fields.expiry.text);
    if (check === ExpiryCheck.expired) return EXPIRED_TEXT;
    if (check === ExpiryCheck.malformed) return MALFORMED_EXPIRY_TEXT;
    return null;
  }

  /** "ناقص n عن الفاتورة" while fewer arrived than the supplier billed. */
  get shortfallText(): string | null {
    const billed = this.line.billedQty;
    if (billed === null || !(this.line.qty < billed)) return null;
    return `ناقص ${formatPlainNumber(billed - this.line.qty)} عن الفاتورة`;
  }

  /** The bonus is tinted while more arrived than was billed. */
  get bonusTinted(): boolean {
    return this.line.billedQty !== null && this.line.qty > this.line.billedQty;
  }

  override dispose(): void {
    for (const c of Object.values(this.fields)) c.dispose();
    this.focusPort = null;
    super.dispose();
  }
}
