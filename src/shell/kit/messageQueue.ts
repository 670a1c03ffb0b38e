/**
 * `showMessage`: a one-line message at the bottom of the screen, one at a time, 3 s
 * (6 s on red for an error), queued behind a message still showing. The queue is a plain class;
 * `MessageHost` (messageHost.tsx) renders its current message.
 */
import { ChangeNotifier } from "../../core/base/changeNotifier";

export interface KitMessage {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  /** Milliseconds it stays: 6000 for an error, else 3000. */
  readonly durationMs: number;
}

export const messageDurationMs = 3000;
export const errorMessageDurationMs = 6000;
export const errorRed = "#D32F2F";

export class MessageQueue extends ChangeNotifier {
  private waiting: KitMessage[] = [];
  private _current: KitMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  get current(): KitMessage | null {
    return this._current;
  }

  /** Messages waiting behind the current one. */
  get pending(): readonly KitMessage[] {
    return this.waiting;
  }

  enqueue(text: string, error = false): KitMessage {
    const m: KitMessage = {
      id: this.nextId++,
      text,
      error,
      durationMs: error ? errorMessageDurationMs : messageDurationMs,
    };
    this.waiting.push(m);
    if (!this._current) this.showNext();
    return m;
  }

  /** Closes the current message now (its close action); the next one follows. */
  dismissCurrent(): void {
    if (!this._current) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._current = null;
    this.showNext();
    if (!this._current) this.notifyListeners();
  }

  private showNext(): void {
    const m = this.waiting.shift() ?? null;
    this._current = m;
    if (m) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.dismissCurrent();
      }, m.durationMs);
      this.notifyListeners();
    }
  }

  /** Drops every message and timer. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = [];
    if (this._current) {
      this._current = null;
      this.notifyListeners();
    }
  }
}

/** The application's message host queue. */
export const messageQueue = new MessageQueue();

function blurFocusedInput(): void {
  if (typeof document === "undefined") return;
  const el = document.activeElement as HTMLElement | null;
  if (el && el !== document.body && typeof el.blur === "function") el.blur();
}

/**
 * Shows a one-line message. Unless `error` is set the focused input loses the focus (the keyboard
 * closes); an error leaves the focus so the user can correct the field.
 */
export function showMessage(text: string, options?: { error?: boolean }): void {
  const error = options?.error ?? false;
  if (!error) blurFocusedInput();
  messageQueue.enqueue(text, error);
}
