import { parseAmountToken, type NumberToken } from "./recognisedPage";

/** A word's token centred at (x, y), `h` pixels high and 60 wide. */
export function tok(text: string, x: number, y: number, h = 20): NumberToken {
  return parseAmountToken(text, x - 30, y - h / 2, x + 30, y + h / 2);
}

/** Item rows, one per entry, each printed quantity, unit price, line total across the page. */
export function itemRowTokens(
  rows: readonly (readonly [string, string, string])[],
  firstY = 300,
  gap = 40,
): NumberToken[] {
  return rows.flatMap(([q, p, t], i) => [
    tok(q, 100, firstY + i * gap),
    tok(p, 300, firstY + i * gap),
    tok(t, 500, firstY + i * gap),
  ]);
}
