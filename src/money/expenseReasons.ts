// The reasons an operating expense is recorded with: two built-in lists, the custom reasons the
// admin adds (the pharmacy setting `expense_reasons`, cached on the device per pharmacy), and
// the device's memory of the user's role.
import { fetchReadRows } from "../core/api/operations";
import { PharmacySettingKey, SETTINGS_READ_PATH, postSettingValue } from "../core/admin/pharmacySettings";
import { readSavedAccount } from "../core/auth/savedAccounts";
import { getActivePharmacyPrefix } from "../core/pharmacies/activePharmacy";
import { getCurrentSession } from "../core/session/session";
import { squeezeSpaces } from "../shell/kit/format";
import { noteFailure } from "../platform/failureTrace";

export const operatingExpenseReasons: readonly string[] = [
  "كهرباء",
  "فواتير مياه",
  "انترنت",
  "تليفون وفاكس",
  "تليفون محمول",
  "الرقم الموحد",
  "صيانة واصلاح",
  "ادوات نظافة",
  "ادوات مكتبية",
  "مستلزمات طباعة",
  "مطبوعات",
  "شنط تعبئة",
  "لافتات دعاية",
  "اكراميات",
  "مصروفات نثرية",
  "رسوم حكومية ودمغات",
  "ضرائب",
  "وقود وزيوت",
  "قطع غيار",
  "تراخيص",
  "ايجار وسائل نقل",
  "مياه غازيه",
];

export const otherExpenseReasons: readonly string[] = [
  "ايجارات",
  "رواتب موظفين",
  "مرتبات اضافية",
  "انتقالات",
  "تامينات اجتماعية",
  "تامينات صحية",
  "مصروفات موظفين",
  "مصروفات بنكية",
];

/** Names once offered and since dropped; a custom reason of one of these names is left out. */
export const droppedExpenseReasons: readonly string[] = ["نت", "فاتورة كهرباء", "طفايات"];

/** The catch-all reason offered to staff only. */
export const OTHER_REASON = "سبب آخر";
/** The value of the admin's add entry; no reason may take it. */
export const ADD_REASON_VALUE = "__add_reason__";

/** The device key of a pharmacy's custom reasons: the prefix itself, "PH1" included. */
export const expenseReasonsCacheKey = () => `expense_reasons_${getActivePharmacyPrefix()}`;
/** The device key of the role last seen for a user of the active pharmacy. */
export const expenseRoleCacheKey = (username: string) =>
  `expense_role_${getActivePharmacyPrefix()}_${username.trim().toLowerCase()}`;

const excluded = new Set(
  [...droppedExpenseReasons, ...operatingExpenseReasons, ...otherExpenseReasons].map(squeezeSpaces),
);

const textOf = (v: unknown) => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

/** Trimmed, non-empty, not a built-in or dropped name, each squeezed form once (its first spelling kept). */
export function cleanCustomReasons(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of values) {
    const t = textOf(v).trim();
    const key = squeezeSpaces(t);
    if (t === "" || excluded.has(key) || seen.has(key)) continue;
    seen.add(key);
    out.push(t);
  }
  return out;
}

/** The admin's choice: the 22 operating reasons, the 8 others, then the custom list. */
export function allExpenseReasons(custom: readonly string[]): string[] {
  return [...operatingExpenseReasons, ...otherExpenseReasons, ...custom];
}

/** Staff's choice: the 22 operating reasons and the catch-all. */
export function staffExpenseReasons(): string[] {
  return [...operatingExpenseReasons, OTHER_REASON];
}

/** The backend's list (trimmed, non-empty texts), or null when it holds none or cannot be read. */
export async function fetchServerExpenseReasons(): Promise<string[] | null> {
  try {
    const rows = await fetchReadRows(SETTINGS_READ_PATH);
    let value: unknown = undefined;
    let found = false;
    for (const r of rows) {
      if (r.key === PharmacySettingKey.expenseReasons) {
        value = r.value;
        found = true;
      }
    }
    if (!found || !Array.isArray(value)) return null;
    return value.map((e) => textOf(e).trim()).filter((e) => e !== "");
  } catch {
    return null;
  }
}

/** Sends the list to the backend (after any earlier write of it); never fails. */
export async function pushExpenseReasons(list: readonly string[]): Promise<void> {
  try {
    await postSettingValue(PharmacySettingKey.expenseReasons, [...list]);
  } catch (error) {
    noteFailure("expenseReasons.pushExpenseReasons", error);
    // kept on the device; the next opening online sends it again
  }
}

const normalized = (name: string | null | undefined) => {
  const t = (name ?? "").trim().toLowerCase();
  return t === "" ? null : t;
};

/** The saved account's user name for the active pharmacy, else the session's; trimmed and lower-cased. */
export async function rememberedUsername(): Promise<string | null> {
  try {
    const saved = await readSavedAccount(getActivePharmacyPrefix());
    const fromSaved = normalized(saved?.username);
    if (fromSaved) return fromSaved;
  } catch (error) {
    noteFailure("expenseReasons.rememberedUsername", error);
    // falls back to the session
  }
  return normalized(getCurrentSession()?.username);
}
