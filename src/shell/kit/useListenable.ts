import { useEffect, useReducer } from "react";
import type { Listenable } from "../../core/base/changeNotifier";

/** Re-renders the component whenever any of the given listenables notifies. */
export function useListenable(...items: (Listenable | null | undefined)[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const live = items.filter((x): x is Listenable => x != null);
    const l = () => bump();
    for (const x of live) x.addListener(l);
    return () => {
      for (const x of live) x.removeListener(l);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, items);
}
