// The figures of a reply that a staff member sees only with a right: costs and purchase prices,
// what the pharmacy owes its suppliers, values at cost. The server blanks them (null) for a
// session without the right, in one place, from this list; the screens hide what arrives blank.
// A read or an operation whose reply carries such a figure gets its row here (a test walks every
// reply schema for cost-like names, so a new one cannot be left out unnoticed).

import type { PermissionKey } from "./permissions";
import type { OperationName, ReadName } from "./routes";

export interface CoveredFigures {
  /**
   * Where the figures sit in the reply: a read's `rows` and its other fields, an operation's
   * result fields. Segments are joined by "."; a segment ending in "[]" is a list whose every
   * element goes on ("rows[].avg_cost", "item.purchase_price", "result.requests[].summary.value").
   */
  readonly paths: readonly string[];
  /** The right that shows them; of several, any one does. */
  readonly right: PermissionKey | readonly PermissionKey[];
  /**
   * Records that keep their figures for a further right: a purchase draft's own prices stay
   * with whoever may enter drafts (they type them). The record is the one that holds the figure.
   */
  readonly keptWhere?: { readonly field: string; readonly equals: string; readonly right: PermissionKey };
  /**
   * Only records whose every named field holds one of its values are covered; others keep the
   * figures (of the month's invoice changes, a purchase invoice's changed amounts).
   */
  readonly coveredWhere?: { readonly [field: string]: readonly string[] };
}

const PRICES = "view_purchase_prices";
const STATEMENT = "view_supplier_statement";
/** A purchase draft is its entry's own document: its prices stay with those who enter drafts. */
const DRAFTS_KEEP = { field: "status", equals: "draft", right: "purchase_create_draft" } as const;
const DRAFT_LINES_KEEP = { field: "invoice_status", equals: "draft", right: "purchase_create_draft" } as const;

const ITEM_COSTS = ["purchase_price", "avg_cost"] as const;
const at = (prefix: string, fields: readonly string[]) => fields.map((f) => `${prefix}${f}`);
/** A changed invoice of the month: what a field was and became. */
const MONTH_NOTICE_VALUES = ["report.notices[].from", "report.notices[].to"];

export const COVERED_READ_FIGURES: { readonly [K in ReadName]?: readonly CoveredFigures[] } = {
  items: [{ paths: at("rows[].", ITEM_COSTS), right: PRICES }],
  "catalog-sync": [{ paths: at("rows[].", ITEM_COSTS), right: PRICES }],
  alternatives: [{ paths: at("alternatives[].", ITEM_COSTS), right: PRICES }],
  warehouse: [{ paths: ["rows[].avg_cost"], right: PRICES }],
  "warehouse-summary": [{ paths: ["rows[].total_cost_value", "rows[].negative_value"], right: PRICES }],
  "master-items": [{ paths: ["rows[].buy_price"], right: PRICES }],
  "count-lines": [{ paths: ["rows[].diff_value"], right: PRICES }],
  "invoice-items": [
    {
      paths: at("rows[].", ["unit_price", "discount_pct", "line_total", "buy_price"]),
      right: PRICES,
      keptWhere: DRAFT_LINES_KEEP,
    },
  ],
  // An invoice's totals are its supplier's account too: a statement shows them.
  invoices: [
    {
      paths: at("rows[].", ["net_amount", "items_total", "discount", "tax_amount", "declared_total", "ocr_net"]),
      right: [PRICES, STATEMENT],
      keptWhere: DRAFTS_KEEP,
    },
    { paths: at("rows[].", ["prev_balance", "curr_balance"]), right: STATEMENT, keptWhere: DRAFTS_KEEP },
  ],
  "return-items": [{ paths: ["rows[].line_total"], right: PRICES }],
  returns: [{ paths: ["rows[].amount"], right: [PRICES, STATEMENT] }],
  payments: [{ paths: ["rows[].amount"], right: STATEMENT }],
  suppliers: [
    {
      paths: at("rows[].", ["opening_balance", "current_balance", "total_invoices", "total_payments", "total_returns"]),
      right: STATEMENT,
    },
  ],
  // The form of one supplier: its opening debt is edited by who manages suppliers.
  supplier: [{ paths: ["supplier.opening_balance"], right: [STATEMENT, "supplier_manage"] }],
  "item-edits": [{ paths: ["edits[].old_values.purchase_price", "edits[].new_values.purchase_price"], right: PRICES }],
  // The figures of the sales reports are the key's own; the purchases, the suppliers' accounts
  // and the values at cost in them stay with their rights, as in the reads of their records.
  "day-closing": [{ paths: ["report.purchases_total"], right: [PRICES, STATEMENT] }],
  "month-report": [
    {
      paths: [
        ...at("report.totals.", ["invoices_net", "invoices_tax", "returns_total"]),
        "report.invoices[].net",
        "report.returns[].amount",
      ],
      right: [PRICES, STATEMENT],
    },
    {
      paths: ["report.totals.payments_total", "report.payments[].amount", "report.supplier_balances[].balance"],
      right: STATEMENT,
    },
    { paths: ["report.totals.stock_value_cost", "report.operations.count_variance.value"], right: PRICES },
    {
      paths: MONTH_NOTICE_VALUES,
      right: [PRICES, STATEMENT],
      coveredWhere: { kind: ["purchase"], field: ["net_amount", "discount"] },
    },
    {
      paths: MONTH_NOTICE_VALUES,
      right: PRICES,
      coveredWhere: { kind: ["purchase"], field: ["unit_price", "discount_pct", "line_total"] },
    },
  ],
  // The frozen row keeps every figure; only its read leaves them out.
  "month-closings": [
    { paths: ["rows[].purchases", "rows[].purchase_returns"], right: [PRICES, STATEMENT] },
    { paths: ["rows[].supplier_debts"], right: STATEMENT },
    { paths: ["rows[].stock_value_cost"], right: PRICES },
  ],
};

export const COVERED_OPERATION_FIGURES: { readonly [K in OperationName]?: readonly CoveredFigures[] } = {
  find_item_by_barcode: [{ paths: at("item.", ITEM_COSTS), right: PRICES }],
  find_item_by_short_code: [{ paths: at("item.", ITEM_COSTS), right: PRICES }],
  list_supply_lines: [{ paths: ["lines[].price", "lines[].discount_pct"], right: PRICES }],
  list_count_holds: [{ paths: ["rows[].diff_value"], right: PRICES }],
  // A damage request's value is at cost.
  list_approval_requests: [{ paths: ["result.requests[].summary.value"], right: PRICES }],
};

/** The rights every covered figure of these rows asks, so a caller's set is read only when needed. */
export function coveredRights(rows: readonly CoveredFigures[]): PermissionKey[] {
  const out = new Set<PermissionKey>();
  for (const r of rows) {
    for (const k of typeof r.right === "string" ? [r.right] : r.right) out.add(k);
    if (r.keptWhere) out.add(r.keptWhere.right);
  }
  return [...out];
}

/** Whether a record holding the row's figures is one the row covers (its `coveredWhere`). */
export function coversRecord(row: CoveredFigures, holder: Record<string, unknown>): boolean {
  return Object.entries(row.coveredWhere ?? {}).every(([field, values]) => {
    const v = holder[field];
    return typeof v === "string" && values.includes(v);
  });
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Sets each named figure that is present to null, walking lists; `keep` spares a record. */
function blankPath(node: unknown, segments: readonly string[], keep: (holder: Record<string, unknown>) => boolean) {
  if (segments.length === 0) return;
  const [head, ...rest] = segments;
  const list = head.endsWith("[]");
  const key = list ? head.slice(0, -2) : head;
  if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, key)) return;
  const value = node[key];
  if (list) {
    if (!Array.isArray(value)) return;
    for (const element of value) blankPath(element, rest, keep);
    return;
  }
  if (rest.length > 0) return blankPath(value, rest, keep);
  if (!keep(node)) node[key] = null;
}

/**
 * Blanks, in place, the figures of a reply that the caller's rights do not show. `holds` answers
 * whether the caller holds a key (the admin holds every one).
 */
export function blankCoveredFigures(
  reply: Record<string, unknown>,
  rows: readonly CoveredFigures[] | undefined,
  holds: (key: PermissionKey) => boolean,
): void {
  for (const row of rows ?? []) {
    const rights = typeof row.right === "string" ? [row.right] : row.right;
    if (rights.some(holds)) continue;
    const kept = row.keptWhere;
    const keep = (holder: Record<string, unknown>) =>
      !coversRecord(row, holder) || (kept !== undefined && holds(kept.right) && holder[kept.field] === kept.equals);
    for (const path of row.paths) blankPath(reply, path.split("."), keep);
  }
}
