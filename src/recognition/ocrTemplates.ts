/**
 * A supplier's reading template: where each invoice field sits, as boxes in fractions of the
 * prepared photo, kept on the backend, one per supplier. The template screens and the page
 * reading read and write its boxes here.
 */
import { callOperation, fetchReadRows, readPath } from "../core/api/operations";

export interface TemplateBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The configuration as stored: `v` 2, `ratio` of the prepared photo, `fields` key → [l, t, r, b]. */
export type OcrTemplate = Record<string, unknown>;

/** A template row as the read answers it; other keys are ignored. */
export interface OcrTemplateRow {
  supplier_id: string;
  name: string;
  config: unknown;
}

/** The standard fields in their fixed order (the chips and the add-box list follow it). */
export const TEMPLATE_FIELD_KEYS = [
  "invoice_no",
  "net",
  "date",
  "items_total",
  "discount",
  "gross",
  "prev",
  "curr",
  "items",
] as const;
export type TemplateFieldKey = (typeof TEMPLATE_FIELD_KEYS)[number];

export const templateFieldLabels: Readonly<Record<TemplateFieldKey, string>> = {
  invoice_no: "رقم الفاتورة",
  net: "إجمالي الفاتورة (الصافي)",
  date: "التاريخ",
  items_total: "إجمالي الأصناف",
  discount: "الخصم",
  gross: "إجمالي الجمهور",
  prev: "الرصيد السابق",
  curr: "الرصيد الحالي",
  items: "جدول الأصناف",
};

export const defaultTemplateBoxes: Readonly<Record<TemplateFieldKey, readonly [number, number, number, number]>> = {
  invoice_no: [0.05, 0.04, 0.45, 0.09],
  net: [0.5, 0.86, 0.96, 0.92],
  date: [0.55, 0.04, 0.96, 0.09],
  items_total: [0.5, 0.78, 0.96, 0.83],
  discount: [0.5, 0.82, 0.96, 0.87],
  gross: [0.04, 0.86, 0.48, 0.92],
  prev: [0.04, 0.78, 0.48, 0.83],
  curr: [0.04, 0.82, 0.48, 0.87],
  items: [0.04, 0.25, 0.96, 0.7],
};

/** The box a key without a default gets (the user's own boxes). */
export const CUSTOM_BOX: readonly [number, number, number, number] = [0.3, 0.45, 0.7, 0.5];

/** The box a newly added key starts with. */
export function defaultBoxOf(key: string): TemplateBox {
  const b = (defaultTemplateBoxes as Record<string, readonly number[]>)[key] ?? CUSTOM_BOX;
  return { left: b[0], top: b[1], right: b[2], bottom: b[3] };
}

export const TEMPLATE_VERSION = 2;
/** The template's name as the setup screen writes it. */
export const templateName = (supplierName: string) => `قالب ${supplierName}`;
/** The name the field settings write for a row that has none. */
export const BARE_TEMPLATE_NAME = "قالب";

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The configuration of a row, or null when it is not an object (then there is no usable template). */
export function templateConfigOf(row: { config?: unknown } | null | undefined): OcrTemplate | null {
  return row && isObject(row.config) ? row.config : null;
}

/**
 * The boxes of a configuration in their stored order: an entry of exactly four numbers is a box,
 * another array is skipped; any other value is skipped too, or with `stopAtOther` ends the reading
 * (the boxes read so far kept).
 */
export function readTemplateBoxes(
  config: OcrTemplate | null | undefined,
  options: { stopAtOther?: boolean } = {},
): Map<string, TemplateBox> {
  const boxes = new Map<string, TemplateBox>();
  const fields = config?.fields;
  if (!isObject(fields)) return boxes;
  for (const [key, value] of Object.entries(fields)) {
    if (Array.isArray(value)) {
      if (value.length === 4 && value.every((n) => typeof n === "number" && Number.isFinite(n))) {
        const [left, top, right, bottom] = value as number[];
        boxes.set(key, { left, top, right, bottom });
      }
      continue;
    }
    if (options.stopAtOther) break;
  }
  return boxes;
}

/** The boxes as a configuration's `fields`, in order, each [left, top, right, bottom] unrounded. */
export function boxesAsFields(boxes: ReadonlyMap<string, TemplateBox>): Record<string, number[]> {
  const fields: Record<string, number[]> = {};
  for (const [key, b] of boxes) fields[key] = [b.left, b.top, b.right, b.bottom];
  return fields;
}

/** A configuration written by the setup screen: version 2, the prepared photo's ratio, the boxes. */
export function writeTemplateConfig(boxes: ReadonlyMap<string, TemplateBox>, ratio: number): OcrTemplate {
  return { v: TEMPLATE_VERSION, ratio, fields: boxesAsFields(boxes) };
}

/** A stored configuration with only its boxes replaced; `v`, `ratio` and any other key kept. */
export function rewriteTemplateBoxes(config: OcrTemplate, boxes: ReadonlyMap<string, TemplateBox>): OcrTemplate {
  return { ...config, fields: boxesAsFields(boxes) };
}

/** The supplier's template row, or null when it has none; failures are raised. */
export async function fetchOcrTemplates(supplierId: string): Promise<OcrTemplateRow | null> {
  const rows = await fetchReadRows(readPath("ocr-templates"), { query: { supplier: supplierId } });
  return rows.length > 0 ? rows[0] : null;
}

/** Every template of the pharmacy; failures are raised. */
export async function fetchAllOcrTemplates(): Promise<OcrTemplateRow[]> {
  return fetchReadRows(readPath("ocr-templates"));
}

/** Saves the supplier's template now; online only, never queued. Answers the row's id. */
export async function saveOcrTemplate(supplierId: string, name: string, config: OcrTemplate): Promise<string> {
  return callOperation("save_ocr_template", { supplier_id: supplierId, name, config });
}
