import { quietly } from "../../platform/failureTrace";
/** Runs tasks one at a time, in the order they asked; a failing task does not block the next. */
export class AsyncLock {
  private tail: Promise<void> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(() => undefined, quietly("AsyncLock.run"));
    return result;
  }
}
