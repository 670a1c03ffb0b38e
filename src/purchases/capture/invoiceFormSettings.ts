// Which optional fields the capture form shows: a pharmacy setting for all suppliers or for one
// (the supplier's own one alone decides when it exists), and the template boxes of a hidden
// field taken out of the templates.
import { fetchReadRows, readPath } from "../../core/api/operations";
import { saveSetting } from "../../core/admin/pharmacySettings";
import { quietly } from "../../platform/failureTrace";
import {
  BARE_TEMPLATE_NAME,
  fetchAllOcrTemplates,
  fetchOcrTemplates,
  saveOcrTemplate,
  type OcrTemplateRow,
} from "../../recognition";

export const basicInvoiceFields = [
  ["invoice_no", "رقم الفاتورة"],
  ["date", "تاريخ الفاتورة"],
  ["net", "صافي الفاتورة"],
] as const;

export const optionalInvoiceFields = [
  ["gross", "إجمالي الجمهور"],
  ["items_total", "إجمالي الأصناف"],
  ["discount", "الخصم"],
  ["prev", "الرصيد السابق"],
  ["curr", "الرصيد الحالي"],
  ["notes", "ملاحظات"],
  ["items", "الأصناف (الجدول)"],
] as const;

export type OptionalInvoiceField = (typeof optionalInvoiceFields)[number][0];
export const OPTIONAL_FIELD_KEYS: readonly OptionalInvoiceField[] = optionalInvoiceFields.map(([k]) => k);
/** The optional fields that have a box in a reading template (the notes have none). */
export const BOXED_FIELD_KEYS: readonly OptionalInvoiceField[] = OPTIONAL_FIELD_KEYS.filter((k) => k !== "notes");

export const GLOBAL_FORM_KEY = "invoice_form:global";
export const supplierFormKey = (supplierId: string) => `invoice_form:supplier:${supplierId}`;

export type FieldSwitches = Record<OptionalInvoiceField, boolean>;

export const allShown = (): FieldSwitches =>
  Object.fromEntries(OPTIONAL_FIELD_KEYS.map((k) => [k, true])) as FieldSwitches;

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** A setting's entries as flags (true only for the boolean true); null when absent or not an object. Raises on a failed read. */
export async function readInvoiceFormSetting(key: string): Promise<Map<string, boolean> | null> {
  const rows = await fetchReadRows(readPath("settings"));
  const row = rows.find((r) => (r as { key?: unknown }).key === key) as { value?: unknown } | undefined;
  if (!row || !isObject(row.value)) return null;
  return new Map(Object.entries(row.value).map(([k, v]) => [k, v === true]));
}

/** The keys of a setting whose entry is not true, of the seven optional ones. */
export function hiddenOf(setting: ReadonlyMap<string, boolean>): Set<string> {
  return new Set(OPTIONAL_FIELD_KEYS.filter((k) => setting.has(k) && setting.get(k) !== true));
}

/** The supplier's hidden fields: its own setting, else the global one, else none; a failure hides nothing. */
export async function loadHiddenInvoiceFields(supplierId: string): Promise<Set<string>> {
  try {
    const setting =
      (await readInvoiceFormSetting(supplierFormKey(supplierId))) ?? (await readInvoiceFormSetting(GLOBAL_FORM_KEY));
    return setting ? hiddenOf(setting) : new Set();
  } catch {
    return new Set();
  }
}

/** The switches a setting gives: each optional key it holds takes its flag, the others stay on. */
export function switchesOf(setting: ReadonlyMap<string, boolean> | null): FieldSwitches {
  const switches = allShown();
  for (const k of OPTIONAL_FIELD_KEYS) if (setting?.has(k)) switches[k] = setting.get(k) === true;
  return switches;
}

/** The template without the boxes of the given keys, saved only when a box went; false on any failure. */
export async function pruneTemplateBoxes(row: OcrTemplateRow, keys: ReadonlySet<string>): Promise<boolean> {
  try {
    if (!isObject(row.config)) return false;
    const config = { ...row.config };
    const fields = isObject(config.fields) ? { ...config.fields } : {};
    let removed = false;
    for (const k of keys) {
      if (k in fields) {
        delete fields[k];
        removed = true;
      }
    }
    if (!removed) return true;
    config.fields = fields;
    const name = typeof row.name === "string" && row.name !== "" ? row.name : BARE_TEMPLATE_NAME;
    await saveOcrTemplate(String(row.supplier_id), name, config);
    return true;
  } catch {
    return false;
  }
}

export interface FormSettingsServices {
  read: typeof readInvoiceFormSetting;
  save: typeof saveSetting;
  fetchTemplate: typeof fetchOcrTemplates;
  fetchAllTemplates: typeof fetchAllOcrTemplates;
  prune: typeof pruneTemplateBoxes;
  ownSettingSuppliers: typeof suppliersWithOwnSetting;
}

export const deviceFormSettings: FormSettingsServices = {
  read: readInvoiceFormSetting,
  save: saveSetting,
  fetchTemplate: fetchOcrTemplates,
  fetchAllTemplates: fetchAllOcrTemplates,
  prune: pruneTemplateBoxes,
  ownSettingSuppliers: () => suppliersWithOwnSetting(),
};

/** A read that fails counts as no setting. */
export const readOrNone = (services: FormSettingsServices, key: string) =>
  services.read(key).catch((e: unknown) => {
    quietly("invoiceFormSettings.read")(e);
    return null;
  });

/** The suppliers (ids as text) whose own setting is an object: the global setting does not reach them. */
export async function suppliersWithOwnSetting(): Promise<Set<string>> {
  const rows = await fetchReadRows(readPath("settings"));
  const prefix = supplierFormKey("");
  const out = new Set<string>();
  for (const r of rows as { key?: unknown; value?: unknown }[]) {
    if (typeof r.key === "string" && r.key.startsWith(prefix) && isObject(r.value)) out.add(r.key.slice(prefix.length));
  }
  return out;
}
