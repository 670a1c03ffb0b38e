import { DocumentScanCancelled, type DocumentScanOptions, type DocumentScanner } from "../documentScanner";

/**
 * A scanner answered from a list: each call takes the next answer (the pages' bytes, "cancel",
 * or "fail", which raises as a scanner that is not available does); with none left it cancels.
 */
export class FakeDocumentScanner implements DocumentScanner {
  calls: DocumentScanOptions[] = [];
  answers: (Uint8Array[] | "cancel" | "fail")[] = [];

  async scanPages(options: DocumentScanOptions): Promise<Uint8Array[]> {
    this.calls.push({ ...options });
    const next = this.answers.shift() ?? "cancel";
    if (next === "cancel") throw new DocumentScanCancelled();
    if (next === "fail") throw new Error("scanner not available");
    return next.map((b) => new Uint8Array(b));
  }
}
