// The unfinished cashier sale of each pharmacy, kept on the device as one JSON text so it survives
// the closing of the screen or of the application. Every write and removal runs one after another.
import { ValueNotifier } from "../core/base/changeNotifier";
import { SerialChain } from "../core/base/serialChain";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { platform } from "../platform/registry";
import { noteFailure } from "../platform/failureTrace";

export const SALE_DRAFT_KEY_PREFIX = "sales_invoice_draft_v1_";

/** The active pharmacy's key; the first pharmacy's carries its prefix too. */
export const saleDraftKey = (): string => SALE_DRAFT_KEY_PREFIX + getActivePharmacyPrefix();

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** One cart line as stored: the line's whole item map and what the cashier chose for it. */
export interface SaleDraftLine {
  /** Kept as stored; a line whose item is not a map is skipped on restore. */
  item: unknown;
  /** null when the stored line had none (restored as 1). */
  qty: number | null;
  unit: string;
  barcode: string | null;
  alternative_note: string | null;
}

export interface SaleDraftFields {
  lines: SaleDraftLine[];
  method: string;
  source: string | null;
  customer: JsonMap | null;
  notes: string;
  date: string;
  discountValue: number;
  extraValue: number;
  updatedAt: number;
}

/** Thrown inside `fromJson` when a value has the wrong type: the whole draft is unreadable. */
class Unreadable extends Error {}

function textOr(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "string") throw new Unreadable();
  return v;
}

function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new Unreadable();
  return v;
}

function numberOr(v: unknown, fallback: number): number {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Unreadable();
  return v;
}

function lineFromJson(entry: unknown): SaleDraftLine {
  if (!isMap(entry)) throw new Unreadable();
  return {
    item: entry.item,
    qty: entry.qty === undefined || entry.qty === null ? null : numberOr(entry.qty, 1),
    unit: textOr(entry.unit, ""),
    barcode: textOrNull(entry.barcode),
    alternative_note: textOrNull(entry.alternative_note),
  };
}

export class SaleDraft implements SaleDraftFields {
  readonly lines: SaleDraftLine[];
  readonly method: string;
  readonly source: string | null;
  readonly customer: JsonMap | null;
  readonly notes: string;
  readonly date: string;
  readonly discountValue: number;
  readonly extraValue: number;
  readonly updatedAt: number;

  constructor(f: SaleDraftFields) {
    this.lines = f.lines;
    this.method = f.method;
    this.source = f.source;
    this.customer = f.customer;
    this.notes = f.notes;
    this.date = f.date;
    this.discountValue = f.discountValue;
    this.extraValue = f.extraValue;
    this.updatedAt = f.updatedAt;
  }

  /** A line, a customer, or notes that are not blank. */
  hasContent(): boolean {
    return this.lines.length > 0 || this.customer !== null || this.notes.trim() !== "";
  }

  toJson(): JsonMap {
    return {
      lines: this.lines.map((l) => ({
        item: l.item,
        qty: l.qty,
        unit: l.unit,
        barcode: l.barcode,
        alternative_note: l.alternative_note,
      })),
      method: this.method,
      source: this.source,
      customer: this.customer,
      notes: this.notes,
      date: this.date,
      discount_mode: "amount",
      discount_value: this.discountValue,
      extra_value: this.extraValue,
      updatedAt: this.updatedAt,
    };
  }

  /** The stored map read back; null when it is not a map or any value has the wrong type. */
  static fromJson(json: unknown): SaleDraft | null {
    if (!isMap(json)) return null;
    try {
      const rawLines = json.lines ?? [];
      if (!Array.isArray(rawLines)) return null;
      const customer = json.customer ?? null;
      if (customer !== null && !isMap(customer)) return null;
      const updatedAt = numberOr(json.updatedAt, 0);
      if (!Number.isInteger(updatedAt)) return null;
      textOr(json.discount_mode, "amount");
      return new SaleDraft({
        lines: rawLines.map(lineFromJson),
        method: textOr(json.method, "cash"),
        source: textOrNull(json.source),
        customer,
        notes: textOr(json.notes, ""),
        date: textOr(json.date, ""),
        discountValue: numberOr(json.discount_value, 0),
        extraValue: numberOr(json.extra_value, 0),
        updatedAt,
      });
    } catch (e) {
      if (e instanceof Unreadable) return null;
      throw e;
    }
  }
}

class SaleDraftStoreImpl {
  private chain = new SerialChain();
  /** Raised by one after every write or removal of the draft. */
  readonly changeCounter = new ValueNotifier<number>(0);

  /** Starts the task once every earlier task has settled; a failure never stops the later ones. */
  runSerialized<T>(task: () => Promise<T>): Promise<T> {
    return this.chain.run(task);
  }

  /** Stores the draft when it has content, else removes the key. Nobody needs to wait for it. */
  save(draft: SaleDraft): Promise<void> {
    return this.runSerialized(async () => {
      try {
        const key = saleDraftKey();
        if (draft.hasContent()) await platform.preferences.setString(key, JSON.stringify(draft.toJson()));
        else await platform.preferences.remove(key);
      } catch (error) {
        noteFailure("SaleDraftStoreImpl.save", error);
        // A failed write is left for the next change to put right.
      }
      this.changeCounter.value += 1;
    });
  }

  clear(): Promise<void> {
    return this.runSerialized(async () => {
      try {
        await platform.preferences.remove(saleDraftKey());
      } catch (error) {
        noteFailure("SaleDraftStoreImpl.clear", error);
        // as above
      }
      this.changeCounter.value += 1;
    });
  }

  resetForTests(): void {
    this.chain = new SerialChain();
    this.changeCounter.value = 0;
  }
}

/** The one store of the process. */
export const SaleDraftStore = new SaleDraftStoreImpl();

/** Removes the active pharmacy's draft, after every write asked for before it. */
export function clearSaleDraft(): Promise<void> {
  return SaleDraftStore.clear();
}

/** The active pharmacy's draft; null when absent, unreadable or without content. */
export async function loadSaleDraft(): Promise<SaleDraft | null> {
  return SaleDraftStore.runSerialized(async () => {
    let raw: string | null;
    try {
      raw = platform.preferences.getString(saleDraftKey());
    } catch {
      return null;
    }
    if (raw === null || raw.trim() === "") return null;
    let json: unknown;
    try {
      json = JSON.parse(raw);
    } catch {
      return null;
    }
    const draft = SaleDraft.fromJson(json);
    return draft && draft.hasContent() ? draft : null;
  });
}
