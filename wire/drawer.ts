// The cash drawer, one rule for every screen that takes or counts its cash (the counter, the
// shift closing, the day closing, the large-tile home) and the backend's naming of it.

/** The text whose presence in a source's name makes it the cash drawer. */
export const DRAWER_NAME_MARK = "الدرج";

/** What the rule reads of a money source. */
export interface DrawerCandidate {
  readonly name?: unknown;
  readonly kind?: unknown;
  readonly type?: unknown;
  readonly is_drawer?: unknown;
  readonly is_active?: unknown;
}

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/** Marked as the drawer: its kind (else its type) "drawer", or its drawer flag. */
export const isMarkedDrawer = (s: DrawerCandidate) =>
  text(s.kind ?? s.type)
    .trim()
    .toLowerCase() === "drawer" || s.is_drawer === true;

/**
 * The cash drawer among the sources, in their order: the first marked as it (active or not, as
 * the counter has always read it), else the first active one whose name holds «الدرج»; null when
 * none is either.
 */
export function drawerOf<T extends DrawerCandidate>(sources: readonly T[]): T | null {
  const marked = sources.find(isMarkedDrawer);
  if (marked) return marked;
  return sources.find((s) => s.is_active !== false && text(s.name).includes(DRAWER_NAME_MARK)) ?? null;
}
