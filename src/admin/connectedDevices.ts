// A pharmacy's connected devices: the list, the removal of a staff device, and for another
// pharmacy of the device the admin session opened with its saved account (or a typed password).
import { ChangeNotifier } from "../core/base/changeNotifier";
import { appNow } from "../core/base/clock";
import { callOperation } from "../core/api/operations";
import { errorMessageFor } from "../core/api/errorText";
import { noSavedLoginText } from "../core/admin/AdminBindQrDialogState";
import { NoSavedAccountException, SavedPasswordRejectedException } from "../core/auth/savedAccountErrors";
import { readSavedAccount, saveAccountForPharmacy } from "../core/auth/savedAccounts";
import { endExtraSession } from "../core/auth/pharmacySignIn";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { displayNameForPrefix, type PharmacyEntry } from "../core/pharmacies/pharmacyRegistry";
import { getCurrentSession, type Session } from "../core/session/session";
import { parseDateValue } from "../shell/kit";

export type DeviceRow = Record<string, unknown>;

/**
 * Thrown when the password question is dismissed or answered with nothing. It is a type of its own
 * so that the list and the removal can each word it differently from a wrong password.
 */
export class AdminPasswordCancelled extends Error {
  constructor() {
    super("admin password cancelled");
  }
}

/**
 * Its message is already the text for the user, and `failureText` shows it unchanged.
 */
export class DeviceListLoadException extends Error {
  constructor(readonly displayName: string) {
    super(
      "تعذر تحميل أجهزة " +
        displayName +
        ". تحقق من الاتصال بالإنترنت وحاول مرة أخرى، وإذا استمرت المشكلة تواصل مع المطور.",
    );
  }
}

export const REMOVE_FAILED_TEXT = "تعذر حذف الجهاز. تأكد من الاتصال وحاول مرة أخرى.";
export const REMOVED_TEXT = "تمت إزالة الجهاز.";

const textOf = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const isMap = (v: unknown): v is DeviceRow => typeof v === "object" && v !== null && !Array.isArray(v);

/** "Samsung A14", else "جهاز " and the id's first 12 characters. */
export function deviceLabelOf(d: DeviceRow): string {
  // The outer trim covers a missing half: with no brand, " A14" becomes "A14", and with neither
  // the label is empty and the id is used.
  const label = `${textOf(d.brand).trim()} ${textOf(d.model).trim()}`.trim();
  if (label) return label;
  const id = textOf(d.device_id);
  return "جهاز " + (id.length > 12 ? id.slice(0, 12) : id);
}

export type SeenTone = "online" | "grey" | "orange" | "red";

/** The last-seen line and its colour. */
export function lastSeenLine(
  d: DeviceRow,
  now: Date,
  formatDateTime: (v: unknown) => string,
): { text: string; tone: SeenTone } {
  const raw = d.last_seen;
  const last = typeof raw === "string" && raw.trim() !== "" ? parseDateValue(raw) : null;
  const ms = last ? now.getTime() - last.getTime() : null;
  // A negative age, from a last-seen time ahead of `now`, also counts as online. The limit is
  // exclusive: 4 minutes (240,000 ms) is online, exactly 5 minutes is not.
  if (ms !== null && ms < 300_000) return { text: "متصل الآن", tone: "online" };
  // Whole days, rounded down: 47 hours is 1 day. An unreadable time counts as 0, so it stays grey
  // and shows no day count.
  const days = ms === null ? 0 : Math.floor(ms / 86_400_000);
  const text =
    "آخر ظهور: " + (last ? formatDateTime(raw) : "غير معروف") + (days >= 1 ? ` • بلا ظهور من ${days} يوم` : "");
  // The larger limit must be tested first, because 5 days also satisfies `days >= 3` and would
  // otherwise come out orange.
  return { text, tone: days >= 5 ? "red" : days >= 3 ? "orange" : "grey" };
}

export const deviceKindBadge = (d: DeviceRow) => (d.kind === "admin" ? "جهاز الأدمن" : "جهاز موظف");

/** A list is the object holding it under `devices`; anything else but an object fails for the pharmacy. */
export function requireDeviceListMap(result: unknown, displayName: string): DeviceRow {
  if (Array.isArray(result)) return { devices: result };
  // The object is passed on without looking at its `devices`; `load` checks that member itself.
  if (isMap(result)) return result;
  throw new DeviceListLoadException(displayName);
}

export interface DevicesDeps {
  /** The admin's password for that pharmacy; null when dismissed. */
  promptAdminPassword(displayName: string): Promise<string | null>;
  call(
    name: "admin_list_devices" | "admin_remove_device",
    params: Record<string, unknown>,
    session: Session | null,
  ): Promise<unknown>;
}

export const realDevicesDeps = (prompt: DevicesDeps["promptAdminPassword"]): DevicesDeps => ({
  promptAdminPassword: prompt,
  // The cast turns off type checking of the parameters, so callers must build the right shape for
  // each operation themselves.
  call: (name, params, session) => callOperation(name, params as never, { session }),
});

/**
 * Runs `action` with an admin session of another pharmacy, opened with the saved account; a refused
 * saved password is asked once, and saved only after the action went through. The session ends after.
 */
export async function withAdminPasswordRetry<T>(
  entry: PharmacyEntry,
  displayName: string,
  action: (session: Session) => Promise<T>,
  deps: Pick<DevicesDeps, "promptAdminPassword">,
  stillOpen: () => boolean,
): Promise<T> {
  // Declared outside the `try` so that `finally` can reach it; it is still null there when no
  // sign-in succeeded.
  let session: Session | null = null;
  try {
    try {
      session = await entry.signInWithSavedAccount(displayName);
      // The `await` matters: returning the bare promise would let `finally` end the session while
      // the action is still running, and a rejection would bypass the `catch` below.
      return await action(session);
    } catch (e) {
      // Only a refused password leads to the question, and only while the screen is open. Other
      // errors, such as a missing saved account, go straight to the caller.
      if (!(e instanceof SavedPasswordRejectedException) || !stillOpen()) throw e;
    }
    const typed = await deps.promptAdminPassword(displayName);
    // An empty answer is treated like a dismissal, so no sign-in is tried with it.
    if (!typed) throw new AdminPasswordCancelled();
    session = await entry.signInWithSavedAccount(displayName, typed);
    const result = await action(session);
    // Reached only once the sign-in and the action have both succeeded, so a mistyped password
    // never replaces the saved one. The account is read again for its username, and nothing is
    // written if it no longer exists.
    const saved = await readSavedAccount(entry.prefix);
    if (saved) await saveAccountForPharmacy(entry.prefix, saved.username, typed);
    return result;
  } finally {
    await endExtraSession(session);
  }
}

/**
 * Holds the list for one pharmacy. `load` and `confirmRemove` both reach the backend through
 * `run`, which picks the session. After every wait they check `disposed`, so a closed screen is
 * neither updated nor sent messages.
 */
export class ConnectedDevicesScreenState extends ChangeNotifier {
  displayName: string;
  /**
   * Null until a list has been read; an empty array means the pharmacy was read and has no
   * devices.
   */
  devices: DeviceRow[] | null = null;
  failure: unknown = null;

  constructor(
    readonly entry: PharmacyEntry,
    private readonly deps: DevicesDeps,
    private readonly view: {
      confirm(title: string, lines: string[], confirmLabel: string): Promise<boolean>;
      say(text: string, error?: boolean): void;
      askRotation(displayName: string): Promise<boolean>;
      showBindQr(entry: PharmacyEntry, displayName: string): Promise<void>;
    },
  ) {
    super();
    // A name that only repeats the prefix is left blank until `load` finds the display name.
    this.displayName = entry.name.toLowerCase() === entry.prefix.toLowerCase() ? "" : entry.name;
  }

  /**
   * Worked out at each use, so it follows a change of the active pharmacy while the screen is
   * open.
   */
  private get isActive(): boolean {
    return this.entry.prefix === getActivePharmacyPrefix();
  }

  /**
   * The active pharmacy uses the current session, which is neither asked for nor ended here.
   * Another pharmacy gets a temporary one that ends with the action.
   */
  private run<T>(name: string, action: (session: Session | null) => Promise<T>): Promise<T> {
    if (this.isActive) return action(getCurrentSession());
    return withAdminPasswordRetry(this.entry, name, action, this.deps, () => !this.disposed);
  }

  async load(): Promise<void> {
    const name = await displayNameForPrefix(this.entry.prefix);
    if (this.disposed) return;
    this.displayName = name;
    this.notifyListeners();
    try {
      const object = await this.run(name, async (session) => {
        let result: unknown;
        try {
          result = await this.deps.call("admin_list_devices", {}, session);
        } catch {
          // Wraps failures of the call alone. Sign-in errors keep their own type, so `failureText`
          // can tell them apart, and an error from the call can't be mistaken for a refused
          // password and raise the question.
          throw new DeviceListLoadException(name);
        }
        return requireDeviceListMap(result, name);
      });
      const list = object.devices ?? [];
      // A missing `devices` counts as an empty list, but a single entry that isn't an object fails
      // the whole list instead of being dropped.
      if (!Array.isArray(list) || !list.every(isMap)) throw new DeviceListLoadException(name);
      if (this.disposed) return;
      this.devices = list.map((d) => ({ ...d }));
      this.failure = null;
    } catch (e) {
      if (this.disposed) return;
      this.failure = e;
    }
    this.notifyListeners();
  }

  reload(): Promise<void> {
    // Clears the old rows and failure first, so listeners don't go on showing them while the new
    // list is read.
    this.devices = null;
    this.failure = null;
    this.notifyListeners();
    return this.load();
  }

  /** The failure view's text. */
  failureText(): string {
    const name = this.displayName;
    const e = this.failure;
    if (e instanceof NoSavedAccountException) return noSavedLoginText(name);
    if (e instanceof AdminPasswordCancelled)
      return "إدارة أجهزة " + name + " تتطلب كلمة سر الأدمن الصحيحة الخاصة بها. حاول مرة أخرى واكتبها للإتمام.";
    if (e instanceof SavedPasswordRejectedException)
      return "كلمة السر المدخلة لـ " + name + " غير صحيحة، فلم تظهر الأجهزة. حاول مرة أخرى.";
    if (e instanceof DeviceListLoadException) return e.message;
    return errorMessageFor(e);
  }

  async confirmRemove(d: DeviceRow): Promise<void> {
    const name = this.displayName;
    const ok = await this.view.confirm(
      "إزالة جهاز موظف",
      [`إزالة ${deviceLabelOf(d)} من ${name}؟`, "لن يتمكن هذا الجهاز من تسجيل الدخول بعد إزالته."],
      "إزالة",
    );
    if (!ok || this.disposed) return;
    let removed = false;
    try {
      // Only an answer of exactly `true` counts as removed; any other value ends in the failure
      // text below.
      removed = await this.run(name, async (session) => {
        try {
          return (await this.deps.call("admin_remove_device", { device_id: textOf(d.device_id) }, session)) === true;
        } catch (e) {
          // The active pharmacy's removal says only that it failed.
          if (this.isActive) return false;
          throw e;
        }
      });
    } catch (e) {
      if (this.disposed) return;
      const text =
        e instanceof AdminPasswordCancelled
          ? "تتطلب إزالة الجهاز كلمة سر أدمن " + name + " الصحيحة."
          : e instanceof SavedPasswordRejectedException
            ? "كلمة السر التي أُدخلت لـ " + name + " غير صحيحة، فلم تتم إزالة الجهاز."
            : e instanceof NoSavedAccountException
              ? noSavedLoginText(name)
              : REMOVE_FAILED_TEXT;
      this.view.say(text, true);
      return;
    }
    if (this.disposed) return;
    if (!removed) {
      this.view.say(REMOVE_FAILED_TEXT, true);
      return;
    }
    this.view.say(REMOVED_TEXT);
    // The list is read again before the question, so the removed device no longer stands behind
    // it. A failed listing is kept in `failure` and doesn't stop the question.
    await this.reload();
    await this.offerTokenRotation();
  }

  async offerTokenRotation(): Promise<void> {
    if (this.disposed) return;
    // Checked again because the screen may close while the question is open.
    if ((await this.view.askRotation(this.displayName)) && !this.disposed) {
      await this.view.showBindQr(this.entry, this.displayName);
    }
  }
}

export const nowForDevices = () => appNow();
