import { useEffect, useRef } from "react";
import { useListenable } from "./useListenable";
import type { Listenable } from "../../core/base/changeNotifier";

interface Disposable {
  dispose(): void;
  readonly disposed: boolean;
}

/** An object made once for the component (the one way to keep an object's identity across renders). */
export function useOnce<T>(factory: () => T): T {
  const ref = useRef<{ value: T } | null>(null);
  // made on the first render only, never changed after
  if (ref.current === null) ref.current = { value: factory() };
  return ref.current.value;
}

/**
 * Creates a state object once for the component, subscribes to it and disposes it when the
 * component really leaves. React's strict mode runs effects' clean-up and set-up once more on
 * mount: the disposal waits for a microtask and is called off when the component comes back.
 */
export function useOwnedState<T extends Disposable & Listenable>(factory: () => T): T {
  const state = useOnce(() => ({ value: factory(), leaving: false }));
  useEffect(() => {
    state.leaving = false;
    return () => {
      state.leaving = true;
      queueMicrotask(() => {
        if (state.leaving) state.value.dispose();
      });
    };
  }, [state]);
  useListenable(state.value);
  return state.value;
}
