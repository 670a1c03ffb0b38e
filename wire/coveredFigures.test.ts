/*
 * Checks the covered-figure lists against the reply schemas, then runs the blanking on sample
 * replies. The replies table pairs each read and operation with its schema and its covered rows,
 * if it has them. One test resolves the covered paths in the schemas; the next goes the other way,
 * gathering cost-like names from the schemas and requiring a covered path or a listed exception
 * for each. The last two call blankCoveredFigures, which changes its argument in place, so the
 * sample replies are built anew for each set of rights.
 */
import type { TSchema } from "@sinclair/typebox";
import { describe, expect, it } from "vitest";
import { OPERATION_SCHEMAS, READ_SCHEMAS } from "./contract";
import {
  COVERED_OPERATION_FIGURES,
  COVERED_READ_FIGURES,
  blankCoveredFigures,
  type CoveredFigures,
} from "./coveredFigures";
import { OPERATION_NAMES, READ_NAMES } from "./routes";

type Schema = Partial<TSchema> & {
  type?: string;
  properties?: Record<string, Schema>;
  items?: Schema;
  anyOf?: Schema[];
  patternProperties?: Record<string, Schema>;
};

const isNull = (s: Schema) => s.type === "null";
/**
 * A schema without anyOf comes back as a list of one, so callers treat a nullable union and a
 * plain schema alike.
 */
const nonNull = (s: Schema): Schema[] => (s.anyOf ? s.anyOf.filter((x) => !isNull(x)) : [s]);

/** The schema a path names in a reply, or null when the path leads nowhere. */
function schemaAt(reply: Schema, path: string): Schema | null {
  let node: Schema | null = reply;
  for (const segment of path.split(".")) {
    if (!node) return null;
    const list = segment.endsWith("[]");
    const key = list ? segment.slice(0, -2) : segment;
    // A nullable object is a union, so its object member has to be picked out before a key can be
    // looked up.
    const object: Schema | undefined = nonNull(node).find((s) => s.properties || s.patternProperties);
    if (!object) return null;
    // A declared property wins; failing that, a record's first pattern schema answers for whatever
    // key the path names.
    let next: Schema | null = object.properties?.[key] ?? Object.values(object.patternProperties ?? {})[0] ?? null;
    // For "rows[].avg_cost" the first segment moves on to the element schema, where avg_cost is
    // then looked up. A "[]" on something that is not a list gives null, and the path leads
    // nowhere.
    if (next && list) next = nonNull(next).find((s) => s.type === "array")?.items ?? null;
    node = next;
  }
  return node;
}

const canBeNull = (s: Schema) => (s.anyOf?.some(isNull) ?? false) || s.type === undefined;

/**
 * A read's schema keeps the row and the other fields apart; joining them under one object lets
 * "rows[].x" and "report.x" be resolved by the same walk. Rows is written last, so it wins over a
 * field of that name in more.
 */
function readReplySchema(name: (typeof READ_NAMES)[number]): Schema {
  const r = READ_SCHEMAS[name] as unknown as { row: Schema; more: Schema };
  return {
    type: "object",
    properties: { ...r.more.properties, rows: { type: "array", items: r.row } as Schema },
  } as Schema;
}

/**
 * Names without covered rows stay in the table with undefined, because the search for uncovered
 * figures has to walk their schemas too.
 */
const replies: [string, Schema, readonly CoveredFigures[] | undefined][] = [
  ...READ_NAMES.map(
    (n) =>
      [`read ${n}`, readReplySchema(n), COVERED_READ_FIGURES[n]] as [
        string,
        Schema,
        readonly CoveredFigures[] | undefined,
      ],
  ),
  ...OPERATION_NAMES.map(
    (n) =>
      [`operation ${n}`, OPERATION_SCHEMAS[n].output as Schema, COVERED_OPERATION_FIGURES[n]] as [
        string,
        Schema,
        readonly CoveredFigures[] | undefined,
      ],
  ),
];

/** Every path under a reply schema whose last name reads like a cost or a supplier's debt. */
function costLikePaths(schema: Schema, prefix = "", out: string[] = []): string[] {
  for (const s of nonNull(schema)) {
    for (const [key, child] of Object.entries(s.properties ?? {})) {
      const here = prefix === "" ? key : `${prefix}.${key}`;
      // The name is tested before going deeper, so a list or record with a cost-like name is
      // reported as well as the fields under it.
      if (COST_LIKE.test(key)) out.push(here);
      const arrays = nonNull(child).filter((c) => c.type === "array" && c.items);
      // The "[]" suffix gives the same spelling as the covered paths, which are compared as plain
      // text.
      for (const a of arrays) costLikePaths(a.items!, `${here}[]`, out);
      if (nonNull(child).some((c) => c.properties)) costLikePaths(child, here, out);
    }
  }
  return out;
}

/**
 * Matches anywhere in a name, so no_cost_count is caught by "cost" and needs its entry among the
 * exceptions. Without the g flag, test() keeps no position between calls.
 */
const COST_LIKE = /cost|purchase_price|buy_price|profit|margin|debt|supplier_balances/;

/**
 * Cost-like figures left in replies on purpose: the route itself is closed to those who may not
 * see them, or the figure is not one the pharmacy paid.
 */
const OPEN_ON_PURPOSE = new Set([
  // Admin-only or right-only routes.
  "operation admin_dashboard dashboard.total_debt",
  "operation admin_home home.dashboard.total_debt",
  "operation admin_home home.debt",
  "read profit-report report.cost_total",
  "read profit-report report.sales_profit",
  "read profit-report report.returns_profit",
  "read profit-report report.net_profit",
  "read profit-report report.top_items[].profit",
  "read profit-report report.loss_items[].profit",
  // A count of items, not a figure.
  "read warehouse-summary rows[].no_cost_count",
]);

describe("figures covered by a right", () => {
  it("name fields each reply really has, and ones that can be left out", () => {
    for (const [what, schema, covered] of replies) {
      for (const row of covered ?? []) {
        for (const path of row.paths) {
          const at = schemaAt(schema, path);
          // The reply's name and the path sit on both sides so that a failure shows which entry
          // broke.
          expect([what, path, at !== null]).toEqual([what, path, true]);
          expect([what, path, canBeNull(at!)]).toEqual([what, path, true]);
        }
      }
    }
  });

  it("leave no cost-like figure of any reply uncovered", () => {
    const loose: string[] = [];
    const found = new Set<string>();
    for (const [what, schema, covered] of replies) {
      const paths = (covered ?? []).flatMap((r) => r.paths);
      // A list or record of such a name is covered by the figures under it.
      const coveredAt = (path: string) =>
        paths.some((p) => p === path || p.startsWith(`${path}.`) || p.startsWith(`${path}[].`));
      // The path report.supplier_balances of month-report passes because
      // report.supplier_balances[].balance begins with it plus "[].". Requiring that separator
      // keeps a longer name with the same beginning from counting as cover.
      for (const path of costLikePaths(schema)) {
        // Recorded before the check, covered or not, so the exceptions can be compared with
        // everything the walk met.
        found.add(`${what} ${path}`);
        if (!coveredAt(path) && !OPEN_ON_PURPOSE.has(`${what} ${path}`)) loose.push(`${what} ${path}`);
      }
    }
    expect(loose).toEqual([]);
    // An exception whose field was renamed or removed fails here, which keeps the set from holding
    // dead entries.
    expect([...OPEN_ON_PURPOSE].filter((p) => !found.has(p))).toEqual([]);
  });

  it("blank what the rights do not show, in lists and nested records, sparing kept drafts", () => {
    const reply = () => ({
      rows: [
        { status: "draft", net_amount: 10, prev_balance: 5 },
        { status: "approved", net_amount: 20, prev_balance: 6 },
      ],
    });
    // Rights held, then the rows expected. The price right shows net_amount but not prev_balance,
    // which asks for the statement right; the draft right spares both figures, but only in the row
    // whose status is "draft".
    const cases: [string[], unknown][] = [
      [
        [],
        [
          { status: "draft", net_amount: null, prev_balance: null },
          { status: "approved", net_amount: null, prev_balance: null },
        ],
      ],
      [
        ["purchase_create_draft"],
        [
          { status: "draft", net_amount: 10, prev_balance: 5 },
          { status: "approved", net_amount: null, prev_balance: null },
        ],
      ],
      [
        ["view_purchase_prices"],
        [
          { status: "draft", net_amount: 10, prev_balance: null },
          { status: "approved", net_amount: 20, prev_balance: null },
        ],
      ],
      [["view_supplier_statement"], reply().rows],
    ];
    for (const [held, rows] of cases) {
      const r: Record<string, unknown> = reply();
      blankCoveredFigures(r, COVERED_READ_FIGURES.invoices, (k) => held.includes(k));
      expect([held, r.rows]).toEqual([held, rows]);
    }
    // The empty new_values must stay empty: a figure that is absent is not added as null. The name
    // beside the price is on no covered path and keeps its value.
    const edits: Record<string, unknown> = {
      edits: [{ old_values: { purchase_price: 48, name_ar: "أ" }, new_values: {} }],
    };
    blankCoveredFigures(edits, COVERED_READ_FIGURES["item-edits"], () => false);
    expect(edits.edits).toEqual([{ old_values: { purchase_price: null, name_ar: "أ" }, new_values: {} }]);
  });

  it("blank only a purchase invoice's changed amounts among the month's changes, each by its right", () => {
    const notices = [
      { kind: "purchase", field: "net_amount", from: 100, to: 90 },
      { kind: "purchase", field: "unit_price", from: 5, to: 4 },
      { kind: "purchase", field: "invoice_date", from: "2025-01-01", to: "2025-01-02" },
      { kind: "sales", field: "net_amount", from: 30, to: 20 },
    ];
    const seen = (held: string[]) => {
      // Each notice is copied because the blanking writes into it and the same notices serve all
      // three calls.
      const reply: Record<string, unknown> = { report: { notices: notices.map((n) => ({ ...n })) } };
      blankCoveredFigures(reply, COVERED_READ_FIGURES["month-report"], (k) => held.includes(k));
      return (reply.report as { notices: { from: unknown; to: unknown }[] }).notices.map((n) => [n.from, n.to]);
    };
    const dates = ["2025-01-01", "2025-01-02"];
    // Without rights the purchase's net_amount and unit_price go blank. The invoice_date change is
    // in no row's field list and the sales notice fails the kind condition, so both keep their
    // values.
    expect(seen([])).toEqual([[null, null], [null, null], dates, [30, 20]]);
    // The statement right brings back 100 to 90, since either right shows net_amount, but
    // unit_price asks for the price right alone.
    expect(seen(["view_supplier_statement"])).toEqual([[100, 90], [null, null], dates, [30, 20]]);
    expect(seen(["view_purchase_prices"])).toEqual([[100, 90], [5, 4], dates, [30, 20]]);
  });
});
