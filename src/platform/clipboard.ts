/**
 * Putting plain text on the system clipboard, with a replaceable writer for tests.
 * Imports nothing of ours.
 */
type ClipboardWriter = (text: string) => Promise<void>;

const browserWriter: ClipboardWriter = async (text) => {
  if (typeof navigator === "undefined" || !navigator.clipboard?.writeText) throw new Error("no clipboard");
  await navigator.clipboard.writeText(text);
};

let writer: ClipboardWriter = browserWriter;

export function writeClipboardText(text: string): Promise<void> {
  return writer(text);
}

/** Replaces the writer; null goes back to the browser's clipboard. */
export function setClipboardWriterForTests(w: ClipboardWriter | null): void {
  writer = w ?? browserWriter;
}
