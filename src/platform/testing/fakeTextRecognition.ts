import type { TextRecognition, TextRecognitionResult } from "../textRecognition";

/**
 * The recogniser for tests: answers the result it is given (a page without words by default),
 * fails with `failure`, or holds each call until `release()` when `hold` is set.
 */
export class FakeTextRecognition implements TextRecognition {
  result: TextRecognitionResult = { width: 64, height: 64, lines: [] };
  failure: Error | null = null;
  hold = false;
  /** The bytes of every call, in order. */
  readonly calls: Uint8Array[] = [];
  private held: (() => void)[] = [];

  async recognise(image: Uint8Array, options: { signal?: AbortSignal } = {}): Promise<TextRecognitionResult> {
    this.calls.push(image);
    if (this.hold) {
      await new Promise<void>((resolve, reject) => {
        this.held.push(resolve);
        options.signal?.addEventListener("abort", () => reject(new Error("text recognition aborted")));
      });
    }
    if (this.failure) throw this.failure;
    return this.result;
  }

  /** Lets every held call go on. */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const r of held) r();
  }
}
