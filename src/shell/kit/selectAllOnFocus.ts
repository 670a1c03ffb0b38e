/**
 * `selectAllOnFocus`: when the field gains focus, at the end of the current frame, if
 * the owner is still on screen and the field still has the focus, its whole text is selected, so a
 * typed value replaces the old one.
 */
import type { FocusEvent } from "react";
import { afterFrame } from "./afterFrame";

type SelectableInput = HTMLInputElement | HTMLTextAreaElement;

export interface FocusOwner {
  readonly disposed?: boolean;
  readonly mounted?: boolean;
}

function ownerAlive(owner?: FocusOwner | null): boolean {
  if (!owner) return true;
  if (owner.disposed === true) return false;
  if (owner.mounted === false) return false;
  return true;
}

function selectWhole(input: SelectableInput): void {
  try {
    input.setSelectionRange(0, input.value.length);
  } catch {
    input.select?.();
  }
}

/** Attaches the behaviour to one input; returns the function that detaches it. */
export function selectAllOnFocus(input: SelectableInput, owner?: FocusOwner | null): () => void {
  const onFocus = () => {
    afterFrame(() => {
      if (!ownerAlive(owner)) return;
      if (input.ownerDocument?.activeElement !== input) return;
      selectWhole(input);
    });
  };
  input.addEventListener("focus", onFocus);
  return () => input.removeEventListener("focus", onFocus);
}

/** The same as an `onFocus` handler for React inputs: `<TextField onFocus={selectAllOnFocusHandler} />`. */
export function selectAllOnFocusHandler(e: FocusEvent<SelectableInput>): void {
  const input = e.currentTarget ?? (e.target as SelectableInput);
  if (!input || typeof input.setSelectionRange !== "function") return;
  afterFrame(() => {
    if (input.isConnected && input.ownerDocument?.activeElement === input) selectWhole(input);
  });
}
