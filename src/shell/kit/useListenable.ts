import { useSyncExternalStore } from "react";
import type { Listenable } from "../../core/base/changeNotifier";

/** What `useSyncExternalStore` needs of a fixed list of listenables: one subscribe, one snapshot. */
interface Store {
  subscribe(onChange: () => void): () => void;
  snapshot(): string;
}

// One store per list of listenables, kept as long as they live, so the hook's functions stay
// the same from render to render and React does not subscribe again each time.
const noItem = {};
type Trie = { store?: Store; next: WeakMap<object, Trie> };
const root: Trie = { next: new WeakMap() };

function storeOf(items: readonly (Listenable | null | undefined)[]): Store {
  let node = root;
  for (const x of items) {
    const key = x ?? noItem;
    let child = node.next.get(key);
    if (!child) {
      child = { next: new WeakMap() };
      node.next.set(key, child);
    }
    node = child;
  }
  node.store ??= makeStore(items.filter((x): x is Listenable => x != null));
  return node.store;
}

function makeStore(live: Listenable[]): Store {
  return {
    subscribe(onChange) {
      for (const x of live) x.addListener(onChange);
      return () => {
        for (const x of live) x.removeListener(onChange);
      };
    },
    snapshot: () => live.map((x) => x.version).join(","),
  };
}

/**
 * Re-renders the component whenever any of the given listenables notifies. It reads their
 * versions, so a notification that comes between the render and the subscription is not lost.
 */
export function useListenable(...items: (Listenable | null | undefined)[]): void {
  const store = storeOf(items);
  useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
}
