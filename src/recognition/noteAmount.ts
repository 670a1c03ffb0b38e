import { fixedDecimals } from "../../wire/money";

/** An amount as the reading's notes write it: exactly two decimals, no grouping, the minus sign U+2212. */
export function noteAmount(value: number): string {
  return fixedDecimals(value, 2).replace("-", "\u2212");
}
