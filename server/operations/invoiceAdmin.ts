// The admin's acts on a recorded purchase invoice: verifying it after review, voiding it (with its
// returns when asked), and reading the corrections recorded against a document.
import type { ScopedTransaction } from "../db/scopeGuard";
import type { Database } from "../db/schema";
import { intOf } from "../db/numbers";
import { audit } from "../services/audit";
import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { recordStockMovement } from "../services/stockLedger";
import { TEXT_PURCHASES, voidPurchaseReturn } from "./purchases";
import { TEXT_SUPPLIERS } from "./suppliers";
import { refuseSupplierBalanceBeyond } from "../services/supplierBalance";

export const TEXT_INVOICE_ADMIN = {
  notApproved: "الفاتورة غير معتمدة، فلا يمكن توثيقها أو إلغاؤها.",
  alreadyVoided: "هذه الفاتورة ملغاة بالفعل.",
  /** The count of approved returns goes in the middle, in plain digits. */
  linkedReturns: (n: number) =>
    `هذه الفاتورة عليها ${n} من المرتجعات النشطة المرتبطة بها. ألغِ المرتجعات معها أو ألغها أولاً.`,
} as const;

type Db = ScopedTransaction<Database>;
type Ctx = { trx: Db; pharmacyId: number; userId: number; nowIso: string };
const INVOICES = "purchase_invoices";

async function invoiceOf(ctx: Ctx, id: number) {
  const row = await ctx.trx
    .selectFrom("purchase_invoices")
    .select(["id", "status", "kind", "supplier_id", "net_amount", "verified_by_admin", "is_stockless"])
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) fail(TEXT_PURCHASES.invoiceNotFound, { code: "invoice_not_found", status: 404 });
  return row;
}

function refuseUnlessApproved(status: string): void {
  if (status === "voided") fail(TEXT_INVOICE_ADMIN.alreadyVoided, { code: "already_voided", status: 409 });
  if (status !== "approved") fail(TEXT_INVOICE_ADMIN.notApproved, { code: "invoice_not_approved", status: 409 });
}

/**
 * Takes back the stock the invoice's approval and edits put into the lots: one movement against
 * each of theirs, from the same lot, even below zero (the goods may have been sold since, as on a
 * sale), so what the edited lines hold now is what leaves.
 */
async function takeBackStock(ctx: Ctx, invoiceId: number) {
  const moved = await ctx.trx
    .selectFrom("stock_movements as m")
    .innerJoin("item_lots as l", (j) => j.onRef("l.id", "=", "m.lot_id").onRef("l.pharmacy_id", "=", "m.pharmacy_id"))
    .select(["m.item_id", "m.qty_smallest", "l.expiry_month"])
    .where("m.pharmacy_id", "=", ctx.pharmacyId)
    .where("m.ref_table", "=", INVOICES)
    .where("m.ref_id", "=", String(invoiceId))
    .where("m.kind", "in", ["purchase", "purchase_edit"])
    .orderBy("m.id")
    .execute();
  const out: { item_id: number; expiry_month: string; qty: number }[] = [];
  for (const m of moved) {
    const qty = -intOf(m.qty_smallest);
    if (qty === 0) continue;
    await recordStockMovement(ctx.trx, {
      pharmacyId: ctx.pharmacyId,
      itemId: m.item_id,
      qty,
      kind: "purchase_void",
      expiryMonth: m.expiry_month,
      refTable: INVOICES,
      refId: String(invoiceId),
      actorId: ctx.userId,
      nowIso: ctx.nowIso,
    });
    out.push({ item_id: m.item_id, expiry_month: m.expiry_month, qty });
  }
  return out;
}

export const invoiceAdminOperations = defineOperations("purchases", {
  // Only an approved invoice; verifying one already verified changes nothing and says nothing.
  verify_invoice: {
    async handler(ctx, input) {
      // Conditional on the state it changes: of verifications sent at once one marks it.
      const marked = await ctx.trx
        .updateTable("purchase_invoices")
        .set({ verified_by_admin: 1, updated_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .where("status", "=", "approved")
        .where("verified_by_admin", "=", 0)
        .executeTakeFirst();
      const inv = await invoiceOf(ctx, input.id);
      refuseUnlessApproved(inv.status);
      if (Number(marked.numUpdatedRows) !== 1) return {};
      await audit(ctx, {
        action: "verify",
        table: INVOICES,
        recordId: inv.id,
        oldValues: { verified_by_admin: false },
        newValues: { verified_by_admin: true },
      });
      return {};
    },
  },

  // One transaction: the invoice marked voided (the update holds the row, so two voids at once
  // cannot both take the stock back), its approved returns voided first when asked, the stock of
  // its approval taken back, and its net off the supplier's balance through its status. An
  // archive invoice moved neither, so it only changes status.
  admin_void_invoice: {
    async handler(ctx, input) {
      const reason = input.reason.trim();
      if (!reason) fail(TEXT_SUPPLIERS.voidReasonRequired, { code: "reason_required" });
      const inv = await invoiceOf(ctx, input.id);
      refuseUnlessApproved(inv.status);
      const marked = await ctx.trx
        .updateTable("purchase_invoices")
        .set({ status: "voided", void_reason: reason, updated_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", inv.id)
        .where("status", "=", "approved")
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) !== 1) {
        fail(TEXT_INVOICE_ADMIN.alreadyVoided, { code: "already_voided", status: 409 });
      }
      const returns = await ctx.trx
        .selectFrom("purchase_returns")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("invoice_id", "=", inv.id)
        .where("status", "=", "approved")
        .orderBy("id")
        .execute();
      if (returns.length > 0 && input.void_returns !== true) {
        fail(TEXT_INVOICE_ADMIN.linkedReturns(returns.length), {
          code: "invoice_has_linked_returns",
          status: 409,
        });
      }
      for (const r of returns) await voidPurchaseReturn(ctx, r.id, reason);
      const stock = inv.kind === "archive" ? [] : await takeBackStock(ctx, inv.id);
      await audit(ctx, {
        action: "void",
        table: INVOICES,
        recordId: inv.id,
        oldValues: { status: "approved" },
        newValues: {
          status: "voided",
          kind: inv.kind,
          supplier_id: inv.supplier_id,
          net_amount: intOf(inv.net_amount),
          returns: returns.map((r) => r.id),
          stock,
        },
        reason,
      });
      await refuseSupplierBalanceBeyond(ctx, inv.supplier_id);
      return {};
    },
  },
});

async function salesInvoiceOf(ctx: Ctx, id: number): Promise<void> {
  const row = await ctx.trx
    .selectFrom("sales_invoices")
    .select("id")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) fail(TEXT_PURCHASES.invoiceNotFound, { code: "invoice_not_found", status: 404 });
}

export const documentEditOperations = defineOperations("admin", {
  // `table` is one of the two the wire allows; the record must be the pharmacy's own. Each edit
  // names its editor by full name, else by user name.
  list_document_edits: {
    async handler(ctx, input) {
      if (input.table === "invoices") await invoiceOf(ctx, input.record_id);
      else await salesInvoiceOf(ctx, input.record_id);
      const rows = await ctx.trx
        .selectFrom("document_edits as e")
        .leftJoin("users as u", (j) => j.onRef("u.id", "=", "e.actor_id").onRef("u.pharmacy_id", "=", "e.pharmacy_id"))
        .select(["e.id", "e.at", "e.changes", "e.reason", "u.full_name", "u.username"])
        .where("e.pharmacy_id", "=", ctx.pharmacyId)
        .where("e.table_name", "=", input.table)
        .where("e.record_id", "=", String(input.record_id))
        .orderBy("e.at")
        .orderBy("e.id")
        .execute();
      const edits = rows.map((r) => ({
        at: r.at,
        actor: (r.full_name ?? "").trim() || (r.username ?? ""),
        changes: changesOf(r.changes),
        reason: r.reason,
      }));
      return { edits };
    },
  },
});

/** The stored list of changes; a damaged one reads as no change rather than failing the list. */
function changesOf(text: string): { field: string; from: unknown; to: unknown }[] {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((c): c is Record<string, unknown> => typeof c === "object" && c !== null && typeof c.field === "string")
      .map((c) => ({ field: c.field as string, from: c.from ?? null, to: c.to ?? null }));
  } catch {
    return [];
  }
}
