import type { OperationQueue } from "./pendingOperationQueue";

// The queue's module announces itself here when it is evaluated, however it was imported: apart
// from the loader, which imports the queue's module lazily and so may not be imported by it.
let loaded: OperationQueue | null = null;
let listener: ((queue: OperationQueue) => void) | null = null;

/** Called by the queue's own module when it is evaluated. */
export function queueModuleLoaded(queue: OperationQueue): void {
  loaded = queue;
  listener?.(queue);
}

/** The loader hears of the module: at once when it is already evaluated. */
export function whenQueueModuleLoaded(listen: (queue: OperationQueue) => void): void {
  listener = listen;
  if (loaded) listen(loaded);
}
