import { afterEach, expect, it } from "vitest";
import { setDeviceLanguageForTests } from "../../platform/locale";
import { appLanguage } from "./language";
import { effectiveLanguageCode, localizedTitle } from "./localizedTitle";

afterEach(() => {
  appLanguage.value = null;
  setDeviceLanguageForTests(null);
});

it.each<["ar" | "en" | null, string, string, string]>([
  [null, "en", "en", "Dashboard"],
  [null, "ar", "ar", "لوحة التحكم"],
  ["ar", "en", "ar", "لوحة التحكم"],
  ["en", "ar", "en", "Dashboard"],
])("chosen %s, device %s: %s", (chosen, device, code, title) => {
  appLanguage.value = chosen;
  setDeviceLanguageForTests(device);
  expect(effectiveLanguageCode()).toBe(code);
  expect(localizedTitle("لوحة التحكم")).toBe(title);
  // Titles outside the table stay as they are.
  expect(localizedTitle("الموردون")).toBe("الموردون");
});
