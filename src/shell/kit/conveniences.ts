/** One-line conveniences shared by many screens. */
import { ChangeNotifier, ValueNotifier } from "../../core/base/changeNotifier";

/** A fresh integer change notifier holding 0 (the change counters of process-wide owners). */
export function newChangeCounter(): ValueNotifier<number> {
  return new ValueNotifier<number>(0);
}

type FlagKeys<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];

/** Sets a boolean field of a screen state to false and notifies (ignored once disposed). */
export function clearStateFlag<S extends ChangeNotifier>(state: S, field: FlagKeys<S>): void {
  setFlag(state, field, false);
}

/** Sets a boolean field of a screen state to true and notifies (ignored once disposed). */
export function raiseStateFlag<S extends ChangeNotifier>(state: S, field: FlagKeys<S>): void {
  setFlag(state, field, true);
}

function setFlag<S extends ChangeNotifier>(state: S, field: FlagKeys<S>, v: boolean): void {
  if (state.disposed) return;
  (state as Record<FlagKeys<S>, boolean>)[field] = v;
  state.notifyListeners();
}

function idText(v: unknown): string {
  return v === null || v === undefined ? "null" : String(v);
}

/** Whether a record's id equals the captured value (compared as texts). */
export function idEqualsPredicate(id: unknown): (record: { id?: unknown } | Record<string, unknown>) => boolean {
  const want = idText(id);
  return (r) => idText((r as Record<string, unknown>)?.["id"]) === want;
}

/** Whether a record's id equals the id of the captured record. */
export function idEqualsOtherPredicate(
  other: { id?: unknown } | Record<string, unknown>,
): (record: { id?: unknown } | Record<string, unknown>) => boolean {
  return idEqualsPredicate((other as Record<string, unknown>)?.["id"]);
}

/** A key-value pair of the texts of two values. */
export function stringEntryOf(key: unknown, value: unknown): [string, string] {
  return [idText(key), idText(value)];
}
