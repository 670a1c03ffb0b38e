// The key that finds one shortage noted twice: the device keys its list with it and the backend
// stores it, so both sides must fold a name the same way.

/** The Arabic name, else the English one: marks and tatweel removed, blanks folded, lower case. */
export function shortageNameKey(nameAr: string, nameEn: string): string {
  const base = nameAr.trim() !== "" ? nameAr : nameEn;
  return base
    .trim()
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, "")
    .replace(/\s+/g, " ");
}
