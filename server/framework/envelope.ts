// The reply envelope: `ok`, and on failure `error` (Arabic, shown to the user
// as it is unless the client's rules read `code`), `code`, `retry_after_seconds`.

export const TEXT = {
  notImplemented: "هذه العملية غير مدعومة بعد.",
  unauthorized: "انتهت جلسة الدخول أو أوقف الحساب. سجّل الدخول مرة أخرى.",
  badRequest: "البيانات المرسلة غير صحيحة. راجع المدخلات وحاول مرة أخرى.",
  badJson: "تعذر قراءة البيانات المرسلة. حاول مرة أخرى.",
  bodyTooLarge: "حجم البيانات المرسلة أكبر من المسموح.",
  unsupportedMediaType: "نوع البيانات المرسلة غير مدعوم.",
  notFound: "المسار المطلوب غير موجود.",
  serverError: "حدث خطأ في الخادم. حاول مرة أخرى لاحقاً.",
  wrongCredentials: "اسم المستخدم أو كلمة المرور غير صحيحة. تأكد منهما وحاول مرة أخرى.",
  accountStopped: "تم إيقاف هذا الحساب. تواصل مع مدير الصيدلية.",
  pharmacyDisabled: "تم إيقاف هذه الصيدلية على الخادم. تواصل مع مسؤول الخدمة.",
  loginLocked: "تم إيقاف محاولات الدخول مؤقتاً. حاول مرة أخرى بعد قليل.",
  opIdReused: "هذه العملية مسجلة من قبل.",
  permissionRefused: "ليست لديك صلاحية لهذه العملية.",
  busyRetry: "الخادم مشغول بعمليات أخرى على نفس البيانات. أعد المحاولة بعد لحظة.",
} as const;

export type Reply = { ok: boolean } & Record<string, unknown>;

export interface FailureOptions {
  code?: string;
  status?: number;
  retryAfterSeconds?: number;
  support?: boolean;
  /** Further reply fields the client reads on this failure. */
  fields?: Record<string, unknown>;
}

/**
 * A refusal: thrown by a handler (through `fail`) to answer `ok: false`.
 * Throwing rolls the request's transaction back, so nothing of it is kept.
 */
export class Failure extends Error {
  override name = "Failure";
  readonly status: number;

  constructor(
    message: string,
    readonly options: FailureOptions = {},
  ) {
    super(message);
    this.status = options.status ?? 400;
  }

  reply(): Reply {
    const r: Reply = { ...this.options.fields, ok: false, error: this.message };
    if (this.options.code !== undefined) r.code = this.options.code;
    if (this.options.retryAfterSeconds !== undefined) r.retry_after_seconds = this.options.retryAfterSeconds;
    if (this.options.support) r.support = true;
    return r;
  }
}

export function fail(message: string, options?: FailureOptions): never {
  throw new Failure(message, options);
}

export const notImplemented = () => new Failure(TEXT.notImplemented, { code: "not_implemented", status: 501 });
export const unauthorized = () => new Failure(TEXT.unauthorized, { code: "unauthorized", status: 401 });
/** A right the caller does not hold, an `admin_` row's too (403, code 42501, the Arabic text). */
export const refused = () => new Failure(TEXT.permissionRefused, { code: "42501", status: 403 });
export const badRequest = (message: string = TEXT.badRequest, code = "bad_request") =>
  new Failure(message, { code, status: 400 });
export const serverError = () => new Failure(TEXT.serverError, { code: "http_500", status: 500 });

const ID_KEY = /(^|_)id$/;

/** Ids travel as text: every whole-number `id` / `*_id` value of a reply becomes its text. */
export function textIds<T>(value: T): T {
  if (Array.isArray(value)) return value.map(textIds) as T;
  if (value && typeof value === "object" && isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = ID_KEY.test(k) && (typeof v === "number" || typeof v === "bigint") ? String(v) : textIds(v);
    }
    return out as T;
  }
  return value;
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
