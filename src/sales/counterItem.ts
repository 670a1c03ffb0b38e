// What the counter shows for a code no item carries: the choice between linking it and making a
// new item, and the short form of a counter item (a name and a public price).
import { ChangeNotifier } from "../core/base/changeNotifier";
import { TextController } from "../core/base/textController";
import { uuidV4 } from "../core/pending/pendingOperation";

export type UnlinkedBarcodeChoice = "link" | "new";
/** The counter item dialog's answer: the new item's id, "full" for the whole item card, or null. */
export type CounterItemResult = string | "full" | null;

export const SCAN_TEXT = {
  unlinkedTitle: "باركود غير مرتبط",
  unlinkedBody: "الباركود غير مرتبط بأي صنف. اربطه بصنف موجود أو أنشئ صنفا جديدا به.",
  cancel: "إلغاء",
  newItem: "صنف جديد",
  link: "ربط بصنف موجود",
  linkTitle: "ربط الباركود بصنف",
  linkConflict: (name: string) => `الباركود مرتبط بالفعل بصنف ${name}.`,
  counterTitle: "صنف جديد ببيانات أساسية",
  barcodeLine: (code: string) => `الباركود: ${code}`,
  nameLabel: "اسم الصنف",
  priceLabel: "سعر الجمهور",
  laterNote: "تُستكمل بقية بيانات الصنف لاحقا من كرت الصنف.",
  openFullCard: "فتح الكرت الكامل",
  saveAndAdd: "حفظ وإضافة",
  needNameAndPrice: "اكتب اسم الصنف وسعر الجمهور أولا.",
  counterSaleNote: "اتعمل من الكاونتر: سعر بانتظار الاعتماد",
  restored: "تمت استعادة فاتورة بيع غير منتهية.",
} as const;

/**
 * The counter item dialog's own state: its two fields and one operation id for its whole life, so
 * a press repeated after a lost reply is the same creation, never a second item.
 */
export class CounterItemForm extends ChangeNotifier {
  readonly name = new TextController();
  readonly price = new TextController();
  readonly opId: string;
  saving = false;
  /** Set by the dialog while it is shown: closes it with the new item's id. */
  closeWith: ((id: string) => void) | null = null;

  constructor(
    readonly barcode: string,
    newOpId: () => string = uuidV4,
  ) {
    super();
    this.opId = newOpId();
  }

  setSaving(on: boolean): void {
    this.saving = on;
    if (!this.disposed) this.notifyListeners();
  }

  override dispose(): void {
    this.name.dispose();
    this.price.dispose();
    super.dispose();
  }
}
