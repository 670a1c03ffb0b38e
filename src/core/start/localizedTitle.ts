import { deviceLanguageCode } from "../../platform/locale";
import { appLanguage } from "./language";

/** The chosen language, else the device's. */
export function effectiveLanguageCode(): string {
  return appLanguage.value ?? deviceLanguageCode();
}

const ENGLISH_TITLES: ReadonlyMap<string, string> = new Map([
  ["زندرا", "ZENDRA"],
  ["الربط بجوجل", "Google link"],
  ["إدارة حسابات الصيدلية", "Pharmacy accounts management"],
  ["إدارة الصيدلية", "Pharmacy management"],
  ["إعدادات التطبيق", "App settings"],
  ["تقرير عام", "General report"],
  ["الحسابات", "Accounts"],
  ["الإعدادات", "Settings"],
  ["عن التطبيق", "About"],
  ["تسجيل الخروج", "Log out"],
  ["لوحة التحكم", "Dashboard"],
  ["ملخص حسابات الموردين", "Account summary"],
  ["حساب المدير", "Manager account"],
]);

/** The English title of one of the fixed titles when the language in effect is English; else the title. */
export function localizedTitle(arabic: string): string {
  if (effectiveLanguageCode() !== "en") return arabic;
  return ENGLISH_TITLES.get(arabic) ?? arabic;
}
