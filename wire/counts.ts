// What a counted line comes to in smallest units, worked out the same way by the counting screen
// (which refuses before saving) and by the backend (which refuses the line).

export const COUNT_TEXT = {
  notWhole: "العدد ده مش عدد صحيح من أصغر وحدة؛ اكتبه بوحدة أصغر.",
} as const;

/** entered × factor as whole smallest units; null when it is not whole (half a box of three strips). */
export function countedSmallest(entered: number, factor: number): number | null {
  if (!Number.isFinite(entered) || !Number.isFinite(factor) || entered < 0 || factor <= 0) return null;
  const raw = entered * factor;
  const whole = Math.round(raw);
  // A product such as 0.1 × 30 lands a hair off its whole value in binary.
  if (Math.abs(raw - whole) > 1e-9 * Math.max(1, raw) || !Number.isSafeInteger(whole)) return null;
  return whole;
}
