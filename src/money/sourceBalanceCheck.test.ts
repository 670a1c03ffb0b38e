/*
 * Checks, by name, which sources a payment leaves short: a take must be strictly above the
 * recorded balance, and a source that cannot be judged is passed over.
 */
import { describe, expect, it } from "vitest";
import { moneyNear } from "../../wire/money";
import { shortSources } from "./sourceBalanceCheck";

describe("the sources a payment takes too much from", () => {
  // The balance comes as a number, as text under the other field, or not at all; the last entry
  // carries its id in source_id.
  const sources = [
    { id: "1", name: "الدرج", current_balance: 1355 },
    { id: "2", name: "الخزنة", balance: "200.5" },
    { id: "3", name: "محفظة", current_balance: -10 },
    { source_id: "4", name: "بنك" },
  ];
  it.each<[string, string, number, string[]]>([
    ["more than the balance", "1", 5000, ["الدرج"]],
    ["exactly the balance", "1", 1355, []],
    ["one piastre over a balance read as text", "2", 200.51, ["الخزنة"]],
    ["anything from a negative balance", "3", 0.01, ["محفظة"]],
    ["a source without a recorded balance", "4", 9999, []],
    ["a source not listed", "9", 9999, []],
  ])("%s", (_name, sourceId, amount, names) => {
    expect(shortSources(sources, [{ sourceId, amount: moneyNear(amount) }]).map((s) => s.name)).toEqual(names);
  });
});
