import type { FilePicker, PickedFile } from "../filePicker";

/** A picker answered from a list: each call takes the next file, or null (cancelled) when none is left. */
export class FakeFilePicker implements FilePicker {
  calls: (readonly string[])[] = [];
  answers: (PickedFile | null)[] = [];

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.calls.push([...extensions]);
    const next = this.answers.shift() ?? null;
    return next && next.bytes.byteLength > 0 ? next : null;
  }
}
