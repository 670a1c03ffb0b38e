// The built-in sale shortcuts: the counter goods whose items often lack a short code, each with
// the code suggested for it. The backend gives a pharmacy that never saved a list these, in
// this order; the cashier suggests the codes when one of them is linked.

/** Shortcut label, "|", entry label ("" for a shortcut without entries) → the suggested code. */
export const SUGGESTED_SHORT_CODES: ReadonlyArray<readonly [string, string]> = [
  ["سرنجة|3 مل", "S3"],
  ["سرنجة|5 مل", "S5"],
  ["سرنجة|10 مل", "S10"],
  ["سرنجة|20 مل", "S20"],
  ["سرنجة|أنسولين", "SI"],
  ["محلول وريدي|ملح 0.9% 500 مل", "NS5"],
  ["محلول وريدي|جلوكوز 5% 500 مل", "G5"],
  ["محلول وريدي|رينجر 500 مل", "RG5"],
  ["محلول وريدي|ملح 100 مل", "NS1"],
  ["جهاز محلول|", "SET"],
  ["كانيولا|18 أخضر", "C18"],
  ["كانيولا|20 وردي", "C20"],
  ["كانيولا|22 أزرق", "C22"],
  ["كانيولا|24 أصفر", "C24"],
  ["كانيولا|26 بنفسجي", "C26"],
  ["بامبرز أطفال|حديثي الولادة", "PN"],
  ["بامبرز أطفال|مقاس 1", "P1"],
  ["بامبرز أطفال|مقاس 2", "P2"],
  ["بامبرز أطفال|مقاس 3", "P3"],
  ["بامبرز أطفال|مقاس 4", "P4"],
  ["بامبرز أطفال|مقاس 5", "P5"],
  ["بامبرز أطفال|مقاس 6", "P6"],
  ["حفاضات كبار|مقاس M", "DM"],
  ["حفاضات كبار|مقاس L", "DL"],
  ["حفاضات كبار|مقاس XL", "DX"],
  ["بلاستر|مترسيلك 2.5 سم", "PL25"],
  ["بلاستر|مترسيلك 5 سم", "PL5"],
  ["بلاستر|قماش", "PLC"],
  ["بلاستر|جروح جاهز", "PLW"],
  ["جوانتي فحص|", "GL"],
  ["كمامة|", "MK"],
  ["شاش ورباط|شاش معقم", "GZS"],
  ["شاش ورباط|رباط ضاغط 10 سم", "GB10"],
  ["شاش ورباط|رباط ضاغط 15 سم", "GB15"],
  ["قطن طبي|", "CT"],
  ["كحول 70%|", "AL"],
  ["مسحات كحول|", "SW"],
];

const CODE_OF = new Map(SUGGESTED_SHORT_CODES);

/** The code suggested for a shortcut (and one of its entries), or null. */
export function suggestedShortCodeOf(label: string, entryLabel: string | null | undefined): string | null {
  return CODE_OF.get(`${label}|${entryLabel ?? ""}`) ?? null;
}

/** The built-in list's shape: each label once, in table order, with its entries (none for a direct one). */
export function builtInShortcutShapes(): { label: string; entries: string[] }[] {
  const out: { label: string; entries: string[] }[] = [];
  for (const [key] of SUGGESTED_SHORT_CODES) {
    const [label, entry] = key.split("|");
    let shape = out.find((s) => s.label === label);
    if (!shape) out.push((shape = { label, entries: [] }));
    if (entry !== "") shape.entries.push(entry);
  }
  return out;
}
