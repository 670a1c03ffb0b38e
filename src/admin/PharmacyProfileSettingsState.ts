// The pharmacy's own details: its name (kept by the backend), phone and address (settings) and
// the receipt logo (a PNG file of the active pharmacy on the device).
import { ChangeNotifier } from "../core/base/changeNotifier";
import { callOperation } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { fetchSettings, type PharmacySettings } from "../core/admin/pharmacySettings";
import { getPharmacyLogoFile } from "../core/admin/pharmacyLogo";
import { getCurrentSession } from "../core/session/session";
import { fetchPharmacyName } from "../core/session/sessionChecks";
import { platform } from "../platform/registry";
import type { Files } from "../platform/files";
import type { ImagePicker } from "../platform/imagePicker";
import { noteFailure } from "../platform/failureTrace";
import { SAVED_TEXT, type SettingWriter } from "./settingsPageStates";

export const PROFILE_TEXT = {
  nameRequired: "أدخل اسم الصيدلية.",
  removeFailed: "تعذرت إزالة الشعار. حاول مرة أخرى.",
} as const;

/** The logo as picked: PNG, so a transparent logo stays so, at most 1024 pixels a side. */
export const LOGO_PICK = { source: "gallery", maxWidth: 1024, maxHeight: 1024, quality: 90, format: "png" } as const;

/**
 * What the state needs from outside, passed in so that it can run on fakes. logoPath is a function
 * because the path changes with the active pharmacy and has to be worked out at the time of use.
 */
export interface ProfileDeps {
  fetchName: () => Promise<string | null>;
  fetchSettings: () => Promise<PharmacySettings>;
  setName: (name: string) => Promise<unknown>;
  files: Files;
  picker: ImagePicker;
  logoPath: () => string;
  say: SettingWriter["say"];
}

/**
 * Binds the state to the real backend and device. The platform's files and picker are looked up
 * when this is called, not when the module loads.
 */
export const profileDeps = (say: SettingWriter["say"]): ProfileDeps => ({
  fetchName: fetchPharmacyName,
  fetchSettings,
  setName: (name) => callOperation("pharmacy_set_name", { name }),
  files: platform.files,
  picker: platform.imagePicker,
  logoPath: getPharmacyLogoFile,
  say,
});

export class PharmacyProfileSettingsState extends ChangeNotifier {
  name = "";
  loading = true;
  logoExists = false;
  /** Raised on every pick or removal, so the picture is read afresh under the same file name. */
  logoChanges = 0;
  /**
   * Null stands for a setting that isn't stored or could not be read; the two cases look the same
   * here.
   */
  phone: unknown = null;
  address: unknown = null;

  constructor(private readonly deps: ProfileDeps) {
    super();
  }

  /**
   * Changes the draft only; nothing is sent until saveName runs.
   */
  setName(text: string): void {
    this.name = text;
    this.notifyListeners();
  }

  async load(): Promise<void> {
    // The three reads run one after another, each with its own fallback, so one failure doesn't
    // cost the others. Results are kept in locals and assigned together after the last await, so
    // listeners don't see a half-loaded profile.
    const serverName = await this.deps.fetchName().catch(() => null);
    const settings = await this.deps.fetchSettings().catch((e: unknown) => {
      noteFailure("PharmacyProfileSettingsState.load", e);
      return new Map() as PharmacySettings;
    });
    const logo = await this.deps.files.exists(this.deps.logoPath()).catch(() => false);
    // The page may have closed during the reads; a disposed state must not notify.
    if (this.disposed) return;
    // Only null or undefined falls through to the next source, so an empty name from the server
    // would be shown as empty and not replaced by the session's.
    this.name = serverName ?? getCurrentSession()?.pharmacyName ?? "";
    this.phone = settings.get("pharmacy_phone") ?? null;
    this.address = settings.get("pharmacy_address") ?? null;
    this.logoExists = logo;
    this.loading = false;
    this.notifyListeners();
  }

  async saveName(): Promise<void> {
    // The trimmed text is sent but the draft is left alone: "  A " saves "A" while the field keeps
    // its spaces.
    const name = this.name.trim();
    if (name === "") {
      this.deps.say(PROFILE_TEXT.nameRequired, true);
      return;
    }
    try {
      await this.deps.setName(name);
      // Closing the page doesn't stop a save already under way; it only silences the message about
      // it.
      if (!this.disposed) this.deps.say(SAVED_TEXT);
    } catch (e) {
      if (!this.disposed) this.deps.say(errorMessageFor(e), true);
    }
  }

  async pickLogo(): Promise<void> {
    try {
      // The spread hands the picker a copy, so the shared constant can't be altered through the
      // call.
      const picked = await this.deps.picker.pickImage({ ...LOGO_PICK });
      if (!picked) return;
      // The path is worked out after the picker returns, so the file is that of the pharmacy
      // active at that moment. Writing comes before the flags: if it throws, logoExists and the
      // counter keep their earlier values.
      await this.deps.files.write(this.deps.logoPath(), picked.bytes);
      if (this.disposed) return;
      this.logoExists = true;
      this.logoChanges++;
      this.notifyListeners();
      this.deps.say(SAVED_TEXT);
    } catch (e) {
      if (!this.disposed) this.deps.say(errorMessageFor(e), true);
    }
  }

  /** A missing file counts as removed; a file that stays is said, and the logo kept. */
  async removeLogo(): Promise<void> {
    // Taken once before the first await, so the check and the deletion concern the same file even
    // if the active pharmacy changes in between.
    const path = this.deps.logoPath();
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch (e) {
      noteFailure("PharmacyProfileSettingsState.removeLogo", e);
      if (!this.disposed) this.deps.say(PROFILE_TEXT.removeFailed, true);
      return;
    }
    if (this.disposed) return;
    this.logoExists = false;
    // Raised even when there was no file to delete, since this step is reached in both cases.
    this.logoChanges++;
    this.notifyListeners();
    this.deps.say(SAVED_TEXT);
  }
}
