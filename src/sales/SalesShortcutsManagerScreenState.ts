// The shortcuts manager's state: the admin shapes the pharmacy's shortcuts (every change shown at
// once, then saved; offline it stays on the device flagged and goes with a later load), anyone
// else only drags an order of their own, kept on the device and never sent.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { fetchItemById, itemIdOf, sessionRoleIsAdmin, type CatalogItem } from "../catalog";
import {
  SalesShortcut,
  SalesShortcutEntry,
  linkedItemIds,
  loadSalesShortcuts,
  newShortcutId,
  readShortcutCache,
  saveOwnShortcutOrder,
  saveSalesShortcuts,
} from "./salesShortcuts";

/** The backend's bound for a shortcut's or a choice's label. */
export const SHORTCUT_LABEL_MAX = 300;

export const MANAGER_TEXT = {
  title: "إدارة الاختصارات",
  staffNote: "اسحب لإعادة ترتيب اختصاراتك أنت فقط. التعديل البنيوي للأدمن، والربط أول مرة من شريط فاتورة المبيعات.",
  linkedTo: (name: string) => `مربوط: ${name}`,
  unlinked: "غير مربوط",
  unreadName: "صنف",
  entries: (n: number) => `${n} اختيار`,
  newDirect: "اختصار مباشر جديد",
  newGroup: "مجموعة اختصارات جديدة",
  newEntry: (group: string) => `اختيار جديد في (${group})`,
  renameGroup: "تعديل اسم المجموعة",
  rename: "تعديل الاسم",
  linkTitle: (label: string) => `ربط اختصار (${label}) بصنف`,
  directLinked: (label: string, name: string) => `اتربط اختصار (${label}) بالصنف: ${name}.`,
  entryLinked: (label: string, name: string) => `اتربط (${label}) بالصنف: ${name}.`,
  deleteGroup: (label: string) => `حذف مجموعة (${label}) وكل اختياراتها؟ الأصناف في الكتالوج مش هتتأثر.`,
  deleteEntry: (label: string) => `حذف اختيار (${label})؟`,
  deleteDirect: (label: string) => `حذف اختصار (${label})؟ لن يتأثر الصنف نفسه في الكتالوج.`,
} as const;

export type ShortcutMenuAction = "label" | "link" | "unlink" | "delete";

/** The sheets, dialogs and pages the manager opens; each answers the user's choice. */
export interface ManagerUi {
  /** The name sheet: the trimmed text on "حفظ", null on "إلغاء" or a dismissal. */
  askName(title: string, initial: string): Promise<string | null>;
  /** "تأكيد" answers true; "رجوع" or a dismissal false. */
  confirm(question: string): Promise<boolean>;
  pickItem(title: string, initialQuery: string): Promise<CatalogItem | null>;
  showMessage(text: string): void;
}

/** Where the list comes from and goes to; the device's cache, the backend and the own order by default. */
export interface ManagerStore {
  readCache(): Promise<SalesShortcut[]>;
  load(): Promise<SalesShortcut[]>;
  save(list: readonly SalesShortcut[]): Promise<SalesShortcut[]>;
  saveOwnOrder(list: readonly SalesShortcut[]): Promise<void>;
}

export const deviceManagerStore: ManagerStore = {
  readCache: readShortcutCache,
  load: loadSalesShortcuts,
  save: saveSalesShortcuts,
  saveOwnOrder: saveOwnShortcutOrder,
};

export interface ManagerDeps {
  store?: ManagerStore;
  fetchItem?: (id: string) => Promise<CatalogItem | null>;
  isAdmin?: () => boolean;
}

const nameOf = (item: CatalogItem) => String(item.name_ar ?? "");

/** The list with one shortcut (matched by id) replaced. */
const replaced = (list: readonly SalesShortcut[], s: SalesShortcut) => list.map((x) => (x.id === s.id ? s : x));

/**
 * The index the drop's final index `to` stands for in the "insert before" counting the reorder
 * takes: one past it when the row moves down.
 */
export const reorderTarget = (from: number, to: number) => (from < to ? to + 1 : to);

export class SalesShortcutsManagerScreenState extends ChangeNotifier {
  shortcuts: SalesShortcut[] = [];
  loading = true;
  readonly itemNames = new Map<string, string>();
  readonly isAdmin: boolean;
  private readonly store: ManagerStore;
  private readonly fetchItem: (id: string) => Promise<CatalogItem | null>;

  constructor(
    private readonly ui: ManagerUi,
    deps: ManagerDeps = {},
  ) {
    super();
    this.store = deps.store ?? deviceManagerStore;
    this.fetchItem = deps.fetchItem ?? fetchItemById;
    this.isAdmin = (deps.isAdmin ?? sessionRoleIsAdmin)();
  }

  private get closed(): boolean {
    return this.disposed;
  }

  private show(list: SalesShortcut[]): void {
    this.shortcuts = list;
    this.loading = false;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const cached = await this.store.readCache();
    if (!this.closed && cached.length > 0) this.show(cached);
    const fresh = await this.store.load();
    if (this.closed) return;
    this.show(fresh);
    await this.resolveItemNames();
  }

  /** The linked items' names, read one after another; a failed read ends the pass ("صنف" stays). */
  async resolveItemNames(): Promise<void> {
    for (const id of linkedItemIds(this.shortcuts)) {
      if (this.itemNames.has(id)) continue;
      let item: CatalogItem | null;
      try {
        item = await this.fetchItem(id);
      } catch {
        return;
      }
      if (this.closed) return;
      if (item === null) continue;
      this.itemNames.set(id, nameOf(item));
      this.notifyListeners();
    }
  }

  /** What a linked row says under its label. */
  linkLine(itemId: string | null): string {
    if (itemId === null) return MANAGER_TEXT.unlinked;
    return MANAGER_TEXT.linkedTo(this.itemNames.get(itemId) ?? MANAGER_TEXT.unreadName);
  }

  /** The one road by which the admin's changes are stored: shown at once, then as the save returns. */
  async saveAndShow(list: SalesShortcut[]): Promise<void> {
    this.show(list);
    const stored = await this.store.save(list);
    if (this.closed) return;
    this.show(stored);
    void this.resolveItemNames();
  }

  async askShortcutName(title: string, initial = ""): Promise<string | null> {
    const name = await this.ui.askName(title, initial);
    if (name === null || this.closed) return null;
    const trimmed = name.trim();
    return trimmed === "" ? null : trimmed;
  }

  async confirmAction(question: string): Promise<boolean> {
    return (await this.ui.confirm(question)) === true;
  }

  /** A drop: the row taken from `from` goes before the row that stood at `to` (one past the end for the last place). */
  async onReorder(from: number, to: number): Promise<void> {
    if (from < 0 || from >= this.shortcuts.length) return;
    const copy = [...this.shortcuts];
    const [moved] = copy.splice(from, 1);
    copy.splice(from < to ? to - 1 : to, 0, moved);
    if (this.isAdmin) return this.saveAndShow(copy);
    this.show(copy);
    await this.store.saveOwnOrder(copy);
  }

  async addShortcut(group: boolean): Promise<void> {
    if (!this.isAdmin) return;
    const name = await this.askShortcutName(group ? MANAGER_TEXT.newGroup : MANAGER_TEXT.newDirect);
    if (name === null) return;
    const made = new SalesShortcut(newShortcutId(), name, group, null, name, []);
    await this.saveAndShow([...this.shortcuts, made]);
    if (!group && !this.closed) await this.linkDirectShortcut(this.current(made));
  }

  async addEntry(group: SalesShortcut): Promise<void> {
    if (!this.isAdmin) return;
    const name = await this.askShortcutName(MANAGER_TEXT.newEntry(group.label));
    if (name === null) return;
    const entry = new SalesShortcutEntry(newShortcutId(), name, null);
    const now = this.current(group);
    await this.saveAndShow(replaced(this.shortcuts, now.withEntries([...now.entries, entry])));
    if (!this.closed) await this.linkEntry(this.current(group), entry);
  }

  async linkDirectShortcut(s: SalesShortcut): Promise<void> {
    const item = await this.ui.pickItem(MANAGER_TEXT.linkTitle(s.label), s.searchHint ?? "");
    if (item === null || this.closed) return;
    const id = itemIdOf(item);
    this.itemNames.set(id, nameOf(item));
    await this.saveAndShow(replaced(this.shortcuts, this.current(s).withItem(id)));
    if (!this.closed) this.ui.showMessage(MANAGER_TEXT.directLinked(s.label, nameOf(item)));
  }

  async linkEntry(group: SalesShortcut, entry: SalesShortcutEntry): Promise<void> {
    const item = await this.ui.pickItem(MANAGER_TEXT.linkTitle(entry.label), group.searchHint ?? group.label);
    if (item === null || this.closed) return;
    const id = itemIdOf(item);
    this.itemNames.set(id, nameOf(item));
    const now = this.current(group);
    const entries = now.entries.map((e) => (e.id === entry.id ? e.withItem(id) : e));
    await this.saveAndShow(replaced(this.shortcuts, now.withEntries(entries)));
    if (!this.closed) this.ui.showMessage(MANAGER_TEXT.entryLinked(entry.label, nameOf(item)));
  }

  async renameGroup(group: SalesShortcut): Promise<void> {
    if (!this.isAdmin) return;
    const name = await this.askShortcutName(MANAGER_TEXT.renameGroup, group.label);
    if (name === null) return;
    await this.saveAndShow(replaced(this.shortcuts, this.current(group).withLabel(name)));
  }

  async deleteGroup(group: SalesShortcut): Promise<void> {
    if (!this.isAdmin) return;
    if (!(await this.confirmAction(MANAGER_TEXT.deleteGroup(group.label))) || this.closed) return;
    await this.saveAndShow(this.shortcuts.filter((x) => x.id !== group.id));
  }

  async onEntryMenu(group: SalesShortcut, entry: SalesShortcutEntry, action: ShortcutMenuAction): Promise<void> {
    if (!this.isAdmin) return;
    const withEntries = (map: (list: readonly SalesShortcutEntry[]) => SalesShortcutEntry[]) => {
      const now = this.current(group);
      return replaced(this.shortcuts, now.withEntries(map(now.entries)));
    };
    switch (action) {
      case "label": {
        const name = await this.askShortcutName(MANAGER_TEXT.rename, entry.label);
        if (name === null) return;
        return this.saveAndShow(withEntries((l) => l.map((e) => (e.id === entry.id ? e.withLabel(name) : e))));
      }
      case "link":
        return this.linkEntry(this.current(group), entry);
      case "unlink":
        return this.saveAndShow(withEntries((l) => l.map((e) => (e.id === entry.id ? e.unlinked() : e))));
      case "delete":
        if (!(await this.confirmAction(MANAGER_TEXT.deleteEntry(entry.label))) || this.closed) return;
        return this.saveAndShow(withEntries((l) => l.filter((e) => e.id !== entry.id)));
    }
  }

  async onDirectMenu(s: SalesShortcut, action: ShortcutMenuAction): Promise<void> {
    if (!this.isAdmin) return;
    switch (action) {
      case "label": {
        const name = await this.askShortcutName(MANAGER_TEXT.rename, s.label);
        if (name === null) return;
        return this.saveAndShow(replaced(this.shortcuts, this.current(s).withLabel(name)));
      }
      case "link":
        return this.linkDirectShortcut(this.current(s));
      case "unlink":
        return this.saveAndShow(replaced(this.shortcuts, this.current(s).unlinked()));
      case "delete":
        if (!(await this.confirmAction(MANAGER_TEXT.deleteDirect(s.label))) || this.closed) return;
        return this.saveAndShow(this.shortcuts.filter((x) => x.id !== s.id));
    }
  }

  /** The shortcut as the list holds it now (a save may have replaced the object). */
  private current(s: SalesShortcut): SalesShortcut {
    return this.shortcuts.find((x) => x.id === s.id) ?? s;
  }
}
