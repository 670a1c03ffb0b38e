// The sale shortcuts on the counter: the strip's list, the items it links to, and what a tap, a
// long press, a link or a repair does to the cart. The screen's state owns one of these.
import { fetchItemById, itemIdOf, itemUnits, sessionRoleIsAdmin, setItemShortCode, type CatalogItem } from "../catalog";
import { formatPlainNumber, toNumber } from "../shell/kit";
import { SaleLine, itemNameAr } from "./saleRecords";
import {
  linkedItemIds,
  loadSalesShortcuts,
  readShortcutCache,
  saveSalesShortcuts,
  suggestedShortCode,
  type SalesShortcut,
  type SalesShortcutEntry,
} from "./salesShortcuts";
import type { CashierScreenState } from "./CashierScreenState";

export const SHORTCUT_TEXT = {
  manage: "إدارة الاختصارات",
  strip: "اختصارات البيع",
  linkHint: "اضغط للربط",
  needsRepair: "يحتاج إلى إصلاح",
  loading: "جاري التحميل",
  entryUnlinked: "غير مربوط، اضغط للربط",
  entryMissing: "الصنف غير موجود، اضغط للإصلاح",
  groupLine: (n: number) => `مجموعة • ${n} اختيار`,
  sheetHint: "اضغط على اختيار لإضافته إلى الفاتورة؛ تبقى القائمة مفتوحة.",
  close: "إغلاق",
  repairTitle: "الاختصار يحتاج إلى إصلاح",
  repairText: (label: string) => `الصنف الذي كان مرتبطا بالاختصار (${label}) غير موجود في الكتالوج حاليا.`,
  deleteShortcut: "حذف الاختصار",
  relink: "إعادة الربط",
  linkTitle: (label: string) => `ربط اختصار (${label}) بصنف`,
  linked: (name: string) => `اتربط الاختصار بالصنف: ${name}.`,
  stopped: (name: string) => `الصنف «${name}» موقوف بيعه من الكرت.`,
  noPrice: "هذا الصنف بلا سعر جمهور. حدث سعره من كرت الصنف أولا.",
  zeroBalance: "رصيد هذا الصنف صفر حاليا، وسيُطلب تأكيدك عند الإتمام.",
  offerTitle: "كود مختصر مقترح",
  offerText: (name: string) => `الصنف (${name}) ملوش كود مختصر. الكود بيخلي كتابته في البحث تضيف الصنف فورا.`,
  offerField: "الكود المختصر",
  offerSkip: "تخطي",
  offerSave: "حفظ الكود",
  codeSaved: (code: string) => `اتحفظ الكود المختصر ${code} للصنف.`,
  codeConflict: (code: string, other: string) => `الكود ${code} مستخدم في صنف (${other})، فما اتحفظش.`,
  codeInvalid: "الكود المختصر يجب أن يكون حروفا ورقما اختياريا فقط، مثال: S3.",
} as const;

export const QUICK_QUANTITIES = [1, 2, 5, 10] as const;

/** The one short-code offer made after the next saved sale. */
export interface ShortCodeOffer {
  shortcut: SalesShortcut;
  entry: SalesShortcutEntry | null;
  item: CatalogItem;
}

export type RepairChoice = "relink" | "delete";

/** The pages, sheets and dialogs the shortcuts open; each closes with the user's answer. */
export interface ShortcutUi {
  pickItem(title: string, initialQuery: string): Promise<CatalogItem | null>;
  askQuickQuantity(item: CatalogItem): Promise<number | null>;
  askRepair(label: string, canDelete: boolean): Promise<RepairChoice | null>;
  /** Shows the group's sheet; it redraws from the state while open. */
  openGroupSheet(group: SalesShortcut, state: CashierScreenState): void;
  /** Opens the manager; resolves when it closes. */
  openManager(): Promise<void>;
  /** The suggested-code dialog: the field's text on "حفظ الكود", null on "تخطي" or a dismissal. */
  askShortCode?(text: string, suggested: string): Promise<string | null>;
}

/**
 * Each question is answered with null, so linking, repairing and long presses end without changing
 * the cart, while a tap on a linked item can still add it. askShortCode is left out, which makes
 * offerSuggestedShortCode return before asking.
 */
export const NO_SHORTCUT_UI: ShortcutUi = {
  pickItem: () => Promise.resolve(null),
  askQuickQuantity: () => Promise.resolve(null),
  askRepair: () => Promise.resolve(null),
  openGroupSheet: () => {},
  openManager: () => Promise.resolve(),
};

/** Where the list comes from and goes to; the device's cache and the backend by default. */
export interface ShortcutStore {
  readCache(): Promise<SalesShortcut[]>;
  load(): Promise<SalesShortcut[]>;
  /**
   * The resolved list, not the one passed in, is what the strip then shows, so an implementation
   * must return the whole list as stored.
   */
  save(list: readonly SalesShortcut[]): Promise<SalesShortcut[]>;
}

export const deviceShortcutStore: ShortcutStore = {
  readCache: readShortcutCache,
  load: loadSalesShortcuts,
  save: saveSalesShortcuts,
};

/** What the shortcuts use of the screen's state. */
export interface ShortcutHost {
  readonly screen: CashierScreenState;
  readonly lines: SaleLine[];
  selectedLine: number | null;
  readonly saving: boolean;
  readonly disposed: boolean;
  /**
   * linkShortcut puts a ShortCodeOffer here. There is one slot, so a later link that qualifies
   * replaces an offer still waiting.
   */
  pendingShortCodeOffer: unknown;
  showMessage(text: string, error?: boolean): void;
  /** False when the item may not be sold (said already); without the price rule. */
  checkSellable(item: CatalogItem): boolean;
  itemById(id: string): CatalogItem | null;
  projectedBalance(item: CatalogItem): number;
  lotMonthsFor(item: CatalogItem): Promise<string[] | null>;
  cartChanged(): void;
  refresh(): void;
}

export interface ShortcutDeps {
  ui?: ShortcutUi;
  store?: ShortcutStore;
  fetchItem?: (id: string) => Promise<CatalogItem | null>;
  isAdmin?: () => boolean;
  setShortCode?: (itemId: string, code: string) => Promise<Record<string, unknown>>;
}

/**
 * Holds the shortcut list and what is known of the linked items. Its async methods check `closed`
 * after waiting and before they touch the host again, because the screen may be disposed during a
 * read, a save or an open dialog.
 */
export class CashierShortcuts {
  shortcuts: SalesShortcut[] = [];
  /**
   * An item found here is returned without another read, so its balance stays as it was when
   * cached. Linking or saving a short code overwrites the entry.
   */
  readonly itemCache = new Map<string, CatalogItem>();
  /**
   * Holds ids whose fetch answered null. A fetch that throws adds nothing here, so a lost
   * connection does not mark a shortcut as broken.
   */
  readonly missingItemIds = new Set<string>();
  zeroBalanceNoticeShown = false;
  private readonly ui: ShortcutUi;
  private readonly store: ShortcutStore;
  private readonly fetchItem: (id: string) => Promise<CatalogItem | null>;
  readonly isAdmin: () => boolean;
  private readonly setShortCode: (itemId: string, code: string) => Promise<Record<string, unknown>>;

  constructor(
    private readonly host: ShortcutHost,
    deps: ShortcutDeps = {},
  ) {
    this.ui = deps.ui ?? NO_SHORTCUT_UI;
    this.store = deps.store ?? deviceShortcutStore;
    this.fetchItem = deps.fetchItem ?? fetchItemById;
    this.isAdmin = deps.isAdmin ?? sessionRoleIsAdmin;
    this.setShortCode = deps.setShortCode ?? setItemShortCode;
  }

  private get closed() {
    return this.host.disposed;
  }

  private show(list: SalesShortcut[]): void {
    this.shortcuts = list;
    this.host.refresh();
  }

  /**
   * Draws the kept list first, so the strip need not wait for the slower load, then replaces it
   * and resolves the linked items.
   */
  async loadShortcuts(): Promise<void> {
    const cached = await this.store.readCache();
    // An empty cache is not drawn, but the loaded list is shown even when empty, so shortcuts that
    // are gone disappear.
    if (!this.closed && cached.length > 0) this.show(cached);
    const fresh = await this.store.load();
    if (this.closed) return;
    this.show(fresh);
    await this.resolveShortcutItems();
  }

  async resolveShortcutItems(): Promise<void> {
    for (const id of linkedItemIds(this.shortcuts)) {
      if (this.closed) return;
      await this.resolveShortcutItem(id);
    }
    this.host.refresh();
  }

  /**
   * Looks in the cache, then in the host's items, then fetches. Null means either that the item
   * does not exist, and its id is then in missingItemIds, or that the read failed. Callers that
   * must tell the two apart check that set.
   */
  async resolveShortcutItem(id: string): Promise<CatalogItem | null> {
    const held = this.itemCache.get(id);
    if (held) return held;
    const local = this.host.itemById(id);
    if (local) {
      // The balance is replaced on a copy, leaving the host's own item object as it was.
      const copy = { ...local, balance_smallest: this.host.projectedBalance(local) };
      this.itemCache.set(id, copy);
      return copy;
    }
    try {
      const read = await this.fetchItem(id);
      if (read === null) {
        this.missingItemIds.add(id);
        return null;
      }
      this.itemCache.set(id, read);
      return read;
    } catch {
      return null;
    }
  }

  /** The strip is shown: the list holds a shortcut, or the admin needs the manage button. */
  get stripShown(): boolean {
    return this.shortcuts.length > 0 || this.isAdmin();
  }

  /**
   * A null id means unlinked, not missing: the first leads to linking, the second to repair.
   */
  isMissing(id: string | null): boolean {
    return id !== null && this.missingItemIds.has(id);
  }

  cartQuantityOfItem(id: string | null): number {
    if (id === null) return 0;
    // Quantities are added as they stand, whatever the line's unit: 2 in one unit and 3 in another
    // give 5.
    return this.host.lines.filter((l) => l.itemId === id).reduce((sum, l) => sum + l.qty, 0);
  }

  groupCartQuantity(group: SalesShortcut): number {
    return group.entries.reduce((sum, e) => sum + this.cartQuantityOfItem(e.itemId), 0);
  }

  async onShortcutTap(s: SalesShortcut): Promise<void> {
    if (this.host.saving) return;
    if (s.itemId === null) return this.linkShortcut(s, null);
    if (this.isMissing(s.itemId)) return this.repairShortcut(s, null);
    const done = await this.addShortcutItem(s.itemId, 1);
    // False comes back when the fetch has found that the item does not exist. A stopped or
    // unpriced item returns true, so its refusal message is not followed by the repair question.
    if (!done && !this.closed) await this.repairShortcut(s, null);
  }

  /**
   * The item is resolved first because the quantity question needs it. The add that follows then
   * takes it from the cache, without a second read.
   */
  async onShortcutLongPress(s: SalesShortcut): Promise<void> {
    if (this.host.saving) return;
    if (s.itemId === null) return this.linkShortcut(s, null);
    const item = await this.resolveShortcutItem(s.itemId);
    if (this.closed) return;
    if (item === null) return this.repairShortcut(s, null);
    const q = await this.ui.askQuickQuantity(item);
    if (q !== null && !this.closed) await this.addShortcutItem(s.itemId, q);
  }

  openShortcutGroup(group: SalesShortcut): void {
    if (this.host.saving) return;
    this.ui.openGroupSheet(group, this.host.screen);
  }

  /**
   * Each path ends with a host refresh, since the group's sheet stays open and must show the new
   * link, quantity or removal.
   */
  async onShortcutEntryTap(group: SalesShortcut, entry: SalesShortcutEntry): Promise<void> {
    if (entry.itemId === null) {
      await this.linkShortcut(group, entry);
      return this.host.refresh();
    }
    if (!this.isMissing(entry.itemId)) {
      const done = await this.addShortcutItem(entry.itemId, 1);
      if (done || this.closed) return this.host.refresh();
    }
    await this.repairShortcut(group, entry);
    this.host.refresh();
  }

  async onShortcutEntryLongPress(_group: SalesShortcut, entry: SalesShortcutEntry): Promise<void> {
    if (entry.itemId === null || this.isMissing(entry.itemId)) return;
    const item = await this.resolveShortcutItem(entry.itemId);
    if (item === null || this.closed) return;
    const q = await this.ui.askQuickQuantity(item);
    if (q === null || this.closed) return;
    await this.addShortcutItem(entry.itemId, q);
    this.host.refresh();
  }

  /**
   * The result tells whether the tap is dealt with, not whether a line was added: true also covers
   * a refusal, a failed read and a closed screen. False means the item is known to be missing and
   * should be repaired.
   */
  async addShortcutItem(id: string, qty: number): Promise<boolean> {
    const item = await this.resolveShortcutItem(id);
    if (this.closed) return true;
    if (item === null) {
      this.host.refresh();
      return !this.missingItemIds.has(id);
    }
    if (item.stop_sale === true) {
      this.host.showMessage(SHORTCUT_TEXT.stopped(itemNameAr(item)), true);
      return true;
    }
    // The negated comparison refuses zero and negative prices, and would refuse NaN too, which `<=
    // 0` would let through.
    if (!(toNumber(item.public_price) > 0)) {
      this.host.showMessage(SHORTCUT_TEXT.noPrice, true);
      return true;
    }
    this.addShortcutItemToCart(item, qty);
    // A balance of zero or less does not stop the add. The notice is given once in this object's
    // life, so repeated taps do not repeat it.
    if (!(toNumber(item.balance_smallest) > 0) && !this.zeroBalanceNoticeShown) {
      this.zeroBalanceNoticeShown = true;
      this.host.showMessage(SHORTCUT_TEXT.zeroBalance);
    }
    return true;
  }

  addShortcutItemToCart(item: CatalogItem, qty: number): void {
    if (!this.host.checkSellable(item)) return;
    // Started but not awaited, so the line does not wait for the lots to be read.
    void this.host.lotMonthsFor(item);
    const units = itemUnits(item);
    const wanted = String(item.default_sale_unit ?? "").trim();
    // The default unit counts when its trimmed name equals one of the item's units; a blank or
    // unknown name falls back to the first unit. The list must therefore not be empty.
    const unit = (wanted !== "" && units.find((u) => u.name === wanted)) || units[0];
    const id = itemIdOf(item);
    const line = this.host.lines.find((l) => l.itemId === id && l.unit === unit.name);
    if (line) {
      line.qty += qty;
      // The field keeps its own text, so it must be set along with qty or the two would disagree.
      line.qtyField.text = formatPlainNumber(line.qty);
    } else {
      const fresh = SaleLine.fromItem(item, null);
      if (unit.name !== fresh.unit) fresh.chooseUnit(unit.name);
      if (qty !== 1) {
        fresh.qty = qty;
        fresh.qtyField.text = formatPlainNumber(qty);
      }
      this.host.lines.push(fresh);
      // A new line becomes the selected one; adding to an existing line leaves the selection where
      // it was.
      this.host.selectedLine = this.host.lines.length - 1;
    }
    this.host.cartChanged();
  }

  async linkShortcut(s: SalesShortcut, entry: SalesShortcutEntry | null): Promise<void> {
    const label = entry ? entry.label : s.label;
    // The search starts from the shortcut's hint, or its label without one, even when an entry of
    // a group is being linked; the entry's label appears in the title.
    const query = s.searchHint ?? s.label;
    const item = await this.ui.pickItem(SHORTCUT_TEXT.linkTitle(label), query);
    if (item === null || this.closed) return;
    const id = itemIdOf(item);
    // Builds a new list in which the matching shortcut alone is replaced. The displayed list stays
    // as it was until the save returns, so a rejected save does not show a link that was not
    // stored.
    const linked = this.shortcuts.map((x) => {
      if (x.id !== s.id) return x;
      if (entry === null) return x.withItem(id);
      return x.withEntries(x.entries.map((e) => (e.id === entry.id ? e.withItem(id) : e)));
    });
    // Caching the picked item lets the add at the end use it without a fetch, and clearing the
    // missing mark stops later taps from going to repair.
    this.itemCache.set(id, item);
    this.missingItemIds.delete(id);
    const stored = await this.store.save(linked);
    if (this.closed) return;
    this.show(stored);
    this.host.showMessage(SHORTCUT_TEXT.linked(itemNameAr(item)));
    if (String(item.short_code ?? "").trim() === "" && suggestedShortCode(s.label, entry?.label ?? null) !== null) {
      // The offer carries the stored copies, because `s` and `entry` still describe the state
      // before the link. They serve as fallbacks when the stored list lacks them.
      const now = stored.find((x) => x.id === s.id) ?? s;
      const nowEntry = entry ? (now.entries.find((e) => e.id === entry.id) ?? entry) : null;
      this.host.pendingShortCodeOffer = { shortcut: now, entry: nowEntry, item } satisfies ShortCodeOffer;
    }
    await this.addShortcutItem(id, 1);
  }

  async repairShortcut(s: SalesShortcut, entry: SalesShortcutEntry | null): Promise<void> {
    const choice = await this.ui.askRepair(entry ? entry.label : s.label, this.isAdmin());
    if (this.closed || choice === null) return;
    if (choice === "relink") return this.linkShortcut(s, entry);
    // The role is checked again after the answer, so a "delete" from a dialog that ignored
    // canDelete changes nothing.
    if (!this.isAdmin()) return;
    // Without an entry the whole shortcut goes. With one, that entry alone is removed and its
    // group stays, even if it is left empty.
    const kept =
      entry === null
        ? this.shortcuts.filter((x) => x.id !== s.id)
        : this.shortcuts.map((x) => (x.id === s.id ? x.withEntries(x.entries.filter((e) => e.id !== entry.id)) : x));
    const stored = await this.store.save(kept);
    if (!this.closed) this.show(stored);
  }

  async openShortcutsManager(): Promise<void> {
    if (this.host.saving) return;
    await this.ui.openManager();
    if (!this.closed) await this.loadShortcuts();
  }

  /**
   * After a saved sale: the code suggested for the shortcut an item without a short code was
   * linked from, offered and saved on the item. A failure says nothing: the sale is saved already.
   */
  async offerSuggestedShortCode(offer: ShortCodeOffer): Promise<void> {
    const { shortcut, entry, item } = offer;
    if (String(item.short_code ?? "").trim() !== "") return;
    const suggested = suggestedShortCode(shortcut.label, entry?.label ?? null);
    if (suggested === null || !this.ui.askShortCode) return;
    const typed = await this.ui.askShortCode(SHORTCUT_TEXT.offerText(itemNameAr(item)), suggested);
    if (typed === null || this.closed) return;
    // Typing " s3 " sends "S3". Text that is blank after trimming counts as skipping.
    const code = typed.trim().toUpperCase();
    if (code === "") return;
    let result: Record<string, unknown>;
    try {
      result = await this.setShortCode(itemIdOf(item), code);
    } catch {
      return;
    }
    if (this.closed) return;
    // A status other than these three ends silently, as a thrown error does.
    switch (result.status) {
      case "ok": {
        // The cached item gets the code as well, so a later read from the cache no longer sees it
        // as lacking one.
        const saved = { ...item, short_code: code };
        this.itemCache.set(itemIdOf(item), saved);
        this.host.showMessage(SHORTCUT_TEXT.codeSaved(code));
        return;
      }
      case "conflict":
        this.host.showMessage(SHORTCUT_TEXT.codeConflict(code, String(result.other_item_name ?? "")), true);
        return;
      case "invalid":
        this.host.showMessage(SHORTCUT_TEXT.codeInvalid, true);
        return;
    }
  }
}
