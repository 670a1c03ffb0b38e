import { describe, expect, it } from "vitest";
import { foldDailySales } from "./moneyLedger";

describe("folding cash sales", () => {
  it("keeps one row per run of a source's sales, at its last sale; another source's rows do not end it", () => {
    const row = (id: string, source: string, kind: string, amount: number, at = "2026-03-15T08:00:00.000Z") => ({
      id,
      source,
      kind,
      direction: kind === "expense" ? "out" : "in",
      amount,
      at,
    });
    const rows = [
      row("a1", "A", "sale", 1),
      row("b1", "B", "sale", 10),
      row("a2", "A", "sale", 2),
      row("b2", "B", "expense", 5),
      row("b3", "B", "sale", 20),
      row("a3", "A", "sale", 4),
      // 00:30 in Cairo the next day: a new run.
      row("a4", "A", "sale", 8, "2026-03-15T22:30:00.000Z"),
    ];
    const folded = foldDailySales(
      rows,
      (r) => r.at,
      (r) => r.source,
    );
    expect(folded.map((r) => [r.id, r.amount])).toEqual([
      ["b1", 10],
      ["b2", 5],
      ["b3", 20],
      ["a3", 7],
      ["a4", 8],
    ]);
  });
});
