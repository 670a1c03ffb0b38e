// Building blocks of the wire schemas. Each value kind carries the Arabic text the
// backend answers when a value of that kind is refused (`errorMessage`).
//
// Money travels as a decimal number of pounds with at most 4 decimals and is held
// as a whole number of ten-thousandths (`MoneyUnits`) everywhere behind the wire:
// the schema turns one into the other at the boundary, both ways.

import { FormatRegistry, Type, type TObject, type TSchema } from "@sinclair/typebox";
import { MONEY_MAX_POUNDS, MONEY_SCALE, moneyOfPounds, percentUnits, poundsOf, type Money } from "./money";

export const WIRE_TEXT = {
  badValue: "البيانات المرسلة غير صحيحة. راجع المدخلات وحاول مرة أخرى.",
  number: "رقم غير مقبول. اكتب رقماً صحيحاً في حدوده المسموحة.",
  money: "المبلغ غير مقبول. اكتب مبلغاً صحيحاً بأربعة أرقام عشرية على الأكثر.",
  percent: "النسبة غير مقبولة. اكتب نسبة من 0 إلى 100 بأربعة أرقام عشرية على الأكثر.",
  discountValue: "قيمة الخصم غير مقبولة. اكتب مبلغاً، أو نسبة من 0 إلى 100، بأربعة أرقام عشرية على الأكثر.",
  day: "التاريخ غير صحيح. اكتب تاريخاً حقيقياً بالشكل سنة-شهر-يوم.",
  name: "الاسم لازم يحتوي على حرف ظاهر واحد على الأقل.",
  text: "النص المرسل فيه رموز غير صالحة. راجعه وحاول مرة أخرى.",
  textLength: "النص المرسل فارغ أو أطول من المسموح. راجعه وحاول مرة أخرى.",
  id: "رقم السجل غير صحيح.",
} as const;

/** Ten-thousandths of a pound, a whole number: the only form money takes behind the wire. */
export type MoneyUnits = Money;
export { MONEY_MAX_POUNDS, MONEY_SCALE };

/** Column range of the 4-byte integers (counts, quantities). */
export const INT32_MAX = 2_147_483_647;

/** A value the schema refuses while turning it into its held form; `message` is the Arabic answer. */
export class WireValueError extends Error {
  override name = "WireValueError";
}

/** Pounds as sent (finite, at most 4 decimals, within range) to units; throws `WireValueError` otherwise. */
function wireMoney(pounds: number, text: string = WIRE_TEXT.money): MoneyUnits {
  const units = moneyOfPounds(pounds);
  if (units === null) throw new WireValueError(text);
  return units;
}

// ---- value checks --------------------------------------------------------------

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_RE = /^[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))?$/;

/** A real calendar day written yyyy-MM-dd (no 2025-02-30, no 9999-99-99). */
export function isCalendarDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1 || mo < 1 || mo > 12 || d < 1) return false;
  const days = [31, (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return d <= days[mo - 1];
}

/** A calendar day, optionally followed by a real time of day and an offset. */
export function isDayOrTime(text: string): boolean {
  if (text.length <= 10) return isCalendarDay(text);
  if (!isCalendarDay(text.slice(0, 10))) return false;
  const t = TIME_RE.exec(text.slice(10));
  if (!t) return false;
  const within = (v: string | undefined, max: number) => v === undefined || Number(v) <= max;
  return within(t[1], 23) && within(t[2], 59) && within(t[3], 59) && within(t[4], 23) && within(t[5], 59);
}

/** Marks (harakat, shadda …), tatweel, invisible format characters and blanks: nothing a reader sees as a letter. */
const INVISIBLE = /[\p{M}\p{Cf}\p{Z}\s\u0640]/gu;

/** At least one letter remains once marks, tatweel and invisible characters are taken away. */
export function hasVisibleLetter(text: string): boolean {
  return /\p{L}/u.test(text.replace(INVISIBLE, ""));
}

/** Text without lone surrogates (halves of a character that no font can draw and no database keeps). */
export function isWellFormedText(text: string): boolean {
  return !/\p{Cs}/u.test(text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, ""));
}

FormatRegistry.Set("calendar-day", isCalendarDay);
FormatRegistry.Set("day-or-time", (v) => v === "" || isDayOrTime(v));
FormatRegistry.Set("optional-day", (v) => v === "" || isCalendarDay(v));
FormatRegistry.Set("visible-name", (v) => isWellFormedText(v) && hasVisibleLetter(v));
FormatRegistry.Set("optional-name", (v) => isWellFormedText(v) && (v.trim() === "" || hasVisibleLetter(v)));
FormatRegistry.Set("well-formed", isWellFormedText);

// ---- schema helpers ------------------------------------------------------------

const text = (maxLength: number, extra: Record<string, unknown> = {}) =>
  Type.String({ maxLength, format: "well-formed", errorMessage: WIRE_TEXT.textLength, ...extra });

const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Ids on input: digits (a number sent is taken as its text), handed to the handler as a number. */
const id = () =>
  Type.Transform(Type.String({ pattern: "^[0-9]{1,15}$", errorMessage: WIRE_TEXT.id }))
    .Decode((v) => Number(v))
    .Encode((v) => String(v));

/**
 * Ids of the drug list on input: whole numbers, negative for drugs that are not built in (the
 * server's drug items and drugs typed on a device), handed to the handler as a number.
 */
const drugListId = () =>
  Type.Transform(Type.String({ pattern: "^-?[0-9]{1,15}$", errorMessage: WIRE_TEXT.id }))
    .Decode((v) => Number(v))
    .Encode((v) => String(v));

/** Ids on output: whatever the handler holds (a row id, a client's text id), sent as text. */
const idOut = () =>
  Type.Transform(Type.String())
    .Decode((v): number | string => v)
    .Encode((v) => String(v));

/** Pounds with at most four decimals in, units out; `text` answers a refused value (the money text by default). */
const money = (opts: { min?: number; text?: string } = {}) => {
  const text = opts.text ?? WIRE_TEXT.money;
  return Type.Transform(
    Type.Number({ minimum: opts.min ?? -MONEY_MAX_POUNDS, maximum: MONEY_MAX_POUNDS, errorMessage: text }),
  )
    .Decode((v) => wireMoney(v, text))
    .Encode((v: MoneyUnits) => poundsOf(v));
};

/** A percent 0 to 100 with at most four decimals, held in ten-thousandths like money. */
const percent = () =>
  Type.Transform(Type.Number({ minimum: 0, maximum: 100, errorMessage: WIRE_TEXT.percent }))
    .Decode((v) => {
      const p = percentUnits(v);
      if (p === null) throw new WireValueError(WIRE_TEXT.percent);
      return p;
    })
    .Encode((v: number) => poundsOf(v));

declare const looseMark: unique symbol;

/**
 * The type of a schema not pinned down yet (`W.loose()`); the mark exists for the type checker
 * only, so the client can tell "any object" from "nothing" (`W.none()`), whose types are alike.
 */
export type LooseSchema = TObject<Record<never, TSchema>> & { readonly [looseMark]: true };

export const W = {
  id,
  nullableId: () => nullable(id()),
  nullableDrugListId: () => nullable(drugListId()),
  idOut,
  /** Any text up to `maxLength` (blank allowed). */
  text: (maxLength = 2000) => text(maxLength),
  /** Text of at least one character. */
  requiredText: (maxLength = 2000) => text(maxLength, { minLength: 1 }),
  nullableText: (maxLength = 2000) => nullable(text(maxLength)),
  /** A name: after marks, tatweel and invisible characters are removed, one letter at least. */
  name: (maxLength = 300) =>
    Type.String({ maxLength, minLength: 1, format: "visible-name", errorMessage: WIRE_TEXT.name }),
  /** A name field that may be left empty or null; a non-empty one must be a real name. */
  optionalName: (maxLength = 300) =>
    nullable(Type.String({ maxLength, format: "optional-name", errorMessage: WIRE_TEXT.name })),
  /** A count or quantity column: a whole number 0 … 2^31-1. */
  count: (opts: { default?: number } = {}) =>
    Type.Integer({ minimum: 0, maximum: INT32_MAX, errorMessage: WIRE_TEXT.number, ...opts }),
  /** A finite number within ±max (quantities with fractions, percentages). */
  number: (max = 1e12, min = -max) => Type.Number({ minimum: min, maximum: max, errorMessage: WIRE_TEXT.number }),
  /** A quantity that is never negative (counted, recounted, damaged), fractions allowed. */
  quantity: () => Type.Number({ minimum: 0, maximum: 1e9, errorMessage: WIRE_TEXT.number }),
  /** A unit conversion factor (smallest units in one entered unit): above zero. */
  conversion: () => Type.Number({ exclusiveMinimum: 0, maximum: 1e6, errorMessage: WIRE_TEXT.number }),
  /** Pounds (at most four decimals) in, `MoneyUnits` out; every amount of every schema is one. */
  money,
  nullableMoney: (opts: { min?: number; text?: string } = {}) => nullable(money(opts)),
  /** A percent 0 to 100 (at most four decimals) in, ten-thousandths of a percent out. */
  percent,
  nullablePercent: () => nullable(percent()),
  flag: () => Type.Boolean(),
  /** yyyy-MM-dd, a real day. */
  day: () => Type.String({ format: "calendar-day", errorMessage: WIRE_TEXT.day }),
  /** A real day, or empty (meaning today or none, as the operation says). */
  optionalDay: () => Type.String({ format: "optional-day", errorMessage: WIRE_TEXT.day }),
  dayOrTime: () => Type.String({ format: "day-or-time", errorMessage: WIRE_TEXT.day }),
  nullable,
  /** A JSON object the operation keeps as it is (a context map). */
  map: () => Type.Record(Type.String(), Type.Unknown()),
  /** An operation input or output not pinned down yet: any object. */
  loose: () => Type.Object({}, { additionalProperties: Type.Unknown() }) as LooseSchema,
  /** A reply without fields besides `ok`. */
  none: () => Type.Object({}),
};
