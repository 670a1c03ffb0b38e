/**
 * `showMessage`: a one-line message at the bottom of the screen, one at a time, 3 s
 * (6 s on red for an error). A message of the route whose message is showing (or waiting) replaces
 * it, so a quick second press never shows the answer to the first; a message of another route
 * queues behind. The queue is a plain class; `MessageHost` (messageHost.tsx) renders its current message.
 */
import { ChangeNotifier } from "../../core/base/changeNotifier";
import { appNavigator } from "./navigator";

export interface KitMessage {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  /** Milliseconds it stays: 6000 for an error, else 3000, unless the caller gave its own. */
  readonly durationMs: number;
  /** A button on the message (such as an undo); pressing it closes the message. */
  readonly action?: MessageAction;
  /** The route that showed it (its id; 0 for the root). */
  readonly source: number;
}

export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface MessageOptions {
  error?: boolean;
  action?: MessageAction;
  durationMs?: number;
}

export const messageDurationMs = 3000;
export const errorMessageDurationMs = 6000;
export const errorRed = "#D32F2F";

export class MessageQueue extends ChangeNotifier {
  private waiting: KitMessage[] = [];
  private _current: KitMessage | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;

  /** `sourceOf` tells which route is showing a message: the top of the stack, by default. */
  constructor(private readonly sourceOf: () => number = () => appNavigator.top?.id ?? 0) {
    super();
  }

  get current(): KitMessage | null {
    return this._current;
  }

  /** Messages waiting behind the current one. */
  get pending(): readonly KitMessage[] {
    return this.waiting;
  }

  enqueue(text: string, error = false, extra: { action?: MessageAction; durationMs?: number } = {}): KitMessage {
    const m: KitMessage = {
      id: this.nextId++,
      text,
      error,
      durationMs: extra.durationMs ?? (error ? errorMessageDurationMs : messageDurationMs),
      ...(extra.action ? { action: extra.action } : {}),
      source: this.sourceOf(),
    };
    // The route's earlier messages are out of date: this one takes their place.
    this.waiting = this.waiting.filter((w) => w.source !== m.source);
    if (this._current?.source === m.source) {
      if (this.timer) clearTimeout(this.timer);
      this.timer = null;
      this.show(m);
      return m;
    }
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
    if (m) this.show(m);
  }

  private show(m: KitMessage): void {
    this._current = m;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dismissCurrent();
    }, m.durationMs);
    this.notifyListeners();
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

/** Input types that bring up a text keyboard (a focused checkbox or button does not). */
const nonTextInputTypes = new Set([
  "button",
  "checkbox",
  "color",
  "file",
  "hidden",
  "image",
  "radio",
  "range",
  "reset",
  "submit",
]);

/** Whether the element is a field being typed in: a text-like input, a text area or editable text. */
export function isTextEntry(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return !nonTextInputTypes.has(el.type) && !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Closes the keyboard: the focused text field loses the focus. Any other focused element (a
 * button the user just pressed with the keyboard, a dialog) keeps it, so keyboard users do not
 * lose their place.
 */
function blurFocusedTextField(): void {
  if (typeof document === "undefined") return;
  const el = document.activeElement;
  if (isTextEntry(el)) el.blur();
}

/**
 * Shows a message at the bottom of the screen. Unless `error` is set the focused text field loses
 * the focus (the keyboard closes); an error leaves the focus so the user can correct the field.
 */
export function showMessage(text: string, options?: MessageOptions): void {
  const error = options?.error ?? false;
  if (!error) blurFocusedTextField();
  if (options?.action || options?.durationMs !== undefined) {
    messageQueue.enqueue(text, error, { action: options.action, durationMs: options.durationMs });
  } else messageQueue.enqueue(text, error);
}

/** Closes the message on screen and drops those waiting behind it. */
export function hideMessages(): void {
  messageQueue.clear();
}
