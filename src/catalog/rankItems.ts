import { itemText, type CatalogItem } from "./catalogItem";
import { normalizeArabicForSearch } from "../shell/kit/normalizeArabicForSearch";

const SPACE = /\s/;

function isSpace(c: number, ch: string): boolean {
  return c === 32 || (c >= 9 && c <= 13) || (c > 127 && SPACE.test(ch));
}

/** Whether some word of a folded name (split at white space) starts with the folded key. */
function wordStartsWith(name: string, key: string): boolean {
  let at = name.indexOf(key);
  while (at > 0) {
    if (isSpace(name.charCodeAt(at - 1), name[at - 1])) return true;
    at = name.indexOf(key, at + 1);
  }
  return at === 0;
}

/** 0: a folded name starts with the key; 1: a word of one does; 2: otherwise. */
export function matchRank(ar: string, en: string, key: string): number {
  if (ar.startsWith(key) || en.startsWith(key)) return 0;
  if (wordStartsWith(ar, key) || wordStartsWith(en, key)) return 1;
  return 2;
}

interface NamesOf {
  ar: string;
  en: string;
}

const foldNames = (item: CatalogItem): NamesOf => ({
  ar: normalizeArabicForSearch(itemText(item, "name_ar")),
  en: normalizeArabicForSearch(itemText(item, "name_en")),
});

export interface RankOptions {
  /** Breaks ties of the match rank, highest first (the pickers give `itemSoldQuantity`). */
  soldQuantity?: (item: CatalogItem) => number;
}

/**
 * The items ordered by how their names match the query: names that start with it, then
 * names with a word that starts with it, then the rest; the shorter Arabic name first.
 */
export function rankItemsByName(
  items: readonly CatalogItem[],
  query: string,
  options: RankOptions = {},
): CatalogItem[] {
  const key = normalizeArabicForSearch(query);
  if (key === "") return items as CatalogItem[];
  const sold = options.soldQuantity;
  const keyed = items.map((item) => {
    const n = foldNames(item);
    return {
      item,
      rank: matchRank(n.ar, n.en, key),
      sold: sold ? sold(item) : 0,
      len: itemText(item, "name_ar").length,
    };
  });
  keyed.sort((a, b) => a.rank - b.rank || b.sold - a.sold || a.len - b.len);
  return keyed.map((k) => k.item);
}

/** The same name is `rankItemsByQuery` where a screen orders backend answers by the query. */
export const rankItemsByQuery = rankItemsByName;
