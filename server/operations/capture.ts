import { markOrderLinesArrived, receivedUnitsOf } from "../services/supplyOrders";
import { audit } from "../services/audit";
import { refuseAmountBeyond, refuseDocumentDate } from "../framework/bounds";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import type { SessionContext } from "../framework/context";
import type { OperationInput } from "../../wire/contract";
import { lotMonth } from "../services/stockLedger";
import { TEXT_SUPPLIERS } from "./suppliers";
import { refuseSupplierBalanceBeyond } from "../services/supplierBalance";
import { capturedTotalsAgree, inconsistentTotalsText } from "../../wire/captureTotals";
import { REFUSAL } from "../../wire/refusals";

// A purchase invoice captured from photos is recorded approved in one call, its lines by name
// (no catalog item, so no stock moves). A "new" invoice is part of the supplier's balance from
// the moment it is approved (the balance is worked from approved new invoices, in the same
// transaction); an "archive" invoice is kept for reference and moves no account.

export const TEXT_CAPTURE = {
  invoiceNoRequired: "رقم الفاتورة عند المورد مطلوب.",
  netAboveZero: "صافي الفاتورة يجب أن يكون أكبر من صفر.",
  duplicate: "هذه الفاتورة مسجلة من قبل لهذا المورد.",
  wholeQuantity: "كمية الصنف لازم تكون عدداً صحيحاً من العلب. صحح الكمية وأعد الإرسال.",
} as const;

const INVOICES = "purchase_invoices";

type CapturedInput = OperationInput<"create_invoice"> & {
  tax_amount?: number | null;
  op_id?: string;
};

const trimmedOrNull = (v: string | null | undefined) => {
  const t = (v ?? "").trim();
  return t === "" ? null : t;
};

/** A unique key of PostgreSQL or SQLite refused the insert. */
const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown })?.code;
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE";
};

function refuseDuplicate(): never {
  fail(TEXT_CAPTURE.duplicate, { code: "duplicate_invoice", status: 409 });
}

function lineOf(l: CapturedInput["items"][number], archive: boolean) {
  const qty = l.qty ?? 0;
  if (!Number.isSafeInteger(qty)) fail(TEXT_CAPTURE.wholeQuantity, { code: REFUSAL.badQuantity });
  const expiry = archive ? trimmedOrNull(l.expiry_month) : null;
  refuseAmountBeyond(l.line_total ?? 0, l.unit_price ?? 0);
  return {
    item_id: null,
    item_name: l.item_name.trim(),
    qty,
    qty_entered: qty,
    unit_price: l.unit_price ?? null,
    discount_pct: l.discount_pct ?? 0,
    expiry_month: expiry === null ? null : lotMonth(expiry),
    line_total: l.line_total ?? 0,
  };
}

async function createCapturedInvoice(ctx: SessionContext, input: CapturedInput, taxed: boolean) {
  const no = input.invoice_no.trim();
  if (no === "") fail(TEXT_CAPTURE.invoiceNoRequired, { code: "invoice_no_required" });
  refuseDocumentDate(input.date, ctx.now);
  const archive = input.kind === "archive";
  if (!archive && input.net <= 0) fail(TEXT_CAPTURE.netAboveZero, { code: "net_not_positive" });
  // The form's own check: the items total less the discount is the net before tax, to a piastre.
  const beforeTax = input.net - (taxed ? (input.tax_amount ?? 0) : 0);
  const discount = input.discount ?? 0;
  if (input.items_total !== null && input.items_total !== undefined) {
    if (!capturedTotalsAgree(input.items_total, discount, beforeTax)) {
      fail(inconsistentTotalsText(input.items_total, discount, beforeTax), { code: "totals_inconsistent" });
    }
  }
  const supplier = await ctx.trx
    .selectFrom("suppliers")
    .select("id")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", input.supplier_id)
    .executeTakeFirst();
  if (!supplier) fail(TEXT_SUPPLIERS.notFound, { code: "supplier_not_found", status: 404 });
  const lines = input.items.filter((l) => l.item_name.trim() !== "").map((l) => lineOf(l, archive));
  const twin = await ctx.trx
    .selectFrom(INVOICES)
    .select("id")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("supplier_id", "=", supplier.id)
    .where("invoice_no", "=", no)
    .where("status", "=", "approved")
    .executeTakeFirst();
  if (twin) refuseDuplicate();
  refuseAmountBeyond(
    input.net,
    input.gross ?? 0,
    input.items_total ?? 0,
    input.discount ?? 0,
    (taxed ? input.tax_amount : 0) ?? 0,
  );
  const header = {
    supplier_id: supplier.id,
    invoice_no: no,
    invoice_date: input.date,
    kind: input.kind,
    status: "approved",
    net_amount: input.net,
    gross_public: input.gross ?? null,
    items_total: input.items_total ?? null,
    discount: input.discount ?? 0,
    tax_amount: taxed ? (input.tax_amount ?? null) : null,
    prev_balance: input.prev_balance ?? null,
    curr_balance: input.curr_balance ?? null,
    ocr_net: input.ocr_net ?? null,
    notes: trimmedOrNull(input.notes),
    edited_by_cashier: input.edited_by_cashier === true ? 1 : 0,
  };
  let id: number;
  try {
    // The partial unique key on approved numbers stops a twin committed since the look above.
    const row = await ctx.trx
      .insertInto(INVOICES)
      .values({
        ...header,
        pharmacy_id: ctx.pharmacyId,
        client_op_id: input.op_id ?? null,
        created_by: ctx.userId,
        created_at: ctx.nowIso,
        approved_by: ctx.userId,
        approved_at: ctx.nowIso,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    id = Number(row.id);
  } catch (e) {
    if (isUniqueViolation(e)) refuseDuplicate();
    throw e;
  }
  if (lines.length > 0) {
    await ctx.trx
      .insertInto("purchase_invoice_lines")
      .values(lines.map((l) => ({ ...l, pharmacy_id: ctx.pharmacyId, invoice_id: id, created_at: ctx.nowIso })))
      .execute();
  }
  await audit(ctx, { action: "create", table: INVOICES, recordId: id, newValues: { ...header, lines: lines.length } });
  // Lines linked to items mark the supplier's open orders; a line typed by name marks nothing.
  if (input.kind === "new") await markOrderLinesArrived(ctx.trx, ctx.pharmacyId, supplier.id, receivedUnitsOf(lines));
  await refuseSupplierBalanceBeyond(ctx, supplier.id);
  return { id };
}

// Handlers of the captured invoices (the purchases area's rows); a refusal rolls back with the
// reply of its `op_id`, so a second send is judged anew, and a repeat gets the stored `id`.
export const captureInvoiceOperations = defineOperations("purchases", {
  create_invoice: {
    handler: (ctx, input) => createCapturedInvoice(ctx, input, false),
  },
  create_invoice_v2: {
    handler: (ctx, input) => createCapturedInvoice(ctx, input, true),
  },
});

export const TEXT_TEMPLATES = {
  nameRequired: "اكتب اسم القالب.",
  tooLarge: "إعدادات القالب أكبر من المسموح.",
  badConfig: "إعدادات القالب غير صالحة.",
} as const;

/** The largest configuration kept, as JSON text. */
export const TEMPLATE_CONFIG_MAX_BYTES = 16 * 1024;

/** Every number inside is finite (a JSON text can still carry 1e999). */
function allFinite(v: unknown): boolean {
  if (typeof v === "number") return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(allFinite);
  if (typeof v === "object" && v !== null) return Object.values(v).every(allFinite);
  return true;
}

// The capture area's own operations; rows without a handler answer "not_implemented".
export const captureOperations = defineOperations("capture", {
  save_ocr_template: {
    async handler(ctx, input) {
      const name = input.name.trim();
      if (name === "") fail(TEXT_TEMPLATES.nameRequired, { code: "name_required" });
      if (!allFinite(input.config)) fail(TEXT_TEMPLATES.badConfig, { code: "bad_config" });
      const config = JSON.stringify(input.config);
      if (Buffer.byteLength(config, "utf8") > TEMPLATE_CONFIG_MAX_BYTES) {
        fail(TEXT_TEMPLATES.tooLarge, { code: "config_too_large" });
      }
      const supplier = await ctx.trx
        .selectFrom("suppliers")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.supplier_id)
        .executeTakeFirst();
      if (!supplier) fail(TEXT_SUPPLIERS.notFound, { code: "supplier_not_found", status: 404 });
      const values = { name, config, updated_by: ctx.userId, updated_at: ctx.nowIso };
      // One row per supplier: two saves at once meet on the unique key and the later one wins.
      const row = await ctx.trx
        .insertInto("ocr_templates")
        .values({ ...values, pharmacy_id: ctx.pharmacyId, supplier_id: supplier.id })
        .onConflict((oc) => oc.columns(["pharmacy_id", "supplier_id"]).doUpdateSet(values))
        .returning("id")
        .executeTakeFirstOrThrow();
      await audit(ctx, {
        action: "save",
        table: "ocr_templates",
        recordId: Number(row.id),
        newValues: { supplier_id: supplier.id, name },
      });
      return { id: Number(row.id) };
    },
  },
});
