/*
 * Lists the bound pharmacies with their names, codes and registry entries, and carries an unbind
 * from its warning to the reload or restart that follows. A load gathers its results in local maps
 * and publishes them together, so listeners do not see a half-filled list, and nothing is
 * published once the state is disposed. The add page, the dialog and the messages belong to the
 * view. Unbinding the open pharmacy ends in a switch to PH1, which closes the application, instead
 * of a reload.
 */
import { ChangeNotifier } from "../base/changeNotifier";
import { PendingOperationQueue } from "../pending/pendingOperationQueue";
import { loadStoredSession } from "../session/session";
import { getActivePharmacyPrefix } from "./activePharmacy";
import {
  displayNameForPrefix,
  findPharmacyEntry,
  loadBoundPharmacies,
  unbindPharmacy,
  type PharmacyEntry,
} from "./pharmacyRegistry";

/** What the section's view does for its state. */
export interface LinkedPharmaciesView {
  confirm(title: string, lines: string[], confirmLabel: string): Promise<boolean>;
  showMessage(text: string): void;
  /** The page that adds a pharmacy to this device; completes when it closes. */
  openAddPharmacy(): Promise<unknown>;
}

/** The pharmacies bound to this device, as the users screen lists them, and their unbinding. */
export class LinkedPharmaciesSectionState extends ChangeNotifier {
  prefixes: string[] = [];
  names: Record<string, string> = {};
  refCodes: Record<string, string> = {};
  entries: Record<string, PharmacyEntry> = {};

  constructor(private readonly view: LinkedPharmaciesView) {
    super();
  }

  async loadPharmacies(): Promise<void> {
    const bound = await loadBoundPharmacies();
    const names: Record<string, string> = {};
    const refCodes: Record<string, string> = {};
    const entries: Record<string, PharmacyEntry> = {};
    for (const prefix of bound) {
      // findPharmacyEntry throws for an unknown prefix; loadBoundPharmacies has already dropped
      // those, so one stale prefix does not break the load.
      entries[prefix] = findPharmacyEntry(prefix);
      names[prefix] = await displayNameForPrefix(prefix);
      // Without a stored session, or with a blank code in it, the prefix gets no key in refCodes,
      // so a lookup gives undefined and not "".
      const ref = ((await loadStoredSession(prefix))?.refCode ?? "").trim();
      if (ref) refCodes[prefix] = ref;
    }
    if (this.disposed) return;
    this.prefixes = bound;
    this.names = names;
    this.refCodes = refCodes;
    this.entries = entries;
    this.notifyListeners();
  }

  /** Whether the section offers to unbind this pharmacy (never the first one). */
  canUnbind(prefix: string): boolean {
    return prefix !== "PH1";
  }

  /** The add-pharmacy page, then the list again: a pharmacy bound there shows at once. */
  async openAddPharmacy(): Promise<void> {
    await this.view.openAddPharmacy();
    if (this.disposed) return;
    await this.loadPharmacies();
  }

  async confirmUnbind(entry: PharmacyEntry): Promise<void> {
    const prefix = entry.prefix;
    if (!this.canUnbind(prefix)) return;
    // || and not ??, because displayNameForPrefix can answer "" and that needs the general word
    // too.
    const name = this.names[prefix] || "الصيدلية";
    const active = prefix === getActivePharmacyPrefix();
    // Of three PH2 operations with one synced, waiting is 2 and the warning becomes the first line
    // of the dialog.
    const waiting = PendingOperationQueue.operations.filter(
      (o) => o.pharmacy === prefix && o.status !== "synced",
    ).length;
    const lines: string[] = [];
    if (waiting > 0) {
      lines.push(
        "تحذير: توجد " +
          waiting +
          " عملية خاصة بـ " +
          name +
          " لم تُزامن بعد، وهي محفوظة على هذا الجهاز فقط. فك الربط الآن قد يجعل مزامنتها متعذرة، فالأفضل مزامنتها أولاً ثم فك الربط.",
      );
    }
    lines.push("سيتم فك ربط " + name + " من هذا الجهاز فقط، وبياناتها لن تُحذف ولن تتأثر.");
    lines.push("يمكنك ربطها مرة أخرى في أي وقت بمسح رمز QR الخاص بها.");
    if (active) lines.push("هذه هي الصيدلية المفتوحة حالياً، وسيُغلق التطبيق ويُعاد فتحه على الصيدلية الرئيسية.");
    if (!(await this.view.confirm("فك ربط " + name, lines, "فك الربط"))) return;
    await unbindPharmacy(prefix);
    if (this.disposed) return;
    // unbindPharmacy moves the stored prefix to PH1 but not the one in memory, so the running
    // application would stay on the unbound pharmacy; switchTo closes it and the next start opens
    // on PH1.
    if (active) {
      await findPharmacyEntry("PH1").switchTo();
      return;
    }
    this.view.showMessage("تم فك ربط " + name + " من هذا الجهاز.");
    await this.loadPharmacies();
  }
}
