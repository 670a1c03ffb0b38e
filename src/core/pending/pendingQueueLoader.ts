import type { OperationQueue } from "./pendingOperationQueue";
import { quietly } from "../../platform/failureTrace";
import { loadedQueue } from "./loadedQueue";

// The queue and the operation code under it are not drawn by the first screen (splash, onboarding,
// login): start-up and the gates reach it through here, so it loads as its own chunk rather than
// with the entry script. Once loaded (start-up loads it before the root view shows), the gates use
// it at once, as they did when they imported it.

let loading: Promise<OperationQueue> | null = null;

/** The one queue of the application, loading its module the first time. */
export function loadPendingQueue(): Promise<OperationQueue> {
  const loaded = loadedQueue();
  if (loaded) return Promise.resolve(loaded);
  loading ??= import("./pendingOperationQueue").then(
    (m) => m.PendingOperationQueue,
    (e: unknown) => {
      loading = null; // a later call tries again
      throw e;
    },
  );
  return loading;
}

/** Runs `run` with the queue: at once when it is loaded, once it has loaded otherwise. */
export function withPendingQueue(run: (queue: OperationQueue) => void): void {
  const loaded = loadedQueue();
  if (loaded) {
    run(loaded);
    return;
  }
  void loadPendingQueue().then(run).catch(quietly("pendingQueueLoader.withPendingQueue"));
}
