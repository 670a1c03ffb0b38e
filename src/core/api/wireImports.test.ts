import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { expect, it } from "vitest";

// The application takes only the plain modules of wire/ at run time (the routes, the
// permission keys, the sale limits' rule and wording, the shortage name key, exact money and the
// totals both sides work out with it, the dates on Cairo's clock, the approvals' context match,
// the built-in sale shortcuts, the customers' name and phone keys, the one Arabic search fold, the cash drawer's rule,
// the damage register's reasons and limit, the sales return's rules,
// a device's removal and bind code, the figures a right covers, an item's units, a document's dates, a
// receivable's remainder, the lots a sale may take); the schema modules pull in
// TypeBox, so the application may name their types but not import them. Test helpers (testing/ folders,
// never in the bundle) may: they hold stubbed replies to the contract.
const SRC = join(__dirname, "..", "..");
const RUNTIME_OK = new Set([
  "routes",
  "permissions",
  "saleLimits",
  "shortageNames",
  "money",
  "purchaseTotals",
  "saleTotals",
  "cashTotals",
  "captureTotals",
  "dates",
  "approvals",
  "counts",
  "saleShortcuts",
  "customerKeys",
  "arabicSearch",
  "drawer",
  "damage",
  "salesReturns",
  "devices",
  "coveredFigures",
  "itemUnits",
  "documentDates",
  "receivables",
  "saleLots",
]);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === "testing" ? [] : sources(path);
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.(ts|tsx)$/.test(e.name) ? [path] : [];
  });
}

it("imports only types from the wire schema modules", () => {
  const wrong: string[] = [];
  for (const file of sources(SRC)) {
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/^\s*(import|export)(\s+type)?[^;]*?from\s+"([^"]*\/wire\/([a-zA-Z]+))"/gm)) {
      const [, , typeOnly, , module] = m;
      if (!typeOnly && !RUNTIME_OK.has(module)) wrong.push(`${relative(SRC, file)} → wire/${module}`);
    }
  }
  expect(wrong).toEqual([]);
});
