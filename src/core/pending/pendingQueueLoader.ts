import type { OperationQueue } from "./pendingOperationQueue";
import { quietly } from "../../platform/failureTrace";
import { whenQueueModuleLoaded } from "./loadedQueue";

// The queue and the operation code under it are not drawn by the first screen (splash, onboarding,
// login): start-up and the gates reach it through here, so it loads as its own chunk rather than
// with the entry script. Start-up reads it before the root view shows when someone is signed in;
// otherwise its first user reads it (`readQueueOnFirstUse`), and every user gets it only once read.
// Once ready, the gates use it at once, as they did when they imported it.

let module: OperationQueue | null = null;
let ready: OperationQueue | null = null;
let loading: Promise<OperationQueue> | null = null;
let reader: ((queue: OperationQueue) => Promise<void>) | null = null;
let reading: Promise<OperationQueue> | null = null;

// The queue's own module, once it is evaluated, however it was imported.
whenQueueModuleLoaded((queue) => {
  module = queue;
  if (!reader) ready = queue;
});

/** Start-up left the queue unread: the first call for it reads it with `read` before handing it out. */
export function readQueueOnFirstUse(read: (queue: OperationQueue) => Promise<void>): void {
  reader = read;
  reading = null;
  ready = null;
}

function importQueue(): Promise<OperationQueue> {
  if (module) return Promise.resolve(module);
  loading ??= import("./pendingOperationQueue").then(
    (m) => m.PendingOperationQueue,
    (e: unknown) => {
      loading = null; // a later call tries again
      throw e;
    },
  );
  return loading;
}

/** The one queue of the application, loading its module (and reading it, when start-up did not) the first time. */
export function loadPendingQueue(): Promise<OperationQueue> {
  if (ready) return Promise.resolve(ready);
  const read = reader;
  if (!read) return importQueue();
  reading ??= importQueue().then(async (queue) => {
    await read(queue);
    reader = null;
    ready = queue;
    return queue;
  });
  // A read that failed (its module did not load) is tried again by the next call.
  reading.catch(() => (reading = null));
  return reading;
}

/** Runs `run` with the queue: at once when it is ready, once it is otherwise. */
export function withPendingQueue(run: (queue: OperationQueue) => void): void {
  if (ready) {
    run(ready);
    return;
  }
  void loadPendingQueue().then(run).catch(quietly("pendingQueueLoader.withPendingQueue"));
}

/** Forgets a read left for the first user (tests start from a queue module already loaded). */
export function resetPendingQueueLoaderForTests(): void {
  reader = null;
  reading = null;
  ready = module;
}
