// What both sides say and check of a staff device's binding and removal.

/** A device the admin removed: its sign-in is refused and its session ends with this. */
export const DEVICE_REMOVED = {
  code: "device_removed",
  text: "أزيل هذا الجهاز من الصيدلية. اطلب من المدير ربطه من جديد.",
} as const;

/** The typed bind code: letters and digits that cannot be read for one another (no 0/O, 1/I/L). */
export const BIND_CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
export const BIND_CODE_LENGTH = 8;
export const BIND_CODE_MINUTES = 15;

/** A typed code as the backend compares it: blanks and dashes dropped, capitals. */
export function normalizeBindCode(typed: string): string {
  return typed.replace(/[\s-]+/g, "").toUpperCase();
}

/** Whether a typed text can be a bind code at all (checked before anything is sent). */
export function isBindCodeShape(typed: string): boolean {
  const code = normalizeBindCode(typed);
  return code.length === BIND_CODE_LENGTH && [...code].every((c) => BIND_CODE_ALPHABET.includes(c));
}
