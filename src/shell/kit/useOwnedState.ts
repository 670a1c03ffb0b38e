import { useEffect, useReducer, useRef } from "react";
import { useListenable } from "./useListenable";
import type { Listenable } from "../../core/base/changeNotifier";

interface Disposable {
  dispose(): void;
  readonly disposed: boolean;
}

/**
 * Creates a state object once for the component, subscribes to it and disposes it on unmount.
 * Safe under React's strict mode (which unmounts and mounts effects once more): a state disposed
 * by that extra pass is made again.
 */
export function useOwnedState<T extends Disposable & Listenable>(factory: () => T): T {
  const ref = useRef<T | null>(null);
  const [, force] = useReducer((n: number) => n + 1, 0);
  if (ref.current === null) ref.current = factory();
  useEffect(() => {
    if (ref.current!.disposed) {
      ref.current = factory();
      force();
    }
    const cur = ref.current!;
    return () => cur.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useListenable(ref.current);
  return ref.current;
}
