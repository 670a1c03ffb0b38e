/**
 * `AsyncDataLoader`: one asynchronous load shown as the spinner, an error with retry,
 * or the data; optionally keeping the last data during a reload and offering pull to refresh.
 * The decision order lives in loaderDecision.ts.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import {
  decideLoaderView,
  newLoaderMemory,
  offersPullToRefresh,
  rememberLoad,
  type LoadSnapshot,
} from "./loaderDecision";
import { ErrorRetryView, LoadingView } from "./controls";
import { PullToRefresh } from "./PullToRefresh";
import { kitErrorMessageFor } from "./errorText";
import { useScale } from "./displaySettingsScope";
import { requestFrame } from "./animation";
import { noteFailure } from "../../platform/failureTrace";

export interface AsyncDataLoaderProps<T> {
  /** The running load; the owner replaces it (and re-renders) to reload. */
  future: Promise<T> | null | undefined;
  builder: (data: T) => ReactNode;
  onRetry?: () => void;
  keepLastData?: boolean;
  pullToRefresh?: boolean;
}

/**
 * Ties an outcome to the promise that produced it, so a render can tell whether the stored result
 * still belongs to the load it was given.
 */
type Tracked<T> = { future: Promise<T> | null | undefined; snap: LoadSnapshot<T> };

const nextFrame = () => new Promise<void>((res) => requestFrame(() => res()));

export function AsyncDataLoader<T>(props: AsyncDataLoaderProps<T>) {
  const { scaled } = useScale();
  const [tracked, setTracked] = useState<Tracked<T>>({ future: null, snap: { status: "none" } });
  const memory = useRef(newLoaderMemory<T>());
  const currentFuture = useRef(props.future);
  // Written on each render so that refresh, which runs across several renders, reads the newest
  // promise and not the one its closure was created with.
  currentFuture.current = props.future;

  useEffect(() => {
    const f = props.future;
    if (!f) return;
    // Cleared when the promise is replaced or the loader unmounts, so a slow earlier load that
    // settles late can't overwrite the newer one.
    let live = true;
    f.then(
      (value) => live && setTracked({ future: f, snap: { status: "done", value } }),
      (error: unknown) => live && setTracked({ future: f, snap: { status: "failed", error } }),
    );
    return () => {
      live = false;
    };
  }, [props.future]);

  // Worked out during render instead of being reset in the effect: when load A is done and the
  // owner passes B, tracked still holds A, so this very render is already "waiting" and A's value
  // isn't taken for B's. The owner must keep the same promise between renders, since a new one
  // counts as a new load.
  const snap: LoadSnapshot<T> = !props.future
    ? { status: "none" }
    : tracked.future === props.future
      ? tracked.snap
      : { status: "waiting" };
  // Runs before the decision, which reads the same memory.
  rememberLoad(memory.current, snap);
  const view = decideLoaderView(snap, memory.current, props.keepLastData ?? false);

  let body: ReactNode;
  switch (view.kind) {
    case "lastData":
      body = props.builder(view.data);
      break;
    case "loading":
      return (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flex: 1,
            minHeight: scaled(120),
            height: "100%",
          }}
        >
          <LoadingView size={scaled(84)} />
        </Box>
      );
    case "error":
      return <ErrorRetryView message={kitErrorMessageFor(view.error)} onRetry={props.onRetry} />;
    case "data":
      body = props.builder(view.data as T);
      break;
  }
  // Only the two data views get this far; loading and error have returned above.
  if (offersPullToRefresh(view, props.pullToRefresh ?? false, props.onRetry != null)) {
    const refresh = async () => {
      props.onRetry!();
      // onRetry makes the owner pass a new promise, but currentFuture changes only once that
      // render has run. Without this wait the next line would await the old, settled load and the
      // refresh would end at once.
      await nextFrame();
      try {
        await currentFuture.current;
      } catch (error) {
        noteFailure("AsyncDataLoader.refresh", error);
        // its failure is shown by the loader itself
      }
    };
    return <PullToRefresh onRefresh={refresh}>{body}</PullToRefresh>;
  }
  return <>{body}</>;
}
