import type { Files } from "./files";

export { FILE_VIEWER_Z, OVER_FILE_VIEWER_Z } from "./fileViewerLayers";

/**
 * Opens one of the application's files with the device's viewer for it. In the browser the
 * viewer is a page of its own above the application: the picture, and buttons of its own to
 * share or save it (sharing needs the user's own tap on that page: the browser refuses a share
 * that does not follow a tap at once).
 */
export interface FileViewer {
  /**
   * Shows the file; settles once it is shown (the viewer stays until the user closes it).
   * `description` says in words what a picture shows (its text alternative).
   */
  open(path: string, mime: string, description?: string): Promise<void>;
}

export class BrowserFileViewer implements FileViewer {
  constructor(private readonly files: Files) {}

  async open(path: string, mime: string, description?: string): Promise<void> {
    const { showFilePage } = await import("./fileViewerPage");
    await showFilePage(this.files, path, mime, description);
  }
}
