// The damage register's words, shared by the screen and the backend.

/** The reasons, in the order the screen shows them. */
export const DAMAGE_REASONS = ["مكسورة", "منتهية الصلاحية", "عبوة متضررة"] as const;

export const DAMAGE_LIMIT_KEY = "damage_auto_limit_egp";

/** The highest damage value (pounds) that needs no approval when the setting is unset or unusable. */
export const DAMAGE_DEFAULT_LIMIT_EGP = 500;

/** The setting as stored or read: a positive number, or a text of one; the default otherwise. */
export function damageLimitOf(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : DAMAGE_DEFAULT_LIMIT_EGP;
}

export const DAMAGE_TEXT = {
  badReason: "اختر سبب التلف.",
  writeoffReasonRequired: "اكتب سبب الإتلاف.",
} as const;
