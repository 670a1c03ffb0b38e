import { randomUUID } from "node:crypto";
import { fail } from "../framework/envelope";
import type { SessionContext } from "../framework/context";
import { defineOperations } from "../framework/registry";
import { builtInShortcutShapes } from "../../wire/saleShortcuts";

export const TEXT_SHORTCUTS = {
  duplicateId: "في قائمة الاختصارات رقم مكرر لاختصار أو لاختيار في نفس المجموعة. حدّث القائمة وحاول مرة أخرى.",
} as const;

interface StoredEntry {
  id: string;
  label: string;
  item_id: string | null;
}

interface StoredShortcut {
  id: string;
  label: string;
  kind: "group" | "direct";
  item_id: string | null;
  search_hint: string | null;
  entries: StoredEntry[];
}

type SentLink = string | number | null;

/** The built-in list, with fresh ids: a label with entries is a group, each hint its label. */
function builtInList(): StoredShortcut[] {
  return builtInShortcutShapes().map((s) => ({
    id: randomUUID(),
    label: s.label,
    kind: s.entries.length > 0 ? "group" : "direct",
    item_id: null,
    search_hint: s.label,
    entries: s.entries.map((label) => ({ id: randomUUID(), label, item_id: null })),
  }));
}

const ordered = (s: StoredShortcut): StoredShortcut => ({
  id: s.id,
  label: s.label,
  kind: s.kind,
  item_id: s.item_id,
  search_hint: s.search_hint,
  entries: s.entries.map((e) => ({ id: e.id, label: e.label, item_id: e.item_id })),
});

/** The pharmacy's stored list; the built-in one is stored first when there is none (once, whoever asks first). */
async function storedList(ctx: SessionContext<string>): Promise<StoredShortcut[]> {
  const read = () =>
    ctx.trx
      .selectFrom("sales_shortcut_lists")
      .select("list_json")
      .where("pharmacy_id", "=", ctx.pharmacyId)
      .executeTakeFirst();
  let row = await read();
  if (!row) {
    await ctx.trx
      .insertInto("sales_shortcut_lists")
      .values({
        pharmacy_id: ctx.pharmacyId,
        list_json: JSON.stringify(builtInList()),
        saved_by: null,
        saved_at: ctx.nowIso,
      })
      .onConflict((oc) => oc.column("pharmacy_id").doNothing())
      .execute();
    row = await read();
  }
  return JSON.parse(row!.list_json) as StoredShortcut[];
}

const linkText = (v: SentLink): string | null => {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === "" ? null : t;
};

/** An unlink: the link sent as an empty text. */
const isClearing = (v: SentLink) => typeof v === "string" && v.trim() === "";

/** The sent links that are items of the pharmacy, as texts. */
async function pharmacyItemsOf(ctx: SessionContext<string>, links: (string | null)[]): Promise<Set<string>> {
  const ids = [...new Set(links.filter((l): l is string => l !== null && /^[0-9]{1,15}$/.test(l)))].map(Number);
  if (ids.length === 0) return new Set();
  const rows = await ctx.trx
    .selectFrom("items")
    .select("id")
    .where("pharmacy_id", "=", ctx.pharmacyId)
    .where("id", "in", ids)
    .execute();
  return new Set(rows.map((r) => String(r.id)));
}

function refuseDuplicateIds(list: readonly { id: string; entries: readonly { id: string }[] }[]): void {
  const unique = (ids: string[]) => new Set(ids).size === ids.length;
  if (!unique(list.map((s) => s.id)) || list.some((s) => !unique(s.entries.map((e) => e.id)))) {
    fail(TEXT_SHORTCUTS.duplicateId, { code: "duplicate_id" });
  }
}

export const salesShortcutOperations = defineOperations("sales", {
  list_sales_shortcuts: {
    async handler(ctx) {
      return { shortcuts: (await storedList(ctx)).map(ordered) };
    },
  },

  // The admin's list replaces the stored one; from anyone else only the links of shortcuts and
  // choices the stored list holds are taken (a list refused would stay unsent on its device).
  save_sales_shortcuts: {
    async handler(ctx, input) {
      const sent = input.shortcuts;
      refuseDuplicateIds(sent);
      const links = sent.flatMap((s) => [linkText(s.item_id), ...s.entries.map((e) => linkText(e.item_id))]);
      const items = await pharmacyItemsOf(ctx, links);
      const link = (v: SentLink) => {
        const t = linkText(v);
        return t !== null && items.has(t) ? t : null;
      };
      await storedList(ctx);
      // Held from here to the commit: two saves at once read and write the list in turn.
      await ctx.trx
        .updateTable("sales_shortcut_lists")
        .set((eb) => ({ saved_at: eb.ref("saved_at") }))
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .execute();
      const stored = await storedList(ctx);
      // A null link keeps the stored one: a list sent from a device that had not seen a link made
      // meanwhile (by anyone, at the same time) keeps it, and lists queued before unlinking was
      // explicit send null. Only the admin's "" (an unlink) clears it.
      const storedById = new Map(stored.map((s) => [s.id, s]));
      const kept = (v: SentLink, had: string | null | undefined) => (linkText(v) === null ? (had ?? null) : link(v));
      const linked = (v: SentLink, had: string | null | undefined) => (isClearing(v) ? null : kept(v, had));
      let next: StoredShortcut[];
      if (ctx.allows("shortcut_structure")) {
        next = sent.map((s) => {
          const had = storedById.get(s.id);
          const hadEntries = new Map((had?.entries ?? []).map((e) => [e.id, e.item_id]));
          return {
            id: s.id,
            label: s.label,
            kind: s.kind,
            item_id: linked(s.item_id, had?.item_id),
            search_hint: s.search_hint ?? null,
            entries: s.entries.map((e) => ({
              id: e.id,
              label: e.label,
              item_id: linked(e.item_id, hadEntries.get(e.id)),
            })),
          };
        });
      } else {
        const sentById = new Map(sent.map((s) => [s.id, s]));
        next = stored.map((s) => {
          const mine = sentById.get(s.id);
          if (!mine) return s;
          const entryById = new Map(mine.entries.map((e) => [e.id, e]));
          return {
            ...s,
            item_id: kept(mine.item_id, s.item_id),
            entries: s.entries.map((e) => {
              const sentEntry = entryById.get(e.id);
              return sentEntry ? { ...e, item_id: kept(sentEntry.item_id, e.item_id) } : e;
            }),
          };
        });
      }
      next = next.map(ordered);
      await ctx.trx
        .updateTable("sales_shortcut_lists")
        .set({ list_json: JSON.stringify(next), saved_by: ctx.userId, saved_at: ctx.nowIso })
        .where("pharmacy_id", "=", ctx.pharmacyId)
        .execute();
      return { shortcuts: next };
    },
  },
});
