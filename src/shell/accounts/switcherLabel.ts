/** The switcher's title, beside its button (the switcher itself loads with its first use). */
export const SWITCH_PHARMACY_LABEL = "تبديل الصيدلية";
