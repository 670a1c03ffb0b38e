// An unfinished captured invoice, kept on the device only. All drafts of the device share one
// stored list; each carries the pharmacy it was made under, so lists and counts see only the
// pharmacy in use.

export type DraftFields = Record<string, string>;
export type DraftItem = Record<string, string>;

export interface PurchaseDraftInit {
  id: string | null;
  pharmacy: string;
  supplier: Record<string, unknown>;
  archive: boolean;
  fields: DraftFields;
  date: string;
  items: DraftItem[];
  images: string[];
  ocrPage: number;
  reviewing: boolean;
  netAuto: boolean;
  ocrNet: number | null;
  ocrInvoiceNo: string;
  ocrDate: string | null;
  updatedAt: number;
}

type Json = Record<string, unknown>;

const isMap = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);
const asText = (v: unknown): string => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));
const PLAIN_DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** Raised inside fromJson for a value of the wrong kind; turned into null there. */
class Unreadable extends Error {}

function optionalText(v: unknown, fallback: string): string;
function optionalText(v: unknown, fallback: null): string | null;
function optionalText(v: unknown, fallback: string | null): string | null {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new Unreadable();
  return v;
}

function optionalInt(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new Unreadable();
  return v;
}

const flag = (v: unknown): boolean => v === true;

/** A draft is replaced, never changed in place. */
export class PurchaseDraft {
  readonly id: string | null;
  readonly pharmacy: string;
  readonly supplier: Record<string, unknown>;
  readonly archive: boolean;
  readonly fields: DraftFields;
  readonly date: string;
  readonly items: DraftItem[];
  readonly images: string[];
  readonly ocrPage: number;
  readonly reviewing: boolean;
  readonly netAuto: boolean;
  readonly ocrNet: number | null;
  readonly ocrInvoiceNo: string;
  readonly ocrDate: string | null;
  readonly updatedAt: number;

  constructor(init: PurchaseDraftInit) {
    this.id = init.id;
    this.pharmacy = init.pharmacy;
    this.supplier = { ...init.supplier };
    this.archive = init.archive;
    this.fields = { ...init.fields };
    this.date = init.date;
    this.items = init.items.map((i) => ({ ...i }));
    this.images = [...init.images];
    this.ocrPage = init.ocrPage;
    this.reviewing = init.reviewing;
    this.netAuto = init.netAuto;
    this.ocrNet = init.ocrNet;
    this.ocrInvoiceNo = init.ocrInvoiceNo;
    this.ocrDate = init.ocrDate;
    this.updatedAt = init.updatedAt;
  }

  /** The same draft with another save time. */
  withUpdatedAt(updatedAt: number): PurchaseDraft {
    return new PurchaseDraft({ ...this, updatedAt });
  }

  toJson(withUpdatedAt = true): Json {
    const json: Json = {
      id: this.id,
      pharmacy: this.pharmacy,
      supplier: { ...this.supplier },
      archive: this.archive,
      fields: { ...this.fields },
      date: this.date,
      items: this.items.map((i) => ({ ...i })),
      images: [...this.images],
      ocrPage: this.ocrPage,
      reviewing: this.reviewing,
      netAuto: this.netAuto,
      ocrNet: this.ocrNet,
      ocrInvoiceNo: this.ocrInvoiceNo,
      ocrDate: this.ocrDate,
    };
    if (withUpdatedAt) json.updatedAt = this.updatedAt;
    return json;
  }

  /** What the capture screen compares to know whether anything changed since its last save. */
  fingerprint(): string {
    return JSON.stringify(this.toJson(false));
  }

  /**
   * A stored entry, or null when it cannot be read whole. `fallbackPharmacy` is the pharmacy of an
   * entry written before drafts carried theirs.
   */
  static fromJson(value: unknown, fallbackPharmacy = "PH1"): PurchaseDraft | null {
    try {
      if (!isMap(value)) return null;
      const { supplier, fields, items, images } = value;
      if (!isMap(supplier) || !isMap(fields) || !Array.isArray(items) || !Array.isArray(images)) return null;
      if (!items.every(isMap)) return null;
      let ocrNet: number | null = null;
      if (value.ocrNet !== undefined && value.ocrNet !== null) {
        if (typeof value.ocrNet !== "number" || !Number.isFinite(value.ocrNet)) return null;
        ocrNet = value.ocrNet;
      }
      return new PurchaseDraft({
        id: optionalText(value.id, null),
        pharmacy: optionalText(value.pharmacy, fallbackPharmacy),
        supplier,
        archive: flag(value.archive),
        fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, asText(v)])),
        date: optionalText(value.date, ""),
        items: items.map((i) => Object.fromEntries(Object.entries(i).map(([k, v]) => [k, asText(v)]))),
        images: images.map(asText),
        ocrPage: optionalInt(value.ocrPage),
        reviewing: flag(value.reviewing),
        netAuto: flag(value.netAuto),
        ocrNet,
        ocrInvoiceNo: optionalText(value.ocrInvoiceNo, ""),
        ocrDate: optionalText(value.ocrDate, null),
        updatedAt: optionalInt(value.updatedAt),
      });
    } catch (e) {
      if (e instanceof Unreadable) return null;
      throw e;
    }
  }

  /** Whether there is anything worth keeping: a photo, a line value or a field that counts. */
  hasContent(): boolean {
    if (this.images.length > 0) return true;
    if (this.items.some((row) => Object.values(row).some((v) => v.trim() !== ""))) return true;
    return Object.entries(this.fields).some(([key, raw]) => {
      const v = raw.trim();
      if (v === "" || key === "discountMode") return false;
      if (key === "discount" || key === "tax") return !PLAIN_DECIMAL.test(v) || Number(v) !== 0;
      return true;
    });
  }
}
