/**
 * Capturing the pages of a paper document: the camera, several pages in one go, or pictures
 * imported from the gallery. Answers the pages' bytes in order. Closing the capture without a
 * page raises a failure whose text holds "cancel", so callers tell it from a capture that
 * could not be used.
 */
export interface DocumentScanOptions {
  /** The most pages wanted; the browser's chooser cannot hold to it, so callers count again. */
  pageLimit: number;
}

export interface DocumentScanner {
  scanPages(options: DocumentScanOptions): Promise<Uint8Array[]>;
}

export class DocumentScanCancelled extends Error {
  constructor() {
    super("document capture cancelled by the user");
  }
}

/** Opens the browser's chooser for several pictures; resolves with the chosen files, or null when closed. */
export type MultiFileChooser = () => Promise<File[] | null>;

/** A hidden file input taking several pictures, the rear camera first on phones. */
export const documentFileChooser: MultiFileChooser = () =>
  new Promise<File[] | null>((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = true;
    input.setAttribute("capture", "environment");
    input.style.display = "none";
    input.setAttribute("data-testid", "document-scanner-input");
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => done(input.files ? [...input.files] : null));
    input.addEventListener("cancel", () => done(null));
    document.body.appendChild(input);
    input.click();
  });

export class BrowserDocumentScanner implements DocumentScanner {
  constructor(private readonly choose: MultiFileChooser = documentFileChooser) {}

  async scanPages(options: DocumentScanOptions): Promise<Uint8Array[]> {
    if (options.pageLimit <= 0) return [];
    const files = await this.choose();
    if (!files || files.length === 0) throw new DocumentScanCancelled();
    return Promise.all(files.map(async (f) => new Uint8Array(await f.arrayBuffer())));
  }
}
