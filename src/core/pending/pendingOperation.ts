import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";

export type PendingOperationStatus = "pending" | "synced" | "failed";

export const WAITING_FOR_NETWORK_TEXT = "في انتظار الاتصال بالإنترنت";

export type OperationParams = Record<string, unknown>;

/** The stored form of one entry: the 13 keys, in this order. */
export interface StoredPendingOperation {
  id: string;
  type: string;
  label: string;
  params: OperationParams;
  createdAt: string;
  status: PendingOperationStatus;
  error: string | null;
  invoiceId: string | null;
  imagePath: string | null;
  imagePaths: string[] | null;
  docDone: boolean;
  pharmacy: string;
  createdByUser: string | null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function textOrNull(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

/** Local date and time, ISO 8601 with fractional seconds and no zone: 2025-03-01T09:15:02.123000. */
export function localIsoTimestamp(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}000`
  );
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

/** One write waiting to reach the backend. Screens keep the object; later passes update it in place. */
export class PendingOperation {
  id: string;
  type: string;
  label: string;
  params: OperationParams;
  createdAt: string;
  status: PendingOperationStatus;
  error: string | null;
  invoiceId: string | null;
  imagePath: string | null;
  imagePaths: string[] | null;
  docDone: boolean;
  pharmacy: string;
  createdByUser: string | null;
  /** Held in memory only: "duplicate_draft" when the approval found a duplicate draft. */
  outcome: string | null = null;

  constructor(fields: StoredPendingOperation) {
    this.id = fields.id;
    this.type = fields.type;
    this.label = fields.label;
    this.params = fields.params;
    this.createdAt = fields.createdAt;
    this.status = fields.status;
    this.error = fields.error;
    this.invoiceId = fields.invoiceId;
    this.imagePath = fields.imagePath;
    this.imagePaths = fields.imagePaths;
    this.docDone = fields.docDone;
    this.pharmacy = fields.pharmacy;
    this.createdByUser = fields.createdByUser;
  }

  get hasPendingDocuments(): boolean {
    if (this.docDone || this.invoiceId == null) return false;
    return (this.imagePaths != null && this.imagePaths.length > 0) || this.imagePath != null;
  }

  toJson(): StoredPendingOperation {
    return {
      id: this.id,
      type: this.type,
      label: this.label,
      params: this.params,
      createdAt: this.createdAt,
      status: this.status,
      error: this.error,
      invoiceId: this.invoiceId,
      imagePath: this.imagePath,
      imagePaths: this.imagePaths,
      docDone: this.docDone,
      pharmacy: this.pharmacy,
      createdByUser: this.createdByUser,
    };
  }

  /** Takes over every stored field of another copy of the same entry (read back from storage). */
  assign(from: StoredPendingOperation): void {
    this.type = from.type;
    this.label = from.label;
    this.params = from.params;
    this.createdAt = from.createdAt;
    this.status = from.status;
    this.error = from.error;
    this.invoiceId = from.invoiceId;
    this.imagePath = from.imagePath;
    this.imagePaths = from.imagePaths;
    this.docDone = from.docDone;
    this.pharmacy = from.pharmacy;
    this.createdByUser = from.createdByUser;
  }

  /**
   * The stored fields of one element, with the defaults for missing ones; null when the
   * element lacks a text `id`, `type` or `createdAt` or an object `params`.
   */
  static readStored(v: unknown): StoredPendingOperation | null {
    if (!isMap(v)) return null;
    const { id, type, createdAt, params } = v;
    if (typeof id !== "string" || typeof type !== "string" || typeof createdAt !== "string" || !isMap(params)) {
      return null;
    }
    const status = v.status === "synced" || v.status === "failed" ? v.status : "pending";
    const paths = Array.isArray(v.imagePaths) ? v.imagePaths.map((p) => textOrNull(p) ?? "") : null;
    return {
      id,
      type,
      label: typeof v.label === "string" ? v.label : "",
      params,
      createdAt,
      status,
      error: textOrNull(v.error),
      invoiceId: textOrNull(v.invoiceId),
      imagePath: textOrNull(v.imagePath),
      imagePaths: paths,
      docDone: v.docDone === true,
      pharmacy: typeof v.pharmacy === "string" && v.pharmacy !== "" ? v.pharmacy : "PH1",
      createdByUser: textOrNull(v.createdByUser),
    };
  }

  static fromJson(v: unknown): PendingOperation | null {
    const stored = PendingOperation.readStored(v);
    return stored ? new PendingOperation(stored) : null;
  }
}

/** Photos still due, for an entry of the pharmacy in use. */
export function isActivePharmacyUploadPending(op: PendingOperation): boolean {
  return op.hasPendingDocuments && op.pharmacy === getActivePharmacyPrefix();
}
