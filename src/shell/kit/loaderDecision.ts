/**
 * `AsyncDataLoader`'s decision order as pure functions: what the loader remembers of a
 * load and which view it shows.
 */

export type LoadSnapshot<T> =
  | { readonly status: "none" }
  | { readonly status: "waiting" }
  | { readonly status: "done"; readonly value: T | null | undefined }
  | { readonly status: "failed"; readonly error: unknown };

export interface LoaderMemory<T> {
  lastData: T | undefined;
  hasLastData: boolean;
}

export const newLoaderMemory = <T>(): LoaderMemory<T> => ({ lastData: undefined, hasLastData: false });

/** A load completed with a value (not nothing) becomes `lastData`; call it before deciding the view. */
export function rememberLoad<T>(memory: LoaderMemory<T>, snap: LoadSnapshot<T>): void {
  if (snap.status === "done" && snap.value !== null && snap.value !== undefined) {
    memory.lastData = snap.value;
    memory.hasLastData = true;
  }
}

export type LoaderView<T> =
  | { readonly kind: "lastData"; readonly data: T }
  | { readonly kind: "loading" }
  | { readonly kind: "error"; readonly error: unknown }
  | { readonly kind: "data"; readonly data: T | null | undefined };

/**
 * The view for this snapshot: with `keepLastData`, remembered data wins over a spinner or an error;
 * otherwise the spinner while running, the error after a failure, else the data.
 */
export function decideLoaderView<T>(
  snap: LoadSnapshot<T>,
  memory: LoaderMemory<T>,
  keepLastData: boolean,
): LoaderView<T> {
  const running = snap.status === "none" || snap.status === "waiting";
  if (keepLastData && memory.hasLastData && (running || snap.status === "failed"))
    return { kind: "lastData", data: memory.lastData as T };
  if (running) return { kind: "loading" };
  if (snap.status === "failed") return { kind: "error", error: snap.error };
  return { kind: "data", data: snap.value };
}

/** The data views are wrapped in pull-to-refresh when it is asked for and a retry exists. */
export function offersPullToRefresh(view: LoaderView<unknown>, pullToRefresh: boolean, hasRetry: boolean): boolean {
  return pullToRefresh && hasRetry && (view.kind === "lastData" || view.kind === "data");
}
