import { mapOperationParams } from "../api/operations";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";

export type PendingOperationStatus = "pending" | "synced" | "failed";

export const WAITING_FOR_NETWORK_TEXT = "في انتظار الاتصال بالإنترنت";

export type OperationParams = Record<string, unknown>;

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

const hasOldNames = (m: Record<string, unknown>) => Object.keys(m).some((k) => k.startsWith("p_"));

/**
 * An entry's parameters under the wire's names. Earlier versions stored them under `p_` names
 * (a count's lines too): they are read here as the wire's, so the replay and every screen that
 * looks into the queue meet one form. The record keeps its old form until the entry next changes;
 * sent, it makes the same request it always did.
 */
export function wireParamsOf(type: string, params: OperationParams): OperationParams {
  const lines = type === "count_session" && Array.isArray(params.lines) ? params.lines : null;
  const oldLines = lines !== null && lines.some((l) => isMap(l) && hasOldNames(l));
  if (!hasOldNames(params) && !oldLines) return params;
  const out = mapOperationParams(params);
  if (oldLines) out.lines = lines.map((l: unknown) => (isMap(l) ? mapOperationParams(l) : l));
  return out;
}

/** Marks a stored element that cannot be an entry. */
const UNREADABLE: unique symbol = Symbol("unreadable");

function requiredText(v: unknown): string | typeof UNREADABLE {
  return typeof v === "string" ? v : UNREADABLE;
}

/**
 * The stored fields of an entry, in their stored order, each with how a stored value is read
 * back (the default for a missing one, or UNREADABLE). The one list the type, the reader and
 * the writer are made from.
 */
const FIELD_READERS = {
  id: requiredText,
  type: requiredText,
  label: (v: unknown): string => (typeof v === "string" ? v : ""),
  params: (v: unknown): OperationParams | typeof UNREADABLE => (isMap(v) ? v : UNREADABLE),
  createdAt: requiredText,
  status: (v: unknown): PendingOperationStatus => (v === "synced" || v === "failed" ? v : "pending"),
  error: textOrNull,
  invoiceId: textOrNull,
  imagePath: textOrNull,
  imagePaths: (v: unknown): string[] | null => (Array.isArray(v) ? v.map((p) => textOrNull(p) ?? "") : null),
  docDone: (v: unknown): boolean => v === true,
  pharmacy: (v: unknown): string => (typeof v === "string" && v !== "" ? v : "PH1"),
  createdByUser: textOrNull,
};

type FieldName = keyof typeof FIELD_READERS;

/** The stored form of one entry: the 13 keys, in this order. */
export type StoredPendingOperation = {
  -readonly [K in FieldName]: Exclude<ReturnType<(typeof FIELD_READERS)[K]>, typeof UNREADABLE>;
};

export const STORED_FIELDS = Object.keys(FIELD_READERS) as FieldName[];

function copyFields(to: Record<string, unknown>, from: StoredPendingOperation, skipId = false): void {
  for (const key of STORED_FIELDS) if (!(skipId && key === "id")) to[key] = from[key];
}

/** A random (version 4) UUID; also outside secure contexts, where `randomUUID` is missing. */
export function uuidV4(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// The class carries the stored fields (declared once, above) besides what lives in memory only.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging -- merged with the class below
export interface PendingOperation extends StoredPendingOperation {}

/** One write waiting to reach the backend. Screens keep the object; later passes update it in place. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- its stored fields come from the interface above
export class PendingOperation {
  /** Held in memory only: "duplicate_draft" when the approval found a duplicate draft. */
  outcome: string | null = null;

  constructor(fields: StoredPendingOperation) {
    copyFields(this as unknown as Record<string, unknown>, fields);
    this.params = wireParamsOf(this.type, this.params);
  }

  get hasPendingDocuments(): boolean {
    if (this.docDone || this.invoiceId == null) return false;
    return (this.imagePaths != null && this.imagePaths.length > 0) || this.imagePath != null;
  }

  toJson(): StoredPendingOperation {
    const out: Record<string, unknown> = {};
    copyFields(out, this);
    return out as StoredPendingOperation;
  }

  /** Takes over every stored field but the id of another copy of the same entry (read back from storage). */
  assign(from: StoredPendingOperation): void {
    copyFields(this as unknown as Record<string, unknown>, from, true);
  }

  /**
   * The stored fields of one element, with the defaults for missing ones; null when the
   * element lacks a text `id`, `type` or `createdAt` or an object `params`.
   */
  static readStored(v: unknown): StoredPendingOperation | null {
    if (!isMap(v)) return null;
    const out: Record<string, unknown> = {};
    for (const key of STORED_FIELDS) {
      const read = (FIELD_READERS[key] as (x: unknown) => unknown)(v[key]);
      if (read === UNREADABLE) return null;
      out[key] = read;
    }
    out.params = wireParamsOf(out.type as string, out.params as OperationParams);
    return out as StoredPendingOperation;
  }

  static fromJson(v: unknown): PendingOperation | null {
    const stored = PendingOperation.readStored(v);
    return stored ? new PendingOperation(stored) : null;
  }
}

/**
 * What the executor and the photo upload need of the queue: the entries, a recorded change of
 * one entry, and a fresh look at what storage holds.
 */
export interface PendingStore {
  /** Every entry, of every pharmacy, in queue order. */
  readonly operations: readonly PendingOperation[];
  /** Changes one entry in place and stores it; settles once it is on disk. */
  updateEntry(op: PendingOperation, fn: (op: PendingOperation) => void): Promise<void>;
  /** Brings the entries up to what storage holds (another tab may have changed it). */
  refresh(): Promise<void>;
}

/** Photos still due, for an entry of the pharmacy in use. */
export function isActivePharmacyUploadPending(op: PendingOperation): boolean {
  return op.hasPendingDocuments && op.pharmacy === getActivePharmacyPrefix();
}
