// Tasks run one after another in the order they were asked for, so two never interleave; a task
// that fails does not stop the ones after it.
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();

  /** Starts the task once every earlier task has settled and returns the task's own result. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const link = this.tail.then(task, task);
    this.tail = link.catch(() => undefined);
    return link;
  }
}
