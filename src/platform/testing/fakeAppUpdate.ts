import type { AppUpdate, UpdateProgress } from "../appUpdate";

/**
 * An offline copy driven by the test: `download` reports the steps the test feeds it through
 * `progress` and settles with `finish` or `fail`.
 */
export class FakeAppUpdate implements AppUpdate {
  available = true;
  downloaded = false;
  downloads = 0;
  opens = 0;
  openAnswer: boolean | Error = true;
  private report: ((p: UpdateProgress) => void) | null = null;
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;

  async start() {}

  async hasDownloaded() {
    return this.downloaded;
  }

  download(onProgress: (p: UpdateProgress) => void): Promise<void> {
    this.downloads++;
    this.report = onProgress;
    return new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  progress(received: number, total: number): void {
    this.report?.({ received, total });
  }

  finish(): void {
    this.downloaded = true;
    this.settle?.resolve();
  }

  fail(): void {
    this.settle?.reject(new Error("download failed"));
  }

  async openDownloaded() {
    this.opens++;
    if (this.openAnswer instanceof Error) throw this.openAnswer;
    return this.openAnswer && this.downloaded;
  }
}
