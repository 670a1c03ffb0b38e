/*
 * Records what a caller asks to open, in call order; while `failWith` is set, the call rejects
 * with that error and records nothing.
 */
import type { FileViewer } from "../fileViewer";

/** Keeps what was opened. */
export class FakeFileViewer implements FileViewer {
  opened: { path: string; mime: string; description?: string }[] = [];
  failWith: Error | null = null;

  open(path: string, mime: string, description?: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.opened.push(description === undefined ? { path, mime } : { path, mime, description });
    return Promise.resolve();
  }
}
