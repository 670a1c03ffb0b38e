import type { OperationQueue } from "./pendingOperationQueue";

// The queue once its module is evaluated, however it was imported: apart from the loader, which
// imports the queue's module lazily and so may not be imported by it.
let loaded: OperationQueue | null = null;

/** Called by the queue's own module when it is evaluated. */
export function queueModuleLoaded(queue: OperationQueue): void {
  loaded = queue;
}

/** The queue, when its module is loaded. */
export const loadedQueue = (): OperationQueue | null => loaded;
