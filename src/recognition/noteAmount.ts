/** An amount as the reading's notes write it: exactly two decimals, no grouping, the minus sign U+2212. */
export function noteAmount(value: number): string {
  const cents = Math.round(Number(`${Math.abs(value)}e2`));
  const whole = Math.floor(cents / 100);
  const frac = String(cents % 100).padStart(2, "0");
  return `${value < 0 && cents > 0 ? "\u2212" : ""}${whole}.${frac}`;
}
