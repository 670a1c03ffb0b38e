/** The language of the device's current locale ("ar", "en", ...); "" when unknown. */
let override: string | null = null;

export function deviceLanguageCode(): string {
  if (override !== null) return override;
  const tag = typeof navigator !== "undefined" && typeof navigator.language === "string" ? navigator.language : "";
  return tag.split(/[-_]/)[0].toLowerCase();
}

export function setDeviceLanguageForTests(code: string | null): void {
  override = code;
}
