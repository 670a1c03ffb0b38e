// The admin's choice of the optional fields of one supplier's capture form, saved for that
// supplier or for all, with the boxes of the hidden fields taken out of the templates.
import { ChangeNotifier } from "../../core/base/changeNotifier";
import { supplierIdOf } from "../../shell/kit";
import {
  BOXED_FIELD_KEYS,
  GLOBAL_FORM_KEY,
  OPTIONAL_FIELD_KEYS,
  allShown,
  deviceFormSettings,
  hiddenOf,
  readOrNone,
  supplierFormKey,
  switchesOf,
  type FieldSwitches,
  type FormSettingsServices,
  type OptionalInvoiceField,
} from "./invoiceFormSettings";

export const FORM_SETTINGS_TEXT = {
  title: "تعديل نموذج الفاتورة",
  scopeTitle: "تطبيق الإعدادات على",
  scopeText: "اختر نطاق تطبيق نموذج الفاتورة هذا:",
  saveFailed: "تعذر حفظ الإعدادات. حاول مرة أخرى، وإذا استمرت المشكلة تواصل مع المطور.",
  partlySynced: "تم حفظ الإعدادات، لكن تعذرت مزامنة بعض القوالب معها.",
  saved: "تم حفظ إعدادات نموذج الفاتورة.",
  globalSaveFailed: "تعذر حفظ الإعدادات. حاول مرة أخرى.",
} as const;

export type FormScope = "supplier" | "global";

/**
 * What the saving needs from the screen, passed in as functions so that the state class opens no
 * dialog and pops no route itself.
 */
export interface FormSettingsActions {
  /**
   * Null means that the user backed out, and the save then ends with nothing written.
   */
  askScope(): Promise<FormScope | null>;
  showMessage(text: string, error: boolean): void;
  /** Closes the screen with the hidden set in force for the supplier. */
  close(hidden: Set<string>): void;
}

export class InvoiceFormFieldsScreenState extends ChangeNotifier {
  loading = true;
  saving = false;
  /**
   * The supplier's own stored setting, or null if none was read. It is kept after loading because
   * a save for all suppliers needs it again to tell what applies to this one.
   */
  own: Map<string, boolean> | null = null;
  switches: FieldSwitches = allShown();

  constructor(
    readonly supplier: Record<string, unknown>,
    private readonly services: FormSettingsServices = deviceFormSettings,
  ) {
    super();
  }

  private get supplierId(): string {
    return supplierIdOf(this.supplier);
  }

  /**
   * The own setting replaces the global one as a whole; the two are not merged field by field. If
   * the supplier has a setting of its own, the global one has no effect on the switches, even
   * where they differ.
   */
  async loadSettings(): Promise<void> {
    this.own = await readOrNone(this.services, supplierFormKey(this.supplierId));
    const global = await readOrNone(this.services, GLOBAL_FORM_KEY);
    this.switches = switchesOf(this.own ?? global);
    // The screen may have been closed during the two reads, and a disposed notifier must not
    // notify.
    if (this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  }

  setSwitch(key: OptionalInvoiceField, on: boolean): void {
    if (this.saving) return;
    // A new object is made on each change, so a copy held elsewhere is not altered.
    this.switches = { ...this.switches, [key]: on };
    this.notifyListeners();
  }

  async saveSettings(actions: FormSettingsActions): Promise<void> {
    // Before loading ends the switches are only the all-shown defaults, and saving them would
    // overwrite the stored choice.
    if (this.saving || this.loading) return;
    const scope = await actions.askScope();
    if (!scope || this.disposed) return;
    this.saving = true;
    this.notifyListeners();
    // One copy serves both the save and the hidden set worked out after it, so the two cannot
    // differ.
    const switches = { ...this.switches };
    try {
      await this.services.save(scope === "supplier" ? supplierFormKey(this.supplierId) : GLOBAL_FORM_KEY, switches);
    } catch {
      // After a failed save the screen stays open with the draft kept and `saving` cleared, so the
      // user can try again. No template has been touched at this point.
      if (this.disposed) return;
      actions.showMessage(FORM_SETTINGS_TEXT.saveFailed, true);
      this.saving = false;
      this.notifyListeners();
      return;
    }
    const hidden = new Set(OPTIONAL_FIELD_KEYS.filter((k) => !switches[k]));
    // Only hidden fields that can have a box matter to the templates. If there are none, no
    // template is fetched.
    const boxKeys = new Set(BOXED_FIELD_KEYS.filter((k) => hidden.has(k)));
    let failed = 0;
    if (boxKeys.size > 0) {
      try {
        if (scope === "supplier") {
          const row = await this.services.fetchTemplate(this.supplierId);
          // A supplier without a template has nothing to prune, and that is not a failure.
          if (row && !(await this.services.prune(row, boxKeys))) failed++;
        } else {
          // A supplier whose own setting still shows a field keeps its box: the global setting
          // does not reach it, so its template must not lose what it reads.
          const own = await this.services.ownSettingSuppliers();
          for (const row of await this.services.fetchAllTemplates()) {
            // The id is turned into a string because a set compares without conversion: 12 would
            // not match "12".
            if (own.has(String(row.supplier_id))) continue;
            if (!(await this.services.prune(row, boxKeys))) failed++;
          }
        }
      } catch {
        // The settings are already stored by now, so an error here does not undo them; it only
        // changes the closing message. It also ends the loop, so rows after the failing one are
        // not pruned in this run.
        failed++;
      }
    }
    if (this.disposed) return;
    // With an own setting that hides A, a global save hiding A and B answers just A, since the own
    // setting still governs this supplier. Without one, or after a save for the supplier, the
    // answer is the set just saved.
    const result = scope === "global" && this.own !== null ? hiddenOf(this.own) : hidden;
    actions.showMessage(failed > 0 ? FORM_SETTINGS_TEXT.partlySynced : FORM_SETTINGS_TEXT.saved, false);
    actions.close(result);
  }
}

/** The all-suppliers switches: each toggle saved at once, put back when the save fails. */
export class GlobalInvoiceFormScreenState extends ChangeNotifier {
  loading = true;
  saving = false;
  switches: FieldSwitches = allShown();

  constructor(private readonly services: FormSettingsServices = deviceFormSettings) {
    super();
  }

  async load(): Promise<void> {
    const global = await readOrNone(this.services, GLOBAL_FORM_KEY);
    this.switches = switchesOf(global);
    if (this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  }

  async saveInvoiceFormFields(
    key: OptionalInvoiceField,
    on: boolean,
    showMessage: (text: string, error: boolean) => void,
  ): Promise<void> {
    // A toggle made during a save is dropped, not queued.
    if (this.saving) return;
    const old = this.switches[key];
    // The switch moves before the save is confirmed, so the screen responds at once; `old` is what
    // the catch block puts back.
    this.switches = { ...this.switches, [key]: on };
    this.saving = true;
    this.notifyListeners();
    try {
      // The whole set of switches is written under the one key, not just the field that changed.
      await this.services.save(GLOBAL_FORM_KEY, { ...this.switches });
    } catch {
      if (!this.disposed) {
        showMessage(FORM_SETTINGS_TEXT.globalSaveFailed, true);
        // Only the toggled field is restored. If the screen has been closed meanwhile, there is
        // nobody to show the message to and nothing to put back.
        this.switches = { ...this.switches, [key]: old };
      }
    }
    if (this.disposed) return;
    this.saving = false;
    this.notifyListeners();
  }
}
