import { ChangeNotifier, type Listenable } from "../core/base/changeNotifier";
import { readsChanged, type ReadsChanged } from "../core/base/readsChanged";
import { fetchRead, fetchReadRows, readPath } from "../core/api/operations";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { maySeePurchasePrices, sessionRightsKnown } from "../core/session/sessionRights";
import { normalizeDigits } from "../shell/kit";
import { sameIngredientCandidates } from "./alternatives";
import { isActiveItem, itemIdOf, itemText, shortCodeKey, type CatalogItem } from "./catalogItem";
import {
  localSnapshotPartCount,
  readLocalSnapshot,
  readLocalSnapshotParts,
  saveLocalSnapshot,
  saveLocalSnapshotParts,
  SNAPSHOT_PART_SIZE,
} from "./localSnapshots";
import { normalizeArabicForSearch } from "../shell/kit/normalizeArabicForSearch";
import { noteFailure, quietly } from "../platform/failureTrace";

export const CATALOG_PAGE_SIZE = 500;

/**
 * Whether the signed-in session's reads carry costs (view_purchase_prices); null when its rights
 * are not known yet (a first start without a connection), which changes nothing.
 */
export function catalogCostsRight(): boolean | null {
  return sessionRightsKnown() ? maySeePurchasePrices() : null;
}
export const SEARCH_LIMIT = 50;
/** The most a run of the store's own work holds the page before it yields (loading, merging, saving). */
export const SLICE_MS = 40;
/** Name lengths are counted up to this; longer names share the last count. */
const LENGTH_BUCKETS = 256;
/** Ingredients, companies and word initials repeat across items: each is kept once, up to this many. */
const FOLD_CACHE_LIMIT = 20_000;

/** What the store reads of a queued write. */
export interface QueuedWrite {
  readonly id: string;
  readonly type: string;
  readonly status: string;
  readonly pharmacy: string;
  readonly params: Record<string, unknown>;
}

/** The queue as the store sees it: its entries and its change notifications. */
export interface QueueView extends Listenable {
  readonly operations: readonly QueuedWrite[];
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));
const numberOr = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const ASCII_DIGITS = /^[0-9]+$/;
const now = () => performance.now();

/** Lets the page draw and answer touches between two runs of work. */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === "function") return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Tells a long loop when its slice of the page's time is spent. */
class Slice {
  private start = now();
  private steps = 0;

  /** True once SLICE_MS have passed since the slice began (the clock is read every 32 steps). */
  spent(): boolean {
    return (++this.steps & 31) === 0 && now() - this.start >= SLICE_MS;
  }

  async yield(): Promise<void> {
    await yieldToPage();
    this.start = now();
  }
}

/** Queued writes whose sending moves stock. */
function movesStock(op: QueuedWrite): boolean {
  switch (op.type) {
    case "sales_invoice":
    case "sales_return":
    case "return":
    case "damage_record":
      return true;
    case "purchase_invoice":
      return op.params?.approve === true;
    default:
      return false;
  }
}

/** The item's barcodes as the index keys them: `barcode`, then each of `barcodes`, trimmed, non-empty. */
function barcodesOf(item: CatalogItem): string[] {
  const out: string[] = [];
  const primary = textOf(item.barcode).trim();
  if (primary !== "") out.push(primary);
  if (Array.isArray(item.barcodes)) {
    for (const el of item.barcodes) {
      const code = (isMap(el) ? textOf(el.barcode ?? el.code) : textOf(el)).trim();
      if (code !== "") out.push(code);
    }
  }
  return out;
}

/** The item's short code and code as the index keys them. */
function codesOf(item: CatalogItem): string[] {
  const out: string[] = [];
  const short = shortCodeKey(item.short_code);
  if (short !== "") out.push(short);
  const code = shortCodeKey(item.code);
  if (code !== "") out.push(code);
  return out;
}

/** A search's matches (positions): by name, and (when it looked) by ingredient or company. */
interface LastScan {
  key: string;
  /** The store's contents the matches were made from. */
  contents: number;
  primary: number[];
  other: number[] | null;
}

/** Joins an item's two folded names in the search table: no query holds it, so no match spans both. */
const NAMES_JOIN = "\u0001";
/** Runs of blanks that are not one plain space (so a name with single spaces is left as it is). */
const BLANKS = /\s{2,}|[^\S ]/g;

/** A name or a query as the search table compares them: folded, every run of blanks one blank. */
const searchKeyOf = (text: string) => normalizeArabicForSearch(text).replace(BLANKS, " ");

/** The first letter of every word but the first of each name: a quick look at where words start. */
function wordInitials(ar: string, en: string): string {
  let out = "";
  for (const name of [ar, en]) {
    for (let at = name.indexOf(" "); at >= 0 && at + 1 < name.length; at = name.indexOf(" ", at + 1))
      out += name[at + 1];
  }
  return out;
}

/** A change time of a row (`sync_ts`, else `updated_at`), "" without either. */
const changeTimeOf = (row: CatalogItem) => textOf(row.sync_ts ?? row.updated_at);

/**
 * The catalog of the active pharmacy on this device: the items, their indexes by id, barcode
 * and short code, the search table, and the projected balances. Filled from the pharmacy's
 * saved copy and kept current by the paged delta sync and by `applyItemChanges`; every change
 * lands in place, in the list, the indexes and the search table together, so nothing is built
 * again whole. Listeners hear when a batch of changes has landed.
 */
export class LocalCatalog extends ChangeNotifier {
  private list: CatalogItem[] = [];
  /** Id to position in the list: the id index. The other indexes and the table hold positions too. */
  private slotOf = new Map<string, number>();
  private byBarcode = new Map<string, number>();
  private byShortCode = new Map<string, number>();
  // The search table, one entry per list position: the folded Arabic and English names in one
  // text (`namesKey`), the folded ingredient and company, the length of `name_ar` (the last
  // ranking key), and whether the position takes part in searches (an active item with an id).
  private names: string[] = [];
  /** Where the English name starts in `names`. */
  private englishAt: number[] = [];
  /** `wordInitials` of the names. */
  private initials: string[] = [];
  private foldedIngredient: string[] = [];
  private foldedCompany: string[] = [];
  private nameLength: number[] = [];
  private searchable: boolean[] = [];
  private foldCache = new Map<string, string>();
  private sharedTexts = new Map<string, string>();
  /** Raised by every change of a position, so a search never narrows from matches made before it. */
  private contents = 0;
  private balances = new Map<string, number>();
  private prefix: string | null = null;
  private loaded = false;
  private running: Promise<void> | null = null;
  /** The saved copy being read into the store, part by part. */
  private loading: Promise<void> | null = null;
  /** Parts of the saved copy whose items changed since it was last written (positions / part size). */
  private dirtyParts = new Set<number>();
  private saving: Promise<void> | null = null;
  private saveAgain = false;
  /** A write was sent while a pass ran: one more pass follows it. */
  private passAgain = false;
  /** The sync mark: the greatest change time seen. */
  since: string | null = null;
  /**
   * Whether the held rows were read with the right to see costs ("1") or without it ("0"); kept
   * beside the sync mark. Null: a copy of an earlier version, read with costs.
   */
  costsMark: string | null = null;
  /** Status of each queued write at the last notification, to see which were just sent. */
  private seenStatus = new Map<string, string>();
  /** The last search's matches, to narrow while the user types. */
  private lastScan: LastScan | null = null;

  constructor(
    private readonly queue: QueueView = PendingOperationQueue,
    writes: ReadsChanged = readsChanged,
    private readonly costsRight: () => boolean | null = catalogCostsRight,
  ) {
    super();
    this.rememberStatuses();
    queue.addListener(() => this.onQueueChanged());
    // A queued write that moves stock is met as its entry turns synced (in every tab of the device).
    writes.addListener(() => {
      const write = writes.last;
      if (write && !write.queued && write.reads.includes("catalog-sync")) this.itemsChanged(write.items);
    });
  }

  /**
   * The one road by which a write a screen sent at once reaches the catalog: the items it changed,
   * read again and taken in place; when it does not name them (null), a delta pass finds them by
   * the sync mark. A failed read leaves them to the next pass.
   */
  itemsChanged(ids: readonly string[] | null): void {
    if (ids !== null && ids.length === 0) return;
    if (ids === null || ids.length > ITEMS_BY_ID_MAX) {
      this.syncAfterSend();
      return;
    }
    void fetchItemsByIds(ids)
      .then((rows) => this.applyItemChanges(rows))
      .catch(quietly("LocalCatalog.itemsChanged"));
  }

  private rememberStatuses(): boolean {
    let sentStock = false;
    const next = new Map<string, string>();
    for (const op of this.queue.operations) {
      const was = this.seenStatus.get(op.id);
      if (op.status === "synced" && was !== undefined && was !== "synced" && movesStock(op)) sentStock = true;
      next.set(op.id, op.status);
    }
    this.seenStatus = next;
    return sentStock;
  }

  private onQueueChanged(): void {
    this.balances.clear();
    // A write that moved stock has reached the backend: its balance must come back before the
    // projection stops counting the write, or the item shows (and sells) the old stock.
    if (this.rememberStatuses()) this.syncAfterSend();
  }

  /** A delta pass that starts after the backend applied a write: one already running may have read before it. */
  private syncAfterSend(): void {
    if (this.running) {
      this.passAgain = true;
      return;
    }
    void this.runDeltaSyncOnce().catch(quietly("LocalCatalog.syncAfterSend"));
  }

  // ---- contents ------------------------------------------------------------------

  /** The items held, in list order (read only). */
  get items(): readonly CatalogItem[] {
    return this.list;
  }

  get isEmpty(): boolean {
    return this.list.length === 0;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Empties the store when the active pharmacy is not the one its contents belong to. */
  resetForPharmacy(): void {
    const active = getActivePharmacyPrefix();
    if (this.prefix === active) return;
    this.prefix = active;
    this.clearContents();
    this.since = null;
    this.costsMark = null;
    this.loaded = false;
    this.loading = null;
    this.dirtyParts.clear();
  }

  private clearContents(): void {
    this.list = [];
    this.clearIndexes();
  }

  private clearIndexes(): void {
    this.slotOf.clear();
    this.byBarcode.clear();
    this.byShortCode.clear();
    this.names = [];
    this.englishAt = [];
    this.initials = [];
    this.foldedIngredient = [];
    this.foldedCompany = [];
    this.nameLength = [];
    this.searchable = [];
    this.foldCache.clear();
    this.sharedTexts.clear();
    this.balances.clear();
    this.contents++;
    this.lastScan = null;
  }

  /** The folded key of a text that many items share, made once. */
  /** One copy of a short text many items share. */
  private shared(text: string): string {
    const held = this.sharedTexts.get(text);
    if (held !== undefined) return held;
    if (this.sharedTexts.size < FOLD_CACHE_LIMIT) this.sharedTexts.set(text, text);
    return text;
  }

  private foldShared(text: string): string {
    const cached = this.foldCache.get(text);
    if (cached !== undefined) return cached;
    const folded = normalizeArabicForSearch(text);
    if (this.foldCache.size < FOLD_CACHE_LIMIT) this.foldCache.set(text, folded);
    return folded;
  }

  /**
   * Indexes the item at a position: its search keys, its barcodes and codes. Keys of the
   * version it replaces that it no longer has are dropped (unless another item took them).
   */
  private indexAt(slot: number, item: CatalogItem, replaced: CatalogItem | null): void {
    const id = itemIdOf(item);
    if (replaced) {
      for (const code of barcodesOf(replaced)) if (this.byBarcode.get(code) === slot) this.byBarcode.delete(code);
      for (const code of codesOf(replaced)) if (this.byShortCode.get(code) === slot) this.byShortCode.delete(code);
    }
    const ar = searchKeyOf(itemText(item, "name_ar"));
    const en = searchKeyOf(itemText(item, "name_en"));
    // Joined, not added: the search reads a flat text, not a chain of two.
    this.names[slot] = [ar, en].join(NAMES_JOIN);
    this.englishAt[slot] = ar.length + 1;
    this.initials[slot] = this.shared(wordInitials(ar, en));
    this.foldedIngredient[slot] = this.foldShared(itemText(item, "ingredient"));
    this.foldedCompany[slot] = this.foldShared(itemText(item, "company"));
    this.nameLength[slot] = itemText(item, "name_ar").length;
    this.searchable[slot] = id !== "" && isActiveItem(item);
    if (id !== "") this.balances.delete(id);
    for (const code of barcodesOf(item)) this.byBarcode.set(code, slot);
    for (const code of codesOf(item)) this.byShortCode.set(code, slot);
    this.contents++;
  }

  /** A position that holds an item without an id: kept in the list, never found. */
  private holdUnindexed(slot: number): void {
    this.names[slot] = NAMES_JOIN;
    this.englishAt[slot] = 1;
    this.initials[slot] = "";
    this.foldedIngredient[slot] = "";
    this.foldedCompany[slot] = "";
    this.nameLength[slot] = 0;
    this.searchable[slot] = false;
    this.contents++;
  }

  /**
   * Takes one row: it replaces the held item of its id in place, or is added at the end. A row
   * without an id is skipped (or, from the saved copy, kept in the list and never found).
   */
  private takeRow(row: CatalogItem, keepWithoutId = false): boolean {
    const id = itemIdOf(row);
    if (id === "") {
      if (!keepWithoutId) return false;
      const slot = this.list.push(row) - 1;
      this.holdUnindexed(slot);
      return true;
    }
    const at = this.slotOf.get(id);
    const slot = at ?? this.list.length;
    const replaced = at === undefined ? null : this.list[at];
    this.list[slot] = row;
    if (at === undefined) this.slotOf.set(id, slot);
    this.indexAt(slot, row, replaced);
    this.dirtyParts.add(Math.floor(slot / SNAPSHOT_PART_SIZE));
    return true;
  }

  /** Whether the held version of the row's item is newer than the row (by change time). */
  private olderThanHeld(row: CatalogItem): boolean {
    const at = this.slotOf.get(itemIdOf(row));
    if (at === undefined) return false;
    const held = changeTimeOf(this.list[at]);
    const incoming = changeTimeOf(row);
    return held !== "" && incoming !== "" && incoming < held;
  }

  /** Takes a whole item list (a restored copy) and indexes it. */
  replaceItems(items: readonly CatalogItem[]): void {
    this.resetForPharmacy();
    this.clearContents();
    for (const item of items) if (isMap(item)) this.takeRow(item, true);
    this.markAllDirty();
    this.notifyListeners();
  }

  private markAllDirty(): void {
    for (let i = 0; i * SNAPSHOT_PART_SIZE < this.list.length; i++) this.dirtyParts.add(i);
  }

  /** Indexes every held item again, in list order. */
  rebuildIndexes(): void {
    const items = this.list;
    this.clearIndexes();
    items.forEach((item, slot) => {
      const id = itemIdOf(item);
      if (id === "") return this.holdUnindexed(slot);
      this.slotOf.set(id, slot);
      this.indexAt(slot, item, null);
    });
  }

  /**
   * Takes in items changed elsewhere (an operation's reply, a stock change this device made
   * known): each replaces its held version in place, in the indexes and the search table too,
   * or is added; the parts of the saved copy that hold them are written again. A row older
   * than the version held (by `sync_ts`) is left out. The sync mark stays where it is, so the
   * next pass still asks for everything changed since it. A store not loaded yet for the active
   * pharmacy takes nothing: its load reads the saved copy and the sync brings the change.
   */
  async applyItemChanges(items: readonly CatalogItem[]): Promise<void> {
    this.resetForPharmacy();
    if (!this.loaded && this.isEmpty) return;
    const prefix = this.prefix;
    if (this.loading) await this.loading;
    if (this.prefix !== prefix || prefix === null) return;
    if (!(await this.mergeRows(items, prefix))) return;
    this.notifyListeners();
    await this.saveChangedParts(prefix);
  }

  /**
   * Merges rows in order, a slice at a time; true when any landed. Rows older than the held
   * version are left out, so a page read before a newer change cannot undo it.
   */
  private async mergeRows(rows: readonly CatalogItem[], prefix: string): Promise<boolean> {
    const slice = new Slice();
    let changed = false;
    for (const row of rows) {
      if (!isMap(row) || this.olderThanHeld(row)) continue;
      if (this.takeRow(row)) changed = true;
      if (slice.spent()) {
        await slice.yield();
        if (this.prefix !== prefix) return false;
      }
    }
    return changed;
  }

  private item(slot: number | undefined): CatalogItem | null {
    return slot === undefined ? null : (this.list[slot] ?? null);
  }

  itemById(id: string): CatalogItem | null {
    return this.item(this.slotOf.get(id));
  }

  itemByBarcode(code: string): CatalogItem | null {
    return this.item(this.byBarcode.get(normalizeDigits(String(code ?? "")).trim()));
  }

  itemByShortCode(code: string): CatalogItem | null {
    return this.item(this.byShortCode.get(shortCodeKey(code)));
  }

  /** Also found by `code`: the short-code index holds both. */
  itemByCode(code: string): CatalogItem | null {
    return this.itemByShortCode(code);
  }

  /** The expiry lots the held item carries (copies of its map elements). */
  itemLots(id: string): Record<string, unknown>[] {
    const lots = this.itemById(id)?.lots;
    return Array.isArray(lots) ? lots.filter(isMap).map((l) => ({ ...l })) : [];
  }

  /** The held item's active stopped lots (copies of its `stopped_lots` map elements). */
  stoppedLots(id: string): Record<string, unknown>[] {
    const lots = this.itemById(id)?.stopped_lots;
    return Array.isArray(lots) ? lots.filter(isMap).map((l) => ({ ...l })) : [];
  }

  // ---- search --------------------------------------------------------------------

  /** At most 50 active items: a barcode or short-code hit alone, else name matches, then ingredient and company. */
  search(query: string): CatalogItem[] {
    const q = String(query ?? "").trim();
    if (q === "" || this.list.length === 0) return [];
    if (ASCII_DIGITS.test(normalizeDigits(q))) {
      const hit = this.itemByBarcode(q);
      if (hit && isActiveItem(hit)) return [hit];
    }
    const byCode = this.itemByShortCode(q);
    if (byCode && isActiveItem(byCode)) return [byCode];
    const key = searchKeyOf(q);
    if (key === "" || key.includes(NAMES_JOIN)) return [];
    const { names, foldedIngredient: ing, foldedCompany: co, searchable } = this;
    // Typing one more letter only narrows the last matches.
    const last = this.lastScan;
    const narrowing = last !== null && last.contents === this.contents && key.startsWith(last.key);
    const primary: number[] = [];
    if (narrowing) {
      for (const i of last.primary) if (names[i].includes(key)) primary.push(i);
    } else {
      for (let i = 0; i < names.length; i++) if (searchable[i] && names[i].includes(key)) primary.push(i);
    }
    const scan: LastScan = { key, contents: this.contents, primary, other: null };
    this.lastScan = scan;
    const found = this.ranked(primary, key, SEARCH_LIMIT);
    if (found.length >= SEARCH_LIMIT) return found;
    // Every item whose ingredient or company holds the key, names matched or not, so the next letter narrows them too.
    const other: number[] = [];
    if (narrowing && last.other !== null) {
      for (const i of last.other) if (ing[i].includes(key) || co[i].includes(key)) other.push(i);
    } else {
      for (let i = 0; i < ing.length; i++)
        if (searchable[i] && (ing[i].includes(key) || co[i].includes(key))) other.push(i);
    }
    scan.other = other;
    const taken = new Set(primary);
    const secondary = other.filter((i) => !taken.has(i));
    return found.concat(this.ranked(secondary, key, SEARCH_LIMIT - found.length));
  }

  /**
   * The first `limit` matches in `rankItemsByName` order: names that start with the key, then
   * names with a word that starts with it, then the rest; within each, the shorter Arabic name
   * first, then list order. The matches are walked shortest name first, so the walk stops once
   * the first rank fills the cut, and the costlier word test runs only while its rank can still
   * make it.
   */
  private ranked(positions: readonly number[], key: string, limit: number): CatalogItem[] {
    if (limit <= 0 || positions.length === 0) return [];
    const { names, englishAt, initials } = this;
    // In the joined names, the English name starts after the join and every other word after a blank.
    const first = key[0];
    const wordStart = " " + key;
    const starts: number[] = [];
    const words: number[] = [];
    const inside: number[] = [];
    for (const i of this.shortestFirst(positions)) {
      const n = names[i];
      if (n.startsWith(key) || n.startsWith(key, englishAt[i])) {
        starts.push(i);
        if (starts.length >= limit) break;
        continue;
      }
      const room = limit - starts.length;
      if (words.length >= room) continue;
      if (initials[i].includes(first) && (key.length === 1 || n.includes(wordStart))) words.push(i);
      else if (inside.length < room - words.length) inside.push(i);
    }
    const out = starts.concat(words.slice(0, limit - starts.length));
    if (out.length < limit) out.push(...inside.slice(0, limit - out.length));
    return out.map((i) => this.list[i]);
  }

  /** The positions by the length of their Arabic names, shortest first, list order among equals (a counting sort). */
  private shortestFirst(positions: readonly number[]): Uint32Array {
    const len = this.nameLength;
    const bucket = (i: number) => Math.min(len[i], LENGTH_BUCKETS - 1);
    const starts = new Uint32Array(LENGTH_BUCKETS + 1);
    for (const i of positions) starts[bucket(i) + 1]++;
    for (let b = 1; b <= LENGTH_BUCKETS; b++) starts[b] += starts[b - 1];
    const out = new Uint32Array(positions.length);
    for (const i of positions) out[starts[bucket(i)]++] = i;
    // Names longer than the last bucket share it: their true lengths order them.
    const from = starts[LENGTH_BUCKETS - 2];
    if (from < out.length) out.subarray(from).sort((a, b) => len[a] - len[b] || a - b);
    return out;
  }

  /** The other active items of the item's ingredient, as candidate copies with their projected balances. */
  sameIngredientItems(item: CatalogItem): CatalogItem[] {
    return sameIngredientCandidates(item, this.list, (c) => this.projectedBalance(c));
  }

  // ---- projected balance ---------------------------------------------------------

  /** The stored balance moved by the active pharmacy's unsent queued writes. */
  projectedBalance(item: CatalogItem): number {
    this.resetForPharmacy();
    let result = numberOr(item.balance_smallest, 0);
    const id = itemIdOf(item);
    if (id === "") return result;
    const cached = this.balances.get(id);
    if (cached !== undefined) return cached;
    const prefix = getActivePharmacyPrefix();
    for (const op of this.queue.operations) {
      if (op.status === "synced" || op.status === "failed" || op.pharmacy !== prefix) continue;
      const params = isMap(op.params) ? op.params : {};
      let sign = 0;
      if (op.type === "sales_invoice" || op.type === "return") sign = -1;
      else if (op.type === "sales_return") sign = 1;
      else if (op.type === "purchase_invoice") sign = params.approve === true ? 1 : 0;
      if (sign !== 0 && Array.isArray(params.items)) {
        for (const line of params.items) {
          if (!isMap(line) || textOf(line.item_id) !== id) continue;
          // A damaged returned line goes into custody, not back on the shelf.
          if (op.type === "sales_return" && line.sellable === false) continue;
          result += sign * numberOr(line.qty, 0) * numberOr(line.conv, 1);
        }
      }
      if (op.type === "damage_record" && textOf(params.item_id) === id) {
        result -= numberOr(params.qty, 0) * numberOr(params.conv, 1);
      }
    }
    this.balances.set(id, result);
    return result;
  }

  // ---- loading and the delta sync --------------------------------------------------

  /** Completes when the active pharmacy's snapshot is held and one delta pass has ended. */
  async loadAndRefresh(): Promise<void> {
    this.resetForPharmacy();
    if (!this.loaded) {
      this.loaded = true;
      this.loading = this.loadSnapshot(getActivePharmacyPrefix());
    }
    // Callers that come while the snapshot is read wait for it: a pass must merge into the whole list.
    if (this.loading) await this.loading;
    await this.runDeltaSyncOnce().catch(quietly("LocalCatalog.loadAndRefresh"));
  }

  /**
   * Reads the saved copy a part at a time into the store, its items searchable as they come,
   * yielding to the page between slices. A damaged copy leaves the store empty and its mark
   * unused, so the sync fills it whole.
   */
  private async loadSnapshot(prefix: string): Promise<void> {
    try {
      const parts = this.list.length === 0 ? await readLocalSnapshotParts(prefix, "catalog_items") : null;
      if (this.prefix !== prefix) return;
      const slice = new Slice();
      for (const [n, text] of (parts ?? []).entries()) {
        // Each part is read in a slice of its own.
        if (n > 0) await slice.yield();
        if (this.prefix !== prefix) return;
        let parsed: unknown;
        try {
          parsed = text ? JSON.parse(text) : [];
        } catch {
          parsed = null;
        }
        if (!Array.isArray(parsed)) {
          this.clearContents();
          return;
        }
        for (const el of parsed) {
          if (isMap(el)) this.takeRow(el, true);
          if (slice.spent()) {
            await slice.yield();
            if (this.prefix !== prefix) return;
          }
        }
      }
      // Read from disk: nothing to write again, unless an earlier version kept the copy whole.
      this.dirtyParts.clear();
      if (parts && localSnapshotPartCount(prefix, "catalog_items") === null) this.markAllDirty();
      const since = readLocalSnapshot(prefix, "catalog_since");
      if (since) this.since = since;
      this.costsMark = readLocalSnapshot(prefix, "catalog_costs");
    } catch (error) {
      noteFailure("LocalCatalog.loadSnapshot", error);
      // A damaged snapshot leaves the store empty until the sync fills it.
    } finally {
      if (this.prefix === prefix) {
        this.loading = null;
        if (!this.isEmpty) this.notifyListeners();
      }
    }
  }

  /** One delta pass; callers that come while one runs share it. */
  runDeltaSyncOnce(): Promise<void> {
    this.resetForPharmacy();
    if (this.running) return this.running;
    // A pass asked while the saved copy is being read merges into the whole list, after it.
    const loading = this.loading;
    const pass = (loading ? loading.then(() => this.syncCatalogDelta()) : this.syncCatalogDelta()).finally(() => {
      if (this.running !== pass) return;
      this.running = null;
      if (this.passAgain) {
        this.passAgain = false;
        void this.runDeltaSyncOnce().catch(quietly("localCatalogStore.pass"));
      }
    });
    this.running = pass;
    return pass;
  }

  /**
   * Asks for the items changed since the mark, page by page, and merges them in place; the next
   * page is asked for while the one that came is merged. Only the parts of the saved copy that
   * changed are written again.
   */
  async syncCatalogDelta(): Promise<void> {
    const prefix = getActivePharmacyPrefix();
    // The catalog is held under one right: rows read with another session's are read again.
    const costs = this.costsRight();
    const wanted = costs === null ? null : costs ? "1" : "0";
    // A copy without the mark was written before the backend left costs out: it holds them.
    const held = this.costsMark ?? "1";
    if (wanted !== null && held !== wanted) {
      if (wanted === "0") this.dropHeldRows(prefix);
      this.since = null;
    }
    const since = this.since ?? "";
    let mark = since;
    let changed = false;
    // The first page's mark: every change up to it is met by this pass, whatever commits meanwhile.
    const first = fetchCatalogPage("", since);
    let passMark = "";
    let coming: Promise<CatalogItem[]> | null = first.then((p) => ((passMark = p.mark), p.rows));
    while (coming) {
      const page = await coming;
      coming = null;
      // The pharmacy changed while the page was on its way: it is not this store's any more.
      if (getActivePharmacyPrefix() !== prefix || this.prefix !== prefix) return;
      const cursor = page.length > 0 ? itemIdOf(page[page.length - 1]) : "";
      if (page.length >= CATALOG_PAGE_SIZE && cursor !== "") {
        coming = fetchCatalogChanges(cursor, since);
        // A failure is met when the page is awaited; until then it must not count as unhandled.
        coming.catch(quietly("LocalCatalog.syncCatalogDelta"));
      }
      if (page.length === 0) break;
      for (const row of page) {
        if (itemIdOf(row) === "") continue;
        const ts = changeTimeOf(row);
        if (ts > mark) mark = ts;
      }
      if (await this.mergeRows(page, prefix)) changed = true;
      if (this.prefix !== prefix) return;
    }
    // Without the backend's mark (an older one), the newest change seen.
    if (passMark !== "") mark = passMark > since ? passMark : since;
    if (mark !== "") this.since = mark;
    if (changed) {
      this.notifyListeners();
      await this.saveChangedParts(prefix);
      if (this.since) saveLocalSnapshot(prefix, "catalog_since", this.since);
    }
    if (wanted !== null && held !== wanted && this.prefix === prefix) {
      this.costsMark = wanted;
      saveLocalSnapshot(prefix, "catalog_costs", wanted);
    }
  }

  /**
   * Forgets the held rows and their saved copy at once (they may carry costs this session may not
   * see); the pass that follows reads the catalog whole.
   */
  private dropHeldRows(prefix: string): void {
    this.clearContents();
    this.notifyListeners();
    this.dirtyParts.clear();
    this.since = null;
    saveLocalSnapshotParts(prefix, "catalog_items", new Map(), 0);
    saveLocalSnapshot(prefix, "catalog_since", "");
    this.costsMark = "0";
    saveLocalSnapshot(prefix, "catalog_costs", "0");
  }

  /** Writes the changed parts of the saved copy; changes made while it writes are written after. */
  private saveChangedParts(prefix: string): Promise<void> {
    if (this.saving) {
      this.saveAgain = true;
      return this.saving;
    }
    const run = async () => {
      do {
        this.saveAgain = false;
        await this.writeChangedParts(prefix);
      } while (this.saveAgain && this.prefix === prefix);
    };
    const saving = run().finally(() => {
      if (this.saving === saving) this.saving = null;
    });
    this.saving = saving;
    return saving;
  }

  /** Writes the parts marked changed, each made in a slice of its own. */
  private async writeChangedParts(prefix: string): Promise<void> {
    const dirty = [...this.dirtyParts].sort((a, b) => a - b);
    this.dirtyParts.clear();
    // Items added while it writes mark their parts again: the count names only parts written by now.
    const count = Math.ceil(this.list.length / SNAPSHOT_PART_SIZE);
    const parts = new Map<number, string>();
    for (const n of dirty) {
      if (parts.size > 0) await yieldToPage();
      if (this.prefix !== prefix) return;
      const list = this.list;
      if (n >= count) continue;
      parts.set(n, JSON.stringify(list.slice(n * SNAPSHOT_PART_SIZE, (n + 1) * SNAPSHOT_PART_SIZE)));
    }
    if (this.prefix !== prefix) return;
    saveLocalSnapshotParts(prefix, "catalog_items", parts, count);
  }

  resetForTests(): void {
    this.prefix = null;
    this.clearContents();
    this.since = null;
    this.costsMark = null;
    this.loaded = false;
    this.running = null;
    this.loading = null;
    this.saving = null;
    this.saveAgain = false;
    this.dirtyParts.clear();
    this.passAgain = false;
    this.seenStatus = new Map();
    this.rememberStatuses();
  }
}

/** The most items read again by their ids after a write; more are left to a delta pass. */
export const ITEMS_BY_ID_MAX = 200;

/** The items of these ids as the backend holds them now (one read). */
export function fetchItemsByIds(ids: readonly string[]): Promise<CatalogItem[]> {
  return fetchReadRows(readPath("items"), { query: { ids: ids.join(","), limit: String(ids.length) } });
}

/** One page of the catalog's changes after the mark, by id after the cursor. */
export async function fetchCatalogChanges(cursor: string, since: string): Promise<CatalogItem[]> {
  return (await fetchCatalogPage(cursor, since)).rows;
}

/** A page with the pass's mark when the backend gives one (on a pass's first page), else "". */
export async function fetchCatalogPage(cursor: string, since: string): Promise<{ rows: CatalogItem[]; mark: string }> {
  const query: Record<string, string> = { limit: String(CATALOG_PAGE_SIZE) };
  if (since) query.since = since;
  if (cursor) query.cursor = cursor;
  const reply = await fetchRead(readPath("catalog-sync"), { query });
  return { rows: reply.rows, mark: typeof reply.mark === "string" ? reply.mark : "" };
}

/** The device catalog of the process. */
export const LocalCatalogStore = new LocalCatalog();
