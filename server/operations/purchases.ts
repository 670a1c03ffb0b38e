import { fail } from "../framework/envelope";
import { defineOperations } from "../framework/registry";
import { checkStoragePath } from "../files/fileStore";

export const TEXT_PURCHASES = {
  documentPathInvalid: "مسار صورة المستند غير مقبول لهذه الفاتورة.",
  documentFileMissing: "لم تصل صورة هذا المستند إلى الخادم بعد. أعد المحاولة.",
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
});
