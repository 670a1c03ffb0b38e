// The pharmacy settings pages' states: the page that reads every setting once, and the four
// controls that each save their own key as soon as it changes. Nothing is kept on the device.
import { ChangeNotifier } from "../core/base/changeNotifier";
import { parseNumber } from "../core/base/calendarDays";
import { errorMessageFor } from "../core/api/errorText";
import { fetchSettings, postSettingValue, type PharmacySettings } from "../core/admin/pharmacySettings";
import { getCurrentSession } from "../core/session/session";
import { normalizeDigits, type TimeOfDay } from "../shell/kit";
import { quietly } from "../platform/failureTrace";

export const SAVED_TEXT = "تم الحفظ";
export const BAD_NUMBER_TEXT = "قيمة غير صحيحة";
export const ADMIN_ONLY_TEXT = "هذه المنطقة خاصة بمسؤول الصيدلية.";
/** A text setting is saved this long after the last keystroke. */
export const TEXT_SAVE_DELAY_MS = 800;

/** Whether the signed-in account is the pharmacy's admin; asked each time a page is drawn. */
export const sessionIsAdmin = () => getCurrentSession()?.role === "admin";

/** How a control writes and what it says; the pages hand in the real ones, tests their own. */
export interface SettingWriter {
  post(key: string, value: unknown): Promise<unknown>;
  say(text: string, error?: boolean): void;
}

export const postOnly = (say: SettingWriter["say"]): SettingWriter => ({ post: postSettingValue, say });

/** A stored value as the field's text: "" for none, a text as it is, anything else written out. */
export const settingText = (v: unknown): string =>
  v === null || v === undefined
    ? ""
    : typeof v === "string"
      ? v
      : typeof v === "object"
        ? JSON.stringify(v)
        : String(v);

/**
 * What a field's text saves: a text field its trimmed text (even empty); a number field null when
 * emptied (the limit cleared), the number read from Arabic or Latin digits, or "bad" when it does
 * not read as one.
 */
export function settingValueOfText(text: string, numeric: boolean): { value: unknown } | "bad" {
  const trimmed = text.trim();
  if (!numeric) return { value: trimmed };
  if (trimmed === "") return { value: null };
  const n = parseNumber(normalizeDigits(trimmed));
  return n === null ? "bad" : { value: n };
}

export class SettingsSectionPageState extends ChangeNotifier {
  settings: PharmacySettings | null = null;
  failure: unknown = null;

  constructor(private readonly read: () => Promise<PharmacySettings> = fetchSettings) {
    super();
  }

  async load(): Promise<void> {
    try {
      const map = await this.read();
      if (this.disposed) return;
      this.settings = map;
      this.failure = null;
    } catch (e) {
      if (this.disposed) return;
      this.failure = e;
    }
    this.notifyListeners();
  }

  retry(): void {
    this.failure = null;
    this.notifyListeners();
    void this.load();
  }
}

export class TextSettingFieldState extends ChangeNotifier {
  text: string;
  /** "قيمة غير صحيحة" under the field after a number that did not read; cleared by the next change. */
  error: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private pendingText: string | null = null;

  constructor(
    readonly key: string,
    value: unknown,
    readonly numeric: boolean,
    private readonly writer: SettingWriter,
  ) {
    super();
    this.text = settingText(value);
  }

  change(text: string): void {
    this.text = text;
    this.error = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.pendingText = text;
    this.timer = setTimeout(() => {
      this.timer = null;
      const held = this.pendingText ?? "";
      this.pendingText = null;
      void this.save(held);
    }, TEXT_SAVE_DELAY_MS);
    this.notifyListeners();
  }

  /** Saves `text`; `closing` is the page's last send, which says only a failure. */
  async save(text: string, closing = false): Promise<void> {
    const value = settingValueOfText(text, this.numeric);
    if (value === "bad") {
      if (!this.disposed) {
        this.error = BAD_NUMBER_TEXT;
        this.notifyListeners();
      }
      return;
    }
    try {
      await this.writer.post(this.key, value.value);
      if (!this.disposed && !closing) this.writer.say(SAVED_TEXT);
    } catch (e) {
      if (!this.disposed || closing) this.writer.say(errorMessageFor(e), true);
    }
  }

  /** Leaving the page sends a change still waiting for its pause, so it is not lost. */
  override dispose(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      const held = this.pendingText ?? "";
      this.pendingText = null;
      void this.save(held, true).catch(quietly("TextSettingFieldState.dispose"));
    }
    super.dispose();
  }
}

export class SwitchSettingFieldState extends ChangeNotifier {
  constructor(
    readonly key: string,
    public on: boolean,
    private readonly writer: SettingWriter,
  ) {
    super();
  }

  async save(v: boolean): Promise<void> {
    this.on = v;
    this.notifyListeners();
    try {
      await this.writer.post(this.key, v);
      if (!this.disposed) this.writer.say(SAVED_TEXT);
    } catch (e) {
      if (this.disposed) return;
      this.on = !v;
      this.notifyListeners();
      this.writer.say(errorMessageFor(e), true);
    }
  }
}

export type OverrunMode = "warn" | "block";
export const OVERRUN_CHOICES: readonly [string, OverrunMode][] = [
  ["تحذير وتسجيل", "warn"],
  ["منع تماما", "block"],
];

export class OverrunModeSettingState extends ChangeNotifier {
  mode: OverrunMode;

  constructor(
    readonly key: string,
    value: unknown,
    private readonly writer: SettingWriter,
  ) {
    super();
    this.mode = value === "block" ? "block" : "warn";
  }

  /** A failed save leaves the new choice shown. */
  async select(v: OverrunMode): Promise<void> {
    this.mode = v;
    this.notifyListeners();
    try {
      await this.writer.post(this.key, v);
      if (!this.disposed) this.writer.say(SAVED_TEXT);
    } catch (e) {
      if (!this.disposed) this.writer.say(errorMessageFor(e), true);
    }
  }
}

export interface SourceChoice {
  id: string;
  name: string;
}

export class CashSaleSourceSettingState extends ChangeNotifier {
  sources: SourceChoice[] = [];
  chosen: string | null;
  loading = true;

  constructor(
    stored: string | null,
    private readonly list: () => Promise<Record<string, unknown>[]>,
    private readonly writer: SettingWriter,
  ) {
    super();
    this.chosen = stored;
  }

  async load(): Promise<void> {
    try {
      const rows = await this.list();
      if (this.disposed) return;
      this.sources = rows.map((r) => ({ id: settingText(r.id), name: typeof r.name === "string" ? r.name : "" }));
      if (!this.sources.some((s) => s.id === this.chosen)) this.chosen = null;
    } catch (e) {
      if (this.disposed) return;
      quietly("CashSaleSourceSettingState.load")(e);
    }
    this.loading = false;
    this.notifyListeners();
  }

  async select(v: string | null): Promise<void> {
    this.chosen = v;
    this.notifyListeners();
    if (v === null) return;
    try {
      await this.writer.post("cash_sale_source_id", v);
      if (!this.disposed) this.writer.say(SAVED_TEXT);
    } catch (e) {
      if (!this.disposed) this.writer.say(errorMessageFor(e), true);
    }
  }
}

const twoDigits = (n: number) => String(n).padStart(2, "0");
const WHOLE = /^\d+$/;

/** Where the closing-time picker opens: the stored "h:m" when it reads as a time of day, else 22:00. */
export function dayCloseStart(text: string): TimeOfDay {
  const parts = text.split(":");
  if (parts.length === 2 && parts.every((p) => WHOLE.test(p.trim()))) {
    const [hour, minute] = parts.map((p) => parseNumber(p.trim()) ?? -1);
    if (hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59) return { hour, minute };
  }
  return { hour: 22, minute: 0 };
}

export class AlertsSettingsViewState extends ChangeNotifier {
  dayCloseTime: string;

  constructor(
    settings: PharmacySettings,
    private readonly pick: (initial: TimeOfDay) => Promise<TimeOfDay | null>,
    private readonly writer: SettingWriter,
  ) {
    super();
    this.dayCloseTime = settingText(settings.get("day_close_time"));
  }

  async pickDayCloseTime(): Promise<void> {
    const picked = await this.pick(dayCloseStart(this.dayCloseTime));
    if (!picked || this.disposed) return;
    const text = `${twoDigits(picked.hour)}:${twoDigits(picked.minute)}`;
    this.dayCloseTime = text;
    this.notifyListeners();
    try {
      await this.writer.post("day_close_time", text);
      if (!this.disposed) this.writer.say(SAVED_TEXT);
    } catch (e) {
      if (!this.disposed) this.writer.say(errorMessageFor(e), true);
    }
  }
}
