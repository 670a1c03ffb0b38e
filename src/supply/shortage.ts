// A shortage noted at the counter: its record, the JSON form the device stores and the backend
// lists, the name key that finds the same item twice, and the count of open items.
import { shortageNameKey } from "../../wire/shortageNames";
import { formatDashedDate, parseDateValue } from "../shell/kit/format";

export { shortageNameKey };

type Json = Record<string, unknown>;

/** The outcome of noting a shortage. */
export enum ShortageAddResult {
  added = "added",
  duplicate = "duplicate",
  noUser = "noUser",
}

/** "ShortageAddResult." and the member's name. */
export function shortageAddResultText(r: ShortageAddResult): string {
  return `ShortageAddResult.${r}`;
}

export interface ShortageFields {
  id: string;
  orderId: string;
  orderDate: Date;
  createdBy: string;
  userName: string;
  nameAr: string;
  nameEn: string;
  nameKey: string;
  drugId: number | null;
  itemId: unknown;
  orderedOpen: boolean;
  orderedAt: Date | null;
  createdAt: Date;
  doneAt: Date | null;
  doneBy: string;
  doneByName: string;
  doneReason: string;
  doneInvoiceId: unknown;
  /** Times its "ordered" mark was taken back (0 when never). */
  releaseCount: number;
}

export interface ShortageDoneChange {
  doneAt?: Date | null;
  doneBy?: string;
  doneByName?: string;
  doneReason?: string;
  doneInvoiceId?: unknown;
}

const textOr = (v: unknown, fallback: string) => (v === undefined || v === null ? fallback : String(v));

/** A date-time read from JSON, or null when absent; an unreadable one fails. */
function dateTimeOrNull(v: unknown, key: string): Date | null {
  if (v === undefined || v === null) return null;
  const d = parseDateValue(v);
  if (!d) throw new Error(`unreadable ${key}`);
  return d;
}

/** A JSON number (or a text of one, as ids travel) made whole; null otherwise. */
function integerOrNull(v: unknown): number | null {
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === "string" && /^-?\d+(\.\d+)?$/.test(v.trim())) return Math.trunc(Number(v));
  return null;
}

const calendarDate = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** One shortage; changes make a copy. */
export class Shortage implements ShortageFields {
  readonly id!: string;
  readonly orderId!: string;
  readonly orderDate!: Date;
  readonly createdBy!: string;
  readonly userName!: string;
  readonly nameAr!: string;
  readonly nameEn!: string;
  readonly nameKey!: string;
  readonly drugId!: number | null;
  readonly itemId!: unknown;
  readonly orderedOpen!: boolean;
  readonly orderedAt!: Date | null;
  readonly createdAt!: Date;
  readonly doneAt!: Date | null;
  readonly doneBy!: string;
  readonly doneByName!: string;
  readonly doneReason!: string;
  readonly doneInvoiceId!: unknown;
  readonly releaseCount!: number;

  constructor(fields: ShortageFields) {
    Object.assign(this, fields);
  }

  get isDone(): boolean {
    return this.doneAt !== null;
  }

  /** The Arabic name when it has text, else the English one. */
  get displayName(): string {
    return this.nameAr.trim() !== "" ? this.nameAr : this.nameEn;
  }

  /** Reads one stored or listed row; a row without a readable `order_date` fails. */
  static fromJson(json: Json): Shortage {
    const day = parseDateValue(json.order_date);
    if (!day) throw new Error("unreadable order_date");
    const orderDate = calendarDate(day);
    const nameAr = textOr(json.name_ar, "");
    const nameEn = textOr(json.name_en, "");
    return new Shortage({
      id: textOr(json.id, ""),
      orderId: textOr(json.order_id, ""),
      orderDate,
      createdBy: textOr(json.created_by, ""),
      userName: textOr(json.user_name, ""),
      nameAr,
      nameEn,
      nameKey:
        json.name_key === undefined || json.name_key === null ? shortageNameKey(nameAr, nameEn) : String(json.name_key),
      drugId: integerOrNull(json.drug_id),
      itemId: json.item_id ?? null,
      orderedOpen: json.ordered_open === true,
      orderedAt: dateTimeOrNull(json.ordered_at, "ordered_at"),
      createdAt: dateTimeOrNull(json.created_at, "created_at") ?? orderDate,
      doneAt: dateTimeOrNull(json.done_at, "done_at"),
      doneBy: textOr(json.done_by, ""),
      doneByName: textOr(json.done_by_name, ""),
      doneReason: textOr(json.done_reason, ""),
      doneInvoiceId: json.done_invoice_id ?? null,
      releaseCount: Math.max(0, integerOrNull(json.release_count) ?? 0),
    });
  }

  /** The 19 keys in their order; absent values as null. */
  toJson(): Json {
    const iso = (d: Date | null) => (d ? d.toISOString() : null);
    return {
      id: this.id,
      order_id: this.orderId,
      order_date: formatDashedDate(this.orderDate),
      created_by: this.createdBy,
      user_name: this.userName,
      name_ar: this.nameAr,
      name_en: this.nameEn,
      name_key: this.nameKey,
      drug_id: this.drugId,
      item_id: this.itemId ?? null,
      ordered_open: this.orderedOpen,
      ordered_at: iso(this.orderedAt),
      created_at: iso(this.createdAt),
      done_at: iso(this.doneAt),
      done_by: this.doneBy,
      done_by_name: this.doneByName,
      done_reason: this.doneReason,
      done_invoice_id: this.doneInvoiceId ?? null,
      release_count: this.releaseCount,
    };
  }

  /** A copy with the given done fields changed; `clear` reopens it (every done field emptied). */
  copyWith(change: ShortageDoneChange = {}, clear = false): Shortage {
    if (clear) {
      return new Shortage({ ...this, doneAt: null, doneBy: "", doneByName: "", doneReason: "", doneInvoiceId: null });
    }
    const keep = <K extends keyof ShortageDoneChange>(k: K) => (k in change ? change[k] : this[k]);
    return new Shortage({
      ...this,
      doneAt: keep("doneAt") as Date | null,
      doneBy: keep("doneBy") as string,
      doneByName: keep("doneByName") as string,
      doneReason: keep("doneReason") as string,
      doneInvoiceId: keep("doneInvoiceId") ?? null,
    });
  }
}

/** Newest day first; within a day the oldest noted first. */
export function compareShortages(a: Shortage, b: Shortage): number {
  const byDay = b.orderDate.getTime() - a.orderDate.getTime();
  return byDay !== 0 ? byDay : a.createdAt.getTime() - b.createdAt.getTime();
}

/** The number of distinct items still open: by drug when it has one, else by name key. */
export function countOpenShortageItems(list: readonly Shortage[] | null | undefined): number {
  const keys = new Set<string>();
  for (const s of list ?? []) {
    if (s.doneAt !== null) continue;
    keys.add(s.drugId !== null ? `d${s.drugId}` : `n${s.nameKey}`);
  }
  return keys.size;
}
