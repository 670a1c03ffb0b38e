import type { Listenable } from "../core/base/changeNotifier";
import { readsChanged, type ReadsChanged } from "../core/base/readsChanged";
import { fetchReadRows, readPath } from "../core/api/operations";
import { PendingOperationQueue } from "../core/pending/pendingOperationQueue";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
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
import { matchRank } from "./rankItems";
import { noteFailure, quietly } from "../platform/failureTrace";

export const CATALOG_PAGE_SIZE = 500;
export const SEARCH_LIMIT = 50;
/** Name lengths are counted up to this; longer names share the last count. */
const LENGTH_BUCKETS = 256;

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

/** The folded search keys of one item. */
interface Folded {
  ar: string;
  en: string;
  ingredient: string;
  company: string;
}

/** The keys an item was last indexed under, so a new version can take them back. */
interface IndexedKeys {
  barcodes: string[];
  codes: string[];
}

/** Written with the items: the one list the search scans, aligned with the item list. */
interface ScanTable {
  items: CatalogItem[];
  ar: string[];
  en: string[];
  /** Length of `name_ar` as text: the last ranking key. */
  lengths: number[];
  primary: string[];
  secondary: string[];
}

const isMap = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (v === null || v === undefined ? "" : typeof v === "string" ? v : String(v));
const numberOr = (v: unknown, fallback: number) => (typeof v === "number" && Number.isFinite(v) ? v : fallback);
const ASCII_DIGITS = /^[0-9]+$/;

/** Lets the page draw and answer touches between two runs of work. */
export function yieldToPage(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === "function") return s.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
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

/**
 * The catalog of the active pharmacy on this device: the items, their indexes by id,
 * barcode and short code, their folded names for search, and the projected balances.
 * Filled from the pharmacy's snapshot and kept current by the paged delta sync.
 */
export class LocalCatalog {
  private list: CatalogItem[] = [];
  private byId = new Map<string, CatalogItem>();
  private byBarcode = new Map<string, CatalogItem>();
  private byShortCode = new Map<string, CatalogItem>();
  private folded = new Map<string, Folded>();
  private keysOf = new Map<string, IndexedKeys>();
  private balances = new Map<string, number>();
  private prefix: string | null = null;
  private loaded = false;
  private running: Promise<void> | null = null;
  /** The snapshot being read into the store, part by part. */
  private loading: Promise<void> | null = null;
  /** Parts of the saved copy whose items changed since it was last written (positions / part size). */
  private dirtyParts = new Set<number>();
  /** A write was sent while a pass ran: one more pass follows it. */
  private passAgain = false;
  /** The sync mark: the greatest change time seen. */
  since: string | null = null;
  /** Status of each queued write at the last notification, to see which were just sent. */
  private seenStatus = new Map<string, string>();
  private scan: ScanTable | null = null;
  /** The last search's primary matches (positions in the scan table), to narrow while the user types. */
  private lastScan: { key: string; table: ScanTable; primary: number[] } | null = null;

  constructor(
    private readonly queue: QueueView = PendingOperationQueue,
    writes: ReadsChanged = readsChanged,
  ) {
    this.rememberStatuses();
    queue.addListener(() => this.onQueueChanged());
    writes.addListener(() => {
      const write = writes.last;
      if (write && write.reads.includes("catalog-sync")) this.itemsChanged(write.items);
    });
  }

  /**
   * The one road by which a write this device made (sent at once or from the queue) reaches the
   * catalog: the items it changed (null: some it does not name), brought up to date from the
   * backend. The delta pass finds them by the sync mark, with whatever else changed since.
   */
  itemsChanged(ids: readonly string[] | null): void {
    if (ids !== null && ids.length === 0) return;
    this.syncAfterSend();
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
    this.list = [];
    this.clearIndexes();
    this.since = null;
    this.loaded = false;
    this.loading = null;
    this.dirtyParts.clear();
  }

  private clearIndexes(): void {
    this.byId.clear();
    this.byBarcode.clear();
    this.byShortCode.clear();
    this.folded.clear();
    this.keysOf.clear();
    this.balances.clear();
    this.scan = null;
    this.lastScan = null;
  }

  /** Indexes one item; keys of its earlier version that it no longer has are dropped. */
  indexItem(item: CatalogItem): void {
    const id = itemIdOf(item);
    if (id === "") return;
    this.scan = null;
    this.lastScan = null;
    const old = this.keysOf.get(id);
    if (old) {
      for (const code of old.barcodes) if (itemIdOf(this.byBarcode.get(code) ?? {}) === id) this.byBarcode.delete(code);
      for (const code of old.codes)
        if (itemIdOf(this.byShortCode.get(code) ?? {}) === id) this.byShortCode.delete(code);
    }
    this.byId.set(id, item);
    this.folded.set(id, {
      ar: normalizeArabicForSearch(itemText(item, "name_ar")),
      en: normalizeArabicForSearch(itemText(item, "name_en")),
      ingredient: normalizeArabicForSearch(itemText(item, "ingredient")),
      company: normalizeArabicForSearch(itemText(item, "company")),
    });
    this.balances.delete(id);
    const barcodes: string[] = [];
    const primary = textOf(item.barcode).trim();
    if (primary !== "") barcodes.push(primary);
    if (Array.isArray(item.barcodes)) {
      for (const el of item.barcodes) {
        const code = (isMap(el) ? textOf(el.barcode ?? el.code) : textOf(el)).trim();
        if (code !== "") barcodes.push(code);
      }
    }
    for (const code of barcodes) this.byBarcode.set(code, item);
    const codes = [shortCodeKey(item.short_code), shortCodeKey(item.code)].filter((c) => c !== "");
    for (const code of codes) this.byShortCode.set(code, item);
    this.keysOf.set(id, { barcodes, codes });
  }

  /** Takes a whole item list (a restored snapshot) and indexes it. */
  replaceItems(items: readonly CatalogItem[]): void {
    this.resetForPharmacy();
    this.list = items.filter(isMap);
    this.rebuildIndexes();
    this.markAllDirty();
  }

  private markAllDirty(): void {
    for (let i = 0; i * SNAPSHOT_PART_SIZE < this.list.length; i++) this.dirtyParts.add(i);
  }

  rebuildIndexes(): void {
    this.clearIndexes();
    for (const item of this.list) this.indexItem(item);
  }

  itemById(id: string): CatalogItem | null {
    return this.byId.get(id) ?? null;
  }

  itemByBarcode(code: string): CatalogItem | null {
    return this.byBarcode.get(normalizeDigits(String(code ?? "")).trim()) ?? null;
  }

  itemByShortCode(code: string): CatalogItem | null {
    return this.byShortCode.get(shortCodeKey(code)) ?? null;
  }

  /** Also found by `code`: the short-code index holds both. */
  itemByCode(code: string): CatalogItem | null {
    return this.itemByShortCode(code);
  }

  /** The expiry lots the held item carries (copies of its map elements). */
  itemLots(id: string): Record<string, unknown>[] {
    const lots = this.byId.get(id)?.lots;
    return Array.isArray(lots) ? lots.filter(isMap).map((l) => ({ ...l })) : [];
  }

  /** The held item's active stopped lots (copies of its `stopped_lots` map elements). */
  stoppedLots(id: string): Record<string, unknown>[] {
    const lots = this.byId.get(id)?.stopped_lots;
    return Array.isArray(lots) ? lots.filter(isMap).map((l) => ({ ...l })) : [];
  }

  // ---- search --------------------------------------------------------------------

  private scanTable(): ScanTable {
    if (this.scan) return this.scan;
    const table: ScanTable = { items: [], ar: [], en: [], lengths: [], primary: [], secondary: [] };
    for (const item of this.list) {
      if (!isActiveItem(item)) continue;
      const id = itemIdOf(item);
      const f = this.folded.get(id);
      if (!f) continue;
      table.items.push(item);
      table.ar.push(f.ar);
      table.en.push(f.en);
      table.lengths.push(itemText(item, "name_ar").length);
      // U+0001 never occurs in a folded query, so a match cannot span both names.
      table.primary.push(`${f.ar}\u0001${f.en}`);
      table.secondary.push(`${f.ingredient}\u0001${f.company}`);
    }
    this.scan = table;
    return table;
  }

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
    const key = normalizeArabicForSearch(q);
    if (key === "") return [];
    const table = this.scanTable();
    // Typing one more letter only narrows the last matches.
    const last = this.lastScan;
    const narrowing = last !== null && last.table === table && key.startsWith(last.key);
    const primary: number[] = [];
    if (narrowing) {
      for (const i of last.primary) if (table.primary[i].includes(key)) primary.push(i);
    } else {
      const hay = table.primary;
      for (let i = 0; i < hay.length; i++) if (hay[i].includes(key)) primary.push(i);
    }
    this.lastScan = { key, table, primary };
    const found = this.ranked(table, primary, key, SEARCH_LIMIT);
    if (found.length >= SEARCH_LIMIT) return found;
    const taken = new Uint8Array(table.items.length);
    for (const i of primary) taken[i] = 1;
    const secondary: number[] = [];
    const hay = table.secondary;
    for (let i = 0; i < hay.length; i++) if (taken[i] === 0 && hay[i].includes(key)) secondary.push(i);
    return found.concat(this.ranked(table, secondary, key, SEARCH_LIMIT - found.length));
  }

  /**
   * The first `limit` of the matches in `rankItemsByName` order (match rank, then the shorter
   * Arabic name, then list order) without sorting them all: the ranking keys are counted
   * first, then only the matches before the cut are sorted.
   */
  private ranked(table: ScanTable, positions: number[], key: string, limit: number): CatalogItem[] {
    if (limit <= 0 || positions.length === 0) return [];
    const order = new Uint32Array(positions.length);
    const counts = new Uint32Array(3 * LENGTH_BUCKETS);
    for (let k = 0; k < positions.length; k++) {
      const i = positions[k];
      const rank = matchRank(table.ar[i], table.en[i], key);
      const bucket = rank * LENGTH_BUCKETS + Math.min(table.lengths[i], LENGTH_BUCKETS - 1);
      order[k] = bucket;
      counts[bucket]++;
    }
    let cut = counts.length - 1;
    for (let b = 0, seen = 0; b < counts.length; b++) {
      seen += counts[b];
      if (seen >= limit) {
        cut = b;
        break;
      }
    }
    const picked: number[] = [];
    for (let k = 0; k < positions.length; k++) if (order[k] <= cut) picked.push(k);
    // Names longer than the last bucket tie there; their true lengths order them.
    const fine = (k: number) =>
      order[k] * 1e6 + (order[k] % LENGTH_BUCKETS === LENGTH_BUCKETS - 1 ? table.lengths[positions[k]] : 0);
    picked.sort((a, b) => fine(a) - fine(b) || a - b);
    return picked.slice(0, limit).map((k) => table.items[positions[k]]);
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
   * Reads the saved copy a part at a time, indexing each and yielding to the page between
   * them. A damaged copy leaves the store empty and its mark unused, so the sync fills it whole.
   */
  private async loadSnapshot(prefix: string): Promise<void> {
    try {
      const parts = this.list.length === 0 ? await readLocalSnapshotParts(prefix, "catalog_items") : null;
      let damaged = false;
      const loaded: CatalogItem[] = [];
      for (const [n, text] of (parts ?? []).entries()) {
        if (n > 0) await yieldToPage();
        if (this.prefix !== prefix) return;
        let parsed: unknown;
        try {
          parsed = text ? JSON.parse(text) : [];
        } catch {
          damaged = true;
          break;
        }
        if (!Array.isArray(parsed)) {
          damaged = true;
          break;
        }
        for (const el of parsed) {
          if (!isMap(el)) continue;
          loaded.push(el);
          this.indexItem(el);
        }
      }
      if (this.prefix !== prefix) return;
      if (damaged) {
        this.clearIndexes();
        return;
      }
      if (this.list.length === 0) this.list = loaded;
      // A copy kept whole by an earlier version is written again in parts with the next change.
      if (parts && localSnapshotPartCount(prefix, "catalog_items") === null) {
        this.markAllDirty();
      }
      const since = readLocalSnapshot(prefix, "catalog_since");
      if (since) this.since = since;
    } catch (error) {
      noteFailure("LocalCatalog.loadSnapshot", error);
      // A damaged snapshot leaves the store empty until the sync fills it.
    } finally {
      if (this.prefix === prefix) this.loading = null;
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
   * Asks for the items changed since the mark, page by page, and merges them; the next page is
   * asked for while the one that came is merged. Only the parts of the saved copy that changed
   * are written again, each made in a run of its own.
   */
  async syncCatalogDelta(): Promise<void> {
    const prefix = getActivePharmacyPrefix();
    const since = this.since ?? "";
    let mark = since;
    let changed = false;
    /** Positions in the list by id, made when a page first replaces a held item. */
    let positions: Map<string, number> | null = null;
    let coming: Promise<CatalogItem[]> | null = fetchCatalogChanges("", since);
    /** The pass's own list: copied from the held one once, then grown page by page (not copied again). */
    let next: CatalogItem[] | null = null;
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
      next ??= this.list.slice();
      for (const row of page) {
        const id = itemIdOf(row);
        if (id === "") continue;
        const held = this.byId.get(id);
        if (!held) {
          positions?.set(id, next.length);
          next.push(row);
          this.dirtyParts.add(Math.floor((next.length - 1) / SNAPSHOT_PART_SIZE));
        } else {
          positions ??= positionsById(next);
          const at = positions.get(id);
          if (at !== undefined && next[at] === held) {
            next[at] = row;
            this.dirtyParts.add(Math.floor(at / SNAPSHOT_PART_SIZE));
          }
        }
        this.indexItem(row);
        const ts = textOf(row.sync_ts ?? row.updated_at);
        if (ts > mark) mark = ts;
        changed = true;
      }
      this.list = next;
    }
    if (mark !== "") this.since = mark;
    if (changed) {
      await this.writeChangedParts(prefix);
      if (this.since) saveLocalSnapshot(prefix, "catalog_since", this.since);
    }
  }

  /** Writes the changed parts of the saved copy, yielding to the page between two of them. */
  private async writeChangedParts(prefix: string): Promise<void> {
    const list = this.list;
    const parts = new Map<number, string>();
    const count = Math.ceil(list.length / SNAPSHOT_PART_SIZE);
    for (const n of [...this.dirtyParts].sort((a, b) => a - b)) {
      if (n >= count) continue;
      if (parts.size > 0) await yieldToPage();
      if (this.prefix !== prefix) return;
      parts.set(n, JSON.stringify(list.slice(n * SNAPSHOT_PART_SIZE, (n + 1) * SNAPSHOT_PART_SIZE)));
    }
    this.dirtyParts.clear();
    saveLocalSnapshotParts(prefix, "catalog_items", parts, count);
  }

  resetForTests(): void {
    this.prefix = null;
    this.list = [];
    this.clearIndexes();
    this.since = null;
    this.loaded = false;
    this.running = null;
    this.loading = null;
    this.dirtyParts.clear();
    this.passAgain = false;
    this.seenStatus = new Map();
    this.rememberStatuses();
  }
}

function positionsById(list: readonly CatalogItem[]): Map<string, number> {
  const out = new Map<string, number>();
  list.forEach((item, i) => out.set(itemIdOf(item), i));
  return out;
}

/** One page of the catalog's changes after the mark, by id after the cursor. */
export function fetchCatalogChanges(cursor: string, since: string): Promise<CatalogItem[]> {
  const query: Record<string, string> = { limit: String(CATALOG_PAGE_SIZE) };
  if (since) query.since = since;
  if (cursor) query.cursor = cursor;
  return fetchReadRows(readPath("catalog-sync"), { query });
}

/** The device catalog of the process. */
export const LocalCatalogStore = new LocalCatalog();
