// The device's purchase drafts: one stored list for every pharmacy of the device, every change
// run one after another so two never interleave their read, change and write.
import { ValueNotifier } from "../../core/base/changeNotifier";
import { SerialChain } from "../../core/base/serialChain";
import { appNowMillis } from "../../core/base/clock";
import { getActivePharmacyPrefix } from "../../core/pharmacies/activePharmacy";
import { platform } from "../../platform/registry";
import { PurchaseDraft } from "./purchaseDraft";

export const PURCHASE_DRAFTS_KEY = "invoice_drafts_v1";
export const UNREADABLE_DRAFTS_PREFIX = "invoice_drafts_v1_unreadable_";

interface StoredDrafts {
  drafts: PurchaseDraft[];
  /** Something stored could not be read: the list itself or one of its entries. */
  damaged: boolean;
  raw: string | null;
}

function readStored(): StoredDrafts {
  let raw: string | null = null;
  try {
    raw = platform.preferences.getString(PURCHASE_DRAFTS_KEY);
    if (raw === null || raw === "") return { drafts: [], damaged: false, raw };
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return { drafts: [], damaged: true, raw };
    const drafts: PurchaseDraft[] = [];
    let damaged = false;
    for (const entry of list) {
      const d = PurchaseDraft.fromJson(entry);
      if (d) drafts.push(d);
      else damaged = true;
    }
    return { drafts, damaged, raw };
  } catch {
    return { drafts: [], damaged: raw !== null, raw };
  }
}

class PurchaseDraftStoreImpl {
  private chain = new SerialChain();
  /** Raised by one after every save or removal has been written. */
  readonly changeCounter = new ValueNotifier<number>(0);

  /** Runs the task once every change queued before it has settled; one failure never blocks the next. */
  runSerialized<T>(task: () => Promise<T>): Promise<T> {
    return this.chain.run(task);
  }

  /** Every readable draft of the device, all pharmacies, in stored order (not through the chain). */
  load(): PurchaseDraft[] {
    return readStored().drafts;
  }

  /**
   * Writes the list. A stored text holding anything unreadable is first copied aside under its own
   * key, never written over, so the next write does not lose it.
   */
  async writeAll(list: PurchaseDraft[]): Promise<void> {
    const prefs = platform.preferences;
    const stored = readStored();
    if (stored.damaged && stored.raw !== null) {
      const held = prefs.keys().filter((k) => k.startsWith(UNREADABLE_DRAFTS_PREFIX));
      if (!held.some((k) => prefs.getString(k) === stored.raw)) {
        const at = appNowMillis();
        let key = `${UNREADABLE_DRAFTS_PREFIX}${at}`;
        for (let n = 1; prefs.containsKey(key); n++) key = `${UNREADABLE_DRAFTS_PREFIX}${at}_${n}`;
        await prefs.setString(key, stored.raw);
      }
    }
    await prefs.setString(PURCHASE_DRAFTS_KEY, JSON.stringify(list.map((d) => d.toJson(true))));
  }

  /** Replaces the stored draft of the same id; a draft without content only removes it. */
  saveDraft(draft: PurchaseDraft): Promise<void> {
    return this.runSerialized(async () => {
      const drafts = this.load().filter((d) => d.id !== draft.id);
      if (draft.hasContent()) drafts.push(draft.withUpdatedAt(appNowMillis()));
      await this.writeAll(drafts);
      this.changeCounter.value += 1;
    });
  }

  removeDraft(id: string | null): Promise<void> {
    return this.runSerialized(async () => {
      await this.writeAll(this.load().filter((d) => d.id !== id));
      this.changeCounter.value += 1;
    });
  }

  resetForTests(): void {
    this.chain = new SerialChain();
    this.changeCounter.value = 0;
  }
}

export const PurchaseDraftStore = new PurchaseDraftStoreImpl();

/** The active pharmacy's drafts that hold something, newest first. */
export function loadPurchaseDraftsSorted(): PurchaseDraft[] {
  const prefix = getActivePharmacyPrefix();
  return PurchaseDraftStore.load()
    .filter((d) => d.pharmacy === prefix && d.hasContent())
    .sort((a, b) => b.updatedAt - a.updatedAt);
}

/** How many unfinished invoices the active pharmacy has; the shift closing waits for none. */
export function countActivePharmacyDrafts(): number {
  return loadPurchaseDraftsSorted().length;
}

/** The active pharmacy's drafts as the shift closing follows them: their count and the store's change counter. */
export const activePharmacyPurchaseDrafts = {
  count: (): Promise<number> => Promise.resolve(countActivePharmacyDrafts()),
  changes: PurchaseDraftStore.changeCounter,
};
