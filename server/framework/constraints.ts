// The one place a database's constraint failure becomes a refusal in the contract's words: a
// snake_case code and an Arabic sentence, never the database's message or a constraint's name.
// Statuses stay as they were (409 for a duplicate, 400 otherwise), so queued writes end alike.
import type { ConstraintFailure } from "../db/dbErrors";
import { Failure } from "./envelope";

export interface ConstraintRefusal {
  code: string;
  text: string;
}

/** The known keys by name (unique indexes, checks, PostgreSQL's foreign keys). */
export const CONSTRAINT_REFUSALS: Readonly<Record<string, ConstraintRefusal>> = {
  op_replies_pharmacy_op_uq: {
    code: "op_id_reused",
    text: "رقم هذه العملية مستخدم لعملية أخرى. أعد المحاولة من الشاشة نفسها.",
  },
  suppliers_pharmacy_name_uq: {
    code: "name_taken",
    text: "يوجد مورد بهذا الاسم من قبل. اختر اسماً آخر.",
  },
  users_pharmacy_username_uq: {
    code: "username_taken",
    text: "اسم المستخدم هذا مستخدم من قبل في الصيدلية. اختر اسماً آخر.",
  },
  // The code a handler's own check of the same twin answers.
  purchase_invoices_approved_no_uq: {
    code: "duplicate_invoice",
    text: "توجد فاتورة معتمدة بنفس الرقم لهذا المورد من قبل. راجع رقم الفاتورة.",
  },
  item_barcodes_barcode_uq: {
    code: "barcode_taken",
    text: "هذا الباركود مربوط بصنف آخر. راجع الباركود أو الصنف.",
  },
  items_short_code_uq: {
    code: "short_code_taken",
    text: "هذا الكود المختصر مستخدم لصنف آخر. اختر كوداً آخر.",
  },
  pharmacies_code_uq: {
    code: "pharmacy_code_taken",
    text: "يوجد صيدلية بهذا الكود من قبل. اختر كوداً آخر.",
  },
  supplier_links_name_uq: {
    code: "name_taken",
    text: "هذا الاسم مربوط من قبل لهذا المورد. اختر اسماً آخر.",
  },
  month_closings_month_uq: {
    code: "month_closed",
    text: "هذا الشهر مقفل من قبل. افتح تقرير الشهر لتراه.",
  },
};

/** The refusal of a kind when its constraint has no row of its own. */
const BY_KIND: Readonly<Record<ConstraintFailure["code"], ConstraintRefusal>> = {
  "23505": { code: "duplicate", text: "هذه البيانات مسجلة من قبل. راجع المدخلات وحاول مرة أخرى." },
  "23514": { code: "data_rejected", text: "هذه البيانات غير مقبولة. راجع المدخلات وحاول مرة أخرى." },
  "23503": { code: "related_not_found", text: "بيانات مرتبطة غير موجودة. حدّث الشاشة وحاول مرة أخرى." },
  "23502": { code: "value_missing", text: "بيانات مطلوبة ناقصة. راجع المدخلات وحاول مرة أخرى." },
};

/** A reference that failed, by the record it points at (`<table>_<column>_fk` on PostgreSQL). */
const MISSING_REFERENCE: Readonly<Record<string, ConstraintRefusal>> = {
  supplier_id: { code: "supplier_not_found", text: "المورد غير موجود. اختر مورداً من القائمة." },
  item_id: { code: "item_not_found", text: "الصنف غير موجود. حدّث قائمة الأصناف وحاول مرة أخرى." },
  customer_id: { code: "customer_not_found", text: "العميل غير موجود. اختر عميلاً من القائمة." },
  source_id: { code: "source_not_found", text: "مصدر المال غير موجود. اختر مصدراً من القائمة." },
  invoice_id: { code: "invoice_not_found", text: "الفاتورة غير موجودة. حدّث الشاشة وحاول مرة أخرى." },
  user_id: { code: "user_not_found", text: "المستخدم غير موجود. حدّث الشاشة وحاول مرة أخرى." },
};

export function constraintRefusalOf(f: ConstraintFailure): ConstraintRefusal {
  const name = f.constraint ?? "";
  const named = CONSTRAINT_REFUSALS[name];
  if (named) return named;
  if (f.code === "23503") {
    const column = /_([a-z]+_id)_fk$/.exec(name)?.[1];
    const missing = column ? MISSING_REFERENCE[column] : undefined;
    if (missing) return missing;
  }
  return BY_KIND[f.code];
}

export function constraintFailure(f: ConstraintFailure): Failure {
  const { code, text } = constraintRefusalOf(f);
  return new Failure(text, { code, status: f.code === "23505" ? 409 : 400 });
}
