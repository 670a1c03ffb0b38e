/*
 * Runs the wire layer directly, with no server or database: raw input goes through decodeInput and
 * held values go through encodeOutput. One input schema serves the accepted and the refused cases,
 * so a row only has to differ in the field it is about. The output half has its own schema and
 * checks both the conversion and the cut to named fields.
 */
import { Type } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { W, WIRE_TEXT } from "../../wire/schemas";
import { Failure } from "./envelope";
import { decodeInput, encodeOutput } from "./schemas";

const input = Type.Object({
  item_id: W.id(),
  ids: Type.Optional(Type.Array(W.id())),
  qty: Type.Optional(W.quantity()),
  pending: Type.Optional(W.count({ default: 0 })),
  price: Type.Optional(W.nullableMoney({ min: 0 })),
  note: Type.Optional(W.nullableText(20)),
  done: Type.Optional(W.flag()),
});

/**
 * Answers the text of a 400 `Failure`, so a row can compare it with WIRE_TEXT. Other errors are
 * rethrown, which keeps a crash from passing as a refusal; "accepted" is thrown after the try,
 * where the catch cannot swallow it.
 */
function refusal(raw: unknown, fromQuery = false): string {
  try {
    decodeInput(input, raw, fromQuery);
  } catch (error) {
    if (error instanceof Failure && error.status === 400) return error.message;
    throw error;
  }
  throw new Error("accepted");
}

describe("input at the wire", () => {
  // Money is held in units of 0.0001: 12.5 becomes 125000 and "0.0001" becomes 1. A missing
  // `pending` is filled with 0, while the other optional fields stay absent.
  it.each([
    [{ item_id: "17" }, false, { item_id: 17, pending: 0 }],
    [{ item_id: 17, ids: [1, "2"] }, false, { item_id: 17, ids: [1, 2], pending: 0 }],
    [{ item_id: "3", pending: "2", qty: 1.25 }, false, { item_id: 3, pending: 2, qty: 1.25 }],
    [{ item_id: "3", price: 12.5, note: 42 }, false, { item_id: 3, price: 125000, note: "42", pending: 0 }],
    [{ item_id: "3", price: "0.0001", note: null }, false, { item_id: 3, price: 1, note: null, pending: 0 }],
    [
      { item_id: "3", pending: "2.0", done: "true", extra: "kept" },
      true,
      { item_id: 3, pending: 2, done: true, extra: "kept" },
    ],
  ])("%j (query: %s) is handed over as %j", (raw, fromQuery, held) => {
    expect(decodeInput(input, raw, fromQuery)).toEqual(held);
  });

  // "1e400" is still a text when refuseBrokenValues looks for infinite numbers, so its refusal
  // comes from the price field and carries the money text.
  it.each([
    [{ item_id: "abc" }, WIRE_TEXT.id],
    [{ item_id: "1", ids: ["1", "x"] }, WIRE_TEXT.id],
    [{ item_id: "1", pending: "2.5" }, WIRE_TEXT.number],
    [{ item_id: "1", pending: 2.5 }, WIRE_TEXT.number],
    [{ item_id: "1", qty: -1 }, WIRE_TEXT.number],
    [{ item_id: "1", price: 1.23456 }, WIRE_TEXT.money],
    [{ item_id: "1", price: "1e400" }, WIRE_TEXT.money],
    [{ item_id: "1", note: "x".repeat(21) }, WIRE_TEXT.textLength],
    [{ item_id: "1", done: "yes" }, WIRE_TEXT.badValue],
    [{}, WIRE_TEXT.badValue],
  ])("%j is refused: %s", (raw, text) => {
    expect(refusal(raw)).toBe(text);
  });

  it("takes query texts for flags only from a query", () => {
    expect(refusal({ item_id: "1", done: "true" })).toBe(WIRE_TEXT.badValue);
  });
});

describe("output at the wire", () => {
  const output = Type.Object({
    id: W.idOut(),
    total: W.money(),
    lines: Type.Array(Type.Object({ qty: Type.Number() })),
  });

  it("sends held values in wire form and nothing the schema does not name", () => {
    const wire = encodeOutput(output, { id: 5, total: 1234567, secret: "x", lines: [{ qty: 2, cost: 9 }] });
    expect(wire).toEqual({ id: "5", total: 123.4567, lines: [{ qty: 2 }] });
  });

  it("refuses a reply that does not fit, as the handler's fault", () => {
    // Held totals are whole units, so 0.5 has no wire form; the next reply lacks `total`
    // altogether.
    expect(() => encodeOutput(output, { id: 5, total: 0.5, lines: [] })).toThrow();
    expect(() => encodeOutput(output, { id: 5, lines: [] })).toThrow();
  });
});
