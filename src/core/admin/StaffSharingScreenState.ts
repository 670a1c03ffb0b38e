/*
 * Prepares the sharing section for the pharmacy that is open now and leads a tap to its QR dialog.
 * Loading collects the entry, name and reference code into fresh maps and publishes them together,
 * and showBindQr reads those maps later. The active pharmacy may change in between, so it is
 * compared again on each tap.
 */
import { ChangeNotifier } from "../base/changeNotifier";
import { getActivePharmacyPrefix } from "../pharmacies/activePharmacy";
import {
  PharmacyEntry,
  displayNameForPrefix,
  findPharmacyEntry,
  loadBoundPharmacies,
  loadPharmacyRefCodes,
  loadStoredSession,
} from "../pharmacies/pharmacyRegistry";

export const switchFirstText = (name: string) =>
  "بدّل إلى " + name + " من مبدّل الصيدليات أولاً، ثم عد إلى هنا لعرض رمزها.";

/** The display name held for a prefix, or "". */
export function savedPharmacyNameOf(state: { names: ReadonlyMap<string, string> }, prefix: string): string {
  return state.names.get(prefix) ?? "";
}

/** The settings page's sharing section: the open pharmacy, its name and reference code. */
export class StaffSharingScreenState extends ChangeNotifier {
  prefixes: string[] = [];
  names = new Map<string, string>();
  refCodes = new Map<string, string>();
  entries = new Map<string, PharmacyEntry>();

  constructor(
    private readonly hooks: {
      showShareDialog: (entry: PharmacyEntry, displayName: string) => Promise<void>;
      showMessage: (text: string) => void;
    },
  ) {
    super();
  }

  async load(): Promise<void> {
    const active = getActivePharmacyPrefix();
    // A list of at most the active prefix, and empty when the active pharmacy isn't bound.
    const prefixes = (await loadBoundPharmacies()).filter((p) => p === active);
    const codes = loadPharmacyRefCodes();
    const names = new Map<string, string>();
    const refCodes = new Map<string, string>();
    const entries = new Map<string, PharmacyEntry>();
    for (const prefix of prefixes) {
      try {
        entries.set(prefix, findPharmacyEntry(prefix));
      } catch {
        // A prefix without a registry entry stays in the list but gets no name or code, and
        // showBindQr ignores it.
        continue;
      }
      names.set(prefix, await displayNameForPrefix(prefix));
      // The stored session's code wins. A blank one falls through to the saved codes, so "  "
      // there and " R-22 " here give "R-22".
      const code = ((await loadStoredSession(prefix))?.refCode ?? "").trim() || (codes[prefix] ?? "").trim();
      if (code) refCodes.set(prefix, code);
    }
    // The screen may have closed during the awaits above.
    if (this.disposed) return;
    Object.assign(this, { prefixes, names, refCodes, entries });
    this.notifyListeners();
  }

  async showBindQr(prefix: string): Promise<void> {
    const entry = this.entries.get(prefix);
    if (!entry) return;
    const name = savedPharmacyNameOf(this, prefix);
    if (prefix === getActivePharmacyPrefix()) await this.hooks.showShareDialog(entry, name);
    else this.hooks.showMessage(switchFirstText(name));
  }
}
