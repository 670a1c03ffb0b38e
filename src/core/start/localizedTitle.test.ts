/*
 * Checks which language wins, the user's choice or the device's, and how a fixed Arabic title is
 * then shown. Both languages are state shared across the tests, so they are put back to null after
 * each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDeviceLanguageForTests } from "../../platform/locale";
import { appLanguage } from "./language";
import { effectiveLanguageCode, localizedTitle } from "./localizedTitle";

afterEach(() => {
  appLanguage.value = null;
  setDeviceLanguageForTests(null);
});

const TABLE: [string, string][] = [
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
];

describe("localizedTitle", () => {
  it("gives each of the thirteen titles in English, and leaves it Arabic in Arabic", () => {
    appLanguage.value = "en";
    expect(TABLE.map(([ar]) => localizedTitle(ar))).toEqual(TABLE.map(([, en]) => en));
    appLanguage.value = "ar";
    // The device says English here, so the titles can stay Arabic only because of the choice.
    setDeviceLanguageForTests("en");
    expect(TABLE.map(([ar]) => localizedTitle(ar))).toEqual(TABLE.map(([ar]) => ar));
  });

  // In the first two rows the choice and the device disagree, and the choice must win.
  it.each<["ar" | "en" | null, string, string, string]>([
    ["ar" as const, "en", "ar", "لوحة التحكم"],
    ["en" as const, "ar", "en", "Dashboard"],
    // "تلقائي" follows the device.
    [null, "en", "en", "Dashboard"],
    [null, "ar", "ar", "لوحة التحكم"],
  ])("chosen %s, device %s: %s", (chosen, device, code, title) => {
    appLanguage.value = chosen;
    setDeviceLanguageForTests(device);
    expect(effectiveLanguageCode()).toBe(code);
    expect(localizedTitle("لوحة التحكم")).toBe(title);
    // A title outside the table stays as it is, in either language; so does a near miss.
    expect(localizedTitle("الموردون")).toBe("الموردون");
    // The leading space makes this a different key for the exact Map lookup, so the text comes
    // back unchanged, space included.
    expect(localizedTitle(" الإعدادات")).toBe(" الإعدادات");
  });
});
