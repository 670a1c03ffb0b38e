export type Unsubscribe = () => void;

/** Minimal listener set used by the platform modules and their fakes. */
export class Emitter<T> {
  private listeners = new Set<(v: T) => void>();
  on(l: (v: T) => void): Unsubscribe {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  emit(v: T): void {
    for (const l of [...this.listeners]) l(v);
  }
}
