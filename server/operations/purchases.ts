import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { checkStoragePath } from "../files/fileStore";
import { intOf } from "../db/numbers";
import { audit } from "../framework/audit";
import { recordStockMovement } from "./catalog";
import { markVoided } from "./suppliers";

export const TEXT_PURCHASES = {
  documentPathInvalid: "مسار صورة المستند غير مقبول لهذه الفاتورة.",
  documentFileMissing: "لم تصل صورة هذا المستند إلى الخادم بعد. أعد المحاولة.",
  returnNotFound: "المرتجع غير موجود.",
  returnAlreadyVoided: "هذا المرتجع ملغى بالفعل.",
} as const;

// Handlers of the purchases operations; rows without one answer "not_implemented".
export const purchasesOperations = defineOperations("purchases", {
  add_document: {
    async handler(ctx, input) {
      const invoiceId = input.invoice_id;
      const path = checkStoragePath(input.path);
      if (path === null || !path.startsWith(`${input.invoice_id}/`)) {
        fail(TEXT_PURCHASES.documentPathInvalid, { code: "bad_path" });
      }
      // A document stands for a photo the pharmacy really holds.
      const file = await ctx.trx
        .selectFrom("stored_files")
        .select("id")
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("path", "=", path)
        .executeTakeFirst();
      if (!file) fail(TEXT_PURCHASES.documentFileMissing, { code: "file_missing" });
      // The same photo registered again (a retry of its page) stays one document: the unique
      // key decides, so two sends at once cannot both insert.
      const row =
        (await ctx.trx
          .insertInto("documents")
          .values({
            pharmacy_id: ctx.pharmacyId,
            invoice_id: invoiceId,
            kind: input.kind,
            storage_path: path,
            mime: input.mime?.trim() || "image/jpeg",
            created_by: ctx.userId,
            created_at: ctx.nowIso,
          })
          .onConflict((oc) => oc.columns(["pharmacy_id", "invoice_id", "storage_path"]).doNothing())
          .returning("id")
          .executeTakeFirst()) ??
        (await ctx.trx
          .selectFrom("documents")
          .select("id")
          .where("pharmacy_id", "=", ctx.pharmacyId)
          .where("invoice_id", "=", invoiceId)
          .where("storage_path", "=", path)
          .executeTakeFirstOrThrow());
      return { id: row.id };
    },
  },

  // The goods go back into the lots they left, one stock movement per line; the supplier's debt
  // rises by the return's amount again.
  admin_void_return: {
    async handler(ctx, input) {
      const reason = await markVoided(ctx, "purchase_returns", input.id, input.reason, {
        notFound: TEXT_PURCHASES.returnNotFound,
        alreadyVoided: TEXT_PURCHASES.returnAlreadyVoided,
      });
      const ret = await ctx.trx
        .selectFrom("purchase_returns")
        .select(["id", "supplier_id", "amount"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", input.id)
        .executeTakeFirstOrThrow();
      const lines = await ctx.trx
        .selectFrom("purchase_return_lines")
        .select(["item_id", "expiry_month", "qty_smallest"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("return_id", "=", ret.id)
        .orderBy("id")
        .execute();
      for (const line of lines) {
        await recordStockMovement(ctx.trx, {
          pharmacyId: ctx.pharmacyId,
          itemId: line.item_id,
          qty: intOf(line.qty_smallest),
          kind: "purchase_return_void",
          expiryMonth: line.expiry_month,
          refTable: "purchase_returns",
          refId: String(ret.id),
          actorId: ctx.userId,
          nowIso: ctx.nowIso,
        });
      }
      await audit(ctx, {
        action: "void",
        table: "purchase_returns",
        recordId: ret.id,
        oldValues: { status: "approved" },
        newValues: {
          status: "voided",
          supplier_id: ret.supplier_id,
          amount: intOf(ret.amount),
          lines: lines.map((l) => ({ item_id: l.item_id, expiry_month: l.expiry_month, qty: intOf(l.qty_smallest) })),
        },
        reason,
      });
      return {};
    },
  },
});
