import { defineReads } from "../framework/registry";
import { itemRows } from "./catalog";

const FOLDED_LETTERS: Record<string, string> = { أ: "ا", إ: "ا", آ: "ا", ة: "ه", ى: "ي", ؤ: "و", ئ: "ي" };

/**
 * An ingredient as the device folds it to compare: trimmed, lower case, Arabic-Indic digits as
 * Latin ones, the letters that are written several ways folded to one, and every run of
 * characters other than a-z, 0-9 and the Arabic letters ء..ي made one blank (a trailing mark leaves
 * its blank, as on the device, so both sides find the same match).
 */
export function foldIngredient(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[أإآةىؤئ]/g, (c) => FOLDED_LETTERS[c])
    .replace(/[^a-z0-9\u0621-\u064A]+/g, " ");
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// Reads of the sales area; a read without one answers "not_implemented".
export const salesReads = defineReads("sales", {
  // The same-ingredient items of one item, for a device whose catalog has not arrived yet.
  alternatives: {
    async handler(ctx, q) {
      const none = { rows: [], alternatives: [] };
      if (q.values.item === undefined) return none;
      const wanted = await ctx.trx
        .selectFrom("items")
        .select(["id", "ingredient"])
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("id", "=", q.values.item)
        .executeTakeFirst();
      const key = wanted ? foldIngredient(wanted.ingredient) : "";
      if (!wanted || key.trim() === "") return none;
      const others = await ctx.trx
        .selectFrom("items")
        .selectAll()
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .where("is_active", "=", 1)
        .where("id", "<>", wanted.id)
        .where("ingredient", "<>", "")
        .execute();
      const matched: { item: (typeof others)[number]; match: "equal" | "contains" }[] = [];
      for (const item of others) {
        const k = foldIngredient(item.ingredient);
        if (k.trim() === "") continue;
        if (k === key) matched.push({ item, match: "equal" });
        else if (k.includes(key) || key.includes(k)) matched.push({ item, match: "contains" });
      }
      matched.sort((a, b) => byCodeUnits(a.item.name_ar, b.item.name_ar));
      const rows = await itemRows(
        ctx.trx,
        ctx.pharmacyId,
        matched.map((m) => m.item),
      );
      return { rows: [], alternatives: rows.map((r, i) => ({ ...r, ingredient_match: matched[i].match })) };
    },
  },
});
